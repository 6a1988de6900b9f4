import type { ActionHandler } from './action.ts';
import { AGENT_NAME_SQL, idFilter } from './filters.ts';

/** Shown where a rule holds for every draw or every agent. */
export const ALL_DRAWS_LABEL = 'Tous les tirages';
export const ALL_AGENTS_LABEL = 'Tous les agents';

interface PayoutRow {
  id: number;
  lotteryId: number;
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

export const payoutActions = { prime_list: primeList } satisfies Record<string, ActionHandler>;
