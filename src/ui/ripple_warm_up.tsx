// The press ripple run once, unseen, when the page is next idle: its style rules and animations go
// into the page then, not within the first press's frame (a rule added to the page restyles all of
// it, and on a slow phone that held the answer to the first tap).
import { useEffect, useRef, useState } from 'react';
import MuiTouchRipple, {
  type TouchRippleActions,
  type TouchRippleProps,
} from '@mui/material/ButtonBase/TouchRipple';

// The package declares it as a render function; it is the forward-ref component ButtonBase renders.
const TouchRipple = MuiTouchRipple as unknown as React.ForwardRefExoticComponent<
  TouchRippleProps & React.RefAttributes<TouchRippleActions>
>;

const HIDDEN = {
  position: 'fixed',
  top: 0,
  left: 0,
  width: 1,
  height: 1,
  overflow: 'hidden',
  visibility: 'hidden',
  pointerEvents: 'none',
} as const;

export function RippleWarmUp() {
  const [mounted, setMounted] = useState(false);
  const ripple = useRef<TouchRippleActions>(null);

  useEffect(() => {
    const mount = () => setMounted(true);
    if (typeof requestIdleCallback !== 'function') {
      const t = setTimeout(mount, 0);
      return () => clearTimeout(t);
    }
    const id = requestIdleCallback(mount, { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }, []);

  useEffect(() => {
    if (!mounted) return;
    ripple.current?.start(undefined, { center: true });
    // Let go once it has rendered: its leaving form then renders too.
    const t = setTimeout(() => ripple.current?.stop(), 0);
    return () => clearTimeout(t);
  }, [mounted]);

  if (!mounted) return null;
  return (
    <span aria-hidden data-testid="ripple-warm-up" style={HIDDEN}>
      <TouchRipple ref={ripple} />
    </span>
  );
}
