// Android: the request leaves through our own plugin (ExactHttpPlugin.java), so the lottery server needs no
// CORS headers for the web view's own origin (https://localhost). The plugin hands back the body's bytes
// untouched, and they are decoded here by the browser's rules: the reply's number texts, a U+FFFD the server
// really sent and a bare JSON text all reach the envelope as the server wrote them.
import { Capacitor, registerPlugin } from '@capacitor/core';
import {
  type HttpTransport,
  TimeoutError,
  bodyTimeoutText,
  connectTimeoutText,
  decodeBody,
  responseTimeoutText,
  webHttp,
  withTimeout,
} from './http';

export interface ExactHttpRequest {
  /** Names the call for `cancel`. */
  id: string;
  url: string;
  headers: Record<string, string>;
  body: string;
  connectTimeout: number;
  /** The longest silence while waiting for the head or reading the body. */
  readTimeout: number;
  /** Time allowed, after the head, for the whole body. */
  bodyTimeout: number;
}

export interface ExactHttpReply {
  status: number;
  /** The body's raw bytes, base64; from the error stream for a 4xx or 5xx. */
  body: string;
}

/** The plugin as the web view sees it. A time-out rejects with `code` "connect", "response" or "body". */
export interface ExactHttpPlugin {
  post(request: ExactHttpRequest): Promise<ExactHttpReply>;
  /** Disconnects the call, cutting its transfer; it then rejects. Unknown ids are ignored. */
  cancel(options: { id: string }): Promise<void>;
}

export const NATIVE_CONNECT_MS = 12_000;

function base64Bytes(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

let lastId = 0;

export function nativeHttp(plugin: ExactHttpPlugin = registerPlugin<ExactHttpPlugin>('ExactHttp')): HttpTransport {
  return {
    async post({ url, headers, body, timeouts }) {
      const connectMs = timeouts.connectMs ?? NATIVE_CONNECT_MS;
      const id = String(++lastId);
      const timeoutTexts = new Map([
        ['connect', connectTimeoutText(connectMs)],
        ['response', responseTimeoutText(timeouts.responseMs)],
        ['body', bodyTimeoutText(timeouts.bodyMs)],
      ]);
      const call = plugin
        .post({
          id,
          url,
          headers,
          body,
          connectTimeout: connectMs,
          readTimeout: timeouts.responseMs,
          bodyTimeout: timeouts.bodyMs,
        })
        .catch((error: { code?: unknown }) => {
          const text = timeoutTexts.get(String(error.code));
          throw text === undefined ? error : new TimeoutError(text);
        });
      // The plugin keeps every limit itself; this bound is for a plugin call that never settles.
      const reply = await withTimeout(
        call,
        connectMs + timeouts.responseMs + timeouts.bodyMs,
        bodyTimeoutText(timeouts.bodyMs),
        () => void plugin.cancel({ id }).catch(() => undefined),
      );
      return { status: reply.status, text: decodeBody(base64Bytes(reply.body)) };
    },
  };
}

export function platformHttp(): HttpTransport {
  return Capacitor.isNativePlatform() ? nativeHttp() : webHttp();
}
