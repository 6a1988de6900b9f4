/*
 * Pins what a typed figure gives: its number, or the exact French refusal. Whole messages are
 * compared, so a change of wording in readFigure fails here too.
 */
import { describe, expect, it } from 'vitest';
import { FIGURE_MAX, FIGURE_MAX_DIGITS, readFigure } from './figures';

describe('readFigure', () => {
  // The rows also fix the order of the checks: 1.505 is refused for its three decimals before its
  // size counts, while 1000000000.01 has two and fails on size. 400 nines match the digit pattern
  // but become Infinity as a number, which is above the maximum.
  it.each<[string, number | string]>([
    ['0', 0],
    ['50', 50],
    [' 12.5 ', 12.5],
    ['150,05', 150.05],
    ['007', 7],
    ['1000000000', FIGURE_MAX],
    ['1000000000.00', FIGURE_MAX],
    ['', 'Montant invalide: vide (attendu un nombre)'],
    ['   ', 'Montant invalide: vide (attendu un nombre)'],
    ['5 000', 'Montant invalide: 5 000 (attendu un nombre)'],
    ['1,5,0', 'Montant invalide: 1,5,0 (attendu un nombre)'],
    ['12.', 'Montant invalide: 12. (attendu un nombre)'],
    ['-5', 'Montant invalide: -5 (attendu un nombre)'],
    ['1e999', 'Montant invalide: 1e999 (attendu un nombre)'],
    ['Infinity', 'Montant invalide: Infinity (attendu un nombre)'],
    ['0x10', 'Montant invalide: 0x10 (attendu un nombre)'],
    ['1.505', 'Montant invalide: 1.505 (2 decimales au plus)'],
    ['1000000000.01', 'Montant trop grand (maximum 1000000000)'],
    ['1000000001', 'Montant trop grand (maximum 1000000000)'],
    ['9'.repeat(400), 'Montant trop grand (maximum 1000000000)'],
  ])('%j gives %j', (text, expected) => {
    expect(readFigure(text)).toBe(expected);
  });

  it('names the field and what it expects', () => {
    expect(readFigure('abc', 'Seuil', 'attendu un montant, 0 pour bloquer')).toBe('Seuil invalide: abc (attendu un montant, 0 pour bloquer)');
    expect(readFigure('1'.repeat(11), 'Loto 5')).toBe('Loto 5 trop grand (maximum 1000000000)');
  });

  it('gives the digits of its maximum', () => {
    // 1000000000 is a 1 and nine zeros, so 10 characters; a maximum of another length needs the
    // digit count changed with it.
    expect(String(FIGURE_MAX)).toHaveLength(FIGURE_MAX_DIGITS);
  });
});
