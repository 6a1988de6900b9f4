// A stand-in lottery server on loopback whose every list holds `rows` well-formed records: the
// development server caps some lists (most played numbers, alert history) well below that.
// It serves the built app and speaks the app's protocol: form POSTs answered with JSON.
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { localIsoDate } from '../server/actions/catalog.ts';
import { LOGO_DIR } from '../server/make_logos.ts';
import { logoFiles, staticFiles } from '../server/static.ts';

/**
 * Builds every list reply once from a row count, then answers the app over HTTP from those ready
 * strings. A request is routed by its path: logos first, then static files for whatever lies
 * outside /borlette/, and the rest as protocol POSTs. The sign-in hands out the single token made
 * at start, and each later action must send it back to get the body filed under its name. The
 * `last` texts repeat the formulas in `lists` for the final row, so the two have to change
 * together.
 */
type Json = Record<string, unknown>;

export interface ListsServer {
  url: string;
  /** The text of the last row of each list, as the page shows it. */
  last: {
    lotterie: string;
    agent: string;
    prime: string;
    number: string;
    blocked: string;
    event: string;
    ticket: string;
    result: string;
  };
  close(): Promise<void>;
}

const LOGOS = ['haiti.png', 'ny.png', 'florida.png', 'georgia.png', 'tennessee.png'];
const DRAW_TIMES = ['12:30', '14:30', '21:30'];
/**
 * Bytes past this limit are counted but not kept.
 */
const MAX_BODY_BYTES = 64 * 1024;

/** The lists, built once: each reply is the same. */
function lists(rows: number) {
  // Ids start at 1, so row n has id n and the last row's id equals `rows`.
  const ids = Array.from({ length: rows }, (_, i) => i + 1);
  const loteries = ids.map((id) => ({
    id: String(id),
    lotterie: `Loterie ${id}`,
    couleur: '',
    image: LOGOS[id % LOGOS.length],
    actif: '1',
  }));
  // Draws for the first lotteries only, on every weekday: the cards count them.
  const tirages = ids.slice(0, 5).flatMap((lotterie) =>
    [1, 2, 3, 4, 5, 6, 7].flatMap((jour) =>
      DRAW_TIMES.map((tirage, t) => ({
        id: String(lotterie * 100 + jour * 10 + t),
        lotterie: String(lotterie),
        jour: String(jour),
        tirage,
        heurefin: tirage,
        actif: '1',
      })),
    ),
  );
  // Every third agent earns 12 and every seventh is inactive, so agent 21 is both.
  const agents = ids.map((id) => ({
    id: String(id),
    nom: `Agent ${id}`,
    prenom: 'Vendeur',
    appareil: `M${id}`,
    motdepasse: '1234',
    commission: id % 3 === 0 ? '12' : '10',
    actif: id % 7 === 0 ? '0' : '1',
  }));
  const primes = ids.map((id) => ({
    id: String(id),
    lotterie: String(id),
    tirage: '1',
    agent: '0',
    premierlot: '50',
    deuxiemelot: '20',
    troisiemelot: '10',
    mariage: '1000',
    lotto3: '500',
    lotto4: '5000',
    lotto5: '25000',
    mariagegratuit: '2500',
    lotterie_nom: `Loterie ${id}`,
    tirage_nom: DRAW_TIMES[id % DRAW_TIMES.length],
  }));
  // Five-digit numbers, each once: every row has its own text.
  const numbers = ids.map((id) => ({
    boul: String(id - 1).padStart(5, '0'),
    mode: String(1 + (id % 5)),
    optionn: '0',
    repetition: rows - id + 1,
    lignes: rows - id + 1,
    mise: (rows - id + 1).toFixed(2),
    seuil: id % 4 === 0 ? '500.00' : '',
    reste: id % 4 === 0 ? '250.00' : '',
    bloque: id % 9 === 0 ? '1' : '0',
    lotterie_id: '1',
    tirage_id: '110',
  }));
  // The name keys are left out, not sent empty, when they do not apply: row 20 has agent, lottery
  // and draw names, row 4 only lottery and draw, row 1 none.
  const blocked = ids.map((id) => ({
    id: String(id),
    boul: `B${id}`,
    mode: String(id % 6),
    permanent: String(id % 2),
    seuil: id % 3 === 0 ? '150.00' : '0.00',
    ...(id % 5 === 0 ? { agent_nom: `Agent ${id}` } : {}),
    ...(id % 4 === 0 ? { lotterie_nom: `Loterie ${id}`, tirage_nom: '12:30' } : {}),
  }));
  // One to three lines of detail: the cards are not all of one height.
  const events = ids.map((id) => ({
    type: ['daily_summary', 'activity_summary', 'result_fixed'][id % 3],
    detail: [`Evenement ${id}`, 'Ventes 1200.00 HTG', 'Gains 300.00 HTG'].slice(0, 1 + (id % 3)).join('\\n'),
    created_at: '2026-01-02 03:04:05',
  }));
  // The day's tickets, of the first lotteries and their draws; one in nine wins.
  const tickets = ids.map((id) => ({
    fiche: String(100_000 + id),
    lotterie_id: String(1 + (id % 5)),
    lotterie: `Loterie ${1 + (id % 5)}`,
    tirage_id: '110',
    tirage: DRAW_TIMES[id % DRAW_TIMES.length],
    agent_id: String(1 + (id % 40)),
    agent: `Agent ${1 + (id % 40)} Vendeur`,
    montant: String(25 + (id % 200)),
    gain: id % 9 === 0 ? (id % 500).toFixed(2) : '0',
    datemodi: `2026-01-02 ${String(id % 24).padStart(2, '0')}:${String(id % 60).padStart(2, '0')}:00`,
  }));
  // The day's results: those of the first lotteries' draws, then more draws of other lotteries.
  const resultats = ids.map((id) => {
    // With five lotteries or more there are 5 × 7 × 3 = 105 draws. Row 1 takes draw 110 of lottery
    // 1; row 106 finds none, so it gets draw id 1000106, lottery 106 and the time 14:30.
    const tirage = tirages[id - 1];
    return {
      id: String(id),
      tirage: tirage ? tirage.id : String(1_000_000 + id),
      lotterie: tirage ? tirage.lotterie : String(id),
      lotterie_nom: `Loterie ${tirage ? tirage.lotterie : id}`,
      tirage_nom: tirage ? tirage.tirage : DRAW_TIMES[id % DRAW_TIMES.length],
      premier: String(id % 100).padStart(2, '0'),
      deuxieme: String((id * 7) % 100).padStart(2, '0'),
      troisieme: id % 11 === 0 ? '' : String((id * 13) % 100).padStart(2, '0'),
    };
  });
  return { loteries, tirages, agents, primes, numbers, blocked, events, tickets, resultats };
}

/** Starts the stand-in on a free loopback port, serving the app built into `distDir`. */
export async function startListsServer(rows: number, distDir: string): Promise<ListsServer> {
  const data = lists(rows);
  // Valid for the life of this server; a new start makes a new token, so earlier sessions get a
  // 401.
  const token = randomBytes(32).toString('hex');
  const today = localIsoDate(new Date());
  // Only the counts follow `rows`; the money figures are fixed and do not add up from the lists.
  const statsReply = {
    val: '1',
    summary: { fiches: rows, mise: '1000.00', gain: '200.00', commission: '100.00', balance: '700.00' },
    quick: { lignes: rows, mise_lignes: '1000.00', gain_lignes: '200.00', resultat_estime: '800.00' },
    by_lottery: [],
    by_agent: [],
    by_tirage: [],
    by_mode: [],
    numbers: data.numbers,
    blocked: data.blocked,
  };
  // The keys are the `action` values that the app posts.
  const replies: Record<string, Json> = {
    latest_date: { val: '1', datefiche: today },
    catalog: { val: '1', loteries: data.loteries, tirages: data.tirages },
    tickets: { val: '1', tickets: data.tickets },
    agents: { val: '1', agents: data.agents },
    blocked: { val: '1', blocked: data.blocked },
    tirage_results: { val: '1', resultats: data.resultats },
    stats_numbers: statsReply,
    prime_list: { val: '1', primes: data.primes },
    notification_history: { val: '1', events: data.events },
  };
  // Serialised once: the replies are large and never change.
  const bodies = new Map(Object.entries(replies).map(([action, reply]) => [action, JSON.stringify(reply)]));
  const serveStatic = staticFiles(distDir);
  const serveLogo = logoFiles(LOGO_DIR);

  const server = createServer((req, res) => {
    // The query string is dropped before routing: /index.html?v=1 is served as /index.html.
    const path = (req.url ?? '/').split('?', 1)[0];
    // With no-store the browser keeps no copy, so each load of a list transfers the whole body
    // again.
    const json = (status: number, body: string) => {
      res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(body);
    };
    // This test has to come before the next one: logo paths also begin with /borlette/ and would
    // otherwise end as a 405 for a GET.
    if (path.startsWith('/borlette/logolotterie/')) {
      void serveLogo(req, res, path.slice('/borlette/logolotterie/'.length));
      return;
    }
    if (!path.startsWith('/borlette/')) {
      void serveStatic(req, res, path);
      return;
    }
    // Kept as raw buffers and decoded once at the end, so a character split between two chunks
    // stays whole.
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // `size` goes on growing after chunks are dropped; that is how the end handler knows to
      // answer 413, while memory stays within the limit.
      if (size <= MAX_BODY_BYTES) chunks.push(chunk);
    });
    req.on('end', () => {
      if (req.method !== 'POST') return json(405, JSON.stringify({ val: '2', message: 'POST seulement' }));
      if (size > MAX_BODY_BYTES) return json(413, JSON.stringify({ val: '2', message: 'Requete trop volumineuse' }));
      const fields = new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
      // Comes before the token check, since a client signing in has no token yet. `expires_at` is
      // in whole seconds, one hour ahead.
      if (path.endsWith('/mobile_admin_login.php')) {
        const info = { token, expires_at: Math.floor(Date.now() / 1000) + 3600, nomagent: 'Admin', nomentreprise: 'Grande Borlette', identreprise: '1', admin_id: '1' };
        return json(200, JSON.stringify({ valeur: '1', msg: 'Connexion reussie', info }));
      }
      if (fields.get('token') !== token) return json(401, JSON.stringify({ val: '2', message: 'Session expiree. Reconnectez-vous.' }));
      // An absent or unknown action gets a bare success, so calls of the page that need no list do
      // not fail.
      json(200, bodies.get(fields.get('action') ?? '') ?? JSON.stringify({ val: '1' }));
    });
  });
  // Rejects if the port cannot be opened; otherwise the caller gets the URL only once connections
  // are accepted.
  await new Promise<void>((ready, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => ready());
  });
  // The system picks the port because 0 was asked for, so it can be read only after listening has
  // begun.
  const { port } = server.address() as AddressInfo;
  // With 1000 rows the last number is 00999, the last ticket 101000 and the last result "Loterie
  // 1000 14:30". The result text needs more than 105 rows, so that the last row lies beyond the
  // generated draws.
  return {
    url: `http://127.0.0.1:${port}`,
    last: {
      lotterie: `Loterie ${rows}`,
      agent: `Agent ${rows} Vendeur`,
      prime: `Loterie ${rows} - `,
      number: String(rows - 1).padStart(5, '0'),
      blocked: `B${rows}`,
      event: `Evenement ${rows}`,
      ticket: String(100_000 + rows),
      result: `Loterie ${rows} ${DRAW_TIMES[rows % DRAW_TIMES.length]}`,
    },
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        // `close` alone waits for open connections, and a browser's kept-alive ones could hold it
        // back. Called after it, so that no new connection can slip in between.
        server.closeAllConnections();
      }),
  };
}
