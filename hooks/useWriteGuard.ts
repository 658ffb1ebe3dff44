import { useCallback, useRef } from 'react';

/**
 * One tap, one write. The returned `run` starts `write` unless the previous write it started is
 * still in flight; a call made meanwhile (a second tap before the screen re-rendered its disabled
 * button) is ignored and resolves to undefined. Use one guard per write.
 */
export function useWriteGuard(): <T>(write: () => Promise<T>) => Promise<T | undefined> {
  const busy = useRef(false);
  return useCallback(async <T,>(write: () => Promise<T>): Promise<T | undefined> => {
    if (busy.current) return undefined;
    busy.current = true;
    try {
      return await write();
    } finally {
      busy.current = false;
    }
  }, []);
}
