import { useCallback, useRef } from 'react';

/**
 * One tap, one write. The returned `run` starts `write` unless a write it started under the same
 * key is still in flight; a call made meanwhile (a second tap before the screen re-rendered its
 * disabled button) is ignored and resolves to undefined. Use one guard per write; the key parts
 * writes that may run side by side (one per document slot, say).
 */
export function useWriteGuard(): <T>(write: () => Promise<T>, key?: string) => Promise<T | undefined> {
  const busy = useRef(new Set<string>());
  return useCallback(async <T,>(write: () => Promise<T>, key = ''): Promise<T | undefined> => {
    if (busy.current.has(key)) return undefined;
    busy.current.add(key);
    try {
      return await write();
    } finally {
      busy.current.delete(key);
    }
  }, []);
}
