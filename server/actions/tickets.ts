import { ActionFailure, type ActionHandler, type JsonObject } from './action.ts';
import { localIsoDate } from './catalog.ts';
import { AGENT_NAME_SQL, idField, idFilter, scopeOf, scopeWhere } from './filters.ts';

// The app opens on this date: the day of the company's latest ticket, today when there is none.
export const latestDate: ActionHandler = ({ db, admin, now }) => {
  const row = db.prepare('SELECT MAX(sale_date) AS day FROM tickets WHERE company_id = ?').get(admin.companyId) as {
    day: string | null;
  };
  return { val: '1', datefiche: row.day ?? localIsoDate(now()) };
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

/**
 * The played lines of one ticket, in the order they were sold; each names its own lottery and
 * draw. With "agent" set the ticket must be that agent's: a mismatch is answered like an
 * unknown ticket (HTTP 404), so ticket numbers of other agents cannot be probed.
 */
export const ticketLines: ActionHandler = ({ db, admin, fields }) => {
  const ticketId = idField(fields, 'fiche', 'Fiche');
  const agentId = idFilter(fields, 'agent');
  const ticket = db.prepare('SELECT agent_id AS agentId FROM tickets WHERE id = ? AND company_id = ?').get(ticketId, admin.companyId) as
    | { agentId: number }
    | undefined;
  if (!ticket || (agentId !== null && agentId !== ticket.agentId)) throw new ActionFailure(404, 'Fiche introuvable');
  const lines = db
    .prepare(
      `SELECT tl.number AS boul, CAST(tl.mode AS TEXT) AS mode, CAST(tl.option AS TEXT) AS optionn,
              ROUND(tl.stake, 2) AS montant, ROUND(tl.gain, 2) AS gain,
              CAST(tl.lottery_id AS TEXT) AS lotterie_id, l.name AS lotterie,
              CAST(tl.draw_id AS TEXT) AS tirage_id, d.draw_time AS tirage
         FROM ticket_lines tl
         JOIN lotteries l ON l.id = tl.lottery_id
         JOIN draws d ON d.id = tl.draw_id
        WHERE tl.ticket_id = ? AND tl.company_id = ?
        ORDER BY tl.id`,
    )
    .all(ticketId, admin.companyId) as JsonObject[];
  return { val: '1', lines };
};

export const ticketActions = { latest_date: latestDate, tickets, ticket_lines: ticketLines } satisfies Record<
  string,
  ActionHandler
>;
