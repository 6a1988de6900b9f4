// Finds Chromium and builds the app once for the browser tests, pointed at the development server on
// the same origin.
import { readdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { type ChromiumChoice, chromiumChoice } from './chromium';

declare module 'vitest' {
  export interface ProvidedContext {
    distDir: string;
    chromium: ChromiumChoice;
  }
}

export default async function setup(project: TestProject) {
  // Before the build: a machine without a browser hears what to install at once.
  const chromium = chromiumChoice();
  console.log(`Chromium: ${chromium.executablePath} (from ${chromium.source})`);
  project.provide('chromium', chromium);
  // A build of this run's own: two runs at once in one clone must not empty each other's app.
  removeBuildsOfEndedRuns();
  const outDir = resolve(`.data/e2e-dist-${process.pid}`);
  process.env.VITE_ADMIN_BASE_URL = '/borlette/guichetnet';
  process.env.VITE_PUSH = 'dev';
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  project.provide('distDir', outDir);
  return () => rmSync(outDir, { recursive: true, force: true });
}

/** Builds left by runs that were killed before their teardown. */
function removeBuildsOfEndedRuns(): void {
  let names: string[];
  try {
    names = readdirSync('.data');
  } catch {
    return;
  }
  for (const name of names) {
    const pid = Number(/^e2e-dist-(\d+)$/.exec(name)?.[1]);
    if (!pid || pid === process.pid || running(pid)) continue;
    rmSync(join('.data', name), { recursive: true, force: true });
  }
}

function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
