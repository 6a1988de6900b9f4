// The home screen in a chunk of its own, so that the sign-in form does not wait for it: fetched
// while the form sits idle (`start`, start.ts), and shown once push is initialised (every push action
// of the home screen needs the service ready; the initialisation gives up after START_WAITS.pushInitLimit).
import { Suspense, lazy } from 'react';
import type { SessionInfo } from './core/session';
import { LoadingPage } from './loading_page';

const loadHome = () => import('./admin_home');

let pushReady: Promise<unknown> = Promise.resolve();

/** The home screen waits for this (the push initialisation started by `start`). */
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

/** Fetches the home screen's chunks ahead of their first use (`start` says when). */
export function prefetchHome(): void {
  void loadHome().catch(() => undefined);
}
