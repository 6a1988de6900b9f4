// npm run bench:server: the development server under load. For each action, `--clients` clients
// post it back to back for `--seconds` seconds over loopback, on a database of `--tickets`
// tickets a day; meanwhile one probe asks "catalog" five times a second. Printed per action:
// requests per second, p50 and p99, errors (resets included), the server's peak memory, and the
// probe's p50 and p99.
//   --clients 50 --seconds 30 --tickets 20000 --workers N (0: every read in the request loop)
//   --actions tickets-day,tickets-week,stats-day,catalog
import { type ChildProcess, spawn } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import { localIsoDate } from '../server/actions/catalog.ts';
import { defaultReadWorkers } from '../server/read_pool.ts';
import { BENCH_LOGIN, CACHE_DIR, bigServer } from './seed_big.ts';

/**
 * Runs the server in a child process, so that making the load does not take time from the event
 * loop being measured. The database is seeded or reused, copied for the child, and one sign-in
 * gives the token that all clients and the probe share. Each phase then drives the clients and the
 * probe until a common deadline and returns one row of figures. Failed requests become outcomes
 * instead of exceptions, so they are counted and the run goes on. The child and its copy are
 * removed even when a phase throws.
 */
const { values } = parseArgs({
  options: {
    clients: { type: 'string', default: '50' },
    seconds: { type: 'string', default: '30' },
    tickets: { type: 'string', default: '20000' },
    workers: { type: 'string', default: String(defaultReadWorkers()) },
    actions: { type: 'string', default: 'tickets-day,tickets-week,stats-day,catalog' },
  },
});
const clients = Number(values.clients);
const seconds = Number(values.seconds);
const ticketsPerDay = Number(values.tickets);
const PROBE_EVERY_MS = 200;
/**
 * A limit on silence on the socket, not on the whole request.
 */
const REQUEST_LIMIT_MS = 60_000;

/**
 * Local calendar days counted from today; -6 to 0 covers seven days, both ends included.
 */
const day = (offset: number) => localIsoDate(new Date(Date.now() + offset * 86_400_000));
const PHASES: Record<string, { action: string; fields: Record<string, string> }> = {
  'tickets-day': { action: 'tickets', fields: { date1: day(0), date2: day(0) } },
  'tickets-week': { action: 'tickets', fields: { date1: day(-6), date2: day(0) } },
  'stats-day': { action: 'stats_numbers', fields: { date1: day(0), date2: day(0), lotterie: '99999', tirage: '99999', agent: '99999' } },
  catalog: { action: 'catalog', fields: {} },
};

/**
 * `error` is null only for a status 200 whose body arrived in full; `ms` runs until that moment or
 * until the failure.
 */
interface Outcome {
  ms: number;
  error: string | null;
}

/**
 * Never rejects on a network failure: the client loops rely on this, as one rejection would end
 * the whole phase.
 */
function post(agent: Agent, url: string, path: string, fields: Record<string, string>): Promise<Outcome> {
  const body = new URLSearchParams(fields).toString();
  const start = performance.now();
  return new Promise((done) => {
    // A broken connection may be reported by both the response and the request; the promise keeps
    // the first call and ignores the rest.
    const finish = (error: string | null) => done({ ms: performance.now() - start, error });
    const req = request(`${url}${path}`, {
      method: 'POST',
      agent,
      timeout: REQUEST_LIMIT_MS,
      headers: {
        'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
        'content-length': Buffer.byteLength(body),
        accept: 'application/json',
        'accept-encoding': 'gzip',
      },
    });
    req.on('response', (res) => {
      // The body must be read even though it is thrown away: unread, the response never ends and
      // its socket never returns to the agent. It is not unzipped, so that cost stays out of the
      // times.
      res.on('data', () => undefined);
      res.on('end', () => finish(res.statusCode === 200 ? null : `HTTP ${res.statusCode}`));
      res.on('error', (error: NodeJS.ErrnoException) => finish(error.code ?? error.message));
    });
    // Node only announces a timeout. Destroying the request ends it, and the code then reaches the
    // error handler below.
    req.on('timeout', () => req.destroy(Object.assign(new Error('timeout'), { code: 'TIMEOUT' })));
    req.on('error', (error: NodeJS.ErrnoException) => finish(error.code ?? error.message));
    req.end(body);
  });
}

/**
 * Expects ascending times. With 200 samples p99 takes index 198, the second largest; the cap keeps
 * a `p` of 1 inside the array, and no samples give NaN.
 */
const percentile = (sorted: number[], p: number) => (sorted.length === 0 ? Number.NaN : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]);

/**
 * Reads Linux's /proc, in kB: 512000 becomes 500 MB. Where that file does not exist the result is
 * NaN.
 */
function rssMb(pid: number): number {
  try {
    const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) / 1024 : Number.NaN;
  } catch {
    return Number.NaN;
  }
}

async function startChild(dbPath: string, workers: number): Promise<{ child: ChildProcess; url: string }> {
  // The script path is relative, so the bench has to be started from the repository root. Errors
  // of the child go straight to this terminal, while its stdout is read here.
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/server_child.ts', dbPath, String(workers)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
  // Other output is skipped until the line of JSON that carries the URL; if stdout closes first,
  // the throw below is reached.
  for await (const line of lines) {
    if (line.startsWith('{')) return { child, url: (JSON.parse(line) as { url: string }).url };
  }
  throw new Error('the server did not start');
}

async function signIn(url: string): Promise<string> {
  const response = await fetch(`${url}/borlette/guichetnet/mobile_admin_login.php`, {
    method: 'POST',
    body: new URLSearchParams({ email: BENCH_LOGIN.email, motdepasse: BENCH_LOGIN.password, numeroborlette: BENCH_LOGIN.borlette }),
  });
  const json = (await response.json()) as { info?: { token?: string } };
  if (!json.info?.token) throw new Error('bench sign-in refused');
  return json.info.token;
}

async function phase(url: string, pid: number, token: string, name: string) {
  const { action, fields } = PHASES[name];
  // One kept-alive socket per client, so no request waits here for a free connection.
  const agent = new Agent({ keepAlive: true, maxSockets: clients });
  // The probe has its own socket: in the clients' pool it could queue behind them, and its times
  // would no longer show the server's delay alone.
  const probeAgent = new Agent({ keepAlive: true, maxSockets: 1 });
  const path = '/borlette/guichetnet/mobile_admin.php';
  const end = performance.now() + seconds * 1000;
  const outcomes: Outcome[] = [];
  const probes: Outcome[] = [];
  let peak = rssMb(pid);
  // Sampled ten times a second, so a shorter peak between two samples can be missed.
  const sampler = setInterval(() => {
    peak = Math.max(peak, rssMb(pid));
  }, 100);
  const client = async () => {
    // Each client waits for its answer before posting again, so at most `clients` of these
    // requests are open at once.
    while (performance.now() < end) outcomes.push(await post(agent, url, path, { action, ...fields, token }));
  };
  const probe = async () => {
    while (performance.now() < end) {
      const started = performance.now();
      probes.push(await post(probeAgent, url, path, { action: 'catalog', token }));
      // Waits only for what is left of the interval: 150 ms after a 50 ms answer, none after one
      // of 260 ms. A slow server is therefore probed less than five times a second.
      await new Promise((r) => setTimeout(r, Math.max(0, PROBE_EVERY_MS - (performance.now() - started))));
    }
  };
  const started = performance.now();
  await Promise.all([...Array.from({ length: clients }, client), probe()]);
  // Requests begun just before the deadline are allowed to finish, so the rate is divided by the
  // real time and not by `seconds`.
  const elapsed = (performance.now() - started) / 1000;
  clearInterval(sampler);
  agent.destroy();
  probeAgent.destroy();
  // Failed requests stay in the times, so a timeout of 60 s weighs on p99.
  const times = outcomes.map((o) => o.ms).sort((a, b) => a - b);
  const probeTimes = probes.map((o) => o.ms).sort((a, b) => a - b);
  const errors = new Map<string, number>();
  // Counts the clients' and the probe's failures together by code, printed for example as HTTP
  // 500×3 ECONNRESET×1.
  for (const o of [...outcomes, ...probes]) if (o.error) errors.set(o.error, (errors.get(o.error) ?? 0) + 1);
  return {
    name,
    requests: outcomes.length,
    rps: outcomes.length / elapsed,
    p50: percentile(times, 0.5),
    p99: percentile(times, 0.99),
    errors: [...errors].map(([e, n]) => `${e}×${n}`).join(' ') || '0',
    peakMb: peak,
    probeP50: percentile(probeTimes, 0.5),
    probeP99: percentile(probeTimes, 0.99),
    probes: probes.length,
  };
}

async function main() {
  const workers = Number(values.workers);
  // Seeds (or reuses) the cached database; the server process gets a copy of its own.
  const seeded = await bigServer(ticketsPerDay, null, CACHE_DIR);
  // This server was needed only to make sure the cache file is there and fresh.
  await seeded.close();
  const dir = mkdtempSync(join(tmpdir(), 'mivolta-bench-server-'));
  const dbPath = join(dir, 'db.sqlite');
  // The child writes to this copy, which leaves the cache unchanged for later runs.
  copyFileSync(join(CACHE_DIR, `bench-${ticketsPerDay}.sqlite`), dbPath);
  const { child, url } = await startChild(dbPath, workers);
  try {
    const token = await signIn(url);
    console.log(`server: ${ticketsPerDay} tickets a day, ${workers} read worker(s); ${clients} clients, ${seconds} s per action, loopback`);
    console.log('action        req/s     p50 ms    p99 ms  errors     peak MB   catalog probe p50/p99 ms (n)');
    for (const name of values.actions.split(',')) {
      // Checked as each name comes up, so phases before an unknown one have already run and
      // printed.
      if (!PHASES[name]) throw new Error(`unknown action ${name}: ${Object.keys(PHASES).join(', ')}`);
      const r = await phase(url, child.pid ?? 0, token, name);
      console.log(
        `${r.name.padEnd(12)} ${r.rps.toFixed(1).padStart(6)} ${r.p50.toFixed(0).padStart(10)} ${r.p99.toFixed(0).padStart(9)}  ${r.errors.padEnd(10)} ${r.peakMb.toFixed(0).padStart(7)}   ${r.probeP50.toFixed(0)}/${r.probeP99.toFixed(0)} (${r.probes})`,
      );
    }
  } finally {
    child.kill('SIGTERM');
    // The folder is removed only after the child has exited and let go of the database.
    await new Promise((r) => child.once('exit', r));
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
