import { optionsOutline } from 'ionicons/icons';
import { _pageHero } from './components';
import type { _AdminHomeState } from './state';

export function _seuilPage(_s: _AdminHomeState) {
  return <div className="home-page">{_pageHero(0xff7c3aed, optionsOutline, 'Regler les minimums et maximums des mises.', 'Seuils borlette')}</div>;
}
