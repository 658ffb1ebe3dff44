/*
 * Runs ActiveRideProvider against an in-memory backend and checks the flag it gives out through
 * useActiveRide. Each test sets the user and the rides first, mounts the provider, then plays
 * database events through emit and compares the flag, the channels and the list of reads. The
 * mocks look up mockUserId and mockBackend when they are called, so a test changes the world by
 * assigning to them, and beforeEach puts them back. An answer reaches the flag only after a timer
 * turn, so checks come after settle.
 */
import { act } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { ActiveRideProvider, useActiveRide } from '@/providers/ActiveRideProvider';
import { renderHook } from '@/test/queryClient';

/**
 * The mock prefix is required: Jest moves jest.mock above the imports and lets its factory refer
 * only to outside variables named this way.
 */
let mockUserId: string | null = 'u1';
jest.mock('@/providers/AuthProvider', () => ({
  // Read on each call, so assigning mockUserId and rerendering is enough to sign the user in or
  // out.
  useAuth: () => ({ session: mockUserId ? { user: { id: mockUserId } } : null }),
}));

type Listener = { filter: string; handler: () => void };
type Channel = { name: string; listeners: Listener[]; removed: boolean };

/** Rides in progress by party; a read for a user in `failing` errors; while `holding`, answers wait in `held`. */
const mockBackend = {
  inProgress: new Set<string>(),
  failing: new Set<string>(),
  channels: [] as Channel[],
  reads: [] as string[],
  holding: false,
  held: [] as (() => void)[],
};

jest.mock('@/services/backendClient', () => ({
  get supabase() {
    return {
      from: () => {
        let party = '';
        const builder = {
          select: () => builder,
          or: (filter: string) => {
            // Takes the user from the rider half of the filter: 'rider_id.eq.u1,driver_id.eq.u1'
            // gives 'u1', since the match stops at the comma.
            party = /rider_id\.eq\.([^,]+)/.exec(filter)?.[1] ?? '';
            return builder;
          },
          eq: () => builder,
          limit: () => builder,
          // The chain ends here: the read is counted and answered when retry is called, not when
          // the builder is made.
          retry: async () => {
            mockBackend.reads.push(party);
            // The answer is fixed before any waiting, so a held read later delivers the state from
            // when it was sent, even if the ride has ended since.
            const answer = mockBackend.failing.has(party)
              ? { data: null, error: { message: 'down' } }
              : { data: mockBackend.inProgress.has(party) ? [{ id: 'r1' }] : [], error: null };
            if (mockBackend.holding) await new Promise<void>((resolve) => mockBackend.held.push(resolve));
            return answer;
          },
        };
        return builder;
      },
      channel: (name: string) => {
        const channel: Channel = { name, listeners: [], removed: false };
        mockBackend.channels.push(channel);
        const builder = {
          on: (_type: string, options: { filter: string }, handler: () => void) => {
            channel.listeners.push({ filter: options.filter, handler });
            return builder;
          },
          subscribe: () => channel,
        };
        return builder;
      },
      removeChannel: async (channel: Channel) => {
        // Set as soon as removal is called, before the returned promise resolves; emit skips the
        // channel from then on.
        channel.removed = true;
        return 'ok';
      },
    };
  },
}));

const wrapper = ({ children }: { children: ReactNode }) => <ActiveRideProvider>{children}</ActiveRideProvider>;

/** Lets the reads answer and the query layer tell the provider (it does so from a timer of its own). */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

async function mount() {
  const hook = renderHook(() => useActiveRide(), { wrapper });
  await settle();
  return hook;
}

/**
 * Delivers an event to listeners whose filter is exactly this string, on channels not yet removed,
 * then lets the reads it caused finish.
 */
async function emit(filter: string) {
  await act(async () => {
    for (const channel of mockBackend.channels.filter((c) => !c.removed)) {
      for (const listener of channel.listeners) if (listener.filter === filter) listener.handler();
    }
  });
  await settle();
}

beforeEach(() => {
  mockUserId = 'u1';
  mockBackend.inProgress.clear();
  mockBackend.failing.clear();
  mockBackend.channels.length = 0;
  mockBackend.reads.length = 0;
  mockBackend.holding = false;
  mockBackend.held.length = 0;
});

test.each([
  ['a ride in progress', () => mockBackend.inProgress.add('u1'), true],
  ['no ride in progress (an accepted ride that has not started)', () => {}, false],
  ['a failed first read', () => mockBackend.failing.add('u1'), false],
])('the flag at sign-in with %s', async (_label, arrange, expected) => {
  // Must come before mounting, because the first read goes out on mount.
  arrange();
  const { result } = await mount();
  expect(result.current.hasInProgressRide).toBe(expected);
});

test('one channel listens to the user as rider and as driver; every event reads again', async () => {
  const { result } = await mount();
  expect(mockBackend.channels.map((c) => [c.name, c.listeners.map((l) => l.filter)])).toEqual([
    ['active-ride-status-u1', ['rider_id=eq.u1', 'driver_id=eq.u1']],
  ]);
  expect(result.current.hasInProgressRide).toBe(false);

  mockBackend.inProgress.add('u1');
  await emit('driver_id=eq.u1');
  expect(result.current.hasInProgressRide).toBe(true);

  mockBackend.inProgress.delete('u1');
  await emit('rider_id=eq.u1');
  expect(result.current.hasInProgressRide).toBe(false);
  // One read on mount and one for each of the two events.
  expect(mockBackend.reads).toEqual(['u1', 'u1', 'u1']);
});

test('an event during a read leads to one more read after it, which has the last word; a failed read keeps the flag', async () => {
  mockBackend.inProgress.add('u1');
  const { result } = await mount();
  expect(result.current.hasInProgressRide).toBe(true);

  // a read that saw the ride in progress is still out when the ride ends
  mockBackend.holding = true;
  // This read saw the ride in progress and now waits in held; its answer is still to come.
  await emit('driver_id=eq.u1');
  mockBackend.holding = false;
  mockBackend.inProgress.delete('u1');
  await emit('driver_id=eq.u1');
  // Still two reads: the second event started none of its own while the held one was out.
  expect(mockBackend.reads).toEqual(['u1', 'u1']);
  // Releases the old answer, which says the ride is in progress. Only the follow-up read, the
  // third, can turn the flag off.
  await act(async () => mockBackend.held.splice(0).forEach((resolve) => resolve()));
  await settle();
  // The first turn takes in the released answer, the second the answer of the read that follows
  // it.
  await settle();
  expect(result.current.hasInProgressRide).toBe(false);
  expect(mockBackend.reads).toEqual(['u1', 'u1', 'u1']);

  mockBackend.inProgress.add('u1');
  await emit('rider_id=eq.u1');
  mockBackend.failing.add('u1');
  await emit('rider_id=eq.u1');
  // The last read failed, so the true from the read before it stands.
  expect(result.current.hasInProgressRide).toBe(true);
});

test('sign-out turns the flag off and removes the channel; no read without a user', async () => {
  mockBackend.inProgress.add('u1');
  const { result, rerender } = await mount();
  expect(result.current.hasInProgressRide).toBe(true);

  mockUserId = null;
  // Rerendering makes the provider call useAuth again, which now returns no session.
  rerender({});
  await settle();
  expect(result.current.hasInProgressRide).toBe(false);
  expect(mockBackend.channels.every((c) => c.removed)).toBe(true);
  expect(mockBackend.reads).toEqual(['u1']);
});

test('signing in again opens the channel only after the old one is removed', async () => {
  const { rerender } = await mount();
  mockUserId = null;
  // No settling between sign-out and sign-in, so both changes reach the provider in quick
  // succession.
  rerender({});
  mockUserId = 'u1';
  rerender({});
  await settle();
  const [first, second] = mockBackend.channels;
  expect(first.removed).toBe(true);
  expect(second.name).toBe('active-ride-status-u1');
  expect(second.removed).toBe(false);
});

test('useActiveRide outside the provider fails with its sentence', () => {
  // React reports an error thrown while rendering to the console; silenced to keep the test output
  // readable.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => renderHook(() => useActiveRide())).toThrow('useActiveRide must be used within ActiveRideProvider');
});
