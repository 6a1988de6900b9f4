import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { START_WAITS } from './start';

const html = readFileSync(new URL('../index.html', import.meta.url), 'utf8');

describe("index.html's part of the start", () => {
  it('the splash fades in after the wait the start names', () => {
    // The splash's rule: `animation: NAME DURATION EASING DELAY forwards`.
    const animation = /\.boot\s*\{[^}]*animation:\s*boot-in\s+\S+\s+\S+\s+(\d+)ms/.exec(html);
    expect(animation?.[1]).toBe(String(START_WAITS.splashAfter));
  });
});
