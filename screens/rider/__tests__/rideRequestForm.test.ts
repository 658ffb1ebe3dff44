/*
 * Checks the logic behind the ride request form without rendering a screen. Most cases fold a list
 * of actions through rideFormReducer from INITIAL_RIDE_FORM, then hand the resulting state and the
 * two schedule texts to deriveRideForm, which works out fare, distance, readiness and flight
 * details. requestStops and requestDurationMinutes take both the state and those derived values,
 * so a test has to build them in that order. The remaining cases call plain helpers directly: the
 * discount preview, the prefill parameters in both directions, and the seconds read from a
 * directions reply.
 */
import type { PlaceSelection } from '@/components/ride/placesProxy';
import { readPrefillParams, prefillParamsOf } from '@/services/ridePosting';
import { directionsSeconds } from '@/screens/rider/tripEta';
import {
  deriveRideForm,
  discountPreview,
  INITIAL_RIDE_FORM,
  requestDurationMinutes,
  requestStops,
  rideFormReducer,
  type RideFormAction,
  type RideFormState,
} from '@/screens/rider/rideRequestForm';

// The imported modules get an empty client, so a helper that called a method on it would throw
// here instead of reaching a network.
jest.mock('@/services/backendClient', () => ({ supabase: {} }));

// Manhattan and Brooklyn (both in the city), and a place upstate.
const MIDTOWN: PlaceSelection = { address: '5th Ave, New York', lat: 40.7549, lng: -73.984, isAirport: false };
const BROOKLYN: PlaceSelection = { address: 'Flatbush Ave, Brooklyn', lat: 40.6782, lng: -73.9442, isAirport: false };
const MONSEY: PlaceSelection = { address: 'Route 59, Monsey', lat: 41.1112, lng: -74.0685, isAirport: false };
/**
 * Nyack lies almost due east of Monsey while Brooklyn is far to the south, so going through it
 * bends the route and makes it measurably longer.
 */
const NYACK: PlaceSelection = { address: 'Main St, Nyack', lat: 41.0907, lng: -73.918, isAirport: false };
const JFK: PlaceSelection = { address: 'JFK Terminal 4', lat: 40.6441, lng: -73.7822, isAirport: true };

/**
 * Both texts are empty because a trip for now needs neither. The readiness tests still reach ready
 * with this value.
 */
const SCHEDULE_NOW = { dateValue: '', timeText: '' };

/**
 * Actions apply from left to right, and their order can matter: updateStop writes into slots that
 * an earlier selectTripType has set up.
 */
function run(...actions: RideFormAction[]): RideFormState {
  return actions.reduce(rideFormReducer, INITIAL_RIDE_FORM);
}

const places = (pickup: PlaceSelection, dropoff: PlaceSelection): RideFormAction[] => [
  { type: 'setPickup', place: pickup },
  { type: 'setDropoff', place: dropoff },
];

describe('fare by trip type', () => {
  // The amounts build on each other. One way is 40, the round trip is 2 × 40 + 10 = 90, the set
  // stop makes it 100, and 90 minutes of waiting add 45 to reach 145. A stop toggle without a
  // place adds nothing, so that row stays at 90.
  test.each<[string, RideFormAction[], number]>([
    ['one way inside the city is the flat fare', [...places(MIDTOWN, BROOKLYN)], 40],
    ['round trip: twice the mile fare and 10', [...places(MIDTOWN, BROOKLYN), { type: 'selectTripType', tripType: 'roundtrip' }], 90],
    [
      'round trip with a set stop adds 10, waiting an hour and a half adds 45',
      [
        ...places(MIDTOWN, BROOKLYN),
        { type: 'selectTripType', tripType: 'roundtrip' },
        { type: 'toggleRoundTripStop' },
        { type: 'updateStop', index: 0, place: MONSEY },
        { type: 'setWaitingHours', hours: 1 },
        { type: 'setWaitingMins', minutes: 30 },
      ],
      145,
    ],
    [
      'round trip with the stop toggle on but no stop: no fee',
      [...places(MIDTOWN, BROOKLYN), { type: 'selectTripType', tripType: 'roundtrip' }, { type: 'toggleRoundTripStop' }],
      90,
    ],
  ])('%s', (_name, actions, fare) => {
    expect(deriveRideForm(run(...actions), SCHEDULE_NOW).fare).toBe(fare);
  });

  // The detour must raise the miles, and the fare must rise by at least the stop's 10. The lower
  // bound avoids fixing the mile rate in this test. Kilometres come from the miles and are rounded
  // to two decimals: 10 miles would give 16.09.
  test('a multi-stop trip prices the route through its filled stops plus 10 a stop', () => {
    const direct = deriveRideForm(run(...places(MONSEY, BROOKLYN)), SCHEDULE_NOW);
    const viaNyack = deriveRideForm(
      run(
        ...places(MONSEY, BROOKLYN),
        { type: 'selectTripType', tripType: 'multistop' },
        { type: 'updateStop', index: 0, place: NYACK },
      ),
      SCHEDULE_NOW,
    );
    expect(viaNyack.distanceMiles).toBeGreaterThan(direct.distanceMiles!);
    expect(viaNyack.fare).toBeGreaterThanOrEqual(direct.fare! + 10);
    expect(viaNyack.distanceKm).toBe(Number((viaNyack.distanceMiles! * 1.60934).toFixed(2)));
  });

  test('a round trip keeps the one-way distance whatever its stop', () => {
    const oneWay = deriveRideForm(run(...places(MONSEY, BROOKLYN)), SCHEDULE_NOW);
    const round = deriveRideForm(
      run(
        ...places(MONSEY, BROOKLYN),
        { type: 'selectTripType', tripType: 'roundtrip' },
        { type: 'toggleRoundTripStop' },
        { type: 'updateStop', index: 0, place: NYACK },
      ),
      SCHEDULE_NOW,
    );
    // The same Nyack stop lengthens a multi-stop trip, but on a round trip it is charged as a fee
    // and leaves the mileage alone.
    expect(round.distanceMiles).toBe(oneWay.distanceMiles);
  });

  test('no fare without both ends', () => {
    // The missing fare is null and not 0, so callers can tell an unpriced form from a free ride.
    expect(deriveRideForm(run({ type: 'setPickup', place: MIDTOWN }), SCHEDULE_NOW).fare).toBeNull();
  });
});

describe('readiness', () => {
  test('a multi-stop trip is ready only when every slot holds a place; a fourth slot cannot be added', () => {
    // The cast keeps the type field a literal. In an array without an annotation TypeScript would
    // widen it to string, and run would refuse it.
    const base = [...places(MIDTOWN, BROOKLYN), { type: 'selectTripType', tripType: 'multistop' } as RideFormAction];
    expect(deriveRideForm(run(...base), SCHEDULE_NOW).ready).toBe(false);
    const filled = run(...base, { type: 'updateStop', index: 0, place: NYACK });
    expect(deriveRideForm(filled, SCHEDULE_NOW).ready).toBe(true);
    // Adding a slot appends an empty one, which takes readiness away again until it is filled.
    const more = rideFormReducer(filled, { type: 'addStopSlot' });
    expect(deriveRideForm(more, SCHEDULE_NOW).ready).toBe(false);
    // Choosing the type already opens one slot, so three additions would make four. The third
    // addition is ignored and the count stays at 3.
    const full = run(...base, { type: 'addStopSlot' }, { type: 'addStopSlot' }, { type: 'addStopSlot' });
    expect(full.stopSlots).toHaveLength(3);
    // choosing the type again empties the slots
    expect(rideFormReducer(more, { type: 'selectTripType', tripType: 'multistop' }).stopSlots).toEqual([null]);
  });

  // A later trip needs both a day and a time, and a time made of spaces counts as empty. %j prints
  // the texts in quotes, which keeps the blank ones readable in the test names.
  test.each([
    ['', '3:00 PM', false],
    ['2026-05-01', '   ', false],
    ['2026-05-01', '3:00 PM', true],
  ])('later with day %j and time %j: ready %s', (dateValue, timeText, ready) => {
    const form = run(...places(MIDTOWN, BROOKLYN), { type: 'selectTimeMode', mode: 'later' });
    expect(deriveRideForm(form, { dateValue, timeText }).ready).toBe(ready);
  });
});

describe('trip type and waiting', () => {
  test('round trip switches waiting on, the others off; picked hours and minutes stay', () => {
    // The hours and minutes are picked before the trip type on purpose: selecting a type may
    // change addWaiting but must not reset the two amounts.
    const round = run({ type: 'setWaitingHours', hours: 2 }, { type: 'setWaitingMins', minutes: 20 }, { type: 'selectTripType', tripType: 'roundtrip' });
    expect(round).toMatchObject({ addWaiting: true, waitingHours: 2, waitingMins: 20 });
    const multi = rideFormReducer(round, { type: 'selectTripType', tripType: 'multistop' });
    expect(multi).toMatchObject({ addWaiting: false, waitingHours: 2, waitingMins: 20 });
    expect(rideFormReducer(multi, { type: 'toggleWaiting' }).addWaiting).toBe(true);
  });

  test('round trip waiting at 0 hours 0 minutes costs nothing', () => {
    const form = run(...places(MIDTOWN, BROOKLYN), { type: 'selectTripType', tripType: 'roundtrip' });
    expect(form.addWaiting).toBe(true);
    // Waiting is on but amounts to 0 minutes, so the fare is the bare round trip, 2 × 40 + 10 =
    // 90.
    expect(deriveRideForm(form, SCHEDULE_NOW).fare).toBe(90);
  });

  test('the two menus close each other', () => {
    const form = run({ type: 'toggleTripMenu' }, { type: 'toggleTimeMenu' });
    expect(form).toMatchObject({ tripMenuOpen: false, timeMenuOpen: true });
  });
});

describe('flight number', () => {
  // The text is trimmed and upper-cased, so ' ua181 ' becomes 'UA181'. It counts only when one end
  // is an airport, and blanks become null. arrivingFlight follows the pickup alone, which is why
  // it stays true with no number typed.
  test.each<[string, PlaceSelection, PlaceSelection, string, string | null, boolean]>([
    ['pickup at an airport', JFK, MIDTOWN, ' ua181 ', 'UA181', true],
    ['drop-off at an airport', MIDTOWN, JFK, 'dl12', 'DL12', false],
    ['no airport', MIDTOWN, BROOKLYN, 'UA181', null, false],
    ['spaces only', JFK, MIDTOWN, '   ', null, true],
  ])('%s', (_name, pickup, dropoff, typed, flightNumber, arriving) => {
    const derived = deriveRideForm(run(...places(pickup, dropoff), { type: 'setFlightText', text: typed }), SCHEDULE_NOW);
    expect(derived.flightNumber).toBe(flightNumber);
    expect(derived.arrivingFlight).toBe(arriving);
  });
});

describe('request stops and duration', () => {
  test('stops per trip type', () => {
    // The slots are [null, NYACK] here, since the first was never filled. The request drops the
    // empty one instead of sending a gap.
    const multi = run(...places(MONSEY, BROOKLYN), { type: 'selectTripType', tripType: 'multistop' }, { type: 'addStopSlot' }, { type: 'updateStop', index: 1, place: NYACK });
    expect(requestStops(multi, deriveRideForm(multi, SCHEDULE_NOW))).toEqual([NYACK]);
    // The stop is set but toggleRoundTripStop was never sent, so the place stays out of the
    // request.
    const roundOff = run(...places(MONSEY, BROOKLYN), { type: 'selectTripType', tripType: 'roundtrip' }, { type: 'updateStop', index: 0, place: NYACK });
    expect(requestStops(roundOff, deriveRideForm(roundOff, SCHEDULE_NOW))).toEqual([]);
  });

  test('the duration is the ETA when in, else the speed bands of the trip distance', () => {
    const form = run(...places(MONSEY, BROOKLYN));
    const derived = deriveRideForm(form, SCHEDULE_NOW);
    // This longer trip falls in a band of 0.75 miles a minute, so 30 miles would take 40 minutes.
    expect(requestDurationMinutes(form, derived)).toBe(Math.round(derived.distanceMiles! / 0.75));
    // The 52 comes from the form state: derived was computed before the ETA arrived and is passed
    // in unchanged.
    expect(requestDurationMinutes(rideFormReducer(form, { type: 'setEta', minutes: 52 }), derived)).toBe(52);
    const city = run(...places(MIDTOWN, BROOKLYN));
    // The two points are only a few miles apart, while 45 minutes at 0.75 miles a minute would
    // need about 34 miles, so a slower band applies here.
    expect(requestDurationMinutes(city, deriveRideForm(city, SCHEDULE_NOW))).toBe(45);
  });

  test('the ETA text is approximate', () => {
    expect(run({ type: 'setEta', minutes: 80 }).etaText).toBe('~1 hr 20 min');
  });
});

test('reset empties the form and re-creates the pickers', () => {
  const filled = run(...places(JFK, MIDTOWN), { type: 'setFlightText', text: 'ua1' }, { type: 'selectTripType', tripType: 'roundtrip' }, { type: 'openConfirm' });
  const reset = rideFormReducer(filled, { type: 'reset' });
  // generation is the one field that does not go back. It counts on from the filled form, because
  // a return to the starting number could look like no change to the pickers.
  expect(reset).toEqual({ ...INITIAL_RIDE_FORM, generation: filled.generation + 1 });
});

test.each([
  [40, 500, 500, 35],
  [40, 5000, 4000, 0],
  [12.5, 300, 300, 9.5],
])('a discount of %s dollars and %s cents shows %s cents off and %s to pay', (fare, cents, off, pay) => {
  expect(discountPreview(fare, cents)).toEqual({ discountCents: off, youPay: pay });
});

describe('prefill parameters', () => {
  test('a past ride gives six texts, a missing value empty', () => {
    expect(
      prefillParamsOf({ pickup_address: 'A', pickup_lat: 40.5, pickup_lng: -74, dropoff_address: null, dropoff_lat: null, dropoff_lng: null }),
    ).toEqual({
      prefillPickupAddress: 'A',
      prefillPickupLat: '40.5',
      prefillPickupLng: '-74',
      prefillDropoffAddress: '',
      prefillDropoffLat: '',
      prefillDropoffLng: '',
    });
  });

  // With no addresses the whole result is null; otherwise an end that cannot be read is null by
  // itself. The empty latitude needs its own row because Number('') is 0 in JavaScript, which
  // would pass for a real coordinate.
  test.each([
    ['no addresses', {}, null],
    ['pickup only', { prefillPickupAddress: 'A', prefillPickupLat: '40.5', prefillPickupLng: '-74' }, { pickup: { address: 'A', lat: 40.5, lng: -74 }, dropoff: null }],
    ['an empty latitude fills nothing for that end', { prefillPickupAddress: 'A', prefillPickupLat: '', prefillPickupLng: '-74' }, { pickup: null, dropoff: null }],
    ['not a number', { prefillDropoffAddress: 'B', prefillDropoffLat: 'north', prefillDropoffLng: '-74' }, { pickup: null, dropoff: null }],
  ])('%s', (_name, params, ends) => {
    expect(readPrefillParams(params)).toEqual(ends);
  });

  test('a prefilled place is tested for an airport and becomes the picker text', () => {
    // The prefilled ends carry no isAirport flag, so the reducer has to work it out. Raising
    // generation goes with the new initial texts, and the end without a place gets an empty text.
    const form = run({ type: 'prefill', ends: { pickup: { address: 'JFK Terminal 4', lat: 40.64, lng: -73.78 }, dropoff: null } });
    expect(form.pickup).toEqual({ address: 'JFK Terminal 4', lat: 40.64, lng: -73.78, isAirport: true });
    expect(form).toMatchObject({ initialPickupText: 'JFK Terminal 4', initialDropoffText: '', dropoff: null, generation: 1 });
  });
});

// The choice is made for each leg: the first uses 600 over its plain 500, the second has only 300,
// giving 900. Replies without usable durations give 0 instead of throwing.
test.each([
  ['traffic durations first, plain ones else', { routes: [{ legs: [{ duration_in_traffic: { value: 600 }, duration: { value: 500 } }, { duration: { value: 300 } }] }] }, 900],
  ['no routes', { routes: [] }, 0],
  ['not an object', null, 0],
  ['a leg without durations', { routes: [{ legs: [{}] }] }, 0],
])('directions seconds: %s', (_name, json, seconds) => {
  expect(directionsSeconds(json)).toBe(seconds);
});
