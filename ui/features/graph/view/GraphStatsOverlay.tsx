/*
 * Shows running figures of the graph by polling a debug record twice a second instead of
 * subscribing to the renderer. Each sample compares the frame counter and the clock with the
 * previous one to get the frame rate, and stores the record the rows are drawn from. Link counts
 * come from the build, not the record, and so follow the props.
 */
import { useEffect, useRef, useState } from 'react';
import type { GraphBuildResult } from '../model/graphTypes';
import type { PelkoverseDebugRecord } from '../live/pelkoverseSession';

// The numbers of the running graph at the bottom left: frame rate, the
// simulation, and what is drawn.

const SAMPLE_MS = 500;

/**
 * Both limits are inclusive: 55 is still green and 30 still amber.
 */
export const fpsColor = (fps: number) => (fps >= 55 ? '#4ade80' : fps >= 30 ? '#fbbf24' : '#f87171');

/** How long the running layout has left before it stops by itself. */
export function simStopText(record: Pick<PelkoverseDebugRecord, 'simRunning' | 'simHardStopInMs' | 'layoutLocked' | 'simAlwaysRunning'> | null): string {
  // The order of these checks sets the precedence. A locked layout reports 'locked' even when it
  // is set to keep running, and a missing record is handled first because the rest read its
  // fields.
  if (!record) return '—';
  if (record.layoutLocked) return 'locked';
  if (record.simAlwaysRunning) return 'never (kept running)';
  if (!record.simRunning) return 'settled';
  const ms = record.simHardStopInMs;
  // 4200 gives "in 4.2 s", and a deadline already passed is held at "in 0.0 s". Null or an
  // infinite time means no deadline, so the layout ends when it settles.
  return ms === null || !Number.isFinite(ms) ? 'when settled' : `in ${(Math.max(0, ms) / 1000).toFixed(1)} s`;
}

/** The links a person reads as backlinks (wikilinks and embeds) and the tag links. */
export function linkCounts(build: GraphBuildResult | null): { backlinks: number; tagLinks: number } {
  let backlinks = 0;
  let tagLinks = 0;
  for (const l of build?.links ?? []) {
    // A link without a type counts as a backlink; types such as 'folder' fall through and are
    // counted nowhere.
    if (!l.type || l.type === 'wikilink' || l.type === 'embed') backlinks++;
    else if (l.type === 'tag') tagLinks++;
  }
  return { backlinks, tagLinks };
}

export interface GraphStatsOverlayProps {
  locale: string;
  /** The build the view holds, and what of it is shown. */
  graphNodeCount: number;
  viewBuild: GraphBuildResult | null;
  readDebug(): PelkoverseDebugRecord | null;
  pathText: string | null;
}

export function GraphStatsOverlay({ locale, graphNodeCount, viewBuild, readDebug, pathText }: GraphStatsOverlayProps) {
  // The initialiser reads the record once, so the first paint already has figures, with a frame
  // rate of 0.
  const [sample, setSample] = useState<{ fps: number; record: PelkoverseDebugRecord | null }>(() => ({ fps: 0, record: readDebug() }));
  // A ref, since storing the baseline must not cause another render.
  const last = useRef<{ frames: number; at: number } | null>(null);
  const readRef = useRef(readDebug);
  // Refreshed on each render, so the interval, which is set up only once, still calls the latest
  // readDebug.
  readRef.current = readDebug;
  useEffect(() => {
    const tick = () => {
      const record = readRef.current();
      const now = performance.now();
      const frames = record?.framesDrawn ?? 0;
      const prev = last.current;
      // From 100 to 130 frames in 500 ms gives 60. Without an earlier sample, or when the clock
      // has not moved, the rate is 0, which avoids a division by zero.
      const fps = prev && now > prev.at ? Math.round(((frames - prev.frames) * 1000) / (now - prev.at)) : 0;
      last.current = { frames, at: now };
      // A frame counter that starts over makes the difference negative, so the rate is held at 0.
      setSample({ fps: Math.max(0, fps), record });
    };
    // Sets the baseline at once; otherwise the first real rate would take two intervals.
    tick();
    const timer = setInterval(tick, SAMPLE_MS);
    return () => clearInterval(timer);
  }, []);
  const { fps, record } = sample;
  const n = (v: number) => v.toLocaleString(locale);
  const { backlinks, tagLinks } = linkCounts(viewBuild);
  const running = record?.simRunning === true;
  // The path passed as a prop wins over the one in the record.
  const path = pathText ?? record?.pathText ?? null;
  const rows: Array<[string, string]> = [
    ['Nodes', n(graphNodeCount)],
    ['Stop', simStopText(record)],
    ['Visible', n(record?.drawnNodeCount ?? viewBuild?.nodes.length ?? 0)],
    ['Edges', n(record?.drawnEdgeCount ?? 0)],
    ['Backlinks', n(backlinks)],
    ['Tag links', n(tagLinks)],
    ['Labels', n(record?.visibleLabelCount ?? 0)],
  ];
  return (
    <div className="pelkoverse-stats" role="status" aria-label="Graph statistics">
      <div>
        FPS: <strong style={{ color: fpsColor(fps) }}>{fps}</strong>
      </div>
      <div>
        <span className={`pelkoverse-stats__dot${running ? ' is-running' : ''}`} aria-hidden="true" />
        Sim: <strong>{running ? 'Running' : 'Stopped'}</strong>
      </div>
      {rows.map(([label, value]) => (
        <div key={label}>
          {label}: <strong>{value}</strong>
        </div>
      ))}
      {path && (
        <div>
          Path: <strong>{path.replace(/^Path:\s*/, '')}</strong>
        </div>
      )}
    </div>
  );
}
