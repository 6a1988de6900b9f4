// How an action is run, in the request loop and in the read workers alike: the handler's reply
// with 200, its refusal (ActionFailure) with the refusal's status, anything else 500 and a log line.
import { type ActionContext, ActionFailure, type ActionTable, type JsonObject } from './actions/action.ts';

export interface Reply {
  status: number;
  body: JsonObject;
}

/** A refusal as the app reads it: {"val":"2","message":…}. */
export const failure = (status: number, message: string): Reply => ({ status, body: { val: '2', message } });

export async function runAction(actions: ActionTable, action: string, context: ActionContext): Promise<Reply> {
  const handler = actions.get(action);
  if (!handler) return failure(400, `Action inconnue: ${action}`);
  try {
    return { status: 200, body: await handler(context) };
  } catch (error) {
    if (error instanceof ActionFailure) return failure(error.status, error.message);
    console.error(`[server] action "${action}" failed:`, error);
    return failure(500, 'Erreur serveur');
  }
}
