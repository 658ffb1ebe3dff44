/*
 * Holds the load-failure message and its retry caption in English and Yiddish.
 */
import { defineDictionary } from '@/lib/screenDictionary';

export const LOAD_ERROR_STATE_TEXTS = defineDictionary({
  en: {
    failed: "Couldn't load.",
    retry: 'Try again',
  },
  yi: {
    failed: 'מע האָט נישט געקענט אָנלאָדן.',
    retry: 'פּרובירט נאָך אַ מאָל',
  },
});
