/*
 * Draws the results of the working day as cards and opens the entry sheet for the card that is
 * tapped. The page puts its hero above the list, the list takes the day's draws from the state,
 * and each card looks up its own result there before handing it, with the draw's ids, to the
 * sheet. No data is kept here: what is shown comes from the state passed in at each render.
 */
import './results.css';
import { createOutline, trophyOutline } from 'virtual:ionicons';
import { type CSSProperties, Fragment } from 'react';
import { textOf } from '../core/api_client';
import { _emptyCard, _lotterieLogo, _pageHero, _sectionTitle } from './components';
import { _colorFromText, _formatTirage, _lotterieNameById, _parseColor, css, type Rec, recordById, withOpacity } from './format';
import { PageStack } from './page_list';
import type { _AdminHomeState } from './state';
import { FITTED_SHEET, ResultSheet } from './tickets';
import { Icon } from './icon';

/**
 * Has to equal the text that the state's _resultLot gives for a blank lot. The pill chooses its
 * style by comparing with it, so changing one side alone would draw empty lots as filled.
 */
const TO_ENTER = 'A saisir';

export function _resultLotPill(label: string, value: string) {
  return (
    <div className={value === TO_ENTER ? 'result-lot result-lot-missing' : 'result-lot result-lot-set'}>
      <span className="result-lot-label">{label}</span>
      <span className="result-lot-value">{value}</span>
    </div>
  );
}

/**
 * The tap passes on the result found during this render, or null, so the sheet opens with the
 * values the card was showing.
 */
export function _dailyResultCard(s: _AdminHomeState, tirage: Rec) {
  const lotterieId = textOf(tirage.lotterie);
  const name = _lotterieNameById(s, lotterieId);
  // A draw whose lottery is not in the list still gets a card: the record made here has a name but
  // no couleur, which leaves the colour to the one derived from the name.
  const lotterie = recordById(s._loteries, lotterieId) ?? { lotterie: name };
  const color = _parseColor(lotterie.couleur, { fallback: _colorFromText(name) });
  const label = _formatTirage(tirage.tirage);
  const result = s._resultForTirageLotterie(lotterieId, textOf(tirage.id));
  return (
    <button
      type="button"
      className="kit-card daily-result"
      style={{ '--daily-color': css(color), '--daily-soft': css(withOpacity(color, 0.1)) } as CSSProperties}
      onClick={() => void _showResultSheetFor(s, result, lotterieId, name, textOf(tirage.id), label)}
    >
      <span className="daily-result-head">
        {_lotterieLogo(lotterie, color, 42)}
        <span className="daily-result-title kit-one-line">{`${name} ${label}`}</span>
        <span className="daily-result-edit" aria-hidden="true">
          <Icon icon={createOutline} />
        </span>
      </span>
      <span className="daily-result-lots">
        {_resultLotPill('Lot 1', s._resultLot(result, 'premier'))}
        {_resultLotPill('Lot 2', s._resultLot(result, 'deuxieme'))}
        {_resultLotPill('Lot 3', s._resultLot(result, 'troisieme'))}
      </span>
    </button>
  );
}

export function _dailyResultsOverview(s: _AdminHomeState) {
  // The state has already filtered and sorted these draws, so their order is kept as it comes.
  const tirages = s._tiragesActifsDuJour();
  return (
    <>
      {_sectionTitle('Resultats du jour')}
      {tirages.length === 0 ? (
        _emptyCard('Aucun tirage actif pour cette date')
      ) : (
        <div className="daily-results">
          <PageStack items={tirages} estimate={122} render={(t) => <Fragment key={textOf(t.id)}>{_dailyResultCard(s, t)}</Fragment>} />
        </div>
      )}
    </>
  );
}

export function _resultsPage(s: _AdminHomeState) {
  return (
    <div className="home-page">
      {_pageHero(0xfff97316, trophyOutline, 'Tous les tirages actifs de la journee avec Lot 1, Lot 2 et Lot 3.', 'Resultats')}
      {_dailyResultsOverview(s)}
    </div>
  );
}

/** The entry sheet for one draw of the working day, saved with the ids it was opened with. */
export function _showResultSheetFor(
  s: _AdminHomeState,
  result: Rec | null,
  lotterieId: string,
  lotterieName: string,
  tirageId: string,
  tirageLabel: string,
): Promise<void> {
  // The order premier, deuxieme, troisieme must stay that of LOT_LABELS, since labels and values
  // are passed to the sheet as two separate lists. Without a result the three fields start blank.
  const start: [string, string, string] = result
    ? [textOf(result.premier), textOf(result.deuxieme), textOf(result.troisieme)]
    : ['', '', ''];
  return s.ui.openSheet(
    (close) => (
      <ResultSheet
        s={s}
        lotterieId={lotterieId}
        tirageId={tirageId}
        title="Modifier resultat"
        labels={LOT_LABELS}
        subtitle={`${lotterieName} - Tirage ${tirageLabel} - ${s._date1Text()}`}
        start={start}
        close={close}
      />
    ),
    FITTED_SHEET,
  );
}

/**
 * Declared below the function that uses it, which works because that function runs on a tap, after
 * the whole module has been evaluated.
 */
const LOT_LABELS: readonly string[] = ['Lot 1', 'Lot 2', 'Lot 3'];
