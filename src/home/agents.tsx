import { peopleOutline } from 'ionicons/icons';
import { _pageHero } from './components';
import type { _AdminHomeState } from './state';

export function _agentPage(_s: _AdminHomeState) {
  return <div className="home-page">{_pageHero(0xff0f766e, peopleOutline, 'Modifier les machines, codes, commissions et statuts.', 'Agents')}</div>;
}
