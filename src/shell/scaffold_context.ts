// What a page scaffold offers the app bar inside it: its drawer.
import { createContext, useContext } from 'react';

export interface ScaffoldControls {
  readonly hasDrawer: boolean;
  openDrawer(): void;
  closeDrawer(): void;
}

export const ScaffoldContext = createContext<ScaffoldControls>({
  hasDrawer: false,
  openDrawer: () => {},
  closeDrawer: () => {},
});

export function useScaffold(): ScaffoldControls {
  return useContext(ScaffoldContext);
}
