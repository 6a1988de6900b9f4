// The home screen's state: everything the app knows during a session, the loaders that fill it
// from the server, and the actions of the frame. No React here: views subscribe and redraw.
import { AdminNotifications } from '../core/admin_notifications';
import { ApiClient, type Reply, isSuccess, textOf } from '../core/api_client';
import type { Lifecycle } from '../core/platform/lifecycle';
import { ScreenState } from '../core/redraw';
import { EMPTY_RESULT, readThreshold } from '../core/figures';
import { AdminServerConfig } from '../core/app_config';
import { type SessionInfo, SessionStore } from '../core/session';
import type { BlockSheetValues } from './blocking';
import { _rebuildDashboardFromTickets } from './dashboard_rules';
import { followedLotteries } from './official_fill';
import { refreshOnResume } from './resume_refresh';
import { type Rec, _formatTirage, _keepOnlyActiveLotterieSelection, _lotterieNameById, activeLotterieIds, isActive, isoDay, perList, weekdayOf } from './format';

export const ALL = '99999';
export const ALL_LOTTERIES = 'Toutes les loteries';
export const HISTORY_ERROR = 'Historique indisponible. Actualisez pour reessayer.';
export const PUSH_SYNC_ERROR = 'Notifications non synchronisees. Reessayez depuis Messages.';

/** What a list was loaded for: the period and filters of its request, and when its reply came. */
export interface LoadedFor {
  from: string;
  to: string;
  lotterieId: string;
  lotterieName: string;
  tirageId: string;
  agentId: string;
  at: Date;
}

/** What the state asks of the screen. Sheet content is opaque here (the views build it). */
export interface HomeUi {
  /** A snack-bar; with an action it stays until used or swiped away. */
  snack(message: string, options?: SnackOptions): void;
  openSheet(content: (close: () => void) => unknown, options?: SheetOptions): Promise<void>;
  pickDate(current: Date, first: string, last: string): Promise<Date | null>;
  showLoginPage(): Promise<void>;
  /** Pushes the official results page above the home screen, for this session. */
  showOfficialResults(session: SessionInfo): void;
  showGestionMenu(): Promise<void>;
}

export interface SnackOptions {
  action?: { label: string; onTap: () => void };
  durationMs?: number;
}

export interface SheetOptions {
  initialBreakpoint?: number;
  breakpoints?: number[];
  className?: string;
}

/** The tabs of the navigation bar, in their order: `_selectMainNav` takes a position in it. */
export const TABS = ['accueil', 'fiches', 'resultats', 'stats', 'gestion', 'messages'] as const;
export type TabId = (typeof TABS)[number];

/**
 * The home screen's pages by name: the number `_pageIndex` gives each and the tab it lights. The
 * screen adds how each is drawn (`admin_home.tsx`). Every tab but "gestion", which opens the
 * management menu, shows the one page that lights it.
 */
export const PAGES = {
  dashboard: { index: 0, tab: 'accueil' },
  tickets: { index: 1, tab: 'fiches' },
  draws: { index: 2, tab: 'gestion' },
  thresholds: { index: 3, tab: 'gestion' },
  payouts: { index: 4, tab: 'gestion' },
  statistics: { index: 5, tab: 'stats' },
  agents: { index: 6, tab: 'gestion' },
  messages: { index: 7, tab: 'messages' },
  results: { index: 8, tab: 'resultats' },
} as const satisfies Record<string, { index: number; tab: TabId }>;
export type PageId = keyof typeof PAGES;

const PAGE_IDS = Object.keys(PAGES) as PageId[];

/** The page a tab shows; null for "gestion". */
export function pageOfTab(tab: TabId): PageId | null {
  if (tab === 'gestion') return null;
  return PAGE_IDS.find((page) => PAGES[page].tab === tab) ?? null;
}

/** The position in the navigation bar of the tab lit for the page of that `_pageIndex`. */
export function tabOfPage(index: number): number {
  const page = PAGE_IDS.find((id) => PAGES[id].index === index);
  return TABS.indexOf(page ? PAGES[page].tab : 'gestion');
}

const isObject = (value: unknown): value is Rec => value !== null && typeof value === 'object' && !Array.isArray(value);

/** A list under a reply key; missing or of the wrong kind counts as empty. */
export function listOf(reply: Reply, key: string): Rec[] {
  const value = reply[key];
  // The rows as parsed, not copies: nothing changes a row in place, and copying 50 000 of them held
  // the page ~100 ms at 4x CPU.
  return Array.isArray(value) ? value.filter(isObject) : [];
}

/** A map under a reply key; missing or of the wrong kind counts as empty. */
export function mapOf(reply: Reply, key: string): Rec {
  const value = reply[key];
  return isObject(value) ? { ...value } : {};
}

/** The banner text of a failed load: label and message, then the HTTP status, then the detail. */
export function _errorText(reply: Reply, label: string): string {
  const lines = [`${label}: ${textOf(reply.message) || 'Erreur serveur'}`];
  const status = textOf(reply._httpStatus);
  if (status !== '') lines.push(`HTTP ${status}`);
  const debug = textOf(reply.debug);
  const raw = textOf(reply._raw);
  if (debug !== '') lines.push(debug);
  else if (raw !== '') lines.push(raw);
  return lines.join('\n');
}

/** Options of a chooser: those without a key, and repeated keys after the first, are left out. */
export function choiceOptions(options: Rec[]): Rec[] {
  const seen = new Set<string>();
  return options.filter((option) => {
    const key = textOf(option.id);
    if (key === '' || seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** A local date from "YYYY-MM-DD" (a time after it is ignored); null when it is not a real date. */
export function parseDay(value: unknown): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:$|[ T])/.exec(textOf(value).trim());
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

type Fields = Array<[string, string]>;

/** What a save does besides sending its change (`_AdminHomeState._save`). */
export interface SaveSteps {
  /** Why the change cannot go, found before sending (a figure the server would refuse): snacked, nothing sent. */
  refused?: string | null;
  /** The sheet's close, wrapped by `useCloseOnce`: called once the server took the change. */
  close?: () => void;
  /** A snack-bar at once, made from the reply (`serverMessageOr`). */
  reported?: (reply: Reply) => string;
  /** What the change touched, brought up to date before the redraw: lists loaded again, or taken from the reply. */
  reload?: (reply: Reply) => unknown;
  /** A snack-bar once the change is drawn. */
  success?: string;
  /** How long that snack-bar stays, when not the usual time. */
  successMs?: number;
  /** The refusal's text; `_errorText` of the reply and the action's name unless given. */
  failure?: (reply: Reply) => string;
  /** A refusal shows in the banner too. */
  banner?: boolean;
}

/** The server's own message of a success, or `fallback` when it sends none. */
export const serverMessageOr = (fallback: string) => (reply: Reply) => textOf(reply.message) || fallback;

export class _AdminHomeState extends ScreenState {
  readonly session: SessionInfo;
  readonly ui: HomeUi;
  readonly _api: ApiClient;
  /** The phone's clock; the due rules of the results read it. */
  readonly clock: () => Date;

  /** The page shown; `_pageIndex` is its number. */
  _page: PageId = 'dashboard';
  _loading = true;
  _latestDateLoaded = false;
  _error = '';
  _date1: Date;
  _date2: Date;
  _selectedLotterieId = '';
  _selectedLotterieName = '';
  _selectedTirageId = ALL;
  _selectedAgentId = ALL;
  readonly _selectedMode = '0';
  _loteries: Rec[] = [];
  _tirages: Rec[] = [];
  _allTickets: Rec[] = [];
  _tickets: Rec[] = [];
  _agents: Rec[] = [];
  _blocked: Rec[] = [];
  _tirageResults: Rec[] = [];
  _primes: Rec[] = [];
  _statsSummary: Rec = {};
  _statsQuick: Rec = {};
  _statsByLottery: Rec[] = [];
  _statsByAgent: Rec[] = [];
  _statsByTirage: Rec[] = [];
  _statsByMode: Rec[] = [];
  _statsNumbers: Rec[] = [];
  _dashboardSummary: Rec = {};
  _dashboardAgents: Rec[] = [];
  /** The period and the time of the tickets the dashboard is rebuilt from; null before they first come. */
  _allTicketsLoaded: LoadedFor | null = null;
  /** The period and filters the statistics figures were last loaded for; null before they first come. */
  _statsLoaded: LoadedFor | null = null;
  _notificationEvents: Rec[] = [];
  /** The official lotteries the server follows (`officialKey`s), once an "official_results" reply told; null before. */
  _officialLotteries: Set<string> | null = null;
  _historyError = '';
  _pushEnabled = false;
  _pushBusy = false;
  _agentSearch = '';
  /** The search of the tickets page, over the tickets of the current selection. */
  _ticketSearch = '';
  _statsOpen: Record<string, boolean> = {
    numbers: true,
    blocked: false,
    lottery: false,
    agent: false,
    tirage: false,
    mode: false,
    quick: false,
  };


  /** Full refreshes under way: a return to the foreground meanwhile starts no other. */
  private refreshesRunning = 0;
  private readonly lifecycle: Lifecycle | null;
  private stopLifecycle: (() => void) | null = null;

  get _pageIndex(): number {
    return PAGES[this._page].index;
  }

  constructor(
    session: SessionInfo,
    ui: HomeUi,
    options: { api?: ApiClient; now?: () => Date; lifecycle?: Lifecycle } = {},
  ) {
    super();
    this.session = session;
    this.ui = ui;
    this._api = options.api ?? new ApiClient(AdminServerConfig.baseUrl);
    this.clock = options.now ?? (() => new Date());
    this.lifecycle = options.lifecycle ?? null;
    const now = this.clock();
    this._date1 = new Date(now);
    this._date2 = new Date(now);
  }

  /** At creation: the full refresh and the push setup, side by side. */
  start(): void {
    this.stopLifecycle?.();
    this.stopLifecycle =
      this.lifecycle?.subscribe((resumed) => {
        if (resumed) void this._refreshIfStale();
      }) ?? null;
    void this._refreshAll();
    void this._setupPush();
  }

  dispose(): void {
    this.unmount();
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    if (AdminNotifications.onOpenMessages === this.openMessagesHook) AdminNotifications.onOpenMessages = null;
    if (AdminNotifications.onForegroundMessage === this.foregroundHook) AdminNotifications.onForegroundMessage = null;
  }

  // ---- requests ----------------------------------------------------------------------------

  _post(action: string, fields: Fields = []): Promise<Reply> {
    return this._api.post('mobile_admin.php', this.session.auth([['action', action], ...fields]));
  }

  /**
   * Sends a change. A refusal is reported and leaves the sheet open with what was typed in it; a
   * success closes the sheet, brings up to date what the change touched, and redraws. False when
   * the server refused or the screen went away before its reply.
   */
  async _save(action: string, fields: Fields, steps: SaveSteps = {}): Promise<boolean> {
    if (steps.refused) {
      this.ui.snack(steps.refused);
      return false;
    }
    const reply = await this._post(action, fields);
    if (!this.mounted) return false;
    if (!isSuccess(reply)) {
      const text = steps.failure ? steps.failure(reply) : _errorText(reply, action);
      if (steps.banner) {
        this._error = text;
        this.notify();
      }
      this.ui.snack(text);
      return false;
    }
    steps.close?.();
    if (steps.reported) this.ui.snack(steps.reported(reply));
    await steps.reload?.(reply);
    if (!this.mounted) return true;
    this.notify();
    if (steps.success !== undefined) {
      this.ui.snack(steps.success, steps.successMs === undefined ? undefined : { durationMs: steps.successMs });
    }
    return true;
  }

  _date1Text(): string {
    return isoDay(this._date1);
  }

  _date2Text(): string {
    return isoDay(this._date2);
  }

  private period(): Fields {
    return [
      ['date1', this._date1Text()],
      ['date2', this._date2Text()],
    ];
  }

  /** Ticket and result queries leave "lotterie" out for all lotteries. */
  private lotterieUnlessAll(): Fields {
    const id = this._selectedLotterieId;
    return id === '' || id === ALL ? [] : [['lotterie', id]];
  }

  /** Blocked, statistics and payout queries send "99999" itself for all lotteries. */
  private lotterieUnlessUnset(): Fields {
    return this._selectedLotterieId === '' ? [] : [['lotterie', this._selectedLotterieId]];
  }

  private tirageUnlessAll(): Fields {
    return this._selectedTirageId === ALL ? [] : [['tirage', this._selectedTirageId]];
  }

  private agentUnlessAll(): Fields {
    return this._selectedAgentId === ALL ? [] : [['agent', this._selectedAgentId]];
  }

  // ---- loaders -----------------------------------------------------------------------------

  async _loadLatestDate(): Promise<void> {
    const reply = await this._post('latest_date');
    if (!isSuccess(reply)) return;
    const day = parseDay(reply.datefiche);
    if (day) {
      this._date1 = day;
      this._date2 = new Date(day);
    }
  }

  async _loadCatalog(): Promise<void> {
    const reply = await this._post('catalog');
    if (!isSuccess(reply)) return;
    this._loteries = listOf(reply, 'loteries');
    this._tirages = listOf(reply, 'tirages');
    this._selectFirstLotterieIfNeeded();
  }

  /** The catalogue a reply carries back: a key that is not a list leaves its list alone. */
  _takeCatalogue(reply: Reply): void {
    if (Array.isArray(reply.loteries)) this._loteries = listOf(reply, 'loteries');
    if (Array.isArray(reply.tirages)) this._tirages = listOf(reply, 'tirages');
  }

  _selectFirstLotterieIfNeeded(): void {
    if (this._selectedLotterieId !== '') return;
    this._selectedLotterieId = ALL;
    this._selectedLotterieName = ALL_LOTTERIES;
  }

  async _loadAllTickets(): Promise<void> {
    const asked = this.loadedFor();
    const reply = await this._post('tickets', this.period());
    if (isSuccess(reply)) {
      this._allTickets = listOf(reply, 'tickets');
      this._allTicketsLoaded = { ...asked, at: this.clock() };
    } else this._error = _errorText(reply, 'tickets');
  }

  /** The period and filters a request is sent for, read when it is sent. */
  private loadedFor(): Omit<LoadedFor, 'at'> {
    return {
      from: this._date1Text(),
      to: this._date2Text(),
      lotterieId: this._selectedLotterieId,
      lotterieName: this._selectedLotterieName,
      tirageId: this._selectedTirageId,
      agentId: this._selectedAgentId,
    };
  }

  async _loadTickets(): Promise<void> {
    const reply = await this._post('tickets', [...this.period(), ...this.lotterieUnlessAll(), ...this.tirageUnlessAll()]);
    if (isSuccess(reply)) this._tickets = listOf(reply, 'tickets');
    else this._error = _errorText(reply, 'tickets filtre');
  }

  async _loadAgents(): Promise<void> {
    const reply = await this._post('agents');
    if (isSuccess(reply)) this._agents = listOf(reply, 'agents');
    else this._error = _errorText(reply, 'agents');
  }

  async _loadBlocked(): Promise<void> {
    const reply = await this._post('blocked', [
      ...this.period(),
      ...this.lotterieUnlessUnset(),
      ...this.tirageUnlessAll(),
      ...this.agentUnlessAll(),
    ]);
    if (isSuccess(reply)) this._blocked = listOf(reply, 'blocked');
    else this._error = _errorText(reply, 'blocked');
  }

  async _loadTirageResults(): Promise<void> {
    const reply = await this._post('tirage_results', [['datetirage', this._date1Text()], ...this.lotterieUnlessAll()]);
    if (isSuccess(reply)) this._tirageResults = listOf(reply, 'resultats');
    else this._error = _errorText(reply, 'resultats tirage');
  }

  async _loadStatsNumbers(): Promise<void> {
    const asked = this.loadedFor();
    const reply = await this._post('stats_numbers', [
      ...this.period(),
      ...this.lotterieUnlessUnset(),
      ...this.tirageUnlessAll(),
      ...this.agentUnlessAll(),
    ]);
    if (!isSuccess(reply)) {
      this._error = _errorText(reply, 'stats');
      return;
    }
    this._statsLoaded = { ...asked, at: this.clock() };
    this._statsSummary = mapOf(reply, 'summary');
    this._statsQuick = mapOf(reply, 'quick');
    this._statsByLottery = listOf(reply, 'by_lottery');
    this._statsByAgent = listOf(reply, 'by_agent');
    this._statsByTirage = listOf(reply, 'by_tirage');
    this._statsByMode = listOf(reply, 'by_mode');
    this._statsNumbers = listOf(reply, 'numbers');
    if ('blocked' in reply) this._blocked = listOf(reply, 'blocked');
  }

  async _loadPrimes(): Promise<void> {
    const reply = await this._post('prime_list', this.lotterieUnlessUnset());
    if (isSuccess(reply)) this._primes = listOf(reply, 'primes');
    else this._error = _errorText(reply, 'prime_list');
  }

  /** `redraw: false` when the caller redraws once all its lists are in (the refreshes). */
  async _loadNotificationHistory({ redraw = true }: { redraw?: boolean } = {}): Promise<void> {
    const reply = await this._post('notification_history');
    if (!this.mounted) return;
    if (isSuccess(reply)) {
      this._notificationEvents = listOf(reply, 'events');
      this._historyError = '';
    } else {
      this._historyError = HISTORY_ERROR;
    }
    if (redraw) this.notify();
  }

  /**
   * The full refresh. `keepPage`: the page stays on screen with the figures it has until the new
   * ones are in, instead of the spinner (the return to the foreground).
   */
  async _refreshAll({ keepPage = false }: { keepPage?: boolean } = {}): Promise<void> {
    this.refreshesRunning += 1;
    // The first refresh starts on the spinner already drawn: a redraw then would change nothing on
    // screen, and the replies would wait for it.
    const changed = (!keepPage && !this._loading) || this._error !== '';
    if (!keepPage) this._loading = true;
    this._error = '';
    if (changed) this.notify();
    try {
      if (!this._latestDateLoaded) {
        await this._loadLatestDate();
        this._latestDateLoaded = true;
      }
      // A screen that went away (a logout) sends nothing more.
      if (!this.mounted) return;
      await this._loadCatalog();
      if (!this.mounted) return;
      await Promise.all([
        this._loadAllTickets(),
        this._loadAgents(),
        this._loadBlocked(),
        this._loadTirageResults(),
        this._loadStatsNumbers(),
        this._loadPrimes(),
        this._loadNotificationHistory({ redraw: false }),
      ]);
      if (!this.mounted) return;
      // Sent before the rebuild: its reply need not wait for it.
      const filtered = this._loadTickets();
      this.rebuildDashboard();
      await filtered;
    } finally {
      this.refreshesRunning -= 1;
      if (!keepPage) this._loading = false;
      this.notify();
    }
  }

  /** Back in the foreground: the full refresh once the figures have aged (`refreshOnResume`). */
  _refreshIfStale(): Promise<void> {
    if (!this.mounted) return Promise.resolve();
    const last = this._allTicketsLoaded?.at ?? null;
    if (!refreshOnResume(this.clock(), last, this.refreshesRunning > 0)) return Promise.resolve();
    return this._refreshAll({ keepPage: true });
  }

  rebuildDashboard(): void {
    const { summary, agents } = _rebuildDashboardFromTickets(this._allTickets);
    this._dashboardSummary = summary;
    this._dashboardAgents = agents;
  }

  /** After a page change, a menu choice or a new lottery or draw filter. */
  async _reloadFilteredLists(): Promise<void> {
    await Promise.all([
      this._loadTickets(),
      this._loadTirageResults(),
      this._loadStatsNumbers(),
      this._loadPrimes(),
      this._loadNotificationHistory({ redraw: false }),
    ]);
    this.notify();
  }

  // ---- navigation and frame actions --------------------------------------------------------

  /** Shows a page; leaving a hidden lottery selected resets the filters and reloads them. */
  _showPage(page: PageId): void {
    this._page = page;
    const reset = page !== 'dashboard' && _keepOnlyActiveLotterieSelection(this);
    this.notify();
    if (reset) void this._reloadFilteredLists();
  }

  _selectMainNav(position: number): void {
    const tab = TABS[position];
    if (tab === undefined) return;
    const page = pageOfTab(tab);
    if (page === null) {
      void this._showGestionMenu();
      return;
    }
    this._showPage(page);
  }

  /** A lottery card of the dashboard: the tickets of that lottery, all its draws. */
  _openLotterieTickets(id: string, name: string): void {
    this._selectedLotterieId = id;
    this._selectedLotterieName = name;
    this._selectedTirageId = ALL;
    this._page = 'tickets';
    this.notify();
  }

  _setAgentSearch(text: string): void {
    this._agentSearch = text;
    this.notify();
  }

  /** No redraw: the Fiches page follows the text as typed itself; this keeps it for the page's next drawing. */
  _setTicketSearch(text: string): void {
    this._ticketSearch = text;
  }

  _showGestionMenu(): Promise<void> {
    return this.ui.showGestionMenu();
  }

  _showOfficialResults(): void {
    this.ui.showOfficialResults(this.session);
  }

  async _pickDate(): Promise<void> {
    const picked = await this.ui.pickDate(this._date1, '2020-01-01', '2035-01-01');
    if (!picked || !this.mounted) return;
    this._date1 = picked;
    // A day after the end of the period moves the end too: an inverted period matches nothing.
    if (isoDay(picked) > isoDay(this._date2)) this._date2 = new Date(picked);
    this._selectedTirageId = ALL;
    this.notify();
    await this._refreshAll();
  }

  async _logout(): Promise<void> {
    await this._post('logout');
    try {
      await AdminNotifications.detach();
      await SessionStore.clear();
    } finally {
      if (this.mounted) await this.ui.showLoginPage();
    }
  }

  // ---- push --------------------------------------------------------------------------------

  private readonly openMessagesHook = () => {
    if (this.mounted) {
      this._page = 'messages';
      this.notify();
    }
    void this._loadNotificationHistory();
    AdminNotifications.pendingOpenMessages = false;
  };

  private readonly foregroundHook = (text: string) => {
    void this._loadNotificationHistory();
    if (!this.mounted) return;
    this.ui.snack(text, {
      action: {
        label: 'Voir',
        onTap: () => {
          this._page = 'messages';
          this.notify();
        },
      },
    });
  };

  async _setupPush(): Promise<void> {
    AdminNotifications.onOpenMessages = this.openMessagesHook;
    AdminNotifications.onForegroundMessage = this.foregroundHook;
    if (AdminNotifications.pendingOpenMessages) this.openMessagesHook();
    try {
      const enabled = await AdminNotifications.attach(this.session);
      if (!this.mounted) return;
      // Most often the answer is the one already drawn: no redraw then (it lands mid-refresh).
      if (enabled === this._pushEnabled) return;
      this._pushEnabled = enabled;
    } catch {
      if (!this.mounted) return;
      this._error = PUSH_SYNC_ERROR;
    }
    this.notify();
  }

  async _togglePush(value: boolean): Promise<void> {
    this._pushBusy = true;
    this.notify();
    try {
      await AdminNotifications.setEnabled(this.session, value);
      if (this.mounted) this._pushEnabled = value;
    } catch (error) {
      if (this.mounted) this.ui.snack(error instanceof Error ? error.message : String(error));
    } finally {
      this._pushBusy = false;
      this.notify();
    }
  }

  // ---- choosers ----------------------------------------------------------------------------

  /** A new lottery always starts with all its draws. */
  _pickLotterie(option: Rec): Promise<void> {
    this._selectedLotterieId = option.id == null ? ALL : textOf(option.id);
    this._selectedLotterieName = option.lotterie == null ? ALL_LOTTERIES : textOf(option.lotterie);
    this._selectedTirageId = ALL;
    this.notify();
    return this._reloadFilteredLists();
  }

  _pickTirage(option: Rec): Promise<void> {
    this._selectedTirageId = option.id == null ? ALL : textOf(option.id);
    this.notify();
    return this._reloadFilteredLists();
  }

  async _pickAgent(option: Rec): Promise<void> {
    this._selectedAgentId = option.id == null ? ALL : textOf(option.id);
    this.notify();
    await this._loadStatsNumbers();
    this.notify();
  }

  /** Draws of the working day, of the selected lottery unless all are selected; "jour" compared as text. */
  _tiragesForSelectedDay(): Rec[] {
    const day = String(weekdayOf(this._date1));
    const lotterie = this._selectedLotterieId;
    return this._tirages.filter(
      (t) =>
        textOf(t.jour) === day &&
        (lotterie === '' || lotterie === ALL || textOf(t.lotterie) === lotterie),
    );
  }

  // ---- results -----------------------------------------------------------------------------

  /** The draw of a result about to be changed becomes the selected one; nothing is reloaded. */
  _selectResultTirage(tirage: unknown): void {
    if (tirage != null) this._selectedTirageId = textOf(tirage);
    this.notify();
  }

  _resultForTirage(id: string): Rec | undefined {
    return this._tirageResults.find((r) => textOf(r.tirage) === id);
  }

  /** The draw named in the result sheet when it has no result yet, looked up on any weekday. */
  _selectedTirageNameForSheet(): string {
    const id = this._selectedTirageId;
    const tirage = this._tirages.find((t) => textOf(t.id) === id);
    if (tirage) return _formatTirage(tirage.tirage);
    return id === ALL ? 'Tous les tirages' : `Tirage ${id}`;
  }

  /**
   * Sends a draw's three lots; closes the sheet and reloads on success, else reports and keeps it
   * open. Three blank lots are refused unsent, in the server's words.
   */
  _saveTirageResult(
    lotterieId: string,
    tirageId: string,
    premier: string,
    deuxieme: string,
    troisieme: string,
    close: () => void,
  ): Promise<boolean> {
    return this._save(
      'save_resultat',
      [
        ['lotterie', lotterieId],
        ['tirage', tirageId],
        ['datetirage', this._date1Text()],
        ['premier', premier.trim()],
        ['deuxieme', deuxieme.trim()],
        ['troisieme', troisieme.trim()],
        ['agent', '0'],
      ],
      {
        refused: [premier, deuxieme, troisieme].every((lot) => lot.trim() === '') ? EMPTY_RESULT : null,
        close,
        banner: true,
        reported: serverMessageOr('Termine'),
        reload: async () => {
          await this._loadTirageResults();
          await this._loadTickets();
        },
      },
    );
  }

  /** The official results, asked when the result sheet is to be filled from them; a good reply says which lotteries are followed. */
  async _loadOfficialResults(): Promise<Reply> {
    const reply = await this._post('official_results');
    if (isSuccess(reply) && Array.isArray(reply.results) && this.mounted) this._officialLotteries = followedLotteries(reply);
    return reply;
  }

  async _recalculateSelectedResult(): Promise<void> {
    await this._save(
      'recalculate_result',
      [
        ['lotterie', this._selectedLotterieId],
        ['tirage', this._selectedTirageId],
        ['datetirage', this._date1Text()],
      ],
      {
        banner: true,
        reported: (reply) => {
          const calcul = mapOf(reply, 'calcul');
          return `Gains recalcules: ${calcul.tickets == null ? '0' : textOf(calcul.tickets)} fiches`;
        },
        reload: async () => {
          await this._loadAllTickets();
          await this._loadTickets();
          this.rebuildDashboard();
        },
      },
    );
  }

  // ---- daily results and alerts -------------------------------------------------------------

  private activeLotterieIds(): Set<string> {
    return activeLotterieIds(this._loteries);
  }

  /** The working day's active draws of active lotteries, by lottery name then draw time (code order). */
  _tiragesActifsDuJour(): Rec[] {
    const filter = this._selectedLotterieId;
    const day = String(weekdayOf(this._date1));
    // Asked at every redraw of the frame (the tab's count of missing results): sorted once per
    // catalogue, weekday and lottery filter.
    const known = daysDraws.get(this._tirages);
    if (known && known.loteries === this._loteries && known.filter === filter && known.day === day) {
      return known.sorted.map((t) => ({ ...t }));
    }
    const sorted = this.sortedDraws(filter, day);
    daysDraws.set(this._tirages, { loteries: this._loteries, filter, day, sorted });
    return sorted.map((t) => ({ ...t }));
  }

  private sortedDraws(filter: string, day: string): Rec[] {
    const active = this.activeLotterieIds();
    const names = new Map<string, string>();
    const nameOf = (t: Rec) => {
      const id = textOf(t.lotterie);
      let name = names.get(id);
      if (name === undefined) {
        name = _lotterieNameById(this, id);
        names.set(id, name);
      }
      return name;
    };
    return this._tirages
      .filter(
        (t) =>
          (filter === '' || filter === ALL || textOf(t.lotterie) === filter) &&
          textOf(t.jour) === day &&
          isActive(t) &&
          active.has(textOf(t.lotterie)),
      )
      .sort((a, b) => codeOrder(nameOf(a), nameOf(b)) || codeOrder(textOf(a.tirage), textOf(b.tirage)));
  }

  /** Draws of a lottery (all lotteries for "" or "99999") whose lottery is active, in catalogue order. */
  _tiragesForLotterie(lotterieId: string, { activeOnly = true }: { activeOnly?: boolean } = {}): Rec[] {
    const active = this.activeLotterieIds();
    return this._tirages.filter(
      (t) =>
        (lotterieId === '' || lotterieId === ALL || textOf(t.lotterie) === lotterieId) &&
        active.has(textOf(t.lotterie)) &&
        (!activeOnly || isActive(t)),
    );
  }

  /** When a draw's result falls due on the working day: its closing time, else its draw time. */
  _dueDateTimeForTirage(tirage: Rec): Date | null {
    for (const value of [tirage.heurefin, tirage.tirage]) {
      const match = /(\d{1,2}):(\d{2})/.exec(textOf(value));
      if (!match) continue;
      const hour = Number(match[1]);
      const minute = Number(match[2]);
      if (hour > 23 || minute > 59) continue;
      const d = this._date1;
      return new Date(d.getFullYear(), d.getMonth(), d.getDate(), hour, minute, 0, 0);
    }
    return null;
  }

  _tirageIsDue(tirage: Rec): boolean {
    const now = this.clock();
    const today = isoDay(now);
    const day = isoDay(this._date1);
    if (day < today) return true;
    if (day > today) return false;
    const due = this._dueDateTimeForTirage(tirage);
    return due !== null && now.getTime() >= due.getTime();
  }

  /** The first result of the day for the draw whose lottery is blank or the given one (a copy). */
  _resultForTirageLotterie(lotterieId: string, tirageId: string): Rec | null {
    for (const r of resultsByTirage(this._tirageResults).get(tirageId) ?? []) {
      const lotterie = either(r, 'lotterie', 'lotterie_id');
      if (lotterie === '' || lotterie === lotterieId) return { ...r };
    }
    return null;
  }

  _resultAlertText(result: Rec | null): string {
    if (!result) return 'Resultat manquant';
    const lots = [result.premier, result.deuxieme, result.troisieme].map((v) => textOf(v).trim());
    const blank = lots.filter((lot) => lot === '').length;
    if (blank === 3) return 'Resultat manquant';
    return blank > 0 ? 'Resultat incomplet' : '';
  }

  /** The number shown for a lot: "A saisir" while it is missing. */
  _resultLot(result: Rec | null, key: string): string {
    const lot = result ? textOf(result[key]).trim() : '';
    return lot === '' ? 'A saisir' : lot;
  }

  /** One alert per due draw of the working day whose result is missing or incomplete. */
  _resultMessages(): Rec[] {
    const alerts: Rec[] = [];
    for (const t of this._tiragesActifsDuJour()) {
      if (!this._tirageIsDue(t)) continue;
      const lotterieId = textOf(t.lotterie);
      const result = this._resultForTirageLotterie(lotterieId, textOf(t.id));
      const message = this._resultAlertText(result);
      if (message === '') continue;
      const time = textOf(t.tirage);
      alerts.push({
        lotterie_id: lotterieId,
        lotterie: _lotterieNameById(this, lotterieId),
        tirage_id: textOf(t.id),
        tirage: time.length > 4 && time.includes(':') ? time.slice(0, 5) : time,
        heure: this._dueDateTimeForTirage(t),
        message,
        result,
      });
    }
    return alerts;
  }

  // ---- statistics and blocking ---------------------------------------------------------------

  /**
   * Opens or folds one statistics section, the others as they were. The flags are replaced whole,
   * so each section's view sees its own flag change or stay.
   */
  _toggleStatsSection(name: string): void {
    this._statsOpen = { ...this._statsOpen, [name]: !this._statsOpen[name] };
    this.notify();
  }

  /** Start of the period; an end before it follows. Only the statistics are reloaded. */
  async _pickStatsDate1(): Promise<void> {
    const picked = await this.ui.pickDate(this._date1, '2020-01-01', '2035-01-01');
    if (!picked || !this.mounted) return;
    this._date1 = picked;
    if (isoDay(this._date2) < isoDay(picked)) this._date2 = new Date(picked);
    this.notify();
    await this._loadStatsNumbers();
    this.notify();
  }

  /** End of the period; a start after it follows. Only the statistics are reloaded. */
  async _pickStatsDate2(): Promise<void> {
    const picked = await this.ui.pickDate(this._date2, '2020-01-01', '2035-01-01');
    if (!picked || !this.mounted) return;
    this._date2 = picked;
    if (isoDay(picked) < isoDay(this._date1)) this._date1 = new Date(picked);
    this.notify();
    await this._loadStatsNumbers();
    this.notify();
  }

  /** Whatever the server answers, the reloaded list shows whether the rule is gone. */
  async _unblock(id: string): Promise<void> {
    await this._post('unblock', [['id', id]]);
    // The statistics too: their rows carry the number's blocked state.
    await Promise.all([this._loadBlocked(), this._loadStatsNumbers()]);
    this.notify();
  }

  /** The fields of "block" after "action", from the quick sheet. */
  _quickBlockFields(block: boolean, number: string, amount: string): Fields {
    return [
      ['boul', number.trim()],
      ['seuil', block ? '0' : amount.trim()],
      ['lotterie', this._selectedLotterieId || ALL],
      ['tirage', this._selectedTirageId],
      ['agent', this._selectedAgentId],
      ['mode', this._selectedMode],
      ['permanent', '0'],
      ['datetirage', this._date1Text()],
    ];
  }

  /** The fields of "block" after "action", from the limit sheet of a number row. */
  _rowBlockFields(row: Rec, permanent: boolean, amount: string): Fields {
    const present = (key: string, fallback: string) => (row[key] == null ? fallback : textOf(row[key]));
    return [
      ['boul', textOf(row.boul)],
      ['seuil', amount.trim()],
      ['lotterie', present('lotterie_id', this._selectedLotterieId)],
      ['tirage', present('tirage_id', this._selectedTirageId)],
      ['agent', this._selectedAgentId],
      ['mode', present('mode', '0')],
      ['permanent', permanent ? '1' : '0'],
      ['datetirage', this._date1Text()],
    ];
  }

  /** The fields of "block" after "action", from the block sheet's values; the scope decides draw and permanence. */
  _blockSheetFields(values: BlockSheetValues, block: boolean): Fields {
    const amount = values.amount.trim();
    return [
      ['boul', values.number.trim()],
      ['seuil', block ? '0' : amount],
      ['lotterie', values.lotterieId],
      ['tirage', values.scope === 'tirage_jour' ? values.tirageId : ALL],
      ['agent', values.agentId],
      ['mode', values.mode],
      ['permanent', values.scope === 'toujours' ? '1' : '0'],
      ['datetirage', this._date1Text()],
    ];
  }

  _saveQuickBlock(block: boolean, number: string, amount: string, close?: () => void): Promise<boolean> {
    return this.sendBlock(this._quickBlockFields(block, number, amount), 'Operation reussie', close);
  }

  _saveBlockFromRow(row: Rec, permanent: boolean, amount: string, close?: () => void): Promise<boolean> {
    return this.sendBlock(this._rowBlockFields(row, permanent, amount), 'Termine', close);
  }

  /** The block sheet's send: an empty number sends nothing; only a success closes the sheet. */
  _submitBlockSheet(values: BlockSheetValues, block: boolean, close: () => void): Promise<boolean> {
    if (values.number.trim() === '') {
      this.ui.snack('Numero manquant');
      return Promise.resolve(false);
    }
    return this.sendBlock(this._blockSheetFields(values, block), 'Termine', close);
  }

  /**
   * Sends "block"; on success the statistics and the blocked list are reloaded, else the failure is
   * reported. A threshold the server would refuse (an empty one included: it is no limit) is refused
   * unsent, in its words, and the sheet keeps what was typed.
   */
  private sendBlock(fields: Fields, done: string, close?: () => void): Promise<boolean> {
    const seuil = readThreshold(fields.find(([name]) => name === 'seuil')?.[1] ?? '');
    return this._save('block', fields, {
      refused: typeof seuil === 'string' ? seuil : null,
      close,
      banner: true,
      reported: serverMessageOr(done),
      // The statistics too: their rows carry the number's blocked state.
      reload: () => Promise.all([this._loadStatsNumbers(), this._loadBlocked()]),
    });
  }
}

const daysDraws = new WeakMap<readonly Rec[], { loteries: readonly Rec[]; filter: string; day: string; sorted: Rec[] }>();

const either = (r: Rec, key: string, fallback: string) => textOf(r[key] ?? r[fallback]);

// The day's results by draw, in the order of the list: asked once per draw card, and a search of
// the whole list per card was quadratic. Lists are replaced whole on load, so the list keys it.
const resultIndexes = new WeakMap<readonly Rec[], Map<string, Rec[]>>();

function resultsByTirage(results: readonly Rec[]): Map<string, Rec[]> {
  return perList(resultIndexes, results, () => {
    const index = new Map<string, Rec[]>();
    for (const r of results) {
      const tirage = either(r, 'tirage', 'tirage_id');
      const same = index.get(tirage);
      if (same) same.push(r);
      else index.set(tirage, [r]);
    }
    return index;
  });
}

/** Texts compared by character codes, as the server's lists are sorted. */
function codeOrder(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
