/*
 * Shows one task of a plan for viewing and editing. A plan id and task id arrive through a pending
 * global, a window event or a bridge request and land in a small zustand store. The view reads
 * them there, subscribes to the plan's record and copies its entries and labels into local state.
 * Changes to the record replace that copy when a new load arrives or the content really differs,
 * while edits update the copy first and then go to the document store. A timeout and a repeated
 * read cover a task that cannot be found yet.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { create } from 'zustand';
import { PLAN_ENTRY_DETAILS } from '../../../../../common/contracts/satellites';
import { WINDOW_CONTROLS } from '../../../../../common/contracts/window';
import { PLAN_ENTRY_DETAILS_NAVIGATE_WINDOW_EVENT } from '../../../../../common/windowEvents';
import { fetchItemsBatch } from '../../../../data/api/itemsApi';
import { areaClient } from '../../../../data/bridge/areaClient';
import { useLocale } from '../../../../data/config/useWorkspaceConfigStore';
import { itemRevisionUs, planDataFromDocument, type PlanData } from '../../../../data/docs/docRecord';
import { useDocStore } from '../../../../data/docs/docStore';
import type { PlanEntry, PlanLabel } from '../../../../data/schema/planDocument';
import { planSectionsFromViews } from '../../../../data/schema/planSections';
import { useWorkspaceStore } from '../../../../data/workspace/useWorkspaceStore';
import { Button } from '../../../../kit/controls/Button';
import { planDataSignature } from '../../model/planHistory';
import { patchEntry, storedFormOf, visibleSections, workingEntriesOf } from '../../model/planEditing';
import { PlanEntryDetailsPopover } from './PlanEntryDetailsPopover';

// The task details window: it receives the task to show from the main
// process, loads the plan through its own document store, and saves each
// edit as a draft of the whole plan, which the other windows pick up.

export const DETAILS_TIMEOUT_MS = 12_000;
export const MISSING_REREAD_MS = 1200;
/**
 * Name of the property on globalThis where a payload waits until this window picks it up; the
 * writer must use exactly the same name.
 */
const PENDING = '__PELKO_PENDING_PLAN_ENTRY_DETAILS__';

interface DetailsPayloadState {
  planId: string;
  entryId: string;
  prewarm: boolean;
  setPayload(payload: unknown): void;
  reset(): void;
}

/**
 * Anything but a string becomes '', and so does a string of blanks, so a plain truth test is
 * enough to spot a missing id: ' p1 ' gives 'p1', 42 gives ''.
 */
const textOf = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

export const usePlanEntryDetailsPayloadStore = create<DetailsPayloadState>((set) => ({
  planId: '',
  entryId: '',
  prewarm: false,
  // Replaces all three fields at once. A malformed payload therefore clears the ids instead of
  // keeping old ones, and a payload without prewarm set to exactly true ends the prewarm state.
  setPayload: (payload) => {
    const p = payload && typeof payload === 'object' ? (payload as Record<string, unknown>) : {};
    set({ planId: textOf(p.planId), entryId: textOf(p.entryId), prewarm: p.prewarm === true });
  },
  reset: () => set({ planId: '', entryId: '', prewarm: false }),
}));

export function readPendingPlanEntryDetailsPayload(): Record<string, unknown> | null {
  const value = (globalThis as Record<string, unknown>)[PENDING];
  return value && typeof value === 'object' ? (value as Record<string, unknown>) : null;
}
export function clearPendingPlanEntryDetailsPayload(): void {
  delete (globalThis as Record<string, unknown>)[PENDING];
}

/**
 * Falls back to window.close() both when the bridge has no close call and when that call rejects.
 */
function closeWindow(): void {
  const close = areaClient(WINDOW_CONTROLS).close;
  if (close) void close().catch(() => window.close());
  else window.close();
}

export function PlanEntryDetailsWindowRoot() {
  const setPayload = usePlanEntryDetailsPayloadStore((s) => s.setPayload);
  // A layout effect runs before the browser paints, so the shell classes and an already waiting
  // payload are in place for the first visible frame.
  useLayoutEffect(() => {
    const root = document.documentElement;
    root.classList.add('task-quick-capture-shell', 'plan-entry-details-window-shell');
    const pending = readPendingPlanEntryDetailsPayload();
    if (pending) {
      clearPendingPlanEntryDetailsPayload();
      setPayload(pending);
    }
    return () => root.classList.remove('task-quick-capture-shell', 'plan-entry-details-window-shell');
  }, [setPayload]);
  useEffect(() => {
    const onNavigate = (e: Event) => {
      const detail = (e as CustomEvent).detail;
      if (!detail) return;
      clearPendingPlanEntryDetailsPayload();
      setPayload(detail);
    };
    // The listener is attached before the pending payload is read a second time, so one left after
    // the layout effect ran is still picked up here.
    window.addEventListener(PLAN_ENTRY_DETAILS_NAVIGATE_WINDOW_EVENT, onNavigate);
    const pending = readPendingPlanEntryDetailsPayload();
    if (pending) {
      clearPendingPlanEntryDetailsPayload();
      setPayload(pending);
    }
    // Reads the store afresh, because the setPayload just above may have changed it since the
    // render. The bridge is asked only if an id is still missing and the window is not prewarming.
    const s = usePlanEntryDetailsPayloadStore.getState();
    const ask = areaClient(PLAN_ENTRY_DETAILS).getPayload;
    if (!s.prewarm && (!s.planId || !s.entryId) && ask) {
      void Promise.resolve(ask())
        .then((answer) => {
          const now = usePlanEntryDetailsPayloadStore.getState();
          const a = answer && typeof answer === 'object' ? (answer as unknown as Record<string, unknown>) : null;
          // The answer can come late. It counts only if it carries both ids and no full pair has
          // arrived meanwhile, so it cannot replace a newer navigation.
          if (a && textOf(a.planId) && textOf(a.entryId) && !(now.planId && now.entryId)) setPayload(a);
        })
        .catch(() => undefined);
    }
    return () => window.removeEventListener(PLAN_ENTRY_DETAILS_NAVIGATE_WINDOW_EVENT, onNavigate);
  }, [setPayload]);
  return <PlanEntryDetailsWindowView />;
}

const planOf = (data: unknown): PlanData | null => (data && typeof data === 'object' && (data as PlanData).kind === 'plan' ? (data as PlanData) : null);
/**
 * The clone keeps the local labels from sharing objects with the store's record.
 */
const labelsOf = (plan: PlanData | null): PlanLabel[] => (Array.isArray(plan?.labels) ? structuredClone(plan.labels) : []);

export function PlanEntryDetailsWindowView() {
  const locale = useLocale();
  const { planId, entryId, prewarm } = usePlanEntryDetailsPayloadStore();
  const record = useDocStore((s) => (planId ? s.records[planId] : undefined));
  const warm = useWorkspaceStore((s) => s.isWarmupComplete);
  const warming = useWorkspaceStore((s) => s.isWarmupLoading);
  const warmText = useWorkspaceStore((s) => s.warmupStatusText);
  const [entries, setEntries] = useState<PlanEntry[]>([]);
  const [labels, setLabels] = useState<PlanLabel[]>([]);
  const [timedOut, setTimedOut] = useState(false);
  // The loadToken of the load last copied into local state; null makes the next run of the
  // adopting effect take the record whole.
  const adopted = useRef<number | null>(null);
  const seen = useRef({ externalRev: -1, localRev: -1 });
  // Rewritten on every render so that effects and handlers read the newest values rather than
  // those captured by their closure.
  const live = useRef({ entries, labels, record });
  live.current = { entries, labels, record };

  useEffect(() => {
    if (!planId) return;
    useDocStore.getState().subscribe(planId);
    return () => useDocStore.getState().unsubscribe(planId);
  }, [planId]);

  // Loading waits for the workspace warmup; the effect runs again when warm turns true.
  useEffect(() => {
    if (!planId || !warm) return;
    useDocStore
      .getState()
      .ensureLoaded('plan', planId)
      .catch((err) => console.error('[plan-entry-details-window] ensureLoaded failed:', err));
  }, [planId, warm]);

  const plan = record?.status === 'ready' ? planOf(record.data) : null;

  // Adopting a load, then outside changes that differ from the working state.
  useEffect(() => {
    if (!record || !plan) return;
    // A new load replaces the working state without any comparison.
    if (record.loadToken !== adopted.current) {
      adopted.current = record.loadToken;
      seen.current = { externalRev: record.externalRev, localRev: record.localRev };
      setEntries(workingEntriesOf(plan.entries));
      setLabels(labelsOf(plan));
      return;
    }
    // The record object can change without either revision moving; then there is nothing to
    // compare.
    if (record.externalRev === seen.current.externalRev && record.localRev === seen.current.localRev) return;
    seen.current = { externalRev: record.externalRev, localRev: record.localRev };
    const views = plan.views ?? {};
    // Both sides pass through storedFormOf and get the same views, so only entries and labels can
    // make them differ. If an edit made here comes back as a new revision with equal content, the
    // signatures match and the working state stays as it is.
    const mine = planDataSignature({ ...storedFormOf(live.current.entries, live.current.labels), views });
    const theirs = planDataSignature({ ...storedFormOf(workingEntriesOf(plan.entries), labelsOf(plan)), views });
    if (mine === theirs) return;
    setEntries(workingEntriesOf(plan.entries));
    setLabels(labelsOf(plan));
  }, [record, plan]);

  const loaded = warm && !!plan;
  const entry = loaded ? (entries.find((e) => e.id === entryId) ?? null) : null;
  const statuses = useMemo(() => visibleSections(planSectionsFromViews(plan?.views ?? {})).map((s) => ({ id: s.id, title: s.title })), [plan?.views]);

  // Each task gets its own full wait. If an earlier wait had expired, this reset causes another
  // render, and the effect below then starts a new timer.
  useEffect(() => setTimedOut(false), [planId, entryId]);
  useEffect(() => {
    if (entry || timedOut) return;
    const t = setTimeout(() => setTimedOut(true), DETAILS_TIMEOUT_MS);
    return () => clearTimeout(t);
  }, [entry, timedOut, planId, entryId]);

  // A task the plan does not hold yet (made a moment ago elsewhere): the plan is read again until it shows.
  useEffect(() => {
    // Needs a loaded plan that lacks the task. The timeout does not stop these reads, so a task
    // that turns up after the message still replaces it.
    if (!loaded || entry || !planId) return;
    let stopped = false;
    const reread = () =>
      fetchItemsBatch([planId])
        .then(({ items }) => {
          const item = items.find((i) => i.id === planId);
          // A read that finishes after cleanup is dropped, since the task may have been found or
          // the window moved to another plan.
          if (!item || stopped) return;
          useDocStore.getState().receiveExternalUpdate('plan', planId, planDataFromDocument(item, { normalizeEntries: true }), itemRevisionUs(item), { source: 'localReload' });
        })
        .catch(() => undefined);
    // One read starts at once, then one every 1200 ms, which makes about ten more within the 12
    // second timeout.
    void reread();
    const timer = setInterval(reread, MISSING_REREAD_MS);
    return () => {
      stopped = true;
      clearInterval(timer);
    };
  }, [loaded, entry, planId]);

  const onUpdateEntry = (taskId: string, patch: Record<string, unknown>) => {
    const current = planOf(live.current.record?.data);
    if (!current || !planId) return;
    const next = patchEntry(live.current.entries, taskId, patch, new Date().toISOString());
    // Updated by hand before React renders, so a second edit in the same tick builds on the first:
    // a title patch followed by a date patch keeps both.
    live.current = { ...live.current, entries: next };
    setEntries(next);
    // The draft carries the plan whole: labels and entries come from the working state, the other
    // fields from the current record. The fields are listed one by one, so a new plan field has to
    // be added here to be part of the draft.
    useDocStore.getState().applyPlanDraft({
      itemId: planId,
      origin: 'user',
      nextPlanData: { kind: 'plan', title: current.title, importance: current.importance, dueDate: current.dueDate, tags: current.tags, views: current.views ?? {}, labels: live.current.labels, entries: next },
    });
  };

  const retry = () => {
    setTimedOut(false);
    // Forgetting the adopted load makes the next record change count as a new load, even if its
    // loadToken is the same.
    adopted.current = null;
    useWorkspaceStore.getState().refreshWorkspace();
    if (planId) void useDocStore.getState().ensureLoaded('plan', planId).catch(() => undefined);
  };

  const message = (text: string, withRetry?: () => void) => (
    <div className="plan-entry-details-window-state">
      <p>{text}</p>
      <div className="plan-entry-details-window-actions">
        {withRetry ? <Button onClick={withRetry}>Retry</Button> : null}
        <Button onClick={closeWindow}>Close</Button>
      </div>
    </div>
  );

  // The order of the branches matters. Prewarm comes first and shows an empty shell. Missing ids
  // are reported only after the timeout, since they may still be on their way. An expired wait
  // with the plan loaded means the task is absent; without the plan it means slow loading, which
  // offers a retry. A found entry is shown even if the timeout had passed.
  let body;
  if (prewarm) body = <div className="plan-entry-details-window-state" />;
  else if ((!planId || !entryId) && timedOut) body = message('Missing plan or task.');
  else if (record?.status === 'error') body = message('Could not load this plan.');
  else if (!warm && !warming && planId) body = message(warmText?.trim() || 'Could not load workspace. Please verify the workspace service is available.', () => useWorkspaceStore.getState().refreshWorkspace());
  else if (timedOut && loaded && !entry) body = message('This task no longer exists in the plan.');
  else if (timedOut && !entry) body = message('This task is taking longer than expected to open.', retry);
  else if (entry)
    body = <PlanEntryDetailsPopover surfaceMode="window" planId={planId} entry={entry} labels={labels} statuses={statuses} uiLocale={locale} onUpdateEntry={onUpdateEntry} onClose={closeWindow} />;
  else
    body = (
      <div className="plan-entry-details-window-state">
        <p>{warm ? 'Loading…' : 'Loading workspace…'}</p>
        <Button onClick={closeWindow}>Close</Button>
      </div>
    );
  return <div className="plan-entry-details-window">{body}</div>;
}
