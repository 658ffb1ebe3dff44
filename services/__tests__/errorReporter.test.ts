/*
 * Tests the error reporter with a mocked session and a mocked `fetch`, so that the request itself
 * can be inspected. A report passes a filter for benign messages, then a repeat check on a
 * fingerprint of source and normalised message kept in AsyncStorage, and is then posted; `force`
 * skips both checks. The store, the session and the fetch mock are reset before each test, because
 * a remembered fingerprint would silence a later report. The last test reads the app's source text
 * instead and looks for callers that wait for a report.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { readdirSync, readFileSync, statSync } from 'fs';
import { join } from 'path';

import {
  ERROR_REPORTER_SEEN_KEY,
  errorFingerprint,
  normalizeMessage,
  reportError,
  type ErrorReport,
} from '@/services/errorReporter';

/**
 * Read by the mocked client at call time, so a test can set a user or make the session read throw
 * just before it reports.
 */
const mockSession: { current: { user: { id: string } } | null; fail: boolean } = { current: null, fail: false };

jest.mock('@/services/backendClient', () => ({
  get supabase() {
    return {
      auth: {
        getSession: async () => {
          if (mockSession.fail) throw new Error('storage broken');
          return { data: { session: mockSession.current }, error: null };
        },
      },
    };
  },
}));

let fetchMock: jest.SpyInstance;

/**
 * Takes the body of each recorded request and returns its first report. It parses what was really
 * sent, so a field that was undefined is absent here.
 */
function sentReports(): ErrorReport[] {
  return fetchMock.mock.calls.map(([, init]) => (JSON.parse(init.body as string) as { reports: ErrorReport[] }).reports[0]);
}

beforeEach(async () => {
  await AsyncStorage.clear();
  mockSession.current = null;
  mockSession.fail = false;
  // Replaces the global `fetch`, so nothing leaves the process and the default answer is a
  // success.
  fetchMock = jest.spyOn(global, 'fetch').mockResolvedValue(new Response('{}', { status: 200 }));
});

afterEach(() => {
  // Both resets run after failed tests too; otherwise a faked clock or a replaced `fetch` would
  // leak into the next test.
  fetchMock.mockRestore();
  jest.useRealTimers();
});

describe('fingerprint', () => {
  test('of the documented example', () => {
    // Pins the exact value. Fingerprints are stored on the device, so a change of the algorithm
    // makes the stored ones stop matching.
    expect(errorFingerprint('activeMode.save', 'abc')).toBe('f5ab4562');
  });

  // Four or more digits in a row are treated as variable, three are not, so "status 500" and
  // "status 502" stay two failures. The 200th character still counts and the 201st does not: 199
  // x's followed by a or b differ, while different tails after 200 x's do not.
  test.each([
    [
      'differ only in a UUID (any case)',
      'ride 3F2504E0-4F89-11D3-9A0C-0305E82C3301 not found',
      'ride 6ba7b810-9dad-11d1-80b4-00c04fd430c8 not found',
      true,
    ],
    ['differ only in a run of four digits', 'timeout after 1500 ms', 'timeout after 2750 ms', true],
    ['differ only in a long number', 'order 123456789 failed', 'order 987654321 failed', true],
    ['differ only in a run of three digits', 'status 500', 'status 502', false],
    ['differ after the first 200 characters', `${'x'.repeat(200)}tail one`, `${'x'.repeat(200)}tail two`, true],
    ['differ within the first 200 characters', `${'x'.repeat(199)}a`, `${'x'.repeat(199)}b`, false],
  ])('two messages that %s: shared %p', (_case, a, b, shared) => {
    expect(errorFingerprint('s.a', a) === errorFingerprint('s.a', b)).toBe(shared);
  });

  test('a UUID inside a longer word is not replaced', () => {
    // The leading x prevents the match as a UUID, so only the digit rule applies: 2504, 0305 and
    // 3301 become `<n>`, while groups such as 4f89 or 11d3 have no run of four digits and stay.
    expect(normalizeMessage('x3f2504e0-4f89-11d3-9a0c-0305e82c3301')).toBe('x3f<n>e0-4f89-11d3-9a0c-<n>e82c<n>');
  });
});

describe('reportError', () => {
  test('sends one record to error-report with the anonymous key in both headers', async () => {
    mockSession.current = { user: { id: 'user-1' } };
    const error = new TypeError('boom');
    // `rideId` is given twice: the one inside `metadata` must win over the option, and `tierCents`
    // must be carried along unchanged.
    await reportError(error, { source: 'activeMode.save', rideId: 'ride-1', metadata: { tierCents: 500, rideId: 'meta-wins' } });

    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('http://127.0.0.1:54321/functions/v1/error-report');
    expect(init.method).toBe('POST');
    expect(init.headers).toEqual({
      'Content-Type': 'application/json',
      apikey: 'test-anon-key',
      Authorization: 'Bearer test-anon-key',
    });
    const body = JSON.parse(init.body as string);
    expect(body.reports).toHaveLength(1);
    expect(body.reports[0]).toEqual({
      source: 'activeMode.save',
      name: 'TypeError',
      message: 'boom',
      stack: expect.stringContaining('boom'),
      severity: 'warning',
      userId: 'user-1',
      metadata: { rideId: 'meta-wins', paymentId: null, tierCents: 500 },
    });
  });

  test.each([
    ['a thrown text', 'plain text failure', { name: 'Error', message: 'plain text failure' }],
    ['no error at all', undefined, { name: 'Error', message: 'unknown error' }],
    ['a backend error record', { message: 'duplicate key', code: '23505' }, { name: 'Error', message: 'duplicate key' }],
    ['an error with an empty message', new Error(''), { name: 'Error', message: 'unknown error' }],
  ])('%s', async (_case, error, expected) => {
    await reportError(error, { source: 'x.y' });
    const [report] = sentReports();
    expect(report).toMatchObject({ ...expected, userId: null, metadata: { rideId: null, paymentId: null } });
    expect(report).not.toHaveProperty('type');
    // Only a real Error brings a stack. The backend record is an object too, so the check is on
    // `instanceof` and not on the type alone.
    if (typeof error !== 'object' || !(error instanceof Error)) expect(report).not.toHaveProperty('stack');
  });

  test('cuts the stack to 4000 characters', async () => {
    const error = new Error('long');
    // The stack is set by hand to 5000 characters, since the length of a real one depends on the
    // call depth.
    error.stack = 's'.repeat(5000);
    await reportError(error, { source: 'x.stack' });
    expect(sentReports()[0].stack).toHaveLength(4000);
  });

  // A severity word after the colon in `type` is read without regard to letter case and beats the
  // `severity` option, as "sync:Info" with "warning" gives "info". A type without such an ending
  // leaves the option in charge, and with neither the result is "warning".
  test.each([
    [{ type: 'payment:CRITICAL' }, 'critical'],
    [{ type: 'sync:Info', severity: 'warning' }, 'info'],
    [{ type: 'other', severity: 'error' }, 'error'],
    [{}, 'warning'],
  ])('severity of %p is %p', async (options, severity) => {
    await reportError(new Error('sev'), { source: 'x.sev', ...options });
    const [report] = sentReports();
    expect(report.severity).toBe(severity);
    if ('type' in options) expect(report.type).toBe(options.type);
  });

  test.each([
    'Network request failed',
    'The operation was aborted',
    'AbortError: user left',
    'JWT expired',
    'permission denied for table rides',
    'new row violates row-level security policy',
    'Request failed with status 401',
    'HTTP 403',
  ])('drops the benign message %p unless forced', async (message) => {
    // The same message goes in twice: the plain call must not reach `fetch`, and the forced one
    // must, which shows that `force` overrides the benign filter.
    await reportError(new Error(message), { source: 'x.benign' });
    expect(fetchMock).not.toHaveBeenCalled();
    await reportError(new Error(message), { source: 'x.benign', force: true });
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  test('sends a repeat from the same source once within 10 minutes, and again after', async () => {
    // The clock stands still, so the stored times can be compared exactly. The three queueing
    // functions stay real so that awaited storage work can finish without the test advancing
    // timers.
    jest.useFakeTimers({ now: 1_700_000_000_000, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await reportError(new Error('ride 11111 failed'), { source: 'a.one' });
    // 11111 and 22222 both become `<n>`, so this is a repeat. The next call has the same text but
    // another source, which makes another fingerprint.
    await reportError(new Error('ride 22222 failed'), { source: 'a.one' });
    await reportError(new Error('ride 11111 failed'), { source: 'a.two' });
    expect(sentReports().map((r) => r.source)).toEqual(['a.one', 'a.two']);

    const stored = JSON.parse((await AsyncStorage.getItem(ERROR_REPORTER_SEEN_KEY)) as string);
    expect(stored).toEqual({
      [errorFingerprint('a.one', 'ride 11111 failed')]: 1_700_000_000_000,
      [errorFingerprint('a.two', 'ride 11111 failed')]: 1_700_000_000_000,
    });

    // One millisecond short of ten minutes is still a repeat. At exactly 600,000 ms the report
    // goes out again, although an attempt was suppressed just before: a suppressed attempt does
    // not extend the window.
    jest.setSystemTime(1_700_000_000_000 + 599_999);
    await reportError(new Error('ride 33333 failed'), { source: 'a.one' });
    expect(fetchMock).toHaveBeenCalledTimes(2);

    jest.setSystemTime(1_700_000_000_000 + 600_000);
    await reportError(new Error('ride 33333 failed'), { source: 'a.one' });
    expect(fetchMock).toHaveBeenCalledTimes(3);
  });

  test('prunes expired entries and keeps fresh ones of other fingerprints', async () => {
    const now = Date.now();
    // With a window of 600,000 ms, the entry aged 700,000 ms must go and the one aged 1,000 ms
    // must stay. The margins are wide enough for the real clock used here.
    await AsyncStorage.setItem(ERROR_REPORTER_SEEN_KEY, JSON.stringify({ old: now - 700_000, fresh: now - 1000 }));
    await reportError(new Error('prune'), { source: 'x.prune' });
    const stored = JSON.parse((await AsyncStorage.getItem(ERROR_REPORTER_SEEN_KEY)) as string);
    expect(Object.keys(stored).sort()).toEqual([errorFingerprint('x.prune', 'prune'), 'fresh'].sort());
  });

  test('a forced report neither checks nor records its fingerprint', async () => {
    await reportError(new Error('forced'), { source: 'x.force', force: true });
    await reportError(new Error('forced'), { source: 'x.force', force: true });
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(await AsyncStorage.getItem(ERROR_REPORTER_SEEN_KEY)).toBeNull();
    // The unforced call is sent although the same failure went out twice before, because the
    // forced reports left no entry behind.
    await reportError(new Error('forced'), { source: 'x.force' });
    expect(fetchMock).toHaveBeenCalledTimes(3);
  });

  test('a broken dedupe store lets the report out', async () => {
    await AsyncStorage.setItem(ERROR_REPORTER_SEEN_KEY, '{not json');
    await reportError(new Error('store'), { source: 'x.store' });
    // The second report repeats the first, so it gets out only because the read of the store
    // fails. Losing the record may cost a duplicate but must not cost a report.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    await reportError(new Error('store'), { source: 'x.store' });
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  test('a failed session read sends userId null', async () => {
    mockSession.fail = true;
    await reportError(new Error('no session'), { source: 'x.session' });
    expect(sentReports()[0].userId).toBeNull();
  });

  test('never rejects, whatever fails', async () => {
    fetchMock.mockRejectedValue(new Error('offline'));
    await expect(reportError(new Error('lost'), { source: 'x.net' })).resolves.toBeUndefined();
    fetchMock.mockResolvedValue(new Response('nope', { status: 500 }));
    // The text differs from "lost" so that the repeat check cannot drop this report before it
    // meets the 500 answer.
    await expect(reportError(new Error('lost again'), { source: 'x.net' })).resolves.toBeUndefined();
    // Reading `message` itself throws, so the failure happens while the report is being built,
    // before any request.
    const hostile = {
      get message(): string {
        throw new Error('getter');
      },
    };
    await expect(reportError(hostile, { source: 'x.hostile' })).resolves.toBeUndefined();
  });
});

// Waiting for a report would tie a screen's error handling to the network, so callers are expected
// to start it and move on.
test('no caller in the app waits for a report', () => {
  const root = join(__dirname, '../..');
  const sources: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      // Test folders are skipped because the tests do await the reporter in order to inspect its
      // result.
      if (name === '__tests__' || name === 'node_modules') continue;
      if (statSync(path).isDirectory()) walk(path);
      else if (/\.tsx?$/.test(name)) sources.push(path);
    }
  };
  ['app', 'screens', 'services', 'providers', 'hooks', 'lib', 'components'].forEach((dir) => walk(join(root, dir)));
  const callers = sources.filter((path) => readFileSync(path, 'utf8').includes('reportError('));
  // Guards against an empty pass: if the walk found no callers, the list of waiting ones would be
  // empty as well.
  expect(callers.length).toBeGreaterThan(5);
  // `\s+` also matches line breaks, so a call placed on the line after its `await` is found too.
  const waiting = callers.filter((path) => /await\s+reportError\(/.test(readFileSync(path, 'utf8')));
  expect(waiting).toEqual([]);
});
