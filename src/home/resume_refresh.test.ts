/*
 * Checks when a return to the foreground reloads the home screen, first on the bare decision, then
 * on a started screen with a lifecycle and a clock that the test controls. Each screen test lets
 * the first refresh finish, goes to the background and forgets the calls so far; it then moves the
 * clock, resumes, and waits for the requests to settle before reading what was sent.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { memoryLifecycle } from '../core/platform/lifecycle';
import { RESUME_REFRESH_AFTER_MS, refreshOnResume } from './resume_refresh';
import { followRequests, homeOnServer } from './test_support';

const at = new Date(2026, 11, 21, 14, 5, 0);
const later = (ms: number) => new Date(at.getTime() + ms);
const minute = 60_000;

describe('refresh on resume', () => {
  // The limit itself is still fresh: 300,000 ms sends nothing, 301,000 ms refreshes. A clock set
  // back ten minutes gives an age of -600,000 ms, which is below the limit as well. A refresh
  // under way wins over everything, even over figures that were never loaded.
  it.each([
    ['just refreshed', later(0), at, false, false],
    ['4:59 later', later(4 * minute + 59_000), at, false, false],
    ['exactly 5 minutes later', later(RESUME_REFRESH_AFTER_MS), at, false, false],
    ['5:01 later', later(5 * minute + 1000), at, false, true],
    ['an hour later', later(60 * minute), at, false, true],
    ['5:01 later, a refresh under way', later(5 * minute + 1000), at, true, false],
    ['never refreshed', later(0), null, false, true],
    ['never refreshed, the first refresh under way', later(0), null, true, false],
    // A clock set back leaves figures "from the future": they are not old.
    ['the clock set back', new Date(at.getTime() - 10 * minute), at, false, false],
  ])('%s', (_case, now, last, refreshing, expected) => {
    expect(refreshOnResume(now, last, refreshing)).toBe(expected);
  });
});

describe('the home screen back in the foreground', () => {
  const home = homeOnServer(5);
  // The action 'tickets' appears twice, once for all tickets and once for the filtered ones. The
  // list is sorted, as sent() is, because the order of requests is not what these tests check.
  const FULL_REFRESH = [
    'catalog',
    'tickets',
    'agents',
    'blocked',
    'tirage_results',
    'stats_numbers',
    'prime_list',
    'notification_history',
    'tickets',
  ].sort();

  /** A started home screen whose first refresh is over, in the background, on a clock the test moves. */
  async function startedInBackground() {
    const lifecycle = memoryLifecycle();
    let now = new Date(2026, 11, 21, 14, 5, 0);
    const { s, api } = home({ now: () => new Date(now), lifecycle });
    const requests = followRequests();
    s.start();
    await requests.settled();
    onTestFinished(() => s.dispose());
    // The calls are cleared only after the first refresh has settled and the screen is in the
    // background, so sent() holds nothing but what a return causes.
    lifecycle.set(false);
    api.calls = [];
    return {
      s,
      api,
      requests,
      later(ms: number) {
        now = new Date(now.getTime() + ms);
      },
      // Goes back to the background at once, so that the next call is again a real return to the
      // foreground.
      resume() {
        lifecycle.set(true);
        lifecycle.set(false);
      },
      sent: () => api.calls.map((c) => c.action).sort(),
    };
  }

  it('at 4:59 sends nothing; at 5:01 the full refresh once, the page kept on screen', async () => {
    const { s, requests, later, resume, sent } = await startedInBackground();
    // Should the first load have left no record, NaN makes the last comparison fail instead of
    // letting it pass by accident.
    const first = s._allTicketsLoaded?.at.getTime() ?? Number.NaN;
    later(4 * minute + 59_000);
    resume();
    await requests.settled();
    expect(sent()).toEqual([]);

    const loadingSeen: boolean[] = [];
    // Notes the loading flag at each redraw. The list must be non-empty for the check that it
    // never held true to mean anything.
    s.subscribe(() => loadingSeen.push(s._loading));
    // Two seconds on top of 4:59 make 5:01, counted from the first refresh: the return that sent
    // nothing must not have restarted the count.
    later(2000);
    resume();
    await requests.settled();
    expect(sent()).toEqual(FULL_REFRESH);
    expect(loadingSeen.length).toBeGreaterThan(0);
    expect(loadingSeen).not.toContain(true);
    expect(s._allTicketsLoaded?.at.getTime()).toBe(first + 5 * minute + 1000);
  });

  it('two returns in quick succession refresh once', async () => {
    const { requests, later, resume, sent } = await startedInBackground();
    later(6 * minute);
    // Nothing is awaited between the two returns, so the second one finds the first one's refresh
    // still under way.
    resume();
    resume();
    await requests.settled();
    expect(sent()).toEqual(FULL_REFRESH);
  });

  it('a screen that is gone (signed out) sends nothing', async () => {
    const { s, requests, later, resume, sent } = await startedInBackground();
    // The clean-up registered in startedInBackground disposes the same state again, so dispose has
    // to bear a second call.
    s.dispose();
    later(6 * minute);
    resume();
    await requests.settled();
    expect(sent()).toEqual([]);
  });
});
