// The "Graphiques" section's charts, loaded with the section (its own chunk). Plain HTML bars:
// every figure is real text beside its bar, so it reads at 360 px and to a screen reader, and
// the bars are only their picture.
import { type CSSProperties, Fragment, type ReactNode } from 'react';
import { _softCard } from './components';
import { useDrawnInSteps } from './page_list';
import { _money, css, houseColors, lotteriePalette, withOpacity } from './format';
import {
  type ChartBar,
  type ModeShare,
  type ReportSource,
  agentBars,
  barPercent,
  largestOf,
  lotteryBars,
  modeShares,
  percentText,
  tirageBars,
} from './report';

/** Bars of a row that names no known lottery, and of the agents. */
const NEUTRAL = houseColors.accent;
const UNKNOWN = houseColors.muted;
const GAIN_TEXT = 0xffbe123c;

const barStyle = (percent: number, color: number): CSSProperties => ({ width: `${percent}%`, background: css(color) });

function chartCard(title: string, testId: string, body: ReactNode) {
  return _softCard(
    <figure className="chart" data-testid={testId}>
      <figcaption className="chart-title">{title}</figcaption>
      {body}
    </figure>,
    'chart-card',
  );
}

const none = (sentence: string) => <p className="chart-none">{sentence}</p>;

function legend() {
  return (
    <div className="chart-legend" aria-hidden="true">
      <span>
        <i className="chart-swatch" style={{ background: css(houseColors.rowLabel) }} />
        Mise
      </span>
      <span>
        <i className="chart-swatch" style={{ background: css(withOpacity(houseColors.rowLabel, 0.4)) }} />
        Gain
      </span>
    </div>
  );
}

/** One row per entry: its name, then a stake bar and a winnings bar on one scale. */
function stakeAndGain(label: string, bars: ChartBar[], fallback: number) {
  const largest = largestOf(bars);
  return (
    <>
      {legend()}
      <ul className="chart-rows" aria-label={label}>
        {bars.map((b, i) => {
          const color = b.color ?? fallback;
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: rows are rebuilt whole; two rows can share a name.
            <li className="chart-row" key={i}>
              <span className="chart-label">{b.label}</span>
              <span className="chart-line">
                <span className="chart-track" aria-hidden="true">
                  <span className="chart-bar" style={barStyle(barPercent(b.mise, largest), color)} />
                </span>
                <span className="chart-value">Mise {_money(b.mise)}</span>
              </span>
              <span className="chart-line">
                <span className="chart-track" aria-hidden="true">
                  <span className="chart-bar chart-bar-gain" style={barStyle(barPercent(b.gain, largest), withOpacity(color, 0.4))} />
                </span>
                <span className="chart-value" style={{ color: css(GAIN_TEXT) }}>
                  Gain {_money(b.gain)}
                </span>
              </span>
            </li>
          );
        })}
      </ul>
    </>
  );
}

function shares(rows: ModeShare[]) {
  return (
    <ul className="chart-rows" aria-label="Part de chaque mode de jeu">
      {rows.map((m, i) => (
        <li className="chart-row" key={m.label}>
          <span className="chart-label">
            {m.label} <strong>{percentText(m.share)}</strong>
          </span>
          <span className="chart-line">
            <span className="chart-track" aria-hidden="true">
              <span className="chart-bar" style={barStyle(m.share * 100, lotteriePalette[i % lotteriePalette.length])} />
            </span>
            <span className="chart-value">Mise {_money(m.mise)}</span>
          </span>
        </li>
      ))}
    </ul>
  );
}

export default function StatisticsCharts({ s }: { s: ReportSource }) {
  const lotteries = lotteryBars(s);
  const tirages = tirageBars(s);
  const modes = modeShares(s);
  const agents = agentBars(s);
  const cards = [
    chartCard(
      'Mise et gain par loterie (HTG)',
      'chart-lottery',
      lotteries.length === 0
        ? none('Aucune vente par loterie pour cette periode.')
        : stakeAndGain('Mise et gain par loterie', lotteries, UNKNOWN),
    ),
    chartCard(
      'Mise et gain par tirage (HTG)',
      'chart-tirage',
      tirages.length === 0 ? none('Aucune vente par tirage pour cette periode.') : stakeAndGain('Mise et gain par tirage', tirages, UNKNOWN),
    ),
    chartCard(
      'Part de chaque mode de jeu',
      'chart-mode',
      modes.length === 0 ? none('Aucune mise par mode de jeu pour cette periode.') : shares(modes),
    ),
    chartCard(
      'Top agents par mise (HTG)',
      'chart-agent',
      agents.length === 0 ? none("Aucun agent n'a vendu pendant cette periode.") : stakeAndGain('Top agents par mise', agents, NEUTRAL),
    ),
  ];
  // One chart per frame: the section opens at once and fills in under its fade.
  const drawn = useDrawnInSteps(cards.length, 1, 1);
  return (
    <div className="charts">
      {cards.slice(0, drawn).map((card, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the four charts, always in this order.
        <Fragment key={i}>{card}</Fragment>
      ))}
    </div>
  );
}
