// How a page hands its own app-bar actions to the frame the route table built around it: the page
// never builds a frame itself, so the frame (and its one banner) is the same before and after the
// page's code arrives.
import { createContext, useContext, useEffect } from 'react';
import type { AppBarAction } from '../config/app_descriptor';

export interface PageFrameSlot {
  /** Actions shown in front of the activity's own app-bar actions; empty for none. */
  setPageActions(actions: readonly AppBarAction[]): void;
}

export const PageFrameSlotContext = createContext<PageFrameSlot | null>(null);

/** Shows `actions` in the frame's app bar while the calling page is mounted. */
export function usePageActions(actions: readonly AppBarAction[]): void {
  const slot = useContext(PageFrameSlotContext);
  useEffect(() => slot?.setPageActions(actions), [slot, actions]);
  useEffect(() => () => slot?.setPageActions([]), [slot]);
}
