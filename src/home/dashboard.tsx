// The day at a glance: the period's figures, the open lotteries and the best agents.
import {
  analyticsOutline,
  cashOutline,
  eyeOutline,
  informationCircleOutline,
  optionsOutline,
  pricetagOutline,
  personCircleOutline,
  pieChartOutline,
  receiptOutline,
  scaleOutline,
  ticketOutline,
  timeOutline,
  trophyOutline,
  type IconDrawing,
} from 'virtual:ionicons';
import { type ReactNode, useState } from 'react';
import { textOf } from '../core/api_client';
import { _detailRow, _lotterieLogo, _sectionTitle, _softCard } from './components';
import { type Rec, _activeLoteries, _amount, _money, css, lotterieColor, rateOf, withOpacity } from './format';
import { _editLotterie, _hiddenLoteries, _showHiddenLotteriesSheet, _tirageCountForLotterie } from './lotteries';
import { PageStack } from './page_list';
import { _shareButton } from './share';
import type { _AdminHomeState } from './state';
import './dashboard.css';
import { Icon } from './icon';

/**
 * The label is also the test id ("pulse-Mise"), so renaming a tile changes what tests look up. The
 * circle is a 0xAARRGGBB number: 0xffffedd5 becomes rgba(255, 237, 213, 1).
 */
export function _pulseItem(label: string, value: string, icon: IconDrawing, circle: number) {
  return (
    <div className="pulse-item">
      <span className="pulse-circle" style={{ background: css(circle) }}>
        <Icon icon={icon} />
      </span>
      <span className="pulse-text">
        <span className="pulse-label">{label}</span>
        <span className="pulse-value" data-testid={`pulse-${label}`}>
          {value}
        </span>
      </span>
    </div>
  );
}

/**
 * The first three figures arrive as finished text, while the balance stays a number because its
 * sign picks the circle's colour before _money formats it. A zero balance takes the same colour as
 * a positive one.
 */
export function _homePulseCard(
  fiches: string,
  mise: string,
  gain: string,
  balance: number,
  action?: ReactNode,
  updatedAt?: Date | null,
) {
  // The update line is left out while updatedAt is null or undefined. A Date object is truthy
  // whatever its time, so the plain test cannot hide a real one.
  return (
    <div className="pulse-card">
      <div className="pulse-head">
        <Icon icon={analyticsOutline} />
        <span>Journee en cours</span>
        {action}
      </div>
      {updatedAt && (
        <p className="pulse-updated" data-testid="updated-at">
          {_updatedLine(updatedAt)}
        </p>
      )}
      <div className="pulse-grid">
        {_pulseItem('Fiches', fiches, ticketOutline, 0xffffedd5)}
        {_pulseItem('Mise', mise, cashOutline, 0xffd1fae5)}
        {_pulseItem('Gain', gain, trophyOutline, 0xffdbeafe)}
        {_pulseItem('Balance', _money(balance), scaleOutline, balance < 0 ? 0xffffcdd2 : 0xffa7f3d0)}
      </div>
    </div>
  );
}

/**
 * Pads to two digits so the clock keeps its width: 9 gives "09", 14 stays "14".
 */
const two = (n: number) => String(n).padStart(2, '0');

/** When the reply the figures come from arrived, on the phone's clock, 24 h. */
export function _updatedLine(at: Date): string {
  return `Mis a jour a ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/**
 * Both counts are worked out from the state during rendering, so they follow the catalogue without
 * a counter to keep in step.
 */
export function _lotteriesHeader(s: _AdminHomeState) {
  const active = _activeLoteries(s).length;
  const hidden = _hiddenLoteries(s).length;
  return (
    <div className="lotteries-header">
      <span className="lotteries-badge">
        <Icon icon={ticketOutline} />
      </span>
      <span className="lotteries-text">
        <span className="lotteries-title">Loteries ouvertes</span>
        <span className="lotteries-count" data-testid="lotteries-count">
          {active} actives - {hidden} cachees
        </span>
      </span>
      <button
        type="button"
        className="lotteries-eye"
        aria-label="Loteries cachees"
        onClick={() => void _showHiddenLotteriesSheet(s)}
      >
        <Icon icon={eyeOutline} />
      </button>
    </div>
  );
}

/**
 * Called as a plain function from the list, not mounted as a component, so it must not use hooks.
 * The one colour tints the border, the circle at 10% opacity, the clock and the settings button.
 */
export function _lotterieCard(s: _AdminHomeState, lotterie: Rec) {
  const id = textOf(lotterie.id);
  // A null or missing name falls back to "Loterie"; an empty string is kept as it is. The same
  // name goes to the ticket page and into the settings button's label.
  const name = lotterie.lotterie == null ? 'Loterie' : textOf(lotterie.lotterie);
  const color = lotterieColor(lotterie);
  // Two buttons side by side; the first one's hit area covers the whole card under the second.
  return (
    <div key={id} className="lottery-card" data-lotterie={id} style={{ borderLeftColor: css(color) }}>
      <span className="lottery-circle" style={{ background: css(withOpacity(color, 0.1)) }} aria-hidden="true" />
      {_lotterieLogo(lotterie, color, 50)}
      <button type="button" className="lottery-text lottery-open" onClick={() => s._openLotterieTickets(id, name)}>
        <span className="lottery-name">{name}</span>
        <span className="lottery-draws">
          <Icon icon={timeOutline} style={{ color: css(color) }} />
          {_tirageCountForLotterie(s, id)} tirages actifs
        </span>
      </button>
      <button
        type="button"
        className="lottery-tune"
        aria-label={`Reglages de ${name}`}
        style={{ borderColor: css(withOpacity(color, 0.18)), color: css(color) }}
        onClick={() => void _editLotterie(s, lotterie)}
      >
        <Icon icon={optionsOutline} />
      </button>
    </div>
  );
}

/** The commission rate of a dashboard entry: that of the agent with the entry's id, 0 when none. */
export function commissionRate(s: _AdminHomeState, entry: Rec): string {
  // Ids are compared as text, so a numeric 3 matches "3". _rebuildDashboardFromTickets keys
  // tickets without an agent_id by the agent's name; an entry such as "Marc" then matches no
  // numeric id and gets the rate "0".
  const agent = s._agents.find((a) => textOf(a.id) === textOf(entry.id));
  return agent?.commission == null ? '0' : textOf(agent.commission);
}

/**
 * The commission comes in as text so the label shows it as it was entered, and is parsed
 * separately for the sum. With a stake of 200 and a rate of "7,5", the label reads "Commission
 * (7,5%)" and the amount is 200 * 7.5 / 100, shown as "15.00".
 */
export function _agentDetailsTable(entry: Rec, commission: string) {
  // rateOf takes a decimal comma, which _amount refuses; reading the rate with _amount would turn
  // "7,5" into 0.
  const rate = rateOf(commission);
  return (
    <div className="agent-details">
      <div className="agent-details-head">
        <Icon icon={pieChartOutline} />
        <span>Détails des performances</span>
      </div>
      {_detailRow('Nombre de fiches', entry.fiches == null ? '0' : textOf(entry.fiches), receiptOutline)}
      {_detailRow('Mise totale', _money(entry.mise), cashOutline)}
      {_detailRow('Gain total', _money(entry.gain), trophyOutline)}
      {_detailRow(`Commission (${commission}%)`, _money((_amount(entry.mise) * rate) / 100), pricetagOutline)}
    </div>
  );
}

/**
 * A real component rather than a plain function like its neighbours, because the open state needs
 * a hook and belongs to one agent.
 */
function AgentRank({ entry, commission }: { entry: Rec; commission: string }) {
  const [open, setOpen] = useState(false);
  // The details are built only while open and sit below the card, inside the wrapper that keeps
  // the two together.
  return (
    <div className="agent-rank-wrap">
      {_softCard(
        <div className="agent-rank">
          <Icon className="agent-avatar" icon={personCircleOutline} />
          <span className="agent-main">
            <button type="button" className="agent-name" aria-expanded={open} onClick={() => setOpen((v) => !v)}>
              {entry.nom == null ? 'Agent' : textOf(entry.nom)}
            </button>
            <span className="agent-sub">{entry.fiches == null ? '0' : textOf(entry.fiches)} fiches</span>
          </span>
          <span className="agent-figures">
            <span className="agent-mise">{_money(entry.mise)}</span>
            <span className="agent-gain">Gain {_money(entry.gain)}</span>
          </span>
        </div>,
      )}
      {open && _agentDetailsTable(entry, commission)}
    </div>
  );
}

/**
 * The key is the agent's id, so when new figures reorder the ranking React moves the row with its
 * open state; an index key would leave the details open under another agent.
 */
export function _agentRank(s: _AdminHomeState, entry: Rec) {
  return <AgentRank key={textOf(entry.id)} entry={entry} commission={commissionRate(s, entry)} />;
}

/**
 * Builds the whole page from the state in one pass: figures, lotteries, then agents in the order
 * of _dashboardAgents, which is not sorted again here.
 */
export function _dashboard(s: _AdminHomeState) {
  const summary = s._dashboardSummary;
  // The balance needs numbers, and _amount reads text such as "50" and counts unreadable values as
  // 0. A stake of 240.5 and a gain of 510 give -269.5, shown as "-269.50" in the negative colour.
  const mise = _amount(summary.mise);
  const gain = _amount(summary.gain);
  // _activeLoteries makes new copies at each call, so the result is taken once and serves both the
  // empty test and the list.
  const lotteries = _activeLoteries(s);
  return (
    <div className="home-page">
      {_homePulseCard(
        summary.fiches == null ? '0' : textOf(summary.fiches),
        _money(summary.mise),
        _money(summary.gain),
        mise - gain,
        _shareButton(s, 'dashboard', 'pulse-card'),
        s._allTicketsLoaded?.at,
      )}
      {_lotteriesHeader(s)}
      {lotteries.length > 0
        ? <PageStack items={lotteries} estimate={86} render={(l) => _lotterieCard(s, l)} />
        : _softCard(
            <div className="lottery-none">
              <Icon icon={informationCircleOutline} />
              <span>
                <strong>Aucune loterie active</strong>
                <span>Ajoutez une loterie ou reactivez une loterie.</span>
              </span>
            </div>,
          )}
      {_sectionTitle('Top agents')}
      {s._dashboardAgents.map((entry) => _agentRank(s, entry))}
    </div>
  );
}
