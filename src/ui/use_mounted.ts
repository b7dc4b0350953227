import { useCallback, useEffect, useRef } from 'react';

/**
 * Whether the calling screen is still mounted: what runs on after an await asks it before it
 * changes the screen's state or navigates. The function stays the same for the screen's life.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
