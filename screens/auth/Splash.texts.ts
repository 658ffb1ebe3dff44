/*
 * Holds the splash screen's wording in English and Yiddish under the same keys; invitedBanner is a
 * function because each language places the invite code at its own point in the sentence.
 */
import { defineDictionary } from '@/lib/screenDictionary';

export const SPLASH_TEXTS = defineDictionary({
  en: {
    tagline: 'Quicker than a car service, friendlier than a cab.',
    findDriver: 'Find a driver',
    findPassenger: 'Find a passenger',
    language: 'Language',
    invitedBanner: (code: string) => `Invited with code ${code} — it'll be applied when you sign up.`,
  },
  yi: {
    tagline: 'שנעלער ווי א קאר סערוויס, היימישער ווי א טעקסי.',
    findDriver: 'געפינט א דרייווער',
    findPassenger: 'געפינט א פאסאזשיר',
    language: 'שפּראַך',
    invitedBanner: (code: string) => `איינגעלאדן מיט קאוד ${code} — ער וועט ווערן אפגעווענדט ווען איר שרייבט זיך איין.`,
  },
});
