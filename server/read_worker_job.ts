// One reader of the read pool: its own read-only connection to the database (WAL lets it read
// while the request loop writes), the same action handlers, and the reply encoded here, so that
// building and compressing a reply of megabytes takes no time from the request loop.
import { parentPort, workerData } from 'node:worker_threads';
import { gzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { adminActions } from './actions/index.ts';
import type { ReadJob, ReadReply } from './read_pool.ts';
import { runAction } from './run_action.ts';

const db = new Database((workerData as { dbPath: string }).dbPath, { readonly: true, fileMustExist: true });
const utf8 = new TextEncoder();

parentPort?.on('message', async (job: ReadJob) => {
  // The request loop's clock cannot cross to a thread: its time at the request comes instead.
  const context = { db, admin: job.admin, fields: new URLSearchParams(job.fields), now: () => new Date(job.nowMs) };
  const { status, body } = await runAction(adminActions, job.action, context);
  const text = JSON.stringify(body);
  const gzip = job.gzip && text.length >= 1024;
  // A buffer of its own (never a slice of a shared pool): it is handed over, not copied.
  const bytes = gzip ? new Uint8Array(gzipSync(text, { level: 5 })) : utf8.encode(text);
  const reply: ReadReply = { id: job.id, status, bytes, gzip };
  parentPort?.postMessage(reply, [bytes.buffer as ArrayBuffer]);
});
