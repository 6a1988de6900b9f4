// Icon buttons for rows that come by the hundred: a plain <button> and one <span> for the icon. An
// IonButton with its IonIcon is two custom elements with shadow roots per button, and putting a
// table of them in the page cost several hundred milliseconds on a slow phone.
import './row_icon_button.css';
import type { CSSProperties } from 'react';

/*
 * The icon is the ionicon's drawing used as a mask over the text colour: one element, no markup to
 * parse, and the browser decodes each drawing once. Drawn as an image, an ionicon loses the styles
 * that IonIcon gives its classes (outline shapes would come out filled): they go inside the drawing.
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
export function InlineIcon({ icon, className }: { icon: string; className?: string }) {
  return <span className={className ? `row-icon ${className}` : 'row-icon'} style={maskOf(icon)} aria-hidden="true" />;
}

/** A clear icon-only button, drawn as Ionic's md `fill="clear"` icon-only button. */
export function rowIconButton(className: string, icon: string, label: string, title: string, onClick: () => void) {
  return (
    <button type="button" className={`row-icon-button ${className}`} aria-label={label} title={title} onClick={onClick}>
      <InlineIcon icon={icon} />
    </button>
  );
}
