// The home screen's decorative icons: one <span> painted in the text colour through a mask, the
// drawing kept once per page as a CSS rule. An IonIcon is a custom element with a shadow root whose
// drawing is parsed and set as markup at each mount, and an <svg> with <use> clones its drawing into
// every copy: with rows of icon buttons both cost style and paint at every step of a table on a slow
// phone. Icons inside Ionic's own components (a button's slot) stay IonIcons.
import './icon.css';
import type { CSSProperties } from 'react';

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
  name = `kit-icon-${classes.size}`;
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
  const drawing = classOf(icon);
  return <span className={className ? `kit-icon ${drawing} ${className}` : `kit-icon ${drawing}`} style={style} aria-hidden="true" />;
}
