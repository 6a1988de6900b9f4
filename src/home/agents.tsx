// Agents: the searchable list, and the sheet that adds an agent or changes one.
import './agents.css';
import './management.css';
import { IonButton } from '@ionic/react';
import { IonInput } from 'virtual:ionic-react/IonInput';
import { createOutline, peopleOutline, person, personRemoveOutline, saveOutline, searchOutline } from 'virtual:ionicons';
import { type CSSProperties, Fragment, useState } from 'react';
import { textOf } from '../core/api_client';
import { _empty, _emptyCard, _field, _pageHero, useCloseOnce } from './components';
import { css, perList, type Rec, withOpacity } from './format';
import { MANAGE_SHEET, _sheetHead } from './draws';
import { PageStack } from './page_list';
import { rowIconButton } from './row_icon_button';
import type { _AdminHomeState } from './state';
import { Icon } from './icon';

/**
 * Used for an active agent's row and the page's hero; the sheet's status line has its own colour
 * for active.
 */
const ACTIVE_COLOR = 0xff0f766e;
const PAUSED_COLOR = 0xffbe123c;



/**
 * A missing state counts as paused, and so does any value whose text is not exactly "1".
 */
const agentActive = (agent: Rec) => textOf(agent.actif ?? '0') === '1';

// What the search reads of each agent, written once per list rather than at each key: the lists
// are replaced whole on load, never changed in place.
const searchedTexts = new WeakMap<readonly Rec[], string[]>();

/**
 * Each text stands at the index of its agent, which `agentsShown` relies on. The joining space
 * lets a search run from one field into the next: "Pierre", "Jean", "M101" and 10 become "pierre
 * jean m101 10". The result is kept per array, so an agent changed in place would still be found
 * by its old text.
 */
function searchTextsOf(agents: readonly Rec[]): string[] {
  return perList(searchedTexts, agents, () =>
    agents.map((a) =>
      [a.nom, a.prenom, a.appareil, a.commission]
        .map((v) => textOf(v))
        .join(' ')
        .toLowerCase(),
    ),
  );
}

/** The agents matching the search text: name, first name, machine and commission, any case. */
export function agentsShown(agents: Rec[], search: string): Rec[] {
  const query = search.trim().toLowerCase();
  // Hands back the caller's own array, not a copy, so the result must not be sorted or changed in
  // place.
  if (query === '') return agents;
  const texts = searchTextsOf(agents);
  // The filter's index is valid for `texts` because both come from the same, unfiltered list.
  return agents.filter((_, index) => texts[index].includes(query));
}

export function agentTitle(agent: Rec): string {
  // The outer trim removes the space left by a missing name. If nothing remains, the id is used:
  // empty names with id "12" read "Agent 12".
  return `${textOf(agent.nom)} ${textOf(agent.prenom)}`.trim() || `Agent ${textOf(agent.id)}`;
}

export function agentLine(agent: Rec): string {
  // An empty machine shows the dash as well as a missing one, whereas the commission below falls
  // back to "0" only when null or undefined.
  const machine = textOf(agent.appareil) || '-';
  const commission = agent.commission == null ? '0' : textOf(agent.commission);
  return `Mach ${machine}   ${commission}%`;
}

/**
 * `count` is the number of agents that match the search, not the size of the whole list.
 */
export function _agentSearchBox(s: _AdminHomeState, count: number) {
  return (
    <div className="agent-search">
      <Icon icon={searchOutline} />
      <input
        className="agent-search-input"
        type="search"
        inputMode="text"
        aria-label="Rechercher un agent"
        placeholder="Rechercher agent, machine, code..."
        // Not bound to the state: the page is redrawn a moment after each key (see `PageArea`), and a
        // bound field would show the text of before the key until then.
        defaultValue={s._agentSearch}
        onChange={(event) => s._setAgentSearch(event.target.value)}
      />
      <span className="agent-count" data-testid="agent-count">
        {count}
      </span>
    </div>
  );
}

export function _agentCompactRow(s: _AdminHomeState, agent: Rec) {
  const active = agentActive(agent);
  const color = active ? ACTIVE_COLOR : PAUSED_COLOR;
  // The row's colours go to the stylesheet as custom properties, one base colour at three
  // strengths. The cast is needed because React's style type does not list such names.
  const style = {
    '--agent-color': css(color),
    '--agent-soft': css(withOpacity(color, 0.12)),
    '--agent-border': css(withOpacity(color, 0.3)),
  } as CSSProperties;
  return (
    <div className={active ? 'agent-row' : 'agent-row agent-row-paused'} style={style}>
      {/* The state in words too, not by colour alone. */}
      <span className="agent-row-icon" role="img" aria-label={active ? 'Agent actif' : 'Agent en pause'}>
        <Icon icon={active ? person : personRemoveOutline} />
      </span>
      <span className="agent-row-text">
        <span className="agent-row-title kit-one-line">{agentTitle(agent)}</span>
        <span className="agent-row-line kit-one-line">{agentLine(agent)}</span>
      </span>
      {rowIconButton('agent-row-edit', createOutline, `Modifier ${agentTitle(agent)}`, 'Modifier', () => void _editAgent(s, agent))}
    </div>
  );
}

/**
 * There are two empty cases. With no agents at all the page is only a message; when the search
 * matches none, the search box stays, so that the text can be changed. A row's key is the agent's
 * id, or its position when the id is empty.
 */
export function _agentPage(s: _AdminHomeState) {
  if (s._agents.length === 0) return _empty('Aucun agent trouve');
  const shown = agentsShown(s._agents, s._agentSearch);
  return (
    <div className="home-page agent-page">
      {_pageHero(ACTIVE_COLOR, peopleOutline, 'Modifier les machines, codes, commissions et statuts.', 'Agents')}
      {_agentSearchBox(s, shown.length)}
      {shown.length === 0
        ? _emptyCard('Aucun agent pour cette recherche')
        : (
          <PageStack
            items={shown}
            estimate={68}
            render={(agent, index) => <Fragment key={textOf(agent.id) || `#${index}`}>{_agentCompactRow(s, agent)}</Fragment>}
          />
        )}
    </div>
  );
}

// ---- edit sheet -------------------------------------------------------------------------------

export interface AgentEdit {
  nom: string;
  prenom: string;
  /**
   * Read from the record's `appareil`, but sent as `machine`.
   */
  machine: string;
  /**
   * Read from the record's `motdepasse`, but sent as `code`.
   */
  code: string;
  /**
   * Kept as the typed text; it is not parsed or checked as a number before it is sent.
   */
  commission: string;
  actif: boolean;
}

/**
 * An empty record gives a new agent's start: blank texts, commission "0" and paused. Every text is
 * a string from here on, which the trimming in `_saveAgent` needs.
 */
export function agentEditStart(agent: Rec): AgentEdit {
  return {
    nom: textOf(agent.nom),
    prenom: textOf(agent.prenom),
    machine: textOf(agent.appareil),
    code: textOf(agent.motdepasse),
    commission: agent.commission == null ? '0' : textOf(agent.commission),
    actif: agentActive(agent),
  };
}

/**
 * Sends the sheet's values. On success the list is reloaded and the sheet closed; a refusal keeps
 * the sheet open with what was typed and shows the error lines.
 */
export function _saveAgent(s: _AdminHomeState, agent: Rec, values: AgentEdit, isNew: boolean, close: () => void): Promise<boolean> {
  // The id is blank for a new agent even if the record has one. Texts are trimmed here rather than
  // while typing, where a space between two words would vanish as soon as it was typed. The
  // promise gives true once saved and false when refused.
  return s._save(
    isNew ? 'add_agent' : 'update_agent',
    [
      ['id', isNew ? '' : textOf(agent.id)],
      ['nom', values.nom.trim()],
      ['prenom', values.prenom.trim()],
      ['machine', values.machine.trim()],
      ['code', values.code.trim()],
      ['commission', values.commission.trim()],
      ['actif', values.actif ? '1' : '0'],
    ],
    { close, reload: () => s._loadAgents(), success: isNew ? 'Agent ajoute' : 'Agent modifie' },
  );
}

/** Opens the sheet for an agent ({} and `isNew` for a new one); resolves when it closes. */
export function _editAgent(s: _AdminHomeState, agent: Rec, { isNew = false }: { isNew?: boolean } = {}): Promise<void> {
  // A shallow copy: setting a field on the sheet's record would not alter the one in the list.
  const record = { ...agent };
  return s.ui.openSheet((close) => <AgentEditSheet s={s} agent={record} isNew={isNew} close={close} />, MANAGE_SHEET);
}

/**
 * What is typed lives in the sheet's own state and reaches the home state only through the save
 * button, so closing without saving leaves the list as it was.
 */
export function AgentEditSheet({ s, agent, isNew, close }: { s: _AdminHomeState; agent: Rec; isNew: boolean; close: () => void }) {
  // The function runs at the first render only; a later redraw does not overwrite what was typed.
  const [values, setValues] = useState(() => agentEditStart(agent));
  const closeOnce = useCloseOnce(close);
  // Patches the latest values rather than those of this render, so two changes made before a
  // redraw are both kept.
  const change = (patch: Partial<AgentEdit>) => setValues((current) => ({ ...current, ...patch }));
  // Gives an input its value and its change handler for one text field. `actif` is left out
  // because it is a boolean, set by the switch in the sheet's head.
  const text = (key: keyof Omit<AgentEdit, 'actif'>) => ({
    value: values[key],
    // A cleared input may report null or nothing; without the fallback, `String` would write the
    // word "null" or "undefined" into the field.
    onIonInput: (event: CustomEvent<{ value?: string | null }>) => change({ [key]: String(event.detail.value ?? '') }),
  });
  return (
    <div className="manage-edit-panel ion-content-scroll-host" data-testid="agent-edit">
      <div className="detail-grip" aria-hidden="true" />
      {_sheetHead(isNew ? 'Ajouter agent' : 'Modifier agent', 'Agent actif', values.actif, (actif) => change({ actif }))}
      <div className="agent-edit-status" style={{ color: css(values.actif ? 0xff15803d : PAUSED_COLOR) }}>
        {values.actif ? 'Agent actif' : 'Agent en pause'}
      </div>
      <IonInput {..._field('Nom')} name="nom" autocapitalize="words" {...text('nom')} />
      <IonInput {..._field('Prenom')} name="prenom" autocapitalize="words" {...text('prenom')} />
      <IonInput {..._field('Numero machine')} name="machine" {...text('machine')} />
      <IonInput {..._field('Code / mot de passe')} name="code" type="password" autocomplete="off" {...text('code')} />
      <IonInput {..._field('Pourcentage commission')} name="commission" inputmode="decimal" {...text('commission')} />
      <IonButton
        expand="block"
        className="manage-save"
        onClick={() => void _saveAgent(s, agent, values, isNew, closeOnce)}
      >
        <Icon slot="start" icon={saveOutline} />
        Enregistrer
      </IonButton>
    </div>
  );
}
