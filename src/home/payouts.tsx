// Payout rules: the rules of the selected lottery, and the sheet that adds or changes one.
import './management.css';
import { IonButton } from '@ionic/react';
import { IonInput } from 'virtual:ionic-react/IonInput';
import { addOutline, createOutline, saveOutline, storefrontOutline, trophy, trophyOutline } from 'virtual:ionicons';
import { Fragment, useState } from 'react';
import { textOf } from '../core/api_client';
import { firstRefusal } from '../core/figures';
import { _chooseLotterie } from './choosers';
import { type DropDownOption, _dropDown, _emptyCard, _field, _pageHero, _selectTile, _softCard, useCloseOnce } from './components';
import { type Rec, _activeLoteries, _agentNameById, _dayName, _formatTirage, _lotterieNameById } from './format';
import { ALL, type _AdminHomeState } from './state';
import { MANAGE_POPOVER, MANAGE_SHEET, NO_ACTIVE_LOTTERIE, lotterieOptions } from './draws';
import { PageStack } from './page_list';
import { rowIconButton } from './row_icon_button';
import { Icon } from './icon';

/** The eight figures of a rule, their labels and the values of a new rule. */
export const PRIME_FIGURES: ReadonlyArray<readonly [key: string, label: string, fallback: string]> = [
  ['premierlot', '1er lot', '50'],
  ['deuxiemelot', '2e lot', '20'],
  ['troisiemelot', '3e lot', '10'],
  ['mariage', 'Maryaj', '1000'],
  ['lotto3', 'Loto 3', '500'],
  ['lotto4', 'Loto 4', '5000'],
  ['lotto5', 'Loto 5', '25000'],
  ['mariagegratuit', 'Maryaj gratuit', '2500'],
];

/**
 * Only undefined and null count as missing. An empty string or 0 is kept, which matters for a rule
 * whose tirage is "" (every draw): a truthiness test would swap that scope for the default.
 */
const given = (value: unknown) => value !== undefined && value !== null;

/**
 * A name carried by the rule wins over a lookup of its id, so the state's lists matter here only
 * when lotterie_nom is missing.
 */
export function primeTitle(s: _AdminHomeState, prime: Rec): string {
  const lotterie = given(prime.lotterie_nom) ? textOf(prime.lotterie_nom) : _lotterieNameById(s, prime.lotterie);
  // heure stands in when tirage_nom is missing; either one goes through _formatTirage.
  return `${lotterie} - ${_formatTirage(given(prime.tirage_nom) ? prime.tirage_nom : prime.heure)}`;
}

export function primeLines(s: _AdminHomeState, prime: Rec): string {
  const agent = given(prime.agent_nom) ? textOf(prime.agent_nom) : _agentNameById(s, prime.agent);
  const v = (key: string) => textOf(prime[key]);
  // Four of the eight figures go on the card, the others show in the sheet. The newline parts the
  // agent from the figures, as in "Agent: Pierre Jean" above "1e:50  2e:20  3e:10  Maryaj:1000".
  return `Agent: ${agent}\n1e:${v('premierlot')}  2e:${v('deuxiemelot')}  3e:${v('troisiemelot')}  Maryaj:${v('mariage')}`;
}

function primeCard(s: _AdminHomeState, prime: Rec) {
  const title = primeTitle(s, prime);
  return (
    <div className="manage-card prime-card" data-testid="prime-card">
      <span className="prime-card-icon" aria-hidden="true">
        <Icon icon={trophy} />
      </span>
      <span className="manage-card-text">
        <span className="manage-card-title kit-one-line">{title}</span>
        <span className="manage-card-line prime-card-lines">{primeLines(s, prime)}</span>
      </span>
      {rowIconButton('prime-card-edit', createOutline, `Modifier ${title}`, 'Modifier', () => void _editPrime(s, prime))}
    </div>
  );
}

/**
 * Draws s._primes as it stands, with no filtering here. The add button passes null, so the sheet
 * starts from the selected lottery. A rule without an id takes its position as key, "#3" for the
 * fourth, which keeps the keys distinct.
 */
export function _primePage(s: _AdminHomeState) {
  return (
    <div className="home-page manage-page">
      {_pageHero(0xffe09f3e, trophyOutline, 'Configurer les paiements par loterie, tirage et agent.', 'Prime loterie')}
      {_softCard(
        <div className="manage-selection">
          {_selectTile(storefrontOutline, 'Loterie', () => void _chooseLotterie(s), s._selectedLotterieName || 'Toutes les loteries')}
          <IonButton expand="block" className="manage-add" onClick={() => void _editPrime(s, null)}>
            <Icon slot="start" icon={addOutline} />
            Ajouter prime
          </IonButton>
        </div>,
      )}
      {s._primes.length === 0
        ? _emptyCard('Aucune prime trouvee')
        : (
          <PageStack
            items={s._primes}
            estimate={86}
            render={(p, i) => <Fragment key={textOf(p.id) || `#${i}`}>{primeCard(s, p)}</Fragment>}
          />
        )}
    </div>
  );
}

/** "Tous les agents" (id "0"), then every agent in list order. */
export function agentOptions(s: _AdminHomeState): DropDownOption[] {
  // The id "0" is also the agent primeEditStart gives a new rule, so that rule opens on this
  // entry. Trimming drops the space left over when an agent has just one of the two names.
  return [
    { id: '0', label: 'Tous les agents' },
    ...s._agents.map((a) => ({ id: textOf(a.id), label: `${textOf(a.nom)} ${textOf(a.prenom)}`.trim() })),
  ];
}

/**
 * Every value is held as text, the form _savePrime sends. figures is keyed by the first entries of
 * PRIME_FIGURES and may hold half-typed input.
 */
export interface PrimeEdit {
  lotterie: string;
  tirage: string;
  agent: string;
  figures: Record<string, string>;
}

export function primeEditStart(s: _AdminHomeState, rule: Rec | null): PrimeEdit {
  const selected = s._selectedLotterieId;
  // The rule's own lottery comes first, then the selected one, then the first active one. A new
  // rule with lottery "2" selected opens on "2"; with ALL selected it opens on the first active
  // lottery. _editPrime opens no sheet when none is active.
  const lotterie = given(rule?.lotterie)
    ? textOf(rule?.lotterie)
    : selected === ALL || selected === ''
      ? textOf(_activeLoteries(s)[0]?.id)
      : selected;
  // A new rule starts on ALL, which differs from ALL_DRAWS: primeDrawShown keeps ALL_DRAWS but
  // turns ALL into the first offered draw. Each missing figure takes its own fallback, so a rule
  // holding just premierlot 60 opens with 60, 20, 10 and so on.
  return {
    lotterie,
    tirage: given(rule?.tirage) ? textOf(rule?.tirage) : ALL,
    agent: given(rule?.agent) ? textOf(rule?.agent) : '0',
    figures: Object.fromEntries(PRIME_FIGURES.map(([key, , fallback]) => [key, given(rule?.[key]) ? textOf(rule?.[key]) : fallback])),
  };
}

/** A rule's "tirage" for every draw of its lottery, as the server lists it and takes it back. */
export const ALL_DRAWS = '';

/** The sheet's draw choice: every draw (""), then the offered draws as weekday and time. */
export function primeDrawOptions(offered: Rec[]): DropDownOption[] {
  return [
    { id: ALL_DRAWS, label: 'Tous les tirages' },
    ...offered.map((t) => ({ id: textOf(t.id), label: `${_dayName(t.jour)} ${_formatTirage(t.tirage)}` })),
  ];
}

/**
 * The draw the sheet holds: a rule for every draw keeps that scope; another draw that is not
 * offered becomes the first offered one (none offered: kept).
 */
export function primeDrawShown(offered: Rec[], held: string): string {
  // Ids are turned into text before comparing, since held is text. With draws 31 and 32 offered,
  // "32" stays, "44" becomes "31" and "" stays.
  if (held === ALL_DRAWS || offered.length === 0 || offered.some((t) => textOf(t.id) === held)) return held;
  return textOf(offered[0].id);
}

/**
 * Sends the sheet; on success the rules are reloaded and the sheet closed, a refusal keeps it open.
 * A figure the server would refuse (not a number, absurd) is refused here in its words, unsent.
 */
export function _savePrime(s: _AdminHomeState, rule: Rec | null, values: PrimeEdit, close: () => void): Promise<boolean> {
  // An empty id stands for a new rule. The check of the eight figures is an argument of _save, so
  // its result is known before _save starts.
  return s._save(
    'prime_save',
    [
      ['id', rule ? textOf(rule.id) : ''],
      ['lotterie', values.lotterie],
      ['tirage', values.tirage],
      ['agent', values.agent],
      ...PRIME_FIGURES.map(([key]) => [key, (values.figures[key] ?? '').trim()] as [string, string]),
    ],
    {
      refused: firstRefusal(PRIME_FIGURES.map(([key, label]) => [values.figures[key] ?? '', label] as const)),
      close,
      // Passed as a function, so nothing is fetched until _save calls it.
      reload: () => s._loadPrimes(),
    },
  );
}

/**
 * A null rule opens the sheet for a new one. Without an active lottery there is nothing to attach
 * a rule to: a message is shown and the promise resolves at once.
 */
export function _editPrime(s: _AdminHomeState, rule: Rec | null): Promise<void> {
  if (_activeLoteries(s).length === 0) {
    s.ui.snack(NO_ACTIVE_LOTTERIE);
    return Promise.resolve();
  }
  // A shallow copy, so the sheet keeps the fields it was opened with even if the row in s._primes
  // is changed in place.
  const record = rule ? { ...rule } : null;
  return s.ui.openSheet((close) => <PrimeEditSheet s={s} rule={record} close={close} />, MANAGE_SHEET);
}

export function PrimeEditSheet({ s, rule, close }: { s: _AdminHomeState; rule: Rec | null; close: () => void }) {
  // The initializer runs on the first render only; later renders keep what the user has typed.
  const [values, setValues] = useState(() => primeEditStart(s, rule));
  const closeOnce = useCloseOnce(close);
  // Read again on each render from the lottery now held, so a change of lottery brings its own
  // draws in the same pass.
  const offered = s._tiragesForLotterie(values.lotterie);
  // Drawn with the first offered draw when the held one is not offered; that is what is sent.
  const shown = { ...values, tirage: primeDrawShown(offered, values.tirage) };
  const change = (patch: Partial<PrimeEdit>) => setValues((current) => ({ ...current, ...patch }));
  // A plain function that returns an element, not a component: a component type created on each
  // render would remount the input at every keystroke and lose the focus.
  const figure = (key: string, label: string) => (
    <IonInput
      key={key}
      {..._field(label)}
      name={key}
      inputmode="decimal"
      value={values.figures[key]}
      onIonInput={(event) => {
        const value = String(event.detail.value ?? '');
        // The inner spread keeps the other seven figures. Passing a one-key figures object to
        // change would replace them all, and they would be sent as empty text.
        setValues((current) => ({ ...current, figures: { ...current.figures, [key]: value } }));
      }}
    />
  );
  return (
    <div className="manage-edit-panel ion-content-scroll-host" data-testid="prime-edit">
      <div className="detail-grip" aria-hidden="true" />
      <h2 className="manage-edit-title">{rule ? 'Modifier prime' : 'Ajouter prime'}</h2>
      {/* Another lottery starts on its first draw. */}
      {_dropDown('Loterie', values.lotterie, lotterieOptions(s), (id) => change({ lotterie: id, tirage: ALL }), {
        name: 'lotterie',
        popoverClass: MANAGE_POPOVER,
      })}
      {_dropDown(
        'Tirage',
        shown.tirage,
        primeDrawOptions(offered),
        (id) => change({ tirage: id }),
        { name: 'tirage', popoverClass: MANAGE_POPOVER },
      )}
      {_dropDown('Agent', values.agent, agentOptions(s), (id) => change({ agent: id }), { name: 'agent', popoverClass: MANAGE_POPOVER })}
      <div className="manage-figures">{PRIME_FIGURES.map(([key, label]) => figure(key, label))}</div>
      <IonButton expand="block" className="manage-save" onClick={() => void _savePrime(s, rule, shown, closeOnce)}>
        <Icon slot="start" icon={saveOutline} />
        Enregistrer
      </IonButton>
    </div>
  );
}
