/*
 * Holds the wording of the feedback form in English and Yiddish, keyed by language code. The form
 * picks one entry by its `lang` and falls back to `en`, so a new string belongs under the same key
 * in both.
 */
import { defineDictionary } from '@/lib/screenDictionary';

export const FEEDBACK_CARD_TEXTS = defineDictionary({
  en: {
    heading: 'Share Feedback',
    sub: 'Your thoughts go directly to the Varkosh team.',
    placeholder: 'How can your experience be better?',
    submit: 'Send',
    sendFailed: 'Your message could not be sent. Please try again.',
    thankYou: 'Thank you! 🙏',
    thankYouSub: 'We read every message and appreciate you taking the time.',
  },
  yi: {
    heading: 'טיילט זיך מיט אײַער מיינונג',
    sub: 'מיר קוקן אַרויס אויף אײַער מיינונג.',
    placeholder: 'ווי אַזוי קען אײַער איבערלעבונג ווערן בעסער?',
    submit: 'שיקן',
    sendFailed: 'מע האָט נישט געקענט שיקן אײַער מעלדונג. פּרובירט נאָך אַ מאָל.',
    thankYou: 'אַ דאַנק! 🙏',
    thankYouSub: 'מיר לייענען יעדע מעלדונג און שעצן אָפּ אַז איר האָט זיך גענומען די צײַט.',
  },
});
