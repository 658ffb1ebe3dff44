// The driver's offers: the form's validity, the row an offer inserts, the online flag and the
// clean-up of due offers when the driver goes offline.
import { calcOfferPrice, estimateOfferDurationMinutes } from '@/lib/fareModel';
import { buildScheduledFor } from '@/lib/scheduledTime';
import { supabase } from '@/services/backendClient';
import type { LatLng } from '@/services/dataModel';

export type OfferTimeMode = 'now' | 'custom';
export const MIN_SEATS = 1;
export const MAX_SEATS = 8;

export type OfferFormValues = {
  pickupText: string;
  pickup: LatLng | null;
  dropoffOn: boolean;
  dropoffText: string;
  dropoff: LatLng | null;
  seats: number;
  timeMode: OfferTimeMode;
  dateValue: string;
  timeText: string;
};

/** A pickup, a complete drop-off when one is asked for, and a day with a typed time unless "now". */
export function isOfferFormValid(form: OfferFormValues): boolean {
  const pickupOk = form.pickupText.trim() !== '' && form.pickup !== null;
  const dropoffOk = !form.dropoffOn || (form.dropoffText.trim() !== '' && form.dropoff !== null);
  const timeOk = form.timeMode === 'now' || (form.dateValue !== '' && form.timeText.trim() !== '');
  return pickupOk && dropoffOk && timeOk;
}

export type OfferRow = {
  driver_id: string;
  pickup_address: string;
  pickup_lat: number;
  pickup_lng: number;
  dropoff_address: string | null;
  dropoff_lat: number | null;
  dropoff_lng: number | null;
  distance_km: number | null;
  duration_min: number | null;
  fare: number | null;
  seats: number;
  status: 'offered';
  scheduled_for: string;
};

/** The offer row; priced by the fare model only when it has a drop-off. */
export function buildOfferRow(driverId: string, form: OfferFormValues & { pickup: LatLng }, now: Date = new Date()): OfferRow {
  const dropoffAddress = form.dropoffOn ? form.dropoffText.trim() : '';
  const dropoff = dropoffAddress ? form.dropoff : null;
  const price = dropoff ? calcOfferPrice(form.pickup, dropoff) : null;
  return {
    driver_id: driverId,
    pickup_address: form.pickupText.trim(),
    pickup_lat: form.pickup.lat,
    pickup_lng: form.pickup.lng,
    dropoff_address: dropoff ? dropoffAddress : null,
    dropoff_lat: dropoff?.lat ?? null,
    dropoff_lng: dropoff?.lng ?? null,
    distance_km: price?.distanceKm ?? null,
    duration_min: dropoff ? estimateOfferDurationMinutes(form.pickup, dropoff) : null,
    fare: price?.fare ?? null,
    seats: form.seats,
    status: 'offered',
    scheduled_for: form.timeMode === 'now' ? now.toISOString() : buildScheduledFor(form.dateValue, form.timeText),
  };
}

type BackendError = { message: string; details?: string | null; hint?: string | null };

/** A backend error as the form shows it: message — details (hint). */
export function postErrorText(error: BackendError): string {
  let text = error.message;
  if (error.details) text += ` — ${error.details}`;
  if (error.hint) text += ` (${error.hint})`;
  return text;
}

/** Inserts the offer (no row asked back); the error as the form shows it, or null. */
export async function insertOffer(row: OfferRow): Promise<string | null> {
  const { error } = await supabase.from('rides').insert(row);
  if (!error) return null;
  // the row carries the driver's position: never in a release build's log
  if (__DEV__) console.log('[driver/dashboard] post ride failed', error, row);
  return postErrorText(error);
}

/**
 * Deletes the driver's unbooked offers that are due or have no time; offers for later, booked
 * offers and rides in other states stay. Throws the backend's error.
 */
export async function removeActiveRideOffers(driverId: string): Promise<void> {
  const now = new Date().toISOString();
  const unbookedOffers = () =>
    supabase.from('rides').delete().eq('driver_id', driverId).is('rider_id', null).eq('status', 'offered');
  const due = await unbookedOffers().lte('scheduled_for', now);
  if (due.error) throw due.error;
  const untimed = await unbookedOffers().is('scheduled_for', null);
  if (untimed.error) throw untimed.error;
}

/** Writes the driver row's online flag (no row asked back). Throws the backend's error. */
export async function writeOnlineFlag(driverId: string, online: boolean): Promise<void> {
  const { error } = await supabase
    .from('drivers')
    .update({ is_online: online, updated_at: new Date().toISOString() })
    .eq('id', driverId);
  if (error) throw error;
}
