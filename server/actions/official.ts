import type { ActionHandler } from './action.ts';
import { localIsoDate } from './catalog.ts';

/** Days of official results sent back, today included. */
export const OFFICIAL_DAYS = 10;

/**
 * The official lotteries the company follows, their published numbers of the last days, and
 * when the server last checked the company's sources (none yet: both empty).
 */
export const officialResults: ActionHandler = ({ db, admin, now: clock }) => {
  const sources = db
    .prepare('SELECT name, url, automatic FROM official_sources WHERE company_id = ? ORDER BY name, id')
    .all(admin.companyId) as Array<{ name: string; url: string; automatic: number }>;
  const now = clock();
  const since = localIsoDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() - (OFFICIAL_DAYS - 1)));
  const results = db
    .prepare(
      `SELECT r.state, r.draw_date AS date, r.period, r.game, r.number
         FROM official_results r
         JOIN official_sources s ON s.name = r.state AND s.company_id = ?
        WHERE r.draw_date >= ?
        ORDER BY r.draw_date DESC, r.state, r.period, r.game`,
    )
    .all(admin.companyId, since);
  const check = db.prepare('SELECT checked_at AS checkedAt, message FROM official_checks WHERE company_id = ?').get(admin.companyId) as
    | { checkedAt: string; message: string }
    | undefined;
  return {
    val: '1',
    results,
    lotteries: sources.map((s) => ({ name: s.name, url: s.url, automatic: s.automatic === 1 })),
    message: check?.message ?? '',
    checked_at: check?.checkedAt ?? '',
  };
};

export const officialActions = { official_results: officialResults } satisfies Record<string, ActionHandler>;
