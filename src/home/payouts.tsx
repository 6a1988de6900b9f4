import { trophyOutline } from 'ionicons/icons';
import { _pageHero } from './components';
import type { _AdminHomeState } from './state';

export function _primePage(_s: _AdminHomeState) {
  return <div className="home-page">{_pageHero(0xffe09f3e, trophyOutline, 'Configurer les paiements par loterie, tirage et agent.', 'Prime loterie')}</div>;
}
