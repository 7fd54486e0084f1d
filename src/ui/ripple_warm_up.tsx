// The touch ripple's style rules are made the first time a ripple is drawn,
// which made the first tap on any button pay for them. Drawing one ripple,
// unseen, once the app has settled makes them before that tap.
import MuiTouchRipple, { type TouchRippleActions, type TouchRippleProps } from '@mui/material/ButtonBase/TouchRipple';
import { useEffect, useRef, useState, type ComponentType, type Ref } from 'react';

// the module is a component made by forwardRef, typed as its render function
const TouchRipple = MuiTouchRipple as unknown as ComponentType<TouchRippleProps & { ref: Ref<TouchRippleActions> }>;

/** How long after start-up the ripple is drawn (then at the next idle moment), and how long it stays. */
const AFTER_MS = 2000;
const KEEP_MS = 1000;

const BOX = { position: 'fixed', top: 0, left: 0, width: 1, height: 1, overflow: 'hidden', pointerEvents: 'none', opacity: 0 } as const;

export function RippleWarmUp() {
  const ripple = useRef<TouchRippleActions>(null);
  const [done, setDone] = useState(false);
  useEffect(() => {
    let idle = 0;
    let keep = 0;
    const wait = setTimeout(() => {
      const draw = () => {
        ripple.current?.start(undefined, { center: true });
        ripple.current?.stop();
        keep = window.setTimeout(() => setDone(true), KEEP_MS);
      };
      if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(draw, { timeout: AFTER_MS });
      else draw();
    }, AFTER_MS);
    return () => {
      clearTimeout(wait);
      clearTimeout(keep);
      if (idle && typeof cancelIdleCallback === 'function') cancelIdleCallback(idle);
    };
  }, []);
  if (done) return null;
  return (
    <span aria-hidden style={BOX}>
      <TouchRipple ref={ripple} />
    </span>
  );
}
