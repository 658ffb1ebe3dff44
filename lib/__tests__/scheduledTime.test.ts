/*
 * Covers the path from a picked day and a typed time to the text stored for a scheduled ride.
 * parseTimeOfDay turns the time into hours and minutes or null, and buildScheduledFor turns day
 * and time into a UTC instant, or keeps them as raw text when they name no real moment.
 * isScheduleComplete only asks that both are filled in, not that the time can be read. The
 * expected instants hold only in the New York time zone, which the first test checks.
 */
import { buildScheduledFor, isScheduleComplete, parseTimeOfDay } from '@/lib/scheduledTime';

// The test run's time zone is America/New_York: EST (UTC-5) until 8 March 2026, EDT (UTC-4) from then
// until 1 November 2026.
test('runs in the New York time zone', () => {
  // getTimezoneOffset counts minutes behind UTC, so 300 is UTC-5 and 240 is UTC-4.
  expect(new Date(2026, 2, 7, 12).getTimezoneOffset()).toBe(300);
  expect(new Date(2026, 2, 9, 12).getTimezoneOffset()).toBe(240);
});

describe('parseTimeOfDay', () => {
  test.each([
    ['3:00 PM', 15, 0],
    ['3 PM', 15, 0],
    ['3pm', 15, 0],
    ['3:45pm', 15, 45],
    ['3:30 p.m.', 15, 30],
    ['12:00 AM', 0, 0],
    ['12 pm', 12, 0],
    ['12:15 AM', 0, 15],
    ['11:59 PM', 23, 59],
    ['15:00', 15, 0],
    ['0:05', 0, 5],
    ['  9:05 am ', 9, 5],
  ])('%p reads as %p:%p', (text, hours, minutes) => {
    expect(parseTimeOfDay(text)).toEqual({ hours, minutes });
  });

  // A bare 3 is refused because nothing says morning or afternoon, while 3 PM passes. With AM or
  // PM the hour must lie in 1 to 12, and minutes need two digits.
  test.each(['after lunch', '13 PM', '0 AM', '3:60 PM', '24:00', '3', '15:00:00', '3:0 PM', '', 'T15:00'])(
    '%p is not a time',
    (text) => {
      expect(parseTimeOfDay(text)).toBeNull();
    },
  );
});

describe('buildScheduledFor', () => {
  // Kept before the swap, as the proxy forwards to it and afterEach puts it back.
  const RealDate = Date;

  // The phone's parser reads ISO-8601 only; make any text handed to Date fail the test.
  beforeEach(() => {
    const refuseText = (text: unknown) => {
      throw new Error(`Date was handed the text ${String(text)}`);
    };
    global.Date = new Proxy(RealDate, {
      construct(target, args: unknown[]) {
        // Only a text as first argument is refused; numeric parts such as year, month and day go
        // through to the real constructor.
        if (typeof args[0] === 'string') refuseText(args[0]);
        return Reflect.construct(target, args);
      },
      get(target, key, receiver) {
        // Reading parse hands back the throwing function, so the test fails when it is called.
        // Other members, such as Date.UTC, stay the real ones.
        if (key === 'parse') return refuseText;
        return Reflect.get(target, key, receiver);
      },
    });
  });
  afterEach(() => {
    global.Date = RealDate;
  });

  // 3 PM on 7 March is EST, so five hours are added and 20:00Z is stored; two days later EDT adds
  // four and gives 19:00Z.
  test.each([
    ['2026-03-07', '3:00 PM', '2026-03-07T20:00:00.000Z'],
    ['2026-03-07', '3 PM', '2026-03-07T20:00:00.000Z'],
    ['2026-03-07', '3pm', '2026-03-07T20:00:00.000Z'],
    ['2026-03-07', '15:00', '2026-03-07T20:00:00.000Z'],
    ['2026-03-09', '3:00 PM', '2026-03-09T19:00:00.000Z'],
    ['2026-03-09', '15:00', '2026-03-09T19:00:00.000Z'],
    ['2026-10-31', '3 PM', '2026-10-31T19:00:00.000Z'],
    ['2026-11-02', '3 PM', '2026-11-02T20:00:00.000Z'],
    ['2026-12-31', '11:30 PM', '2027-01-01T04:30:00.000Z'],
    ['2026-03-07', '  3:00 PM  ', '2026-03-07T20:00:00.000Z'],
    // around the spring change: 1:59 AM is still EST, 3:00 AM already EDT
    ['2026-03-08', '1:59 AM', '2026-03-08T06:59:00.000Z'],
    ['2026-03-08', '3:00 AM', '2026-03-08T07:00:00.000Z'],
    // 1:30 AM on 1 November happens twice (EDT, then EST again): the first of the two
    ['2026-11-01', '1:30 AM', '2026-11-01T05:30:00.000Z'],
    ['2026-11-01', '01:00', '2026-11-01T05:00:00.000Z'],
    ['2026-11-01', '2:00 AM', '2026-11-01T07:00:00.000Z'],
  ])('%p at %p is the UTC instant %p', (day, time, stored) => {
    expect(buildScheduledFor(day, time)).toBe(stored);
  });

  // Raw storage trims the time and joins it to the day with a space, leaving out whichever is
  // empty. 2:30 AM on 8 March belongs here because the clocks jump from 2:00 to 3:00 that night,
  // so no instant matches it.
  test.each([
    ['a text that is not a time', '2026-03-07', '  after lunch ', '2026-03-07 after lunch'],
    ['a blank time', '2026-03-07', '   ', '2026-03-07'],
    ['an empty time', '2026-03-07', '', '2026-03-07'],
    ['a day that does not exist', '2026-02-30', '3:00 PM', '2026-02-30 3:00 PM'],
    ['a time the clocks skip in spring', '2026-03-08', '2:30 AM', '2026-03-08 2:30 AM'],
    ['the start of the skipped hour', '2026-03-08', '02:00', '2026-03-08 02:00'],
    ['a day value that is not a day', 'tomorrow', '3 PM', 'tomorrow 3 PM'],
    ['no day picked', '', ' 3:00 PM ', '3:00 PM'],
    ['no day and no time', '', '  ', ''],
  ])('%s is stored raw', (_name, day, time, stored) => {
    expect(buildScheduledFor(day, time)).toBe(stored);
  });
});

test.each([
  ['', '3 PM', false],
  ['2026-03-07', '   ', false],
  ['2026-03-07', '', false],
  ['2026-03-07', 'x', true],
])('isScheduleComplete(%p, %p) = %p', (day, time, complete) => {
  expect(isScheduleComplete(day, time)).toBe(complete);
});
