// The one road to the lottery server: a form POST per call, a JSON object back.
// `post` never throws; every failure comes back as a reply in the same envelope.
import { platform } from './platform';
import { type HttpTimeouts, TimeoutError } from './platform/http';
import { BIG_REPLY_CHARS, type ParseRoad, type ParserPort, ReplyParser, parseJson } from './json_text';

export type Fields = Array<[string, string]> | Map<string, string>;
export type Reply = Record<string, unknown>;

export type ApiTimeouts = HttpTimeouts;

export const defaultTimeouts: ApiTimeouts = { connectMs: 12_000, responseMs: 20_000, bodyMs: 20_000 };

/** Given the token the rejected request carried: a late 401 of an older session must not end a newer one. */
type SessionExpiredHook = (rejectedToken: string) => Promise<void> | void;

let sessionExpiredHook: SessionExpiredHook | null = null;

/** Installs (or removes, with null) the process-wide forced-logout hook. */
export function setOnSessionExpired(hook: SessionExpiredHook | null): void {
  sessionExpiredHook = hook;
}

function fireSessionExpired(rejectedToken: string): void {
  const hook = sessionExpiredHook;
  if (!hook) return;
  // Not awaited: the reply is returned at once and the logout runs beside it.
  void Promise.resolve()
    .then(() => hook(rejectedToken))
    .catch((error: unknown) => {
      queueMicrotask(() => {
        throw error;
      });
    });
}

let replyParser: ReplyParser | null | undefined;

/** The worker that reads big replies, started at the first; none where there is no Worker (Node). */
function bigReplyParser(): ReplyParser | null {
  if (replyParser === undefined) {
    replyParser =
      typeof Worker === 'undefined'
        ? null
        : new ReplyParser(new Worker(new URL('./json_worker.ts', import.meta.url), { type: 'module' }) as unknown as ParserPort);
  }
  return replyParser;
}

const replyRoad: ParseRoad = { bigFrom: BIG_REPLY_CHARS, parser: bigReplyParser };

const unreservedByte = (b: number) =>
  (b >= 0x30 && b <= 0x39) ||
  (b >= 0x41 && b <= 0x5a) ||
  (b >= 0x61 && b <= 0x7a) ||
  b === 0x2d ||
  b === 0x2e ||
  b === 0x5f ||
  b === 0x7e;

const utf8 = new TextEncoder();

/** Query-component encoding: unreserved bytes as is, space as "+", the rest %XX of its UTF-8 bytes. */
export function encodeComponent(text: string): string {
  let out = '';
  for (const b of utf8.encode(text)) {
    if (unreservedByte(b)) out += String.fromCharCode(b);
    else if (b === 0x20) out += '+';
    else out += `%${b.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

export function fieldEntries(fields: Fields): Array<[string, string]> {
  return fields instanceof Map ? [...fields.entries()] : fields;
}

/** name=value pairs in insertion order; an empty value is written as its bare name. */
export function encodeBody(fields: Fields): string {
  return fieldEntries(fields)
    .map(([name, value]) =>
      value === '' ? encodeComponent(name) : `${encodeComponent(name)}=${encodeComponent(value)}`,
    )
    .join('&');
}

/** Leading white space (the BOM included) goes, then the first "ï»¿" (a BOM read as Latin-1). */
export function cleanBody(text: string): string {
  return text.replace(/^[\s\uFEFF]+/, '').replace('\u00EF\u00BB\u00BF', '');
}

function errorText(error: unknown): string {
  if (error instanceof TimeoutError) return error.message;
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    const causeText = cause instanceof Error ? cause.message : cause ? String(cause) : '';
    const head = `${error.name}: ${error.message}`;
    return causeText && !error.message.includes(causeText) ? `${head} (${causeText})` : head;
  }
  return String(error);
}

export class ApiClient {
  readonly baseUrl: string;
  private readonly timeouts: ApiTimeouts;

  constructor(baseUrl: string, timeouts: ApiTimeouts = defaultTimeouts) {
    this.baseUrl = baseUrl;
    this.timeouts = timeouts;
  }

  async post(endpoint: string, fields: Fields): Promise<Reply> {
    const entries = fieldEntries(fields);
    try {
      // Each transport opens its own connection per request and closes it when the reply is read.
      const response = await platform.http.post({
        url: `${this.baseUrl}/${endpoint}`,
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
          accept: 'application/json',
        },
        body: encodeBody(entries),
        timeouts: this.timeouts,
      });
      const text = response.text;

      if (response.status === 401) {
        const action = entries.find(([name]) => name === 'action')?.[1];
        const token = entries.find(([name]) => name === 'token')?.[1];
        if (token !== undefined && action !== 'logout') fireSessionExpired(token);
      }

      const cleaned = cleanBody(text);
      const decoded: unknown = await parseJson(cleaned, replyRoad);
      if (decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded)) {
        const reply = decoded as Reply;
        reply._httpStatus = response.status;
        return reply;
      }
      return { val: '2', message: 'Reponse invalide', debug: cleaned };
    } catch (error) {
      return { val: '2', message: 'Connexion impossible', debug: errorText(error) };
    }
  }
}

/** The success test every caller uses: "val" as text equals "1". */
export function isSuccess(reply: Reply): boolean {
  return textOf(reply.val) === '1';
}

/** Text form of a JSON value read from a reply; "" when missing or null. */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}
