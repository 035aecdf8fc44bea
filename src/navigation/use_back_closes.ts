// A sheet, menu or dialog that the system back closes before it leaves the page: while `open` it
// holds a history overlay over the page, so back (the browser's or the phone's) closes it first.
import { useEffect, useRef, useState } from 'react';
import { appHistory, type HistoryPort } from '../platform/browser_history';
import { HistoryOverlay } from './history_overlay';
import { usePagePlace } from './page_route_context';

export function useBackCloses(
  open: boolean,
  /** Called when the system back closed it; the caller sets `open` false. */
  onBack: () => void,
  name: string,
  history?: HistoryPort,
): HistoryOverlay {
  const route = usePagePlace();
  const pageIndex = useRef(route.index);
  const back = useRef(onBack);
  useEffect(() => {
    pageIndex.current = route.index;
    back.current = onBack;
  });
  const [overlay] = useState(
    () =>
      new HistoryOverlay(
        history ?? appHistory(),
        name,
        () => pageIndex.current,
        () => back.current(),
      ),
  );
  useEffect(() => overlay.attach(), [overlay]);
  useEffect(() => {
    if (open) overlay.open();
    else overlay.close();
  }, [open, overlay]);
  // Gone while open (its page left by other means): its entry is taken off if still on top.
  useEffect(() => () => overlay.close(), [overlay]);
  return overlay;
}
