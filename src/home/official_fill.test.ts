/*
 * Checks how official rows become the three lots of a draw, and the lookups around that: the
 * period of a draw time, the catalogue's draw and the set of followed lotteries. The first group
 * calls the pure functions with rows built here. The second goes through a home screen with a test
 * server, where the order of the replies matters: a good one first, then a refusal that must leave
 * the known set alone.
 */
import { describe, expect, it } from 'vitest';
import { homeOnServer } from './test_support';
import { type OfficialFill, followedLotteries, officialDrawOf, officialFill, officialKey, officialPeriod } from './official_fill';

/**
 * The expected `source` texts spell this day as 21/12/2026, so changing it means changing them
 * too.
 */
const DAY = '2026-12-21';
/**
 * `extra` is spread last, so a case can override a default, such as `state: null`.
 */
const row = (game: string, number: string, extra: Record<string, unknown> = {}) => ({
  state: 'New York',
  date: DAY,
  period: 'Soir',
  game,
  number,
  ...extra,
});
/**
 * Reads as 23, 45, 67: "123" without its first digit, then the two halves of "4567".
 */
const evening = [row('Numbers', '123'), row('Win-4', '4567')];

describe('official fill', () => {
  // Each case gives the rows, lottery, date, time and whole expected result. A missing game gives
  // `none`, with no source, while a game present with the wrong digits gives `unreadable` and
  // quotes the numbers. Lots stay strings, which keeps the zero of "07".
  it.each<[string, Array<Record<string, unknown>>, string, string, string, OfficialFill]>([
    ['both games', evening, 'New York', DAY, '22:30', { kind: 'filled', lots: ['23', '45', '67'], source: 'New York, Tirage du soir 21/12/2026: 123 / 4567' }],
    ['leading zeros kept', [row('Numbers', '007'), row('Win-4', '0950')], 'New York', DAY, '22:30', { kind: 'filled', lots: ['07', '09', '50'], source: 'New York, Tirage du soir 21/12/2026: 007 / 0950' }],
    ['the name in other case, accents and blanks', evening, ' new  YÔRK ', DAY, '22:30:00', { kind: 'filled', lots: ['23', '45', '67'], source: 'New York, Tirage du soir 21/12/2026: 123 / 4567' }],
    ['a row without state is New York', [row('Numbers', '123', { state: null }), row('Win-4', '4567')], 'New York', DAY, '21:00', { kind: 'filled', lots: ['23', '45', '67'], source: 'New York, Tirage du soir 21/12/2026: 123 / 4567' }],
    ['a later row of a game wins', [...evening, row('Win-4', '9876')], 'New York', DAY, '22:30', { kind: 'filled', lots: ['23', '98', '76'], source: 'New York, Tirage du soir 21/12/2026: 123 / 9876' }],
    ['"Win-4" missing', [row('Numbers', '123')], 'New York', DAY, '22:30', { kind: 'none' }],
    ['"Numbers" missing', [row('Win-4', '4567')], 'New York', DAY, '22:30', { kind: 'none' }],
    ['a short "Numbers" is refused', [row('Numbers', '7'), row('Win-4', '4567')], 'New York', DAY, '22:30', { kind: 'unreadable', source: 'New York, Tirage du soir 21/12/2026: 7 / 4567' }],
    ['a short "Win-4" is refused', [row('Numbers', '123'), row('Win-4', '45')], 'New York', DAY, '22:30', { kind: 'unreadable', source: 'New York, Tirage du soir 21/12/2026: 123 / 45' }],
    ['a number with letters is refused', [row('Numbers', '12a'), row('Win-4', '4567')], 'New York', DAY, '22:30', { kind: 'unreadable', source: 'New York, Tirage du soir 21/12/2026: 12a / 4567' }],
    ['the other period: a midday draw', evening, 'New York', DAY, '14:30', { kind: 'none' }],
    ['another date', evening, 'New York', '2026-12-20', '22:30', { kind: 'none' }],
    ['another state', evening, 'Florida', DAY, '22:30', { kind: 'none' }],
    ['a draw without a time', evening, 'New York', DAY, '', { kind: 'none' }],
    ['no rows', [], 'New York', DAY, '22:30', { kind: 'none' }],
  ])('%s', (_case, results, lottery, date, time, expected) => {
    expect(officialFill(results, lottery, date, time)).toEqual(expected);
  });

  // The limit is 17:00, or 1020 minutes: 16:59 is 1019 and still midday, 17:00 is already evening.
  // "24:10" has the right form but fails the hour range, and "12h00" fails the form itself.
  it.each([
    ['12:00', 'Midi'],
    ['14:30', 'Midi'],
    ['16:59', 'Midi'],
    ['17:00', 'Soir'],
    ['18:00', 'Soir'],
    ['9:05', 'Midi'],
    ['24:10', null],
    ['12h00', null],
  ])('draw time %s reads the %s draw', (time, period) => {
    expect(officialPeriod(time)).toBe(period);
  });

  it.each([
    ['a draw of the catalogue: its own lottery', '11', { lottery: 'New York', time: '22:30' }],
    ['a draw whose lottery is not in the catalogue', '12', null],
    ['a draw not in the catalogue', '99', null],
  ])('the draw a sheet fills: %s', (_case, tirageId, expected) => {
    // `lotterie` means two things here: in a draw it is the id of its lottery, in a lottery it is
    // the name. Draw 11 leads to lottery 1, "New York"; draw 12 points to 7, which has no record.
    const catalogue = {
      _loteries: [{ id: '1', lotterie: 'New York' }],
      _tirages: [
        { id: '10', lotterie: '1', tirage: '14:30' },
        { id: '11', lotterie: '1', tirage: '22:30' },
        { id: '12', lotterie: '7', tirage: '12:00' },
      ],
    };
    expect(officialDrawOf(catalogue, tirageId)).toEqual(expected);
  });

  it('follows the sources and the states of the results, named loosely', () => {
    // "newyork" comes from the row without a state, and the string 'junk' is dropped because it is
    // not an object.
    const followed = followedLotteries({
      lotteries: [{ name: 'Florida' }, { name: 'Géorgia' }],
      results: [row('Numbers', '123', { state: null }), 'junk'],
    });
    // Sorted because a Set keeps insertion order, which is not what is being checked.
    expect([...followed].sort()).toEqual(['florida', 'georgia', 'newyork']);
    expect(followed.has(officialKey('GEORGIA '))).toBe(true);
    expect(followed.has(officialKey('Haiti'))).toBe(false);
    // A reply with neither list gives an empty set instead of throwing.
    expect(followedLotteries({ val: '1' }).size).toBe(0);
  });
});

describe('official results asked by the home screen', () => {
  const home = homeOnServer(5);

  it('a good reply tells which lotteries are followed; a refused one leaves what was known', async () => {
    const { s, api } = home();
    // Null means nothing has been loaded yet, as distinct from an empty set.
    expect(s._officialLotteries).toBeNull();
    const reply = await s._loadOfficialResults();
    expect(api.calls).toEqual([{ action: 'official_results', fields: [] }]);
    expect(Array.isArray(reply.results)).toBe(true);
    expect([...(s._officialLotteries ?? [])].sort()).toEqual(['florida', 'georgia', 'newyork']);

    // The refusal comes back as an ordinary reply with a message, so the call resolves and the
    // earlier three names must still be there.
    api.answer('official_results', { val: '2', message: 'Indisponible', _httpStatus: '503' });
    const refused = await s._loadOfficialResults();
    expect(refused.message).toBe('Indisponible');
    expect([...(s._officialLotteries ?? [])].sort()).toEqual(['florida', 'georgia', 'newyork']);
  });
});
