// The Overview's charts of the service day by day, drawn with uPlot. Only the
// Overview loads this module, on demand: the rest of the console, and the
// phone app, never carry the chart library.

import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { CREDIT_KINDS, type ServiceStats } from '../../../protocol/console';

interface Chart {
  title: string;
  series: { label: string; values: (s: ServiceStats) => number[]; colour: string }[];
}

const COLOURS = ['#175cd3', '#d9484c', '#067647', '#9a5b00', '#6941c6'];

export const CHARTS: readonly Chart[] = [
  {
    title: 'Signups and active accounts',
    series: [
      { label: 'Signups', values: (s) => s.signups, colour: COLOURS[0]! },
      { label: 'Active', values: (s) => s.active, colour: COLOURS[2]! },
    ],
  },
  {
    title: 'Credited points by kind',
    series: CREDIT_KINDS.map((kind, i) => ({ label: kind, values: (s: ServiceStats) => s.credits[kind], colour: COLOURS[i]! })),
  },
  {
    title: 'Payouts and refused credits',
    series: [
      { label: 'Payouts requested', values: (s) => s.payouts_requested, colour: COLOURS[0]! },
      { label: 'Payouts paid', values: (s) => s.payouts_paid, colour: COLOURS[2]! },
      { label: 'Credits refused', values: (s) => s.refused, colour: COLOURS[1]! },
    ],
  },
];

/** Draws each chart into its own element of `into`, replacing what was drawn there; returns a function that removes them. */
export function drawCharts(into: HTMLElement, stats: ServiceStats): () => void {
  const times = stats.days.map((day) => Date.parse(`${day}T00:00:00Z`) / 1000);
  const width = Math.max(320, Math.min(into.clientWidth || 600, 1200) / 2 - 24);
  into.replaceChildren();
  const plots = CHARTS.map((chart) => {
    const figure = document.createElement('figure');
    figure.className = 'chart';
    into.append(figure);
    return new uPlot(
      {
        title: chart.title,
        width,
        height: 220,
        tzDate: (ts) => uPlot.tzDate(new Date(ts * 1000), 'Etc/UTC'),
        scales: { x: { time: true } },
        series: [{}, ...chart.series.map((s) => ({ label: s.label, stroke: s.colour, width: 2 }))],
      },
      [times, ...chart.series.map((s) => s.values(stats))],
      figure,
    );
  });
  return () => plots.forEach((p) => p.destroy());
}
