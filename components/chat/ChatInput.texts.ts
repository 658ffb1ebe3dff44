/*
 * Holds the composer's button labels in English and Yiddish; they are spoken as accessibility
 * labels, never drawn as text.
 */
import { defineDictionary } from '@/lib/screenDictionary';

export const CHAT_INPUT_TEXTS = defineDictionary({
  en: {
    record: 'Hold to record a voice note',
    send: 'Send',
    sendVoice: 'Send voice note',
    cancelVoice: 'Discard voice note',
  },
  yi: {
    record: 'האַלט צו רעקאָרדירן אַ קול־מעסעדזש',
    send: 'שיק',
    sendVoice: 'שיק דעם קול־מעסעדזש',
    cancelVoice: 'מעק אויס דעם קול־מעסעדזש',
  },
});
