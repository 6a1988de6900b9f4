import { localIsoDate } from './actions/catalog.ts';
import { normaliseEmail } from './actions/session.ts';
import type { Db } from './db.ts';
import { hashPassword } from './password.ts';
import { recalculateWinnings } from './rules.ts';

export interface DemoLogin {
  email: string;
  password: string;
  borlette: string;
}

export function createCompany(db: Db, company: { name: string; borlette: string }): number {
  const row = db
    .prepare('INSERT INTO companies (name, numero_borlette) VALUES (?, ?) RETURNING id')
    .get(company.name, company.borlette.trim()) as { id: number };
  return row.id;
}

export function createAdmin(
  db: Db,
  admin: { companyId: number; email: string; password: string; displayName: string },
): number {
  const row = db
    .prepare(
      'INSERT INTO admins (company_id, email, password_hash, display_name) VALUES (?, ?, ?, ?) RETURNING id',
    )
    .get(admin.companyId, normaliseEmail(admin.email), hashPassword(admin.password), admin.displayName) as {
    id: number;
  };
  return row.id;
}

export interface LotterySeed {
  name: string;
  colour: string;
  image?: string;
  active?: boolean;
  /** Share of the demo sales (0 or absent: sells nothing). */
  salesWeight?: number;
  /** Draw time and closing time (HH:MM) held on every weekday. */
  draws: ReadonlyArray<{ time: string; closes: string; pausedOn?: readonly number[] }>;
}

export function createLottery(db: Db, companyId: number, lottery: LotterySeed): number {
  const { id } = db
    .prepare('INSERT INTO lotteries (company_id, name, colour, image, active) VALUES (?, ?, ?, ?, ?) RETURNING id')
    .get(companyId, lottery.name, lottery.colour, lottery.image ?? '', lottery.active === false ? 0 : 1) as {
    id: number;
  };
  const insertDraw = db.prepare(
    `INSERT INTO draws (company_id, lottery_id, weekday, draw_time, closing_time, active)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  for (let weekday = 1; weekday <= 7; weekday++) {
    for (const draw of lottery.draws) {
      const paused = draw.pausedOn?.includes(weekday) ?? false;
      insertDraw.run(companyId, id, weekday, draw.time, draw.closes, paused ? 0 : 1);
    }
  }
  return id;
}

export interface AgentSeed {
  lastName: string;
  firstName: string;
  machine: string;
  code: string;
  commission: number;
  active?: boolean;
}

export function createAgent(db: Db, companyId: number, agent: AgentSeed): number {
  const row = db
    .prepare(
      `INSERT INTO agents (company_id, last_name, first_name, machine, code, commission, active)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    )
    .get(
      companyId,
      agent.lastName,
      agent.firstName,
      agent.machine,
      agent.code,
      agent.commission,
      agent.active === false ? 0 : 1,
    ) as { id: number };
  return row.id;
}

export const DEMO_COMPANY_NAME = 'Borlette Demo';
export const DEMO_ADMIN_NAME = 'Admin Demo';

export const DEMO_LOTTERIES: readonly LotterySeed[] = [
  {
    name: 'New York',
    colour: '#2563EB',
    image: 'ny',
    salesWeight: 30,
    draws: [
      { time: '14:30', closes: '14:25' },
      { time: '22:30', closes: '22:25' },
    ],
  },
  {
    name: 'Florida',
    colour: '#F97316',
    image: 'florida',
    salesWeight: 25,
    draws: [
      { time: '13:30', closes: '13:25' },
      { time: '21:45', closes: '21:40' },
    ],
  },
  {
    name: 'Georgia',
    colour: '#0F766E',
    image: 'georgia',
    salesWeight: 18,
    draws: [
      { time: '12:29', closes: '12:20' },
      { time: '18:59', closes: '18:50' },
    ],
  },
  {
    // No image: the app derives the logo name ("haiti.png") from the lottery name.
    name: 'Haiti',
    colour: '#DC2626',
    salesWeight: 17,
    draws: [
      { time: '12:00', closes: '11:55' },
      { time: '18:00', closes: '17:55', pausedOn: [7] },
    ],
  },
  {
    // No logo file for "lotosud.png": the app shows its fallback tile.
    name: 'Loto Sud',
    colour: '#B45309',
    salesWeight: 10,
    draws: [
      { time: '12:45', closes: '12:40' },
      { time: '20:00', closes: '19:55' },
    ],
  },
  {
    name: 'Tennessee',
    colour: '#4338CA',
    image: 'tennessee',
    active: false,
    draws: [
      { time: '09:58', closes: '09:50' },
      { time: '18:58', closes: '18:50' },
    ],
  },
];

/** The demo agents; the sign-in codes are drawn by the seed. */
const DEMO_AGENTS: ReadonlyArray<Omit<AgentSeed, 'code'> & { salesWeight: number }> = [
  { lastName: 'Pierre', firstName: 'Jean', machine: 'M101', commission: 10, salesWeight: 14 },
  { lastName: 'Joseph', firstName: 'Marie', machine: 'M102', commission: 12, salesWeight: 12 },
  { lastName: 'Louis', firstName: 'Ricardo', machine: 'M103', commission: 8, salesWeight: 11 },
  { lastName: 'Charles', firstName: 'Guerline', machine: 'M104', commission: 10, salesWeight: 10 },
  { lastName: 'Désir', firstName: 'Wilner', machine: 'M105', commission: 15, salesWeight: 9 },
  { lastName: 'Etienne', firstName: 'Rose-Marie', machine: 'M106', commission: 7.5, salesWeight: 9 },
  { lastName: 'Baptiste', firstName: 'Frantz', machine: 'M107', commission: 5, salesWeight: 8 },
  { lastName: 'Augustin', firstName: 'Nadège', machine: 'M108', commission: 10, salesWeight: 7 },
  { lastName: 'Jean-Louis', firstName: 'Stevenson', machine: 'M109', commission: 12, salesWeight: 6 },
  { lastName: 'Michel', firstName: 'Fabiola', machine: 'M110', commission: 9, salesWeight: 5 },
  { lastName: 'Noel', firstName: 'Jacques', machine: 'M111', commission: 10, salesWeight: 0, active: false },
  { lastName: 'Celestin', firstName: 'Mireille', machine: 'M112', commission: 6, salesWeight: 0, active: false },
];

export const DEFAULT_SEED_TICKETS_PER_DAY = 300;
/** Days of sales: today and the days before it. */
export const SEED_DAYS = 7;

export interface SeedOptions {
  /** Tickets sold on each of the SEED_DAYS days (default DEFAULT_SEED_TICKETS_PER_DAY). */
  ticketsPerDay?: number;
  /** The day the business is seeded on; its dates are relative to it. Default: now. */
  today?: Date;
}

/** Deterministic numbers (mulberry32): the same seed gives the same business. */
export class Dice {
  private state: number;

  constructor(seed: number) {
    this.state = seed >>> 0;
  }

  /** In [0, 1). */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** A whole number in [0, n). */
  int(n: number): number {
    return Math.floor(this.next() * n);
  }

  pick<T>(items: readonly T[]): T {
    return items[this.int(items.length)];
  }

  weighted<T>(items: ReadonlyArray<readonly [T, number]>): T {
    const total = items.reduce((sum, [, weight]) => sum + weight, 0);
    let at = this.next() * total;
    for (const [item, weight] of items) {
      at -= weight;
      if (at < 0) return item;
    }
    return items[items.length - 1][0];
  }

  digits(n: number): string {
    let text = '';
    for (let i = 0; i < n; i++) text += String(this.int(10));
    return text;
  }
}

const pad2 = (n: number) => String(n).padStart(2, '0');
const isoWeekday = (date: Date) => ((date.getDay() + 6) % 7) + 1;
const daysBefore = (today: Date, days: number) => new Date(today.getFullYear(), today.getMonth(), today.getDate() - days);
const minutesOf = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));
/** A local date and time as UTC text, the form of notification dates. */
const utcText = (day: Date, hours: number, minutes: number) =>
  new Date(day.getFullYear(), day.getMonth(), day.getDate(), hours, minutes).toISOString().slice(0, 19).replace('T', ' ');

// Numbers players favour: they lead the statistics, and some of them carry a block or a limit.
const HOT_NUMBERS = ['13', '07', '21', '00', '45', '33', '18', '99', '50', '12'];

const LINES_PER_TICKET = [
  [1, 30],
  [2, 25],
  [3, 20],
  [4, 12],
  [5, 8],
  [6, 5],
] as const;
const MODES = [
  [1, 50],
  [2, 18],
  [3, 16],
  [4, 10],
  [5, 6],
] as const;
const STAKES: Readonly<Record<number, readonly number[]>> = {
  1: [5, 10, 10, 15, 20, 25, 25, 50, 100],
  2: [5, 5, 10, 10, 20],
  3: [5, 10, 20, 25],
  4: [5, 10],
  5: [5],
};

function bolet(dice: Dice): string {
  return dice.next() < 0.35 ? dice.pick(HOT_NUMBERS) : dice.digits(2);
}

/** A line's mode, option, number and stake. */
function randomPlay(dice: Dice): { mode: number; option: number; number: string; stake: number } {
  const mode = dice.weighted(MODES);
  const stake = dice.pick(STAKES[mode]);
  switch (mode) {
    case 1:
      return { mode, option: dice.next() < 0.15 ? 1 : 0, number: bolet(dice), stake };
    case 2: {
      const first = bolet(dice);
      let second = dice.digits(2);
      if (second === first) second = pad2((Number(first) + 1) % 100);
      const [a, b] = [first, second].sort();
      return { mode, option: 0, number: `${a}-${b}`, stake };
    }
    default:
      return { mode, option: 0, number: dice.digits(mode), stake };
  }
}

interface DayDraw {
  id: number;
  lotteryId: number;
  lotteryName: string;
  drawTime: string;
  closes: string;
  weight: number;
}

/** Agents, tickets with their lines, results and winnings, payout rules, blocks and alerts. */
export function seedDemoBusiness(db: Db, companyId: number, options: SeedOptions = {}): void {
  const ticketsPerDay = options.ticketsPerDay ?? DEFAULT_SEED_TICKETS_PER_DAY;
  const now = options.today ?? new Date();
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const dice = new Dice(20240601);

  db.transaction(() => {
    const agents = DEMO_AGENTS.map((agent) => ({
      ...agent,
      id: createAgent(db, companyId, { ...agent, code: dice.digits(4) }),
    }));
    const sellers = agents.filter((a) => a.salesWeight > 0).map((a) => [a, a.salesWeight] as const);

    const lotteries = db.prepare('SELECT id, name FROM lotteries WHERE company_id = ? ORDER BY id').all(companyId) as Array<{
      id: number;
      name: string;
    }>;
    const lotteryId = (name: string) => lotteries.find((l) => l.name === name)?.id ?? 0;
    const weightOf = new Map(DEMO_LOTTERIES.map((l) => [l.name, l.salesWeight ?? 0]));
    const drawsOf = db.prepare(
      `SELECT d.id, d.lottery_id AS lotteryId, l.name AS lotteryName, d.draw_time AS drawTime, d.closing_time AS closes
         FROM draws d JOIN lotteries l ON l.id = d.lottery_id
        WHERE d.company_id = ? AND d.weekday = ? AND d.active = 1 AND l.active = 1
        ORDER BY l.id, d.draw_time`,
    );
    const daysDraws = (day: Date): DayDraw[] =>
      (drawsOf.all(companyId, isoWeekday(day)) as Omit<DayDraw, 'weight'>[]).map((d) => ({
        ...d,
        // Evening draws sell more than midday ones.
        weight: (weightOf.get(d.lotteryName) ?? 0) * (minutesOf(d.drawTime) >= 17 * 60 ? 1.3 : 1),
      }));

    // Tickets.
    const insertTicket = db.prepare(
      `INSERT INTO tickets (company_id, number, agent_id, lottery_id, draw_id, sale_date, sold_at, stake)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertLine = db.prepare(
      `INSERT INTO ticket_lines (company_id, ticket_id, agent_id, lottery_id, draw_id, sale_date, mode, option, number, stake)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const salesDays: Array<{ day: Date; date: string; draws: DayDraw[] }> = [];
    for (let back = SEED_DAYS - 1; back >= 0; back--) {
      const day = daysBefore(today, back);
      const date = localIsoDate(day);
      const draws = daysDraws(day).filter((d) => d.weight > 0);
      salesDays.push({ day, date, draws });
      if (draws.length === 0) continue;
      const drawChoices = draws.map((d) => [d, d.weight] as const);

      // Today's sales run to each draw's closing time whatever the hour of the seed: the business
      // must not depend on when the server first started.
      const sold = [];
      for (let i = 0; i < ticketsPerDay; i++) {
        const agent = dice.weighted(sellers);
        const draw = dice.weighted(drawChoices);
        const opensAt = 7 * 60;
        const minute = opensAt + dice.int(Math.max(1, minutesOf(draw.closes) - opensAt));
        const soldAt = `${date} ${pad2(Math.floor(minute / 60))}:${pad2(minute % 60)}:${pad2(dice.int(60))}`;
        const plays = Array.from({ length: dice.weighted(LINES_PER_TICKET) }, () => ({ draw, ...randomPlay(dice) }));
        // A few tickets also play another lottery's draw of the same day, still open at the time of sale.
        if (dice.next() < 0.06) {
          const others = draws.filter((d) => d.lotteryId !== draw.lotteryId && minutesOf(d.closes) > minute);
          if (others.length > 0) {
            const other = dice.pick(others);
            plays.push({ draw: other, ...randomPlay(dice) });
          }
        }
        sold.push({ agent, draw, soldAt, plays, number: String(1_000_000_000 + dice.int(9_000_000_000)) });
      }
      // Ticket numbers grow with the time of sale, as on the real server.
      sold.sort((a, b) => (a.soldAt < b.soldAt ? -1 : a.soldAt > b.soldAt ? 1 : 0));
      for (const t of sold) {
        const stake = t.plays.reduce((sum, p) => sum + p.stake, 0);
        const ticketId = Number(
          insertTicket.run(companyId, t.number, t.agent.id, t.draw.lotteryId, t.draw.id, date, t.soldAt, stake)
            .lastInsertRowid,
        );
        for (const p of t.plays) {
          insertLine.run(companyId, ticketId, t.agent.id, p.draw.lotteryId, p.draw.id, date, p.mode, p.option, p.number, p.stake);
        }
      }
    }

    // Payout rules: one for all draws and agents per lottery, and a better one for the first agent on New York.
    const insertPayout = db.prepare(
      `INSERT INTO payout_rules (company_id, lottery_id, draw_id, agent_id, first, second, third, maryaj, loto3, loto4, loto5, maryaj_free)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const lottery of lotteries) {
      insertPayout.run(companyId, lottery.id, null, null, 50, 20, 10, 1000, 500, 5000, 25000, 2000);
    }
    insertPayout.run(companyId, lotteryId('New York'), null, agents[0].id, 60, 25, 12, 1200, 600, 6000, 30000, 2500);

    // Results of the past days (today's draws wait for theirs), with one missing and one partial; then winnings.
    const insertResult = db.prepare(
      `INSERT INTO results (company_id, lottery_id, draw_id, draw_date, first, second, third) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const resultOf = new Map<string, { drawId: number; lots: string[] }>();
    for (const { day, date, draws } of salesDays) {
      const back = Math.round((today.getTime() - day.getTime()) / 86_400_000);
      if (back === 0) continue;
      for (const draw of draws) {
        if (back === 1 && draw.lotteryName === 'Loto Sud' && minutesOf(draw.drawTime) >= 17 * 60) continue;
        // A hot number comes out now and then, so the demo has winners to pay.
        const lots = [dice.next() < 0.15 ? dice.pick(HOT_NUMBERS) : dice.digits(2), dice.digits(2), dice.digits(2)];
        if (back === 2 && draw.lotteryName === 'Haiti' && minutesOf(draw.drawTime) < 17 * 60) lots.splice(1, 2, '', '');
        insertResult.run(companyId, draw.lotteryId, draw.id, date, lots[0], lots[1], lots[2]);
        resultOf.set(`${back} ${draw.lotteryName} ${draw.drawTime}`, { drawId: draw.id, lots });
        recalculateWinnings(db, companyId, draw.id, date);
      }
    }

    // Blocks and limits: permanent and dated, all or one lottery, draw or agent, all modes or one.
    const insertBlock = db.prepare(
      `INSERT INTO block_rules (company_id, number, mode, lottery_id, draw_id, agent_id, permanent, rule_date, threshold)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const todays = salesDays[salesDays.length - 1];
    const floridaEvening = todays.draws.find((d) => d.lotteryName === 'Florida' && d.drawTime === '21:45');
    const dateBack = (back: number) => localIsoDate(daysBefore(today, back));
    insertBlock.run(companyId, '13', 0, null, null, null, 1, dateBack(6), 0);
    insertBlock.run(companyId, '00', 1, lotteryId('New York'), null, null, 1, dateBack(5), 500);
    insertBlock.run(companyId, '777', 3, null, null, null, 1, dateBack(4), 1000);
    insertBlock.run(companyId, '45', 0, null, null, null, 0, dateBack(3), 250);
    insertBlock.run(companyId, '12-45', 2, lotteryId('Georgia'), null, null, 0, dateBack(1), 0);
    insertBlock.run(companyId, '07', 1, null, null, agents[1].id, 0, dateBack(0), 200);
    insertBlock.run(companyId, '21', 0, lotteryId('Florida'), floridaEvening?.id ?? null, null, 0, dateBack(0), 0);

    seedAlerts(db, companyId, today, resultOf);
    seedOfficialResults(db, companyId, now);
  })();
}

/** Days of official New York results in the demo, today included. */
export const OFFICIAL_SEED_DAYS = 7;

/**
 * The official lotteries the demo follows and a week of New York numbers. Today's evening draw
 * is not published yet, and one evening has its "Numbers" without its "Win-4".
 * The numbers are shared by every company: a second seed leaves them as they are.
 */
function seedOfficialResults(db: Db, companyId: number, now: Date): void {
  const insertSource = db.prepare('INSERT INTO official_sources (company_id, name, url, automatic) VALUES (?, ?, ?, ?)');
  insertSource.run(companyId, 'New York', 'https://nylottery.ny.gov/', 1);
  insertSource.run(companyId, 'Florida', 'https://floridalottery.com/', 0);
  insertSource.run(companyId, 'Georgia', '', 0);

  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  // Its own dice: the rest of the business stays as it was.
  const dice = new Dice(20240305);
  const insertResult = db.prepare(
    'INSERT OR IGNORE INTO official_results (state, draw_date, period, game, number) VALUES (?, ?, ?, ?, ?)',
  );
  for (let back = OFFICIAL_SEED_DAYS - 1; back >= 0; back--) {
    const date = localIsoDate(daysBefore(today, back));
    for (const period of ['Midi', 'Soir'] as const) {
      if (back === 0 && period === 'Soir') continue;
      insertResult.run('New York', date, period, 'Numbers', dice.digits(3));
      if (back === 3 && period === 'Soir') continue;
      insertResult.run('New York', date, period, 'Win-4', dice.digits(4));
    }
  }
  db.prepare('INSERT OR IGNORE INTO official_checks (company_id, checked_at, message) VALUES (?, ?, ?)').run(
    companyId,
    `${now.toISOString().slice(0, 19)}Z`,
    'Sources verifiees: New York importe automatiquement',
  );
}

/** A dozen alerts of the past week: daily summaries, sales updates and corrected results. */
function seedAlerts(db: Db, companyId: number, today: Date, results: Map<string, { drawId: number; lots: string[] }>): void {
  const insert = db.prepare('INSERT INTO notification_events (company_id, type, detail, created_at) VALUES (?, ?, ?, ?)');
  const totals = db.prepare(
    `SELECT COUNT(*) AS fiches, COALESCE(SUM(stake), 0) AS mise, COALESCE(SUM(gain), 0) AS gain
       FROM tickets WHERE company_id = ? AND sale_date = ? AND sold_at < ?`,
  );
  const bestAgent = db.prepare(
    `SELECT trim(a.last_name || ' ' || a.first_name) AS name, SUM(t.stake) AS mise
       FROM tickets t JOIN agents a ON a.id = t.agent_id
      WHERE t.company_id = ? AND t.sale_date = ?
      GROUP BY t.agent_id ORDER BY mise DESC, t.agent_id LIMIT 1`,
  );
  const htg = (amount: number) => `${amount.toFixed(2)} HTG`;
  type Totals = { fiches: number; mise: number; gain: number };

  for (let back = SEED_DAYS - 1; back >= 1; back--) {
    const day = daysBefore(today, back);
    const date = localIsoDate(day);
    const t = totals.get(companyId, date, `${date} 24:00:00`) as Totals;
    const best = bestAgent.get(companyId, date) as { name: string; mise: number } | undefined;
    const lines = [`Bilan du ${date}`, `Fiches: ${t.fiches}`, `Mise: ${htg(t.mise)}`, `Gains: ${htg(t.gain)}`];
    if (best) lines.push(`Meilleur agent: ${best.name} (${htg(best.mise)})`);
    // Sent just after midnight for the day before.
    insert.run(companyId, 'daily_summary', lines.join('\n'), utcText(daysBefore(today, back - 1), 0, 5));
  }

  for (const back of [2, 1]) {
    const day = daysBefore(today, back);
    const date = localIsoDate(day);
    for (const hour of [12, 18]) {
      const t = totals.get(companyId, date, `${date} ${pad2(hour)}:00:00`) as Totals;
      const detail = [`Point des ventes de ${hour} h`, `Fiches: ${t.fiches}`, `Mise: ${htg(t.mise)}`].join('\n');
      insert.run(companyId, 'activity_summary', detail, utcText(day, hour, 0));
    }
  }

  for (const [back, lottery, time] of [
    [3, 'New York', '14:30'],
    [5, 'Florida', '21:45'],
  ] as const) {
    const result = results.get(`${back} ${lottery} ${time}`);
    if (!result) continue;
    const date = localIsoDate(daysBefore(today, back));
    const before = pad2((Number(result.lots[0]) + 10) % 100);
    const detail = [`${lottery} ${time} du ${date}`, `Lot 1 corrige: ${before} -> ${result.lots[0]}`, 'Gains recalcules'].join(
      '\n',
    );
    insert.run(companyId, 'result_corrected', detail, utcText(daysBefore(today, back), Math.floor(minutesOf(time) / 60) + 1, 10));
  }
}

/** The demo business: company, administrator, lotteries with their week of draws, and its sales. */
export function seedDemoCompany(db: Db, demo: DemoLogin, options: SeedOptions = {}): number {
  const companyId = createCompany(db, { name: DEMO_COMPANY_NAME, borlette: demo.borlette });
  createAdmin(db, { companyId, email: demo.email, password: demo.password, displayName: DEMO_ADMIN_NAME });
  for (const lottery of DEMO_LOTTERIES) createLottery(db, companyId, lottery);
  seedDemoBusiness(db, companyId, options);
  return companyId;
}

/** Seeds only a database without any company, so restarts keep what was changed. Returns whether it seeded. */
export function seedIfEmpty(db: Db, demo: DemoLogin, options: SeedOptions = {}): boolean {
  return db.transaction(() => {
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM companies').get() as { n: number };
    if (n > 0) return false;
    seedDemoCompany(db, demo, options);
    return true;
  })();
}
