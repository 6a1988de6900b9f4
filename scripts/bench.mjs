// npm run bench: runs the benchmarks (TypeScript, through tsx).
import { spawnSync } from 'node:child_process';

const run = spawnSync('npx', ['tsx', 'bench/main.ts'], { stdio: 'inherit' });
process.exit(run.status ?? 1);
