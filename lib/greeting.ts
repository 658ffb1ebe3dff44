import type { LanguageCode } from '@/services/dataModel';

const GREETINGS: Record<'morning' | 'afternoon' | 'evening', Record<LanguageCode, string>> = {
  morning: { en: 'Good morning', yi: 'א גוט מארגן' },
  afternoon: { en: 'Good afternoon', yi: 'א גוטן טאג' },
  evening: { en: 'Good evening', yi: 'א גוטן אווענט' },
};

/** The time-of-day greeting of the home screens, by the device's local hour. */
export function getGreeting(lang: LanguageCode, now: Date = new Date()): string {
  const hour = now.getHours();
  const part = hour < 12 ? 'morning' : hour < 17 ? 'afternoon' : 'evening';
  return GREETINGS[part][lang === 'yi' ? 'yi' : 'en'];
}
