import type { ActionHandler, JsonObject } from './action.ts';
import { localIsoDate } from './catalog.ts';
import { AGENT_NAME_SQL, scopeOf, scopeWhere } from './filters.ts';

// The app opens on this date: the day of the company's latest ticket, today when there is none.
export const latestDate: ActionHandler = ({ db, admin }) => {
  const row = db.prepare('SELECT MAX(sale_date) AS day FROM tickets WHERE company_id = ?').get(admin.companyId) as {
    day: string | null;
  };
  return { val: '1', datefiche: row.day ?? localIsoDate(new Date()) };
};

/**
 * Tickets sold in the period (by sale date, both ends included), newest first.
 * The columns are named and typed as the reply's keys: the rows go out as they come,
 * which matters for a day of tens of thousands of tickets.
 */
export const tickets: ActionHandler = ({ db, admin, fields }) => {
  const scope = scopeOf(admin.companyId, fields, false);
  const where = scopeWhere(scope, 't');
  const rows = db
    .prepare(
      `SELECT CAST(t.id AS TEXT) AS fiche, t.number AS numewoticket,
              ROUND(t.stake, 2) AS montant, ROUND(t.gain, 2) AS gain,
              ${AGENT_NAME_SQL('a')} AS agent, CAST(t.agent_id AS TEXT) AS agent_id,
              CAST(t.lottery_id AS TEXT) AS lotterie_id, CAST(t.draw_id AS TEXT) AS tirage_id,
              l.name AS lotterie, d.draw_time AS tirage, t.sold_at AS datemodi
         FROM tickets t
         JOIN agents a ON a.id = t.agent_id
         JOIN lotteries l ON l.id = t.lottery_id
         JOIN draws d ON d.id = t.draw_id
        WHERE ${where.sql}
        ORDER BY t.sold_at DESC, t.id DESC`,
    )
    .all(...where.params) as JsonObject[];
  return { val: '1', tickets: rows };
};

export const ticketActions = { latest_date: latestDate, tickets } satisfies Record<string, ActionHandler>;
