/*
 * Checks how useReferralNotifications turns rows of one table into entries of the in-app log, on
 * two paths: a read at the start that catches up on missed rows, and a realtime channel for new
 * ones. Both paths share a watermark per user in device storage, which marks where the next read
 * starts. The fakes record queries and channels in mockFeed; a test sets the answer before the
 * read it is meant for, and fires inserts by calling the listener that the hook registered.
 * Storage writes and deliveries finish asynchronously, so the tests wait for them or flush
 * promises before they assert.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { routeFor, useReferralNotifications, watermarkKey } from '@/hooks/useReferralNotifications';
import type { UserRole } from '@/services/dataModel';
import { reportError } from '@/services/errorReporter';

// The backend client: one table read and realtime channels, recorded.
type Listener = (payload: { new?: Record<string, unknown> }) => void;
type FakeChannel = { name: string; filter: Record<string, unknown>; listener: Listener; removed: boolean };
/**
 * The factory below looks up these properties at each call, so beforeEach and the tests can swap
 * the arrays and the answer. The mock prefix matters: Jest lifts jest.mock above the declarations
 * and rejects a factory that refers to other outer variables.
 */
const mockFeed = {
  channels: [] as FakeChannel[],
  reads: [] as Record<string, unknown>[],
  answer: (async () => ({ data: [] as unknown[], error: null as unknown })) as () => Promise<{ data: unknown[]; error: unknown }>,
};
jest.mock('@/services/backendClient', () => ({
  supabase: {
    from: (table: string) => {
      const read: Record<string, unknown> = { table };
      // Recorded before the chain runs; the builder then fills in this same object, so a finished
      // read shows its whole query.
      mockFeed.reads.push(read);
      const builder = {
        select: (columns: string) => ((read.columns = columns), builder),
        eq: (column: string, value: string) => ((read.eq = [column, value]), builder),
        gt: (column: string, value: string) => ((read.gt = [column, value]), builder),
        order: (column: string, options: unknown) => ((read.order = [column, options]), builder),
        // The end of the chain: just this step gives a promise, so a query has to finish with
        // limit to get an answer.
        limit: (count: number) => ((read.limit = count), mockFeed.answer()),
      };
      return builder;
    },
    channel: (name: string) => {
      const channel = { name, removed: false } as FakeChannel;
      mockFeed.channels.push(channel);
      const api = {
        on: (_kind: string, filter: Record<string, unknown>, listener: Listener) => {
          channel.filter = filter;
          channel.listener = listener;
          return api;
        },
        // Hands back the record itself, not the api, so removeChannel later receives the same
        // object and can mark it.
        subscribe: () => channel,
      };
      return api;
    },
    removeChannel: async (channel: FakeChannel) => {
      // Just a flag: the listener stays callable, which lets a test send an event to a closed
      // channel.
      channel.removed = true;
      return 'ok';
    },
  },
}));
jest.mock('@/services/errorReporter', () => ({ reportError: jest.fn(async () => undefined) }));

let mockUserId: string | null = 'u1';
let mockLang: 'en' | 'yi' = 'en';
const mockAdd = jest.fn(async (_input: unknown) => undefined);
jest.mock('@/providers/AuthProvider', () => ({
  useAuth: () => ({ session: mockUserId ? { user: { id: mockUserId } } : null }),
}));
jest.mock('@/providers/LanguageProvider', () => ({ useLanguage: () => ({ lang: mockLang }) }));
jest.mock('@/providers/NotificationsProvider', () => ({ useNotifications: () => ({ addNotification: mockAdd }) }));

const NOW = new Date('2026-05-08T12:00:00.000Z');
const WEEK_AGO = '2026-05-01T12:00:00.000Z';

function row(id: string, createdAt: string, extra: Record<string, unknown> = {}) {
  // The extra fields are spread last and win over the defaults; with route null a notice opens the
  // invite screen of the current mode.
  return { id, kind: 'joined', title_en: `T ${id}`, body_en: `B ${id}`, title_yi: `ט ${id}`, body_yi: `ב ${id}`, route: null, created_at: createdAt, ...extra };
}

async function mount(mode: UserRole = 'rider') {
  const hook = renderHook(({ m }: { m: UserRole }) => useReferralNotifications(m), { initialProps: { m: mode } });
  // Lets the promises started by the mount effects settle, so the first read is over when a test
  // goes on, unless the test holds it back.
  await act(async () => {});
  return hook;
}

function live(channel: FakeChannel, newRow: Record<string, unknown>) {
  act(() => channel.listener({ new: newRow }));
}

const reported = reportError as jest.Mock;

beforeEach(async () => {
  // Date is frozen so the 7-day window is exact: 8 May 12:00 minus 7 days is WEEK_AGO. The listed
  // timers stay real because waitFor polling and promise flushing depend on them.
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate', 'setTimeout', 'setInterval', 'queueMicrotask'] });
  await AsyncStorage.clear();
  jest.clearAllMocks();
  mockFeed.channels = [];
  mockFeed.reads = [];
  mockFeed.answer = async () => ({ data: [], error: null });
  mockUserId = 'u1';
  mockLang = 'en';
});
afterEach(() => jest.useRealTimers());

describe('catch-up', () => {
  test('a first start reads the last 7 days, at most 20, oldest first, and stores the newest time', async () => {
    mockFeed.answer = async () => ({
      data: [row('n1', '2026-05-02T10:00:00+00:00'), row('n2', '2026-05-03T10:00:00+00:00', { route: '/(rider)/home' })],
      error: null,
    });
    await mount();
    expect(mockFeed.reads).toEqual([
      {
        table: 'referral_notifications',
        columns: 'id, kind, title_en, body_en, title_yi, body_yi, route, created_at',
        eq: ['profile_id', 'u1'],
        gt: ['created_at', WEEK_AGO],
        order: ['created_at', { ascending: true }],
        limit: 20,
      },
    ]);
    expect(mockAdd.mock.calls.map(([input]) => input)).toEqual([
      { category: 'promos', title: 'T n1', body: 'B n1', route: '/(rider)/invite', dedupeKey: 'referral:n1' },
      { category: 'promos', title: 'T n2', body: 'B n2', route: '/(rider)/home', dedupeKey: 'referral:n2' },
    ]);
    await waitFor(async () => expect(await AsyncStorage.getItem(watermarkKey('u1'))).toBe('2026-05-03T10:00:00+00:00'));
  });

  test('with no rows the start of the window is stored; a stored watermark is where the next read starts', async () => {
    const first = await mount();
    await waitFor(async () => expect(await AsyncStorage.getItem(watermarkKey('u1'))).toBe(WEEK_AGO));
    first.unmount();

    await AsyncStorage.setItem(watermarkKey('u1'), '2026-05-05T00:00:00+00:00');
    await mount('driver');
    expect(mockFeed.reads[1].gt).toEqual(['created_at', '2026-05-05T00:00:00+00:00']);
  });

  test('a backend without the table stops quietly; another error is reported and nothing is delivered', async () => {
    mockFeed.answer = async () => ({ data: [], error: { code: 'PGRST205', message: 'Could not find the table' } });
    const first = await mount();
    first.unmount();
    expect(reported).not.toHaveBeenCalled();

    const error = { code: '57014', message: 'timeout' };
    mockFeed.answer = async () => ({ data: [], error });
    await mount();
    expect(reported).toHaveBeenCalledWith(error, { source: 'referrals.notifications.catchUp' });
    expect(mockAdd).not.toHaveBeenCalled();
  });

  test('a catch-up still in flight when the feed closes delivers nothing more', async () => {
    let release: (value: { data: unknown[]; error: null }) => void = () => {};
    // release is a no-op until the hook issues its query, so the mount has to come before the call
    // to it.
    mockFeed.answer = () => new Promise((resolve) => (release = resolve));
    const hook = await mount();
    hook.unmount();
    await act(async () => release({ data: [row('n1', '2026-05-02T10:00:00+00:00')], error: null }));
    expect(mockAdd).not.toHaveBeenCalled();
  });
});

describe('live notices', () => {
  test('an insert is delivered once into the log in the current language and moves the watermark forward only', async () => {
    await AsyncStorage.setItem(watermarkKey('u1'), '2026-05-05T00:00:00+00:00');
    const hook = await mount();
    const [channel] = mockFeed.channels;
    expect(channel.name).toMatch(/^referral-notifications-u1-\d{13}-[0-9a-z]+$/);
    expect(channel.filter).toEqual({ event: 'INSERT', schema: 'public', table: 'referral_notifications', filter: 'profile_id=eq.u1' });

    // The row's route belongs to the driver group while the hook runs as rider, so the notice
    // opens the rider's invite screen instead.
    live(channel, row('n5', '2026-05-08T11:00:00+00:00', { route: '/(driver)/dashboard' }));
    await waitFor(() => expect(mockAdd).toHaveBeenCalledTimes(1));
    expect(mockAdd).toHaveBeenLastCalledWith({
      category: 'promos', title: 'T n5', body: 'B n5', route: '/(rider)/invite', dedupeKey: 'referral:n5',
    });
    await waitFor(async () => expect(await AsyncStorage.getItem(watermarkKey('u1'))).toBe('2026-05-08T11:00:00+00:00'));

    // A change of language does not reopen the feed; the next notice is in Yiddish, falling back per field.
    mockLang = 'yi';
    // mockLang is read at render, so the new language reaches the hook through this rerender; the
    // listener registered earlier must still pick it up.
    hook.rerender({ m: 'rider' });
    expect(mockFeed.channels).toHaveLength(1);
    // n4 is from 6 May and the stored watermark is now 8 May 11:00, so the notice is delivered but
    // must not move the mark back.
    live(channel, row('n4', '2026-05-06T00:00:00+00:00', { title_yi: '', body_yi: 'ב' }));
    await waitFor(() => expect(mockAdd).toHaveBeenCalledTimes(2));
    expect(mockAdd).toHaveBeenLastCalledWith(expect.objectContaining({ title: 'T n4', body: 'ב' }));
    await act(async () => {});
    expect(await AsyncStorage.getItem(watermarkKey('u1'))).toBe('2026-05-08T11:00:00+00:00');

    live(channel, { title_en: 'no id' });
    expect(mockAdd).toHaveBeenCalledTimes(2);
  });

  test('a notice delivered live while the stored watermark is read is not stepped back behind', async () => {
    await AsyncStorage.setItem(watermarkKey('u1'), '2026-05-05T00:00:00+00:00');
    const getItem = AsyncStorage.getItem as jest.Mock;
    const realGetItem = getItem.getMockImplementation()!;
    let release = () => {};
    // Holds back just the first storage read. Its value is fetched at once, so the hook receives 5
    // May even though a live notice has moved on by then; later reads, the test's own included,
    // are not delayed.
    getItem.mockImplementationOnce((key: string) => {
      const value = realGetItem(key); // read now, answered later
      return new Promise((resolve) => (release = () => resolve(value)));
    });
    mockFeed.answer = async () => ({ data: [row('n6', '2026-05-06T00:00:00+00:00')], error: null });
    try {
      await mount();
      live(mockFeed.channels[0], row('n7', '2026-05-08T11:00:00+00:00'));
      await waitFor(() => expect(mockAdd).toHaveBeenCalledTimes(1));
      // Now the catch-up can query from 5 May and delivers n6, which is older than n7. A watermark
      // taken from the last delivered row would end on 6 May instead of 8 May.
      await act(async () => release());
      await waitFor(() => expect(mockAdd).toHaveBeenCalledTimes(2));
    } finally {
      getItem.mockImplementation(realGetItem);
    }
    // The catch-up still reads from the stored value, so the older notice is not lost.
    expect(mockFeed.reads[0].gt).toEqual(['created_at', '2026-05-05T00:00:00+00:00']);
    await act(async () => {});
    expect(await AsyncStorage.getItem(watermarkKey('u1'))).toBe('2026-05-08T11:00:00+00:00');
  });

  test('a failed live delivery is reported with the notice id; a failed watermark write is reported', async () => {
    await mount();
    const [channel] = mockFeed.channels;
    mockAdd.mockRejectedValueOnce(new Error('log broken'));
    live(channel, row('n9', '2026-05-08T11:00:00+00:00'));
    await waitFor(() =>
      expect(reported).toHaveBeenCalledWith(expect.any(Error), {
        source: 'referrals.notifications.live',
        metadata: { notificationId: 'n9' },
      }),
    );

    // n10 is newer than n9, so the watermark has to move and a write is attempted, which this
    // rejection hits.
    (AsyncStorage.setItem as jest.Mock).mockRejectedValueOnce(new Error('disk full'));
    live(channel, row('n10', '2026-05-08T11:30:00+00:00'));
    await waitFor(() =>
      expect(reported).toHaveBeenCalledWith(expect.any(Error), { source: 'referrals.notifications.watermark' }),
    );
  });
});

describe('the feed and its channel', () => {
  test('closes on unmount, and on a user change opens a new one for the new user', async () => {
    const hook = await mount();
    const [first] = mockFeed.channels;
    // The mocked session follows this variable at the next render, which the hook sees as another
    // user signing in.
    mockUserId = 'u2';
    hook.rerender({ m: 'rider' });
    await act(async () => {});
    expect(first.removed).toBe(true);
    const second = mockFeed.channels[1];
    expect(second.name).toMatch(/^referral-notifications-u2-/);
    expect(second.filter.filter).toBe('profile_id=eq.u2');
    expect(mockFeed.reads[1].eq).toEqual(['profile_id', 'u2']);

    // Events of the closed feed deliver nothing.
    live(first, row('old', '2026-05-08T11:00:00+00:00'));
    // Without this flush an asynchronous delivery could come after the assertion and go unnoticed.
    await act(async () => {});
    expect(mockAdd).not.toHaveBeenCalled();

    hook.unmount();
    expect(second.removed).toBe(true);
  });

  test('the watermark is kept per user: a user change reads and stores under the new user only', async () => {
    await AsyncStorage.setItem(watermarkKey('u1'), '2026-05-05T00:00:00+00:00');
    const hook = await mount();
    expect(mockFeed.reads[0].gt).toEqual(['created_at', '2026-05-05T00:00:00+00:00']);

    // Set after u1's read has finished, so m1 can only come from the read for u2.
    mockFeed.answer = async () => ({ data: [row('m1', '2026-05-07T09:00:00+00:00')], error: null });
    mockUserId = 'u2';
    hook.rerender({ m: 'rider' });
    await act(async () => {});
    // u2 has no watermark of its own, so the read starts at the window and not at u1's 5 May.
    expect(mockFeed.reads[1]).toMatchObject({ eq: ['profile_id', 'u2'], gt: ['created_at', WEEK_AGO] });
    await waitFor(async () => expect(await AsyncStorage.getItem(watermarkKey('u2'))).toBe('2026-05-07T09:00:00+00:00'));
    expect(await AsyncStorage.getItem(watermarkKey('u1'))).toBe('2026-05-05T00:00:00+00:00');
    hook.unmount();
  });

  test('signed out: no read and no channel', async () => {
    mockUserId = null;
    await mount();
    expect(mockFeed.reads).toEqual([]);
    expect(mockFeed.channels).toEqual([]);
  });
});

// A route is opened as given when it lies in the group of the current mode. A driver route in
// rider mode, a route without a group such as /history, and null lead to that mode's invite
// screen.
test.each([
  ['/(rider)/history', 'rider', '/(rider)/history'],
  ['/(driver)/earnings', 'rider', '/(rider)/invite'],
  ['/history', 'driver', '/(driver)/invite'],
  ['', 'driver', '/(driver)/invite'],
  [null, 'rider', '/(rider)/invite'],
] as const)('route %j in mode %s opens %s', (route, mode, expected) => {
  expect(routeFor({ route }, mode)).toBe(expected);
});
