/*
 * Lists the payout rules of a company and adds or replaces one. In the database a null draw or
 * agent means the rule holds for all of them; primeList turns those nulls into the app's markers
 * and labels, and primeSave turns the markers back into nulls. Saving checks the lottery, then the
 * draw, the agent and the figures, and writes only once they have all passed.
 */
import { ActionFailure, type ActionHandler, field } from './action.ts';
import { readFigure } from '../../src/core/figures.ts';
import { AGENT_NAME_SQL, ALL, idField, idFilter } from './filters.ts';

/** Shown where a rule holds for every draw or every agent. */
export const ALL_DRAWS_LABEL = 'Tous les tirages';
export const ALL_AGENTS_LABEL = 'Tous les agents';

interface PayoutRow {
  id: number;
  lotteryId: number;
  /**
   * Null when the rule covers every draw of its lottery; the LEFT JOIN then finds no draw, so
   * drawTime is null as well.
   */
  drawId: number | null;
  agentId: number | null;
  first: number;
  second: number;
  third: number;
  maryaj: number;
  loto3: number;
  loto4: number;
  loto5: number;
  maryajFree: number;
  lotteryName: string;
  drawTime: string | null;
  agentName: string | null;
}

// A rule for every draw of its lottery has "tirage" "" (the app never sends "99999" back
// inside a record); its "tirage_nom" says so in words.
export const primeList: ActionHandler = ({ db, admin, fields }) => {
  const lotteryId = idFilter(fields, 'lotterie');
  // The optional lottery filter appears twice, as a SQL fragment and as a parameter, and both must
  // depend on the same null test or the placeholders no longer match the values. In the ORDER BY,
  // "IS NOT NULL" gives 0 or 1, so within a lottery the rules for every draw come before those for
  // one draw, and likewise for agents.
  const rows = db
    .prepare(
      `SELECT p.id, p.lottery_id AS lotteryId, p.draw_id AS drawId, p.agent_id AS agentId,
              p.first, p.second, p.third, p.maryaj, p.loto3, p.loto4, p.loto5, p.maryaj_free AS maryajFree,
              l.name AS lotteryName, d.draw_time AS drawTime,
              CASE WHEN a.id IS NULL THEN NULL ELSE ${AGENT_NAME_SQL('a')} END AS agentName
         FROM payout_rules p
         JOIN lotteries l ON l.id = p.lottery_id
         LEFT JOIN draws d ON d.id = p.draw_id
         LEFT JOIN agents a ON a.id = p.agent_id
        WHERE p.company_id = ? ${lotteryId === null ? '' : 'AND p.lottery_id = ?'}
        ORDER BY l.name, p.draw_id IS NOT NULL, d.weekday, d.draw_time, p.agent_id IS NOT NULL, agentName, p.id`,
    )
    .all(...[admin.companyId, ...(lotteryId === null ? [] : [lotteryId])]) as PayoutRow[];
  return {
    val: '1',
    primes: rows.map((p) => ({
      id: String(p.id),
      lotterie: String(p.lotteryId),
      tirage: p.drawId === null ? '' : String(p.drawId),
      agent: p.agentId === null ? '0' : String(p.agentId),
      premierlot: p.first,
      deuxiemelot: p.second,
      troisiemelot: p.third,
      mariage: p.maryaj,
      lotto3: p.loto3,
      lotto4: p.loto4,
      lotto5: p.loto5,
      mariagegratuit: p.maryajFree,
      lotterie_nom: p.lotteryName,
      tirage_nom: p.drawTime ?? ALL_DRAWS_LABEL,
      agent_nom: p.agentName ?? ALL_AGENTS_LABEL,
      heure: p.drawTime ?? '',
    })),
  };
};

/**
 * The order is part of the contract: primeSave spreads the figures by position into its INSERT and
 * UPDATE, so entry 1 lands in "first" and entry 8 in "maryaj_free". Moving an entry means moving
 * the column in both statements. The second text is the label handed to readFigure.
 */
const FIGURES = [
  ['premierlot', '1er lot'],
  ['deuxiemelot', '2e lot'],
  ['troisiemelot', '3e lot'],
  ['mariage', 'Maryaj'],
  ['lotto3', 'Loto 3'],
  ['lotto4', 'Loto 4'],
  ['lotto5', 'Loto 5'],
  ['mariagegratuit', 'Maryaj gratuit'],
] as const;

/**
 * Adds a payout rule (no "id") or replaces one. "tirage" "99999" or "" is every draw of the
 * lottery and "agent" "0" every agent; a named draw must belong to the rule's lottery.
 */
export const primeSave: ActionHandler = ({ db, admin, fields }) => {
  const idText = field(fields, 'id').trim();
  const id = idText === '' ? null : idField(fields, 'id', 'Prime');
  const lotteryId = idField(fields, 'lotterie', 'Loterie');
  const lottery = db.prepare('SELECT 1 FROM lotteries WHERE id = ? AND company_id = ?').get(lotteryId, admin.companyId);
  if (!lottery) throw new ActionFailure(404, 'Loterie introuvable');
  const drawText = field(fields, 'tirage').trim();
  // Null stands for every draw from here on, so the ownership check below is skipped for it; the
  // lottery itself has already been checked.
  const drawId = drawText === '' || drawText === ALL ? null : idField(fields, 'tirage', 'Tirage');
  if (drawId !== null) {
    const draw = db.prepare('SELECT 1 FROM draws WHERE id = ? AND lottery_id = ? AND company_id = ?').get(drawId, lotteryId, admin.companyId);
    if (!draw) throw new ActionFailure(404, "Tirage introuvable pour cette loterie");
  }
  const agentText = field(fields, 'agent').trim();
  // Besides "0", an empty field and the ALL marker also mean every agent.
  const agentId = agentText === '' || agentText === '0' || agentText === ALL ? null : idField(fields, 'agent', 'Agent');
  if (agentId !== null && !db.prepare('SELECT 1 FROM agents WHERE id = ? AND company_id = ?').get(agentId, admin.companyId)) {
    throw new ActionFailure(404, 'Agent introuvable');
  }
  const figures = FIGURES.map(([name, label]) => {
    const figure = readFigure(field(fields, name), label);
    // readFigure answers with a string when it refuses the input, and that text becomes the error
    // message. The first refused figure ends the request.
    if (typeof figure === 'string') throw new ActionFailure(400, figure);
    return figure;
  });
  if (id === null) {
    db.prepare(
      `INSERT INTO payout_rules (company_id, lottery_id, draw_id, agent_id, first, second, third, maryaj, loto3, loto4, loto5, maryaj_free)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(admin.companyId, lotteryId, drawId, agentId, ...figures);
    return { val: '1', message: 'Prime ajoutee' };
  }
  const { changes } = db
    .prepare(
      `UPDATE payout_rules SET lottery_id = ?, draw_id = ?, agent_id = ?, first = ?, second = ?, third = ?, maryaj = ?,
              loto3 = ?, loto4 = ?, loto5 = ?, maryaj_free = ?
        WHERE id = ? AND company_id = ?`,
    )
    .run(lotteryId, drawId, agentId, ...figures, id, admin.companyId);
  // No row matched the id within this company, so a rule of another company is reported as not
  // found.
  if (changes === 0) throw new ActionFailure(404, 'Prime introuvable');
  return { val: '1', message: 'Prime modifiee' };
};

export const payoutActions = { prime_list: primeList, prime_save: primeSave } satisfies Record<string, ActionHandler>;
