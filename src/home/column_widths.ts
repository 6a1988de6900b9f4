// Column widths of the tables laid out row by row (the tickets, the most-sold numbers): the widest
// text of each column over the whole list, found without laying the list out.
import { _money } from './format';

/** Width in pixels of a text in a column's cell, or in the heading row. */
export type MeasureText = (text: string, column: number, heading: boolean) => number;

/**
 * A cell as the measure reads it: its text, or an amount, shown as `_money` writes it. Of an
 * amount column only the largest and the smallest amount are written (the longest texts of their
 * column): writing every amount of a day's tickets cost more than the rest of the measure.
 */
export type MeasuredCell = string | number;

// Texts this much shorter than a column's longest are not measured: the widest text of a column is
// among its longest. A column of distinct numbers keeps this many candidates at most.
const LENGTH_SLACK = 3;
const CANDIDATES = 24;

/** The longest texts of a column, a few of each length near the longest. */
class LongestTexts {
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

/** A column as the list is read: its longest texts, and the range of its amounts. */
class ColumnTexts {
  readonly texts = new LongestTexts();
  low = 0;
  high = 0;
  amounts = false;

  offer(cell: MeasuredCell): void {
    if (typeof cell === 'string') this.texts.offer(cell);
    else {
      this.amounts = true;
      if (cell < this.low) this.low = cell;
      else if (cell > this.high) this.high = cell;
    }
  }

  candidates(): Set<string> {
    if (this.amounts) {
      this.texts.offer(_money(this.low));
      this.texts.offer(_money(this.high));
    }
    return this.texts.kept;
  }
}

/**
 * The width each column needs over the whole list, before the cell's padding: that of its widest
 * text (`cells` gives a row's cells, one per heading) or of its heading, whichever is wider. One
 * pass over the rows keeps a few candidates per column; only those are measured.
 */
export function columnWidths<T>(
  rows: readonly T[],
  cells: (row: T) => readonly MeasuredCell[],
  headings: readonly string[],
  measure: MeasureText,
): number[] {
  const columns = headings.map(() => new ColumnTexts());
  for (const row of rows) {
    const texts = cells(row);
    for (let c = 0; c < columns.length; c += 1) columns[c].offer(texts[c]);
  }
  return columns.map((column, c) => {
    let widest = measure(headings[c], c, true);
    for (const text of column.candidates()) widest = Math.max(widest, measure(text, c, false));
    return widest;
  });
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
