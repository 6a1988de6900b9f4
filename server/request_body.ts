// Request bodies with a size limit that is kept: past it, or when Content-Length announces more,
// the caller answers 413 at once. The rest of the body is then only drained, a few megabytes at
// most or a few seconds, so that the client can still read the answer; then the connection goes.
import type { IncomingMessage } from 'node:http';

/** Bytes drained after the limit before the connection is cut. */
export const DRAIN_BYTES = 4 * 1024 * 1024;
/** Time allowed for that draining. */
export const DRAIN_MS = 3_000;

/**
 * The whole body as UTF-8 text, or null when it is larger than `limit` bytes. A body that never
 * ends (the client went away, or the server's request time limit cut it) rejects, and the bytes
 * read so far are let go at once rather than with the request.
 */
export function readLimitedBody(req: IncomingMessage, limit: number): Promise<string | null> {
  return new Promise((done, fail) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      drainThenCut(req);
      done(null);
      return;
    }
    let chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const settle = () => {
      settled = true;
      req.off('data', onData);
      chunks = [];
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) {
        chunks.push(chunk);
        return;
      }
      settle();
      drainThenCut(req);
      done(null);
    };
    req.on('data', onData);
    req.on('end', () => {
      if (settled) return;
      const text = Buffer.concat(chunks).toString('utf8');
      settle();
      done(text);
    });
    req.on('error', (error) => {
      if (settled) return;
      settle();
      fail(error);
    });
    req.on('close', () => {
      if (settled) return;
      settle();
      fail(new Error('aborted'));
    });
  });
}

function drainThenCut(req: IncomingMessage): void {
  let drained = 0;
  const cut = () => req.socket.destroy();
  const timer = setTimeout(cut, DRAIN_MS);
  timer.unref();
  req.on('data', (chunk: Buffer) => {
    drained += chunk.length;
    if (drained > DRAIN_BYTES) cut();
  });
  req.on('end', () => clearTimeout(timer));
  req.on('close', () => clearTimeout(timer));
  req.on('error', () => clearTimeout(timer));
  req.resume();
}

/** A client that went away in the middle of its upload: worth one line in the log, not a stack. */
export function isClientAbort(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ECONNRESET' || code === 'ECONNABORTED' || code === 'EPIPE' || error.message === 'aborted';
}
