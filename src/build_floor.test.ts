// The build holds to the oldest engine the app runs on (FLOOR in vite.config.ts, Chromium 80): the
// syntax of every script it writes, the CSS, and the calls newer than the floor, which core-js supplies
// (floor_polyfills.ts). One build of the app, with a Firebase web configuration so that Firebase's
// messaging worker is built and checked too.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parse } from 'acorn';
import doiuse from 'doiuse';
import postcss from 'postcss';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FLOOR, flexGapAsMargins } from '../vite.config';

/**
 * doiuse takes browserslist queries, so a FLOOR of `chrome80` becomes `chrome >= 80`. A FLOOR
 * written in another form would pass through `replace` unchanged.
 */
const FLOOR_BROWSERS = [FLOOR.replace(/^chrome(\d+)$/, 'chrome >= $1')];

/** The syntax error an engine at the floor meets in `code`, or null. ES2020 is exactly Chromium 80's. */
function syntaxAboveFloor(code: string): string | null {
  // Everything is parsed as a module, workers included, so strict mode rules apply, and a
  // top-level await is refused because it came after ES2020.
  try {
    parse(code, { ecmaVersion: 2020, sourceType: 'module' });
    return null;
  } catch (error) {
    // acorn puts the offset of the error in `pos`. The message quotes up to 40 characters on
    // either side: an error at 100 shows 60 to 140. `Math.max` matters near the start, since a
    // negative index would make `slice` count from the end.
    const at = (error as { pos?: number }).pos ?? 0;
    return `${(error as Error).message} near ${JSON.stringify(code.slice(Math.max(0, at - 40), at + 40))}`;
  }
}

/**
 * What the floor lacks but degrades harmlessly there (doiuse's feature names). `only`: the usages
 * allowed, when the feature is allowed only in part.
 */
const HARMLESS: Readonly<Record<string, { why: string; only?: RegExp }>> = {
  'flexbox-gap': { why: 'below Chromium 84 the gap is a margin between the children (vite.config.ts); wrapping rows keep none' },
  'css-focus-visible': { why: "before Chromium 86 the engine's own focus ring shows; rules listing it are kept apart" },
  'css-has': { why: "Ionic's popover: its content clips itself", only: /\.popover-viewport:has\(/ },
  'css-logical-props': {
    why: 'doiuse counts the longhands the floor has; Lightning CSS lowers the shorthands and inset',
    only: /^(text-align:\s*(start|end)|(min-|max-)?(inline|block)-size:|(margin|padding|border)-(inline|block)-(start|end)(-\w+)?:)/,
  },
  'css-overflow': { why: 'only overflow: clip is missing', only: /^overflow(-x|-y)?:\s*(hidden|auto|scroll|visible)$/ },
  'css-scrollbar': { why: 'scrollbar-width is ignored; ::-webkit-scrollbar hides them there' },
  'css-sticky': { why: 'sticky table parts are missing; ours is a div' },
  'css-appearance': { why: 'the prefixed -webkit-appearance is written beside it' },
  'css-masks': { why: 'the prefixed -webkit-mask is written beside it' },
  'css-clip-path': { why: 'clip-path: inset() on HTML elements is there since Chromium 55' },
  'css-display-contents': {
    why: 'there since Chromium 65; what it lacks is in the accessibility tree of buttons, lists and tables, and ours is on a plain div',
    only: /^display:\s*contents$/,
  },
};

/** What doiuse does not know (Chromium version that brought it). */
const UNKNOWN_TO_DOIUSE: ReadonlyArray<[string, RegExp]> = [
  ['color-mix() (111)', /color-mix\(/],
  ['aspect-ratio (88)', /[{;\s]aspect-ratio\s*:/],
  ['accent-color (93)', /[{;\s]accent-color\s*:/],
  ['translate, rotate, scale properties (104)', /[{;\s](translate|rotate|scale)\s*:/],
  ['@property (85)', /@property\b/],
  ['scrollbar-gutter (94)', /scrollbar-gutter\s*:/],
  ['text-wrap (114)', /text-wrap\s*:/],
];

/** CSS the floor does not draw and that is not known to degrade harmlessly. */
async function cssAboveFloor(css: string, from: string): Promise<string[]> {
  // Filled from two sides: by doiuse's callback while PostCSS runs, then by the patterns for what
  // doiuse does not know.
  const found: string[] = [];
  const plugin = doiuse({
    browsers: FLOOR_BROWSERS,
    onFeatureUsage: ({ feature, usage }) => {
      // The text of the declaration or rule itself, without the whitespace before it, which is why
      // the `only` patterns can be anchored with `^`.
      const text = usage.toString();
      const harmless = HARMLESS[feature];
      // A feature without `only` is let through whole. With it each usage is judged alone:
      // `overflow: hidden` passes, `overflow: clip` is recorded.
      if (harmless && (!harmless.only || harmless.only.test(text))) return;
      // Cut to 120 characters because a usage can be a whole rule, printed with its body.
      found.push(`${from}: ${feature}: ${text.slice(0, 120)}`);
    },
  });
  // The callback runs during this call, so `found` is complete only once it has been awaited.
  await postcss([plugin]).process(css, { from });
  // Tested on the raw text, so a feature is reported once per sheet however often it occurs. The
  // character required before a property name keeps `--my-scale:` from counting as `scale:`.
  for (const [feature, pattern] of UNKNOWN_TO_DOIUSE) if (pattern.test(css)) found.push(`${from}: ${feature}`);
  return found;
}

/**
 * Calls newer than the floor, how they show in built code, and, run in a Node without them, whether
 * they work again.
 */
const NEWER_CALLS: ReadonlyArray<{ call: string; seen: RegExp; remove: string; works: string }> = [
  { call: 'Array.prototype.at (92)', seen: /\.at\(/, remove: 'delete Array.prototype.at', works: '[1, 2].at(-1) === 2' },
  { call: 'Object.hasOwn (93)', seen: /\.hasOwn\(/, remove: 'delete Object.hasOwn', works: 'Object.hasOwn({ a: 1 }, "a")' },
  {
    call: 'String.prototype.replaceAll (85)',
    seen: /\.replaceAll\(/,
    remove: 'delete String.prototype.replaceAll',
    works: '"a-b-c".replaceAll("-", "+") === "a+b+c"',
  },
  {
    call: 'Array.prototype.findLast (97)',
    seen: /\.findLast(Index)?\(/,
    remove: 'delete Array.prototype.findLast',
    works: '[1, 2].findLast(Boolean) === 2',
  },
  {
    call: 'Array.prototype.toSorted (110)',
    seen: /\.to(Sorted|Reversed|Spliced)\(/,
    remove: 'delete Array.prototype.toSorted',
    works: '[2, 1].toSorted()[0] === 1',
  },
  { call: 'structuredClone (98)', seen: /\bstructuredClone\(/, remove: 'delete globalThis.structuredClone', works: 'structuredClone({ a: 1 }).a === 1' },
  { call: 'Object.groupBy (117)', seen: /\bgroupBy\(/, remove: 'delete Object.groupBy', works: 'Object.groupBy([1], () => "k").k.length === 1' },
  { call: 'Promise.any (85)', seen: /Promise\.any\(/, remove: 'delete Promise.any', works: 'typeof Promise.any === "function"' },
  {
    call: 'Promise.withResolvers (119)',
    seen: /\.withResolvers\(/,
    remove: 'delete Promise.withResolvers',
    works: 'typeof Promise.withResolvers === "function"',
  },
];

/** For each of NEWER_CALLS, whether it works in a Node that lacks it once `script` has run. */
function callsWorkingAfter(script: string): Record<string, boolean> {
  // The order is the point: the calls are deleted first, so that the polyfills find them missing
  // when they load. A static import would be hoisted above the deletions, hence `await import`.
  // Each check has its own `try`, so one call that is still missing gives false for itself and the
  // others are still tested.
  const probe = `
    ${NEWER_CALLS.map((c) => `${c.remove};`).join('\n')}
    await import(${JSON.stringify(pathToFileURL(script).href)});
    const works = {};
    ${NEWER_CALLS.map((c) => `try { works[${JSON.stringify(c.call)}] = !!(${c.works}); } catch { works[${JSON.stringify(c.call)}] = false; }`).join('\n')}
    console.log(JSON.stringify(works));`;
  // A process of its own, because the deletions would otherwise strip the globals of the test
  // runner. `--input-type=module` is what allows the top-level await in the probe.
  const run = spawnSync(process.execPath, ['--input-type=module', '-e', probe], { encoding: 'utf8' });
  // `status` is null when the process was killed or never started, and that throws here too.
  if (run.status !== 0) throw new Error(`The polyfills did not run: ${run.stderr}`);
  // The whole output is parsed, so neither the probe nor the polyfills may print anything besides
  // the one JSON line.
  return JSON.parse(run.stdout) as Record<string, boolean>;
}

/**
 * Full paths of the files at every depth. `parentPath` is the folder that holds the entry, not
 * `dir`, which is what makes nested files such as those in `assets` come out right.
 */
function filesOf(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/**
 * The lazy match ends at the first closing tag, so two blocks are not joined by the markup between
 * them. A page with no such block gives an empty string.
 */
const inlineStyles = (html: string) => [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((match) => match[1]).join('\n');

// The tests share one build: `beforeAll` fills `outDir` and `scripts`, and the tests only read
// them, apart from the last, which adds a `package.json` to the folder.
describe('the build, held to the floor', () => {
  let outDir: string;
  let scripts: { name: string; code: string }[];

  // A full production build takes longer than Vitest's default hook timeout, hence the two minutes
  // given at the end.
  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'mivolta-floor-'));
    const firebase = {
      VITE_FIREBASE_API_KEY: 'test-key',
      VITE_FIREBASE_PROJECT_ID: 'mivolta-test',
      VITE_FIREBASE_MESSAGING_SENDER_ID: '1',
      VITE_FIREBASE_APP_ID: '1:1:web:1',
      VITE_FIREBASE_VAPID_KEY: 'test-vapid',
    };
    // Vite picks up `VITE_` variables from `process.env` when it loads its configuration, so they
    // must be set before `build` is called.
    Object.assign(process.env, firebase);
    try {
      await build({ logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    } finally {
      // Runs after a failed build as well, so the variables do not outlive this hook.
      for (const name of Object.keys(firebase)) delete process.env[name];
    }
    // Names are relative to `outDir`, such as `sw.js` or `assets/…`; the tests below look scripts
    // up by them.
    scripts = filesOf(outDir)
      .filter((file) => file.endsWith('.js'))
      .map((file) => ({ name: relative(outDir, file), code: readFileSync(file, 'utf8') }));
  }, 120_000);
  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  it('writes every script, the service workers included, in syntax the floor parses', () => {
    // Checked first because a worker that was not written has no syntax error either, and the loop
    // below would pass without it.
    expect(scripts.map((s) => s.name)).toEqual(expect.arrayContaining(['firebase-messaging-sw.js', 'sw.js']));
    // Collects the failures of all scripts instead of stopping at the first, so one run shows
    // everything to mend.
    const failures = scripts.flatMap(({ name, code }) => {
      const error = syntaxAboveFloor(code);
      return error ? [`${name}: ${error}`] : [];
    });
    expect(failures).toEqual([]);
  });

  it('writes CSS the floor draws, but for what degrades harmlessly there', async () => {
    const sheets = filesOf(outDir)
      .filter((file) => file.endsWith('.css'))
      .map((file) => [relative(outDir, file), readFileSync(file, 'utf8')] as const);
    // Styles written into the pages are in no `.css` file, so they are added as sheets under the
    // page's name. A page missing from the build makes the read throw, which fails the test.
    for (const page of ['index.html', 'webview-update.html']) sheets.push([page, inlineStyles(readFileSync(join(outDir, page), 'utf8'))]);
    const found = (await Promise.all(sheets.map(([name, css]) => cssAboveFloor(css, name)))).flat();
    expect(found).toEqual([]);
  });

  it('ships core-js for every call newer than the floor it makes, fetched by the entry where they are missing', () => {
    // The build puts a hash in the file name, so the chunk is found by pattern.
    const polyfills = scripts.find((s) => /^assets\/floor_polyfills-[\w-]+\.js$/.test(s.name));
    expect(polyfills, 'the polyfills chunk').toBeDefined();
    // The captured part leaves out the leading slash of `src`, so that it equals a name in
    // `scripts`.
    const entry = /<script type="module"[^>]* src="\/(assets\/index-[\w-]+\.js)"/.exec(readFileSync(join(outDir, 'index.html'), 'utf8'))?.[1];
    const entryCode = scripts.find((s) => s.name === entry)?.code ?? '';
    // Both files lie in `assets`, so the entry imports its neighbour:
    // `assets/floor_polyfills-X.js` is sought as `./floor_polyfills-X.js`. The backticks belong to
    // the text sought, so the quoting in the built code has to match as well.
    expect(entryCode).toContain(`import(\`./${polyfills?.name.slice('assets/'.length)}\`)`);

    // The polyfills chunk is left out, or its own code could count as the app making the call. The
    // patterns see text, not types: `.at(` on a string counts as `Array.prototype.at`.
    const made = NEWER_CALLS.filter(({ seen }) => scripts.some(({ name, code }) => name !== polyfills?.name && seen.test(code))).map((c) => c.call);
    // The chunk is an ES module beside its imports; Node runs it as one with this.
    writeFileSync(join(outDir, 'package.json'), '{ "type": "module" }');
    const working = callsWorkingAfter(join(outDir, polyfills?.name ?? ''));
    // Only calls the app makes can fail here; one that is neither made nor supplied is no error.
    expect(made.filter((call) => !working[call]), 'calls made but not supplied').toEqual([]);
  });
});

// Fixtures with known answers. A checker that had stopped finding anything would leave the build
// tests above green, but not these.
describe('the checks themselves', () => {
  // The rows come from ES2021 (logical assignment, numeric separator) and ES2022 (the rest), so
  // raising `ecmaVersion` by even one year makes some of them fail.
  it.each([
    ['a logical assignment', 'a ||= b;'],
    ['a numeric separator', 'const n = 1_000;'],
    ['a class field', 'class A { x = 1; }'],
    ['a static block', 'class A { static { init(); } }'],
    ['a top-level await', 'await ready;'],
    ['a RegExp match-indices flag', 'const r = /a/d;'],
  ])('syntax: %s is newer than the floor', (_what, code) => {
    expect(syntaxAboveFloor(code)).not.toBeNull();
  });

  // The other side of the limit: these three are ES2020, so a parser set any lower would be caught
  // here.
  it('syntax: optional chaining and nullish coalescing are the floor', () => {
    expect(syntaxAboveFloor('const c = a?.b ?? d; import("./x.js");')).toBeNull();
  });

  // The third column is only a part of the expected report: a doiuse feature name, or for
  // `color-mix` the label from `UNKNOWN_TO_DOIUSE`.
  it.each([
    [':has() outside Ionic’s popover', '.a:has(> .b) { color: red; }', 'css-has'],
    ['color-mix()', '.a { background: color-mix(in srgb, red 4%, transparent); }', 'color-mix'],
    [':is()', '.a:is(.b, .c) { color: red; }', 'css-matches-pseudo'],
    ['the inset-inline shorthand', '.a { inset-inline: 0; }', 'css-logical-props'],
    ['overflow: clip', '.a { overflow: clip; }', 'css-overflow'],
    ['dvh units', '.a { height: 100dvh; }', 'viewport-unit'],
  ])('CSS: %s is newer than the floor', async (_what, css, named) => {
    expect((await cssAboveFloor(css, 'fixture.css')).join('\n')).toContain(named);
  });

  it('CSS: what degrades harmlessly passes', async () => {
    // Covers both ways through `HARMLESS`: `gap` and `:focus-visible` are allowed outright, while
    // `margin-inline-start` and `overflow: hidden` must match the `only` of their feature.
    const css = '.a { display: flex; gap: 4px; margin-inline-start: 2px; overflow: hidden; } .a:focus-visible { outline: 0; }';
    expect(await cssAboveFloor(css, 'fixture.css')).toEqual([]);
  });
});

describe('flex gap as margins, below the engines that have it', () => {
  // Squeezes whitespace and drops the last semicolon of a block, so the expected strings do not
  // depend on how PostCSS lays out its output.
  const run = async (css: string) =>
    (await postcss([flexGapAsMargins()]).process(css, { from: 'fixture.css' })).css.replace(/\s+/g, ' ').replace(/;? }/g, ' }');

  // In `gap: 8px 2px` the row gap comes first: a column takes the 8px as `margin-top`, a row the
  // 2px as `margin-left`. In a selector list each selector needs its own `> * + *`.
  it.each([
    ['a column: the row gap above each child but the first', '.a { display: flex; flex-direction: column; gap: 8px 2px; }', '.a > * + * { margin-top: 8px }'],
    ['a row: the column gap before each child but the first', '.a, .b { display: inline-flex; gap: 8px 2px; }', '.a > * + *, .b > * + * { margin-left: 2px }'],
    ['a row with column-gap of its own', '.a { display: flex; gap: 8px; column-gap: 3px; }', '.a > * + * { margin-left: 3px }'],
    ['a row said not to wrap', '.a { display: flex; flex-wrap: nowrap; gap: 5px; }', '.a > * + * { margin-left: 5px }'],
  ])('%s', async (_what, css, margins) => {
    // `revert` arrived in Chromium 84 together with flex gap, so it tells the engines apart.
    // Asking for `gap` itself would not do, since older engines already accept it for grids.
    expect(await run(css)).toContain(`@supports not (color: revert) { ${margins} }`);
  });

  // Outside the media query the margin would apply at every width, though the gap it replaces is
  // meant only up to 599px.
  it('stays in the media query of its rule', async () => {
    expect(await run('@media (max-width: 599px) { .a { display: flex; gap: 6px; } }')).toMatch(
      /@media \(max-width: 599px\) \{ \.a \{[^}]*\} @supports not \(color: revert\) \{ \.a > \* \+ \* \{ margin-left: 6px \} \} \}/,
    );
  });

  // In a wrapping row `> * + *` would also push in the first child of each further line, so no
  // margins are written for it.
  it.each([
    ['a wrapping row', '.a { display: flex; flex-wrap: wrap; gap: 6px; }'],
    ['a grid, which has its gap', '.a { display: grid; gap: 6px; }'],
    ['a zero gap', '.a { display: flex; gap: 0; }'],
  ])('leaves %s alone', async (_what, css) => {
    expect(await run(css)).not.toContain('@supports');
  });
});
