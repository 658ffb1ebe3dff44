/*
 * Pins the fare and duration rules by worked numbers, from the city box and distance estimates
 * through the single tariff parts to the totals and offers built from them. Miles become a raw
 * fare by distance band, the raw fare becomes a rounded mile fare with a minimum, and the trip
 * total adds the return, stops and waiting. With both ends in the city, a flat fare and a flat
 * time replace the distance rules.
 */
import {
  calcETAFallbackMinutes,
  calcExtraStopFee,
  calcMileFare,
  calcOfferPrice,
  calcRawFare,
  calcTotalFare,
  calcWaitingFee,
  estimateDurationFromKm,
  estimateOfferDurationMinutes,
  estimateRouteMiles,
  estimateWaypointRouteMiles,
  haversineMiles,
  isInNYC,
  milesToKm,
  type FareInput,
} from '@/lib/fareModel';

/**
 * The first two points lie inside the city box and the last two outside it, so a fare case chooses
 * its branch by the pair it passes, whatever miles it gives.
 */
const MIDTOWN = { lat: 40.758, lng: -73.9855 };
const BROOKLYN = { lat: 40.6782, lng: -73.9442 };
const PHILADELPHIA = { lat: 39.9526, lng: -75.1652 };
const ALBANY = { lat: 42.6526, lng: -73.7562 };

describe('city box', () => {
  test.each([
    ['midtown', 40.758, -73.9855, true],
    ['south-west corner (inclusive)', 40.4774, -74.2591, true],
    ['north-east corner (inclusive)', 40.9176, -73.7004, true],
    ['just south of the box', 40.47739, -74.0, false],
    ['just north of the box', 40.91761, -74.0, false],
    ['just west of the box', 40.7, -74.25911, false],
    ['just east of the box', 40.7, -73.70039, false],
    ['philadelphia', 39.9526, -75.1652, false],
  ])('%s', (_name, lat, lng, inside) => {
    expect(isInNYC(lat, lng)).toBe(inside);
  });
});

describe('distances', () => {
  test('one degree of latitude', () => {
    expect(haversineMiles(40, -74, 41, -74)).toBeCloseTo(69.094, 3);
    // The road estimate is the straight line times 1.15, rounded to one decimal: 69.094 * 1.15 =
    // 79.458, so 79.5.
    expect(estimateRouteMiles({ lat: 40, lng: -74 }, { lat: 41, lng: -74 })).toBe(79.5);
  });

  test('waypoint route: fewer than two points is 0, two points equal the direct estimate', () => {
    expect(estimateWaypointRouteMiles([])).toBe(0);
    expect(estimateWaypointRouteMiles([MIDTOWN])).toBe(0);
    expect(estimateWaypointRouteMiles([MIDTOWN, PHILADELPHIA])).toBe(estimateRouteMiles(MIDTOWN, PHILADELPHIA));
  });

  test('waypoint route rounds the sum once, not each leg', () => {
    // Two legs of 0.46 road miles each: rounded one by one they would give 1.0, summed first 0.9.
    const legDegrees = 0.46 / 1.15 / 69.094;
    const points = [
      { lat: 40, lng: -74 },
      { lat: 40 + legDegrees, lng: -74 },
      { lat: 40 + 2 * legDegrees, lng: -74 },
    ];
    expect(estimateWaypointRouteMiles(points)).toBe(0.9);
  });

  test.each([
    [10, 16.09],
    [0, 0],
    [79.5, 127.94],
  ])('milesToKm(%p) = %p', (miles, km) => {
    expect(milesToKm(miles)).toBe(km);
  });
});

describe('tariff', () => {
  // The band reached sets the rate for the whole trip, not just for the miles beyond the limit:
  // 200 miles cost 200 * 2 = 400, but 200.1 cost 200.1 * 1.5 = 300.15. Each limit belongs to the
  // band below it.
  test.each([
    [0, 0],
    [10, 20],
    [12, 24],
    [12.6, 25.2],
    [200, 400],
    [200.1, 300.15],
    [300, 450],
    [300.1, 340.1],
  ])('calcRawFare(%p) = %p', (miles, fare) => {
    expect(calcRawFare(miles)).toBeCloseTo(fare, 10);
  });

  // The raw fare is rounded up to the next 5: 12.6 miles give 25.2, so 30, and 300.1 give 340.1,
  // so 345. Outside the city the fare is at least 20; one end in the city raises the 10-mile fare
  // from 20 to 40, and two ends make it 40 even at 500 miles.
  test.each([
    ['both in the city, short', 1, MIDTOWN, BROOKLYN, 40],
    ['both in the city, any distance', 500, MIDTOWN, BROOKLYN, 40],
    ['10 miles outside', 10, PHILADELPHIA, ALBANY, 20],
    ['10 miles, pickup in the city', 10, MIDTOWN, ALBANY, 40],
    ['10 miles, drop-off in the city', 10, PHILADELPHIA, MIDTOWN, 40],
    ['12 miles outside', 12, PHILADELPHIA, ALBANY, 25],
    ['12.6 miles outside', 12.6, PHILADELPHIA, ALBANY, 30],
    ['0 miles outside (minimum)', 0, PHILADELPHIA, ALBANY, 20],
    ['200 miles outside', 200, PHILADELPHIA, ALBANY, 400],
    ['200.1 miles outside', 200.1, PHILADELPHIA, ALBANY, 305],
    ['300 miles outside', 300, PHILADELPHIA, ALBANY, 450],
    ['300.1 miles outside', 300.1, PHILADELPHIA, ALBANY, 345],
  ])('calcMileFare: %s', (_name, miles, pickup, dropoff, fare) => {
    expect(calcMileFare(miles, pickup, dropoff)).toBe(fare);
  });

  // Waiting costs 0.5 a minute and is not rounded: 90 minutes give 45, 7 give 3.5. Without the
  // flag, entered hours cost nothing.
  test.each([
    [true, 1, 30, 45],
    [true, 0, 7, 3.5],
    [true, 0, 1, 0.5],
    [true, 0, 10, 5],
    [true, 0, 0, 0],
    [false, 2, 0, 0],
  ])('calcWaitingFee(%p, %p h, %p min) = %p', (add, hours, minutes, fee) => {
    expect(calcWaitingFee(add, hours, minutes)).toBe(fee);
  });

  // Each stop costs 10, but the count matters only for a multi-stop trip and the flag only for a
  // round trip.
  test.each([
    ['multistop', 2, false, 20],
    ['multistop', 0, false, 0],
    ['roundtrip', 0, true, 10],
    ['roundtrip', 0, false, 0],
    ['oneway', 3, true, 0],
  ] as const)('calcExtraStopFee(%p, %p, %p) = %p', (type, count, rtStop, fee) => {
    expect(calcExtraStopFee(type, count, rtStop)).toBe(fee);
  });
});

describe('calcTotalFare', () => {
  const base: FareInput = {
    tripType: 'oneway',
    distanceMiles: 12,
    pickupCoords: PHILADELPHIA,
    dropoffCoords: ALBANY,
    filledStopCount: 0,
    hasRoundTripStop: false,
    addWaiting: false,
    waitingHours: 0,
    waitingMins: 0,
  };

  // The base trip is 12 miles outside the city: 24, rounded up to 25. A round trip doubles that
  // and adds 10, giving 60; its stop makes 70, and 7 minutes of waiting 73.5, so the total is not
  // rounded again.
  test.each<[string, Partial<FareInput>, number]>([
    ['one way', {}, 25],
    ['one way ignores filled stops', { filledStopCount: 2 }, 25],
    ['multi-stop with two stops', { tripType: 'multistop', filledStopCount: 2 }, 45],
    ['round trip', { tripType: 'roundtrip' }, 60],
    ['round trip with its stop', { tripType: 'roundtrip', hasRoundTripStop: true }, 70],
    ['round trip in the city', { tripType: 'roundtrip', pickupCoords: MIDTOWN, dropoffCoords: BROOKLYN }, 90],
    [
      'round trip with stop and 7 minutes waiting',
      { tripType: 'roundtrip', hasRoundTripStop: true, addWaiting: true, waitingMins: 7 },
      73.5,
    ],
    ['one way with waiting not asked for', { waitingHours: 2 }, 25],
  ])('%s', (_name, overrides, fare) => {
    expect(calcTotalFare({ ...base, ...overrides })).toBe(fare);
  });
});

describe('calcOfferPrice', () => {
  test.each([
    ['no drop-off', MIDTOWN, null],
    ['no pickup', null, MIDTOWN],
    ['neither', undefined, undefined],
  ])('%s gives nulls', (_name, pickup, dropoff) => {
    expect(calcOfferPrice(pickup, dropoff)).toEqual({ distanceKm: null, fare: null });
  });

  test('prices the direct route by the mile fare alone', () => {
    const a = { lat: 40, lng: -74.5 };
    const b = { lat: 41, lng: -74.5 };
    // 79.5 road miles outside the box: ceil(159 / 5) * 5 = 160.
    expect(calcOfferPrice(a, b)).toEqual({ distanceKm: milesToKm(79.5), fare: 160 });
    expect(calcOfferPrice(MIDTOWN, BROOKLYN).fare).toBe(40);
  });
});

describe('duration rule', () => {
  // The speed goes by the whole distance, and each limit opens the faster band: 29.9 miles at 2
  // minutes a mile take 60 minutes, while 30 miles at 0.75 miles a minute take 40. From 100 miles
  // on, a mile takes a minute.
  test.each([
    [0, 0],
    [10, 20],
    [29.9, 60],
    [30, 40],
    [99.9, 133],
    [100, 100],
    [250.4, 250],
  ])('%p road miles outside the city take %p minutes', (miles, minutes) => {
    expect(calcETAFallbackMinutes(miles, false)).toBe(minutes);
  });

  test('both ends in the city take 45 minutes whatever the miles', () => {
    expect(calcETAFallbackMinutes(300, true)).toBe(45);
    expect(estimateOfferDurationMinutes(MIDTOWN, BROOKLYN)).toBe(45);
  });

  test('offer duration goes by the road estimate', () => {
    expect(estimateOfferDurationMinutes({ lat: 40, lng: -74.5 }, { lat: 41, lng: -74.5 })).toBe(106); // 79.5 / 0.75
    expect(estimateOfferDurationMinutes(MIDTOWN, null)).toBeNull();
    expect(estimateOfferDurationMinutes(undefined, MIDTOWN)).toBeNull();
  });

  test.each([
    [null, null],
    [undefined, null],
    [16.09, 20],
    [160.934, 100],
  ])('estimateDurationFromKm(%p) = %p (no city case)', (km, minutes) => {
    expect(estimateDurationFromKm(km)).toBe(minutes);
  });
});
