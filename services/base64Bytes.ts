/**
 * Decodes Base64 text four characters at a time, packing the 6-bit values of a group into 24 bits
 * and cutting those into bytes.
 */
const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_VALUES: Record<string, number> = Object.fromEntries([...BASE64_ALPHABET].map((c, i) => [c, i]));

/** Standard Base64 (RFC 4648, no line breaks) to bytes. */
export function base64ToBytes(base64: string): Uint8Array {
  const text = base64.replace(/=+$/, '');
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i += 4) {
    const group = text.slice(i, i + 4);
    const [a, b, c, d] = [...group].map((ch) => BASE64_VALUES[ch] ?? 0);
    const bits = (a << 18) | ((b ?? 0) << 12) | ((c ?? 0) << 6) | (d ?? 0);
    bytes.push((bits >> 16) & 0xff);
    // A final group of two characters carries one byte and three carry two: "TQ" gives only 77.
    if (group.length > 2) bytes.push((bits >> 8) & 0xff);
    if (group.length > 3) bytes.push(bits & 0xff);
  }
  return Uint8Array.from(bytes);
}
