// The sales report of a period: filters, key figures and seven foldable tables.
// Tables show the server's rows in the server's order; nothing is sorted or merged here.
import './statistics.css';
import './blocking.css';
import {
  banOutline,
  barChartOutline,
  calendarOutline,
  cashOutline,
  chevronDown,
  diceOutline,
  flameOutline,
  informationCircleOutline,
  layersOutline,
  listOutline,
  lockClosedOutline,
  optionsOutline,
  peopleOutline,
  personOutline,
  pieChartOutline,
  refreshOutline,
  storefrontOutline,
  ticketOutline,
  timeOutline,
  trophyOutline,
  walletOutline,
  type IconDrawing,
} from 'virtual:ionicons';
import { type CSSProperties, type ReactNode, memo } from 'react';
import { textOf } from '../core/api_client';
import {
  BLOCKED_COLUMNS,
  ORANGE,
  ORANGE_ON_TINT,
  ORANGE_TEXT,
  RED,
  TEAL,
  _blockedTable,
  _showBlockSheet,
  _showLimitSheet,
  _showQuickBlockSheet,
  blockedCells,
} from './blocking';
import { CHARTS_KEY, _statsCharts, chartsIcon } from './charts_section';
import { _chooseAgent, _chooseLotterie, _chooseTirage } from './choosers';
import { type MeasureText, canvasTextWidth, columnWidths } from './column_widths';
import { csvBytes, periodPart } from './csv';
import { _emptyCard, _infoRow, _selectTile, _softCard, _transparentButton } from './components';
import { type Rec, _amount, _formatTirage, _modeName, _money, css, perList, withOpacity } from './format';
import { PageList } from './page_list';
import { rowIconButton } from './row_icon_button';
import { type CsvFile, _csvButton, _shareButton } from './share';
import { ALL, type _AdminHomeState } from './state';
import { _selectedTirageLabel } from './tickets';
import { Icon } from './icon';

const countText = (value: unknown) => (value == null ? '0' : textOf(value));
const htg = (value: unknown) => `${_money(value)} HTG`;

// ---- filters -------------------------------------------------------------------------------

/** The draw filter's text; a draw that does not run on the start date's weekday shows its id. */
export function statsTirageLabel(s: _AdminHomeState): string {
  const label = _selectedTirageLabel(s);
  // The tickets page says "Tirage" alone for a draw missing from the day; the report names it.
  return label === 'Tirage' ? `Tirage ${s._selectedTirageId}` : label;
}

export function _selectedAgentLabel(s: _AdminHomeState): string {
  const id = s._selectedAgentId;
  if (id === ALL) return 'Tous les agents';
  const agent = s._agents.find((a) => textOf(a.id) === id);
  if (!agent) return `Agent ${id}`;
  return `${agent.nom == null ? '' : textOf(agent.nom)} ${agent.prenom == null ? '' : textOf(agent.prenom)}`.trim();
}

export function _reportHero(s: _AdminHomeState) {
  const balance = _amount(s._statsSummary.balance);
  return (
    <div className="stats-hero">
      <div className="stats-hero-badge" aria-hidden="true">
        <Icon icon={barChartOutline} />
      </div>
      <div className="stats-hero-text">
        <h2 className="kit-hero-title stats-hero-title">Rapport de vente</h2>
        <div className="stats-hero-period" data-testid="stats-period">{`Du ${s._date1Text()} au ${s._date2Text()}`}</div>
      </div>
      <div
        className="stats-hero-chip"
        data-share-label="Balance"
        data-testid="stats-balance"
        style={{ color: balance < 0 ? '#fca5a5' : '#86efac' }}
      >
        {_money(balance)}
      </div>
      {_shareButton(s, 'stats', 'stats-hero')}
    </div>
  );
}

export function _statsDateTile(label: string, dateText: string, action: () => void) {
  return (
    <button type="button" className="stats-date-tile" onClick={action}>
      <Icon icon={calendarOutline} />
      <span className="stats-date-text">
        <span className="stats-date-label">{label}</span>
        <span className="stats-date-value">{dateText}</span>
      </span>
    </button>
  );
}

export function _statsFilterPanel(s: _AdminHomeState) {
  return (
    <div className="stats-filters">
      {_selectTile(storefrontOutline, 'Loterie', () => void _chooseLotterie(s), s._selectedLotterieName || 'Toutes les loteries')}
      <div className="stats-pair">
        {_statsDateTile('Date debut', s._date1Text(), () => void s._pickStatsDate1())}
        {_statsDateTile('Date fin', s._date2Text(), () => void s._pickStatsDate2())}
      </div>
      <div className="stats-pair">
        {_selectTile(diceOutline, 'Tirage', () => void _chooseTirage(s, s._tiragesForSelectedDay()), statsTirageLabel(s))}
        {_selectTile(personOutline, 'Agent', () => void _chooseAgent(s), _selectedAgentLabel(s))}
      </div>
    </div>
  );
}

// ---- key figures ---------------------------------------------------------------------------

export function _statsPill(label: string, value: string, icon: IconDrawing, color: number) {
  return (
    <div className="stats-pill" key={label}>
      <span className="stats-pill-icon" style={{ color: css(color), background: css(withOpacity(color, 0.12)) }}>
        <Icon icon={icon} />
      </span>
      <span className="stats-pill-text">
        <span className="stats-pill-label kit-one-line">{label}</span>
        <span className="stats-pill-value kit-one-line" style={{ color: css(color) }}>
          {value}
        </span>
      </span>
    </div>
  );
}

export function _statsMetricGrid(s: _AdminHomeState) {
  const summary = s._statsSummary;
  return (
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a sideways-scrolling region, reached by keyboard to scroll it.
    <section className="stats-metrics" data-testid="stats-metrics" tabIndex={0} aria-label="Chiffres de la periode">
      {_statsPill('Fiches', countText(summary.fiches), ticketOutline, 0xff0f766e)}
      {_statsPill('Mise', htg(summary.mise), cashOutline, 0xff2563eb)}
      {_statsPill('Gains', htg(summary.gain), trophyOutline, 0xffbe123c)}
      {_statsPill('Commission', htg(summary.commission), walletOutline, ORANGE_TEXT)}
      {_statsPill('Lignes jouees', countText(s._statsQuick.lignes), listOutline, 0xff0369a1)}
      {/* #059669 gives 3.8:1 on white: the nearest shade of its hue that reads. */}
      {_statsPill('Balance', htg(summary.balance), barChartOutline, 0xff00875e)}
    </section>
  );
}

// ---- sections ------------------------------------------------------------------------------

/** A fold head's tap: the state flips that section alone. */
export function toggleStatsSection(s: _AdminHomeState, name: string): void {
  s._toggleStatsSection(name);
}

/** A section: its head, and its body (`body()`) only while it is open. */
export function _statsFold(s: _AdminHomeState, name: string, title: string, icon: IconDrawing, open: boolean, body: () => ReactNode) {
  return (
    <section className={open ? 'stats-fold stats-fold-open' : 'stats-fold'} data-section={name}>
      <button type="button" className="stats-fold-head" aria-expanded={open} onClick={() => toggleStatsSection(s, name)}>
        <span className="stats-fold-icon" aria-hidden="true">
          <Icon icon={icon} />
        </span>
        <span className="stats-fold-title kit-one-line">{title}</span>
        <Icon className="stats-fold-chevron" icon={chevronDown} />
      </button>
      {/* Only an open section is in the page: a folded table costs its rows at every redraw. */}
      {open && <div className="stats-fold-body">{body()}</div>}
    </section>
  );
}

// ---- tables --------------------------------------------------------------------------------

export interface NumberCells {
  state: 'blocked' | 'limited' | 'plain';
  color: number;
  /** The colour of the row's number and limit: the state's colour, readable on the tint. */
  ink: number;
  /** The row's tint, null for a plain row. */
  tint: number | null;
  numero: string;
  mode: string;
  rep: string;
  mise: string;
  reste: string;
  seuil: string;
}

/** A most-sold number: blocked when "bloque" is "1", limited when it has a "seuil" and is not blocked. */
export function numberCells(row: Rec): NumberCells {
  const seuil = textOf(row.seuil);
  const blocked = textOf(row.bloque) === '1';
  const limited = !blocked && seuil !== '';
  const color = blocked ? RED : limited ? ORANGE : TEAL;
  return {
    state: blocked ? 'blocked' : limited ? 'limited' : 'plain',
    color,
    ink: limited ? ORANGE_ON_TINT : color,
    tint: blocked || limited ? withOpacity(color, 0.08) : null,
    numero: textOf(row.boul),
    mode: _modeName(row.mode, row.optionn),
    rep: row.repetition != null ? textOf(row.repetition) : row.lignes != null ? textOf(row.lignes) : '0',
    mise: _money(row.mise),
    reste: limited ? _money(row.reste) : '-',
    seuil: seuil !== '' ? _money(row.seuil) : '-',
  };
}

/** A table that scrolls sideways on a narrow phone; the keyboard reaches it to scroll it. */
function table(className: string, columns: string[], rows: ReactNode[], label: string, testId?: string, style?: CSSProperties) {
  return (
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a sideways-scrolling region, reached by keyboard to scroll it.
    <section className="stats-scroll" tabIndex={0} aria-label={label}>
      <table className={`stats-table ${className}`} data-testid={testId} style={style}>
        <thead>
          <tr>
            {columns.map((c) => (
              <th key={c}>{c}</th>
            ))}
          </tr>
        </thead>
        <tbody>{rows}</tbody>
      </table>
    </section>
  );
}

/**
 * A column of a totals table: its heading and each row's text, which the screen and the CSV file
 * both read, so the two cannot differ.
 */
export interface StatsColumn {
  title: string;
  cell: (row: Rec) => string;
  className?: string;
}

const gainColumn = (key: string): StatsColumn => ({ title: 'Gain', cell: (r) => _money(r[key]), className: 'stats-gain' });

export function groupColumns([name, count, stake, gain]: readonly [string, string, string, string]): StatsColumn[] {
  return [
    { title: 'Nom', cell: (r) => textOf(r[name]), className: 'stats-name' },
    { title: 'Fiches', cell: (r) => countText(r[count]) },
    { title: 'Mise', cell: (r) => _money(r[stake]) },
    gainColumn(gain),
  ];
}

export const TIRAGE_COLUMNS: readonly StatsColumn[] = [
  { title: 'Loterie', cell: (r) => textOf(r.loterie), className: 'stats-name' },
  { title: 'Tirage', cell: (r) => _formatTirage(r.tirage) },
  { title: 'Fiches', cell: (r) => countText(r.fiches) },
  { title: 'Mise', cell: (r) => _money(r.mise) },
  gainColumn('gain'),
];

export const MODE_COLUMNS: readonly StatsColumn[] = [
  { title: 'Mode', cell: (r) => _modeName(r.mode, r.optionn), className: 'stats-name' },
  { title: 'Loterie', cell: (r) => textOf(r.lotterie) },
  { title: 'Tirage', cell: (r) => _formatTirage(r.tirage) },
  { title: 'Lignes', cell: (r) => countText(r.lignes) },
  { title: 'Mise', cell: (r) => _money(r.mise) },
  gainColumn('gain'),
];

/** A statistics table as a file: "stats-NAME-PERIOD.csv", the columns as the screen titles them. */
function statsCsv(s: _AdminHomeState, name: string, title: string, columns: readonly string[], cells: () => Iterable<string[]>): CsvFile {
  return {
    fileName: `stats-${name}-${periodPart(s._date1Text(), s._date2Text())}.csv`,
    title,
    bytes: () => csvBytes(columns, cells()),
  };
}

function columnsCsv(s: _AdminHomeState, name: string, title: string, columns: readonly StatsColumn[], rows: readonly Rec[]): CsvFile {
  return statsCsv(s, name, title, columns.map((c) => c.title), () => rows.map((r) => columns.map((c) => c.cell(r))));
}

function columnsTable(className: string, columns: readonly StatsColumn[], rows: readonly Rec[], label: string) {
  return table(
    className,
    columns.map((c) => c.title),
    rows.map((r, i) => (
      // biome-ignore lint/suspicious/noArrayIndexKey: stateless rows in the server's order.
      <tr key={i}>
        {columns.map((c) => (
          <td key={c.title} className={c.className}>
            {c.cell(r)}
          </td>
        ))}
      </tr>
    )),
    label,
  );
}

const NUMBER_COLUMNS = ['Numero', 'Mode', 'Rep', 'Mise', 'Reste', 'Seuil', 'Action'];

/** A row of the most-sold numbers, its top line included (as in statistics.css). */
export const NUMBER_ROW_HEIGHT = 46;
// Each cell's side padding, the chip's, and the room of the two action buttons (40 px each, 2 px
// apart), which a table gave as 88 px.
const NUMBER_CELL_PADDING = 16;
const NUMBER_CHIP_PADDING = 20;
const NUMBER_ACTIONS_WIDTH = 88;

/**
 * The number table's column widths: the widest text of each column over the whole list, heading
 * included, so that every cell shows its text whole. The rows are laid out one by one (see
 * statistics.css), so the widths come from the list, as a table's would from its rows.
 */
export function numberColumnWidths(rows: readonly Rec[], measure: MeasureText): number[] {
  const texts = (row: Rec) => {
    const c = numberCells(row);
    return [c.numero, c.mode, c.rep, c.mise, c.reste, c.seuil];
  };
  // The number in its chip.
  const measureCell: MeasureText = (text, column, heading) => measure(text, column, heading) + (column === 0 && !heading ? NUMBER_CHIP_PADDING : 0);
  const widths = columnWidths(rows, texts, NUMBER_COLUMNS.slice(0, 6), measureCell).map(
    (widest) => Math.round(widest * 100) / 100 + NUMBER_CELL_PADDING,
  );
  widths.push(Math.max(NUMBER_ACTIONS_WIDTH, measure(NUMBER_COLUMNS[6], 6, true)) + NUMBER_CELL_PADDING);
  return widths;
}

// The cells' fonts (statistics.css): 13 px, the chip at 900, the limit at 800; headings 12 px at 800.
const NUMBER_WEIGHTS = ['900', '400', '400', '400', '400', '800'];

function numberTextMeasure(): MeasureText {
  const width = canvasTextWidth();
  return (text, column, heading) => width(text, heading ? '800 12px' : `${NUMBER_WEIGHTS[column]} 13px`);
}

// The table's widths as CSS properties, measured once per list: the lists are replaced, never
// changed in place.
const numberWidthsOfList = new WeakMap<readonly Rec[], CSSProperties>();

function numberWidthsOf(list: readonly Rec[]): CSSProperties {
  return perList(numberWidthsOfList, list, () => {
    const widths = numberColumnWidths(list, numberTextMeasure());
    const properties: Record<string, string | number> = { '--numbers-width': `${widths.reduce((sum, w) => sum + w, 0)}px` };
    widths.forEach((w, i) => {
      properties[`--number-w${i + 1}`] = w;
    });
    return properties as CSSProperties;
  });
}

export function _statsNumberTable(s: _AdminHomeState, numbers: readonly Rec[]) {
  const numberRow = (index: number) => {
    const row = numbers[index];
    const c = numberCells(row);
    const style = { '--row-color': css(c.ink), background: c.tint === null ? undefined : css(c.tint) } as CSSProperties;
    return (
      <tr key={`${c.numero}#${index}`} className={`stats-number-${c.state}`} style={style}>
        <td>
          <span className="stats-chip" style={{ background: css(withOpacity(c.color, 0.12)) }}>
            {c.numero}
          </span>
          {/* The tint says it to the eye; a screen reader says it in words. */}
          {c.state !== 'plain' && <span className="kit-sr-only">{c.state === 'blocked' ? ' bloque' : ' limite'}</span>}
        </td>
        <td>{c.mode}</td>
        <td>{c.rep}</td>
        <td>{c.mise}</td>
        <td>{c.reste}</td>
        <td className="stats-seuil">{c.seuil}</td>
        <td>
          <div className="stats-actions">
            {rowIconButton('stats-icon stats-icon-limit', optionsOutline, `Limiter ${c.numero}`, 'Limiter', () => void _showLimitSheet(s, row))}
            {rowIconButton('stats-icon stats-icon-block', lockClosedOutline, `Bloquer ${c.numero}`, 'Bloquer', () => _showBlockSheet(s, { preset: row }))}
          </div>
        </td>
      </tr>
    );
  };
  const rows = (
    <PageList
      key="rows"
      shape="table"
      count={numbers.length}
      estimate={NUMBER_ROW_HEIGHT}
      rowHeight={NUMBER_ROW_HEIGHT}
      columns={NUMBER_COLUMNS.length}
      row={numberRow}
    />
  );
  return _softCard(
    table('stats-numbers', NUMBER_COLUMNS, [rows], 'Numeros les plus vendus', 'numbers-table', numberWidthsOf(numbers)),
    'stats-card',
  );
}

function titledCard(title: string, icon: IconDrawing, body: ReactNode, action?: ReactNode) {
  return _softCard(
    <>
      <div className="stats-card-title">
        <Icon icon={icon} />
        <span>{title}</span>
        {action}
      </div>
      {body}
    </>,
    'stats-card',
  );
}

const noRows = (text: string) => <div className="stats-none">{text}</div>;

/** `s` names the file of the CSV button; without it the card has none. */
export function _statsGroupTable(
  title: string,
  icon: IconDrawing,
  rows: readonly Rec[],
  keys: readonly [string, string, string, string],
  csv?: { s: _AdminHomeState; name: string },
) {
  const columns = groupColumns(keys);
  return titledCard(
    title,
    icon,
    rows.length === 0 ? noRows('Aucune donnee.') : columnsTable('stats-groups', columns, rows, title),
    csv && rows.length > 0 && _csvButton(csv.s, title, () => columnsCsv(csv.s, csv.name, title, columns, rows)),
  );
}

export function _tirageGroupTable(rows: readonly Rec[], s?: _AdminHomeState) {
  return titledCard(
    'Par tirage',
    timeOutline,
    rows.length === 0 ? noRows('Aucun tirage trouve.') : columnsTable('stats-draws', TIRAGE_COLUMNS, rows, 'Par tirage'),
    s && rows.length > 0 && _csvButton(s, 'Par tirage', () => columnsCsv(s, 'tirages', 'Par tirage', TIRAGE_COLUMNS, rows)),
  );
}

export function _statsModeCard(rows: readonly Rec[], s?: _AdminHomeState) {
  return titledCard(
    'Par mode de jeu',
    pieChartOutline,
    rows.length === 0 ? noRows('Aucun numero joue.') : columnsTable('stats-modes', MODE_COLUMNS, rows, 'Par mode de jeu'),
    s && rows.length > 0 && _csvButton(s, 'Par mode de jeu', () => columnsCsv(s, 'modes', 'Par mode de jeu', MODE_COLUMNS, rows)),
  );
}

/** The most-sold numbers as a file: the columns of the screen but the buttons'. */
export function numbersCsv(s: _AdminHomeState, rows: readonly Rec[]): CsvFile {
  return statsCsv(s, 'numeros', 'Numeros les plus vendus', NUMBER_COLUMNS.slice(0, 6), () =>
    rows.map((r) => {
      const c = numberCells(r);
      return [c.numero, c.mode, c.rep, c.mise, c.reste, c.seuil];
    }),
  );
}

/** The blocked and limited numbers as a file: the columns of the screen but the button's. */
export function blockedCsv(s: _AdminHomeState, rows: readonly Rec[]): CsvFile {
  return statsCsv(s, 'bloques', 'Numeros bloques et limites', BLOCKED_COLUMNS.slice(0, 8), () =>
    rows.map((r) => {
      const c = blockedCells(r);
      return [c.numero, c.mode, c.portee, c.agent, c.seuil, c.etat, c.loterie, c.tirage];
    }),
  );
}

/** The CSV button of a table that has no title row of its own, above it. */
const exportRow = (button: ReactNode) => <div className="stats-export">{button}</div>;

export function _quickReadCard(q: Rec) {
  return _softCard(
    <div className="stats-quick">
      <div className="stats-card-title">
        <Icon icon={informationCircleOutline} />
        <span>Lecture rapide</span>
      </div>
      <div className="stats-divider" />
      {_infoRow('Total lignes', countText(q.lignes))}
      {_infoRow('Mise lignes', htg(q.mise_lignes))}
      {_infoRow('Gain a payer', htg(q.gain_lignes))}
      {_infoRow('Resultat estime', htg(q.resultat_estime))}
    </div>,
  );
}

// ---- the page ------------------------------------------------------------------------------

// Each section is a memoised component handed what it draws: the state's own lists (replaced
// whole by the loaders, never changed in place) and its open flag. Opening or folding one
// section redraws the whole page, and draws again only the section whose props changed. `s` is
// the same object for the screen's life; its taps call its methods.
interface SectionProps {
  s: _AdminHomeState;
  open: boolean;
}

/** A section drawn from one list of the state: what it shows, a constant of this module. */
interface ListLook {
  name: string;
  title: string;
  icon: IconDrawing;
  body: (s: _AdminHomeState, rows: readonly Rec[]) => ReactNode;
}

const ListSection = memo(function ListSection({ s, open, look, rows }: SectionProps & { look: ListLook; rows: readonly Rec[] }) {
  return _statsFold(s, look.name, look.title, look.icon, open, () => look.body(s, rows));
});

/**
 * The charts draw from these lists, which `StatisticsCharts` reads from `s` in the same render;
 * they are props so that the section is drawn again when one of them is replaced.
 */
interface ChartsProps extends SectionProps {
  byLottery: readonly Rec[];
  byTirage: readonly Rec[];
  byMode: readonly Rec[];
  byAgent: readonly Rec[];
  loteries: readonly Rec[];
}

const ChartsSection = memo(function ChartsSection({ s, open }: ChartsProps) {
  return _statsFold(s, CHARTS_KEY, 'Graphiques', chartsIcon, open, () => _statsCharts(s));
});

const NUMBERS: ListLook = {
  name: 'numbers',
  title: 'Numeros les plus vendus',
  icon: flameOutline,
  body: (s, rows) =>
    rows.length === 0 ? (
      _emptyCard('Aucune donnee pour cette periode')
    ) : (
      <>
        {exportRow(_csvButton(s, 'Numeros les plus vendus', () => numbersCsv(s, rows)))}
        {_statsNumberTable(s, rows)}
      </>
    ),
};

const BLOCKED: ListLook = {
  name: 'blocked',
  title: 'Numeros bloques et limites',
  icon: lockClosedOutline,
  // The blocked table reads its rows from `s`: the same list as `rows`.
  body: (s, rows) =>
    rows.length === 0 ? (
      _emptyCard('Aucun numero bloque ou limite pour cette periode')
    ) : (
      <>
        {exportRow(_csvButton(s, 'Numeros bloques et limites', () => blockedCsv(s, rows)))}
        {_blockedTable(s)}
      </>
    ),
};

const BY_LOTTERY: ListLook = {
  name: 'lottery',
  title: 'Par loterie',
  icon: storefrontOutline,
  body: (s, rows) => _statsGroupTable('Par loterie', storefrontOutline, rows, ['loterie', 'fiches', 'mise', 'gain'], { s, name: 'loteries' }),
};

const BY_AGENT: ListLook = {
  name: 'agent',
  title: 'Par agent',
  icon: peopleOutline,
  body: (s, rows) => _statsGroupTable('Par agent', peopleOutline, rows, ['agent', 'fiches', 'mise', 'gain'], { s, name: 'agents' }),
};

const BY_TIRAGE: ListLook = { name: 'tirage', title: 'Par tirage', icon: timeOutline, body: (s, rows) => _tirageGroupTable(rows, s) };

const BY_MODE: ListLook = { name: 'mode', title: 'Par mode de jeu', icon: pieChartOutline, body: (s, rows) => _statsModeCard(rows, s) };

const QuickSection = memo(function QuickSection({ s, open, quick }: SectionProps & { quick: Rec }) {
  return _statsFold(s, 'quick', 'Lecture rapide', layersOutline, open, () => _quickReadCard(quick));
});

export function _statsPage(s: _AdminHomeState) {
  const open = (name: string) => s._statsOpen[name] === true;
  return (
    <div className="home-page stats-page">
      {_reportHero(s)}
      {_statsFilterPanel(s)}
      {_statsMetricGrid(s)}
      <div className="stats-buttons">
        {_transparentButton(RED, banOutline, 'Bloquer', () => void _showQuickBlockSheet(s, true))}
        {_transparentButton(ORANGE_TEXT, optionsOutline, 'Limiter', () => void _showQuickBlockSheet(s, false))}
        {_transparentButton(TEAL, refreshOutline, 'Refresh', () => void s._refreshAll())}
      </div>
      <ChartsSection
        s={s}
        open={open(CHARTS_KEY)}
        byLottery={s._statsByLottery}
        byTirage={s._statsByTirage}
        byMode={s._statsByMode}
        byAgent={s._statsByAgent}
        loteries={s._loteries}
      />
      <ListSection s={s} open={open(NUMBERS.name)} look={NUMBERS} rows={s._statsNumbers} />
      <ListSection s={s} open={open(BLOCKED.name)} look={BLOCKED} rows={s._blocked} />
      <ListSection s={s} open={open(BY_LOTTERY.name)} look={BY_LOTTERY} rows={s._statsByLottery} />
      <ListSection s={s} open={open(BY_AGENT.name)} look={BY_AGENT} rows={s._statsByAgent} />
      <ListSection s={s} open={open(BY_TIRAGE.name)} look={BY_TIRAGE} rows={s._statsByTirage} />
      <ListSection s={s} open={open(BY_MODE.name)} look={BY_MODE} rows={s._statsByMode} />
      <QuickSection s={s} open={open('quick')} quick={s._statsQuick} />
    </div>
  );
}
