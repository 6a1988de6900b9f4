// API replies on the wire: JSON, gzip-compressed when the client takes it and the reply is worth
// it. The one encoder of the request loop and the read workers; the request loop compresses on
// libuv's thread pool, a read worker in its own thread.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { promisify } from 'node:util';
import { gzip, gzipSync } from 'node:zlib';
import { preferredCodings } from './accept_encoding.ts';
import type { Reply } from './run_action.ts';

/** Replies shorter than this go as they are. */
export const COMPRESS_FROM_BYTES = 1024;

const GZIP_OPTIONS = { level: 5 };
const gzipAsync = promisify(gzip);
const utf8 = new TextEncoder();
/** What an API reply can be sent as, in the server's order of preference. */
const OFFERED = ['gzip', 'identity'];

/** A reply as it goes on the wire. */
export interface EncodedReply {
  status: number;
  bytes: Uint8Array;
  gzip: boolean;
}

type Gzip = (text: string) => Uint8Array | Promise<Uint8Array>;

/** Off the request loop, on libuv's thread pool. */
const gzipOffLoop: Gzip = (text) => gzipAsync(text, GZIP_OPTIONS);

/**
 * In the calling thread, for a read worker, whose thread nothing else waits on; into a buffer of
 * its own (never a slice of a shared pool), so that it can be handed over, not copied.
 */
export const gzipInThread: Gzip = (text) => new Uint8Array(gzipSync(text, GZIP_OPTIONS));

/** The reply's JSON text, gzipped when the client takes gzip and the text is long enough to gain from it. */
export async function encodeReply(reply: Reply, takesGzip: boolean, compress: Gzip = gzipOffLoop): Promise<EncodedReply> {
  const text = JSON.stringify(reply.body);
  if (takesGzip && text.length >= COMPRESS_FROM_BYTES) return { status: reply.status, bytes: await compress(text), gzip: true };
  return plain(reply.status, text);
}

/** Whether the client would rather have gzip than the reply as it is. */
export function acceptsGzip(req: Pick<IncomingMessage, 'headers'>): boolean {
  return preferredCodings(req.headers['accept-encoding'], OFFERED)[0] === 'gzip';
}

/** An API reply, encoded for this request unless a read worker already did. */
export async function sendApiReply(req: IncomingMessage, res: ServerResponse, reply: Reply | EncodedReply, headers: Record<string, string> = {}): Promise<void> {
  const encoded = 'bytes' in reply ? reply : await encodeReply(reply, acceptsGzip(req));
  write(res, encoded, { Vary: 'Accept-Encoding', ...headers });
}

/**
 * A reply whose encoding owes nothing to the request, so it says no Vary: the refusals given
 * before a request is read, the logos' and the development channel's.
 */
export function sendPlainReply(res: ServerResponse, reply: Reply, headers: Record<string, string> = {}): void {
  write(res, plain(reply.status, JSON.stringify(reply.body)), headers);
}

const plain = (status: number, text: string): EncodedReply => ({ status, bytes: utf8.encode(text), gzip: false });

function write(res: ServerResponse, reply: EncodedReply, headers: Record<string, string>): void {
  res.writeHead(reply.status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': reply.bytes.byteLength,
    'Cache-Control': 'no-store',
    ...(reply.gzip ? { 'Content-Encoding': 'gzip' } : {}),
    ...headers,
  });
  res.end(reply.bytes);
}
