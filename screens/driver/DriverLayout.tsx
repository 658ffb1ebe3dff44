// The driver's tab bar: six tabs (reversed in Yiddish, opening on "dashboard" in both languages),
// three hidden routes, the log's and the chat's unread badges and the pulsing "Active" icon. While
// it is shown it also runs the verification gate, the driver's ride and review feeds and the
// referral notices.
import { ChatTabIcon } from '@/components/chat/ChatTabIcon';
import { ActiveRideTabIcon, outlineTabIcon, RoleTabs, type RoleTab } from '@/components/RoleTabs';
import { useReferralNotifications } from '@/hooks/useReferralNotifications';
import { useLanguage } from '@/providers/LanguageProvider';

import { DRIVER_LAYOUT_TEXTS } from './DriverLayout.texts';
import { useDriverWatchers, useVerificationGate } from './driverWatchers';

/** Hidden routes of the group: reached by navigation, no tab button. */
export const DRIVER_HIDDEN_ROUTES: readonly string[] = ['earnings', 'verification', 'invite'];

export const DRIVER_INITIAL_ROUTE = 'dashboard';

export default function DriverLayout() {
  const { lang } = useLanguage();
  useReferralNotifications('driver');
  useDriverWatchers();
  useVerificationGate();

  const texts = DRIVER_LAYOUT_TEXTS[lang];
  const tabs: RoleTab[] = [
    { name: 'dashboard', title: texts.tabDashboard, icon: outlineTabIcon('car-outline') },
    { name: 'active-ride', title: texts.tabActive, icon: ActiveRideTabIcon },
    { name: 'all-rides', title: texts.tabAllRides, icon: outlineTabIcon('list-outline') },
    { name: 'profile', title: texts.tabProfile, icon: outlineTabIcon('person-outline') },
    { name: 'notifications', title: texts.tabAlerts, icon: outlineTabIcon('notifications-outline'), badge: 'alerts' },
    { name: 'chat', title: texts.tabChat, icon: ChatTabIcon, badge: 'chat' },
  ];

  return <RoleTabs tabs={tabs} hiddenRoutes={DRIVER_HIDDEN_ROUTES} initialRoute={DRIVER_INITIAL_ROUTE} testIDPrefix="driver" />;
}
