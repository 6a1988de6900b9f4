/*
 * Checks which options a search keeps, and in what order, by running optionsMatching over a
 * four-entry list and comparing the ids that are left.
 */
import { describe, expect, it } from 'vitest';
import { textOf } from '../core/api_client';
import { optionsMatching } from './choosers';
import type { Rec } from './format';

/**
 * Ids 12 and 120 share a beginning and the last label contains 12, so a search that matched part
 * of a key would show up as an extra id.
 */
const OPTIONS: Rec[] = [
  { id: '0', label: 'Tous les agents' },
  { id: '12', label: 'Pierre Jean' },
  { id: '120', label: 'Hélène Dupré' },
  { id: '7', label: 'Agent 12 Vendeur' },
];
const label = (option: Rec) => textOf(option.label);
const ids = (options: readonly Rec[]) => options.map((o) => textOf(o.id));

describe('the search of a sheet of options', () => {
  it.each<[string, string[]]>([
    ['', ['0', '12', '120', '7']],
    ['   ', ['0', '12', '120', '7']],
    // Any case, accents or not, either way round.
    ['PIERRE', ['12']],
    ['helene', ['120']],
    ['Dupré', ['120']],
    ['dupre ', ['120']],
    // A code is its whole key; a number in a name matches as text.
    ['12', ['12', '7']],
    ['120', ['120']],
    ['7', ['7']],
    ['9', []],
    ['zz', []],
  ])('"%s" keeps %j', (search, expected) => {
    expect(ids(optionsMatching(OPTIONS, label, search))).toEqual(expected);
  });

  it('reads the labels of each list of options, not those of another list it searched before', () => {
    expect(ids(optionsMatching(OPTIONS, label, 'pierre'))).toEqual(['12']);
    // A new array searched with the same label function: folded labels are kept per array, so
    // reusing those of OPTIONS would still find Pierre here.
    const renamed = OPTIONS.map((o) => (o.id === '12' ? { ...o, label: 'Paul Marc' } : o));
    expect(ids(optionsMatching(renamed, label, 'pierre'))).toEqual([]);
    expect(ids(optionsMatching(renamed, label, 'paul'))).toEqual(['12']);
  });
});
