// The reads that can take long (lists of tens of thousands of rows) run in worker threads, each
// with its own read-only connection, so that the request loop keeps answering everything else.
// Workers start when first needed, up to `size`; jobs wait in order for a free one.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { AuthenticatedAdmin } from './actions/session.ts';
import type { EncodedReply } from './api_reply.ts';

/** Actions that only read and whose replies grow with the data. */
export const POOLED_ACTIONS: ReadonlySet<string> = new Set([
  'tickets',
  'stats_numbers',
  'agents',
  'blocked',
  'tirage_results',
  'prime_list',
  'notification_history',
  'official_results',
]);

export const defaultReadWorkers = (): number => Math.max(1, Math.min(4, availableParallelism() - 1));

export interface ReadJob {
  id: number;
  action: string;
  admin: AuthenticatedAdmin;
  /** The form fields, encoded. */
  fields: string;
  /** The client takes gzip. */
  gzip: boolean;
  /** The server's time when the request came, for handlers that read the clock. */
  nowMs: number;
}

/** The reply, encoded by the worker. */
export interface ReadReply extends EncodedReply {
  id: number;
}

/** The pool was closed (the server stops) before the job could run. */
export class ReadPoolClosed extends Error {}

interface Slot {
  worker: Worker;
  job: { id: number; done: (reply: ReadReply) => void; fail: (error: Error) => void } | null;
}

export class ReadPool {
  private readonly slots: Slot[] = [];
  private readonly waiting: Array<{ job: ReadJob; done: (reply: ReadReply) => void; fail: (error: Error) => void }> = [];
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly dbPath: string,
    private readonly size: number,
  ) {}

  run(job: Omit<ReadJob, 'id'>): Promise<ReadReply> {
    if (this.closed) return Promise.reject(new ReadPoolClosed('read pool closed'));
    return new Promise((done, fail) => {
      this.waiting.push({ job: { ...job, id: this.nextId++ }, done, fail });
      this.dispatch();
    });
  }

  private dispatch(): void {
    while (this.waiting.length > 0) {
      let slot = this.slots.find((s) => s.job === null);
      if (!slot && this.slots.length < this.size) slot = this.spawn();
      if (!slot) return;
      const next = this.waiting.shift();
      if (!next) return;
      slot.job = { id: next.job.id, done: next.done, fail: next.fail };
      slot.worker.postMessage(next.job);
    }
  }

  private spawn(): Slot {
    // execArgv: the worker loads TypeScript by itself, not through the host's loader flags.
    const worker = new Worker(new URL('./read_worker.mjs', import.meta.url), { workerData: { dbPath: this.dbPath }, execArgv: [] });
    worker.unref();
    const slot: Slot = { worker, job: null };
    this.slots.push(slot);
    worker.on('message', (reply: ReadReply) => {
      const job = slot.job;
      slot.job = null;
      if (job?.id === reply.id) job.done(reply);
      this.dispatch();
    });
    const lost = (error: Error) => {
      const index = this.slots.indexOf(slot);
      if (index >= 0) this.slots.splice(index, 1);
      slot.job?.fail(error);
      slot.job = null;
      if (!this.closed) this.dispatch();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`read worker stopped (exit code ${code})`)));
    return slot;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const waiting of this.waiting.splice(0)) waiting.fail(new ReadPoolClosed('read pool closed'));
    const slots = this.slots.splice(0);
    for (const slot of slots) {
      slot.job?.fail(new ReadPoolClosed('read pool closed'));
      slot.job = null;
    }
    await Promise.all(slots.map((s) => s.worker.terminate()));
  }
}
