/*
 * Checks that the icons drawn by the app match the markup ionicons ships, and that the build
 * plugin refuses markup it cannot translate. The data URLs of ionicons are the reference: a name
 * finds both the source markup and the prepared drawing, which Icon renders to text for a
 * comparison shape by shape. The second suite runs the plugin's own functions, iconsOf to collect
 * the URLs from the module's text and drawingOf to turn one URL into a drawing, first on the
 * installed package and then on altered input that must throw.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import * as urls from 'ionicons/icons';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import * as drawings from 'virtual:ionicons';
import type { IconDrawing } from 'virtual:ionicons';
import { describe, expect, it } from 'vitest';
import { drawingOf, iconsOf } from '../../vite_plugins/ionicons';
import { Icon } from './icon';

const urlOf = new Map(Object.entries(urls));
const drawingNamed = new Map(Object.entries(drawings));
/**
 * Cuts at the first comma, the one ending the data URL's prefix; later commas in the markup stay.
 * An unknown name gives an empty text.
 */
const markupOf = (name: string) => {
  const url = urlOf.get(name) ?? '';
  return url.slice(url.indexOf(',') + 1);
};
/**
 * Opening tags with their attributes, in document order; `match` gives null when nothing is found,
 * hence the empty list.
 */
const shapes = (text: string) => text.match(/<(path|circle|rect|ellipse)\b[^>]*>/g) ?? [];
/**
 * The pattern needs its `g` flag: without it `match` returns one match and its groups, not all
 * matches.
 */
const count = (text: string, pattern: RegExp) => (text.match(pattern) ?? []).length;

describe('Icon', () => {
  it.each([
    ['an outline icon', 'mailOutline'],
    ['an outline icon with a filled part', 'lockClosedOutline'],
    ['a filled icon', 'logoWhatsapp'],
    ['an icon whose root is unfilled', 'logoX'],
    ['an icon with named layers', 'logoWechat'],
  ] as const)('draws every shape of %s, with the look IonIcon gives its classes', (_name, name) => {
    const drawn = renderToStaticMarkup(createElement(Icon, { icon: drawingNamed.get(name) as IconDrawing, className: 'x' }));
    const source = markupOf(name);
    // Only the tag names are compared here, such as "<path". Equal count and order is what lets
    // the loop below pair shapes by index.
    expect(shapes(drawn).map((s) => s.split(' ')[0])).toEqual(shapes(source).map((s) => s.split(' ')[0]));
    expect(drawn).toContain(`viewBox="${/viewBox='([^']*)'/.exec(source)?.[1]}"`);
    expect(drawn).toMatch(/^<svg class="kit-icon x" [^>]*aria-hidden="true" focusable="false">/);
    // IonIcon's classes become the attributes they stand for, on each shape they reach; no class of
    // its own is left on a shape.
    const rootUnfilled = /^<svg[^>]*class='[^']*ionicon-fill-none/.test(source);
    // A shape is unfilled by its own class, or by the root's when it has no fill of its own, since
    // SVG fill is inherited. The space in `/ fill=/` requires a whole attribute name.
    shapes(source).forEach((shape, index) => {
      const ours = shapes(drawn)[index];
      const unfilled = shape.includes('ionicon-fill-none') || (rootUnfilled && !/ fill=/.test(shape));
      expect(ours.includes('fill="none"')).toBe(unfilled);
      // Exactly one attribute with the class and none without it, so a doubled attribute fails
      // too.
      expect(count(ours, /stroke-width="32"/g)).toBe(Number(shape.includes('ionicon-stroke-width')));
      expect(ours).not.toMatch(/ (class|data-name)=/);
      // The geometry as ionicons has it, under SVG's own attribute names.
      for (const [, attribute, value] of shape.matchAll(/ (d|cx|cy|r|rx|ry|x|y|width|height|stroke-linecap|stroke-linejoin|fill-rule)='([^']*)'/g)) {
        // The source quotes with ' and React with ", so the pair is rebuilt before the search. The
        // leading space in the pattern keeps `x` from matching the end of `rx`.
        expect(ours).toContain(` ${attribute}="${value}"`);
      }
    });
  });

  it('draws a masked icon as one hidden <span>, one class per drawing', () => {
    const masked = (icon: IconDrawing) => renderToStaticMarkup(createElement(Icon, { icon, mask: true }));
    const lock = masked(drawings.lockClosedOutline);
    expect(lock).toMatch(/^<span class="kit-icon kit-icon-mask (kit-mask-\d+)" aria-hidden="true"><\/span>$/);
    expect(masked(drawings.lockClosedOutline)).toBe(lock);
    expect(masked(drawings.optionsOutline)).not.toBe(lock);
  });

  it.each(['start', 'icon-only'] as const)('carries slot="%s" for the Ionic component it sits in', (slot) => {
    expect(renderToStaticMarkup(createElement(Icon, { icon: drawings.refreshOutline, slot }))).toContain(` slot="${slot}"`);
  });
});

describe('the build-time drawings', () => {
  // Only the folder of the resolved entry is used; the text read is that of index.mjs beside it.
  const file = join(dirname(createRequire(import.meta.url).resolve('ionicons/icons')), 'index.mjs');
  const module = readFileSync(file, 'utf8');

  it('are made of every icon of the installed ionicons', () => {
    const icons = iconsOf(module, file);
    // Comparing arrays checks the order as well, so a missed, extra or moved icon fails.
    expect([...icons.keys()]).toEqual(Object.keys(urls));
    expect(Object.keys(drawings)).toEqual(Object.keys(urls));
    // iconsOf returns each URL as the quoted literal found in the module's text, so JSON.parse
    // unquotes it before drawingOf reads it.
    for (const [name, url] of icons) expect(drawingOf(name, JSON.parse(url))).toEqual(drawingNamed.get(name));
  });

  // The default root is a valid one, so a case that changes only the inner markup is refused for
  // that markup.
  const svg = (inner: string, root = "viewBox='0 0 512 512' class='ionicon'") =>
    `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' ${root}>${inner}</svg>`;
  // In the percent-encoded case, `slice(24)` drops the 24 characters of
  // "data:image/svg+xml;utf8,", so the prefix stays readable and only the markup is encoded.
  it.each([
    ['an unknown tag', svg("<polygon points='0 0 1 1'/>"), /holds more than the shapes/],
    ['a group around the shapes', svg("<g><path d='M0 0'/></g>"), /holds more than the shapes/],
    ['an unknown attribute', svg("<path d='M0 0' opacity='0.5'/>"), /has opacity/],
    ['an unknown class', svg("<path d='M0 0' class='ionicon-thin'/>"), /class ionicon-thin/],
    ['an attribute in double quotes', svg('<path d="M0 0"/>'), /cannot read/],
    ['a percent-encoded markup', `data:image/svg+xml;utf8,${encodeURIComponent(svg("<path d='M0 0'/>").slice(24))}`, /escape/],
    ['an entity', svg("<path d='M0 0' transform='rotate(1)&amp;'/>"), /escape/],
    ['no viewBox', svg("<path d='M0 0'/>", "class='ionicon'"), /no viewBox/],
    ['a root attribute', svg("<path d='M0 0'/>", "viewBox='0 0 1 1' style='x'"), /<svg> has style/],
    ['no shape', svg(''), /no shape/],
    ['a base64 image', 'data:image/svg+xml;base64,PHN2Zy8+', /not an SVG data URL/],
  ])('stop the build on %s', (_name, url, message) => {
    expect(() => drawingOf('someIcon', url)).toThrow(message);
  });

  // The first two cases keep the whole real module and append one line, so iconsOf has to notice
  // what its pattern does not cover, not merely find some icons.
  it.each([
    ['an icon written another way', `${module}\nexport const newIcon = 'data:image/svg+xml;utf8,<svg/>';\n`],
    ['a re-export', `${module}\nexport * from './more.mjs';\n`],
    ['no icon at all', '/* empty */\n'],
  ])("stop the build when ionicons' module has %s", (_name, code) => {
    expect(() => iconsOf(code, file)).toThrow(/needs a new pattern/);
  });
});
