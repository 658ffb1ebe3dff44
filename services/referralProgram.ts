// The client side of the referral programme: invite codes and their normalisation, the pending code
// kept on the device until an account can use it, the two referral procedures, the rider's next usable
// discount, amounts, the invite link and message, and the share sheet.
//
// A backend on which the programme is not installed (no procedures or tables) is recognised by
// `isReferralNotInstalled`; every step then falls silent: nothing is reported, the summary says
// "not installed", an apply answers "not_installed" and there is no discount.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Clipboard from 'expo-clipboard';
import { Share } from 'react-native';

import { SUPPORT_PHONE_DISPLAY, WEBSITE_URL } from '@/lib/buildSettings';
import { supabase } from '@/services/backendClient';
import { isMissingBackendObject } from '@/services/backendContracts';
import type { LanguageCode, ReferralDiscount, UserRole } from '@/services/dataModel';
import { reportError } from '@/services/errorReporter';

export const PENDING_INVITE_CODE_KEY = 'varkosh:pending-invite-code';
export const CLIPBOARD_INVITE_CHECKED_KEY = 'varkosh:clipboard-invite-checked';

export const REFERRAL_CODE_PREFIX = 'VARK-';
/** Capital letters without I and O, and the digits 2 to 9. */
export const REFERRAL_CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const STRICT_CODE = new RegExp(`^${REFERRAL_CODE_PREFIX}[${REFERRAL_CODE_ALPHABET}]{4,8}$`);

// ---------------------------------------------------------------------------------------------
// Records
// ---------------------------------------------------------------------------------------------

export type ReferralConfig = {
  active: boolean;
  invite_quota_per_user: number;
  conversion_ride_count: number;
  rider_discount_cents: number;
  driver_credit_cents: number;
  invitee_expiry_days: number;
  rider_discount_use_by_days: number;
  attribution_window_days: number;
};

export const DEFAULT_REFERRAL_CONFIG: ReferralConfig = {
  active: false,
  invite_quota_per_user: 10,
  conversion_ride_count: 5,
  rider_discount_cents: 500,
  driver_credit_cents: 500,
  invitee_expiry_days: 90,
  rider_discount_use_by_days: 60,
  attribution_window_days: 30,
};

export type ReferralInvite = {
  id: string;
  /** "granted", "expired", "void"; anything else is still in progress. */
  status: string;
  void_reason?: string | null;
  rides?: number | null;
  needed?: number | null;
  invitee_name?: string | null;
  invitee_name_yi?: string | null;
  created_at?: string | null;
};

export type ReferralInviter = { name?: string | null; name_yi?: string | null };

export type ReferralSummary = {
  installed: boolean;
  ok: boolean;
  reason?: string;
  code: string | null;
  role: string | null;
  referred_by: ReferralInviter | null;
  config: ReferralConfig;
  invites_used: number;
  invites: ReferralInvite[];
  discounts: ReferralDiscount[];
  next_discount: unknown;
  can_enter_code: boolean;
};

export const NOT_INSTALLED_SUMMARY: ReferralSummary = {
  installed: false,
  ok: false,
  reason: 'not_installed',
  code: null,
  role: null,
  referred_by: null,
  config: DEFAULT_REFERRAL_CONFIG,
  invites_used: 0,
  invites: [],
  discounts: [],
  next_discount: null,
  can_enter_code: false,
};

export type ReferralApplyReason =
  | 'invalid_code'
  | 'self_referral'
  | 'already_referred'
  | 'not_new'
  | 'window_closed'
  | 'program_inactive'
  | 'not_installed'
  | 'error';

export type ReferralApplyResult = {
  ok: boolean;
  reason?: ReferralApplyReason;
  referrer_name?: string;
};

export type AvailableRiderDiscount = Pick<ReferralDiscount, 'id' | 'value_cents' | 'expires_at'>;

export type ShareOutcome = 'shared' | 'dismissed' | 'unavailable';

// ---------------------------------------------------------------------------------------------
// Invite codes
// ---------------------------------------------------------------------------------------------

/**
 * Upper-cases the text, keeps only A-Z, 0-9 and "-", and puts the "VARK-" prefix in front when it
 * is missing (or only its hyphen is). Returns "" when nothing is left.
 */
export function normalizeReferralCode(text: string | null | undefined): string {
  const cleaned = (text ?? '').toUpperCase().replace(/[^A-Z0-9-]/g, '');
  if (!cleaned) return '';
  if (cleaned.startsWith(REFERRAL_CODE_PREFIX)) return cleaned;
  if (cleaned.startsWith('VARK')) return `${REFERRAL_CODE_PREFIX}${cleaned.slice(4)}`;
  return `${REFERRAL_CODE_PREFIX}${cleaned}`;
}

/** "VARK-" and 4 to 8 symbols of the code alphabet, and nothing else. */
export function isStrictReferralCode(text: string | null | undefined): boolean {
  return !!text && STRICT_CODE.test(text);
}

// ---------------------------------------------------------------------------------------------
// The pending code on the device
// ---------------------------------------------------------------------------------------------

/** Stores the normalised code when it is strict and returns it; otherwise stores nothing. */
export async function savePendingInviteCode(text: string): Promise<string | null> {
  const code = normalizeReferralCode(text);
  if (!isStrictReferralCode(code)) return null;
  try {
    await AsyncStorage.setItem(PENDING_INVITE_CODE_KEY, code);
    return code;
  } catch (error) {
    void reportError(error, { source: 'invite.savePendingCode' });
    return null;
  }
}

/** The stored pending code when it is strict, else null (a failed read too). */
export async function getPendingInviteCode(): Promise<string | null> {
  try {
    const stored = await AsyncStorage.getItem(PENDING_INVITE_CODE_KEY);
    return isStrictReferralCode(stored) ? stored : null;
  } catch {
    return null;
  }
}

export async function clearPendingInviteCode(): Promise<void> {
  try {
    await AsyncStorage.removeItem(PENDING_INVITE_CODE_KEY);
  } catch {
    // Nothing to do: a code left behind is offered again and the backend judges it.
  }
}

/**
 * Once per installation, while signed out and with no code pending, takes an invite code from the
 * clipboard when the clipboard holds a code and nothing else. The one look is used up before the
 * clipboard is read, so an empty clipboard or a failed read uses it up too.
 */
export async function maybePickUpInviteFromClipboard(signedIn: boolean): Promise<string | null> {
  if (signedIn) return null;
  try {
    if ((await AsyncStorage.getItem(CLIPBOARD_INVITE_CHECKED_KEY)) !== null) return null;
    await AsyncStorage.setItem(CLIPBOARD_INVITE_CHECKED_KEY, '1');
    if (await getPendingInviteCode()) return null;
    let text: string;
    try {
      text = (await Clipboard.getStringAsync()) ?? '';
    } catch (error) {
      void reportError(error, { source: 'invite.clipboardPickup' });
      return null;
    }
    const code = normalizeReferralCode(text.trim());
    return isStrictReferralCode(code) ? await savePendingInviteCode(code) : null;
  } catch (error) {
    void reportError(error, { source: 'invite.clipboardPickup' });
    return null;
  }
}

// ---------------------------------------------------------------------------------------------
// The backend
// ---------------------------------------------------------------------------------------------

/** A referral procedure, missing or not, may not be in the generated database types. */
type ProcedureCall = (
  name: string,
  args?: Record<string, unknown>,
) => PromiseLike<{ data: unknown; error: { message: string; code?: string } | null }>;

function callProcedure(name: string, args?: Record<string, unknown>) {
  return (supabase.rpc as unknown as ProcedureCall).call(supabase, name, args);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Whether a backend error means that the referral programme is not installed on this backend. */
export function isReferralNotInstalled(error: unknown): boolean {
  if (!isRecord(error)) return false;
  // Codes are compared as text; a numeric code (42883) counts like "42883".
  return isMissingBackendObject(typeof error.code === 'number' ? { ...error, code: String(error.code) } : error);
}

/** The user's referral summary; throws a backend error unchanged unless it means "not installed". */
export async function fetchReferralSummary(): Promise<ReferralSummary> {
  const { data, error } = await callProcedure('referral_my_summary');
  if (error) {
    if (isReferralNotInstalled(error)) return NOT_INSTALLED_SUMMARY;
    throw error;
  }
  const answer = isRecord(data) ? data : {};
  return {
    ...NOT_INSTALLED_SUMMARY,
    ...answer,
    installed: true,
    ok: answer.ok !== false,
    config: { ...DEFAULT_REFERRAL_CONFIG, ...(isRecord(answer.config) ? answer.config : {}) },
    invites: Array.isArray(answer.invites) ? (answer.invites as ReferralInvite[]) : [],
    discounts: Array.isArray(answer.discounts) ? (answer.discounts as ReferralDiscount[]) : [],
    next_discount: answer.next_discount ?? null,
    referred_by: isRecord(answer.referred_by) ? (answer.referred_by as ReferralInviter) : null,
  } as ReferralSummary;
}

/** Applies a friend's code to the signed-in account; never throws. */
export async function applyReferralCode(text: string): Promise<ReferralApplyResult> {
  const code = normalizeReferralCode(text);
  if (!code || code === REFERRAL_CODE_PREFIX) return { ok: false, reason: 'invalid_code' };
  try {
    const { data, error } = await callProcedure('referral_apply_code', { p_code: code, p_device_id: null });
    if (error) {
      if (isReferralNotInstalled(error)) return { ok: false, reason: 'not_installed' };
      void reportError(error, { source: 'referrals.applyCode' });
      return { ok: false, reason: 'error' };
    }
    return isRecord(data) ? (data as ReferralApplyResult) : { ok: false, reason: 'error' };
  } catch (error) {
    void reportError(error, { source: 'referrals.applyCode' });
    return { ok: false, reason: 'error' };
  }
}

const APPLY_REASON_MESSAGES: Record<'en' | 'yi', Record<string, string>> = {
  en: {
    invalid_code: "That invite code isn't valid. Check the letters and try again.",
    self_referral: "You can't use your own invite code.",
    already_referred: 'An invite code is already applied to your account.',
    not_new: 'Invite codes are only for new members who have not ridden yet.',
    window_closed: 'The window to enter an invite code has passed.',
    program_inactive: 'The invite program is not active right now.',
    not_installed: 'Invites are coming soon.',
    error: 'Something went wrong. Please try again.',
  },
  yi: {
    invalid_code: 'דער איינלאדונג קאוד איז נישט גילטיג. קוקט איבער די אותיות.',
    self_referral: 'איר קענט נישט נוצן אייער אייגענעם קאוד.',
    already_referred: 'אן איינלאדונג קאוד איז שוין אפעלירט אויף אייער אקאונט.',
    not_new: 'איינלאדונג קאודס זענען נאר פאר נייע מיטגלידער וואס האבן נאך נישט געפארן.',
    window_closed: 'די צייט צו אריינלייגן אן איינלאדונג קאוד איז פארביי.',
    program_inactive: 'די איינלאדונג פראגראם איז יעצט נישט אקטיוו.',
    not_installed: 'איינלאדונגען קומען באלד.',
    error: 'עפעס איז נישט געגאנגען. פרובירט נאכאמאל.',
  },
};

/** The user's text for a refused apply; an unknown reason gets the general "try again" text. */
export function applyCodeReasonMessage(reason: string | null | undefined, lang: LanguageCode): string {
  const messages = APPLY_REASON_MESSAGES[lang === 'yi' ? 'yi' : 'en'];
  return (reason && Object.prototype.hasOwnProperty.call(messages, reason) ? messages[reason] : null) ?? messages.error;
}

/** Now as ISO-8601 UTC in whole seconds ("2026-05-01T12:00:00Z"). */
function nowToTheSecond(): string {
  return new Date().toISOString().replace(/\.\d+Z$/, 'Z');
}

/** The rider's oldest usable discount (granted, free, not expired), or null. */
export async function fetchAvailableRiderDiscount(userId: string): Promise<AvailableRiderDiscount | null> {
  try {
    const now = nowToTheSecond();
    const { data, error } = await supabase
      .from('referral_discounts')
      .select('id, value_cents, expires_at')
      .eq('beneficiary_id', userId)
      .eq('kind', 'rider_ride_discount')
      .eq('status', 'granted')
      .is('reserved_ride_id', null)
      .or(`expires_at.is.null,expires_at.gt.${now}`)
      .order('created_at', { ascending: true })
      .limit(1)
      .maybeSingle();
    if (error) {
      if (!isReferralNotInstalled(error)) void reportError(error, { source: 'referrals.availableDiscount' });
      return null;
    }
    return data ?? null;
  } catch (error) {
    if (!isReferralNotInstalled(error)) void reportError(error, { source: 'referrals.availableDiscount' });
    return null;
  }
}

// ---------------------------------------------------------------------------------------------
// Amounts, the invite link and message, sharing
// ---------------------------------------------------------------------------------------------

/** Cents as "$5" for whole dollars, else "$5.50"; a missing value counts as 0. */
export function formatReferralCents(cents: number | null | undefined): string {
  const dollars = typeof cents === 'number' && Number.isFinite(cents) ? cents / 100 : 0;
  return Number.isInteger(dollars) ? `$${dollars}` : `$${dollars.toFixed(2)}`;
}

/** The web link that opens the join route with the code. */
export function buildInviteLink(code: string): string {
  return `${WEBSITE_URL}/join/?code=${code}`;
}

/** The text handed to the share sheet. The role and config do not change it. */
export function buildInviteMessage(
  code: string,
  lang: LanguageCode,
  _role: UserRole,
  _config: ReferralConfig,
): string {
  const link = buildInviteLink(code);
  if (lang === 'yi') {
    return (
      `שליסט זיך אן צו מיר אויף ווארקאש ריידס! דרוקט צו זיך איינשרייבן מיט מיין איינלאדונג קאוד: ${link} ` +
      `— נישטא קיין סמארטפאון? שיקט "JOIN ${code}" צו ${SUPPORT_PHONE_DISPLAY}.`
    );
  }
  return (
    `Join me on Varkosh Rides! Tap to sign up with my invite code: ${link} ` +
    `— no smartphone? Text JOIN ${code} to ${SUPPORT_PHONE_DISPLAY}.`
  );
}

/** Opens the system share sheet with the message alone. */
export async function shareInvite(message: string): Promise<ShareOutcome> {
  try {
    const result = await Share.share({ message });
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  } catch (error) {
    void reportError(error, { source: 'referrals.share' });
    return 'unavailable';
  }
}
