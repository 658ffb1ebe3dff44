/*
 * Pins how a person's names are chosen and shortened. Blank or missing names count as absent in
 * both choosers, and the chosen name comes back trimmed; getInitials then works on a single name
 * text in either script.
 */
import { getCanonicalName, getInitials, getLocalizedName, type NamedPerson } from '@/lib/localizedNames';
import type { LanguageCode } from '@/services/dataModel';

describe('getLocalizedName', () => {
  const full: NamedPerson = { name: 'Canon', name_en: ' Moshe ', name_yi: ' משה ' };

  // The order is the name in the asked language, then `name`, then the other language's name, then
  // the fallback. So { name: 'Canon', name_en: 'Eng' } in Yiddish gives 'Canon', while a person
  // with only name_yi is shown by it in English too.
  test.each<[string, NamedPerson | null | undefined, LanguageCode, string | undefined, string]>([
    ['English name in English', full, 'en', undefined, 'Moshe'],
    ['Yiddish name in Yiddish', full, 'yi', undefined, 'משה'],
    ['only name_yi, shown in English too', { name_yi: 'שרה' }, 'en', undefined, 'שרה'],
    ['blank name_yi in Yiddish falls to name', { name: 'Sara', name_yi: '   ' }, 'yi', undefined, 'Sara'],
    ['name before name_en when own language is missing', { name: 'Canon', name_en: 'Eng' }, 'yi', undefined, 'Canon'],
    ['name_en when name is blank', { name: ' ', name_en: 'Eng', name_yi: 'ייד' }, 'yi', undefined, 'ייד'],
    ['all blank gives the fallback', { name: ' ', name_en: '', name_yi: null }, 'en', 'Rider', 'Rider'],
    ['no person gives the fallback', null, 'en', 'Driver', 'Driver'],
    ['no person and no fallback gives empty text', undefined, 'yi', undefined, ''],
  ])('%s', (_case, person, lang, fallback, expected) => {
    expect(getLocalizedName(person, lang, fallback)).toBe(expected);
  });
});

describe('getCanonicalName', () => {
  // No language is passed here: the English name wins whenever it is not blank.
  test.each([
    ['trimmed English name', '  Moshe Cohen ', 'משה', 'Moshe Cohen'],
    ['blank English name gives trimmed Yiddish name', '   ', '  משה כהן ', 'משה כהן'],
    ['two empty names', '', '', ''],
    ['missing names', null, undefined, ''],
  ])('%s', (_case, en, yi, expected) => {
    expect(getCanonicalName(en, yi)).toBe(expected);
  });
});

describe('getInitials', () => {
  // Runs of spaces must not yield empty words, and letters are taken by code point: the emoji is
  // two UTF-16 units, so plain indexing would cut it in half.
  test.each([
    ['one lower-case letter', 'm', 'M'],
    ['two words', 'moshe cohen', 'MC'],
    ['three words keep the first two', 'Moshe Leib Cohen', 'ML'],
    ['two spaces between words', 'Moshe  Cohen', 'MC'],
    ['two leading spaces before one word', '  sara', 'S'],
    ['Hebrew script', 'משה כהן', 'מכ'],
    ['empty name', '', ''],
    ['a letter outside the basic plane stays whole', '😀 smile', '😀S'],
  ])('%s', (_case, name, expected) => {
    expect(getInitials(name)).toBe(expected);
  });
});
