// One reader of the read pool: its own read-only connection to the database (WAL lets it read
// while the request loop writes), the same action handlers, and the reply encoded here, so that
// building and compressing a reply of megabytes takes no time from the request loop.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { adminActions } from './actions/index.ts';
import { encodeReply, gzipInThread } from './api_reply.ts';
import type { ReadJob, ReadReply } from './read_pool.ts';
import { runAction } from './run_action.ts';

const db = new Database((workerData as { dbPath: string }).dbPath, { readonly: true, fileMustExist: true });

parentPort?.on('message', async (job: ReadJob) => {
  // The request loop's clock cannot cross to a thread: its time at the request comes instead.
  const context = { db, admin: job.admin, fields: new URLSearchParams(job.fields), now: () => new Date(job.nowMs) };
  const encoded = await encodeReply(await runAction(adminActions, job.action, context), job.gzip, gzipInThread);
  const reply: ReadReply = { id: job.id, ...encoded };
  // The bytes are the worker's own: handed over, not copied.
  parentPort?.postMessage(reply, [encoded.bytes.buffer as ArrayBuffer]);
});
