import { readThreshold } from '../../src/core/figures.ts';
import type { Db } from '../db.ts';
import { ActionFailure, type ActionHandler, field, type JsonObject } from './action.ts';
import { AGENT_NAME_SQL, dateField, idField, idFilter, money, type Scope, type ScopeShape, scopeOf, scopeWhere } from './filters.ts';

export interface StoredBlockRule {
  id: number;
  number: string;
  mode: number;
  lotteryId: number | null;
  drawId: number | null;
  agentId: number | null;
  permanent: number;
  /** YYYY-MM-DD; meaningless when permanent. */
  ruleDate: string;
  threshold: number;
  lotteryName: string | null;
  drawTime: string | null;
  agentName: string | null;
}

/** A rule holds every day when permanent, else on its date; a null lottery, draw or agent is all of them. */
const RULE_SCOPE: ScopeShape = {
  period: (alias) => `(${alias}.permanent = 1 OR ${alias}.rule_date BETWEEN ? AND ?)`,
  nullMeetsAll: true,
};

/**
 * The rules in force in the period (permanent, or dated inside it) whose scope meets the
 * filters: a rule for all lotteries, draws or agents meets any filter. Newest first.
 */
export function blockRulesFor(db: Db, scope: Scope): StoredBlockRule[] {
  const where = scopeWhere(scope, 'b', RULE_SCOPE);
  return db
    .prepare(
      `SELECT b.id, b.number, b.mode, b.lottery_id AS lotteryId, b.draw_id AS drawId, b.agent_id AS agentId,
              b.permanent, b.rule_date AS ruleDate, b.threshold, l.name AS lotteryName, d.draw_time AS drawTime,
              CASE WHEN a.id IS NULL THEN NULL ELSE ${AGENT_NAME_SQL('a')} END AS agentName
         FROM block_rules b
         LEFT JOIN lotteries l ON l.id = b.lottery_id
         LEFT JOIN draws d ON d.id = b.draw_id
         LEFT JOIN agents a ON a.id = b.agent_id
        WHERE ${where.sql}
        ORDER BY b.id DESC`,
    )
    .all(...where.params) as StoredBlockRule[];
}

/** A rule as the app reads it; the *_nom keys are left out when the rule holds for all. */
export function blockRuleRecord(rule: StoredBlockRule): JsonObject {
  const record: JsonObject = {
    id: String(rule.id),
    boul: rule.number,
    mode: String(rule.mode),
    permanent: String(rule.permanent),
    seuil: money(rule.threshold),
  };
  if (rule.lotteryName !== null) record.lotterie_nom = rule.lotteryName;
  if (rule.drawTime !== null) record.tirage_nom = rule.drawTime;
  if (rule.agentName !== null) record.agent_nom = rule.agentName;
  return record;
}

export const blocked: ActionHandler = ({ db, admin, fields }) => ({
  val: '1',
  blocked: blockRulesFor(db, scopeOf(admin.companyId, fields)).map(blockRuleRecord),
});

// How each game writes its numbers; mode 0 (all modes) takes any of them as typed.
const NUMBER_SHAPES: Record<number, RegExp> = {
  1: /^\d{2}$/,
  2: /^\d{2}-?\d{2}$/,
  3: /^\d{3}$/,
  4: /^\d{4}$/,
  5: /^\d{5}$/,
};
const ANY_NUMBER = /^(\d{2,5}|\d{2}-\d{2})$/;

function modeField(fields: URLSearchParams): number {
  const value = field(fields, 'mode').trim();
  if (value === '') return 0;
  if (!/^[0-5]$/.test(value)) throw new ActionFailure(400, `Mode invalide: ${value} (attendu 0 a 5)`);
  return Number(value);
}

function numberField(fields: URLSearchParams, mode: number): string {
  const value = field(fields, 'boul').trim();
  if (value === '') throw new ActionFailure(400, 'Numero obligatoire');
  if (!(NUMBER_SHAPES[mode] ?? ANY_NUMBER).test(value)) {
    throw new ActionFailure(400, `Numero invalide: ${value}`);
  }
  // Maryaj is stored as "12-34", the way its lines are.
  return mode === 2 && !value.includes('-') ? `${value.slice(0, 2)}-${value.slice(2)}` : value;
}

/** "0" blocks; an amount above it is the largest stake allowed. Nothing else is a rule. */
function thresholdField(fields: URLSearchParams): number {
  const figure = readThreshold(field(fields, 'seuil'));
  if (typeof figure === 'string') throw new ActionFailure(400, figure);
  return figure;
}

/**
 * The lottery, draw and agent of a rule, each null for all, checked against the company.
 * A rule for one draw is stored with the draw's lottery: "99999" for the lottery is the
 * app's filter for all, and the draw names its lottery anyway.
 */
function ruleScope(db: Db, companyId: number, fields: URLSearchParams) {
  let lotteryId = idFilter(fields, 'lotterie');
  const drawId = idFilter(fields, 'tirage');
  const agentId = idFilter(fields, 'agent');
  if (lotteryId !== null && !db.prepare('SELECT 1 FROM lotteries WHERE id = ? AND company_id = ?').get(lotteryId, companyId)) {
    throw new ActionFailure(404, 'Loterie introuvable');
  }
  if (drawId !== null) {
    const draw = db.prepare('SELECT lottery_id AS lotteryId FROM draws WHERE id = ? AND company_id = ?').get(drawId, companyId) as
      | { lotteryId: number }
      | undefined;
    if (!draw) throw new ActionFailure(404, 'Tirage introuvable');
    if (lotteryId !== null && lotteryId !== draw.lotteryId) {
      throw new ActionFailure(400, `Le tirage ${drawId} n'appartient pas a la loterie ${lotteryId}`);
    }
    lotteryId = draw.lotteryId;
  }
  if (agentId !== null && !db.prepare('SELECT 1 FROM agents WHERE id = ? AND company_id = ?').get(agentId, companyId)) {
    throw new ActionFailure(404, 'Agent introuvable');
  }
  return { lotteryId, drawId, agentId };
}

/**
 * Blocks or limits a number. A rule of the same number and scope is replaced rather than
 * doubled, so sending a new amount changes the limit.
 */
export const block: ActionHandler = ({ db, admin, fields }) => {
  const mode = modeField(fields);
  const number = numberField(fields, mode);
  const threshold = thresholdField(fields);
  const { lotteryId, drawId, agentId } = ruleScope(db, admin.companyId, fields);
  const permanentText = field(fields, 'permanent').trim();
  if (permanentText !== '' && permanentText !== '0' && permanentText !== '1') {
    throw new ActionFailure(400, `Permanent invalide: ${permanentText} (attendu 1 ou 0)`);
  }
  const permanent = permanentText === '1' ? 1 : 0;
  const ruleDate = dateField(fields, 'datetirage');
  db.transaction(() => {
    db.prepare(
      `DELETE FROM block_rules
        WHERE company_id = ? AND number = ? AND mode = ? AND lottery_id IS ? AND draw_id IS ? AND agent_id IS ?
          AND permanent = ? AND (permanent = 1 OR rule_date = ?)`,
    ).run(admin.companyId, number, mode, lotteryId, drawId, agentId, permanent, ruleDate);
    db.prepare(
      `INSERT INTO block_rules (company_id, number, mode, lottery_id, draw_id, agent_id, permanent, rule_date, threshold)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(admin.companyId, number, mode, lotteryId, drawId, agentId, permanent, ruleDate, threshold);
  })();
  return {
    val: '1',
    message: threshold > 0 ? `Numero ${number} limite a ${money(threshold).toFixed(2)}` : `Numero ${number} bloque`,
  };
};

export const unblock: ActionHandler = ({ db, admin, fields }) => {
  const id = idField(fields, 'id', 'Regle');
  const { changes } = db.prepare('DELETE FROM block_rules WHERE id = ? AND company_id = ?').run(id, admin.companyId);
  if (changes === 0) throw new ActionFailure(404, 'Regle introuvable');
  return { val: '1', message: 'Regle retiree' };
};

export const blockingActions = { blocked, block, unblock } satisfies Record<string, ActionHandler>;
