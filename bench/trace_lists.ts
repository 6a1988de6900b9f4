// npx tsx bench/trace_lists.ts [rows]: where the time goes in the long lists at 4x CPU slowdown,
// from Chromium's sampling profiler: the functions with the most self time while the home screen
// loads every list, then while each list is opened and scrolled through (an unminified build).
//   TRACE_LISTS: names of the lists to trace (comma-separated; all by default), in their order, each
//   after what comes before it (the lottery chosen on the page needs the tickets page: "tickets,...").
import { resolve } from 'node:path';
import { type CDPSession, chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath } from '../e2e/chromium';
import { longTasksSince, swipe, watchLongTasks } from './browser';
import { LISTS, jump, measuredTap } from './lists';
import { startListsServer } from './lists_server';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
}
interface Profile {
  nodes: ProfileNode[];
  samples?: number[];
  timeDeltas?: number[];
}

const TOP = Number(process.env.TRACE_TOP ?? 12);

/** A sample's function, as "name file:line". */
function frameName(byNode: Map<number, ProfileNode>, sample: number): string | null {
  const frame = byNode.get(sample)?.callFrame;
  if (!frame) return null;
  const file = frame.url.split('/').pop() ?? '';
  return `${frame.functionName || '(anonymous)'} ${file}${file ? `:${frame.lineNumber + 1}` : ''}`;
}

/** Self time by function, from the samples `from` to `to` (all by default). */
function selfTimes(profile: Profile, from = 0, to = profile.samples?.length ?? 0): Array<[string, number]> {
  const byNode = new Map(profile.nodes.map((n) => [n.id, n]));
  const times = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = from; i < to; i += 1) {
    const name = frameName(byNode, samples[i]);
    if (name) times.set(name, (times.get(name) ?? 0) + (deltas[i + 1] ?? 0) / 1000);
  }
  return [...times].sort((a, b) => b[1] - a[1]);
}

/** The longest run of samples without an idle one: about the longest task, and what is in it. */
function longestBusyRun(profile: Profile): { ms: number; times: Array<[string, number]> } {
  const byNode = new Map(profile.nodes.map((n) => [n.id, n]));
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  let best = { from: 0, to: 0, ms: 0 };
  let from = 0;
  let ms = 0;
  for (let i = 0; i < samples.length; i += 1) {
    if (frameName(byNode, samples[i])?.startsWith('(idle)')) {
      from = i + 1;
      ms = 0;
      continue;
    }
    ms += (deltas[i + 1] ?? 0) / 1000;
    if (ms > best.ms) best = { from, to: i + 1, ms };
  }
  return { ms: best.ms, times: selfTimes(profile, best.from, best.to) };
}

async function profiled(cdp: CDPSession, what: string, run: () => Promise<void>) {
  await cdp.send('Profiler.start');
  await run();
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
  const times = selfTimes(profile).filter(([name]) => !name.startsWith('(idle)') && !name.startsWith('(program)'));
  console.log(`\n${what}`);
  for (const [name, ms] of times.slice(0, TOP)) console.log(`  ${ms.toFixed(0).padStart(6)} ms  ${name}`);
  const busy = longestBusyRun(profile);
  console.log(`  the longest run without idle, ${busy.ms.toFixed(0)} ms (about the longest task), by self time:`);
  for (const [name, ms] of busy.times.slice(0, TOP)) console.log(`    ${ms.toFixed(0).padStart(6)} ms  ${name}`);
}

const rows = Number(process.argv[2] ?? 50_000);
const distDir = resolve('.data/bench-trace-dist');
process.env.VITE_ADMIN_BASE_URL = '/borlette/guichetnet';
await build({ logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true, minify: false } });
const server = await startListsServer(rows, distDir);
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
});
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  // tsx keeps function names with a helper that the page does not have.
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await page.goto(server.url);
  await page.locator('input[name="email"]').fill('admin@mivolta.example');
  await page.locator('input[name="password"]').fill('bench');
  await page.locator('input[name="borlette"]').fill('1001');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await watchLongTasks(page);
  const since = await page.evaluate(() => performance.now());
  await profiled(cdp, `sign-in to the home screen, every list of ${rows} rows loaded`, async () => {
    await page.getByRole('button', { name: 'Entrer' }).tap();
    await page.locator('.lottery-card').first().waitFor({ timeout: 120_000 });
    await page.waitForTimeout(1000);
  });
  const loading = await longTasksSince(page, since);
  console.log(`  long tasks: ${loading.map((t) => t.duration.toFixed(0)).join(' ')}`);
  const only = process.env.TRACE_LISTS?.split(',').map((name) => name.trim());
  for (const list of LISTS.filter((l) => !only || only.includes(l.name))) {
    await list.prepare?.(page);
    await page.waitForTimeout(300);
    await profiled(cdp, `list ${list.name}: opened and scrolled through`, async () => {
      const opened = await measuredTap(page, list.tap, list.row);
      for (let i = 0; i < 6; i += 1) await swipe(cdp, 1);
      await jump(page, list.list, 1);
      await jump(page, list.list, 0.5);
      const tasks = await longTasksSince(page, opened.end);
      console.log(`  first render ${(opened.end - opened.start).toFixed(0)} ms; long tasks after it: ${tasks.map((t) => t.duration.toFixed(0)).join(' ')}`);
    });
  }
} finally {
  await browser.close();
  await server.close();
}
