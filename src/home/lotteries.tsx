// Lotteries: rename, recolour, open or close one, and make a hidden one active again.
// Both go through "update_lotterie", whose reply carries the whole catalogue back.
import './detail.css';
import { IonButton } from '@ionic/react';
import { IonInput } from 'virtual:ionic-react/IonInput';
import { IonToggle } from 'virtual:ionic-react/IonToggle';
import { checkmark } from 'virtual:ionicons';
import { useState } from 'react';
import { type Reply, textOf } from '../core/api_client';
import { _emptyCard, _field, _lotterieLogo, useCloseOnce } from './components';
import { type Rec, _colorFromText, _colorToHex, _parseColor, isActive, lotterieColor, weekdayOf } from './format';
import type { SaveSteps, SheetOptions, _AdminHomeState } from './state';
import { Icon } from './icon';

export const LOTTERIE_PRESETS: readonly string[] = [
  '#F97316',
  '#0F766E',
  '#2563EB',
  '#DC2626',
  '#B45309',
  '#4338CA',
  '#0369A1',
  '#047857',
  '#7C2D12',
  '#111827',
];

/** What a screen reader says for each preset square: a colour word, not a code. */
export const LOTTERIE_PRESET_NAMES: Readonly<Record<string, string>> = {
  '#F97316': 'Orange',
  '#0F766E': 'Sarcelle',
  '#2563EB': 'Bleu',
  '#DC2626': 'Rouge',
  '#B45309': 'Ambre',
  '#4338CA': 'Indigo',
  '#0369A1': 'Bleu azur',
  '#047857': 'Vert',
  '#7C2D12': 'Brun',
  '#111827': 'Noir',
};

export const EDIT_SHEET: SheetOptions = { initialBreakpoint: 1, breakpoints: [0, 1], className: 'lotterie-sheet' };
export const HIDDEN_SHEET: SheetOptions = { initialBreakpoint: 1, breakpoints: [0, 1], className: 'hidden-lotteries-sheet' };

export const NAME_REQUIRED = 'Nom de loterie obligatoire';

/** The values of the edit sheet. */
export interface LotterieEdit {
  name: string;
  couleur: string;
  actif: boolean;
}

const titleOf = (lotterie: Rec) => (lotterie.lotterie == null ? 'Loterie' : textOf(lotterie.lotterie));

/** Copies of the lotteries whose "actif" is not "1" (missing counts as "1"), in catalogue order. */
export function _hiddenLoteries(s: { _loteries: Rec[] }): Rec[] {
  return s._loteries.filter((l) => !isActive(l)).map((l) => ({ ...l }));
}

// Asked for every lottery card: counted once per list and weekday, not once per card (with
// thousands of lotteries and draws, once per card is millions of comparisons a redraw). Lists are
// replaced whole on every load, never changed in place, so the list itself keys the counts.
const drawCounts = new WeakMap<readonly Rec[], { day: string; counts: Map<string, number> }>();

/** Draws of the lottery on the weekday of `_date1`, paused ones included. */
export function _tirageCountForLotterie(s: { _tirages: Rec[]; _date1: Date }, id: string): number {
  const day = String(weekdayOf(s._date1));
  let known = drawCounts.get(s._tirages);
  if (known?.day !== day) {
    const counts = new Map<string, number>();
    for (const t of s._tirages) {
      if (textOf(t.jour) !== day) continue;
      const lotterie = textOf(t.lotterie);
      counts.set(lotterie, (counts.get(lotterie) ?? 0) + 1);
    }
    known = { day, counts };
    drawCounts.set(s._tirages, known);
  }
  return known.counts.get(id) ?? 0;
}

/** Where the edit sheet starts: the name, the colour as "#RRGGBB" (derived from the name when unset), the flag. */
export function _lotterieEditStart(lotterie: Rec): LotterieEdit {
  return {
    name: textOf(lotterie.lotterie),
    couleur: _colorToHex(_parseColor(lotterie.couleur, { fallback: _colorFromText(titleOf(lotterie)) })),
    actif: isActive(lotterie),
  };
}

/** The preset square marked for a colour text; -1 when it is none of them. */
export function _markedPreset(couleur: string): number {
  const wanted = couleur.toUpperCase();
  return LOTTERIE_PRESETS.findIndex((preset) => preset.toUpperCase() === wanted);
}

const failureText = (reply: Reply) => textOf(reply.message) || 'Erreur serveur';

function update(s: _AdminHomeState, lotterie: Rec, name: string, couleur: string, actif: string, steps: SaveSteps): Promise<boolean> {
  return s._save(
    'update_lotterie',
    [
      ['id', textOf(lotterie.id)],
      ['lotterie', name],
      ['couleur', couleur],
      ['actif', actif],
    ],
    // The reply carries the whole catalogue back: nothing to load again.
    { ...steps, failure: failureText, reload: (reply) => s._takeCatalogue(reply) },
  );
}

/**
 * Saves the edit sheet's values. True when the server took them (the catalogue is then replaced,
 * the sheet closed and the screen redrawn); false after an empty name, a refusal (both reported) or
 * a screen that went away.
 */
export function _saveLotterie(s: _AdminHomeState, lotterie: Rec, values: LotterieEdit, close?: () => void): Promise<boolean> {
  const name = values.name.trim();
  if (name === '') {
    s.ui.snack(NAME_REQUIRED, { durationMs: 4000 });
    return Promise.resolve(false);
  }
  return update(s, lotterie, name, values.couleur, values.actif ? '1' : '0', { close });
}

/** Makes a hidden lottery active with its own name and colour; on success closes the sheet on top. */
export function _activateLotterie(s: _AdminHomeState, lotterie: Rec, close: () => void): Promise<boolean> {
  const name = textOf(lotterie.lotterie);
  // Unlike the edit sheet, a missing name derives the colour from "", not from "Loterie".
  const couleur = _colorToHex(_parseColor(lotterie.couleur, { fallback: _colorFromText(name) }));
  return update(s, lotterie, name, couleur, '1', { close, success: `${titleOf(lotterie)} activee` });
}

// ---- hidden lotteries -------------------------------------------------------------------------

export function _showHiddenLotteriesSheet(s: _AdminHomeState): Promise<void> {
  // The rows are those of the opening; an activation closes the sheet rather than shrink it.
  const hidden = _hiddenLoteries(s);
  return s.ui.openSheet((close) => <HiddenLotteriesSheet s={s} hidden={hidden} close={close} />, HIDDEN_SHEET);
}

export function HiddenLotteriesSheet({ s, hidden, close }: { s: _AdminHomeState; hidden: Rec[]; close: () => void }) {
  const closeOnce = useCloseOnce(close);
  return (
    // The scroll-host class tells Ionic's sheet drag to leave a scrolled panel to its scrolling.
    <div className="lot-hidden-panel ion-content-scroll-host" data-testid="hidden-lotteries">
      <div className="detail-grip" aria-hidden="true" />
      <h2 className="lot-title">Loteries cachees</h2>
      <div className="lot-subtitle">Choisissez une loterie existante a reactiver.</div>
      {hidden.length === 0 ? (
        _emptyCard('Aucune loterie cachee')
      ) : (
        <div className="lot-hidden-rows">
          {hidden.map((lotterie, index) => (
            <div className="lot-hidden-row" key={textOf(lotterie.id) || `#${index}`}>
              {_lotterieLogo(lotterie, lotterieColor(lotterie), 44)}
              <div className="lot-hidden-row-text">
                <div className="lot-hidden-row-name kit-one-line">{titleOf(lotterie)}</div>
                <div className="lot-hidden-row-count">{_tirageCountForLotterie(s, textOf(lotterie.id))} tirages</div>
              </div>
              <IonButton className="lot-hidden-row-button" aria-label={`Activer ${titleOf(lotterie)}`} onClick={() => void _activateLotterie(s, lotterie, closeOnce)}>
                Activer
              </IonButton>
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

// ---- edit sheet -------------------------------------------------------------------------------

/** Opens the edit sheet of a lottery; resolves when it closes. Closing by hand sends nothing. */
export function _editLotterie(s: _AdminHomeState, lotterie: Rec): Promise<void> {
  const record = { ...lotterie };
  return s.ui.openSheet((close) => <LotterieEditSheet s={s} lotterie={record} close={close} />, EDIT_SHEET);
}

export function LotterieEditSheet({ s, lotterie, close }: { s: _AdminHomeState; lotterie: Rec; close: () => void }) {
  const [values, setValues] = useState(() => _lotterieEditStart(lotterie));
  const closeOnce = useCloseOnce(close);
  const marked = _markedPreset(values.couleur);
  const change = (patch: Partial<LotterieEdit>) => setValues((current) => ({ ...current, ...patch }));

  return (
    <div className="lot-edit-panel ion-content-scroll-host" data-testid="lotterie-edit">
      <div className="detail-grip" aria-hidden="true" />
      <h2 className="lot-title kit-one-line">{titleOf(lotterie)}</h2>
      <div className="lot-subtitle">Changer nom, couleur et statut</div>
      <IonInput
        {..._field('Nom de la loterie')}
        autocapitalize="words"
        value={values.name}
        onIonInput={(event) => change({ name: String(event.detail.value ?? '') })}
      />
      <IonToggle
        className="lot-switch"
        justify="space-between"
        checked={values.actif}
        onIonChange={(event) => change({ actif: event.detail.checked })}
      >
        <span className="lot-switch-title">Active</span>
        <span className="lot-switch-subtitle">
          {values.actif ? 'La loterie est disponible' : 'La loterie est fermee'}
        </span>
      </IonToggle>
      <fieldset className="lot-swatches" aria-label="Couleur">
        {LOTTERIE_PRESETS.map((preset, index) => (
          <button
            type="button"
            key={preset}
            aria-pressed={index === marked}
            aria-label={LOTTERIE_PRESET_NAMES[preset] ?? preset}
            className={index === marked ? 'lot-swatch lot-swatch-marked' : 'lot-swatch'}
            style={{ background: preset }}
            onClick={() => change({ couleur: preset })}
          >
            {index === marked ? <Icon icon={checkmark} /> : null}
          </button>
        ))}
      </fieldset>
      {/* Live during a save: a second tap sends again, but only one reply closes the sheet. */}
      <IonButton expand="block" className="lot-save" onClick={() => void _saveLotterie(s, lotterie, values, closeOnce)}>
        Enregistrer
      </IonButton>
    </div>
  );
}
