import type { ActionHandler } from './action.ts';

const HISTORY_LIMIT = 100;

// The app turns the two characters backslash + n back into line breaks; stored details keep
// real ones. CR LF counts as one break.
const encodeDetail = (detail: string) => detail.replace(/\r?\n/g, '\\n');

export const notificationHistory: ActionHandler = ({ db, admin }) => {
  const rows = db
    .prepare(
      `SELECT type, detail, created_at AS createdAt FROM notification_events
        WHERE company_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`,
    )
    .all(admin.companyId, HISTORY_LIMIT) as Array<{ type: string; detail: string; createdAt: string }>;
  return {
    val: '1',
    events: rows.map((e) => ({ type: e.type, detail: encodeDetail(e.detail), created_at: e.createdAt })),
  };
};

export const notificationActions = { notification_history: notificationHistory } satisfies Record<string, ActionHandler>;
