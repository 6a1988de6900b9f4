// Names for the overlays that Ionic leaves unnamed, so that a screen reader says what opened.
// The sheet's dialog sits in the modal's shadow root: aria-labelledby cannot reach a title outside
// it, and Ionic copies the modal's own aria-label only once, when the element first loads, while
// the home screen reuses one modal for every sheet. So the label is written on the dialog itself.

/**
 * Names a sheet's dialog by its title (the first heading of its content, or the `data-sheet-title` of a
 * sheet that shows no heading), and its handle in French.
 */
export function nameSheetByTitle(modal: HTMLElement | null): void {
  const dialog = modal?.shadowRoot?.querySelector('[role="dialog"]');
  const title =
    modal?.querySelector('h1, h2, h3, [role="heading"]')?.textContent?.trim() ||
    modal?.querySelector('[data-sheet-title]')?.getAttribute('data-sheet-title');
  if (dialog && title) dialog.setAttribute('aria-label', title);
  modal?.shadowRoot?.querySelector('.modal-handle')?.setAttribute('aria-label', 'Changer la hauteur de la feuille');
}

/**
 * The drop-downs' popovers: Ionic marks the popover modal without a dialog role or a name, and puts
 * the options' radio group inside a list, which then holds no list items (an open Ionic bug). The
 * popover is named by the label of the drop-down that opened it.
 */
function fixSelectPopover(popover: HTMLElement): void {
  if (!popover.classList.contains('select-popover')) return;
  const select = document.querySelector<HTMLIonSelectElement>('ion-select.select-expanded');
  const label = select ? select.label || select.getAttribute('aria-label') : null;
  popover.setAttribute('role', 'dialog');
  if (label) popover.setAttribute('aria-label', label);
  for (const list of popover.querySelectorAll('ion-list')) {
    if (list.querySelector('ion-radio-group')) list.removeAttribute('role');
  }
}

export function installOverlayNames(): void {
  for (const type of ['ionPopoverWillPresent', 'ionPopoverDidPresent']) {
    document.addEventListener(type, (event) => fixSelectPopover(event.target as HTMLElement));
  }
}
