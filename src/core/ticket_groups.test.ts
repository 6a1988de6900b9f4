/*
 * Checks the grouping of ticket lines by lottery and draw, from one table of input lines and
 * expected groups. Each line carries a distinct `boul`, which plays no part in the key, so
 * comparing those labels shows both the order of the groups and the order inside each one. The
 * rows after the first few are about how the key is made: id before name, null as missing, numbers
 * as text.
 */
import { describe, expect, it } from 'vitest';
import { type TicketLine, groupTicketLines } from './ticket_groups';

/** Each group as the "boul" of its lines, to read the tables at a glance. */
const numbers = (groups: TicketLine[][]) => groups.map((group) => group.map((line) => line.boul));

describe('groupTicketLines', () => {
  // The keys are JSON arrays of two texts: "1" with "23" gives ["1","23"] and "12" with "3" gives
  // ["12","3"], which stay apart though both join to "123". The number 12 and the text "12" give
  // the same key. An empty id stops the fallback, so "Haiti" is ignored and the line falls in with
  // the bare one.
  it.each<[string, TicketLine[], unknown[][]]>([
    ['no lines', [], []],
    [
      'interleaved A, B, A: A first with its lines in order, then B',
      [
        { boul: 'a1', lotterie_id: '1', tirage_id: '10' },
        { boul: 'b1', lotterie_id: '2', tirage_id: '20' },
        { boul: 'a2', lotterie_id: '1', tirage_id: '10' },
      ],
      [['a1', 'a2'], ['b1']],
    ],
    [
      'one lottery, two draws',
      [
        { boul: 'x', lotterie_id: 1, tirage_id: 10 },
        { boul: 'y', lotterie_id: 1, tirage_id: 11 },
      ],
      [['x'], ['y']],
    ],
    [
      'names without ids, grouped by those names',
      [
        { boul: 'n1', lotterie: 'Florida', tirage: '13:30' },
        { boul: 'n2', lotterie: 'Georgia', tirage: '13:30' },
        { boul: 'n3', lotterie: 'Florida', tirage: '13:30' },
      ],
      [['n1', 'n3'], ['n2']],
    ],
    [
      'the id and the name of the same lottery in different groups',
      [
        { boul: 'id', lotterie_id: '3', lotterie: 'Georgia', tirage_id: '7', tirage: '12:29' },
        { boul: 'name', lotterie: 'Georgia', tirage_id: '7', tirage: '12:29' },
      ],
      [['id'], ['name']],
    ],
    [
      '"1" + "23" apart from "12" + "3"',
      [
        { boul: 'p', lotterie_id: '1', tirage_id: '23' },
        { boul: 'q', lotterie_id: '12', tirage_id: '3' },
      ],
      [['p'], ['q']],
    ],
    [
      'a number id and its text alike',
      [
        { boul: 'num', lotterie_id: 12, tirage_id: 3 },
        { boul: 'txt', lotterie_id: '12', tirage_id: '3' },
      ],
      [['num', 'txt']],
    ],
    [
      'neither id nor name: an empty key, null counting as missing',
      [
        { boul: 'e1' },
        { boul: 'e2', lotterie_id: null, lotterie: null, tirage_id: null },
        { boul: 'e3', lotterie: '', tirage: '' },
      ],
      [['e1', 'e2', 'e3']],
    ],
    [
      'an empty id is an id: the name beside it is not used',
      [
        { boul: 'empty-id', lotterie_id: '', lotterie: 'Haiti' },
        { boul: 'bare', lotterie: '' },
      ],
      [['empty-id', 'bare']],
    ],
  ])('%s', (_case, lines, expected) => {
    expect(numbers(groupTicketLines(lines))).toEqual(expected);
  });
});
