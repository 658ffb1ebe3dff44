import AsyncStorage from '@react-native-async-storage/async-storage';
import { QueryObserver, useQueryClient } from '@tanstack/react-query';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { queryKeys } from '@/queries/keys';
import { profileLanguageQuery } from '@/queries/profile';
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
  const client = useQueryClient();
  const [lang, setLangState] = useState<LanguageCode>('en');
  const [theme, setThemeState] = useState<ThemeName>('dark');
  // Whose profile language is read, and how many times it was asked for: the session at start and
  // every auth event with a user ask for a read of it.
  const [wanted, setWanted] = useState<{ userId: string | null; asks: number }>({ userId: null, asks: 0 });
  const followed = useRef<string | null>(null);
  const askFor = useCallback((userId: string) => setWanted((current) => ({ userId, asks: current.asks + 1 })), []);
  // Once the user has chosen, or the profile's language has come, the device's stored value (read
  // at start) is older than what is shown.
  const langSettled = useRef(false);
  const themeSettled = useRef(false);

  const applyLang = useCallback((next: LanguageCode) => {
    setLangState(next);
    store(LANGUAGE_KEY, next);
  }, []);

  const applyTheme = useCallback((next: ThemeName) => {
    setThemeState(next);
    store(THEME_KEY, next);
  }, []);

  const setLang = useCallback(
    (next: LanguageCode) => {
      langSettled.current = true;
      // a read of the profile's language already on its way began before this choice: it is dropped
      void client.cancelQueries({ queryKey: queryKeys.profile.language(followed.current), exact: true });
      applyLang(next);
    },
    [client, applyLang],
  );
  const setTheme = useCallback(
    (next: ThemeName) => {
      themeSettled.current = true;
      applyTheme(next);
    },
    [applyTheme],
  );

  // The profile's language, each time a read of it answers with one; a failed read, an empty value
  // or a missing row changes nothing. Each ask reads anew (joining a read already on its way); the
  // query is looked up afresh, since the cache is emptied at every change of user.
  const { userId, asks } = wanted;
  useEffect(() => {
    followed.current = userId;
    if (!userId) return undefined;
    // read at the asks only: a read on the app's return could undo a choice whose write to the
    // profile is still on its way
    const observer = new QueryObserver(client, {
      ...profileLanguageQuery(userId),
      refetchOnMount: 'always',
      refetchOnWindowFocus: false,
      refetchOnReconnect: false,
    });
    let taken = observer.getCurrentResult().dataUpdatedAt;
    return observer.subscribe((result) => {
      if (result.dataUpdatedAt === taken) return;
      taken = result.dataUpdatedAt;
      if (!result.data) return;
      langSettled.current = true;
      applyLang(result.data);
    });
  }, [client, userId, asks, applyLang]);

  useEffect(() => {
    let active = true;

    AsyncStorage.getItem(LANGUAGE_KEY)
      .then((value) => {
        if (active && !langSettled.current && isLanguage(value)) applyLang(value);
      })
      .catch(() => {});
    AsyncStorage.getItem(THEME_KEY)
      .then((value) => {
        if (active && !themeSettled.current && isTheme(value)) applyTheme(value);
      })
      .catch(() => {});

    supabase.auth
      .getSession()
      .then(({ data }) => {
        const id = data.session?.user?.id;
        if (active && id) askFor(id);
      })
      .catch(() => {});

    // Every event that carries a user reads that user's profile language again; events without a
    // user (signing out) change nothing. Not awaited: the auth client holds its lock while
    // listeners run.
    const { data } = supabase.auth.onAuthStateChange((_event, session) => {
      const id = session?.user?.id;
      if (!id) return;
      askFor(id);
    });

    return () => {
      active = false;
      data.subscription.unsubscribe();
    };
  }, [askFor, applyLang, applyTheme]);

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
