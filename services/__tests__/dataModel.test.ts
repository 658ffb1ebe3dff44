/*
 * Ties the hand-written model types to the generated database types at compile time, and checks a
 * few runtime values of the same module. The type half emits no code, so a mismatch shows up in
 * the type check and not in a Jest run that merely strips types.
 */
import type { Database } from '@/services/database.types';
import type * as Model from '@/services/dataModel';
import { DOCUMENT_TYPE_LABELS, isApproved, RIDE_STATUSES, WALLET_REASON_LABELS } from '@/services/dataModel';

// The hand-written row types must name exactly the columns of the migrated schema: the type
// check fails here when a migration adds, drops or renames a column without the app's types.
type Row<T extends keyof Database['public']['Tables']> = Database['public']['Tables'][T]['Row'];
/**
 * Compares key names in both directions, so an extra column on either side gives false. The column
 * types are not compared.
 */
type SameKeys<A, B> = [keyof A] extends [keyof B] ? ([keyof B] extends [keyof A] ? true : false) : false;
/**
 * The constraint turns a false comparison into a compile error at the entry that caused it.
 */
type Expect<T extends true> = T;

export type RowTypesMatchSchema = [
  Expect<SameKeys<Model.RideRow, Row<'rides'>>>,
  Expect<SameKeys<Model.ProfileRow, Row<'profiles'>>>,
  Expect<SameKeys<Model.DriverRow, Row<'drivers'>>>,
  Expect<SameKeys<Model.RatingRow, Row<'ratings'>>>,
  Expect<SameKeys<Model.LiveLocationRow, Row<'live_locations'>>>,
  Expect<SameKeys<Model.MessageRow, Row<'messages'>>>,
  Expect<SameKeys<Model.DocumentRow, Row<'documents'>>>,
  Expect<SameKeys<Model.FeedbackRow, Omit<Row<'feedback'>, 'id' | 'created_at'>>>,
  Expect<SameKeys<Model.TopupTierRow, Row<'topup_tiers'>>>,
  Expect<SameKeys<Model.WalletTransactionRow, Row<'wallet_transactions'>>>,
  Expect<SameKeys<Model.ReferralDiscount, Row<'referral_discounts'>>>,
  Expect<SameKeys<Model.ReferralNotification, Row<'referral_notifications'>>>,
];

describe('data model value sets', () => {
  // The match is exact: null and the capitalised "Approved" are refused just like the other
  // states.
  it('lets only "approved" pass as a driver review state', () => {
    expect([isApproved('approved'), isApproved('pending'), isApproved('rejected'), isApproved(null), isApproved('Approved')]).toEqual([
      true,
      false,
      false,
      false,
      false,
    ]);
  });

  it('keeps the English labels the screens show', () => {
    expect(DOCUMENT_TYPE_LABELS).toEqual({ license: "Driver's License", license_plate_photo: 'License Plate Photo' });
    expect(WALLET_REASON_LABELS.top_up_bonus).toBe('Bonus');
    expect(RIDE_STATUSES).toContain('in_progress');
  });
});
