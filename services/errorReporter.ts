// Sends failures that matter in the field to the backend's "error-report" function.
// Callers never wait for it: `reportError(error, { source: 'area.action' })` without await.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { SUPABASE_ANON_KEY } from '@/lib/buildSettings';
import { supabase } from '@/services/backendClient';
import { postToFunction } from '@/services/backendContracts';

export type ReportErrorOptions = {
  /** Dotted area and action, e.g. "activeMode.openRideId" or "rider.active-ride.payCash". */
  source: string;
  rideId?: string;
  paymentId?: string;
  metadata?: Record<string, unknown>;
  /** A kind label; a trailing ":critical" or ":info" (any case) sets the severity. */
  type?: string;
  severity?: string;
  /** Send even when the message is benign or was sent recently. */
  force?: boolean;
};

export type ErrorReport = {
  type?: string;
  source: string;
  name: string;
  message: string;
  stack?: string;
  severity: string;
  userId: string | null;
  metadata: Record<string, unknown>;
};

export const ERROR_REPORTER_SEEN_KEY = 'error_reporter_seen_v1';
export const ERROR_REPORT_WINDOW_MS = 600000;
const STACK_LIMIT = 4000;
const FINGERPRINT_MESSAGE_LIMIT = 200;

const BENIGN_FRAGMENTS = [
  'aborted',
  'aborterror',
  'network request failed',
  'jwt expired',
  'permission denied',
  'row-level security',
  '401',
  '403',
];

function field(error: unknown, name: string): unknown {
  if (error === null || (typeof error !== 'object' && typeof error !== 'function')) return undefined;
  try {
    return (error as Record<string, unknown>)[name];
  } catch {
    return undefined;
  }
}

export function errorMessage(error: unknown): string {
  const message = field(error, 'message');
  if (typeof message === 'string' && message) return message;
  if (typeof error === 'string' && error) return error;
  return 'unknown error';
}

export function isBenignMessage(message: string): boolean {
  const lower = message.toLowerCase();
  return BENIGN_FRAGMENTS.some((fragment) => lower.includes(fragment));
}

const UUID_PATTERN = /\b[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\b/gi;

/** The message with ids and long numbers replaced, so that repeats of one failure look alike. */
export function normalizeMessage(message: string): string {
  return message.replace(UUID_PATTERN, '<uuid>').replace(/\d{4,}/g, '<n>').slice(0, FINGERPRINT_MESSAGE_LIMIT);
}

/** djb2 over the 16-bit code units, unsigned 32 bits, as lower-case hexadecimal. */
function djb2Hex(text: string): string {
  let hash = 5381;
  for (let i = 0; i < text.length; i += 1) {
    hash = (hash * 33 + text.charCodeAt(i)) % 0x100000000;
  }
  return hash.toString(16);
}

export function errorFingerprint(source: string, message: string): string {
  return djb2Hex(`app|${source}|${normalizeMessage(message)}`);
}

function severityOf(options: ReportErrorOptions): string {
  const type = options.type?.toLowerCase() ?? '';
  if (type.endsWith(':critical')) return 'critical';
  if (type.endsWith(':info')) return 'info';
  return options.severity || 'warning';
}

/** True when the fingerprint was let through within the window; otherwise records it now. */
async function sentRecently(fingerprint: string, now: number): Promise<boolean> {
  try {
    const raw = await AsyncStorage.getItem(ERROR_REPORTER_SEEN_KEY);
    const parsed: unknown = raw ? JSON.parse(raw) : {};
    const seen: Record<string, number> = {};
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      for (const [key, at] of Object.entries(parsed as Record<string, unknown>)) {
        if (typeof at === 'number' && now - at <= ERROR_REPORT_WINDOW_MS) seen[key] = at;
      }
    }
    const last = seen[fingerprint];
    const recent = last !== undefined && now - last < ERROR_REPORT_WINDOW_MS;
    if (!recent) seen[fingerprint] = now;
    await AsyncStorage.setItem(ERROR_REPORTER_SEEN_KEY, JSON.stringify(seen));
    return recent;
  } catch {
    return false;
  }
}

async function storedUserId(): Promise<string | null> {
  try {
    const { data } = await supabase.auth.getSession();
    return data.session?.user?.id ?? null;
  } catch {
    return null;
  }
}

export function buildErrorReport(error: unknown, options: ReportErrorOptions, userId: string | null): ErrorReport {
  const name = field(error, 'name');
  const stack = field(error, 'stack');
  const report: ErrorReport = {
    source: options.source,
    name: typeof name === 'string' && name ? name : 'Error',
    message: errorMessage(error),
    severity: severityOf(options),
    userId,
    metadata: { rideId: options.rideId ?? null, paymentId: options.paymentId ?? null, ...options.metadata },
  };
  if (options.type) report.type = options.type;
  if (typeof stack === 'string' && stack) report.stack = stack.slice(0, STACK_LIMIT);
  return report;
}

/**
 * Reports a failure to the backend unless it is benign or the same failure (same source and
 * normalised message) went out from this device within the last 10 minutes. Never throws or rejects.
 */
export async function reportError(error: unknown, options: ReportErrorOptions): Promise<void> {
  try {
    const message = errorMessage(error);
    if (!options.force && isBenignMessage(message)) return;
    if (!options.force && (await sentRecently(errorFingerprint(options.source, message), Date.now()))) return;
    const report = buildErrorReport(error, options, await storedUserId());
    await postToFunction('error-report', { reports: [report] }, { apikey: SUPABASE_ANON_KEY, bearer: SUPABASE_ANON_KEY });
  } catch {
    // a report that cannot be made or sent is dropped
  }
}
