import { trophyOutline } from 'ionicons/icons';
import { _pageHero } from './components';
import type { _AdminHomeState } from './state';

export function _resultsPage(_s: _AdminHomeState) {
  return <div className="home-page">{_pageHero(0xfff97316, trophyOutline, 'Tous les tirages actifs de la journee avec Lot 1, Lot 2 et Lot 3.', 'Resultats')}</div>;
}
