/*
 * Supplies the voice note button's play and pause labels in English and Yiddish.
 */
import { defineDictionary } from '@/lib/screenDictionary';

export const VOICE_NOTE_PLAYER_TEXTS = defineDictionary({
  en: {
    play: 'Play voice note',
    pause: 'Pause voice note',
  },
  yi: {
    play: 'שפּילן די קול־מעלדונג',
    pause: 'אָפּשטעלן די קול־מעלדונג',
  },
});
