// The rider's wallet: the balance, a top-up by one of the backend's tiers (with an optional promo
// code) paid through the card-payment sheet, a link to the saved cards, and the newest ledger rows.
// The backend credits the wallet and writes the ledger; a feed on the rider's ledger rows reloads
// the wallet (queries/wallet.ts), so a credit shows as soon as its row is written. A failed first
// read shows an error with a retry (never $0.00); a failed re-read keeps the wallet and says so.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { Button } from '@/components/Button';
import { Card } from '@/components/Card';
import { LoadErrorState } from '@/components/LoadErrorState';
import { ScreenTitle } from '@/components/ScreenTitle';
import { StaleDataNotice } from '@/components/StaleDataNotice';
import { useLabelId } from '@/hooks/useLabelId';
import { useWriteGuard } from '@/hooks/useWriteGuard';
import { messageOf } from '@/lib/errorText';
import { parseIsoDate } from '@/lib/isoDate';
import { notify } from '@/lib/notify';
import { rowDirection, rtlText } from '@/lib/rtl';
import { isRtl } from '@/lib/screenDictionary';
import { signedAmount } from '@/lib/signedAmount';
import { useAuth } from '@/providers/AuthProvider';
import { useColors, useLanguage } from '@/providers/LanguageProvider';
import { useQueryView } from '@/queries/useQueryView';
import { useTopUpMutation, useWallet, type LedgerEntry } from '@/queries/wallet';
import { reportError } from '@/services/errorReporter';
import { formatCents, isStripeSupported } from '@/services/paymentsClient';
import type { ColorPalette } from '@/theme/colorPalettes';

import { APPLIED_MARK, PROMO_MARK, TOP_UP_FAILED, WALLET_ERROR_TITLE, WALLET_TEXTS, type WalletTexts } from './Wallet.texts';

/**
 * The last two hex digits are the alpha channel: 0x22 is 34 of 255, about 13% opacity. It replaces
 * the tile's surface colour, so the screen's background shows through the green.
 */
export const TIER_SELECTED_COLOR = '#16A34A22';

/** A credit reads "+$2.55"; a debit keeps its minus behind the "$" ("$-1.25"). */
export function ledgerAmount(deltaCents: number): string {
  // Zero takes the credit branch and gets a plus sign. A negative amount already carries its minus
  // from formatCents, so nothing is put in front of it.
  return deltaCents >= 0 ? `+${formatCents(deltaCents)}` : formatCents(deltaCents);
}

/**
 * The cast widens the lookup to any string and admits that it may miss. A reason without a label
 * is shown as its raw text: 'ride_charge' is translated, while an unlisted 'gift' would read
 * "gift".
 */
export function reasonText(reason: string, t: WalletTexts): string {
  return (t.reasons as Readonly<Record<string, string | undefined>>)[reason] ?? reason;
}

/** Date and time in the device's locale; empty for a text that is not an ISO time. */
export function ledgerTime(createdAt: string): string {
  // When nothing could be parsed, the optional call is skipped and the row gets a blank time
  // instead of "Invalid Date".
  return parseIsoDate(createdAt)?.toLocaleString() ?? '';
}

/**
 * Every hook runs before the early returns for the error and loading views, because React needs
 * the same hooks in the same order on each render. The render then follows from three things: the
 * wallet's query view, the chosen tier's id, and the promo code in its typed and applied forms.
 */
export default function Wallet() {
  const { session, profile, refreshProfile } = useAuth();
  const { lang } = useLanguage();
  const colors = useColors();
  const router = useRouter();
  const t = WALLET_TEXTS[lang];
  const promoLabelId = useLabelId();
  const rtl = isRtl(lang);
  // Null while nobody is signed in. The wallet read and the top-up write both get this same id.
  const userId = session?.user?.id ?? null;
  // Used by the render for the warning card and the disabled button; topUp asks again when it
  // runs.
  const stripeSupported = isStripeSupported();

  const { query, reread } = useWallet(userId);
  // Sorts the query into the cases the render tells apart: a failed first read, no data yet, and
  // data that may be stale.
  const wallet = useQueryView(query);
  const topUpWrite = useTopUpMutation(userId);
  // These fallbacks keep the code below simple while there is no wallet. The 0 is not shown as a
  // balance, since the early returns come first whenever the data is undefined.
  const balanceCents = wallet.data?.balanceCents ?? 0;
  const tiers = wallet.data?.tiers ?? [];
  const ledger = wallet.data?.ledger ?? [];
  // The id is kept rather than the tier itself, so after a re-read the summary uses the tier's
  // current amounts.
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [promoText, setPromoText] = useState('');
  // What the rider confirmed with Apply, or null. This is sent with the top-up; promoText is just
  // what stands in the field.
  const [appliedCode, setAppliedCode] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Set by the pull gesture alone, so a reload started by the ledger feed does not show the pull
  // spinner.
  const [refreshing, setRefreshing] = useState(false);

  // If a re-read no longer brings the chosen tier, this becomes null and the summary with its
  // button disappears.
  const selectedTier = tiers.find((tier) => tier.id === selectedId) ?? null;

  const refresh = async () => {
    setRefreshing(true);
    try {
      await reread();
    } finally {
      // Runs after a failed re-read too; otherwise the pull spinner would keep turning.
      setRefreshing(false);
    }
  };

  // The press goes through this guard as well as the busy flag, because setBusy reaches the button
  // only with the next render and a second press could come before it.
  const guardTopUp = useWriteGuard();
  // topUp is declared below, which works because the arrow function reads it at the press, after
  // the whole render body has run.
  const handleTopUp = () => guardTopUp(topUp);
  const topUp = async () => {
    // Stops before any state changes, so an unsupported platform gets the message and no busy
    // state.
    if (!isStripeSupported()) {
      notify('', t.unsupportedPlatform);
      return;
    }
    // The tier and the code are fixed here for the whole attempt, so the payment and a possible
    // error report describe the same choice.
    const tier = selectedTier;
    if (!tier) return;
    const promoCode = appliedCode;
    setBusy(true);
    try {
      // A missing name or one of spaces only is left out as undefined; any other name is passed on
      // as stored, without trimming.
      const billingName = profile?.name?.trim() ? profile.name : undefined;
      // The amount is the tier's price without its bonus: a tier of 2500 cents with a bonus of 255
      // sends 2500. The bonus appears in the summary but is not part of this request.
      const completed = await topUpWrite.mutateAsync({ amountCents: tier.amount_cents, promoCode, billingName });
      // A payment the rider breaks off comes back as a false result, not as an error. The tier and
      // the code stay chosen, so the rider can press the button again.
      if (!completed) {
        notify('', t.canceled);
        return;
      }
      notify('', t.success);
      // Only a completed payment clears the form, so the next top-up starts without the old tier
      // or code.
      setAppliedCode(null);
      setPromoText('');
      setSelectedId(null);
      // Awaited inside the try, so the button stays busy until the profile has been read again.
      await refreshProfile();
    } catch (error) {
      // Not awaited, so the rider's message does not wait for the report. The metadata says
      // whether a code was used but leaves out the code itself.
      void reportError(error, {
        source: 'rider.wallet.topUp',
        metadata: { tierCents: tier.amount_cents, hasPromo: promoCode !== null },
      });
      notify(WALLET_ERROR_TITLE, messageOf(error, TOP_UP_FAILED));
    } finally {
      // A finally block also runs after the early return for a canceled payment, so the field and
      // the button come back in that case too.
      setBusy(false);
    }
  };

  // Editing the field withdraws the applied code. After "ABC" is applied, typing "ABCD" sets it
  // back to null: the check mark turns into "Apply" again, and the new text counts only once it is
  // applied.
  const changePromo = (text: string) => {
    setPromoText(text);
    setAppliedCode(null);
  };

  const styles = makeStyles(colors);
  const align = rtlText(rtl);

  // Built once and used by both the error view and the loaded view, so the way back and the title
  // are the same in each. The chevron points and sits on the side that matches the reading
  // direction.
  const header = (
    <View style={styles.header}>
      <Pressable testID="wallet-back" accessibilityRole="button" accessibilityLabel={t.back} onPress={() => router.back()} style={[styles.back, rtl ? { right: 0 } : { left: 0 }]}>
        <Ionicons name={rtl ? 'chevron-forward' : 'chevron-back'} size={26} color={colors.text} />
      </Pressable>
      <ScreenTitle size={22} center rtl={rtl}>
        {t.title}
      </ScreenTitle>
    </View>
  );

  // Tested before the missing data, so a first read that failed without data ends at the retry and
  // not at an endless spinner.
  if (wallet.firstError !== null) {
    // the balance could not be read: the screen keeps its way back and its title
    return (
      <View style={[styles.screen, styles.content]}>
        {header}
        <LoadErrorState testID="wallet-error" lang={lang} onRetry={wallet.retry} />
      </View>
    );
  }
  // Past this return the wallet is known to be loaded, so an empty ledger below really means no
  // activity.
  if (wallet.data === undefined) {
    return (
      <View style={[styles.screen, styles.centred]}>
        <ActivityIndicator testID="wallet-loading" size="large" color={colors.primary} />
      </View>
    );
  }

  // Spaces alone count as empty and keep Apply disabled, so the trimmed code set by the button has
  // at least one character.
  const promoEmpty = promoText.trim() === '';

  // The summary card appears once a tier is chosen. For 2500 cents with a bonus of 255 it shows
  // "$27.55" as what the rider gets, while the button says "Add $25.00", the sum to pay. An
  // applied code adds just the promo mark; its worth is not counted in the figure, because the
  // screen does not know it.
  return (
    <ScrollView
      testID="wallet-scroll"
      style={styles.screen}
      contentContainerStyle={styles.content}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} tintColor={colors.primary} colors={[colors.primary]} />}
    >
      {header}

      {wallet.stale ? <StaleDataNotice lang={lang} /> : null}

      <Card style={styles.balanceCard}>
        <Text style={[styles.muted, align]}>{t.balance}</Text>
        <Text testID="wallet-balance" style={[styles.balance, rtlText(rtl, true)]}>
          {formatCents(balanceCents)}
        </Text>
      </Card>

      {stripeSupported ? null : (
        <Card style={{ borderColor: colors.warning }}>
          <Text testID="wallet-unsupported" style={[styles.warning, align]}>
            {t.unsupportedPlatform}
          </Text>
        </Card>
      )}

      <Text style={[styles.section, align]}>{t.pickAmount}</Text>
      <View testID="wallet-tiers" style={styles.grid}>
        {tiers.map((tier) => {
          // With no tier chosen the right side is undefined, which matches no tier's id, so
          // nothing is highlighted.
          const selected = tier.id === selectedTier?.id;
          const textColor = selected ? colors.primary : colors.text;
          // The bonus line is left out for a tier without bonus, so no tile reads "+$0.00 bonus".
          return (
            <Pressable
              key={tier.id}
              testID={`wallet-tier-${tier.id}`}
              accessibilityRole="button"
              accessibilityState={{ selected }}
              onPress={() => setSelectedId(tier.id)}
              style={[styles.tier, selected && { borderColor: colors.primary, backgroundColor: TIER_SELECTED_COLOR }]}
            >
              <Text style={[styles.tierAmount, { color: textColor }]}>{formatCents(tier.amount_cents)}</Text>
              {tier.bonus_cents > 0 ? (
                <Text testID={`wallet-tier-bonus-${tier.id}`} style={[styles.tierBonus, { color: selected ? colors.primary : colors.textMuted }]}>
                  {`${signedAmount(`+${formatCents(tier.bonus_cents)}`)} ${t.bonus.toLowerCase()}`}
                </Text>
              ) : null}
            </Pressable>
          );
        })}
      </View>

      <Text nativeID={promoLabelId} style={[styles.section, align]}>{t.promoCode}</Text>
      <Card>
        <View testID="wallet-promo-row" style={[styles.promoRow, rowDirection(rtl)]}>
          <TextInput
            testID="wallet-promo"
            accessibilityLabel={t.promoCode}
            aria-labelledby={promoLabelId}
            value={promoText}
            onChangeText={changePromo}
            placeholder={t.promoPlaceholder}
            placeholderTextColor={colors.textMuted}
            autoCapitalize="characters"
            editable={!busy}
            style={[styles.promoInput, align]}
          />
          <Pressable
            testID="wallet-apply"
            accessibilityRole="button"
            accessibilityState={{ disabled: promoEmpty || busy }}
            disabled={promoEmpty || busy}
            onPress={() => setAppliedCode(promoText.trim())}
            style={[styles.apply, promoEmpty && styles.dimmed]}
          >
            <Text style={styles.applyText}>{appliedCode !== null ? APPLIED_MARK : t.apply}</Text>
          </Pressable>
        </View>
      </Card>

      {selectedTier ? (
        <Card style={styles.summary}>
          <View testID="wallet-summary" style={styles.summaryRow}>
            <Text style={styles.summaryLabel}>{t.youGet}</Text>
            <Text testID="wallet-you-get" style={styles.summaryValue}>
              {formatCents(selectedTier.amount_cents + selectedTier.bonus_cents)}
              {appliedCode !== null ? <Text style={{ color: colors.primary }}>{PROMO_MARK}</Text> : null}
            </Text>
          </View>
          <Button
            testID="wallet-top-up"
            label={`${t.confirmTopUp} ${formatCents(selectedTier.amount_cents)}`}
            onPress={() => void handleTopUp()}
            loading={busy}
            disabled={busy || !stripeSupported}
            textColor="#FFFFFF"
            fullWidth
          />
        </Card>
      ) : null}

      <Pressable
        testID="wallet-manage-cards"
        accessibilityRole="button"
        onPress={() => router.push('/(rider)/payment-methods')}
        style={styles.link}
      >
        <Ionicons name="card-outline" size={22} color={colors.primary} />
        <Text style={[styles.linkText, align]}>{t.managePaymentMethods}</Text>
        <Ionicons name={rtl ? 'chevron-back' : 'chevron-forward'} size={20} color={colors.textMuted} />
      </Pressable>

      <Text style={[styles.section, align]}>{t.recent}</Text>
      {ledger.length === 0 ? (
        <Text style={[styles.muted, align]}>{t.noActivity}</Text>
      ) : (
        <Card style={styles.ledger}>
          {ledger.map((entry) => (
            <LedgerRow key={entry.id} entry={entry} t={t} rtl={rtl} colors={colors} />
          ))}
        </Card>
      )}
    </ScrollView>
  );
}

type LedgerRowProps = { entry: LedgerEntry; t: WalletTexts; rtl: boolean; colors: ColorPalette };

/**
 * Texts, direction and colours come from the parent, so the row calls no hooks of its own. Its
 * amount takes the credit colour from zero upward, the same limit ledgerAmount uses for the plus
 * sign, so sign and colour agree.
 */
function LedgerRow({ entry, t, rtl, colors }: LedgerRowProps) {
  const styles = makeStyles(colors);
  return (
    <View testID={`wallet-entry-${entry.id}`} style={[styles.entry, rowDirection(rtl)]}>
      <View style={styles.entryBody}>
        <Text style={[styles.entryReason, rtlText(rtl)]}>{reasonText(entry.reason, t)}</Text>
        <Text style={[styles.muted, styles.entryTime, rtlText(rtl, true)]}>{ledgerTime(entry.created_at)}</Text>
      </View>
      <Text
        testID={`wallet-entry-amount-${entry.id}`}
        style={[styles.entryAmount, { color: entry.delta_cents >= 0 ? colors.primary : colors.danger }]}
      >
        {signedAmount(ledgerAmount(entry.delta_cents))}
      </Text>
    </View>
  );
}

/**
 * Takes the palette as an argument, so the styles follow a change of colours; the price is that
 * they are built anew at each call.
 */
function makeStyles(colors: ColorPalette) {
  // Some sizes depend on each other. The header's side padding of 44 equals the width of the
  // absolutely placed back button, which keeps a long title from running under it. Tiles of 48%
  // with space-between give two to a row, with the remaining 4% as the gap; a wider tile or a
  // column gap could push them to one per row.
  return StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.bg },
    centred: { alignItems: 'center', justifyContent: 'center' },
    content: { padding: 16, paddingBottom: 32, gap: 12 },
    header: { justifyContent: 'center', minHeight: 44, paddingHorizontal: 44 },
    // the back chevron in a 44-point box of its own
    back: { position: 'absolute', width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
    balanceCard: { alignItems: 'stretch' },
    balance: { marginTop: 4, fontSize: 36, fontWeight: '800', color: colors.primary },
    muted: { color: colors.textMuted, fontSize: 14 },
    warning: { color: colors.warning, fontSize: 14, fontWeight: '600' },
    section: { marginTop: 8, fontSize: 16, fontWeight: '700', color: colors.text },
    grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 10 },
    tier: {
      width: '48%',
      paddingVertical: 14,
      paddingHorizontal: 10,
      borderRadius: 14,
      borderWidth: 1,
      borderColor: colors.border,
      backgroundColor: colors.surface,
      alignItems: 'center',
    },
    tierAmount: { fontSize: 18, fontWeight: '800' },
    tierBonus: { marginTop: 2, fontSize: 13, fontWeight: '600' },
    promoRow: { alignItems: 'center', gap: 10 },
    promoInput: {
      flex: 1,
      minHeight: 44,
      paddingHorizontal: 12,
      borderRadius: 10,
      borderWidth: 1,
      borderColor: colors.border,
      color: colors.text,
      fontSize: 16,
    },
    apply: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 16, paddingVertical: 11, borderRadius: 10, backgroundColor: colors.primary },
    applyText: { color: '#FFFFFF', fontSize: 15, fontWeight: '700' },
    dimmed: { opacity: 0.4 },
    summary: { gap: 12 },
    summaryRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    summaryLabel: { color: colors.textMuted, fontSize: 15 },
    summaryValue: { color: colors.text, fontSize: 20, fontWeight: '800' },
    link: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 10,
      padding: 14,
      borderRadius: 14,
      backgroundColor: colors.surface,
    },
    linkText: { flex: 1, color: colors.text, fontSize: 15, fontWeight: '600' },
    ledger: { paddingVertical: 4 },
    entry: { alignItems: 'center', paddingVertical: 10, gap: 10 },
    entryBody: { flex: 1 },
    entryReason: { color: colors.text, fontSize: 15, fontWeight: '600' },
    entryTime: { marginTop: 2, fontSize: 12 },
    entryAmount: { fontSize: 16, fontWeight: '700' },
  });
}
