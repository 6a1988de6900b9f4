// Ionicons at build time, in two forms.
//
// `ionicons/icons` (data URLs of markup, what Ionic's own components import) is one module of
// 1 357 constants, so every icon used anywhere would sit in the chunk of the first screen. In a build
// it becomes re-exports of one module per icon: each icon goes into the chunk of the screen that
// shows it.
//
// `virtual:ionicons` (what our views import, typed in src/ionicons.d.ts) holds the same icons as
// drawings for src/home/icon.tsx: the viewBox and each shape's attributes as React props, read here
// from ionicons' markup so that the page never parses it. IonIcon's classes become the attributes
// they stand for: `ionicon-fill-none` is `fill="none"`, `ionicon-stroke-width` is
// `stroke-width="32"` (which wins over the shape's own, as IonIcon's class rule does). One module
// per icon in a build too; a single module outside one.
//
// The markup is read strictly: anything this reading does not know (a new tag, attribute or class,
// markup it cannot write back as it was) stops the build, and says what.
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

const ICONS_MODULE = /[\\/]ionicons[\\/]icons[\\/]index\.mjs$/;
const URL_PREFIX = '\0ionicon:';
const DRAWINGS = 'virtual:ionicons';
const DRAWING_PREFIX = '\0ionicon-drawing:';
const ICON = /^export const ([A-Za-z][\w$]*) = ("[^"\n]*");?$/gm;
const MARKUP_PREFIX = 'data:image/svg+xml;utf8,';

const SVG = /^<svg( [^>]*)>(.*)<\/svg>$/s;
const SHAPE = /<(path|circle|rect|ellipse)( [^>]*?)\/>/g;
const ATTRIBUTE = / ([\w:-]+)='([^']*)'/g;
/** The root's attributes: what it must say, and what carries nothing for a drawing inside a page. */
const ROOT_ATTRIBUTES = new Set(['xmlns', 'viewBox', 'class', 'data-name', 'xml:space']);
/** Each shape attribute ionicons writes, as React names it. */
const SHAPE_PROPS: Record<string, string> = {
  d: 'd',
  cx: 'cx',
  cy: 'cy',
  r: 'r',
  rx: 'rx',
  ry: 'ry',
  x: 'x',
  y: 'y',
  width: 'width',
  height: 'height',
  transform: 'transform',
  fill: 'fill',
  'fill-rule': 'fillRule',
  'clip-rule': 'clipRule',
  stroke: 'stroke',
  'stroke-width': 'strokeWidth',
  'stroke-linecap': 'strokeLinecap',
  'stroke-linejoin': 'strokeLinejoin',
  'stroke-miterlimit': 'strokeMiterlimit',
};
const CLASSES = new Set(['ionicon', 'ionicon-fill-none', 'ionicon-stroke-width']);

export type Shape = [tag: string, props: Record<string, string>];
export interface Drawing {
  viewBox: string;
  shapes: Shape[];
}

function classesOf(name: string, value: string): string[] {
  const classes = value.split(' ');
  const unknown = classes.filter((c) => !CLASSES.has(c));
  if (unknown.length > 0) throw new Error(`ionicons: ${name} has the class ${unknown.join(', ')}, which the drawings do not know`);
  return classes;
}

/** An ionicon's drawing from its data URL; throws on anything it cannot carry over whole. */
export function drawingOf(name: string, url: string): Drawing {
  if (!url.startsWith(MARKUP_PREFIX)) throw new Error(`ionicons: ${name} is not an SVG data URL: ${url.slice(0, 40)}`);
  const markup = url.slice(MARKUP_PREFIX.length);
  // Escapes (percent or entities) would need decoding, which the drawings do not do.
  if (/[%&]/.test(markup)) throw new Error(`ionicons: ${name}'s markup holds an escape (% or &)`);
  const svg = SVG.exec(markup);
  if (!svg) throw new Error(`ionicons: ${name} is not one <svg> element`);
  const root = Object.fromEntries([...svg[1].matchAll(ATTRIBUTE)].map(([, key, value]) => [key, value]));
  for (const key of Object.keys(root)) if (!ROOT_ATTRIBUTES.has(key)) throw new Error(`ionicons: ${name}'s <svg> has ${key}, which the drawings do not know`);
  if (!root.viewBox) throw new Error(`ionicons: ${name} has no viewBox`);
  // A class on the root is inherited by every shape that does not say otherwise.
  const rootFillNone = classesOf(name, root.class ?? '').includes('ionicon-fill-none');
  const shapes: Shape[] = [];
  let written = '';
  for (const [whole, tag, text] of svg[2].matchAll(SHAPE)) {
    written += whole;
    const props: Record<string, string> = {};
    let classes: string[] = [];
    for (const [, key, value] of text.matchAll(ATTRIBUTE)) {
      if (key === 'class') classes = classesOf(name, value);
      else if (key in SHAPE_PROPS) props[SHAPE_PROPS[key]] = value;
      else if (key === 'data-name') continue; // a layer's name in the drawing program
      else throw new Error(`ionicons: a <${tag}> of ${name} has ${key}, which the drawings do not know`);
    }
    if (text.replace(ATTRIBUTE, '') !== '') throw new Error(`ionicons: a <${tag}> of ${name} is written in a way the drawings cannot read: ${text}`);
    if (classes.includes('ionicon-fill-none') || (rootFillNone && props.fill === undefined)) props.fill = 'none';
    if (classes.includes('ionicon-stroke-width')) props.strokeWidth = '32';
    shapes.push([tag, props]);
  }
  if (written !== svg[2]) throw new Error(`ionicons: ${name} holds more than the shapes the drawings know (path, circle, rect, ellipse)`);
  if (shapes.length === 0) throw new Error(`ionicons: ${name} has no shape`);
  return { viewBox: root.viewBox, shapes };
}

/** The icons of ionicons' module by name, as it writes them; throws when its layout changed. */
export function iconsOf(code: string, id: string): Map<string, string> {
  const icons = new Map<string, string>();
  for (const [, name, value] of code.matchAll(ICON)) icons.set(name, value);
  const exports = code.match(/\bexport\b/g)?.length ?? 0;
  if (icons.size === 0 || exports !== icons.size) {
    throw new Error(`${id}: ${exports} exports, ${icons.size} of them icons as this plugin reads them; it needs a new pattern`);
  }
  return icons;
}

export function ionicons(): Plugin {
  let building = false;
  let icons: Map<string, string> | null = null;
  const drawings = new Map<string, string>();
  const drawingModule = (name: string) => {
    let code = drawings.get(name);
    if (code === undefined) {
      const url = icons?.get(name);
      if (url === undefined) throw new Error(`ionicons has no icon ${name}`);
      code = `export const ${name} = ${JSON.stringify(drawingOf(name, JSON.parse(url) as string))};\n`;
      drawings.set(name, code);
    }
    return code;
  };
  return {
    name: 'mivolta-ionicons',
    configResolved(config) {
      building = config.command === 'build';
    },
    // Free of effects, as ionicons declares its own modules: each icon then goes to the chunk that uses it.
    resolveId(id) {
      if (id === DRAWINGS) return { id: `\0${DRAWINGS}`, moduleSideEffects: false };
      if (id.startsWith(URL_PREFIX) || id.startsWith(DRAWING_PREFIX)) return { id, moduleSideEffects: false };
      return undefined;
    },
    async load(id) {
      if (id.startsWith(URL_PREFIX)) return `export const ${id.slice(URL_PREFIX.length)} = ${icons?.get(id.slice(URL_PREFIX.length))};\n`;
      if (id.startsWith(DRAWING_PREFIX)) return drawingModule(id.slice(DRAWING_PREFIX.length));
      if (id !== `\0${DRAWINGS}`) return undefined;
      // The module Ionic's components import, found as they find it.
      const file = (await this.resolve('ionicons/icons'))?.id;
      if (!file || !ICONS_MODULE.test(file)) throw new Error(`ionicons/icons resolves to ${file}, not the module this plugin reads`);
      this.addWatchFile(file);
      icons = iconsOf(readFileSync(file, 'utf8'), file);
      // Every drawing is made, in a build too: a change in ionicons' markup fails the build whichever icons the app uses.
      const code = [...icons.keys()].map(drawingModule);
      return building ? [...icons.keys()].map((name) => `export { ${name} } from '${DRAWING_PREFIX}${name}';`).join('\n') : code.join('');
    },
    transform(code, id) {
      if (!building || !ICONS_MODULE.test(id)) return undefined;
      icons = iconsOf(code, id);
      return { code: [...icons.keys()].map((name) => `export { ${name} } from '${URL_PREFIX}${name}';`).join('\n'), map: null };
    },
  };
}
