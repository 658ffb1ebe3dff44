/*
 * Words the wait and the price per mile of a driver in English and Yiddish, around the value
 * passed in.
 */
import { defineDictionary } from '@/lib/screenDictionary';

export const rideCardsTexts = defineDictionary({
  en: {
    minutesAway: (minutes: number) => `${minutes} min away`,
    perMile: (price: string) => `${price}/mi`,
  },
  yi: {
    minutesAway: (minutes: number) => `${minutes} מינוט אַוועק`,
    perMile: (price: string) => `${price} א מייל`,
  },
});
