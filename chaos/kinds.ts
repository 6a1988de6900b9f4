// The table of malformed replies the chaos stand-in answers with. Each kind turns the real
// server's reply (status and body) into what goes on the wire: status, headers, body pieces
// and delays. Random choices come from the `random` given, so a seed replays a run.

export interface RealReply {
  status: number;
  body: Buffer;
}

export interface WireReply {
  status: number;
  contentType: string;
  /** Sent one after another, `pieceDelayMs` apart. */
  pieces: Buffer[];
  headDelayMs: number;
  pieceDelayMs: number;
}

export interface KindContext {
  random: () => number;
  /** Rows of a huge list. */
  hugeRows: number;
  /** Longest wait of the slow kinds. */
  slowMs: number;
  /** Only these kinds (all when absent). */
  only?: readonly string[];
}

type Kind = (real: RealReply, c: KindContext) => WireReply;

const json = (status: number, text: string | Buffer): WireReply => ({
  status,
  contentType: 'application/json; charset=utf-8',
  pieces: [typeof text === 'string' ? Buffer.from(text) : text],
  headDelayMs: 0,
  pieceDelayMs: 0,
});

const pick = <T>(items: readonly T[], random: () => number): T => items[Math.floor(random() * items.length)];

/** Values of every wrong kind, hostile texts included. */
const WRONG_VALUES: readonly unknown[] = [
  0,
  -1,
  1e308,
  -0.5,
  Number.MAX_SAFE_INTEGER,
  true,
  false,
  null,
  '',
  ' ',
  'texte',
  'NaN',
  '1e999',
  '-',
  '99999',
  '__proto__',
  'constructor',
  'toString',
  'hasOwnProperty',
  '<img src=x onerror="window.__chaosXss=1">',
  '</script><script>window.__chaosXss=1</script>',
  '\u202e\u0000\ud800',
  'é'.repeat(300),
  'x'.repeat(5000),
  '2024-02-30',
  '25:99',
  {},
  [],
  [null],
  [1, 'a', {}],
  { val: '1' },
  { __proto__: null, a: { b: [] } },
];

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

function parse(real: RealReply): unknown {
  try {
    return JSON.parse(real.body.toString('utf8'));
  } catch {
    return { val: '1' };
  }
}

/** JSON text of a value whose `__proto__` keys stay own keys, as a server would send them. */
function toJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(toJson).join(',')}]`;
  if (isRecord(value)) {
    return `{${Object.keys(value)
      .map((k) => `${JSON.stringify(k)}:${toJson(value[k])}`)
      .join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** Every field at every depth takes a wrong value, now and then; "val" stays "1" most times so pages read on. */
function scramble(value: unknown, c: KindContext, depth: number): unknown {
  if (Array.isArray(value)) return value.slice(0, 200).map((v) => scramble(v, c, depth + 1));
  if (isRecord(value)) {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value)) {
      if (depth === 0 && key === 'val' && c.random() < 0.7) out[key] = '1';
      else out[key] = c.random() < 0.5 ? pick(WRONG_VALUES, c.random) : scramble(value[key], c, depth + 1);
    }
    if (c.random() < 0.3) out[String(pick(['__proto__', 'constructor', 'type', 'mode', 'id'], c.random))] = pick(WRONG_VALUES, c.random);
    return out;
  }
  return value;
}

/** One field somewhere (a top-level key or a field of a row) takes one wrong value. */
function oneField(value: unknown, c: KindContext): unknown {
  if (!isRecord(value)) return value;
  const keys = Object.keys(value).filter((k) => k !== 'val');
  if (keys.length === 0) return value;
  const key = pick(keys, c.random);
  const inner = value[key];
  if (Array.isArray(inner) && inner.length > 0 && c.random() < 0.7) {
    const rows = inner.map((row) => (isRecord(row) ? { ...row } : row));
    const index = Math.floor(c.random() * rows.length);
    const row = rows[index];
    if (isRecord(row)) {
      const fields = Object.keys(row);
      if (fields.length > 0) row[pick(fields, c.random)] = pick(WRONG_VALUES, c.random);
    } else rows[index] = pick(WRONG_VALUES, c.random);
    return { ...value, [key]: rows };
  }
  return { ...value, [key]: pick(WRONG_VALUES, c.random) };
}

function hugeLists(value: unknown, c: KindContext): unknown {
  if (!isRecord(value)) return value;
  const out: Record<string, unknown> = { ...value };
  for (const [key, inner] of Object.entries(value)) {
    if (!Array.isArray(inner) || inner.length === 0) continue;
    // The real rows first, as they were (the draws still name their lotteries), then copies of
    // them under new ids.
    out[key] = Array.from({ length: Math.max(c.hugeRows, inner.length) }, (_, i) => {
      const row = inner[i % inner.length];
      return isRecord(row) && i >= inner.length ? { ...row, id: String(100000 + i), fiche: String(500000 + i) } : row;
    });
  }
  return out;
}

export const KINDS: Record<string, Kind> = {
  'wrong-kinds': (real, c) => json(real.status, toJson(scramble(parse(real), c, 0))),
  'one-field': (real, c) => json(real.status, toJson(oneField(parse(real), c))),
  cut: (real, c) => json(real.status, real.body.subarray(0, Math.floor(c.random() * real.body.length))),
  'non-utf8': (real, c) => {
    const at = Math.floor(c.random() * (real.body.length + 1));
    return json(real.status, Buffer.concat([real.body.subarray(0, at), Buffer.from([0xc3, 0x28, 0xff, 0xfe]), real.body.subarray(at)]));
  },
  'html-500': () => ({
    ...json(500, '<!DOCTYPE html><html><head><title>500</title></head><body><h1>Internal Server Error</h1></body></html>'),
    contentType: 'text/html; charset=utf-8',
  }),
  'not-object': (_real, c) => json(200, pick(['[]', '[{"val":"1"}]', '"1"', '42', 'null', 'true', '', '   ', '\uFEFF'], c.random)),
  empty: (_real, c) => json(pick([200, 204, 502, 503], c.random), ''),
  big: (real) => {
    const value = parse(real);
    const padded = isRecord(value) ? { ...value, debug: 'x'.repeat(10 * 1024 * 1024) } : value;
    return json(real.status, toJson(padded));
  },
  'huge-list': (real, c) => json(real.status, toJson(hugeLists(parse(real), c))),
  'slow-head': (real, c) => ({ ...json(real.status, real.body), headDelayMs: Math.floor(c.random() * c.slowMs) }),
  'slow-body': (real, c) => {
    const size = Math.max(1, Math.ceil(real.body.length / 10));
    const pieces: Buffer[] = [];
    for (let at = 0; at < real.body.length; at += size) pieces.push(real.body.subarray(at, at + size));
    return { ...json(real.status, real.body), pieces, pieceDelayMs: Math.floor((c.random() * c.slowMs) / Math.max(1, pieces.length)) };
  },
  'wrong-status': (real, c) => json(pick([201, 301, 404, 429, 500, 503], c.random), real.body),
  'deep-nesting': () => json(200, `{"val":"1","tickets":${'['.repeat(20000)}${']'.repeat(20000)}}`),
  'bom-and-trail': (real) => json(real.status, Buffer.concat([Buffer.from('\uFEFF\u00EF\u00BB\u00BF'), real.body, Buffer.from(' }garbage')])),
  expired: () => json(401, '{"val":"2","message":"Session expiree. Reconnectez-vous."}'),
};

/** How often each kind is drawn; a 401 ends the session, so it comes rarely. */
export const WEIGHTS: Record<string, number> = {
  'wrong-kinds': 6,
  'one-field': 6,
  cut: 3,
  'non-utf8': 2,
  'html-500': 2,
  'not-object': 2,
  empty: 2,
  big: 1,
  'huge-list': 1,
  'slow-head': 2,
  'slow-body': 2,
  'wrong-status': 2,
  'deep-nesting': 1,
  'bom-and-trail': 1,
  expired: 0.3,
};

/** A kind by its weight, among `only` when given. */
export function drawKind(random: () => number, only?: readonly string[]): string {
  const weights = Object.entries(WEIGHTS).filter(([name]) => !only || only.includes(name));
  const total = weights.reduce((a, [, w]) => a + w, 0);
  let left = random() * total;
  for (const [name, weight] of weights) {
    left -= weight;
    if (left <= 0) return name;
  }
  return weights[0]?.[0] ?? 'wrong-kinds';
}
