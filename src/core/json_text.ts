// JSON reading that keeps a number's text where JavaScript would write it differently: the server's
// 5.0 stays "5.0", 10.50 stays "10.50", an id of 20 digits keeps all of them. Every other number is
// a number, as JSON.parse gives it. Readers go through the text form of a value anyway (`textOf`).
// Outside strings a number follows the start, ":", "," or "[". This finds every number that could
// lose its text (a fraction ending in 0, an exponent, -0, below 1e-6 written out, 16 characters or
// more, where digits beyond the 15th may not survive) and, rarely, a string that looks like one:
// the slower parser is then run for nothing, never skipped when it was needed.
const mayLoseText = /(?:^|[:,[])\s*(?:-0(?![.\d])|-?\d+\.\d*0(?!\d)|-?\d+(?:\.\d+)?[eE]|-?0\.0{6}|-?[\d.]{16})/g;
// What a number found that way must end with: the rest of its digits, then ",", "}", "]" or the
// end. The server's alert texts ("Mise: 1695.00 HTG") sent every history through the slower
// parser, five times slower on a long list.
const numberEnd = /[\d.eE+-]*\s*(?:[,}\]]|$)/y;

/** Whether a JSON text may hold a number whose JavaScript text differs from its own. */
export function mayLoseNumberText(text: string): boolean {
  mayLoseText.lastIndex = 0;
  while (mayLoseText.test(text)) {
    numberEnd.lastIndex = mayLoseText.lastIndex;
    if (numberEnd.test(text)) return true;
  }
  return false;
}

/** A number as JavaScript writes it back, else its text. */
function numberOrText(text: string): number | string {
  const value = Number(text);
  return String(value) === text ? value : text;
}

/** The reading itself, in one task: on the page for a small reply, in the worker for a big one. */
export async function parseNow(text: string): Promise<unknown> {
  // The native parser is several times faster: a day of tickets without such numbers takes it.
  if (!mayLoseNumberText(text)) return JSON.parse(text);
  const { parse } = await import('lossless-json');
  // Like JSON.parse, a repeated key keeps its last value.
  return parse(text, null, { parseNumber: numberOrText, onDuplicateKey: ({ newValue }) => newValue });
}

/**
 * From this size on, a reply is read in a worker: at 4x CPU a 13 MB list of tickets held the page
 * 400-900 ms. Below it (every reply of the start) the page reads it at once, which is quicker than
 * a round trip to the worker.
 */
export const BIG_REPLY_CHARS = 1_000_000;
/** About how much text each message back from the worker holds: the page reads it in ~10 ms at 4x CPU. */
export const SLICE_CHARS = 256 * 1024;

type ListKey = string | null;
/** Page → worker. */
export interface ParseRequest {
  id: number;
  text: string;
  sliceChars: number;
}
/**
 * Worker → page, in order: the value with its long lists emptied (`null` names the value itself
 * when it is a list), their rows a slice at a time, then the end; or the parser's error. Value and
 * slices come as JSON texts that the page reads with JSON.parse: a value copied back whole costs
 * the page about what JSON.parse would, and its strings would not be shared as JSON.parse shares
 * short ones (a lookup by id or name in a copied list of 50 000 rows took five times longer).
 * The numbers are already numbers or texts, which such a text keeps as they are.
 */
export type ParseMessage =
  | { id: number; head: string; lists: ListKey[] }
  | { id: number; list: ListKey; rows: string }
  | { id: number; done: true }
  | { id: number; error: { name: string; message: string } };

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The worker's side: reads the text and posts the value back in slices of rows. */
export async function postParsed({ id, text, sliceChars }: ParseRequest, post: (message: ParseMessage) => void): Promise<void> {
  let value: unknown;
  try {
    value = await parseNow(text);
  } catch (error) {
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    post({ id, error: { name, message } });
    return;
  }
  // The replies' lists sit at the top of the object (or are the value itself).
  const lists = new Map<ListKey, unknown[]>();
  if (Array.isArray(value)) lists.set(null, value);
  else if (isRecord(value)) {
    for (const key of Object.keys(value)) {
      const list = value[key];
      if (Array.isArray(list)) lists.set(key, list);
    }
  }
  let rows = 0;
  for (const list of lists.values()) rows += list.length;
  const perSlice = Math.max(1, Math.floor((sliceChars * rows) / Math.max(1, text.length)));
  for (const [key, list] of lists) {
    if (list.length <= perSlice) lists.delete(key);
  }
  const head = value === lists.get(null) ? [] : value;
  for (const key of lists.keys()) if (key !== null) (head as Record<string, unknown>)[key] = [];
  post({ id, head: JSON.stringify(head), lists: [...lists.keys()] });
  for (const [key, list] of lists) {
    for (let start = 0; start < list.length; start += perSlice) {
      post({ id, list: key, rows: JSON.stringify(list.slice(start, start + perSlice)) });
    }
  }
  post({ id, done: true });
}

/** What the page needs of a Worker. */
export interface ParserPort {
  postMessage(request: ParseRequest): void;
  onmessage: ((event: { data: ParseMessage }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

interface Waiting {
  text: string;
  value?: unknown;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** The page's side: one worker for every big reply, each put together again as its slices come. */
export class ReplyParser {
  private next = 0;
  private readonly waiting = new Map<number, Waiting>();
  private broken = false;

  constructor(
    private readonly port: ParserPort,
    private readonly sliceChars = SLICE_CHARS,
  ) {
    port.onmessage = ({ data }) => this.take(data);
    // A worker that cannot start (or dies): its replies, and every later one, are read on the page.
    port.onerror = () => {
      this.broken = true;
      for (const waiting of this.waiting.values()) parseNow(waiting.text).then(waiting.resolve, waiting.reject);
      this.waiting.clear();
    };
  }

  parse(text: string): Promise<unknown> {
    if (this.broken) return parseNow(text);
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { text, resolve, reject });
      this.port.postMessage({ id, text, sliceChars: this.sliceChars });
    });
  }

  private take(message: ParseMessage): void {
    const waiting = this.waiting.get(message.id);
    if (!waiting) return;
    if ('error' in message) {
      this.waiting.delete(message.id);
      const { name, message: text } = message.error;
      const error = name === 'SyntaxError' ? new SyntaxError(text) : new Error(text);
      if (error.name !== name) error.name = name;
      waiting.reject(error);
    } else if ('lists' in message) {
      waiting.value = JSON.parse(message.head);
    } else if ('rows' in message) {
      const list = (message.list === null ? waiting.value : (waiting.value as Record<string, unknown>)[message.list]) as unknown[];
      // One at a time: a slice of small rows can hold more than a call takes as arguments.
      for (const row of JSON.parse(message.rows) as unknown[]) list.push(row);
    } else {
      this.waiting.delete(message.id);
      waiting.resolve(waiting.value);
    }
  }
}

export interface ParseRoad {
  /** Texts from this length on go to `parser`. */
  bigFrom: number;
  parser: () => ReplyParser | null;
}

/** Without a worker: everything read at once (Node, the tests, the server). */
const onThePage: ParseRoad = { bigFrom: Number.POSITIVE_INFINITY, parser: () => null };

/**
 * JSON.parse, numbers kept as text where their value would not give their text back. The slower
 * parser comes in a chunk of its own, at the first reply that needs it: the sign-in form does not.
 * Along `road` (ApiClient's), a big reply is read in a worker and comes back a slice at a time, so
 * that the page goes on drawing meanwhile; the value is the same.
 */
export function parseJson(text: string, road: ParseRoad = onThePage): Promise<unknown> {
  const parser = text.length >= road.bigFrom ? road.parser() : null;
  return parser ? parser.parse(text) : parseNow(text);
}
