// Builds the app once for the browser tests, pointed at the development server on the same origin.
import { resolve } from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    distDir: string;
  }
}

export default async function setup(project: TestProject) {
  const outDir = resolve('.data/e2e-dist');
  process.env.VITE_ADMIN_BASE_URL = '/borlette/guichetnet';
  process.env.VITE_PUSH = 'dev';
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  project.provide('distDir', outDir);
}
