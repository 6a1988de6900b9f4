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
  icon: IconDrawing;
  className?: string;
  style?: CSSProperties;
  slot?: IconSlot;
  mask?: boolean;
}) {
  if (mask) return <span className={`kit-icon kit-icon-mask ${maskOf(icon)}`} aria-hidden="true" />;
  return (
    <svg
      className={className ? `kit-icon ${className}` : 'kit-icon'}
      viewBox={icon.viewBox}
      style={style}
      slot={slot}
      aria-hidden="true"
      focusable="false"
    >
      {shapesOf(icon)}
    </svg>
  );
}
