// The home screen's decorative icons: a small <svg> that shows, through <use>, a drawing kept once in
// the page. An IonIcon is a custom element with a shadow root whose drawing is parsed and set as
// markup at each mount; with dozens on a page that costs tens of milliseconds at every page change on
// a slow phone. Icons inside Ionic's own components (a button's slot) stay IonIcons.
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

/** An ionicon (an `ionicons/icons` data URL) drawn in the text colour, 1em square, hidden from screen readers. */
export function Icon({ icon, className, style }: { icon: string; className?: string; style?: CSSProperties }) {
  return (
    <svg className={className ? `kit-icon ${className}` : 'kit-icon'} style={style} aria-hidden="true" focusable="false">
      <use href={`#${symbolOf(icon)}`} />
    </svg>
  );
}
