// What both profile screens do with the profile: the edit sheet with its PIN check and save, the
// theme and language choice, sign-out and account deletion. Each screen holds this state itself
// (through this hook) and places the pieces of components/profile in its own layout.
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { Alert } from 'react-native';

import type { ProfileRoutineTexts } from '@/components/profile/ProfileRoutines.texts';
import { useWriteGuard } from '@/hooks/useWriteGuard';
import { backendErrorText } from '@/lib/backendErrors';
import { messageOf } from '@/lib/errorText';
import { getCanonicalName } from '@/lib/localizedNames';
import { notify } from '@/lib/notify';
import { ROUTES } from '@/lib/routes';
import { useAuth, type AuthProfile } from '@/providers/AuthProvider';
import { useLanguage } from '@/providers/LanguageProvider';
import { queryKeys } from '@/queries/keys';
import { accountPassword, isCompletePin, keepPinDigits } from '@/services/accountPassword';
import { supabase } from '@/services/backendClient';
import { settled } from '@/services/backendContracts';
import type { LanguageCode } from '@/services/dataModel';
import { readFunctionError } from '@/services/functionErrors';
import type { ThemeName } from '@/theme/colorPalettes';

/** The texts of the edit sheet's fields. */
export type ProfileForm = {
  nameEn: string;
  nameYi: string;
  homeAddress: string;
  email: string;
  pin: string;
};

export type ProfileFormField = keyof ProfileForm;

export const EMPTY_PROFILE_FORM: ProfileForm = { nameEn: '', nameYi: '', homeAddress: '', email: '', pin: '' };

/** The sheet as it opens: the profile's values (the canonical name when no English name is kept), no PIN. */
export function profileFormOf(profile: Pick<AuthProfile, 'name' | 'name_en' | 'name_yi' | 'home_address' | 'email'> | null): ProfileForm {
  return {
    nameEn: profile?.name_en ?? profile?.name ?? '',
    nameYi: profile?.name_yi ?? '',
    homeAddress: profile?.home_address ?? '',
    email: profile?.email ?? '',
    pin: '',
  };
}

function trimmedOrNull(text: string): string | null {
  const trimmed = text.trim();
  return trimmed ? trimmed : null;
}

/** The `profiles` columns a save writes: the canonical name, and each other field trimmed or null. */
export function profileUpdateOf(form: ProfileForm) {
  return {
    name: getCanonicalName(form.nameEn, form.nameYi),
    name_en: trimmedOrNull(form.nameEn),
    name_yi: trimmedOrNull(form.nameYi),
    home_address: trimmedOrNull(form.homeAddress),
    email: trimmedOrNull(form.email),
  };
}

/** Runs a backend call; throws the error it answers with (or throws), so that a write fails as a mutation. */
async function orThrow<R extends { error: unknown }>(call: () => PromiseLike<R>): Promise<R> {
  const answer = await settled(call);
  if (answer.error) throw answer.error;
  return answer as R;
}

async function writeProfile({ userId, update }: { userId: string; update: ReturnType<typeof profileUpdateOf> }): Promise<void> {
  await orThrow(() => supabase.from('profiles').update(update).eq('id', userId));
}

async function writeLanguage({ userId, language }: { userId: string; language: LanguageCode }): Promise<void> {
  await orThrow(() => supabase.from('profiles').update({ language }).eq('id', userId));
}

/** Deletes the account through the backend function; throws unless it says the account is gone. */
async function deleteAccount(): Promise<void> {
  const answer = await settled(() => supabase.functions.invoke<{ deleted?: unknown }>('delete-account', { body: {} }));
  if (answer.error) throw (await readFunctionError('delete-account', answer.error)) ?? new Error('');
  if (answer.data?.deleted !== true) throw new Error('');
}

/** Waits for timers due now, so listeners scheduled by the last event have started. */
function nextTick(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export type ProfileSaveContext = { userId: string; canonicalName: string; phone: string | null };

export type ProfileRoutineOptions = {
  /** The screen's dictionary (or any holding the shared keys); the alerts speak the current language. */
  dictionary: { readonly en: ProfileRoutineTexts; readonly yi: ProfileRoutineTexts };
  /**
   * Runs after the `profiles` update succeeded and before the profile is reloaded (the driver's
   * row). Answering false ends the save there: the sheet stays open, nothing is reloaded, and the
   * step has told the user itself.
   */
  afterProfileWrite?: (context: ProfileSaveContext) => Promise<boolean>;
  /** Runs after the profile was reloaded, before the sheet closes. */
  afterRefresh?: (userId: string) => Promise<void>;
};

export function useProfileRoutines({ dictionary, afterProfileWrite, afterRefresh }: ProfileRoutineOptions) {
  const router = useRouter();
  const { session, profile, signOut, refreshProfile } = useAuth();
  const { lang, theme, setLang, setTheme } = useLanguage();
  const texts = dictionary[lang] ?? dictionary.en;
  const userId = session?.user?.id ?? null;

  const [sheetOpen, setSheetOpen] = useState(false);
  const [form, setForm] = useState<ProfileForm>(EMPTY_PROFILE_FORM);
  const [saving, setSaving] = useState(false);
  const client = useQueryClient();
  const profileWrite = useMutation({ mutationFn: writeProfile });
  const languageWrite = useMutation({ mutationFn: writeLanguage });
  const accountDeletion = useMutation({ mutationFn: deleteAccount });
  const { mutateAsync: saveRow } = profileWrite;
  const { mutateAsync: saveLanguage } = languageWrite;
  const { mutateAsync: removeAccount } = accountDeletion;

  const setField = useCallback((field: ProfileFormField, value: string) => {
    setForm((current) => ({ ...current, [field]: field === 'pin' ? keepPinDigits(value) : value }));
  }, []);

  const openEditor = useCallback(() => {
    setForm(profileFormOf(profile));
    setSheetOpen(true);
  }, [profile]);

  const closeEditor = useCallback(() => setSheetOpen(false), []);

  const guardSave = useWriteGuard();
  const saveProfile = useCallback(
    () =>
      guardSave(async () => {
        if (!userId) return;
        const update = profileUpdateOf(form);
        if (!update.name) {
          notify('', texts.missingName);
          return;
        }
        if (!isCompletePin(form.pin)) {
          notify('', texts.badPin);
          return;
        }
        setSaving(true);
        const stop = () => setSaving(false);

        const phone = profile?.phone ?? null;
        const check = phone
          ? await settled(() => supabase.auth.signInWithPassword({ phone, password: accountPassword(form.pin) }))
          : null;
        if (!check || check.error) {
          stop();
          notify('', texts.wrongPin);
          return;
        }
        // The fresh sign-in makes the auth provider reload the profile on its next tick; let that read
        // leave before the write, so the reload below is the last one and shows the saved row.
        await nextTick();

        try {
          await saveRow({ userId, update });
        } catch (error) {
          stop();
          notify('Profile not saved', backendErrorText(error, lang, ''));
          return;
        }
        if (afterProfileWrite && !(await afterProfileWrite({ userId, canonicalName: update.name, phone }))) {
          stop();
          return;
        }
        await refreshProfile();
        if (afterRefresh) await afterRefresh(userId);
        stop();
        setSheetOpen(false);
        notify('', texts.saved);
      }),
    [guardSave, userId, form, profile, texts, lang, saveRow, afterProfileWrite, afterRefresh, refreshProfile],
  );

  const changeTheme = useCallback((next: ThemeName) => setTheme(next), [setTheme]);

  const changeLanguage = useCallback(
    async (next: LanguageCode) => {
      const previous = lang;
      setLang(next);
      if (!userId) return;
      try {
        await saveLanguage({ userId, language: next });
      } catch (error) {
        setLang(previous);
        notify('Language not saved', backendErrorText(error, previous, ''));
        return;
      }
      // Chosen again once stored: a profile read that started before the write landed is older.
      setLang(next);
      client.setQueryData<LanguageCode | null>(queryKeys.profile.language(userId), () => next);
      await refreshProfile();
    },
    [lang, setLang, userId, saveLanguage, client, refreshProfile],
  );

  const guardDelete = useWriteGuard();
  const performDelete = useCallback(
    () =>
      guardDelete(async () => {
        try {
          await removeAccount();
        } catch (failure) {
          notify(texts.deleteFailed, messageOf(failure, texts.deleteError));
          return;
        }
        await signOut();
        router.replace(ROUTES.splash);
      }),
    [guardDelete, removeAccount, router, signOut, texts],
  );

  const confirmDelete = useCallback(() => {
    Alert.alert(texts.deleteTitle, texts.deleteMessage, [
      { text: texts.cancel, style: 'cancel' },
      { text: texts.deleteConfirm, style: 'destructive', onPress: () => void performDelete() },
    ]);
  }, [texts, performDelete]);

  const signOutAndLeave = useCallback(async () => {
    const { pushTokenRemoved } = await signOut();
    router.replace(ROUTES.splash);
    if (!pushTokenRemoved) notify(texts.signedOut, texts.pushKept);
  }, [router, signOut, texts]);

  return {
    userId,
    profile,
    lang,
    theme,
    form,
    setField,
    sheetOpen,
    openEditor,
    closeEditor,
    saving,
    saveProfile,
    changeTheme,
    changeLanguage,
    /** The deletion is under way, or has succeeded and the sign-out follows. */
    deleting: accountDeletion.isPending || accountDeletion.isSuccess,
    confirmDelete,
    performDelete,
    signOutAndLeave,
  };
}

export type ProfileRoutines = ReturnType<typeof useProfileRoutines>;
