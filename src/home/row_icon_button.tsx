// Icon buttons for rows that come by the hundred: a plain <button> and an inline SVG. An IonButton
// with its IonIcon is two custom elements with shadow roots per button, and putting a table of them
// in the page cost several hundred milliseconds on a slow phone.
import './row_icon_button.css';

const markup = new Map<string, { viewBox: string; inner: string }>();

/** The drawing of an `ionicons/icons` data URL, read once per icon. */
function drawingOf(icon: string): { viewBox: string; inner: string } {
  let drawing = markup.get(icon);
  if (!drawing) {
    const svg = decodeURIComponent(icon.slice(icon.indexOf(',') + 1).replace(/%(?![0-9a-fA-F]{2})/g, '%25'));
    const inner = /<svg[^>]*>([\s\S]*)<\/svg>/.exec(svg)?.[1] ?? '';
    const viewBox = /viewBox=['"]([^'"]+)['"]/.exec(svg)?.[1] ?? '0 0 512 512';
    drawing = { viewBox, inner };
    markup.set(icon, drawing);
  }
  return drawing;
}

/** An ionicon drawn in the text colour, 1em square, hidden from screen readers. */
export function InlineIcon({ icon, className }: { icon: string; className?: string }) {
  const { viewBox, inner } = drawingOf(icon);
  return (
    <svg
      className={className ? `row-icon ${className}` : 'row-icon'}
      viewBox={viewBox}
      aria-hidden="true"
      focusable="false"
      // The icons are the ionicons package's own constants, never outside input.
      // biome-ignore lint/security/noDangerouslySetInnerHtml: constant SVG paths from ionicons.
      dangerouslySetInnerHTML={{ __html: inner }}
    />
  );
}

/** A clear icon-only button, drawn as Ionic's md `fill="clear"` icon-only button. */
export function rowIconButton(className: string, icon: string, label: string, title: string, onClick: () => void) {
  return (
    <button type="button" className={`row-icon-button ${className}`} aria-label={label} title={title} onClick={onClick}>
      <InlineIcon icon={icon} />
    </button>
  );
}
