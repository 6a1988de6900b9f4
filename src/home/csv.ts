// Tables as files for a spreadsheet: what a French spreadsheet opens as is, without an import dialog.

/** The byte-order mark: without it, spreadsheets read UTF-8 as the system's old code page. */
const BOM = '\uFEFF';
const SEPARATOR = ';';
const LINE_END = '\r\n';

/** A figure as the app shows it, "-12.50" included: a spreadsheet must read it as a number. */
const FIGURE = /^-?\d+(\.\d+)?$/;

/**
 * A name from the server that a spreadsheet would run as a formula ("=HYPERLINK(…)", "+1+1", "@SUM…"):
 * a leading apostrophe makes it text, which the spreadsheet shows without the apostrophe. A sign alone
 * (the tables' "-" for nothing) is text already.
 */
function inert(text: string): string {
  return /^[=+\-@\t\r]./s.test(text) && !FIGURE.test(text) ? `'${text}` : text;
}

/** A field as written: quoted (its quotes doubled) when it holds the separator, a quote or a line break. */
function field(raw: string): string {
  const text = inert(raw);
  return /[;"\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The file's text: the heading row, then one line per row, every line ended by CRLF. */
export function csvText(columns: readonly string[], rows: Iterable<readonly string[]>): string {
  const lines = [columns.map(field).join(SEPARATOR)];
  for (const cells of rows) lines.push(cells.map(field).join(SEPARATOR));
  return `${BOM}${lines.join(LINE_END)}${LINE_END}`;
}

/** The file's bytes, UTF-8 with its byte-order mark. */
export function csvBytes(columns: readonly string[], rows: Iterable<readonly string[]>): Uint8Array {
  return new TextEncoder().encode(csvText(columns, rows));
}

/** "2026-12-21" for one day, "2026-12-20_2026-12-21" for a period. */
export function periodPart(from: string, to: string): string {
  return from === to ? from : `${from}_${to}`;
}
