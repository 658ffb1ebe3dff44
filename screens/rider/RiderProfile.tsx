// The rider's profile tab: the profile card with stats, the menu, feedback, theme and language, the
// switch to driver mode, sign-out and account deletion. Editing, the account actions and the switch
// are the shared profile routines; whether the switch is offered, and where it lands, are this
// screen's own.
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';

import { ProfileCard } from '@/components/profile/ProfileCard';
import { ProfileMenuCard, type ProfileMenuItem } from '@/components/profile/ProfileMenuCard';
import { ProfileScreenFrame } from '@/components/profile/ProfileScreenFrame';
import { ProfileEditor, ProfileSettings } from '@/components/profile/ProfileSettings';
import { ProfileStat } from '@/components/profile/ProfileStat';
import { RoleSwitchButton } from '@/components/profile/RoleSwitchButton';
import { legalAndSupportItems } from '@/components/profile/profileLinks';
import { useProfileRoutines } from '@/hooks/useProfileRoutines';
import { useRoleSwitch } from '@/hooks/useRoleSwitch';
import { hrefOf } from '@/lib/routes';
import { isRtl } from '@/lib/screenDictionary';
import { driverLandingRoute, hasDriverRow } from '@/services/activeMode';

import { RIDER_PROFILE_TEXTS } from './RiderProfile.texts';

/** Whether the user has a drivers row; follows the user id and drops answers for an earlier one. */
function useHasDriverRow(userId: string | null): boolean {
  const [answer, setAnswer] = useState<{ userId: string; has: boolean } | null>(null);
  useEffect(() => {
    if (!userId) return;
    let current = true;
    void hasDriverRow(userId).then((has) => {
      if (current) setAnswer({ userId, has });
    });
    return () => {
      current = false;
    };
  }, [userId]);
  return !!userId && answer?.userId === userId && answer.has;
}

/** Driver mode opens where the drivers row leads (verification while it is pending). */
async function driverLanding(userId: string) {
  return hrefOf(await driverLandingRoute(userId));
}

export default function RiderProfile() {
  const router = useRouter();
  const routines = useProfileRoutines({ dictionary: RIDER_PROFILE_TEXTS });
  const { lang, profile, userId } = routines;
  const t = RIDER_PROFILE_TEXTS[lang];
  const rtl = isRtl(lang);

  const hasDriver = useHasDriverRow(userId);
  const roleSwitch = useRoleSwitch({
    from: 'rider',
    userId,
    texts: t,
    errorSource: 'riderProfile.switchToDriver',
    prepare: driverLanding,
  });

  const menu: ProfileMenuItem[] = [
    { key: 'invite', icon: 'gift-outline', label: t.invite, sub: t.inviteSub, onPress: () => router.push('/(rider)/invite') },
    { key: 'wallet', icon: 'wallet-outline', label: t.wallet, sub: t.walletSub, onPress: () => router.push('/(rider)/wallet') },
    {
      key: 'payment-methods',
      icon: 'card-outline',
      label: t.paymentMethods,
      sub: t.paymentMethodsSub,
      onPress: () => router.push('/(rider)/payment-methods'),
    },
    {
      key: 'notifications',
      icon: 'notifications-outline',
      label: t.notifications,
      sub: t.allNotifs,
      onPress: () => router.push('/(rider)/notifications'),
    },
    ...legalAndSupportItems(t),
  ];

  return (
    <ProfileScreenFrame title={t.title} rtl={rtl} sheet={<ProfileEditor routines={routines} texts={t} rtl={rtl} />}>
      <ProfileCard
        profile={profile}
        lang={lang}
        texts={t}
        onEdit={routines.openEditor}
        extraStats={<ProfileStat value="Rider" label={t.account} divider />}
      />

      <ProfileMenuCard items={menu} rtl={rtl} />

      <ProfileSettings
        routines={routines}
        texts={t}
        rtl={rtl}
        role="rider"
        switchButton={hasDriver && <RoleSwitchButton roleSwitch={roleSwitch} label={t.switchToDriver} />}
      />
    </ProfileScreenFrame>
  );
}
