/*
 * Supplies the profile-failure message and retry label that Root shows in English or Yiddish.
 */
import { defineDictionary } from '@/lib/screenDictionary';

export const ROOT_TEXTS = defineDictionary({
  en: {
    profileFailed: 'We could not load your profile.',
    retry: 'Try again',
  },
  yi: {
    profileFailed: 'מיר האבן נישט געקענט לאדן אייער פראפיל.',
    retry: 'פרובירט נאכאמאל',
  },
});
