import { useRef, useSyncExternalStore } from 'react';
import { isFirstClassItemType } from '../../commands/itemTypes/firstClassItemTypes';
import type { PageContext, PageContextEntity } from '../../commands/registries/routePages';
import { watchEachContribution } from '../../commands/registries/contributionRegistry';
import { windowContributions } from '../../commands/windowExtensionHost';
import { useDockTabsStore } from '../dock/dockTabsStore';
import { findPaneInTree } from '../panes/paneTree';
import { usePanesStore } from '../panes/panesStore';
import { canOpenItemTypeInEditor } from '../tabs/itemTabTypes';
import type { PaneTab } from '../tabs/editorTab';

// What the Context panel shows and which context panels a dock pane offers:
// the focused tab's item, what the focused page gives (its `context`), or
// nothing.

export type ContextEntity = { kind: 'item'; itemId: string } | { kind: 'empty' } | PageContextEntity;

export type ContextEntityKind = ContextEntity['kind'];

/** The item in focus, when the entity is one. */
export const contextItemId = (entity: ContextEntity): string | null => (entity.kind === 'item' && typeof entity.itemId === 'string' ? entity.itemId : null);

/** The context of the page whose tab this is, when it gives one. */
function pageContextOfTab(tab: PaneTab): PageContext | undefined {
  return tab.kind === 'route' ? windowContributions.routePages.get(tab.routeKey)?.context : undefined;
}

/** The page that gives entities of this kind. */
export function pageContextOf(entity: { kind: string }): PageContext | undefined {
  if (entity.kind === 'item' || entity.kind === 'empty') return undefined;
  return windowContributions.routePages.list().find((page) => page.context?.kinds.includes(entity.kind))?.context;
}

/** The entity of a focused tab. */
export function contextEntityOfTab(tab: PaneTab | null | undefined): ContextEntity {
  if (!tab) return { kind: 'empty' };
  const page = pageContextOfTab(tab);
  if (page) return page.entity();
  if (tab.kind === 'item' && isFirstClassItemType(tab.itemType) && canOpenItemTypeInEditor(tab.itemType)) return { kind: 'item', itemId: tab.itemId };
  return { kind: 'empty' };
}

const sameValue = (a: unknown, b: unknown): boolean =>
  Array.isArray(a) && Array.isArray(b) ? a.length === b.length && a.every((value, i) => value === b[i]) : a === b;

/** Two entities of one kind with the same fields (lists compared item by item). */
export function sameContextEntity(a: ContextEntity, b: ContextEntity): boolean {
  if (a.kind !== b.kind) return false;
  const fieldsA = Object.keys(a);
  return fieldsA.length === Object.keys(b).length && fieldsA.every((key) => sameValue((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]));
}

/** The dock's active tab when the focus is on the dock, else the active top-level tab of the main area's active pane. */
function focusedTab(): PaneTab | null {
  const dock = useDockTabsStore.getState();
  if (dock.focusedRegion === 'dock') return dock.tabs.find((t) => t.id === dock.activeTabId) ?? null;
  const panes = usePanesStore.getState();
  const pane = findPaneInTree(panes.root, panes.activePaneId)?.pane;
  return pane?.tabs.find((t) => t.id === pane.activeTabId) ?? null;
}

let pagesRevision = 0;

/** Hears every page's context, and pages that join later. */
function subscribePageContexts(onChange: () => void): () => void {
  return watchEachContribution(
    windowContributions.routePages,
    (page) => page.context && ((listener) => page.context!.subscribe(listener)),
    () => {
      pagesRevision += 1;
      onChange();
    },
  );
}

/** The entity of the focused tab, kept the same object while it stays the same. */
export function useFocusedContextEntity(): ContextEntity {
  const last = useRef<ContextEntity>({ kind: 'empty' });
  const read = () => {
    const next = contextEntityOfTab(focusedTab());
    if (!sameContextEntity(next, last.current)) last.current = next;
    return last.current;
  };
  useDockTabsStore((s) => `${s.focusedRegion}|${s.activeTabId}|${s.tabs.length}`);
  useSyncExternalStore(subscribePageContexts, () => pagesRevision, () => pagesRevision);
  usePanesStore((s) => {
    const pane = findPaneInTree(s.root, s.activePaneId)?.pane;
    return `${s.activePaneId}|${pane?.activeTabId ?? ''}|${pane?.tabs.find((t) => t.id === pane.activeTabId)?.kind ?? ''}`;
  });
  return read();
}

/** Whether a panel shows for an entity kind: unregistered or unrestricted panels always do; a page's entities count as its first kind. */
export function panelAppliesToEntity(panelId: string, kind: ContextEntityKind | null, applicableKinds: (panelId: string) => readonly string[] | undefined = registeredKinds): boolean {
  const kinds = applicableKinds(panelId);
  if (!kinds || kinds.length === 0) return true;
  if (kind === null || kind === 'empty') return false;
  return kinds.includes(pageContextOf({ kind })?.kinds[0] ?? kind);
}

function registeredKinds(panelId: string): readonly string[] | undefined {
  try {
    return windowContributions.panels.listWorkbenchPanels().find((p) => p.id === panelId)?.applicableEntityKinds;
  } catch {
    return undefined;
  }
}
