// A draw's three lots read from the official numbers the server gathers ("official_results"):
// the usual borlette reading of a day's "Numbers" (3 digits) and "Win-4" (4 digits). Pure.
import { textOf } from '../core/api_client';
import { _dayLabel, _periodTitle, stateOf } from '../official_results';
import { type Rec, folded, recordById } from './format';

/**
 * Draws before 17:00 read the official midday draw, later ones the evening draw. Midday draws run
 * from 12:00 to 14:30 (New York's official one at 14:30), evening ones from 18:00 to 22:30: a draw
 * in that gap can only have the midday numbers, the evening ones are out at 22:30.
 */
export const MIDDAY_UNTIL_MINUTES = 17 * 60;

export const NO_OFFICIAL_RESULT = 'Aucun resultat officiel pour ce tirage';
export const NOT_FOLLOWED = 'Aucun resultat officiel pour cette loterie';

/** A lottery's name as the official sources are matched: case, accents and blanks do not count. */
export function officialKey(name: unknown): string {
  return folded(textOf(name)).replace(/\s+/g, '');
}

/** "Midi" or "Soir" for a draw time ("14:30", "22:30:00"); null when it is not a time. */
export function officialPeriod(drawTime: unknown): 'Midi' | 'Soir' | null {
  const match = /^(\d{1,2}):(\d{2})/.exec(textOf(drawTime).trim());
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  if (hour > 23 || minute > 59) return null;
  return hour * 60 + minute < MIDDAY_UNTIL_MINUTES ? 'Midi' : 'Soir';
}

/** The official lotteries a reply names: its sources and the states of its results, as `officialKey`s. */
export function followedLotteries(reply: Rec): Set<string> {
  const rows = (key: string): Rec[] => {
    const value = reply[key];
    return Array.isArray(value) ? value.filter((r): r is Rec => r !== null && typeof r === 'object') : [];
  };
  return new Set([...rows('lotteries').map((l) => officialKey(l.name)), ...rows('results').map((r) => officialKey(stateOf(r)))]);
}

export type OfficialFill =
  | { kind: 'filled'; lots: [string, string, string]; source: string }
  /** The numbers are there but not of 3 and 4 digits: nothing is guessed. */
  | { kind: 'unreadable'; source: string }
  | { kind: 'none' };

/**
 * The lots of the draw of `lottery` on `date` (YYYY-MM-DD) at `drawTime`, from the official rows:
 * 1st the last two digits of "Numbers", 2nd the first two of "Win-4", 3rd its last two. Both games
 * are needed; a later row of a game replaces an earlier one, as on the official results page.
 */
export function officialFill(results: readonly Rec[], lottery: string, date: string, drawTime: unknown): OfficialFill {
  const period = officialPeriod(drawTime);
  if (period === null) return { kind: 'none' };
  const key = officialKey(lottery);
  let state = '';
  const games = new Map<string, string>();
  for (const row of results) {
    if (officialKey(stateOf(row)) !== key || textOf(row.date) !== date || textOf(row.period) !== period) continue;
    state = stateOf(row);
    games.set(textOf(row.game), textOf(row.number).trim());
  }
  const numbers = games.get('Numbers');
  const win4 = games.get('Win-4');
  if (numbers === undefined || win4 === undefined) return { kind: 'none' };
  const source = `${state}, ${_periodTitle(period)} ${_dayLabel(date)}: ${numbers} / ${win4}`;
  if (!/^\d{3}$/.test(numbers) || !/^\d{4}$/.test(win4)) return { kind: 'unreadable', source };
  return { kind: 'filled', lots: [numbers.slice(1), win4.slice(0, 2), win4.slice(2)], source };
}

/** What the sheet says after a fill. */
export function officialFillLine(fill: OfficialFill): string {
  if (fill.kind === 'filled') return `Rempli depuis ${fill.source}`;
  if (fill.kind === 'unreadable') return `Resultat officiel illisible, rien n'est rempli: ${fill.source}`;
  return NO_OFFICIAL_RESULT;
}

/**
 * The lottery name and draw time a result sheet fills from: the catalogue's draw and its own
 * lottery (the sheet's lottery may be "all"); null when the catalogue lacks either.
 */
export function officialDrawOf(
  s: { _tirages: readonly Rec[]; _loteries: readonly Rec[] },
  tirageId: string,
): { lottery: string; time: string } | null {
  const draw = recordById(s._tirages, tirageId);
  if (!draw) return null;
  const lottery = recordById(s._loteries, textOf(draw.lotterie));
  if (!lottery || lottery.lotterie == null) return null;
  return { lottery: textOf(lottery.lotterie), time: textOf(draw.tirage) };
}
