// The driver's profile tab: the profile card with the verification badge and stats, the menu,
// feedback, theme and language, the switch to rider mode, sign-out and account deletion. Editing
// and the account actions are the shared profile routines; the driver's screen adds the vehicle
// field, the drivers row it writes and reads, and the switch to rider mode.
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Alert, ScrollView, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Avatar } from '@/components/Avatar';
import { Badge } from '@/components/Badge';
import { Button } from '@/components/Button';
import { Card } from '@/components/Card';
import { Input } from '@/components/Input';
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
import { useProfileRoutines, type ProfileSaveContext } from '@/hooks/useProfileRoutines';
import { useWriteGuard } from '@/hooks/useWriteGuard';
import { getLocalizedName } from '@/lib/localizedNames';
import { notify } from '@/lib/notify';
import { ROUTES } from '@/lib/routes';
import { ownText } from '@/lib/rtl';
import { isRtl } from '@/lib/screenDictionary';
import { useColors } from '@/providers/LanguageProvider';
import {
  isDriverOnline,
  OPEN_RIDE_UNKNOWN,
  openRideId,
  saveActiveMode,
  setDriverOffline,
} from '@/services/activeMode';
import { supabase } from '@/services/backendClient';
import { settled } from '@/services/backendContracts';
import type { DriverRow } from '@/services/dataModel';
import { reportError } from '@/services/errorReporter';

import { DRIVER_PROFILE_TEXTS } from './DriverProfile.texts';

export type LoadedDriverRow = Pick<DriverRow, 'vehicle' | 'plate' | 'verification_status'>;

/** The menu's vehicle line: vehicle and plate, those that are set, joined by " · "; else "-". */
export function vehicleLineOf(row: LoadedDriverRow | null): string {
  const parts = [row?.vehicle, row?.plate].filter((part): part is string => !!part);
  return parts.length ? parts.join(' · ') : '-';
}

export default function DriverProfile() {
  const router = useRouter();
  const colors = useColors();

  const [driverRow, setDriverRow] = useState<LoadedDriverRow | null>(null);
  const [vehicle, setVehicle] = useState('');
  const [switching, setSwitching] = useState(false);
  const shownUserRef = useRef<string | null>(null);
  const vehicleShown = useRef(false);

  /** Reads the user's drivers row; a failed or empty read leaves the loaded row as it was. */
  const loadDriverRow = useCallback(async (userId: string) => {
    const { data, error } = await settled(() =>
      supabase.from('drivers').select('vehicle, plate, verification_status').eq('id', userId).single(),
    );
    if (error || !data || shownUserRef.current !== userId) return;
    setDriverRow(data);
  }, []);

  const writeDriverRow = useCallback(
    async ({ userId, canonicalName }: ProfileSaveContext): Promise<boolean> => {
      // An empty field that never showed the stored vehicle (the row had not loaded when the sheet
      // opened) leaves the stored vehicle alone.
      const typed = vehicle.trim();
      const vehicleColumn = typed || vehicleShown.current ? { vehicle: typed || null } : {};
      const { error } = await settled(() =>
        supabase.from('drivers').upsert({ id: userId, name: canonicalName, ...vehicleColumn }, { onConflict: 'id' }),
      );
      if (error) {
        const message = (error as { message?: unknown }).message;
        notify('Vehicle info not saved', typeof message === 'string' ? message : '');
        return false;
      }
      return true;
    },
    [vehicle],
  );

  const routines = useProfileRoutines({
    dictionary: DRIVER_PROFILE_TEXTS,
    afterProfileWrite: writeDriverRow,
    afterRefresh: loadDriverRow,
  });
  const { lang, profile, userId, openEditor: openProfileEditor } = routines;
  const t = DRIVER_PROFILE_TEXTS[lang];
  const rtl = isRtl(lang);

  useEffect(() => {
    shownUserRef.current = userId;
    if (userId) void loadDriverRow(userId);
  }, [userId, loadDriverRow]);

  const openEditor = useCallback(() => {
    vehicleShown.current = driverRow !== null;
    setVehicle(driverRow?.vehicle ?? '');
    openProfileEditor();
  }, [driverRow, openProfileEditor]);

  const confirmGoOffline = useCallback(
    () =>
      new Promise<boolean>((resolve) => {
        Alert.alert(
          t.switchOfflineTitle,
          t.switchOfflineMessage,
          [
            { text: t.switchOfflineCancel, style: 'cancel', onPress: () => resolve(false) },
            { text: t.switchOfflineConfirm, style: 'destructive', onPress: () => resolve(true) },
          ],
          { onDismiss: () => resolve(false) },
        );
      }),
    [t],
  );

  const guardSwitch = useWriteGuard();
  const onSwitchToRider = useCallback(
    () =>
      guardSwitch(async () => {
        if (!userId) return;
        setSwitching(true);
        try {
          const rideId = await openRideId(userId, 'driver');
          if (rideId) {
            notify('', t.switchBlockedRide);
            if (rideId === OPEN_RIDE_UNKNOWN) router.push('/(driver)/active-ride');
            else router.push({ pathname: '/(driver)/active-ride', params: { rideId } });
            return;
          }
          if (await isDriverOnline(userId)) {
            if (!(await confirmGoOffline())) return;
            if (!(await setDriverOffline(userId))) {
              notify('', t.switchFailed);
              return;
            }
            notify('', t.switchedOffline);
          }
          await saveActiveMode(userId, 'rider');
          router.replace(ROUTES.riderHome);
        } catch (error) {
          void reportError(error, { source: 'driverProfile.switchToRider' });
          notify('', t.switchFailed);
        } finally {
          setSwitching(false);
        }
      }),
    [userId, router, t, confirmGoOffline, guardSwitch],
  );

  const displayName = getLocalizedName(profile, lang, '');
  const contact = profile?.phone || profile?.email || '';
  const rating = profile?.rating ?? 5;

  const menu: ProfileMenuItem[] = [
    { key: 'invite', icon: 'gift-outline', label: t.invite, sub: t.inviteSub, onPress: () => router.push('/(driver)/invite') },
    {
      key: 'earnings',
      icon: 'wallet-outline',
      label: t.earnings,
      sub: t.earningsSub,
      onPress: () => router.push('/(driver)/earnings'),
    },
    { key: 'vehicle', icon: 'car-outline', label: t.vehicleInfo, sub: vehicleLineOf(driverRow) },
    {
      key: 'verification',
      icon: 'shield-checkmark-outline',
      label: t.verification,
      sub: t.verificationSub,
      onPress: () => router.push(ROUTES.driverVerification),
    },
    {
      key: 'notifications',
      icon: 'notifications-outline',
      label: t.notifications,
      sub: t.allAlerts,
      onPress: () => router.push('/(driver)/notifications'),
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
      <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={{ padding: 20, gap: 16, paddingBottom: 40 }}>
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
            <View style={{ alignItems: 'flex-end', gap: 10 }}>
              {driverRow && (
                <View testID="profile-verification-badge">
                  <Badge status={driverRow.verification_status} />
                </View>
              )}
              <EditProfileButton label={t.editProfile} onPress={openEditor} />
            </View>
          </View>
          <View
            testID="profile-stats"
            style={{ flexDirection: 'row', marginTop: 16, paddingTop: 12, borderTopWidth: 1, borderTopColor: colors.border }}
          >
            <ProfileStat value={String(profile?.total_rides ?? 0)} label={t.rides} divider={false} />
            <ProfileStat value={String(rating)} label={t.rating} divider />
          </View>
        </Card>

        <ProfileMenuCard items={menu} rtl={rtl} />

        <ProfileSettings
          routines={routines}
          texts={t}
          rtl={rtl}
          role="driver"
          switchButton={
            <Button
              testID="profile-switch-rider"
              label={t.switchToRider}
              variant="outline"
              iconName="swap-horizontal"
              fullWidth
              loading={switching}
              disabled={switching}
              onPress={() => void onSwitchToRider()}
            />
          }
        />
      </ScrollView>

      <ProfileEditor
        routines={routines}
        texts={t}
        rtl={rtl}
        extraFields={
          <Input
            testID="profile-vehicle"
            rtl={rtl}
            label={t.vehicleLabel}
            icon="car-outline"
            placeholder={t.vehiclePlaceholder}
            autoCapitalize="words"
            value={vehicle}
            onChangeText={setVehicle}
          />
        }
      />
    </SafeAreaView>
  );
}
