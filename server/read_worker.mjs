// Worker thread entry: loads the TypeScript job runner whatever runs the server (tsx, Vitest).
import { tsImport } from 'tsx/esm/api';

await tsImport('./read_worker_job.ts', import.meta.url);
