// The app's query client and the environment it follows: the network (refetch when it comes back)
// and the app's state (refetch when it returns to the foreground).
import NetInfo from '@react-native-community/netinfo';
import { focusManager, onlineManager, QueryClient } from '@tanstack/react-query';
import { AppState, Platform } from 'react-native';

import { retryWhileFailing } from './retryWhileFailing';

/**
 * A failed read is not tried again here: the backend client already sends a database read again
 * after a network failure (three times, 1, 2 and 4 s apart), and a second layer of retries on top
 * would keep an outage from showing for about half a minute. Instead every read that failed is
 * read again every few seconds for as long as it keeps failing and is shown (`retryWhileFailing`),
 * so each screen catches up by itself once the backend is back; a poll of its own, a change event,
 * the network's return or the user's retry read sooner.
 */
export const QUERY_RETRIES = 0;

/**
 * Answers count as fresh this long: reads that start together (two components mounting with the
 * same key) share one request, while every poll of a screen stays its own refetch interval.
 */
export const QUERY_STALE_MS = 1000;

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: QUERY_RETRIES,
        // a query's own `refetchInterval` (a poll) replaces this and must go on while it fails
        refetchInterval: retryWhileFailing,
        staleTime: QUERY_STALE_MS,
        refetchOnReconnect: true,
        refetchOnWindowFocus: true,
      },
      // A write is sent once; whether to try again is the user's choice.
      mutations: { retry: 0 },
    },
  });
}

/**
 * On a device, the network state comes from NetInfo and the foreground from AppState; in the
 * browser the library's own online and visibility events stay. Returns the cleanup.
 */
export function wireQueryEnvironment(platform: string = Platform.OS): () => void {
  if (platform === 'web') return () => undefined;

  onlineManager.setEventListener((setOnline) =>
    NetInfo.addEventListener((state) => {
      // unknown (null) at start-up counts as online: a read that cannot go out fails and retries
      setOnline(state.isConnected !== false);
    }),
  );
  focusManager.setEventListener((setFocused) => {
    const subscription = AppState.addEventListener('change', (state) => setFocused(state === 'active'));
    return () => subscription.remove();
  });

  return () => {
    onlineManager.setEventListener(() => undefined);
    onlineManager.setOnline(true);
    focusManager.setEventListener(() => undefined);
    focusManager.setFocused(undefined);
  };
}
