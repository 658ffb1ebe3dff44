// The pieces both active-ride screens are built of: the live map while the ride runs, the card of
// the other party, the rows of the trip card (its places, its figures, the referral discount), and
// the rating card.
// A piece given `mirror` mirrors itself by it and writes each place in its own direction; without
// it, it keeps the left-to-right order.
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps, ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Avatar } from '@/components/Avatar';
import { Button } from '@/components/Button';
import { Card } from '@/components/Card';
import { RatingStars } from '@/components/RatingStars';
import { LiveRideMap } from '@/components/ride/LiveRideMap';
import type { LiveRideMapProps } from '@/components/ride/liveRideMapModel';
import type { RideLiveLocation } from '@/hooks/useRideLiveLocation';
import { dollarsOf, finiteNumber, formatDollars } from '@/lib/backendNumbers';
import { formatDurationMinutes, formatMilesFromKm } from '@/lib/rideFormat';
import { ownText, rowDirection, rtlText } from '@/lib/rtl';
import { minusAmount } from '@/lib/signedAmount';
import { useColors } from '@/providers/LanguageProvider';
import type { RideStop, ShownTrip } from '@/services/dataModel';
import { dueAfterDiscount, getRideStops } from '@/services/rideHelpers';

/** The statuses of a ride under way: the map shows and positions are shared. */
export const LIVE_RIDE_STATUSES = ['accepted', 'in_progress'];

const mirrorRow = (mirror: boolean | undefined) => [styles.row, rowDirection(mirror ?? false)];

/** The live map of a ride under way with a known pickup; nothing otherwise. */
export function ActiveRideMap({
  ride,
  live,
  ...labels
}: { ride: ShownTrip; live: RideLiveLocation } & Pick<
  LiveRideMapProps,
  'counterpartyLabel' | 'lang' | 'pickupAddress' | 'dropoffAddress' | 'broadcasting'
>) {
  if (!LIVE_RIDE_STATUSES.includes(ride.status) || ride.pickup_lat == null) return null;
  return (
    <LiveRideMap
      pickupLat={ride.pickup_lat}
      pickupLng={ride.pickup_lng}
      dropoffLat={ride.dropoff_lat}
      dropoffLng={ride.dropoff_lng}
      stops={getRideStops(ride)}
      myLat={live.myLat}
      myLng={live.myLng}
      counterpartyLat={live.counterpartyLat}
      counterpartyLng={live.counterpartyLng}
      counterpartyUpdatedAt={live.counterpartyUpdatedAt}
      {...labels}
    />
  );
}

/** The other party: picture, name, stars, one line about them, and the chat button when it is open. */
export function CounterpartyCard({
  name,
  rating,
  starSize,
  detail,
  mirror,
  chatIcon,
  chatLabel,
  showChat,
  onChat,
}: {
  name: string;
  rating: number;
  starSize: number;
  detail: string;
  mirror?: boolean;
  chatIcon: ComponentProps<typeof Ionicons>['name'];
  chatLabel: string;
  showChat: boolean;
  onChat: () => void;
}) {
  const colors = useColors();
  const textOf = (text: string) => (mirror === undefined ? null : ownText(text, mirror));
  return (
    <Card style={styles.block}>
      <View style={mirrorRow(mirror)}>
        <Avatar name={name} size={52} />
        <View style={styles.grow}>
          <Text style={[styles.heading, { color: colors.text }, textOf(name)]}>{name}</Text>
          <RatingStars rating={rating} size={starSize} style={mirror ? styles.selfEnd : undefined} />
          <Text style={[styles.muted, { color: colors.textMuted }, textOf(detail)]}>{detail}</Text>
        </View>
        {showChat ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={chatLabel}
            onPress={onChat}
            style={[styles.chat, { borderColor: colors.primary }]}
            testID="open-chat"
          >
            <Ionicons name={chatIcon} size={20} color={colors.primary} />
          </Pressable>
        ) : null}
      </View>
    </Card>
  );
}

/** One row of the trip card: its marker, a place (or a muted hint when `muted`), and what follows it. */
export function PlaceRow({
  marker,
  text,
  muted,
  mirror,
  testID,
  children,
}: {
  marker: ReactNode;
  text: string;
  muted?: boolean;
  mirror?: boolean;
  testID?: string;
  children?: ReactNode;
}) {
  const colors = useColors();
  const direction = mirror === undefined ? null : muted ? rtlText(mirror) : ownText(text, mirror);
  return (
    <View style={mirrorRow(mirror)} testID={testID}>
      {marker}
      <Text style={[styles.body, styles.grow, { color: muted ? colors.textMuted : colors.text }, direction]}>{text}</Text>
      {children}
    </View>
  );
}

/** A round marker of a place. */
export function PlaceDot({ color }: { color: string }) {
  return <View style={[styles.dot, { backgroundColor: color }]} />;
}

/** A small framed word after a place ("Stop 2", "Arriving"). */
export function PlaceTag({ label, color }: { label: string; color: string }) {
  return <Text style={[styles.tag, { color, borderColor: color }]}>{label}</Text>;
}

/** The stops between pickup and drop-off, numbered when there are several. */
export function StopRows({ stops, stopLabel, marker, mirror }: { stops: RideStop[]; stopLabel: string; marker: ReactNode; mirror?: boolean }) {
  const colors = useColors();
  return (
    <>
      {stops.map((stop, index) => (
        <PlaceRow key={`${index}-${stop.address}`} marker={marker} text={stop.address} mirror={mirror}>
          <PlaceTag label={stops.length === 1 ? stopLabel : `${stopLabel} ${index + 1}`} color={colors.warning} />
        </PlaceRow>
      ))}
    </>
  );
}

/** Distance, time and fare, each only where the backend's number is usable; nothing without any. */
export function TripFigures({
  ride,
  approximate,
  mirror,
  testID,
}: {
  ride: Pick<ShownTrip, 'distance_km' | 'duration_min' | 'fare'>;
  /** Durations as estimates, with a leading "~". */
  approximate?: boolean;
  mirror?: boolean;
  testID: string;
}) {
  const colors = useColors();
  const parts: { text: string; fare?: boolean }[] = [];
  if (finiteNumber(ride.distance_km) != null) parts.push({ text: formatMilesFromKm(ride.distance_km) });
  if (finiteNumber(ride.duration_min) != null) parts.push({ text: formatDurationMinutes(ride.duration_min, approximate) });
  if (dollarsOf(ride.fare) != null) parts.push({ text: formatDollars(ride.fare), fare: true });
  if (parts.length === 0) return null;
  return (
    <View style={mirrorRow(mirror)} testID={testID}>
      {parts.map((part, index) => (
        <Text key={part.text} style={[styles.muted, { color: part.fare ? colors.primary : colors.textMuted }]}>
          {/* The separator stands on the side of the figure before it, the right in a mirrored row. */}
          {index > 0 && !mirror ? '· ' : ''}
          {part.text}
          {index > 0 && mirror ? ' ·' : ''}
        </Text>
      ))}
    </View>
  );
}

/** The referral discount on the fare and what is left to pay; nothing without a usable fare and discount. */
export function DiscountLine({
  fare,
  discountCents,
  label,
  dueLabel,
  rtl,
  divided,
}: {
  fare: unknown;
  discountCents: unknown;
  label: string;
  dueLabel: string;
  rtl: boolean;
  /** Set apart from the rows above it by a line. */
  divided?: boolean;
}) {
  const colors = useColors();
  if (dollarsOf(fare) == null || !((finiteNumber(discountCents) ?? 0) > 0)) return null;
  const { discountDollars, dueDollars } = dueAfterDiscount(fare, discountCents);
  const line = (
    <View style={mirrorRow(rtl)} testID="discount-line">
      <Ionicons name="gift-outline" size={16} color={colors.primary} />
      <Text style={[styles.muted, styles.grow, { color: colors.primary }, rtlText(rtl)]}>
        {`${label} ${minusAmount(`$${discountDollars.toFixed(2)}`)} · ${dueLabel} $${dueDollars.toFixed(2)}`}
      </Text>
    </View>
  );
  return divided ? <View style={[styles.divider, { borderColor: colors.border }]}>{line}</View> : line;
}

/** Stars for the other party and the button that sends them; the title centred unless `rtl` is given. */
export function RatingCard({
  title,
  submitLabel,
  stars,
  onRate,
  onSubmit,
  busy,
  rtl,
}: {
  title: string;
  submitLabel: string;
  stars: number;
  onRate: (stars: number) => void;
  onSubmit: () => void;
  /** While the rating is being sent: the button shows it and takes no tap. */
  busy?: boolean;
  rtl?: boolean;
}) {
  const colors = useColors();
  return (
    <Card style={styles.block}>
      <Text style={[styles.heading, { color: colors.text }, rtl === undefined ? styles.centred : rtlText(rtl)]}>{title}</Text>
      <RatingStars rating={stars} size={32} interactive onRate={onRate} style={styles.stars} />
      <Button label={submitLabel} disabled={stars === 0 || busy} loading={busy} onPress={onSubmit} testID="submit-rating" />
    </Card>
  );
}

const styles = StyleSheet.create({
  block: { marginTop: 12 },
  row: { alignItems: 'center', gap: 10, marginVertical: 4 },
  grow: { flex: 1 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  body: { fontSize: 15 },
  muted: { fontSize: 14 },
  heading: { fontSize: 17, fontWeight: '700' },
  tag: { fontSize: 12, borderWidth: 1, borderRadius: 8, paddingHorizontal: 6, paddingVertical: 1 },
  chat: { width: 44, height: 44, borderRadius: 22, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  selfEnd: { alignSelf: 'flex-end' },
  centred: { textAlign: 'center' },
  stars: { marginVertical: 12, alignSelf: 'center' },
  divider: { borderTopWidth: 1, marginTop: 8, paddingTop: 8 },
});
