import { useEffect, useRef, type RefObject } from 'react';

/**
 * True while the component is on screen: work that resumes after an await checks it before it touches
 * the screen's state or closes the screen. Set again on every mount, so a remount in development keeps it.
 */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
