// The home screen in a chunk of its own, so that the sign-in form does not wait for it: fetched
// while the form sits idle (`start`, start.ts), and shown once push is initialised (every push action
// of the home screen needs the service ready; the initialisation gives up after START_WAITS.pushInitLimit).
import { type ComponentType, Suspense, lazy, useState } from 'react';
import type { SessionInfo } from './core/session';
import { LoadingPage } from './loading_page';

const loadHome = () => {
  // The home screen's first replies (a day of tickets, amounts such as 10.50) need json_text.ts's
  // slower parser: its chunk comes with the screen's rather than after the reply that asks for it.
  void import('lossless-json').catch(() => undefined);
  return import('./admin_home');
};

let pushReady: Promise<unknown> = Promise.resolve();

/** The home screen waits for this (the push initialisation started by `start`). */
export function homeWaitsFor(ready: Promise<unknown>): void {
  pushReady = ready;
}

type Home = ComponentType<{ session: SessionInfo }>;

/** The screen once its chunk and push are both in: after a sign-in it is drawn at once, without the spinner page first. */
let readyHome: Home | null = null;

const homeReady = () =>
  Promise.all([loadHome(), pushReady]).then(([module]) => {
    readyHome = module.AdminHome;
    return module.AdminHome;
  });

const LazyHome = lazy(async () => ({ default: await homeReady() }));

export function AdminHome({ session }: { session: SessionInfo }) {
  // Chosen once: a redraw must not swap one tree for the other, which would make a second home state.
  const [Ready] = useState(() => readyHome);
  if (Ready) return <Ready session={session} />;
  return (
    <Suspense fallback={<LoadingPage />}>
      <LazyHome session={session} />
    </Suspense>
  );
}

/** Fetches the home screen's chunks ahead of their first use (`start` says when). */
export function prefetchHome(): void {
  void homeReady().catch(() => undefined);
}
