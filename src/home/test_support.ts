// Shared by the home screen's Node tests: the development server on loopback, a signed-in
// session, a client that records what it sends, and a `ui` port that records what it is asked.
import { afterAll, beforeAll, onTestFinished, vi } from 'vitest';
import { DEFAULTS, type RunningServer } from '../../server/main';
import { startTestServer } from '../../server/test_business';
import { ApiClient, type Fields, type Reply, fieldEntries } from '../core/api_client';
import { SessionInfo } from '../core/session';
import { type HomeUi, type SheetOptions, type SnackOptions, _AdminHomeState } from './state';

/** The real client, recording what it sends (without the token); `answer` cans one action's reply. */
export class RecordingApi extends ApiClient {
  calls: Array<{ action: string; fields: Array<[string, string]> }> = [];
  private readonly canned = new Map<string, Reply>();

  answer(action: string, reply: Reply) {
    this.canned.set(action, reply);
  }

  override async post(endpoint: string, fields: Fields): Promise<Reply> {
    const entries = fieldEntries(fields).filter(([name]) => name !== 'token');
    const action = entries.find(([name]) => name === 'action')?.[1] ?? '';
    this.calls.push({ action, fields: entries.filter(([name]) => name !== 'action') });
    const reply = this.canned.get(action);
    if (reply) return structuredClone(reply);
    return super.post(endpoint, fields);
  }

  fieldsOf(action: string): Array<Array<[string, string]>> {
    return this.calls.filter((c) => c.action === action).map((c) => c.fields);
  }
}

export interface RecordedSheet {
  content: (close: () => void) => unknown;
  options?: SheetOptions;
}

export function recordingUi() {
  const record = {
    /** Snack-bars and redraws, in the order they happened (redraws when a test subscribes). */
    log: [] as string[],
    snacks: [] as string[],
    snackOptions: [] as Array<SnackOptions | undefined>,
    sheets: [] as RecordedSheet[],
    pickedDate: null as Date | null,
    loginShown: 0,
    gestionShown: 0,
  };
  const port: HomeUi = {
    snack(message, options) {
      record.snacks.push(message);
      record.snackOptions.push(options);
      record.log.push(`snack ${message}`);
    },
    async openSheet(content, options) {
      record.sheets.push({ content, options });
    },
    async pickDate() {
      return record.pickedDate;
    },
    async showLoginPage() {
      record.loginShown += 1;
    },
    showOfficialResults() {},
    async showGestionMenu() {
      record.gestionShown += 1;
    },
  };
  return Object.assign(record, port);
}

export type RecordingUi = ReturnType<typeof recordingUi>;

export interface SignedIn {
  server: RunningServer;
  /** Base URL of the lottery endpoints. */
  base: string;
  session: SessionInfo;
  close(): Promise<void>;
}

/** A fresh development server with its own database, and the demo administrator signed in. */
export async function signedInServer(seedTicketsPerDay = 20): Promise<SignedIn> {
  const server = await startTestServer({ demo: DEFAULTS.demo, seedTicketsPerDay });
  const base = `${server.url}/borlette/guichetnet`;
  const { email, password, borlette } = DEFAULTS.demo;
  const reply = await new ApiClient(base).post('mobile_admin_login.php', [
    ['email', email],
    ['motdepasse', password],
    ['numeroborlette', borlette],
  ]);
  const session = new SessionInfo({ ...(reply.info as Record<string, unknown>) });
  return {
    server,
    base,
    session,
    close: server.close,
  };
}

/**
 * One signed-in server for the tests of the file or `describe` block it is called in: started
 * before them, closed after them. The function it returns makes a fresh home state on it, with a
 * recording client and ui.
 */
export function homeOnServer(seedTicketsPerDay: number) {
  let signedIn: SignedIn | undefined;
  beforeAll(async () => {
    signedIn = await signedInServer(seedTicketsPerDay);
  });
  afterAll(async () => {
    await signedIn?.close();
  });
  return (options: Omit<ConstructorParameters<typeof _AdminHomeState>[2], 'api'> = {}) => {
    if (!signedIn) throw new Error('The server starts before the tests: call home() inside a test.');
    const api = new RecordingApi(signedIn.base);
    const ui = recordingUi();
    const s = new _AdminHomeState(signedIn.session, ui, { ...options, api });
    return { s, api, ui };
  };
}

/**
 * One turn of the event loop: what the steps so far set off without waiting on the network (promise
 * chains, callbacks already due) has run. Not a wait for a length of time.
 */
export const nextTurn = () => new Promise<void>((done) => setImmediate(done));

/**
 * Follows the requests every `ApiClient` sends from now until the test ends. `settled()` resolves
 * once none is in flight and what their replies set off has run: a check that nothing more is sent
 * waits for that, never for a length of time.
 */
export function followRequests() {
  const inFlight = new Set<Promise<Reply>>();
  const post = ApiClient.prototype.post;
  const spy = vi.spyOn(ApiClient.prototype, 'post').mockImplementation(function (this: ApiClient, endpoint, fields) {
    const reply = post.call(this, endpoint, fields);
    inFlight.add(reply);
    const forget = () => inFlight.delete(reply);
    reply.then(forget, forget);
    return reply;
  });
  onTestFinished(() => spy.mockRestore());
  return {
    async settled(): Promise<void> {
      do {
        await Promise.allSettled([...inFlight]);
        await nextTurn();
      } while (inFlight.size > 0);
    },
  };
}
