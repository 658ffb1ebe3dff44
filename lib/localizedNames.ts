import type { LanguageCode } from '@/services/dataModel';

/** Any record that carries a person's names (a profile, an embedded profile, a referral invite). */
export type NamedPerson = {
  name?: string | null;
  name_en?: string | null;
  name_yi?: string | null;
};

function trimmed(value: string | null | undefined): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * The person's display name for the language: the name in that language, else `name`, else
 * `name_en`, else `name_yi` (the first that is not blank, trimmed); the fallback when none is set.
 */
export function getLocalizedName(person: NamedPerson | null | undefined, lang: LanguageCode, fallback = ''): string {
  if (!person) return fallback;
  const own = lang === 'yi' ? person.name_yi : person.name_en;
  for (const candidate of [own, person.name, person.name_en, person.name_yi]) {
    const value = trimmed(candidate);
    if (value) return value;
  }
  return fallback;
}

/** The name stored in `profiles.name`: the trimmed English name, else the trimmed Yiddish one. */
export function getCanonicalName(nameEn: string | null | undefined, nameYi: string | null | undefined): string {
  return trimmed(nameEn) || trimmed(nameYi);
}

/**
 * Up to two upper-case initials: the first character of each piece between single spaces
 * (an empty piece adds nothing). "" for an empty name.
 */
export function getInitials(name: string | null | undefined): string {
  // whole characters, so that a letter outside the basic plane is never cut in half
  const firsts = (name ?? '')
    .split(' ')
    .map((piece) => Array.from(piece)[0] ?? '')
    .join('');
  return Array.from(firsts.toUpperCase()).slice(0, 2).join('');
}
