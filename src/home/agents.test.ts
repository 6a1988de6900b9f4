/*
 * Checks the agents list and the saving of an agent. The list tests call the pure functions on
 * three fixed records: search, title, second line and the sheet's starting values. The saving
 * tests run a home state against a signed-in test server, with an API that records its calls and a
 * UI that records its messages. They compare what was sent, in which order, and what the state
 * holds after the reload.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AgentEdit, _saveAgent, agentEditStart, agentLine, agentTitle, agentsShown } from './agents';
import type { Rec } from './format';
import { _AdminHomeState } from './state';
import { RecordingApi, type SignedIn, recordingUi, signedInServer } from './test_support';

/**
 * The third record has empty names and neither machine nor commission, for the fallbacks.
 */
const AGENTS: Rec[] = [
  { id: '1', nom: 'Pierre', prenom: 'Jean', appareil: 'M101', commission: 10, actif: '1' },
  { id: '2', nom: 'Joseph', prenom: 'Marie', appareil: 'M102', commission: '12.5', actif: '0' },
  { id: '12', nom: '', prenom: '' },
];

describe('agent list', () => {
  // The search reads one text per agent, such as "pierre jean m101 10", so "erre je" matches
  // across two fields. "0" finds the first two by machine or commission; the third has neither.
  // Ids are not searched.
  it.each([
    ['', ['1', '2', '12']],
    ['   ', ['1', '2', '12']],
    ['PIERRE', ['1']],
    ['erre je', ['1']],
    ['pierre jean', ['1']],
    ['joseph MARIE', ['2']],
    ['m10', ['1', '2']],
    ['12.5', ['2']],
    ['0', ['1', '2']],
    ['zzz', []],
  ])('the search %j shows %j', (search, ids) => {
    expect(agentsShown(AGENTS, search).map((a) => a.id)).toEqual(ids);
  });

  // Without names the title falls back to the id, and a single name loses the spaces around it.
  it.each<[Rec, string, string]>([
    [AGENTS[0], 'Pierre Jean', 'Mach M101   10%'],
    [AGENTS[1], 'Joseph Marie', 'Mach M102   12.5%'],
    [AGENTS[2], 'Agent 12', 'Mach -   0%'],
    [{ id: 3, nom: ' Louis ', prenom: '' }, 'Louis', 'Mach -   0%'],
  ])('%j reads %j / %j', (agent, title, line) => {
    expect(agentTitle(agent)).toBe(title);
    expect(agentLine(agent)).toBe(line);
  });

  it.each<[Rec, Partial<AgentEdit>]>([
    [{}, { nom: '', commission: '0', actif: false }],
    [AGENTS[0], { nom: 'Pierre', machine: 'M101', commission: '10', actif: true }],
    [{ ...AGENTS[0], actif: undefined, motdepasse: '4321' }, { code: '4321', actif: false }],
  ])('the sheet of %j starts with %j', (agent, start) => {
    // Only the listed fields are compared; the rest of the sheet's values may be anything.
    expect(agentEditStart(agent)).toMatchObject(start);
  });
});

describe('saving an agent', () => {
  let app: SignedIn;
  beforeAll(async () => {
    app = await signedInServer(0);
  });
  afterAll(async () => {
    // `app` is still unset if the sign-in failed, and the cleanup must not add an error of its
    // own.
    await app?.close();
  });

  // The texts are padded with spaces on purpose: the expected fields show them trimmed.
  const values = (over: Partial<AgentEdit> = {}): AgentEdit => ({
    nom: ' Celestin ',
    prenom: ' Anne',
    machine: ' M900 ',
    code: ' 9090 ',
    commission: ' 7.5 ',
    actif: false,
    ...over,
  });

  // The second record has the id "5", yet an empty id is sent: `isNew` decides, not the record.
  it.each<[string, boolean, Rec, Partial<AgentEdit>, string[]]>([
    ['a new agent', true, {}, {}, ['', 'Celestin', 'Anne', 'M900', '9090', '7.5', '0']],
    ['a new agent switched on', true, { id: '5' }, { actif: true, machine: 'M901' }, ['', 'Celestin', 'Anne', 'M901', '9090', '7.5', '1']],
  ])('%s sends the eight fields in order, closes, reloads and says so', async (_case, isNew, agent, over, sent) => {
    const api = new RecordingApi(app.base);
    const ui = recordingUi();
    const s = new _AdminHomeState(app.session, ui, { api });
    const closed: string[] = [];
    expect(await _saveAgent(s, agent, values(over), isNew, () => closed.push('closed'))).toBe(true);
    // The list is asked for again only after the save.
    expect(api.calls.map((c) => c.action)).toEqual(['add_agent', 'agents']);
    expect(api.fieldsOf('add_agent')[0]).toEqual(
      ['id', 'nom', 'prenom', 'machine', 'code', 'commission', 'actif'].map((name, i) => [name, sent[i]]),
    );
    expect(closed).toEqual(['closed']);
    expect(ui.snacks).toEqual(['Agent ajoute']);
    // The form's `machine` comes back from the server as `appareil`; finding it in the state
    // proves the reload.
    expect(s._agents.map((a) => a.appareil)).toContain(sent[3]);
  });

  it('changing an agent sends its id; a refusal keeps the sheet open and shows the error lines', async () => {
    const api = new RecordingApi(app.base);
    const ui = recordingUi();
    const s = new _AdminHomeState(app.session, ui, { api });
    // Loads real agents first, so that the clash below uses a machine the server knows as taken.
    await s._loadAgents();
    const [first, second] = s._agents;
    const closed: string[] = [];
    // The second agent's machine is taken by the first: refused.
    const clash = values({ machine: String(first.appareil), actif: true });
    expect(await _saveAgent(s, second, clash, false, () => closed.push('closed'))).toBe(false);
    expect(api.fieldsOf('update_agent')[0][0]).toEqual(['id', String(second.id)]);
    expect(closed).toEqual([]);
    expect(ui.snacks[0]).toMatch(new RegExp(`^update_agent: Machine ${first.appareil} deja utilisee par .+\\nHTTP 409$`));
    // The refusal goes to the sheet's message, not to the page's error.
    expect(s._error).toBe('');
    // There is no second "agents" call: a refused save does not reload.
    expect(api.calls.map((c) => c.action)).toEqual(['agents', 'update_agent']);

    expect(await _saveAgent(s, second, values({ machine: 'M777' }), false, () => closed.push('closed'))).toBe(true);
    expect(ui.snacks.at(-1)).toBe('Agent modifie');
    // The agent is looked up again by id, as `second` still holds the record from before the
    // reload.
    expect(s._agents.find((a) => a.id === second.id)).toMatchObject({ nom: 'Celestin', appareil: 'M777', actif: '0' });
  });
});
