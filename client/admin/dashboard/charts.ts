import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { el } from '../dom.ts';

/**
 * The overview's plots, drawn by uPlot on a canvas: categories along the bottom (days, order
 * states), one or two figures over them, each as bars or a line on a scale of its own (an axis
 * at the left for the first scale, at the right for a second). A plot follows its box's width,
 * and lets go of uPlot once its box has left the page.
 */

export interface PlotSeries {
  label: string;
  values: readonly number[];
  color: string;
  kind: 'bars' | 'line';
  /** Series on the same scale share an axis. */
  scale: string;
  /** A value as the axis and the legend write it. */
  format(value: number): string;
}

export interface PlotDefinition {
  /** What the categories are ("日期"), and their names in order. */
  category: string;
  labels: readonly string[];
  /** A category's name as the axis writes it (shorter); the name itself by default. */
  tick?(label: string): string;
  series: readonly PlotSeries[];
  /** The plot's summary for those who do not see it: its figure's aria-label. */
  summary: string;
  height: number;
}

/** Whole steps only: the plots count days, orders, members and fen. */
const WHOLE_STEPS = [
  1, 2, 5, 10, 20, 50, 100, 200, 500, 1_000, 2_000, 5_000, 10_000, 20_000, 50_000, 100_000, 200_000, 500_000, 1_000_000,
  2_000_000, 5_000_000, 10_000_000,
];

const bars = uPlot.paths.bars?.({ size: [0.6, 48] });

/** From 0 to a little above the highest value, 0 to 1 while every value is 0. */
const fromZero: uPlot.Scale.Range = (_plot, _min, max) => [0, max > 0 ? max * 1.1 : 1];

function options(definition: PlotDefinition, width: number): uPlot.Options {
  const scales = [...new Set(definition.series.map((s) => s.scale))];
  const tick = definition.tick ?? ((label: string) => label);
  const formatOf = (scale: string) => definition.series.find((s) => s.scale === scale)?.format ?? String;
  return {
    width,
    height: definition.height,
    cursor: { drag: { x: false, y: false } },
    scales: {
      // The categories sit at 0, 1, …; half a step of room at each end keeps the outer bars whole.
      x: { time: false, range: [-0.5, definition.labels.length - 0.5] },
      ...Object.fromEntries(scales.map((scale) => [scale, { range: fromZero }])),
    },
    series: [
      { label: definition.category, value: (_plot, i) => (i === null ? '' : (definition.labels[i] ?? '')) },
      ...definition.series.map((s): uPlot.Series => ({
        label: s.label,
        scale: s.scale,
        stroke: s.color,
        width: s.kind === 'line' ? 2 : 1,
        value: (_plot, value) => (value === null ? '—' : s.format(value)),
        ...(s.kind === 'bars'
          ? { fill: `${s.color}cc`, paths: bars, points: { show: false } }
          : { points: { size: 5 } }),
      })),
    ],
    axes: [
      {
        incrs: WHOLE_STEPS,
        space: 44,
        values: (_plot, splits) => splits.map((i) => (Number.isInteger(i) ? tick(definition.labels[i] ?? '') : '')),
      },
      ...scales.map((scale, n): uPlot.Axis => ({
        scale,
        incrs: WHOLE_STEPS,
        side: n === 0 ? 3 : 1,
        size: 64,
        grid: { show: n === 0 },
        values: (_plot, splits) => splits.map(formatOf(scale)),
      })),
    ],
  };
}

/** A figure holding the plot of `definition`, drawn once the figure is on the page (its width known). */
export function plotFigure(
  caption: string,
  definition: PlotDefinition,
  ...more: Node[]
): { element: HTMLElement; draw(): void } {
  const box = el('div', { class: 'plot', role: 'img', 'aria-label': definition.summary });
  const element = el('figure', { class: 'card chart' }, el('figcaption', {}, caption), box, ...more);
  const draw = () => {
    const data: uPlot.AlignedData = [
      definition.labels.map((_, i) => i),
      ...definition.series.map((s) => [...s.values]),
    ];
    const plot = new uPlot(options(definition, box.clientWidth), data, box);
    const resized = new ResizeObserver(() => {
      if (!box.isConnected) {
        resized.disconnect();
        plot.destroy();
      } else if (box.clientWidth !== plot.width) plot.setSize({ width: box.clientWidth, height: definition.height });
    });
    resized.observe(box);
  };
  return { element, draw };
}
