// The tab bar of both role groups: the shared look, the tabs in language order (reversed in
// Yiddish) opening on the initial route, the log's and the chat's unread badges, and hidden routes.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Tabs } from 'expo-router/js-tabs';
import type { ComponentProps, ReactNode } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BlinkingTabIcon } from '@/components/BlinkingTabIcon';
import { tabBadge, tabBarScreenOptions, tabIconSize, tabsInLanguageOrder } from '@/components/tabBarStyle';
import { useActiveRide } from '@/providers/ActiveRideProvider';
import { useChatUnread } from '@/providers/ChatUnreadProvider';
import { useColors, useLanguage } from '@/providers/LanguageProvider';
import { useNotifications } from '@/providers/NotificationsProvider';

type IconName = ComponentProps<typeof Ionicons>['name'];
export type TabIconArgs = { color: string; size: number };

export type RoleTab = {
  name: string;
  title: string;
  icon: (args: TabIconArgs) => ReactNode;
  badge?: 'alerts' | 'chat';
};

export const outlineTabIcon = (name: IconName) =>
  function OutlineIcon({ color, size }: TabIconArgs) {
    return <Ionicons name={name} color={color} size={size} />;
  };

/** The "Active" tab's icon, pulsing while one of the user's rides is in progress. */
export function ActiveRideTabIcon({ color, size }: TabIconArgs) {
  const { hasInProgressRide } = useActiveRide();
  return <BlinkingTabIcon name="navigate-outline" color={color} size={size} pulse={hasInProgressRide} />;
}

type RoleTabsProps = {
  /** In English order. */
  tabs: readonly RoleTab[];
  hiddenRoutes: readonly string[];
  initialRoute: string;
  testIDPrefix: string;
};

export function RoleTabs({ tabs, hiddenRoutes, initialRoute, testIDPrefix }: RoleTabsProps) {
  const { lang } = useLanguage();
  const colors = useColors();
  const insets = useSafeAreaInsets();
  const { unreadCount: alertsUnread } = useNotifications();
  const { unreadCount: chatUnread } = useChatUnread();
  const badges = { alerts: tabBadge(alertsUnread), chat: tabBadge(chatUnread) };

  return (
    // Back from any tab leads to the initial route, also in Yiddish where it is not the first tab.
    <Tabs initialRouteName={initialRoute} backBehavior="initialRoute" screenOptions={tabBarScreenOptions(colors, insets.bottom)}>
      {tabsInLanguageOrder(tabs, lang).map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: tab.title,
            tabBarIcon: ({ color, size }) => tab.icon({ color: color as string, size: tabIconSize(size) }),
            tabBarBadge: tab.badge ? badges[tab.badge] : undefined,
            tabBarButtonTestID: `${testIDPrefix}-tab-${tab.name}`,
          }}
        />
      ))}
      {hiddenRoutes.map((name) => (
        <Tabs.Screen key={name} name={name} options={{ href: null }} />
      ))}
    </Tabs>
  );
}
