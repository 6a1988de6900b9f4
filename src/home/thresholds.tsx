// Thresholds: the general minimum and maximum stake of each game for one lottery.
// The values are fetched when the page is shown, when its lottery changes, after a save and on the
// page's refresh button; not at every redraw of the home screen, which would replace what is being
// typed and send a request per background load.
import './management.css';
import { IonButton, IonSpinner } from '@ionic/react';
import { IonInput } from 'virtual:ionic-react/IonInput';
import { appsOutline, diceOutline, heartOutline, optionsOutline, saveOutline, storefrontOutline, type IconDrawing } from 'virtual:ionicons';
import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';
import { type Reply, isSuccess, textOf } from '../core/api_client';
import { firstRefusal } from '../core/figures';
import { _chooseLotterie } from './choosers';
import { _empty, _emptyCard, _field, _pageHero, _selectTile, _softCard } from './components';
import { type Rec, _activeLoteries, _lotterieNameById, css, isActive, withOpacity } from './format';
import { type _AdminHomeState, _errorText, mapOf } from './state';
import { Icon } from './icon';

/** The five game cards: title, icon, colour, and the keys and defaults of their minimum and maximum. */
export const SEUIL_GAMES: ReadonlyArray<{
  title: string;
  icon: IconDrawing;
  color: number;
  min: [string, string];
  max: [string, string];
}> = [
  { title: 'Borlette', icon: appsOutline, color: 0xff0f766e, min: ['borlettemin', '5'], max: ['borlettemax', '10000'] },
  { title: 'Mariage', icon: heartOutline, color: 0xfff97316, min: ['mariagemin', '5'], max: ['mariagemax', '1000'] },
  { title: 'Loto 3', icon: diceOutline, color: 0xff2563eb, min: ['lotto3min', '5'], max: ['lotto3max', '100'] },
  { title: 'Loto 4', icon: diceOutline, color: 0xff7c3aed, min: ['lotto4min', '5'], max: ['lotto4max', '10'] },
  { title: 'Loto 5', icon: diceOutline, color: 0xffdc2626, min: ['lotto5min', '5'], max: ['lotto5max', '5'] },
];

/** The ten keys in the order they are sent. */
export const SEUIL_KEYS: readonly string[] = SEUIL_GAMES.flatMap((g) => [g.min[0], g.max[0]]);

/** The page's lottery: the filter when it names an active lottery, else the first active one. */
export function seuilLotterieId(s: { _loteries: Rec[]; _selectedLotterieId: string }): string {
  const selected = s._selectedLotterieId;
  if (s._loteries.some((l) => isActive(l) && textOf(l.id) === selected)) return selected;
  return textOf(_activeLoteries(s)[0]?.id);
}

/** The form's texts from a threshold record: each value as text, or its default when missing. */
export function seuilValues(seuil: Rec): Record<string, string> {
  const values: Record<string, string> = {};
  for (const game of SEUIL_GAMES) {
    for (const [key, fallback] of [game.min, game.max]) {
      values[key] = seuil[key] === undefined || seuil[key] === null ? fallback : textOf(seuil[key]);
    }
  }
  return values;
}

// The page's refresh button asks the shown page to fetch again.
const reloadRequests = new Set<() => void>();

export function _reloadSeuils(): void {
  for (const reload of reloadRequests) reload();
}

/**
 * Sends the ten texts trimmed; true when the server took them. A figure the server would refuse
 * (not a number, absurd) is refused here in its words, unsent, and the page keeps what was typed.
 */
export function _saveSeuils(s: _AdminHomeState, lotterieId: string, values: Record<string, string>): Promise<boolean> {
  return s._save(
    'seuil_general_save',
    [['lotterie', lotterieId], ...SEUIL_KEYS.map((key) => [key, (values[key] ?? '').trim()] as [string, string])],
    {
      refused: firstRefusal(
        SEUIL_GAMES.flatMap((game) => [
          [values[game.min[0]] ?? '', `${game.title} minimum`] as const,
          [values[game.max[0]] ?? '', `${game.title} maximum`] as const,
        ]),
      ),
      success: 'Seuils enregistres',
      successMs: 4000,
    },
  );
}

export function _seuilGeneralCard(title: string, icon: IconDrawing, color: number, minField: ReactNode, maxField: ReactNode) {
  const style = { '--seuil-color': css(color), '--seuil-soft': css(withOpacity(color, 0.12)) } as CSSProperties;
  return (
    <div className="seuil-card" style={style} key={title} data-testid="seuil-card">
      <div className="seuil-card-head">
        <span className="seuil-card-icon" aria-hidden="true">
          <Icon icon={icon} />
        </span>
        {title}
      </div>
      <div className="seuil-card-fields">
        {minField}
        {maxField}
      </div>
    </div>
  );
}

export function _seuilGeneralForm(
  values: Record<string, string>,
  change: (key: string, value: string) => void,
  save: () => void,
) {
  const field = (key: string, label: string) => (
    <IonInput
      {..._field(label)}
      name={key}
      inputmode="decimal"
      value={values[key]}
      onIonInput={(event) => change(key, String(event.detail.value ?? ''))}
    />
  );
  return (
    <>
      {SEUIL_GAMES.map((g) => _seuilGeneralCard(g.title, g.icon, g.color, field(g.min[0], 'Minimum'), field(g.max[0], 'Maximum')))}
      <IonButton expand="block" className="manage-save" onClick={save}>
        <Icon slot="start" icon={saveOutline} />
        Enregistrer les seuils
      </IonButton>
    </>
  );
}

function SeuilPage({ s, lotterieId }: { s: _AdminHomeState; lotterieId: string }) {
  const [round, setRound] = useState(0);
  const [reply, setReply] = useState<Reply | null>(null);
  const [values, setValues] = useState<Record<string, string>>({});

  useEffect(() => {
    const reload = () => setRound((r) => r + 1);
    reloadRequests.add(reload);
    return () => {
      reloadRequests.delete(reload);
    };
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: `round` is the request to fetch again.
  useEffect(() => {
    let current = true;
    setReply(null);
    void s._post('seuil_general', [['lotterie', lotterieId]]).then((answer) => {
      if (!current || !s.mounted) return;
      setReply(answer);
      setValues(seuilValues(mapOf(answer, 'seuil')));
    });
    return () => {
      current = false;
    };
  }, [s, lotterieId, round]);

  const save = async () => {
    if (await _saveSeuils(s, lotterieId, values)) setRound((r) => r + 1);
  };

  let body: ReactNode;
  if (reply === null) {
    body = (
      <div className="seuil-loading">
        <IonSpinner name="circular" color="primary" aria-label="Chargement des seuils" />
      </div>
    );
  } else if (isSuccess(reply)) {
    body = _seuilGeneralForm(values, (key, value) => setValues((v) => ({ ...v, [key]: value })), () => void save());
  } else {
    body = _emptyCard(_errorText(reply, 'seuil_general'));
  }

  return (
    <div className="home-page manage-page">
      {_pageHero(0xff7c3aed, optionsOutline, 'Regler les minimums et maximums des mises.', 'Seuils borlette')}
      {_softCard(
        <div className="manage-selection">
          {_selectTile(storefrontOutline, 'Loterie active', () => void _chooseLotterie(s), _lotterieNameById(s, lotterieId))}
          <p className="seuil-line">Limites minimum et maximum des mises, comme la page web seuilborlette.php.</p>
        </div>,
      )}
      {body}
    </div>
  );
}

export function _seuilPage(s: _AdminHomeState) {
  if (_activeLoteries(s).length === 0) return _empty('Aucune loterie active');
  return <SeuilPage s={s} lotterieId={seuilLotterieId(s)} />;
}
