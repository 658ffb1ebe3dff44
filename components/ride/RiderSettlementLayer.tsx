// The layer the rider's active ride lays over everything once the driver has marked the ride
// completed: how the ride is paid (the rider's card or cash), or, after cash was chosen, the wait
// for the driver's confirmation. Nothing on it closes it; the backend's state decides.
import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, Modal, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { dollarsOf, finiteNumber, formatDollars } from '@/lib/backendNumbers';
import { rtlText } from '@/lib/rtl';
import { minusAmount } from '@/lib/signedAmount';
import { useColors } from '@/providers/LanguageProvider';
import type { SettlementState } from '@/services/dataModel';
import { dueAfterDiscount } from '@/services/rideHelpers';

/**
 * Black at 62 percent opacity, used below as the background of the whole layer.
 */
export const SETTLEMENT_DIM = 'rgba(0,0,0,0.62)';

/**
 * Modal reports a close request through a handler; this one changes nothing. As visible is fixed
 * to true, the layer goes away when its parent stops rendering it.
 */
const keepOpen = () => {};

/**
 * The payment under way: its button shows the spinner and both buttons are disabled. null leaves
 * both free to press.
 */
export type SettlingMarker = 'card' | 'cash' | null;

export type RiderSettlementTexts = {
  settleTitle: string;
  settleFare: string;
  /**
   * This line and youPay appear only when there is a discount above zero.
   */
  referralDiscount: string;
  youPay: string;
  payMyCard: string;
  payCash: string;
  /**
   * Takes the place of the card button when hasCard is false.
   */
  noCardHint: string;
  cashChosen: string;
  cashWaiting: string;
};

export type RiderSettlementLayerProps = {
  /**
   * Only 'cash_pending' is told apart here; any other state shows the payment choices, so the
   * parent decides in which states to render the layer at all.
   */
  settlementState: SettlementState;
  /**
   * In dollars, while the discount is in cents; do not mix the two. A fare that cannot be read
   * removes the amount, not the buttons.
   */
  fare: number | null | undefined;
  referralDiscountCents: number | null | undefined;
  /** null until the profile's default card has been read; the card button shows meanwhile. */
  hasCard: boolean | null;
  /**
   * Set by the parent when one of the callbacks below starts a payment, and back to null if the
   * rider may choose again.
   */
  settling: SettlingMarker;
  onPayWithCard: () => void;
  onPayCash: () => void;
  texts: RiderSettlementTexts;
  rtl: boolean;
};

/**
 * Keeps no state of its own: a press calls the parent, and the view changes when new props arrive.
 */
export function RiderSettlementLayer(props: RiderSettlementLayerProps) {
  const colors = useColors();
  const { texts, rtl } = props;
  // Centred text still needs a base direction, which decides where numbers and punctuation fall in
  // a mixed line. It is placed after rtlText in the hint's styles so that the centring wins. The
  // const assertions keep the literal types CentredText requires.
  const centred = { textAlign: 'center' as const, writingDirection: rtl ? ('rtl' as const) : ('ltr' as const) };

  // The wait for cash has no button. Otherwise the card button is hidden on an exact false, so the
  // null of an unread profile does not flash the hint. The cash button is there whatever hasCard
  // says, which leaves a rider without a card a way to pay. Both buttons test settling against
  // null, so a card payment and a cash choice cannot be started side by side.
  const body =
    props.settlementState === 'cash_pending' ? (
      <>
        <Ionicons name="cash-outline" size={40} color={colors.warning} style={styles.icon} />
        <Text style={[styles.title, { color: colors.text }, centred]}>{texts.cashChosen}</Text>
        <Text style={[styles.line, { color: colors.textMuted }, centred]}>{texts.cashWaiting}</Text>
        <ActivityIndicator color={colors.primary} style={styles.icon} testID="settlement-cash-spinner" />
      </>
    ) : (
      <>
        <Text style={[styles.title, { color: colors.text }, centred]}>{texts.settleTitle}</Text>
        <SettlementAmount {...props} centred={centred} />
        {props.hasCard === false ? (
          <Text style={[styles.line, { color: colors.warning }, rtlText(rtl), centred]}>{texts.noCardHint}</Text>
        ) : (
          <Button
            label={texts.payMyCard}
            iconName="card-outline"
            fullWidth
            loading={props.settling === 'card'}
            disabled={props.settling !== null}
            onPress={props.onPayWithCard}
            style={styles.button}
            testID="settlement-pay-card"
          />
        )}
        <Button
          label={texts.payCash}
          iconName="cash-outline"
          faceColor={colors.warning}
          fullWidth
          loading={props.settling === 'cash'}
          disabled={props.settling !== null}
          onPress={props.onPayCash}
          style={styles.button}
          testID="settlement-pay-cash"
        />
      </>
    );

  // Over everything, the tab bar too: the rest of the app is dimmed and out of reach, and the
  // keyboard and screen readers stay in the card. The back button does not close it.
  return (
    <Modal visible transparent animationType="none" statusBarTranslucent navigationBarTranslucent onRequestClose={keepOpen}>
      <View style={[StyleSheet.absoluteFill, styles.dim]} testID="settlement-layer">
        <View style={[styles.card, { backgroundColor: colors.surface, borderColor: colors.border }]}>{body}</View>
      </View>
    </Modal>
  );
}

/**
 * Literal types, because React Native's text styles do not accept a plain string for these two.
 */
type CentredText = { textAlign: 'center'; writingDirection: 'rtl' | 'ltr' };

/**
 * Receives all the layer's props by spread and gives one of three results: nothing, the fare with
 * discount and amount due, or the fare alone.
 */
function SettlementAmount({ fare, referralDiscountCents, texts, centred }: RiderSettlementLayerProps & { centred: CentredText }) {
  const colors = useColors();
  if (dollarsOf(fare) === null) return null;
  // A missing or unreadable discount counts as 0, so it shows the plain fare, as do zero and a
  // negative value.
  if ((finiteNumber(referralDiscountCents) ?? 0) > 0) {
    // Both figures come from one call, so the discount line and the amount due rest on the same
    // calculation. They are already dollars and need no division by 100: 5 and 20 are printed as
    // $5.00, with its minus, and $20.00.
    const { discountDollars, dueDollars } = dueAfterDiscount(fare, referralDiscountCents);
    return (
      <View style={styles.amount}>
        <Text style={[styles.line, { color: colors.text }, centred]}>{`${texts.settleFare}: ${formatDollars(fare)}`}</Text>
        <Text style={[styles.line, { color: colors.primary }, centred]}>
          {`${texts.referralDiscount}: ${minusAmount(`$${discountDollars.toFixed(2)}`)}`}
        </Text>
        <Text style={[styles.line, styles.strong, { color: colors.text }, centred]}>
          {`${texts.youPay}: $${dueDollars.toFixed(2)}`}
        </Text>
      </View>
    );
  }
  // The nested Text changes the colour of the amount alone and inherits size and direction from
  // the line around it.
  return (
    <View style={styles.amount}>
      <Text style={[styles.line, centred, { color: colors.text }]}>
        {`${texts.settleFare}: `}
        <Text style={{ color: colors.primary }}>{formatDollars(fare)}</Text>
      </Text>
    </View>
  );
}

/**
 * The card fills the width inside the layer's padding of 20 up to 380 points: on a screen 360 wide
 * it is 320, on a tablet it stays at 380 in the middle.
 */
const styles = StyleSheet.create({
  dim: { backgroundColor: SETTLEMENT_DIM, alignItems: 'center', justifyContent: 'center', padding: 20, zIndex: 10 },
  card: { width: '100%', maxWidth: 380, borderWidth: 1, borderRadius: 16, padding: 20 },
  icon: { alignSelf: 'center', marginBottom: 8 },
  title: { fontSize: 18, fontWeight: '700', marginBottom: 12 },
  line: { fontSize: 15, marginBottom: 6 },
  strong: { fontWeight: '700' },
  amount: { marginBottom: 12 },
  button: { marginTop: 8 },
});
