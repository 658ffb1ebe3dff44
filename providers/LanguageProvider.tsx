import AsyncStorage from '@react-native-async-storage/async-storage';
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import { supabase } from '@/services/backendClient';
import type { LanguageCode } from '@/services/dataModel';
import { DARK_COLORS, paletteFor, type ColorPalette, type ThemeName } from '@/theme/colorPalettes';

export const LANGUAGE_KEY = 'varkosh-language';
export const THEME_KEY = 'varkosh-theme';

export type LanguageContextValue = {
  lang: LanguageCode;
  theme: ThemeName;
  colors: ColorPalette;
  setLang: (lang: LanguageCode) => void;
  setTheme: (theme: ThemeName) => void;
};

const DEFAULT_VALUE: LanguageContextValue = {
  lang: 'en',
  theme: 'dark',
  colors: DARK_COLORS,
  setLang: () => {},
  setTheme: () => {},
};

const LanguageContext = createContext<LanguageContextValue | null>(null);

function isLanguage(value: unknown): value is LanguageCode {
  return value === 'en' || value === 'yi';
}

function isTheme(value: unknown): value is ThemeName {
  return value === 'light' || value === 'dark';
}

function store(key: string, value: string) {
  AsyncStorage.setItem(key, value).catch(() => {});
}

export function LanguageProvider({ children }: { children: ReactNode }) {
  const [lang, setLangState] = useState<LanguageCode>('en');
  const [theme, setThemeState] = useState<ThemeName>('dark');

  const setLang = useCallback((next: LanguageCode) => {
    setLangState(next);
    store(LANGUAGE_KEY, next);
  }, []);

  const setTheme = useCallback((next: ThemeName) => {
    setThemeState(next);
    store(THEME_KEY, next);
  }, []);

  useEffect(() => {
    let active = true;

    const applyLanguage = (value: unknown) => {
      if (active && isLanguage(value)) setLang(value);
    };

    const loadProfileLanguage = async (userId: string) => {
      try {
        const { data } = await supabase.from('profiles').select('language').eq('id', userId).maybeSingle();
        applyLanguage((data as { language?: unknown } | null)?.language);
      } catch {
        // keep the current language
      }
    };

    AsyncStorage.getItem(LANGUAGE_KEY)
      .then(applyLanguage)
      .catch(() => {});

    AsyncStorage.getItem(THEME_KEY)
      .then((value) => {
        if (active && isTheme(value)) setTheme(value);
      })
      .catch(() => {});

    supabase.auth
      .getSession()
      .then(({ data }) => {
        const userId = data.session?.user?.id;
        if (userId) void loadProfileLanguage(userId);
      })
      .catch(() => {});

    const { data } = supabase.auth.onAuthStateChange((_event, session) => {
      const userId = session?.user?.id;
      // Not awaited: the auth client holds its lock while listeners run.
      if (userId) void loadProfileLanguage(userId);
    });

    return () => {
      active = false;
      data.subscription.unsubscribe();
    };
  }, [setLang, setTheme]);

  const value = useMemo<LanguageContextValue>(
    () => ({ lang, theme, colors: paletteFor(theme), setLang, setTheme }),
    [lang, theme, setLang, setTheme],
  );

  return <LanguageContext.Provider value={value}>{children}</LanguageContext.Provider>;
}

export function useLanguage(): LanguageContextValue {
  return useContext(LanguageContext) ?? DEFAULT_VALUE;
}

export function useColors(): ColorPalette {
  return useLanguage().colors;
}
