// Big replies in the browser: the built app reads them in its worker, and the worker's value is the
// one the page reads itself (json_text.ts; its Node tests run the same code on a channel in-process).
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import type { PuppeteerNode } from 'puppeteer-core/lib/cjs/puppeteer/node/Puppeteer.js';
import { type ViteDevServer, createServer } from 'vite';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startListsServer } from '../bench/lists_server';
import { BIG_REPLY_CHARS, type ParserPort } from '../src/core/json_text';
import { chromiumPath } from './chromium';
import { demo, signIn } from './harness';
import { FLOOR, oldChromium } from './old_chromium';

let browser: Browser;
beforeAll(async () => {
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
});
afterAll(async () => {
  await browser?.close();
});

describe('the built app', () => {
  it('reads the lists of a big day in its worker', async () => {
    // 6 000 tickets make a reply of about 1.4 MB.
    const server = await startListsServer(6000, resolve(inject('distDir')));
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    try {
      const replySizes: number[] = [];
      // Listening starts before the sign-in, so the replies it brings are measured too. A size is
      // added only once its body has been read.
      page.on('response', async (response) => {
        if (response.url().endsWith('/mobile_admin.php')) replySizes.push((await response.body()).length);
      });
      await signIn(page, server.url);
      await page.locator('.lottery-card').first().waitFor();
      // Without a reply over the limit, the worker check below would prove nothing about big ones.
      // With no size recorded Math.max gives -Infinity, which fails here as well.
      expect(Math.max(...replySizes)).toBeGreaterThan(BIG_REPLY_CHARS);
      // Exactly one worker, running from the build's hashed file: none, or a second one, makes the
      // arrays differ.
      expect(page.workers().map((worker) => new URL(worker.url()).pathname)).toEqual([expect.stringMatching(/^\/assets\/json_worker-[\w-]+\.js$/)]);
      await page.locator('.home-tab', { hasText: 'Fiches' }).tap();
      await page.locator('.ticket-body .ticket-row').first().waitFor();
    } finally {
      await page.close();
      await server.close();
    }
  });
});

// As old_engines.e2e.ts drives it: Playwright no longer speaks to engines this old.
const puppeteer = createRequire(import.meta.url)('puppeteer-core') as PuppeteerNode;

describe(`the built app on Chromium ${FLOOR}, the floor`, () => {
  it('reads the lists of a big day in its worker', async () => {
    const engine = oldChromium(FLOOR);
    const server = await startListsServer(6000, resolve(inject('distDir')));
    const old = await puppeteer.launch({ executablePath: engine.executablePath, env: { ...process.env, ...engine.env }, args: engine.args });
    try {
      // The slash and the dot pin the whole major number: were FLOOR 80, a browser reporting
      // /180.0 would not match.
      expect(await old.version()).toContain(`/${FLOOR}.`);
      const [page] = await old.pages();
      const errors: string[] = [];
      // Attached before goto, so errors thrown while the app starts are collected too; the list is
      // checked after the whole journey.
      page.on('pageerror', (error) => errors.push(String(error)));
      await page.setViewport({ width: 390, height: 844, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
      await page.goto(server.url);
      for (const [name, value] of [
        ['email', demo.email],
        ['password', demo.password],
        ['borlette', demo.borlette],
      ]) {
        await (await page.waitForSelector(`input[name="${name}"]`, { visible: true }))?.type(value);
      }
      await (await page.waitForSelector('ion-button.login-button', { visible: true }))?.tap();
      await page.waitForSelector('.lottery-card', { visible: true, timeout: 30_000 });
      expect(page.workers().map((worker) => new URL(worker.url()).pathname)).toEqual([expect.stringMatching(/^\/assets\/json_worker-[\w-]+\.js$/)]);
      // CSS selectors cannot match on text, so an XPath finds the button by the label inside it.
      // normalize-space drops the white space around the label, and the rest must equal the word
      // exactly.
      const fiches = '//button[contains(@class, "home-tab")][.//span[@class="home-tab-label"][normalize-space()="Fiches"]]';
      await (await page.waitForXPath(fiches, { visible: true }))?.tap();
      await page.waitForSelector('.ticket-body .ticket-row', { visible: true });
      expect(errors).toEqual([]);
    } finally {
      await old.close();
      await server.close();
    }
  }, 300_000);
});

describe('in the browser, through the worker', () => {
  let vite: ViteDevServer;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the address is known only after listen and is
    // read from resolvedUrls. With discovery off, Vite does not come upon a dependency midway and
    // reload the page under the test.
    vite = await createServer({
      logLevel: 'warn',
      server: { host: '127.0.0.1', port: 0, hmr: false },
      optimizeDeps: { noDiscovery: true, include: [] },
    });
    await vite.listen();
  });
  afterAll(async () => {
    await vite?.close();
  });

  it('every text reads as on the page: numbers kept, errors the same', async () => {
    // Row 1999 works out as fiche 100000 + 1999 = 101999 and montant 25 + (1999 % 200) = 224.00,
    // the pair looked for at the end. The doubled backslash leaves the escape itself in the JSON
    // text, for the parser to decode.
    const rows = Array.from({ length: 2000 }, (_, i) => `{"fiche":"${100_000 + i}","montant":${25 + (i % 200)}.00,"agent":"A\\u00e9 ${i}","n":${i}}`);
    // Fifteen texts: two long ones, eight spellings of a number, one with quoted digits and a
    // repeated key, and four malformed ones, which must stay last because the final check takes
    // them with slice(-4).
    const texts = [
      `{"val":"1","tickets":[${rows.join(',')}],"summary":{"fiches":2000},"numbers":[${rows.map((_, i) => i).join(',')}],"total":7}`,
      `[${rows.join(',')}]`,
      ...['5.0', '10.50', '-0', '1e3', '12345678901234567890', '0.30000000000000004', '5', '-12.25'].map((n) => `{"a":${n},"b":[${n}]}`),
      '{"s":"5.0 \\"q\\"","t":true,"n":null,"d":1,"d":2.0}',
      ...['{"a":01}', '{"a":5.0,}', '<html>5.0</html>', '{"a":[1,2'],
    ];
    const page = await browser.newPage();
    try {
      await page.goto(`${vite.resolvedUrls?.local[0]}webview-update.html`);
      // As the app loads it: a module served by Vite (a dynamic import here would be the test's own).
      await page.addScriptTag({ type: 'module', content: "import * as m from '/src/core/json_text.ts'; window.jsonText = m;" });
      await page.waitForFunction(() => 'jsonText' in window);
      const { read, messages } = await page.evaluate(async (texts) => {
        const { ReplyParser, parseJson } = (window as unknown as { jsonText: typeof import('../src/core/json_text') }).jsonText;
        const worker = new Worker(new URL('/src/core/json_worker.ts', location.href), { type: 'module' });
        let messages = 0;
        worker.addEventListener('message', () => {
          messages += 1;
        });
        const parser = new ReplyParser(worker as unknown as ParserPort, 512);
        // The same parser is handed out for each text, so the readings share one worker and must
        // not get mixed up.
        const road = { bigFrom: 0, parser: () => parser };
        // Both outcomes become plain data that can leave the page. The JSON text also shows the
        // order of the keys, which comparing objects ignores.
        const settle = (reading: Promise<unknown>) =>
          reading.then(
            (value) => ({ text: JSON.stringify(value), value }),
            (error: Error) => ({ error: `${error.constructor.name} ${error.name}: ${error.message}` }),
          );
        // The texts are read side by side, but Promise.all keeps their order, so read[i] belongs
        // to texts[i].
        const read = await Promise.all(texts.map(async (text) => ({ worker: await settle(parseJson(text, road)), page: await settle(parseJson(text)) })));
        return { read, messages };
      }, texts);
      // From the worker itself, not read on the page after a failed start: many slices for the lists.
      expect(messages).toBeGreaterThan(texts.length + 100);
      for (const [i, { worker, page: onPage }] of read.entries()) expect(worker, texts[i].slice(0, 60)).toStrictEqual(onPage);
      // Two equal results could both be wrong, so one row is pinned: the number 224.00 must arrive
      // as a string with its decimals kept.
      expect(read[0].worker).toMatchObject({ value: { tickets: expect.arrayContaining([expect.objectContaining({ fiche: '101999', montant: '224.00' })]) } });
      // The loop above would also pass if both sides accepted a malformed text, so the failure
      // itself is required here.
      expect(read.slice(-4).map((r) => r.worker)).toEqual(Array(4).fill({ error: expect.stringMatching(/^SyntaxError SyntaxError: /) }));
    } finally {
      await page.close();
    }
  });
});
