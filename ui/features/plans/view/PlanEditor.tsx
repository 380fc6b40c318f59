/*
 * Draws one plan as a list, board or calendar and turns edits in those views into drafts for the
 * document store. A layout effect asks for the plan, and the render that first sees a load copies
 * its tasks and labels into local state. Edits go through commit, which records an undo step
 * before sending the draft; undo and redo go through replay, which sends a snapshot without
 * recording one. An effect then watches the record's counters to tell returning drafts from
 * changes made elsewhere. Both paths update the live ref before sending, because later callbacks
 * build on it.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { TabRenderProps } from '../../../commands/registries/tabRenderers';
import { useRuntimeCtxStore } from '../../../commands/hotkeys/runtimeCommandContext';
import { useLocale, useWorkspaceConfigStore } from '../../../data/config/useWorkspaceConfigStore';
import { areaClient } from '../../../data/bridge/areaClient';
import { PLAN_ENTRY_DETAILS } from '../../../../common/contracts/satellites';
import type { DocRecord, PlanData } from '../../../data/docs/docRecord';
import { useDocStore } from '../../../data/docs/docStore';
import { saveErrorText } from '../../../data/docs/saveFailure';
import type { PlanEntry, PlanLabel } from '../../../data/schema/planDocument';
import { existingLabelIds } from '../../../data/schema/planLabels';
import { planSectionsFromViews, planViewShowsCompleted, type PlanSection } from '../../../data/schema/planSections';
import { planListCollapsedSectionIds, selectedLabelIdsOfViews, withPlanViewShowCompleted } from '../../../data/schema/planViews';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { DocConflictBanner, SaveErrorBanner } from '../../../kit/controls/DocumentBanners';
import { joinClassNames } from '../../../kit/controls/visualHelpers';
import { useToastStore } from '../../../kit/controls/toastStore';
import { BulletedListIcon } from '../../../kit/icons/formattingIcons';
import { LayoutIcon, ListChecksIcon, SlidersIcon } from '../../../kit/icons/settingsIcons';
import { translate } from '../../../kit/strings/uiStringTable';
import { useDockTabsStore } from '../../../workbench/dock/dockTabsStore';
import { KeptVersionBannerHost } from '../../../workbench/panes/DocumentStateBanners';
import { DamagedPlanBanner } from './DamagedPlanBanner';
import { keptVersionBannerOf } from '../../../data/docs/clashCopies';
import { regionStore } from '../../../workbench/navigation/regionStore';
import { useEditorTabContribution } from '../../../workbench/panes/EditorTabContributionsProvider';
import type { StatusEntry } from '../../../workbench/panes/editorTabContributions';
import { usePanesStore } from '../../../workbench/panes/panesStore';
import { findPaneInTree } from '../../../workbench/panes/paneTree';
import { createRandomId } from '../../../workbench/tabs/shortId';
import { emptyPlanHistory, historyFrom, mapPlanHistory, planDataSignature, recordPlanStep, redoPlanHistory, undoPlanHistory, type PlanHistory, type PlanSnapshot } from '../model/planHistory';
import {
  defaultSectionId,
  deleteEntry,
  deleteSection,
  insertSection,
  mergeHiddenEntries,
  newPlanEntry,
  patchEntry,
  sectionCountsText,
  statusOf,
  storedFormOf,
  toggleEntriesCompleted,
  completionNotice,
  visibleSections,
  viewsWithCollapsedToggled,
  viewsWithSections,
  withStoredTimes,
  workingEntriesOf,
} from '../model/planEditing';
import { applyDueToEntries, commonDueOf } from '../model/bulkDue';
import { entriesAfterPlacement, moveIdsIntoSection } from '../model/listDrag';
import { BulkDueModal } from './due/BulkDueModal';
import { PlanBoardView } from './board/PlanBoardView';
import { PlanCalendarView } from './calendar/PlanCalendarView';
import { PlanEntryDetailsPopover } from './details/PlanEntryDetailsPopover';
import { CalendarGlyph } from './tasks/taskParts';
import { PlanLabelDialogs } from './labels/PlanLabelDialogs';
import { PlanRunControls } from './PlanRunControls';
import { PlanListView } from './list/PlanListView';
import type { ExternalEntriesDrop, ExternalSectionDrop, PlanListTransfer } from './crossPlan/planDragShared';
import { TaskDuePopover } from './due/TaskDuePopover';
import { workspaceCrossPlan } from './crossPlan/planCrossPlan';
import './planEditor.css';

// A plan open as a tab. The editor keeps the working tasks and labels and
// the undo history; every change is one draft of the whole plan that the
// document store saves. Outside changes arrive through the record's
// revision counters and replace the working state only when they differ
// from it, so the editor's own saves coming back never reset the history.

export type PlanViewMode = 'list' | 'board' | 'calendar';

/** What the plan commands reach while a plan editor is the focused one. */
export interface PlanRuntimeHandle {
  setViewMode(mode: PlanViewMode): void;
  undo(): void;
  redo(): void;
  canUndo(): boolean;
  canRedo(): boolean;
}

/** The receiving editor's side of a move from another plan: one history step in, and the copies out again. */
export interface PlanEditorCrossPlanSide {
  planId: string;
  /**
   * A function, so the mover reads the tasks as they are when it asks and not as they were when
   * the editor was drawn.
   */
  entries(): PlanEntry[];
  sections(): PlanSection[];
  /** Tasks in, at `at` among the shown rows of their section when given, else after its last. */
  add(addition: { entries: PlanEntry[]; newSection?: { id: string; title: string }; at?: number | null }): void;
  /** Takes tasks back out, and the section made for them when there was one. */
  removeIds(ids: readonly string[], newSectionId?: string | null): void;
}

/** Where the lead connects the moves between plans: the transfer payloads and the move itself. */
export interface PlanEditorCrossPlan {
  transfer: PlanListTransfer;
  /**
   * The editor passes its own side along with the drop; the mover changes this plan through that
   * side's add and removeIds.
   */
  dropEntries(drop: ExternalEntriesDrop, side: PlanEditorCrossPlanSide): void;
  dropSection(drop: ExternalSectionDrop, side: PlanEditorCrossPlanSide): void;
}

export interface PlanEditorProps {
  /**
   * Left out, the list and board get no transfer and no handlers for drops from other plans.
   */
  crossPlan?: PlanEditorCrossPlan;
  itemId?: string;
  tabId: string;
  regionId: 'main' | 'dock';
  /**
   * Needed for a tab in the main region to count as focused; without it the plan commands are
   * published only once the focus or a pointer press enters the editor.
   */
  paneId?: string;
}

/** How long the editor waits for its unsaved plans before the details window reads the file. */
const DETAILS_FLUSH_WAIT_MS = 2000;
/**
 * A factory and not a shared constant, so that one caller's changes to the object cannot show up
 * in another's.
 */
const emptyViews = (): Record<string, unknown> => ({});

/** Added tasks moved to the drop slot: the index counts the rows the list shows, as its own drops do. */
function placedAt(all: PlanEntry[], added: readonly PlanEntry[], at: number | null | undefined, showCompleted: boolean): PlanEntry[] {
  // The first added task decides the section for the whole group. With no tasks added or no index
  // given, the list goes back as it came.
  const status = added[0] ? statusOf(added[0]) : null;
  if (typeof at !== 'number' || !status) return all;
  // Completed tasks the list hides are left out, since the drop index does not count them. The
  // added ones stay in even when completed, or they could not be placed.
  const shown = all.filter((e) => statusOf(e) === status && (showCompleted || e.completed !== true || added.includes(e)));
  // Sorting is on the filtered copy, so the plan's own array keeps its sequence. A missing or
  // non-numeric order counts as 0, and ties keep their array sequence: orders 2, none, 1 sort as
  // none, 1, 2.
  const ids = shown.sort((a, b) => (Number(a.order) || 0) - (Number(b.order) || 0)).map((e) => e.id);
  const placement = moveIdsIntoSection({ baseByStatus: { [status]: ids }, sectionsInOrder: [status], draggedIds: added.map((e) => e.id), targetStatus: status, insertIndex: at });
  return entriesAfterPlacement(all, placement, new Date().toISOString());
}
/**
 * A record of another document kind reads as no plan, so callers need just the null check.
 */
const planOf = (record: DocRecord | undefined): PlanData | null => (record?.data.kind === 'plan' ? record.data : null);
/**
 * Cloned, so that changes to the result cannot reach the store's record.
 */
const viewsOf = (plan: PlanData | null): Record<string, unknown> => (plan?.views ? structuredClone(plan.views) : emptyViews());
const labelsOf = (plan: PlanData | null): PlanLabel[] => (Array.isArray(plan?.labels) ? structuredClone(plan!.labels) : []);

/**
 * Tells whether this tab is the one the user works in. In the dock that takes the focused region
 * and its active tab; in the main region the pane must be the active one too, so a tab showing in
 * the other half of a split does not count.
 */
function useIsTabFocused(regionId: 'main' | 'dock', paneId: string | undefined, tabId: string): boolean {
  const focusedRegion = useDockTabsStore((s) => s.focusedRegion);
  const dockActive = useDockTabsStore((s) => s.activeTabId);
  // The selector reduces the pane tree to a boolean, so pane changes that do not alter the answer
  // cause no redraw here.
  const mainFocused = usePanesStore((s) => !!paneId && s.activePaneId === paneId && findPaneInTree(s.root, paneId)?.pane.activeTabId === tabId);
  // Stands after the store hooks, because React needs the same hooks to run on each render.
  if (!tabId) return false;
  return regionId === 'dock' ? focusedRegion === 'dock' && dockActive === tabId : focusedRegion === 'main' && mainFocused;
}

export function PlanEditor({ itemId, tabId, regionId, paneId, crossPlan }: PlanEditorProps) {
  const locale = useLocale();
  const record = useDocStore((s) => (itemId ? s.records[itemId] : undefined));
  const workspaceItem = useWorkspaceStore((s) => (itemId ? s.itemsById[itemId] : undefined));
  const warm = useWorkspaceStore((s) => s.isWarmupComplete);
  const [entries, setEntries] = useState<PlanEntry[]>([]);
  const [labels, setLabels] = useState<PlanLabel[]>([]);
  // Held by the component and not written to the plan, so a newly mounted editor starts with the
  // list.
  const [viewMode, setViewMode] = useState<PlanViewMode>('list');
  const [history, setHistory] = useState<PlanHistory>(emptyPlanHistory);
  const [autoEditSection, setAutoEditSection] = useState<string | null>(null);
  // The due date last copied from a task, offered to the list and the board for pasting. It is
  // local to this editor and does not touch the system clipboard.
  const [copiedDue, setCopiedDue] = useState<{ dueOn: string; dueTime: string | null } | null>(null);
  const [duePicker, setDuePicker] = useState<{ id: string; anchor: { x: number; y: number } } | null>(null);
  // Null means the bulk dialog is closed; an empty array would still open it.
  const [bulkDueIds, setBulkDueIds] = useState<string[] | null>(null);
  const [filterAnchor, setFilterAnchor] = useState<{ x: number; y: number } | null>(null);
  const [labelsManagerOpen, setLabelsManagerOpen] = useState(false);
  const [details, setDetails] = useState<{ entryId: string; x: number; y: number } | null>(null);
  // Mirrors the latest state for callbacks that outlive a render. commit and replay write to it
  // directly, so a second change in the same event builds on the first.
  const live = useRef({ entries, labels, history, record });
  live.current = { entries, labels, history, record };
  // The load token whose data the working state was copied from; null until the first load. A
  // different token on the record means a fresh load to copy.
  const adoptedToken = useRef<number | null>(null);
  // The record's counters as last handled. Either one moving past these values makes the effect
  // below compare the record with the working state.
  const seen = useRef({ externalRev: 0, localRev: 0 });
  // Set while an undo or redo is on its way through the store, so that its return is not taken for
  // an outside change.
  const replaying = useRef(false);
  const rootRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!itemId) return;
    // Paired with the cleanup's unsubscribe: when itemId changes, the old record is released
    // before the new one is counted, so the count does not drift.
    useDocStore.getState().subscribe(itemId);
    return () => useDocStore.getState().unsubscribe(itemId);
  }, [itemId]);

  // Asked for as the tab commits, not after its first paint: the store's batch wait then passes
  // while the window draws the tab. The record exists by the time the view subscribes, so it counts.
  useLayoutEffect(() => {
    if (!itemId) return;
    if (!workspaceItem) {
      // Before the warm-up is complete, a missing item may just not be listed yet, so closing its
      // tabs then could close a valid plan.
      if (warm) regionStore.closeAllTabsForItemId(itemId);
      return;
    }
    if (workspaceItem.type !== 'plan') return;
    // The effect runs again when the workspace item changes, so this may be called several times
    // for one plan.
    useDocStore
      .getState()
      .ensureLoaded('plan', itemId)
      .catch((err) => console.error('Failed to load plan from doc store:', err));
  }, [itemId, workspaceItem, warm]);

  const plan = planOf(record);

  // A load is adopted in the render that first sees it, so the view's first drawing already holds the tasks.
  // The history's first step copies the state (the copy of a long plan is not paid on opening it).
  if (record?.status === 'ready' && plan && record.loadToken !== adoptedToken.current) {
    // Written before the state setters: React renders again because of them, and this condition
    // must then be false or the render would loop.
    adoptedToken.current = record.loadToken;
    // The load's counters are marked as handled, so the effect below does not treat the fresh load
    // as an outside change.
    seen.current = { externalRev: record.externalRev, localRev: record.localRev };
    setEntries(workingEntriesOf(plan.entries));
    setLabels(labelsOf(plan));
    // Undo steps from before a reload belong to data that is no longer the base, so they are
    // dropped.
    setHistory(emptyPlanHistory());
  }

  // Outside changes that differ from the working state.
  useEffect(() => {
    // Without the token check, the effect could compare a new load with the working state of the
    // previous one.
    if (!record || record.status !== 'ready' || !plan || record.loadToken !== adoptedToken.current) return;
    if (record.externalRev === seen.current.externalRev && record.localRev === seen.current.localRev) return;
    const recordEntries = workingEntriesOf(plan.entries);
    const views = viewsOf(plan);
    // Marked before the comparisons, so that whichever branch returns below, the same revision is
    // not handled twice.
    seen.current = { externalRev: record.externalRev, localRev: record.localRev };
    // Both sides in the stored form: the editor's own draft coming back compares equal and keeps the history.
    const mine = planDataSignature({ ...storedFormOf(live.current.entries, live.current.labels), views });
    // Both signatures use the record's views, as the editor keeps no working copy of them. A
    // change to the views alone therefore compares equal and leaves the tasks and the history in
    // place.
    const theirs = planDataSignature({ ...storedFormOf(recordEntries, labelsOf(plan)), views });
    // replay has already set the working state, so this one return is skipped and the redo steps
    // survive.
    if (replaying.current) {
      replaying.current = false;
      return;
    }
    if (mine === theirs) return;
    // The editor's own save filled in times its tasks lacked: they join the working state and the history, which stays.
    const timed = withStoredTimes(live.current.entries, recordEntries);
    // The first test asks if any time was filled in, the second if those times explain the whole
    // difference. A save that just added times passes both; a filled time together with a title
    // renamed elsewhere fails the second and is adopted as an outside change below.
    if (timed !== live.current.entries && planDataSignature({ ...storedFormOf(timed, live.current.labels), views }) === theirs) {
      // The snapshots get the times too; otherwise an undo would bring back tasks without them.
      const timedHistory = mapPlanHistory(live.current.history, (s) => ({ ...s, entries: withStoredTimes(s.entries, recordEntries) }));
      live.current = { ...live.current, entries: timed, history: timedHistory };
      setEntries(timed);
      setHistory(timedHistory);
      return;
    }
    const state = { entries: recordEntries, labels: labelsOf(plan), views };
    setEntries(state.entries);
    setLabels(state.labels);
    // The history starts again from the adopted state, so an undo cannot step back over what
    // another writer changed.
    setHistory(historyFrom(state));
  }, [record, plan]);

  // Sends the whole plan to the store. Title, importance, due date and tags come from the current
  // record, because snapshots hold just tasks, labels and views; undoing a task edit therefore
  // leaves a later title change alone.
  const applyDraft = useCallback(
    (next: PlanSnapshot) => {
      const current = planOf(live.current.record);
      if (!itemId || !current) return;
      useDocStore.getState().applyPlanDraft({
        itemId,
        origin: 'user',
        nextPlanData: { kind: 'plan', title: current.title, importance: current.importance, dueDate: current.dueDate, tags: current.tags, views: next.views, labels: next.labels, entries: next.entries },
      });
    },
    [itemId],
  );

  // Takes a partial change and fills the parts left out from the current state. A change to tasks
  // and views passed in one call becomes one undo step; two calls would need two undos.
  const commit = useCallback(
    (change: { entries?: PlanEntry[]; labels?: PlanLabel[]; views?: Record<string, unknown> }) => {
      const current = planOf(live.current.record);
      // With no plan loaded, or a record that is not ready, the change is dropped: there is no
      // sound base to build a draft on.
      if (!current || live.current.record?.status !== 'ready') return;
      // The state before the change, recorded as the point an undo returns to. It has to be read
      // before the mirror is overwritten below.
      const now: PlanSnapshot = { entries: live.current.entries, labels: live.current.labels, views: viewsOf(current) };
      const next: PlanSnapshot = { entries: change.entries ?? now.entries, labels: change.labels ?? now.labels, views: change.views ?? now.views };
      const nextHistory = recordPlanStep(live.current.history, now, next);
      // Updated at once instead of at the next render. With three tasks, two adds in one event
      // give four and then five; reading the rendered state, both would start from three and the
      // first task would be lost.
      live.current = { ...live.current, entries: next.entries, labels: next.labels, history: nextHistory };
      setHistory(nextHistory);
      // Parts that did not change keep their array, so values memoised on them are not computed
      // again.
      if (change.entries) setEntries(change.entries);
      if (change.labels) setLabels(change.labels);
      applyDraft(next);
    },
    [applyDraft],
  );

  // Puts a snapshot from the history back. It goes around commit, which would record the undo
  // itself as a new step and lose the way forward. A null step, with nothing to undo or redo, does
  // nothing.
  const replay = useCallback(
    (step: { history: PlanHistory; snapshot: PlanSnapshot } | null) => {
      if (!step) return;
      // Raised before the draft is sent, since the store's update is what brings the effect above
      // to run.
      replaying.current = true;
      live.current = { ...live.current, entries: step.snapshot.entries, labels: step.snapshot.labels, history: step.history };
      setHistory(step.history);
      setEntries(step.snapshot.entries);
      setLabels(step.snapshot.labels);
      applyDraft(step.snapshot);
      // A draft equal to the record raises no revision: nothing would clear the flag.
      queueMicrotask(() => {
        const r = live.current.record;
        if (r && r.externalRev === seen.current.externalRev && r.localRev === seen.current.localRev) replaying.current = false;
      });
    },
    [applyDraft],
  );
  const undo = useCallback(() => replay(undoPlanHistory(live.current.history)), [replay]);
  const redo = useCallback(() => replay(redoPlanHistory(live.current.history)), [replay]);

  // The `plan` entry belongs to the focused plan editor: published when its tab becomes focused, or the focus enters it.
  const focused = useIsTabFocused(regionId, paneId, tabId);
  // Kept stable by memo, because publishing compares handles by identity. The undo checks read the
  // live ref, so the handle need not be rebuilt as the history grows.
  const handle = useMemo<PlanRuntimeHandle>(
    () => ({
      // A mode other than board or calendar falls back to the list, in case a command passes an
      // unknown value at run time.
      setViewMode: (mode) => setViewMode(mode === 'board' || mode === 'calendar' ? mode : 'list'),
      undo,
      redo,
      canUndo: () => live.current.history.past.length > 0,
      canRedo: () => live.current.history.future.length > 0,
    }),
    [undo, redo],
  );
  // Withdraws the handle published last; null until this editor has published one.
  const unpublish = useRef<(() => void) | null>(null);
  const publish = useCallback(() => {
    // Focus and pointer events call this often, so a handle already in place is not published
    // again.
    if (useRuntimeCtxStore.getState().ctx.plan === handle) return;
    unpublish.current = useRuntimeCtxStore.getState().publish('plan', handle);
  }, [handle]);
  useEffect(() => {
    // Waits for the plan, so that a focused tab still loading does not offer its commands through
    // this path.
    if (focused && plan) publish();
  }, [focused, publish, plan]);
  // The ref is read when the cleanup runs, not when the effect is set up, so it withdraws the
  // latest publication on unmount or when the handle changes.
  useEffect(() => () => unpublish.current?.(), [handle]);

  // --- derived values --------------------------------------------------------

  const views = useMemo(() => viewsOf(plan), [plan]);
  const sections = useMemo(() => planSectionsFromViews(views), [views]);
  // The saved filter is matched against the plan's present labels, so an id left over from a
  // deleted label need not keep tasks hidden.
  const filterIds = useMemo(() => existingLabelIds({ labels }, selectedLabelIdsOfViews(views)), [views, labels]);
  const isFilterActive = filterIds.length > 0;
  // While a filter is on, a task without a label is hidden.
  const isShown = useCallback((e: PlanEntry) => !isFilterActive || (typeof e.labelId === 'string' && filterIds.includes(e.labelId)), [isFilterActive, filterIds]);
  // The list, board and calendar get this filtered array; the counts, the run controls and the
  // dialogs work on the full one.
  const shownEntries = useMemo(() => entries.filter(isShown), [entries, isShown]);
  // This and the collapsed sections are read from the plan's views, so they are saved with the
  // plan, unlike the view mode.
  const showCompleted = planViewShowsCompleted(views);
  const collapsed = useMemo(() => planListCollapsedSectionIds(views), [views]);

  // --- operations handed to the views ------------------------------------------

  const iso = () => new Date().toISOString();
  // Built on each render. Task changes start from the live ref, while section changes start from
  // the sections and views of this render.
  const ops = {
    onUpdateEntry: (id: string, patch: Record<string, unknown>) => commit({ entries: patchEntry(live.current.entries, id, patch, iso()) }),
    onToggleEntriesCompleted: (ids: string[], completed: boolean) => {
      // An empty selection returns before commit, so it sends no draft.
      if (ids.length === 0) return;
      // Kept for the notice, which compares the tasks before and after the change.
      const before = live.current.entries;
      const after = toggleEntriesCompleted(before, ids, completed, new Date());
      commit({ entries: after });
      // Hidden once completed: the notice says so and offers the tasks back.
      const notice = completed ? completionNotice(before, after, ids, showCompleted) : null;
      if (notice) {
        useToastStore.getState().showToast({
          message: notice.message,
          type: 'success',
          undoLabel: 'Undo',
          // Not a history undo but a fresh change to the tasks as they are at the press: edits
          // made while the notice was showing stay, and this step can itself be undone.
          undo: () => commit({ entries: toggleEntriesCompleted(live.current.entries, notice.ids, false, new Date()) }),
        });
      }
    },
    onDeleteEntry: (id: string) => commit({ entries: deleteEntry(live.current.entries, id) }),
    // With a filter on, the view returns just the tasks it shows. If a plan of five shows two,
    // saving those two as they come would delete the other three, so the hidden ones are merged
    // back first.
    onReorderEntries: (next: PlanEntry[]) => commit({ entries: isFilterActive ? mergeHiddenEntries(next, live.current.entries, isShown) : next }),
    onAddEntry: (title: string, sectionId: string) => {
      // An empty section id falls back to the default section.
      const entry = newPlanEntry({ id: createRandomId(10), title, status: sectionId || defaultSectionId(sections), entries: live.current.entries, nowIso: iso() });
      // newPlanEntry may return nothing, and then no change is recorded.
      if (entry) commit({ entries: [...live.current.entries, entry] });
    },
    onReorderColumns: (next: PlanSection[]) => commit({ views: viewsWithSections(views, next) }),
    onRenameColumn: (id: string, title: string) => commit({ views: viewsWithSections(views, sections.map((s) => (s.id === id ? { ...s, title } : s))) }),
    // The id is made here, so that the same one can name the new section and open its title for
    // editing.
    onAddColumnAt: (index: number) => {
      const id = createRandomId(10);
      commit({ views: viewsWithSections(views, insertSection(sections, index, id)) });
      setAutoEditSection(id);
    },
    onDeleteColumn: (id: string) => {
      const result = deleteSection(sections, live.current.entries, id, iso());
      // The tasks and the sections change in one commit, so a single undo brings back the section
      // together with its tasks. A deletion that yields no result changes nothing.
      if (result) commit({ entries: result.entries, views: viewsWithSections(views, result.sections) });
    },
    onToggleCollapseColumn: (id: string) => commit({ views: viewsWithCollapsedToggled(views, id) }),
    // Clearing a colour removes the key instead of storing null, so the section looks like one
    // that was not coloured.
    onSetColumnColor: (id: string, color: string | null) =>
      commit({ views: viewsWithSections(views, sections.map((s) => (s.id !== id ? s : color ? { ...s, color } : (({ color: _drop, ...rest }) => rest)(s)))) }),
    // Showing a section again drops the hidden key; false is not stored.
    onToggleHideColumn: (id: string) => commit({ views: viewsWithSections(views, sections.map((s) => (s.id !== id ? s : s.hidden ? (({ hidden: _drop, ...rest }) => rest)(s) : { ...s, hidden: true }))) }),
    onConsumeAutoEditNewSection: () => setAutoEditSection(null),
    onOpenEntryDetails: (at: { entryId: string; x: number; y: number }) => void openEntryDetails(at),
    onCopyDueFromEntry: (id: string) => {
      const e = live.current.entries.find((x) => x.id === id);
      // A task without a due date leaves the earlier copy in place. A missing time is held as
      // null, which keeps a date without a time distinct from a timed one.
      if (typeof e?.dueOn === 'string' && e.dueOn) setCopiedDue({ dueOn: e.dueOn, dueTime: typeof e.dueTime === 'string' ? e.dueTime : null });
    },
  };

  // The task's details go to their own window when the setting is on and the bridge offers it; otherwise, or when that fails, the popover opens at the click.
  const openEntryDetails = async (at: { entryId: string; x: number; y: number }) => {
    const open = areaClient(PLAN_ENTRY_DETAILS).open;
    // A missing setting counts as on; only an explicit false keeps the details in the popover.
    const inWindow = useWorkspaceConfigStore.getState().config?.ui?.openPlanEntryDetailsInDetachedWindow !== false;
    if (!itemId || !open || !inWindow) return setDetails(at);
    // An open popover is closed first, so the same task is not shown for editing in two places.
    setDetails(null);
    // Unsaved plans are written first, as the other window reads the file. The wait ends at
    // whichever comes first, the flush or 2000 ms, and a failed flush is swallowed, so a slow or
    // failing save does not block the opening.
    await Promise.race([useDocStore.getState().flushAllDirty('plan').catch(() => undefined), new Promise((done) => setTimeout(done, DETAILS_FLUSH_WAIT_MS))]);
    const answer = await Promise.resolve(open({ planId: itemId, entryId: at.entryId })).catch(() => null);
    // A rejected call became null above, so it ends here like an answer without ok, and the
    // popover opens at the original click.
    if (!(answer as { ok?: unknown } | null)?.ok) setDetails(at);
  };

  const crossSide: PlanEditorCrossPlanSide = {
    planId: itemId ?? '',
    entries: () => live.current.entries,
    sections: () => sections,
    // The tasks and a section made for them arrive in one commit, so one undo removes both. The
    // new section takes the next position: with three sections its order is 3.
    add: ({ entries: added, newSection, at }) =>
      commit({
        entries: placedAt([...live.current.entries, ...added], added, at, showCompleted),
        ...(newSection ? { views: viewsWithSections(views, [...sections, { id: newSection.id, title: newSection.title, role: 'custom', order: sections.length }]) } : {}),
      }),
    // This is a commit as well, so taking the tasks out is recorded in the history as its own
    // step.
    removeIds: (ids, newSectionId) =>
      commit({
        entries: live.current.entries.filter((e) => !ids.includes(e.id)),
        ...(newSectionId ? { views: viewsWithSections(views, sections.filter((s) => s.id !== newSectionId)) } : {}),
      }),
  };
  // Spread into the view props below; the empty object leaves the three cross-plan props out
  // altogether.
  const crossOps = crossPlan
    ? {
        transfer: crossPlan.transfer,
        onDropExternalEntries: (drop: ExternalEntriesDrop) => crossPlan.dropEntries(drop, crossSide),
        onDropExternalSection: (drop: ExternalSectionDrop) => crossPlan.dropSection(drop, crossSide),
      }
    : {};

  // The popover holds one task; it goes when the task leaves the plan.
  const detailsEntry = (details && entries.find((e) => e.id === details.entryId)) ?? null;
  const detailsStatuses = useMemo(() => visibleSections(sections).map((s) => ({ id: s.id, title: s.title })), [sections]);
  // Hiding the popover is not enough: if the position stayed set, an undo that restores the
  // deleted task would open the popover again.
  useEffect(() => {
    if (details && !detailsEntry) setDetails(null);
  }, [details, detailsEntry]);

  // --- status bar --------------------------------------------------------------

  const bulkDue = useMemo(() => commonDueOf(entries.filter((e) => bulkDueIds?.includes(e.id))), [entries, bulkDueIds]);
  // Counted from the full task list, so a label filter does not change the numbers in the status
  // bar.
  const countsText = useMemo(() => sectionCountsText(sections, entries), [sections, entries]);
  // A plan that could not be read has no tasks to count: a count would read as an empty plan.
  const readable = record?.status === 'ready';
  const right = useMemo<StatusEntry[] | undefined>(
    () => (tabId && plan && readable ? [{ key: 'plan-status', text: countsText, tooltip: translate('plan.editor.status_counts_tooltip', locale) }] : undefined),
    [tabId, plan, readable, countsText, locale],
  );
  // The last hook of the component. It stands above the early returns below, because hooks may not
  // be skipped on some renders.
  useEditorTabContribution({ regionId, paneId, tabId: tabId || '', right });

  // --- drawing -----------------------------------------------------------------

  if (!itemId) return <div className="plan-editor">{translate('plan.editor.no_plan_id', locale)}</div>;
  // A missing record reads as loading, since the load is asked for after the first render has
  // already drawn something.
  if (!record || record.status === 'idle' || record.status === 'loading') {
    return (
      <div className="plan-editor" data-u="editor-plan">
        <div className="plan-editor-state">{translate('plan.editor.loading', locale)}</div>
      </div>
    );
  }
  // A ready record of another document kind also lands here, as planOf gives null for it.
  if (record.status === 'error' || !plan) {
    return (
      <div className="plan-editor" data-u="editor-plan">
        <div className="plan-editor-state">
          {translate('plan.editor.error_prefix', locale)} {record.error || translate('plan.editor.error.not_found', locale)}
        </div>
      </div>
    );
  }

  // What the list and the board both take from the editor.
  const viewProps = {
    planId: itemId,
    entries: shownEntries,
    columns: sections,
    labels,
    isFilterActive,
    showCompleted,
    autoEditNewSectionId: autoEditSection,
    copiedDueSchedule: copiedDue,
    ...ops,
    ...crossOps,
    onOpenBulkDue: (ids: string[]) => setBulkDueIds(ids),
    onOpenManageLabels: () => setLabelsManagerOpen(true),
    // Shown read-only, a damaged plan offers no field to add to: nothing added could be saved.
    ...(plan.damaged ? { onAddEntry: undefined, onAddColumnAt: undefined } : {}),
  };
  // Read without subscribing and used for its actions. The conflict buttons call getState again,
  // because they need the record as it is at the press.
  const docs = useDocStore.getState();
  const conflict = record.conflict?.hasConflict === true;
  const saveError = record.saveError;
  const saveErrorWords = saveErrorText(saveError);

  // Publishing is done in the capture phase, so it happens even when a child stops the event. A
  // conflict hides the save error, so the two do not ask for different answers at once, and a kept
  // version has its own banner in place of the conflict one. For a damaged plan the toolbar and
  // the body are inert, while the banners above stay usable.
  return (
    <div className="plan-editor" data-u="editor-plan" ref={rootRef} onFocusCapture={publish} onPointerDownCapture={publish}>
      <SaveErrorBanner
        visible={!!saveError && !conflict}
        message={saveErrorWords.message}
        detail={saveErrorWords.detail}
        onRetry={() => void docs.flush('plan', itemId).catch(() => {})}
        onDismiss={() => docs.clearSaveError(itemId)}
      />
      {plan.damaged ? <DamagedPlanBanner itemId={itemId} damaged={plan.damaged} /> : null}
      <KeptVersionBannerHost kind="plan" itemId={itemId} />
      <DocConflictBanner
        visible={conflict && !keptVersionBannerOf(record)}
        message={record.conflict.reason || translate('plan.editor.conflict_fallback', locale)}
        onReload={() => {
          // With an outside version waiting, that version is adopted directly. Without one there
          // is nothing in memory to adopt, so the conflict is cleared and the plan is loaded
          // again.
          if (useDocStore.getState().records[itemId]?.pendingExternal) useDocStore.getState().acceptPendingExternalPlan(itemId);
          else {
            useDocStore.getState().clearConflict(itemId);
            useDocStore
              .getState()
              .reloadDoc('plan', itemId)
              .catch((err) => console.error('Failed to reload plan:', err));
          }
        }}
        onKeepEditing={() => {
          // Keeps the working tasks: a waiting outside version is discarded, otherwise just the
          // conflict mark is removed.
          if (useDocStore.getState().records[itemId]?.pendingExternal) useDocStore.getState().discardPendingExternalPlan(itemId);
          else useDocStore.getState().clearConflict(itemId);
        }}
      />
      <div className="plan-editor-toolbar" inert={!!plan.damaged}>
        <div className="plan-editor-modes" role="tablist" aria-label={translate('plan.editor.view_mode_aria', locale)}>
          {VIEW_MODES.map(({ mode, icon }) => (
            <button
              key={mode}
              type="button"
              role="tab"
              className={joinClassNames('plan-editor-mode', viewMode === mode && 'is-active')}
              aria-selected={viewMode === mode}
              aria-label={translate(`plan.editor.view.${mode}_aria`, locale)}
              title={translate(`plan.editor.view.${mode}`, locale)}
              onClick={() => setViewMode(mode)}
            >
              {icon}
            </button>
          ))}
        </div>
        <div className="plan-editor-toolbar-right">
          <PlanRunControls planId={itemId} entries={entries} />
          <button
            type="button"
            className={joinClassNames('plan-editor-tool', isFilterActive && 'is-active')}
            aria-label={translate('plan.editor.filter_aria', locale)}
            aria-pressed={isFilterActive}
            title={translate(isFilterActive ? 'plan.editor.filter_active' : 'plan.editor.filter', locale)}
            onClick={(e) => setFilterAnchor(filterAnchor ? null : { x: e.clientX, y: e.clientY })}
          >
            <SlidersIcon size={14} />
          </button>
          <button
            type="button"
            className={joinClassNames('plan-editor-tool', showCompleted && 'is-active')}
            aria-pressed={showCompleted}
            aria-label={translate(showCompleted ? 'plan.editor.hide_completed_aria' : 'plan.editor.show_completed_aria', locale)}
            title={translate(showCompleted ? 'plan.editor.hide_completed' : 'plan.editor.show_completed', locale)}
            onClick={() => commit({ views: withPlanViewShowCompleted(views, !showCompleted) })}
          >
            <ListChecksIcon size={14} />
          </button>
        </div>
      </div>
      <div className="plan-editor-body editorBody" inert={!!plan.damaged}>
        {viewMode === 'calendar' ? (
          <PlanCalendarView
            planId={itemId}
            entries={shownEntries}
            labels={labels}
            accentColor={typeof views.accentColor === 'string' ? views.accentColor : null}
            showCompleted={showCompleted}
            onUpdateEntry={ops.onUpdateEntry}
            onOpenEntryDetails={ops.onOpenEntryDetails}
          />
        ) : viewMode === 'board' ? (
          <PlanBoardView {...viewProps} />
        ) : (
          <PlanListView {...viewProps} collapsedColumnIds={collapsed} onOpenDuePicker={(id, anchor) => setDuePicker({ id, anchor })} />
        )}
      </div>
      {detailsEntry ? (
        <PlanEntryDetailsPopover
          planId={itemId}
          entry={detailsEntry}
          labels={labels}
          statuses={detailsStatuses}
          x={details?.x}
          y={details?.y}
          uiLocale={locale}
          onUpdateEntry={ops.onUpdateEntry}
          onOpenManageLabels={() => setLabelsManagerOpen(true)}
          onClose={() => setDetails(null)}
        />
      ) : null}
      <TaskDuePopover
        entry={(duePicker && entries.find((e) => e.id === duePicker.id)) ?? null}
        anchor={duePicker?.anchor ?? null}
        uiLocale={locale}
        onUpdateEntry={ops.onUpdateEntry}
        onClose={() => setDuePicker(null)}
      />
      <BulkDueModal
        isOpen={bulkDueIds !== null}
        initialDueOn={bulkDue.dueOn}
        initialDueTime={bulkDue.dueTime}
        uiLocale={locale}
        onClose={() => setBulkDueIds(null)}
        onApply={(dueOn, dueTime, mode) =>
          applyDueToEntries({ applyIds: bulkDueIds ?? [], entries: live.current.entries, isClear: mode === 'clear', dueOn, dueTime, onUpdateEntry: ops.onUpdateEntry, onReorderEntries: ops.onReorderEntries })
        }
      />
      <PlanLabelDialogs
        planTitle={plan.title ?? ''}
        labels={labels}
        entries={entries}
        views={views}
        filterAnchor={filterAnchor}
        onCloseFilter={() => setFilterAnchor(null)}
        managerOpen={labelsManagerOpen}
        onManagerOpenChange={setLabelsManagerOpen}
        uiLocale={locale}
        onChange={(change) => commit(change)}
      />
      {record.isSaving ? <div className="plan-editor-saving">{translate('plan.editor.saving', locale)}</div> : null}
    </div>
  );
}

/**
 * Declared below the component that uses it; this works because the array is read at render, after
 * the module has finished loading.
 */
const VIEW_MODES: { mode: PlanViewMode; icon: ReactNode }[] = [
  { mode: 'list', icon: <BulletedListIcon size={14} /> },
  { mode: 'board', icon: <LayoutIcon size={14} /> },
  { mode: 'calendar', icon: <CalendarGlyph size={14} /> },
];

/**
 * Adds the workspace's cross-plan moves to the tab's props. A PlanEditor rendered directly,
 * without them, does not accept drops from other plans.
 */
export function renderPlanEditorTab(props: TabRenderProps) {
  return <PlanEditor itemId={props.itemId} tabId={props.tabId} regionId={props.regionId} paneId={props.paneId} crossPlan={workspaceCrossPlan} />;
}
