// The figures an administrator types (payout factors, stake limits, block thresholds): what the
// server stores and the app's sheets accept, in one place. No imports: the server reads it too.

/** The largest figure a business means: a payout factor or an amount in HTG. */
export const FIGURE_MAX = 1_000_000_000;
/** Digits before the point of FIGURE_MAX (leading zeros aside). */
export const FIGURE_MAX_DIGITS = 10;
/** Decimals after the point (a point or a comma). */
export const FIGURE_MAX_DECIMALS = 2;

const FIGURE = /^(\d+)(?:[.,](\d+))?$/;

/**
 * A typed figure, trimmed: its number, or the French refusal naming `label`. `hint` says what is
 * expected in the refusal of a text that is not a number.
 *   ""        → "<label> invalide: vide (<hint>)"
 *   "5 000"   → "<label> invalide: 5 000 (<hint>)"
 *   "1.505"   → "<label> invalide: 1.505 (2 decimales au plus)"
 *   "1e9", "-5", "Infinity" are not numbers here; above FIGURE_MAX (400 nines too):
 *             → "<label> trop grand (maximum 1000000000)"
 */
export function readFigure(text: string, label = 'Montant', hint = 'attendu un nombre'): number | string {
  const typed = text.trim();
  const parts = FIGURE.exec(typed);
  if (!parts) return `${label} invalide: ${typed || 'vide'} (${hint})`;
  if ((parts[2] ?? '').length > FIGURE_MAX_DECIMALS) {
    return `${label} invalide: ${typed} (${FIGURE_MAX_DECIMALS} decimales au plus)`;
  }
  const value = Number(typed.replace(',', '.'));
  // Infinity (a run of hundreds of digits) is above it too.
  if (!(value <= FIGURE_MAX)) return `${label} trop grand (maximum ${FIGURE_MAX})`;
  return value;
}

/** The refusal of the first of several typed figures (text and label) that cannot be kept; null when all can. */
export function firstRefusal(figures: ReadonlyArray<readonly [text: string, label: string]>): string | null {
  for (const [text, label] of figures) {
    const read = readFigure(text, label);
    if (typeof read === 'string') return read;
  }
  return null;
}

/** The refusal of an empty threshold: it would block the number without saying so. */
export const THRESHOLD_REQUIRED = 'Seuil obligatoire (0 pour bloquer)';

/** A block or limit threshold as typed: 0 blocks the number, more caps the stake taken on it. */
export function readThreshold(text: string): number | string {
  if (text.trim() === '') return THRESHOLD_REQUIRED;
  return readFigure(text, 'Seuil', 'attendu un montant, 0 pour bloquer');
}

/** The refusal of a draw result without any lot: it would take the draw's winnings to nothing. */
export const EMPTY_RESULT = 'Resultat vide: saisissez au moins un lot';
