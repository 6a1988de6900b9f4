/*
 * Checks the report texts and chart rows computed from the home state's lists. source() builds a
 * complete state with empty lists, and a test overrides only the fields it is about; the losing
 * fixture is shared by the statistics and chart cases. Whole texts are compared, so wording, line
 * order and number format are all pinned. The last group covers the message shown when a share
 * ends without a share sheet.
 */
import { describe, expect, it } from 'vitest';
import { _colorFromText, type Rec } from './format';
import {
  type ReportSource,
  agentBars,
  barPercent,
  dashboardReport,
  lotteryBars,
  modeShares,
  percentText,
  pictureCaption,
  reportText,
  statsReport,
  tirageBars,
} from './report';
import { savedMessage } from './share_report';
import type { LoadedFor } from './state';

/** The home state's lists as the server sends them; every list empty unless given. */
function source(lists: Partial<ReportSource> = {}): ReportSource {
  // The id '99999' means no filter in the report code. Both loaded records are null, so reports
  // fall back to the picker dates below unless a test gives one. The overrides are spread last and
  // win over these defaults.
  return {
    session: { entreprise: 'Borlette Demo' },
    _date1Text: () => '2026-03-02',
    _date2Text: () => '2026-03-04',
    _selectedLotterieId: '99999',
    _selectedLotterieName: 'Toutes les loteries',
    _selectedTirageId: '99999',
    _selectedAgentId: '99999',
    _loteries: [],
    _agents: [],
    _tiragesForSelectedDay: () => [],
    _statsSummary: {},
    _statsByLottery: [],
    _statsByAgent: [],
    _statsByTirage: [],
    _statsByMode: [],
    _allTickets: [],
    _dashboardSummary: {},
    _dashboardAgents: [],
    _allTicketsLoaded: null,
    _statsLoaded: null,
    ...lists,
  };
}

/**
 * The colour code comes back in the charts as 0xff2563eb, with full opacity in front.
 */
const FLORIDA = { id: 1, lotterie: 'Florida', couleur: '#2563EB' };
// No colour code of its own: the palette colour of its name, as on every page.
const GEORGIA = { id: 2, lotterie: 'Georgia', couleur: '' };

/** A losing period: winnings over stakes; a lottery the catalogue does not know; an agent without a name. */
const losing = source({
  _loteries: [FLORIDA, GEORGIA],
  _agents: [{ id: 7, nom: 'Pierre', prenom: 'Jean' }],
  _statsSummary: { fiches: 12, mise: '1500', gain: '2100.5', commission: '75', balance: '-675.5' },
  _statsByLottery: [
    { loterie: 'Georgia', fiches: 4, mise: '500', gain: '2000' },
    { loterie: 'Florida', fiches: 7, mise: '900', gain: '100.5' },
    { loterie: 'Ancienne', fiches: 1, mise: '100', gain: '0' },
  ],
  _statsByAgent: [
    { agent: 'Pierre Jean', fiches: 5, mise: '600', gain: '0' },
    { agent: '', fiches: 7, mise: '900', gain: '2100.5' },
  ],
  _statsByTirage: [
    { loterie: 'Florida', tirage: '13:30:00', fiches: 7, mise: '900', gain: '100.5' },
    { loterie: 'Georgia', tirage: '18:59', fiches: 4, mise: '500', gain: '2000' },
  ],
  _statsByMode: [
    { mode: '1', optionn: '0', lotterie: 'Florida', tirage: '13:30', lignes: 10, mise: '600', gain: '0' },
    { mode: '2', optionn: '0', lotterie: 'Florida', tirage: '13:30', lignes: 4, mise: '300', gain: '0' },
    { mode: '1', optionn: '0', lotterie: 'Georgia', tirage: '18:59', lignes: 6, mise: '600', gain: '2100.5' },
  ],
});

describe('report text', () => {
  it('a losing period: figures, lotteries and agents by stake, unnamed rows named, the balance negative', () => {
    // Lotteries arrive as 500, 900, 100 and agents as 600, 900, so the order shown proves the sort
    // by stake. The balance is the server's own figure, and it agrees with the rule: 1500 -
    // 2100.50 - 75 = -675.50.
    expect(reportText(statsReport(losing))).toBe(
      [
        'Rapport de vente - Borlette Demo',
        'Du 2026-03-02 au 2026-03-04',
        'Fiches: 12',
        'Mise: 1500.00 HTG',
        'Gain: 2100.50 HTG',
        'Commission: 75.00 HTG',
        'Balance apres commission: -675.50 HTG',
        '',
        'Loteries:',
        '- Florida: 7 fiches, mise 900.00 HTG, gain 100.50 HTG',
        '- Georgia: 4 fiches, mise 500.00 HTG, gain 2000.00 HTG',
        '- Ancienne: 1 fiches, mise 100.00 HTG, gain 0.00 HTG',
        '',
        'Top agents:',
        '1. Agent sans nom: 7 fiches, mise 900.00 HTG, gain 2100.50 HTG',
        '2. Pierre Jean: 5 fiches, mise 600.00 HTG, gain 0.00 HTG',
      ].join('\n'),
    );
  });

  it('empty lists: zero figures and a sentence for each list', () => {
    // The summary is an empty record here, so each missing figure must read as zero. The two lists
    // keep their place in the text, each replaced by one sentence.
    expect(reportText(statsReport(source()))).toBe(
      [
        'Rapport de vente - Borlette Demo',
        'Du 2026-03-02 au 2026-03-04',
        'Fiches: 0',
        'Mise: 0.00 HTG',
        'Gain: 0.00 HTG',
        'Commission: 0.00 HTG',
        'Balance apres commission: 0.00 HTG',
        '',
        'Loteries: aucune vente',
        '',
        'Top agents: aucun',
      ].join('\n'),
    );
  });

  it('names the filters the figures are restricted to', () => {
    const filtered = source({
      _selectedLotterieId: '1',
      _selectedLotterieName: 'Florida',
      _selectedTirageId: '31',
      // The id is a number while the selected id is text, so the match depends on comparing both
      // as text.
      _tiragesForSelectedDay: () => [{ id: 31, lotterie: 1, jour: 1, tirage: '13:30:00' }],
      _selectedAgentId: '7',
      _agents: [{ id: 7, nom: 'Pierre', prenom: 'Jean' }],
    });
    // The slice skips the heading and takes the period with the three filter lines that follow it.
    // The time loses its seconds: 13:30:00 reads 13:30.
    expect(reportText(statsReport(filtered)).split('\n').slice(1, 5)).toEqual([
      'Du 2026-03-02 au 2026-03-04',
      'Loterie: Florida',
      'Tirage: 13:30',
      'Agent: Pierre Jean',
    ]);
    // A draw that does not run on the start date's weekday is named by its id.
    expect(statsReport(source({ _selectedTirageId: '44' })).filters).toEqual(['Tirage: 44']);
  });

  it('the dashboard: its rebuilt figures, the lotteries summed from the tickets, balance = stakes less winnings', () => {
    const report = dashboardReport(
      source({
        _dashboardSummary: { fiches: 3, mise: 150, gain: 400 },
        _dashboardAgents: [
          { id: '4', nom: 'Marie', fiches: 2, mise: 100, gain: 400 },
          { id: '9', fiches: 1, mise: 50, gain: 0 },
        ],
        _allTickets: [
          { lotterie: 'Georgia', montant: '25', gain: '0' },
          { lotterie: 'Florida', montant: '100', gain: '400' },
          { montant: '25', gain: 'abc' },
        ],
      }),
    );
    // The summary holds no balance; it is computed as 150 - 400 = -250.
    expect(report).toMatchObject({ fiches: '3', mise: 150, gain: 400, balance: -250, filters: [] });
    expect(report.lotteries).toEqual([
      { name: 'Florida', fiches: '1', mise: 100, gain: 400 },
      { name: 'Georgia', fiches: '1', mise: 25, gain: 0 },
      { name: 'Loterie sans nom', fiches: '1', mise: 25, gain: 0 },
    ]);
    expect(report.agents.map((a) => a.name)).toEqual(['Marie', 'Agent sans nom']);
    expect(reportText(report)).toContain('\nBalance (mise - gain): -250.00 HTG\n');
    // The dashboard report has a null commission, which drops the line altogether instead of
    // printing 0.00.
    expect(reportText(report)).not.toContain('Commission');
  });

  /** Loaded for one period and filters at 14:05 on 21 December; the pickers may have moved since. */
  const loadedFor = (from: string, to: string, filters: Partial<LoadedFor> = {}): LoadedFor => ({
    from,
    to,
    lotterieId: '99999',
    lotterieName: 'Toutes les loteries',
    tirageId: '99999',
    agentId: '99999',
    at: new Date(2026, 11, 21, 14, 5, 40),
    ...filters,
  });

  // Equal start and end dates collapse to a single date, and the time shows hours and minutes
  // without the 40 seconds. With nothing loaded, a sentence takes the place of any date.
  it.each<[string, LoadedFor | null, string]>([
    ['one day', loadedFor('2026-12-21', '2026-12-21'), 'Ventes du 2026-12-21, mises a jour a 14:05'],
    ['a period', loadedFor('2026-12-20', '2026-12-21'), 'Ventes du 2026-12-20 au 2026-12-21, mises a jour a 14:05'],
    ['nothing loaded yet', null, 'Ventes pas encore chargees'],
  ])('the dashboard report covers the tickets its figures come from (%s), not the pickers', (_case, loaded, line) => {
    // The pickers say 2026-03-02 to 2026-03-04.
    const report = dashboardReport(source({ _allTicketsLoaded: loaded }));
    // The period is the second line, right below the heading. The dashboard has no filter lines,
    // so the caption is just company, period and balance rule.
    expect(reportText(report).split('\n')[1]).toBe(line);
    expect(pictureCaption(report)).toEqual(['Borlette Demo', line, 'Balance = mise - gain']);
  });

  it('the statistics report covers the period and filters its figures were loaded for', () => {
    const report = statsReport(
      source({
        _statsLoaded: loadedFor('2026-12-20', '2026-12-21', { lotterieId: '1', lotterieName: 'Florida', agentId: '7' }),
        _agents: [{ id: 7, nom: 'Pierre', prenom: 'Jean' }],
      }),
    );
    // The pickers hold March dates and no filter, so these December dates and names can only come
    // from _statsLoaded. Its draw id is still '99999', hence no Tirage line.
    expect(reportText(report).split('\n').slice(1, 4)).toEqual(['Du 2026-12-20 au 2026-12-21', 'Loterie: Florida', 'Agent: Pierre Jean']);
    expect(report).toMatchObject({ from: '2026-12-20', to: '2026-12-21' });
    expect(pictureCaption(report)).toEqual([
      'Borlette Demo',
      'Du 2026-12-20 au 2026-12-21',
      'Loterie: Florida',
      'Agent: Pierre Jean',
      'Balance apres commission = mise - gain - commission',
    ]);
  });
});

describe('chart rows', () => {
  it('lotteries by stake, in their own colours; a lottery unknown to the catalogue has none', () => {
    // Georgia has an empty colour code and falls back to the colour of its name. Ancienne is
    // absent from _loteries, so its colour is null.
    expect(lotteryBars(losing)).toEqual([
      { label: 'Florida', mise: 900, gain: 100.5, color: 0xff2563eb },
      { label: 'Georgia', mise: 500, gain: 2000, color: _colorFromText('Georgia') },
      { label: 'Ancienne', mise: 100, gain: 0, color: null },
    ]);
  });

  it('draws in the server order, named by lottery and time, in their lottery colour', () => {
    // Both '13:30:00' and '18:59' end up as hours and minutes in the label.
    expect(tirageBars(losing)).toEqual([
      { label: 'Florida 13:30', mise: 900, gain: 100.5, color: 0xff2563eb },
      { label: 'Georgia 18:59', mise: 500, gain: 2000, color: _colorFromText('Georgia') },
    ]);
  });

  it('a chart of more than twelve bars keeps the eleven largest stakes in their order, the rest one "Autres" bar', () => {
    // 20 000 draws: stake i on draw i, two winning draws among the small ones.
    const draws: Rec[] = Array.from({ length: 20_000 }, (_, i) => ({ loterie: 'Florida', tirage: `t${i}`, mise: i, gain: i === 3 || i === 5 ? 100 : 0 }));
    const bars = tirageBars(source({ _statsByTirage: draws }));
    expect(bars).toHaveLength(12);
    // Stakes run from 0 to 19 999, so the eleven largest are 19 989 to 19 999. They stay in
    // ascending order because draws keep the server's order.
    expect(bars.slice(0, 11).map((b) => b.mise)).toEqual(Array.from({ length: 11 }, (_, i) => 19_989 + i));
    // The sum of the stakes 0 to 19 988, which all go into the last bar. Draws 3 and 5 are among
    // them, so its winnings are 100 + 100 = 200.
    const rest = (19_988 * 19_989) / 2;
    expect(bars[11]).toEqual({ label: 'Autres', mise: rest, gain: 200, color: null });
    // Lotteries stay largest first; twelve bars or fewer are left whole.
    const lotteries: Rec[] = Array.from({ length: 13 }, (_, i) => ({ loterie: `L${i}`, mise: 13 - i }));
    // Stakes go from 13 down to 1. The eleven bars kept end at 3, and the last bar adds up 2 + 1 =
    // 3.
    expect(lotteryBars(source({ _statsByLottery: lotteries })).map((b) => [b.label, b.mise])).toEqual([
      ...Array.from({ length: 11 }, (_, i) => [`L${i}`, 13 - i]),
      ['Autres', 3],
    ]);
    // Exactly twelve is the limit: nothing is merged.
    expect(lotteryBars(source({ _statsByLottery: lotteries.slice(0, 12) }))).toHaveLength(12);
  });

  it('agents by stake, the unnamed one named, at most eight', () => {
    expect(agentBars(losing).map((b) => [b.label, b.mise])).toEqual([
      ['Agent sans nom', 900],
      ['Pierre Jean', 600],
    ]);
    const many: Rec[] = Array.from({ length: 12 }, (_, i) => ({ agent: `A${i}`, mise: i }));
    // Stakes run from 0 to 11, so the best eight are 11 down to 4. The other four agents are
    // dropped, not added up in an "Autres" bar.
    expect(agentBars(source({ _statsByAgent: many })).map((b) => b.label)).toEqual(
      ['A11', 'A10', 'A9', 'A8', 'A7', 'A6', 'A5', 'A4'],
    );
  });

  it('game modes added up over lotteries and draws, as shares of the stake', () => {
    expect(modeShares(losing)).toEqual([
      { label: 'Bolet', mise: 1200, lignes: 16, share: 0.8 },
      { label: 'Maryaj', mise: 300, lignes: 4, share: 0.2 },
    ]);
    expect(modeShares(losing).map((m) => percentText(m.share))).toEqual(['80%', '20%']);
  });

  it.each<[string, Partial<ReportSource>]>([
    ['no rows', {}],
    ['rows without any stake', { _statsByMode: [{ mode: '3', optionn: '0', lignes: 2, mise: '0', gain: '0' }] }],
  ])('modes with %s give nothing to chart', (_, lists) => {
    // A total stake of zero returns early; dividing by it would give NaN shares.
    expect(modeShares(source(lists))).toEqual([]);
  });

  it('empty lists give empty charts', () => {
    const empty = source();
    expect([lotteryBars(empty), tirageBars(empty), agentBars(empty)]).toEqual([[], [], []]);
  });

  it.each([
    [50, 200, 25],
    [200, 200, 100],
    [0, 200, 0],
    [-10, 200, 0],
    [10, 0, 0],
  ])('a bar of %d against a largest of %d is %d%% long', (value, largest, percent) => {
    // 50 of 200 gives 25. Zero and negative values give an empty bar, and a largest figure of 0
    // gives 0 without dividing.
    expect(barPercent(value, largest)).toBe(percent);
  });
});

describe('after a share without a share sheet', () => {
  it.each([
    ['saved', true, 'Image telechargee et texte copie'],
    ['saved', false, 'Texte copie'],
    ['saved-uncopied', true, "Image telechargee; le texte n'a pas pu etre copie"],
    ['saved-uncopied', false, 'Partage impossible'],
    ['shared', true, null],
    ['cancelled', true, null],
  ] as const)('%s (image %s) says %s', (outcome, withImage, message) => {
    // A null means there is nothing to say, as after a completed or cancelled share.
    // 'saved-uncopied' without an image means that neither image nor text got out, so it reads as
    // a failure.
    expect(savedMessage(outcome, withImage)).toBe(message);
  });
});
