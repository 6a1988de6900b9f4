// The lottery, draw and agent choosers: a bottom sheet of options, the current one marked.
import { IonContent } from '@ionic/react';
import { IonRippleEffect } from 'virtual:ionic-react/IonRippleEffect';
import { useEffect, useMemo, useRef, useState } from 'react';
import { checkmarkCircle, ellipseOutline } from 'virtual:ionicons';
import { Icon } from './icon';
import { textOf } from '../core/api_client';
import { type Rec, _activeLoteries, _formatTirage } from './format';
import { PageList } from './page_list';
import { PageScroll } from './page_scroll';
import { ALL, type _AdminHomeState, choiceOptions } from './state';

/** An option's height: 13 px of padding above and below a line of 22 px. */
const CHOICE_ROW_HEIGHT = 48;

const CHOOSER_SHEET = { initialBreakpoint: 0.55, breakpoints: [0, 0.35, 0.55, 0.9], className: 'choice-sheet' };

export function _choiceSheet(
  label: (option: Rec) => string,
  pick: (option: Rec) => void,
  options: Rec[],
  currentKey: string,
  title: string,
  close: () => void,
) {
  return <ChoiceSheet label={label} pick={pick} options={options} currentKey={currentKey} title={title} close={close} />;
}

/** A sheet of options; a long one (every agent, every lottery) has only the options in view drawn. */
function ChoiceSheet({
  label,
  pick,
  options,
  currentKey,
  title,
  close,
}: {
  label: (option: Rec) => string;
  pick: (option: Rec) => void;
  options: Rec[];
  currentKey: string;
  title: string;
  close: () => void;
}) {
  const content = useRef<HTMLIonContentElement>(null);
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  useEffect(() => {
    void content.current?.getScrollElement().then(setScrollElement);
  }, []);
  const shown = useMemo(() => choiceOptions(options), [options]);
  const row = (index: number) => {
    const option = shown[index];
    const key = textOf(option.id);
    const current = key === currentKey;
    return (
      <button
        type="button"
        key={key}
        role="option"
        aria-selected={current}
        className={`choice-row ion-activatable${current ? ' choice-row-current' : ''}`}
        onClick={() => {
          close();
          pick(option);
        }}
      >
        <Icon className="choice-mark" icon={current ? checkmarkCircle : ellipseOutline} />
        <span className="choice-label">{label(option)}</span>
        <IonRippleEffect />
      </button>
    );
  };
  return (
    <IonContent ref={content} className="choice-content">
      <h2 className="choice-title">{title}</h2>
      <div className="choice-list" role="listbox" aria-label={title}>
        <PageScroll.Provider value={scrollElement}>
          <PageList shape="stack" estimate={CHOICE_ROW_HEIGHT} count={shown.length} row={row} />
        </PageScroll.Provider>
      </div>
    </IonContent>
  );
}

const personName = (agent: Rec) =>
  `${agent.nom == null ? '' : textOf(agent.nom)} ${agent.prenom == null ? '' : textOf(agent.prenom)}`.trim();

export function _chooseLotterie(s: _AdminHomeState): Promise<void> {
  const options = [{ id: ALL, lotterie: 'Toutes les loteries' }, ..._activeLoteries(s)];
  return s.ui.openSheet(
    (close) =>
      _choiceSheet(
        (o) => (o.lotterie == null ? 'Loterie' : textOf(o.lotterie)),
        (o) => void s._pickLotterie(o),
        options,
        s._selectedLotterieId,
        'Choisir loterie',
        close,
      ),
    CHOOSER_SHEET,
  );
}

export function _chooseAgent(s: _AdminHomeState): Promise<void> {
  const options = [{ id: ALL, nom: 'Tous', prenom: 'les agents' }, ...s._agents];
  return s.ui.openSheet(
    (close) => _choiceSheet(personName, (o) => void s._pickAgent(o), options, s._selectedAgentId, 'Choisir agent', close),
    CHOOSER_SHEET,
  );
}

export function _chooseTirage(s: _AdminHomeState, tirages: Rec[]): Promise<void> {
  const options = [{ id: ALL, tirage: 'Tous les tirages' }, ...tirages];
  return s.ui.openSheet(
    (close) =>
      _choiceSheet(
        (o) => (textOf(o.id) === ALL ? 'Tous les tirages' : _formatTirage(o.tirage)),
        (o) => void s._pickTirage(o),
        options,
        s._selectedTirageId,
        'Choisir tirage',
        close,
      ),
    CHOOSER_SHEET,
  );
}
