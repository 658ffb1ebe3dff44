/*
 * Gives the date picker's month arrows and close control their English and Yiddish labels.
 */
import { defineDictionary } from '@/lib/screenDictionary';

export const datePickerModalTexts = defineDictionary({
  en: {
    previousMonth: 'Previous month',
    nextMonth: 'Next month',
    close: 'Close',
  },
  yi: {
    previousMonth: 'פֿריערדיקער חודש',
    nextMonth: 'קומענדיקער חודש',
    close: 'פֿאַרמאַכן',
  },
});
