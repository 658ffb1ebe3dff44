/**
 * @jest-environment ./test/backendEnvironment.js
 */
// Referral notices from the test backend's table into the real notification log: catch-up, live
// inserts over the realtime feed, one log entry per notice, and the watermark across runs.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { useReferralNotifications, watermarkKey } from '@/hooks/useReferralNotifications';
import { NotificationsProvider, useNotifications } from '@/providers/NotificationsProvider';
import { reportError } from '@/services/errorReporter';
import { startBackend, type Backend } from '@/test/backend';
import { inAct } from '@/test/testSideInAct';
import { pause } from '@/test/realTime';

let mockClient: SupabaseClient;
let mockUserId: string | null = null;
jest.mock('@/services/backendClient', () => ({
  // A getter, because the client exists only once beforeAll has run: each access reads the current
  // value instead of the undefined one from when the mock was made.
  get supabase() {
    return mockClient;
  },
}));
jest.mock('@/services/errorReporter', () => ({ reportError: jest.fn(async () => undefined) }));
jest.mock('@/providers/AuthProvider', () => ({
  // The user id is read at each call, so setting mockUserId in beforeAll signs the rider in for
  // both tests.
  useAuth: () => ({ session: mockUserId ? { user: { id: mockUserId } } : null }),
}));
jest.mock('expo-notifications', () => ({
  setBadgeCountAsync: jest.fn(async () => true),
  dismissAllNotificationsAsync: jest.fn(async () => {}),
  scheduleNotificationAsync: jest.fn(async () => 'id'),
  addNotificationReceivedListener: jest.fn(() => ({ remove: () => {} })),
}));

let backend: Backend;

beforeAll(async () => {
  backend = await startBackend();
  mockClient = backend.rider.client;
  mockUserId = backend.rider.id;
});
afterAll(async () => {
  // When startBackend fails there is no backend to stop, and the optional call keeps that first
  // error the only one.
  await backend?.stop();
});

/**
 * Inserts a notice dated ageMs before the database's own clock. The title ends in the last
 * character of the id, so ID(3) gives "notice 3", which the expectations look for.
 */
async function notice(profileId: string, id: string, ageMs: number, route: string | null = null): Promise<void> {
  await inAct(() => backend.db.query(
    `insert into public.referral_notifications (id, profile_id, kind, title_en, body_en, title_yi, body_yi, route, created_at)
     values ($1, $2, 'friend_joined', $3, 'body', '', '', $4, now() - make_interval(secs => $5::double precision / 1000))`,
    [id, profileId, `notice ${id.slice(-1)}`, route, ageMs],
  ));
}

const wrapper = ({ children }: { children: ReactNode }) => <NotificationsProvider>{children}</NotificationsProvider>;

/**
 * Runs the hook for the driver side and hands back the notification log's context, so a test reads
 * through result.current what the hook delivered.
 */
function mountFeed() {
  return renderHook(
    () => {
      useReferralNotifications('driver');
      return useNotifications();
    },
    { wrapper },
  );
}

async function feedJoined(): Promise<void> {
  // Live rows are inserted only after this, since a row written before the channel has joined is
  // not sure to come through it.
  await waitFor(() => expect(mockClient.getChannels().some((c) => c.state === 'joined')).toBe(true), { timeout: 5000 });
}

/**
 * Waits until the test backend's change feed has read past everything written so far. Its feed reads
 * the database log in turns, and rows written just before a subscription may otherwise still reach
 * the new subscriber, which the hosted service would not send.
 */
async function changeFeedCaughtUp(): Promise<void> {
  const { stranger } = backend;
  let seen = false;
  // The probe listens as the stranger and for the stranger's rows, so it adds nothing to the
  // rider's notices.
  const probe = stranger.client
    .channel(`probe-${Date.now()}`)
    .on(
      'postgres_changes',
      { event: 'INSERT', schema: 'public', table: 'referral_notifications', filter: `profile_id=eq.${stranger.id}` },
      (payload: { new: { kind?: string } }) => {
        if (payload.new.kind === 'probe') seen = true;
      },
    )
    .subscribe();
  try {
    // The probe row must be written after the join, or its event could be missed and the wait
    // below would time out.
    await waitFor(() => expect(probe.state).toBe('joined'), { timeout: 5000 });
    await inAct(() => backend.db.query(
      `insert into public.referral_notifications (profile_id, kind, title_en, body_en, title_yi, body_yi)
       values ($1, 'probe', '', '', '', '')`,
      [stranger.id],
    ));
    // The log is read in order, so once the probe row has come through, every row committed before
    // it has been read too.
    await waitFor(() => expect(seen).toBe(true), { timeout: 5000 });
  } finally {
    await inAct(() => stranger.client.removeChannel(probe));
  }
}

const DAY = 24 * 3600 * 1000;
/**
 * Takes a single digit: eleven zeros and n make the twelve characters of a UUID's last group.
 */
const ID = (n: number) => `00000000-0000-4000-8000-00000000000${n}`;
const titles = (feed: ReturnType<typeof mountFeed>) => feed.result.current.notifications.map((item) => item.title);

test('catch-up, live inserts, one entry per notice, and no repeat in the next run', async () => {
  const { rider, stranger } = backend;
  await notice(rider.id, ID(1), 8 * DAY); // outside the first 7-day window
  await notice(rider.id, ID(2), 2 * DAY, '/(driver)/earnings');
  await notice(rider.id, ID(3), 1 * DAY, '/(rider)/home');
  await notice(stranger.id, ID(4), 1 * DAY);
  await changeFeedCaughtUp();

  const feed = mountFeed();
  // Newest first. Notice 1 is 8 days old and so outside the window, and notice 4 belongs to the
  // stranger.
  await waitFor(() => expect(titles(feed)).toEqual(['notice 3', 'notice 2']));
  // Notice 3 was stored with a rider route while the hook runs for the driver, so its entry leads
  // to the driver's invite screen instead. Notice 2's driver route is kept as it is.
  expect(feed.result.current.notifications[0]).toMatchObject({
    category: 'promos',
    body: 'body',
    route: '/(driver)/invite',
    dedupeKey: `referral:${ID(3)}`,
    read: false,
  });
  expect(feed.result.current.notifications[1].route).toBe('/(driver)/earnings');

  await feedJoined();
  await notice(rider.id, ID(5), 0);
  await notice(stranger.id, ID(6), 0);
  await waitFor(() => expect(titles(feed)).toEqual(['notice 5', 'notice 3', 'notice 2']));

  // The watermark is the newest delivered notice's time.
  const { rows } = await inAct(() => backend.db.query(
    'select floor(extract(epoch from created_at) * 1000)::bigint as ms from public.referral_notifications where id = $1',
    [ID(5)],
  ));
  // Both sides are cut to whole milliseconds, as the database keeps microseconds. While nothing is
  // stored the parse gives NaN, which equals no number, so the wait goes on.
  await waitFor(async () => {
    const stored = await AsyncStorage.getItem(watermarkKey(rider.id));
    expect(Math.floor(Date.parse(stored ?? ''))).toBe(Number(rows[0].ms));
  });

  // Read entries would come back unread if the next run delivered them again.
  await act(async () => feed.result.current.markAllRead());
  feed.unmount();
  await act(async () => {});
  expect(mockClient.getChannels()).toHaveLength(0);

  const again = mountFeed();
  await waitFor(() => expect(titles(again)).toEqual(['notice 5', 'notice 3', 'notice 2']));
  await feedJoined();
  // Gives a repeated delivery real time to arrive; without the pause the checks below could pass
  // before it showed up.
  await act(async () => {
    await pause(300);
  });
  expect(again.result.current.notifications.every((item) => item.read)).toBe(true);
  expect(again.result.current.unreadCount).toBe(0);
  expect(reportError).not.toHaveBeenCalled();
  again.unmount();
});

test('a backend without the notices table: the feed stays quiet and reports nothing', async () => {
  // A fresh device: with the table in place the catch-up would bring back the notices of the week.
  await AsyncStorage.clear();
  // The mock keeps its calls from one test to the next, so they are dropped before this test
  // expects none.
  jest.mocked(reportError).mockClear();
  // Renaming makes the table missing for the hook's requests while its rows are kept.
  await inAct(() => backend.db.query('alter table public.referral_notifications rename to referral_notifications_moved'));
  try {
    const feed = mountFeed();
    // The requests need time to fail before an empty list and no report mean anything.
    await act(async () => {
      await pause(500);
    });
    expect(feed.result.current.notifications).toEqual([]);
    expect(reportError).not.toHaveBeenCalled();
    feed.unmount();
  } finally {
    // Runs even when an expectation fails, so the table has its name back for whatever uses this
    // backend next.
    await inAct(() => backend.db.query('alter table if exists public.referral_notifications_moved rename to referral_notifications'));
  }
});
