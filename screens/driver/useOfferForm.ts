// The state of the dashboard's offer form: its values, posting, the success panel that closes the
// form after a moment, and the prefill from a past ride.
import { useCallback, useEffect, useState } from 'react';

import type { PlaceSelection } from '@/components/ride/placesProxy';
import { useScheduleState } from '@/hooks/useScheduleState';
import { useWriteGuard } from '@/hooks/useWriteGuard';
import type { LatLng } from '@/services/dataModel';
import type { PrefillEnds } from '@/services/ridePosting';

import {
  buildOfferRow,
  insertOffer,
  isOfferFormValid,
  MAX_SEATS,
  MIN_SEATS,
  type OfferFormValues,
  type OfferTimeMode,
} from './offerPosting';

export const POSTED_CLOSE_MS = 2500;

export function useOfferForm(driverId: string | null) {
  const schedule = useScheduleState();
  const [open, setOpen] = useState(false);
  const [timeMode, setTimeMode] = useState<OfferTimeMode>('now');
  const [pickupText, setPickupText] = useState('');
  const [pickup, setPickup] = useState<LatLng | null>(null);
  const [dropoffOn, setDropoffOn] = useState(false);
  const [dropoffText, setDropoffText] = useState('');
  const [dropoff, setDropoff] = useState<LatLng | null>(null);
  const [seats, setSeats] = useState(MIN_SEATS);
  const [posting, setPosting] = useState(false);
  const [postError, setPostError] = useState<string | null>(null);
  const [posted, setPosted] = useState(false);
  // Goes up on every reset and prefill and never back, so inputs keyed by it remount even when
  // their values did not change.
  const [formKey, setFormKey] = useState(0);

  const values: OfferFormValues = {
    pickupText,
    pickup,
    dropoffOn,
    dropoffText,
    dropoff,
    seats,
    timeMode,
    dateValue: schedule.dateValue,
    timeText: schedule.timeText,
  };
  const valid = isOfferFormValid(values);

  // Taken out of the schedule object so that resetPost depends on this function alone. The timer
  // effect below lists resetPost, and a new identity would restart its countdown.
  const { resetSchedule } = schedule;
  const resetPost = useCallback(() => {
    setPosted(false);
    setPostError(null);
    setPickupText('');
    setPickup(null);
    setDropoffText('');
    setDropoff(null);
    setDropoffOn(false);
    setSeats(MIN_SEATS);
    setTimeMode('now');
    resetSchedule();
    setFormKey((key) => key + 1);
  }, [resetSchedule]);

  // The success panel closes the form on its own after a moment, unless posted turns false first.
  useEffect(() => {
    if (!posted) return;
    const timer = setTimeout(() => {
      setOpen(false);
      resetPost();
    }, POSTED_CLOSE_MS);
    // Closing or toggling the form by hand turns posted false, which cancels the timer; otherwise
    // it could close and empty a form opened again within the 2.5 seconds.
    return () => clearTimeout(timer);
  }, [posted, resetPost]);

  // Unlike closeForm, this keeps the entered values and any error, so a form folded away comes
  // back as it was.
  const togglePostForm = () => {
    setOpen((current) => !current);
    setPosted(false);
  };

  const closeForm = () => {
    setOpen(false);
    resetPost();
  };

  const chooseTimeMode = (mode: OfferTimeMode) => {
    // Going back to "now" leaves the chosen day and time in place; buildOfferRow ignores them in
    // that mode.
    if (mode === 'custom') schedule.enterScheduledMode();
    setTimeMode(mode);
  };

  // Address and point are set together here, as in the reset and the prefill, so the text never
  // belongs to another point.
  const selectPickup = (place: PlaceSelection) => {
    setPickupText(place.address);
    setPickup({ lat: place.lat, lng: place.lng });
  };

  const selectDropoff = (place: PlaceSelection) => {
    setDropoffText(place.address);
    setDropoff({ lat: place.lat, lng: place.lng });
  };

  const toggleDropoff = () => {
    // Switching off drops the old place, so switching on again leaves the form invalid until a new
    // drop-off is selected.
    if (dropoffOn) {
      setDropoffText('');
      setDropoff(null);
    }
    setDropoffOn(!dropoffOn);
  };

  // Clamped to 1 through 8: a step of 1 from 8 gives 9 and is cut back to 8. The updater form lets
  // quick taps add up.
  const changeSeats = (step: number) => setSeats((count) => Math.min(MAX_SEATS, Math.max(MIN_SEATS, count + step)));

  const guardPost = useWriteGuard();
  const handlePost = () =>
    guardPost(async () => {
      // The pickup test repeats part of valid, but it also narrows the type to the non-null point
      // that buildOfferRow requires.
      if (!valid || !driverId || !pickup) return;
      setPosting(true);
      setPostError(null);
      const message = await insertOffer(buildOfferRow(driverId, { ...values, pickup }));
      setPosting(false);
      // Compared with null, not by truthiness, so a refusal with an empty message is not taken for
      // success.
      if (message !== null) setPostError(message);
      else setPosted(true);
    });

  /** Fills the ends that are given, then opens the form with fresh pickers. */
  const applyPrefill = useCallback((ends: PrefillEnds) => {
    // An end that is not given leaves its current fields untouched.
    if (ends.pickup) {
      setPickupText(ends.pickup.address);
      setPickup({ lat: ends.pickup.lat, lng: ends.pickup.lng });
    }
    if (ends.dropoff) {
      setDropoffOn(true);
      setDropoffText(ends.dropoff.address);
      setDropoff({ lat: ends.dropoff.lat, lng: ends.dropoff.lng });
    }
    setOpen(true);
    setFormKey((key) => key + 1);
  }, []);

  return {
    ...values,
    schedule,
    open,
    valid,
    posting,
    postError,
    posted,
    formKey,
    togglePostForm,
    closeForm,
    resetPost,
    chooseTimeMode,
    selectPickup,
    selectDropoff,
    toggleDropoff,
    changeSeats,
    handlePost,
    applyPrefill,
  };
}

export type OfferFormState = ReturnType<typeof useOfferForm>;
