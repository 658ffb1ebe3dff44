// The tab-bar look that the rider's and the driver's tab layouts share.
import type { BottomTabNavigationOptions } from 'expo-router/js-tabs';

import type { LanguageCode } from '@/services/dataModel';
import type { ColorPalette } from '@/theme/colorPalettes';

export const TAB_BAR_HEIGHT = 64;
export const TAB_BAR_PADDING = 6;
export const TAB_LABEL_FONT_SIZE = 11;
export const TAB_ICON_SCALE = 1.1;

/** Screen options of every tab: no header, the bar on `surface` with its border, tints and label size. */
export function tabBarScreenOptions(colors: ColorPalette, bottomInset: number): BottomTabNavigationOptions {
  return {
    headerShown: false,
    tabBarStyle: {
      backgroundColor: colors.surface,
      borderTopWidth: 1,
      borderTopColor: colors.border,
      height: TAB_BAR_HEIGHT + bottomInset,
      paddingTop: TAB_BAR_PADDING,
      paddingBottom: bottomInset + TAB_BAR_PADDING,
    },
    tabBarActiveTintColor: colors.primary,
    tabBarInactiveTintColor: colors.textMuted,
    tabBarLabelStyle: { fontSize: TAB_LABEL_FONT_SIZE },
  };
}

/** The size a tab icon is drawn at, from the size the tab bar proposes. */
export function tabIconSize(proposed: number): number {
  return Math.round(proposed * TAB_ICON_SCALE);
}

/** A tab's badge: the count when it is above 0, no badge otherwise. */
export function tabBadge(count: number): number | undefined {
  return count > 0 ? count : undefined;
}

/** Tabs listed in English order, as they stand in the bar: reversed in Yiddish. */
export function tabsInLanguageOrder<T>(tabs: readonly T[], lang: LanguageCode): T[] {
  return lang === 'yi' ? [...tabs].reverse() : [...tabs];
}
