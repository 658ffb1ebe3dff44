// What assistive technology meets in the shared components. Every control a screen reader can reach
// says what it is, in the user's language: a control whose only content is a glyph of the icon font
// (or a bare "<") has no name of its own, so it must carry one. Each case renders a component as its
// screen does, in English and in Yiddish, and checks every button, tab, radio, switch and link in it.
// A sheet's dim layer is no stop, and the sheet's first control comes first.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, isHiddenFromAccessibility, screen, waitFor, within } from '@testing-library/react-native';
import { useState } from 'react';
import type { ReactElement } from 'react';

import { ChatTabStrip } from '@/components/chat/ChatTabStrip';
import type { ChatTab, TabLayout } from '@/components/chat/chatTabsModel';
import { VoiceNotePlayer } from '@/components/chat/VoiceNotePlayer';
import { EditProfileButton } from '@/components/profile/EditProfileButton';
import { ProfileMenuCard } from '@/components/profile/ProfileMenuCard';
import { ThemeLanguageCard } from '@/components/profile/ThemeLanguageCard';
import { PROFILE_ROUTINE_TEXTS } from '@/components/profile/ProfileRoutines.texts';
import { RatingStars } from '@/components/RatingStars';
import { ScreenTitle } from '@/components/ScreenTitle';
import { RideRequestSheet, type RideRequestSheetProps } from '@/components/ride/RideRequestSheet';
import { ProfileEditSheet } from '@/components/profile/ProfileEditSheet';
import { LANGUAGE_KEY, LanguageProvider, useLanguage } from '@/providers/LanguageProvider';
import { driverDashboardTexts } from '@/screens/driver/DriverDashboard.texts';
import { OfferForm } from '@/screens/driver/OfferForm';
import { OnlineBar } from '@/screens/driver/OnlineBar';
import { RideConfirmSheet } from '@/screens/rider/RideConfirmSheet';
import { riderHomeTexts } from '@/screens/rider/RiderHome.texts';
import type { LanguageCode } from '@/services/dataModel';
import { DARK_COLORS, type ThemeName } from '@/theme/colorPalettes';
import { createMockBackend } from '@/test/mockBackendClient';
import { render } from '@/test/queryClient';
import { touchReach } from '@/test/touchReach';

/**
 * The name has to start with `mock`: babel-jest lifts the jest.mock calls above the imports and
 * rejects a factory that refers to other outer variables.
 */
const mock = createMockBackend();
jest.mock('@/services/backendClient', () => ({
  // A getter, because the factory runs while the imports load, before the constant above has its
  // value; reading `mock.supabase` right there would throw.
  get supabase() {
    return mock.supabase;
  },
}));
jest.mock('expo-audio', () => ({
  // The audio hooks answer with an idle player, at second 0 and not finished, whose calls do
  // nothing, so the voice note case renders without native audio.
  useAudioPlayer: () => ({ play: () => {}, pause: () => {}, seekTo: async () => {} }),
  useAudioPlayerStatus: () => ({ playing: false, currentTime: 0, duration: 0, didJustFinish: false }),
}));

type ReactTestInstance = (typeof screen)['UNSAFE_root'];

/**
 * Images count here as well, although they need not take a tap: a screen reader stops on them, and
 * the display-only stars can pass their case only if something in them carries one of these roles.
 */
const CONTROL_ROLES = new Set(['button', 'imagebutton', 'link', 'tab', 'radio', 'checkbox', 'switch', 'togglebutton', 'img', 'image']);
/** A name is in the language when it holds a letter of its script (a glyph or a "<" is none). */
const LETTERS: Record<LanguageCode, RegExp> = { en: /[A-Za-z]/, yi: /[\u05D0-\u05EA]/ };

/**
 * One ride per person, derived from the id: 'a' gives 'ride-a', which is both the entry in
 * `rideIds` and the `sendRideId`, so the two agree.
 */
const tab = (otherId: string, otherName: string): ChatTab => ({
  otherId,
  otherName,
  otherAvatar: null,
  rideIds: [`ride-${otherId}`],
  sendRideId: `ride-${otherId}`,
  status: 'accepted',
});

/** Texts a screen hands down (names of people, its own labels), in each language. */
const SAMPLE = {
  en: { eli: 'Eli', sara: 'Sara', accept: 'Accept', fare: 'Fare' },
  yi: { eli: 'אליהו', sara: 'שרה', accept: 'אָננעמען', fare: 'פּרײַז' },
} as const;

const place = (address: string) => ({ address, lat: 40.7, lng: -73.9, isAirport: false });
const noop = () => {};

/**
 * The cast through `unknown` turns off the check against the form's type. A field that OfferForm
 * newly reads must be added here by hand, or it arrives as undefined without a compiler error.
 */
function offerForm() {
  // The form's state as its hook gives it, with both seat buttons shown.
  return {
    timeMode: 'now',
    chooseTimeMode: noop,
    posted: false,
    formKey: 0,
    pickupText: '',
    selectPickup: noop,
    dropoffOn: false,
    toggleDropoff: noop,
    dropoffText: '',
    selectDropoff: noop,
    seats: 2,
    changeSeats: noop,
    postError: null,
    posting: false,
    valid: false,
    handlePost: noop,
    closeForm: noop,
    resetPost: noop,
  } as unknown as Parameters<typeof OfferForm>[0]['form'];
}

/** The strip as the chat screen shows it, the first conversation selected. */
function tabStrip(lang: LanguageCode, layout: TabLayout) {
  return (
    <ChatTabStrip
      selected={tab('a', SAMPLE[lang].eli)}
      layout={layout}
      windowWidth={400}
      rtl={lang === 'yi'}
      fallbackName="Driver"
      statusText={() => ''}
      hasUnread={() => false}
      onSelect={noop}
      onBack={noop}
      onForward={noop}
    />
  );
}

/**
 * Only the person's name and the action's label follow `lang`; the other labels stay English. In
 * the Yiddish run a control named by one of those alone would fail, as "Fare" holds no Hebrew
 * letter. `props` is spread last, so a caller can replace the defaults.
 */
function requestSheet(lang: LanguageCode, props: Partial<RideRequestSheetProps> = {}) {
  return (
    <RideRequestSheet
      title="Ride"
      personLabel="Rider"
      personName={SAMPLE[lang].sara}
      personRating={4.8}
      pickupLabel="Pickup"
      pickup="1 Main St, Brooklyn, NY 11201, USA"
      dropoffLabel="Drop-off"
      dropoff="2 Oak St, Brooklyn, NY 11201, USA"
      fareLabel="Fare"
      fare={20}
      distanceLabel="Distance"
      distance="3 mi"
      durationLabel="Time"
      duration="12 min"
      actionLabel={SAMPLE[lang].accept}
      onAction={noop}
      loading={false}
      disabled={false}
      onClose={noop}
      rtl={lang === 'yi'}
      {...props}
    />
  );
}

function confirmSheet(lang: LanguageCode) {
  return (
    <RideConfirmSheet
      visible
      onClose={noop}
      onConfirm={noop}
      posting={false}
      postError={null}
      pickup={place('1 Main St')}
      dropoff={place('2 Oak St')}
      tripType="oneway"
      filledStops={[]}
      flightNumber={null}
      timeMode="now"
      dateValue=""
      timeText=""
      fare={20}
      discountCents={null}
      t={riderHomeTexts[lang]}
      rtl={lang === 'yi'}
      colors={DARK_COLORS}
    />
  );
}

/**
 * The form is empty, so no typed value can lend a control its name.
 */
function profileSheet(lang: LanguageCode) {
  return (
    <ProfileEditSheet
      visible
      texts={PROFILE_ROUTINE_TEXTS[lang]}
      rtl={lang === 'yi'}
      form={{ nameEn: '', nameYi: '', homeAddress: '', email: '', pin: '' }}
      onChange={noop}
      onClose={noop}
      onSave={noop}
      saving={false}
    />
  );
}

/** What a case shows; `lang` is the language the screen passes to texts it hands down. */
const CASES: [string, (lang: LanguageCode) => ReactElement][] = [
  ['interactive rating stars', () => <RatingStars rating={3} size={32} interactive onRate={noop} />],
  ['display-only rating stars', () => <RatingStars rating={4.5} />],
  [
    'chat tab strip with both paging arrows',
    (lang) =>
      tabStrip(lang, {
        activeTabWidth: 140,
        inactiveTabWidth: 60,
        maxInactiveTabs: 1,
        hasOverflow: true,
        showBackArrow: true,
        showForwardArrow: true,
        visibleInactiveTabs: [tab('b', SAMPLE[lang].sara)],
        offset: 0,
      }),
  ],
  [
    'online switch',
    (lang) => (
      <OnlineBar online busy={false} onToggle={noop} t={driverDashboardTexts[lang]} rtl={lang === 'yi'} colors={DARK_COLORS} />
    ),
  ],
  ['ride request sheet', (lang) => requestSheet(lang)],
  ['ride confirm sheet', (lang) => confirmSheet(lang)],
  ['profile edit sheet', (lang) => profileSheet(lang)],
  ['profile edit button', (lang) => <EditProfileButton label={PROFILE_ROUTINE_TEXTS[lang].editProfile} onPress={noop} />],
  ['voice note player', () => <VoiceNotePlayer audioUrl="https://example.test/voice-notes/a.m4a" durationSeconds={4} isMine={false} />],
  [
    'offer form seat buttons',
    (lang) => <OfferForm form={offerForm()} t={driverDashboardTexts[lang]} rtl={lang === 'yi'} colors={DARK_COLORS} />,
  ],
];

/**
 * Searches the rendered tree afresh at each call, so call it again after a re-render. The `role`
 * prop wins over `accessibilityRole`, and a node with neither gives '' and is left out. Elements
 * hidden from a screen reader are found too.
 */
function controls(): ReactTestInstance[] {
  // A string type marks a host element. Without that test a component that passes its role down
  // would be counted again beside the element it renders.
  return screen.UNSAFE_root.findAll(
    (node: ReactTestInstance) =>
      typeof node.type === 'string' && CONTROL_ROLES.has(String(node.props.role ?? node.props.accessibilityRole ?? '')),
  );
}

/**
 * Identifies a control in a failure by its test id, else its role, with its label quoted. A
 * control without a label reads 'button named null', while a label of that word would stand in
 * quotes.
 */
function describeControl(node: ReactTestInstance): string {
  return `${node.props.testID ?? node.props.role ?? node.props.accessibilityRole} named ${JSON.stringify(
    node.props['aria-label'] ?? node.props.accessibilityLabel ?? null,
  )}`;
}

/** Shows the case once the provider has taken up the stored language. */
function LanguageReady({ lang, children }: { lang: LanguageCode; children: (lang: LanguageCode) => ReactElement }) {
  // Until the stored language has been read, the provider may still give another one. Drawing
  // nothing meanwhile leaves `controls()` empty, so the test goes on waiting instead of checking
  // names in the wrong language.
  const current = useLanguage().lang;
  return current === lang ? children(lang) : null;
}

describe.each(['en', 'yi'] as const)('in %s', (lang) => {
  beforeEach(async () => {
    // The language is stored before the render because the provider picks it up from there;
    // clearing first drops what an earlier test left.
    await AsyncStorage.clear();
    await AsyncStorage.setItem(LANGUAGE_KEY, lang);
  });

  test.each(CASES)('every control of the %s has a name in the language', async (_name, show) => {
    render(
      <LanguageProvider>
        <LanguageReady lang={lang}>{show}</LanguageReady>
      </LanguageProvider>,
    );
    // This waits for the language and also guards the loop below: with no control found, the loop
    // would run zero times and the test would pass without having checked a name.
    await waitFor(() => expect(controls().length).toBeGreaterThan(0));
    for (const control of controls()) {
      // The description stands on both sides, so it causes no mismatch itself; it lets the failure
      // show which control lacks a name. In English a bare "<" gives `named: false` and "Close"
      // gives true. In Yiddish a letter with a vowel point passes, because its base letter lies in
      // the range.
      expect({ control: describeControl(control), named: LETTERS[lang].test(accessibleName(control)) }).toEqual({
        control: describeControl(control),
        named: true,
      });
    }
  });
});

/** The name a screen reader reads: the label, else the text inside. */
function accessibleName(node: ReactTestInstance): string {
  // An empty label is still a string, so it is returned as it is and fails the check; it does not
  // fall back to the text inside.
  const label = node.props['aria-label'] ?? node.props.accessibilityLabel;
  if (typeof label === 'string') return label;
  const texts: string[] = [];
  // Walks the children depth first, so texts join in tree order. Icon glyphs are collected like
  // other text: a button holding one glyph gets that glyph as its name, which has no letter and
  // fails.
  const collect = (n: ReactTestInstance | string) => {
    if (typeof n === 'string') texts.push(n);
    else n.children.forEach(collect);
  };
  collect(node);
  return texts.join(' ');
}

describe("a sheet's dim layer", () => {
  // In the browser a modal sheet focuses the first element of its own that takes focus, which the
  // layer did even when it was no tab stop; so it is not read out and follows the sheet's controls.
  beforeEach(() => AsyncStorage.clear());

  test.each([
    ['ride request sheet', () => requestSheet('en'), 'sheet-backdrop'],
    ['ride confirm sheet', () => confirmSheet('en'), 'confirm-backdrop'],
    ['profile edit sheet', () => profileSheet('en'), 'profile-sheet-backdrop'],
  ])('of the %s is hidden and comes after its first control, the close button', async (_name, show, backdropId) => {
    render(<LanguageProvider>{show()}</LanguageProvider>);
    // The option is needed because the layer is hidden, and a query that skips hidden elements
    // would not find it.
    const backdrop = await screen.findByTestId(backdropId, { includeHiddenElements: true });
    expect(isHiddenFromAccessibility(backdrop)).toBe(true);
    // Hiding an element from screen readers does not take it out of the browser's tab order; that
    // needs the -1 as well.
    expect(backdrop.props.tabIndex).toBe(-1);
    // `findAll` returns nodes in tree order, so positions in this list are positions in the sheet.
    // The layer is matched by identity and is therefore listed whatever role it has.
    const order = screen.UNSAFE_root.findAll(
      (node: ReactTestInstance) => typeof node.type === 'string' && (node === backdrop || controls().includes(node)),
    );
    expect(accessibleName(order[0])).toMatch(/^(Close|Cancel)$/);
    // Last in the list means after each control of the sheet, not only after the close button.
    expect(order.indexOf(backdrop)).toBe(order.length - 1);
  });
});

/**
 * A group (radio group, tab list) by its role and name. On the phone a group is no element of its
 * own, or its members would merge into one, so the queries by role do not see it.
 */
function group(role: string, name?: string) {
  // Without a name the first group of the role is taken, so give one where a screen holds several,
  // as the theme and language card does.
  const [node] = screen.UNSAFE_root.findAll(
    (n: ReactTestInstance) => typeof n.type === 'string' && n.props.role === role && (name === undefined || n.props['aria-label'] === name),
  );
  if (!node) throw new Error(`no ${role} ${name ?? ''}`);
  return within(node);
}

describe('states and roles', () => {
  beforeEach(() => AsyncStorage.clear());

  test('the theme and language choices are two groups of radios; the chosen one is checked and follows a tap', async () => {
    // The card gets its theme and language as props. This wrapper keeps them in state, so a tap
    // comes back as a new prop and the checked radio can move.
    function Card() {
      const [theme, setTheme] = useState<ThemeName>('dark');
      const [lang, setLang] = useState<LanguageCode>('en');
      return (
        <ThemeLanguageCard texts={PROFILE_ROUTINE_TEXTS.en} rtl={false} theme={theme} lang={lang} onTheme={setTheme} onLanguage={setLang} />
      );
    }
    render(<Card />);
    const themes = group('radiogroup', 'Theme');
    expect(themes.getByRole('radio', { name: 'Dark' })).toBeChecked();
    expect(themes.getByRole('radio', { name: 'Light' })).not.toBeChecked();
    // `themes` stays bound to the same group element after the tap, so its queries see the updated
    // radios. Both are checked again because one must turn on and the other off.
    fireEvent.press(themes.getByRole('radio', { name: 'Light' }));
    expect(themes.getByRole('radio', { name: 'Light' })).toBeChecked();
    expect(themes.getByRole('radio', { name: 'Dark' })).not.toBeChecked();
    const languages = group('radiogroup', 'Language');
    expect(languages.getByRole('radio', { name: 'English' })).toBeChecked();
    expect(languages.getByRole('radio', { name: 'אידיש' })).not.toBeChecked();
  });

  test('the rating stars: the chosen star is the checked one', () => {
    render(<RatingStars rating={4} interactive onRate={noop} />);
    const stars = group('radiogroup', 'Rating');
    expect(stars.getAllByRole('radio')).toHaveLength(5);
    expect(stars.getByRole('radio', { name: '4 of 5 stars' })).toBeChecked();
    // One radio carries the whole rating: for 4 stars the fourth is checked, and 1, 2, 3 and 5 are
    // not, although the first three lie within the rating.
    expect(stars.getAllByRole('radio', { checked: false })).toHaveLength(4);
  });

  test('the chat tabs are tabs of one tab list, the shown conversation selected', () => {
    render(
      tabStrip('en', {
        activeTabWidth: 140,
        inactiveTabWidth: 80,
        maxInactiveTabs: 2,
        hasOverflow: false,
        showBackArrow: false,
        showForwardArrow: false,
        visibleInactiveTabs: [tab('b', 'Sara'), tab('c', 'Dov')],
        offset: 0,
      }),
    );
    const list = group('tablist');
    // The selected tab plus the two in `visibleInactiveTabs` make three; the paging arrows are
    // switched off here.
    expect(list.getAllByRole('tab')).toHaveLength(3);
    expect(list.getByRole('tab', { selected: true })).toBe(screen.getByTestId('chat-tab-selected'));
    expect(list.getAllByRole('tab', { selected: false })).toHaveLength(2);
  });

  test('a screen title is a heading', () => {
    render(<ScreenTitle>Wallet</ScreenTitle>);
    expect(screen.getByRole('heading', { name: 'Wallet' })).toBeTruthy();
  });

  test('a menu row is named by its visible texts, not by the glyphs of its icons', () => {
    render(
      <ProfileMenuCard
        rtl={false}
        items={[
          { key: 'wallet', icon: 'wallet-outline', label: 'Wallet', sub: 'Balance and top-ups', onPress: noop },
          { key: 'help', icon: 'help-circle-outline', label: 'Help', sub: '', onPress: noop },
        ]}
      />,
    );
    // Label and sub text are joined with a comma. The help row has an empty sub, so its name must
    // end at "Help" with no comma left over.
    expect(screen.getByTestId('profile-menu-wallet')).toHaveAccessibleName('Wallet, Balance and top-ups');
    expect(screen.getByTestId('profile-menu-help')).toHaveAccessibleName('Help');
  });
});

describe('touch areas on the phone', () => {
  beforeEach(() => AsyncStorage.clear());

  // The drawn sizes are those of the glyphs and the switch; each reaches at least 44 by 44.
  test.each<[string, () => ReactElement, () => Promise<ReactTestInstance[]>, number, number]>([
    ['each interactive star', () => <RatingStars rating={3} size={32} interactive onRate={noop} />, () => screen.findAllByRole('radio'), 32, 35],
    ['the profile edit button', () => <EditProfileButton label="Edit Profile" onPress={noop} />, async () => [await screen.findByTestId('profile-edit')], 20, 23],
    [
      'the online switch',
      () => <OnlineBar online busy={false} onToggle={noop} t={driverDashboardTexts.en} rtl={false} colors={DARK_COLORS} />,
      async () => [await screen.findByTestId('online-switch')],
      40,
      20,
    ],
    ['the ride request sheet\'s close button', () => requestSheet('en'), async () => [await screen.findByRole('button', { name: 'Close' })], 24, 24],
    ['the ride confirm sheet\'s close button', () => confirmSheet('en'), async () => [await screen.findByRole('button', { name: 'Close' })], 24, 24],
    ['the profile edit sheet\'s close button', () => profileSheet('en'), async () => [await screen.findByRole('button', { name: 'Cancel' })], 24, 24],
  ])('%s', async (_name, show, find, width, height) => {
    render(<LanguageProvider>{show()}</LanguageProvider>);
    for (const control of await find()) {
      // The test renderer does no layout, so the drawn size comes from the table. A star of 32 by
      // 35 needs 12 more across and 9 more down to reach 44; the switch, 40 by 20, needs 4 and 24.
      const reach = touchReach(control, width, height);
      expect(reach.width).toBeGreaterThanOrEqual(44);
      expect(reach.height).toBeGreaterThanOrEqual(44);
    }
  });
});
