// The confirm sheet over the rider's home screen: the route, the time and price, and "Confirm & Post".
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { Backdrop } from '@/components/Backdrop';
import { Button } from '@/components/Button';
import type { PlaceSelection } from '@/components/ride/placesProxy';
import { formatDateInputValue } from '@/lib/calendar';
import type { TripType } from '@/lib/fareModel';
import { rowDirection, rtlText } from '@/lib/rtl';
import { minusAmount } from '@/lib/signedAmount';
import { touchArea } from '@/lib/touchTarget';
import { formatReferralCents } from '@/services/referralProgram';
import type { ColorPalette } from '@/theme/colorPalettes';

import { riderHomeTexts } from './RiderHome.texts';
import { discountPreview, dollars, type TimeMode } from './rideRequestForm';

type Texts = (typeof riderHomeTexts)['en'];
/**
 * Taken from the icon component's own prop, so a misspelt icon name fails at compile time.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * Fixed colours, the same in every palette, unlike the other route icons, which take theirs from
 * `colors`.
 */
const STOP_COLOR = '#F59E0B';
const ERROR_COLOR = '#EF4444';
// the close glyph's box
const CLOSE_AREA = touchArea(24, 24);

/**
 * The parent owns all of this state. The sheet only draws it and reports presses through the two
 * callbacks.
 */
export type RideConfirmSheetProps = {
  visible: boolean;
  onClose: () => void;
  /**
   * Confirming does not close the sheet; it stays until the parent sets `visible` to false, so a
   * failed post can show `postError` in place.
   */
  onConfirm: () => void;
  /**
   * Blocks only the confirm button; the close button, the backdrop and the system's back request
   * still call `onClose`.
   */
  posting: boolean;
  postError: string | null;
  pickup: PlaceSelection | null;
  dropoff: PlaceSelection | null;
  tripType: TripType;
  /**
   * Drawn only when `tripType` is 'multistop', so stops passed along with another trip type stay
   * hidden.
   */
  filledStops: PlaceSelection[];
  /**
   * Null and an empty string both leave the flight line out.
   */
  flightNumber: string | null;
  timeMode: TimeMode;
  /**
   * Read together with `timeText` only when `timeMode` is not 'now'. This one is formatted for
   * display, while `timeText` is shown as it comes.
   */
  dateValue: string;
  timeText: string;
  /**
   * Null leaves the price out altogether, but 0 is a price and is shown.
   */
  fare: number | null;
  /**
   * In cents, unlike `fare`, which is handed to `dollars`. Null means the fare is shown without a
   * discount.
   */
  discountCents: number | null;
  t: Texts;
  rtl: boolean;
  colors: ColorPalette;
};

/**
 * A long address is cut at its end to keep each place on one line. The row takes no `rtl`, so the
 * icon stays before the address as `routeLine` sets it, unlike the flight line, which adds
 * `rowDirection(rtl)`.
 */
function RouteLine({ icon, color, text, textColor }: { icon: IconName; color: string; text: string; textColor: string }) {
  return (
    <View style={styles.routeLine}>
      <Ionicons name={icon} size={16} color={color} />
      <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.routeText, { color: textColor }]}>
        {text}
      </Text>
    </View>
  );
}

/**
 * Keeps no state and calls no hooks, so what it shows follows from the props of the current
 * render.
 */
export function RideConfirmSheet(props: RideConfirmSheetProps) {
  const { visible, onClose, onConfirm, posting, postError, pickup, dropoff, tripType, filledStops, flightNumber } = props;
  const { timeMode, dateValue, timeText, fare, discountCents, t, rtl, colors } = props;
  const summaryText = rtlText(rtl);
  // With 'now' the date and time are ignored even if filled in; otherwise a `timeText` of "3:30
  // PM" follows the formatted date after a dot.
  const when = timeMode === 'now' ? t.now : `${formatDateInputValue(dateValue)} · ${timeText}`;
  // Compared with null rather than tested for truth, so a fare or discount of 0 still reaches
  // `discountPreview`. With a fare of 20 and a null discount, `preview` is null and the summary
  // shows `dollars(20)` alone, not struck through. With a preview it shows the struck fare,
  // `youPay`, and the discount taken from the preview, not from the prop.
  const preview = fare !== null && discountCents !== null ? discountPreview(fare, discountCents) : null;

  // Route lines follow the order of travel: pickup, stops, dropoff, and for a round trip the
  // pickup again in muted colour as the way back. The stops are keyed by index, which suits lines
  // that hold no state and lets the same address appear twice. `onRequestClose` answers Android's
  // back button.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.layer}>
        <View testID="confirm-sheet" style={[styles.sheet, { backgroundColor: colors.surface }]}>
          <View style={[styles.header, rowDirection(rtl)]}>
            <Text style={[styles.title, { color: colors.text }, rtlText(rtl)]}>{t.confirmTitle}</Text>
            <Pressable accessibilityRole="button" accessibilityLabel={t.close} onPress={onClose} hitSlop={CLOSE_AREA.hitSlop} style={CLOSE_AREA.style}>
              <Ionicons name="close" size={24} color={colors.textMuted} />
            </Pressable>
          </View>

          <View style={styles.body}>
            <View style={styles.route}>
              {pickup ? <RouteLine icon="radio-button-on" color={colors.primary} text={pickup.address} textColor={colors.text} /> : null}
              {tripType === 'multistop'
                ? filledStops.map((stop, index) => (
                    <RouteLine key={index} icon="pin" color={STOP_COLOR} text={stop.address} textColor={colors.text} />
                  ))
                : null}
              {dropoff ? <RouteLine icon="location" color={colors.danger} text={dropoff.address} textColor={colors.text} /> : null}
              {tripType === 'roundtrip' && pickup ? (
                <RouteLine icon="refresh-outline" color={colors.textMuted} text={pickup.address} textColor={colors.textMuted} />
              ) : null}
              {flightNumber ? (
                <View testID="confirm-flight" style={[styles.routeLine, rowDirection(rtl)]}>
                  <Ionicons name="airplane" size={16} color={colors.primary} />
                  <Text numberOfLines={1} style={[styles.routeText, { color: colors.text }, rtlText(rtl)]}>
                    {`${t.flight}: ${flightNumber}`}
                  </Text>
                </View>
              ) : null}
            </View>

            <View testID="confirm-summary" style={styles.summary}>
              <Text style={[styles.when, { color: colors.text }, summaryText]}>{when}</Text>
              {fare !== null && preview ? (
                <>
                  <Text style={[styles.struck, { color: colors.textMuted }, summaryText]}>{dollars(fare)}</Text>
                  <Text style={[styles.price, { color: colors.primary }, summaryText]}>{dollars(preview.youPay)}</Text>
                  <Text style={[styles.discount, { color: colors.primary }, summaryText]}>
                    {`${minusAmount(formatReferralCents(preview.discountCents))} ${t.referralDiscount}`}
                  </Text>
                </>
              ) : fare !== null ? (
                <Text style={[styles.price, { color: colors.primary }, summaryText]}>{dollars(fare)}</Text>
              ) : null}
            </View>
          </View>

          {postError ? (
            <Text testID="post-error" style={styles.error}>
              {postError}
            </Text>
          ) : null}

          <Button label={t.confirm} onPress={onConfirm} loading={posting} disabled={posting} testID="confirm-post" />
        </View>
        {/* after the sheet, so that the sheet's first control takes the first focus; drawn beneath it */}
        <Backdrop testID="confirm-backdrop" style={StyleSheet.absoluteFill} onPress={onClose} />
      </View>
    </Modal>
  );
}

/**
 * `zIndex` on `sheet` is what keeps it above the backdrop, which comes later in the tree and fills
 * the whole layer; without it the backdrop would lie over the sheet and take its taps. `layer`
 * pushes the sheet to the bottom edge and dims the screen behind it. `summary` is held to 45% of
 * the width so that a long date or price leaves room for the addresses, and `route` takes the
 * rest.
 */
const styles = StyleSheet.create({
  layer: {
    flex: 1,
    justifyContent: 'flex-end',
    backgroundColor: '#000000AA',
  },
  sheet: {
    zIndex: 1,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    padding: 20,
    gap: 16,
  },
  header: {
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  title: {
    flex: 1,
    fontSize: 18,
    fontWeight: '700',
  },
  body: {
    flexDirection: 'row',
    gap: 12,
  },
  route: {
    flex: 1,
    gap: 8,
  },
  routeLine: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
  },
  routeText: {
    flexShrink: 1,
    fontSize: 14,
  },
  summary: {
    alignItems: 'flex-end',
    gap: 4,
    maxWidth: '45%',
  },
  when: {
    fontSize: 14,
    fontWeight: '600',
  },
  struck: {
    fontSize: 14,
    textDecorationLine: 'line-through',
  },
  price: {
    fontSize: 20,
    fontWeight: '700',
  },
  discount: {
    fontSize: 12,
  },
  error: {
    color: ERROR_COLOR,
    textAlign: 'center',
  },
});
