// The layer over the driver's active ride while a settlement is under way: the fare (with the
// referral split), then either the three ways to settle and "Not yet", or, once the rider pays
// cash, the confirmation of receipt and the way back to the methods.
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { SETTLEMENT_DIM } from '@/components/ride/RiderSettlementLayer';
import { dollarsOf, finiteNumber, formatDollars } from '@/lib/backendNumbers';
import { rowDirection, rtlText } from '@/lib/rtl';
import { minusAmount } from '@/lib/signedAmount';
import { useColors } from '@/providers/LanguageProvider';
import type { SettlementState } from '@/services/dataModel';
import { dueAfterDiscount } from '@/services/rideHelpers';

import type { DriverActiveRideTexts } from './DriverActiveRide.texts';

/**
 * The settlement step now running. "card", "enter", "cash" and "confirm" each put the spinner on
 * their own button; "reset" matches no spinner and just locks the buttons.
 */
export type SettlementAction = 'card' | 'enter' | 'cash' | 'confirm' | 'reset';

/**
 * The overlay keeps no state of its own: it draws what the parent passes and reports presses
 * through the callbacks, so moving between the methods and the cash confirmation depends on the
 * parent changing settlementState.
 */
export type DriverSettlementOverlayProps = {
  /**
   * Null is excluded, so the parent has to leave the overlay out when no settlement is under way.
   */
  settlementState: Exclude<SettlementState, null>;
  fare: number | null | undefined;
  /**
   * In cents, while fare is in dollars; the two must not be subtracted directly, and
   * dueAfterDiscount takes them in these units.
   */
  referralDiscountCents: number | null | undefined;
  /**
   * Null when nothing is running.
   */
  action: SettlementAction | null;
  /** Whether a card can be taken on this device (the payment sheet runs here). */
  canEnterCard: boolean;
  onChargeSavedCard: () => void;
  onEnterCard: () => void;
  onPickCash: () => void;
  onConfirmCash: () => void;
  onSwitchMethod: () => void;
  onNotYet: () => void;
  texts: DriverActiveRideTexts;
  rtl: boolean;
};

export function DriverSettlementOverlay(props: DriverSettlementOverlayProps) {
  const colors = useColors();
  const { texts, rtl, action } = props;
  // One running action disables every button in the layer, including "Not yet" and the switch of
  // method, so a second way to pay cannot be started while the first is pending.
  const locked = action !== null;

  // Just "cash_pending" gets the confirmation of receipt; any other state falls to the list of
  // methods, so a state added to SettlementState would show the methods until it has its own
  // branch.
  const choices =
    props.settlementState === 'cash_pending' ? (
      <>
        <View style={[styles.note, rowDirection(rtl), { borderColor: colors.warning }]} testID="cash-pending-note">
          <Ionicons name="cash-outline" size={20} color={colors.warning} />
          <Text style={[styles.line, styles.grow, { color: colors.text }, rtlText(rtl)]}>{texts.cashPendingDriver}</Text>
        </View>
        <Button
          label={texts.confirmCash}
          iconName="checkmark-circle-outline"
          fullWidth
          loading={action === 'confirm'}
          disabled={locked}
          onPress={props.onConfirmCash}
          style={styles.button}
          testID="settle-confirm-cash"
        />
        <Button
          label={texts.switchMethod}
          variant="ghost"
          faceColor="transparent"
          textColor={colors.text}
          disabled={locked}
          onPress={props.onSwitchMethod}
          testID="settle-switch-method"
        />
      </>
    ) : (
      <>
        <Button
          label={texts.optRiderCard}
          iconName="card-outline"
          fullWidth
          loading={action === 'card'}
          disabled={locked}
          onPress={props.onChargeSavedCard}
          style={styles.button}
          testID="settle-rider-card"
        />
        {props.canEnterCard ? (
          <Button
            label={texts.optEnterCard}
            iconName="phone-portrait-outline"
            variant="outline"
            faceColor={colors.bg}
            textColor={colors.primary}
            fullWidth
            loading={action === 'enter'}
            disabled={locked}
            onPress={props.onEnterCard}
            // The border belongs to the pill itself, so that it follows the pill's rounding.
            innerStyle={{ borderColor: colors.primary, borderWidth: 1 }}
            style={styles.button}
            testID="settle-enter-card"
          />
        ) : null}
        <Button
          label={texts.optCash}
          iconName="cash-outline"
          faceColor={colors.warning}
          fullWidth
          loading={action === 'cash'}
          disabled={locked}
          onPress={props.onPickCash}
          style={styles.button}
          testID="settle-cash"
        />
        <Button
          label={texts.notYet}
          variant="ghost"
          faceColor="transparent"
          textColor={colors.text}
          disabled={locked}
          onPress={props.onNotYet}
          testID="settle-not-yet"
        />
      </>
    );

  // Fills the parent and lies above it through the zIndex in the styles, so the ride screen behind
  // is dimmed and covered while the driver settles.
  return (
    <View style={[StyleSheet.absoluteFill, styles.dim]} testID="settlement-overlay">
      <View style={[styles.card, { backgroundColor: colors.surface, borderColor: colors.border }]}>
        <Text style={[styles.title, { color: colors.text }, rtlText(rtl)]}>{texts.settleTitle}</Text>
        <SettlementAmount {...props} />
        {choices}
      </View>
    </View>
  );
}

/**
 * Shows one of three things: nothing, the fare alone, or the fare with the discount and what the
 * rider pays.
 */
function SettlementAmount({ fare, referralDiscountCents, texts, rtl }: DriverSettlementOverlayProps) {
  const colors = useColors();
  // A fare that cannot be read as a number hides the whole amount block instead of printing a
  // wrong sum; the buttons below it stay.
  if (dollarsOf(fare) === null) return null;
  // Built once because both the plain and the split view begin with it.
  const fareLine = (
    <Text style={[styles.line, { color: colors.text }, rtlText(rtl)]}>
      {`${texts.settleFare}: `}
      <Text style={{ color: colors.primary }}>{formatDollars(fare)}</Text>
    </Text>
  );
  // Written as "not greater than zero" so that a missing, zero or negative discount all end in the
  // plain fare: null becomes 0, and 0 > 0 is false. A discount of 500 goes on to the split.
  if (!((finiteNumber(referralDiscountCents) ?? 0) > 0)) return <View style={styles.amount}>{fareLine}</View>;
  // Both results are in dollars and are printed with two decimals, so 5 appears as $5.00; the
  // discount line also passes through minusAmount, which marks it as a deduction.
  const { discountDollars, dueDollars } = dueAfterDiscount(fare, referralDiscountCents);
  return (
    <View style={styles.amount}>
      {fareLine}
      <Text style={[styles.line, { color: colors.primary }, rtlText(rtl)]}>
        {`${texts.referralDiscount}: ${minusAmount(`$${discountDollars.toFixed(2)}`)}`}
      </Text>
      <Text style={[styles.line, { color: colors.text }, rtlText(rtl)]}>
        {`${texts.riderPays}: `}
        <Text style={{ color: colors.primary }}>{`$${dueDollars.toFixed(2)}`}</Text>
      </Text>
      <Text style={[styles.small, { color: colors.textMuted }, rtlText(rtl)]}>{texts.referralNote}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  dim: { backgroundColor: SETTLEMENT_DIM, alignItems: 'center', justifyContent: 'center', padding: 20, zIndex: 10 },
  card: { width: '100%', maxWidth: 380, borderWidth: 1, borderRadius: 16, padding: 20 },
  title: { fontSize: 18, fontWeight: '700', marginBottom: 12 },
  line: { fontSize: 15, marginBottom: 6 },
  small: { fontSize: 12, marginTop: 2 },
  amount: { marginBottom: 12 },
  button: { marginBottom: 10 },
  note: { alignItems: 'center', gap: 8, borderWidth: 1, borderRadius: 12, padding: 10, marginBottom: 12 },
  grow: { flex: 1 },
});
