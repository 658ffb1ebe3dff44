/**
 * Defines the app's dark and light colour sets and picks one by theme name. Both sets share one
 * type, so a colour added to it must be given in each before the code compiles. The lookup hands
 * out the shared object itself, not a copy, so writing to a result would change that palette for
 * everyone holding it.
 */
export type ColorPalette = {
  bg: string;
  surface: string;
  surfaceAlt: string;
  primary: string;
  primaryDark: string;
  primaryLight: string;
  text: string;
  textMuted: string;
  placeholder: string;
  border: string;
  danger: string;
  warning: string;
  info: string;
};

export type ThemeName = 'light' | 'dark';

export const DARK_COLORS: ColorPalette = {
  bg: '#3F3F41',
  surface: '#4F4F51',
  surfaceAlt: '#5F5F61',
  primary: '#47c533',
  primaryDark: '#168A0B',
  primaryLight: '#8EFF5A',
  text: '#ffffff',
  // secondary text and inactive tab labels, readable (4.5:1) on the background and on surfaces
  textMuted: '#C4C8CE',
  placeholder: '#6B7280',
  border: '#47c533',
  danger: '#EF4444',
  warning: '#F59E0B',
  info: '#3B82F6',
};

export const LIGHT_COLORS: ColorPalette = {
  bg: '#FFFFFF',
  surface: '#F3F4F6',
  surfaceAlt: '#E5E7EB',
  primary: '#22C55E',
  primaryDark: '#16A34A',
  primaryLight: '#8EFF5A',
  text: '#1F2937',
  textMuted: '#4B5563',
  placeholder: '#9CA3AF',
  border: '#D1D5DB',
  danger: '#ee806d',
  warning: '#F59E0B',
  info: '#3B82F6',
};

/** The default palette under its older name. */
export const COLORS = DARK_COLORS;

export function paletteFor(theme: ThemeName): ColorPalette {
  // Anything other than 'light' gets the dark palette.
  return theme === 'light' ? LIGHT_COLORS : DARK_COLORS;
}
