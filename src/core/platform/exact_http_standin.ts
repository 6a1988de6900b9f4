// Test support: what our ExactHttp plugin (ExactHttpPlugin.java) does on Android, for the unit and browser
// tests of the native transport. Not part of the app.
import { type ClientRequest, request } from 'node:http';
import type { ExactHttpPlugin, ExactHttpRequest } from './http_native';

/** A rejection as the Capacitor bridge hands it to the page: the message, and the plugin's code if any. */
const failure = (message: string, code?: string) => Object.assign(new Error(message), code ? { code } : {});

/**
 * Stands in for the plugin: records each call, posts it to the loopback server, and resolves with the status and
 * the body's bytes in base64, untouched. Its limits are the plugin's: `connectTimeout` to connect, `readTimeout`
 * of silence before the head or within the body, `bodyTimeout` for the whole body after the head; a time-out
 * rejects with the code of its phase. `cancel` cuts the transfer.
 */
export function exactHttpStandin(calls: ExactHttpRequest[] = []): ExactHttpPlugin {
  const open = new Map<string, ClientRequest>();
  return {
    post: (call) =>
      new Promise((resolve, reject) => {
        calls.push(call);
        let phase = 'connect';
        let connectTimer: ReturnType<typeof setTimeout> | undefined;
        let bodyTimer: ReturnType<typeof setTimeout> | undefined;
        const fail = (message: string, code?: string) => {
          clearTimeout(connectTimer);
          clearTimeout(bodyTimer);
          open.delete(call.id);
          req.destroy();
          reject(failure(message, code));
        };
        const req = request(call.url, { method: 'POST', headers: { ...call.headers, Connection: 'close' } });
        open.set(call.id, req);
        connectTimer = setTimeout(() => fail('SocketTimeoutException: connect timed out', 'connect'), call.connectTimeout);
        req.on('socket', (socket) => {
          socket.setTimeout(call.readTimeout, () => fail('SocketTimeoutException: Read timed out', phase));
          socket.once('connect', () => {
            clearTimeout(connectTimer);
            phase = 'response';
          });
        });
        req.on('error', (error) => fail(`IOException: ${error.message}`));
        req.on('response', (res) => {
          phase = 'body';
          bodyTimer = setTimeout(() => fail('SocketTimeoutException: body time-out', 'body'), call.bodyTimeout);
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('aborted', () => fail('IOException: unexpected end of stream'));
          res.on('end', () => {
            clearTimeout(bodyTimer);
            open.delete(call.id);
            resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('base64') });
          });
        });
        req.end(call.body);
      }),
    async cancel({ id }) {
      open.get(id)?.destroy(new Error('Socket closed'));
    },
  };
}
