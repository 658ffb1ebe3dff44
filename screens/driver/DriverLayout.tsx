// The driver's tab bar: six tabs (reversed in Yiddish, opening on "dashboard" in both languages),
// three hidden routes, the log's and the chat's unread badges and the pulsing "Active" icon. While
// it is shown it also runs the verification gate, the driver's ride and review feeds and the
// referral notices.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Tabs } from 'expo-router/js-tabs';
import type { ComponentProps, ReactNode } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BlinkingTabIcon } from '@/components/BlinkingTabIcon';
import { ChatTabIcon } from '@/components/chat/ChatTabIcon';
import { tabBadge, tabBarScreenOptions, tabIconSize, tabsInLanguageOrder } from '@/components/tabBarStyle';
import { useReferralNotifications } from '@/hooks/useReferralNotifications';
import { useActiveRide } from '@/providers/ActiveRideProvider';
import { useChatUnread } from '@/providers/ChatUnreadProvider';
import { useColors, useLanguage } from '@/providers/LanguageProvider';
import { useNotifications } from '@/providers/NotificationsProvider';

import { DRIVER_LAYOUT_TEXTS } from './DriverLayout.texts';
import { useDriverWatchers, useVerificationGate } from './driverWatchers';

type IconName = ComponentProps<typeof Ionicons>['name'];
type TitleKey = 'tabDashboard' | 'tabActive' | 'tabAllRides' | 'tabProfile' | 'tabAlerts' | 'tabChat';
type TabIconArgs = { color: string; size: number };

type DriverTab = {
  name: string;
  title: TitleKey;
  icon: (args: TabIconArgs) => ReactNode;
  badge?: 'alerts' | 'chat';
};

const outline = (name: IconName) =>
  function OutlineIcon({ color, size }: TabIconArgs) {
    return <Ionicons name={name} color={color} size={size} />;
  };

/** Hidden routes of the group: reached by navigation, no tab button. */
export const DRIVER_HIDDEN_ROUTES: readonly string[] = ['earnings', 'verification', 'invite'];

export const DRIVER_INITIAL_ROUTE = 'dashboard';

export default function DriverLayout() {
  const { lang } = useLanguage();
  const colors = useColors();
  const insets = useSafeAreaInsets();
  const { unreadCount: alertsUnread } = useNotifications();
  const { unreadCount: chatUnread } = useChatUnread();
  const { hasInProgressRide } = useActiveRide();
  useReferralNotifications('driver');
  useDriverWatchers();
  useVerificationGate();

  const texts = DRIVER_LAYOUT_TEXTS[lang];
  // In English order; the bar lists them reversed in Yiddish.
  const tabs: DriverTab[] = [
    { name: 'dashboard', title: 'tabDashboard', icon: outline('car-outline') },
    {
      name: 'active-ride',
      title: 'tabActive',
      icon: ({ color, size }) => (
        <BlinkingTabIcon name="navigate-outline" color={color} size={size} pulse={hasInProgressRide} />
      ),
    },
    { name: 'all-rides', title: 'tabAllRides', icon: outline('list-outline') },
    { name: 'profile', title: 'tabProfile', icon: outline('person-outline') },
    { name: 'notifications', title: 'tabAlerts', icon: outline('notifications-outline'), badge: 'alerts' },
    { name: 'chat', title: 'tabChat', icon: ChatTabIcon, badge: 'chat' },
  ];
  const badges = { alerts: tabBadge(alertsUnread), chat: tabBadge(chatUnread) };

  return (
    // Back from any tab leads to "dashboard", also in Yiddish where it is not the first tab.
    <Tabs initialRouteName={DRIVER_INITIAL_ROUTE} backBehavior="initialRoute" screenOptions={tabBarScreenOptions(colors, insets.bottom)}>
      {tabsInLanguageOrder(tabs, lang).map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: texts[tab.title],
            tabBarIcon: ({ color, size }) => tab.icon({ color: color as string, size: tabIconSize(size) }),
            tabBarBadge: tab.badge ? badges[tab.badge] : undefined,
            tabBarButtonTestID: `driver-tab-${tab.name}`,
          }}
        />
      ))}
      {DRIVER_HIDDEN_ROUTES.map((name) => (
        <Tabs.Screen key={name} name={name} options={{ href: null }} />
      ))}
    </Tabs>
  );
}
