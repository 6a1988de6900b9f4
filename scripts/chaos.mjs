// npm run chaos -- [--replies N] [--seed N] [--huge N] [--slow MS] [--minutes N] [--kinds a,b]: the chaos run (chaos/run.ts).
import { spawnSync } from 'node:child_process';

const run = spawnSync('npx', ['tsx', 'chaos/run.ts', ...process.argv.slice(2)], { stdio: 'inherit' });
process.exit(run.status ?? 1);
