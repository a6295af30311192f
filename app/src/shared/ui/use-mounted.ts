import { useEffect, useRef, type RefObject } from 'react';

/**
 * Tells code that resumes after an await whether its component is still on screen, so a late
 * answer changes nothing once the user has moved on.
 */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
