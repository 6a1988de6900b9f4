// What the statistics page holds of the "Graphiques" section: the charts' code stays in its own
// chunk, fetched the first time the section is unfolded; while folded nothing of it is built.
// The charts' few rules come with the page: a style sheet added while the page is shown would
// restyle all of it at that moment.
import './statistics_charts.css';
import { statsChartOutline } from 'virtual:ionicons';
import { Component, type ReactNode, Suspense, lazy } from 'react';
import type { _AdminHomeState } from './state';

export const CHARTS_KEY = 'charts';
export const chartsIcon = statsChartOutline;

const StatisticsCharts = lazy(() => import('./statistics_charts'));

/** A chunk that cannot be fetched (a web build updated under an open page) says so instead of a blank page. */
class ChartsFailure extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  render() {
    return this.state.failed ? (
      <p className="charts-wait">Graphiques indisponibles. Rechargez la page pour reessayer.</p>
    ) : (
      this.props.children
    );
  }
}

/** The section's body, built only while the section is open. */
export function _statsCharts(s: _AdminHomeState) {
  return (
    <ChartsFailure>
      <Suspense fallback={<p className="charts-wait">Chargement des graphiques...</p>}>
        <StatisticsCharts s={s} />
      </Suspense>
    </ChartsFailure>
  );
}
