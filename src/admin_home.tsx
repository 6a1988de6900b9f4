// The signed-in home screen: header, banner, page area, navigation bar and floating buttons.
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { IonModal } from 'virtual:ionic-react/IonModal';
import { IonRefresher } from 'virtual:ionic-react/IonRefresher';
import { IonRefresherContent } from 'virtual:ionic-react/IonRefresherContent';
import { IonRippleEffect } from 'virtual:ionic-react/IonRippleEffect';
import { useIonToast } from 'virtual:ionic-react/useIonToast';
import {
  addOutline,
  alarmOutline,
  calendarOutline,
  gridOutline,
  lockClosedOutline,
  logOutOutline,
  notificationsOutline,
  personAddOutline,
  receiptOutline,
  refreshOutline,
  shieldCheckmarkOutline,
  statsChartOutline,
  trophyOutline,
  appsOutline,
  type IconDrawing,
} from 'virtual:ionicons';
import { type ReactNode, memo, useDeferredValue, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { AdminManagementMenu } from './admin_management_menu';
import { platformLifecycle } from './core/platform/lifecycle';
import type { SessionInfo } from './core/session';
import { _agentPage, _editAgent } from './home/agents';
import { _showBlockSheet } from './home/blocking';
import { _dashboard } from './home/dashboard';
import { _editTirage, _tirageManagePage } from './home/draws';
import { css } from './home/format';
import { _messagesPage } from './home/messages';
import { PageScroll } from './home/page_scroll';
import { _editPrime, _primePage } from './home/payouts';
import { _resultsPage } from './home/results';
import { type HomeUi, PAGES, type PageId, type SheetOptions, TABS, type TabId, _AdminHomeState, parseDay } from './home/state';
import { _statsPage } from './home/statistics';
import { _reloadSeuils, _seuilPage } from './home/thresholds';
import { _tiragePage } from './home/tickets';
import { pushOfficialResults, showLoginPage } from './navigator';
import { nameSheetByTitle } from './overlay_names';
import './admin_home.css';
import { Icon } from './home/icon';

const TAB_LOOKS: Record<TabId, { label: string; icon: IconDrawing }> = {
  accueil: { label: 'Accueil', icon: gridOutline },
  fiches: { label: 'Fiches', icon: receiptOutline },
  resultats: { label: 'Resultats', icon: trophyOutline },
  stats: { label: 'Stats', icon: statsChartOutline },
  gestion: { label: 'Gestion', icon: appsOutline },
  messages: { label: 'Messages', icon: notificationsOutline },
};

interface OpenSheet {
  content: (close: () => void) => unknown;
  options: SheetOptions;
  resolve: () => void;
}

/** The screen side of the state's `ui` port: snack-bars, sheets, the date picker, navigation. */
function useHomeUi() {
  const [presentToast, dismissToast] = useIonToast();
  const [sheet, setSheet] = useState<OpenSheet | null>(null);
  // The sheet's element is made at the first sheet and kept: its set-up would otherwise come with
  // the home screen's first frame, which the first replies wait for.
  const [sheetMade, setSheetMade] = useState(false);
  if (sheet !== null && !sheetMade) setSheetMade(true);
  const modal = useRef<HTMLIonModalElement>(null);
  const dateInput = useRef<HTMLInputElement>(null);
  const pendingDate = useRef<((date: Date | null) => void) | null>(null);

  const ui = useRef<HomeUi>({
    snack(message, { action, durationMs } = {}) {
      // A toast still on screen would swallow the next one: the newest message replaces it.
      void dismissToast().catch(() => undefined).then(() => presentToast({
        message,
        position: 'bottom',
        positionAnchor: 'home-tabs',
        cssClass: 'home-snack',
        swipeGesture: 'vertical',
        // With an action the message stays until it is used or swiped away.
        duration: action ? 0 : (durationMs ?? 3500),
        buttons: action ? [{ text: action.label, handler: action.onTap }] : undefined,
      }));
    },
    openSheet(content, options = {}) {
      return new Promise<void>((resolve) => {
        setSheet((previous) => {
          previous?.resolve();
          return { content, options, resolve };
        });
      });
    },
    pickDate(current, first, last) {
      const input = dateInput.current;
      if (!input) return Promise.resolve(null);
      pendingDate.current?.(null);
      // Made a date field only now: the browser builds a date field's parts as it is made, which took
      // about 27 ms at 4x CPU of the home screen's first frame.
      input.type = 'date';
      input.min = first;
      input.max = last;
      input.value = `${current.getFullYear()}-${String(current.getMonth() + 1).padStart(2, '0')}-${String(current.getDate()).padStart(2, '0')}`;
      return new Promise<Date | null>((resolve) => {
        pendingDate.current = resolve;
        try {
          input.showPicker();
        } catch {
          input.focus();
          input.click();
        }
        // The picker has taken the day to preselect. An input reports no change for the value it
        // holds, so it is emptied now: a pick of that same day is a change too.
        input.value = '';
      });
    },
    showLoginPage,
    showOfficialResults(session) {
      void pushOfficialResults(session);
    },
    showGestionMenu() {
      return Promise.resolve();
    },
  }).current;

  const settleDate = (date: Date | null) => {
    const resolve = pendingDate.current;
    pendingDate.current = null;
    resolve?.(date);
  };

  // The content of a sheet arrives after the modal's own events, and a sheet that replaces another
  // while open has none: the name follows the content.
  useEffect(() => {
    const element = modal.current;
    if (!sheetMade || !element) return;
    const observer = new MutationObserver(() => nameSheetByTitle(element));
    observer.observe(element, { childList: true, subtree: true, characterData: true });
    return () => observer.disconnect();
  }, [sheetMade]);

  useEffect(() => {
    // The system picker reports a dismissal as "cancel" on the input.
    const input = dateInput.current;
    const cancel = () => settleDate(null);
    input?.addEventListener('cancel', cancel);
    return () => input?.removeEventListener('cancel', cancel);
  });

  const sheetView = sheetMade && (
    <IonModal
      ref={modal}
      isOpen={sheet !== null}
      initialBreakpoint={sheet?.options.initialBreakpoint ?? 0.55}
      breakpoints={sheet?.options.breakpoints ?? [0, 0.35, 0.55, 0.9]}
      className={sheet?.options.className ?? 'choice-sheet'}
      onWillPresent={() => {
        modal.current?.classList.remove('ion-disable-focus-trap');
        nameSheetByTitle(modal.current);
      }}
      // Once the sheet is on its way down, the page under it takes the focus: a field tapped while
      // it slides away keeps the focus and what is typed in it. Ionic's trap would pull the focus
      // back into the closing sheet, and leave it on the tab that opened it.
      onWillDismiss={() => modal.current?.classList.add('ion-disable-focus-trap')}
      onDidDismiss={() => {
        setSheet((current) => {
          current?.resolve();
          return null;
        });
      }}
    >
      {sheet ? (sheet.content(() => void modal.current?.dismiss()) as ReactNode) : null}
    </IonModal>
  );

  const dateView = (
    <input
      ref={dateInput}
      type="text"
      className="home-date-input"
      aria-label="Date de travail"
      tabIndex={-1}
      onChange={(event) => settleDate(parseDay(event.currentTarget.value))}
    />
  );

  return { ui, sheetView, dateView };
}

function _softBubble(color: number, diameter: number, className: string) {
  return (
    <span
      className={`home-bubble ${className}`}
      style={{ width: diameter, height: diameter, background: css(color), opacity: 0.24 }}
      aria-hidden="true"
    />
  );
}

function _dateButton(dateText: string, onTap: () => void) {
  return (
    <button type="button" className="home-date" onClick={onTap}>
      <Icon icon={calendarOutline} />
      <span className="home-date-label">Date de travail</span>
      <span className="home-date-value" data-testid="working-date">
        {dateText}
      </span>
    </button>
  );
}

/** The header's round icon button, drawn as Ionic's clear icon-only button. */
function _roundButton(label: string, icon: IconDrawing, onTap: () => void) {
  return (
    <button type="button" className="home-round ion-activatable" aria-label={label} onClick={onTap}>
      <Icon icon={icon} />
      <IonRippleEffect />
    </button>
  );
}

function _header(s: _AdminHomeState) {
  return (
    <div className="home-header">
      {_softBubble(0xff0f766e, 72, 'home-bubble-a')}
      {_softBubble(0xfff97316, 68, 'home-bubble-b')}
      <div className="home-header-row">
        <div className="home-badge" aria-hidden="true">
          <Icon icon={shieldCheckmarkOutline} />
        </div>
        <div className="home-header-text">
          <div className="home-company" data-testid="entreprise">
            {s.session.entreprise}
          </div>
          <div className="home-title" data-testid="page-title">
            {PAGE_LOOKS[s._page].title} - {s.session.nomAgent}
          </div>
        </div>
        {_roundButton('Actualiser', refreshOutline, () => void s._refreshAll())}
        {_roundButton('Deconnexion', logOutOutline, () => void s._logout())}
      </div>
      {_dateButton(s._date1Text(), () => void s._pickDate())}
    </div>
  );
}

function _banner(message: string) {
  return (
    <div className="home-banner" role="alert" data-testid="banner">
      {message}
    </div>
  );
}

function refreshFab(s: _AdminHomeState, onTap: () => void = () => void s._refreshAll()) {
  return (
    <button type="button" className="home-fab-round ion-activatable" aria-label="Rafraichir" onClick={onTap}>
      <Icon icon={refreshOutline} />
      <IonRippleEffect />
    </button>
  );
}

function wideFab(icon: IconDrawing, label: string, onTap?: () => void) {
  return (
    <button type="button" className="home-fab-wide" disabled={!onTap} onClick={onTap}>
      <Icon icon={icon} />
      <span>{label}</span>
    </button>
  );
}

interface PageLook {
  /** The header's title. */
  title: string;
  view: (s: _AdminHomeState) => ReactNode;
  floating: (s: _AdminHomeState) => ReactNode;
}

const refreshOnly = (s: _AdminHomeState) => refreshFab(s);

/** How each page is drawn; its number and lit tab are the state's (`PAGES`). */
const PAGE_LOOKS: Record<PageId, PageLook> = {
  dashboard: { title: 'Accueil', view: _dashboard, floating: refreshOnly },
  tickets: { title: 'Fiches', view: _tiragePage, floating: refreshOnly },
  draws: {
    title: 'Tirage',
    view: _tirageManagePage,
    floating: (s) => wideFab(alarmOutline, 'Tirage', () => void _editTirage(s)),
  },
  // The page fetches its values itself: its refresh asks it to, rather than reloading everything.
  thresholds: { title: 'Seuil', view: _seuilPage, floating: (s) => refreshFab(s, _reloadSeuils) },
  payouts: {
    title: 'Prime',
    view: _primePage,
    floating: (s) => wideFab(addOutline, 'Prime', () => void _editPrime(s, null)),
  },
  statistics: {
    title: 'Stats',
    view: _statsPage,
    floating: (s) => wideFab(lockClosedOutline, 'Bloquer', () => void _showBlockSheet(s)),
  },
  agents: {
    title: 'Agents',
    view: _agentPage,
    floating: (s) => (
      <>
        {refreshFab(s)}
        {wideFab(personAddOutline, 'Ajouter', () => void _editAgent(s, {}, { isNew: true }))}
      </>
    ),
  },
  messages: { title: 'Messages', view: _messagesPage, floating: refreshOnly },
  results: { title: 'Resultats', view: _resultsPage, floating: refreshOnly },
};

interface PageAreaProps {
  s: _AdminHomeState;
  page: PageId;
  /** The state's version, deferred: a redraw of the page when it changes. */
  version: number;
  /** Another page is on its way: the one on screen stays as it is until then. */
  changing: boolean;
}

const PageArea = memo(
  function PageArea({ s, page }: PageAreaProps) {
    return (
      <div className="home-area" data-page={PAGES[page].index}>
        {PAGE_LOOKS[page].view(s)}
      </div>
    );
  },
  (before, after) => after.changing || (before.page === after.page && before.version === after.version),
);

export function AdminHome({ session }: { session: SessionInfo }) {
  const { ui, sheetView, dateView } = useHomeUi();
  const [s] = useState(() => new _AdminHomeState(session, ui, { lifecycle: platformLifecycle() }));
  const version = useSyncExternalStore(s.subscribe, s.getSnapshot);
  // The frame (title, lit tab, banner, sheets) follows the state at once; the page is drawn just after,
  // in slices that leave the phone free to answer: a deferred value renders interruptibly, the store's
  // own updates do not. A tap that opens another page or a section thus never holds the phone long.
  const shownPage = useDeferredValue(s._page);
  const pageVersion = useDeferredValue(version);
  const changing = shownPage !== s._page;

  useEffect(() => {
    s.start();
    return () => s.dispose();
  }, [s]);

  ui.showGestionMenu = () =>
    ui.openSheet((close) => <AdminManagementMenu s={s} close={close} />, {
      initialBreakpoint: 1,
      breakpoints: [0, 1],
      className: 'gestion-sheet',
    });

  const content = useRef<HTMLIonContentElement>(null);
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  useEffect(() => {
    void content.current?.getScrollElement().then(setScrollElement);
  }, []);

  // Another page starts at its top, not where the previous one was scrolled to.
  // biome-ignore lint/correctness/useExhaustiveDependencies: another page shown is what the reset follows.
  useEffect(() => {
    // In the next frame: now, the reset would lay the new page out inside the task that drew it.
    const frame = requestAnimationFrame(() => void content.current?.scrollToTop(0));
    return () => cancelAnimationFrame(frame);
  }, [shownPage]);

  const litTab = PAGES[s._page].tab;
  const missing = s._resultMessages().length;

  return (
    <IonPage className="home">
      {/* Header, tab bar, floating buttons and badge are plain elements drawn as Ionic's: Ionic's own
          are each set up when the frame is drawn, before the first request goes. */}
      <header className="home-top">
        {_header(s)}
        {s._error !== '' && _banner(s._error)}
      </header>
      <IonContent ref={content} className="home-content">
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event) => {
            void s._refreshAll().finally(() => event.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        {s._loading ? (
          <div className="centred-spinner home-loading">
            <IonSpinner name="circular" color="primary" aria-label="Chargement" />
          </div>
        ) : (
          <PageScroll.Provider value={scrollElement}>
            <PageArea s={s} page={shownPage} version={pageVersion} changing={changing} />
          </PageScroll.Provider>
        )}
        <div slot="fixed" className="home-fabs">
          {PAGE_LOOKS[shownPage].floating(s)}
        </div>
      </IonContent>
      <footer className="home-bottom">
        <nav id="home-tabs" className="home-tabs" aria-label="Navigation">
          {TABS.map((tab, index) => (
            <button
              type="button"
              key={tab}
              className={`home-tab ion-activatable${tab === litTab ? ' home-tab-lit' : ''}`}
              aria-current={tab === litTab ? 'page' : undefined}
              onClick={() => s._selectMainNav(index)}
            >
              <span className="home-tab-icon">
                <Icon icon={TAB_LOOKS[tab].icon} />
                {tab === 'messages' && missing > 0 && (
                  <span className="home-tab-badge" data-testid="messages-badge">
                    {missing}
                  </span>
                )}
              </span>
              <span className="home-tab-label">{TAB_LOOKS[tab].label}</span>
              <IonRippleEffect />
            </button>
          ))}
        </nav>
      </footer>
      {sheetView}
      {dateView}
    </IonPage>
  );
}
