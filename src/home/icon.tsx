// The home screen's decorative icons: one <span> that shows an ionicon's drawing, used as a mask
// over the text colour. An IonIcon is a custom element with a shadow root whose drawing is parsed
// and set as markup at each mount; with dozens on a page that cost tens of milliseconds at every
// page change on a slow phone. Icons inside Ionic's own components (a button's slot) stay IonIcons.
import './icon.css';
import type { CSSProperties } from 'react';

/*
 * Drawn as an image, an ionicon loses the styles that IonIcon gives its classes (outline shapes
 * would come out filled): they go inside the drawing. The browser decodes each drawing once.
 */
const ICON_STYLE = '<style>*{fill:#000;stroke:#000}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

const masks = new Map<string, CSSProperties>();

function maskOf(icon: string): CSSProperties {
  let mask = masks.get(icon);
  if (!mask) {
    const comma = icon.indexOf(',');
    const svg = decodeURIComponent(icon.slice(comma + 1).replace(/%(?![0-9a-fA-F]{2})/g, '%25'));
    const styled = svg.replace(/(<svg[^>]*>)/, `$1${ICON_STYLE}`);
    const url = `url("data:image/svg+xml,${encodeURIComponent(styled)}")`;
    mask = { maskImage: url, WebkitMaskImage: url };
    masks.set(icon, mask);
  }
  return mask;
}

/** An ionicon (an `ionicons/icons` data URL) drawn in the text colour, 1em square, hidden from screen readers. */
export function Icon({ icon, className, style }: { icon: string; className?: string; style?: CSSProperties }) {
  const mask = maskOf(icon);
  return (
    <span className={className ? `kit-icon ${className}` : 'kit-icon'} style={style ? { ...style, ...mask } : mask} aria-hidden="true" />
  );
}
