/*
 * Runs the home state against a test server through a recording API and checks which requests it
 * sends, with which fields and in what order, and what it leaves for the screen: filters, figures,
 * banner and snack-bars. home() builds a state with its UI and API; api.answer sets the reply to
 * one action, and emptying api.calls limits a check to what follows. Tests that choose a lottery
 * or a draw await _refreshAll first, because the catalogue arrives with it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AdminNotifications } from '../core/admin_notifications';
import { installPlatform } from '../core/platform';
import { memoryPreferences } from '../core/platform/preferences';
import { memorySecureStore } from '../core/platform/secure_store';
import { isoDay } from './format';
import { PUSH_SYNC_ERROR, _errorText, choiceOptions, parseDay, tabOfPage } from './state';
import { type RecordingApi, followRequests, homeOnServer } from './test_support';

const home = homeOnServer(20);

beforeEach(() => {
  // Memory stores are installed afresh before each test, so nothing one test saves can reach the
  // next.
  installPlatform({ secureStore: memorySecureStore(), preferences: memoryPreferences(), now: () => Date.now() });
});

const fieldsOf = (api: RecordingApi, action: string) => api.fieldsOf(action);

describe('first refresh', () => {
  it('asks the latest date once, the catalogue before the seven lists, the filtered tickets last', async () => {
    const { s, api } = home();
    await s._refreshAll();
    const actions = api.calls.map((c) => c.action);
    expect(actions.slice(0, 2)).toEqual(['latest_date', 'catalog']);
    // The seven lists are compared as a set: the test fixes that they lie between the catalogue
    // and the last request, not their order among themselves.
    expect(new Set(actions.slice(2, 9))).toEqual(
      new Set(['tickets', 'agents', 'blocked', 'tirage_results', 'stats_numbers', 'prime_list', 'notification_history']),
    );
    expect(actions.slice(9)).toEqual(['tickets']);
    expect(s._loading).toBe(false);
    expect(s._error).toBe('');
    // '99999' is the id the filters use for "all"; here it is also the choice the screen starts
    // with.
    expect(s._selectedLotterieId).toBe('99999');
    expect(s._selectedLotterieName).toBe('Toutes les loteries');
    expect(s._loteries.length).toBeGreaterThan(0);
    expect(s._allTickets.length).toBeGreaterThan(0);
    expect(s._dashboardSummary.fiches).toBe(s._allTickets.length);

    // Asking for the latest date again would put the server's day in place of a period the user
    // has chosen since.
    api.calls = [];
    await s._refreshAll();
    expect(api.calls.map((c) => c.action)).not.toContain('latest_date');
  });

  it('sends each loader its fields at the initial filters and after a choice of lottery, draw and agent', async () => {
    const { s, api } = home();
    await s._refreshAll();
    const d1 = s._date1Text();
    const d2 = s._date2Text();
    const period = [
      ['date1', d1],
      ['date2', d2],
    ];
    // The request for all tickets and the filtered one are identical here, because tickets leave
    // out a filter set to "all". The blocked, stats and prime lists send '99999' explicitly
    // instead.
    expect(fieldsOf(api, 'tickets')).toEqual([period, period]);
    expect(fieldsOf(api, 'blocked')).toEqual([[...period, ['lotterie', '99999']]]);
    expect(fieldsOf(api, 'stats_numbers')).toEqual([[...period, ['lotterie', '99999']]]);
    expect(fieldsOf(api, 'prime_list')).toEqual([[['lotterie', '99999']]]);
    // Results belong to a single day, so only the start of the period is sent, under its own field
    // name.
    expect(fieldsOf(api, 'tirage_results')).toEqual([[['datetirage', d1]]]);
    expect(fieldsOf(api, 'agents')).toEqual([[]]);
    expect(fieldsOf(api, 'notification_history')).toEqual([[]]);

    const lotterie = s._loteries[0];
    api.calls = [];
    await s._pickLotterie(lotterie);
    const id = String(lotterie.id);
    // Agents and blocked numbers are not reloaded by this choice, and tickets are asked for once:
    // the list of all tickets does not depend on the lottery.
    expect(api.calls.map((c) => c.action).sort()).toEqual(
      ['notification_history', 'prime_list', 'stats_numbers', 'tickets', 'tirage_results'].sort(),
    );
    expect(fieldsOf(api, 'tickets')).toEqual([[...period, ['lotterie', id]]]);
    expect(fieldsOf(api, 'tirage_results')).toEqual([[['datetirage', d1], ['lotterie', id]]]);

    // The draws offered depend on the chosen lottery, which is why the lottery is picked before
    // the draw.
    const tirage = s._tiragesForSelectedDay()[0];
    expect(tirage).toBeDefined();
    api.calls = [];
    await s._pickTirage(tirage);
    const tid = String(tirage.id);
    expect(fieldsOf(api, 'tickets')).toEqual([[...period, ['lotterie', id], ['tirage', tid]]]);
    expect(fieldsOf(api, 'stats_numbers')).toEqual([[...period, ['lotterie', id], ['tirage', tid]]]);

    const agent = s._agents[0];
    api.calls = [];
    await s._pickAgent(agent);
    // The agent narrows the statistics only, so a single request goes out and the tickets stay as
    // they are.
    expect(api.calls.map((c) => c.action)).toEqual(['stats_numbers']);
    expect(fieldsOf(api, 'stats_numbers')).toEqual([
      [...period, ['lotterie', id], ['tirage', tid], ['agent', String(agent.id)]],
    ]);
    // None of the choices above reloads the blocked numbers, so the loader is called directly to
    // see that it sends all three filters.
    await s._loadBlocked();
    expect(fieldsOf(api, 'blocked')).toEqual([[...period, ['lotterie', id], ['tirage', tid], ['agent', String(agent.id)]]]);
  });

  it('a failing loader writes the banner with its label and keeps its list', async () => {
    const { s, api } = home();
    await s._refreshAll();
    const agents = s._agents;
    expect(agents.length).toBeGreaterThan(0);
    api.answer('agents', { val: '2', message: 'Base indisponible', _httpStatus: 200 });
    // The history has an error text of its own. The exact comparison of the banner below also
    // proves that this second failure adds nothing to it.
    api.answer('notification_history', { val: '2', message: 'x' });
    await s._refreshAll();
    expect(s._error).toBe('agents: Base indisponible\nHTTP 200');
    expect(s._agents).toEqual(agents);
    expect(s._historyError).toBe('Historique indisponible. Actualisez pour reessayer.');
    expect(s._loading).toBe(false);
  });

  // These replies report success with val '1', so they pass the error check, and it is the reading
  // of each field that has to cope with the wrong shape.
  it.each([
    ['a list where a map is expected', { val: '1', summary: [1, 2], quick: 'x', numbers: { a: 1 } }],
    ['null lists', { val: '1', summary: null, numbers: null, blocked: null }],
  ])('counts %s as empty and still ends the refresh', async (_name, reply) => {
    const { s, api } = home();
    api.answer('stats_numbers', reply);
    await s._refreshAll();
    expect(s._statsSummary).toEqual({});
    expect(s._statsNumbers).toEqual([]);
    expect(s._loading).toBe(false);
  });

  it('records what the dashboard and statistics figures were loaded for; a refused reload leaves both records', async () => {
    const { s, ui, api } = home();
    await s._refreshAll();
    const day = s._date1Text();
    expect(s._allTicketsLoaded).toMatchObject({ from: day, to: day });
    expect(s._statsLoaded).toMatchObject({ from: day, to: day, lotterieId: '99999', agentId: '99999' });
    // Kept for a comparison by identity: after the refused reload the record must be this very
    // object, not an equal one built anew.
    const loaded = s._statsLoaded;
    api.answer('stats_numbers', { val: '2', message: 'Base indisponible' });
    ui.pickedDate = new Date(2020, 0, 2);
    await s._pickStatsDate1();
    // The chosen date changes even though its load failed, while the record still names the old
    // day. The two may differ, so the record, not the filter, tells which days the figures cover.
    expect(s._date1Text()).toBe('2020-01-02');
    expect(s._statsLoaded).toBe(loaded);
    expect(s._allTicketsLoaded).toMatchObject({ from: day, to: day });
  });

  it('keeps today when "datefiche" is not a date, and both dates take the server date when it is', async () => {
    // The text has the shape of a date but month 13 and day 45, so checking the pattern alone
    // would let it through.
    const bad = home();
    bad.api.answer('latest_date', { val: '1', datefiche: '2024-13-45' });
    const today = isoDay(new Date());
    await bad.s._loadLatestDate();
    expect([bad.s._date1Text(), bad.s._date2Text()]).toEqual([today, today]);
    const good = home();
    // Only the day counts; the time after it is dropped, and both ends of the period take the same
    // day.
    good.api.answer('latest_date', { val: '1', datefiche: '2024-05-01 10:00:00' });
    await good.s._loadLatestDate();
    expect([good.s._date1Text(), good.s._date2Text()]).toEqual(['2024-05-01', '2024-05-01']);
  });

  it('a transport failure gives the label, the message and the error text', () => {
    expect(_errorText({ val: '2', message: 'Connexion impossible', debug: 'TypeError: fetch failed' }, 'tickets')).toBe(
      'tickets: Connexion impossible\nTypeError: fetch failed',
    );
    // Without a message the general 'Erreur serveur' is used. The blank debug text adds no line,
    // while the status and the raw reply each add one, the reply with its markup unchanged.
    expect(_errorText({ val: '2', debug: '', _raw: '<b>Fatal</b>', _httpStatus: 500 }, 'stats')).toBe(
      'stats: Erreur serveur\nHTTP 500\n<b>Fatal</b>',
    );
  });

  it('does not redraw a screen that is gone', async () => {
    const { s } = home();
    let redraws = 0;
    s.subscribe(() => {
      redraws += 1;
    });
    // Not awaited on purpose: the state has to be disposed while its requests are still out, so
    // that their replies reach a screen that is gone.
    const refresh = s._refreshAll();
    s.dispose();
    const before = redraws;
    await refresh;
    expect(redraws).toBe(before);
  });
});

describe('navigation', () => {
  // Tab 4 is missing from the table because it opens a menu and has no page of its own. Each row
  // is checked both ways, from tab to page and from page to tab.
  it.each([
    [0, 0],
    [1, 1],
    [2, 8],
    [3, 5],
    [5, 7],
  ])('tab %i shows page %i and lights its tab', (tab, page) => {
    const { s } = home();
    s._selectMainNav(tab);
    expect(s._pageIndex).toBe(page);
    expect(tabOfPage(page)).toBe(tab);
  });

  // No tab leads to these pages directly, so they light the tab of the menu.
  it.each([2, 3, 4, 6])('page %i lights "Gestion"', (page) => {
    expect(tabOfPage(page)).toBe(4);
  });

  it('"Gestion" opens the menu and keeps the page', () => {
    const { s, ui } = home();
    let opened = 0;
    ui.showGestionMenu = async () => {
      opened += 1;
    };
    // Starts from page 1 so that keeping the page can be told apart from falling back to page 0.
    s._selectMainNav(1);
    s._selectMainNav(4);
    expect(opened).toBe(1);
    expect(s._pageIndex).toBe(1);
  });

  it('leaving a hidden lottery selected resets the filters and reloads five lists; an active one reloads nothing', async () => {
    const { s, api } = home();
    await s._refreshAll();
    // A lottery without actif counts as active, hence the second condition: only a value that is
    // present and not '1' marks a hidden one.
    const hidden = s._loteries.find((l) => String(l.actif) !== '1' && l.actif !== undefined);
    expect(hidden).toBeDefined();
    // The fields are set directly, because _pickLotterie would send the very requests this test
    // wants to count later.
    s._selectedLotterieId = String(hidden?.id);
    s._selectedLotterieName = String(hidden?.lotterie);
    s._selectedTirageId = '12';
    api.calls = [];
    const requests = followRequests();
    s._selectMainNav(1);
    // Read before the requests settle: the filters are reset within the call itself, so the reload
    // that follows already uses them.
    expect([s._selectedLotterieId, s._selectedLotterieName, s._selectedTirageId]).toEqual([
      '99999',
      'Toutes les loteries',
      '99999',
    ]);
    await requests.settled();
    expect(api.calls.map((c) => c.action).sort()).toEqual(
      ['notification_history', 'prime_list', 'stats_numbers', 'tickets', 'tirage_results'].sort(),
    );

    // With an active lottery selected, moving between pages is free of requests, even though the
    // same check runs on the way.
    const active = s._loteries.find((l) => String(l.actif ?? '1') === '1');
    s._selectedLotterieId = String(active?.id);
    api.calls = [];
    s._selectMainNav(3);
    s._selectMainNav(0);
    await requests.settled();
    expect(api.calls).toEqual([]);
  });

  it('picking a date after the period moves its end too; an earlier one widens it', async () => {
    const { s, ui, api } = home();
    s._date1 = new Date(2026, 11, 10);
    s._date2 = new Date(2026, 11, 12);
    // Marks the server's date as already taken, so a refresh has no reason to replace the two
    // dates set by hand.
    s._latestDateLoaded = true;
    s._selectedTirageId = '7';
    ui.pickedDate = new Date(2026, 11, 15);
    await s._pickDate();
    // The 15th lies after the old end, the 12th, so the end moves with the start and the period
    // never runs backwards. The draw goes back to "all".
    expect([s._date1Text(), s._date2Text(), s._selectedTirageId]).toEqual(['2026-12-15', '2026-12-15', '99999']);
    expect(fieldsOf(api, 'tickets')[0]).toEqual([
      ['date1', '2026-12-15'],
      ['date2', '2026-12-15'],
    ]);
    ui.pickedDate = new Date(2026, 11, 1);
    await s._pickDate();
    // The 1st lies before the end, so only the start moves and the period becomes the 1st to the
    // 15th.
    expect([s._date1Text(), s._date2Text()]).toEqual(['2026-12-01', '2026-12-15']);
    api.calls = [];
    // null is a date chooser closed without a choice; it must not trigger a reload of the same
    // period.
    ui.pickedDate = null;
    await s._pickDate();
    expect(api.calls).toEqual([]);
  });

  it('logout sends "logout", clears the session and shows the sign-in page, even without network', async () => {
    const { s, ui, api } = home();
    // The failed reply must not keep the user signed in: the sign-in page is still shown once, and
    // 'logout' is not sent a second time.
    api.answer('logout', { val: '2', message: 'Connexion impossible' });
    await s._logout();
    expect(api.calls.map((c) => c.action)).toEqual(['logout']);
    expect(ui.loginShown).toBe(1);
  });
});

describe('push side', () => {
  it('a failed attachment writes the banner; a tapped notification opens the messages page', async () => {
    const { s } = home();
    // attach is a static member shared by the tests of this file, so the original is kept here and
    // put back in the finally block even when the setup throws.
    const attach = AdminNotifications.attach;
    AdminNotifications.attach = async () => {
      throw new Error('Enregistrement des notifications impossible. Reessayez.');
    };
    AdminNotifications.pendingOpenMessages = true;
    try {
      await s._setupPush();
    } finally {
      AdminNotifications.attach = attach;
    }
    expect(s._error).toBe(PUSH_SYNC_ERROR);
    // The failed attachment does not stop the setup: the tap that was waiting still opens page 7,
    // and its flag is cleared so that it works only once.
    expect(s._pageIndex).toBe(7);
    expect(AdminNotifications.pendingOpenMessages).toBe(false);
    s.dispose();
    // The handler is static and would otherwise outlive the screen, sending a later tap to a state
    // that has been disposed.
    expect(AdminNotifications.onOpenMessages).toBeNull();
  });

  it('a refused switch shows its message and keeps the value', async () => {
    const { s, ui } = home();
    await s._togglePush(true);
    expect(ui.snacks).toEqual(['Notifications indisponibles sur cet appareil.']);
    // The switch keeps its old value, and the busy flag is released so that it can be tried again.
    expect([s._pushEnabled, s._pushBusy]).toEqual([false, false]);
  });
});

describe('helpers', () => {
  it('choosers drop options without a key and repeated keys after the first', () => {
    // Keys are compared as text, so the number 1 and '1' are the same option and the first of them
    // is kept. A blank or absent key drops the option.
    expect(choiceOptions([{ id: 1, n: 'a' }, { id: '' }, { n: 'none' }, { id: '1', n: 'b' }, { id: 2 }])).toEqual([
      { id: 1, n: 'a' },
      { id: 2 },
    ]);
  });

  // A day that does not exist is refused: Date on its own would turn 30 February 2024 into 1
  // March. A time after the day is ignored.
  it.each([
    ['2024-05-01', '2024-05-01'],
    ['2024-05-01 23:59:59', '2024-05-01'],
    ['2024-02-30', null],
    ['01/05/2024', null],
    ['', null],
  ])('parseDay(%j)', (text, expected) => {
    const day = parseDay(text);
    expect(day ? isoDay(day) : null).toBe(expected);
  });
});

describe('draw results', () => {
  async function onOneDraw() {
    const h = home();
    await h.s._refreshAll();
    // An active lottery is needed, because the draws of a hidden one are never offered and there
    // would be none to pick.
    const lotterie = h.s._loteries.find((l) => String(l.actif ?? '1') === '1');
    await h.s._pickLotterie(lotterie as Record<string, unknown>);
    const tirage = h.s._tiragesForSelectedDay()[0];
    await h.s._pickTirage(tirage);
    h.api.calls = [];
    return { ...h, lotterieId: String(lotterie?.id), tirageId: String(tirage.id) };
  }

  it('saves trimmed lots with "agent" 0, closes once, then reloads results and tickets in that order', async () => {
    const { s, api, ui, lotterieId, tirageId } = await onOneDraw();
    let closed = 0;
    const ok = await s._saveTirageResult(lotterieId, tirageId, ' 12 ', '', '07\t', () => {
      closed += 1;
    });
    expect(ok).toBe(true);
    expect(closed).toBe(1);
    // The reload follows in a fixed order, results first and then the filtered tickets, and
    // nothing else is asked for.
    expect(api.calls.map((c) => c.action)).toEqual(['save_resultat', 'tirage_results', 'tickets']);
    // One filled lot is enough to save, so the blank one is sent as it is. Trimming also removes
    // the tab after '07', and its leading zero is kept.
    expect(api.calls[0].fields).toEqual([
      ['lotterie', lotterieId],
      ['tirage', tirageId],
      ['datetirage', s._date1Text()],
      ['premier', '12'],
      ['deuxieme', ''],
      ['troisieme', '07'],
      ['agent', '0'],
    ]);
    expect(ui.snacks).toHaveLength(1);
  });

  it('a refused save keeps the sheet open and reports in the banner and a snack-bar', async () => {
    const { s, api, ui, lotterieId, tirageId } = await onOneDraw();
    api.answer('save_resultat', { val: '2', message: 'Tirage ferme', _httpStatus: 200 });
    let closed = 0;
    const saved = await s._saveTirageResult(lotterieId, tirageId, '1', '2', '3', () => {
      closed += 1;
    });
    // The return value and the close callback have to agree: after a refusal neither reports
    // success, so what was typed stays in the sheet.
    expect(saved).toBe(false);
    expect(closed).toBe(0);
    expect(s._error).toBe('save_resultat: Tirage ferme\nHTTP 200');
    expect(ui.snacks).toEqual([s._error]);
    // Nothing is reloaded after a refusal, since nothing has changed on the server.
    expect(api.calls.map((c) => c.action)).toEqual(['save_resultat']);
  });

  it('three blank lots are refused unsent, in the server\'s words, and the sheet stays', async () => {
    const { s, api, ui, lotterieId, tirageId } = await onOneDraw();
    let closed = 0;
    expect(await s._saveTirageResult(lotterieId, tirageId, ' ', '', '  ', () => (closed += 1))).toBe(false);
    expect([closed, ui.snacks, api.calls]).toEqual([0, ['Resultat vide: saisissez au moins un lot'], []]);
    // Sends the same blank lots past the local check, to prove that its wording is still the
    // server's own. If one of the two texts changes, this comparison fails.
    const reply = await s._post('save_resultat', [['lotterie', lotterieId], ['tirage', tirageId], ['datetirage', s._date1Text()], ['premier', ''], ['deuxieme', ''], ['troisieme', ''], ['agent', '0']]);
    expect(reply.message).toBe(ui.snacks[0]);
  });

  // The count comes from calcul.tickets. An absent calcul, or a list where a map is expected,
  // counts as 0 instead of failing, because the recalculation itself succeeded.
  it.each([
    [{ val: '1', calcul: { tickets: 14 } }, 'Gains recalcules: 14 fiches'],
    [{ val: '1' }, 'Gains recalcules: 0 fiches'],
    [{ val: '1', calcul: [3] }, 'Gains recalcules: 0 fiches'],
  ])('a recalculation answered %o reports %j, reloads all then filtered tickets and rebuilds the dashboard', async (reply, text) => {
    const { s, api, ui } = await onOneDraw();
    api.answer('recalculate_result', reply);
    // Emptied so that the last check can pass only if the dashboard was really rebuilt from the
    // tickets just loaded.
    s._dashboardSummary = {};
    await s._recalculateSelectedResult();
    expect(ui.snacks).toEqual([text]);
    expect(api.calls.map((c) => c.action)).toEqual(['recalculate_result', 'tickets', 'tickets']);
    // Only the two dates means the first of the two requests is the one for all tickets, even
    // though a lottery and a draw are selected.
    expect(api.calls[1].fields.map(([k]) => k)).toEqual(['date1', 'date2']);
    expect(s._dashboardSummary.fiches).toBe(s._allTickets.length);
  });
});
