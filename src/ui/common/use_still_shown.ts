import { useCallback, useEffect, useRef } from 'react';

/**
 * A function telling whether the component is still shown: work that finishes after it has gone
 * (a request, a write) drops its result instead of setting state on nothing.
 */
export function useStillShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
