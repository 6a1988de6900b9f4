// Icon buttons for rows that come by the hundred: a plain <button> and one masked <span> for the
// icon. An IonButton with its IonIcon is two custom elements with shadow roots per button, and
// putting a table of them in the page cost several hundred milliseconds on a slow phone.
import './row_icon_button.css';
import type { IconDrawing } from 'virtual:ionicons';
import { Icon } from './icon';

/** A clear icon-only button, drawn as Ionic's md `fill="clear"` icon-only button. */
export function rowIconButton(className: string, icon: IconDrawing, label: string, title: string, onClick: () => void) {
  return (
    <button type="button" className={`row-icon-button ${className}`} aria-label={label} title={title} onClick={onClick}>
      <Icon icon={icon} mask />
    </button>
  );
}
