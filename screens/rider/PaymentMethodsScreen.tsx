// The rider's saved cards: the list the payment provider keeps for the user, the default mark, making
// another card the default, removing a card, and adding one through the payment sheet in setup mode.
// Card details never pass through this screen: every read and change goes through the payment
// functions, and a new card is typed into the sheet. Failures are told to the rider, not reported.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, Alert, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { Card } from '@/components/Card';
import { LoadErrorState } from '@/components/LoadErrorState';
import { RoundBackButton } from '@/components/RoundBackButton';
import { ScreenTitle } from '@/components/ScreenTitle';
import { StaleDataNotice } from '@/components/StaleDataNotice';
import { useWriteGuard } from '@/hooks/useWriteGuard';
import { notify } from '@/lib/notify';
import { rowDirection, rtlText } from '@/lib/rtl';
import { isRtl } from '@/lib/screenDictionary';
import { useAuth } from '@/providers/AuthProvider';
import { useColors, useLanguage } from '@/providers/LanguageProvider';
import { useAddCardMutation, useCards, useMakeDefaultCardMutation, useRemoveCardMutation } from '@/queries/cards';
import { useQueryView } from '@/queries/useQueryView';
import { isStripeSupported, type PaymentCard } from '@/services/paymentsClient';
import type { ColorPalette } from '@/theme/colorPalettes';

import { PAYMENT_METHODS_TEXTS } from './PaymentMethodsScreen.texts';

/**
 * Keys must be lower case, because `brandLabel` lower-cases the code before it looks here.
 */
const BRAND_LABELS: Record<string, string> = {
  visa: 'Visa',
  mastercard: 'Mastercard',
  amex: 'American Express',
  discover: 'Discover',
};

/** The label of a card brand code, the same in both languages. */
export function brandLabel(brand: string | null | undefined): string {
  // Null, undefined and an empty string all end here, so `cardTitle` then reads "Card •••• 0042".
  if (!brand) return 'Card';
  // "VISA" is looked up as "visa" and gives "Visa"; a code without an entry, such as "jcb", is
  // shown as "JCB".
  return BRAND_LABELS[brand.toLowerCase()] ?? brand.toUpperCase();
}

/** "Visa •••• 0042". */
export function cardTitle(card: Pick<PaymentCard, 'brand' | 'last4'>): string {
  return `${brandLabel(card.brand)} •••• ${card.last4}`;
}

/** "Exp 03/27": the month with two digits and the last two characters of the year. */
export function expiryText(card: Pick<PaymentCard, 'exp_month' | 'exp_year'>, expires: string): string {
  // `slice(-2)` gives "27" for 2027 as well as for 27, and a month of 12 passes through `padStart`
  // unchanged.
  return `${expires} ${String(card.exp_month).padStart(2, '0')}/${String(card.exp_year).slice(-2)}`;
}

/**
 * The last two hex digits are the alpha, 0x22 of 0xFF or about 13%, so the card's surface shows
 * through the pill.
 */
const DEFAULT_PILL_FACE = '#16A34A22';
const ERROR_TITLE = 'Error';

/**
 * Takes whatever a `catch` received, which need not be an `Error`, and gives a text that is never
 * empty as long as `fallback` is not.
 */
function messageOr(error: unknown, fallback: string): string {
  // The cast checks nothing at run time: `?.` covers a thrown null or undefined, and a thrown
  // string has no `message`, so it leads to the fallback.
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : fallback;
}

/**
 * Cards are drawn from the query alone and no copy is kept in state. The handlers send a write
 * through a mutation and report the outcome with `notify`; make-default, remove and add all run
 * through `whileBusy`.
 */
export default function PaymentMethodsScreen() {
  const { session, profile } = useAuth();
  const { lang } = useLanguage();
  const colors = useColors();
  const router = useRouter();
  const t = PAYMENT_METHODS_TEXTS[lang];
  const rtl = isRtl(lang);
  // The id comes from the session, so the list does not depend on the profile, which serves here
  // just for the name passed on when a card is added.
  const userId = session?.user?.id ?? null;
  const supported = isStripeSupported();

  const { query, reread } = useCards(userId);
  const listing = useQueryView(query);
  // The empty array also stands in for data that has not been read, so `cards.length === 0` means
  // "no saved cards" only after the loading and error cases are ruled out.
  const cards = listing.data ?? [];
  const makeDefault = useMakeDefaultCardMutation(userId);
  const remove = useRemoveCardMutation(userId);
  const addCard = useAddCardMutation(userId);
  // Shared by the three writes: while one runs, the buttons of every row and the add button are
  // disabled.
  const [busy, setBusy] = useState(false);
  const [refreshing, setRefreshing] = useState(false);

  const guardBusy = useWriteGuard();
  // `busy` is set inside the guarded function, so it changes only when the guard really runs the
  // action. The `finally` clears it on success, on an early `return` and on a throw; without it, a
  // failed write could leave the buttons disabled.
  const whileBusy = (action: () => Promise<void>) =>
    guardBusy(async () => {
      setBusy(true);
      try {
        await action();
      } finally {
        setBusy(false);
      }
    });

  const handleMakeDefault = (card: PaymentCard) =>
    whileBusy(async () => {
      try {
        // Awaited so that a rejection reaches the `catch` below and `busy` lasts until the write
        // has settled.
        await makeDefault.mutateAsync(card.id);
      } catch (error) {
        notify(ERROR_TITLE, messageOr(error, 'Could not set default'));
      }
    });

  // Called from the dialog's confirm button alone; the row's button goes through `handleRemove`
  // first.
  const removeCard = (card: PaymentCard) =>
    whileBusy(async () => {
      try {
        await remove.mutateAsync(card.id);
      } catch (error) {
        notify(ERROR_TITLE, messageOr(error, 'Could not remove card'));
      }
    });

  // Only asks. The cancel button has no handler, so it just closes the dialog, and `busy` is not
  // set until the rider confirms.
  const handleRemove = (card: PaymentCard) => {
    Alert.alert(t.removeConfirmTitle, t.removeConfirmBody, [
      { text: t.cancel, style: 'cancel' },
      { text: t.confirm, style: 'destructive', onPress: () => void removeCard(card) },
    ]);
  };

  // Adding ends in one of three ways: a throw shows the error, `false` shows the canceled notice,
  // and `true` shows that the card was saved.
  const handleAddCard = () => {
    // Stands before `whileBusy`, so an unsupported platform gets its notice without the busy state
    // being touched.
    if (!isStripeSupported()) {
      notify('', t.unsupportedPlatform);
      return;
    }
    void whileBusy(async () => {
      // Declared outside the `try` so it can be read after it; the `catch` returns, so it has a
      // value by then.
      let completed: boolean;
      try {
        // A missing profile and an empty name both become undefined, so the mutation never gets an
        // empty string as the name.
        completed = await addCard.mutateAsync(profile?.name ? profile.name : undefined);
      } catch (error) {
        notify(ERROR_TITLE, messageOr(error, 'Could not add card'));
        // Leaves only the inner action; the `finally` in `whileBusy` still clears `busy`.
        return;
      }
      if (!completed) {
        notify('', t.canceled);
        return;
      }
      notify('', t.added);
    });
  };

  // Pulling down has its own flag, so the card buttons stay enabled and the list stays on screen
  // during the re-read.
  const onRefresh = async () => {
    setRefreshing(true);
    await reread();
    setRefreshing(false);
  };

  // Built on each render from the current palette, and before the early return because the loading
  // view uses these styles too.
  const styles = makeStyles(colors);

  // Only a first read with neither data nor error gets the full-screen spinner. An empty list
  // counts as data, and a failed first read goes on to the screen below with its retry. Hooks must
  // stay above this return, since React needs the same hooks called on every render.
  if (listing.data === undefined && listing.firstError === null) {
    return (
      <View style={[styles.screen, styles.centredScreen]}>
        <ActivityIndicator color={colors.primary} size="large" testID="payment-methods-loading" />
      </View>
    );
  }

  // The platform warning stands beside the list and does not replace it: without support only
  // adding is disabled, while listed cards can still be made default or removed. The default card
  // has no make-default button but can be removed. Card title and expiry use `rtlText(false)` in
  // both languages, because brand, digits and date read left to right.
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      refreshControl={
        <RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={colors.primary} colors={[colors.primary]} />
      }
      testID="payment-methods-scroll"
    >
      <View style={[styles.header, rowDirection(rtl)]}>
        <RoundBackButton testID="payment-methods-back" label={t.back} rtl={rtl} onPress={() => router.back()} />
        <View style={styles.headerTitle}>
          <ScreenTitle size={22} center rtl={rtl}>
            {t.title}
          </ScreenTitle>
        </View>
        <View style={styles.headerSpacer} />
      </View>

      {listing.stale ? <StaleDataNotice lang={lang} /> : null}

      {!supported && (
        <Card style={styles.warningCard}>
          <Text style={[styles.warningText, rtl ? rtlText(true) : styles.centredText]}>{t.unsupportedPlatform}</Text>
        </Card>
      )}

      {listing.firstError !== null ? (
        // the saved cards could not be listed: say so where they stand; a card can still be added
        <LoadErrorState testID="payment-methods-error" lang={lang} onRetry={listing.retry} />
      ) : cards.length === 0 ? (
        <Card style={styles.emptyCard}>
          <Ionicons name="card-outline" size={32} color={colors.textMuted} />
          <Text style={[styles.mutedText, rtlText(rtl)]}>{t.none}</Text>
        </Card>
      ) : (
        cards.map((card) => (
          <Card key={card.id}>
            <View style={[styles.cardRow, rowDirection(rtl)]} testID={`payment-card-row-${card.id}`}>
              <Ionicons name="card" size={26} color={colors.primary} />
              <View style={styles.grow}>
                <Text style={[styles.brandLine, rtlText(false)]}>{cardTitle(card)}</Text>
                <Text style={[styles.mutedText, rtlText(false)]}>{expiryText(card, t.expires)}</Text>
              </View>
              {card.is_default && (
                <View style={styles.defaultPill} testID={`payment-card-default-${card.id}`}>
                  <Text style={styles.defaultPillText}>{t.default}</Text>
                </View>
              )}
            </View>
            <View style={styles.actions} testID={`payment-card-actions-${card.id}`}>
              {!card.is_default && (
                <Button
                  label={t.makeDefault}
                  variant="ghost"
                  faceColor={colors.surfaceAlt}
                  disabled={busy}
                  onPress={() => void handleMakeDefault(card)}
                  testID={`payment-card-make-default-${card.id}`}
                />
              )}
              <Button
                label={t.remove}
                variant="outline"
                faceColor="transparent"
                textColor={colors.danger}
                innerStyle={styles.removeButton}
                disabled={busy}
                onPress={() => handleRemove(card)}
                testID={`payment-card-remove-${card.id}`}
              />
            </View>
          </Card>
        ))
      )}

      <Button
        label={t.addCard}
        iconName="add-circle-outline"
        fullWidth
        loading={busy}
        disabled={busy || !supported}
        onPress={handleAddCard}
        testID="payment-methods-add"
      />
    </ScrollView>
  );
}

/**
 * `header` and `cardRow` set no direction, since `rowDirection(rtl)` supplies it in the markup,
 * whereas `actions` is a plain row in both languages. `headerSpacer` keeps room opposite the back
 * button, so the title is not centred over that space as well.
 */
function makeStyles(colors: ColorPalette) {
  return StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.bg },
    centredScreen: { alignItems: 'center', justifyContent: 'center' },
    content: { padding: 16, paddingTop: 52, paddingBottom: 48, gap: 12 },
    header: { alignItems: 'center', paddingBottom: 8, gap: 8 },
    headerTitle: { flex: 1 },
    headerSpacer: { width: 36, height: 36 },
    warningCard: { borderColor: colors.warning },
    warningText: { color: colors.warning, fontSize: 14 },
    centredText: { textAlign: 'center' },
    emptyCard: { alignItems: 'center', gap: 10 },
    mutedText: { color: colors.textMuted, fontSize: 13 },
    cardRow: { alignItems: 'center', gap: 12 },
    grow: { flex: 1 },
    brandLine: { color: colors.text, fontSize: 16, fontWeight: '700' },
    defaultPill: {
      borderWidth: 1,
      borderColor: colors.primary,
      backgroundColor: DEFAULT_PILL_FACE,
      borderRadius: 999,
      paddingHorizontal: 10,
      paddingVertical: 3,
    },
    defaultPillText: { color: colors.primary, fontSize: 12, fontWeight: '700' },
    actions: {
      flexDirection: 'row',
      justifyContent: 'flex-end',
      gap: 10,
      marginTop: 12,
      paddingTop: 12,
      borderTopWidth: 1,
      borderTopColor: colors.border,
    },
    removeButton: { borderWidth: 1, borderColor: colors.danger },
  });
}
