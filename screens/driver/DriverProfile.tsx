// The driver's profile tab: the profile card with the verification badge and stats, the menu,
// feedback, theme and language, the switch to rider mode, sign-out and account deletion. Editing,
// the account actions and the switch are the shared profile routines; the driver's screen adds the
// vehicle field, the drivers row it writes and reads, and going offline before the switch.
import { useRouter } from 'expo-router';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useRef, useState } from 'react';
import { Alert, View } from 'react-native';

import { Badge } from '@/components/Badge';
import { Input } from '@/components/Input';
import { ProfileCard } from '@/components/profile/ProfileCard';
import { ProfileMenuCard, type ProfileMenuItem } from '@/components/profile/ProfileMenuCard';
import { ProfileScreenFrame } from '@/components/profile/ProfileScreenFrame';
import { ProfileEditor, ProfileSettings } from '@/components/profile/ProfileSettings';
import { RoleSwitchButton } from '@/components/profile/RoleSwitchButton';
import { legalAndSupportItems } from '@/components/profile/profileLinks';
import { StaleDataNotice } from '@/components/StaleDataNotice';
import { useProfileRoutines, type ProfileSaveContext } from '@/hooks/useProfileRoutines';
import { useRoleSwitch } from '@/hooks/useRoleSwitch';
import { backendErrorText } from '@/lib/backendErrors';
import { notify } from '@/lib/notify';
import { ROUTES } from '@/lib/routes';
import { isRtl } from '@/lib/screenDictionary';
import { TEXT_LIMITS } from '@/lib/textLimits';
import { useLanguage } from '@/providers/LanguageProvider';
import { ownDriverRowQuery, rereadOwnDriverRow, useSaveOwnDriverRowMutation, type OwnDriverRow } from '@/queries/drivers';
import { useQueryView } from '@/queries/useQueryView';
import { isDriverOnline, setDriverOffline } from '@/services/activeMode';

import { DRIVER_PROFILE_TEXTS } from './DriverProfile.texts';

export type LoadedDriverRow = OwnDriverRow;

/** The menu's vehicle line: vehicle and plate, those that are set, joined by " · "; else "-". */
export function vehicleLineOf(row: LoadedDriverRow | null): string {
  const parts = [row?.vehicle, row?.plate].filter((part): part is string => !!part);
  return parts.length ? parts.join(' · ') : '-';
}

export default function DriverProfile() {
  const router = useRouter();

  const client = useQueryClient();
  const { lang: shownLang } = useLanguage();
  const [vehicle, setVehicle] = useState('');
  const vehicleShown = useRef(false);

  /** Reads the drivers row again after a save (a read in flight may predate it). */
  const loadDriverRow = useCallback((userId: string) => rereadOwnDriverRow(client, userId), [client]);
  const { mutateAsync: saveDriverRow } = useSaveOwnDriverRowMutation();

  const writeDriverRow = useCallback(
    async ({ userId, canonicalName }: ProfileSaveContext): Promise<boolean> => {
      // An empty field that never showed the stored vehicle (the row had not loaded when the sheet
      // opened) leaves the stored vehicle alone.
      const typed = vehicle.trim();
      const vehicleColumn = typed || vehicleShown.current ? { vehicle: typed || null } : {};
      const error = await saveDriverRow({ driverId: userId, name: canonicalName, ...vehicleColumn });
      if (error) {
        notify('Vehicle info not saved', backendErrorText(error, shownLang, ''));
        return false;
      }
      return true;
    },
    [vehicle, saveDriverRow, shownLang],
  );

  const routines = useProfileRoutines({
    dictionary: DRIVER_PROFILE_TEXTS,
    afterProfileWrite: writeDriverRow,
    afterRefresh: loadDriverRow,
  });
  const { lang, profile, userId, openEditor: openProfileEditor } = routines;
  const t = DRIVER_PROFILE_TEXTS[lang];
  const rtl = isRtl(lang);

  // The row of the user signed in now (a change of user never shows the previous one's row); a
  // failed read is not "no row": the vehicle line says it could not load.
  const driverRowView = useQueryView(useQuery(ownDriverRowQuery(userId)));
  const driverRow = driverRowView.data ?? null;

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

  /** An online driver is asked, and goes offline, before leaving driver mode. */
  const riderLanding = useCallback(
    async (userId: string) => {
      if (await isDriverOnline(userId)) {
        if (!(await confirmGoOffline())) return null;
        if (!(await setDriverOffline(userId))) {
          notify('', t.switchFailed);
          return null;
        }
        notify('', t.switchedOffline);
      }
      return ROUTES.riderHome;
    },
    [t, confirmGoOffline],
  );

  const roleSwitch = useRoleSwitch({
    from: 'driver',
    userId,
    texts: t,
    errorSource: 'driverProfile.switchToRider',
    prepare: riderLanding,
  });

  const menu: ProfileMenuItem[] = [
    { key: 'invite', icon: 'gift-outline', label: t.invite, sub: t.inviteSub, onPress: () => router.push('/(driver)/invite') },
    {
      key: 'earnings',
      icon: 'wallet-outline',
      label: t.earnings,
      sub: t.earningsSub,
      onPress: () => router.push('/(driver)/earnings'),
    },
    driverRowView.firstError !== null
      ? { key: 'vehicle', icon: 'car-outline', label: t.vehicleInfo, sub: t.vehicleUnknown, onPress: driverRowView.retry }
      : { key: 'vehicle', icon: 'car-outline', label: t.vehicleInfo, sub: driverRowView.data === undefined ? '' : vehicleLineOf(driverRow) },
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
    ...legalAndSupportItems(t),
  ];

  const vehicleField = (
    <Input
      testID="profile-vehicle"
      maxLength={TEXT_LIMITS.vehicle}
      rtl={rtl}
      label={t.vehicleLabel}
      icon="car-outline"
      placeholder={t.vehiclePlaceholder}
      autoCapitalize="words"
      value={vehicle}
      onChangeText={setVehicle}
    />
  );

  return (
    <ProfileScreenFrame
      title={t.title}
      rtl={rtl}
      showsVerticalScrollIndicator={false}
      sheet={<ProfileEditor routines={routines} texts={t} rtl={rtl} extraFields={vehicleField} />}
    >
      <ProfileCard
        profile={profile}
        lang={lang}
        texts={t}
        onEdit={openEditor}
        badge={
          driverRow && (
            <View testID="profile-verification-badge">
              <Badge status={driverRow.verification_status} />
            </View>
          )
        }
      />

      {driverRowView.stale ? <StaleDataNotice lang={lang} /> : null}
      <ProfileMenuCard items={menu} rtl={rtl} />

      <ProfileSettings
        routines={routines}
        texts={t}
        rtl={rtl}
        role="driver"
        switchButton={<RoleSwitchButton roleSwitch={roleSwitch} label={t.switchToRider} />}
      />
    </ProfileScreenFrame>
  );
}
