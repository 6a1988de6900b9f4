// How one form POST reaches the server and its reply comes back as text: the browser's fetch here,
// our own Android plugin in http_native.ts. Both hand over the body's exact bytes to `decodeBody`;
// the reply envelope rules stay in api_client.ts.

export interface HttpTimeouts {
  /** Time allowed to open the connection; only the native stack can enforce it (the browser keeps its own). */
  connectMs?: number;
  /** Time allowed for the response head to arrive. */
  responseMs: number;
  /** Time allowed, after the head, for the whole body. */
  bodyMs: number;
}

export interface HttpPost {
  url: string;
  headers: Record<string, string>;
  /** The encoded form body, sent as these exact bytes (it is ASCII). */
  body: string;
  timeouts: HttpTimeouts;
}

export interface HttpReply {
  status: number;
  /** The whole body, decoded as strict UTF-8 with a leading BOM kept. */
  text: string;
}

/** Rejects with an `Error` for every failure: unreachable host, time-out, cut body, malformed UTF-8. */
export interface HttpTransport {
  post(request: HttpPost): Promise<HttpReply>;
}

export class TimeoutError extends Error {}

export const connectTimeoutText = (ms: number) =>
  `Delai depasse: pas de connexion au serveur en ${Math.round(ms / 1000)} s`;
export const responseTimeoutText = (ms: number) =>
  `Delai depasse: aucune reponse du serveur en ${Math.round(ms / 1000)} s`;
export const bodyTimeoutText = (ms: number) => `Delai depasse: reponse incomplete apres ${Math.round(ms / 1000)} s`;

/**
 * `work`, or a `TimeoutError` after `ms`. `onTimeout` cuts the work (an abort, a cancel), which makes
 * `work` reject too, and engines differ on which of the two rejections a race sees first: once the
 * time is up, whatever `work` rejects with is replaced by the time-out.
 */
export function withTimeout<T>(work: Promise<T>, ms: number, message: string, onTimeout: () => void): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let timedOut = false;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      timedOut = true;
      reject(new TimeoutError(message));
      onTimeout();
    }, ms);
  });
  const settled = work.catch((error: unknown) => {
    throw timedOut ? new TimeoutError(message) : error;
  });
  return Promise.race([settled, limit]).finally(() => clearTimeout(timer));
}

/** The body's bytes as strict UTF-8 (malformed bytes throw), a leading BOM kept for the envelope's cleaning. */
export function decodeBody(bytes: BufferSource): string {
  return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
}

/** The browser: a fresh fetch per request, cut in `finally` so that no transfer outlives it. */
export function webHttp(): HttpTransport {
  return {
    async post({ url, headers, body, timeouts }) {
      const controller = new AbortController();
      const abort = () => controller.abort();
      try {
        const response = await withTimeout(
          fetch(url, {
            method: 'POST',
            headers,
            body,
            credentials: 'omit',
            cache: 'no-store',
            signal: controller.signal,
          }),
          timeouts.responseMs,
          responseTimeoutText(timeouts.responseMs),
          abort,
        );
        const bytes = await withTimeout(
          response.arrayBuffer(),
          timeouts.bodyMs,
          bodyTimeoutText(timeouts.bodyMs),
          abort,
        );
        return { status: response.status, text: decodeBody(bytes) };
      } finally {
        controller.abort();
      }
    },
  };
}
