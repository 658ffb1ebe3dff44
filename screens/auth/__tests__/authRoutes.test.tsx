// The route files of the sign-in group, opened through the router by the hrefs the screens use:
// each one renders its screen inside the group's layout.
import { act, screen, waitFor } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { QueryClientProvider } from '@tanstack/react-query';
import { useState, type ComponentType } from 'react';

import ForgotPinRoute from '@/app/(auth)/forgot-pin';
import LoginRoute from '@/app/(auth)/login';
import OnboardingRoute from '@/app/(auth)/onboarding';
import RegisterRoute from '@/app/(auth)/register';
import SplashRoute from '@/app/(auth)/splash';
import VerificationPendingRoute from '@/app/(auth)/verification-pending';
import AuthGroupLayout from '@/app/(auth)/_layout';
import { ROUTES } from '@/lib/routes';
import { AuthProvider } from '@/providers/AuthProvider';
import { LanguageProvider } from '@/providers/LanguageProvider';
import { createTestQueryClient } from '@/test/queryClient';
import { createMockBackend } from '@/test/mockBackendClient';

const mock = createMockBackend();
// The imports of the route files load this module before the const below the hoisting point is
// set. A getter reads mock only on access, by which time it exists.
jest.mock('@/services/backendClient', () => ({
  get supabase() {
    return mock.supabase;
  },
}));
jest.mock('expo-clipboard', () => ({ getStringAsync: jest.fn(async () => '') }));

function Root() {
  const { Slot } = jest.requireActual('expo-router');
  // The initialiser runs once per mount, so a re-render of Root keeps the same query cache instead
  // of starting an empty one.
  const [queryClient] = useState(createTestQueryClient);
  return (
    <QueryClientProvider client={queryClient}>
      <AuthProvider>
        <LanguageProvider>
          <Slot />
        </LanguageProvider>
      </AuthProvider>
    </QueryClientProvider>
  );
}

/**
 * The keys stand for file paths under the app folder. Using the real route files and the real
 * group layout means a missing default export or a wrongly wired screen fails here.
 */
const routeFiles: Record<string, ComponentType> = {
  _layout: Root,
  '(auth)/_layout': AuthGroupLayout,
  '(auth)/splash': SplashRoute,
  '(auth)/login': LoginRoute,
  '(auth)/register': RegisterRoute,
  '(auth)/forgot-pin': ForgotPinRoute,
  '(auth)/onboarding': OnboardingRoute,
  '(auth)/verification-pending': VerificationPendingRoute,
};

// Each row holds the href to open, the pathname expected afterwards and a text found on that
// screen. The group name belongs to the href but not to the pathname:
// '/(auth)/verification-pending' ends up as '/verification-pending'.
test.each([
  [ROUTES.splash, '/splash', 'Find a driver'],
  [ROUTES.login, '/login', 'Welcome Back'],
  [ROUTES.register, '/register', 'Create account'],
  [ROUTES.forgotPin, '/forgot-pin', 'Forgot PIN'],
  [ROUTES.onboarding, '/onboarding', 'Finish setting up'],
  ['/(auth)/verification-pending', '/verification-pending', 'Verification Pending'],
])('%s opens its screen at %s', async (href, pathname, shown) => {
  const router = renderRouter(routeFiles, { initialUrl: href });
  // renderRouter runs on fake timers
  await act(async () => {
    await jest.runOnlyPendingTimersAsync();
  });
  await waitFor(() => expect(screen.getByText(shown)).toBeTruthy());
  expect(router.getPathname()).toBe(pathname);
  // The segments keep the group name that the pathname drops, so this proves the route was matched
  // inside the group.
  expect(router.getSegments()[0]).toBe('(auth)');
});
