/*
 * Holds the wording of the earnings screen in English and Yiddish, with the same keys under each
 * language, so the screen picks one language and reads its labels by key; the period names and
 * summary labels are keyed by period.
 */
import { defineDictionary } from '@/lib/screenDictionary';

export const EARNINGS_TEXTS = defineDictionary({
  en: {
    title: 'Earnings',
    periods: { today: 'Today', week: 'Week', month: 'Month' },
    summaryLabels: { today: "Today's Earnings", week: 'This Week', month: 'This Month' },
    totalRides: 'Total Rides',
    rating: 'Rating',
    avgRide: 'Avg/Ride',
    paymentMethod: 'Payment Method',
    bankConnected: 'Bank account connected',
    recentRides: 'Recent Rides',
  },
  yi: {
    title: 'פארדינסטען',
    periods: { today: 'היינט', week: ' וואך', month: ' חודש' },
    summaryLabels: { today: 'פארדינט הייט', week: 'פארדינט די וואך', month: 'פארדינט דעם חודש' },
    totalRides: 'סך הכל טריפס',
    rating: 'ראטע',
    avgRide: 'דורכשניט פאר א טריפ',
    paymentMethod: 'צאלונגס מיטל',
    bankConnected: 'פארבינדעטע באנק',
    recentRides: 'לעצטיגע טריפס',
  },
});

/**
 * Taken from the English entry, so a key added there joins this type too.
 */
export type EarningsTexts = (typeof EARNINGS_TEXTS)['en'];
