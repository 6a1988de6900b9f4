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
const ids = new Map<string, string>();
let sprite: SVGSVGElement | null = null;

/**
 * The id of the icon's <symbol>, added to the page's hidden sprite at its first use. An ionicon's
 * outline parts carry IonIcon's classes; as attributes here, they keep their look inside <use>.
 */
function symbolOf(icon: string): string {
  let id = ids.get(icon);
  if (id) return id;
  id = `kit-icon-${ids.size}`;
  ids.set(icon, id);
  // Drawn as markup outside a browser (tests): there is no page to hold the drawing.
  if (typeof document === 'undefined') return id;
  const comma = icon.indexOf(',');
  const markup = decodeURIComponent(icon.slice(comma + 1).replace(/%(?![0-9a-fA-F]{2})/g, '%25'));
  const drawing = new DOMParser().parseFromString(markup, 'image/svg+xml').documentElement;
  const symbol = document.createElementNS(SVG, 'symbol');
  symbol.id = id;
  symbol.setAttribute('viewBox', drawing.getAttribute('viewBox') ?? '0 0 512 512');
  for (const part of [...drawing.children]) {
    for (const el of [part, ...part.querySelectorAll('*')]) {
      if (el.classList.contains('ionicon-fill-none')) el.setAttribute('fill', 'none');
      if (el.classList.contains('ionicon-stroke-width')) el.setAttribute('stroke-width', '32');
    }
    symbol.append(document.importNode(part, true));
  }
  if (!sprite) {
    sprite = document.createElementNS(SVG, 'svg');
    sprite.setAttribute('aria-hidden', 'true');
    sprite.setAttribute('class', 'kit-icon-sprite');
    document.body.append(sprite);
  }
  sprite.append(symbol);
  return id;
}

const classes = new Map<string, string>();
let sheet: CSSStyleSheet | null = null;

/**
 * The drawing as an image of its own: an ionicon's outline parts carry IonIcon's classes, which mean
 * nothing outside it; as attributes, they keep their look. Filled and stroked in black, as IonIcon
 * draws them in the text colour: the mask keeps the shape and the text colour fills it.
 */
export function standaloneDrawing(icon: string): string {
  const comma = icon.indexOf(',');
  const markup = decodeURIComponent(icon.slice(comma + 1).replace(/%(?![0-9a-fA-F]{2})/g, '%25'));
  const drawing = new DOMParser().parseFromString(markup, 'image/svg+xml').documentElement;
  for (const el of drawing.querySelectorAll('*')) {
    if (el.classList.contains('ionicon-fill-none')) el.setAttribute('fill', 'none');
    if (el.classList.contains('ionicon-stroke-width')) el.setAttribute('stroke-width', '32');
  }
  drawing.setAttribute('fill', '#000');
  drawing.setAttribute('stroke', '#000');
  return `data:image/svg+xml,${encodeURIComponent(new XMLSerializer().serializeToString(drawing))}`;
}

/** The class that shows the icon, its rule added to the page at its first use. */
function classOf(icon: string): string {
  let name = classes.get(icon);
  if (name) return name;
  name = `kit-mask-${classes.size}`;
  classes.set(icon, name);
  // Drawn as markup outside a browser (tests): there is no page to hold the drawing.
  if (typeof document === 'undefined') return name;
  if (!sheet) {
    const style = document.createElement('style');
    style.dataset.icons = '';
    document.head.append(style);
    sheet = style.sheet;
  }
  sheet?.insertRule(`.${name}{--kit-icon:url("${standaloneDrawing(icon)}")}`, sheet.cssRules.length);
  return name;
}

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
  return <span className={`kit-icon kit-icon-mask ${classOf(icon)}`} aria-hidden="true" />;
}
