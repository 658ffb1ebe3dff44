/*
 * Holds the close label in English and Yiddish.
 */
import { defineDictionary } from '@/lib/screenDictionary';

export const RIDE_REQUEST_SHEET_TEXTS = defineDictionary({
  en: { close: 'Close' },
  yi: { close: 'פֿאַרמאַכן' },
});
