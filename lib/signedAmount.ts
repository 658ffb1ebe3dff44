// Amounts with a sign ("−$5.00", "+$2.55", "$-1.25") keep their own left-to-right order inside a
// right-to-left line: in a Yiddish line the bidirectional algorithm would otherwise move the sign to
// the far side of the number ("$5.00−").

/** The typographic minus sign of a discount. */
export const MINUS = '\u2212';

const LEFT_TO_RIGHT_ISOLATE = '\u2066';
const POP_ISOLATE = '\u2069';

/** A signed amount set into a line of either direction, isolated as left-to-right text. */
export function signedAmount(text: string): string {
  return `${LEFT_TO_RIGHT_ISOLATE}${text}${POP_ISOLATE}`;
}

/** A discount as a signed amount: the minus sign before the dollar amount. */
export function minusAmount(amount: string): string {
  return signedAmount(`${MINUS}${amount}`);
}
