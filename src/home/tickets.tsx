// The tickets of a lottery and draw of the working day, their totals, the draw's result and its entry.
import { IonButton } from '@ionic/react';
import { IonInput } from 'virtual:ionic-react/IonInput';
import {
  calculatorOutline,
  closeCircle,
  cloudDownloadOutline,
  createOutline,
  informationCircleOutline,
  receiptOutline,
  saveOutline,
  searchOutline,
  storefrontOutline,
  timeOutline,
  trophyOutline,
  type IconDrawing,
} from 'virtual:ionicons';
import { type CSSProperties, type ReactNode, type UIEvent, memo, startTransition, useCallback, useMemo, useRef, useState } from 'react';
import { isSuccess, textOf } from '../core/api_client';
import { _chooseLotterie, _chooseTirage } from './choosers';
import { type MeasureText, type MeasuredCell, canvasTextWidth, columnWidths } from './column_widths';
import { csvBytes, periodPart } from './csv';
import { _emptyCard, _field, _miniMetric, _pageHero, _selectTile, _softCard } from './components';
import { type Rec, _amount, _formatTirage, _money, _shortTime, folded, perList } from './format';
import { PageList, PageStack } from './page_list';
import { NOT_FOLLOWED, officialDrawOf, officialFill, officialFillLine, officialKey } from './official_fill';
import { ALL, type _AdminHomeState, _errorText } from './state';
import { ORANGE_TEXT } from './blocking';
import { type CsvFile, _csvButton } from './share';
import { _showTicket } from './ticket_detail';
import './tickets.css';
import { Icon } from './icon';

/** "Tous les tirages", the time of the selected draw of the day, or "Tirage" when the day has no such draw. */
export function _selectedTirageLabel(s: _AdminHomeState): string {
  if (s._selectedTirageId === ALL) return 'Tous les tirages';
  const tirage = s._tiragesForSelectedDay().find((t) => textOf(t.id) === s._selectedTirageId);
  return tirage ? _formatTirage(tirage.tirage) : 'Tirage';
}

// The last selection's tickets, per list: the page asks at each redraw, and the same list keeps the
// table's rows as they are (lists are replaced on load, never changed in place).
const shownOfList = new WeakMap<readonly Rec[], { lotterie: string; tirage: string; shown: Rec[] }>();

/** The tickets in memory that belong to the current selection (they may still be another selection's). */
export function ticketsShown(s: _AdminHomeState): Rec[] {
  const lotterie = s._selectedLotterieId;
  const tirage = s._selectedTirageId;
  const allLotteries = lotterie === '' || lotterie === ALL;
  if (allLotteries && tirage === ALL) return s._tickets;
  const known = shownOfList.get(s._tickets);
  if (known?.lotterie === lotterie && known.tirage === tirage) return known.shown;
  const shown = s._tickets.filter(
    (t) => (allLotteries || textOf(t.lotterie_id) === lotterie) && (tirage === ALL || textOf(t.tirage_id) === tirage),
  );
  shownOfList.set(s._tickets, { lotterie, tirage, shown });
  return shown;
}

/** A figure as typed, "25", "25.5", "25,50" or "25.": the amount the table shows for it. */
const AMOUNT_TYPED = /^\d+([.,]\d*)?$/;

/**
 * `test` of a value, worked out once per distinct value: a day's tickets share a few dozen agents
 * and a few hundred stakes, and folding 20 000 names at each key held the phone.
 */
function onceEach(test: (value: unknown) => boolean): (value: unknown) => boolean {
  const seen = new Map<unknown, boolean>();
  return (value) => {
    let result = seen.get(value);
    if (result === undefined) {
      result = test(value);
      seen.set(value, result);
    }
    return result;
  };
}

/**
 * The tickets the search finds: part of the ticket number shown (any case) or of the agent's name
 * (any case, accents or not), the agent's code whole, or the stake as shown ("25" and "25.00" find
 * 25.00). An empty search finds them all (the same list).
 */
export function ticketsMatching(tickets: Rec[], search: string): Rec[] {
  const query = folded(search.trim());
  if (query === '') return tickets;
  const amount = AMOUNT_TYPED.test(query) ? _money(query.replace(',', '.').replace(/\.$/, '')) : null;
  const agentFound = onceEach((agent) => folded(textOf(agent)).includes(query));
  const stakeFound = onceEach((montant) => _money(montant) === amount);
  // A ticket number is digits, maybe letters: any case, no accents to drop; a search without
  // letters finds it as it is.
  const letters = /[a-z]/.test(query);
  return tickets.filter((t) => {
    const number = t.fiche != null ? textOf(t.fiche) : textOf(t.numewoticket);
    return (
      (letters ? number.toLowerCase() : number).includes(query) ||
      agentFound(t.agent) ||
      textOf(t.agent_id) === query ||
      (amount !== null && stakeFound(t.montant))
    );
  });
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

/** `_amount`, without writing out the numbers that are already numbers (most of them). */
const amountOf = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : _amount(value));

/** What the totals count: every ticket of the selection, or those the search found. */
export function summaryCaption(search: string, found: number): string {
  if (search.trim() === '') return 'Toutes les fiches';
  return found === 1 ? '1 fiche trouvee' : `${found} fiches trouvees`;
}

// Summed once per list shown.
const totalsOfList = new WeakMap<readonly Rec[], { mise: number; gain: number }>();

/** The three totals; with a caption, the line above them says what they count (and holds `action`). */
export function _tirageSummary(tickets: Rec[], caption?: string, action?: ReactNode) {
  const { mise, gain } = perList(totalsOfList, tickets, () => {
    const totals = { mise: 0, gain: 0 };
    for (const t of tickets) {
      totals.mise += amountOf(t.montant);
      totals.gain += amountOf(t.gain);
    }
    return totals;
  });
  const row = (
    <div className="metric-row">
      {/* The orange of text: #F97316 gives 2.8:1 on white. */}
      {_miniMetric('Fiches', String(tickets.length), ORANGE_TEXT)}
      {_miniMetric('Mise', _money(mise), 0xff0f766e)}
      {_miniMetric('Gain', _money(gain), 0xff2563eb)}
    </div>
  );
  if (caption === undefined) return row;
  return (
    <div className="ticket-summary">
      <div className="ticket-summary-head">
        <span className="ticket-summary-caption" data-testid="ticket-summary-caption" role="status">
          {caption}
        </span>
        {action}
      </div>
      {row}
    </div>
  );
}

/** The search box: each key filters the table; the cross empties it in one tap. */
function TicketSearch({ search, find, count }: { search: string; find: (text: string) => void; count: number }) {
  const input = useRef<HTMLInputElement>(null);
  const clear = () => {
    if (input.current) {
      input.current.value = '';
      input.current.focus();
    }
    find('');
  };
  return (
    <div className="ticket-search">
      <Icon icon={searchOutline} />
      <input
        ref={input}
        className="ticket-search-input"
        type="search"
        inputMode="search"
        enterKeyHint="search"
        aria-label="Rechercher une fiche"
        placeholder="Fiche, agent, code, montant..."
        // Not bound to the search: the key shows at once, the rows a moment after (`TicketsFound`).
        defaultValue={search}
        onChange={(event) => find(event.target.value)}
      />
      <span className="ticket-search-count" data-testid="ticket-search-count">
        {count}
      </span>
      {search !== '' && (
        <button type="button" className="ticket-search-clear" aria-label="Effacer la recherche" onClick={clear}>
          <Icon icon={closeCircle} />
        </button>
      )}
    </div>
  );
}

/**
 * The search, the totals of what it finds and the table. Each key redraws this part alone, in a
 * transition: the state keeps the text for the next time the page is drawn but redraws nothing, as
 * a redraw of the home frame at each key held the phone (the store's updates cannot be transitions).
 */
function TicketsFound({ s, selection }: { s: _AdminHomeState; selection: Rec[] }) {
  const [search, setSearch] = useState(s._ticketSearch);
  const find = (text: string) => {
    s._setTicketSearch(text);
    startTransition(() => setSearch(text));
  };
  // The same list while neither changes: a redraw of the page draws no row again.
  const tickets = useMemo(() => ticketsMatching(selection, search), [selection, search]);
  return (
    <>
      <TicketSearch search={search} find={find} count={tickets.length} />
      {_tirageSummary(
        tickets,
        summaryCaption(search, tickets.length),
        tickets.length > 0 && _csvButton(s, 'Fiches', () => ticketsCsv(s, tickets)),
      )}
      {tickets.length > 0
        ? _ticketTable(s, tickets)
        : _emptyCard(search.trim() !== '' && selection.length > 0 ? 'Aucune fiche pour cette recherche' : 'Aucune fiche pour ce choix')}
    </>
  );
}

/** The table as a file: the rows shown (selection and search), the columns as headed. */
export function ticketsCsv(s: _AdminHomeState, tickets: Rec[]): CsvFile {
  return {
    fileName: `fiches-${periodPart(s._date1Text(), s._date2Text())}.csv`,
    title: 'Fiches',
    bytes: () => csvBytes(COLUMNS, tickets.map(ticketCellTexts)),
  };
}

// At 16 px text; rows and columns grow with the reader's text size (the built CSS is in rem).
const ROW_HEIGHT = 34;
const rem = (px: number) => `${px / 16}rem`;
/** The reader's text size against the 16 px the sizes are written for. */
function textScale(): number {
  return typeof document === 'undefined' ? 1 : Number.parseFloat(getComputedStyle(document.documentElement).fontSize) / 16 || 1;
}
const COLUMNS = ['Fiche', 'Loterie', 'Tirage', 'Agent', 'Mise', 'Gain', 'Heure'];

/** The texts of a row's cells, whole; the gain as its amount (a pill when above 0). */
export function ticketCellTexts(ticket: Rec): string[] {
  const number = ticket.fiche != null ? textOf(ticket.fiche) : textOf(ticket.numewoticket);
  return [
    number,
    textOf(ticket.lotterie),
    textOf(ticket.tirage),
    textOf(ticket.agent),
    _money(ticket.montant),
    _money(ticket.gain),
    _shortTime(ticket.datemodi),
  ];
}

const CELL_PADDING = 6;
const PILL_PADDING = 16;

/** A row's cells as the column measure reads them: the amounts as numbers. */
const measuredCells = (ticket: Rec): MeasuredCell[] => [
  ticket.fiche != null ? textOf(ticket.fiche) : textOf(ticket.numewoticket),
  textOf(ticket.lotterie),
  textOf(ticket.tirage),
  textOf(ticket.agent),
  amountOf(ticket.montant),
  amountOf(ticket.gain),
  _shortTime(ticket.datemodi),
];

/** Column widths from the widest text of each column over the whole list, heading included: every cell shows its text whole. */
export function ticketColumnWidths(tickets: Rec[], measure: MeasureText): number[] {
  return columnWidths(tickets, measuredCells, COLUMNS, measure).map((widest) => Math.ceil(widest) + CELL_PADDING);
}

// The table's font: 12 px; the ticket number at its heaviest (a winning row), the gain as a pill.
const CELL_WEIGHTS = ['900', '400', '400', '400', '400', '800', '400'];

/** Measures with a canvas in the page's font; outside a browser, 7 px a character. */
export function ticketTextMeasure(): MeasureText {
  const width = canvasTextWidth();
  return (text, column, heading) =>
    width(text, `${heading ? '800' : CELL_WEIGHTS[column]} 12px`) + (!heading && column === 5 ? PILL_PADDING : 0);
}

// Widths of the list as loaded, which holds every row shown: measured once per list, not at each
// redraw (the rows shown are a new list whenever the selection filters them).
const widthsOfList = new WeakMap<Rec[], number[]>();

function listColumnWidths(list: Rec[]): number[] {
  return perList(widthsOfList, list, () => ticketColumnWidths(list, ticketTextMeasure()));
}

/** One row, placed by its index; memoised so that a redraw of the table draws again only the rows whose props changed. */
const TicketRow = memo(function TicketRow({
  ticket,
  index,
  opening,
  open,
}: {
  ticket: Rec;
  index: number;
  /** Its lines are asked for: the row says so until the sheet opens or the error shows. */
  opening: boolean;
  open: (ticket: Rec) => void;
}) {
  const wins = _amount(ticket.gain) > 0;
  const [number, lotterie, tirage, agent, mise, , heure] = ticketCellTexts(ticket);
  return (
    <button
      type="button"
      className={`ticket-row${wins ? ' ticket-win' : ''}${opening ? ' ticket-row-opening' : ''}`}
      style={{ top: rem(index * ROW_HEIGHT) }}
      aria-busy={opening || undefined}
      onClick={() => open(ticket)}
    >
      <span className="ticket-number">{number}</span>
      <span>{lotterie}</span>
      <span>{tirage}</span>
      <span>{agent}</span>
      <span className="ticket-amount">{mise}</span>
      <span className="ticket-amount">{_gainText(ticket.gain)}</span>
      <span>{heure}</span>
    </button>
  );
});

/** The ticket whose lines are on their way, and the tap that asks for them. */
function useTicketOpening(s: _AdminHomeState) {
  const [opening, setOpening] = useState<Rec | null>(null);
  const open = useCallback(
    (ticket: Rec) => {
      setOpening(ticket);
      // A later tap is the one shown as loading; an earlier reply does not end it.
      void _showTicket(s, ticket).finally(() => setOpening((current) => (current === ticket ? null : current)));
    },
    [s],
  );
  return { opening, open };
}

/** A day can hold tens of thousands of tickets: a long list has only the rows in view in the page (`PageList`). */
function TicketTable({ s, tickets }: { s: _AdminHomeState; tickets: Rec[] }) {
  const head = useRef<HTMLDivElement>(null);
  const widths = listColumnWidths(s._tickets);
  const { opening, open } = useTicketOpening(s);
  const row = useCallback(
    (index: number) => (
      <TicketRow key={index} ticket={tickets[index]} index={index} opening={tickets[index] === opening} open={open} />
    ),
    [tickets, opening, open],
  );

  const columns = Object.fromEntries(widths.map((w, c) => [`--ticket-w${c + 1}`, rem(w)]));
  const style = { ...columns, '--ticket-width': rem(widths.reduce((sum, w) => sum + w, 16)) } as CSSProperties;
  // The heading row sits outside the sideways scroller so that it can stick to the top of the page;
  // it follows the rows' sideways scroll by a transform, which moves no layout.
  const follow = (event: UIEvent<HTMLDivElement>) => {
    if (head.current) head.current.style.transform = `translateX(${-event.currentTarget.scrollLeft}px)`;
  };

  return _softCard(
    <div className="ticket-frame" style={style}>
      <span className="kit-sr-only" role="status">
        {opening ? 'Chargement de la fiche...' : ''}
      </span>
      <div className="ticket-head-frame">
        <div ref={head} className="ticket-row ticket-head">
          {COLUMNS.map((c) => (
            <span key={c}>{c}</span>
          ))}
        </div>
      </div>
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a sideways-scrolling region, reached by keyboard to scroll it. */}
      <section className="ticket-scroll" tabIndex={0} aria-label="Fiches" onScroll={follow}>
        <div className="ticket-table">
          <PageList shape="box" className="ticket-body" rowHeight={ROW_HEIGHT * textScale()} count={tickets.length} row={row} />
        </div>
      </section>
    </div>,
    'ticket-card',
  );
}

export function _ticketTable(s: _AdminHomeState, tickets: Rec[]) {
  return <TicketTable s={s} tickets={tickets} />;
}

function resultRow(icon: IconDrawing, title: string, subtitle: string, action?: ReactNode, info = false) {
  return (
    <div className={info ? 'result-row result-row-info' : 'result-row'} key={`${title}|${subtitle}`}>
      <span className={info ? 'result-avatar result-avatar-info' : 'result-avatar'}>
        <Icon icon={icon} />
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
  // A day of many draws has many results: only those in view are drawn once the list is long.
  const resultLine = (r: Rec) => {
    const name = r.lotterie_nom != null ? textOf(r.lotterie_nom) : r.lotterie != null ? textOf(r.lotterie) : 'Loterie';
    const title = `${name} ${_formatTirage(r.tirage_nom)}`;
    const edit = (
      <IonButton
        fill="clear"
        className="result-edit"
        aria-label={`Modifier le resultat ${title}`}
        onClick={() => {
          s._selectResultTirage(r.tirage);
          void _showResultSheet(s);
        }}
      >
        <Icon slot="icon-only" icon={createOutline} />
      </IonButton>
    );
    return resultRow(trophyOutline, title, _resultText(r), edit);
  };
  return _softCard(
    <div className="result-card" data-testid="result-card">
      {results.length > 0
        ? <PageStack items={results} estimate={57} render={resultLine} />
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
  const official = officialDrawOf(s, tirageId);
  const [fetching, setFetching] = useState(false);
  // A second tap before the redraw that disables the button sends nothing either.
  const asking = useRef(false);
  const [note, setNote] = useState<{ text: string; failed: boolean } | null>(null);
  const followed = official !== null && (s._officialLotteries === null || s._officialLotteries.has(officialKey(official.lottery)));
  // Fills the fields only: the user checks them, and saves with the usual button.
  const fillFromOfficial = async () => {
    if (!official || asking.current) return;
    asking.current = true;
    setFetching(true);
    const reply = await s._loadOfficialResults();
    asking.current = false;
    setFetching(false);
    if (!isSuccess(reply) || !Array.isArray(reply.results)) {
      setNote({ text: _errorText(reply, 'official_results'), failed: true });
      return;
    }
    if (!s._officialLotteries?.has(officialKey(official.lottery))) {
      setNote({ text: NOT_FOLLOWED, failed: false });
      return;
    }
    const fill = officialFill(reply.results, official.lottery, s._date1Text(), official.time);
    if (fill.kind === 'filled') setLots(fill.lots);
    setNote({ text: officialFillLine(fill), failed: false });
  };
  return (
    <div className="result-sheet">
      <h2 className="result-sheet-title">{title}</h2>
      <p className="result-sheet-line">{subtitle}</p>
      {followed && (
        <IonButton fill="outline" className="official-fill" disabled={fetching} onClick={() => void fillFromOfficial()}>
          <Icon slot="start" icon={cloudDownloadOutline} />
          Remplir depuis le tirage officiel
        </IonButton>
      )}
      {note && (
        <p className={note.failed ? 'official-fill-note official-fill-failed' : 'official-fill-note'} role="status">
          {note.text}
        </p>
      )}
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
        <Icon slot="start" icon={saveOutline} />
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
              <Icon slot="start" icon={trophyOutline} />
              Ajouter resultat
            </IonButton>
            <IonButton
              className="tickets-action tickets-action-tonal"
              disabled={!oneDraw}
              onClick={() => void s._recalculateSelectedResult()}
            >
              <Icon slot="start" icon={calculatorOutline} />
              Gains
            </IonButton>
          </div>
        </div>,
      )}
      {_tirageResultCard(s)}
      <TicketsFound s={s} selection={ticketsShown(s)} />
    </div>
  );
}
