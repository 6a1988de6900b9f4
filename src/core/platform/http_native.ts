// Android: the request leaves through the native HTTP stack, so the lottery server needs no CORS headers
// for the web view's own origin (https://localhost).
import { Capacitor, CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';
import { type HttpTransport, bodyTimeoutText, webHttp, withTimeout } from './http';

export type NativeRequest = (options: HttpOptions) => Promise<HttpResponse>;

export const NATIVE_CONNECT_MS = 12_000;

/**
 * The plugin decodes the body itself, replacing malformed UTF-8 by U+FFFD, and when the reply is labelled
 * JSON it parses it too (org.json, `responseType` is then ignored) and hands over the value. Both come back
 * here as text for the envelope's own rules; a U+FFFD is taken as the malformed bytes it almost always is.
 */
export function nativeReplyText(data: unknown): string {
  const text = typeof data === 'string' ? data : data === undefined ? '' : JSON.stringify(data);
  if (text.includes('\uFFFD')) throw new TypeError('Texte UTF-8 invalide dans la reponse du serveur');
  return text;
}

export function nativeHttp(request: NativeRequest = (options) => CapacitorHttp.request(options)): HttpTransport {
  return {
    async post({ url, headers, body, timeouts }) {
      const connectMs = timeouts.connectMs ?? NATIVE_CONNECT_MS;
      // The native read time-out covers a silent server; this bound covers a body that trickles in. The plugin
      // call cannot be cancelled from here: it ends on its own read time-out.
      const reply = await withTimeout(
        request({
          url,
          method: 'POST',
          headers,
          data: body,
          connectTimeout: connectMs,
          readTimeout: timeouts.responseMs,
          responseType: 'text',
        }),
        connectMs + timeouts.responseMs + timeouts.bodyMs,
        bodyTimeoutText(timeouts.bodyMs),
        () => undefined,
      );
      return { status: reply.status, text: nativeReplyText(reply.data) };
    },
  };
}

export function platformHttp(): HttpTransport {
  return Capacitor.isNativePlatform() ? nativeHttp() : webHttp();
}
