/*
 * Checks how the home state decides that a draw's result is due, matches stored results to draws,
 * builds and words the alerts for missing ones, and saves a result from such an alert. The cases
 * before the last suite fill _loteries, _tirages and _tirageResults by hand on a state with a
 * fixed clock and read the answers at once, with no loading step. The last suite signs in to a
 * test server and follows one alert through: refresh, move to yesterday, load its results, save,
 * and read the alerts again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SessionInfo } from '../core/session';
import { eventDetail, eventTitle, missingResultLine } from './messages';
import { type Rec, isoDay } from './format';
import { _AdminHomeState } from './state';
import { RecordingApi, type SignedIn, recordingUi, signedInServer } from './test_support';

/** A state whose working day and clock are chosen; 2026-12-16 is a Wednesday (weekday 3). */
function state(now: Date, workingDay = new Date(2026, 11, 16)) {
  // The clock returns the same Date at each call, so one case sees a single instant however often
  // the state asks for the time.
  const s = new _AdminHomeState(new SessionInfo({}), recordingUi(), { now: () => now });
  s._date1 = workingDay;
  s._date2 = workingDay;
  // The forms of actif matter here: '1', the number 1 and an absent value count as shown, while
  // '0' hides the lottery. Two ids share the name Florida, so matching has to go by id while
  // sorting goes by name.
  s._loteries = [
    { id: '7', lotterie: 'Florida', actif: '1' },
    { id: '8', lotterie: 'Georgia' },
    { id: '9', lotterie: 'Tennessee', actif: '0' },
    { id: '10', lotterie: 'Florida', actif: 1 },
  ];
  return s;
}

/**
 * Thirty seconds into the minute: at(14, 29) is half a minute short of 14:30 and at(14, 30) is
 * half a minute past it. The case for the exact closing minute builds its own Date with zero
 * seconds.
 */
const at = (h: number, m: number, day = 16) => new Date(2026, 11, day, h, m, 30);

describe('when a result falls due', () => {
  // Each row gives the draw, the clock, the working day and the expected answer. The clock is
  // compared with the draw's time only when the working day is today; before and after, the day
  // alone decides. With heurefin '24:10' the hour is refused, so 14:30 from tirage becomes the
  // limit.
  it.each<[string, Rec, Date, Date, boolean]>([
    ['a past working day, any time', { heurefin: '23:59' }, at(0, 1, 17), new Date(2026, 11, 16), true],
    ['a past working day, no time at all', { heurefin: '', tirage: '' }, at(0, 1, 17), new Date(2026, 11, 16), true],
    ['a future working day', { heurefin: '00:01' }, at(23, 0, 15), new Date(2026, 11, 16), false],
    ['today one minute before closing', { heurefin: '11:55:00', tirage: '12:00' }, at(11, 54), new Date(2026, 11, 16), false],
    ['today at the closing minute', { heurefin: '11:55:00', tirage: '12:00' }, new Date(2026, 11, 16, 11, 55, 0), new Date(2026, 11, 16), true],
    ['closing hour out of range: the draw time counts (before)', { heurefin: '24:10', tirage: '14:30' }, at(14, 29), new Date(2026, 11, 16), false],
    ['closing hour out of range: the draw time counts (after)', { heurefin: '24:10', tirage: '14:30' }, at(14, 30), new Date(2026, 11, 16), true],
    ['a time written 12h00 and no draw time: never today', { heurefin: '12h00', tirage: '' }, at(23, 59), new Date(2026, 11, 16), false],
    ['a time found inside a text', { heurefin: 'vers 9:05 le soir' }, at(9, 5), new Date(2026, 11, 16), true],
  ])('%s', (_name, tirage, now, workingDay, due) => {
    expect(state(now, workingDay)._tirageIsDue(tirage)).toBe(due);
  });

  // Minutes are checked like hours: '12:60' is refused and '7:05' is taken from tirage instead,
  // giving 07:05. When neither field holds a readable time there is no due moment at all.
  it.each<[Rec, string | null]>([
    [{ heurefin: '11:55:00', tirage: '12:00' }, '11:55'],
    [{ heurefin: '24:10', tirage: '14:30' }, '14:30'],
    [{ heurefin: '12:60', tirage: '7:05' }, '07:05'],
    [{ heurefin: '12h00', tirage: '' }, null],
    [{}, null],
  ])('due moment of %j is %j on the working day', (tirage, time) => {
    const due = state(at(8, 0))._dueDateTimeForTirage(tirage);
    // Both sides keep null as null, so an unreadable time must give exactly null. Otherwise the
    // date is compared too, which ties the moment to the working day.
    expect(due && `${isoDay(due)} ${String(due.getHours()).padStart(2, '0')}:${String(due.getMinutes()).padStart(2, '0')}`).toBe(
      time && `2026-12-16 ${time}`,
    );
  });
});

describe('result alerts', () => {
  // Lots are judged after trimming: three blank ones read the same as no result, and one filled
  // beside two blank ones is incomplete. An empty text means there is nothing to report. Lots
  // given as numbers count as filled.
  it.each<[Rec | null, string]>([
    [null, 'Resultat manquant'],
    [{ premier: '', deuxieme: '', troisieme: '' }, 'Resultat manquant'],
    [{ premier: '  ', deuxieme: ' ', troisieme: '' }, 'Resultat manquant'],
    [{}, 'Resultat manquant'],
    [{ premier: '12', deuxieme: '', troisieme: ' ' }, 'Resultat incomplet'],
    [{ premier: '12', deuxieme: '34', troisieme: '56' }, ''],
    [{ premier: 12, deuxieme: 34, troisieme: 5 }, ''],
  ])('%j gives %j', (result, text) => {
    expect(state(at(8, 0))._resultAlertText(result)).toBe(text);
  });

  it('matches a result by draw, and by lottery unless the result names none', () => {
    const s = state(at(8, 0));
    // The second row holds null under tirage and lotterie, so the lookup has to move on to
    // tirage_id and lotterie_id, and to compare the number 5 with '5' as text. The third row names
    // no lottery and fits whichever is asked for.
    s._tirageResults = [
      { tirage: '5', lotterie: '8', premier: 'wrong lottery' },
      { tirage: null, tirage_id: 5, lotterie: null, lotterie_id: '7', premier: 'fallback keys' },
      { tirage: '6', premier: 'any lottery' },
    ];
    // The first row has the right draw but lottery 8, so the search must go past it instead of
    // stopping at the first match on the draw.
    expect(s._resultForTirageLotterie('7', '5')?.premier).toBe('fallback keys');
    expect(s._resultForTirageLotterie('8', '5')?.premier).toBe('wrong lottery');
    expect(s._resultForTirageLotterie('10', '6')?.premier).toBe('any lottery');
    expect(s._resultForTirageLotterie('7', '99')).toBeNull();
    // A copy: the view may change it without touching the day's results.
    const found = s._resultForTirageLotterie('7', '6') as Rec;
    found.premier = 'changed';
    expect(s._tirageResults[2].premier).toBe('any lottery');
  });

  it('lists the due draws of the day with a missing or incomplete result, in the order of the page', () => {
    const s = state(at(15, 0));
    // At 15:00 on Wednesday the 16th, draws 1, 3 and 4 are due without three filled lots. Draw 4
    // gives its weekday as the text '3', which must match like the number.
    s._tirages = [
      { id: 1, lotterie: '8', jour: 3, heurefin: '11:55', tirage: '12:00:00' },
      { id: 2, lotterie: '7', jour: 3, heurefin: '20:55', tirage: '21:00' }, // not due yet
      { id: 3, lotterie: '7', jour: 3, heurefin: '13:25', tirage: '13:30' },
      { id: 4, lotterie: '10', jour: '3', heurefin: '09:55', tirage: '10:00' },
      { id: 5, lotterie: '9', jour: 3, heurefin: '09:00', tirage: '09:05' }, // hidden lottery
      { id: 6, lotterie: '7', jour: 3, heurefin: '09:00', tirage: '09:05', actif: '0' }, // paused draw
      { id: 7, lotterie: '7', jour: 4, heurefin: '09:00', tirage: '09:05' }, // another weekday
      { id: 8, lotterie: '8', jour: 3, heurefin: '10:00', tirage: '10:05' }, // complete
      { id: 9, lotterie: '8', jour: 3, heurefin: 'midi', tirage: 'midi' }, // no time: never today
    ];
    s._tirageResults = [
      { tirage: '3', lotterie: '7', premier: '12', deuxieme: '', troisieme: '' },
      { tirage: '8', lotterie: '8', premier: '01', deuxieme: '02', troisieme: '03' },
    ];
    // Florida comes before Georgia, and within Florida 10:00 before 13:30, although the catalogue
    // lists the draws the other way round. Ids come out as text and '12:00:00' is shortened to
    // '12:00'.
    expect(s._resultMessages().map((m) => [m.lotterie, m.tirage_id, m.tirage, m.message])).toEqual([
      ['Florida', '4', '10:00', 'Resultat manquant'],
      ['Florida', '3', '13:30', 'Resultat incomplet'],
      ['Georgia', '1', '12:00', 'Resultat manquant'],
    ]);
    const [first] = s._resultMessages();
    expect(first.lotterie_id).toBe('10');
    expect(first.result).toBeNull();
    // The line quotes the closing time, 09:55, and not the draw time of 10:00 that the alert
    // carries in its tirage field.
    expect(missingResultLine(first)).toBe('Resultat manquant - heure 09:55');
    expect(s._resultMessages()[1].result).toMatchObject({ premier: '12' });

    // The alerts follow the lottery filter of the home screen; '99999' is the id that stands for
    // all lotteries and brings the three alerts back.
    s._selectedLotterieId = '8';
    expect(s._resultMessages().map((m) => m.tirage_id)).toEqual(['1']);
    s._selectedLotterieId = '99999';
    expect(s._resultMessages()).toHaveLength(3);

    // The day after, every draw of it is due, the timeless one included.
    const next = state(at(0, 5, 17));
    // The second state is given the same draws and results, so the clock, now 00:05 on the 17th,
    // is the only thing that changes the answer.
    next._tirages = s._tirages;
    next._tirageResults = s._tirageResults;
    // Draw 2 joins because its day is over. Draw 9 comes last in Georgia, since 'midi' sorts after
    // '12:00' by character code. Draw 8 stays out with its three lots, and 5, 6 and 7 are still
    // filtered out.
    expect(next._resultMessages().map((m) => m.tirage_id)).toEqual(['4', '3', '2', '1', '9']);
    expect(missingResultLine(next._resultMessages()[4])).toBe('Resultat manquant - heure midi');
    // A working day still to come has none.
    expect(state(at(23, 0, 15))._resultMessages()).toEqual([]);
  });

  it('sorts the day by lottery name then draw time by character codes; equal names interleave', () => {
    const s = state(at(8, 0));
    // By character code the capitals F and G come before the small f, and É comes after all three,
    // so a sort that followed the language would give another order.
    s._loteries.push({ id: '11', lotterie: 'florida' }, { id: '12', lotterie: 'Énergie' });
    s._tirages = [
      { id: 1, lotterie: '12', jour: 3, tirage: '08:00' },
      { id: 2, lotterie: '11', jour: 3, tirage: '08:00' },
      { id: 3, lotterie: '10', jour: 3, tirage: '21:00' },
      { id: 4, lotterie: '7', jour: 3, tirage: '13:30' },
      { id: 5, lotterie: '10', jour: 3, tirage: '10:00' },
      { id: 6, lotterie: '8', jour: 3, tirage: '09:00' },
    ];
    // Lotteries 10 and 7 are both named Florida, so their draws mix by time alone: 10:00, 13:30,
    // 21:00. Then come Georgia, florida and Énergie.
    expect(s._tiragesActifsDuJour().map((t) => t.id)).toEqual([5, 4, 3, 6, 2, 1]);
  });

  it('follows the working day, the catalogue and the lotteries that replaced those it sorted', () => {
    const s = state(at(8, 0));
    const ids = () => s._tiragesActifsDuJour().map((t) => t.id);
    // From here on the day and the lists are replaced between reads, so an order remembered from
    // an earlier read must not be given back once one of its inputs is another object.
    s._tirages = [
      { id: 1, lotterie: '7', jour: 3, tirage: '08:00' },
      { id: 2, lotterie: '7', jour: 4, tirage: '09:00' },
    ];
    expect(ids()).toEqual([1]);
    s._date1 = new Date(2026, 11, 17);
    expect(ids()).toEqual([2]);
    // Draw 3 is earlier, at 07:00, but Georgia sorts after Florida, so the name decides before the
    // time.
    s._tirages = [...s._tirages, { id: 3, lotterie: '8', jour: 4, tirage: '07:00' }];
    expect(ids()).toEqual([2, 3]);
    // Draw 2 is still in the catalogue; it drops out because its lottery is no longer listed.
    s._loteries = s._loteries.filter((l) => l.id !== '7');
    expect(ids()).toEqual([3]);
  });

  it('draws of a lottery keep catalogue order, skip hidden lotteries, and paused draws unless asked', () => {
    const s = state(at(8, 0));
    // The weekdays all differ, which shows that this list ignores the working day, unlike
    // _tiragesActifsDuJour.
    s._tirages = [
      { id: 1, lotterie: '8', jour: 1 },
      { id: 2, lotterie: '7', jour: 5, actif: '0' },
      { id: 3, lotterie: '9', jour: 3 },
      { id: 4, lotterie: '7', jour: 2 },
    ];
    expect(s._tiragesForLotterie('7').map((t) => t.id)).toEqual([4]);
    expect(s._tiragesForLotterie('7', { activeOnly: false }).map((t) => t.id)).toEqual([2, 4]);
    expect(s._tiragesForLotterie('').map((t) => t.id)).toEqual([1, 4]);
    // activeOnly: false brings back the paused draw 2 but not draw 3, whose lottery is hidden: the
    // option concerns the draw's own actif only.
    expect(s._tiragesForLotterie('99999', { activeOnly: false }).map((t) => t.id)).toEqual([1, 2, 4]);
    expect(s._tiragesForLotterie('9')).toEqual([]);
  });

  // A lot is trimmed before it is shown. An absent result, a blank lot and an absent key all read
  // as still to be entered.
  it.each<[Rec | null, string, string]>([
    [null, 'premier', 'A saisir'],
    [{ premier: ' 07 ' }, 'premier', '07'],
    [{ premier: '  ' }, 'premier', 'A saisir'],
    [{ premier: '07' }, 'deuxieme', 'A saisir'],
  ])('the lot of %j under %j reads %j', (result, key, shown) => {
    expect(state(at(8, 0))._resultLot(result, key)).toBe(shown);
  });
});

describe('message texts', () => {
  // The title for corrected results also serves an event that carries no type.
  it.each([
    ['daily_summary', 'Bilan de la journee'],
    ['activity_summary', 'Point des ventes'],
    ['result_corrected', 'Resultats corriges'],
    [undefined, 'Resultats corriges'],
  ])('an event of type %j is titled %j', (type, title) => {
    expect(eventTitle(type)).toBe(title);
  });

  it('turns the two characters backslash n into line breaks and adds the time', () => {
    // In this source '\\n' is a backslash followed by an n, as the detail arrives; the expected
    // text holds real line breaks.
    expect(eventDetail({ detail: 'Ventes: 1 200 HTG\\nFiches: 12', created_at: '2026-12-16 09:00:00' })).toBe(
      'Ventes: 1 200 HTG\nFiches: 12\nDetecte le 2026-12-16 09:00:00 UTC',
    );
    // Absent fields read as empty text and the time line is still added, so the result keeps its
    // fixed shape.
    expect(eventDetail({})).toBe('\nDetecte le  UTC');
  });
});

describe('saving from the missing results', () => {
  let app: SignedIn;
  beforeAll(async () => {
    app = await signedInServer(0);
  });
  afterAll(async () => {
    // The optional call covers a sign-in that failed: app is then unset, and the clean-up must not
    // hide the first error behind its own.
    await app?.close();
  });

  it('saves with the ids the sheet was opened with, not the home filters, and the alert goes', async () => {
    const api = new RecordingApi(app.base);
    const ui = recordingUi();
    // The seeded week ends today: yesterday's draws are all due.
    const yesterday = new Date();
    // On the first of a month this gives day 0, which Date turns into the last day of the month
    // before.
    yesterday.setDate(yesterday.getDate() - 1);
    const s = new _AdminHomeState(app.session, ui, { api, now: () => new Date() });
    // The refresh comes before the dates are set, because the first one takes both dates from the
    // server and would overwrite them. The results it loads belong to that other day, hence the
    // separate load below.
    await s._refreshAll();
    s._date1 = yesterday;
    s._date2 = yesterday;
    await s._loadTirageResults();
    const before = s._resultMessages();
    // Without this check an empty list would leave no alert to save and the failure would show up
    // somewhere less clear.
    expect(before.length).toBeGreaterThan(0);
    const alert = before[0];
    // If the save read these filters instead of its arguments, the fields sent would carry '99999'
    // for both ids.
    s._selectedLotterieId = '99999';
    s._selectedTirageId = '99999';
    const closed: string[] = [];
    const ok = await s._saveTirageResult(String(alert.lotterie_id), String(alert.tirage_id), '11', ' 22 ', '33', () => closed.push('closed'));
    expect(ok).toBe(true);
    expect(closed).toEqual(['closed']);
    expect(api.fieldsOf('save_resultat').at(-1)).toEqual([
      ['lotterie', alert.lotterie_id],
      ['tirage', alert.tirage_id],
      ['datetirage', isoDay(yesterday)],
      ['premier', '11'],
      ['deuxieme', '22'],
      ['troisieme', '33'],
      ['agent', '0'],
    ]);
    // The test loads nothing itself after the save: the alert can only go because the save brought
    // the day's results up to date.
    const after = s._resultMessages();
    expect(after).toHaveLength(before.length - 1);
    expect(after.map((m) => m.tirage_id)).not.toContain(alert.tirage_id);
  });
});
