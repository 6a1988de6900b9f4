// The stand-in the app talks to during a chaos run: everything goes to the real development
// server, except that while `chaos` is on, each reply of the lottery endpoints is replaced by a
// malformed one drawn from the table of kinds. It counts what it answered and what is in flight.
import { type IncomingMessage, type Server, type ServerResponse, createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { KINDS, type KindContext, type RealReply, drawKind } from './kinds.ts';

const LOTTERY_ENDPOINT = /\/mobile_admin(_login|_push)?\.php$/;

export interface StandIn {
  url: string;
  /** Malformed replies on while true. */
  chaos: boolean;
  /** While set, the one kind every malformed reply is of. */
  forced: string | null;
  /** Kinds answered, by name. */
  readonly tried: Map<string, number>;
  /** The actions whose reply a huge-list reply made longer (those with a list that was not empty). */
  readonly grown: Set<string>;
  inFlight(): number;
  /** Resolves once nothing has been in flight for `quietMs` (or after `limitMs`); true when quiet. */
  settled(quietMs: number, limitMs: number): Promise<boolean>;
  close(): Promise<void>;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function forward(target: URL, req: IncomingMessage, body: Buffer): Promise<RealReply & { headers: IncomingMessage['headers'] }> {
  return new Promise((done, fail) => {
    const out = request(
      new URL(req.url ?? '/', target),
      { method: req.method, headers: { ...req.headers, 'accept-encoding': 'identity', host: target.host } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => done({ status: res.statusCode ?? 502, body: Buffer.concat(chunks), headers: res.headers }));
        res.on('error', fail);
      },
    );
    out.on('error', fail);
    out.end(body);
  });
}

function readAll(req: IncomingMessage): Promise<Buffer> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => done(Buffer.concat(chunks)));
    req.on('error', fail);
  });
}

export async function startStandIn(targetUrl: string, context: KindContext): Promise<StandIn> {
  const target = new URL(targetUrl);
  const tried = new Map<string, number>();
  let inFlight = 0;
  let lastChange = performance.now();
  const track = (delta: number) => {
    inFlight += delta;
    lastChange = performance.now();
  };

  const state: StandIn = {
    url: '',
    chaos: false,
    forced: null,
    tried,
    grown: new Set(),
    inFlight: () => inFlight,
    async settled(quietMs, limitMs) {
      const end = performance.now() + limitMs;
      while (performance.now() < end) {
        if (inFlight === 0 && performance.now() - lastChange >= quietMs) return true;
        await sleep(50);
      }
      return false;
    },
    close: async () => undefined,
  };

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const body = await readAll(req);
    const real = await forward(target, req, body);
    const isLottery = req.method === 'POST' && LOTTERY_ENDPOINT.test((req.url ?? '').split('?')[0]);
    if (!isLottery || !state.chaos) {
      const headers = { ...real.headers };
      delete headers['transfer-encoding'];
      headers['content-length'] = String(real.body.length);
      res.writeHead(real.status, headers);
      res.end(real.body);
      return;
    }
    const kind = state.forced ?? drawKind(context.random, context.only);
    tried.set(kind, (tried.get(kind) ?? 0) + 1);
    const wire = KINDS[kind](real, context);
    if (kind === 'huge-list' && wire.pieces[0].length > real.body.length) {
      state.grown.add(new URLSearchParams(body.toString('utf8')).get('action') ?? req.url ?? '');
    }
    if (wire.headDelayMs > 0) await sleep(wire.headDelayMs);
    if (res.destroyed) return;
    res.writeHead(wire.status, { 'Content-Type': wire.contentType, 'Cache-Control': 'no-store' });
    for (const piece of wire.pieces) {
      if (res.destroyed) return;
      res.write(piece);
      if (wire.pieceDelayMs > 0) await sleep(wire.pieceDelayMs);
    }
    res.end();
  }

  const server: Server = createServer((req, res) => {
    // Event streams of the push channel stay open: not counted as in flight.
    const streaming = (req.url ?? '').includes('/events');
    if (!streaming) track(1);
    res.on('close', () => {
      if (!streaming) track(-1);
    });
    if (streaming) {
      res.writeHead(404).end();
      return;
    }
    handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  state.close = () =>
    new Promise<void>((done) => {
      server.closeAllConnections();
      server.close(() => done());
    });
  return state;
}
