import Ionicons from '@expo/vector-icons/Ionicons';
import { useFonts } from 'expo-font';
import { useEffect } from 'react';

/** Family names of the app's fonts, as text styles name them in `fontFamily`. */
export const FONTS = {
  regular: 'Varkosh-Regular',
  bold: 'Varkosh-Bold',
  loca: 'LocaDemoRegular',
  title: 'BagelFatOne-Regular',
} as const;

export type FontFamily = (typeof FONTS)[keyof typeof FONTS];

/** The font files under assets/fonts by family name, plus the icon font, for `useFonts`. */
export const FONT_FILES = {
  [FONTS.regular]: require('../assets/fonts/Varkosh-Regular.ttf'),
  [FONTS.bold]: require('../assets/fonts/Varkosh-Bold.ttf'),
  [FONTS.loca]: require('../assets/fonts/LocaDemoRegular-KVKMX.otf'),
  [FONTS.title]: require('../assets/fonts/BagelFatOne-Regular.ttf'),
  ...Ionicons.font,
};

/** Title family of a script run: Hebrew script in "Varkosh-Bold", anything else in "BagelFatOne-Regular". */
export function titleFontFor(isHebrew: boolean): FontFamily {
  return isHebrew ? FONTS.bold : FONTS.title;
}

/**
 * Loads every app font and tells when the app may draw: once all fonts are in, or as soon as one
 * of them failed, so that a broken font file never leaves the app blank (the texts of a missing
 * family fall back to the system font).
 */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(FONT_FILES);
  useEffect(() => {
    if (error) console.warn(`[fonts] starting with the fonts that loaded: ${error.message}`);
  }, [error]);
  return loaded || error != null;
}
