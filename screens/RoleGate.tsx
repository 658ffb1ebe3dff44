// The door of each role's tab group. The addresses "/active-ride", "/chat", "/invite" and
// "/notifications" belong to both groups, and a reload or a typed address opens one group's route
// for every user: the user is sent on to the screen of that name in their own mode. Without a
// session no role group is shown: the address leads to the splash screen.
import { Redirect, useGlobalSearchParams, useSegments, type Href } from 'expo-router';
import { useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, View } from 'react-native';

import { ROUTES } from '@/lib/routes';
import { useAuth } from '@/providers/AuthProvider';
import { useColors } from '@/providers/LanguageProvider';
import { getSavedMode, type ActiveMode } from '@/services/activeMode';

/** Route names that both role groups have, so that their address alone does not tell the group. */
export const SHARED_ROUTE_NAMES: readonly string[] = ['active-ride', 'chat', 'invite', 'notifications'];

function sharedRouteName(segments: readonly string[]): string | null {
  const name = segments[1];
  return name && SHARED_ROUTE_NAMES.includes(name) ? name : null;
}

function Waiting() {
  const colors = useColors();
  return (
    <View testID="role-gate-waiting" style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.bg }}>
      <ActivityIndicator size="large" color={colors.primary} />
    </View>
  );
}

export function RoleGate({ role, children }: { role: ActiveMode; children: ReactNode }) {
  const { session, profile, loading, profileError } = useAuth();
  const segments = useSegments();
  const params = useGlobalSearchParams();
  const userId = session?.user?.id ?? null;
  // Only the route the group was opened on is checked: inside the group every tab is the user's own.
  const [opened] = useState(() => ({ name: sharedRouteName(segments), params }));
  const [saved, setSaved] = useState<{ userId: string; mode: ActiveMode | null } | null>(null);

  useEffect(() => {
    if (!opened.name || !userId) return undefined;
    let current = true;
    void getSavedMode(userId).then((mode) => {
      if (current) setSaved({ userId, mode });
    });
    return () => {
      current = false;
    };
  }, [opened.name, userId]);

  if (loading) return <Waiting />;
  if (!session) return <Redirect href={ROUTES.splash} />;
  if (!opened.name) return children;

  const savedMode = saved && saved.userId === userId ? saved : null;
  if (!savedMode) return <Waiting />;
  // The saved mode decides, else the profile's role (still on its way right after a sign-in).
  const mode = savedMode.mode ?? profile?.role ?? null;
  if (!mode && !profile && profileError === null) return <Waiting />;
  if (mode && mode !== role) {
    return <Redirect href={{ pathname: `/(${mode})/${opened.name}`, params: opened.params } as Href} />;
  }
  return children;
}
