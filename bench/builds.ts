// The builds that the benchmarks load: the app (made once per run) and the Ionic React starter.
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { staticFiles } from '../server/static';
import { ionicComponents } from '../vite_plugins/ionic_components';
import { precompressed, sharedBuild } from '../vite.config';

export const APP_DIST = resolve('.data/bench-dist');
export const STARTER_DIST = resolve('.data/bench-starter-dist');

let app: Promise<string> | null = null;

/** The app as the development server serves it (same-origin server), built once per run. */
export function appBuild(): Promise<string> {
  app ??= (async () => {
    process.env.VITE_ADMIN_BASE_URL = '/borlette/guichetnet';
    await build({ logLevel: 'warn', build: { outDir: APP_DIST, emptyOutDir: true } });
    return APP_DIST;
  })();
  return app;
}

export async function starterBuild(): Promise<string> {
  await build({
    configFile: false,
    root: resolve('bench/reference'),
    logLevel: 'warn',
    plugins: [react(), ionicComponents(), precompressed()],
    build: { ...sharedBuild, outDir: STARTER_DIST, emptyOutDir: true },
  });
  return STARTER_DIST;
}

/** A build served by server/static.ts (compressed copies, cache headers) on a loopback port. */
export async function serveBuild(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const serve = staticFiles(dir);
  const server = createServer((req, res) => void serve(req, res, new URL(req.url ?? '/', 'http://x').pathname));
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise((done) => server.close(() => done())),
  };
}

/** The gzip size of a file of a build, from its URL path (the build's own .gz copy when it wrote one). */
export function gzipSizeOf(dir: string, pathname: string): number {
  const file = resolve(dir, `.${pathname}`);
  if (existsSync(`${file}.gz`)) return readFileSync(`${file}.gz`).length;
  return existsSync(file) ? gzipSync(readFileSync(file), { level: 9 }).length : 0;
}
