/*
 * Draws records as lines on a uPlot canvas, with a tooltip that follows the cursor. One layout
 * effect turns the props into uPlot's columns, series, axes and hooks, and builds a new plot
 * whenever its inputs change; a second effect only resizes the current plot. The two meet in a ref
 * that holds the live plot. Another ref remembers which data was last revealed, so a rebuild over
 * the same window draws at once. Colours are resolved to plain values first, because a canvas
 * cannot read CSS variables.
 */
import { useEffect, useLayoutEffect, useRef } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { isMotionEnabled } from '../../../../kit/controls/motion';
import { chartDataIdentity, lineRevealShare } from '../../model/usageChartReveal';

// A general line chart over uPlot: records with a `label`, one line per
// shown series, an optional right axis, and spike dots on the left axis.
// uPlot draws without animation, so the lines are revealed here: a clip over
// the plotting area grows from the left for 240 ms on an ease-out curve,
// whenever a new window of data comes (its length, first or last key).

export interface ChartLineSpec {
  /**
   * The record property that holds this line's values. The keys of the shown lines are also what
   * tells the drawing effect that the set of lines has changed.
   */
  key: string;
  label: string;
  /**
   * When omitted, the palette colour is taken by position among the shown lines, so hiding one
   * line can shift the colours of those after it.
   */
  color?: string;
  dashed?: boolean;
  hidden?: boolean;
  /**
   * Anything but `right` goes on the left scale. A single shown line on the right is enough to add
   * the right axis.
   */
  axis?: 'right' | 'left';
}

export const CHART_PALETTE = [
  'var(--u-chart-1, #7aa2ff)',
  'var(--u-chart-2, #f6c177)',
  'var(--u-chart-3, #9ece6a)',
  'var(--u-chart-4, #bb9af7)',
  'var(--u-chart-5, #7dcfff)',
  'var(--u-chart-6, #f7768e)',
  'var(--u-chart-7, #e0af68)',
  'var(--u-chart-8, #73daca)',
] as const;
/**
 * The second modulo keeps negative indexes in range: -1 gives -1, then 7, and 9 gives 1.
 */
export const chartPaletteColor = (i: number): string => CHART_PALETTE[((i % 8) + 8) % 8];

type Row = Record<string, unknown> & { label?: unknown };

export interface UsageLineChartProps {
  data: readonly Row[];
  lines: readonly ChartLineSpec[];
  className?: string;
  showGrid?: boolean;
  showLegend?: boolean;
  yTickFormatter?(value: number): string;
  rightYTickFormatter?(value: number): string;
  /**
   * A dot appears where the `flagKey` field is exactly `true`, at the height of `valueKey`; other
   * truthy values do not count.
   */
  anomaly?: { flagKey: string; valueKey: string; color?: string };
}

export function ChartMessage({ message }: { message: string }) {
  return <div className="usageChartMessage">{message}</div>;
}

/**
 * Group 1 is the property name and group 2 the whole fallback. The fallback runs up to the last
 * bracket, so a nested `var(--a, var(--b, red))` yields `var(--b, red)`, which `themeColor`
 * resolves in turn.
 */
const VAR = /^var\(\s*(--[\w-]+)\s*(?:,\s*(.+))?\)$/;

/** A colour for the canvas: a `var(--name, fallback)` read from the element's styles, else the text as given. */
export function themeColor(styles: Pick<CSSStyleDeclaration, 'getPropertyValue'>, text: string): string {
  const m = VAR.exec(text.trim());
  if (!m) return text;
  const value = styles.getPropertyValue(m[1]).trim();
  return value || (m[2] ? themeColor(styles, m[2]) : 'currentColor');
}

/**
 * Anything that is not a finite number becomes null, uPlot's mark for a missing point; `spanGaps`
 * then joins the line across it.
 */
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const HEIGHT = 240;
export function UsageLineChart({ data, lines, className, showGrid = true, showLegend = true, yTickFormatter = String, rightYTickFormatter = String, anomaly }: UsageLineChartProps) {
  const shown = lines.filter((l) => !l.hidden);
  const hostRef = useRef<HTMLDivElement>(null);
  const tipRef = useRef<HTMLDivElement>(null);
  const plotRef = useRef<uPlot | null>(null);
  const revealedRef = useRef<string | null>(null);
  const empty = data.length === 0 || shown.length === 0;

  // Rebuilds when `data` is a new array, so callers should keep the same reference while nothing
  // has changed. A new formatter, line label or line colour does not trigger a rebuild by itself;
  // it shows with the next one.
  useLayoutEffect(() => {
    const host = hostRef.current;
    if (empty || !host) return;
    // One style read for every colour: each read through a probe element would restyle the page again.
    const styles = getComputedStyle(host);
    const color = (c: string) => themeColor(styles, c);
    const border = color('var(--u-border0)');
    const text = color('var(--u-text1)');
    const labels = data.map((d) => String(d.label ?? ''));
    const hasRight = shown.some((l) => l.axis === 'right');
    // The x values are plain indexes, which spaces records evenly; the axis and tooltip turn an
    // index back into its label.
    const xs = data.map((_, i) => i);
    // Column order must match `series`, whose first, empty entry stands for x. The spike column is
    // therefore pushed last in both.
    const columns: (number | null)[][] = shown.map((l) => data.map((d) => num(d[l.key])));
    const series: uPlot.Series[] = [
      {},
      ...shown.map((l, i): uPlot.Series => ({
        label: l.label,
        scale: l.axis === 'right' ? 'right' : 'y',
        stroke: color(l.color ?? chartPaletteColor(i)),
        width: l.key === 'totalTokens' ? 2.5 : 2,
        dash: l.dashed ? [5, 4] : undefined,
        spanGaps: true,
        paths: uPlot.paths.spline?.(),
        points: l.key === 'totalTokens' ? { show: true, size: 5, fill: color(l.color ?? chartPaletteColor(i)) } : { show: false },
      })),
    ];
    if (anomaly) {
      const fill = color(anomaly.color ?? 'var(--u-danger, #f97373)');
      columns.push(data.map((d) => (d[anomaly.flagKey] === true ? num(d[anomaly.valueKey]) : null)));
      // No line of its own; its fill gives the legend its swatch.
      series.push({ label: 'Spikes', scale: 'y', stroke: 'transparent', fill, paths: () => null, points: { show: true, size: 8, width: 0, fill, stroke: fill } });
    }
    const grid = { show: showGrid, stroke: border, dash: [3, 3], width: 1 };
    const axes: uPlot.Axis[] = [
      {
        stroke: text,
        grid: { show: false },
        ticks: { stroke: border },
        font: '11px sans-serif',
        values: (_u, splits) => splits.map((s) => labels[Math.round(s)] ?? ''),
        // Aims at about 8 labels. For 20 records the step is 3, giving 0, 3 and so on to 18; 18 is
        // too close to 19 and is dropped, so the list ends 15, 19.
        splits: () => {
          const n = labels.length;
          const step = Math.max(1, Math.ceil(n / 8));
          const out: number[] = [];
          for (let i = 0; i < n; i += step) out.push(i);
          // The last label is always kept; one too close before it would overprint it.
          if (out.length > 1 && n - 1 - out[out.length - 1] < step / 2) out.pop();
          if (out[out.length - 1] !== n - 1) out.push(n - 1);
          return out;
        },
      },
      { scale: 'y', stroke: text, grid, ticks: { stroke: border }, font: '11px sans-serif', size: 56, values: (_u, splits) => splits.map((s) => yTickFormatter(Math.round(s))) },
    ];
    // Passes values on unrounded, unlike the left axis: 0.25 stays 0.25 here but would be 0 there.
    if (hasRight) axes.push({ scale: 'right', side: 1, stroke: text, grid: { show: false }, font: '11px sans-serif', size: 60, values: (_u, splits) => splits.map((s) => rightYTickFormatter(s)) });
    const tip = tipRef.current;
    const identity = chartDataIdentity(data);
    // Shared by the drawing hooks and the animation step. With motion off or known data the share
    // starts at 1 and no clip is made.
    const reveal = { share: revealedRef.current !== identity && isMotionEnabled() ? 0 : 1, clipped: false };
    revealedRef.current = identity;
    const opts: uPlot.Options = {
      width: Math.max(200, host.clientWidth),
      height: HEIGHT,
      padding: [8, hasRight ? 68 : 12, 8, 0],
      legend: { show: showLegend, live: false },
      cursor: { points: { show: false } },
      scales: {
        x: { time: false },
        y: { range: (_u, _min, max) => [0, max > 0 ? max * 1.1 : 1] },
        right: { range: (_u, _min, max) => [0, max > 0 ? max * 1.1 : 1] },
      },
      series,
      axes,
      hooks: {
        // Axes are drawn first; the series after them fall inside the clip, which the last hook lifts.
        drawAxes: [
          (u) => {
            // At full share nothing is saved, so `clipped` stays false and the `draw` hook skips
            // its restore. That keeps each `save` paired with one `restore`.
            if (reveal.share >= 1) return;
            const { left, top, width, height } = u.bbox;
            u.ctx.save();
            u.ctx.beginPath();
            u.ctx.rect(left, top, width * reveal.share, height);
            u.ctx.clip();
            reveal.clipped = true;
          },
        ],
        draw: [
          (u) => {
            if (!reveal.clipped) return;
            u.ctx.restore();
            reveal.clipped = false;
          },
        ],
        setCursor: [
          (u) => {
            if (!tip) return;
            const idx = u.cursor.idx;
            // uPlot reports no index or a negative position once the pointer has left the plot.
            if (idx === null || idx === undefined || u.cursor.left === undefined || u.cursor.left < 0) {
              tip.style.display = 'none';
              return;
            }
            const row = data[idx];
            tip.replaceChildren();
            const head = document.createElement('div');
            head.className = 'usageChartTipHead';
            head.textContent = labels[idx];
            tip.append(head);
            for (const l of shown) {
              const line = document.createElement('div');
              const value = num(row[l.key]) ?? 0;
              line.textContent = `${l.label}: ${l.axis === 'right' ? rightYTickFormatter(value) : yTickFormatter(value)}`;
              tip.append(line);
            }
            const over = u.over.getBoundingClientRect();
            const box = host.getBoundingClientRect();
            tip.style.display = 'block';
            // Holds the left edge at least 160 px from the plot's right side: in a 600 px plot, a
            // cursor at 500 puts it at 440 rather than 512.
            tip.style.left = `${over.left - box.left + Math.min(u.cursor.left + 12, u.over.clientWidth - 160)}px`;
            tip.style.top = `${over.top - box.top + (u.cursor.top ?? 0) + 8}px`;
          },
        ],
      },
    };
    plotRef.current?.destroy();
    const plot = new uPlot(opts, [xs, ...columns] as uPlot.AlignedData, host);
    plotRef.current = plot;
    let frame = 0;
    if (reveal.share < 1) {
      const started = performance.now();
      const step = (now: number) => {
        reveal.share = lineRevealShare(now - started);
        // `false` reuses the line paths already computed, since only the clip changes between
        // frames.
        plot.redraw(false);
        if (reveal.share < 1) frame = requestAnimationFrame(step);
      };
      frame = requestAnimationFrame(step);
    }
    return () => {
      // The pending frame goes first; left alive, it would redraw a destroyed plot.
      cancelAnimationFrame(frame);
      plot.destroy();
      if (plotRef.current === plot) plotRef.current = null;
    };
  }, [data, shown.map((l) => l.key).join('|'), empty, showGrid, showLegend, anomaly?.flagKey, anomaly?.valueKey, anomaly?.color]); // eslint-disable-line react-hooks/exhaustive-deps

  // Follow the width of the column it sits in.
  useEffect(() => {
    // The host element exists only when there is something to draw, so the observer is set up
    // again when `empty` changes. Its callback reads the ref on each call and so reaches the plot
    // of the latest rebuild.
    const host = hostRef.current;
    if (!host || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => plotRef.current?.setSize({ width: Math.max(200, host.clientWidth), height: HEIGHT }));
    observer.observe(host);
    return () => observer.disconnect();
  }, [empty]);

  // Comes after the hooks because React needs them to run in the same order on every render.
  if (empty) return <ChartMessage message="No data to chart." />;
  return (
    <div className={['usageLineChart', className].filter(Boolean).join(' ')}>
      <div ref={hostRef} className="usageLineChartPlot" />
      <div ref={tipRef} className="usageChartTip" role="tooltip" />
    </div>
  );
}
