/*
 * Merges the handler groups of the sibling modules into two maps from action name to handler, one
 * for the administration endpoint and one for push tokens. Both maps are built once, while this
 * module loads, so a name clash stops the import instead of surfacing during a request.
 */
import type { ActionHandler, ActionTable } from './action.ts';
import { agentActions } from './agents.ts';
import { blockingActions } from './blocking.ts';
import { catalogActions } from './catalog.ts';
import { drawActions } from './draws.ts';
import { lotteryActions } from './lotteries.ts';
import { notificationActions } from './notifications.ts';
import { officialActions } from './official.ts';
import { payoutActions } from './payouts.ts';
import { pushTokenActions } from './push.ts';
import { resultActions } from './results.ts';
import { sessionActions } from './session.ts';
import { statsActions } from './stats.ts';
import { thresholdActions } from './thresholds.ts';
import { ticketActions } from './tickets.ts';

function table(...groups: Array<Record<string, ActionHandler>>): ActionTable {
  const actions = new Map<string, ActionHandler>();
  for (const group of groups) {
    for (const [name, handler] of Object.entries(group)) {
      // Map.set alone would let a later group silently replace an earlier handler. Names are
      // compared within one call only, so adminActions and pushActions may each hold the same
      // name.
      if (actions.has(name)) throw new Error(`Action "${name}" is registered twice`);
      actions.set(name, handler);
    }
  }
  return actions;
}

/** mobile_admin.php: add a group here to add actions. */
export const adminActions: ActionTable = table(
  sessionActions,
  catalogActions,
  ticketActions,
  agentActions,
  blockingActions,
  resultActions,
  statsActions,
  payoutActions,
  notificationActions,
  lotteryActions,
  officialActions,
  thresholdActions,
  drawActions,
);

/** mobile_admin_push.php: push token registration. */
export const pushActions: ActionTable = table(pushTokenActions);
