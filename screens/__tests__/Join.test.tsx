/*
 * Drives the join route through an in-memory router, from the query string of a link to the screen
 * it lands on, the code left in storage and the alert shown. The auth state is a small store whose
 * set() re-renders the route, and the backend is one mocked procedure call. Saved mode, auth and
 * the backend answer must be prepared before openJoin, since the route may decide as soon as it is
 * shown. The other screens only print a label, which expectLanding waits for.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen, waitFor } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Alert, Text } from 'react-native';

import Join from '@/screens/Join';
import { activeModeKey } from '@/services/activeMode';
import { reportError } from '@/services/errorReporter';
import { PENDING_INVITE_CODE_KEY } from '@/services/referralProgram';

// The backend client: only the summary procedure is called here.
const mockRpc = jest.fn();
// The arrow looks mockRpc up at call time; passing mockRpc itself would read it while the hoisted
// factory runs, before the const has a value.
jest.mock('@/services/backendClient', () => ({ supabase: { rpc: (...args: unknown[]) => mockRpc(...args) } }));
jest.mock('@/services/errorReporter', () => ({ reportError: jest.fn(async () => undefined) }));

// The auth state, changeable while the route is shown.
type Auth = { session: { user: { id: string } } | null; profile: { role: string } | null; loading: boolean };
const mockAuth = {
  value: { session: null, profile: null, loading: false } as Auth,
  listeners: new Set<() => void>(),
  // A new object is made at each change because useSyncExternalStore compares snapshots by
  // identity; mutating the old value would re-render nothing.
  set(next: Partial<Auth>) {
    mockAuth.value = { ...mockAuth.value, ...next };
    mockAuth.listeners.forEach((listener) => listener());
  },
};
jest.mock('@/providers/AuthProvider', () => {
  const { useSyncExternalStore } = jest.requireActual('react');
  return {
    useAuth: () =>
      useSyncExternalStore(
        (listener: () => void) => {
          mockAuth.listeners.add(listener);
          return () => mockAuth.listeners.delete(listener);
        },
        () => mockAuth.value,
      ),
  };
});

const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
const reported = reportError as jest.Mock;

const Landing = (name: string) =>
  function LandingScreen() {
    return <Text>{`landed:${name}`}</Text>;
  };

/**
 * The query is appended as it stands, so '' opens /join with no code parameter at all. Running the
 * pending timers inside act lets queued router and route updates happen before the test looks at
 * the screen.
 */
async function openJoin(query: string) {
  renderRouter(
    {
      index: Landing('index'),
      join: Join,
      '(auth)/splash': Landing('splash'),
      '(rider)/invite': Landing('rider-invite'),
      '(driver)/invite': Landing('driver-invite'),
    },
    { initialUrl: `/join${query}` },
  );
  await act(async () => {
    await jest.runOnlyPendingTimersAsync();
  });
}

async function expectLanding(name: string) {
  await waitFor(() => expect(screen.getByText(`landed:${name}`)).toBeTruthy());
}

/**
 * A null role gives a session without a profile, while leaving the argument out falls back to
 * rider, since defaults replace undefined only.
 */
const signedIn = (id = 'u1', role: string | null = 'rider'): Partial<Auth> => ({
  session: { user: { id } },
  profile: role ? { role } : null,
  loading: false,
});

const summary = (fields: Record<string, unknown>) => ({ data: { code: 'VARK-MINE', ...fields }, error: null });

beforeEach(async () => {
  await AsyncStorage.clear();
  // Recorded calls are cleared but implementations stay: the alert remains silenced, and an answer
  // given to mockRpc lasts until a later test replaces it.
  jest.clearAllMocks();
  mockAuth.value = { session: null, profile: null, loading: false };
});

describe('the code of the link', () => {
  // The rows reduce to one stored form: spaces go, letters become upper case and the VARK- prefix
  // is added where it is lacking. For example %20vark-ab%20cd%20 decodes to ' vark-ab cd ' and is
  // stored as VARK-ABCD; of two code parameters the first counts.
  test.each([
    ['?code=VARK-ABCD', 'VARK-ABCD'],
    ['?code=vark-abcd', 'VARK-ABCD'],
    ['?code=abcd', 'VARK-ABCD'],
    ['?code=varkabcd', 'VARK-ABCD'],
    ['?code=%20vark-ab%20cd%20', 'VARK-ABCD'],
    ['?code=abcd&code=wxyz', 'VARK-ABCD'],
  ])('%s is stored as %s, and a signed-out user goes to the start screen', async (query, stored) => {
    await openJoin(query);
    await expectLanding('splash');
    expect(await AsyncStorage.getItem(PENDING_INVITE_CODE_KEY)).toBe(stored);
    expect(alert).not.toHaveBeenCalled();
    expect(mockRpc).not.toHaveBeenCalled();
  });

  test.each([
    ['a symbol outside the alphabet', '?code=VARK-AB0D'],
    ['the letter I', '?code=VARK-ABID'],
    ['fewer than 4 symbols', '?code=VARK-ABC'],
    ['more than 8 symbols', '?code=VARK-ABCDEFGHJ'],
    ['a second hyphen', '?code=VARK--ABCD'],
    ['no code', ''],
    ['an empty code', '?code='],
  ])('%s: the "invalid" alert, nothing stored', async (_case, query) => {
    // An older valid code is put in storage first, so the last check shows that a bad link leaves
    // it alone instead of clearing or overwriting it.
    await AsyncStorage.setItem(PENDING_INVITE_CODE_KEY, 'VARK-QLDC');
    await openJoin(query);
    await expectLanding('splash');
    expect(alert).toHaveBeenCalledWith(
      '',
      'That invite link looks incomplete. Ask your friend to resend it, or enter their code when you sign up.',
    );
    expect(await AsyncStorage.getItem(PENDING_INVITE_CODE_KEY)).toBe('VARK-QLDC');
  });

  test('an invalid link while signed in goes to the landing route', async () => {
    mockAuth.set(signedIn());
    await openJoin('?code=nope');
    await expectLanding('index');
  });
});

describe('signed in', () => {
  // The saved mode wins over the profile role, the role decides when no mode is saved, and rider
  // is the fallback when both are absent.
  test.each([
    ['saved mode driver, profile rider', 'driver', 'rider', 'driver-invite'],
    ['saved mode rider, profile driver', 'rider', 'driver', 'rider-invite'],
    ['no saved mode, profile driver', null, 'driver', 'driver-invite'],
    ['no saved mode, no profile', null, null, 'rider-invite'],
  ])('%s: may enter a code, so the invite screen opens with the code pending', async (_case, saved, role, landing) => {
    if (saved) await AsyncStorage.setItem(activeModeKey('u1'), saved);
    mockAuth.set(signedIn('u1', role));
    mockRpc.mockResolvedValue(summary({ can_enter_code: true }));
    await openJoin('?code=abcd');
    await expectLanding(landing);
    expect(mockRpc).toHaveBeenCalledWith('referral_my_summary', undefined);
    expect(await AsyncStorage.getItem(PENDING_INVITE_CODE_KEY)).toBe('VARK-ABCD');
    expect(alert).not.toHaveBeenCalled();
  });

  // The third row carries PostgREST's code for an unknown function; it counts as not eligible and
  // not as a failure, so nothing is reported.
  test.each([
    ['an inviter already', summary({ can_enter_code: false, referred_by: { name: 'Dana' } }), 'You already have an invite code on your account.'],
    ['not eligible', summary({ can_enter_code: false }), 'Invite codes are for new members who have not ridden yet. Welcome back!'],
    [
      'a backend without the programme',
      { data: null, error: { code: 'PGRST202', message: 'Could not find the function public.referral_my_summary without parameters in the schema cache' } },
      'Invite codes are for new members who have not ridden yet. Welcome back!',
    ],
  ])('%s: the pending code is removed, the message shown, the landing route opened', async (_case, answer, message) => {
    mockAuth.set(signedIn());
    mockRpc.mockResolvedValue(answer);
    await openJoin('?code=abcd');
    await expectLanding('index');
    expect(alert).toHaveBeenCalledWith('', message);
    expect(await AsyncStorage.getItem(PENDING_INVITE_CODE_KEY)).toBeNull();
    expect(reported).not.toHaveBeenCalled();
  });

  test('a failed check is reported, keeps the code pending and opens the landing route', async () => {
    mockAuth.set(signedIn());
    // Unlike the unknown-function answer, this error says nothing about eligibility, so the code
    // has to survive for a later try.
    const error = { code: '57014', message: 'timeout' };
    mockRpc.mockResolvedValue({ data: null, error });
    await openJoin('?code=abcd');
    await expectLanding('index');
    expect(reported).toHaveBeenCalledWith(error, { source: 'join.fetchReferralSummary' });
    expect(alert).toHaveBeenCalledWith(
      '',
      "Couldn't open the invite right now. You can enter the code on the Invite & Earn screen.",
    );
    expect(await AsyncStorage.getItem(PENDING_INVITE_CODE_KEY)).toBe('VARK-ABCD');
  });

  test('waits for the auth state, then decides once', async () => {
    mockAuth.set({ loading: true });
    mockRpc.mockResolvedValue(summary({ can_enter_code: true }));
    await openJoin('?code=abcd');
    expect(screen.getByText('Opening your invite…')).toBeTruthy();
    // While loading, the session is null just as for a signed-out user, so acting now could send a
    // signed-in user to the splash screen. Not even the code is stored until loading ends.
    expect(await AsyncStorage.getItem(PENDING_INVITE_CODE_KEY)).toBeNull();

    act(() => mockAuth.set(signedIn('u1', 'driver')));
    await expectLanding('driver-invite');
    // A role change after the decision notifies the subscribers again; a second run of the
    // decision would show up as a second summary call.
    act(() => mockAuth.set({ profile: { role: 'rider' } }));
    await act(async () => {
      await jest.runOnlyPendingTimersAsync();
    });
    expect(mockRpc).toHaveBeenCalledTimes(1);
  });
});
