// Column widths of the tables laid out row by row (the tickets, the most-sold numbers): the widest
// text of each column over the whole list, found without laying the list out.

/** Width in pixels of a text in a column's cell, or in the heading row. */
export type MeasureText = (text: string, column: number, heading: boolean) => number;

// Texts this much shorter than a column's longest are not measured: the widest text of a column is
// among its longest. A column of distinct numbers keeps this many candidates at most.
export const LENGTH_SLACK = 3;
const CANDIDATES = 24;

/** The longest texts of a column, a few of each length near the longest. */
export class LongestTexts {
  longest = 0;
  readonly kept = new Set<string>();

  offer(text: string): void {
    const length = text.length;
    if (length > this.longest) {
      // A new longest text is always kept; the texts now too short make room.
      this.longest = length;
      for (const old of this.kept) if (old.length < length - LENGTH_SLACK) this.kept.delete(old);
      this.kept.add(text);
    } else if (length >= this.longest - LENGTH_SLACK && this.kept.size < CANDIDATES) this.kept.add(text);
  }
}

/**
 * The width of a text in a font given as weight and size ("800 12px"), measured with a canvas in
 * the page's font family; outside a browser, 7 px a character.
 */
export function canvasTextWidth(): (text: string, weightAndSize: string) => number {
  const context = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
  const family = context ? getComputedStyle(document.body).fontFamily : '';
  let current = '';
  return (text, weightAndSize) => {
    if (!context) return text.length * 7;
    const font = `${weightAndSize} ${family}`;
    // Setting a canvas font parses it: only on a change.
    if (font !== current) {
      context.font = font;
      current = font;
    }
    return context.measureText(text).width;
  };
}
