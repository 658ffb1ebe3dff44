// The root layout: routes notification taps, waits for the fonts, nests the app-wide providers and
// holds the themed shell with the system bars and the root stack.
import * as NavigationBar from 'expo-navigation-bar';
import * as Notifications from 'expo-notifications';
import { Stack, router, useNavigationContainerRef, useSegments, type Href } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';
import { useEffect, useRef } from 'react';
import { AppState } from 'react-native';

import { useDocumentLanguage } from '@/hooks/useDocumentLanguage';
import { useSilentUpdates } from '@/hooks/useSilentUpdates';
import { ActiveRideProvider } from '@/providers/ActiveRideProvider';
import { AuthProvider } from '@/providers/AuthProvider';
import { ChatUnreadProvider } from '@/providers/ChatUnreadProvider';
import { LanguageProvider, useLanguage } from '@/providers/LanguageProvider';
import { isInAppRoute, NotificationsProvider } from '@/providers/NotificationsProvider';
import { QueryProvider } from '@/providers/QueryProvider';
import { StripeNativeProvider } from '@/providers/StripeNativeProvider';
import { DARK_COLORS, type ThemeName } from '@/theme/colorPalettes';
import { useAppFonts } from '@/theme/fonts';

export type BarStyle = 'light' | 'dark';

/** The sign-in screens that draw on the dark palette whatever the theme. */
export const SIGN_IN_SCREENS: readonly string[] = ['splash', 'login', 'register', 'forgot-pin', 'onboarding'];

export function isForcedDarkScreen(segments: readonly string[]): boolean {
  const last = segments[segments.length - 1] ?? '';
  return (segments[0] === '(auth)' || SIGN_IN_SCREENS.includes(last)) && last !== 'verification-pending';
}

/** Light bar icons over a dark screen, dark icons over a light one. */
export function barStyleFor(segments: readonly string[], theme: ThemeName): BarStyle {
  return isForcedDarkScreen(segments) || theme === 'dark' ? 'light' : 'dark';
}

/** The route a notification response asks to open, when it is an in-app path. */
export function routeOfResponse(response: Notifications.NotificationResponse | null | undefined): string | null {
  const route = (response?.notification?.request?.content?.data as { route?: unknown } | undefined)?.route;
  return isInAppRoute(route) ? route : null;
}

function responseId(response: Notifications.NotificationResponse): string {
  return `${response.notification.request.identifier}:${response.actionIdentifier}`;
}

// Responses whose route this run has taken on. The launching response is still there after a
// remount of the layout and may reach the tap listener too: each one opens its route once.
const handledResponses = new Set<string>();

/**
 * Pushes the routes of tapped notifications. The route of the notification that launched the app
 * is asked for at the first mount and held until the root stack is mounted.
 */
function useNotificationTapRouting() {
  const navigation = useNavigationContainerRef();
  const launchAsked = useRef(false);
  const held = useRef<string[]>([]);

  useEffect(() => {
    let active = true;
    let stopWaiting: (() => void) | null = null;

    // The router's own container is ready before this layout draws its stack (fonts still loading);
    // a route pushed then would land beside the stack instead of on it.
    const stackMounted = () => {
      if (!navigation.isReady()) return false;
      const root = navigation.getRootState();
      return !!root?.routes[root.index ?? 0]?.state;
    };

    const flush = () => {
      if (!active || !stackMounted()) return;
      stopWaiting?.();
      stopWaiting = null;
      // After the current commit, so that the stack has settled on its first screen.
      setTimeout(() => {
        if (!active) return;
        for (const route of held.current.splice(0)) router.push(route as Href);
      }, 0);
    };

    const open = (response: Notifications.NotificationResponse | null) => {
      if (!response) return;
      const id = responseId(response);
      if (handledResponses.has(id)) return;
      handledResponses.add(id);
      const route = routeOfResponse(response);
      if (!route) return;
      held.current.push(route);
      if (stackMounted()) {
        flush();
      } else if (!stopWaiting) {
        const offReady = navigation.addListener('ready', flush);
        const offState = navigation.addListener('state', flush);
        stopWaiting = () => {
          offReady();
          offState();
        };
      }
    };

    if (!launchAsked.current) {
      launchAsked.current = true;
      try {
        open(Notifications.getLastNotificationResponse());
      } catch {
        // no launch response on this platform
      }
    }

    const subscription = Notifications.addNotificationResponseReceivedListener(open);

    return () => {
      active = false;
      stopWaiting?.();
      subscription.remove();
    };
  }, [navigation]);
}

/** Sets the Android navigation bar's buttons now and at every return to the foreground. */
function useNavigationBarStyle(style: BarStyle) {
  useEffect(() => {
    const apply = () => {
      try {
        NavigationBar.setStyle(style);
      } catch {
        // a bar that cannot be styled keeps its look
      }
    };
    apply();
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') apply();
    });
    return () => subscription.remove();
  }, [style]);
}

/** The system bars and the root stack, styled for the current screen and theme. */
export function ThemedAppShell() {
  useSilentUpdates();
  const segments = useSegments() as string[];
  const { lang, theme, colors } = useLanguage();
  useDocumentLanguage(lang);
  const forcedDark = isForcedDarkScreen(segments);
  const barStyle = barStyleFor(segments, theme);
  const background = forcedDark ? DARK_COLORS.bg : colors.bg;
  useNavigationBarStyle(barStyle);

  useEffect(() => {
    SystemUI.setBackgroundColorAsync(background).catch(() => {});
  }, [background]);

  return (
    <>
      <StatusBar style={barStyle} />
      <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: background } }} />
    </>
  );
}

export default function RootLayout() {
  const fontsReady = useAppFonts();
  useNotificationTapRouting();

  if (!fontsReady) return null;
  // The query client sits outside the auth provider: the profile read is one of its queries.
  return (
    <QueryProvider>
      <StripeNativeProvider>
        <AuthProvider>
          <LanguageProvider>
            <NotificationsProvider>
              <ChatUnreadProvider>
                <ActiveRideProvider>
                  <ThemedAppShell />
                </ActiveRideProvider>
              </ChatUnreadProvider>
            </NotificationsProvider>
          </LanguageProvider>
        </AuthProvider>
      </StripeNativeProvider>
    </QueryProvider>
  );
}
