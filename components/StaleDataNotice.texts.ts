/*
 * Holds the stale-data notice's one sentence in English and Yiddish, keyed by language code.
 */
import { defineDictionary } from '@/lib/screenDictionary';

export const STALE_DATA_NOTICE_TEXTS = defineDictionary({
  en: {
    stale: "Couldn't refresh. Showing the last known state.",
  },
  yi: {
    stale: 'מע האָט נישט געקענט דערפֿרישן. מע ווײַזט דעם לעצטן באַקאַנטן מצב.',
  },
});
