// The browser's own transport against a server that goes quiet: the reply the app shows after the time limit
// must be the time-out's, in Chromium as in Node, whichever of the time-out and the abort it causes the
// engine settles first. The page's clock skips the 20 s.
import { type IncomingMessage, type ServerResponse, createServer, request } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_PATH, type App, signIn, startApp } from './harness';

type Hold = 'silent' | 'head';

/**
 * In front of the development server: forwards everything, except that the "agents" request, while `hold` is
 * set, is held: never answered ("silent"), or answered with a head and the start of a body ("head"), marked
 * by the header X-Held so that the page can tell when it begins to read that body.
 */
async function startStandIn(target: string) {
  const state = { url: '', hold: undefined as Hold | undefined, held: [] as Socket[] };
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      if (state.hold && req.url === ADMIN_PATH && body.toString().startsWith('action=agents&')) {
        state.held.push(req.socket);
        if (state.hold === 'head') {
          res.writeHead(200, { 'Content-Type': 'application/json', 'X-Held': '1' });
          res.write('{"val":');
        }
        return;
      }
      const out = request(new URL(req.url ?? '/', target), { method: req.method, headers: req.headers }, (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
      });
      out.on('error', () => res.destroy());
      out.end(body);
    });
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    state,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

describe('a server that goes quiet, in the browser', () => {
  let app: App;
  let page: Page;
  let standIn: Awaited<ReturnType<typeof startStandIn>>;

  beforeAll(async () => {
    app = await startApp({ seedTicketsPerDay: 5 });
    standIn = await startStandIn(app.server.url);
    page = await app.newPage();
    await page.clock.install();
    await page.addInitScript(() => {
      const read = Response.prototype.arrayBuffer;
      Response.prototype.arrayBuffer = function (this: Response) {
        if (this.headers.has('x-held')) (window as { heldBodyRead?: boolean }).heldBodyRead = true;
        return read.call(this);
      };
    });
    await signIn(page, standIn.state.url);
  });

  afterAll(async () => {
    await standIn?.close();
    await app?.close();
  });

  it.each([
    ['no response', 'silent', 'Delai depasse: aucune reponse du serveur en 20 s'],
    ['a response head and then nothing', 'head', 'Delai depasse: reponse incomplete apres 20 s'],
  ] as Array<[string, Hold, string]>)('%s: the banner names the time-out after 20 s', async (_name, hold, timeout) => {
    standIn.state.hold = hold;
    standIn.state.held.length = 0;
    await page.evaluate(() => delete (window as { heldBodyRead?: boolean }).heldBodyRead);
    await page.getByRole('button', { name: 'Actualiser' }).tap();
    await expect.poll(() => standIn.state.held.length).toBe(1);
    if (hold === 'head') await page.waitForFunction(() => (window as { heldBodyRead?: boolean }).heldBodyRead === true);

    await page.clock.runFor(20_000);
    const banner = page.getByTestId('banner');
    await expect.poll(() => banner.textContent()).toBe(`agents: Connexion impossible\n${timeout}`);
    // The transfer was cut: the page closed the held request's connection.
    await expect.poll(() => standIn.state.held[0].destroyed).toBe(true);
    standIn.state.hold = undefined;
  });
});
