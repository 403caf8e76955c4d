// The parts of the chart drawer that the won/lost/drawn ring uses, registered once: a chunk of
// its own, loaded with the first chart (winLossChart.ts).
import { ArcElement, Chart, DoughnutController } from 'chart.js';

Chart.register(DoughnutController, ArcElement);

export { Chart };
