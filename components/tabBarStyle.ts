// The tab-bar look that the rider's and the driver's tab layouts share.
import type { BottomTabNavigationOptions } from 'expo-router/js-tabs';
import { Platform, type TextStyle } from 'react-native';

import type { ColorPalette } from '@/theme/colorPalettes';

export const TAB_BAR_HEIGHT = 64;
export const TAB_BAR_PADDING = 6;
export const TAB_LABEL_FONT_SIZE = 11;
export const TAB_ICON_SCALE = 1.1;
// The navigator pads each tab button by 5 points a side; a label may use that room, so that the
// longest ones ("Dashboard") stay whole on a narrow phone's six tabs. In the browser a one-line
// label is also capped at its button's inner width, which that cap's removal lifts.
const TAB_LABEL_OVERHANG = 5;
const UNCAPPED_WIDTH = Platform.OS === 'web' ? ({ maxWidth: 'none' } as unknown as TextStyle) : null;
/** How far the navigator's badge stands past the icon's end corner. */
const BADGE_OFFSET = -3;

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
    tabBarLabelStyle: { fontSize: TAB_LABEL_FONT_SIZE, marginHorizontal: -TAB_LABEL_OVERHANG, ...UNCAPPED_WIDTH },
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

/**
 * A badge's place on its icon. The bar is laid out from the right in Yiddish, which would move the
 * badge to the icon's other corner: it keeps the corner it has in English.
 */
export function mirroredBadgeStyle(rtl: boolean): TextStyle | undefined {
  return rtl ? { end: 'auto', start: BADGE_OFFSET } : undefined;
}
