import { useEffect, useRef, type RefObject } from 'react';

/**
 * True while the component is on screen: work that ends after an await (a
 * dialog, a navigation) checks it before acting for a screen that has gone.
 */
export function useShown(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
