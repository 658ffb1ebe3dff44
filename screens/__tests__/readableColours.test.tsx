// Texts on coloured surfaces whose colours are this app's own choice stay readable in both
// palettes: a contrast of at least 4.5:1 with what lies behind them, as rendered. Texts whose colours
// the design fixes (muted notes, button captions in the text colour) are not listed.
import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import { ChatBubble } from '@/components/chat/ChatBubble';
import { DRIVER_ACTIVE_RIDE_TEXTS } from '@/screens/driver/DriverActiveRide.texts';
import { DriverSettlementOverlay } from '@/screens/driver/DriverSettlementOverlay';
import { textContrast } from '@/test/contrast';
import { DARK_COLORS, LIGHT_COLORS, type ColorPalette } from '@/theme/colorPalettes';

/**
 * The name has to begin with "mock": jest.mock calls are hoisted above the rest of the code, and
 * Jest rejects factories that refer to outer variables without that prefix. The factory below
 * reads current when a component calls useColors, so a test sets the palette first and renders
 * afterwards.
 */
const mockPalette: { current: ColorPalette } = { current: DARK_COLORS };
jest.mock('@/providers/LanguageProvider', () => ({ useColors: () => mockPalette.current }));
jest.mock('@/services/backendClient', () => ({ supabase: {} }));
jest.mock('expo-audio', () => ({
  useAudioPlayer: () => ({ play: jest.fn(), pause: jest.fn(), seekTo: jest.fn() }),
  useAudioPlayerStatus: () => ({ playing: false, currentTime: 0, duration: 0, didJustFinish: false }),
}));

const MIN_CONTRAST = 4.5;
const texts = DRIVER_ACTIVE_RIDE_TEXTS.en;

/**
 * Both states get the same props, with handlers that do nothing, so whatever differs between the
 * two renders comes from settlementState alone.
 */
function overlay(settlementState: 'awaiting' | 'cash_pending') {
  const none = () => {};
  return (
    <DriverSettlementOverlay
      settlementState={settlementState}
      fare={24}
      referralDiscountCents={500}
      action={null}
      canEnterCard
      onChargeSavedCard={none}
      onEnterCard={none}
      onPickCash={none}
      onConfirmCash={none}
      onSwitchMethod={none}
      onNotYet={none}
      texts={texts}
      rtl={false}
    />
  );
}

/**
 * A row holds the test's name, a function that builds the element and the texts to measure.
 * getByText throws when a string matches no text or more than one, so a listed string has to be
 * unique within its surface.
 */
const surfaces: [string, () => ReactElement, string[]][] = [
  ['the settlement choices', () => overlay('awaiting'), [texts.settleTitle, texts.notYet]],
  ['the cash confirmation', () => overlay('cash_pending'), [texts.cashPendingDriver, texts.switchMethod]],
  [
    'the own and the other party\'s chat bubbles',
    () => (
      <>
        <ChatBubble content="On my way" timestamp="10:02" isMine isRtl={false} type="text" />
        <ChatBubble content="See you soon" timestamp="10:03" isMine={false} isRtl={false} type="text" />
      </>
    ),
    ['On my way', '10:02', 'See you soon'],
  ],
];

describe.each([
  ['dark', DARK_COLORS],
  ['light', LIGHT_COLORS],
])('the %s palette', (_name, palette) => {
  test.each(surfaces)('%s', (_surface, element, shown) => {
    mockPalette.current = palette;
    render(element());
    // Failures are gathered as strings and compared with an empty list, so one run names all the
    // texts that fall short instead of stopping at the first. A ratio of 3.217 is reported as 3.22
    // after its text; exactly 4.5 passes.
    const low = shown
      .map((text) => ({ text, contrast: textContrast(screen.getByText(text), palette.bg) }))
      .filter(({ contrast }) => contrast < MIN_CONTRAST)
      .map(({ text, contrast }) => `${text}: ${contrast.toFixed(2)}`);
    expect(low).toEqual([]);
  });
});

test('the outlined card choice draws its border around its own pill, not around the full-width touch area', () => {
  mockPalette.current = DARK_COLORS;
  render(overlay('awaiting'));
  const pill = StyleSheet.flatten(screen.getByTestId('settle-enter-card-pill').props.style);
  expect(pill).toMatchObject({ borderColor: DARK_COLORS.primary, borderWidth: 1, backgroundColor: DARK_COLORS.bg, borderRadius: 60 });
  // A style that sets no borderWidth counts as 0 here, so the touch area may leave the property
  // out.
  expect(StyleSheet.flatten(screen.getByTestId('settle-enter-card').props.style).borderWidth ?? 0).toBe(0);
});
