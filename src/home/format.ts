// Display texts, lookups, colours and logo URLs of the home screen. Pure: no React, no DOM.
// Records stay as the server sent them; every read goes through the text form of the value.
import { textOf } from '../core/api_client';
import { AdminServerConfig } from '../core/app_config';
import { ownEntry } from '../core/own';

export type Rec = Record<string, unknown>;

/** The text form of a record value: a string unchanged, a number in decimal digits; missing or null gives "". */
export const text = (value: unknown): string => textOf(value);

// Some readers write a missing value as the word "null" (`_formatTirage` shows it).
const shown = (value: unknown): string => (value === undefined || value === null ? 'null' : textOf(value));

const isMissing = (value: unknown) => value === undefined || value === null;

/** A yes/no flag: the text "1" is yes; a missing value takes `missing`. */
export function flag(value: unknown, missing = false): boolean {
  return isMissing(value) ? missing : text(value) === '1';
}

/** A lottery or draw is active unless its "actif" says otherwise (missing counts as yes). */
export const isActive = (record: Rec): boolean => flag(record.actif, true);

const integerText = /^[+-]?\d+$/;

/** The integer written in the value's text (surrounding white space ignored); anything else gives 0. */
export function intOf(value: unknown): number {
  const t = text(value).trim();
  return integerText.test(t) ? Number(t) : 0;
}

// Decimal numbers only: parseFloat would read "12abc" as 12 and Number would read "0x10" and "" too.
const decimalText = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

export function _amount(value: unknown): number {
  const t = shown(value).trim();
  if (!decimalText.test(t)) return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

/** A percentage as typed ("10", "7.5", "7,5"): its value with decimals; anything else gives 0. */
export function rateOf(value: unknown): number {
  return _amount(text(value).trim().replace(',', '.'));
}

export function _money(value: unknown): string {
  const x = _amount(value);
  // toFixed rounds the exact binary value to the nearest hundredth, a tie to the larger magnitude:
  // 1.005 (stored just below) gives 1.00, 0.125 (exact) gives 0.13. It switches to exponent form
  // from 1e21 on, where every double is a whole number anyway.
  const fixed = Math.abs(x) < 1e21 ? x.toFixed(2) : `${BigInt(x)}.00`;
  // A figure that rounds to nothing has no sign: -0.001 and -0 show 0.00.
  return fixed === '-0.00' ? '0.00' : fixed;
}

export function _shortDate(value: unknown): string {
  if (isMissing(value)) return '';
  const t = text(value);
  return t.length > 10 ? t.slice(0, 10) : t;
}

export function _shortTime(value: unknown): string {
  if (isMissing(value)) return '';
  const t = text(value);
  return t.length < 16 ? t : t.slice(11, 16);
}

const two = (n: number) => String(n).padStart(2, '0');

/** A text as searches and name matches compare it: lower case, without accents. */
export function folded(text: string): string {
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
}

/** YYYY-MM-DD of the date's LOCAL calendar day; toISOString would give the UTC day, wrong near midnight. */
export function isoDay(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** 1 = Monday … 7 = Sunday, of the local day. */
export function weekdayOf(date: Date): number {
  return date.getDay() === 0 ? 7 : date.getDay();
}

// The working dates are local days: request fields "date1", "date2", "datetirage" use the same form.
export const _date1Text = (s: { _date1: Date }): string => isoDay(s._date1);
export const _date2Text = (s: { _date2: Date }): string => isoDay(s._date2);

export function _formatTirage(value: unknown): string {
  const t = shown(value);
  return t.length >= 5 && t.includes(':') ? t.slice(0, 5) : t;
}

const dayNames = ['Lundi', 'Mardi', 'Mercredi', 'Jeudi', 'Vendredi', 'Samedi', 'Dimanche'];

export function _dayName(value: unknown): string {
  const n = intOf(value);
  return n >= 1 && n <= 7 ? dayNames[n - 1] : 'Jour';
}

export function _modeName(mode: unknown, option: unknown): string {
  const m = intOf(mode);
  const o = intOf(option);
  if (m === 1 && o === 0) return 'Bolet';
  if (m === 1 && o === 1) return 'Bolet inverse';
  if (m >= 2 && m <= 5) return m === 2 ? 'Maryaj' : `Loto ${m}`;
  return `Mode ${m}`;
}

/**
 * What `make` gives for `list`, made at its first call and kept with the list: work on a whole list
 * is done once per list, not per redraw or per row. Lists are replaced whole on every load, never
 * changed in place, so the list itself is the key.
 */
export function perList<L extends object, T>(cache: WeakMap<L, T>, list: L, make: () => T): T {
  let value = cache.get(list);
  if (value === undefined) {
    value = make();
    cache.set(list, value);
  }
  return value;
}

// Lookups by id, asked once per card or row: one Map per list, built at the first lookup (a search
// through 50 000 lotteries per card of a long list froze the page for seconds).
const idMaps = new WeakMap<readonly Rec[], Map<string, Rec>>();

/** The first record of `list` with this id, as `find` would give it. */
export function recordById(list: readonly Rec[], id: string): Rec | undefined {
  const byId = perList(idMaps, list, () => {
    const map = new Map<string, Rec>();
    for (const record of list) {
      const key = text(record.id);
      if (!map.has(key)) map.set(key, record);
    }
    return map;
  });
  return byId.get(id);
}

export function _lotterieNameById(s: { _loteries: Rec[] }, id: unknown): string {
  const key = text(id);
  const found = recordById(s._loteries, key);
  if (found) return isMissing(found.lotterie) ? 'Loterie' : text(found.lotterie);
  return key === '99999' || key === '0' ? 'Toutes les loteries' : `Loterie ${key}`;
}

export function _agentNameById(s: { _agents: Rec[] }, id: unknown): string {
  const key = text(id);
  if (key === '0' || key === '99999' || key === '') return 'Tous les agents';
  const found = recordById(s._agents, key);
  return found ? `${text(found.nom)} ${text(found.prenom)}`.trim() : `Agent ${key}`;
}

/** Copies of the active lotteries, in catalog order. */
export function _activeLoteries(s: { _loteries: Rec[] }): Rec[] {
  return s._loteries.filter(isActive).map((l) => ({ ...l }));
}

const activeIdSets = new WeakMap<readonly Rec[], Set<string>>();

/** The ids of the active lotteries of `list`, gathered once per list. */
export function activeLotterieIds(list: readonly Rec[]): Set<string> {
  return perList(activeIdSets, list, () => new Set(list.filter(isActive).map((l) => text(l.id))));
}

export function _isActiveLotterie(s: { _loteries: Rec[] }, id: unknown): boolean {
  const key = text(id);
  if (key === '' || key === '99999') return true;
  return activeLotterieIds(s._loteries).has(key);
}

/** Resets the selection to all lotteries and all draws when it names a hidden lottery; true when it did. */
export function _keepOnlyActiveLotterieSelection(s: {
  _loteries: Rec[];
  _selectedLotterieId: string;
  _selectedLotterieName: string;
  _selectedTirageId: string;
}): boolean {
  if (_isActiveLotterie(s, s._selectedLotterieId)) return false;
  s._selectedLotterieId = '99999';
  s._selectedLotterieName = 'Toutes les loteries';
  s._selectedTirageId = '99999';
  return true;
}

// Colours are ARGB numbers. JS bit operators work on signed 32 bits: 0xFF000000 | 0 is negative,
// so every colour built with them ends in `>>> 0`.

export const lotteriePalette: readonly number[] = [
  0xfff97316, 0xff0f766e, 0xff2563eb, 0xffb45309, 0xffbe123c, 0xff4338ca, 0xff047857, 0xff0369a1,
];

/** House colours of the display blocks. */
export const houseColors = {
  accent: 0xff0f766e,
  ink: 0xff10223a,
  muted: 0xff64748b,
  rowLabel: 0xff475569,
  lightFill: 0xfff8fafc,
  tileBorder: 0xffe2e8f0,
  emptyIcon: 0xffcbd5e1,
  white: 0xffffffff,
} as const;

export function _colorFromText(name: string): number {
  let sum = 0;
  // UTF-16 code units, not code points: an emoji counts as its two surrogates.
  for (let i = 0; i < name.length; i++) sum += name.charCodeAt(i);
  return lotteriePalette[sum % 8];
}

const colorWords: Record<string, number> = {
  orange: 0xfff97316,
  blue: 0xff2563eb,
  bleu: 0xff2563eb,
  green: 0xff0f766e,
  vert: 0xff0f766e,
  red: 0xffdc2626,
  rouge: 0xffdc2626,
};

const hex8 = /^[0-9a-fA-F]{8}$/;

/** "#RRGGBB" (opaque), "#AARRGGBB" or a colour word; anything else gives `fallback`. */
export function _parseColor(value: unknown, { fallback = houseColors.accent }: { fallback?: number } = {}): number {
  const t = text(value).trim();
  if (t.startsWith('#') && (t.length === 7 || t.length === 9)) {
    const digits = t.length === 7 ? `FF${t.slice(1)}` : t.slice(1);
    if (hex8.test(digits)) return Number.parseInt(digits, 16) >>> 0;
  }
  return ownEntry(colorWords, t.toLowerCase()) ?? fallback;
}

/** "#RRGGBB", alpha dropped. */
export function _colorToHex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).toUpperCase().padStart(6, '0')}`;
}

/** The lottery's own colour, or the palette colour of its name. */
export function lotterieColor(lotterie: Rec): number {
  // The colour of the name the card shows: "Loterie" for a lottery without one.
  const name = lotterie.lotterie == null ? 'Loterie' : text(lotterie.lotterie);
  return _parseColor(lotterie.couleur, { fallback: _colorFromText(name) });
}

const channel = (argb: number, shift: number) => (argb >>> shift) & 0xff;

/** CSS rgba() of an ARGB colour. */
export function css(argb: number): string {
  const alpha = Math.round((channel(argb, 24) / 255) * 1000) / 1000;
  return `rgba(${channel(argb, 16)}, ${channel(argb, 8)}, ${channel(argb, 0)}, ${alpha})`;
}

/** The colour moved a fraction t (0 to 1) of the way toward another, alpha included. */
export function blend(argb: number, toward: number, t: number): number {
  const mix = (shift: number) => Math.round(channel(argb, shift) + (channel(toward, shift) - channel(argb, shift)) * t);
  return ((mix(24) << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

/** The colour with its alpha replaced by an opacity from 0 to 1. */
export function withOpacity(argb: number, opacity: number): number {
  return ((Math.round(opacity * 255) << 24) | (argb & 0xffffff)) >>> 0;
}

export function _lotterieLogoUrl(lotterie: Rec, baseUrl: string = AdminServerConfig.baseUrl): string {
  let name = text(lotterie.image).trim();
  if (name === '') {
    const title = isMissing(lotterie.lotterie) ? 'loterie' : text(lotterie.lotterie);
    name = title.toLowerCase().replace(/[^a-z0-9]+/g, '');
  }
  if (name.startsWith('http://') || name.startsWith('https://')) return name;
  if (!name.includes('.')) name = `${name}.png`;
  return `${baseUrl.replace(/\/guichetnet$/, '/logolotterie')}/${name}`;
}
