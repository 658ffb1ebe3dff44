// Rows of the backend tables and the value sets they use.

export type UserRole = 'rider' | 'driver';
/**
 * The union exists only at compile time, so a value that arrives at run time can only be checked
 * against a list like this one. The annotation rejects an entry outside the union but does not
 * notice a missing one: a new member has to be added to both.
 */
export const USER_ROLES: readonly UserRole[] = ['rider', 'driver'];

export type LanguageCode = 'en' | 'yi';
export const LANGUAGE_CODES: readonly LanguageCode[] = ['en', 'yi'];

export type RideStatus = 'searching' | 'offered' | 'accepted' | 'in_progress' | 'completed' | 'cancelled';
export const RIDE_STATUSES: readonly RideStatus[] = [
  'searching',
  'offered',
  'accepted',
  'in_progress',
  'completed',
  'cancelled',
];

/** Payment step after the driver marked the ride completed; null when none has begun. */
export type SettlementState = 'awaiting' | 'cash_pending' | null;
/**
 * null is left out because it stands for no payment step, so a membership test against this list
 * fails for null and that case has to be handled apart.
 */
export const SETTLEMENT_STATES: readonly Exclude<SettlementState, null>[] = ['awaiting', 'cash_pending'];

/** Only "approved" lets a driver work; any other value counts as not approved. */
export type VerificationStatus = 'approved' | 'pending' | 'rejected' | (string & {});

export function isApproved(status: VerificationStatus | null | undefined): boolean {
  // Strict comparison, so null, undefined, 'pending' and an unknown string all give false.
  return status === 'approved';
}

export type DocumentType = 'license' | 'license_plate_photo';
/**
 * Record over the union makes the compiler demand a label for each member, so a new document type
 * without one fails the type check.
 */
export const DOCUMENT_TYPE_LABELS: Record<DocumentType, string> = {
  license: "Driver's License",
  license_plate_photo: 'License Plate Photo',
};

export type DocumentStatus = 'pending' | 'approved' | 'rejected';
export const DOCUMENT_STATUSES: readonly DocumentStatus[] = ['pending', 'approved', 'rejected'];

export type MessageType = 'text' | 'voice';
export const MESSAGE_TYPES: readonly MessageType[] = ['text', 'voice'];

export type WalletReason = 'top_up' | 'top_up_bonus' | 'promo_redeem' | 'ride_charge' | 'refund' | 'adjustment';
/**
 * Complete for WalletReason, but WalletTransactionRow.reason also admits other strings; a lookup
 * with such a reason gives undefined and needs a fallback.
 */
export const WALLET_REASON_LABELS: Record<WalletReason, string> = {
  top_up: 'Top-up',
  top_up_bonus: 'Bonus',
  promo_redeem: 'Promo bonus',
  ride_charge: 'Ride',
  refund: 'Refund',
  adjustment: 'Adjustment',
};

export type ReferralDiscountKind = 'rider_ride_discount' | 'driver_commission_waiver';
export const REFERRAL_DISCOUNT_KINDS: readonly ReferralDiscountKind[] = [
  'rider_ride_discount',
  'driver_commission_waiver',
];

/** "granted" is usable (or held for a ride); any value outside the set is shown as removed. */
export type ReferralDiscountStatus = 'granted' | 'redeemed' | 'expired' | (string & {});
/**
 * Typed by `as const` rather than as ReferralDiscountStatus[], whose open string part would accept
 * a misspelt entry. The list stays a tuple of three literals.
 */
export const REFERRAL_DISCOUNT_STATUSES = ['granted', 'redeemed', 'expired'] as const;

export type LatLng = { lat: number; lng: number };

/** A picked place, as the place picker hands it to its caller. */
export type PlaceSelection = LatLng & { address: string; isAirport: boolean };

/** One intermediate stop of a ride, in travel order. */
export type RideStop = { address: string; lat: number; lng: number };

/**
 * Timestamps are strings, and a null column means no value is stored. The nullable driver_id, fare
 * and drop-off columns have to be checked before use whatever the status, since the type does not
 * tie them to it.
 */
export type RideRow = {
  id: string;
  status: RideStatus;
  rider_id: string | null;
  driver_id: string | null;
  seats: number | null;
  pickup_address: string;
  pickup_lat: number;
  pickup_lng: number;
  dropoff_address: string | null;
  dropoff_lat: number | null;
  dropoff_lng: number | null;
  /**
   * One stop spread over three columns, while `stops` holds a list; the type lets either be null
   * independently of the other.
   */
  stop_address: string | null;
  stop_lat: number | null;
  stop_lng: number | null;
  stops: RideStop[] | null;
  distance_km: number | null;
  duration_min: number | null;
  fare: number | null;
  scheduled_for: string | null;
  flight_number: string | null;
  accepted_at: string | null;
  started_at: string | null;
  settlement_state: SettlementState;
  settlement_initiated_by: string | null;
  referral_discount_cents: number | null;
  promo_code: string | null;
  discount: number | null;
  created_at: string;
  completed_at: string | null;
};

/** The trip of a ride as both active-ride screens show it: its status, places, stops and fare. */
export type ShownTrip = Pick<
  RideRow,
  | 'id'
  | 'status'
  | 'pickup_address'
  | 'pickup_lat'
  | 'pickup_lng'
  | 'dropoff_address'
  | 'dropoff_lat'
  | 'dropoff_lng'
  | 'stop_address'
  | 'stop_lat'
  | 'stop_lng'
  | 'stops'
  | 'fare'
  | 'distance_km'
  | 'duration_min'
>;

export type ProfileRow = {
  id: string;
  role: UserRole;
  name: string;
  name_en: string | null;
  name_yi: string | null;
  phone: string;
  email: string | null;
  language: LanguageCode | null;
  home_address: string | null;
  push_token: string | null;
  avatar_url: string | null;
  rating: number | null;
  total_rides: number | null;
  wallet_balance_cents: number | null;
  default_payment_method_id: string | null;
};

export type DriverRow = {
  id: string;
  name: string | null;
  phone: string | null;
  vehicle: string | null;
  plate: string | null;
  /**
   * May be null; isApproved takes that as not approved.
   */
  verification_status: VerificationStatus | null;
  is_online: boolean | null;
  current_lat: number | null;
  current_lng: number | null;
  updated_at: string | null;
};

export type RatingRow = {
  id: string;
  ride_id: string;
  rater_id: string;
  ratee_id: string;
  score: number;
  created_at: string;
};

export type LiveLocationRow = {
  user_id: string;
  ride_id: string;
  lat: number;
  lng: number;
  updated_at: string;
};

export type MessageRow = {
  id: string;
  ride_id: string;
  sender_id: string;
  /**
   * Nullable, as are audio_url and duration_seconds; `type` tells a text from a voice message, but
   * the compiler does not link it to which of these are filled.
   */
  content: string | null;
  type: MessageType;
  audio_url: string | null;
  duration_seconds: number | null;
  created_at: string;
};

export type DocumentRow = {
  id: string;
  driver_id: string;
  type: DocumentType;
  label: string | null;
  file_url: string;
  status: DocumentStatus;
  uploaded_at: string;
};

export type FeedbackRow = {
  user_id: string;
  role: UserRole;
  message: string;
};

export type TopupTierRow = {
  id: string;
  amount_cents: number;
  bonus_cents: number;
  sort_order: number;
  active: boolean;
};

export type WalletTransactionRow = {
  id: string;
  profile_id: string;
  delta_cents: number;
  balance_after_cents: number;
  reason: WalletReason | (string & {});
  note: string | null;
  created_at: string;
};

export type ReferralDiscount = {
  id: string;
  beneficiary_id: string;
  kind: ReferralDiscountKind;
  status: ReferralDiscountStatus;
  value_cents: number;
  /**
   * Null when the discount is held for no ride. A granted discount can be in either state, so
   * `status` alone does not tell whether it is free to use.
   */
  reserved_ride_id: string | null;
  expires_at: string | null;
  created_at: string;
  applied_cents: number | null;
  redeemed_at: string | null;
};

export type ReferralNotification = {
  id: string;
  profile_id: string;
  kind: string;
  title_en: string;
  body_en: string;
  title_yi: string;
  body_yi: string;
  route: string | null;
  created_at: string;
};

/** One realtime change of a table row. `old` is whole only for tables published with full previous rows. */
export type RowChangeEvent<Row> = {
  eventType: 'INSERT' | 'UPDATE' | 'DELETE';
  /**
   * Partial because the filled side depends on the event: an INSERT has no previous row and a
   * DELETE no new one. Each column may therefore be undefined and has to be checked before use.
   */
  new: Partial<Row>;
  old: Partial<Row>;
};
