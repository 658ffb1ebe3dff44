import { useCallback, useEffect, useRef } from 'react';

/** Whether the caller is still mounted, for an answer that arrives after an await. */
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
