// What a page scaffold offers the app bar inside it: its drawer.
import { createContext, useContext } from 'react';

export interface ScaffoldControls {
  readonly hasDrawer: boolean;
  /** The drawer stands beside the page (a wide window): nothing opens or closes it. */
  readonly drawerStanding?: boolean;
  openDrawer(): void;
  /** `then` runs once the drawer's history entry is left (a page it pushes stays). */
  closeDrawer(then?: () => void): void;
}

export const ScaffoldContext = createContext<ScaffoldControls>({
  hasDrawer: false,
  openDrawer: () => {},
  closeDrawer: (then) => then?.(),
});

export function useScaffold(): ScaffoldControls {
  return useContext(ScaffoldContext);
}
