// The development server alone in its own process, for bench/server.ts: its memory is then the
// server's own. Prints one JSON line {"url": …} once it listens; stops on SIGTERM.
import { startServer } from '../server/main.ts';
import { BENCH_LOGIN } from './seed_big.ts';

const [dbPath, readWorkers] = process.argv.slice(2);
const running = await startServer({ port: 0, dbPath, distDir: null, demo: BENCH_LOGIN, readWorkers: Number(readWorkers) });
console.log(JSON.stringify({ url: running.url }));
process.once('SIGTERM', () => {
  running.close().finally(() => process.exit(0));
});
