// The app's one query client: created once, following the network and the foreground while the
// app runs. What one user read is never shown to the next: the cache is emptied when the signed-in
// user changes or signs out.
import { QueryClientProvider, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';

import { createQueryClient, wireQueryEnvironment } from '@/queries/queryClient';

export function QueryProvider({ children, client }: { children: ReactNode; client?: QueryClient }) {
  const [queryClient] = useState(() => client ?? createQueryClient());
  useEffect(() => wireQueryEnvironment(), []);
  return <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>;
}

/**
 * Returns the call to make when the session's user is known to be `userId` (null: signed out). It
 * empties the cache when that is not the user whose reads it holds; call it before the new user's
 * reads start (where the session is taken in), so that none of theirs is removed with it.
 */
export function useClearQueriesOnUserChange(): (userId: string | null) => void {
  const queryClient = useQueryClient();
  const cachedFor = useRef<string | null>(null);
  return useCallback(
    (userId: string | null) => {
      if (userId === cachedFor.current) return;
      if (cachedFor.current !== null) queryClient.clear();
      cachedFor.current = userId;
    },
    [queryClient],
  );
}
