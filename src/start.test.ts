/*
 * Holds index.html to what start.ts expects of it, by reading the page as text. The splash's CSS
 * delay is compared with `START_WAITS`; the inline script is run against a stubbed `window`, from
 * which `takeEarlyDatabases` then takes what the script left. The stubs are removed after each
 * test, so no list carries over.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { START_WAITS, takeEarlyDatabases } from './start';

const html = readFileSync(new URL('../index.html', import.meta.url), 'utf8');

describe("index.html's part of the start", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('the splash fades in after the wait the start names', () => {
    // The splash's rule: `animation: NAME DURATION EASING DELAY forwards`.
    const animation = /\.boot\s*\{[^}]*animation:\s*boot-in\s+\S+\s+\S+\s+(\d+)ms/.exec(html);
    // A delay of `400ms` is captured as '400', hence the String(); a missing rule gives undefined
    // and fails too.
    expect(animation?.[1]).toBe(String(START_WAITS.splashAfter));
  });

  // index.html's inline script, run as the page runs it, in a window of its own.
  const runEarlyScript = (indexedDB: Partial<IDBFactory>) => {
    // Only script tags without attributes match, so a `type="module"` one is passed over.
    const script = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]).find((s) => s.includes('indexedDB'));
    vi.stubGlobal('window', {});
    vi.stubGlobal('indexedDB', indexedDB);
    new Function(script ?? '')();
  };

  it('the list of databases it asks for is taken by the start, once', async () => {
    const list = Promise.resolve([{ name: 'mivolta-secure', version: 1 }]);
    let asked = 0;
    runEarlyScript({
      databases: () => {
        asked += 1;
        return list;
      },
    });
    expect(asked).toBe(1);
    // toBe checks for the very same promise; taking it clears the window's field, so the second
    // call finds nothing.
    expect(takeEarlyDatabases()).toBe(list);
    expect(takeEarlyDatabases()).toBeUndefined();
  });

  it.each([
    ['cannot list its databases', {}],
    [
      'refuses to',
      {
        databases: () => {
          // Thrown by the call itself, not as a rejected promise.
          throw new DOMException('denied', 'SecurityError');
        },
      },
    ],
  ])('a browser that %s leaves the start nothing to take, and no error', (_, indexedDB: Partial<IDBFactory>) => {
    runEarlyScript(indexedDB);
    expect(takeEarlyDatabases()).toBeUndefined();
  });
});
