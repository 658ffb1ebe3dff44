// The address card of the rider's home screen: places, flight, trip type, time, stops and waiting.
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps, Dispatch } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { PlacesAutocomplete } from '@/components/ride/PlacesAutocomplete';
import { ScheduleFields } from '@/components/ride/ScheduleFields';
import { StopwatchIcon } from '@/components/ride/StopwatchIcon';
import { WaitPicker } from '@/components/ride/WaitPicker';
import type { TripType } from '@/lib/fareModel';
import { rowDirection, rtlText } from '@/lib/rtl';
import { MIN_TOUCH_SIZE } from '@/lib/touchTarget';
import type { ColorPalette } from '@/theme/colorPalettes';

import { riderHomeTexts } from './RiderHome.texts';
import { MAX_STOP_SLOTS, type RideFormAction, type RideFormDerived, type RideFormState, type TimeMode } from './rideRequestForm';

type Texts = (typeof riderHomeTexts)['en'];
type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * Eight-digit hex colour whose last pair is the alpha: 0x22 is 34 of 255, about 13% opaque, so the
 * surface underneath shows through. It marks both an open dropdown button and the selected menu
 * item.
 */
const SELECTED_TINT = '#16A34A22';
/**
 * Passed to the flight field as its `maxLength`, which limits what can be typed or pasted there,
 * spaces included.
 */
export const FLIGHT_MAX_LENGTH = 10;

/**
 * The form is controlled from outside: it keeps no state of its own, and each edit leaves through
 * `dispatch` or one of the callbacks.
 */
export type RideRequestFormProps = {
  /**
   * Holds the raw choices, including which menu is open and the two generation counters used in
   * the field keys.
   */
  form: RideFormState;
  /**
   * Values worked out from `form`; here they decide whether the flight field appears and whether
   * it is worded as arriving or departing.
   */
  derived: RideFormDerived;
  dispatch: Dispatch<RideFormAction>;
  /**
   * Date and time come as separate props because they are not part of `form`; they are passed
   * straight on to ScheduleFields.
   */
  dateValue: string;
  timeText: string;
  onChangeTime: (text: string) => void;
  onOpenCalendar: () => void;
  /** Called when "Later" is chosen, before the mode changes. */
  onEnterLater: () => void;
  t: Texts;
  rtl: boolean;
  colors: ColorPalette;
};

/**
 * V is a union of string literals, so the value handed to `onPick` keeps its exact type and can go
 * into an action without a cast.
 */
type MenuOption<V extends string> = { value: V; label: string };

/**
 * Whether the menu is open belongs to the parent. Picking an option calls only `onPick`, never
 * `onToggle`, so the parent's handling of the pick also has to close the menu.
 */
type DropdownProps<V extends string> = {
  /**
   * Also the prefix for the inner ids: 'trip-type' gives 'trip-type-menu' for the menu and
   * 'trip-type-roundtrip' for an option.
   */
  testID: string;
  open: boolean;
  current: V;
  options: MenuOption<V>[];
  onToggle: () => void;
  onPick: (value: V) => void;
  rtl: boolean;
  colors: ColorPalette;
};

/**
 * Draws a button with the current option's label and, while `open`, a menu below it. The menu is
 * positioned absolutely, so opening it covers the content underneath instead of pushing it down.
 */
function Dropdown<V extends string>({ testID, open, current, options, onToggle, onPick, rtl, colors }: DropdownProps<V>) {
  // A `current` value that is not among the options gives an empty label rather than an error.
  const currentLabel = options.find((option) => option.value === current)?.label ?? '';
  return (
    <View style={styles.dropdown}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        onPress={onToggle}
        style={[
          styles.dropdownButton,
          rowDirection(rtl),
          open
            ? { borderColor: colors.primary, backgroundColor: SELECTED_TINT }
            : { borderColor: colors.border, backgroundColor: colors.surfaceAlt },
        ]}
      >
        <Text style={[styles.dropdownText, { color: colors.text }, rtlText(rtl)]}>{currentLabel}</Text>
        <Ionicons name={open ? 'chevron-up' : 'chevron-down'} size={16} color={colors.textMuted} />
      </Pressable>
      {open ? (
        <View testID={`${testID}-menu`} style={[styles.menu, { backgroundColor: colors.surface, borderColor: colors.border }]}>
          {options.map((option) => {
            // Drives the tint, the bold text, the checkmark and the accessibility state together.
            // The selected option stays pressable, so `onPick` can also be called with the value
            // already in use.
            const selected = option.value === current;
            return (
              <Pressable
                key={option.value}
                testID={`${testID}-${option.value}`}
                accessibilityRole="button"
                accessibilityState={{ selected }}
                onPress={() => onPick(option.value)}
                style={[styles.menuItem, rowDirection(rtl), selected && { backgroundColor: SELECTED_TINT }]}
              >
                <Text
                  style={[
                    styles.menuText,
                    rtlText(rtl),
                    selected ? { color: colors.primary, fontWeight: '700' } : { color: colors.text },
                  ]}
                >
                  {option.label}
                </Text>
                {selected ? <Ionicons name="checkmark" size={16} color={colors.primary} /> : null}
              </Pressable>
            );
          })}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Only a hairline with a vertical margin. Each optional block brings its own divider, so hiding
 * the block leaves no stray line behind.
 */
function Divider({ colors }: { colors: ColorPalette }) {
  return <View style={[styles.divider, { backgroundColor: colors.border }]} />;
}

/**
 * The trip type decides which stop fields exist. A round trip shows a switch and at most one
 * field, which always writes to stop index 0; a multi-stop trip shows one field per entry of
 * `stopSlots`, each writing to its own index. Both go through the same `updateStop` action.
 * Waiting is offered for either of them, but not for a one-way trip. The "+$10" beside the
 * round-trip switch is literal text, not computed from the fare.
 */
export function RideRequestForm({
  form,
  derived,
  dispatch,
  dateValue,
  timeText,
  onChangeTime,
  onOpenCalendar,
  onEnterLater,
  t,
  rtl,
  colors,
}: RideRequestFormProps) {
  // Part of the key of every address field. A new number makes React drop the old fields and mount
  // fresh ones, with pickup and drop-off starting from the current initial texts. The stop fields
  // add `stopsGeneration` to their keys, so they can be renewed without clearing what the rider
  // typed for pickup and drop-off.
  const generation = form.generation;
  // Applied last in most style lists here, so it wins over earlier styles that set the same
  // property.
  const text = rtlText(rtl);
  const row = rowDirection(rtl);
  // Built during render so the labels follow the language. The values are what the reducer
  // receives and what the conditions below compare against, so they must stay independent of the
  // wording.
  const tripOptions: MenuOption<TripType>[] = [
    { value: 'oneway', label: t.oneWay },
    { value: 'roundtrip', label: t.roundTrip },
    { value: 'multistop', label: t.multiStop },
  ];
  // 'later' is the value that makes the schedule fields appear further down; 'now' hides them.
  const timeOptions: MenuOption<TimeMode>[] = [
    { value: 'now', label: t.now },
    { value: 'later', label: t.later },
  ];
  const pinIcon: IconName = 'location-outline';
  // With one slot the placeholder is the plain stop text; with two, the fields are numbered 1 and
  // 2, since the index starts at 0. The add button disappears once the count reaches
  // MAX_STOP_SLOTS, so no further slot can be requested from here.
  const slotCount = form.stopSlots.length;

  return (
    <View testID="ride-request-form" style={[styles.card, { backgroundColor: colors.surface, borderColor: colors.border }]}>
      <PlacesAutocomplete
        key={`pickup-${generation}`}
        placeholder={t.pickup}
        icon="radio-button-on-outline"
        onSelect={(place) => dispatch({ type: 'setPickup', place })}
        rtl={rtl}
        initialValue={form.initialPickupText}
      />
      <Divider colors={colors} />
      <PlacesAutocomplete
        key={`dropoff-${generation}`}
        placeholder={t.dropoff}
        icon="location-outline"
        onSelect={(place) => dispatch({ type: 'setDropoff', place })}
        rtl={rtl}
        initialValue={form.initialDropoffText}
      />

      {derived.airportTrip ? (
        <>
          <Divider colors={colors} />
          <View style={[styles.flightLabelRow, row]}>
            <Ionicons name="airplane-outline" size={16} color={colors.primary} />
            <Text testID="flight-label" style={[styles.label, { color: colors.text }, text]}>
              {derived.arrivingFlight ? t.arrivingFlight : t.departingFlight}
              <Text style={[styles.small, { color: colors.textMuted }]}>{`  (${t.flightOptional})`}</Text>
            </Text>
          </View>
          <TextInput
            testID="flight-field"
            accessibilityLabel={derived.arrivingFlight ? t.arrivingFlight : t.departingFlight}
            value={form.flightText}
            onChangeText={(value) => dispatch({ type: 'setFlightText', text: value })}
            placeholder={t.flightPlaceholder}
            placeholderTextColor={colors.placeholder}
            maxLength={FLIGHT_MAX_LENGTH}
            autoCorrect={false}
            autoCapitalize="characters"
            numberOfLines={1}
            style={[styles.input, { color: colors.text, borderColor: colors.border, backgroundColor: colors.surfaceAlt }, text]}
          />
        </>
      ) : null}

      <Divider colors={colors} />
      <View style={[styles.optionRow, row]}>
        <Dropdown
          testID="trip-type"
          open={form.tripMenuOpen}
          current={form.tripType}
          options={tripOptions}
          onToggle={() => dispatch({ type: 'toggleTripMenu' })}
          onPick={(tripType) => dispatch({ type: 'selectTripType', tripType })}
          rtl={rtl}
          colors={colors}
        />
        <Dropdown
          testID="time-mode"
          open={form.timeMenuOpen}
          current={form.timeMode}
          options={timeOptions}
          onToggle={() => dispatch({ type: 'toggleTimeMenu' })}
          onPick={(mode) => {
            // Runs before the dispatch so the schedule is prepared by the time its fields are
            // shown. Picking "Later" again while it is already chosen calls it once more, so the
            // callback has to tolerate repeats. "Now" has no counterpart, and nothing here clears
            // the date or time.
            if (mode === 'later') onEnterLater();
            // Dispatched for both modes, including a repeated pick of the current one.
            dispatch({ type: 'selectTimeMode', mode });
          }}
          rtl={rtl}
          colors={colors}
        />
      </View>

      {form.timeMode === 'later' ? (
        <View style={styles.section}>
          <ScheduleFields
            dateLabel={t.date}
            timeLabel={t.time}
            datePlaceholder={t.datePlaceholder}
            timePlaceholder={t.timePlaceholder}
            dateValue={dateValue}
            timeText={timeText}
            onChangeTime={onChangeTime}
            onOpenCalendar={onOpenCalendar}
            rtl={rtl}
            colors={colors}
          />
        </View>
      ) : null}

      {form.tripType === 'roundtrip' ? (
        <>
          <Divider colors={colors} />
          <Pressable
            testID="roundtrip-stop-toggle"
            accessibilityRole="switch"
            aria-checked={form.roundTripStopOn}
            onPress={() => dispatch({ type: 'toggleRoundTripStop' })}
            style={[styles.toggle, row]}
          >
            <Ionicons
              name={form.roundTripStopOn ? 'radio-button-on' : 'radio-button-off'}
              size={20}
              color={form.roundTripStopOn ? colors.primary : colors.textMuted}
            />
            <Text style={[styles.label, { color: colors.text }, text]}>
              {t.addStopToggle}
              <Text style={[styles.small, { color: colors.textMuted }]}> (+$10)</Text>
            </Text>
          </Pressable>
          {form.roundTripStopOn ? (
            <>
              <Divider colors={colors} />
              <PlacesAutocomplete
                key={`roundtrip-stop-${generation}-${form.stopsGeneration}`}
                placeholder={t.stopAddress}
                icon={pinIcon}
                onSelect={(place) => dispatch({ type: 'updateStop', index: 0, place })}
                rtl={rtl}
              />
            </>
          ) : null}
        </>
      ) : null}

      {form.tripType === 'multistop' ? (
        <>
          {form.stopSlots.map((_, index) => (
            <View key={`multistop-${generation}-${form.stopsGeneration}-${index}`}>
              <Divider colors={colors} />
              <PlacesAutocomplete
                placeholder={slotCount > 1 ? `${t.stopAddress} ${index + 1}` : t.stopAddress}
                icon={pinIcon}
                onSelect={(place) => dispatch({ type: 'updateStop', index, place })}
                rtl={rtl}
              />
            </View>
          ))}
          {slotCount < MAX_STOP_SLOTS ? (
            <Pressable testID="add-stop" accessibilityRole="button" onPress={() => dispatch({ type: 'addStopSlot' })}>
              <Text style={[styles.link, { color: colors.primary }, text]}>{t.addStop}</Text>
            </Pressable>
          ) : null}
        </>
      ) : null}

      {form.tripType !== 'oneway' ? (
        <>
          <Divider colors={colors} />
          <Pressable
            testID="waiting-toggle"
            accessibilityRole="switch"
            aria-checked={form.addWaiting}
            onPress={() => dispatch({ type: 'toggleWaiting' })}
            style={[styles.toggle, row]}
          >
            <StopwatchIcon size={20} color={form.addWaiting ? colors.primary : colors.textMuted} />
            <Text style={[styles.label, { color: colors.text }, text]}>
              {t.addWaiting}
              <Text style={[styles.small, { color: colors.textMuted }]}>{`  ${t.waitingFee}`}</Text>
            </Text>
          </Pressable>
          {form.addWaiting ? (
            <>
              <Divider colors={colors} />
              <WaitPicker
                hours={form.waitingHours}
                minutes={form.waitingMins}
                onHoursChange={(hours) => dispatch({ type: 'setWaitingHours', hours })}
                onMinutesChange={(minutes) => dispatch({ type: 'setWaitingMins', minutes })}
              />
            </>
          ) : null}
        </>
      ) : null}
    </View>
  );
}

/**
 * The menu's `top: 48` is the button's minimum height of 44 plus a gap of 4, so change the two
 * together. The option row has its own zIndex because the open menu also reaches over later parts
 * of this card, such as the schedule and stop fields, and would otherwise be drawn beneath them.
 * `elevation` does the same job on Android and adds a shadow there.
 */
const styles = StyleSheet.create({
  card: {
    borderRadius: 16,
    borderWidth: 1,
    padding: 12,
    // An option menu hangs below the card: the card lies over what follows it on the screen, or that
    // would paint over the open menu and take its taps.
    zIndex: 10,
  },
  divider: {
    height: StyleSheet.hairlineWidth,
    marginVertical: 10,
  },
  flightLabelRow: {
    alignItems: 'center',
    gap: 6,
    marginBottom: 6,
  },
  label: {
    flexShrink: 1,
    fontSize: 14,
    fontWeight: '600',
  },
  small: {
    fontSize: 12,
    fontWeight: '400',
  },
  input: {
    minHeight: 44,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 12,
    fontSize: 15,
  },
  optionRow: {
    gap: 12,
    zIndex: 10,
  },
  dropdown: {
    flex: 1,
  },
  dropdownButton: {
    minHeight: 44,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  dropdownText: {
    flex: 1,
    fontSize: 15,
  },
  menu: {
    position: 'absolute',
    top: 48,
    left: 0,
    right: 0,
    borderWidth: 1,
    borderRadius: 10,
    overflow: 'hidden',
    zIndex: 20,
    elevation: 6,
  },
  menuItem: {
    minHeight: MIN_TOUCH_SIZE,
    paddingHorizontal: 12,
    paddingVertical: 10,
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  menuText: {
    flex: 1,
    fontSize: 15,
  },
  section: {
    marginTop: 12,
  },
  toggle: {
    alignItems: 'center',
    gap: 8,
    paddingVertical: 4,
  },
  link: {
    fontSize: 14,
    fontWeight: '600',
    marginTop: 10,
  },
});
