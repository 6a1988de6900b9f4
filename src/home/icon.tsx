// The home screen's decorative icons: a small <svg> that shows, through <use>, a drawing kept once in
// the page. An IonIcon is a custom element with a shadow root whose drawing is parsed and set as
// markup at each mount; with dozens on a page that costs tens of milliseconds at every page change on
// a slow phone. Icons inside Ionic's own components (a button's slot) stay IonIcons.
//
// Icons repeated on every row of a table are `MaskIcon`s: one <span> filled with the text colour
// through a mask, the drawing made an image once. <use> clones the drawing into every copy, which
// made each step of a table of buttons slower; but each image is a document of its own for the
// browser to build once per start, too many for the one-off icons of a page.
import './icon.css';
import type { CSSProperties } from 'react';

const SVG = 'http://www.w3.org/2000/svg';

/**
 * The ionicon's drawing. Its outline parts carry IonIcon's classes, which mean nothing outside
 * IonIcon; as attributes, they keep their look.
 */
function drawingOf(icon: string): Element {
  const comma = icon.indexOf(',');
  const markup = decodeURIComponent(icon.slice(comma + 1).replace(/%(?![0-9a-fA-F]{2})/g, '%25'));
  // Parsed into the page's own document (the markup is ionicons' own): a DOMParser makes a document
  // per icon and took twice as long, and the first screens draw dozens of icons.
  const holder = document.createElementNS(SVG, 'svg');
  holder.innerHTML = markup;
  const drawing = holder.firstElementChild ?? holder;
  for (const el of drawing.querySelectorAll('*')) {
    if (el.classList.contains('ionicon-fill-none')) el.setAttribute('fill', 'none');
    if (el.classList.contains('ionicon-stroke-width')) el.setAttribute('stroke-width', '32');
  }
  return drawing;
}

/**
 * The icon's name in `names`, given at its first use, when `add` puts the drawing in the page.
 * Outside a browser (tests draw markup) there is no page to hold it.
 */
function nameOf(names: Map<string, string>, prefix: string, icon: string, add: (name: string) => void): string {
  let name = names.get(icon);
  if (name) return name;
  name = `${prefix}${names.size}`;
  names.set(icon, name);
  if (typeof document !== 'undefined') add(name);
  return name;
}

const symbols = new Map<string, string>();
let sprite: SVGSVGElement | null = null;

/** The id of the icon's <symbol> in the page's hidden sprite. */
const symbolOf = (icon: string) =>
  nameOf(symbols, 'kit-icon-', icon, (id) => {
    const drawing = drawingOf(icon);
    const symbol = document.createElementNS(SVG, 'symbol');
    symbol.id = id;
    symbol.setAttribute('viewBox', drawing.getAttribute('viewBox') ?? '0 0 512 512');
    // Already nodes of this page: moved, not copied.
    symbol.append(...drawing.children);
    if (!sprite) {
      sprite = document.createElementNS(SVG, 'svg');
      sprite.setAttribute('aria-hidden', 'true');
      sprite.setAttribute('class', 'kit-icon-sprite');
      document.body.append(sprite);
    }
    sprite.append(symbol);
  });

const masks = new Map<string, string>();
let sheet: CSSStyleSheet | null = null;

/**
 * The class that gives a `MaskIcon` its drawing: the drawing as an image of its own, filled and
 * stroked in black as IonIcon draws it in the text colour. The mask keeps the shape; the text colour
 * fills it.
 */
const maskOf = (icon: string) =>
  nameOf(masks, 'kit-mask-', icon, (name) => {
    const drawing = drawingOf(icon);
    drawing.setAttribute('fill', '#000');
    drawing.setAttribute('stroke', '#000');
    const image = `data:image/svg+xml,${encodeURIComponent(new XMLSerializer().serializeToString(drawing))}`;
    if (!sheet) {
      const style = document.createElement('style');
      style.dataset.icons = '';
      document.head.append(style);
      sheet = style.sheet;
    }
    sheet?.insertRule(`.${name}{--kit-icon:url("${image}")}`, sheet.cssRules.length);
  });

/** An ionicon (an `ionicons/icons` data URL) drawn in the text colour, 1em square, hidden from screen readers. */
export function Icon({ icon, className, style }: { icon: string; className?: string; style?: CSSProperties }) {
  return (
    <svg className={className ? `kit-icon ${className}` : 'kit-icon'} style={style} aria-hidden="true" focusable="false">
      <use href={`#${symbolOf(icon)}`} />
    </svg>
  );
}

/** As `Icon`, for the icons of table rows: a masked <span>. */
export function MaskIcon({ icon }: { icon: string }) {
  return <span className={`kit-icon kit-icon-mask ${maskOf(icon)}`} aria-hidden="true" />;
}
