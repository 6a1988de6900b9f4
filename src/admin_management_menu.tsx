// The "Gestion" sheet: the official results and the four management pages.
import { IonRippleEffect } from 'virtual:ionic-react/IonRippleEffect';
import { chevronForward, globeOutline, optionsOutline, peopleOutline, timeOutline, trophyOutline, type IconDrawing } from 'virtual:ionicons';
import { Icon } from './home/icon';
import { PAGES, type PageId, type _AdminHomeState } from './home/state';

/**
 * One tile of the sheet. `icon`, `title` and `subtitle` are only drawn, while `page` decides where
 * a tap leads.
 */
interface Entry {
  icon: IconDrawing;
  title: string;
  subtitle: string;
  /** The page it shows, or null for the official results page. */
  page: PageId | null;
}

/**
 * Tiles appear in this order. The title also serves as the React key, so two entries must not
 * share one.
 */
const ENTRIES: Entry[] = [
  { icon: globeOutline, title: 'Résultats officiels', subtitle: 'New York : consultation uniquement', page: null },
  { icon: timeOutline, title: 'Tirages', subtitle: 'Ajouter, modifier ou désactiver un tirage', page: 'draws' },
  { icon: optionsOutline, title: 'Seuils', subtitle: 'Régler les limites générales de la borlette', page: 'thresholds' },
  { icon: trophyOutline, title: 'Primes', subtitle: 'Modifier les montants de paiement', page: 'payouts' },
  { icon: peopleOutline, title: 'Agents', subtitle: 'Ajouter, modifier ou activer les agents', page: 'agents' },
];

/**
 * Called as a plain function inside `map`, not rendered as a component, so the `key` has to sit on
 * the button it returns. `data-page` carries the page's `index` from `PAGES`, or the word
 * `official` where there is no page.
 */
function _gestionTile(icon: IconDrawing, subtitle: string, page: PageId | null, title: string, onTap: () => void) {
  return (
    <button type="button" key={title} className="gestion-tile ion-activatable" data-page={page === null ? 'official' : PAGES[page].index} onClick={onTap}>
      <span className="gestion-tile-icon" aria-hidden="true">
        <Icon icon={icon} />
      </span>
      <span className="gestion-tile-text">
        <span className="gestion-tile-title">{title}</span>
        <span className="gestion-tile-subtitle">{subtitle}</span>
      </span>
      <Icon className="gestion-tile-chevron" icon={chevronForward} />
      <IonRippleEffect />
    </button>
  );
}

/**
 * Holds no state of its own: `s` does the navigation, and `close` comes from whoever shows the
 * sheet.
 */
export function AdminManagementMenu({ s, close }: { s: _AdminHomeState; close: () => void }) {
  const choose = (entry: Entry) => {
    // Runs for both kinds of entry, before the home state is told what to show.
    close();
    // The test for null also narrows the type, so `_showPage` is only ever given a real `PageId`.
    if (entry.page === null) s._showOfficialResults();
    else s._showPage(entry.page);
  };
  return (
    // No heading: the tab just tapped says "Gestion"; screen readers get the name.
    <nav className="gestion-menu" data-testid="gestion-menu" aria-label="Gestion" data-sheet-title="Gestion">
      <div className="gestion-grip" aria-hidden="true" />
      {ENTRIES.map((entry) => _gestionTile(entry.icon, entry.subtitle, entry.page, entry.title, () => choose(entry)))}
    </nav>
  );
}
