// Where the keyboard focus goes when a page becomes the top of the stack: back to the control that
// had it when the page was covered, else the page's heading (made focusable for the purpose), so a
// keyboard or screen-reader user is never left on nothing after a navigation.
import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';

/** Frames to wait for a page whose code is still arriving to draw its heading. */
const HEADING_FRAMES = 120;

const focusLost = (layer: HTMLElement) => {
  const a = document.activeElement;
  return (
    a === null ||
    a === document.body ||
    !a.isConnected ||
    (a.closest('[inert]') !== null && !layer.contains(a))
  );
};

function focusHeading(layer: HTMLElement): boolean {
  const h = layer.querySelector<HTMLElement>('h1');
  if (!h) return false;
  if (!h.hasAttribute('tabindex')) h.setAttribute('tabindex', '-1');
  h.focus({ preventScroll: true });
  return true;
}

export function usePageFocus(layer: RefObject<HTMLElement | null>, isTop: boolean): void {
  const kept = useRef<HTMLElement | null>(null);
  // Covered: remember what had the focus in this page before it goes inert.
  useLayoutEffect(() => {
    const el = layer.current;
    if (!el || isTop) return;
    const a = document.activeElement;
    if (a instanceof HTMLElement && el.contains(a)) kept.current = a;
  }, [isTop, layer]);
  useEffect(() => {
    const el = layer.current;
    if (!el || !isTop) return;
    let back = kept.current;
    kept.current = null;
    let frame = 0;
    let left = HEADING_FRAMES;
    // The page's last focused control is where the focus goes back to when it is later lost.
    const onFocusIn = (e: FocusEvent) => {
      if (e.target instanceof HTMLElement && el.contains(e.target)) back = e.target;
    };
    // Focus lost with the element that had it (a dialog closed while the page came back, whose own
    // return target had gone with the page above): the page takes it back, as when it came back.
    // Checked a frame later, beside the settling under way (a blur off a control that stays, such
    // as the page below going inert, must not stop it).
    let lostFrame = 0;
    const blurred: Node[] = [];
    const onFocusOut = (e: FocusEvent) => {
      const from = e.target;
      if (e.relatedTarget !== null || !(from instanceof Node)) return;
      blurred.push(from);
      if (lostFrame) return;
      lostFrame = requestAnimationFrame(() => {
        lostFrame = 0;
        const removed = blurred.some((n) => !n.isConnected);
        blurred.length = 0;
        if (!removed || frame !== 0) return;
        left = HEADING_FRAMES;
        settle();
      });
    };
    const settle = () => {
      frame = 0;
      // Something (a dialog, the search field, a click) took the focus meanwhile: leave it there.
      if (!focusLost(el)) return;
      if (back?.isConnected && el.contains(back)) {
        back.focus({ preventScroll: true });
        if (document.activeElement === back) return;
      }
      if (focusHeading(el) || --left <= 0) return;
      frame = requestAnimationFrame(settle);
    };
    frame = requestAnimationFrame(settle);
    document.addEventListener('focusin', onFocusIn, true);
    document.addEventListener('focusout', onFocusOut, true);
    return () => {
      cancelAnimationFrame(frame);
      cancelAnimationFrame(lostFrame);
      document.removeEventListener('focusin', onFocusIn, true);
      document.removeEventListener('focusout', onFocusOut, true);
    };
  }, [isTop, layer]);
}
