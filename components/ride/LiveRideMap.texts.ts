/*
 * Holds the labels both builds of the live ride map show, in English and Yiddish.
 */
import { defineDictionary } from '@/lib/screenDictionary';

export const liveRideMapTexts = defineDictionary({
  en: {
    navigate: 'Navigate',
    recenter: 'Recenter',
    stale: 'Last seen',
    ago: 's ago',
  },
  yi: {
    navigate: 'נאַוויגירן',
    recenter: 'צענטרירן',
    stale: 'לעצט געזען',
    ago: ' סעק. צוריק',
  },
});
