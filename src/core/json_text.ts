// JSON reading that keeps a number's text where JavaScript would write it differently: the server's
// 5.0 stays "5.0", 10.50 stays "10.50", an id of 20 digits keeps all of them. Every other number is
// a number, as JSON.parse gives it. Readers go through the text form of a value anyway (`textOf`).
// Outside strings a number follows the start, ":", "," or "[". This finds every number that could
// lose its text (a fraction ending in 0, an exponent, -0, below 1e-6 written out, 16 characters or
// more, where digits beyond the 15th may not survive) and, rarely, a string that looks like one:
// the slower parser is then run for nothing, never skipped when it was needed.
const mayLoseText = /(?:^|[:,[])\s*(?:-0(?![.\d])|-?\d+\.\d*0(?!\d)|-?\d+(?:\.\d+)?[eE]|-?0\.0{6}|-?[\d.]{16})/g;
// What a number found that way must end with: the rest of its digits, then ",", "}", "]" or the
// end. The server's alert texts ("Mise: 1695.00 HTG") sent every history through the slower
// parser, five times slower on a long list.
const numberEnd = /[\d.eE+-]*\s*(?:[,}\]]|$)/y;

/** Whether a JSON text may hold a number whose JavaScript text differs from its own. */
export function mayLoseNumberText(text: string): boolean {
  mayLoseText.lastIndex = 0;
  while (mayLoseText.test(text)) {
    numberEnd.lastIndex = mayLoseText.lastIndex;
    if (numberEnd.test(text)) return true;
  }
  return false;
}

/** A number as JavaScript writes it back, else its text. */
function numberOrText(text: string): number | string {
  const value = Number(text);
  return String(value) === text ? value : text;
}

/**
 * JSON.parse, numbers kept as text where their value would not give their text back. The slower
 * parser comes in a chunk of its own, at the first reply that needs it: the sign-in form does not.
 */
export async function parseJson(text: string): Promise<unknown> {
  // The native parser is several times faster: a day of tickets without such numbers takes it.
  if (!mayLoseNumberText(text)) return JSON.parse(text);
  const { parse } = await import('lossless-json');
  // Like JSON.parse, a repeated key keeps its last value.
  return parse(text, null, { parseNumber: numberOrText, onDuplicateKey: ({ newValue }) => newValue });
}
