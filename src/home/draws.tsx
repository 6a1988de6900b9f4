// Draw schedules: the draws of the active lotteries by weekday, and the sheet that adds or changes one.
import './management.css';
import { IonButton } from '@ionic/react';
import { IonInput } from 'virtual:ionic-react/IonInput';
import { IonToggle } from 'virtual:ionic-react/IonToggle';
import { alarmOutline, banOutline, createOutline, pause, saveOutline, storefrontOutline, time, timeOutline } from 'virtual:ionicons';
import { type CSSProperties, Fragment, useState } from 'react';
import { textOf } from '../core/api_client';
import { _chooseLotterie } from './choosers';
import { type DropDownOption, _dropDown, _emptyCard, _field, _pageHero, _selectTile, _softCard, useCloseOnce } from './components';
import { type Rec, _activeLoteries, _dayName, _formatTirage, _lotterieNameById, css, intOf, isActive, weekdayOf, withOpacity } from './format';
import { ALL, type SheetOptions, type _AdminHomeState } from './state';
import { Icon } from './icon';
import { PageStack } from './page_list';
import { rowIconButton } from './row_icon_button';

/**
 * Replaces the weekday accent on the icon of a draw that is switched off; the rest of its card
 * keeps the day's colours.
 */
const PAUSED = 0xffbe123c;

/**
 * Pairs of accent and soft tint, Monday first. A weekday n from 1 to 7 reads row n - 1, so the
 * order of the rows carries meaning.
 */
const DAY_COLORS: ReadonlyArray<readonly [number, number]> = [
  [0xff2563eb, 0xffeff6ff],
  [0xff059669, 0xffecfdf5],
  [0xffeab308, 0xfffefce8],
  [0xfff97316, 0xfffff7ed],
  [0xffe11d48, 0xfffff1f2],
  [0xff7c3aed, 0xfff5f3ff],
  [0xffb45309, 0xfffffbeb],
];
/**
 * Used for a weekday outside 1 to 7, which includes a missing or unreadable one, since intOf turns
 * those into 0.
 */
const OTHER_DAY = [0xff64748b, 0xfff8fafc] as const;
/**
 * The edit pencil of a Wednesday or Thursday draw: their accents give 1.9:1 and 2.6:1 on their
 * tints, under the 3:1 an icon needs; these are the nearest shades of the same hues that reach it.
 */
const DAY_ICON_COLORS: Readonly<Record<number, number>> = { 3: 0xffb78b00, 4: 0xffeb6905 };

/**
 * Accepts the weekday as number or text: "3" gives row 2, Wednesday's. The range test must come
 * before the lookup, because row -1 or 7 would be undefined and the [0] and [1] reads of the two
 * functions below would throw.
 */
const dayColors = (jour: unknown) => {
  const n = intOf(jour);
  return n >= 1 && n <= 7 ? DAY_COLORS[n - 1] : OTHER_DAY;
};
export const _dayAccentColor = (jour: unknown): number => dayColors(jour)[0];
export const _daySoftColor = (jour: unknown): number => dayColors(jour)[1];

/**
 * With 0 and 1 as the stops, the sheet opens at full height and a drag down dismisses it, with no
 * halfway position. Ionic requires the initial breakpoint to be one of the listed ones.
 */
export const MANAGE_SHEET: SheetOptions = { initialBreakpoint: 1, breakpoints: [0, 1], className: 'manage-sheet' };

export const NO_ACTIVE_LOTTERIE = 'Aucune loterie active';

/** The drop-downs of the management sheets open as popovers of this class. */
export const MANAGE_POPOVER = 'manage-popover';

/** The second line of a draw's card. */
export function tirageLine(tirage: Rec): string {
  // A closing time of "11:55:00" on a Wednesday gives "Mercredi | Fermeture 11:55 | Actif". A draw
  // without an actif value counts as active.
  return `${_dayName(tirage.jour)} | Fermeture ${_formatTirage(tirage.heurefin)} | ${isActive(tirage) ? 'Actif' : 'Pause'}`;
}

/**
 * Hands the day's colours to the stylesheet as custom properties on the card, so one set of rules
 * serves the seven weekdays and the fallback.
 */
function tirageCard(s: _AdminHomeState, tirage: Rec) {
  const accent = _dayAccentColor(tirage.jour);
  const active = isActive(tirage);
  // Also goes into the texts of both buttons, which tells the buttons of different cards apart.
  const title = `${_lotterieNameById(s, tirage.lotterie)} - ${_formatTirage(tirage.tirage)}`;
  // The pencil takes its own shade on days 3 and 4 and the accent otherwise. The cast is needed
  // because React's CSSProperties type does not know custom property names.
  const style = {
    '--day-accent': css(accent),
    '--day-icon': css(DAY_ICON_COLORS[intOf(tirage.jour)] ?? accent),
    '--day-soft': css(_daySoftColor(tirage.jour)),
    '--day-border': css(withOpacity(accent, 0.22)),
  } as CSSProperties;
  return (
    <div className="manage-card draw-card" style={style} data-testid="draw-card">
      <span className="draw-card-icon" style={{ color: css(active ? accent : PAUSED) }} aria-hidden="true">
        <Icon icon={active ? time : pause} />
      </span>
      <span className="manage-card-text">
        <span className="manage-card-title kit-one-line">{title}</span>
        <span className="manage-card-line">{tirageLine(tirage)}</span>
      </span>
      {rowIconButton('draw-card-edit', createOutline, `Modifier ${title}`, 'Modifier', () => void _editTirage(s, { row: tirage }))}
      {rowIconButton('draw-card-off', banOutline, `Desactiver ${title}`, 'Desactiver', () => void _disableTirage(s, tirage))}
    </div>
  );
}

export function _tirageManagePage(s: _AdminHomeState) {
  // Paused draws are asked for as well: this is the page where they can be edited and switched
  // back on.
  const tirages = s._tiragesForLotterie(s._selectedLotterieId, { activeOnly: false });
  return (
    <div className="home-page manage-page">
      {_pageHero(0xff2563eb, timeOutline, 'Organiser les heures, jours et statuts des tirages.', 'Gestion des tirages')}
      {_softCard(
        <div className="manage-selection">
          {_selectTile(storefrontOutline, 'Loterie', () => void _chooseLotterie(s), s._selectedLotterieName || 'Toutes les loteries')}
          <IonButton expand="block" className="manage-add" onClick={() => void _editTirage(s)}>
            <Icon slot="start" icon={alarmOutline} />
            Ajouter un tirage
          </IonButton>
        </div>,
      )}
      {tirages.length === 0
        ? _emptyCard('Aucun tirage trouve')
        : <PageStack items={tirages} estimate={77} render={(t, i) => <Fragment key={textOf(t.id) || `#${i}`}>{tirageCard(s, t)}</Fragment>} />}
    </div>
  );
}

/** Switches a draw off at once; it stays listed, paused, as the reloaded catalogue shows it. */
export async function _disableTirage(s: _AdminHomeState, tirage: Rec): Promise<void> {
  // No close is passed, since the action starts from a card and not from a sheet.
  await s._save('tirage_delete', [['id', textOf(tirage.id)]], { reload: () => s._loadCatalog() });
}

/** A management sheet's title with its active switch at the right. */
export function _sheetHead(title: string, switchLabel: string, checked: boolean, onChange: (checked: boolean) => void) {
  // The switch holds no state of its own: the caller passes the value and must store what onChange
  // reports. It has no visible label, hence the aria-label.
  return (
    <div className="manage-edit-head">
      <h2 className="manage-edit-title">{title}</h2>
      <IonToggle className="manage-switch" aria-label={switchLabel} checked={checked} onIonChange={(event) => onChange(event.detail.checked)} />
    </div>
  );
}

/**
 * The sheet's fields as the inputs hold them: ids, weekday and times stay text until sent, and
 * actif alone is a boolean. Nothing here checks the HH:MM form.
 */
export interface TirageEdit {
  lotterie: string;
  jour: string;
  tirage: string;
  heurefin: string;
  actif: boolean;
}

/** Where the sheet starts: the draw's values, else the page's lottery, the working weekday, 12:00 and 11:55. */
export function tirageEditStart(s: _AdminHomeState, row: Rec | null): TirageEdit {
  // The page's choice can be "all" or empty, neither of which a draw can belong to; the first
  // active lottery then stands in.
  const selected = s._selectedLotterieId;
  const firstActive = textOf(_activeLoteries(s)[0]?.id);
  // Each text field falls back by itself, so a row with a null jour still keeps its own times. For
  // a new draw on the working date 2024-05-01 the weekday is "3". _formatTirage cuts "12:00:00" to
  // the "12:00" the input shows.
  return {
    lotterie: row?.lotterie != null ? textOf(row.lotterie) : selected === ALL || selected === '' ? firstActive : selected,
    jour: row?.jour != null ? textOf(row.jour) : String(weekdayOf(s._date1)),
    tirage: _formatTirage(row?.tirage ?? '12:00'),
    heurefin: _formatTirage(row?.heurefin ?? '11:55'),
    actif: row ? isActive(row) : true,
  };
}

/** Sends the sheet; on success the catalogue is reloaded and the sheet closed, a refusal keeps it open. */
export function _saveTirage(s: _AdminHomeState, row: Rec | null, values: TirageEdit, close: () => void): Promise<boolean> {
  // A new draw goes out with an empty id. Times are trimmed here rather than while typing, and the
  // switch becomes "1" or "0", the values isActive tells apart.
  return s._save(
    'tirage_save',
    [
      ['id', row ? textOf(row.id) : ''],
      ['lotterie', values.lotterie],
      ['jour', values.jour],
      ['tirage', values.tirage.trim()],
      ['heurefin', values.heurefin.trim()],
      ['actif', values.actif ? '1' : '0'],
    ],
    { close, reload: () => s._loadCatalog() },
  );
}

/**
 * Called without arguments it adds a draw, with a row it edits that one; the defaults make both
 * forms work.
 */
export function _editTirage(s: _AdminHomeState, { row = null }: { row?: Rec | null } = {}): Promise<void> {
  // Applies to edits too: the sheet's lottery list holds active lotteries only and would have
  // nothing to offer.
  if (_activeLoteries(s).length === 0) {
    s.ui.snack(NO_ACTIVE_LOTTERIE);
    return Promise.resolve();
  }
  // The sheet works on a shallow copy, so a field changed on the listed row while it is open does
  // not reach it. Null is kept, as it marks a new draw.
  const record = row ? { ...row } : null;
  return s.ui.openSheet((close) => <TirageEditSheet s={s} row={record} close={close} />, MANAGE_SHEET);
}

/**
 * The ids are text because TirageEdit.jour is text; numeric ids would not be strictly equal to it.
 */
const DAYS: DropDownOption[] = ['1', '2', '3', '4', '5', '6', '7'].map((id) => ({ id, label: _dayName(id) }));

/** The active lotteries, as the sheets offer them. */
export function lotterieOptions(s: _AdminHomeState): DropDownOption[] {
  // Ids are turned into text to match TirageEdit.lotterie, whether the catalogue holds 12 or "12".
  return _activeLoteries(s).map((l) => ({ id: textOf(l.id), label: l.lotterie == null ? 'Loterie' : textOf(l.lotterie) }));
}

/**
 * The inputs write into one values object, which goes to _saveTirage as a whole when the button is
 * pressed. Until then nothing typed touches the state or the row.
 */
export function TirageEditSheet({ s, row, close }: { s: _AdminHomeState; row: Rec | null; close: () => void }) {
  // The initialiser runs on the first render only, so a later render with a changed state does not
  // overwrite what has been typed.
  const [values, setValues] = useState(() => tirageEditStart(s, row));
  const closeOnce = useCloseOnce(close);
  // Merges into the latest values rather than those of this render, so two changes before the next
  // render are both kept.
  const change = (patch: Partial<TirageEdit>) => setValues((current) => ({ ...current, ...patch }));
  return (
    <div className="manage-edit-panel ion-content-scroll-host" data-testid="tirage-edit">
      <div className="detail-grip" aria-hidden="true" />
      {_sheetHead(row ? 'Modifier tirage' : 'Ajouter tirage', 'Tirage actif', values.actif, (actif) => change({ actif }))}
      {_dropDown('Loterie', values.lotterie, lotterieOptions(s), (id) => change({ lotterie: id }), { name: 'lotterie', popoverClass: MANAGE_POPOVER })}
      {_dropDown('Jour', values.jour, DAYS, (id) => change({ jour: id }), { name: 'jour', popoverClass: MANAGE_POPOVER })}
      <IonInput
        {..._field('Heure tirage HH:MM')}
        name="tirage"
        value={values.tirage}
        onIonInput={(event) => change({ tirage: String(event.detail.value ?? '') })}
      />
      <IonInput
        {..._field('Heure fermeture HH:MM')}
        name="heurefin"
        value={values.heurefin}
        onIonInput={(event) => change({ heurefin: String(event.detail.value ?? '') })}
      />
      <IonButton expand="block" className="manage-save" onClick={() => void _saveTirage(s, row, values, closeOnce)}>
        <Icon slot="start" icon={saveOutline} />
        Enregistrer
      </IonButton>
    </div>
  );
}
