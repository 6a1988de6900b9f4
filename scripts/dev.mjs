// npm run dev: the development server (restarted on change) and Vite with hot reload, which
// forwards /borlette to it. Open the URL Vite prints.
import { spawn } from 'node:child_process';

const env = {
  ...process.env,
  VITE_ADMIN_BASE_URL: process.env.VITE_ADMIN_BASE_URL ?? '/borlette/guichetnet',
  VITE_PUSH: process.env.VITE_PUSH ?? 'dev',
};

const children = [
  spawn('npx', ['tsx', 'watch', 'server/main.ts'], { stdio: 'inherit', env: { ...env, DIST_DIR: '' } }),
  spawn('npx', ['vite', '--host', '127.0.0.1'], { stdio: 'inherit', env }),
];
const stop = () => {
  for (const child of children) child.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const child of children) child.on('exit', (code) => {
  stop();
  process.exitCode = code ?? 0;
});
