/*
 * Holds the rating stars' spoken phrases in English and Yiddish; functions place the figure where
 * each language's wording needs it.
 */
import { defineDictionary } from '@/lib/screenDictionary';

export const RATING_STARS_TEXTS = defineDictionary({
  en: {
    group: 'Rating',
    star: (stars: number) => `${stars} of 5 stars`,
    rated: (rating: string) => `Rated ${rating}`,
  },
  yi: {
    group: 'אָפּשאַצונג',
    star: (stars: number) => `${stars} פֿון 5 שטערן`,
    rated: (rating: string) => `אָפּגעשאַצט ${rating}`,
  },
});
