// Test support: what `CapacitorHttp.request` does on Android, for the unit and browser tests of the
// native transport. Not part of the app.
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { request } from 'node:http';

/**
 * Stands in for `CapacitorHttp.request` on Android: records its options, sends them to the loopback server,
 * and hands back the reply the way the plugin's HttpRequestHandler.readData builds it: the body read line
 * by line as lenient UTF-8, and parsed by org.json when the reply is labelled JSON (or is an error).
 */
export function androidHttpPlugin(calls: HttpOptions[]) {
  const orgJson = (input: string): unknown => {
    const t = input.trim();
    if (t === 'null') return null;
    if (t === 'true' || t === 'false') return t === 'true';
    if (t === '') return '';
    if (/^".*"$/.test(t)) return t.slice(1, -1);
    if (/^-?\d+(\.\d+)?$/.test(t)) return Number(t);
    try {
      // org.json's tokenizer skips a leading BOM; an object or an array, else the text as it came.
      const value: unknown = JSON.parse(input.replace(/^\uFEFF/, ''));
      return value !== null && typeof value === 'object' ? value : input;
    } catch {
      return input;
    }
  };
  return (options: HttpOptions) =>
    new Promise<HttpResponse>((resolve, reject) => {
      calls.push(options);
      const req = request(options.url, { method: options.method, headers: options.headers, timeout: options.readTimeout });
      req.on('timeout', () => req.destroy(new Error('Read timed out')));
      req.on('error', (error) => reject(new Error(error.message)));
      req.on('response', (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('aborted', () => reject(new Error('unexpected end of stream')));
        res.on('end', () => {
          const lines = new TextDecoder('utf-8', { ignoreBOM: true }).decode(Buffer.concat(chunks)).split(/\r\n|\r|\n/);
          if (lines.at(-1) === '') lines.pop();
          const text = lines.join('\n');
          const status = res.statusCode ?? 0;
          const json = /application\/(vnd\.api\+)?json/.test(String(res.headers['content-type']));
          const data = json ? orgJson(text) : text;
          resolve({ status, data, headers: {}, url: options.url });
        });
      });
      req.end(options.data);
    });
}

