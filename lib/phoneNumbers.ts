// Phone numbers are the users' identities; the backend only ever sees the international form.

/**
 * The typed number in international form ("+" and digits): letters and punctuation are dropped,
 * ten digits without "+" get "+1" (a North American number without country code), anything else
 * gets "+" in front. "" when the text holds no digit.
 */
export function toE164(text: string): string {
  const trimmed = (text ?? '').trim();
  const hadPlus = trimmed.startsWith('+');
  const digits = trimmed.replace(/\D/g, '');
  if (!digits) return '';
  if (hadPlus) return `+${digits}`;
  if (digits.length === 10) return `+1${digits}`;
  return `+${digits}`;
}

/** Whether the typed number's international form has 10 to 15 digits. */
export function isLikelyValidPhone(text: string): boolean {
  return /^\+\d{10,15}$/.test(toE164(text));
}
