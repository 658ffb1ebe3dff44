// The bottom sheet of one ride of a feed: where it goes, who offers or asks for it, the fare,
// distance and duration, and one action (book the offer or accept the request).
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { ownText, rowDirection, rtlText } from '@/lib/rtl';
import { useColors } from '@/providers/LanguageProvider';

import { formatDollars } from './RideCards';

/**
 * The short place name of an address: for a United States address its town and state with postal
 * code ("Brooklyn, NY 11201" of "..., Brooklyn, NY 11201, USA"), else its last two parts, else the
 * address itself, or the fallback when there is no address.
 */
export function getTownLabel(address: string | null | undefined, fallback: string): string {
  // Blank parts are removed so that a doubled or trailing comma does not shift the positions,
  // which are counted from the end: "Brooklyn,, NY 11201," gives two parts.
  const parts = (address ?? '')
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean);
  // Lower case lets "USA" and "usa" both count as the country. With no parts this is undefined,
  // and both comparisons below fail.
  const last = parts[parts.length - 1]?.toLowerCase();
  // Three parts are needed because the two before the country are read. "Brooklyn, USA" has just
  // two and falls to the next case, which keeps the country.
  if (parts.length >= 3 && (last === 'usa' || last === 'united states')) {
    return `${parts[parts.length - 3]}, ${parts[parts.length - 2]}`;
  }
  // Without a United States ending the country stays in the label: "Old Town, Lyon, France" gives
  // "Lyon, France".
  if (parts.length >= 2) return `${parts[parts.length - 2]}, ${parts[parts.length - 1]}`;
  // Reached with one part or none. A single part returns the address as it was passed, while null,
  // undefined and '' give the fallback.
  return address || fallback;
}

export type RideRequestSheetProps = {
  title: string;
  personLabel: string;
  personName: string;
  /**
   * null or undefined leaves out the star and the figure; a 0 is shown as "0.0".
   */
  personRating: number | null | undefined;
  /**
   * Used as the heading when the pickup is empty; otherwise the heading is the town taken from the
   * address.
   */
  pickupLabel: string;
  pickup: string;
  /**
   * Likewise for the drop-off, so an open one shows this label with no address line below it.
   */
  dropoffLabel: string;
  dropoff: string;
  /**
   * The small line under the flight number; without a flightNumber it is not shown.
   */
  flightLabel?: string;
  flightNumber?: string | null;
  fareLabel: string;
  /**
   * null or undefined shows '-', whereas 0 is formatted as an amount.
   */
  fare: number | null | undefined;
  distanceLabel: string;
  /**
   * A finished text, as is the duration; null, undefined or an empty text shows '-'.
   */
  distance: string | null | undefined;
  durationLabel: string;
  duration: string | null | undefined;
  actionLabel: string;
  onAction: () => void;
  /**
   * loading and disabled reach the action button alone: the backdrop and the close mark can still
   * be pressed while the action runs.
   */
  loading: boolean;
  disabled: boolean;
  /**
   * Called by the backdrop and by the close mark. The sheet keeps no open state, so it stays until
   * the caller stops rendering it.
   */
  onClose: () => void;
  rtl: boolean;
};

/**
 * Lies over its parent as an absolute layer, not as a Modal, so it covers just the view it is
 * rendered in. The backdrop is a sibling drawn before the sheet, not a wrapper around it; that is
 * why a press on the sheet does not reach onClose. The backdrop is no accessibility element, as
 * the close mark offers the same action to screen readers.
 */
export function RideRequestSheet(props: RideRequestSheetProps) {
  const { rtl } = props;
  const colors = useColors();
  // Worked out once and shared by the header, the route rows and the grid, so that they all turn
  // together.
  const row = rowDirection(rtl);
  const text = rtlText(rtl);

  // A function called in the render rather than a component: a component declared here would be a
  // new type on each render and be mounted again. For pickup and drop-off the heading is the town
  // and the detail the full address; for a flight they are its number and label. Direction is
  // asked of ownText separately for each text.
  const routeRow = (icon: 'radio-button-on' | 'location' | 'airplane', color: string, heading: string, detail?: string) => (
    <View style={[styles.routeRow, row]}>
      <Ionicons name={icon} size={24} color={color} />
      <View style={styles.routeTexts}>
        <Text style={[styles.town, { color: colors.text }, ownText(heading, rtl)]}>{heading}</Text>
        {detail ? <Text style={[styles.address, { color: colors.textMuted }, ownText(detail, rtl)]}>{detail}</Text> : null}
      </View>
    </View>
  );

  // One of the grid's equal columns. The value is a node and not a text because the person's cell
  // holds a name and a rating.
  const cell = (label: string, value: ReactNode) => (
    <View style={styles.cell}>
      <Text style={[styles.cellLabel, { color: colors.textMuted }]}>{label}</Text>
      {value}
    </View>
  );

  return (
    <View style={styles.layer}>
      <Pressable accessible={false} testID="sheet-backdrop" onPress={props.onClose} style={styles.backdrop} />
      <View style={[styles.sheet, { backgroundColor: colors.surface, borderColor: colors.border }]}>
        <View style={[styles.header, row]}>
          <Text style={[styles.title, { color: colors.text }, text]}>{props.title}</Text>
          <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={props.onClose} hitSlop={10}>
            <Ionicons name="close" size={24} color={colors.textMuted} />
          </Pressable>
        </View>

        <View style={[styles.routeBlock, { borderColor: colors.border }]}>
          {routeRow('radio-button-on', colors.primary, getTownLabel(props.pickup, props.pickupLabel), props.pickup)}
          {routeRow('location', colors.danger, getTownLabel(props.dropoff, props.dropoffLabel), props.dropoff)}
          {props.flightNumber ? routeRow('airplane', colors.primary, props.flightNumber, props.flightLabel) : null}
        </View>

        <View style={[styles.grid, row]}>
          {cell(
            props.personLabel,
            <>
              <Text numberOfLines={1} style={[styles.personName, { color: colors.primary }, ownText(props.personName, false)]}>
                {props.personName}
              </Text>
              {props.personRating != null ? (
                <View style={styles.personRating}>
                  <Ionicons name="star" size={13} color={colors.primary} />
                  <Text style={[styles.personRatingText, { color: colors.primary }]}>{props.personRating.toFixed(1)}</Text>
                </View>
              ) : null}
            </>,
          )}
          {cell(
            props.fareLabel,
            <Text style={[styles.cellValue, { color: colors.primary }]}>{props.fare != null ? formatDollars(props.fare) : '-'}</Text>,
          )}
          {cell(props.distanceLabel, <Text style={[styles.cellValue, { color: colors.primary }]}>{props.distance || '-'}</Text>)}
          {cell(props.durationLabel, <Text style={[styles.cellValue, { color: colors.primary }]}>{props.duration || '-'}</Text>)}
        </View>

        <Button
          label={props.actionLabel}
          onPress={props.onAction}
          loading={props.loading}
          disabled={props.disabled}
          fullWidth
          innerStyle={styles.action}
        />
      </View>
    </View>
  );
}

/**
 * The same component is available as a named and as a default import.
 */
export default RideRequestSheet;

/**
 * The layer pushes its content to the bottom edge; the backdrop is absolute and takes no room
 * there. Both zIndex and elevation are set because on Android elevation also affects what is drawn
 * on top. The header, routeRow and grid styles leave flexDirection to rowDirection(rtl).
 */
const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, zIndex: 50, elevation: 50, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.62)' },
  sheet: {
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    borderTopWidth: 1,
    paddingHorizontal: 20,
    paddingTop: 18,
    paddingBottom: 28,
    gap: 14,
  },
  header: { alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  title: { flex: 1, fontSize: 21, fontWeight: '700' },
  routeBlock: { borderBottomWidth: 1, paddingBottom: 14, gap: 12 },
  routeRow: { alignItems: 'flex-start', gap: 12 },
  routeTexts: { flex: 1 },
  town: { fontSize: 23, fontWeight: '700' },
  address: { fontSize: 15, marginTop: 2 },
  grid: { gap: 6 },
  cell: { flex: 1, alignItems: 'center', gap: 4 },
  cellLabel: { fontSize: 12, textAlign: 'center' },
  cellValue: { fontSize: 18, fontWeight: '700', textAlign: 'center' },
  personName: { fontSize: 15.5, fontWeight: '700', textAlign: 'center' },
  personRating: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  personRatingText: { fontSize: 13 },
  action: { minHeight: 46, alignSelf: 'stretch' },
});
