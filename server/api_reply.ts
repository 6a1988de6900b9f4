// API replies on the wire: JSON, gzip-compressed when the client takes it and the reply is
// worth it. Compression runs on libuv's thread pool (or in a read worker), not in the request loop.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';

const gzipAsync = promisify(gzip);

/** Replies shorter than this go as they are. */
export const COMPRESS_FROM_BYTES = 1024;

/** A reply already encoded (by a read worker). */
export interface EncodedReply {
  status: number;
  bytes: Uint8Array;
  gzip: boolean;
}

/** Whether Accept-Encoding names gzip (or *) with a weight above 0. */
export function acceptsGzip(req: Pick<IncomingMessage, 'headers'>): boolean {
  const header = req.headers['accept-encoding'];
  if (typeof header !== 'string') return false;
  return header.split(',').some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name.trim() !== 'gzip' && name.trim() !== '*') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

function send(res: ServerResponse, status: number, bytes: Uint8Array, gzipped: boolean, headers: Record<string, string>): void {
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': bytes.byteLength,
    'Cache-Control': 'no-store',
    Vary: 'Accept-Encoding',
    ...(gzipped ? { 'Content-Encoding': 'gzip' } : {}),
    ...headers,
  });
  res.end(bytes);
}

export async function sendApiReply(
  req: IncomingMessage,
  res: ServerResponse,
  reply: { status: number; body: Record<string, unknown> } | EncodedReply,
  headers: Record<string, string> = {},
): Promise<void> {
  if ('bytes' in reply) return send(res, reply.status, reply.bytes, reply.gzip, headers);
  const text = JSON.stringify(reply.body);
  if (text.length >= COMPRESS_FROM_BYTES && acceptsGzip(req)) {
    const bytes = await gzipAsync(text, { level: 5 });
    return send(res, reply.status, bytes, true, headers);
  }
  send(res, reply.status, Buffer.from(text), false, headers);
}
