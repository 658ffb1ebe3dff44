// The fare card of the rider's home screen: distance, ETA and fare, the referral preview, "Post Ride".
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { Card } from '@/components/Card';
import { rowDirection, rtlText } from '@/lib/rtl';
import { minusAmount } from '@/lib/signedAmount';
import { formatReferralCents } from '@/services/referralProgram';
import type { ColorPalette } from '@/theme/colorPalettes';

import { riderHomeTexts } from './RiderHome.texts';
import { discountPreview, dollars } from './rideRequestForm';

/**
 * Taken from the English entry, so a key read through `t` has to exist there.
 */
type Texts = (typeof riderHomeTexts)['en'];
type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * The card computes no fare of its own: distance and fare arrive as finished numbers, and the
 * caller must not mount it while either is still null.
 */
export type RideFareCardProps = {
  distanceMiles: number;
  /**
   * When null, the ETA column keeps its place with an empty value, so the other two columns do not
   * move.
   */
  etaText: string | null;
  fare: number;
  /**
   * Null means there is no discount to preview, and the discount row is left out.
   */
  discountCents: number | null;
  onPost: () => void;
  t: Texts;
  rtl: boolean;
  colors: ColorPalette;
};

/**
 * Each column takes an equal share of the width through `flex: 1`, and a value too long for its
 * share is cut to one line. `strong` swaps the text colour for the primary one and adds bold.
 */
function Column({ icon, label, value, strong, colors }: { icon: IconName; label: string; value: string; strong?: boolean; colors: ColorPalette }) {
  return (
    <View style={styles.column}>
      <Ionicons name={icon} size={18} color={colors.primary} />
      <Text style={[styles.columnLabel, { color: colors.textMuted }]}>{label}</Text>
      <Text
        numberOfLines={1}
        style={[styles.columnValue, strong ? { color: colors.primary, fontWeight: '700' } : { color: colors.text }]}
      >
        {value}
      </Text>
    </View>
  );
}

/**
 * `rtl` reaches only the discount row; the three columns use a plain 'row' whatever its value.
 */
export function RideFareCard({ distanceMiles, etaText, fare, discountCents, onPost, t, rtl, colors }: RideFareCardProps) {
  // Only null skips the calculation, so a discount of 0 still goes to discountPreview. The row
  // prints the discount and the amount to pay from this one result, not the `discountCents` prop,
  // which keeps the two figures consistent.
  const preview = discountCents === null ? null : discountPreview(fare, discountCents);
  return (
    <View testID="fare-card" style={styles.wrap}>
      <Card>
        <View style={styles.columns}>
          <Column icon="navigate-outline" label={t.distance} value={`${distanceMiles} mi`} colors={colors} />
          <View style={[styles.separator, { backgroundColor: colors.border }]} />
          <Column icon="time-outline" label="ETA" value={etaText ?? ''} colors={colors} />
          <View style={[styles.separator, { backgroundColor: colors.border }]} />
          <Column icon="cash-outline" label={t.fareEstimate} value={dollars(fare)} strong colors={colors} />
        </View>
        {preview ? (
          <View testID="discount-row" style={[styles.discountRow, rowDirection(rtl)]}>
            <Ionicons name="gift-outline" size={16} color={colors.primary} />
            <Text style={[styles.discountText, { color: colors.text }, rtlText(rtl)]}>
              {`${t.referralDiscount} `}
              <Text style={{ color: colors.primary }}>{minusAmount(formatReferralCents(preview.discountCents))}</Text>
              {` · ${t.youPay} `}
              <Text style={{ color: colors.primary }}>{dollars(preview.youPay)}</Text>
            </Text>
          </View>
        ) : null}
      </Card>
      <Button label={t.requestRide} onPress={onPost} style={styles.button} testID="post-ride" />
    </View>
  );
}

/**
 * The separators set only a width; `alignItems: 'stretch'` on the columns gives them their height.
 * `flexShrink` lets a long discount text wrap beside its icon instead of running past the card.
 */
const styles = StyleSheet.create({
  wrap: {
    marginTop: 16,
  },
  columns: {
    flexDirection: 'row',
    alignItems: 'stretch',
  },
  column: {
    flex: 1,
    alignItems: 'center',
    gap: 4,
  },
  columnLabel: {
    fontSize: 12,
  },
  columnValue: {
    fontSize: 15,
  },
  separator: {
    width: StyleSheet.hairlineWidth,
  },
  discountRow: {
    alignItems: 'center',
    gap: 6,
    marginTop: 12,
  },
  discountText: {
    flexShrink: 1,
    fontSize: 14,
  },
  button: {
    marginTop: 16,
  },
});
