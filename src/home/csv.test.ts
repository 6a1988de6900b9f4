/*
 * Checks the CSV output down to its bytes, then the formula guard and the file-name part for a
 * period. The first test compares raw bytes, so the encoding of accents is covered. The others
 * decode with ignoreBOM, which keeps the byte-order mark in the string where it can be compared or
 * counted.
 */
import { describe, expect, it } from 'vitest';
import { csvBytes, periodPart } from './csv';

/**
 * Text parts must be ASCII: charCodeAt would give "é" as the single byte E9, not C3 A9, so accents
 * are passed as number arrays.
 */
const bytes = (...parts: Array<string | number[]>) =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));

describe('csvBytes', () => {
  it('writes BOM, semicolons, CRLF, and quotes only the fields that need it', () => {
    const file = csvBytes(
      ['Nom', 'Mise'],
      [
        ['Pierre; Fils', '25.00'],
        ['Le "Roi"', '1.50'],
        ['Hélène', '0.00'],
        ['deux\nlignes', ''],
      ],
    );
    // The BOM (EF BB BF) and "é" (C3 A9) written out as UTF-8.
    const expected = bytes(
      [0xef, 0xbb, 0xbf],
      'Nom;Mise\r\n',
      '"Pierre; Fils";25.00\r\n',
      '"Le ""Roi""";1.50\r\n',
      'H',
      [0xc3, 0xa9],
      'l',
      [0xc3, 0xa8],
      'ne;0.00\r\n',
      '"deux\nlignes";\r\n',
    );
    expect([...file]).toEqual([...expected]);
  });

  it('quotes a heading that holds a separator, and ends a file without rows after its heading', () => {
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(csvBytes(['a;b', 'c'], []))).toBe('\uFEFF"a;b";c\r\n');
  });
});

describe('a name a spreadsheet would run', () => {
  // Cuts off the BOM, "x" and CRLF (4 code units) in front and the final CRLF behind.
  const text = (cell: string) => new TextDecoder('utf-8', { ignoreBOM: true }).decode(csvBytes(['x'], [[cell]])).slice(4, -2);
  it.each([
    ['=HYPERLINK("http://x";"y")', `"'=HYPERLINK(""http://x"";""y"")"`],
    ['+1+1', "'+1+1"],
    ['-1+1', "'-1+1"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tTab', "'\tTab"],
    ['-12.50', '-12.50'],
    ['-', '-'],
    ['25.00', '25.00'],
    ['Jean-Marc', 'Jean-Marc'],
  ])('%j is written %j', (cell, written) => {
    expect(text(cell)).toBe(written);
  });
});

describe('periodPart', () => {
  it.each([
    ['2026-12-21', '2026-12-21', '2026-12-21'],
    ['2026-12-20', '2026-12-21', '2026-12-20_2026-12-21'],
  ])('%s to %s gives %s', (from, to, part) => {
    expect(periodPart(from, to)).toBe(part);
  });
});
