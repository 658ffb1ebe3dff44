// The picker offered after a settlement when the driver has accepted rides waiting: one row per
// queued ride, the one accepted first at the top, each with a button that opens it.
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { SETTLEMENT_DIM } from '@/components/ride/RiderSettlementLayer';
import { ownText, rowDirection, rtlText } from '@/lib/rtl';
import { useColors } from '@/providers/LanguageProvider';

import type { DriverActiveRideTexts } from './DriverActiveRide.texts';
import type { QueuedRide } from './driverActiveRideLoad';

/**
 * The picker has no visible flag: it shows for as long as the parent mounts it, so both callbacks
 * rely on the parent to take it away.
 */
export type NextRidePickerProps = {
  /**
   * Drawn in the order given; nothing is sorted here, so the caller must pass the ride accepted
   * first at the front.
   */
  rides: QueuedRide[];
  onStart: (rideId: string) => void;
  onDismiss: () => void;
  texts: DriverActiveRideTexts;
  rtl: boolean;
};

/**
 * An empty drop-off address, like a missing one, is replaced by texts.openDropoff. That fallback
 * is written twice, once for ownText and once for the shown text, and the two must stay alike so
 * the styling is worked out from the text on screen. The fare line is left out for null or
 * undefined, but a fare of 0 is still shown, as $0.00; 12.5 shows as $12.50.
 */
export function NextRidePicker({ rides, onStart, onDismiss, texts, rtl }: NextRidePickerProps) {
  const colors = useColors();
  // This is a layer filling its parent and not a Modal, so it covers no more than the parent's
  // area. The dimmed part has no press handler; the ways out are a row's button and the dismiss
  // button.
  return (
    <View style={[StyleSheet.absoluteFill, styles.dim]} testID="next-ride-picker">
      <View style={[styles.card, { backgroundColor: colors.surface, borderColor: colors.border }]}>
        <Text style={[styles.title, { color: colors.text }, rtlText(rtl)]}>{texts.nextReadyTitle}</Text>
        <Text style={[styles.line, { color: colors.textMuted }, rtlText(rtl)]}>{texts.nextReadyMessage}</Text>
        <ScrollView style={styles.list}>
          {rides.map((ride) => (
            <View key={ride.id} style={[styles.row, rowDirection(rtl), { borderColor: colors.border }]} testID="queued-ride">
              <View style={styles.grow}>
                <Text numberOfLines={1} style={[styles.line, { color: colors.text }, ownText(ride.pickup_address, rtl)]}>
                  {ride.pickup_address}
                </Text>
                <Text numberOfLines={1} style={[styles.line, { color: colors.textMuted }, ownText(ride.dropoff_address || texts.openDropoff, rtl)]}>
                  {ride.dropoff_address || texts.openDropoff}
                </Text>
                {ride.fare != null ? (
                  <Text style={[styles.line, { color: colors.primary }, rtlText(rtl, true)]}>{`$${ride.fare.toFixed(2)}`}</Text>
                ) : null}
              </View>
              <Pressable
                accessibilityRole="button"
                onPress={() => onStart(ride.id)}
                style={[styles.pill, { backgroundColor: colors.primary }]}
                testID={`queued-start-${ride.id}`}
              >
                <Text style={styles.pillText}>{texts.nextReadyStart}</Text>
              </Pressable>
            </View>
          ))}
        </ScrollView>
        <Button label={texts.nextReadyDismiss} variant="outline" textColor={colors.primary} onPress={onDismiss} testID="queued-dismiss" />
      </View>
    </View>
  );
}

/**
 * The capped list height makes a long queue scroll inside the card, with the title above and the
 * dismiss button below it. Row direction and palette colours are added at render time, as these
 * styles are created once for the module.
 */
const styles = StyleSheet.create({
  dim: { backgroundColor: SETTLEMENT_DIM, alignItems: 'center', justifyContent: 'center', padding: 20, zIndex: 20 },
  card: { width: '100%', maxWidth: 360, maxHeight: '86%', borderWidth: 1, borderRadius: 16, padding: 20 },
  title: { fontSize: 18, fontWeight: '700', marginBottom: 6 },
  line: { fontSize: 14, marginBottom: 2 },
  list: { maxHeight: 280, marginVertical: 12 },
  row: { alignItems: 'center', gap: 10, borderBottomWidth: 1, paddingVertical: 8 },
  grow: { flex: 1 },
  pill: { borderRadius: 999, paddingHorizontal: 14, paddingVertical: 8 },
  pillText: { color: '#FFFFFF', fontWeight: '700' },
});
