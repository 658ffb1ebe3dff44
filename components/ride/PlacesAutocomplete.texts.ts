/*
 * Holds the address search's hints, error messages and button labels in English and Yiddish.
 * `hint` spells out the minimum of 3 letters in both languages, so its wording has to change
 * together with the picker's MIN_QUERY_LENGTH.
 */
import { defineDictionary } from '@/lib/screenDictionary';

export const placesAutocompleteTexts = defineDictionary({
  en: {
    hint: 'Type at least 3 letters of the address',
    noMatches: 'No matches — add the street number or town',
    loadFailed: "Couldn't load suggestions. Check your connection.",
    detailsFailed: "Couldn't load that address. Try again.",
    tryAgain: 'Try again',
    back: 'Back',
    clear: 'Clear',
  },
  yi: {
    hint: 'שרייבט כאָטש 3 אותיות פֿון דער אַדרעס',
    noMatches: 'קיין פּאַסיקע — לייגט צו די הויז־נומער אָדער די שטאָט',
    loadFailed: 'מע האָט נישט געקענט אָנלאָדן פֿאָרשלאָגן. קוקט איבער די פֿאַרבינדונג.',
    detailsFailed: 'מע האָט נישט געקענט אָנלאָדן די אַדרעס. פּרובירט נאָך אַ מאָל.',
    tryAgain: 'פּרובירט נאָך אַ מאָל',
    back: 'צוריק',
    clear: 'אויסמעקן',
  },
});
