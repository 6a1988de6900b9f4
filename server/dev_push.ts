// The development push channel: stands in for Firebase Cloud Messaging so that a browser build of
// the app (VITE_PUSH=dev) gets device tokens, alerts, taps and token renewals from this server.
//
// Under <base>/dev_push/:
//   POST status            the channel is on (the app's push initialisation asks this)
//   POST token             issues a new device token
//   GET  events?token=…    the device's event stream (server-sent events: alert, tap, token),
//                          only for a token this server issued or has registered, and at most
//                          MAX_STREAMS_PER_TOKEN at once
//   POST delete  token=…   the device deletes its token; its registration is dropped, as a
//                          lottery server drops a token the push service reports dead; with a
//                          session, only a token of the session's company or of none
//   POST alert, renew      development commands (scripts/alert.mjs): answered only to loopback
//                          callers that send DEV_COMMAND_HEADER, with a loopback Host
// status, token and delete are answered to those callers too, or to a request whose field
// "session" holds a signed-in session's token.
// The whole channel exists only when the server runs in development mode (ServerOptions.devMode).
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendPlainReply } from './api_reply.ts';
import { FOREIGN_TOKEN_MESSAGE, companyOfDevice } from './actions/push.ts';
import type { Db } from './db.ts';
import { type Reply, failure } from './run_action.ts';

export const DEV_PUSH_SEGMENT = 'dev_push';
/**
 * The Android channel the app creates for alerts. Every pushed alert names it, as the lottery server's
 * FCM messages do (android.notification.channel_id): without it, a phone shows the alert on the
 * default channel of the manifest.
 */
export const ALERT_CHANNEL_ID = 'alertes';
/** A header a cross-site form cannot send without a preflight that this server never grants. */
export const DEV_COMMAND_HEADER = 'x-mivolta-dev';

const DEV_TOKEN = /^dev-[a-f0-9]{64}$/;
const KEEP_ALIVE_MS = 20_000;
/** Issued tokens remembered (the oldest go first); a registered token is known from the database. */
const MAX_ISSUED = 10_000;
/**
 * Event streams open at once on one token (a device's tabs share it). One more is refused rather
 * than the oldest closed: a closed EventSource reconnects by itself, so tabs past the cap would
 * close each other's streams in turn, while a refused one stays closed.
 */
export const MAX_STREAMS_PER_TOKEN = 4;

/** 127.0.0.0/8 and ::1, also as IPv4-mapped IPv6 addresses. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4) || address === '::1';
}

/** A Host header naming this machine by a loopback name (a rebound DNS name is refused). */
export function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false;
  const name = host.startsWith('[') ? host.slice(1, host.indexOf(']')) : host.replace(/:\d+$/, '');
  return name === 'localhost' || isLoopbackAddress(name);
}

/** Whether a request may run a development command. */
export function mayRunDevCommand(req: Pick<IncomingMessage, 'headers'> & { socket: { remoteAddress?: string } }): boolean {
  return (
    isLoopbackAddress(req.socket.remoteAddress) && isLoopbackHost(req.headers.host) && req.headers[DEV_COMMAND_HEADER] === '1'
  );
}

const utcText = (date: Date) => date.toISOString().slice(0, 19).replace('T', ' ');

export interface AlertRequest {
  /** The company's "numero borlette". */
  borlette: string;
  type: string;
  detail: string;
  /** Deliver as a tapped notification instead of a foreground message. */
  tap: boolean;
}

export class DevPushChannel {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly issued = new Set<string>();

  constructor(
    private readonly db: Db,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  /** Handles a request under <base>/dev_push/; `command` is the rest of the path. */
  async handle(
    req: IncomingMessage,
    res: ServerResponse,
    command: string,
    fields: () => Promise<URLSearchParams | null>,
    /** The company of a signed-in administrator's session token; null for none. */
    companyOfSession: (sessionToken: string) => number | null = () => null,
  ) {
    if (command === 'events') {
      if (req.method !== 'GET') return sendPlainReply(res, failure(405, 'Utilisez GET'));
      const token = new URL(req.url ?? '/', 'http://localhost').searchParams.get('token') ?? '';
      if (!DEV_TOKEN.test(token) || !this.knows(token)) return sendPlainReply(res, failure(400, 'Jeton inconnu'));
      if (this.connected(token) >= MAX_STREAMS_PER_TOKEN) return sendPlainReply(res, failure(429, 'Trop de connexions pour ce jeton'));
      return this.openStream(token, res);
    }
    if (req.method !== 'POST') {
      req.resume();
      return sendPlainReply(res, failure(405, 'Utilisez POST'));
    }
    const devCommand = command === 'alert' || command === 'renew';
    if (devCommand && !mayRunDevCommand(req)) {
      req.resume();
      return sendPlainReply(res, failure(403, 'Commande de developpement refusee'));
    }
    const body = await fields();
    if (body === null) return sendPlainReply(res, failure(413, 'Requete trop volumineuse'));
    // A session limits the caller to its own company, the development header alone to this machine.
    const company = devCommand ? null : companyOfSession(body.get('session') ?? '');
    if (!devCommand && !mayRunDevCommand(req) && company === null) {
      return sendPlainReply(res, failure(403, 'Connexion requise pour le canal de notifications'));
    }
    sendPlainReply(res, this.command(command, body, company));
  }

  private issue(): string {
    const token = `dev-${randomBytes(32).toString('hex')}`;
    this.issued.add(token);
    if (this.issued.size > MAX_ISSUED) this.issued.delete(this.issued.values().next().value as string);
    return token;
  }

  /** Issued by this server since it started, or registered through mobile_admin_push.php. */
  private knows(token: string): boolean {
    return this.issued.has(token) || this.db.prepare('SELECT 1 FROM push_devices WHERE token = ?').get(token) !== undefined;
  }

  /** `company`: the caller's company when it came with a session, else null. */
  private command(command: string, fields: URLSearchParams, company: number | null): Reply {
    switch (command) {
      case 'status':
        return { status: 200, body: { val: '1' } };
      case 'token':
        return { status: 200, body: { val: '1', token: this.issue() } };
      case 'delete': {
        const token = fields.get('token') ?? '';
        const owner = companyOfDevice(this.db, token);
        if (company !== null && owner !== null && owner !== company) return failure(403, FOREIGN_TOKEN_MESSAGE);
        this.forget(token);
        this.issued.delete(token);
        this.db.prepare('DELETE FROM push_devices WHERE token = ?').run(token);
        return { status: 200, body: { val: '1' } };
      }
      case 'alert': {
        const companyId = this.companyOf(fields.get('borlette') ?? '');
        if (companyId === null) return failure(404, 'Entreprise inconnue');
        const request: AlertRequest = {
          borlette: fields.get('borlette') ?? '',
          type: (fields.get('type') ?? '').trim() || 'activity_summary',
          detail: fields.get('detail') ?? '',
          tap: fields.get('tap') === '1',
        };
        return { status: 200, body: { val: '1', ...this.alert(companyId, request) } };
      }
      case 'renew': {
        const companyId = this.companyOf(fields.get('borlette') ?? '');
        if (companyId === null) return failure(404, 'Entreprise inconnue');
        return { status: 200, body: { val: '1', renewed: this.renew(companyId) } };
      }
      default:
        return failure(404, `Commande inconnue: ${command}`);
    }
  }

  private companyOf(borlette: string): number | null {
    const row = this.db.prepare('SELECT id FROM companies WHERE numero_borlette = ?').get(borlette.trim()) as
      | { id: number }
      | undefined;
    return row?.id ?? null;
  }

  /** Tokens registered by the company's administrators. */
  private tokensOf(companyId: number): string[] {
    const rows = this.db
      .prepare('SELECT d.token FROM push_devices d JOIN admins a ON a.id = d.admin_id WHERE a.company_id = ?')
      .all(companyId) as Array<{ token: string }>;
    return rows.map((r) => r.token);
  }

  /** Records the event in the company's history and sends it to its connected devices. */
  alert(companyId: number, request: AlertRequest): { delivered: number; created_at: string } {
    const createdAt = utcText(this.clock());
    this.db
      .prepare('INSERT INTO notification_events (company_id, type, detail, created_at) VALUES (?, ?, ?, ?)')
      .run(companyId, request.type, request.detail, createdAt);
    const event = request.tap ? 'tap' : 'alert';
    let delivered = 0;
    for (const token of this.tokensOf(companyId)) {
      delivered += this.send(token, event, { body: request.detail, channel_id: ALERT_CHANNEL_ID });
    }
    return { delivered, created_at: createdAt };
  }

  /** Gives every connected device of the company a new token, as the push service does now and then. */
  renew(companyId: number): number {
    let renewed = 0;
    for (const token of this.tokensOf(companyId)) {
      if (!this.streams.has(token)) continue;
      const fresh = this.issue();
      this.send(token, 'token', { token: fresh });
      this.forget(token);
      this.issued.delete(token);
      this.db.prepare('DELETE FROM push_devices WHERE token = ?').run(token);
      renewed += 1;
    }
    return renewed;
  }

  /** Number of streams the event was written to. */
  private send(token: string, event: string, data: Record<string, unknown>): number {
    const streams = this.streams.get(token);
    if (!streams) return 0;
    const frame = `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
    for (const res of streams) res.write(frame);
    return streams.size;
  }

  private openStream(token: string, res: ServerResponse): void {
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
    });
    res.write(': connected\n\n');
    const streams = this.streams.get(token) ?? new Set<ServerResponse>();
    streams.add(res);
    this.streams.set(token, streams);
    const keepAlive = setInterval(() => res.write(': keep-alive\n\n'), KEEP_ALIVE_MS);
    res.on('close', () => {
      clearInterval(keepAlive);
      streams.delete(res);
      if (streams.size === 0 && this.streams.get(token) === streams) this.streams.delete(token);
    });
  }

  /** Ends the token's streams. */
  private forget(token: string): void {
    const streams = this.streams.get(token);
    this.streams.delete(token);
    for (const res of streams ?? []) res.end();
  }

  /** Open streams of a token (tests wait on it). */
  connected(token: string): number {
    return this.streams.get(token)?.size ?? 0;
  }
}
