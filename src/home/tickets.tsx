import { receiptOutline, storefrontOutline, timeOutline } from 'ionicons/icons';
import { textOf } from '../core/api_client';
import { _chooseLotterie, _chooseTirage } from './choosers';
import { _pageHero, _selectTile, _softCard } from './components';
import { _formatTirage } from './format';
import { ALL, type _AdminHomeState } from './state';

/** "Tous les tirages", the time of the selected draw of the day, or "Tirage" when the day has no such draw. */
export function _selectedTirageLabel(s: _AdminHomeState): string {
  if (s._selectedTirageId === ALL) return 'Tous les tirages';
  const tirage = s._tiragesForSelectedDay().find((t) => textOf(t.id) === s._selectedTirageId);
  return tirage ? _formatTirage(tirage.tirage) : 'Tirage';
}

export function _tiragePage(s: _AdminHomeState) {
  return (
    <div className="home-page">
      {_pageHero(0xff0f766e, receiptOutline, 'Controle des ventes par loterie et tirage.', 'Fiches')}
      {_softCard(
        <div className="tickets-selection">
          {_selectTile(
            storefrontOutline,
            'Loterie',
            () => void _chooseLotterie(s),
            s._selectedLotterieName || 'Choisir une loterie',
          )}
          {_selectTile(timeOutline, 'Tirage', () => void _chooseTirage(s, s._tiragesForSelectedDay()), _selectedTirageLabel(s))}
        </div>,
      )}
    </div>
  );
}
