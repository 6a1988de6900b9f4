/*
 * Runs columnWidths over small tables with a made-up measure and compares the width found for each
 * column.
 */
import { describe, expect, it } from 'vitest';
import { type MeasureText, type MeasuredCell, columnWidths } from './column_widths';

// 7 px a character in a cell, 8 in a heading: enough to tell which text set each width.
const measure: MeasureText = (text, _column, heading) => text.length * (heading ? 8 : 7);

describe('column widths of the tables laid out row by row', () => {
  // Expected widths are characters times pixels: Heure gives 5 * 8 = 40 against 5 * 7 = 35 for
  // 10:30, so the heading sets that column. Amounts count as _money writes them: 1250.5 is
  // measured as 1250.50, 7 * 7 = 49.
  it.each<[string, string[], MeasuredCell[][], number[]]>([
    [
      'tickets: the longest number, the widest amounts (a loss below zero, the largest stake), the heading of a short column',
      ['Fiche', 'Mise', 'Gain', 'Heure'],
      [
        ['1001', 25, 0, '10:30'],
        ['TK-000123456789', 1250.5, -1200.75, '9:05'],
        ['1002', 5, 300, '10:31'],
      ],
      [15 * 7, '1250.50'.length * 7, '-1200.75'.length * 7, 5 * 8],
    ],
    [
      'most-sold numbers: a rest column of "-" and amounts, a limit column of "-" alone under its heading',
      ['Numero', 'Reste', 'Seuil'],
      [
        ['12', '-', '-'],
        ['12-34', 50, '-'],
        ['5', 125000, '-'],
      ],
      [6 * 8, '125000.00'.length * 7, 5 * 8],
    ],
  ])('%s', (_case, headings, rows, widths) => {
    expect(columnWidths(rows, (row) => row, headings, measure)).toEqual(widths);
  });

});
