import type { Db } from '../db.ts';
import type { ActionHandler, JsonObject } from './action.ts';
import { blockRuleRecord, blockRulesFor, type StoredBlockRule } from './blocking.ts';
import { AGENT_NAME_SQL, money, scopeOf, scopeWhere } from './filters.ts';
import { ALL_DRAWS_LABEL } from './payouts.ts';

const NUMBERS_LIMIT = 100;
const ALL_LOTTERIES_LABEL = 'Toutes les loteries';

interface Totals {
  fiches: number;
  mise: number;
  gain: number;
}

const add = (into: Totals, row: Totals) => {
  into.fiches += row.fiches;
  into.mise += row.mise;
  into.gain += row.gain;
};

const totalsRecord = (t: Totals) => ({ fiches: t.fiches, mise: money(t.mise), gain: money(t.gain) });

interface NumberRow {
  saleDate: string;
  number: string;
  mode: number;
  option: number;
  lotteryId: number;
  drawId: number;
  lines: number;
  stake: number;
}

/**
 * Limit state of a most-played number: the rules of its day (or permanent) on the same number, for all
 * modes or its mode, whose lottery and draw hold for it. A rule for one agent counts only
 * when the statistics are filtered on that agent: the row sums every agent's sales otherwise.
 */
function limitState(row: NumberRow, rules: readonly StoredBlockRule[], agentId: number | null) {
  const applying = rules.filter(
    (r) =>
      r.number === row.number &&
      (r.permanent === 1 || r.ruleDate === row.saleDate) &&
      (r.mode === 0 || r.mode === row.mode) &&
      (r.lotteryId === null || r.lotteryId === row.lotteryId) &&
      (r.drawId === null || r.drawId === row.drawId) &&
      (r.agentId === null || r.agentId === agentId),
  );
  if (applying.length === 0) return { seuil: '', reste: '', bloque: '0' };
  if (applying.some((r) => r.threshold <= 0)) return { seuil: 0, reste: 0, bloque: '1' };
  const seuil = Math.min(...applying.map((r) => r.threshold));
  return { seuil: money(seuil), reste: money(Math.max(0, seuil - row.stake)), bloque: '0' };
}

/**
 * Sales statistics of the period. Ticket figures (summary, by lottery, agent and draw) filter
 * tickets by their own lottery and draw; line figures (quick, by mode, numbers) filter lines by
 * theirs, as a ticket may hold lines of another draw.
 */
export const statsNumbers: ActionHandler = ({ db, admin, fields }) => {
  const scope = scopeOf(admin.companyId, fields);
  const names = namesOf(db, scope.companyId);

  const tickets = scopeWhere(scope, 't');
  const groups = db
    .prepare(
      // Grouped by day first so the rows stream from the covering index; summed up below.
      `SELECT t.lottery_id AS lotteryId, t.draw_id AS drawId, t.agent_id AS agentId,
              COUNT(*) AS fiches, SUM(t.stake) AS mise, SUM(t.gain) AS gain
         FROM tickets t WHERE ${tickets.sql}
        GROUP BY t.sale_date, t.lottery_id, t.draw_id, t.agent_id`,
    )
    .all(...tickets.params) as Array<Totals & { lotteryId: number; drawId: number; agentId: number }>;

  const total: Totals = { fiches: 0, mise: 0, gain: 0 };
  let commission = 0;
  const byLottery = new Map<number, Totals & { loterie: string }>();
  const byAgent = new Map<number, Totals & { agent: string }>();
  const byDraw = new Map<string, Totals & { loterie: string; tirage: string }>();
  for (const g of groups) {
    add(total, g);
    const agent = names.agents.get(g.agentId);
    commission += (g.mise * (agent?.commission ?? 0)) / 100;
    const lottery = names.lotteries.get(g.lotteryId) ?? '';
    const drawTime = names.draws.get(g.drawId) ?? '';
    rollUp(byLottery, g.lotteryId, g, () => ({ loterie: lottery }));
    rollUp(byAgent, g.agentId, g, () => ({ agent: agent?.name ?? '' }));
    // One row per lottery and draw time: the same time on another weekday is the same draw to the reader.
    rollUp(byDraw, `${g.lotteryId} ${drawTime}`, g, () => ({ loterie: lottery, tirage: drawTime }));
  }

  const lines = scopeWhere(scope, 'l');
  const byMode = new Map<string, { mode: number; option: number; lignes: number; mise: number; gain: number }>();
  const modeRows = db
    .prepare(
      `SELECT l.mode, l.option, COUNT(*) AS lignes, SUM(l.stake) AS mise, SUM(l.gain) AS gain
         FROM ticket_lines l WHERE ${lines.sql}
        GROUP BY l.sale_date, l.mode, l.option`,
    )
    .all(...lines.params) as Array<{ mode: number; option: number; lignes: number; mise: number; gain: number }>;
  for (const row of modeRows) {
    const key = `${row.mode} ${row.option}`;
    const entry = byMode.get(key);
    if (!entry) byMode.set(key, { ...row });
    else {
      entry.lignes += row.lignes;
      entry.mise += row.mise;
      entry.gain += row.gain;
    }
  }
  const modes = [...byMode.values()].sort((a, b) => a.mode - b.mode || a.option - b.option);
  // One row per number and draw on one date: a limit caps the stake taken for one draw, and
  // the same draw comes back each week. The grouping follows the covering index.
  const numbers = db
    .prepare(
      `SELECT l.sale_date AS saleDate, l.number, l.mode, l.option, l.lottery_id AS lotteryId, l.draw_id AS drawId,
              COUNT(*) AS lines, SUM(l.stake) AS stake
         FROM ticket_lines l WHERE ${lines.sql}
        GROUP BY l.sale_date, l.mode, l.option, l.number, l.draw_id, l.lottery_id
        ORDER BY stake DESC, lines DESC, l.number, l.sale_date, l.draw_id, l.mode, l.option
        LIMIT ${NUMBERS_LIMIT}`,
    )
    .all(...lines.params) as NumberRow[];

  const rules = blockRulesFor(db, scope);
  const lineCount = modes.reduce((n, m) => n + m.lignes, 0);
  const lineStake = modes.reduce((n, m) => n + m.mise, 0);
  const lineGain = modes.reduce((n, m) => n + m.gain, 0);
  const [mise, gain] = [money(total.mise), money(total.gain)];
  const scopeLottery = scope.lotteryId === null ? ALL_LOTTERIES_LABEL : (names.lotteries.get(scope.lotteryId) ?? '');
  const scopeDraw = scope.drawId === null ? ALL_DRAWS_LABEL : (names.draws.get(scope.drawId) ?? '');

  return {
    val: '1',
    summary: {
      fiches: total.fiches,
      mise,
      gain,
      commission: money(commission),
      balance: money(mise - gain - money(commission)),
    },
    quick: {
      lignes: lineCount,
      mise_lignes: money(lineStake),
      gain_lignes: money(lineGain),
      resultat_estime: money(money(lineStake) - money(lineGain)),
    },
    by_lottery: sorted(byLottery, (a, b) => a.loterie.localeCompare(b.loterie)).map((r) => ({
      loterie: r.loterie,
      ...totalsRecord(r),
    })),
    by_agent: sorted(byAgent, (a, b) => b.mise - a.mise || a.agent.localeCompare(b.agent)).map((r) => ({
      agent: r.agent,
      ...totalsRecord(r),
    })),
    by_tirage: sorted(byDraw, (a, b) => a.loterie.localeCompare(b.loterie) || a.tirage.localeCompare(b.tirage)).map(
      (r) => ({ loterie: r.loterie, tirage: r.tirage, ...totalsRecord(r) }),
    ),
    by_mode: modes.map((m) => ({
      mode: String(m.mode),
      optionn: String(m.option),
      lotterie: scopeLottery,
      tirage: scopeDraw,
      lignes: m.lignes,
      mise: money(m.mise),
      gain: money(m.gain),
    })),
    numbers: numbers.map(
      (n): JsonObject => ({
        boul: n.number,
        mode: String(n.mode),
        optionn: String(n.option),
        repetition: n.lines,
        lignes: n.lines,
        mise: money(n.stake),
        ...limitState(n, rules, scope.agentId),
        lotterie_id: String(n.lotteryId),
        tirage_id: String(n.drawId),
      }),
    ),
    blocked: rules.map(blockRuleRecord),
  };
};

function rollUp<K, E extends object>(map: Map<K, Totals & E>, key: K, row: Totals, extra: () => E): void {
  let entry = map.get(key);
  if (!entry) {
    entry = { fiches: 0, mise: 0, gain: 0, ...extra() };
    map.set(key, entry);
  }
  add(entry, row);
}

const sorted = <T>(map: Map<unknown, T>, compare: (a: T, b: T) => number): T[] => [...map.values()].sort(compare);

function namesOf(db: Db, companyId: number) {
  const lotteries = db.prepare('SELECT id, name FROM lotteries WHERE company_id = ?').all(companyId) as Array<{
    id: number;
    name: string;
  }>;
  const draws = db.prepare('SELECT id, draw_time AS time FROM draws WHERE company_id = ?').all(companyId) as Array<{
    id: number;
    time: string;
  }>;
  const agents = db
    .prepare(`SELECT id, ${AGENT_NAME_SQL('a')} AS name, commission FROM agents a WHERE company_id = ?`)
    .all(companyId) as Array<{ id: number; name: string; commission: number }>;
  return {
    lotteries: new Map(lotteries.map((l) => [l.id, l.name])),
    draws: new Map(draws.map((d) => [d.id, d.time])),
    agents: new Map(agents.map((a) => [a.id, a])),
  };
}

export const statsActions = { stats_numbers: statsNumbers } satisfies Record<string, ActionHandler>;
