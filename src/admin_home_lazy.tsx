// The home screen in a chunk of its own, so that the sign-in form does not wait for it: fetched
// while the form sits idle, and shown once push is initialised (every push action of the home
// screen needs the service ready; the initialisation gives up after 10 s).
import { Suspense, lazy } from 'react';
import type { SessionInfo } from './core/session';
import { LoadingPage } from './loading_page';

const loadHome = () => import('./admin_home');

let pushReady: Promise<unknown> = Promise.resolve();

/** The home screen waits for this (the push initialisation started by `main`). */
export function homeWaitsFor(ready: Promise<unknown>): void {
  pushReady = ready;
}

const LazyHome = lazy(async () => {
  const [module] = await Promise.all([loadHome(), pushReady]);
  return { default: module.AdminHome };
});

export function AdminHome({ session }: { session: SessionInfo }) {
  return (
    <Suspense fallback={<LoadingPage />}>
      <LazyHome session={session} />
    </Suspense>
  );
}

/**
 * Fetches the home screen's chunks while the sign-in form sits idle: a moment after the start, so
 * that they do not share the network with what the form itself waits for.
 */
export function prefetchHome(afterMs = 1500): void {
  const fetch = () => void loadHome().catch(() => undefined);
  setTimeout(() => {
    if ('requestIdleCallback' in window) requestIdleCallback(fetch, { timeout: 3000 });
    else fetch();
  }, afterMs);
}
