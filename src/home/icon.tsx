// The home screen's decorative icons: a small <svg> that holds the ionicon's own drawing, drawn by
// React. An IonIcon is a custom element with a shadow root whose drawing is parsed and set as markup
// at each mount; with dozens on a page that costs tens of milliseconds at every page change on a
// slow phone. Icons inside Ionic's own components (a button's slot) stay IonIcons.
//
// Icons repeated on every row of a table are `MaskIcon`s: one <span> filled with the text colour
// through a mask, the drawing made an image once. Each image is a document of its own for the
// browser to build once per start, too many for the one-off icons of a page.
import './icon.css';
import { type CSSProperties, createElement } from 'react';

/** One part of a drawing: its tag and its attributes as written in the markup. */
type Part = [tag: string, attributes: Record<string, string>];

interface Drawing {
  viewBox: string;
  parts: Part[];
  /** The parts as React elements, made once. */
  elements: ReturnType<typeof createElement>[];
}

// ionicons' markup is one <svg> of self-closed shapes (path, circle, rect, ellipse) whose attributes
// are all in single quotes; read with two patterns, without a parser (the HTML parser's first use
// alone was a good part of the sign-in page's icons on a slow phone).
const PART = /<(path|circle|rect|ellipse)\s([^>]*?)\/>/g;
const ATTRIBUTE = /([\w:-]+)='([^']*)'/g;

const drawings = new Map<string, Drawing>();

/** `stroke-linecap` → `strokeLinecap`: the names React writes as SVG attributes. */
const propName = (attribute: string) => attribute.replace(/-([a-z])/g, (_, letter: string) => letter.toUpperCase());

/**
 * The ionicon's drawing, read once per icon. Its outline parts carry IonIcon's classes, which mean
 * nothing outside IonIcon; as attributes, they keep their look (and win over the part's own
 * stroke width, as IonIcon's class rule does).
 */
function drawingOf(icon: string): Drawing {
  const known = drawings.get(icon);
  if (known) return known;
  const comma = icon.indexOf(',');
  const markup = decodeURIComponent(icon.slice(comma + 1).replace(/%(?![0-9a-fA-F]{2})/g, '%25'));
  const parts: Part[] = [];
  for (const [, tag, text] of markup.matchAll(PART)) {
    const attributes: Record<string, string> = {};
    let classes = '';
    for (const [, name, value] of text.matchAll(ATTRIBUTE)) {
      if (name === 'class') classes = value;
      else if (!name.startsWith('data-')) attributes[name] = value;
    }
    if (classes.includes('ionicon-fill-none')) attributes.fill = 'none';
    if (classes.includes('ionicon-stroke-width')) attributes['stroke-width'] = '32';
    parts.push([tag, attributes]);
  }
  const elements = parts.map(([tag, attributes], key) =>
    createElement(tag, Object.fromEntries([['key', key], ...Object.entries(attributes).map(([name, value]) => [propName(name), value])])),
  );
  const drawing = { viewBox: /viewBox='([^']*)'/.exec(markup)?.[1] ?? '0 0 512 512', parts, elements };
  drawings.set(icon, drawing);
  return drawing;
}

const masks = new Map<string, string>();
let sheet: CSSStyleSheet | null = null;

/**
 * The class that gives a `MaskIcon` its drawing: the drawing as an image of its own, filled and
 * stroked in black as IonIcon draws it in the text colour. The mask keeps the shape; the text colour
 * fills it. Outside a browser (tests draw markup) there is no page to hold the rule.
 */
function maskOf(icon: string): string {
  let name = masks.get(icon);
  if (name) return name;
  name = `kit-mask-${masks.size}`;
  masks.set(icon, name);
  if (typeof document === 'undefined') return name;
  const { viewBox, parts } = drawingOf(icon);
  const shapes = parts.map(([tag, attributes]) => `<${tag} ${Object.entries(attributes).map(([k, v]) => `${k}='${v}'`).join(' ')}/>`);
  const markup = `<svg xmlns='http://www.w3.org/2000/svg' viewBox='${viewBox}' fill='#000' stroke='#000'>${shapes.join('')}</svg>`;
  if (!sheet) {
    const style = document.createElement('style');
    style.dataset.icons = '';
    document.head.append(style);
    sheet = style.sheet;
  }
  sheet?.insertRule(`.${name}{--kit-icon:url("data:image/svg+xml,${encodeURIComponent(markup)}")}`, sheet.cssRules.length);
  return name;
}

/** An ionicon (an `ionicons/icons` data URL) drawn in the text colour, 1em square, hidden from screen readers. */
export function Icon({ icon, className, style }: { icon: string; className?: string; style?: CSSProperties }) {
  const drawing = drawingOf(icon);
  return (
    <svg className={className ? `kit-icon ${className}` : 'kit-icon'} viewBox={drawing.viewBox} style={style} aria-hidden="true" focusable="false">
      {drawing.elements}
    </svg>
  );
}

/** As `Icon`, for the icons of table rows: a masked <span>. */
export function MaskIcon({ icon }: { icon: string }) {
  return <span className={`kit-icon kit-icon-mask ${maskOf(icon)}`} aria-hidden="true" />;
}
