// The switch from the profile screen to the other role's mode. An open ride of the current role
// refuses it and opens that ride; else the role's own steps run, the other mode is saved and its
// first screen replaces the current one.
import { useRouter, type Href } from 'expo-router';
import { useCallback, useState } from 'react';

import type { ProfileRoutineTexts } from '@/components/profile/ProfileRoutines.texts';
import { useWriteGuard } from '@/hooks/useWriteGuard';
import { notify } from '@/lib/notify';
import { OPEN_RIDE_UNKNOWN, openRideId, saveActiveMode } from '@/services/activeMode';
import type { UserRole } from '@/services/dataModel';
import { reportError } from '@/services/errorReporter';

const ACTIVE_RIDE_TAB = { rider: '/(rider)/active-ride', driver: '/(driver)/active-ride' } as const;
const OTHER_ROLE = { rider: 'driver', driver: 'rider' } as const;

export type RoleSwitchOptions = {
  /** The role whose mode the screen shows. */
  from: UserRole;
  userId: string | null;
  texts: ProfileRoutineTexts;
  /** Names a failure in the error report. */
  errorSource: string;
  /**
   * The role's own steps once no ride is open. Answers the other role's first screen, or null to
   * stay where the user is (the step has told the user why).
   */
  prepare: (userId: string) => Promise<Href | null>;
};

export function useRoleSwitch({ from, userId, texts, errorSource, prepare }: RoleSwitchOptions) {
  const router = useRouter();
  const [switching, setSwitching] = useState(false);
  const guard = useWriteGuard();

  const start = useCallback(
    () =>
      void guard(async () => {
        if (!userId) return;
        setSwitching(true);
        try {
          const rideId = await openRideId(userId, from);
          if (rideId) {
            notify('', texts.switchBlockedRide);
            const tab = ACTIVE_RIDE_TAB[from];
            if (rideId === OPEN_RIDE_UNKNOWN) router.push(tab);
            else router.push({ pathname: tab, params: { rideId } });
            return;
          }
          const landing = await prepare(userId);
          if (!landing) return;
          await saveActiveMode(userId, OTHER_ROLE[from]);
          router.replace(landing);
        } catch (error) {
          void reportError(error, { source: errorSource });
          notify('', texts.switchFailed);
        } finally {
          setSwitching(false);
        }
      }),
    [guard, userId, from, texts, router, prepare, errorSource],
  );

  return { to: OTHER_ROLE[from], switching, start };
}

export type RoleSwitch = ReturnType<typeof useRoleSwitch>;
