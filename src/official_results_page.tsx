// The official results gathered by the server, pushed above the home screen. Consultation only.
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { IonButtons } from 'virtual:ionic-react/IonButtons';
import { IonChip } from 'virtual:ionic-react/IonChip';
import { IonHeader } from 'virtual:ionic-react/IonHeader';
import { IonLabel } from 'virtual:ionic-react/IonLabel';
import { IonProgressBar } from 'virtual:ionic-react/IonProgressBar';
import { IonRefresher } from 'virtual:ionic-react/IonRefresher';
import { IonRefresherContent } from 'virtual:ionic-react/IonRefresherContent';
import { IonSelect } from 'virtual:ionic-react/IonSelect';
import { IonSelectOption } from 'virtual:ionic-react/IonSelectOption';
import { IonTitle } from 'virtual:ionic-react/IonTitle';
import { IonToolbar } from 'virtual:ionic-react/IonToolbar';
import { arrowBack, checkmark, informationCircleOutline, refreshOutline, swapVertical } from 'virtual:ionicons';
import { type CSSProperties, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { textOf } from './core/api_client';
import { platformLifecycle } from './core/platform/lifecycle';
import type { SessionInfo } from './core/session';
import { _emptyCard, _sectionTitle, _softCard } from './home/components';
import { css } from './home/format';
import { adminNavigatorKey } from './navigator';
import {
  type Rec,
  _OfficialResultsPageState,
  _dayLabel,
  _periodTitle,
  _scheduleLine,
} from './official_results';
import './official_results_page.css';
import { Icon } from './home/icon';

/**
 * Each number goes through css() and lands in a custom property on the page's root element, so a
 * colour is changed here and reaches the markup from one place.
 */
const COLORS = { background: 0xfff1f7fc, status: 0xff985500, number: 0xff007fbf } as const;

const NOTICE =
  'Consultation uniquement. Vous seul saisissez et validez les résultats dans votre Borlette. Aucun gain n’est calculé ici.';
/**
 * The second sentence describes what _manualSources does: those cards obey the lottery filter
 * alone, so they stay on screen when a date or a period is chosen.
 */
const NOTE =
  'Seules vos loteries actives sont affichées. Les sources sans importation automatique ne sont pas filtrées par date ou tirage.';

/**
 * The value is compared exactly with the text of a row's period, and '' lets every row through.
 * The label doubles as the React key of its chip, so labels must stay distinct.
 */
const PERIODS: ReadonlyArray<readonly [label: string, value: string]> = [
  ['Tous', ''],
  ['Midi', 'Midi'],
  ['Soir', 'Soir'],
];

/** CSS custom properties are not in CSSProperties. */
const vars = (values: Record<`--${string}`, string>) => values as CSSProperties;

/**
 * A drawn number at its full size, made smaller only when it would not fit its column.
 * Keyed by its text by the caller: a new number is measured again.
 */
function FitNumber({ text }: { text: string }) {
  // Two elements are measured against each other: the box gives the width available, the span
  // inside it the width the text takes.
  const box = useRef<HTMLDivElement>(null);
  const number = useRef<HTMLSpanElement>(null);
  // A layout effect runs before the browser paints, so a number that is too wide is not seen at
  // full size first. The empty dependency list holds because the caller's key mounts a new
  // component for a new text.
  useLayoutEffect(() => {
    const room = box.current;
    const shown = number.current;
    if (!room || !shown) return;
    const shrinkToFit = () => {
      // Dropping the inline size restores the stylesheet's own before measuring. Without this, a
      // number shrunk in a narrow column would stay small after the column widens.
      shown.style.fontSize = '';
      // Letter spacing does not shrink with the type: a second pass takes up what is left.
      for (let pass = 0; pass < 3 && shown.scrollWidth > room.clientWidth && room.clientWidth > 0; pass++) {
        // The computed size is in pixels and includes the result of the previous pass, so each
        // pass corrects what the last one left over.
        const size = Number.parseFloat(getComputedStyle(shown).fontSize);
        // The size is scaled by room over text width and cut down to a tenth of a pixel, since
        // rounding up could overflow again. At 40px, with 150 of room and 180 of text, 40 × 150 /
        // 180 = 33.33 gives 33.3px.
        shown.style.fontSize = `${Math.floor(((size * room.clientWidth) / shown.scrollWidth) * 10) / 10}px`;
      }
    };
    shrinkToFit();
    // The box is watched rather than the text, so a rotation or a resized column fits the number
    // again. If a new font size changes the box's height and calls this once more, the work
    // restarts from full size and settles on the same result for the same width.
    const observer = new ResizeObserver(shrinkToFit);
    observer.observe(room);
    // This also runs when the key changes, as the old component is then unmounted.
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={box} className="official-number-box">
      <span ref={number} className="official-number">
        {text}
      </span>
    </div>
  );
}

/**
 * An empty number shows as pending text, which is not fitted. Keying by the number remounts
 * FitNumber when it changes, which its run-once effect depends on.
 */
function _gameColumn(label: string, value: unknown) {
  const number = textOf(value);
  return (
    <div className="official-game">
      <div className="official-game-label">{label}</div>
      {number === '' ? <div className="official-number official-pending">En attente</div> : <FitNumber key={number} text={number} />}
    </div>
  );
}

/**
 * The key is built from the same three parts by which _resultCards merges rows, so it is unique in
 * the list. Other games may be on the card, but just the two named below get a column.
 */
function _resultCard(card: Rec) {
  const state = textOf(card.state);
  const period = textOf(card.period);
  return (
    <div key={`${state}|${textOf(card.date)}|${period}`} className="official-result">
      {_softCard(
        <div className="official-card-body">
          <div className="official-card-title">{_periodTitle(period)}</div>
          <div className="official-card-line">
            {_dayLabel(textOf(card.date))} · {state}
          </div>
          <div className="official-card-line">{_scheduleLine(state, period)}</div>
          <div className="official-card-fine">Heure exacte non transmise par la source.</div>
          <div className="official-games">
            {_gameColumn('3 chiffres', card.Numbers)}
            {_gameColumn('4 chiffres', card['Win-4'])}
          </div>
        </div>,
        'official-card',
      )}
    </div>
  );
}

/**
 * The index is part of the key because _manualSources does not merge sources that share a name.
 */
function _sourceCard(source: Rec, index: number) {
  // The address is shown as plain text to select and copy, not as a link.
  const url = textOf(source.url);
  return (
    <div key={`${textOf(source.name)}|${index}`} className="official-source">
      {_softCard(
        <div className="official-card-body">
          <div className="official-source-name">{textOf(source.name)}</div>
          <div className="official-card-line">Récupération automatique non disponible.</div>
          {url === '' ? (
            <div className="official-card-line">Source officielle à vérifier.</div>
          ) : (
            <div className="official-card-line">
              Source officielle : <span className="official-selectable official-url">{url}</span>
            </div>
          )}
        </div>,
        'official-card',
      )}
    </div>
  );
}

/**
 * A refresh leaves the period filter alone, unlike the date and lottery filters, because its
 * choices are fixed in PERIODS and not taken from the reply.
 */
function _periodChips(s: _OfficialResultsPageState) {
  return (
    <div className="official-chips">
      {PERIODS.map(([label, value]) => {
        const selected = s._periodFilter === value;
        return (
          <IonChip
            key={label}
            className={selected ? 'official-chip official-chip-on' : 'official-chip'}
            outline={!selected}
            role="button"
            tabIndex={0}
            aria-pressed={selected}
            onClick={() => s._setPeriodFilter(value)}
            onKeyDown={(event) => {
              // The chip is given the button role by hand, so Enter and Space must be handled by
              // hand too.
              if (event.key === 'Enter' || event.key === ' ') {
                // Without this, Space would also scroll the page.
                event.preventDefault();
                s._setPeriodFilter(value);
              }
            }}
          >
            {selected && <Icon icon={checkmark} />}
            <IonLabel>{label}</IonLabel>
          </IonChip>
        );
      })}
    </div>
  );
}

/**
 * The names come from every source received, automatic or not, and the choice narrows both the
 * result cards and the manual source cards. When a refresh removes the chosen name, apply() resets
 * the filter to '', so the value shown always has an option.
 */
function _lotterySelect(s: _OfficialResultsPageState) {
  return (
    <IonSelect
      className="official-select official-lottery"
      label="Loterie"
      labelPlacement="floating"
      fill="outline"
      interface="popover"
      interfaceOptions={{ cssClass: 'official-popover' }}
      value={s._lotteryFilter}
      onIonChange={(event) => s._setLotteryFilter(event.detail.value as string | undefined)}
    >
      <IonSelectOption value="">Toutes les loteries</IonSelectOption>
      {s._lotteryNames().map((name) => (
        <IonSelectOption key={name} value={name}>
          {name}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}

/**
 * Dates are taken from all results, not from those passing the other filters, so a listed date can
 * still give no card. The sort button names the order in force, not the one a tap would bring.
 */
function _dateRow(s: _OfficialResultsPageState) {
  return (
    <div className="official-date-row">
      <IonSelect
        className="official-select official-date"
        aria-label="Date"
        fill="outline"
        interface="popover"
        interfaceOptions={{ cssClass: 'official-popover' }}
        value={s._dateFilter}
        onIonChange={(event) => s._setDateFilter(event.detail.value as string | undefined)}
      >
        <IonSelectOption value="">Toutes les dates</IonSelectOption>
        {s._dates().map((date) => (
          <IonSelectOption key={date} value={date}>
            {_dayLabel(date)}
          </IonSelectOption>
        ))}
      </IonSelect>
      {s._dateFilter !== '' && (
        <IonButton className="official-text-button" fill="clear" onClick={() => s._setDateFilter('')}>
          Effacer la date
        </IonButton>
      )}
      <IonButton className="official-text-button official-sort" fill="clear" onClick={() => s._toggleOldestFirst()}>
        <Icon slot="start" icon={swapVertical} />
        {s._oldestFirst ? 'Plus anciens' : 'Plus récents'}
      </IonButton>
    </div>
  );
}

export function OfficialResultsPage({ session }: { session: SessionInfo }) {
  // The initializer runs once per mount, so the state object survives redraws, and the session is
  // the one given at the first render.
  const [s] = useState(() => new _OfficialResultsPageState({ session, lifecycle: platformLifecycle() }));
  // The snapshot serves as a redraw signal; the markup reads the fields of s directly. Both
  // functions are passed detached from s, so they must work without being called on it.
  useSyncExternalStore(s.subscribe, s.getSnapshot);

  // start() and end() form a pair that may be repeated on the same object: start() marks it
  // mounted again, and a request still pending is joined rather than sent twice.
  useEffect(() => {
    s.start();
    return () => s.end();
  }, [s]);

  // Filtering and sorting are redone at each redraw, and one list serves both the cards and the
  // empty notice. That notice waits until no request is running, while cards already loaded stay
  // visible during a refresh.
  const cards = s._cards();
  return (
    <IonPage
      className="official"
      style={vars({
        '--official-background': css(COLORS.background),
        '--official-status': css(COLORS.status),
        '--official-number': css(COLORS.number),
      })}
    >
      <IonHeader className="official-header">
        <IonToolbar className="official-toolbar">
          <IonButtons slot="start">
            <IonButton aria-label="Retour" onClick={() => void adminNavigatorKey.current?.pop()}>
              <Icon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle className="official-bar-title">Résultats officiels</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Actualiser" title="Actualiser" disabled={s._fetching} onClick={() => void s._load()}>
              <Icon slot="icon-only" icon={refreshOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="official-content">
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event) => {
            // The spinner is closed on failure as well as success. If the timer already has a
            // request under way, _load returns that one and the pull ends with it.
            void s._load().finally(() => event.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <div className="official-body">
          <div className="official-notice">
            <Icon icon={informationCircleOutline} />
            <span>{NOTICE}</span>
          </div>
          <div className="official-active-title">{_sectionTitle('Vos loteries actives')}</div>
          {_periodChips(s)}
          {_lotterySelect(s)}
          {_dateRow(s)}
          <div className="official-caption">Filtres appliqués aux résultats reçus de la source.</div>
          {s._fetching && <IonProgressBar className="official-progress" type="indeterminate" aria-label="Chargement des resultats" />}
          {s._message !== '' && (
            <div className="official-status" role="status">
              {s._message}
            </div>
          )}
          {s._checkedAt !== '' && <div className="official-checked">Dernière actualisation : {s._checkedAt}</div>}
          {!s._fetching && cards.length === 0 && (
            <div className="official-empty">{_emptyCard('Aucun résultat disponible pour cette sélection.')}</div>
          )}
          {cards.map(_resultCard)}
          {s._manualSources().map(_sourceCard)}
          <div className="official-note official-selectable">{NOTE}</div>
        </div>
      </IonContent>
    </IonPage>
  );
}
