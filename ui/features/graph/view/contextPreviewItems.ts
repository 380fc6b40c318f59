import { useEffect, useState } from 'react';
import { onItemsOrTreeChanged } from '../../../data/shared/dataChangeEvents';
import { getCachedWorkspaceGraph, workspaceGraphCacheKey } from '../model/graphItemsCache';
import type { GraphItem } from '../model/graphTypes';
import { loadPreviewGraphItems } from './graphItemsLoad';

// The graph items the Context panel's preview builds from: one snapshot per
// workspace for the window's life, taken from the graph page's cache when it
// holds items, else fetched; fetched again 600 ms after a burst of item
// changes. A note's save, this window's or another's, is told only by the
// kernel's event, which the window hears as a tree change. An empty snapshot
// is kept but not trusted, nor one that changes passed while no preview was
// shown: the next mount asks again.

const REFRESH_AFTER_MS = 600;

let own: { workspacePath: string; items: GraphItem[] } | null = null;
const listeners = new Set<() => void>();
let fetching: Promise<void> | null = null;
/** Whether a change was heard since the kept snapshot was asked for. */
let stale = false;
let followingChanges = false;

function followChanges(): void {
  if (followingChanges) return;
  followingChanges = true;
  onItemsOrTreeChanged(() => (stale = true));
}

function publish(next: { workspacePath: string; items: GraphItem[] }) {
  own = next;
  for (const listener of listeners) listener();
}

function fetchFor(workspacePath: string): Promise<void> {
  if (!fetching) stale = false;
  fetching ??= loadPreviewGraphItems()
    .then((items) => publish({ workspacePath, items }))
    .catch(() => {
      // A failed fetch keeps the old snapshot; the panel says when there is nothing to show.
    })
    .finally(() => {
      fetching = null;
    });
  return fetching;
}

function snapshotFor(workspacePath: string): GraphItem[] | null {
  if (own?.workspacePath === workspacePath && own.items.length > 0) return own.items;
  const cached = getCachedWorkspaceGraph(workspaceGraphCacheKey(workspacePath));
  if (cached && cached.items.length > 0) {
    own = { workspacePath, items: cached.items };
    return own.items;
  }
  return null;
}

export function useContextPreviewItems(workspacePath: string): GraphItem[] {
  const [items, setItems] = useState<GraphItem[]>(() => snapshotFor(workspacePath) ?? []);
  useEffect(() => {
    const update = () => setItems(own?.workspacePath === workspacePath ? own.items : []);
    listeners.add(update);
    followChanges();
    const known = snapshotFor(workspacePath);
    if (known) setItems(known);
    if (!known || stale) void fetchFor(workspacePath);
    let timer: ReturnType<typeof setTimeout> | null = null;
    const onItems = () => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        void fetchFor(workspacePath);
      }, REFRESH_AFTER_MS);
    };
    const stop = onItemsOrTreeChanged(onItems);
    return () => {
      listeners.delete(update);
      if (timer) clearTimeout(timer);
      stop();
    };
  }, [workspacePath]);
  return items;
}

/** The items with the open note's text as typed in place of its saved text, so that the view links what the note links now. */
export function withSeedContent(items: GraphItem[], seedItemId: string | null, content: string | null): GraphItem[] {
  if (seedItemId === null || content === null) return items;
  return items.map((item) => (item.id === seedItemId && item.type === 'note' && item.content !== content ? { ...item, content } : item));
}
