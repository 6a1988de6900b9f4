import { existsSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type Database from 'better-sqlite3';
import { type ActionTable, field } from './actions/action.ts';
import { adminActions, pushActions } from './actions/index.ts';
import { authenticate, signIn } from './actions/session.ts';
import { SignInThrottle, type SignInThrottleOptions, throttledSignIn } from './sign_in_throttle.ts';
import { openDb } from './db.ts';
import { DEV_PUSH_SEGMENT, DevPushChannel } from './dev_push.ts';
import { LOGO_DIR } from './make_logos.ts';
import { DEFAULT_SEED_TICKETS_PER_DAY, type DemoLogin, seedIfEmpty } from './seed.ts';
import { type EncodedReply, acceptsGzip, sendApiReply, sendPlainReply } from './api_reply.ts';
import { POOLED_ACTIONS, ReadPool, ReadPoolClosed, defaultReadWorkers } from './read_pool.ts';
import { isClientAbort, readLimitedBody } from './request_body.ts';
import { type Reply, failure, runAction } from './run_action.ts';
import { logoFiles, staticFiles } from './static.ts';

export interface ServerOptions {
  port?: number; // 0 = any free port
  host?: string;
  dbPath?: string;
  distDir?: string | null; // null = serve no app
  sessionTtlSeconds?: number;
  demo?: DemoLogin;
  /** Tickets per day of the demo week, seeded into an empty database only. */
  seedTicketsPerDay?: number;
  /**
   * Development mode: the development push channel (device tokens and event streams for builds
   * with VITE_PUSH=dev) and the development commands (alerts, token renewals), which need no
   * sign-in and answer only on loopback. Off: this server sends no push at all.
   */
  devMode?: boolean;
  /**
   * The server's clock: sessions, today's date and the demo's days. Tests set it, with the page's
   * clock, to run at a chosen hour and weekday; every other use keeps the real one.
   */
  clock?: () => Date;
}

/** What the environment can set: everything but the clock, which is real outside tests. */
export type Settings = Required<Omit<ServerOptions, 'clock'>>;

/** Settings given in code (tests, benchmarks), not read from the environment. */
export interface TestOptions {
  /** Wrong passwords allowed before a wait, and the waits; `now` lets a test move the clock. */
  signInThrottle?: Partial<SignInThrottleOptions>;
  /** Worker threads for the long reads; 0 runs them in the request loop. */
  readWorkers?: number;
  /** The HTTP time limits (HTTP_TIMEOUTS); tests shorten them. */
  httpTimeouts?: Partial<HttpTimeouts>;
}

/** How long a connection may take over each part of a request before it is cut. */
export interface HttpTimeouts {
  /** The whole request, headers and body, from its first byte: a slow body gets 408 and the connection goes. */
  requestMs: number;
  /** The headers, from the connection's start or the end of the request before. */
  headersMs: number;
  /** A kept-alive connection idle between requests. */
  keepAliveMs: number;
}

// The app's forms are a few kilobytes: 20 s is the time the Android transport gives a body too.
export const HTTP_TIMEOUTS: HttpTimeouts = { requestMs: 20_000, headersMs: 10_000, keepAliveMs: 5_000 };

export interface RunningServer {
  url: string;
  port: number;
  db: Database.Database;
  /** The development push channel; null when devMode is off. */
  devPush: DevPushChannel | null;
  close(): Promise<void>;
}

export const DEFAULTS = {
  port: 8080,
  host: '127.0.0.1',
  dbPath: '.data/mivolta.sqlite',
  distDir: 'dist',
  sessionTtlSeconds: 43200,
  demo: { email: 'admin@mivolta.example', password: 'demo1234', borlette: '1001' },
  seedTicketsPerDay: DEFAULT_SEED_TICKETS_PER_DAY,
  devMode: true,
} as const satisfies Settings;

export const MAX_BODY_BYTES = 1024 * 1024;

const API_PREFIX = '/borlette/';
const LOGIN_PATH = '/borlette/guichetnet/mobile_admin_login.php';
const ADMIN_PATH = '/borlette/guichetnet/mobile_admin.php';
const PUSH_PATH = '/borlette/guichetnet/mobile_admin_push.php';
const LOGO_PREFIX = '/borlette/logolotterie/';
const DEV_PUSH_PREFIX = `/borlette/guichetnet/${DEV_PUSH_SEGMENT}/`;

export async function startServer(options: ServerOptions & TestOptions = {}): Promise<RunningServer> {
  const port = options.port ?? DEFAULTS.port;
  const host = options.host ?? DEFAULTS.host;
  const distDir = options.distDir === undefined ? DEFAULTS.distDir : options.distDir;
  const ttl = options.sessionTtlSeconds ?? DEFAULTS.sessionTtlSeconds;
  const clock = options.clock ?? (() => new Date());

  const db = openDb(options.dbPath ?? DEFAULTS.dbPath);
  try {
    seedIfEmpty(db, options.demo ?? DEFAULTS.demo, {
      ticketsPerDay: options.seedTicketsPerDay ?? DEFAULTS.seedTicketsPerDay,
      today: clock(),
    });
  } catch (error) {
    db.close();
    throw error;
  }

  const devPush = (options.devMode ?? DEFAULTS.devMode) ? new DevPushChannel(db, clock) : null;
  const serveStatic = staticFiles(distDir);
  const serveLogo = logoFiles(LOGO_DIR);
  const throttle = new SignInThrottle({ now: () => clock().getTime(), ...options.signInThrottle });
  const dbPath = options.dbPath ?? DEFAULTS.dbPath;
  const readWorkers = options.readWorkers ?? defaultReadWorkers();
  // An in-memory database has no file that another connection could open.
  const readPool = readWorkers > 0 && dbPath !== ':memory:' ? new ReadPool(resolve(dbPath), readWorkers) : null;

  async function runRequest(actions: ActionTable, fields: URLSearchParams, req: IncomingMessage): Promise<Reply | EncodedReply> {
    const admin = authenticate(db, field(fields, 'token'), clock);
    if (!admin) return failure(401, 'Session expiree. Reconnectez-vous.');
    const action = field(fields, 'action');
    if (action === '') return failure(400, 'Action manquante');
    if (readPool && actions === adminActions && POOLED_ACTIONS.has(action)) {
      return readPool.run({ action, admin, fields: fields.toString(), gzip: acceptsGzip(req), nowMs: clock().getTime() }).catch((error: unknown) => {
        if (error instanceof ReadPoolClosed) return failure(503, 'Serveur en cours d arret. Reessayez.');
        console.error(`[server] action "${action}" failed: ${error instanceof Error ? error.message : error}`);
        return failure(500, 'Erreur serveur');
      });
    }
    return runAction(actions, action, { db, admin, fields, now: clock });
  }

  const endpoints = new Map<string, (fields: URLSearchParams, req: IncomingMessage) => Promise<Reply | EncodedReply>>([
    [
      LOGIN_PATH,
      async (fields, req) => ({
        status: 200,
        body: await throttledSignIn(throttle, req.socket.remoteAddress, fields, () => signIn(db, fields, ttl, clock)),
      }),
    ],
    [ADMIN_PATH, (fields, req) => runRequest(adminActions, fields, req)],
    [PUSH_PATH, (fields, req) => runRequest(pushActions, fields, req)],
  ]);

  async function handleApi(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
    const endpoint = endpoints.get(pathname);
    if (!endpoint) {
      req.resume();
      return sendPlainReply(res, failure(404, `Adresse inconnue: ${pathname}`));
    }
    if (req.method !== 'POST') {
      req.resume();
      return sendPlainReply(res, failure(405, `Methode ${req.method} non permise: utilisez POST`), { Allow: 'POST' });
    }
    const body = await readBody(req);
    if (body === null) return sendPlainReply(res, failure(413, 'Requete trop volumineuse'));
    await sendApiReply(req, res, await endpoint(new URLSearchParams(body), req));
  }

  const onRequest = (req: IncomingMessage, res: ServerResponse) => {
    const pathname = (req.url ?? '/').split('?', 1)[0];
    const isApi = pathname === API_PREFIX.slice(0, -1) || pathname.startsWith(API_PREFIX);
    const handled = pathname.startsWith(LOGO_PREFIX)
      ? serveLogo(req, res, pathname.slice(LOGO_PREFIX.length))
      : devPush && pathname.startsWith(DEV_PUSH_PREFIX)
        ? devPush.handle(
            req,
            res,
            pathname.slice(DEV_PUSH_PREFIX.length),
            async () => {
              const body = await readBody(req);
              return body === null ? null : new URLSearchParams(body);
            },
            (token) => authenticate(db, token, clock)?.companyId ?? null,
          )
        : isApi
        ? handleApi(req, res, pathname)
        : serveStatic(req, res, pathname);
    handled.catch((error: unknown) => {
      if (isClientAbort(error)) {
        console.error(`[server] ${req.method} ${pathname}: the client went away (${(error as Error).message})`);
        return;
      }
      console.error(`[server] ${req.method} ${pathname} failed:`, error);
      if (res.headersSent) res.destroy();
      else if (isApi) sendPlainReply(res, failure(500, 'Erreur serveur'));
      else {
        res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
        res.end('Internal server error\n');
      }
    });
  };
  const timeouts = { ...HTTP_TIMEOUTS, ...options.httpTimeouts };
  const server = createServer(
    {
      requestTimeout: timeouts.requestMs,
      // Node refuses headers allowed longer than the whole request.
      headersTimeout: Math.min(timeouts.headersMs, timeouts.requestMs),
      keepAliveTimeout: timeouts.keepAliveMs,
      // How often Node looks for requests past their limits (30 s by default, which a limit of seconds would outlast).
      connectionsCheckingInterval: Math.max(10, Math.min(1_000, timeouts.requestMs / 4)),
    },
    onRequest,
  );

  try {
    await new Promise<void>((ready, fail) => {
      server.once('error', fail);
      server.listen(port, host, () => {
        server.off('error', fail);
        ready();
      });
    });
  } catch (error) {
    await readPool?.close();
    db.close();
    throw error;
  }

  const actualPort = (server.address() as AddressInfo).port;
  let closing: Promise<void> | undefined;
  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${actualPort}`,
    port: actualPort,
    db,
    devPush,
    close() {
      closing ??= new Promise<void>((done, fail) => {
        server.close((error) => {
          // The readers first: closing the last writer checkpoints and removes the WAL they read.
          void (readPool?.close() ?? Promise.resolve()).finally(() => {
            db.close();
            if (error) fail(error);
            else done();
          });
        });
        // Idle keep-alive sockets would otherwise hold close() open for seconds.
        server.closeAllConnections();
      });
      return closing;
    },
  };
}

/** The whole body as UTF-8 text, or null when it is larger than MAX_BODY_BYTES. */
function readBody(req: IncomingMessage): Promise<string | null> {
  return readLimitedBody(req, MAX_BODY_BYTES);
}

export class SettingsError extends Error {}

/** Server options from the environment; unset variables take DEFAULTS. Throws SettingsError on a bad value. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const text = (name: string, fallback: string): string => {
    const value = env[name];
    if (value === undefined) return fallback;
    if (value.trim() === '') throw new SettingsError(`${name} is set but empty`);
    return value;
  };
  const integer = (name: string, fallback: number, min: number, max: number): number => {
    const value = env[name];
    if (value === undefined) return fallback;
    const n = /^\s*\d+\s*$/.test(value) ? Number(value) : Number.NaN;
    if (!Number.isSafeInteger(n) || n < min || n > max) {
      throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${value}"`);
    }
    return n;
  };
  const flag = (name: string, fallback: boolean): boolean => {
    const value = env[name];
    if (value === undefined) return fallback;
    if (value.trim() === '1') return true;
    if (value.trim() === '0') return false;
    throw new SettingsError(`${name} must be 1 or 0, got "${value}"`);
  };
  return {
    port: integer('PORT', DEFAULTS.port, 0, 65535),
    host: text('HOST', DEFAULTS.host),
    dbPath: text('DB_PATH', DEFAULTS.dbPath),
    // Empty: serve no app (the Vite dev server serves it instead).
    distDir: env.DIST_DIR === '' ? null : text('DIST_DIR', DEFAULTS.distDir),
    sessionTtlSeconds: integer('SESSION_TTL_SECONDS', DEFAULTS.sessionTtlSeconds, 1, 10 * 365 * 86400),
    demo: {
      email: text('DEMO_EMAIL', DEFAULTS.demo.email),
      password: text('DEMO_PASSWORD', DEFAULTS.demo.password),
      borlette: text('DEMO_BORLETTE', DEFAULTS.demo.borlette),
    },
    seedTicketsPerDay: integer('SEED_TICKETS_PER_DAY', DEFAULTS.seedTicketsPerDay, 0, 1_000_000),
    devMode: flag('DEV_MODE', DEFAULTS.devMode),
  };
}

/** The start-up line of the demo account; a password set in DEMO_PASSWORD is never printed. */
export function demoSignInLine(demo: DemoLogin): string {
  const password = demo.password === DEFAULTS.demo.password ? demo.password : '(the one in DEMO_PASSWORD)';
  return `Demo sign-in: e-mail ${demo.email}, password ${password}, numero borlette ${demo.borlette}`;
}

async function runFromCommandLine(): Promise<void> {
  let settings: Settings;
  try {
    settings = settingsFromEnv();
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(`Invalid setting: ${error.message}`);
    process.exit(1);
  }
  const running = await startServer(settings);
  const { demo } = settings;
  console.log(`Mivolta development server: ${running.url}/`);
  console.log(`Database: ${resolve(settings.dbPath)}`);
  if (settings.distDir === null) {
    console.log('Serving no app (DIST_DIR is empty)');
  } else if (!existsSync(resolve(settings.distDir, 'index.html'))) {
    console.log(`No built app in ${settings.distDir}: run npm run build`);
  }
  // The demo account exists only in a database seeded with these values.
  console.log(
    settings.devMode
      ? 'Development mode: push channel on; send an alert with npm run alert'
      : 'Development mode off (DEV_MODE=0): no push channel, no development commands',
  );
  console.log(demoSignInLine(demo));

  const stop = () => {
    running.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runFromCommandLine().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
