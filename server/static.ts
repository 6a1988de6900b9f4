import { existsSync, type Stats } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';
import { preferredCodings } from './accept_encoding.ts';
import { sendPlainReply } from './api_reply.ts';
import { failure } from './run_action.ts';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><title>Mivolta</title></head>
<body><h1>Mivolta</h1><p>The app is not built yet: run <code>npm run build</code>, then reload this page.</p></body></html>
`;

type StaticHandler = (req: IncomingMessage, res: ServerResponse, pathname: string) => Promise<void>;

/** Serves the built app from `distDir`, with index.html for client-side routes. */
export function staticFiles(distDir: string | null): StaticHandler {
  const root = distDir === null ? null : resolve(distDir);

  return async (req, res, pathname) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return sendText(res, 405, 'Method not allowed', { Allow: 'GET, HEAD' });
    }
    const relative = safeRelativePath(pathname);
    if (relative === null) return sendText(res, 400, 'Bad request');
    const isRoute = extname(relative) === '';

    // Checked per request so a build made while the server runs is picked up.
    if (root === null || !existsSync(resolve(root, 'index.html'))) {
      if (!isRoute) return sendText(res, 404, 'Not found');
      return send(res, 200, Buffer.from(NOT_BUILT_PAGE), CONTENT_TYPES['.html'], 'no-store');
    }

    const file = resolve(root, `.${relative}`);
    if (file !== root && !file.startsWith(root + sep)) return sendText(res, 400, 'Bad request');

    const info = await stat(file).catch(() => null);
    if (info?.isFile()) return sendFile(req, res, file, info, cacheControl(file, root));
    if (!isRoute) return sendText(res, 404, 'Not found');
    const index = resolve(root, 'index.html');
    return sendFile(req, res, index, await stat(index), 'no-cache');
  };
}

/**
 * The copies the build writes beside a text file (vite.config.ts), by encoding; of two the client
 * weighs alike, the first goes.
 */
const PRECOMPRESSED: Readonly<Record<string, string>> = { br: '.br', gzip: '.gz' };
const OFFERED = [...Object.keys(PRECOMPRESSED), 'identity'];

const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.webmanifest', '.txt', '.svg']);

/**
 * The build's encodings the client takes, the one it wants most first, leaving out those it wants
 * less than the file as it is.
 */
export function acceptedEncodings(header: string | readonly string[] | undefined): string[] {
  const codings = preferredCodings(header, OFFERED);
  const plainAt = codings.indexOf('identity');
  return plainAt < 0 ? codings : codings.slice(0, plainAt);
}

/**
 * Sends a file of the build, or its brotli or gzip copy when the client takes it (the copies are
 * made by the build, never on the fly). An `If-None-Match` that names the current version gets 304.
 */
async function sendFile(req: IncomingMessage, res: ServerResponse, file: string, info: Stats, cache: string): Promise<void> {
  const extension = extname(file).toLowerCase();
  const type = CONTENT_TYPES[extension] ?? 'application/octet-stream';
  const headers: Record<string, string> = { 'Cache-Control': cache, 'X-Content-Type-Options': 'nosniff' };
  let bodyFile = file;
  let bodyInfo = info;
  let tag = `${info.size.toString(36)}-${Math.floor(info.mtimeMs).toString(36)}`;
  if (COMPRESSIBLE.has(extension)) {
    headers.Vary = 'Accept-Encoding';
    for (const encoding of acceptedEncodings(req.headers['accept-encoding'])) {
      const suffix = PRECOMPRESSED[encoding];
      const copy = await stat(file + suffix).catch(() => null);
      // A copy older than its file is left over from an earlier build.
      if (!copy?.isFile() || copy.mtimeMs < info.mtimeMs) continue;
      bodyFile = file + suffix;
      bodyInfo = copy;
      headers['Content-Encoding'] = encoding;
      tag += `-${encoding}`;
      break;
    }
  }
  headers.ETag = `"${tag}"`;
  if (matchesTag(req.headers['if-none-match'], headers.ETag)) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  res.writeHead(200, { ...headers, 'Content-Type': type, 'Content-Length': String(bodyInfo.size) });
  res.end(req.method === 'HEAD' ? undefined : await readFile(bodyFile));
}

function matchesTag(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  return header.split(',').some((candidate) => {
    const value = candidate.trim().replace(/^W\//, '');
    return value === '*' || value === tag;
  });
}

/**
 * The decoded URL path, or null when it could leave the folder: a ".." segment
 * (also written %2e%2e, or with an encoded slash), a backslash or a NUL byte.
 */
function safeRelativePath(pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (!decoded.startsWith('/') || decoded.includes('\0') || decoded.includes('\\')) return null;
  if (decoded.split('/').includes('..')) return null;
  return decoded;
}

function cacheControl(file: string, root: string): string {
  if (file === resolve(root, 'index.html')) return 'no-cache';
  // Vite puts a content hash in every name under assets/.
  if (file.startsWith(resolve(root, 'assets') + sep)) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

function send(res: ServerResponse, status: number, body: Buffer, type: string, cache: string): void {
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': body.length,
    'Cache-Control': cache,
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(body);
}

function sendText(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  const body = Buffer.from(`${text}\n`);
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(body);
}

const LOGO_NAME = /^[a-z0-9_-]+\.(png|jpg|jpeg|webp|svg)$/;

type LogoHandler = (req: IncomingMessage, res: ServerResponse, name: string) => Promise<void>;

/**
 * Serves lottery logos from one flat folder. The name is checked as it came in the URL,
 * undecoded: anything but lower-case letters, digits, "_" and "-" with an image extension
 * (so no "%", "/" or "..") is answered 404.
 */
export function logoFiles(logoDir: string): LogoHandler {
  const root = resolve(logoDir);
  return async (req, res, name) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return sendPlainReply(res, failure(405, `Methode ${req.method} non permise: utilisez GET`), { Allow: 'GET, HEAD' });
    }
    const file = LOGO_NAME.test(name) ? resolve(root, name) : null;
    const info = file === null ? null : await stat(file).catch(() => null);
    if (file === null || !info?.isFile()) return sendPlainReply(res, failure(404, `Logo introuvable: ${name}`));
    const type = CONTENT_TYPES[extname(file)] ?? 'application/octet-stream';
    send(res, 200, await readFile(file), type, 'public, max-age=86400');
  };
}
