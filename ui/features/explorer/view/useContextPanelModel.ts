/*
 * Works out what the Context panel shows and edits for the item it follows. `useContextPanelModel`
 * first settles which item that is, then hands it to the hooks for links, suggestions, graph and
 * tags and returns their results as one object. Link and suggestion answers carry the key they
 * were asked for, so a late one is not shown for another item. Per-item memos, debounces and a
 * deferred body keep typing and tab switches cheap. The last followed ids are kept at module level
 * and shared by all callers, while drag and draft state belongs to each mounted hook.
 */
import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState, type DragEvent, type KeyboardEvent } from 'react';
import { isFirstClassItemType } from '../../../commands/itemTypes/firstClassItemTypes';
import { getCachedWorkspaceInfo } from '../../../data/api/cachedWorkspaceInfo';
import { searchItems, updateItem } from '../../../data/api/itemsApi';
import { useWorkspaceConfigStore } from '../../../data/config/useWorkspaceConfigStore';
import { backlinksIndex, type Backlink } from '../../../data/docs/backlinksIndex';
import type { PlanData } from '../../../data/docs/docRecord';
import { useDocStore } from '../../../data/docs/docStore';
import { onItemsOrTreeChanged } from '../../../data/shared/dataChangeEvents';
import { normalizeWorkspacePath } from '../../../data/shared/workspacePath';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import type { WorkspaceItem } from '../../../data/workspace/workspaceCatalog';
import { useWorkbenchLayoutStore } from '../../../workbench/layout/workbenchLayoutStore';
import { regionStore } from '../../../workbench/navigation/regionStore';
import { listPanes } from '../../../workbench/panes/paneTree';
import { usePanesStore } from '../../../workbench/panes/panesStore';
import { contextItemId, type ContextEntity } from '../../../workbench/panels/contextEntity';
import { showPanelInRegion } from '../../../workbench/panels/DetachableSectionHeader';
import { useRagIndexStore } from '../../ai';
import { buildGraphCached, workspaceGraphCacheKey, type GraphSourceItem } from '../../../data/docs/linkGraph';
import { outgoingNoteLinks, type ContextLinkTarget } from '../model/contextLinks';
import { pickNeighbourhood, type ContextGraphPreview } from '../model/contextGraphPreview';
import {
  CONTEXT_SECTION_DRAG_TYPE,
  contextDropIndex,
  contextSectionPanelId,
  normalizeContextSectionOrder,
  orderAfterDrop,
  resolveContextItemId,
  resolveGraphItem,
  startsOnInteractive,
  visibleContextSections,
  type ContextSectionId,
} from '../model/contextSections';
import { canvasSummary, planSummary, type PlanSummary } from '../model/contextSummaries';
import {
  dedupeTags,
  itemsForTag,
  normalizePlanPriority,
  parseTagDraft,
  sameTagList,
  tagEditing,
  tagMatchCounts,
  tagSuggestions,
  type PlanPriority,
} from '../model/contextTags';
import {
  coOpenedEntries,
  rankRelatedItems,
  relatedReasonCounts,
  searchRelatedItems,
  semanticEntries,
  type RelatedReason,
} from '../model/relatedItems';

// Everything the Context panel draws, worked out once per render of the
// main window from its stores: the item it follows, its links, related
// items, graph neighbourhood, tags and plan priority, and the section order
// with its drag.

const SEMANTIC_DELAY_MS = 250;
const GRAPH_REFRESH_MS = 600;
const LIVE_BODY_DELAY_MS = 500;

export const openItemInMain = (entry: ContextLinkTarget) =>
  regionStore.openTabByIdentity({ kind: 'item', itemType: entry.itemType, itemId: entry.itemId }, 'main', entry.title);

/**
 * Takes the message of an Error, then a thrown string, then the fallback. Empty texts are passed
 * over: `new Error('')` gives the fallback, not a blank message.
 */
const errorText = (err: unknown, fallback: string) => (err instanceof Error && err.message ? err.message : typeof err === 'string' && err ? err : fallback);

/** The item id of the main area's active tab, whatever its kind. */
function useActiveMainItemId(): string | null {
  // The selector returns a plain id, so changes in the pane tree that leave the active item the
  // same do not render the panel again.
  return usePanesStore((s) => {
    const pane = listPanes(s.root).find((p) => p.id === s.activePaneId);
    const tab = pane?.tabs.find((t) => t.id === pane.activeTabId);
    if (!tab) return null;
    if (tab.kind === 'item') return tab.itemId;
    if (tab.kind === 'stack') {
      // A stack whose active child id matches none of its children falls back to the first child;
      // an empty stack gives null.
      const child = tab.children.find((c) => c.id === tab.activeChildId) ?? tab.children[0];
      return child?.kind === 'item' ? child.itemId : null;
    }
    return null;
  });
}

/**
 * Describes which tabs are open where as one string, such as `p1:a,b|p2:c`. It changes when a tab
 * is opened, closed or moved, but not when another tab becomes active. As a string it compares by
 * content, where a freshly built list would count as a change every time.
 */
function usePaneSignature(): string {
  return usePanesStore((s) => listPanes(s.root).map((p) => `${p.id}:${p.tabs.map((t) => t.id).join(',')}`).join('|'));
}

/** The value as it stood a delay ago; a new key shows its value at once, without a render of its own. */
function useDebounced<T>(value: T, key: string | null, delayMs: number): T {
  const shown = useRef({ key, value });
  // A key change replaces the shown value during the render itself, so the old key's value is not
  // returned for the new one even once.
  if (shown.current.key !== key) shown.current = { key, value };
  // Changing the ref does not render anything, so the timer bumps this counter to make the new
  // value appear.
  const [, redraw] = useState(0);
  useEffect(() => {
    // Nothing is pending when the value is already the one shown. A value that changes and changes
    // back within the delay ends here too: the cleanup has stopped its timer and no render
    // follows.
    if (shown.current.key === key && shown.current.value === value) return;
    const timer = setTimeout(() => {
      shown.current = { key, value };
      redraw((n) => n + 1);
    }, delayMs);
    return () => clearTimeout(timer);
  }, [value, key, delayMs]);
  return shown.current.value;
}

const PER_ITEM_KEPT = 16;

/**
 * A memo that keeps its last value for each of the last few items: going back
 * to a tab seen a moment ago reuses what was worked out for it then, as long
 * as every input is the same object as before.
 */
function usePerItemMemo<T>(itemId: string | null, deps: readonly unknown[], compute: () => T): T {
  // `compute` runs during the render and is not compared itself, so everything it reads that can
  // change has to be in `deps`, or a kept value goes stale. Inputs are compared by identity,
  // position by position. A null item id is a key like any other.
  const kept = useRef(new Map<string | null, { deps: readonly unknown[]; value: T }>());
  const hit = kept.current.get(itemId);
  if (hit && hit.deps.length === deps.length && hit.deps.every((d, i) => d === deps[i])) return hit.value;
  const value = compute();
  // Deleting before setting moves the entry to the end of the map, since a Map keeps the first
  // insertion place of a key it already has. The first key is therefore the one computed longest
  // ago, and that one goes when a seventeenth item arrives. A hit does not move its entry.
  kept.current.delete(itemId);
  kept.current.set(itemId, { deps, value });
  if (kept.current.size > PER_ITEM_KEPT) kept.current.delete(kept.current.keys().next().value as string | null);
  return value;
}

/**
 * Defers a counter of edits instead of the text. If three edits are settled and a keystroke makes
 * it four, the urgent render still sees three and returns the old body; the low-priority render
 * then sees four and takes the new one. Both refs are updated during render, ahead of the
 * comparison that needs them.
 */
function useBodyDeferredForEdits(itemId: string | null, body: string): string {
  const edits = useRef({ itemId, body, count: 0 });
  // A switch of item carries the count over unchanged. Raising it here would start a deferred
  // render for a mere switch.
  if (edits.current.itemId !== itemId) edits.current = { itemId, body, count: edits.current.count };
  else if (edits.current.body !== body) edits.current = { itemId, body, count: edits.current.count + 1 };
  const settledCount = useDeferredValue(edits.current.count);
  const settled = useRef({ itemId, body });
  // The second condition covers a switch made while an edit is still deferred: the counts differ,
  // yet the new item's body has to be taken at once.
  if (settledCount === edits.current.count || settled.current.itemId !== itemId) settled.current = { itemId, body };
  return settled.current.body;
}

type IncomingLinks = { links: Backlink[]; loading: boolean; error: string | null };
const NO_INCOMING: IncomingLinks = { links: [], loading: false, error: null };
const LOADING_INCOMING: IncomingLinks = { links: [], loading: true, error: null };

function useIncomingLinks(item: WorkspaceItem | null): IncomingLinks {
  const id = item?.id ?? null;
  const title = item?.title ?? '';
  const type = item?.type ?? '';
  // Items that are not first-class get the constant empty answer, and no lookup is started for
  // them.
  const wanted = id !== null && isFirstClassItemType(type);
  // The title and type belong to the key, so a rename discards the old answer and shows the
  // loading state. The index status is left out of it: a lookup repeated for a status change keeps
  // the links on screen until the new ones arrive.
  const key = `${id}\n${title}\n${type}`;
  // A note opened while the index is still being built would keep the links
  // found so far: they are looked up again when the build starts, ends or fails.
  const indexStatus = useWorkspaceStore((s) => s.backlinksIndexProgress?.status ?? null);
  // With every linking note's text read already, the links draw in the same
  // frame as the switch of the focus instead of one answer later.
  // Kept per item while the index and the catalog stay as they were, so going
  // back to a tab does not read its linking notes again.
  const itemsById = useWorkspaceStore((s) => s.itemsById);
  // The change count is read on each render and compared as an input, so a changed index makes the
  // next render ask the cache again. Null sends the effect below to the asynchronous lookup. An
  // empty list is truthy and counts as a ready answer of no links.
  const ready = usePerItemMemo(wanted ? id : null, [backlinksIndex.changeCount(), itemsById, title, indexStatus], () => (wanted && id ? backlinksIndex.cachedItemBacklinks(id) : null));
  const [state, setState] = useState<IncomingLinks & { key: string }>({ ...NO_INCOMING, key: '' });
  useEffect(() => {
    if (!wanted || !id || ready) return;
    const ctl = new AbortController();
    backlinksIndex.resolveItemBacklinks(id, title, { abortSignal: ctl.signal }).then(
      (links) => !ctl.signal.aborted && setState({ key, links, loading: false, error: null }),
      (err) => !ctl.signal.aborted && setState({ key, links: [], loading: false, error: errorText(err, 'Could not load links.') }),
    );
    // Runs on a change of inputs and on unmount. Both callbacks check the signal, so a lookup that
    // finishes after the abort still leaves the state alone.
    return () => ctl.abort();
  }, [wanted, id, title, key, ready, indexStatus]);
  if (!wanted) return NO_INCOMING;
  if (ready) return { links: ready, loading: false, error: null };
  // Another item's answer is never shown for this one.
  return state.key === key ? state : LOADING_INCOMING;
}

type SemanticIds = { ids: string[]; loading: boolean; error: string | null };
/**
 * Shared constants keep `ids` the same array between renders. The ranking of related items has
 * that array among its inputs and would run again on every render if a new empty one were made
 * each time.
 */
const NO_SEMANTIC: SemanticIds = { ids: [], loading: false, error: null };
const LOADING_SEMANTIC: SemanticIds = { ids: [], loading: true, error: null };

function useSemanticIds(item: WorkspaceItem | null): SemanticIds {
  const id = item?.id ?? null;
  const title = item?.title.trim() ?? '';
  const type = item?.type ?? '';
  // The trimmed title needs at least three characters: `ab` starts no search and shows no loading
  // state.
  const wanted = id !== null && isFirstClassItemType(type) && title.length >= 3;
  const key = `${id}\n${title}\n${type}`;
  const [state, setState] = useState<SemanticIds & { key: string }>({ ...NO_SEMANTIC, key: '' });
  useEffect(() => {
    if (!wanted) return;
    const ctl = new AbortController();
    // The search starts only after the item has stayed for 250 ms. Stepping quickly through tabs
    // clears each timer before it fires, and a search already under way is aborted by the same
    // cleanup.
    const timer = setTimeout(() => {
      // Only notes and plans narrow the search by type; other items pass no hint. The index store
      // is read when the search runs, so its `search` function is the current one then.
      searchRelatedItems({
        query: title,
        typeHint: type === 'note' || type === 'plan' ? type : undefined,
        signal: ctl.signal,
        searchRag: (request) => useRagIndexStore.getState().search(request),
        searchKeyword: (query, options) => searchItems(query, options),
      }).then(
        (ids) => !ctl.signal.aborted && setState({ key, ids, loading: false, error: null }),
        (err) => !ctl.signal.aborted && setState({ key, ids: [], loading: false, error: errorText(err, 'Could not load semantic suggestions.') }),
      );
    }, SEMANTIC_DELAY_MS);
    return () => {
      clearTimeout(timer);
      ctl.abort();
    };
  }, [wanted, key, title, type]);
  if (!wanted) return NO_SEMANTIC;
  // The last item's suggestions belong to it, not to this one; deciding that
  // here rather than in the effect spares the panel a second render per switch.
  return state.key === key ? state : LOADING_SEMANTIC;
}

/**
 * Every live first-class item with the ids it links to, from the backlinks
 * index. Built again after a burst of item changes has settled (600 ms), when
 * the index finishes or the number of items changes, never for a move of the
 * focus or a keystroke.
 */
function useGraphItems(enabled: boolean): GraphSourceItem[] | null {
  const itemsById = useWorkspaceStore((s) => s.itemsById);
  // Only the number of items is an input of the list below. An edit replaces the catalog map but
  // leaves the count alone, so it reaches the graph through the settled change event instead.
  const itemCount = useMemo(() => Object.keys(itemsById).length, [itemsById]);
  const indexStatus = useWorkspaceStore((s) => s.backlinksIndexProgress?.status ?? null);
  const [epoch, setEpoch] = useState(0);
  useEffect(() => {
    if (!enabled) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    // Each change restarts the wait, so a long burst gives one rebuild, 600 ms after its last
    // event.
    const onChange = () => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => setEpoch((n) => n + 1), GRAPH_REFRESH_MS);
    };
    const stop = onItemsOrTreeChanged(onChange);
    return () => {
      stop();
      if (timer) clearTimeout(timer);
    };
  }, [enabled]);
  return useMemo(() => {
    if (!enabled) return null;
    // These three values are not used in the calculation. They are named here because a change in
    // any of them means that the store or the index read below may hold something new.
    void epoch;
    void indexStatus;
    void itemCount;
    // Read directly instead of taken from the render's `itemsById`, which would have to be a
    // dependency and would rebuild the list with every change to the catalog.
    const store = useWorkspaceStore.getState();
    const out: GraphSourceItem[] = [];
    for (const item of Object.values(store.itemsById)) {
      if (item.location !== 'live' || !isFirstClassItemType(item.type)) continue;
      const links: string[] = [];
      for (const key of backlinksIndex.keysOf(item.id)) {
        // A key beginning with `id:` carries the item id itself, so `id:Alpha001` gives
        // `Alpha001`. Any other key loses its first six characters and is resolved as a wiki
        // target. Targets that resolve to nothing are left out, and an item linked twice is listed
        // once.
        const id = key.startsWith('id:') ? key.slice(3) : store.resolveUniqueItemByWikiTarget(key.slice(6));
        if (id && !links.includes(id)) links.push(id);
      }
      out.push({ id: item.id, type: item.type, title: item.title, updated_at: item.updatedAt, links });
    }
    return out;
  }, [enabled, epoch, indexStatus, itemCount]);
}

function useContextGraphPreview(graphItem: WorkspaceItem | null, liveOutgoing: readonly ContextLinkTarget[] | null) {
  const items = useGraphItems(graphItem !== null);
  const workspaceKey = workspaceGraphCacheKey(getCachedWorkspaceInfo()?.path);
  const build = useMemo(
    () => (items ? buildGraphCached({ workspaceKey: workspaceKey || 'context-preview', items, edgeMode: 'links', filters: { edgeMode: 'links', maxNodes: 4000, tagsEnabled: false } }) : null),
    [items, workspaceKey],
  );
  const seedId = graphItem?.id ?? null;
  // Joining the ids lets a new array with the same links count as unchanged. Null and the empty
  // string differ: null means there are no live links to use and the built graph decides, while an
  // empty string means the open note links to nothing. Splitting the empty string gives one empty
  // entry, which `filter(Boolean)` removes to leave an empty list.
  const liveKey = liveOutgoing ? liveOutgoing.map((l) => l.itemId).join(',') : null;
  const preview = usePerItemMemo<ContextGraphPreview | null>(seedId, [build, liveKey], () => {
    if (!build || !seedId) return null;
    // The open note's unsaved links stand in for what the index last read of it.
    return pickNeighbourhood(build.graph, seedId, liveKey === null ? undefined : liveKey.split(',').filter(Boolean));
  });
  return { preview, loading: graphItem !== null && build === null };
}

/**
 * What is drawn of a running drag; all three are null when there is none. The base is the order of
 * visible sections at the start, and the drop index counts positions among them with the dragged
 * section taken out.
 */
export interface ContextSectionDrag {
  draggedContextSectionId: ContextSectionId | null;
  dragBaseContextSectionIds: ContextSectionId[] | null;
  dropContextSectionIndex: number | null;
}

/**
 * Keeps a drag twice: the refs hold the working values that the event handlers read and write at
 * once, and the state holds what is drawn. A drag goes through start, scheduled drag-overs, and
 * then drop or end; the drop works out the new order and ends the drag itself.
 */
export function useContextSectionOrder({
  orderedVisibleContextSectionIds,
  contextSectionOrder,
  updateConfig,
}: {
  orderedVisibleContextSectionIds: ContextSectionId[];
  contextSectionOrder: ContextSectionId[];
  updateConfig: ReturnType<typeof useWorkspaceConfigStore.getState>['updateConfig'];
}) {
  const [drag, setDrag] = useState<ContextSectionDrag>({ draggedContextSectionId: null, dragBaseContextSectionIds: null, dropContextSectionIndex: null });
  const contextSectionsContainerRef = useRef<HTMLDivElement | null>(null);
  const contextSectionElsRef = useRef(new Map<ContextSectionId, HTMLElement>());
  const draggingContextSectionIdRef = useRef<ContextSectionId | null>(null);
  const baseRef = useRef<ContextSectionId[] | null>(null);
  const dropRef = useRef<number | null>(null);
  const frameRef = useRef<number | null>(null);
  const pointerRef = useRef(0);
  const visibleRef = useRef(orderedVisibleContextSectionIds);
  // Refreshed on every render so that the handlers, which are created once, see the current
  // sections and order.
  visibleRef.current = orderedVisibleContextSectionIds;
  const orderRef = useRef(contextSectionOrder);
  orderRef.current = contextSectionOrder;

  // Clears the refs, the queued frame and the drawn state together. Running it twice does no harm,
  // so the drop can call it even though the browser also reports the end of the drag.
  const handleContextSectionDragEnd = useCallback(() => {
    if (frameRef.current !== null) cancelAnimationFrame(frameRef.current);
    frameRef.current = null;
    draggingContextSectionIdRef.current = null;
    baseRef.current = null;
    dropRef.current = null;
    setDrag({ draggedContextSectionId: null, dragBaseContextSectionIds: null, dropContextSectionIndex: null });
  }, []);

  useEffect(() => () => {
    if (frameRef.current !== null) cancelAnimationFrame(frameRef.current);
  }, []);

  const handleContextSectionDragStart = useCallback((event: DragEvent<HTMLElement>, sectionId: ContextSectionId) => {
    const header = (event.currentTarget as HTMLElement).closest('.detachable-section-header');
    // A drag begun on a control in the header is cancelled so that the control keeps its own
    // pointer behaviour. The reorder handle is the exception, as dragging is what it is there for.
    if (startsOnInteractive(event.target, header) && !(event.target as Element).closest?.('.detachable-section-reorder-handle')) {
      event.preventDefault();
      return;
    }
    const base = visibleRef.current;
    const own = base.indexOf(sectionId);
    // A section that is not among the visible ones has no place to start from, so its drag is
    // refused.
    if (own < 0) {
      event.preventDefault();
      return;
    }
    event.stopPropagation();
    try {
      event.dataTransfer.effectAllowed = 'move';
      event.dataTransfer.dropEffect = 'move';
      event.dataTransfer.setData(CONTEXT_SECTION_DRAG_TYPE, sectionId);
      event.dataTransfer.setData('text/plain', `pelko:context-section:${sectionId}`);
      const el = contextSectionElsRef.current.get(sectionId);
      if (el) event.dataTransfer.setDragImage(el, 16, 12);
    } catch {
      // the references below carry the drag
    }
    draggingContextSectionIdRef.current = sectionId;
    // A copy taken at the start keeps the positions steady if the visible sections change during
    // the drag.
    baseRef.current = [...base];
    // The section's own index is also the slot that puts it back where it was: dragging b out of
    // a, b, c leaves a, c, and slot 1 lies between them.
    dropRef.current = Math.max(0, Math.min(base.length - 1, own));
    // The drawn state waits until the drag-start event is over, because changing the dragged
    // element during that event can make a browser drop the drag. If the drag has ended or another
    // has begun by then, nothing is drawn.
    setTimeout(() => {
      if (draggingContextSectionIdRef.current !== sectionId) return;
      setDrag({ draggedContextSectionId: sectionId, dragBaseContextSectionIds: baseRef.current, dropContextSectionIndex: dropRef.current });
    }, 0);
  }, []);

  /** The drop index under a pointer height, from the live section elements. */
  const dropIndexAt = (clientY: number): number | null => {
    const dragged = draggingContextSectionIdRef.current;
    const base = baseRef.current;
    const container = contextSectionsContainerRef.current;
    if (!dragged || !base || !container) return null;
    const rect = container.getBoundingClientRect();
    // Turns the window coordinate into a height within the scrolled content: a pointer at 300 in a
    // container at 100, scrolled by 50, gives 250. This fits the elements' `offsetTop` as long as
    // the container is their offset parent.
    const y = clientY - rect.top + container.scrollTop;
    return contextDropIndex(y, base.filter((id) => id !== dragged), (id) => {
      const el = contextSectionElsRef.current.get(id);
      return el ? { top: el.offsetTop, height: el.offsetHeight } : null;
    });
  };
  const dropIndexAtRef = useRef(dropIndexAt);
  // The function is made anew on each render; through the ref the handlers that stay the same call
  // the latest one.
  dropIndexAtRef.current = dropIndexAt;

  // Drag-over events can arrive many times between two frames. Each one stores the pointer height,
  // but only the first queues a frame, which then measures once with the newest height.
  const scheduleContextSectionDragOver = useCallback((clientY: number) => {
    pointerRef.current = clientY;
    if (frameRef.current !== null) return;
    frameRef.current = requestAnimationFrame(() => {
      frameRef.current = null;
      const index = dropIndexAtRef.current(pointerRef.current);
      // Without a measurable position the last index stays, and an unchanged one causes no render.
      if (index !== null && index !== dropRef.current) {
        dropRef.current = index;
        setDrag((d) => ({ ...d, dropContextSectionIndex: index }));
      }
    });
  }, []);

  const handleContextSectionDrop = useCallback(
    (event: DragEvent<HTMLElement>) => {
      const dragged = draggingContextSectionIdRef.current;
      const base = baseRef.current;
      // A drop that did not start as a section drag here is left untouched, so it can go on to
      // other handlers.
      if (!dragged || !base) return;
      event.preventDefault();
      event.stopPropagation();
      // The pointer where the drop lands has the last word: the browser may not send a drag-over for the final move.
      const last = typeof event.clientY === 'number' && (event.clientY !== 0 || event.clientX !== 0) ? dropIndexAtRef.current(event.clientY) : null;
      // Coordinates of 0,0 count as no position, and the last index from the drag-overs is used
      // then. The `??` matters, since a measured index of 0 is a real one: the top.
      const next = orderAfterDrop(orderRef.current, base, dragged, last ?? dropRef.current);
      // The drag ends without waiting for the write, and a rejected write is caught here so that
      // it does not become an unhandled rejection.
      void updateConfig((c) => ({ ...c, ui: { ...c.ui, contextSectionOrder: next } })).catch(() => {});
      handleContextSectionDragEnd();
    },
    [updateConfig, handleContextSectionDragEnd],
  );

  return {
    ...drag,
    contextSectionsContainerRef,
    contextSectionElsRef,
    draggingContextSectionIdRef,
    scheduleContextSectionDragOver,
    handleContextSectionDragStart,
    handleContextSectionDragEnd,
    handleContextSectionDrop,
  };
}

/** The tags card's and the plan card's state; `noteDirty` and `planData` come from the context item's document record. */
export function useContextTagEditor({
  focusedContextItem,
  itemsById,
  idsByTag,
  noteDirty,
  planData: recordPlan,
}: {
  focusedContextItem: WorkspaceItem | null;
  itemsById: Record<string, WorkspaceItem>;
  idsByTag: Record<string, string[]>;
  noteDirty: boolean;
  planData: PlanData | null;
}) {
  // Tags can be edited on first-class items, the priority only on plans, so a plan fills both of
  // these and another item at most the first.
  const host = focusedContextItem && isFirstClassItemType(focusedContextItem.type) ? focusedContextItem : null;
  const planHost = focusedContextItem?.type === 'plan' ? focusedContextItem : null;
  const [draft, setDraft] = useState('');
  const [activeTag, setActiveTag] = useState<string | null>(null);
  const [pending, setPending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [priorityPending, setPriorityPending] = useState(false);
  const [priorityError, setPriorityError] = useState<string | null>(null);

  // The resets follow the id, not the object: saving puts a new object for the same item into the
  // catalog, and that must not wipe a draft being typed.
  const hostId = host?.id ?? null;
  useEffect(() => {
    setPending(false);
    setError(null);
    setDraft('');
  }, [hostId]);
  const planHostId = planHost?.id ?? null;
  useEffect(() => {
    setPriorityPending(false);
    setPriorityError(null);
  }, [planHostId]);

  const itemTags = usePerItemMemo(hostId, [host?.tags], () => dedupeTags(host?.tags));
  // The selected tag outlives a switch to an item that also has it, and is dropped when the shown
  // item does not.
  useEffect(() => {
    if (activeTag !== null && !itemTags.includes(activeTag)) setActiveTag(null);
  }, [activeTag, itemTags]);

  const { canEdit, hint } = tagEditing(host, noteDirty);
  const matchCounts = usePerItemMemo(hostId, [host, itemTags, itemsById, idsByTag], () => (host ? tagMatchCounts(host, itemTags, itemsById, idsByTag) : {}));
  const forActiveTag = useMemo(() => (host && activeTag ? itemsForTag(host, activeTag, itemsById, idsByTag) : { total: 0, items: [] }), [host, activeTag, itemsById, idsByTag]);
  const parsedDraft = useMemo(() => parseTagDraft(draft), [draft]);
  const suggestions = usePerItemMemo(hostId, [host, itemTags, draft, idsByTag], () => (host ? tagSuggestions(itemTags, draft, idsByTag) : []));
  const planData = planHost ? recordPlan : null;
  // A loaded plan record decides alone: if it has no importance, the plan has none, and the
  // catalog's value is not used in its place. The catalog counts only while there is no record.
  const importance = normalizePlanPriority(planData ? planData.importance : planHost?.importance);

  // Saves by one of two ways. A plan with a loaded record has its tags put into the catalog and
  // into the document draft; any other item is written through the API and the catalog follows the
  // answer. An unchanged list ends early without a write.
  const saveTags = useCallback(
    async (next: string[]) => {
      if (!host) return;
      if (!canEdit) {
        setError(hint);
        return;
      }
      const tags = dedupeTags(next);
      if (sameTagList(tags, itemTags)) {
        setError(null);
        return;
      }
      setPending(true);
      setError(null);
      const store = useWorkspaceStore.getState();
      try {
        // A loaded plan is changed through its document, so the new tags join whatever else its
        // current data holds.
        if (host.type === 'plan' && planData) {
          const live = store.itemsById[host.id];
          if (live) store.updateItem({ ...live, tags });
          useDocStore.getState().applyPlanDraft({ itemId: host.id, nextPlanData: { ...planData, tags }, origin: 'user', meta: { source: 'manual' } });
        } else {
          const answer = await updateItem(host.id, { tags });
          // Read again after the wait, because the item may have been changed, moved or removed
          // meanwhile. Spreading the older object would put its outdated fields back.
          const live = useWorkspaceStore.getState().itemsById[host.id];
          if (live && live.location === 'live') {
            useWorkspaceStore.getState().updateItem({
              ...live,
              title: answer?.title || live.title,
              folderPath: typeof answer?.folder_path === 'string' ? normalizeWorkspacePath(answer.folder_path) : live.folderPath,
              tags: Array.isArray(answer?.tags) ? dedupeTags(answer.tags) : tags,
              updatedAt: answer?.updated_at || live.updatedAt,
            });
          }
        }
      } catch (err) {
        // An item that has left the catalog during the save has nowhere to show the failure, so
        // the message is skipped.
        if (useWorkspaceStore.getState().itemsById[host.id]) setError(errorText(err, 'Failed to update tags.'));
      } finally {
        setPending(false);
      }
    },
    [host, canEdit, hint, itemTags, planData],
  );

  const handleCommitContextTagDraft = useCallback(() => {
    if (!host) return;
    if (!canEdit) return setError(hint);
    if (parsedDraft.length === 0) return setError('Enter at least one tag.');
    const combined = dedupeTags([...itemTags, ...parsedDraft]);
    // Both lists are free of duplicates, so a list that did not grow means every entered tag was
    // there before: tags a, b with a draft of b stay at two.
    if (combined.length <= itemTags.length) return setError('Those tags are already present.');
    setDraft('');
    void saveTags(combined);
  }, [host, canEdit, hint, parsedDraft, itemTags, saveTags]);

  // Follows the same two ways as saving tags. No priority is written differently in each place:
  // null to the API, undefined in the catalog, and a missing key in the plan data.
  const handleSetContextPlanImportance = useCallback(
    async (value: PlanPriority | null) => {
      if (!planHost) return;
      const next = normalizePlanPriority(value);
      if (next === importance) {
        setPriorityError(null);
        return;
      }
      setPriorityPending(true);
      setPriorityError(null);
      try {
        const store = useWorkspaceStore.getState();
        if (planData) {
          const live = store.itemsById[planHost.id];
          if (live) store.updateItem({ ...live, importance: next ?? undefined });
          const data: PlanData = { ...planData };
          // The key is removed from a copy, so the data object of the current record stays as it
          // is.
          if (next === null) delete data.importance;
          else data.importance = next;
          useDocStore.getState().applyPlanDraft({ itemId: planHost.id, nextPlanData: data, origin: 'user', meta: { source: 'manual' } });
        } else {
          const answer = await updateItem(planHost.id, { importance: next });
          const live = useWorkspaceStore.getState().itemsById[planHost.id];
          if (live) {
            // A numeric importance in the answer wins over the requested one; with anything else
            // in the answer the requested value is kept, null included.
            const stored = typeof answer?.importance === 'number' ? normalizePlanPriority(answer.importance) : next;
            useWorkspaceStore.getState().updateItem({ ...live, importance: stored ?? undefined, updatedAt: answer?.updated_at || live.updatedAt });
          }
        }
      } catch (err) {
        setPriorityError(errorText(err, 'Failed to update plan priority.'));
      } finally {
        setPriorityPending(false);
      }
    },
    [planHost, importance, planData],
  );

  return {
    contextTagHostItem: host,
    contextPlanHostItem: planHost,
    contextItemTags: itemTags,
    contextTagMatchCounts: matchCounts,
    activeContextTag: activeTag,
    setActiveContextTag: setActiveTag,
    contextItemsForActiveTag: forActiveTag,
    contextTagDraft: draft,
    // Typing clears the last error, since it was about the earlier draft.
    setContextTagDraft: (text: string) => {
      setDraft(text);
      setError(null);
    },
    contextParsedDraftTags: parsedDraft,
    canEditContextTags: canEdit,
    contextTagEditingHint: hint,
    contextTagSuggestions: canEdit ? suggestions : [],
    contextTagMutationPending: pending,
    contextTagMutationError: error,
    setContextTagMutationError: setError,
    contextPlanImportance: importance,
    contextPlanImportanceMutationPending: priorityPending,
    contextPlanImportanceMutationError: priorityError,
    // Ignored while a save is running, because the list it would filter may still lack that save's
    // result. The comparison disregards case, so `Work` also removes `work`.
    handleRemoveContextTag: (tag: string) => {
      if (pending) return;
      void saveTags(itemTags.filter((t) => t.toLocaleLowerCase() !== tag.toLocaleLowerCase()));
    },
    handleCommitContextTagDraft,
    // Enter is kept from the browser's default action and from outer key handlers before the draft
    // is committed; other keys pass through.
    handleContextTagDraftKeyDown: (event: KeyboardEvent<HTMLInputElement>) => {
      if (event.key !== 'Enter') return;
      event.preventDefault();
      event.stopPropagation();
      handleCommitContextTagDraft();
    },
    // A suggestion already among the tags does nothing. Otherwise it takes the place of the typed
    // draft, which is cleared and not added along with it.
    handleAddSuggestedContextTag: (tag: string) => {
      const next = dedupeTags([...itemTags, tag]);
      if (next.length <= itemTags.length) return;
      setDraft('');
      void saveTags(next);
    },
    handleSetContextPlanImportance,
  };
}

export type ContextTagEditor = ReturnType<typeof useContextTagEditor>;

/** The region holding a panel's tab as a label, or null. */
function detachedLabel(regions: ReturnType<typeof useWorkbenchLayoutStore.getState>['regions'], panelId: string): string | null {
  for (const [region, label] of [['left', 'Left'], ['right', 'Right'], ['bottom', 'Bottom']] as const) {
    if (regions[region].tabs.includes(panelId as never)) return `Detached: ${label}`;
  }
  return null;
}

// The items the panel last followed, for the whole window: the panel and its detached sections mount and unmount with their tabs.
const remembered: { lastKnown: string | null; lastFirstClass: string | null } = { lastKnown: null, lastFirstClass: null };

export function useContextPanelModel(contextEntity: ContextEntity) {
  const itemsById = useWorkspaceStore((s) => s.itemsById);
  const itemsByFolder = useWorkspaceStore((s) => s.itemsByFolder);
  const idsByTag = useWorkspaceStore((s) => s.idsByTag);
  const resolveTarget = useWorkspaceStore((s) => s.resolveUniqueItemByWikiTarget);
  const activeItemId = useActiveMainItemId();
  // The ranking reads the pane tree straight from its store, so this string is what tells it that
  // the open tabs have changed.
  const paneSignature = usePaneSignature();
  const resolved = resolveContextItemId({
    focusedActiveItemId: contextItemId(contextEntity),
    activeItemId,
    lastKnownContextItemId: remembered.lastKnown,
    itemsById,
  });
  // Written during the render, so that the next one can fall back on this item when neither the
  // entity nor the active tab names one.
  remembered.lastKnown = resolved.nextLastKnownContextItemId;
  const item = resolved.effectiveContextItemId ? (itemsById[resolved.effectiveContextItemId] ?? null) : null;
  // Kept apart from the last followed item so that the graph can still have an item to centre on
  // while the panel follows something that is not first-class.
  if (item && isFirstClassItemType(item.type)) remembered.lastFirstClass = item.id;
  const graphItem = resolveGraphItem(item, remembered.lastFirstClass, itemsById);

  // Only what the panel reads of the item's document, so that typing in the note re-renders the panel for its body alone.
  const liveBody = useDocStore((s) => {
    const data = item?.type === 'note' ? s.records[item.id]?.data : undefined;
    return data?.kind === 'note' ? (data.body ?? '') : '';
  });
  // The body is read at low priority: a keystroke paints before the links are
  // scanned again. Only edits of the shown item are counted and deferred; a
  // switch takes the new note's own body at once, without a deferred render
  // of its own, and another item's body is never used in its place.
  const itemIdForBody = item?.id ?? null;
  const noteBody = useBodyDeferredForEdits(itemIdForBody, liveBody);
  const noteDirty = useDocStore((s) => {
    const r = item ? s.records[item.id] : undefined;
    return Boolean(r && r.kind === 'note' && r.data.kind === 'note' && r.isDirty);
  });
  const planData = useDocStore((s) => {
    const data = item?.type === 'plan' ? s.records[item.id]?.data : undefined;
    return data?.kind === 'plan' ? data : null;
  });
  const itemId = item?.id ?? null;
  const itemType = item?.type ?? null;
  // Asks for the document of a followed note; until its record is there the body reads as empty. A
  // failed load is swallowed here and leaves it so.
  useEffect(() => {
    if (itemId && itemType === 'note') void useDocStore.getState().ensureLoaded('note', itemId).catch(() => {});
  }, [itemId, itemType]);

  const incoming = useIncomingLinks(item);
  const outgoing = usePerItemMemo(item?.id ?? null, [item, noteBody, itemsById, resolveTarget], () => outgoingNoteLinks(item, noteBody, itemsById, (t) => resolveTarget(t)));

  const semantic = useSemanticIds(item);
  // Ranked again only when an input changes; a tab seen a moment ago keeps its ranking.
  const related = usePerItemMemo(item?.id ?? null, [item, itemsById, itemsByFolder, idsByTag, semantic.ids, paneSignature], () =>
    rankRelatedItems({
      context: item,
      itemsById,
      itemsByFolder,
      idsByTag,
      semantic: item ? semanticEntries(semantic.ids, item, itemsById) : [],
      coOpened: item ? coOpenedEntries(listPanes(usePanesStore.getState().root), item.id, itemsById) : [],
    }),
  );
  const reasonCounts = useMemo(() => relatedReasonCounts(related), [related]);
  const [reasonFilter, setReasonFilter] = useState<RelatedReason | null>(null);
  // Worked out in the render, so a filter without matches stops applying at once instead of
  // showing an empty list first. The effect then clears the stored choice, which keeps it from
  // coming back when matches reappear.
  const activeFilter = reasonFilter && reasonCounts[reasonFilter] > 0 ? reasonFilter : null;
  useEffect(() => {
    if (reasonFilter && reasonCounts[reasonFilter] === 0) setReasonFilter(null);
  }, [reasonFilter, reasonCounts]);
  const filteredRelated = activeFilter ? related.filter((r) => r.reasons.includes(activeFilter)) : related;

  // The graph may be centred on an earlier item than the one followed. Live links and text belong
  // to the followed note, so they are used only when both are the same note.
  const graphNoteOpen = graphItem !== null && graphItem.id === item?.id && item?.type === 'note';
  const liveNoteLinks = useDebounced(graphNoteOpen ? outgoing : null, graphItem?.id ?? null, LIVE_BODY_DELAY_MS);
  // The drawing builds its own graph from the items' text: the open note's, as typed, shows its unsaved links there too.
  const seedBody = useDebounced(graphNoteOpen ? noteBody : null, graphItem?.id ?? null, LIVE_BODY_DELAY_MS);
  const graph = { ...useContextGraphPreview(graphItem, liveNoteLinks), seedBody };

  const tagEditor = useContextTagEditor({ focusedContextItem: item, itemsById, idsByTag, noteDirty, planData });

  const storedOrder = useWorkspaceConfigStore((s) => s.config?.ui?.contextSectionOrder);
  const updateConfig = useWorkspaceConfigStore((s) => s.updateConfig);
  const contextSectionOrder = useMemo(() => normalizeContextSectionOrder(storedOrder), [storedOrder]);
  const visible = visibleContextSections(item);
  // Filters the full order by what is visible, so hidden sections keep their place in the stored
  // order.
  const orderedVisible = contextSectionOrder.filter((id) => visible.has(id));
  const order = useContextSectionOrder({ orderedVisibleContextSectionIds: orderedVisible, contextSectionOrder, updateConfig });

  const regions = useWorkbenchLayoutStore((s) => s.regions);
  const sectionState = (sectionId: ContextSectionId) => {
    const panelId = contextSectionPanelId(sectionId);
    const label = detachedLabel(regions, panelId);
    return {
      panelId,
      detached: label !== null,
      detachedLabel: label,
      // The region is looked up at the click, as the tab may have moved since the last render.
      onJumpDetached: () => {
        const region = useWorkbenchLayoutStore.getState().getRegionForTab(panelId);
        if (region) showPanelInRegion(region, panelId);
      },
      // Closes the detached tab before showing the panel it returns to. If the `context` tab is in
      // no region, it opens on the left.
      onReattach: () => {
        useWorkbenchLayoutStore.getState().closeTab(panelId);
        showPanelInRegion(useWorkbenchLayoutStore.getState().getRegionForTab('context') ?? 'left', 'context');
      },
    };
  };

  // Not memoized, so the figures are measured against the clock at each render.
  const planFigures: PlanSummary | null = item?.type === 'plan' ? planSummary(item.entries, new Date()) : null;
  const canvasFigures = item?.type === 'canvas' ? canvasSummary(item.canvasData) : null;

  return {
    item,
    graphItem,
    incoming,
    outgoing,
    related,
    filteredRelated,
    reasonCounts,
    activeFilter,
    setReasonFilter,
    semanticLoading: semantic.loading,
    semanticError: semantic.error,
    graph,
    tagEditor,
    visible,
    orderedVisible,
    order,
    sectionState,
    planFigures,
    canvasFigures,
  };
}

export type ContextPanelModel = ReturnType<typeof useContextPanelModel>;
