// The cards of the two ride feeds: a driver's offer on the rider's home screen and a rider's request
// on the driver's dashboard, plus a selectable card of one driver. Display only: every action goes
// back to the screen.
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import { Avatar } from '@/components/Avatar';
import { Button } from '@/components/Button';
import { dollarsOf, formatDollars, formatRating } from '@/lib/backendNumbers';
import { parseIsoDate } from '@/lib/isoDate';
import { ownText, rowDirection, rtlText } from '@/lib/rtl';
import { MIN_TOUCH_SIZE, touchArea } from '@/lib/touchTarget';
import { useColors, useLanguage } from '@/providers/LanguageProvider';
import type { OfferedRideItem } from '@/services/offerBooking';

import { rideCardsTexts } from './RideCards.texts';

/** One open rider request as the driver's feed shows it. */
export type RideRequestItem = {
  id: string;
  rider: { id: string; name: string; avatar: string; rating: number; totalRides: number };
  /**
   * Pickup and drop-off are both required texts here, unlike an offered ride, whose drop-off may
   * be left open.
   */
  pickup: string;
  dropoff: string;
  status: 'searching';
  fare: number;
  /**
   * Distance and duration come as finished texts with their units; RequestCard joins them with
   * SEPARATOR and does no arithmetic on them.
   */
  distance: string;
  duration: string;
  date: string;
  /**
   * null or an empty text leaves the airplane row out of the card.
   */
  flight_number: string | null;
};

/** Parts of a card's texts are joined by a middle dot. */
export const SEPARATOR = ' · ';

/**
 * The undefined locale means the device's own, so the same time can read "3:05 PM" or "15:05";
 * '2-digit' keeps the leading zero of the minutes.
 */
function timeOfDay(date: Date): string {
  return date.toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' });
}

/**
 * A scheduled time for a card: the time of day alone for today, else the short weekday, month and
 * day, a middle dot and the time; a text that is not an ISO time is shown as stored.
 */
export function formatScheduled(value: string | null | undefined, now: Date = new Date()): string {
  // null, undefined and an empty text all become '', which OfferedRideCard then drops from its
  // meta line.
  if (!value) return '';
  // Only a text with a 'T' in it is tried as a time. A bare date without a time skips the parser
  // and comes back unchanged, so it is never shown with a made-up time of day.
  const date = value.includes('T') ? parseIsoDate(value) : null;
  if (!date) return value;
  // Today is decided by the device's calendar day, not by hours elapsed: with now at 23:50, a ride
  // at 00:10 is twenty minutes off and still gets its weekday and date.
  const sameDay =
    date.getFullYear() === now.getFullYear() && date.getMonth() === now.getMonth() && date.getDate() === now.getDate();
  if (sameDay) return timeOfDay(date);
  // With a US English locale the result reads like "Tue, Mar 4 · 3:05 PM"; the year is not part of
  // it.
  const day = date.toLocaleDateString(undefined, { weekday: 'short', month: 'short', day: 'numeric' });
  return `${day}${SEPARATOR}${timeOfDay(date)}`;
}

/**
 * Passed on from here because RideRequestSheet imports it from this module.
 */
export { formatDollars };

// The compact button of the cards.
const COMPACT_INNER = { minHeight: 32, borderRadius: 16, paddingVertical: 4, paddingHorizontal: 16 } as const;
const COMPACT_LABEL = { fontSize: 13 } as const;
// the compact button's touch area: its drawn 32 points high, grown to 44 around it
const COMPACT_AREA = touchArea(MIN_TOUCH_SIZE, 32, { top: 4 });

/**
 * The surface and border around an offer and a request. DriverCard does not use it: there the
 * whole card is pressed, so it puts styles.frame on its Pressable instead.
 */
function CardFrame({ children }: { children: ReactNode }) {
  const colors = useColors();
  return <View style={[styles.frame, { backgroundColor: colors.surface, borderColor: colors.border }]}>{children}</View>;
}

/**
 * One end of the route, cut to a single line when the text is too long. textStyle stands last in
 * the style list, so it wins over the colour and over what ownText sets.
 */
function RouteRow({ icon, color, text, textStyle }: { icon: 'radio-button-on' | 'location'; color: string; text: string; textStyle?: StyleProp<TextStyle> }) {
  const colors = useColors();
  return (
    <View style={styles.routeRow}>
      <Ionicons name={icon} size={16} color={color} />
      <Text numberOfLines={1} style={[styles.routeText, { color: colors.text }, ownText(text, false), textStyle]}>
        {text}
      </Text>
    </View>
  );
}

/**
 * Takes any value and leaves it to formatRating to decide what counts as a rating. On null the
 * star goes too, so the cards can pass a missing rating without a check of their own.
 */
function Rating({ value }: { value: unknown }) {
  const colors = useColors();
  const text = formatRating(value);
  if (text === null) return null;
  return (
    <View style={styles.rating}>
      <Ionicons name="star" size={12} color={colors.primary} />
      <Text style={[styles.ratingText, { color: colors.text }]}>{text}</Text>
    </View>
  );
}

export type OfferedRideCardProps = {
  ride: OfferedRideItem;
  onBook: () => void;
  bookLabel: string;
  /**
   * The word set after the seat count: 3 with "seats" gives "3 seats".
   */
  seatsLabel: string;
  /**
   * Stands in the drop-off row when the ride has no drop-off text.
   */
  openDropoffLabel: string;
  /**
   * Disables the book button; the screen sets it while a booking is not to be started.
   */
  busy: boolean;
  /**
   * Affects the colour and direction of the open drop-off label and nothing else on this card.
   */
  rtl: boolean;
};

/**
 * Shows an offer with what it has. An open drop-off keeps its row and pin but carries the label
 * instead of an address. When there is neither a time nor a seat count, an empty view with the
 * same flex takes the meta text's place, so that the fare still ends up at the end of the line.
 * The fare is left out when dollarsOf finds no amount in it.
 */
export function OfferedRideCard({ ride, onBook, bookLabel, seatsLabel, openDropoffLabel, busy, rtl }: OfferedRideCardProps) {
  const colors = useColors();
  // Empty parts are filtered before joining, so no stray dot appears: a time today and 3 seats
  // give "3:05 PM · 3 seats", no time gives "3 seats". Seats are compared with null rather than
  // tested for truth, so a count of 0 still reads "0 seats".
  const meta = [formatScheduled(ride.scheduledFor), ride.seats != null ? `${ride.seats} ${seatsLabel}` : '']
    .filter(Boolean)
    .join(SEPARATOR);
  return (
    <CardFrame>
      <RouteRow icon="radio-button-on" color={colors.primary} text={ride.pickup} />
      {ride.dropoff ? (
        <RouteRow icon="location" color={colors.danger} text={ride.dropoff} />
      ) : (
        <View style={styles.routeRow}>
          <Ionicons name="location" size={16} color={colors.danger} />
          <Text
            numberOfLines={1}
            style={[styles.openDropoff, { color: rtl ? colors.textMuted : colors.text }, rtl && rtlText(true)]}
          >
            {openDropoffLabel}
          </Text>
        </View>
      )}
      <View style={styles.infoRow}>
        <Text numberOfLines={1} style={[styles.name, { color: colors.text }, ownText(ride.driverName, false)]}>
          {ride.driverName}
        </Text>
        <Rating value={ride.driverRating} />
        {meta ? (
          <Text testID="offer-meta" numberOfLines={1} style={[styles.meta, { color: colors.textMuted }]}>
            {meta}
          </Text>
        ) : (
          <View style={styles.meta} />
        )}
        {dollarsOf(ride.fare) != null ? <Text style={[styles.fare, { color: colors.primary }]}>{formatDollars(ride.fare)}</Text> : null}
      </View>
      <Button
        label={bookLabel}
        onPress={onBook}
        disabled={busy}
        faceColor={colors.primary}
        textColor="#FFFFFF"
        innerStyle={COMPACT_INNER}
        labelStyle={COMPACT_LABEL}
        style={[styles.cardButton, COMPACT_AREA.style]}
      />
    </CardFrame>
  );
}

export type RequestCardProps = {
  ride: RideRequestItem;
  onView: () => void;
  /**
   * Left out, the button reads 'View'; an empty text would be kept, since ?? replaces only null
   * and undefined.
   */
  viewLabel?: string;
};

/**
 * Draws both route rows and the fare without the fallbacks of OfferedRideCard, because a request's
 * type requires them. The flight row is laid out by hand, since RouteRow accepts just the two
 * route icons. There is no busy flag here, so the screen has to handle a repeated press in onView
 * itself.
 */
export function RequestCard({ ride, onView, viewLabel }: RequestCardProps) {
  const colors = useColors();
  return (
    <CardFrame>
      <RouteRow icon="radio-button-on" color={colors.primary} text={ride.pickup} />
      <RouteRow icon="location" color={colors.danger} text={ride.dropoff} />
      {ride.flight_number ? (
        <View style={styles.routeRow}>
          <Ionicons name="airplane" size={16} color={colors.primary} />
          <Text numberOfLines={1} style={[styles.routeText, { color: colors.primary }]}>
            {ride.flight_number}
          </Text>
        </View>
      ) : null}
      <View style={styles.infoRow}>
        <Text numberOfLines={1} style={[styles.name, { color: colors.text }, ownText(ride.rider.name, false)]}>
          {ride.rider.name}
        </Text>
        <Rating value={ride.rider.rating} />
        <Text testID="request-meta" numberOfLines={1} style={[styles.meta, { color: colors.textMuted }]}>
          {`${ride.distance}${SEPARATOR}${ride.duration}`}
        </Text>
        <Text style={[styles.fare, { color: colors.primary }]}>{formatDollars(ride.fare)}</Text>
      </View>
      <Button
        label={viewLabel ?? 'View'}
        onPress={onView}
        faceColor={colors.primary}
        textColor="#FFFFFF"
        innerStyle={COMPACT_INNER}
        labelStyle={COMPACT_LABEL}
        style={[styles.cardButton, COMPACT_AREA.style]}
      />
    </CardFrame>
  );
}

export type DriverCardItem = {
  id: string;
  name: string;
  rating: number;
  /**
   * Vehicle and plate share one line; an empty one is filtered out together with its dot.
   */
  vehicle: string;
  plate: string;
  /**
   * Set into the phrase as it is, without rounding: 4.5 would read "4.5 min away", so pass whole
   * minutes.
   */
  minutesAway: number;
  /**
   * Goes through formatDollars first and then into the per-mile phrase, which adds only the unit.
   */
  pricePerMile: number;
};

export type DriverCardProps = {
  driver: DriverCardItem;
  /**
   * Held by the screen. It switches the border to the primary colour and is reported to screen
   * readers; pressing the card changes nothing until the screen passes a new value.
   */
  selected: boolean;
  onSelect: () => void;
  rtl: boolean;
};

/** A selectable card of one driver. */
export function DriverCard({ driver, selected, onSelect, rtl }: DriverCardProps) {
  // The wording follows the provider's language while the layout follows the rtl prop, so the
  // caller has to keep the two in agreement.
  const { lang, colors } = useLanguage();
  const t = rideCardsTexts[lang];
  // The accessibility label replaces the inner texts for a screen reader, which announces the
  // driver's name and the selected state.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected }}
      accessibilityLabel={driver.name}
      onPress={onSelect}
      style={[
        styles.frame,
        styles.driverCard,
        rowDirection(rtl),
        { backgroundColor: colors.surface, borderColor: selected ? colors.primary : colors.border },
      ]}
    >
      <Avatar name={driver.name} size={48} />
      <View style={styles.driverTexts}>
        <Text numberOfLines={1} style={[styles.name, { color: colors.text }, ownText(driver.name, rtl)]}>
          {driver.name}
        </Text>
        <View style={[styles.driverMetaRow, rowDirection(rtl)]}>
          <Rating value={driver.rating} />
          <Text numberOfLines={1} style={[styles.meta, { color: colors.textMuted }, rtlText(rtl)]}>
            {[driver.vehicle, driver.plate].filter(Boolean).join(SEPARATOR)}
          </Text>
        </View>
      </View>
      <View style={styles.driverNumbers}>
        <Text style={[styles.fare, { color: colors.primary }]}>{t.perMile(formatDollars(driver.pricePerMile))}</Text>
        <Text style={[styles.meta, { color: colors.textMuted }]}>{t.minutesAway(driver.minutesAway)}</Text>
      </View>
    </Pressable>
  );
}

/**
 * In the info row the name is capped at 40 percent and meta has flex 1, so a long name cannot
 * crowd out the rest and the fare is pushed to the end. driverCard and driverMetaRow name no
 * flexDirection, because rowDirection(rtl) is added where they are used.
 */
const styles = StyleSheet.create({
  frame: { borderRadius: 14, borderWidth: 1, padding: 12, marginBottom: 10, gap: 6 },
  routeRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  routeText: { flex: 1, fontSize: 14 },
  openDropoff: { fontSize: 14 },
  infoRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 2 },
  name: { fontSize: 14, fontWeight: '600', maxWidth: '40%' },
  rating: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  ratingText: { fontSize: 12 },
  meta: { flex: 1, fontSize: 12 },
  fare: { fontSize: 15, fontWeight: '700' },
  cardButton: { alignSelf: 'flex-end', marginTop: 4 },
  driverCard: { alignItems: 'center', gap: 12 },
  driverTexts: { flex: 1, gap: 4 },
  driverMetaRow: { alignItems: 'center', gap: 6 },
  driverNumbers: { alignItems: 'flex-end', gap: 2 },
});
