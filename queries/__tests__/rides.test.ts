// A write's outcome on the shown ride, against what the cache holds when the outcome arrives.
import { QueryObserver } from '@tanstack/react-query';

import { applyRideOutcome, rideWriteMark, shownRideKey, type ShownRideData } from '@/queries/rides';
import { createTestQueryClient } from '@/test/queryClient';

// Jest lifts this call above the imports, so the ride queries load against an empty client. The
// tests here work on the query cache alone, with marks and answers they supply themselves.
jest.mock('@/services/backendClient', () => ({ supabase: {} }));

type Ride = { id: string; status: string; fare: number; settlement_state: string | null };

const KEY = shownRideKey('rider', 'u1', null);
const ride = (fields: Partial<Ride> = {}): Ride => ({ id: 'r1', status: 'in_progress', fare: 30, settlement_state: 'awaiting', ...fields });
/**
 * The write's change as an updater: it replaces only settlement_state, so a cached fare of 31
 * survives, and it hands back null or a ride with another id untouched.
 */
const cashChosen = (current: Ride | null) => (current?.id === 'r1' ? { ...current, settlement_state: 'cash_pending' } : current);

describe('applyRideOutcome', () => {
  test.each([
    {
      name: 'a read from before the write: the outcome is applied to it, the fields the write did not touch as read',
      readMarkFromWrite: 0,
      cached: ride({ fare: 31 }),
      shown: ride({ fare: 31, settlement_state: 'cash_pending' }),
    },
    {
      name: 'a read that set out after the write was sent: it holds the write or newer, and stands',
      readMarkFromWrite: 1,
      cached: ride({ status: 'completed', settlement_state: null }),
      shown: ride({ status: 'completed', settlement_state: null }),
    },
    {
      name: 'another ride read meanwhile: left as it is',
      readMarkFromWrite: 0,
      cached: ride({ id: 'r2' }),
      shown: ride({ id: 'r2' }),
    },
  ])('$name', async ({ readMarkFromWrite, cached, shown }) => {
    const client = createTestQueryClient();
    const sent = rideWriteMark();
    // The mark is weighed before the updater matters. With an offset of 0 the cached read counts
    // as older and cashChosen is applied to it; with 1 it counts as newer, so the completed ride
    // keeps its null settlement_state although its id matches.
    client.setQueryData<ShownRideData<Ride>>(KEY, { ride: cached, readMark: sent + readMarkFromWrite });
    await applyRideOutcome<Ride>(client, KEY, sent, cashChosen);
    expect(client.getQueryData<ShownRideData<Ride>>(KEY)?.ride).toEqual(shown);
  });

  test('a read still under way is called off and read again, so its answer from before the write never lands', async () => {
    const client = createTestQueryClient();
    const answers = [ride(), ride({ settlement_state: 'cash_pending', fare: 32 })];
    // Each read parks its resolver here in the order the reads start, so the test decides when a
    // read answers.
    const pending: ((data: ShownRideData<Ride>) => void)[] = [];
    const observer = new QueryObserver<ShownRideData<Ride>>(client, {
      queryKey: KEY,
      queryFn: () => new Promise((resolve) => pending.push(resolve)),
    });
    const stop = observer.subscribe(() => undefined);
    pending.shift()!({ ride: answers[0], readMark: 0 });
    await new Promise((resolve) => setTimeout(resolve, 0));

    // Not awaited: the read stays open until its resolver is called or it is cancelled, so waiting
    // here would hang the test.
    void client.refetchQueries({ queryKey: KEY });
    const staleRead = pending.shift()!;
    const sent = rideWriteMark();
    // This settles while the replacement read is still parked in `pending`, so the outcome shows
    // without waiting for the backend.
    await applyRideOutcome<Ride>(client, KEY, sent, cashChosen);
    expect(client.getQueryData<ShownRideData<Ride>>(KEY)?.ride?.settlement_state).toBe('cash_pending');
    // the read that was under way answers with the ride as it was before the write: not taken
    staleRead({ ride: answers[0], readMark: sent });
    // Gives a wrongly accepted answer time to reach the cache, where it would put settlement_state
    // back to awaiting.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(client.getQueryData<ShownRideData<Ride>>(KEY)?.ride?.settlement_state).toBe('cash_pending');
    // the read again brings the backend's ride
    expect(pending).toHaveLength(1);
    // Fare 32 tells this answer apart from the locally changed ride, which still has fare 30.
    pending.shift()!({ ride: answers[1], readMark: sent + 1 });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(client.getQueryData<ShownRideData<Ride>>(KEY)?.ride).toEqual(answers[1]);
    stop();
  });
});
