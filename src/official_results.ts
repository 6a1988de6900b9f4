// The official results page without its screen: the rules that turn the server's rows into
// cards and lists, and the page state with its refresh, its 120-second timer and the lifecycle.
// No React here: the page subscribes and redraws.
import { ApiClient, type Reply, isSuccess, textOf } from './core/api_client';
import { ScreenState } from './core/redraw';
import { AdminServerConfig } from './core/app_config';
import type { Lifecycle } from './core/platform/lifecycle';
import type { SessionInfo } from './core/session';

export type Rec = Record<string, unknown>;

export const REFRESH_INTERVAL_MS = 120_000;
export const DEFAULT_STATE = 'New York';
export const LOAD_ERROR = 'Résultats indisponibles. Réessayez.';

export interface ResultFilters {
  _periodFilter: string;
  _dateFilter: string;
  _lotteryFilter: string;
  _oldestFirst: boolean;
}

const isObject = (value: unknown): value is Rec => value !== null && typeof value === 'object' && !Array.isArray(value);

/** The lottery of a result row; rows from before several states were followed carry none. */
export function stateOf(row: Rec): string {
  return row.state == null ? DEFAULT_STATE : textOf(row.state);
}

export function passesFilters(row: Rec, f: Omit<ResultFilters, '_oldestFirst'>): boolean {
  return (
    (f._periodFilter === '' || textOf(row.period) === f._periodFilter) &&
    (f._dateFilter === '' || textOf(row.date) === f._dateFilter) &&
    (f._lotteryFilter === '' || stateOf(row) === f._lotteryFilter)
  );
}

const codeOrder = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * One card per state, date and period of the rows that pass the filters: "date", "period",
 * "state", and the number of each game keyed by the game ("Numbers", "Win-4"). A later row of
 * the same game wins. By date, newest first unless `_oldestFirst`; midday first within a date.
 */
export function _resultCards(results: readonly Rec[], f: ResultFilters): Rec[] {
  const cards = new Map<string, Rec>();
  for (const row of results) {
    if (!passesFilters(row, f)) continue;
    const state = stateOf(row);
    const key = `${state}|${textOf(row.date)}|${textOf(row.period)}`;
    let card = cards.get(key);
    if (!card) {
      // No prototype: a game named "__proto__" or "toString" is a column like any other.
      card = Object.assign(Object.create(null) as Rec, { date: textOf(row.date), period: textOf(row.period), state });
      cards.set(key, card);
    }
    card[textOf(row.game)] = textOf(row.number);
  }
  const midiFirst = (c: Rec) => (c.period === 'Midi' ? 0 : 1);
  return [...cards.values()].sort((a, b) => {
    const byDate = codeOrder(textOf(a.date), textOf(b.date));
    if (byDate !== 0) return f._oldestFirst ? byDate : -byDate;
    return midiFirst(a) - midiFirst(b);
  });
}

/** Distinct source names, by character codes. An empty name is left out: "" stands for all. */
export function _lotteryNames(lotteries: readonly Rec[]): string[] {
  return [...new Set(lotteries.map((l) => textOf(l.name)).filter((n) => n !== ''))].sort(codeOrder);
}

/** Distinct result dates, newest first. An empty date is left out: "" stands for all. */
export function _resultDates(results: readonly Rec[]): string[] {
  return [...new Set(results.map((r) => textOf(r.date)).filter((d) => d !== ''))].sort(codeOrder).reverse();
}

/** A filter after a new list: kept while some row still holds its value under `key`, else "" (all). */
export function _keptFilter(value: string, rows: readonly Rec[], key: string): string {
  return value === '' || rows.some((r) => textOf(r[key]) === value) ? value : '';
}

/** 2024-03-05 reads 05/03/2024. */
export function _dayLabel(date: string): string {
  return date.split('-').reverse().join('/');
}

export function _periodTitle(period: string): string {
  return period === 'Midi' ? 'Tirage de midi' : 'Tirage du soir';
}

/** Only New York's draw times are known. */
export function _scheduleLine(state: string, period: string): string {
  if (state !== DEFAULT_STATE) return 'Horaire non fourni';
  return `Horaire prévu : ${period === 'Midi' ? '14 h 30' : '22 h 30'} (New York)`;
}

/** Sources without automatic import get a card of their own: every one whose "automatic" is not the JSON true. */
export function isAutomatic(source: Rec): boolean {
  return source.automatic === true;
}

export function _manualSources(lotteries: readonly Rec[], lotteryFilter: string): Rec[] {
  return lotteries.filter((l) => !isAutomatic(l) && (lotteryFilter === '' || textOf(l.name) === lotteryFilter));
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,]\d+)?)?)?)?\s*(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?$/;
const two = (n: number) => String(n).padStart(2, '0');

/**
 * An ISO 8601 date-time as local "yyyy-mm-dd hh:mm:ss": with a zone it is converted to local
 * time, without one it is taken as local already. Fractions of a second are cut, not rounded.
 * "" when absent or unreadable (an impossible date such as 2024-02-30 included).
 */
export function _formatCheckedAt(value: unknown): string {
  const match = ISO_DATE_TIME.exec(textOf(value).trim());
  if (!match) return '';
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const [hours, minutes, seconds] = [Number(match[4] ?? 0), Number(match[5] ?? 0), Number(match[6] ?? 0)];
  if (month < 1 || month > 12 || hours > 23 || minutes > 59 || seconds > 59) return '';
  if (day < 1 || day > new Date(Date.UTC(year, month, 0)).getUTCDate()) return '';
  let at: Date;
  if (match[7] !== undefined || match[8] !== undefined) {
    const sign = match[8] === '-' ? -1 : 1;
    const offsetHours = Number(match[9] ?? 0);
    const offsetMinutes = Number(match[10] ?? 0);
    if (offsetHours > 23 || offsetMinutes > 59) return '';
    const utc = Date.UTC(year, month - 1, day, hours, minutes, seconds);
    at = new Date(utc - sign * (offsetHours * 60 + offsetMinutes) * 60_000);
  } else {
    at = new Date(year, month - 1, day, hours, minutes, seconds);
  }
  const y = String(at.getFullYear()).padStart(4, '0');
  return `${y}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}

export interface Timers {
  setInterval(tick: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const realTimers: Timers = {
  setInterval: (tick, ms) => setInterval(tick, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export interface OfficialResultsOptions {
  session: SessionInfo;
  lifecycle: Lifecycle;
  /** A client per request, as every screen makes its own. */
  api?: () => ApiClient;
  timers?: Timers;
}

export class _OfficialResultsPageState extends ScreenState implements ResultFilters {
  readonly session: SessionInfo;
  private readonly lifecycle: Lifecycle;
  private readonly newApi: () => ApiClient;
  private readonly timers: Timers;

  _results: Rec[] = [];
  _lotteries: Rec[] = [];
  _message = '';
  _periodFilter = '';
  _checkedAt = '';
  _dateFilter = '';
  _lotteryFilter = '';
  _oldestFirst = false;
  _fetching = false;
  _refreshTimer: unknown = null;

  private stopObserving: (() => void) | null = null;
  private inFlight: Promise<void> | null = null;

  constructor(options: OfficialResultsOptions) {
    super();
    this.session = options.session;
    this.lifecycle = options.lifecycle;
    this.newApi = options.api ?? (() => new ApiClient(AdminServerConfig.baseUrl));
    this.timers = options.timers ?? realTimers;
  }

  // ---- page life ---------------------------------------------------------------------------

  /** When the page is first shown: observe the lifecycle, load, start the timer. */
  start(): void {
    this.mounted = true;
    this.stopObserving?.();
    this.stopObserving = this.lifecycle.subscribe((resumed) => {
      if (resumed && this.mounted) void this._load();
    });
    void this._load();
    if (this._refreshTimer !== null) this.timers.clearInterval(this._refreshTimer);
    this._refreshTimer = this.timers.setInterval(() => this._tick(), REFRESH_INTERVAL_MS);
  }

  /** When the page closes: a reply still on its way is dropped. */
  end(): void {
    this.unmount();
    if (this._refreshTimer !== null) this.timers.clearInterval(this._refreshTimer);
    this._refreshTimer = null;
    this.stopObserving?.();
    this.stopObserving = null;
  }

  /** In the background the tick sends nothing; the return to the foreground loads instead. */
  _tick(): void {
    if (this.mounted && this.lifecycle.isResumed()) void this._load();
  }

  // ---- refresh -----------------------------------------------------------------------------

  /** One refresh. During a request it sends nothing and waits for that request instead. */
  _load(): Promise<void> {
    if (this._fetching && this.inFlight) return this.inFlight;
    this._fetching = true;
    this.notify();
    const done = this.newApi()
      .post('mobile_admin.php', this.session.auth([['action', 'official_results']]))
      .then((reply) => {
        if (!this.mounted) return;
        this._fetching = false;
        this.apply(reply);
        this.notify();
      })
      .finally(() => {
        if (this.inFlight === done) this.inFlight = null;
      });
    this.inFlight = done;
    return done;
  }

  private apply(reply: Reply): void {
    const results = reply.results;
    if (!isSuccess(reply) || !Array.isArray(results)) {
      // The last good lists stay on screen.
      this._message = textOf(reply.message) || LOAD_ERROR;
      return;
    }
    this._results = results.filter(isObject);
    this._lotteries = Array.isArray(reply.lotteries) ? reply.lotteries.filter(isObject) : [];
    this._lotteryFilter = _keptFilter(this._lotteryFilter, this._lotteries, 'name');
    this._dateFilter = _keptFilter(this._dateFilter, this._results, 'date');
    this._message = textOf(reply.message);
    this._checkedAt = _formatCheckedAt(reply.checked_at);
  }

  // ---- filters -----------------------------------------------------------------------------

  _setPeriodFilter(value: string): void {
    this._periodFilter = value;
    this.notify();
  }

  _setLotteryFilter(value: string | null | undefined): void {
    this._lotteryFilter = value ?? '';
    this.notify();
  }

  _setDateFilter(value: string | null | undefined): void {
    this._dateFilter = value ?? '';
    this.notify();
  }

  _toggleOldestFirst(): void {
    this._oldestFirst = !this._oldestFirst;
    this.notify();
  }

  // ---- what the screen shows ---------------------------------------------------------------

  _cards(): Rec[] {
    return _resultCards(this._results, this);
  }

  _lotteryNames(): string[] {
    return _lotteryNames(this._lotteries);
  }

  _dates(): string[] {
    return _resultDates(this._results);
  }

  _manualSources(): Rec[] {
    return _manualSources(this._lotteries, this._lotteryFilter);
  }
}
