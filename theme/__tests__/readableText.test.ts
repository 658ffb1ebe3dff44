// The text colours this app chooses for itself stay readable (4.5:1) on what they are drawn on, in
// both palettes: muted text on the background and on surfaces (cards, fields, the tab bar), and the
// tab bar's inactive labels on the bar.
import { tabBarScreenOptions } from '@/components/tabBarStyle';
import { contrastRatio } from '@/test/contrast';
import { DARK_COLORS, LIGHT_COLORS } from '@/theme/colorPalettes';

const MIN_CONTRAST = 4.5;

describe.each([
  ['dark', DARK_COLORS],
  ['light', LIGHT_COLORS],
])('the %s palette', (_name, palette) => {
  test.each(['bg', 'surface'] as const)('muted text on %s', (ground) => {
    expect(contrastRatio(palette.textMuted, palette[ground])).toBeGreaterThanOrEqual(MIN_CONTRAST);
  });

  test("the tab bar's inactive labels on the bar", () => {
    const options = tabBarScreenOptions(palette, 0);
    const bar = (options.tabBarStyle as { backgroundColor: string }).backgroundColor;
    expect(contrastRatio(options.tabBarInactiveTintColor as string, bar)).toBeGreaterThanOrEqual(MIN_CONTRAST);
  });
});
