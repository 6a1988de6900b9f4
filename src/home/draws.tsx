import { timeOutline } from 'ionicons/icons';
import { _pageHero } from './components';
import type { _AdminHomeState } from './state';

export function _tirageManagePage(_s: _AdminHomeState) {
  return <div className="home-page">{_pageHero(0xff2563eb, timeOutline, 'Organiser les heures, jours et statuts des tirages.', 'Gestion des tirages')}</div>;
}
