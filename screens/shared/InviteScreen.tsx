// "Invite & Earn": the user's own code with the share button, how the programme works, the user's
// discounts (riders) or commission credits (drivers), the people the user invited, and either the
// inviter or a field to apply a friend's code. Kept current by a feed on the user's referral rows.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { Button, type IconName } from '@/components/Button';
import { Card } from '@/components/Card';
import { LoadErrorState } from '@/components/LoadErrorState';
import { RoundBackButton } from '@/components/RoundBackButton';
import { ScreenTitle } from '@/components/ScreenTitle';
import { StaleDataNotice } from '@/components/StaleDataNotice';
import { useWriteGuard } from '@/hooks/useWriteGuard';
import { SUPPORT_PHONE_DISPLAY } from '@/lib/buildSettings';
import { notify } from '@/lib/notify';
import { formatMonthDay } from '@/lib/isoDate';
import { isolate, ownText, rowDirection, rtlText } from '@/lib/rtl';
import { isRtl } from '@/lib/screenDictionary';
import { useAuth } from '@/providers/AuthProvider';
import { useColors, useLanguage } from '@/providers/LanguageProvider';
import { useApplyReferralCodeMutation, useReferralSummary } from '@/queries/referrals';
import { useQueryView } from '@/queries/useQueryView';
import type { LanguageCode, ReferralDiscount, UserRole } from '@/services/dataModel';
import {
  applyCodeReasonMessage,
  buildInviteMessage,
  clearPendingInviteCode,
  formatReferralCents,
  getPendingInviteCode,
  normalizeReferralCode,
  REFERRAL_CODE_PREFIX,
  shareInvite,
  type ReferralInvite,
  type ReferralSummary,
} from '@/services/referralProgram';
import type { ColorPalette } from '@/theme/colorPalettes';

import { INVITE_TEXTS, type InviteTexts } from './InviteScreen.texts';

/**
 * Each value is also a key of the colour palette, so a row can take its colour with
 * colors[status.tone].
 */
type Tone = 'primary' | 'textMuted' | 'warning' | 'text';

/**
 * What one row of the discounts or the invites shows. Each branch of discountStatus fills sub;
 * inviteStatus leaves it out, and its rows show the invite's date instead.
 */
export type StatusLine = { icon: IconName; label: string; sub?: string; tone: Tone };

/**
 * Decides by kind first and by status only after that. The order of the checks matters, since the
 * last line takes whatever is left as removed.
 */
export function discountStatus(discount: ReferralDiscount, t: InviteTexts): StatusLine {
  const value = formatReferralCents(discount.value_cents);
  // A commission credit is shown as credited whatever its status. The date is that of redemption,
  // or of creation when redeemed_at is null or empty.
  if (discount.kind === 'driver_commission_waiver') {
    return { icon: 'checkmark-circle', label: value, sub: t.credited(formatMonthDay(discount.redeemed_at || discount.created_at)), tone: 'primary' };
  }
  if (discount.status === 'granted') {
    // A discount held by a ride shows no use-by date, even when expires_at is set, because this
    // check comes first.
    if (discount.reserved_ride_id) return { icon: 'gift', label: value, sub: t.onRide, tone: 'primary' };
    const sub = discount.expires_at ? `${t.ready} · ${t.useBy(formatMonthDay(discount.expires_at))}` : t.ready;
    return { icon: 'gift', label: value, sub, tone: 'primary' };
  }
  if (discount.status === 'redeemed') {
    // Shows what was taken off, which can differ from the value: value_cents 500 with
    // applied_cents 320 gives the label for 320. The ?? keeps an applied amount of 0 as 0; only
    // null or undefined falls back to the full value.
    const cents = discount.applied_cents ?? discount.value_cents;
    return { icon: 'checkmark-circle', label: formatReferralCents(cents), sub: t.applied(formatMonthDay(discount.redeemed_at)), tone: 'textMuted' };
  }
  if (discount.status === 'expired') return { icon: 'time-outline', label: value, sub: t.expired, tone: 'textMuted' };
  // Reached by any status other than granted, redeemed and expired, so a status added later reads
  // as removed until it gets its own branch.
  return { icon: 'close-circle-outline', label: value, sub: t.removed, tone: 'textMuted' };
}

/**
 * Unlike discountStatus, a status without a branch here does not end as removed: it falls through
 * to the ride count, as an invite still in progress.
 */
export function inviteStatus(invite: ReferralInvite, t: InviteTexts): StatusLine {
  if (invite.status === 'granted') return { icon: 'checkmark-circle', label: t.earned, tone: 'primary' };
  if (invite.status === 'expired') return { icon: 'time-outline', label: t.expired, tone: 'textMuted' };
  // Two kinds of void are told apart: quota_reached gets the warning tone and the over-limit
  // label, while any other reason, a missing one included, reads as not counted.
  if (invite.status === 'void') {
    return invite.void_reason === 'quota_reached'
      ? { icon: 'remove-circle-outline', label: t.overLimit, tone: 'warning' }
      : { icon: 'close-circle-outline', label: t.notCounted, tone: 'textMuted' };
  }
  // Rides made against rides needed: rides 1 and needed 3 call pendingRides(1, 3), and missing
  // counts are passed as 0.
  return { icon: 'car-outline', label: t.pendingRides(invite.rides ?? 0, invite.needed ?? 0), tone: 'text' };
}

/**
 * An empty string stands for no inviter as well as for an inviter without a name. The last section
 * of the screen tests it to choose between the inviter's line and the code field.
 */
function inviterName(summary: ReferralSummary | null, lang: LanguageCode): string {
  const inviter = summary?.referred_by;
  if (!inviter) return '';
  // With || an empty Yiddish name gives way to the general one just as a null one does; the ??
  // outside then turns a missing name into ''.
  return (lang === 'yi' ? inviter.name_yi || inviter.name : inviter.name) ?? '';
}

/**
 * Chooses the name as inviterName does; '' leaves the name line empty while the row keeps its
 * status and date.
 */
function inviteeName(invite: ReferralInvite, lang: LanguageCode): string {
  return (lang === 'yi' ? invite.invitee_name_yi || invite.invitee_name : invite.invitee_name) ?? '';
}

/**
 * One summary feeds all sections. The body shows the load error, the spinner, the coming-soon card
 * or the sections, checked in that order, so the later branches can rely on a summary being there.
 * The role changes the third step with its amount, the wording of the discounts section and the
 * shared message. When the config lacks the amount for that step, 500 cents are shown.
 */
export function InviteScreen({ role }: { role: UserRole }) {
  const { session } = useAuth();
  const { lang } = useLanguage();
  const colors = useColors();
  const router = useRouter();
  const t = INVITE_TEXTS[lang];
  const rtl = isRtl(lang);
  const userId = session?.user?.id ?? null;

  const { query, reread } = useReferralSummary(userId);
  const view = useQueryView(query);
  // Null until there is data, which the body shows as the spinner; sharing and the prefill of the
  // code field are held back by the same null.
  const summary: ReferralSummary | null = view.data ?? null;
  const applyCode = useApplyReferralCodeMutation(userId);
  const [refreshing, setRefreshing] = useState(false);
  const [friendCode, setFriendCode] = useState('');
  const [applying, setApplying] = useState(false);
  const [sharing, setSharing] = useState(false);

  // Reduced to a boolean so that the effect below depends on the answer and not on the summary
  // object, which a reread may replace. It runs again only when the right to enter a code changes.
  const canEnterCode = summary?.can_enter_code === true;
  useEffect(() => {
    if (!canEnterCode) return;
    // The stored code comes asynchronously. The cleanup clears this flag, so an answer that
    // arrives after the screen has gone, or after canEnterCode has changed, is dropped.
    let shown = true;
    void getPendingInviteCode().then((code) => {
      // The updater form looks at the field as it is when the code arrives: text already typed
      // stays, an empty or blank field is filled.
      if (shown && code) setFriendCode((current) => (current.trim() ? current : code));
    });
    return () => {
      shown = false;
    };
  }, [canEnterCode]);

  const guardApply = useWriteGuard();
  const onApply = () =>
    guardApply(async () => {
      const code = normalizeReferralCode(friendCode);
      // An empty code or the bare prefix identifies no inviter, so neither is sent. The applying
      // check turns away a further press while a request is under way.
      if (!code || code === REFERRAL_CODE_PREFIX || applying) return;
      setApplying(true);
      const result = await applyCode.mutateAsync(code);
      setApplying(false);
      // On success the field is emptied and the stored invite code dropped, so that it is not
      // filled in again. On a refusal both stay, so the user can correct the entry after reading
      // the reason.
      if (result.ok) {
        setFriendCode('');
        void clearPendingInviteCode();
        notify('', t.appliedOk(isolate(result.referrer_name ?? '')));
      } else {
        notify('', applyCodeReasonMessage(result.reason, lang));
      }
    });

  const onShare = async () => {
    // The message is built from the code and the config, so nothing is shared until both are
    // there.
    if (!summary?.code || !summary.config) return;
    setSharing(true);
    const outcome = await shareInvite(buildInviteMessage(summary.code, lang, role, summary.config));
    setSharing(false);
    // Only 'unavailable' gets a notice; any other outcome ends quietly.
    if (outcome === 'unavailable') notify('', t.shareUnavailable);
  };

  // The pull-down spinner has its own flag, so it turns only for a pull by the user and not for
  // rereads started elsewhere.
  const onRefresh = async () => {
    setRefreshing(true);
    await reread();
    setRefreshing(false);
  };

  // Made anew at each render from the current palette, so a change of colours reaches the styles
  // without a remount.
  const styles = makeStyles(colors);
  const align = rtlText(rtl);
  const row = rowDirection(rtl);

  return (
    <View style={styles.screen}>
      <View style={[styles.header, row]}>
        <RoundBackButton testID="invite-back" label={t.back} rtl={rtl} onPress={() => router.back()} />
        <View style={styles.headerTitle}>
          <ScreenTitle size={22} center rtl={rtl}>
            {t.title}
          </ScreenTitle>
        </View>
        <View style={styles.headerSpacer} />
      </View>
      <ScrollView
        testID="invite-scroll"
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={colors.primary} colors={[colors.primary]} />
        }
      >
        {view.stale ? <StaleDataNotice lang={lang} /> : null}
        {view.firstError !== null ? (
          <Card>
            <LoadErrorState testID="invite-error" lang={lang} message={t.error} onRetry={view.retry} />
          </Card>
        ) : !summary ? (
          <ActivityIndicator color={colors.primary} style={styles.spinner} testID="invite-loading" />
        ) : !summary.installed ? (
          <Card style={styles.comingSoon}>
            <Ionicons name="gift-outline" size={28} color={colors.primary} />
            <Text style={[styles.text, styles.centred]}>{t.comingSoon}</Text>
          </Card>
        ) : (
          <>
            {/* 1. Own code */}
            <Card>
              <Text style={[styles.small, styles.muted, styles.centred]}>{t.yourCode}</Text>
              <Text selectable accessibilityLabel={summary.code ?? ''} style={styles.code}>
                {summary.code ?? ''}
              </Text>
              <Button
                label={t.share}
                iconName="share-outline"
                fullWidth
                loading={sharing}
                disabled={sharing || !summary.code}
                onPress={onShare}
                testID="invite-share"
              />
              <Text style={[styles.small, styles.muted, styles.hint, align]}>
                {t.smsHint(summary.code ?? '', SUPPORT_PHONE_DISPLAY)}
              </Text>
            </Card>

            {/* 2. How it works */}
            <Text style={[styles.section, align]}>{t.howItWorks}</Text>
            <Card>
              {[
                t.step1,
                t.step2(summary.config.conversion_ride_count),
                role === 'driver'
                  ? t.step3Driver(formatReferralCents(summary.config.driver_credit_cents ?? 500))
                  : t.step3Rider(formatReferralCents(summary.config.rider_discount_cents ?? 500)),
              ].map((step, index) => (
                <View key={step} style={[styles.row, row, index > 0 && styles.divider]}>
                  <View style={styles.stepNumber}>
                    <Text style={styles.stepNumberText}>{index + 1}</Text>
                  </View>
                  <Text style={[styles.text, styles.grow, align]}>{step}</Text>
                </View>
              ))}
              <Text style={[styles.small, styles.muted, styles.hint, align]}>
                {t.invitesUsed(summary.invites_used, summary.config.invite_quota_per_user)}
              </Text>
            </Card>

            {/* 3. Discounts or credits */}
            <Text style={[styles.section, align]}>{role === 'driver' ? t.yourCredits : t.yourDiscounts}</Text>
            <Card>
              {summary.discounts.length === 0 ? (
                <Text style={[styles.muted, styles.centred]}>{role === 'driver' ? t.noCredits : t.noDiscounts}</Text>
              ) : (
                summary.discounts.map((discount, index) => {
                  // The tone colours the icon and the amount, while the sub line stays muted. A
                  // row without an id is keyed by its position.
                  const status = discountStatus(discount, t);
                  return (
                    <View key={discount.id ?? index} style={[styles.row, row, index > 0 && styles.divider]}>
                      <Ionicons name={status.icon} size={20} color={colors[status.tone]} />
                      <View style={styles.grow}>
                        <Text style={[styles.label, { color: colors[status.tone] }, align]}>{status.label}</Text>
                        <Text style={[styles.small, styles.muted, align]}>{status.sub}</Text>
                      </View>
                    </View>
                  );
                })
              )}
            </Card>

            {/* 4. Invites */}
            <Text style={[styles.section, align]}>{t.yourInvites}</Text>
            <Card>
              {summary.invites.length === 0 ? (
                <Text style={[styles.muted, styles.centred]}>{t.noInvites}</Text>
              ) : (
                summary.invites.map((invite, index) => {
                  // Here the tone goes to the icon and the status, not to the name. The name takes
                  // its text style from ownText instead of the shared align, since a name can be
                  // in another script than the screen's language.
                  const status = inviteStatus(invite, t);
                  return (
                    <View key={invite.id ?? index} style={[styles.row, row, index > 0 && styles.divider]}>
                      <Ionicons name={status.icon} size={20} color={colors[status.tone]} />
                      <View style={styles.grow}>
                        <Text style={[styles.text, ownText(inviteeName(invite, lang), rtl)]}>{inviteeName(invite, lang)}</Text>
                        <Text style={[styles.small, { color: colors[status.tone] }, align]}>{status.label}</Text>
                      </View>
                      <Text style={[styles.small, styles.muted]}>{formatMonthDay(invite.created_at)}</Text>
                    </View>
                  );
                })
              )}
            </Card>

            {/* 5. Inviter, or a friend's code */}
            {inviterName(summary, lang) ? (
              <View style={[styles.row, row, styles.inviter]}>
                <Ionicons name="people-outline" size={18} color={colors.primary} />
                <Text style={[styles.text, align]}>{t.invitedBy(isolate(inviterName(summary, lang)))}</Text>
              </View>
            ) : summary.can_enter_code ? (
              <>
                <Text style={[styles.section, align]}>{t.haveCode}</Text>
                <Card>
                  <View style={[row, styles.entryRow]}>
                    <TextInput
                      value={friendCode}
                      onChangeText={(text) => setFriendCode(text.toUpperCase())}
                      placeholder={t.codePlaceholder}
                      placeholderTextColor={colors.placeholder}
                      autoCapitalize="characters"
                      autoCorrect={false}
                      editable={!applying}
                      accessibilityLabel={t.haveCode}
                      style={styles.codeField}
                    />
                    <Pressable
                      accessibilityRole="button"
                      accessibilityLabel={t.apply}
                      accessibilityState={{ disabled: !friendCode.trim() || applying }}
                      disabled={!friendCode.trim() || applying}
                      onPress={onApply}
                      style={[styles.applyButton, (!friendCode.trim() || applying) && styles.dimmed]}
                      testID="invite-apply"
                    >
                      {applying ? <ActivityIndicator color="#FFFFFF" /> : <Text style={styles.applyText}>{t.apply}</Text>}
                    </Pressable>
                  </View>
                </Card>
              </>
            ) : null}
          </>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * Fixes the role for riders; the default export below is the bare screen and still needs its role
 * prop.
 */
export function RiderInvite() {
  return <InviteScreen role="rider" />;
}

export function DriverInvite() {
  return <InviteScreen role="driver" />;
}

export default InviteScreen;

/**
 * Some values belong together. stepNumber is 26 wide and high with a radius of 13, half of that,
 * which makes it a circle. headerSpacer is an empty box of 36 by 36 that takes up room across from
 * the back button, so that the title is not centred merely in the space beside that button. dimmed
 * is added under the same condition that disables the apply button, so change both together.
 */
function makeStyles(colors: ColorPalette) {
  return StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.bg },
    header: { alignItems: 'center', paddingHorizontal: 16, paddingTop: 52, paddingBottom: 8, gap: 8 },
    headerTitle: { flex: 1 },
    headerSpacer: { width: 36, height: 36 },
    content: { padding: 16, paddingBottom: 48, gap: 12 },
    spinner: { marginTop: 48 },
    comingSoon: { alignItems: 'center', gap: 10 },
    text: { color: colors.text, fontSize: 14 },
    small: { fontSize: 12 },
    muted: { color: colors.textMuted },
    centred: { textAlign: 'center' },
    hint: { marginTop: 10 },
    code: { color: colors.primary, fontSize: 34, letterSpacing: 3, textAlign: 'center', marginVertical: 12, fontWeight: '700' },
    section: { color: colors.text, fontSize: 16, fontWeight: '700', marginTop: 8 },
    row: { alignItems: 'center', gap: 12, paddingVertical: 10 },
    divider: { borderTopWidth: 1, borderTopColor: colors.border },
    grow: { flex: 1 },
    label: { fontSize: 15, fontWeight: '700' },
    stepNumber: {
      width: 26,
      height: 26,
      borderRadius: 13,
      backgroundColor: colors.primary,
      alignItems: 'center',
      justifyContent: 'center',
    },
    stepNumberText: { color: colors.bg, fontSize: 13, fontWeight: '700' },
    inviter: { justifyContent: 'center' },
    entryRow: { alignItems: 'center', gap: 10 },
    codeField: {
      flex: 1,
      minHeight: 44,
      borderRadius: 12,
      borderWidth: 1,
      borderColor: colors.border,
      backgroundColor: colors.surfaceAlt,
      color: colors.text,
      paddingHorizontal: 12,
      letterSpacing: 1.5,
      fontSize: 15,
    },
    applyButton: {
      minHeight: 44,
      minWidth: 74,
      borderRadius: 12,
      paddingHorizontal: 14,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: colors.primary,
    },
    dimmed: { opacity: 0.4 },
    applyText: { color: '#FFFFFF', fontSize: 14, fontWeight: '700' },
  });
}
