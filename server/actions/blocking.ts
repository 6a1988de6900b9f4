import type { Db } from '../db.ts';
import type { ActionHandler, JsonObject } from './action.ts';
import { AGENT_NAME_SQL, money, type Scope, scopeOf } from './filters.ts';

export interface StoredBlockRule {
  id: number;
  number: string;
  mode: number;
  lotteryId: number | null;
  drawId: number | null;
  agentId: number | null;
  permanent: number;
  threshold: number;
  lotteryName: string | null;
  drawTime: string | null;
  agentName: string | null;
}

/**
 * The rules in force in the period (permanent, or dated inside it) whose scope meets the
 * filters: a rule for all lotteries, draws or agents meets any filter. Newest first.
 */
export function blockRulesFor(db: Db, scope: Scope): StoredBlockRule[] {
  const clauses = ['b.company_id = ?', '(b.permanent = 1 OR b.rule_date BETWEEN ? AND ?)'];
  const params: Array<number | string> = [scope.companyId, scope.date1, scope.date2];
  for (const [column, value] of [
    ['lottery_id', scope.lotteryId],
    ['draw_id', scope.drawId],
    ['agent_id', scope.agentId],
  ] as const) {
    if (value !== null) {
      clauses.push(`(b.${column} IS NULL OR b.${column} = ?)`);
      params.push(value);
    }
  }
  return db
    .prepare(
      `SELECT b.id, b.number, b.mode, b.lottery_id AS lotteryId, b.draw_id AS drawId, b.agent_id AS agentId,
              b.permanent, b.threshold, l.name AS lotteryName, d.draw_time AS drawTime,
              CASE WHEN a.id IS NULL THEN NULL ELSE ${AGENT_NAME_SQL('a')} END AS agentName
         FROM block_rules b
         LEFT JOIN lotteries l ON l.id = b.lottery_id
         LEFT JOIN draws d ON d.id = b.draw_id
         LEFT JOIN agents a ON a.id = b.agent_id
        WHERE ${clauses.join(' AND ')}
        ORDER BY b.id DESC`,
    )
    .all(...params) as StoredBlockRule[];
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

export const blockingActions = { blocked } satisfies Record<string, ActionHandler>;
