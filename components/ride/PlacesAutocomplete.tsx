// The place picker: a one-line address field that opens a full-screen search over places-proxy.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useEffect, useRef, useState, type ComponentProps } from 'react';
import {
  AccessibilityInfo,
  ActivityIndicator,
  FlatList,
  Keyboard,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardEvent,
} from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { Button } from '@/components/Button';
import { ownText, rowDirection, rtlText } from '@/lib/rtl';
import { MIN_TOUCH_SIZE, tallTouchBox, touchArea } from '@/lib/touchTarget';
import { useLanguage } from '@/providers/LanguageProvider';
import { reportError } from '@/services/errorReporter';

import { placesAutocompleteTexts } from './PlacesAutocomplete.texts';
import { callProxy, isAirportAddress, type PlacePrediction, type PlaceSelection, type ProxyReply } from './placesProxy';

/**
 * Passed on so that code using the picker can import the proxy helpers from the same place.
 */
export { callProxy, isAirportAddress };
export type { PlacePrediction, PlaceSelection, PlacesProxyRequest, ProxyReply, RideStop } from './placesProxy';

/**
 * Counted after trimming, so " ab " has two letters and starts no search.
 */
export const MIN_QUERY_LENGTH = 3;
/**
 * How long typing must pause before a request goes out; each further key starts the wait again.
 */
export const SEARCH_DEBOUNCE_MS = 350;
/**
 * Both focus delays count from the moment the modal reports that it is shown.
 */
const FIRST_FOCUS_MS = 150;
const SECOND_FOCUS_MS = 500;

type IconName = ComponentProps<typeof Ionicons>['name'];
/**
 * 'idle' means no search is wanted, 'loading' begins with the keystroke and so covers the debounce
 * wait too, and 'done' includes a search that found nothing.
 */
type SearchStatus = 'idle' | 'loading' | 'done' | 'error';
type JsonRecord = Record<string, unknown>;

// the clear glyph's box
const CLEAR_AREA = touchArea(18, 20);
// the compact field is drawn 32 points high, in a 44-point touch area
const COMPACT_FIELD = tallTouchBox(32);

export type PlacesAutocompleteProps = {
  placeholder: string;
  /** The visible label over the field, when it has one: it names the field instead of the placeholder. */
  label?: string;
  icon: IconName;
  /**
   * Called only after the details reply gave numeric coordinates; closing the search without a
   * pick does not call it.
   */
  onSelect: (place: PlaceSelection) => void;
  rtl: boolean;
  compact?: boolean;
  /**
   * Read for the first render only. A later change of this prop does not alter the field.
   */
  initialValue?: string;
};

/**
 * Lets nested reply fields be read without a check at each level: null, arrays and plain values
 * all become an empty object, so a missing branch reads as undefined instead of throwing.
 */
function asRecord(value: unknown): JsonRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as JsonRecord) : {};
}

/**
 * Only `place_id` is checked, because the list key and the details request depend on it. The other
 * fields are not checked.
 */
function isPrediction(value: unknown): value is PlacePrediction {
  return typeof asRecord(value).place_id === 'string';
}

/**
 * The message holds the request kind, the HTTP status and the reply's own status, but neither the
 * typed text nor the address.
 */
function proxyFailure(kind: 'autocomplete' | 'details', reply: ProxyReply): Error {
  const status = asRecord(reply.json).status;
  return new Error(`places ${kind} failed (http ${reply.httpStatus}, status ${typeof status === 'string' ? status : 'none'})`);
}

/**
 * Decides both whether a search is sent and whether the hint is shown, so the two change over at
 * the same length.
 */
function isLongEnough(text: string): boolean {
  return text.trim().length >= MIN_QUERY_LENGTH;
}

/**
 * Uses `||`, so an empty main text falls back to the full description as well as a missing one.
 */
function mainLine(prediction: PlacePrediction): string {
  return prediction.structured_formatting?.main_text || prediction.description;
}

function secondLine(prediction: PlacePrediction): string {
  // Empty when there is no main text, since the first line then already shows the whole
  // description.
  return prediction.structured_formatting?.main_text ? (prediction.structured_formatting.secondary_text ?? '') : '';
}

/**
 * A tap on the field opens the search, typing goes through the debounce to `fetchPredictions`, and
 * a tapped suggestion goes through `selectPlace` to `onSelect`. Two counters decide which replies
 * still count, so any step that makes a request pointless moves its counter on.
 */
export function PlacesAutocomplete({ placeholder, label, icon, onSelect, rtl, compact = false, initialValue }: PlacesAutocompleteProps) {
  const fieldName = label || placeholder;
  const { lang, colors } = useLanguage();
  const t = placesAutocompleteTexts[lang];

  // The address last picked. The text being typed lives in `query`, so leaving the search without
  // a pick keeps the field as it was.
  const [fieldText, setFieldText] = useState(initialValue ?? '');
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  const [suggestions, setSuggestions] = useState<PlacePrediction[]>([]);
  const [status, setStatus] = useState<SearchStatus>('idle');
  // The `place_id` whose details are being loaded, or null. While it is set, all suggestions are
  // disabled.
  const [busyPlace, setBusyPlace] = useState<string | null>(null);
  const [detailsFailed, setDetailsFailed] = useState(false);
  // The height of the result area hidden by the keyboard, added under the list so that its last
  // row can be scrolled into view.
  const [keyboardInset, setKeyboardInset] = useState(0);
  const [reduceMotion, setReduceMotion] = useState(false);

  const debounceTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const focusTimers = useRef<ReturnType<typeof setTimeout>[]>([]);
  // Set by the first edit after opening: from then on nothing takes the focus away from the box,
  // since a refocus selects the whole text and the next key would replace what was typed.
  const editedSinceOpen = useRef(false);
  // Number of the newest search. Each request remembers its own number, and its reply counts only
  // while the two are equal: if search 5 starts before the reply to search 4 arrives, reply 4 is
  // dropped.
  const autocompleteSeq = useRef(0);
  // Counted apart from the searches, so typing on does not cancel a details request already under
  // way.
  const detailsSeq = useRef(0);
  // Mirrors busyPlace so that a second tap in the same frame is ignored too.
  const busyRef = useRef<string | null>(null);
  const inputRef = useRef<TextInput>(null);
  const resultAreaRef = useRef<View>(null);

  // Writes the ref and the state together. The ref changes at once and the state with the next
  // render, so setting only one would let the tap guard and the visible rows disagree.
  const setBusy = (placeId: string | null) => {
    busyRef.current = placeId;
    setBusyPlace(placeId);
  };

  const clearDebounce = () => {
    if (debounceTimer.current) clearTimeout(debounceTimer.current);
    debounceTimer.current = null;
  };

  const clearFocusTimers = () => {
    focusTimers.current.forEach(clearTimeout);
    focusTimers.current = [];
  };

  // Asks for the reduced-motion setting once, on mount; if that fails, the slide animation stays
  // on. The cleanup stops both kinds of timer.
  useEffect(() => {
    let mounted = true;
    AccessibilityInfo.isReduceMotionEnabled()
      .then((enabled) => {
        if (mounted) setReduceMotion(enabled);
      })
      .catch(() => {});
    return () => {
      mounted = false;
      clearDebounce();
      clearFocusTimers();
      // Replies still in flight find their numbers stale and change nothing.
      autocompleteSeq.current += 1;
      detailsSeq.current += 1;
    };
  }, []);

  // Listens only while the search is open, so a keyboard raised for another field on the screen
  // underneath does not change the inset.
  useEffect(() => {
    if (!open) return;
    const onShow = (event: KeyboardEvent) => {
      const keyboardTop = event.endCoordinates.screenY;
      resultAreaRef.current?.measureInWindow((_x, y, _width, height) => {
        // The part of the area below the keyboard's top edge: an area from 100 with a height of
        // 700 ends at 800, so a keyboard starting at 500 covers 300. If the area already ends
        // above the keyboard the result is negative and becomes 0.
        setKeyboardInset(Math.max(0, Math.round(y + height - keyboardTop)));
      });
    };
    const shown = Keyboard.addListener('keyboardDidShow', onShow);
    const hidden = Keyboard.addListener('keyboardDidHide', () => setKeyboardInset(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, [open]);

  // Sends one search at once. The debounced typing and the retry button both end up here, and each
  // call makes the replies to earlier ones stale.
  const fetchPredictions = useCallback(async (text: string) => {
    autocompleteSeq.current += 1;
    const seq = autocompleteSeq.current;
    setStatus('loading');
    try {
      const reply = await callProxy({ type: 'autocomplete', input: text });
      if (seq !== autocompleteSeq.current) return;
      const json = asRecord(reply.json);
      // No results is a valid answer: it goes on to 'done' with an empty list, which shows the
      // no-matches text. Any other status is thrown to the catch below and handled like a network
      // failure.
      if (json.status !== 'OK' && json.status !== 'ZERO_RESULTS') throw proxyFailure('autocomplete', reply);
      setSuggestions(Array.isArray(json.predictions) ? json.predictions.filter(isPrediction) : []);
      setStatus('done');
    } catch (error) {
      // A failure of an outdated search is neither reported nor allowed to wipe the results of the
      // newer one.
      if (seq !== autocompleteSeq.current) return;
      void reportError(error, { source: 'places.autocomplete' });
      setSuggestions([]);
      setStatus('error');
    }
  }, []);

  const onChangeText = (text: string) => {
    editedSinceOpen.current = true;
    setQuery(text);
    setDetailsFailed(false);
    // Comes before the length check, so that a waiting search for the earlier text is dropped in
    // both cases.
    clearDebounce();
    if (!isLongEnough(text)) {
      // The text is now too short, but a request may still be out. Moving the number on keeps its
      // reply from filling the list again.
      autocompleteSeq.current += 1;
      setSuggestions([]);
      setStatus('idle');
      return;
    }
    // Set before the wait and not when the request leaves, so the no-matches text does not appear
    // during the pause. The old suggestions stay in place until the new reply.
    setStatus('loading');
    debounceTimer.current = setTimeout(() => {
      debounceTimer.current = null;
      void fetchPredictions(text);
    }, SEARCH_DEBOUNCE_MS);
  };

  // Starts from the address in the field with a clean slate. No search runs for that text until it
  // is edited.
  const openSearch = () => {
    editedSinceOpen.current = false;
    setQuery(fieldText);
    setSuggestions([]);
    setStatus('idle');
    setBusy(null);
    setDetailsFailed(false);
    setOpen(true);
  };

  // The one way out, used by the back button, the system's close request and a finished pick. It
  // stops the timers and makes open requests stale, so nothing changes the search after it is
  // closed.
  const closeSearch = () => {
    clearFocusTimers();
    clearDebounce();
    autocompleteSeq.current += 1;
    detailsSeq.current += 1;
    setBusy(null);
    // The keyboard listeners go away with `open`, so the hide event may no longer be heard; the
    // inset is reset here instead.
    setKeyboardInset(0);
    setOpen(false);
  };

  // Tries twice, since a focus given early may not bring up the keyboard. Timers from an earlier
  // showing are cleared first.
  const focusInputWhenShown = () => {
    clearFocusTimers();
    focusTimers.current = [
      setTimeout(() => {
        if (!editedSinceOpen.current) inputRef.current?.focus();
      }, FIRST_FOCUS_MS),
      setTimeout(() => {
        const input = inputRef.current;
        // The second try is only for an untouched box without a keyboard. Once the keyboard is up
        // or something was typed, the focus is left alone.
        if (!input || editedSinceOpen.current || Keyboard.isVisible()) return;
        // A browser has no on-screen keyboard to bring up (and never reports one): focus is enough.
        if (Platform.OS === 'web' && input.isFocused()) return;
        // Focusing a box that already has the focus would not ask for the keyboard again, so it
        // has to lose it first.
        input.blur();
        input.focus();
      }, SECOND_FOCUS_MS),
    ];
  };

  // Goes through `onChangeText`, so the waiting search and any reply still out are dropped too.
  // The focus then returns to the box for typing on.
  const clearQuery = () => {
    onChangeText('');
    inputRef.current?.focus();
  };

  // Loads the coordinates of the tapped suggestion, which the suggestion itself is not read for,
  // and hands the finished place to `onSelect`.
  const selectPlace = async (prediction: PlacePrediction) => {
    // Reads the ref and not the state, which would still be null for a second tap before the next
    // render.
    if (busyRef.current) return;
    detailsSeq.current += 1;
    const seq = detailsSeq.current;
    setBusy(prediction.place_id);
    setDetailsFailed(false);
    try {
      const reply = await callProxy({ type: 'details', place_id: prediction.place_id });
      // The search was closed or the component unmounted while waiting, so the place is no longer
      // wanted.
      if (seq !== detailsSeq.current) return;
      const result = asRecord(asRecord(reply.json).result);
      const location = asRecord(asRecord(result.geometry).location);
      const { lat, lng } = location;
      // Tests the type and not truthiness, so a coordinate of 0 is accepted. A reply without
      // numbers is treated as a failure even if the request itself went through.
      if (typeof lat !== 'number' || typeof lng !== 'number') throw proxyFailure('details', reply);
      const formatted = result.formatted_address;
      // A missing or empty formatted address falls back to the text the user tapped.
      const address = typeof formatted === 'string' && formatted ? formatted : prediction.description;
      // Any one sign is enough: the place's types, the formatted address or the suggestion's text.
      // The last is tested as well because the formatted address can lack words that the
      // suggestion had.
      const isAirport =
        (Array.isArray(result.types) && result.types.includes('airport')) ||
        isAirportAddress(address) ||
        isAirportAddress(prediction.description);
      setFieldText(address);
      Keyboard.dismiss();
      // Closes before telling the parent, and also clears the busy mark and the timers, so
      // `onSelect` runs with the search already finished.
      closeSearch();
      onSelect({ address, lat, lng, isAirport });
    } catch (error) {
      if (seq !== detailsSeq.current) return;
      void reportError(error, { source: 'places.details' });
      // Makes the rows pressable again. The suggestions are kept, so the failure shows as a banner
      // above them and the user can tap again.
      setBusy(null);
      setDetailsFailed(true);
    }
  };

  const textDirection = rtlText(rtl);
  const row = rowDirection(rtl);

  const renderPrediction = ({ item }: { item: PlacePrediction }) => {
    const main = mainLine(item);
    const second = secondLine(item);
    const isBusy = busyPlace === item.place_id;
    // While one place loads the other rows fade, and the tapped one shows a spinner instead.
    const dimmed = busyPlace !== null && !isBusy;
    return (
      <Pressable
        accessibilityRole="button"
        // the phone's name of the suggestion; the browser names it by its visible lines itself
        accessibilityLabel={Platform.OS === 'web' ? undefined : second ? `${main}, ${second}` : main}
        accessibilityState={{ disabled: busyPlace !== null, busy: isBusy }}
        disabled={busyPlace !== null}
        onPress={() => void selectPlace(item)}
        style={[styles.predictionRow, row, dimmed && styles.dimmed]}
        testID={`place-${item.place_id}`}
      >
        <View style={[styles.predictionBadge, { backgroundColor: colors.surfaceAlt }]}>
          {/* the suggestion's name is its two lines: the icon font's glyph is no part of it */}
          <Ionicons name="location-outline" size={18} color={colors.primary} aria-hidden />
        </View>
        <View style={styles.predictionTexts}>
          <Text numberOfLines={2} style={[styles.predictionMain, { color: colors.text }, ownText(main, rtl)]}>
            {main}
          </Text>
          {second ? (
            <Text numberOfLines={1} style={[styles.predictionSecond, { color: colors.textMuted }, ownText(second, rtl)]}>
              {second}
            </Text>
          ) : null}
        </View>
        {isBusy ? <ActivityIndicator size="small" color={colors.primary} /> : null}
      </Pressable>
    );
  };

  // The order of the checks matters: the length comes first, an error comes before the list, and
  // suggestions come before 'loading', so the old results stay visible while a newer search runs.
  const renderBody = () => {
    if (!isLongEnough(query)) {
      return <Text style={[styles.hint, { color: colors.textMuted }, rtlText(rtl)]}>{t.hint}</Text>;
    }
    // Retry sends the current text straight away, without the debounce.
    if (status === 'error') {
      return (
        <View style={styles.centred}>
          <Ionicons name="cloud-offline-outline" size={40} color={colors.textMuted} />
          <Text style={[styles.centredText, { color: colors.textMuted }, rtl && styles.rtlWriting]}>{t.loadFailed}</Text>
          <Button label={t.tryAgain} onPress={() => void fetchPredictions(query)} />
        </View>
      );
    }
    if (suggestions.length > 0) {
      return (
        <>
          {detailsFailed ? (
            <View style={[styles.banner, row, { backgroundColor: colors.surface, borderColor: colors.danger }]}>
              <Ionicons name="alert-circle-outline" size={18} color={colors.danger} />
              <Text style={[styles.bannerText, { color: colors.text }, rtlText(rtl)]}>{t.detailsFailed}</Text>
            </View>
          ) : null}
          <FlatList
            data={suggestions}
            keyExtractor={(item) => item.place_id}
            renderItem={renderPrediction}
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={{ paddingBottom: keyboardInset + 8 }}
            ItemSeparatorComponent={() => (
              <View style={[styles.separator, { backgroundColor: colors.border }, rtl ? { marginRight: 64 } : { marginLeft: 64 }]} />
            )}
          />
        </>
      );
    }
    // Reached only with no suggestions to keep on screen. With some, the small spinner in the
    // search box shows the progress instead.
    if (status === 'loading') {
      return (
        <View style={styles.centred}>
          <ActivityIndicator color={colors.primary} />
        </View>
      );
    }
    // The search finished and the list is empty, since a filled one has returned above.
    if (status === 'done') {
      return (
        <View style={styles.centred}>
          <Ionicons name="search-outline" size={40} color={colors.textMuted} />
          <Text style={[styles.centredText, { color: colors.textMuted }, rtl && styles.rtlWriting]}>{t.noMatches}</Text>
        </View>
      );
    }
    // Still 'idle' with a long enough text, as right after opening on an address already picked:
    // the area stays blank until the first edit.
    return null;
  };

  return (
    <>
      <Pressable
        accessibilityRole="button"
        // the label, then what the field shows (its text, or the placeholder when it has a label)
        accessibilityLabel={fieldText ? `${fieldName}: ${fieldText}` : label ? `${label}: ${placeholder}` : placeholder}
        onPress={openSearch}
        hitSlop={compact ? COMPACT_FIELD.hitSlop : undefined}
        style={[styles.field, row, compact ? COMPACT_FIELD.style : { height: MIN_TOUCH_SIZE }]}
      >
        <Ionicons
          name={icon}
          size={compact ? 16 : 18}
          color={colors.textMuted}
          style={rtl ? styles.iconGapRtl : styles.iconGap}
        />
        <Text
          numberOfLines={1}
          style={[
            styles.fieldText,
            { fontSize: compact ? 12 : 14, color: fieldText ? colors.text : colors.placeholder },
            fieldText ? ownText(fieldText, rtl) : textDirection,
          ]}
        >
          {fieldText || placeholder}
        </Text>
      </Pressable>
      <Modal
        visible={open}
        animationType={reduceMotion ? 'none' : 'slide'}
        statusBarTranslucent
        navigationBarTranslucent
        onRequestClose={closeSearch}
        onShow={focusInputWhenShown}
      >
        <SafeAreaProvider>
          <SafeAreaView edges={['top', 'right', 'bottom', 'left']} style={[styles.screen, { backgroundColor: colors.bg }]}>
            <View style={[styles.topBar, row]}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={t.back}
                onPress={closeSearch}
                style={styles.backButton}
              >
                <Ionicons name={rtl ? 'chevron-forward' : 'chevron-back'} size={24} color={colors.text} />
              </Pressable>
              <View style={[styles.searchBox, row, { backgroundColor: colors.surface }]}>
                <TextInput
                  ref={inputRef}
                  value={query}
                  onChangeText={onChangeText}
                  placeholder={placeholder}
                  placeholderTextColor={colors.placeholder}
                  accessibilityLabel={fieldName}
                  autoCorrect={false}
                  returnKeyType="search"
                  // Focused from its first frame, so keys pressed right after the tap reach it.
                  autoFocus
                  selectTextOnFocus
                  style={[styles.searchInput, { color: colors.text }, query ? ownText(query, rtl) : rtlText(rtl)]}
                />
                {status === 'loading' && suggestions.length > 0 ? (
                  <ActivityIndicator size="small" color={colors.primary} testID="search-spinner" />
                ) : null}
                {query ? (
                  <Pressable accessibilityRole="button" accessibilityLabel={t.clear} onPress={clearQuery} hitSlop={CLEAR_AREA.hitSlop} style={CLEAR_AREA.style}>
                    <Ionicons name="close-circle" size={18} color={colors.textMuted} />
                  </Pressable>
                ) : null}
              </View>
            </View>
            <View ref={resultAreaRef} style={styles.resultArea} collapsable={false} testID="result-area">
              {renderBody()}
            </View>
          </SafeAreaView>
        </SafeAreaProvider>
      </Modal>
    </>
  );
}

export default PlacesAutocomplete;

/**
 * `resultArea` takes all the height below the top bar, so measuring it tells how much the keyboard
 * covers. `predictionRow` sets a minimum height and not a fixed one, so a name of two lines can
 * make its row taller.
 */
const styles = StyleSheet.create({
  field: { alignItems: 'center' },
  iconGap: { marginRight: 10 },
  iconGapRtl: { marginLeft: 10 },
  fieldText: { flex: 1 },
  screen: { flex: 1 },
  topBar: { alignItems: 'center', paddingHorizontal: 8, paddingVertical: 8, gap: 4 },
  backButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  searchBox: { flex: 1, height: 48, borderRadius: 24, alignItems: 'center', paddingHorizontal: 14, gap: 8 },
  searchInput: { flex: 1, fontSize: 16, paddingVertical: 0 },
  resultArea: { flex: 1 },
  hint: { fontSize: 14, paddingHorizontal: 20, paddingTop: 16 },
  centred: { alignItems: 'center', paddingTop: 48, paddingHorizontal: 24, gap: 12 },
  centredText: { fontSize: 14, textAlign: 'center' },
  rtlWriting: { writingDirection: 'rtl' },
  banner: {
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 12,
    marginVertical: 8,
    padding: 10,
    borderRadius: 10,
    borderWidth: 1,
  },
  bannerText: { flex: 1, fontSize: 13 },
  predictionRow: { minHeight: 64, alignItems: 'center', paddingHorizontal: 12, gap: 12 },
  dimmed: { opacity: 0.45 },
  predictionBadge: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  predictionTexts: { flex: 1, paddingVertical: 10 },
  predictionMain: { fontSize: 15 },
  predictionSecond: { fontSize: 13, marginTop: 2 },
  separator: { height: StyleSheet.hairlineWidth },
});
