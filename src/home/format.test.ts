/*
 * Pins the formatting helpers with tables of input and expected output, most of them about values
 * the server may send as text, number or nothing. Amounts, rates and flags come first, then money,
 * dates, names, active lotteries, colours and logo addresses. The money rounding is also compared
 * with a second calculation done in integers, so the two would have to be wrong alike to pass. The
 * date tests switch the process time zone, which is shared state, while the other groups work on
 * plain values or small state objects built in place.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  _activeLoteries,
  _agentNameById,
  _amount,
  _colorFromText,
  _colorToHex,
  _date1Text,
  _date2Text,
  _dayName,
  _formatTirage,
  _isActiveLotterie,
  _keepOnlyActiveLotterieSelection,
  _lotterieLogoUrl,
  _lotterieNameById,
  _modeName,
  _money,
  _parseColor,
  _shortDate,
  _shortTime,
  blend,
  css,
  flag,
  intOf,
  rateOf,
  isActive,
  isoDay,
  lotterieColor,
  type Rec,
  text,
  weekdayOf,
  withOpacity,
} from './format';

describe('text forms', () => {
  // Text is passed through with its spaces; trimming is left to the numeric readers. Null and
  // undefined become the empty string, but 0 must stay "0".
  it.each<[unknown, string]>([
    ['abc', 'abc'],
    [' 12 ', ' 12 '],
    [12, '12'],
    [0, '0'],
    [70.5, '70.5'],
    [null, ''],
    [undefined, ''],
  ])('text(%j) is %j', (value, expected) => {
    expect(text(value)).toBe(expected);
  });

  // The whole text has to be an integer once trimmed: "3.5" and "3abc" give 0, not the 3 that
  // parseInt would return.
  it.each<[unknown, number]>([
    [3, 3],
    ['3', 3],
    [' 3 ', 3],
    ['-2', -2],
    ['3.5', 0],
    ['3abc', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
  ])('intOf(%j) is %d', (value, expected) => {
    expect(intOf(value)).toBe(expected);
  });

  // One decimal comma is accepted, unlike in _amount. A percent sign or a second comma makes the
  // whole text unreadable, and the rate is then 0.
  it.each<[unknown, number]>([
    ['10', 10],
    [10, 10],
    ['7.5', 7.5],
    [7.5, 7.5],
    [' 7,5 ', 7.5],
    ['0.25', 0.25],
    ['', 0],
    [null, 0],
    ['7.5%', 0],
    ['1,2,5', 0],
    ['abc', 0],
    ['Infinity', 0],
  ])('rateOf(%j) is %d', (value, expected) => {
    expect(rateOf(value)).toBe(expected);
  });

  // The second column is the answer for a missing value and matters for null and undefined alone.
  // An empty string is a value that is present, so it gives false even where missing means true.
  // Of the present values, 1 and "1" are the true ones.
  it.each<[unknown, boolean, boolean]>([
    ['1', false, true],
    [1, false, true],
    ['0', true, false],
    [0, true, false],
    ['', true, false],
    ['2', true, false],
    ['true', true, false],
    [undefined, false, false],
    [undefined, true, true],
    [null, true, true],
  ])('flag(%j, missing %s) is %s', (value, missing, expected) => {
    expect(flag(value, missing)).toBe(expected);
  });
});

describe('_amount', () => {
  // Exponents, a sign and a bare ".5" are read; thousands separators and decimal commas are not.
  // "1e999" overflows to Infinity when parsed and must come out as 0, or one bad ticket would
  // spoil a whole total. Booleans count as 0 too, although Number(true) is 1.
  it.each<[unknown, number]>([
    [7, 7],
    ['12', 12],
    [' 12.5 ', 12.5],
    ['-3.25', -3.25],
    ['+4', 4],
    ['.5', 0.5],
    ['1e3', 1000],
    ['2.5E-1', 0.25],
    // Lenient but not sloppy: a prefix of digits is not a number.
    ['12abc', 0],
    ['1,5', 0],
    ['1 000', 0],
    ['1.000,50', 0],
    ['0x10', 0],
    ['abc', 0],
    ['', 0],
    ['   ', 0],
    ['Infinity', 0],
    ['NaN', 0],
    ['1e999', 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
  ])('of %j is %d', (value, expected) => {
    expect(_amount(value)).toBe(expected);
  });
});

// Exact decimal rounding by integer arithmetic on the bits of the double, independent of toFixed.
function exactHundredths(x: number): string {
  // Writes the double and reads the same eight bytes as one integer. Both calls default to
  // big-endian, so the sign ends up in bit 63. The argument must be finite: the exponent field of
  // Infinity and NaN gets no treatment of its own.
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, x);
  const bits = view.getBigUint64(0);
  const negative = bits >> 63n === 1n;
  const biased = Number((bits >> 52n) & 0x7ffn);
  const fraction = bits & ((1n << 52n) - 1n);
  // Normal numbers have a leading 1 bit that is not stored and is put back here; with an exponent
  // field of 0 there is none.
  const mantissa = biased === 0 ? fraction : fraction | (1n << 52n);
  // The value is mantissa * 2 ** exponent. 1075 is the exponent bias 1023 plus the 52 fraction
  // bits, which the mantissa counts as whole units. A field of 0 uses the same scale as a field of
  // 1.
  const exponent = (biased === 0 ? 1 : biased) - 1075;
  let hundredths: bigint;
  // With no negative power of two the value is a whole number, so its hundredths are exact and
  // need no rounding.
  if (exponent >= 0) hundredths = (mantissa << BigInt(exponent)) * 100n;
  else {
    // For 0.125 the mantissa is 2 ** 52 and the exponent -55, so the quotient is 100 / 8 = 12 with
    // half of the divisor left over. Twice the remainder equals the divisor, a tie, and the result
    // goes up to 13.
    const den = 1n << BigInt(-exponent);
    const num = mantissa * 100n;
    hundredths = num / den;
    if (2n * (num % den) >= den) hundredths += 1n; // tie away from zero
  }
  // Three digits at least, so that 5 hundredths become "005" and leave a "0" in front of the
  // point: "0.05".
  const digits = hundredths.toString().padStart(3, '0');
  const body = `${digits.slice(0, -2)}.${digits.slice(-2)}`;
  // The sign is dropped when the value rounds to zero, so -0.001 is "0.00" here as it must be in
  // _money.
  return negative && hundredths !== 0n ? `-${body}` : body;
}

describe('_money', () => {
  // 1.005 is stored slightly below its decimal form and rounds down, 10.005 slightly above and
  // rounds up. 0.125 is stored exactly, a true tie, and goes away from zero, which holds for
  // negative values as well.
  it.each<[unknown, string]>([
    [1234.5, '1234.50'],
    [0, '0.00'],
    [-20, '-20.00'],
    ['abc', '0.00'],
    [undefined, '0.00'],
    ['1,5', '0.00'],
    ['12', '12.00'],
    [7, '7.00'],
    [1234567.891, '1234567.89'],
    // Ties are judged on the stored binary value, not on the decimal that was typed.
    [1.005, '1.00'],
    [2.675, '2.67'],
    [1.015, '1.01'],
    [0.125, '0.13'],
    [-0.125, '-0.13'],
    [0.375, '0.38'],
    [-2.625, '-2.63'],
    ['10.005', '10.01'],
    // Nothing shown as negative zero.
    [-0, '0.00'],
    [-0.001, '0.00'],
    [-0.004999, '0.00'],
    [-0.005, '-0.01'],
    // toFixed writes an exponent from 1e21 on.
    [1e21, '1000000000000000000000.00'],
    [-1.5e22, '-15000000000000000000000.00'],
  ])('of %j is %s', (value, expected) => {
    expect(_money(value)).toBe(expected);
  });

  it('matches exact decimal rounding on ties and on random values of every size', () => {
    // A fixed seed gives the same sequence in each run, so a mismatch can be reproduced;
    // Math.random would lose it.
    let seed = 20240501;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    const values: number[] = [];
    for (let i = 0; i < 3000; i++) {
      // Odd eighths are the only exact ties at the hundredth.
      values.push(Math.floor(random() * 1e6) + (2 * Math.floor(random() * 4) + 1) / 8);
      values.push(-(Math.floor(random() * 1e4) + (2 * Math.floor(random() * 4) + 1) / 8));
      // The power of ten runs from 0 to 24, which takes some values past 1e21, where toFixed
      // switches to an exponent.
      values.push((random() - 0.5) * 10 ** Math.floor(random() * 25));
      // Thousandths such as 1.005 look like ties in decimal but mostly are not in binary, which
      // catches rounding done on the typed digits.
      values.push(Math.round(random() * 1e7) / 1000);
    }
    // Collects the failing numbers and compares them with an empty list, so a failure prints the
    // mismatches together instead of stopping at the first.
    const mismatches = values.filter((x) => _money(x) !== exactHundredths(x));
    expect(mismatches).toEqual([]);
  });
});

describe('dates and times', () => {
  // Keeps the first ten characters without checking for a date; shorter text comes back whole.
  it.each<[unknown, string]>([
    ['2024-05-01 14:30:00', '2024-05-01'],
    ['2024-05-01', '2024-05-01'],
    ['2024-05', '2024-05'],
    [20240501, '20240501'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('_shortDate(%j) is %j', (value, expected) => {
    expect(_shortDate(value)).toBe(expected);
  });

  // The time is characters 11 to 15, taken only when all five are there: "2024-05-01 09:0" is one
  // short and comes back unchanged. Seconds are dropped.
  it.each<[unknown, string]>([
    ['2024-05-01', '2024-05-01'],
    ['2024-05-01 09:05', '09:05'],
    ['2024-05-01 09:05:33', '09:05'],
    ['2024-05-01 09:0', '2024-05-01 09:0'],
    [null, ''],
    [undefined, ''],
  ])('_shortTime(%j) is %j', (value, expected) => {
    expect(_shortTime(value)).toBe(expected);
  });

  const savedTz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = savedTz;
  });

  // Near midnight the local day and the UTC day differ; the working date is the local one.
  it.each<[string, [number, number, number, number, number], string, number]>([
    ['America/Port-au-Prince', [2024, 4, 1, 23, 30], '2024-05-01', 3],
    ['Pacific/Kiritimati', [2024, 4, 1, 0, 15], '2024-05-01', 3],
    ['America/Port-au-Prince', [2024, 11, 31, 22, 0], '2024-12-31', 2],
    ['Pacific/Kiritimati', [2025, 0, 5, 1, 0], '2025-01-05', 7],
    ['Pacific/Kiritimati', [2025, 0, 6, 0, 30], '2025-01-06', 1],
  ])('in %s, local %j is %s, weekday %d', (zone, [y, m, d, h, min], day, weekday) => {
    // The zone has to be set before the date is built, since the constructor reads its parts as
    // local time. Months count from 0: [2024, 4, 1, 23, 30] is 1 May, 23:30, which in
    // Port-au-Prince is already 2 May in UTC.
    process.env.TZ = zone;
    const date = new Date(y, m, d, h, min);
    // Guards the test itself: the zone took effect and the UTC day differs.
    expect(date.toISOString().slice(0, 10)).not.toBe(day);
    expect(isoDay(date)).toBe(day);
    // Weekdays run from 1 for Monday to 7 for Sunday, whereas getDay gives 0 for Sunday;
    // 2025-01-05 covers that case.
    expect(weekdayOf(date)).toBe(weekday);
    expect(_date1Text({ _date1: date })).toBe(day);
    expect(_date2Text({ _date2: date })).toBe(day);
  });

  it('pads the month and the day', () => {
    expect(isoDay(new Date(2023, 0, 9, 12))).toBe('2023-01-09');
  });
});

describe('draws, weekdays, modes', () => {
  // A colon in third place decides, not the digits: "12:00:00" and even "ab:cdef" are cut to five
  // characters, while "9:30" and "Tous les tirages" stay whole. Null and undefined give the text
  // "null" here, unlike the date helpers, which give an empty string.
  it.each<[unknown, string]>([
    ['9:30', '9:30'],
    ['1430', '1430'],
    ['Tous les tirages', 'Tous les tirages'],
    ['12:00:00', '12:00'],
    ['14:30', '14:30'],
    ['ab:cdef', 'ab:cd'],
    ['', ''],
    [null, 'null'],
    [undefined, 'null'],
  ])('_formatTirage(%j) is %j', (value, expected) => {
    expect(_formatTirage(value)).toBe(expected);
  });

  // Anything that is not a whole number from 1 to 7 gives "Jour". "3.0" is among them, because the
  // weekday must be written as an integer.
  it.each<[unknown, string]>([
    [1, 'Lundi'],
    ['2', 'Mardi'],
    [3, 'Mercredi'],
    ['3', 'Mercredi'],
    [4, 'Jeudi'],
    [5, 'Vendredi'],
    [6, 'Samedi'],
    [7, 'Dimanche'],
    [0, 'Jour'],
    [8, 'Jour'],
    [-1, 'Jour'],
    ['abc', 'Jour'],
    ['3.0', 'Jour'],
    [undefined, 'Jour'],
  ])('_dayName(%j) is %s', (value, expected) => {
    expect(_dayName(value)).toBe(expected);
  });

  // The option matters for mode 1 alone: 0, missing or unreadable is the plain form, 1 the
  // inverse, and 2 falls through to the generic name. Modes 2 to 5 ignore it. An unreadable mode
  // counts as 0.
  it.each<[unknown, unknown, string]>([
    [1, 0, 'Bolet'],
    ['1', '0', 'Bolet'],
    [1, undefined, 'Bolet'],
    [1, 'x', 'Bolet'],
    [1, 1, 'Bolet inverse'],
    ['1', '1', 'Bolet inverse'],
    [1, 2, 'Mode 1'],
    [2, 0, 'Maryaj'],
    [2, 7, 'Maryaj'],
    [3, 1, 'Loto 3'],
    ['4', 0, 'Loto 4'],
    [5, 9, 'Loto 5'],
    [6, 0, 'Mode 6'],
    [0, 0, 'Mode 0'],
    [undefined, undefined, 'Mode 0'],
    ['abc', 0, 'Mode 0'],
  ])('_modeName(%j, %j) is %s', (mode, option, expected) => {
    expect(_modeName(mode, option)).toBe(expected);
  });
});

describe('names by id', () => {
  // Id 12 is listed twice, once as number and once as text; the first entry must win. The last one
  // has no name and shows "Loterie".
  const loteries: Rec[] = [
    { id: 12, lotterie: 'New York' },
    { id: '14', lotterie: 'Florida' },
    { id: '12', lotterie: 'Doublon' },
    { id: 20 },
  ];

  // The list is searched before the special ids, so a lottery really listed under "0" keeps its
  // name. An empty id is not taken as "all" here: it gives "Loterie " with nothing after it.
  it.each<[Rec[], unknown, string]>([
    [loteries, '12', 'New York'],
    [loteries, 12, 'New York'],
    [loteries, 14, 'Florida'],
    [loteries, '20', 'Loterie'],
    [loteries, '0', 'Toutes les loteries'],
    [loteries, 0, 'Toutes les loteries'],
    [loteries, '99999', 'Toutes les loteries'],
    [[{ id: '0', lotterie: 'Zero' }], '0', 'Zero'],
    [loteries, 57, 'Loterie 57'],
    [[], '', 'Loterie '],
  ])('_lotterieNameById(%j, %j) is %j', (list, id, expected) => {
    expect(_lotterieNameById({ _loteries: list }, id)).toBe(expected);
  });

  it('reads a list that replaced the one looked up before, and a lottery active under any of its copies', () => {
    const s = { _loteries: [{ id: 1, lotterie: 'Avant', actif: '0' }] as Rec[] };
    expect([_lotterieNameById(s, 1), _isActiveLotterie(s, 1)]).toEqual(['Avant', false]);
    // The same state object gets a new array, so a lookup remembered for the old list must not
    // answer for the new one. The name comes from the first copy, "Apres", but the second copy has
    // no actif value and thus counts as active, which makes the id active.
    s._loteries = [{ id: 1, lotterie: 'Apres', actif: '0' }, { id: '1', lotterie: 'Copie' }];
    expect([_lotterieNameById(s, 1), _isActiveLotterie(s, 1)]).toEqual(['Apres', true]);
  });

  const agents: Rec[] = [
    { id: 3, nom: 'Pierre', prenom: 'Jean' },
    { id: '4', nom: 'Rose' },
    { id: 5, prenom: 'Marc' },
    { id: 6, nom: '  Louis ', prenom: 'Anne  ' },
    { id: 7 },
    { id: '0', nom: 'Jamais' },
  ];

  // For agents the special ids go first: the listed agent "0" is never shown by name, and an empty
  // or missing id also means all. The trimming is done on the joined name, so "  Louis " and "Anne
  // " keep two spaces between them.
  it.each<[unknown, string]>([
    [3, 'Pierre Jean'],
    ['3', 'Pierre Jean'],
    ['4', 'Rose'],
    [5, 'Marc'],
    [6, 'Louis  Anne'],
    [7, ''],
    ['0', 'Tous les agents'],
    [0, 'Tous les agents'],
    ['99999', 'Tous les agents'],
    ['', 'Tous les agents'],
    [undefined, 'Tous les agents'],
    [9, 'Agent 9'],
  ])('_agentNameById(%j) is %j', (id, expected) => {
    expect(_agentNameById({ _agents: agents }, id)).toBe(expected);
  });
});

describe('active lotteries', () => {
  // A missing or null actif counts as active (ids 1 and 8); of the values present, 1 and "1" do.
  // An empty string or "2" makes a lottery inactive.
  const catalog: Rec[] = [
    { id: 1, lotterie: 'A' },
    { id: 2, lotterie: 'B', actif: '1' },
    { id: 3, lotterie: 'C', actif: 0 },
    { id: 4, lotterie: 'D', actif: '0' },
    { id: 5, lotterie: 'E', actif: '' },
    { id: 6, lotterie: 'F', actif: '2' },
    { id: 7, lotterie: 'G', actif: 1 },
    { id: 8, lotterie: 'H', actif: null },
  ];

  it('keeps the active ones in catalog order, as copies', () => {
    const state = { _loteries: catalog };
    const active = _activeLoteries(state);
    expect(active.map((l) => l.id)).toEqual([1, 2, 7, 8]);
    expect(active.map(isActive)).toEqual([true, true, true, true]);
    // Writing to a returned entry must not reach the catalogue, so callers may edit what they get.
    active[0].lotterie = 'changed';
    expect(catalog[0].lotterie).toBe('A');
    expect(_activeLoteries(state)).not.toBe(_activeLoteries(state));
  });

  // An empty id and "99999" stand for no single lottery and pass as active. An id that is not in
  // the catalogue, such as "57", does not.
  it.each<[unknown, boolean]>([
    ['', true],
    ['99999', true],
    ['1', true],
    [2, true],
    ['7', true],
    ['3', false],
    ['4', false],
    ['5', false],
    ['6', false],
    ['57', false],
  ])('_isActiveLotterie(%j) is %s', (id, expected) => {
    expect(_isActiveLotterie({ _loteries: catalog }, id)).toBe(expected);
  });

  it.each<[string, boolean]>([
    ['', false],
    ['99999', false],
    ['2', false],
    ['3', true],
    ['57', true],
  ])('_keepOnlyActiveLotterieSelection with %j selected resets: %s', (selected, resets) => {
    // The draw is part of the state because a draw chosen under a lottery loses its meaning with
    // it: a reset sets both back to "99999". The comparison covers the whole object, so it also
    // proves that nothing moves when the choice is kept.
    const s = {
      _loteries: catalog,
      _selectedLotterieId: selected,
      _selectedLotterieName: 'Choisie',
      _selectedTirageId: '31',
    };
    expect(_keepOnlyActiveLotterieSelection(s)).toBe(resets);
    expect(s).toEqual(
      resets
        ? { _loteries: catalog, _selectedLotterieId: '99999', _selectedLotterieName: 'Toutes les loteries', _selectedTirageId: '99999' }
        : { _loteries: catalog, _selectedLotterieId: selected, _selectedLotterieName: 'Choisie', _selectedTirageId: '31' },
    );
  });
});

describe('colours', () => {
  // The character codes are added up and the remainder by 8 picks the colour, so a name keeps its
  // colour from run to run. "A" is 65, and 65 % 8 = 1; an empty name adds up to 0.
  it.each<[string, number]>([
    ['', 0xfff97316],
    ['A', 0xff0f766e],
    ['AB', 0xffb45309], // 131 % 8 = 3
    ['New York', 0xff0369a1], // 751 % 8 = 7
    ['é', 0xff0f766e], // 233 % 8 = 1
    ['😀', 0xff4338ca], // two code units, 0xD83D + 0xDE00; the code point would give index 0
  ])('_colorFromText(%j)', (name, expected) => {
    expect(_colorFromText(name)).toBe(expected);
  });

  // Eight digits are read alpha first, so "#0F766E00" has alpha 0F, not 00. Six digits mean
  // opaque. The fallback is a colour that no accepted name or code in the table yields, which
  // tells a fallback from a match.
  it.each<[unknown, number]>([
    ['#0f766e', 0xff0f766e],
    ['#0F766E', 0xff0f766e],
    ['#FF0F766E', 0xff0f766e],
    ['  #0f766e  ', 0xff0f766e],
    ['#800F766E', 0x800f766e],
    ['#0F766E00', 0x0f766e00],
    ['#FFFFFFFF', 0xffffffff],
    [' Rouge ', 0xffdc2626],
    ['RED', 0xffdc2626],
    ['orange', 0xfff97316],
    ['Blue', 0xff2563eb],
    ['bleu', 0xff2563eb],
    ['green', 0xff0f766e],
    ['VERT', 0xff0f766e],
    ['#12345', 0xff123456],
    ['#GGGGGG', 0xff123456],
    ['#FF0F766', 0xff123456],
    ['#+0F766E', 0xff123456],
    ['0F766E', 0xff123456],
    ['purple', 0xff123456],
    ['', 0xff123456],
    [undefined, 0xff123456],
  ])('_parseColor(%j) with a fallback', (value, expected) => {
    const color = _parseColor(value, { fallback: 0xff123456 });
    // Unsigned: a signed result (0xFF... | 0 < 0) would fail toBe.
    expect(color).toBe(expected);
  });

  it('falls back to teal without a fallback', () => {
    expect(_parseColor('nope')).toBe(0xff0f766e);
    expect(_parseColor(undefined)).toBe(0xff0f766e);
  });

  it('gives a half-transparent colour for alpha 80', () => {
    const color = _parseColor('#800F766E');
    // The unsigned shift brings the alpha byte down without a sign; 0x80 is 128, and 128 / 255
    // rounds to 0.502.
    expect(color >>> 24).toBe(0x80);
    expect(css(color)).toBe('rgba(15, 118, 110, 0.502)');
  });

  // Alpha is left out of the text, so colours differing in alpha alone look the same. -1 has all
  // its bits set and comes out as white.
  it.each<[number, string]>([
    [0xff0f766e, '#0F766E'],
    [0x800f766e, '#0F766E'],
    [0x000f766e, '#0F766E'],
    [0xff000001, '#000001'],
    [0x00000000, '#000000'],
    [0xffffffff, '#FFFFFF'],
    [-1, '#FFFFFF'],
  ])('_colorToHex(0x%s)', (color, expected) => {
    expect(_colorToHex(color)).toBe(expected);
  });

  // A readable couleur goes before the name's colour. The letters of "Loterie" add up to 724, and
  // 724 % 8 = 4 gives the colour of the unnamed rows, while the empty name takes index 0.
  it.each<[Rec, number]>([
    [{ lotterie: 'A', couleur: '#2563EB' }, 0xff2563eb],
    [{ lotterie: 'A', couleur: 'rouge' }, 0xffdc2626],
    [{ lotterie: 'A', couleur: 'mauve' }, 0xff0f766e],
    [{ lotterie: 'AB' }, 0xffb45309],
    // Without a name, the colour of the name shown in its place; an empty name is a name.
    [{}, 0xffbe123c],
    [{ lotterie: null }, 0xffbe123c],
    [{ lotterie: '' }, 0xfff97316],
  ])('lotterieColor(%j)', (lotterie, expected) => {
    expect(lotterieColor(lotterie)).toBe(expected);
  });

  it.each<[number, string]>([
    [0xff0f766e, 'rgba(15, 118, 110, 1)'],
    [0x120f172a, 'rgba(15, 23, 42, 0.071)'],
    [0x00ffffff, 'rgba(255, 255, 255, 0)'],
    [0xe6ffffff, 'rgba(255, 255, 255, 0.902)'],
    [-1, 'rgba(255, 255, 255, 1)'],
  ])('css(%d) is %s', (color, expected) => {
    expect(css(color)).toBe(expected);
  });

  // Alpha, red, green and blue are mixed separately and rounded: halfway from 0 to 255 is 127.5,
  // which becomes 128 or 0x80. The last row shows alpha mixed in the same way. At 0.9, red goes
  // from 15 to 15 + 240 * 0.9 = 231, or 0xe7.
  it.each<[number, number, number, number]>([
    [0xff0f766e, 0xffffffff, 0, 0xff0f766e],
    [0xff0f766e, 0xffffffff, 1, 0xffffffff],
    [0xff000000, 0xffffffff, 0.5, 0xff808080],
    [0xff0f766e, 0xffffffff, 0.9, 0xffe7f1f1],
    [0xff0f766e, 0xff10223a, 0.28, 0xff0f5e5f],
    [0x00000000, 0xffffffff, 0.5, 0x80808080],
  ])('blend(%d, %d, %d)', (from, toward, t, expected) => {
    expect(blend(from, toward, t)).toBe(expected);
  });

  // The opacity replaces the old alpha instead of scaling it, so a fully transparent colour
  // becomes opaque at 1. 0.18 * 255 = 45.9 rounds to 46, or 0x2e.
  it.each<[number, number, number]>([
    [0xff0f766e, 0.18, 0x2e0f766e],
    [0x000f766e, 1, 0xff0f766e],
    [0xff0f766e, 0, 0x000f766e],
  ])('withOpacity(%d, %d)', (color, opacity, expected) => {
    expect(withOpacity(color, opacity)).toBe(expected);
  });
});

describe('_lotterieLogoUrl', () => {
  const base = 'https://lot.example/borlette/guichetnet';
  const logos = 'https://lot.example/borlette/logolotterie';

  // A full address is used unchanged, and a bare image name gets ".png" unless it has an
  // extension. A blank or missing image falls back to the lottery's name in lower case with
  // everything but plain letters and digits removed, so "Géorgie" loses its accented letter and
  // gives "gorgie".
  it.each<[Rec, string]>([
    [{ image: 'ny' }, `${logos}/ny.png`],
    [{ image: ' ny.jpg ' }, `${logos}/ny.jpg`],
    [{ image: 'https://cdn.example/ny' }, 'https://cdn.example/ny'],
    [{ image: 'http://cdn.example/ny.png' }, 'http://cdn.example/ny.png'],
    [{ lotterie: 'Florida Soir' }, `${logos}/floridasoir.png`],
    [{ image: '  ', lotterie: 'New York 12:30' }, `${logos}/newyork1230.png`],
    [{ image: null, lotterie: 'Géorgie' }, `${logos}/gorgie.png`],
    [{}, `${logos}/loterie.png`],
  ])('of %j', (lotterie, expected) => {
    expect(_lotterieLogoUrl(lotterie, base)).toBe(expected);
  });

  // The folder is swapped only where it is the last part of the path. A host of the same name
  // stays as it is, and a base that ends otherwise gets the file name appended directly.
  it.each<[string, string]>([
    ['http://10.0.0.5/all/borlette/guichetnet', 'http://10.0.0.5/all/borlette/logolotterie/ny.png'],
    ['/borlette/guichetnet', '/borlette/logolotterie/ny.png'],
    ['https://guichetnet.example/guichetnet', 'https://guichetnet.example/logolotterie/ny.png'],
    ['https://h.example/guichetnet/api', 'https://h.example/guichetnet/api/ny.png'],
    ['https://h.example/api', 'https://h.example/api/ny.png'],
  ])('on the base %s', (baseUrl, expected) => {
    expect(_lotterieLogoUrl({ image: 'ny' }, baseUrl)).toBe(expected);
  });
});
