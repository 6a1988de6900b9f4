import { gridOutline } from 'ionicons/icons';
import { _pageHero } from './components';
import type { _AdminHomeState } from './state';

export function _dashboard(_s: _AdminHomeState) {
  return <div className="home-page">{_pageHero(0xff0f766e, gridOutline, 'Ventes, gains et meilleurs agents de la journee.', 'Accueil')}</div>;
}
