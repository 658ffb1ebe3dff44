/*
 * Holds the spoken labels of the tab strip's two paging arrows, by language.
 */
import { defineDictionary } from '@/lib/screenDictionary';

export const CHAT_TAB_STRIP_TEXTS = defineDictionary({
  en: {
    back: 'Previous chats',
    forward: 'Next chats',
  },
  yi: {
    back: 'פֿריִערדיקע שמועסן',
    forward: 'ווײַטערע שמועסן',
  },
});
