// Every icon of the app: a small <svg> holding the ionicon's shapes, drawn by React from the drawing
// vite_plugins/ionicons.ts made at build time (`import { … } from 'virtual:ionicons'`). The same
// element serves the decorative icons, the icons of table rows and those in an Ionic component's
// slot (`slot="start"`, `slot="icon-only"`…), where icon.css gives it what Ionic gives a slotted
// ion-icon. An IonIcon is a custom element with a shadow root whose drawing is fetched, parsed and set
// as markup at each mount: with dozens on a page, tens of milliseconds at every page change on a
// slow phone, and hundreds for a table of them.
//
// The icons of row buttons, drawn by the dozen while a table scrolls, are `mask`ed: one <span> filled
// with the text colour through a mask of the drawing, made an image once per icon (an <svg> and its
// shapes per row made the Stats tables' scrolling slower at 4x CPU). Each image is a document for the
// browser to build once per start, too many for the one-off icons of a page.
import './icon.css';
import { type CSSProperties, createElement, type ReactElement } from 'react';
import type { IconDrawing } from 'virtual:ionicons';

const elements = new WeakMap<IconDrawing, ReactElement[]>();

/** The drawing's shapes as React elements, made once per icon. */
function shapesOf(drawing: IconDrawing): ReactElement[] {
  let shapes = elements.get(drawing);
  if (!shapes) {
    shapes = drawing.shapes.map(([tag, props], key) => createElement(tag, { key, ...props }));
    elements.set(drawing, shapes);
  }
  return shapes;
}

// Until tickets.tsx and statistics.tsx take their icons from 'virtual:ionicons': the same drawing
// read from an `ionicons/icons` data URL in the page. To go once nothing passes a string (and
// `IconSource` is `IconDrawing`).
export type IconSource = IconDrawing | string;
const PART = /<(path|circle|rect|ellipse)\s([^>]*?)\/>/g;
const ATTRIBUTE = /([\w:-]+)='([^']*)'/g;
const readDrawings = new Map<string, IconDrawing>();
function drawingOfMarkup(icon: string): IconDrawing {
  const known = readDrawings.get(icon);
  if (known) return known;
  const markup = icon.slice(icon.indexOf(',') + 1);
  const rootFillNone = /^<svg[^>]*class='[^']*ionicon-fill-none/.test(markup);
  const shapes: [IconDrawing['shapes'][number][0], Record<string, string>][] = [];
  for (const [, tag, text] of markup.matchAll(PART)) {
    const props: Record<string, string> = {};
    let classes = '';
    for (const [, name, value] of text.matchAll(ATTRIBUTE)) {
      if (name === 'class') classes = value;
      else if (!name.startsWith('data-')) props[name.replace(/-([a-z])/g, (_, letter: string) => letter.toUpperCase())] = value;
    }
    if (classes.includes('ionicon-fill-none') || (rootFillNone && props.fill === undefined)) props.fill = 'none';
    if (classes.includes('ionicon-stroke-width')) props.strokeWidth = '32';
    shapes.push([tag as IconDrawing['shapes'][number][0], props]);
  }
  const drawing = { viewBox: /viewBox='([^']*)'/.exec(markup)?.[1] ?? '0 0 512 512', shapes };
  readDrawings.set(icon, drawing);
  return drawing;
}

const attributeOf = (prop: string) => prop.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
const masks = new Map<IconDrawing, string>();
let sheet: CSSStyleSheet | null = null;

/**
 * The class that gives a masked icon its drawing: the shapes written out as an image of their own,
 * filled and stroked in black as IonIcon draws them in the text colour; the mask keeps the shape and
 * the text colour fills it. Outside a browser (tests draw markup) there is no page to hold the rule.
 */
function maskOf(drawing: IconDrawing): string {
  let name = masks.get(drawing);
  if (name) return name;
  name = `kit-mask-${masks.size}`;
  masks.set(drawing, name);
  if (typeof document === 'undefined') return name;
  const shapes = drawing.shapes.map(([tag, props]) => `<${tag} ${Object.entries(props).map(([prop, value]) => `${attributeOf(prop)}='${value}'`).join(' ')}/>`);
  const image = `<svg xmlns='http://www.w3.org/2000/svg' viewBox='${drawing.viewBox}' fill='#000' stroke='#000'>${shapes.join('')}</svg>`;
  if (!sheet) {
    const style = document.createElement('style');
    style.dataset.icons = '';
    document.head.append(style);
    sheet = style.sheet;
  }
  sheet?.insertRule(`.${name}{--kit-icon:url("data:image/svg+xml,${encodeURIComponent(image)}")}`, sheet.cssRules.length);
  return name;
}

/** Where an Ionic component places a slotted icon (before its text, after it, or alone). */
export type IconSlot = 'start' | 'end' | 'icon-only';

/**
 * An ionicon drawn in the text colour, 1em square, hidden from screen readers, as IonIcon draws it.
 * In an Ionic component, `slot` places it as that component places a slotted ion-icon; `mask` draws
 * it as a masked <span>, for the icons repeated on every row of a table.
 */
export function Icon({
  icon,
  className,
  style,
  slot,
  mask,
}: {
  icon: IconSource;
  className?: string;
  style?: CSSProperties;
  slot?: IconSlot;
  mask?: boolean;
}) {
  const drawing = typeof icon === 'string' ? drawingOfMarkup(icon) : icon;
  if (mask) return <span className={`kit-icon kit-icon-mask ${maskOf(drawing)}`} aria-hidden="true" />;
  return (
    <svg
      className={className ? `kit-icon ${className}` : 'kit-icon'}
      viewBox={drawing.viewBox}
      style={style}
      slot={slot}
      aria-hidden="true"
      focusable="false"
    >
      {shapesOf(drawing)}
    </svg>
  );
}

/** @deprecated A row's icon: use `<Icon icon={…} mask />`. To go with the last use. */
export const MaskIcon = ({ icon }: { icon: IconSource }) => <Icon icon={icon} mask />;
