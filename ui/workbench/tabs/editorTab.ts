/*
 * Defines the tab and pane records and the rules for telling what a tab shows. Tabs are told apart
 * by `kind`, which the type guards and switches narrow on. A tab's `id` names one open tab,
 * whereas its identity names the content, so two tabs with different ids can share an identity.
 * The identity can be built from a tab, turned into a string key or compared directly.
 */
import { OVERVIEW_ROUTE } from '../../commands/registries/routeTabs';
// The records of the workbench's tabs. An editor tab shows an item, an
// application page (route) or the release notes of a version; a stack
// groups editor tabs under one header; a pane holds a list of both.

export interface TabMeta {
  preview?: boolean;
  titleOverride?: string;
  /**
   * Features may store their own keys here; readers get `unknown` and must narrow the value before
   * use.
   */
  [feature: string]: unknown;
}

interface EditorTabBase {
  id: string;
  title: string;
  pinned?: boolean;
  meta?: TabMeta;
  route: string;
}

export interface ItemEditorTab extends EditorTabBase {
  kind: 'item';
  itemId: string;
  itemType: string;
  isDirty?: boolean;
}

export interface RouteEditorTab extends EditorTabBase {
  kind: 'route';
  routeKey: string;
  /**
   * Separates several tabs of one route; it takes part in the identity only when non-empty.
   */
  instanceKey?: string;
}

export interface ReleaseNotesEditorTab extends EditorTabBase {
  kind: 'releaseNotes';
  version: string;
}

export type EditorTab = ItemEditorTab | RouteEditorTab | ReleaseNotesEditorTab;

export interface StackTab {
  kind: 'stack';
  id: string;
  title: string;
  pinned?: boolean;
  /**
   * Holds editor tabs only, so a stack cannot contain another stack.
   */
  children: EditorTab[];
  activeChildId: string | null;
}

export type PaneTab = EditorTab | StackTab;

export interface Pane {
  id: string;
  tabs: PaneTab[];
  activeTabId: string | null;
}

export type TabIdentity =
  | { kind: 'item'; itemType: string; itemId: string }
  | { kind: 'route'; routeKey: string; instanceKey?: string }
  | { kind: 'releaseNotes'; version: string };

export const DEFAULT_PANE_ID = 'pane-left';
export const NEW_TAB_TITLE = 'New Tab';

export const isStackTab = (tab: PaneTab | null | undefined): tab is StackTab => tab?.kind === 'stack';
export const isPinned = (tab: { pinned?: boolean }): boolean => tab.pinned === true;
/**
 * Stacks carry no `meta`, so they are ruled out before it is read.
 */
export const isPreviewTab = (tab: PaneTab): boolean => tab.kind !== 'stack' && tab.meta?.preview === true;

/**
 * Folds an empty key into undefined, so that both spellings compare equal.
 */
const instanceOf = (key: string | undefined) => (key ? key : undefined);

export function tabIdentityKey(identity: TabIdentity): string {
  switch (identity.kind) {
    case 'item':
      return `item:${identity.itemType}:${identity.itemId}`;
    case 'route':
      // Route `r` with instance `x` gives `route:r:x`; with an absent or empty instance it gives
      // `route:r`.
      return identity.instanceKey ? `route:${identity.routeKey}:${identity.instanceKey}` : `route:${identity.routeKey}`;
    case 'releaseNotes':
      return `releaseNotes:${identity.version}`;
  }
}

/** The identity a tab shows; the instance key only when present. */
export function getTabIdentity(tab: PaneTab): TabIdentity {
  switch (tab.kind) {
    case 'item':
      return { kind: 'item', itemType: tab.itemType, itemId: tab.itemId };
    case 'route':
      return tab.instanceKey ? { kind: 'route', routeKey: tab.routeKey, instanceKey: tab.instanceKey } : { kind: 'route', routeKey: tab.routeKey };
    case 'releaseNotes':
      return { kind: 'releaseNotes', version: tab.version };
    default:
      // Stacks land here, having no identity of their own; callers must pass one of the children
      // instead.
      throw new Error(`Invalid tab kind: ${(tab as { kind: unknown }).kind}`);
  }
}

/** Full identity match: an absent and an empty instance key are the same. */
export function tabMatchesIdentity(tab: PaneTab, identity: TabIdentity): boolean {
  if (tab.kind === 'item' && identity.kind === 'item') return tab.itemId === identity.itemId && tab.itemType === identity.itemType;
  if (tab.kind === 'route' && identity.kind === 'route') {
    return tab.routeKey === identity.routeKey && instanceOf(tab.instanceKey) === instanceOf(identity.instanceKey);
  }
  if (tab.kind === 'releaseNotes' && identity.kind === 'releaseNotes') return tab.version === identity.version;
  // Differing kinds end here, and so do stacks, which simply match nothing rather than throw.
  return false;
}

export const isNewTab = (tab: PaneTab): boolean => tab.kind === 'route' && tab.routeKey === OVERVIEW_ROUTE;
