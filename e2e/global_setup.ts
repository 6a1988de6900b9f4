// Finds Chromium and builds the app once for the browser tests, pointed at the development server on
// the same origin.
import { resolve } from 'node:path';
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
  const outDir = resolve('.data/e2e-dist');
  process.env.VITE_ADMIN_BASE_URL = '/borlette/guichetnet';
  process.env.VITE_PUSH = 'dev';
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  project.provide('distDir', outDir);
}
