// A profile screen mounted under the app's own auth and language providers, as the tab shows it.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { AuthProvider } from '@/providers/AuthProvider';
import { LANGUAGE_KEY, LanguageProvider } from '@/providers/LanguageProvider';
import { render } from './queryClient';

/** Renders the screen and waits until the profile has arrived (`shownName` is shown) and its language is stored. */
export async function mountProfile(profileScreen: ReactElement, shownName: string): Promise<void> {
  render(
    <AuthProvider>
      <LanguageProvider>{profileScreen}</LanguageProvider>
    </AuthProvider>,
  );
  await waitFor(() => expect(screen.getAllByText(shownName).length).toBeGreaterThan(0));
  // the language provider has applied the profile's language
  await waitFor(async () => expect(await AsyncStorage.getItem(LANGUAGE_KEY)).not.toBeNull());
}

/** The edit sheet's fields by their test ids, in the order they are filled in. */
const SHEET_FIELDS = {
  nameEn: 'profile-name-en',
  nameYi: 'profile-name-yi',
  home: 'profile-home',
  email: 'profile-email',
  vehicle: 'profile-vehicle',
  pin: 'profile-pin',
};

export type SheetValues = Partial<Record<keyof typeof SHEET_FIELDS, string>>;

/** Opens the edit sheet and types each given value into its field. */
export function openSheetAndType(values: SheetValues): void {
  fireEvent.press(screen.getByTestId('profile-edit'));
  const sheet = within(screen.getByTestId('profile-sheet'));
  for (const [field, testID] of Object.entries(SHEET_FIELDS)) {
    const value = values[field as keyof SheetValues];
    if (value !== undefined) fireEvent.changeText(sheet.getByTestId(testID), value);
  }
}
