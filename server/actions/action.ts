import type { Db } from '../db.ts';
import type { AuthenticatedAdmin } from './session.ts';

export type JsonObject = Record<string, unknown>;

export interface ActionContext {
  db: Db;
  /** Who is signed in; every query a handler makes is scoped to `admin.companyId`. */
  admin: AuthenticatedAdmin;
  /** The posted form fields, token and action included. */
  fields: URLSearchParams;
  /** The server's clock (ServerOptions.clock): read the time through it, never through Date. */
  now: () => Date;
}

/** Returns the reply sent with HTTP 200; throw `ActionFailure` for another status. */
export type ActionHandler = (context: ActionContext) => JsonObject | Promise<JsonObject>;

export type ActionTable = ReadonlyMap<string, ActionHandler>;

/** A refusal with its own HTTP status and French message, sent as {"val":"2","message":…}. */
export class ActionFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** A text field, "" when absent. */
export function field(fields: URLSearchParams, name: string): string {
  return fields.get(name) ?? '';
}

export function nowSeconds(now: () => Date): number {
  return Math.floor(now().getTime() / 1000);
}
