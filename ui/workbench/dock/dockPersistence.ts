/*
 * Turns dock tabs into small records that can be stored, and such records back into tabs. Going
 * out, `tabToIdentity` keeps what names a tab plus its pin and meta. Coming back,
 * `readStoredDockTabs` parses the text, and `rebuildDockTabs` drops repeats and asks
 * `identityToTab` for each remaining record, which looks up title and route afresh. Stored data
 * may have any shape, so the checks are made at run time despite the types.
 */
import { firstClassItemRoute } from '../../commands/itemTypes/firstClassItemTypes';
import type { VersionTabs } from '../../commands/registries/routePages';
import { getRouteTitle, isKnownRoute } from '../../commands/windowExtensionHost';
import type { EditorTab, TabMeta } from '../tabs/editorTab';
import { createShortId } from '../tabs/shortId';
import { assertValidEditorTab } from '../tabs/tabValidators';
import { windowVersionTabs } from '../tabs/versionTabs';
import { isDocKind } from '../../data/docs/docRecord';

// What the dock keeps across restarts: the identities of its tabs (not the
// tabs), rebuilt once the workspace's items are known. A tab whose item was
// deleted or changed its type, or whose page this build does not know, is
// left behind.

export const DOCK_STORAGE_KEY = 'pelko-dock-storage';

/**
 * Titles, routes and tab ids are not part of a record, since they are worked out again on the way
 * back. An item's type is kept so that a later change of type can be noticed.
 */
export type TabIdentityRecord =
  | { kind: 'item'; itemId: string; itemType: string; pinned: boolean; meta?: TabMeta }
  | { kind: 'route'; routeKey: string; pinned: boolean; meta?: TabMeta }
  | { kind: 'releaseNotes'; version: string; pinned: boolean; meta?: TabMeta };

/**
 * The shape written to storage as JSON; the active tab is stored as a full identity because item
 * and route tabs get new ids when rebuilt.
 */
export interface StoredDockTabs {
  tabIdentities: TabIdentityRecord[];
  activeTabIdentity: TabIdentityRecord | null;
}

/**
 * Leaves the key out altogether when there is no meta, instead of carrying an undefined value.
 */
const withMeta = (meta: TabMeta | undefined) => (meta ? { meta } : {});

export function tabToIdentity(tab: EditorTab): TabIdentityRecord {
  const pinned = tab.pinned === true;
  if (tab.kind === 'item') return { kind: 'item', itemId: tab.itemId, itemType: tab.itemType, pinned, ...withMeta(tab.meta) };
  if (tab.kind === 'route') return { kind: 'route', routeKey: tab.routeKey, pinned, ...withMeta(tab.meta) };
  return { kind: 'releaseNotes', version: tab.version, pinned, ...withMeta(tab.meta) };
}

/**
 * Pin and meta are not in the key, so two records for the same item that differ only there count
 * as one. Item n1 of type note gives `item:note:n1`.
 */
export const identityRecordKey = (r: TabIdentityRecord): string =>
  r.kind === 'item' ? `item:${r.itemType}:${r.itemId}` : r.kind === 'route' ? `route:${r.routeKey}` : `releaseNotes:${r.version}`;

/**
 * What the outside world must answer for a rebuild; passed in so that the caller decides which
 * items and routes exist.
 */
export interface IdentityLookups {
  itemsById: Readonly<Record<string, { type: string; title: string } | undefined>>;
  isKnownRoute(routeKey: string): boolean;
  getRouteTitle(routeKey: string): string;
  /** The path and title of a version's tab; the window's page of them when absent. */
  versionTabs?(): VersionTabs;
}

/** The tab an identity stands for, or null when it cannot come back. */
export function identityToTab(record: TabIdentityRecord, lookups: IdentityLookups): EditorTab | null {
  const pinned = record.pinned === true;
  // Stored meta that is not an object is dropped, while the tab itself still comes back.
  const meta = record.meta && typeof record.meta === 'object' ? { meta: record.meta } : {};
  if (record.kind === 'item') {
    const item = lookups.itemsById[record.itemId];
    const route = firstClassItemRoute(record.itemType, record.itemId);
    // The item must exist, still have the stored type, be of a document kind and have a route; if
    // one of these fails, the tab is left out.
    if (!item || item.type !== record.itemType || !isDocKind(record.itemType) || !route) return null;
    const tab: EditorTab = { kind: 'item', id: createShortId(), itemId: record.itemId, itemType: record.itemType, title: item.title, pinned, route, ...meta };
    assertValidEditorTab(tab, 'dockPersistence:identityToTab (item)');
    return tab;
  }
  if (record.kind === 'route') {
    // The type check comes first because the key was read from storage and may not be a string.
    if (typeof record.routeKey !== 'string' || !lookups.isKnownRoute(record.routeKey)) return null;
    const tab: EditorTab = { kind: 'route', id: createShortId(), routeKey: record.routeKey, title: lookups.getRouteTitle(record.routeKey), pinned, route: record.routeKey, ...meta };
    assertValidEditorTab(tab, 'dockPersistence:identityToTab (route)');
    return tab;
  }
  if (record.kind === 'releaseNotes') {
    if (typeof record.version !== 'string' || !record.version) return null;
    // Looked up only for a release notes record, so callers without such tabs need not supply it.
    const page = (lookups.versionTabs ?? windowVersionTabs)();
    const tab: EditorTab = {
      kind: 'releaseNotes',
      id: `releaseNotes:${record.version}`,
      version: record.version,
      title: page.title(record.version),
      pinned,
      route: page.path(record.version),
      ...meta,
    };
    assertValidEditorTab(tab, 'dockPersistence:identityToTab (releaseNotes)');
    return tab;
  }
  // Reached by a stored record whose kind is none of the three above.
  return null;
}

/** The tabs of the waiting identities, in order, one per identity key, with the active one. */
export function rebuildDockTabs(
  identities: readonly TabIdentityRecord[],
  active: TabIdentityRecord | null,
  lookups: IdentityLookups = { itemsById: {}, isKnownRoute, getRouteTitle },
): { tabs: EditorTab[]; activeTabId: string | null } {
  const seen = new Set<string>();
  const tabs: EditorTab[] = [];
  for (const record of identities) {
    // The stored array's entries are unchecked, so null or a bare value is skipped before its
    // fields are read.
    if (!record || typeof record !== 'object') continue;
    const key = identityRecordKey(record);
    if (seen.has(key)) continue;
    // Marked before the tab is built: the first record of a key decides pin and meta, and a later
    // repeat is ignored even if the first could not come back.
    seen.add(key);
    const tab = identityToTab(record, lookups);
    if (tab) tabs.push(tab);
  }
  // Compared by item id or route key, since the rebuilt tabs carry fresh ids.
  const match =
    active?.kind === 'item'
      ? tabs.find((t) => t.kind === 'item' && t.itemId === active.itemId)
      : active?.kind === 'route'
        ? tabs.find((t) => t.kind === 'route' && t.routeKey === active.routeKey)
        : undefined;
  // If the active tab is not found, the first tab takes its place; with no tabs at all the active
  // id is null.
  return { tabs, activeTabId: match?.id ?? tabs[0]?.id ?? null };
}

/**
 * Gives null for missing or empty text, broken JSON or a value without an identity array, so the
 * caller simply starts without stored tabs. The entries themselves are checked later, during the
 * rebuild.
 */
export function readStoredDockTabs(text: string | null): StoredDockTabs | null {
  if (!text) return null;
  try {
    const parsed = JSON.parse(text) as Partial<StoredDockTabs> | null;
    if (!parsed || !Array.isArray(parsed.tabIdentities)) return null;
    return { tabIdentities: parsed.tabIdentities, activeTabIdentity: parsed.activeTabIdentity ?? null };
  } catch {
    return null;
  }
}
