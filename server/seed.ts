import type { Db } from './db.ts';
import { normaliseEmail } from './actions/session.ts';
import { hashPassword } from './password.ts';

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

export const DEMO_COMPANY_NAME = 'Borlette Demo';
export const DEMO_ADMIN_NAME = 'Admin Demo';

export const DEMO_LOTTERIES: readonly LotterySeed[] = [
  {
    name: 'New York',
    colour: '#2563EB',
    image: 'ny',
    draws: [
      { time: '14:30', closes: '14:25' },
      { time: '22:30', closes: '22:25' },
    ],
  },
  {
    name: 'Florida',
    colour: '#F97316',
    image: 'florida',
    draws: [
      { time: '13:30', closes: '13:25' },
      { time: '21:45', closes: '21:40' },
    ],
  },
  {
    name: 'Georgia',
    colour: '#0F766E',
    image: 'georgia',
    draws: [
      { time: '12:29', closes: '12:20' },
      { time: '18:59', closes: '18:50' },
    ],
  },
  {
    // No image: the app derives the logo name ("haiti.png") from the lottery name.
    name: 'Haiti',
    colour: '#DC2626',
    draws: [
      { time: '12:00', closes: '11:55' },
      { time: '18:00', closes: '17:55', pausedOn: [7] },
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

/** The demo business: company, administrator, lotteries and their week of draws. */
export function seedDemoCompany(db: Db, demo: DemoLogin): number {
  const companyId = createCompany(db, { name: DEMO_COMPANY_NAME, borlette: demo.borlette });
  createAdmin(db, { companyId, email: demo.email, password: demo.password, displayName: DEMO_ADMIN_NAME });
  for (const lottery of DEMO_LOTTERIES) createLottery(db, companyId, lottery);
  return companyId;
}

/** Seeds only a database without any company, so restarts keep what was changed. Returns whether it seeded. */
export function seedIfEmpty(db: Db, demo: DemoLogin): boolean {
  return db.transaction(() => {
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM companies').get() as { n: number };
    if (n > 0) return false;
    seedDemoCompany(db, demo);
    return true;
  })();
}
