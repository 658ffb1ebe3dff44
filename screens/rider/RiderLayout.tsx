// The rider's tab bar: six tabs (reversed in Yiddish, opening on "home" in both languages), three
// hidden routes, the log's and the chat's unread badges and the pulsing "Active" icon. While it is
// shown it also runs the referral notices and the ride-status watcher of the signed-in rider.
import { ChatTabIcon } from '@/components/chat/ChatTabIcon';
import { ActiveRideTabIcon, outlineTabIcon, RoleTabs, type RoleTab } from '@/components/RoleTabs';
import { useReferralNotifications } from '@/hooks/useReferralNotifications';
import { useLanguage } from '@/providers/LanguageProvider';

import { RIDER_LAYOUT_TEXTS } from './RiderLayout.texts';
import { useRiderRideWatcher } from './rideStatusWatcher';

/** Hidden routes of the group: reached by navigation, no tab button. */
export const RIDER_HIDDEN_ROUTES: readonly string[] = ['wallet', 'payment-methods', 'invite'];

export const RIDER_INITIAL_ROUTE = 'home';

export default function RiderLayout() {
  const { lang } = useLanguage();
  useReferralNotifications('rider');
  useRiderRideWatcher();

  const texts = RIDER_LAYOUT_TEXTS[lang];
  const tabs: RoleTab[] = [
    { name: 'home', title: texts.tabHome, icon: outlineTabIcon('search-outline') },
    { name: 'active-ride', title: texts.tabActive, icon: ActiveRideTabIcon },
    { name: 'notifications', title: texts.tabAlerts, icon: outlineTabIcon('notifications-outline'), badge: 'alerts' },
    { name: 'history', title: texts.tabHistory, icon: outlineTabIcon('list-outline') },
    { name: 'profile', title: texts.tabProfile, icon: outlineTabIcon('person-outline') },
    { name: 'chat', title: texts.tabChat, icon: ChatTabIcon, badge: 'chat' },
  ];

  return <RoleTabs tabs={tabs} hiddenRoutes={RIDER_HIDDEN_ROUTES} initialRoute={RIDER_INITIAL_ROUTE} testIDPrefix="rider" />;
}
