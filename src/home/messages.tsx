import { notificationsOutline } from 'ionicons/icons';
import { _pageHero } from './components';
import type { _AdminHomeState } from './state';

export function _messagesPage(_s: _AdminHomeState) {
  return <div className="home-page">{_pageHero(0xffbe123c, notificationsOutline, 'Ventes, bilans et resultats a completer.', 'Messages')}</div>;
}
