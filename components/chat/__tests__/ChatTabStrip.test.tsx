// The selected chat tab in both languages: the name and status start clear of the outline drawn
// around the selected pill, and the name keeps its own direction.
import { render, screen, within } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';

import { ChatTabStrip } from '@/components/chat/ChatTabStrip';
import { calculateTabLayout, selectedTabOutline, type ChatTab } from '@/components/chat/chatTabsModel';

jest.mock('@/providers/LanguageProvider', () => {
  const { DARK_COLORS: colors } = jest.requireActual('@/theme/colorPalettes');
  return { useColors: () => colors, useLanguage: () => ({ lang: 'en', colors }) };
});

const WINDOW = 392;
const OUTLINE_STROKE = 3;

function renderStrip(name: string, rtl: boolean) {
  const tab: ChatTab = { otherId: 'd1', otherName: name, otherAvatar: null, rideIds: ['r1'], sendRideId: 'r1', status: 'in_progress' };
  const layout = calculateTabLayout([tab], 'd1', 0, WINDOW, rtl);
  render(
    <ChatTabStrip
      selected={tab}
      layout={layout}
      windowWidth={WINDOW}
      rtl={rtl}
      fallbackName="Driver"
      statusText={() => (rtl ? 'אין רייע' : 'In progress')}
      hasUnread={() => false}
      onSelect={() => {}}
      onBack={() => {}}
      onForward={() => {}}
    />,
  );
  return layout;
}

/** The x positions of the outline's two sides that run down inside the selected pill. */
function outlineSides(path: string): number[] {
  const xs = [...path.matchAll(/L (-?[\d.]+) (-?[\d.]+)/g)].map((m) => [Number(m[1]), Number(m[2])]);
  // the vertical strokes are the line segments that do not lie on the base line
  return [...new Set(xs.filter(([, y]) => y !== 39.5).map(([x]) => x))].sort((a, b) => a - b);
}

const widthOf = (style: ViewStyle) => (typeof style.width === 'number' ? style.width : 0);
const side = (style: ViewStyle, edge: 'Left' | 'Right') =>
  Number(style[`margin${edge}`] ?? style.marginHorizontal ?? 0) + Number(style[`padding${edge}`] ?? style.paddingHorizontal ?? 0);

/**
 * Where the pill's texts start, measured from the pill's edge on their start side: the pill's
 * padding and everything the row puts before the texts on that side.
 */
function textStartInset(name: string, rtl: boolean): number {
  // the drawn pill inside the selected tab's touch area
  const pill = within(screen.getByTestId('chat-tab-selected')).getByTestId('chat-tab-pill');
  const pillStyle = StyleSheet.flatten(pill.props.style) as ViewStyle;
  const startEdge = rtl ? 'Right' : 'Left';
  const reversed = pillStyle.flexDirection === 'row-reverse';
  const children = (pill.children as { props: { style?: unknown }; type: unknown }[]).filter((child) => typeof child !== 'string');
  // the row's items from the start side of the texts
  const fromStart = reversed === rtl ? children : [...children].reverse();
  let inset = side(pillStyle, startEdge);
  for (const child of fromStart) {
    const style = StyleSheet.flatten(child.props.style) as ViewStyle;
    if (within(child as never).queryByText(name)) return inset;
    inset += widthOf(style) + side(style, 'Left') + side(style, 'Right');
  }
  return inset;
}

test.each([
  ['English, an English name', 'Dana Rider', false, 'ltr'],
  ['Yiddish, a Yiddish name', 'חיים בערגער', true, 'rtl'],
  ['Yiddish, an English name', 'Dana Rider', true, 'ltr'],
])('%s: the texts start inside the outline and the name keeps its direction', (_case, name, rtl, direction) => {
  const layout = renderStrip(name, rtl);
  const x0 = rtl ? WINDOW - 10 - layout.activeTabWidth : 12;
  const sides = outlineSides(selectedTabOutline(WINDOW, layout.activeTabWidth, rtl));
  // the outline's side on the texts' start side, and how far into the pill its stroke reaches
  const startSide = rtl ? x0 + layout.activeTabWidth - sides[sides.length - 1] : sides[0] - x0;
  expect(textStartInset(name, rtl)).toBeGreaterThan(startSide + OUTLINE_STROKE / 2);

  const label = StyleSheet.flatten(screen.getByText(name).props.style);
  expect(label).toMatchObject({ textAlign: rtl ? 'right' : 'left', writingDirection: direction });
});
