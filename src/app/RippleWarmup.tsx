import { useEffect, useRef, useState, type ComponentType, type RefAttributes } from 'react';
import TouchRipple, {
  type TouchRippleActions,
  type TouchRippleProps,
} from '@mui/material/ButtonBase/TouchRipple';
import { onIdle } from '../shared/idle';

// Declared as its render function, but the module exports the forwardRef component.
const Ripple = TouchRipple as unknown as ComponentType<TouchRippleProps & RefAttributes<TouchRippleActions>>;

/** The ripple's exit animation, with some room; its element is gone after it. */
const EXIT_MS = 800;

/**
 * The session's first ripple inserts the ripple's style rules, and a rule insertion restyles the screen
 * on show: inside the first tap on any button that is tens of milliseconds on a phone. One ripple drawn
 * unseen in idle time after start-up moves that out of the first tap.
 */
export function RippleWarmup() {
  const [phase, setPhase] = useState<'waiting' | 'drawing' | 'done'>('waiting');
  const ripple = useRef<TouchRippleActions>(null);
  useEffect(() => {
    if (phase === 'waiting') return onIdle(() => setPhase('drawing'));
    if (phase !== 'drawing') return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    ripple.current?.start(undefined, { center: true }, () =>
      ripple.current?.stop(undefined, () => {
        timer = setTimeout(() => setPhase('done'), EXIT_MS);
      }),
    );
    return () => clearTimeout(timer);
  }, [phase]);
  if (phase !== 'drawing') return null;
  return (
    <span
      aria-hidden
      style={{
        position: 'fixed',
        left: 0,
        top: 0,
        width: 8,
        height: 8,
        overflow: 'hidden',
        visibility: 'hidden',
        pointerEvents: 'none',
      }}
    >
      <Ripple ref={ripple} center />
    </span>
  );
}
