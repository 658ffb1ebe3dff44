// The dashboard's offer form: time, pickup, optional drop-off, seats, and the success panel.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { Card } from '@/components/Card';
import { PlacesAutocomplete } from '@/components/ride/PlacesAutocomplete';
import { ScheduleFields } from '@/components/ride/ScheduleFields';
import { rowDirection, rtlText } from '@/lib/rtl';
import { MIN_TOUCH_SIZE } from '@/lib/touchTarget';
import type { ColorPalette } from '@/theme/colorPalettes';

import type { DriverDashboardTexts } from './DriverDashboard.texts';
import { MAX_SEATS, MIN_SEATS } from './offerPosting';
import type { OfferFormState } from './useOfferForm';

/**
 * The form object carries the values and the actions that change them; the component keeps no
 * state of its own.
 */
export type OfferFormProps = {
  form: OfferFormState;
  t: DriverDashboardTexts;
  rtl: boolean;
  colors: ColorPalette;
};

/**
 * While form.posted is false the fields are shown; once it is true the success panel replaces
 * them, and its button calls resetPost. The close control stands outside that choice, so it works
 * in both. Each input reports straight to the form object and is drawn from what the object holds
 * on the next render.
 */
export function OfferForm({ form, t, rtl, colors }: OfferFormProps) {
  const row = rowDirection(rtl);
  const text = rtlText(rtl);

  // A plain function that returns an element, not a component, so calling it in the markup does
  // not create a new component type per render. The two buttons act as one radio group: timeMode
  // matches one mode at a time, and that one is reported as checked.
  const modeButton = (mode: 'now' | 'custom', label: string) => {
    const current = form.timeMode === mode;
    return (
      <Pressable
        testID={`offer-mode-${mode}`}
        role="radio"
        aria-checked={current}
        onPress={() => form.chooseTimeMode(mode)}
        style={[styles.mode, { borderColor: colors.border, backgroundColor: current ? colors.primary : colors.surface }]}
      >
        <Text style={[styles.modeText, { color: current ? '#fff' : colors.text }]}>{label}</Text>
      </Pressable>
    );
  };

  // The step is a difference, not a new count: -1 or 1 goes to changeSeats. The caller decides
  // when a button is off, at MIN_SEATS for the minus and at MAX_SEATS for the plus. A disabled
  // button ignores presses, is dimmed to 0.4 and is reported as disabled to screen readers.
  const seatButton = (icon: 'remove' | 'add', step: number, disabled: boolean) => (
    <Pressable
      testID={`offer-seats-${icon}`}
      accessibilityRole="button"
      accessibilityLabel={icon === 'add' ? t.seatsMore : t.seatsFewer}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={() => form.changeSeats(step)}
      style={[styles.seatButton, { borderColor: colors.border, opacity: disabled ? 0.4 : 1 }]}
    >
      <Ionicons name={icon} size={18} color={colors.text} />
    </Pressable>
  );

  // The address fields carry formKey in their keys: when it changes, React discards the old field
  // with its typed text and mounts a new one from the form's current text. The drop-off field is
  // also unmounted when its checkbox is cleared, and starts from dropoffText when it returns. The
  // date and time fields exist in custom mode alone, and opening the calendar just sets a flag on
  // form.schedule. Submit is disabled while a post is running, against a second tap, and while the
  // form is not valid. The promise of handlePost is dropped, so a failure reaches the driver
  // through postError.
  return (
    <View testID="offer-form">
    <Card style={styles.card}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t.postCancel}
        onPress={form.closeForm}
        style={styles.close}
      >
        <Ionicons name="close" size={22} color={colors.textMuted} />
      </Pressable>

      {form.posted ? (
        <View style={styles.success} testID="offer-success">
          <Ionicons name="checkmark-circle" size={48} color={colors.primary} />
          <Text style={[styles.successTitle, { color: colors.text }]}>{t.postSuccess}</Text>
          <Text style={[styles.successSub, { color: colors.textMuted }]}>{t.postSuccessSub}</Text>
          <Button label={t.postAnother} variant="outline" onPress={form.resetPost} />
        </View>
      ) : (
        <View style={styles.body}>
          {/* laid out from the right in both languages: "Now" at the right end */}
          <View role="radiogroup" style={[styles.modes, { flexDirection: 'row-reverse' }]}>
            {modeButton('now', t.postNow)}
            {modeButton('custom', t.postSetTime)}
          </View>

          {form.timeMode === 'custom' ? (
            <ScheduleFields
              dateLabel={t.postDate}
              timeLabel={t.postTime}
              datePlaceholder={t.postDatePlaceholder}
              timePlaceholder={t.postTimePlaceholder}
              dateValue={form.dateValue}
              timeText={form.timeText}
              onChangeTime={form.schedule.setTimeText}
              onOpenCalendar={() => form.schedule.setCalendarOpen(true)}
              rtl={rtl}
              colors={colors}
            />
          ) : null}

          <Text style={[styles.label, { color: colors.textMuted }, text]}>{t.pickup}</Text>
          <PlacesAutocomplete
            key={`pickup-${form.formKey}`}
            icon="radio-button-on-outline"
            placeholder={t.postPickupPlaceholder}
            label={t.pickup}
            rtl={rtl}
            compact
            initialValue={form.pickupText}
            onSelect={form.selectPickup}
          />

          <Pressable
            testID="offer-dropoff-toggle"
            accessibilityRole="checkbox"
            aria-checked={form.dropoffOn}
            onPress={form.toggleDropoff}
            style={[styles.check, row, rtl ? styles.alignEnd : null]}
          >
            <View
              style={[
                styles.box,
                { borderColor: colors.primary, backgroundColor: form.dropoffOn ? colors.primary : 'transparent' },
              ]}
            >
              {form.dropoffOn ? <Ionicons name="checkmark" size={14} color="#fff" /> : null}
            </View>
            <Text style={[styles.checkText, { color: colors.text }, text]}>{t.postAddDropoff}</Text>
          </Pressable>

          {form.dropoffOn ? (
            <View style={styles.body}>
              <Text style={[styles.label, { color: colors.textMuted }, text]}>{t.postDropoff}</Text>
              <PlacesAutocomplete
                key={`dropoff-${form.formKey}`}
                icon="location-outline"
                placeholder={t.postDropoffPlaceholder}
                label={t.postDropoff}
                rtl={rtl}
                compact
                initialValue={form.dropoffText}
                onSelect={form.selectDropoff}
              />
            </View>
          ) : null}

          <Text style={[styles.label, { color: colors.textMuted }, text]}>{t.postSeats}</Text>
          <View style={[styles.seats, row]} testID="offer-seats">
            {seatButton('remove', -1, form.seats <= MIN_SEATS)}
            <Text testID="offer-seat-count" style={[styles.seatCount, { color: colors.text }]}>
              {form.seats}
            </Text>
            {seatButton('add', 1, form.seats >= MAX_SEATS)}
          </View>

          {form.postError ? (
            <View testID="offer-error" style={[styles.errorBox, { borderColor: colors.danger }]}>
              <Text style={[styles.errorText, { color: colors.danger }, text]}>{form.postError}</Text>
            </View>
          ) : null}

          <Button
            testID="offer-submit"
            label={t.postSubmit}
            textColor="#fff"
            fullWidth
            loading={form.posting}
            disabled={form.posting || !form.valid}
            onPress={() => void form.handlePost()}
          />
        </View>
      )}
    </Card>
    </View>
  );
}

/**
 * The negative margins of close use up 12 of the card's 16 points of padding, so its box ends 4
 * points from the card's top and right edges while the icon sits centred in it. In the flow it
 * takes 44 - 12 + 4 = 36 points before the content starts. The seats and check styles set no
 * flexDirection, as rowDirection(rtl) supplies it; modes gets a fixed row-reverse where it is
 * used. The minWidth of seatCount keeps the plus and minus from shifting between one and two
 * digits.
 */
const styles = StyleSheet.create({
  card: { marginTop: 12 },
  // the close control's own 44-point box in the card's top right corner (into the card's 16-point
  // padding), above the time choice and clear of it
  close: {
    alignSelf: 'flex-end',
    width: MIN_TOUCH_SIZE,
    height: MIN_TOUCH_SIZE,
    marginTop: -12,
    marginRight: -12,
    marginBottom: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { gap: 12 },
  modes: { gap: 8 },
  mode: { flex: 1, minHeight: MIN_TOUCH_SIZE, borderWidth: 1, borderRadius: 12, paddingVertical: 10, alignItems: 'center', justifyContent: 'center' },
  modeText: { fontSize: 14, fontWeight: '600' },
  // the whole line is the checkbox's touch area, at least 44 high
  check: { alignItems: 'center', gap: 8, minHeight: MIN_TOUCH_SIZE },
  alignEnd: { alignSelf: 'flex-end' },
  box: { width: 20, height: 20, borderRadius: 4, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  checkText: { fontSize: 14 },
  label: { fontSize: 13 },
  seats: { alignItems: 'center', gap: 16 },
  seatButton: { width: MIN_TOUCH_SIZE, height: MIN_TOUCH_SIZE, borderRadius: 18, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  seatCount: { fontSize: 18, fontWeight: '700', minWidth: 24, textAlign: 'center' },
  errorBox: { borderWidth: 1, borderRadius: 10, padding: 10, backgroundColor: 'rgba(239,68,68,0.12)' },
  errorText: { fontSize: 13 },
  success: { alignItems: 'center', gap: 8, paddingVertical: 12 },
  successTitle: { fontSize: 18, fontWeight: '700' },
  successSub: { fontSize: 14, textAlign: 'center' },
});
