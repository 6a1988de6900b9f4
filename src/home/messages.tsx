/*
 * Draws the messages page of the home screen from the state object `s`: the push switch, the
 * notification history and the results still missing for the chosen date. Data comes in through
 * `s`, and taps go back to its methods or open the result sheet, so the page keeps no data of its
 * own. Both lists go through `PageStack`, which calls a card function per row and draws long lists
 * only around the view.
 */
import './messages.css';
import { IonButton } from '@ionic/react';
import { IonToggle } from 'virtual:ionic-react/IonToggle';
import { createOutline, globeOutline, notifications, notificationsOutline, refreshOutline, warning } from 'virtual:ionicons';
import { Fragment, useEffect, useRef } from 'react';
import { textOf } from '../core/api_client';
import { ownEntry } from '../core/own';
import { _emptyCard, _pageHero, _softCard } from './components';
import type { Rec } from './format';
import { PageStack } from './page_list';
import type { _AdminHomeState } from './state';
import { _showResultSheetFor } from './results';
import { Icon } from './icon';

/**
 * Keyed by the event's `type`. A type with no entry is titled "Resultats corriges", so a new kind
 * of event needs a line here unless that title suits it.
 */
const EVENT_TITLES: Record<string, string> = {
  daily_summary: 'Bilan de la journee',
  activity_summary: 'Point des ventes',
};

export const eventTitle = (type: unknown): string => ownEntry(EVENT_TITLES, textOf(type)) ?? 'Resultats corriges';

/** The event's text; the server writes its line breaks as the two characters backslash and n. */
export const eventDetail = (event: Rec): string =>
  `${textOf(event.detail).replaceAll('\\n', '\n')}\nDetecte le ${textOf(event.created_at)} UTC`;

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "Resultat manquant - heure 09:05", or the draw text when the due time is unknown. */
export function missingResultLine(item: Rec): string {
  const due = item.heure;
  // `heure` is used only when it is a valid Date: an invalid one would print "NaN:NaN". Hours and
  // minutes are read in the device's time zone and padded, so 9 h 5 gives "09:05".
  const time = due instanceof Date && !Number.isNaN(due.getTime()) ? `${pad2(due.getHours())}:${pad2(due.getMinutes())}` : textOf(item.tirage);
  return `${textOf(item.message)} - heure ${time}`;
}

/**
 * Display text only: the hours it quotes drive nothing in this module, so a change of schedule has
 * to be repeated here by hand.
 */
const PUSH_SUBTITLE =
  'Résultats officiels : nouvelles publications New York (surveillance serveur requise). Ventes : point horaire de 9 h a 23 h si changement. Bilan de la veille apres minuit. Resultats manquants : 9 h, 15 h et 21 h (Haiti).';

/**
 * A component rather than a plain function like the cards below, because it needs a ref and an
 * effect of its own.
 */
function PushSwitch({ s }: { s: _AdminHomeState }) {
  const toggle = useRef<HTMLIonToggleElement>(null);
  // A refused change leaves _pushEnabled as it was while the element has already moved: put it back.
  useEffect(() => {
    // The effect has no dependency list, so it runs after each render: a refused change leaves
    // `_pushEnabled` the same, and an effect keyed on that value would not run again. The
    // comparison avoids writing to an element that already agrees.
    if (toggle.current && toggle.current.checked !== s._pushEnabled) toggle.current.checked = s._pushEnabled;
  });
  return _softCard(
    <div className="push-switch-row">
      <div className="push-switch-text">
        <div className="push-switch-title">Notifications sur le telephone</div>
        <div className="push-switch-subtitle">{PUSH_SUBTITLE}</div>
      </div>
      <IonToggle
        ref={toggle}
        className="push-switch"
        aria-label="Notifications sur le telephone"
        checked={s._pushEnabled}
        disabled={s._pushBusy}
        onIonChange={(e) => void s._togglePush(e.detail.checked)}
      />
    </div>,
    'push-switch-card',
  );
}

/**
 * The key sits on a Fragment because `_softCard` is called as a function and is given none, while
 * a short `PageStack` puts the cards side by side in an array. It is the position, so a card must
 * not hold state of its own: a new event at the front would shift it to another row.
 */
function historyCard(event: Rec, index: number) {
  return (
    <Fragment key={index}>
      {_softCard(
        <div className="message-row">
          <Icon className="history-icon" icon={notifications} />
          <div className="message-text">
            <div className="history-title">{eventTitle(event.type)}</div>
            {/* pre-line: the line breaks of the text are shown */}
            <div className="history-detail">{eventDetail(event)}</div>
          </div>
        </div>,
        'history-card',
      )}
    </Fragment>
  );
}

function missingResultCard(s: _AdminHomeState, item: Rec, index: number) {
  // The sheet gets a shallow copy, so fields it sets directly on the result do not change the
  // listed item; nested objects are still shared. Null tells it there is no result object to start
  // from.
  const result = item.result && typeof item.result === 'object' ? { ...(item.result as Rec) } : null;
  const title = `${textOf(item.lotterie) || 'Loterie'} ${textOf(item.tirage) || 'Tirage'}`;
  return (
    <button
      key={index}
      type="button"
      className="missing-result"
      onClick={() =>
        void _showResultSheetFor(s, result, textOf(item.lotterie_id), textOf(item.lotterie), textOf(item.tirage_id), textOf(item.tirage))
      }
    >
      <span className="missing-result-badge" aria-hidden="true">
        <Icon icon={warning} />
      </span>
      <span className="message-text">
        <span className="missing-result-title kit-one-line">{title}</span>
        <span className="missing-result-line">{missingResultLine(item)}</span>
      </span>
      <Icon className="missing-result-edit" icon={createOutline} />
    </button>
  );
}

export function _messagesPage(s: _AdminHomeState) {
  const events = s._notificationEvents;
  const missing = s._resultMessages();
  // A history error does not hide events already held: with an error and three events, the error
  // card comes first and the three cards follow. The "no notification" card needs both an empty
  // list and no error, so a failed load is not shown as an empty history. The `estimate` heights
  // count only for lists long enough to be windowed, until their rows are measured.
  return (
    <div className="home-page">
      <IonButton fill="outline" expand="block" className="official-results-button" onClick={() => s._showOfficialResults()}>
        <Icon slot="start" icon={globeOutline} />
        Consulter les résultats officiels
      </IonButton>
      {_pageHero(0xffbe123c, notificationsOutline, 'Ventes, bilans et resultats a completer.', 'Messages')}
      <PushSwitch s={s} />
      <div className="messages-heading-row">
        <h3 className="messages-heading">Historique des notifications</h3>
        <IonButton
          fill="clear"
          className="messages-refresh"
          aria-label="Actualiser les notifications"
          title="Actualiser les notifications"
          onClick={() => void s._loadNotificationHistory()}
        >
          <Icon slot="icon-only" icon={refreshOutline} />
        </IonButton>
      </div>
      {s._historyError !== '' && _emptyCard(s._historyError)}
      {events.length === 0 && s._historyError === '' && _emptyCard('Aucune notification enregistree pour le moment')}
      <PageStack items={events} estimate={92} render={historyCard} />
      <h3 className="messages-heading">Resultats manquants pour la date selectionnee</h3>
      {missing.length === 0 ? (
        _emptyCard('Aucun resultat oublie pour cette date')
      ) : (
        <PageStack items={missing} estimate={72} render={(item, i) => missingResultCard(s, item, i)} />
      )}
    </div>
  );
}
