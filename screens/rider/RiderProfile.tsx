// The rider's profile tab: the profile card with stats, the menu, feedback, theme and language, the
// switch to driver mode, sign-out and account deletion. Editing and the account actions are the
// shared profile routines; the switch to driver mode is this screen's own.
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Avatar } from '@/components/Avatar';
import { Button } from '@/components/Button';
import { Card } from '@/components/Card';
import { RatingStars } from '@/components/RatingStars';
import { ScreenTitle } from '@/components/ScreenTitle';
import { ProfileStat } from '@/components/profile/ProfileStat';
import { EditProfileButton } from '@/components/profile/EditProfileButton';
import { ProfileMenuCard, type ProfileMenuItem } from '@/components/profile/ProfileMenuCard';
import { ProfileEditor, ProfileSettings } from '@/components/profile/ProfileSettings';
import {
  callSupport,
  openWebsitePage,
  PRIVACY_PATH,
  supportPhoneLabel,
  TERMS_PATH,
  websitePageLabel,
} from '@/components/profile/profileLinks';
import { useProfileRoutines } from '@/hooks/useProfileRoutines';
import { useWriteGuard } from '@/hooks/useWriteGuard';
import { getLocalizedName } from '@/lib/localizedNames';
import { notify } from '@/lib/notify';
import { hrefOf } from '@/lib/routes';
import { ownText } from '@/lib/rtl';
import { isRtl } from '@/lib/screenDictionary';
import { useColors } from '@/providers/LanguageProvider';
import { driverLandingRoute, hasDriverRow, OPEN_RIDE_UNKNOWN, openRideId, saveActiveMode } from '@/services/activeMode';
import { reportError } from '@/services/errorReporter';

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

export default function RiderProfile() {
  const router = useRouter();
  const colors = useColors();
  const routines = useProfileRoutines({ dictionary: RIDER_PROFILE_TEXTS });
  const { lang, profile, userId } = routines;
  const t = RIDER_PROFILE_TEXTS[lang];
  const rtl = isRtl(lang);

  const hasDriver = useHasDriverRow(userId);
  const [switching, setSwitching] = useState(false);

  const guardSwitch = useWriteGuard();
  const onSwitchToDriver = useCallback(
    () =>
      guardSwitch(async () => {
        if (!userId) return;
        setSwitching(true);
        try {
          const rideId = await openRideId(userId, 'rider');
          if (rideId) {
            notify('', t.switchBlockedRide);
            if (rideId === OPEN_RIDE_UNKNOWN) router.push('/(rider)/active-ride');
            else router.push({ pathname: '/(rider)/active-ride', params: { rideId } });
          } else {
            const landing = await driverLandingRoute(userId);
            await saveActiveMode(userId, 'driver');
            router.replace(hrefOf(landing));
          }
        } catch (error) {
          void reportError(error, { source: 'riderProfile.switchToDriver' });
          notify('', t.switchFailed);
        } finally {
          setSwitching(false);
        }
      }),
    [userId, router, t, guardSwitch],
  );

  const displayName = getLocalizedName(profile, lang, '');
  const contact = profile?.phone || profile?.email || '';
  const rating = profile?.rating ?? 5;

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
    {
      key: 'privacy',
      icon: 'shield-checkmark-outline',
      label: t.privacy,
      sub: websitePageLabel(PRIVACY_PATH),
      onPress: () => openWebsitePage(PRIVACY_PATH),
    },
    {
      key: 'terms',
      icon: 'document-text-outline',
      label: t.terms,
      sub: websitePageLabel(TERMS_PATH),
      onPress: () => openWebsitePage(TERMS_PATH),
    },
    { key: 'help', icon: 'help-circle-outline', label: t.help, sub: supportPhoneLabel, onPress: callSupport },
  ];

  return (
    <SafeAreaView edges={['top']} style={{ flex: 1, backgroundColor: colors.bg }}>
      <ScrollView contentContainerStyle={{ padding: 20, gap: 16, paddingBottom: 40 }}>
        <ScreenTitle rtl={rtl}>{t.title}</ScreenTitle>

        {/* The profile card keeps its left-to-right order in both languages. */}
        <Card>
          <View testID="profile-card-row" style={{ flexDirection: 'row', alignItems: 'center', gap: 14 }}>
            <Avatar name={displayName} size={64} />
            <View style={{ flex: 1 }}>
              {/* Each line stands on the card's left, written in its own direction. */}
              <Text testID="profile-name" style={[{ fontSize: 18, fontWeight: '700', color: colors.text }, ownText(displayName, false)]}>
                {displayName}
              </Text>
              <Text testID="profile-contact" style={[{ marginTop: 2, fontSize: 13, color: colors.textMuted }, ownText(contact, false)]}>
                {contact}
              </Text>
              {!!profile?.home_address && (
                <Text
                  testID="profile-home-line"
                  style={[{ marginTop: 2, fontSize: 13, color: colors.textMuted }, ownText(profile.home_address, false)]}
                >
                  {profile.home_address}
                </Text>
              )}
              <RatingStars rating={rating} size={13} style={{ marginTop: 4 }} />
            </View>
            <EditProfileButton label={t.editProfile} onPress={routines.openEditor} />
          </View>
          <View
            testID="profile-stats"
            style={{ flexDirection: 'row', marginTop: 16, paddingTop: 12, borderTopWidth: 1, borderTopColor: colors.border }}
          >
            <ProfileStat value={String(profile?.total_rides ?? 0)} label={t.rides} divider={false} />
            <ProfileStat value={String(rating)} label={t.rating} divider />
            <ProfileStat value="Rider" label={t.account} divider />
          </View>
        </Card>

        <ProfileMenuCard items={menu} rtl={rtl} />

        <ProfileSettings
          routines={routines}
          texts={t}
          rtl={rtl}
          role="rider"
          switchButton={
            hasDriver && (
              <Button
                testID="profile-switch-driver"
                label={t.switchToDriver}
                variant="outline"
                iconName="swap-horizontal"
                fullWidth
                loading={switching}
                disabled={switching}
                onPress={() => void onSwitchToDriver()}
              />
            )
          }
        />
      </ScrollView>

      <ProfileEditor routines={routines} texts={t} rtl={rtl} />
    </SafeAreaView>
  );
}
