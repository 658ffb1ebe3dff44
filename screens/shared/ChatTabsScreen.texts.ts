/*
 * Holds the ride chat's wording in English and Yiddish under the same keys, with the heading as a
 * function of the tab count.
 */
import { defineDictionary } from '@/lib/screenDictionary';

export const CHAT_TABS_TEXTS = defineDictionary({
  en: {
    placeholder: 'Message...',
    empty: 'No active chats yet',
    driver: 'Driver',
    passenger: 'Passenger',
    inProgress: 'On the way',
    queued: 'Queued',
    // Only 1 takes the singular: 3 gives '3 Chats', and 0 would give '0 Chats'.
    title: (count: number) => (count === 1 ? '1 Chat' : `${count} Chats`),
  },
  yi: {
    placeholder: 'מעסעדזש',
    empty: 'נישטא קיין אקטיווע קאמוניקאציע',
    driver: 'דרייווער',
    passenger: 'פאסאזשיר',
    inProgress: 'אויפן וועג',
    queued: 'אין רייע',
    title: (count: number) => (count === 1 ? '1 קאמוניקאציע' : `${count} קאמוניקאציעס`),
  },
});
