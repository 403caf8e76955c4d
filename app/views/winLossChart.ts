/**
 * The won/lost/drawn chart of the team screen and the player profile: a ring of three segments
 * in a 100 by 100 canvas, with the total written in the hole.
 *
 *     // the template holds <div class="win-loss-chart"></div>
 *     drawWinLossChart(this.$('.win-loss-chart')[0], { won: team.get('won'), lost: team.get('lost'), drawn: team.get('drawn') });
 *
 * A count that is missing or not a number counts as 0; with a total of 0 the ring is empty. The
 * total and the canvas's label are there at once; the chart drawer comes in its own chunk of the
 * build with the first chart (no first screen has one) and draws the ring when it is in.
 */
import type { Chart } from 'chart.js';
import '../styles/winLossChart.css';

let drawer: Promise<typeof import('./winLossChartDrawer.ts')> | undefined;

function chartDrawer() {
  if (!drawer) {
    drawer = import('./winLossChartDrawer.ts');
    drawer.catch(() => { drawer = undefined; });
  }
  return drawer;
}

export interface WinLossCounts {
  won?: unknown;
  lost?: unknown;
  drawn?: unknown;
}

export const CHART_SIZE = 100;

/** In the chart's order; `label` is also the colour of the word in the counts beside it. */
export const SEGMENTS = [
  { key: 'won', name: 'Won', fill: 'rgba(132, 184, 0, 0.8)', label: '#9ac330' },
  { key: 'lost', name: 'Lost', fill: 'rgba(191, 143, 255, 0.8)', label: '#c9a2e4' },
  { key: 'drawn', name: 'Drawn', fill: 'rgba(0, 170, 255, 0.8)', label: '#30b8fc' },
] as const;

/** A stored count as the chart shows it: a whole number, 0 when there is none. */
export function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

export function drawWinLossChart(container: HTMLElement, counts: WinLossCounts): Promise<Chart<'doughnut'> | undefined> {
  const values = SEGMENTS.map((segment) => countOf(counts[segment.key]));
  const total = values.reduce((sum, value) => sum + value, 0);

  container.replaceChildren();
  container.classList.add('win-loss-chart');
  const canvas = document.createElement('canvas');
  canvas.width = CHART_SIZE;
  canvas.height = CHART_SIZE;
  canvas.setAttribute('role', 'img');
  canvas.setAttribute('aria-label', SEGMENTS.map((segment, i) => `${segment.name} ${values[i]}`).join(', '));
  const centre = document.createElement('span');
  centre.className = 'win-loss-total';
  centre.textContent = String(total);
  container.append(canvas, centre);

  return chartDrawer().then(({ Chart }) => new Chart(canvas, {
    type: 'doughnut',
    data: {
      labels: SEGMENTS.map((segment) => segment.name),
      datasets: [{
        data: values,
        backgroundColor: SEGMENTS.map((segment) => segment.fill),
        // Outlines in fully transparent black: neighbouring segments meet with no line between.
        borderWidth: 4,
        borderColor: 'rgba(0, 0, 0, 0)',
        hoverOffset: 0,
      }],
    },
    options: {
      cutout: '70%',
      responsive: false,
      maintainAspectRatio: false,
      events: [],
      plugins: { legend: { display: false }, tooltip: { enabled: false } },
    },
  }), (error: unknown) => {
    // The counts beside the ring and its label say the same; the ring is drawn at the next visit.
    console.log('Chart not available: ' + String(error));
    return undefined;
  });
}
