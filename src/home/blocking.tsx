// Blocked and limited numbers: their table, the removal, and the three sheets that send "block".
// "seuil" 0 blocks a number; an amount above it caps the stake taken on it.
import './blocking.css';
import { IonButton } from '@ionic/react';
import { IonInput } from 'virtual:ionic-react/IonInput';
import { IonToggle } from 'virtual:ionic-react/IonToggle';
import { lockClosedOutline, optionsOutline, trashOutline } from 'virtual:ionicons';
import { type CSSProperties, useState } from 'react';
import { textOf } from '../core/api_client';
import { ownEntry } from '../core/own';
import { _dropDown, _field, _softCard, useCloseOnce } from './components';
import { type Rec, _amount, _formatTirage, _money, css, isActive, weekdayOf } from './format';
import { PageTableRows } from './page_list';
import { rowIconButton } from './row_icon_button';
import { ALL, type SheetOptions, type _AdminHomeState } from './state';
import { Icon } from './icon';

export const RED = 0xffbe123c;
export const ORANGE = 0xfff97316;
/**
 * The orange of text and of a button under white text: #F97316 gives 2.8:1 on white; this is the
 * nearest shade of its hue (the same HCT hue, a lower tone) that reaches 4.5:1.
 */
export const ORANGE_TEXT = 0xffc35500;
/** The same for orange text on the tint of a limited number's row and chip. */
export const ORANGE_ON_TINT = 0xffaf4b00;
export const TEAL = 0xff0f766e;

const MODE_LABELS: Record<string, string> = {
  '0': 'Tous les modes',
  '1': 'Bolet',
  '2': 'Maryaj',
  '3': 'Loto 3',
  '4': 'Loto 4',
  '5': 'Loto 5',
};

/** The label of a block rule's game mode; any code not listed means all modes. */
export function _modeChoiceLabel(code: string): string {
  return ownEntry(MODE_LABELS, code) ?? MODE_LABELS['0'];
}

// ---- table of blocked and limited numbers ------------------------------------------------------

export interface BlockedCells {
  id: string;
  numero: string;
  mode: string;
  portee: string;
  agent: string;
  seuil: string;
  etat: string;
  etatColor: number;
  loterie: string;
  tirage: string;
}

/** The cells of one entry of the blocked list: 0 or less, or not a number, is a block. */
export function blockedCells(entry: Rec): BlockedCells {
  const amount = _amount(entry.seuil);
  const blocked = amount <= 0;
  return {
    id: entry.id == null ? '0' : textOf(entry.id),
    numero: textOf(entry.boul),
    mode: _modeChoiceLabel(entry.mode == null ? '0' : textOf(entry.mode)),
    portee: textOf(entry.permanent) === '1' ? 'Toujours' : 'Ce jour',
    agent: entry.agent_nom == null ? 'Tous' : textOf(entry.agent_nom),
    seuil: blocked ? '0' : _money(amount),
    etat: blocked ? 'Bloque' : 'Limite',
    etatColor: blocked ? RED : ORANGE_TEXT,
    loterie: entry.lotterie_nom == null ? 'Toutes' : textOf(entry.lotterie_nom),
    // A rule for every draw has no draw name; the formatter would show the word "null".
    tirage: entry.tirage_nom == null ? 'Tous' : _formatTirage(entry.tirage_nom),
  };
}

export const BLOCKED_COLUMNS = ['Numero', 'Mode', 'Portee', 'Agent', 'Seuil', 'Etat', 'Loterie', 'Tirage', 'Action'];

export function _blockedTable(s: _AdminHomeState) {
  return _softCard(
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a sideways-scrolling region, reached by keyboard to scroll it.
    <section className="block-scroll" tabIndex={0} aria-label="Numeros bloques et limites">
      <table className="block-table" data-testid="blocked-table">
        <thead>
          <tr>
            {BLOCKED_COLUMNS.map((c) => (
              <th key={c}>{c}</th>
            ))}
          </tr>
        </thead>
        <tbody>
          <PageTableRows
            count={s._blocked.length}
            estimate={45}
            columns={BLOCKED_COLUMNS.length}
            row={(index) => {
            const c = blockedCells(s._blocked[index]);
            return (
              <tr key={`${c.id}#${index}`}>
                <td className="block-number">{c.numero}</td>
                <td>{c.mode}</td>
                <td>{c.portee}</td>
                <td>{c.agent}</td>
                <td>{c.seuil}</td>
                <td className="block-state" style={{ color: css(c.etatColor) }}>
                  {c.etat}
                </td>
                <td>{c.loterie}</td>
                <td>{c.tirage}</td>
                <td>
                  {rowIconButton('block-remove', trashOutline, `Retirer ${c.numero}`, 'Retirer', () => void s._unblock(c.id))}
                </td>
              </tr>
            );
            }}
          />
        </tbody>
      </table>
    </section>,
    'block-card',
  );
}

// ---- sheets: shared --------------------------------------------------------------------------

export const BLOCK_SHEET: SheetOptions = { initialBreakpoint: 1, breakpoints: [0, 1], className: 'block-sheet' };

const inputText = (event: CustomEvent<{ value?: string | null }>) => String(event.detail.value ?? '');

// ---- limit sheet (a row of the number table) ---------------------------------------------------

/** The amount the limit sheet opens with: the row's limit, else its stake with two decimals. */
export function limitSheetStart(row: Rec): string {
  const seuil = textOf(row.seuil);
  return seuil !== '' ? seuil : _money(row.mise);
}

/** The amount is sent trimmed; only a success closes the sheet (a refusal keeps what was typed). */
export function pressLimit(s: _AdminHomeState, row: Rec, permanent: boolean, amount: string, close: () => void): Promise<boolean> {
  return s._saveBlockFromRow(row, permanent, amount.trim(), close);
}

export function _showLimitSheet(s: _AdminHomeState, row: Rec): Promise<void> {
  const record = { ...row };
  return s.ui.openSheet((close) => <LimitSheet s={s} row={record} close={close} />, BLOCK_SHEET);
}

export function LimitSheet({ s, row, close }: { s: _AdminHomeState; row: Rec; close: () => void }) {
  const [amount, setAmount] = useState(() => limitSheetStart(row));
  const [always, setAlways] = useState(false);
  const closeOnce = useCloseOnce(close);
  return (
    <div className="block-panel" data-testid="limit-sheet">
      <h2 className="block-title">{`Limiter numero ${textOf(row.boul)}`}</h2>
      <IonInput {..._field('Mise maximum')} name="mise-maximum" inputmode="decimal" value={amount} onIonInput={(e) => setAmount(inputText(e))} />
      <IonToggle className="block-switch" justify="space-between" checked={always} onIonChange={(e) => setAlways(e.detail.checked)}>
        <span className="block-switch-title">Toujours</span>
        <span className="block-switch-subtitle">Sinon limite seulement pour la date choisie</span>
      </IonToggle>
      <IonButton expand="block" className="block-send" onClick={() => void pressLimit(s, row, always, amount, closeOnce)}>
        Enregistrer limite
      </IonButton>
    </div>
  );
}

// ---- quick sheet (the page's "Bloquer" and "Limiter") -----------------------------------------

/** An empty number keeps the sheet open; only a success closes it. */
export function pressQuickBlock(
  s: _AdminHomeState,
  block: boolean,
  number: string,
  amount: string,
  close: () => void,
): Promise<boolean> {
  if (number.trim() === '') {
    s.ui.snack('Veuillez entrer un numero');
    return Promise.resolve(false);
  }
  return s._saveQuickBlock(block, number.trim(), amount.trim(), close);
}

export function _showQuickBlockSheet(s: _AdminHomeState, block: boolean): Promise<void> {
  return s.ui.openSheet((close) => <QuickBlockSheet s={s} block={block} close={close} />, BLOCK_SHEET);
}

export function QuickBlockSheet({ s, block, close }: { s: _AdminHomeState; block: boolean; close: () => void }) {
  const [number, setNumber] = useState('');
  const [amount, setAmount] = useState('0');
  const closeOnce = useCloseOnce(close);
  return (
    <div className="block-panel" data-testid="quick-block-sheet">
      <h2 className="block-title">{block ? 'Bloquer un numero' : 'Limiter un numero'}</h2>
      <IonInput {..._field('Numero')} name="numero" inputmode="numeric" value={number} onIonInput={(e) => setNumber(inputText(e))} />
      {block ? null : (
        <IonInput
          {..._field('Seuil maximum')}
          name="seuil-maximum"
          inputmode="numeric"
          value={amount}
          onIonInput={(e) => setAmount(inputText(e))}
        />
      )}
      <IonButton
        expand="block"
        className="block-send"
        style={{ '--background': css(block ? RED : TEAL) } as CSSProperties}
        onClick={() => void pressQuickBlock(s, block, number, amount, closeOnce)}
      >
        {block ? 'Bloquer' : 'Enregistrer'}
      </IonButton>
    </div>
  );
}

// ---- block sheet (the floating "Bloquer", the lock of a number row) ----------------------------

export type BlockScope = 'tirage_jour' | 'jour' | 'toujours';

/** The seven values of the block sheet while it is open. */
export interface BlockSheetValues {
  number: string;
  amount: string;
  lotterieId: string;
  tirageId: string;
  agentId: string;
  mode: string;
  scope: BlockScope;
}

export interface Option {
  id: unknown;
  label?: unknown;
}

/** Where the sheet starts: the preset's values where it has them, else the home screen's selection. */
export function blockSheetStart(s: _AdminHomeState, preset?: Rec): BlockSheetValues {
  const from = (key: string, fallback: string) => (preset?.[key] == null ? fallback : textOf(preset[key]));
  return {
    number: from('boul', ''),
    amount: from('seuil', '0'),
    lotterieId: from('lotterie_id', s._selectedLotterieId || ALL),
    tirageId: from('tirage_id', s._selectedTirageId),
    agentId: s._selectedAgentId,
    mode: from('mode', s._selectedMode),
    scope: 'tirage_jour',
  };
}

const personName = (agent: Rec) =>
  `${agent.nom == null ? '' : textOf(agent.nom)} ${agent.prenom == null ? '' : textOf(agent.prenom)}`.trim();

/** The options of the five drop-downs, rebuilt from the home state and the chosen lottery. */
export function blockSheetChoices(s: _AdminHomeState, values: BlockSheetValues) {
  const day = String(weekdayOf(s._date1));
  const lotterie = values.lotterieId;
  return {
    loterie: [
      { id: ALL, label: 'Toutes les loteries' },
      ...s._loteries.filter(isActive).map((l) => ({ id: l.id, label: l.lotterie == null ? 'Loterie' : l.lotterie })),
    ],
    tirage: [
      { id: ALL, label: 'Tous les tirages' },
      ...s._tirages
        .filter((t) => (lotterie === ALL || textOf(t.lotterie) === lotterie) && textOf(t.jour) === day)
        .map((t) => ({ id: t.id, label: _formatTirage(t.tirage) })),
    ],
    agent: [{ id: ALL, label: 'Tous les agents' }, ...s._agents.map((a) => ({ id: a.id, label: personName(a) }))],
    mode: Object.entries(MODE_LABELS).map(([id, label]) => ({ id, label })),
    portee: [
      { id: 'tirage_jour', label: 'Ce tirage aujourd hui' },
      { id: 'jour', label: 'Tous les tirages aujourd hui' },
      { id: 'toujours', label: 'Tous les tirages toujours' },
    ],
  } satisfies Record<string, Option[]>;
}

/** Options as offered: ids as text, empty and repeated ids left out (the first wins); never none. */
export function selectOptions(options: Option[]): Array<{ id: string; label: string }> {
  const seen = new Set<string>();
  const offered: Array<{ id: string; label: string }> = [];
  for (const option of options) {
    const id = textOf(option.id);
    if (id === '' || seen.has(id)) continue;
    seen.add(id);
    offered.push({ id, label: option.label == null ? id : textOf(option.label) });
  }
  return offered.length > 0 ? offered : [{ id: ALL, label: 'Tous' }];
}

/** The option the drop-down shows: the held id when it is offered, else the first. The held id is not changed. */
export function shownOption(offered: Array<{ id: string }>, current: string): string {
  return offered.some((o) => o.id === current) ? current : offered[0].id;
}

/** Opens the full form; returns at once. */
export function _showBlockSheet(s: _AdminHomeState, { preset }: { preset?: Rec } = {}): void {
  const start = blockSheetStart(s, preset);
  void s.ui.openSheet((close) => <BlockSheet s={s} start={start} close={close} />, BLOCK_SHEET);
}

export function BlockSheet({ s, start, close }: { s: _AdminHomeState; start: BlockSheetValues; close: () => void }) {
  const [values, setValues] = useState(start);
  const closeOnce = useCloseOnce(close);
  const choices = blockSheetChoices(s, values);
  const change = (patch: Partial<BlockSheetValues>) => setValues((current) => ({ ...current, ...patch }));

  const selectField = (label: string, current: string, options: Option[], onChange: (id: string) => void) => {
    const offered = selectOptions(options);
    const shown = shownOption(offered, current);
    // A held id that is not offered stays the select's value, the first option's label standing for
    // it: a tap on that option is then a change like any other, and stores its id.
    const shownText = shown === current ? undefined : offered[0].label;
    return _dropDown(label, current, offered, onChange, { popoverClass: 'block-popover', className: 'block-select', shownText });
  };

  const submit = ({ block }: { block: boolean }) => void s._submitBlockSheet(values, block, closeOnce);

  return (
    <div className="block-panel" data-testid="block-sheet">
      <h2 className="block-title">Bloquer ou limiter</h2>
      <IonInput {..._field('Numero')} name="numero" inputmode="numeric" value={values.number} onIonInput={(e) => change({ number: inputText(e) })} />
      {/* A new lottery starts on all its draws. */}
      {selectField('Loterie', values.lotterieId, choices.loterie, (id) => change({ lotterieId: id, tirageId: ALL }))}
      {selectField('Tirage', values.tirageId, choices.tirage, (id) => change({ tirageId: id }))}
      {selectField('Agent', values.agentId, choices.agent, (id) => change({ agentId: id }))}
      {selectField('Mode', values.mode, choices.mode, (id) => change({ mode: id }))}
      {selectField('Portee', values.scope, choices.portee, (id) => change({ scope: id as BlockScope }))}
      <IonInput
        {..._field('Seuil / mise maximum')}
        name="seuil"
        inputmode="decimal"
        value={values.amount}
        onIonInput={(e) => change({ amount: inputText(e) })}
      />
      <div className="block-buttons">
        <IonButton className="block-limit" onClick={() => submit({ block: false })}>
          <Icon slot="start" icon={optionsOutline} />
          Limiter
        </IonButton>
        <IonButton className="block-lock" onClick={() => submit({ block: true })}>
          <Icon slot="start" icon={lockClosedOutline} />
          Bloquer
        </IonButton>
      </div>
    </div>
  );
}
