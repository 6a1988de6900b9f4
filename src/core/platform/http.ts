// How one form POST reaches the server and its reply comes back as text: the browser's fetch here,
// the Android HTTP stack in http_native.ts. The reply envelope rules stay in api_client.ts.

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

export const responseTimeoutText = (ms: number) =>
  `Delai depasse: aucune reponse du serveur en ${Math.round(ms / 1000)} s`;
export const bodyTimeoutText = (ms: number) => `Delai depasse: reponse incomplete apres ${Math.round(ms / 1000)} s`;

export function withTimeout<T>(work: Promise<T>, ms: number, message: string, onTimeout: () => void): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      onTimeout();
      reject(new TimeoutError(message));
    }, ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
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
        // The BOM is kept so that the envelope's cleaning sees it.
        const text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
        return { status: response.status, text };
      } finally {
        controller.abort();
      }
    },
  };
}
