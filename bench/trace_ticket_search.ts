// npx tsx bench/trace_ticket_search.ts: where each key of the tickets' search goes at 4x CPU
// slowdown, on the demo data and on a day of BENCH_TICKETS_PER_DAY (20 000) tickets. From a
// Chromium performance trace: each main-thread task over TRACE_TASK_MS (8) ms after a key, split into script,
// style, layout, paint and the rest; then the functions with the most self time (sampling
// profiler, an unminified build).
import { resolve } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { demoServer, launchBrowser, signInDemo } from './browser';
import { bigServer } from './seed_big';

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { type?: string }; beginData?: { dirtyObjects?: number; totalObjects?: number }; elementCount?: number };
}
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}
interface Profile {
  nodes: ProfileNode[];
  samples?: number[];
  timeDeltas?: number[];
}

const QUERIES = ['nadege', '2045'];
const KEY_GAP_MS = 150;
const TOP = Number(process.env.TRACE_TOP ?? 15);
const TASK_MS = Number(process.env.TRACE_TASK_MS ?? 8);

/** What a trace event's time is spent on, for the events that sit directly in a task. */
function kindOf(name: string): string {
  if (['UpdateLayoutTree', 'RecalculateStyles', 'ParseAuthorStyleSheet'].includes(name)) return 'style';
  if (['Layout', 'IntersectionObserverController::computeIntersections'].includes(name)) return 'layout';
  if (['Paint', 'PrePaint', 'PaintImage', 'Layerize', 'UpdateLayer', 'UpdateLayerTree', 'Commit', 'RasterTask'].includes(name))
    return 'paint';
  if (
    ['FunctionCall', 'EventDispatch', 'TimerFire', 'FireAnimationFrame', 'v8.callFunction', 'EvaluateScript', 'RunMicrotasks', 'v8.run'].includes(
      name,
    )
  )
    return 'script';
  return '';
}

const KINDS = ['script', 'style', 'layout', 'paint'];

async function traced(cdp: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', 'blink', 'v8'],
    },
  });
  await run();
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  return events;
}

/**
 * The main thread's tasks over TASK_MS, each split by kind (the outermost event of a kind counts),
 * then the round's totals by kind over every task.
 */
function taskSplits(events: TraceEvent[]): string[] {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) return ['no renderer main thread in the trace'];
  const own = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined);
  const tasks = own.filter((e) => e.name === 'RunTask').sort((a, b) => a.ts - b.ts);
  const origin = tasks[0]?.ts ?? 0;
  const totals = new Map<string, number>();
  const lines: string[] = [];
  let i = 0;
  const byStart = own.filter((e) => e.name !== 'RunTask').sort((a, b) => a.ts - b.ts);
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0);
    while (i < byStart.length && byStart[i].ts < task.ts) i += 1;
    const split = new Map<string, number>();
    const named = new Map<string, number>();
    let coveredUntil = 0;
    for (let j = i; j < byStart.length && byStart[j].ts < end; j += 1) {
      const e = byStart[j];
      const kind = kindOf(e.name);
      if (!kind || e.ts < coveredUntil || e.ts + (e.dur ?? 0) > end) continue;
      split.set(kind, (split.get(kind) ?? 0) + (e.dur ?? 0) / 1000);
      totals.set(kind, (totals.get(kind) ?? 0) + (e.dur ?? 0) / 1000);
      // An event's type says which: the key's own task, or the tap on the clear button.
      let label = e.name === 'EventDispatch' && e.args?.data?.type ? `${e.name} ${e.args.data.type}` : e.name;
      // How much of the page a layout had to do again.
      if (e.name === 'Layout' && e.args?.beginData) label += ` (${e.args.beginData.dirtyObjects} of ${e.args.beginData.totalObjects} dirty)`;
      if (e.name === 'UpdateLayoutTree' && e.args?.elementCount !== undefined) label += ` (${e.args.elementCount} elements)`;
      named.set(label, (named.get(label) ?? 0) + (e.dur ?? 0) / 1000);
      coveredUntil = e.ts + (e.dur ?? 0);
    }
    if ((task.dur ?? 0) <= TASK_MS * 1000) continue;
    const parts = KINDS.map((k) => `${k} ${(split.get(k) ?? 0).toFixed(1)}`).join(', ');
    const names = [...named].filter(([, ms]) => ms >= 1).map(([n, ms]) => `${n} ${ms.toFixed(1)}`).join(', ');
    lines.push(`  +${((task.ts - origin) / 1000).toFixed(0).padStart(5)} ms  task ${((task.dur ?? 0) / 1000).toFixed(1).padStart(5)} ms: ${parts}  [${names}]`);
  }
  const over = (ms: number) => tasks.filter((t) => (t.dur ?? 0) > ms * 1000).length;
  const longestTask = Math.max(...tasks.map((t) => (t.dur ?? 0) / 1000));
  lines.push(
    `  in all: ${KINDS.map((k) => `${k} ${(totals.get(k) ?? 0).toFixed(0)} ms`).join(', ')}; tasks over 25 ms: ${over(25)}, over 50 ms: ${over(50)}, longest ${longestTask.toFixed(1)} ms`,
  );
  return lines;
}

function selfTimes(profile: Profile): Array<[string, number]> {
  const byNode = new Map(profile.nodes.map((n) => [n.id, n]));
  const times = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i += 1) {
    const frame = byNode.get(samples[i])?.callFrame;
    if (!frame) continue;
    const file = frame.url.split('/').pop() ?? '';
    const name = `${frame.functionName || '(anonymous)'} ${file}${file ? `:${frame.lineNumber + 1}` : ''}`;
    times.set(name, (times.get(name) ?? 0) + (deltas[i + 1] ?? 0) / 1000);
  }
  return [...times].sort((a, b) => b[1] - a[1]);
}

async function typeAndClear(page: Page) {
  for (const query of QUERIES) {
    // Focused and cleared from the page: the driver's own hit tests would show in the profile.
    await page.evaluate(() => (document.querySelector('input.ticket-search-input') as HTMLElement).focus());
    for (const key of query) {
      await page.keyboard.type(key);
      await page.waitForTimeout(KEY_GAP_MS);
    }
    await page.waitForTimeout(300);
    await page.evaluate(() => (document.querySelector('button.ticket-search-clear') as HTMLElement).click());
    await page.waitForTimeout(500);
  }
}

async function trace(name: string, url: string) {
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await page.addInitScript({ content: 'window.__name = (f) => f;' });
    await signInDemo(page, url);
    await page.locator('.home-tab', { hasText: 'Fiches' }).tap();
    await page.locator('.ticket-body .ticket-row').first().waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // A first round unmeasured: the code and styles of the search are then warm, as for a user.
    await typeAndClear(page);
    const events = await traced(cdp, () => typeAndClear(page));
    console.log(`\n${name}: tasks over ${TASK_MS} ms while typing "${QUERIES.join('", "')}" a key each ${KEY_GAP_MS} ms, then the clear button`);
    for (const line of taskSplits(events)) console.log(line);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    await typeAndClear(page);
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
    console.log(`${name}: self time by function over a round`);
    const times = selfTimes(profile).filter(([n]) => !n.startsWith('(idle)') && !n.startsWith('(program)'));
    for (const [fn, ms] of times.slice(0, TOP)) console.log(`  ${ms.toFixed(1).padStart(6)} ms  ${fn}`);
  } finally {
    await browser.close();
  }
}

const distDir = resolve('.data/bench-trace-search-dist');
process.env.VITE_ADMIN_BASE_URL = '/borlette/guichetnet';
await build({ logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true, minify: false } });
const demo = await demoServer(distDir);
try {
  await trace('demo data', demo.url);
} finally {
  await demo.close();
}
const perDay = Number(process.env.BENCH_TICKETS_PER_DAY ?? 20_000);
const big = await bigServer(perDay, distDir);
try {
  await trace(`${perDay} tickets a day`, big.url);
} finally {
  await big.close();
}
