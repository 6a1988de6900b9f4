/*
 * Checks that a passed time limit hides the error its own cut causes in the work, and that work
 * settling in time keeps its own result or error.
 */
import { describe, expect, it } from 'vitest';
import { TimeoutError, withTimeout } from './http';

/** A piece of work that the time-out's cut makes reject, at once (as Chromium's fetch does) or later. */
function cuttable(delay: 'at once' | 'a tick later') {
  // The promise executor runs synchronously, so this placeholder is replaced before the function
  // returns.
  let cut = () => {};
  const work = new Promise<never>((_, reject) => {
    const abort = () => reject(new DOMException('signal is aborted without reason', 'AbortError'));
    cut = delay === 'at once' ? abort : () => setTimeout(abort, 0);
  });
  return { work, cut: () => cut() };
}

describe('withTimeout', () => {
  it.each(['at once', 'a tick later'] as const)('rejects with the time-out when the cut makes the work reject %s', async (delay) => {
    const { work, cut } = cuttable(delay);
    // The work never settles by itself: only the cut, after 5 ms, makes it reject.
    const error = await withTimeout(work, 5, 'Delai depasse', cut).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TimeoutError);
    expect((error as Error).message).toBe('Delai depasse');
  });

  it('keeps the work’s own result and error when they come in time', async () => {
    expect(await withTimeout(Promise.resolve(7), 50, 'x', () => undefined)).toBe(7);
    const refused = new TypeError('fetch failed');
    // `toBe` compares identity, so a rewrapped error would fail here.
    await expect(withTimeout(Promise.reject(refused), 50, 'x', () => undefined)).rejects.toBe(refused);
  });
});
