// The rider's request form: its state, the changes the screen makes to it, and what is derived from
// it on every render (distance, fare, readiness, flight number, the referral preview).
import { isAirportAddress, type PlaceSelection } from '@/components/ride/placesProxy';
import {
  calcETAFallbackMinutes,
  calcTotalFare,
  estimateRouteMiles,
  estimateWaypointRouteMiles,
  isInNYC,
  milesToKm,
  type TripType,
} from '@/lib/fareModel';
import { formatDurationMinutes } from '@/lib/rideFormat';
import { isScheduleComplete } from '@/lib/scheduledTime';
import type { PrefillEnd, PrefillEnds } from '@/services/ridePosting';

export type TimeMode = 'now' | 'later';
/**
 * The reducer's addStopSlot case holds this cap: a form with three slots, filled or not, gets no
 * fourth.
 */
export const MAX_STOP_SLOTS = 3;

export type RideFormState = {
  pickup: PlaceSelection | null;
  dropoff: PlaceSelection | null;
  flightText: string;
  tripType: TripType;
  /**
   * A null is a slot whose place is not chosen yet. The list serves both the multi-stop trip and
   * the round trip's single stop, which uses slot 0, and the reducer never leaves it without a
   * slot.
   */
  stopSlots: (PlaceSelection | null)[];
  roundTripStopOn: boolean;
  addWaiting: boolean;
  waitingHours: number;
  waitingMins: number;
  timeMode: TimeMode;
  tripMenuOpen: boolean;
  timeMenuOpen: boolean;
  /**
   * Null while no ETA is in. The reducer writes it together with etaText, so the number and its
   * label cannot drift apart.
   */
  etaMinutes: number | null;
  etaText: string | null;
  confirmOpen: boolean;
  posting: boolean;
  postError: string | null;
  initialPickupText: string;
  initialDropoffText: string;
  /** Part of every address picker's key: raising it re-creates the pickers. */
  generation: number;
  /** Part of the stop pickers' keys: raised whenever the stop slots are emptied, so the pickers show it. */
  stopsGeneration: number;
};

export const INITIAL_RIDE_FORM: RideFormState = {
  pickup: null,
  dropoff: null,
  flightText: '',
  tripType: 'oneway',
  stopSlots: [null],
  roundTripStopOn: false,
  addWaiting: false,
  waitingHours: 0,
  waitingMins: 0,
  timeMode: 'now',
  tripMenuOpen: false,
  timeMenuOpen: false,
  etaMinutes: null,
  etaText: null,
  confirmOpen: false,
  posting: false,
  postError: null,
  initialPickupText: '',
  initialDropoffText: '',
  generation: 0,
  stopsGeneration: 0,
};

export type RideFormAction =
  | { type: 'setPickup'; place: PlaceSelection }
  | { type: 'setDropoff'; place: PlaceSelection }
  | { type: 'setFlightText'; text: string }
  | { type: 'selectTripType'; tripType: TripType }
  | { type: 'selectTimeMode'; mode: TimeMode }
  | { type: 'toggleTripMenu' }
  | { type: 'toggleTimeMenu' }
  | { type: 'updateStop'; index: number; place: PlaceSelection }
  | { type: 'addStopSlot' }
  | { type: 'toggleRoundTripStop' }
  | { type: 'toggleWaiting' }
  | { type: 'setWaitingHours'; hours: number }
  | { type: 'setWaitingMins'; minutes: number }
  | { type: 'setEta'; minutes: number | null }
  | { type: 'openConfirm' }
  | { type: 'closeConfirm' }
  | { type: 'postStarted' }
  | { type: 'postFailed'; message: string }
  | { type: 'setPostError'; message: string }
  | { type: 'reset' }
  | { type: 'prefill'; ends: PrefillEnds };

/**
 * The airport flag is worked out again from the address, because the derived airport trip and
 * flight number depend on it.
 */
function placeOf(end: PrefillEnd): PlaceSelection {
  return { address: end.address, lat: end.lat, lng: end.lng, isAirport: isAirportAddress(end.address) };
}

/**
 * Pure: each case returns a new object or, where nothing may change, the same state. The derived
 * values are not stored here but recomputed by deriveRideForm.
 */
export function rideFormReducer(state: RideFormState, action: RideFormAction): RideFormState {
  switch (action.type) {
    case 'setPickup':
      return { ...state, pickup: action.place };
    case 'setDropoff':
      return { ...state, dropoff: action.place };
    case 'setFlightText':
      // Only the case is changed here. Trimming waits for deriveRideForm, so a space typed in
      // mid-entry is not taken away.
      return { ...state, flightText: action.text.toUpperCase() };
    case 'selectTripType':
      // Every selection starts the stops afresh, even of the type already chosen, so no stop
      // carries over into a trip of another kind. Waiting starts on for a round trip and off
      // otherwise, while the hours and minutes entered are kept.
      return {
        ...state,
        tripType: action.tripType,
        stopSlots: [null],
        stopsGeneration: state.stopsGeneration + 1,
        roundTripStopOn: false,
        addWaiting: action.tripType === 'roundtrip',
        tripMenuOpen: false,
      };
    case 'selectTimeMode':
      return { ...state, timeMode: action.mode, timeMenuOpen: false };
    case 'toggleTripMenu':
      // Opening one menu closes the other, so at most one is open.
      return { ...state, tripMenuOpen: !state.tripMenuOpen, timeMenuOpen: false };
    case 'toggleTimeMenu':
      return { ...state, timeMenuOpen: !state.timeMenuOpen, tripMenuOpen: false };
    case 'updateStop':
      // An index outside the slots changes no place. The other slots keep their position, which is
      // the order of the route.
      return { ...state, stopSlots: state.stopSlots.map((slot, i) => (i === action.index ? action.place : slot)) };
    case 'addStopSlot':
      return state.stopSlots.length < MAX_STOP_SLOTS ? { ...state, stopSlots: [...state.stopSlots, null] } : state;
    case 'toggleRoundTripStop':
      // The slot is emptied when switching on as well as off, so a stop chosen earlier does not
      // come back unseen.
      return { ...state, roundTripStopOn: !state.roundTripStopOn, stopSlots: [null], stopsGeneration: state.stopsGeneration + 1 };
    case 'toggleWaiting':
      return { ...state, addWaiting: !state.addWaiting };
    case 'setWaitingHours':
      return { ...state, waitingHours: action.hours };
    case 'setWaitingMins':
      return { ...state, waitingMins: action.minutes };
    case 'setEta':
      // Compared with null, so an ETA of 0 minutes still gets a text.
      return {
        ...state,
        etaMinutes: action.minutes,
        etaText: action.minutes === null ? null : formatDurationMinutes(action.minutes, true),
      };
    case 'openConfirm':
      return { ...state, postError: null, confirmOpen: true };
    case 'closeConfirm':
      return { ...state, confirmOpen: false };
    case 'postStarted':
      // The posting flag stays up until postFailed or reset lowers it; closing the confirmation
      // does not.
      return { ...state, postError: null, posting: true };
    case 'postFailed':
      return { ...state, posting: false, postError: action.message };
    case 'setPostError':
      // Unlike postFailed, this leaves the posting flag as it is.
      return { ...state, postError: action.message };
    case 'reset':
      // The generation counts on instead of returning to 0: from 0 it becomes 1, so the picker
      // keys differ and the old text goes. Restored to 0, an untouched count would give the same
      // keys and the pickers would stay.
      return { ...INITIAL_RIDE_FORM, generation: state.generation + 1 };
    case 'prefill': {
      const { pickup, dropoff } = action.ends;
      // An end missing from the prefill keeps its place and initial text. The raised generation
      // re-creates the pickers.
      return {
        ...state,
        pickup: pickup ? placeOf(pickup) : state.pickup,
        initialPickupText: pickup ? pickup.address : state.initialPickupText,
        dropoff: dropoff ? placeOf(dropoff) : state.dropoff,
        initialDropoffText: dropoff ? dropoff.address : state.initialDropoffText,
        generation: state.generation + 1,
      };
    }
  }
}

export type RideFormDerived = {
  filledStops: PlaceSelection[];
  distanceMiles: number | null;
  distanceKm: number | null;
  bothInCity: boolean;
  airportTrip: boolean;
  /** Which label the flight field carries. */
  arrivingFlight: boolean;
  flightNumber: string | null;
  fare: number | null;
  ready: boolean;
};

export type ScheduleValues = { dateValue: string; timeText: string };

export function deriveRideForm(form: RideFormState, schedule: ScheduleValues): RideFormDerived {
  const { pickup, dropoff, tripType } = form;
  const filledStops = form.stopSlots.filter((slot): slot is PlaceSelection => slot !== null);
  const directMiles = pickup && dropoff ? estimateRouteMiles(pickup, dropoff) : null;
  let distanceMiles = directMiles;
  // Only a multi-stop trip with a filled slot is measured through its stops. A round trip's stop
  // leaves the distance direct and reaches the fare through hasRoundTripStop instead.
  if (pickup && dropoff && tripType === 'multistop' && filledStops.length > 0) {
    distanceMiles = estimateWaypointRouteMiles([pickup, ...filledStops, dropoff]);
  }
  const bothInCity = !!pickup && !!dropoff && isInNYC(pickup.lat, pickup.lng) && isInNYC(dropoff.lat, dropoff.lng);
  const airportTrip = !!pickup?.isAirport || !!dropoff?.isAirport;
  const flightTrimmed = form.flightText.trim();
  // Null until both ends are set. Empty slots do not hold it back, so a fare can show before the
  // form is ready.
  const fare =
    pickup && dropoff && distanceMiles !== null
      ? calcTotalFare({
          tripType,
          distanceMiles,
          pickupCoords: pickup,
          dropoffCoords: dropoff,
          filledStopCount: filledStops.length,
          hasRoundTripStop: form.roundTripStopOn && form.stopSlots[0] !== null,
          addWaiting: form.addWaiting,
          waitingHours: form.waitingHours,
          waitingMins: form.waitingMins,
        })
      : null;
  // Every slot on a multi-stop trip must be filled: [A, null] is not ready, and neither is the
  // initial [null], so at least one stop is required.
  const stopsComplete = tripType !== 'multistop' || form.stopSlots.every((slot) => slot !== null);
  const timeComplete = form.timeMode === 'now' || isScheduleComplete(schedule.dateValue, schedule.timeText);
  return {
    filledStops,
    distanceMiles,
    distanceKm: distanceMiles === null ? null : milesToKm(distanceMiles),
    bothInCity,
    airportTrip,
    arrivingFlight: !!pickup?.isAirport,
    flightNumber: airportTrip && flightTrimmed ? flightTrimmed : null,
    fare,
    ready: !!pickup && !!dropoff && stopsComplete && timeComplete,
  };
}

/** The stops a request carries: the filled slots of a multi-stop trip, or a round trip's set stop. */
export function requestStops(form: RideFormState, derived: RideFormDerived): PlaceSelection[] {
  if (form.tripType === 'multistop') return derived.filledStops;
  if (form.tripType === 'roundtrip' && form.roundTripStopOn && form.stopSlots[0]) return [form.stopSlots[0]];
  return [];
}

/** The stored duration: the ETA when one is in, else the speed-band rule of the trip's distance. */
export function requestDurationMinutes(form: RideFormState, derived: RideFormDerived): number | null {
  if (derived.distanceMiles === null) return null;
  // An ETA of 0 is used too; only null falls through to the rule.
  if (form.etaMinutes !== null) return form.etaMinutes;
  return calcETAFallbackMinutes(derived.distanceMiles, derived.bothInCity);
}

/**
 * The units differ: discountCents is in cents, youPay in dollars.
 */
export type DiscountPreview = { discountCents: number; youPay: number };

/** What a held discount takes off the fare on screen; the stored fare stays whole. */
export function discountPreview(fare: number, valueCents: number): DiscountPreview {
  // Both values stop at the fare. With a fare of 12.50, a value of 500 gives 500 cents off and
  // 7.50 to pay; a value of 2000 gives 1250 and 0. Rounding matters because 19.99 * 100 falls just
  // short of 1999 in floating point.
  return {
    discountCents: Math.min(valueCents, Math.round(fare * 100)),
    youPay: Math.max(0, fare - valueCents / 100),
  };
}

/** Dollars with two decimals behind "$". */
export function dollars(amount: number): string {
  return `$${amount.toFixed(2)}`;
}
