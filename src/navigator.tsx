// The root route stack, reachable from outside any screen (the forced logout needs it).
import { AdminHome } from './admin_home_lazy';
import type { SessionInfo } from './core/session';
import { LoginPage } from './login_page';

export const adminNavigatorKey: { current: HTMLIonNavElement | null } = { current: null };

let loginPagesShown = 0;

/** Called by the sign-in page when it is shown and hidden. */
export function loginPageShown(delta: 1 | -1): void {
  loginPagesShown += delta;
}

/** Replaces the whole stack with the sign-in page: nothing leads back to the home screen. */
export async function showLoginPage(): Promise<void> {
  const nav = adminNavigatorKey.current;
  if (!nav) return;
  // A late 401 of a screen already gone must not reset a sign-in form being filled in.
  if (loginPagesShown > 0) return;
  await nav.setRoot(() => <LoginPage />);
}

/** Replaces the sign-in route with the home screen: the back gesture cannot return to it. */
export async function showHome(session: SessionInfo): Promise<void> {
  const nav = adminNavigatorKey.current;
  if (!nav) return;
  await nav.setRoot(() => <AdminHome session={session} />);
}

/** The official results page, the only screen pushed above the home screen. */
export async function pushOfficialResults(session: SessionInfo): Promise<void> {
  const nav = adminNavigatorKey.current;
  if (!nav) return;
  const { OfficialResultsPage } = await import('./official_results_page');
  await nav.push(() => <OfficialResultsPage session={session} />);
}
