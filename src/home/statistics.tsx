import { barChartOutline } from 'ionicons/icons';
import { _pageHero } from './components';
import type { _AdminHomeState } from './state';

export function _statsPage(_s: _AdminHomeState) {
  return <div className="home-page">{_pageHero(0xff174151, barChartOutline, 'Ventes, gains et numeros les plus joues de la periode.', 'Rapport de vente')}</div>;
}
