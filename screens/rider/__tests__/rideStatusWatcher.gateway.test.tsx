/**
 * @jest-environment ./test/backendEnvironment.js
 */
// The rider's ride-status watcher against the test backend: a driver accepting the rider's request
// over the real change feed and the real poll gives exactly one log entry, whichever comes first.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { SupabaseClient } from '@supabase/supabase-js';
import { renderHook, waitFor } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';
import type { ReactNode } from 'react';

import { NotificationsProvider, useNotifications } from '@/providers/NotificationsProvider';
import { seenRideNoticesKey, useRiderRideWatcher } from '@/screens/rider/rideStatusWatcher';
import { startBackend, type Backend } from '@/test/backend';
import { heldReplies } from '@/test/heldReplies';
import { expectNoTimersAfterUnmount } from '@/test/screenBackend';
import { inAct } from '@/test/testSideInAct';

let mockClient: SupabaseClient;
let mockUserId: string | null = null;
jest.mock('@/services/backendClient', () => ({
  get supabase() {
    return mockClient;
  },
}));
jest.mock('@/providers/AuthProvider', () => ({
  useAuth: () => ({ session: mockUserId ? { user: { id: mockUserId } } : null }),
}));
jest.mock('@/providers/LanguageProvider', () => ({ useLanguage: () => ({ lang: 'en' }) }));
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
  await backend?.stop();
});


// The watcher's poll is gone once the hook is unmounted.
expectNoTimersAfterUnmount();

beforeEach(async () => {
  await AsyncStorage.clear();
  // A device that has run the watcher for this rider before (so the first poll is no silent seed).
  await AsyncStorage.setItem(seenRideNoticesKey(backend.rider.id), '[]');
  jest.mocked(Notifications.scheduleNotificationAsync).mockClear();
});

const wrapper = ({ children }: { children: ReactNode }) => <NotificationsProvider>{children}</NotificationsProvider>;

function mountWatcher() {
  return renderHook(
    () => {
      useRiderRideWatcher(POLL_MS);
      return useNotifications();
    },
    { wrapper },
  );
}

type Watched = ReturnType<typeof mountWatcher>;
const rideNotices = (watched: Watched) => watched.result.current.notifications.filter((item) => item.category === 'rides');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function postRequest(pickup: string): Promise<string> {
  const { rows } = await inAct(() => backend.db.query(
    `insert into public.rides (status, rider_id, pickup_address, pickup_lat, pickup_lng, dropoff_address)
     values ('searching', $1, $2, 40.7, -73.9, 'JFK') returning id`,
    [backend.rider.id, pickup],
  ));
  return rows[0].id as string;
}

async function driverAccepts(rideId: string): Promise<void> {
  const { data, error } = await inAct(() => backend.driver.client
    .from('rides')
    .update({ status: 'accepted', driver_id: backend.driver.id, accepted_at: new Date().toISOString() })
    .eq('id', rideId)
    .eq('status', 'searching')
    .select('id'));
  expect(error).toBeNull();
  expect(data).toHaveLength(1);
}

/** Resolves when a change of the rider's rides matching `seen` has reached the rider's realtime socket. */
async function riderFeedSees(write: () => Promise<void>, seen: (row: Record<string, unknown>) => boolean): Promise<void> {
  let arrived = false;
  const probe = backend.rider.client
    .channel(`probe-${Date.now()}`)
    .on(
      'postgres_changes',
      { event: '*', schema: 'public', table: 'rides', filter: `rider_id=eq.${backend.rider.id}` },
      (payload: { new: Record<string, unknown> }) => {
        if (seen(payload.new)) arrived = true;
      },
    )
    .subscribe();
  try {
    await waitFor(() => expect(probe.state).toBe('joined'), { timeout: 5000 });
    await write();
    await waitFor(() => expect(arrived).toBe(true), { timeout: 5000 });
  } finally {
    await inAct(() => backend.rider.client.removeChannel(probe));
  }
}

const watcherJoined = () =>
  waitFor(
    () => expect(mockClient.getChannels().some((c) => c.topic.includes('rider-ride-updates-') && c.state === 'joined')).toBe(true),
    { timeout: 5000 },
  );

// The watcher polls often here, and reads through a client that logs its requests.
const POLL_MS = 100;
let replies: ReturnType<typeof heldReplies>;
beforeEach(async () => {
  replies = heldReplies();
  mockClient = await inAct(() => backend.clientFor(backend.rider, { fetch: replies.fetch }));
});

/** Waits for the next poll round, with every read it makes answered and taken in. */
async function pollRound() {
  await replies.settled('/rest/v1/rides');
  const before = replies.log.length;
  await waitFor(() => expect(replies.log.length).toBeGreaterThan(before));
  await replies.settled('/rest/v1/rides');
}

test('the feed brings the acceptance first; the poll after it finds the key seen', async () => {
  const rideId = await postRequest('1 Feed St');
  const watched = mountWatcher();
  await watcherJoined();

  await driverAccepts(rideId);
  await waitFor(() => expect(rideNotices(watched)).toHaveLength(1), { timeout: 5000 });
  // A poll round that reads the accepted ride runs after the feed's notice.
  await pollRound();

  expect(rideNotices(watched)).toEqual([
    expect.objectContaining({
      title: 'Driver accepted your trip',
      body: '\u20681 Feed St\u2069 → \u2068JFK\u2069',
      route: '/(rider)/active-ride',
      dedupeKey: `${rideId}:accepted`,
      read: false,
    }),
  ]);
  expect(Notifications.scheduleNotificationAsync).toHaveBeenCalledTimes(1);
  watched.unmount();
  await inAct(() => backend.db.query('delete from public.rides where id = $1', [rideId]));
});

test('the poll brings the acceptance first; a later feed event of the accepted ride raises nothing more', async () => {
  const rideId = await postRequest('2 Poll St');
  // Accepted before the watcher starts: only the poll can bring it.
  await riderFeedSees(
    () => driverAccepts(rideId),
    (row) => row.id === rideId && row.status === 'accepted',
  );

  const watched = mountWatcher();
  await watcherJoined();
  await pollRound();
  expect(rideNotices(watched)).toHaveLength(1);
  expect(rideNotices(watched)[0]).toMatchObject({ title: 'Driver accepted your trip', dedupeKey: `${rideId}:accepted` });

  // The driver marks the trip completed for payment: the ride stays accepted and the feed brings it.
  await riderFeedSees(
    async () => {
      const { error } = await inAct(() => backend.driver.client.from('rides').update({ settlement_state: 'awaiting' }).eq('id', rideId));
      expect(error).toBeNull();
    },
    (row) => row.id === rideId && row.settlement_state === 'awaiting',
  );
  await sleep(300);

  expect(rideNotices(watched)).toHaveLength(1);
  expect(Notifications.scheduleNotificationAsync).toHaveBeenCalledTimes(1);
  watched.unmount();
});
