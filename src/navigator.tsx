// The root route stack, reachable from outside any screen (the forced logout needs it).
//
// Why our own ion-nav delegate rather than @ionic/react's IonNav (which weighs the same): IonNav draws
// its first page only once ion-nav asks for it, a render and a frame after its own, and hands it over
// hidden (`ion-page-invisible`) until ion-nav's first transition shows it. Tried with Ionic 8.8: the
// sign-in form came later in 8 of 9 alternating first visits at 4x CPU (by 95 ms, the median of the
// differences), and e2e/sign_in.e2e.ts, which checks that the first page is never held hidden, failed.
// The back order is the same with either: installBackOrder asks the ion-nav element itself.
import type { FrameworkDelegate } from '@ionic/core/components';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import type { BackButtonEvent } from '@ionic/react';
import { type ReactNode, type ReactPortal, startTransition, useMemo, useState } from 'react';
import { createPortal } from 'react-dom';
import { AdminHome } from './admin_home_lazy';
import type { SessionInfo } from './core/session';
import { LoginPage } from './login_page';

export const adminNavigatorKey: { current: HTMLIonNavElement | null } = { current: null };

type PageOf = (props: unknown) => ReactNode;

declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      // React sets these as the element's properties.
      'ion-nav': { ref: (nav: HTMLIonNavElement | null) => void; delegate: FrameworkDelegate; root: HTMLElement; animated: boolean };
    }
  }
}

/**
 * The root navigator: Ionic's `ion-nav`, whose first page is drawn in the app's first render.
 * @ionic/react's IonNav draws a page only once `ion-nav` asks for it, a render and a frame after its
 * own, and the sign-in form waited that long. Here the first page is drawn at once into an element
 * of its own, which `ion-nav` takes as its root; the pages set or pushed later are drawn as IonNav
 * draws them, each in a portal into the element `ion-nav` shows.
 */
export function RootNav({ first }: { first: ReactNode }) {
  const [firstPage] = useState(() => {
    // Defined before React makes the element, so that the props below land as its properties.
    defineNav();
    return document.createElement('div');
  });
  const [firstShown, setFirstShown] = useState(true);
  const [pages, setPages] = useState<ReactPortal[]>([]);
  const delegate = useMemo<FrameworkDelegate>(() => {
    const portals = new WeakMap<HTMLElement, ReactPortal>();
    let made = 0;
    return {
      async attachViewToDom(container: HTMLElement, component: HTMLElement | PageOf, props?: unknown, classes?: string[]) {
        const page = component === firstPage ? firstPage : document.createElement('div');
        // The first page is not hidden until it is ready, as a page coming in over another is: nothing
        // is under it, and each of Ionic's components shows itself once drawn.
        const shown = component === firstPage ? classes?.filter((name) => name !== 'ion-page-invisible') : classes;
        if (shown) page.classList.add(...shown);
        container.append(page);
        if (typeof component === 'function') {
          made += 1;
          const portal = createPortal(component(props), page, `page-${made}`);
          portals.set(page, portal);
          // In slices: a whole screen drawn in one task would hold the phone (the home screen after a sign-in).
          startTransition(() => setPages((drawn) => [...drawn, portal]));
        }
        return page;
      },
      async removeViewFromDom(_container: HTMLElement, page: HTMLElement) {
        if (page === firstPage) setFirstShown(false);
        const portal = portals.get(page);
        if (portal) setPages((drawn) => drawn.filter((p) => p !== portal));
        page.remove();
      },
    };
  }, [firstPage]);
  return (
    <>
      <ion-nav
        ref={(nav: HTMLIonNavElement | null) => {
          adminNavigatorKey.current = nav;
        }}
        delegate={delegate}
        root={firstPage}
        animated={false}
      />
      {firstShown && createPortal(first, firstPage)}
      {pages}
    </>
  );
}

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

// Back, from Android's button or the browser's: the open overlay closes, else the pushed page goes, else the
// app leaves (Android) or stays (web). Ionic dispatches `ionBackButton` and runs the handler of highest
// priority; this one sits above Ionic's own overlay handler (100), which it replaces, and never hands on.
const BACK_PRIORITY = 101;

interface Dismissible extends HTMLElement {
  backdropDismiss?: boolean;
  /** False from the start of a dismissal, while the element is still on screen. */
  presented?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/**
 * The overlay shown last, snack-bars and overlays already closing left out. Ionic's handler takes the last
 * overlay as it is: a snack-bar shown over an open sheet would hide the sheet from it, and a sheet still
 * closing under the page it opened would swallow the press meant for that page.
 */
function topOverlay(doc: Document): Dismissible | undefined {
  const shown = [...doc.querySelectorAll<Dismissible>('ion-modal, ion-popover, ion-alert, ion-action-sheet, ion-picker-legacy')]
    .filter((el) => !el.classList.contains('overlay-hidden') && el.presented !== false && el.backdropDismiss !== false);
  return shown.at(-1);
}

/** `leave` runs on back from the first screen; null on the web, where the app stays. */
export function installBackOrder(leave: (() => void) | null, doc: Document = document): void {
  doc.addEventListener('ionBackButton', (event) => {
    (event as BackButtonEvent).detail.register(BACK_PRIORITY, async () => {
      const overlay = topOverlay(doc);
      if (overlay) {
        // Not awaited: a sheet that is still closing must not hold up the next press.
        void overlay.dismiss(undefined, 'backdrop');
        return;
      }
      const nav = adminNavigatorKey.current;
      if (nav && (await nav.canGoBack())) await nav.pop();
      else leave?.();
    });
  });
  if (!leave) keepHistoryInStep(doc.defaultView ?? window);
}

/**
 * The browser: one spare history entry stays above the app's own. Back lands on the app's entry, which is
 * answered like Android's back button, and the app steps forward onto the spare entry again, so that back
 * never leaves the site. Stepping forward, rather than adding an entry at each press, matters: Chrome's
 * back button skips the entries of a page that adds entries without a tap since the last back.
 */
function keepHistoryInStep(win: Window): void {
  const spare = { mivoltaBack: true };
  const isSpare = (state: unknown) => (state as typeof spare | null)?.mivoltaBack === true;
  if (!isSpare(win.history.state)) win.history.pushState(spare, '');
  win.addEventListener('popstate', (event) => {
    if (isSpare(event.state)) return;
    win.history.forward();
    win.document.dispatchEvent(new Event('backbutton'));
  });
}
