/*
 * Pins the numbers of the shared tab bar style, so that a change to its height, paddings, icon
 * size or badge rule shows up here.
 */
import { tabBadge, tabBarScreenOptions, tabIconSize } from '@/components/tabBarStyle';
import { DARK_COLORS } from '@/theme/colorPalettes';

// With an inset of 24, the height 88 leaves 64 and the bottom padding 30 leaves 6, equal to the
// top padding.
test('the bar sits on the surface with its border, grows by the bottom inset and pads it', () => {
  expect(tabBarScreenOptions(DARK_COLORS, 24)).toEqual({
    headerShown: false,
    tabBarStyle: {
      backgroundColor: DARK_COLORS.surface,
      borderTopWidth: 1,
      borderTopColor: DARK_COLORS.border,
      height: 88,
      paddingTop: 6,
      paddingBottom: 30,
    },
    tabBarActiveTintColor: DARK_COLORS.primary,
    tabBarInactiveTintColor: DARK_COLORS.textMuted,
    // a label may reach into its button's 5-point sides
    tabBarLabelStyle: { fontSize: 11, marginHorizontal: -5 },
  });
});

// The pairs fit growth by a tenth, rounded: 26.4 to 26, 27.5 to 28.
test.each([
  [24, 26],
  [25, 28],
  [20, 22],
])('an icon proposed at %i is drawn at %i', (proposed, drawn) => {
  expect(tabIconSize(proposed)).toBe(drawn);
});

test.each([
  [0, undefined],
  [-1, undefined],
  [3, 3],
])('count %i gives badge %s', (count, badge) => {
  expect(tabBadge(count)).toBe(badge);
});
