// The period's report as data: the shared text summary and the rows of the statistics charts.
// Pure: no React, no DOM. Read from the lists already in the home state; nothing is fetched here.
import { textOf } from '../core/api_client';
import { type Rec, _amount, _agentNameById, _formatTirage, _modeName, _money, lotterieColor } from './format';
import type { LoadedFor } from './state';

const ALL = '99999';
/** Rankings stop here, like the dashboard's top agents. */
export const TOP_AGENTS = 8;

export interface ReportLine {
  name: string;
  fiches: string;
  mise: number;
  gain: number;
}

export interface Report {
  company: string;
  from: string;
  to: string;
  /** What the figures cover, as one line: their period (and for the dashboard, when they came). */
  period: string;
  /** The filters the figures are restricted to, as "Loterie: …" lines; empty for the whole business. */
  filters: string[];
  fiches: string;
  mise: number;
  gain: number;
  /** The agents' commission, where the balance is net of it (the server's statistics). */
  commission: number | null;
  balance: number;
  /** The two balances are not the same figure: each says what it is. */
  balanceName: string;
  /** The balance as the picture's caption defines it. */
  balanceRule: string;
  lotteries: ReportLine[];
  agents: ReportLine[];
}

/** What the report and the charts read of the home state. */
export interface ReportSource {
  session: { entreprise: string };
  _date1Text(): string;
  _date2Text(): string;
  _selectedLotterieId: string;
  _selectedLotterieName: string;
  _selectedTirageId: string;
  _selectedAgentId: string;
  _loteries: Rec[];
  _agents: Rec[];
  _tiragesForSelectedDay(): Rec[];
  _statsSummary: Rec;
  _statsByLottery: Rec[];
  _statsByAgent: Rec[];
  _statsByTirage: Rec[];
  _statsByMode: Rec[];
  _allTickets: Rec[];
  _dashboardSummary: Rec;
  _dashboardAgents: Rec[];
  _allTicketsLoaded: LoadedFor | null;
  _statsLoaded: LoadedFor | null;
}

const countText = (value: unknown) => (value == null ? '0' : textOf(value));
const named = (value: unknown, none: string) => textOf(value).trim() || none;
export const NO_LOTTERY_NAME = 'Loterie sans nom';
export const NO_AGENT_NAME = 'Agent sans nom';

const line = (row: Rec, nameKey: string, none: string): ReportLine => ({
  name: named(row[nameKey], none),
  fiches: countText(row.fiches),
  mise: _amount(row.mise),
  gain: _amount(row.gain),
});

/** Largest stake first; equal stakes keep their order (sort is stable). */
const byStake = <T extends { mise: number }>(rows: T[]) => [...rows].sort((a, b) => b.mise - a.mise);

function statsFilters(s: ReportSource, asked: LoadedFor | null): string[] {
  const lotterieId = asked ? asked.lotterieId : s._selectedLotterieId;
  const tirageId = asked ? asked.tirageId : s._selectedTirageId;
  const agentId = asked ? asked.agentId : s._selectedAgentId;
  const filters: string[] = [];
  if (lotterieId !== '' && lotterieId !== ALL) filters.push(`Loterie: ${asked ? asked.lotterieName : s._selectedLotterieName}`);
  if (tirageId !== ALL) {
    const tirage = s._tiragesForSelectedDay().find((t) => textOf(t.id) === tirageId);
    filters.push(`Tirage: ${tirage ? _formatTirage(tirage.tirage) : tirageId}`);
  }
  if (agentId !== ALL) filters.push(`Agent: ${_agentNameById(s, agentId)}`);
  return filters;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');
/** HH:MM on the phone's clock. */
export const clockTime = (at: Date) => `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;

/**
 * The statistics page's report: the server's figures, under the period and filters they were
 * loaded for (a reload that failed leaves the figures, and what they cover, as they were).
 */
export function statsReport(s: ReportSource): Report {
  const summary = s._statsSummary;
  const asked = s._statsLoaded;
  const from = asked?.from ?? s._date1Text();
  const to = asked?.to ?? s._date2Text();
  return {
    company: s.session.entreprise,
    from,
    to,
    period: `Du ${from} au ${to}`,
    filters: statsFilters(s, asked),
    fiches: countText(summary.fiches),
    mise: _amount(summary.mise),
    gain: _amount(summary.gain),
    commission: _amount(summary.commission),
    balance: _amount(summary.balance),
    balanceName: 'Balance apres commission',
    balanceRule: 'Balance apres commission = mise - gain - commission',
    lotteries: byStake(s._statsByLottery.map((r) => line(r, 'loterie', NO_LOTTERY_NAME))),
    agents: byStake(s._statsByAgent.map((r) => line(r, 'agent', NO_AGENT_NAME))).slice(0, TOP_AGENTS),
  };
}

/** What the dashboard's figures cover: the period of the tickets they are rebuilt from, and when these came. */
function dashboardPeriod(loaded: LoadedFor | null): string {
  if (!loaded) return 'Ventes pas encore chargees';
  const days = loaded.from === loaded.to ? loaded.from : `${loaded.from} au ${loaded.to}`;
  return `Ventes du ${days}, mises a jour a ${clockTime(loaded.at)}`;
}

/**
 * The dashboard's report: the figures rebuilt from the tickets of the last full refresh (not the
 * period the pickers show now), its lotteries summed from them.
 */
export function dashboardReport(s: ReportSource): Report {
  const summary = s._dashboardSummary;
  const loaded = s._allTicketsLoaded;
  const mise = _amount(summary.mise);
  const gain = _amount(summary.gain);
  const lotteries = new Map<string, ReportLine & { count: number }>();
  for (const ticket of s._allTickets) {
    const name = named(ticket.lotterie, NO_LOTTERY_NAME);
    let entry = lotteries.get(name);
    if (!entry) {
      entry = { name, fiches: '0', count: 0, mise: 0, gain: 0 };
      lotteries.set(name, entry);
    }
    entry.count += 1;
    entry.mise += _amount(ticket.montant);
    entry.gain += _amount(ticket.gain);
  }
  return {
    company: s.session.entreprise,
    from: loaded?.from ?? s._date1Text(),
    to: loaded?.to ?? s._date2Text(),
    period: dashboardPeriod(loaded),
    filters: [],
    fiches: countText(summary.fiches),
    mise,
    gain,
    commission: null,
    balance: mise - gain,
    balanceName: 'Balance (mise - gain)',
    balanceRule: 'Balance = mise - gain',
    lotteries: byStake([...lotteries.values()].map(({ count, ...l }) => ({ ...l, fiches: String(count) }))),
    agents: s._dashboardAgents.map((r) => line(r, 'nom', NO_AGENT_NAME)),
  };
}

const htg = (amount: number) => `${_money(amount)} HTG`;
const lineText = (l: ReportLine) => `${l.name}: ${l.fiches} fiches, mise ${htg(l.mise)}, gain ${htg(l.gain)}`;

/** The text shared with the image: short lines that read well in a message. */
export function reportText(r: Report): string {
  const lines = [
    `Rapport de vente - ${r.company}`,
    r.period,
    ...r.filters,
    `Fiches: ${r.fiches}`,
    `Mise: ${htg(r.mise)}`,
    `Gain: ${htg(r.gain)}`,
    ...(r.commission === null ? [] : [`Commission: ${htg(r.commission)}`]),
    `${r.balanceName}: ${htg(r.balance)}`,
    '',
  ];
  if (r.lotteries.length === 0) lines.push('Loteries: aucune vente');
  else lines.push('Loteries:', ...r.lotteries.map((l) => `- ${lineText(l)}`));
  lines.push('');
  if (r.agents.length === 0) lines.push('Top agents: aucun');
  else lines.push('Top agents:', ...r.agents.map((a, i) => `${i + 1}. ${lineText(a)}`));
  return lines.join('\n');
}

/** The caption above the card in the shared picture: whose figures, what they cover, what the balance is. */
export const pictureCaption = (r: Report): string[] => [r.company, r.period, ...r.filters, r.balanceRule];

// ---- charts ------------------------------------------------------------------------------------

export interface ChartBar {
  label: string;
  mise: number;
  gain: number;
  /** The lottery's colour; null when the row names no lottery of the catalogue. */
  color: number | null;
}

export interface ModeShare {
  label: string;
  mise: number;
  lignes: number;
  /** Fraction of the period's stake, 0 to 1. */
  share: number;
}

const pick = (r: Rec) => ({ mise: _amount(r.mise), gain: _amount(r.gain) });

function colorOf(s: ReportSource, lotteryName: unknown): number | null {
  const name = textOf(lotteryName).trim();
  if (name === '') return null;
  const found = s._loteries.find((l) => textOf(l.lotterie).trim() === name);
  return found ? lotterieColor(found) : null;
}

/** A chart draws this many bars at most: a period of thousands of draws would be a page of bars. */
export const MAX_BARS = 12;
export const OTHERS = 'Autres';

/**
 * The bars of the largest stakes, in their order, and one "Autres" bar adding up the rest, when
 * there are more than MAX_BARS.
 */
export function cappedBars(bars: ChartBar[]): ChartBar[] {
  if (bars.length <= MAX_BARS) return bars;
  const kept = new Set(byStake(bars).slice(0, MAX_BARS - 1));
  const others: ChartBar = { label: OTHERS, mise: 0, gain: 0, color: null };
  for (const bar of bars) {
    if (kept.has(bar)) continue;
    others.mise += bar.mise;
    others.gain += bar.gain;
  }
  return [...bars.filter((bar) => kept.has(bar)), others];
}

/** Stake and winnings per lottery, largest stake first. */
export function lotteryBars(s: ReportSource): ChartBar[] {
  return cappedBars(
    byStake(s._statsByLottery.map((r) => ({ ...pick(r), label: named(r.loterie, NO_LOTTERY_NAME), color: colorOf(s, r.loterie) }))),
  );
}

/** Stake and winnings per draw, in the server's order (by lottery and time). */
export function tirageBars(s: ReportSource): ChartBar[] {
  return cappedBars(
    s._statsByTirage.map((r) => ({
      ...pick(r),
      label: `${named(r.loterie, NO_LOTTERY_NAME)} ${_formatTirage(r.tirage)}`,
      color: colorOf(s, r.loterie),
    })),
  );
}

/** The best agents by stake. */
export function agentBars(s: ReportSource): ChartBar[] {
  return byStake(s._statsByAgent.map((r) => ({ ...pick(r), label: named(r.agent, NO_AGENT_NAME), color: null }))).slice(
    0,
    TOP_AGENTS,
  );
}

/**
 * Each game mode's share of the stake. The server splits modes by lottery and draw; the chart
 * adds them up by mode name. Nothing to share out (no stake at all) gives no rows.
 */
export function modeShares(s: ReportSource): ModeShare[] {
  const modes = new Map<string, { label: string; mise: number; lignes: number }>();
  for (const r of s._statsByMode) {
    const label = _modeName(r.mode, r.optionn);
    const entry = modes.get(label) ?? { label, mise: 0, lignes: 0 };
    entry.mise += _amount(r.mise);
    entry.lignes += _amount(r.lignes);
    modes.set(label, entry);
  }
  const total = [...modes.values()].reduce((sum, m) => sum + m.mise, 0);
  if (total <= 0) return [];
  return byStake([...modes.values()].map((m) => ({ ...m, share: m.mise / total })));
}

/** A bar's length in percent of the largest figure of its chart. */
export function barPercent(value: number, largest: number): number {
  if (largest <= 0 || value <= 0) return 0;
  return Math.min(100, (value / largest) * 100);
}

export const largestOf = (bars: ChartBar[]) => bars.reduce((max, b) => Math.max(max, b.mise, b.gain), 0);

export const percentText = (share: number) => `${Math.round(share * 100)}%`;
