import { useRef } from 'react';
import { isFirstClassItemType } from '../../commands/itemTypes/firstClassItemTypes';
import { windowContributions } from '../../commands/windowExtensionHost';
import { useDockTabsStore } from '../dock/dockTabsStore';
import { findPaneInTree } from '../panes/paneTree';
import { usePanesStore } from '../panes/panesStore';
import { useMediaSelectionStore } from '../../data/workspace/mediaStores';
import { canOpenItemTypeInEditor } from '../tabs/itemTabTypes';
import type { PaneTab } from '../tabs/editorTab';

// What the Context panel shows and which context panels a dock pane offers:
// the focused tab's item, the media page with its selection, or nothing.

export type ContextEntity =
  | { kind: 'item'; itemId: string }
  | { kind: 'media'; mediaId: string; mediaIds: string[] }
  | { kind: 'media-empty' }
  | { kind: 'empty' };

export type ContextEntityKind = ContextEntity['kind'];

export interface MediaSelection {
  primaryId: string | null;
  selectedIds: readonly string[];
}

/** The entity of a focused tab; the media page needs the media selection, which is empty without one. */
export function contextEntityOfTab(tab: PaneTab | null | undefined, media: MediaSelection | null): ContextEntity {
  if (!tab) return { kind: 'empty' };
  if (tab.kind === 'route' && tab.routeKey === '/media') {
    if (!media?.primaryId) return { kind: 'media-empty' };
    return { kind: 'media', mediaId: media.primaryId, mediaIds: media.selectedIds.length > 0 ? [...media.selectedIds] : [media.primaryId] };
  }
  if (tab.kind === 'item' && isFirstClassItemType(tab.itemType) && canOpenItemTypeInEditor(tab.itemType)) return { kind: 'item', itemId: tab.itemId };
  return { kind: 'empty' };
}

export function sameContextEntity(a: ContextEntity, b: ContextEntity): boolean {
  if (a.kind !== b.kind) return false;
  if (a.kind === 'item') return a.itemId === (b as typeof a).itemId;
  if (a.kind === 'media') {
    const other = b as typeof a;
    return a.mediaId === other.mediaId && a.mediaIds.join('\u0000') === other.mediaIds.join('\u0000');
  }
  return true;
}

/** The dock's active tab when the focus is on the dock, else the active top-level tab of the main area's active pane. */
function focusedTab(): PaneTab | null {
  const dock = useDockTabsStore.getState();
  if (dock.focusedRegion === 'dock') return dock.tabs.find((t) => t.id === dock.activeTabId) ?? null;
  const panes = usePanesStore.getState();
  const pane = findPaneInTree(panes.root, panes.activePaneId)?.pane;
  return pane?.tabs.find((t) => t.id === pane.activeTabId) ?? null;
}

/** The entity of the focused tab; the media page's comes with the media selection. */
export function useFocusedContextEntity(): ContextEntity {
  const last = useRef<ContextEntity>({ kind: 'empty' });
  const read = () => {
    const media = useMediaSelectionStore.getState();
    const next = contextEntityOfTab(focusedTab(), { primaryId: media.primaryMediaId, selectedIds: media.selectedMediaIds });
    if (!sameContextEntity(next, last.current)) last.current = next;
    return last.current;
  };
  useDockTabsStore((s) => `${s.focusedRegion}|${s.activeTabId}|${s.tabs.length}`);
  useMediaSelectionStore((s) => s.selectedMediaIds);
  useMediaSelectionStore((s) => s.primaryMediaId);
  usePanesStore((s) => {
    const pane = findPaneInTree(s.root, s.activePaneId)?.pane;
    return `${s.activePaneId}|${pane?.activeTabId ?? ''}|${pane?.tabs.find((t) => t.id === pane.activeTabId)?.kind ?? ''}`;
  });
  return read();
}

/** Whether a panel shows for an entity kind: unregistered or unrestricted panels always do. */
export function panelAppliesToEntity(panelId: string, kind: ContextEntityKind | null, applicableKinds: (panelId: string) => readonly string[] | undefined = registeredKinds): boolean {
  const kinds = applicableKinds(panelId);
  if (!kinds || kinds.length === 0) return true;
  if (kind === null || kind === 'empty') return false;
  return kinds.includes(kind === 'media-empty' ? 'media' : kind);
}

function registeredKinds(panelId: string): readonly string[] | undefined {
  try {
    return windowContributions.panels.listWorkbenchPanels().find((p) => p.id === panelId)?.applicableEntityKinds;
  } catch {
    return undefined;
  }
}
