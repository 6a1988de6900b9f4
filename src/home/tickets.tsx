// The tickets of a lottery and draw of the working day, their totals, the draw's result and its entry.
import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  calculatorOutline,
  createOutline,
  informationCircleOutline,
  receiptOutline,
  saveOutline,
  storefrontOutline,
  timeOutline,
  trophyOutline,
} from 'ionicons/icons';
import { type ReactNode, memo, useContext, useLayoutEffect, useRef, useState } from 'react';
import { textOf } from '../core/api_client';
import { _chooseLotterie, _chooseTirage } from './choosers';
import { _emptyCard, _field, _miniMetric, _pageHero, _selectTile, _softCard } from './components';
import { type Rec, _amount, _formatTirage, _money, _shortTime } from './format';
import { PageScroll } from './page_scroll';
import { ALL, type _AdminHomeState } from './state';
import { ORANGE_TEXT } from './blocking';
import { _showTicket } from './ticket_detail';
import './tickets.css';

/** "Tous les tirages", the time of the selected draw of the day, or "Tirage" when the day has no such draw. */
export function _selectedTirageLabel(s: _AdminHomeState): string {
  if (s._selectedTirageId === ALL) return 'Tous les tirages';
  const tirage = s._tiragesForSelectedDay().find((t) => textOf(t.id) === s._selectedTirageId);
  return tirage ? _formatTirage(tirage.tirage) : 'Tirage';
}

/** The tickets in memory that belong to the current selection (they may still be another selection's). */
export function ticketsShown(s: _AdminHomeState): Rec[] {
  const lotterie = s._selectedLotterieId;
  const tirage = s._selectedTirageId;
  const allLotteries = lotterie === '' || lotterie === ALL;
  if (allLotteries && tirage === ALL) return s._tickets;
  return s._tickets.filter(
    (t) => (allLotteries || textOf(t.lotterie_id) === lotterie) && (tirage === ALL || textOf(t.tirage_id) === tirage),
  );
}

export function _gainText(value: unknown): ReactNode {
  const amount = _amount(value);
  if (amount > 0) return <span className="gain-pill">{_money(amount)}</span>;
  return _money(value);
}

/** "1er: 12  |  3e: 07", or "Resultat vide". */
export function _resultText(result: Rec): string {
  const lots: Array<[string, unknown]> = [
    ['1er', result.premier],
    ['2e', result.deuxieme],
    ['3e', result.troisieme],
  ];
  const parts = lots.map(([label, lot]) => [label, textOf(lot).trim()]).filter(([, lot]) => lot !== '');
  return parts.length === 0 ? 'Resultat vide' : parts.map(([label, lot]) => `${label}: ${lot}`).join('  |  ');
}

export function _tirageSummary(tickets: Rec[]) {
  let mise = 0;
  let gain = 0;
  for (const t of tickets) {
    mise += _amount(t.montant);
    gain += _amount(t.gain);
  }
  return (
    <div className="metric-row">
      {/* The orange of text: #F97316 gives 2.8:1 on white. */}
      {_miniMetric('Fiches', String(tickets.length), ORANGE_TEXT)}
      {_miniMetric('Mise', _money(mise), 0xff0f766e)}
      {_miniMetric('Gain', _money(gain), 0xff2563eb)}
    </div>
  );
}

const ROW_HEIGHT = 34;
const COLUMNS = ['Fiche', 'Loterie', 'Tirage', 'Agent', 'Mise', 'Gain', 'Heure'];

/**
 * Cut to fit a fixed column. Done here rather than with CSS ellipsis: a clipped cell costs a
 * clip of its own at every frame that brings rows into view.
 */
export function fitCell(text: string, max: number): string {
  return text.length > max ? `${text.slice(0, max - 1)}…` : text;
}

/** One row; memoised so that scrolling renders only the rows that come into view. */
const TicketRow = memo(function TicketRow({ s, ticket, top }: { s: _AdminHomeState; ticket: Rec; top: number }) {
  const wins = _amount(ticket.gain) > 0;
  const number = ticket.fiche != null ? textOf(ticket.fiche) : textOf(ticket.numewoticket);
  return (
    <button
      type="button"
      className={wins ? 'ticket-row ticket-win' : 'ticket-row'}
      style={{ top }}
      onClick={() => void _showTicket(s, ticket)}
    >
      <span className="ticket-number">{fitCell(number, 10)}</span>
      <span>{fitCell(textOf(ticket.lotterie), 14)}</span>
      <span>{fitCell(textOf(ticket.tirage), 9)}</span>
      <span>{fitCell(textOf(ticket.agent), 16)}</span>
      <span className="ticket-amount">{_money(ticket.montant)}</span>
      <span className="ticket-amount">{_gainText(ticket.gain)}</span>
      <span>{_shortTime(ticket.datemodi)}</span>
    </button>
  );
});

/** Only the rows in view are in the page: a day can hold tens of thousands of tickets. */
function TicketTable({ s, tickets }: { s: _AdminHomeState; tickets: Rec[] }) {
  const scrollElement = useContext(PageScroll);
  const body = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);

  // Where the rows start inside the scrolling page. Measured when the page changes size, never
  // while scrolling: a measurement there would force a layout on every frame.
  useLayoutEffect(() => {
    const element = body.current;
    const page = element?.closest('.home-page');
    if (!element || !page || !scrollElement) return;
    const measure = () =>
      setOffset(element.getBoundingClientRect().top - scrollElement.getBoundingClientRect().top + scrollElement.scrollTop);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(page);
    return () => observer.disconnect();
  }, [scrollElement]);

  const rows = useVirtualizer({
    count: tickets.length,
    getScrollElement: () => scrollElement,
    estimateSize: () => ROW_HEIGHT,
    overscan: 6,
    scrollMargin: offset,
  });

  return _softCard(
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a sideways-scrolling region, reached by keyboard to scroll it.
    <section className="ticket-scroll" tabIndex={0} aria-label="Fiches">
      <div className="ticket-table">
        <div className="ticket-row ticket-head">
          {COLUMNS.map((c) => (
            <span key={c}>{c}</span>
          ))}
        </div>
        <div ref={body} className="ticket-body" style={{ height: rows.getTotalSize() }}>
          {rows.getVirtualItems().map((item) => (
            <TicketRow key={item.key} s={s} ticket={tickets[item.index]} top={item.start - offset} />
          ))}
        </div>
      </div>
    </section>,
    'ticket-card',
  );
}

export function _ticketTable(s: _AdminHomeState, tickets: Rec[]) {
  return <TicketTable s={s} tickets={tickets} />;
}

function resultRow(icon: string, title: string, subtitle: string, action?: ReactNode, info = false) {
  return (
    <div className={info ? 'result-row result-row-info' : 'result-row'} key={`${title}|${subtitle}`}>
      <span className={info ? 'result-avatar result-avatar-info' : 'result-avatar'}>
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <span className="result-text">
        <span className="result-title">{title}</span>
        <span className="result-subtitle">{subtitle}</span>
      </span>
      {action}
    </div>
  );
}

export function _tirageResultCard(s: _AdminHomeState) {
  const results =
    s._selectedTirageId === ALL
      ? s._tirageResults
      : [s._resultForTirage(s._selectedTirageId)].filter((r): r is Rec => r !== undefined);
  const rows = results.map((r) => {
    const name = r.lotterie_nom != null ? textOf(r.lotterie_nom) : r.lotterie != null ? textOf(r.lotterie) : 'Loterie';
    const title = `${name} ${_formatTirage(r.tirage_nom)}`;
    const edit = (
      <IonButton
        fill="clear"
        className="result-edit"
        aria-label={`Modifier le resultat ${title}`}
        onClick={() => {
          if (r.tirage != null) s._selectedTirageId = textOf(r.tirage);
          s.notify();
          void _showResultSheet(s);
        }}
      >
        <IonIcon slot="icon-only" icon={createOutline} aria-hidden="true" />
      </IonButton>
    );
    return resultRow(trophyOutline, title, _resultText(r), edit);
  });
  return _softCard(
    <div className="result-card" data-testid="result-card">
      {rows.length > 0
        ? rows
        : resultRow(
            informationCircleOutline,
            'Aucun resultat inscrit',
            'Choisissez un tirage puis ajoutez le resultat.',
            undefined,
            true,
          )}
    </div>,
  );
}

const ENTRY_LABELS: readonly string[] = ['Premier numero', 'Deuxieme numero', 'Troisieme numero'];

/** The three lots of a draw, saved for the lottery and draw it was opened with. */
export function ResultSheet({
  s,
  lotterieId,
  tirageId,
  subtitle,
  start,
  close,
  title = 'Ajouter resultat',
  labels = ENTRY_LABELS,
}: {
  s: _AdminHomeState;
  lotterieId: string;
  tirageId: string;
  subtitle: string;
  start: [string, string, string];
  close: () => void;
  title?: string;
  labels?: readonly string[];
}) {
  const [lots, setLots] = useState(start);
  // No busy look, but a press while a save is under way sends nothing: the sheet closes once.
  const saving = useRef(false);
  const save = async () => {
    if (saving.current) return;
    saving.current = true;
    try {
      await s._saveTirageResult(lotterieId, tirageId, lots[0], lots[1], lots[2], close);
    } finally {
      saving.current = false;
    }
  };
  return (
    <div className="result-sheet">
      <h2 className="result-sheet-title">{title}</h2>
      <p className="result-sheet-line">{subtitle}</p>
      {labels.map((label, i) => (
        <IonInput
          key={label}
          {..._field(label)}
          name={`lot${i + 1}`}
          inputmode="numeric"
          value={lots[i]}
          onIonInput={(e) => {
            const value = String(e.detail.value ?? '');
            setLots((current) => current.map((lot, j) => (j === i ? value : lot)) as [string, string, string]);
          }}
        />
      ))}
      <IonButton expand="block" className="result-save" onClick={() => void save()}>
        <IonIcon slot="start" icon={saveOutline} aria-hidden="true" />
        Enregistrer resultat
      </IonButton>
    </div>
  );
}

/** A sheet that takes only the height it needs. */
export const FITTED_SHEET = { initialBreakpoint: 1, breakpoints: [0, 1], className: 'fitted-sheet' };

export function _showResultSheet(s: _AdminHomeState): Promise<void> {
  const result = s._resultForTirage(s._selectedTirageId);
  const start: [string, string, string] = result
    ? [textOf(result.premier), textOf(result.deuxieme), textOf(result.troisieme)]
    : ['', '', ''];
  const lotterieName = s._selectedLotterieName || 'Loterie';
  const tirageName = result ? _formatTirage(result.tirage_nom) : s._selectedTirageNameForSheet();
  const lotterieId = s._selectedLotterieId;
  const tirageId = s._selectedTirageId;
  return s.ui.openSheet(
    (close) => (
      <ResultSheet
        s={s}
        lotterieId={lotterieId}
        tirageId={tirageId}
        subtitle={`${lotterieName} - Tirage ${tirageName} - ${s._date1Text()}`}
        start={start}
        close={close}
      />
    ),
    FITTED_SHEET,
  );
}

export function _tiragePage(s: _AdminHomeState) {
  const tickets = ticketsShown(s);
  const oneDraw = s._selectedTirageId !== ALL;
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
          <div className="tickets-actions">
            <IonButton className="tickets-action" disabled={!oneDraw} onClick={() => void _showResultSheet(s)}>
              <IonIcon slot="start" icon={trophyOutline} aria-hidden="true" />
              Ajouter resultat
            </IonButton>
            <IonButton
              className="tickets-action tickets-action-tonal"
              disabled={!oneDraw}
              onClick={() => void s._recalculateSelectedResult()}
            >
              <IonIcon slot="start" icon={calculatorOutline} aria-hidden="true" />
              Gains
            </IonButton>
          </div>
        </div>,
      )}
      {_tirageResultCard(s)}
      {_tirageSummary(tickets)}
      {tickets.length > 0 ? _ticketTable(s, tickets) : _emptyCard('Aucune fiche pour ce choix')}
    </div>
  );
}
