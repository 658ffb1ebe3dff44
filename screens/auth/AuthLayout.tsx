import { Stack, useSegments } from 'expo-router';

import { useColors } from '@/providers/LanguageProvider';
import { DARK_COLORS, type ColorPalette } from '@/theme/colorPalettes';

/** The sign-in screens keep the dark background in both themes; the review notice follows the theme. */
export function authBackground(segments: readonly string[], colors: ColorPalette): string {
  return segments.includes('verification-pending') ? colors.bg : DARK_COLORS.bg;
}

export default function AuthLayout() {
  const colors = useColors();
  const segments = useSegments();
  const background = authBackground(segments, colors);
  return <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: background } }} />;
}
