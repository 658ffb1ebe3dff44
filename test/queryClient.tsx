// The query client of a test: a fresh one per render, no retries (a failed read shows at once), a
// failed read read again every few seconds while it fails (as in the app), and nothing collected
// while the test runs. `render` is Testing Library's, with the screen wrapped in
// such a client; import it from here for any screen or provider that reads through queries.
import { notifyManager, QueryClient, QueryClientProvider } from '@tanstack/react-query';
import {
  act,
  render as renderScreen,
  renderHook as renderHookOnScreen,
  type RenderHookOptions,
  type RenderOptions,
} from '@testing-library/react-native';
import React, { createElement, type ComponentType, type ReactElement, type ReactNode } from 'react';

import { retryWhileFailing } from '@/queries/retryWhileFailing';

// The library tells the screens of an answer from a timer of its own. Here it tells them at once,
// inside act: what a test checks after an answer has been taken in is already on the screen. Where
// React is already working through an act (a read that starts in an effect of a render under act),
// it tells them within that one: an act of its own there would close the outer one's queue early,
// and the rest of that render's effects would run outside act.
const reactInternals = (React as unknown as { __CLIENT_INTERNALS_DO_NOT_USE_OR_WARN_USERS_THEY_CANNOT_UPGRADE?: { actQueue: unknown } })
  .__CLIENT_INTERNALS_DO_NOT_USE_OR_WARN_USERS_THEY_CANNOT_UPGRADE;
notifyManager.setScheduler((notify) => notify());
notifyManager.setNotifyFunction((notify) => {
  if (reactInternals?.actQueue) notify();
  else act(notify);
});

export function createTestQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { retry: false, refetchInterval: retryWhileFailing, gcTime: Infinity, staleTime: 0 },
      mutations: { retry: false, gcTime: Infinity },
    },
  });
}

/** A wrapper giving its tree `client` (a fresh one when none is given). */
export function queryWrapper(client: QueryClient = createTestQueryClient(), Inner?: ComponentType<{ children: ReactNode }>) {
  return function QueryWrapper({ children }: { children: ReactNode }) {
    const tree = Inner ? createElement(Inner, null, children) : children;
    return createElement(QueryClientProvider, { client }, tree);
  };
}

/** The client the last `render` or `renderHook` of this file gave its tree. */
export let lastQueryClient: QueryClient | undefined;

type WithClient = { queryClient?: QueryClient };

/** Testing Library's render, in a fresh query client unless `queryClient` is given. */
export function render(element: ReactElement, options: RenderOptions & WithClient = {}) {
  const { queryClient = createTestQueryClient(), wrapper, ...rest } = options;
  lastQueryClient = queryClient;
  return renderScreen(element, { ...rest, wrapper: queryWrapper(queryClient, wrapper) });
}

/** Testing Library's renderHook, in a fresh query client unless `queryClient` is given. */
export function renderHook<Result, Props>(hook: (props: Props) => Result, options: RenderHookOptions<Props> & WithClient = {}) {
  const { queryClient = createTestQueryClient(), wrapper, ...rest } = options;
  lastQueryClient = queryClient;
  return renderHookOnScreen(hook, { ...rest, wrapper: queryWrapper(queryClient, wrapper) });
}
