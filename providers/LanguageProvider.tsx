import AsyncStorage from '@react-native-async-storage/async-storage';
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import { answerOrder } from '@/lib/answerOrder';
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

  // The device's and the profile's stored language are read while the user may already be choosing:
  // a choice or read is numbered as it starts, and one older than the language shown is dropped.
  const [langOrder] = useState(answerOrder);
  const [themeOrder] = useState(answerOrder);

  const applyLang = useCallback(
    (next: LanguageCode, asNewAs: number) => {
      if (!langOrder.take(asNewAs)) return;
      setLangState(next);
      store(LANGUAGE_KEY, next);
    },
    [langOrder],
  );

  const applyTheme = useCallback(
    (next: ThemeName, asNewAs: number) => {
      if (!themeOrder.take(asNewAs)) return;
      setThemeState(next);
      store(THEME_KEY, next);
    },
    [themeOrder],
  );

  const setLang = useCallback((next: LanguageCode) => applyLang(next, langOrder.begin()), [applyLang, langOrder]);
  const setTheme = useCallback((next: ThemeName) => applyTheme(next, themeOrder.begin()), [applyTheme, themeOrder]);

  useEffect(() => {
    let active = true;

    const readLanguage = (read: () => Promise<unknown>) => {
      const asNewAs = langOrder.begin();
      read()
        .then((value) => {
          if (active && isLanguage(value)) applyLang(value, asNewAs);
        })
        .catch(() => {
          // keep the current language
        });
    };

    const loadProfileLanguage = (userId: string) =>
      readLanguage(async () => {
        const { data } = await supabase.from('profiles').select('language').eq('id', userId).maybeSingle();
        return (data as { language?: unknown } | null)?.language;
      });

    readLanguage(() => AsyncStorage.getItem(LANGUAGE_KEY));

    const themeRead = themeOrder.begin();
    AsyncStorage.getItem(THEME_KEY)
      .then((value) => {
        if (active && isTheme(value)) applyTheme(value, themeRead);
      })
      .catch(() => {});

    supabase.auth
      .getSession()
      .then(({ data }) => {
        const userId = data.session?.user?.id;
        if (userId) loadProfileLanguage(userId);
      })
      .catch(() => {});

    const { data } = supabase.auth.onAuthStateChange((_event, session) => {
      const userId = session?.user?.id;
      // Not awaited: the auth client holds its lock while listeners run.
      if (userId) loadProfileLanguage(userId);
    });

    return () => {
      active = false;
      data.subscription.unsubscribe();
    };
  }, [applyLang, applyTheme, langOrder, themeOrder]);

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
