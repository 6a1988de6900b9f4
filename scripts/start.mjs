// npm start: builds the app pointed at the development server (same origin), then serves both.
import { spawn, spawnSync } from 'node:child_process';

const env = {
  ...process.env,
  VITE_ADMIN_BASE_URL: process.env.VITE_ADMIN_BASE_URL ?? '/borlette/guichetnet',
  VITE_PUSH: process.env.VITE_PUSH ?? 'dev',
};

const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env });
if (built.status !== 0) process.exit(built.status ?? 1);

const server = spawn('npx', ['tsx', 'server/main.ts'], { stdio: 'inherit', env });
const stop = (signal) => server.kill(signal);
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
server.on('exit', (code) => process.exit(code ?? 0));
