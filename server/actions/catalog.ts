/*
 * Reads a company's lotteries and draws with two queries and returns them as two flat lists, and
 * separately formats local dates. Inactive rows are sent too, marked by actif, so the reader must
 * filter them. The lists are joined by the reader: a draw's lotterie holds the id of its lottery,
 * while in a lottery's own record the same key holds the name.
 */
import type { Db } from '../db.ts';
import type { ActionHandler, JsonObject } from './action.ts';

/** YYYY-MM-DD of the server's local calendar day. */
export function localIsoDate(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  // Months count from 0, so 5 March gives 2, then 3, and comes out as "03-05" after the year. The
  // fixed width makes these texts sort and compare in date order.
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

// Records go out as texts, the way the PHP server sends database rows.
export function catalogOf(db: Db, companyId: number): { loteries: JsonObject[]; tirages: JsonObject[] } {
  const lotteries = db
    .prepare('SELECT id, name, colour, image, active FROM lotteries WHERE company_id = ? ORDER BY id')
    .all(companyId) as Array<{ id: number; name: string; colour: string; image: string; active: number }>;
  const draws = db
    .prepare(
      `SELECT id, lottery_id, weekday, draw_time, closing_time, active
         FROM draws WHERE company_id = ?
        ORDER BY lottery_id, weekday, draw_time`,
    )
    .all(companyId) as Array<{
    id: number;
    lottery_id: number;
    weekday: number;
    draw_time: string;
    closing_time: string;
    active: number;
  }>;
  return {
    loteries: lotteries.map((l) => ({
      id: String(l.id),
      lotterie: l.name,
      couleur: l.colour,
      image: l.image,
      actif: String(l.active),
    })),
    tirages: draws.map((d) => ({
      id: String(d.id),
      lotterie: String(d.lottery_id),
      jour: String(d.weekday),
      tirage: d.draw_time,
      heurefin: d.closing_time,
      actif: String(d.active),
    })),
  };
}

export const catalog: ActionHandler = ({ db, admin }) => ({ val: '1', ...catalogOf(db, admin.companyId) });

export const catalogActions = { catalog } satisfies Record<string, ActionHandler>;
