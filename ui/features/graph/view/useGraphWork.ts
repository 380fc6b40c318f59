import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useWorkspaceConfigStore } from '../../../data/config/useWorkspaceConfigStore';
import { applyViewFilters, clampIsolationDepth, type GraphIsolation } from '../model/graphViewFilters';
import { applyTimelineWindow, clampTimelineWindow, FULL_TIMELINE, timelineWindowsEqual, type TimelineWindow01 } from '../model/timelineWindow';
import type { GraphBuildResult } from '../model/graphTypes';
import type { PelkoverseSearchIndex } from '../model/searchIndex';
import { graphGroupsPresetsStore } from './graphGroupsPresetsStore';
import type { PelkoverseSession } from '../live/pelkoverseSession';
import { useGraphSearch, type GraphSearch } from './useGraphSearch';

// What a person does to the graph on top of the build: hide, isolate,
// search, and the right-click menu's place. The page shows `viewBuild`.

export interface GraphWork {
  viewBuild: GraphBuildResult | null;
  search: GraphSearch;
  hiddenNodeIds: ReadonlySet<string>;
  isolation: GraphIsolation | null;
  menu: { x: number; y: number } | null;
  openMenu(at: { clientX: number; clientY: number }): void;
  closeMenu(): void;
  hide(ids: Iterable<string>): void;
  unhideAll(): void;
  isolate(seedId: string | null, depth?: number): void;
  timeline: TimelineWindow01;
  /** A new window; the graph takes at most one per frame. */
  requestTimelineWindow(window: TimelineWindow01): void;
}

export function useGraphWork(build: GraphBuildResult | null, session: () => PelkoverseSession | null): GraphWork {
  const [hiddenNodeIds, setHidden] = useState<ReadonlySet<string>>(() => new Set());
  const [isolation, setIsolation] = useState<GraphIsolation | null>(null);
  const [menu, setMenu] = useState<{ x: number; y: number } | null>(null);
  const [timeline, setTimeline] = useState<TimelineWindow01>(FULL_TIMELINE);
  const pendingWindow = useRef<{ window: TimelineWindow01; frame: number } | null>(null);
  const appliedWindow = useRef<TimelineWindow01>(FULL_TIMELINE);
  appliedWindow.current = timeline;
  const sameTick = useRef(false);
  const requestTimelineWindow = useCallback((asked: TimelineWindow01) => {
    // One window per tick: a second call in the same microtask is an echo of the first.
    if (sameTick.current) return;
    sameTick.current = true;
    queueMicrotask(() => {
      sameTick.current = false;
    });
    const window = clampTimelineWindow(asked.start01, asked.end01);
    const pending = pendingWindow.current;
    if (timelineWindowsEqual(window, pending?.window ?? appliedWindow.current)) return;
    if (pending) {
      pending.window = window;
      return;
    }
    const next = { window, frame: 0 };
    pendingWindow.current = next;
    next.frame = requestAnimationFrame(() => {
      pendingWindow.current = null;
      if (!timelineWindowsEqual(next.window, appliedWindow.current)) setTimeline(next.window);
    });
  }, []);
  useEffect(() => () => {
    if (pendingWindow.current) cancelAnimationFrame(pendingWindow.current.frame);
  }, []);
  const viewBuild = useMemo(() => (build ? applyViewFilters(applyTimelineWindow(build, timeline), hiddenNodeIds, isolation) : null), [build, timeline, hiddenNodeIds, isolation]);

  const lastMask = useRef<{ mask: Uint8Array | null; index: PelkoverseSearchIndex | null }>({ mask: null, index: null });
  const modeRef = useRef<'dim' | 'highlightOnly'>('dim');
  const pushMask = useCallback(() => {
    const { mask, index } = lastMask.current;
    if (!mask || !index) {
      session()?.setSearchMatches(null);
      return;
    }
    const ids = new Set<string>();
    for (let i = 0; i < mask.length; i++) if (mask[i]) ids.add(index.nodeIds[i]);
    session()?.setSearchMatches(ids, modeRef.current);
  }, [session]);
  const search = useGraphSearch(viewBuild?.nodes ?? null, (mask, index) => {
    lastMask.current = { mask, index };
    pushMask();
  });
  const mode = search.queryState.mode;
  useEffect(() => {
    modeRef.current = mode;
    pushMask();
  }, [mode, pushMask]);

  // The lists follow the workspace configuration: read again whenever its record changes.
  const pelkoverseRecord = useWorkspaceConfigStore((s) => s.config?.pelkoverse);
  useEffect(() => {
    void graphGroupsPresetsStore.getState().loadConfig();
  }, [pelkoverseRecord]);

  // Isolating, changing the depth or ending it fits the view to what is shown, once the graph has it.
  const isolationSeen = useRef(false);
  useEffect(() => {
    if (!isolationSeen.current && !isolation) return;
    isolationSeen.current = true;
    // Into an isolation the view follows the neighbourhood as it spreads; out of it, one eased fit.
    const timer = setTimeout(() => (isolation ? session()?.fitToViewSmooth({ durationMs: 900, lambda: 12 }) : session()?.fitToView()), 50);
    return () => clearTimeout(timer);
  }, [isolation, session]);

  return {
    viewBuild,
    search,
    hiddenNodeIds,
    isolation,
    menu,
    openMenu: useCallback((at) => setMenu({ x: at.clientX, y: at.clientY }), []),
    closeMenu: useCallback(() => setMenu(null), []),
    hide: useCallback((ids) => setHidden((prev) => new Set([...prev, ...ids])), []),
    unhideAll: useCallback(() => setHidden(new Set()), []),
    isolate: useCallback((seedId, depth = 1) => setIsolation(seedId ? { seedId, depth: clampIsolationDepth(depth) } : null), []),
    timeline,
    requestTimelineWindow,
  };
}
