// The tab bar of both role groups: the shared look, the tabs in English order laid out from the
// right in Yiddish, opening on the initial route, the log's and the chat's unread badges, and hidden
// routes. A tab screen that is not shown is out of the keyboard's reach.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useIsFocused } from 'expo-router';
import { BottomTabBar, Tabs, type BottomTabBarProps } from 'expo-router/js-tabs';
import type { ComponentProps, ReactNode } from 'react';
import { Platform, View, type ViewProps } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BlinkingTabIcon } from '@/components/BlinkingTabIcon';
import { mirroredBadgeStyle, tabBadge, tabBarScreenOptions, tabIconSize } from '@/components/tabBarStyle';
import { isRtl } from '@/lib/screenDictionary';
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

/**
 * The layout direction of a mirrored bar. The tabs keep their English order in the tree, so that a
 * screen reader and the keyboard meet them in the order they stand in: from the right in Yiddish.
 * The browser takes the direction from the element's `dir`, the phone from the style.
 */
export function mirroredRow(rtl: boolean): ViewProps {
  if (!rtl) return {};
  if (Platform.OS === 'web') return { dir: 'rtl' } as ViewProps;
  return { style: { direction: 'rtl' } };
}

function RoleTabBar({ rtl, ...props }: BottomTabBarProps & { rtl: boolean }) {
  return (
    <View testID="role-tab-bar" {...mirroredRow(rtl)}>
      <BottomTabBar {...props} />
    </View>
  );
}

/**
 * A tab's screen. The navigator keeps screens of other tabs in the page under the shown one and
 * hides them from screen readers; `inert` also takes their controls out of the keyboard's order
 * and out of reach of `focus()` in the browser.
 */
function TabScene({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  const hidden = Platform.OS === 'web' ? ({ inert: !focused } as ViewProps) : {};
  return (
    <View testID="tab-scene" style={{ flex: 1 }} {...hidden}>
      {children}
    </View>
  );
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
  const rtl = isRtl(lang);
  const colors = useColors();
  const insets = useSafeAreaInsets();
  const { unreadCount: alertsUnread } = useNotifications();
  const { unreadCount: chatUnread } = useChatUnread();
  const badges = { alerts: tabBadge(alertsUnread), chat: tabBadge(chatUnread) };

  return (
    // Back from any tab leads to the initial route, also in Yiddish where it is not the first tab.
    <Tabs
      initialRouteName={initialRoute}
      backBehavior="initialRoute"
      screenOptions={tabBarScreenOptions(colors, insets.bottom)}
      screenLayout={({ children }) => <TabScene>{children}</TabScene>}
      tabBar={(props) => <RoleTabBar rtl={rtl} {...props} />}
    >
      {tabs.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: tab.title,
            tabBarIcon: ({ color, size }) => tab.icon({ color: color as string, size: tabIconSize(size) }),
            tabBarBadge: tab.badge ? badges[tab.badge] : undefined,
            tabBarBadgeStyle: mirroredBadgeStyle(rtl),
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
