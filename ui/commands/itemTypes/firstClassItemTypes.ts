/*
 * Turns the JSON table of first-class item types into lookup maps once, when the module loads, and
 * answers questions about ids, extensions, aliases, capabilities and routes from them. Loading
 * checks that the table has exactly the known ids and that no two types claim the same extension,
 * prefix, alias, renderer or presentation. The lookups accept unknown values and answer unusable
 * ones with undefined or an empty string instead of raising. They differ in how far they
 * normalize: aliases and extensions ignore case, ids do not.
 */
import { isFirstClassItemType } from '../../data/workspace/itemTypeRoutes';
import firstClassItemsTable from './firstClassItems.json';

// The five first-class item types the whole interface knows: their file
// extension, route prefix and capability flags. The table is checked when
// the interface loads; a faulty table stops the window from loading.

export { isFirstClassItemType };

/**
 * The capability type below is derived from this list, so a name added here becomes a required key
 * of every capability record.
 */
export const ITEM_TYPE_CAPABILITY_NAMES = [
  'canCreate',
  'canOpenInEditor',
  'canSearchKeyword',
  'canSearchSemantic',
  'participatesInGraph',
  'canEmbedInCanvas',
  'canBePinned',
  'canHaveWikilinks',
  'canUseStagedCreate',
  'canReceiveAiRead',
  'canReceiveAiWriteViaStaging',
  'canAppearInDashboardQueries',
] as const;

export type ItemTypeCapability = (typeof ITEM_TYPE_CAPABILITY_NAMES)[number];
export type ItemTypeCapabilities = Readonly<Record<ItemTypeCapability, boolean>>;

export interface ItemTypeDescriptor {
  id: string;
  label: string;
  pluralLabel: string;
  wireAliases: string[];
  fileExtension: string;
  routePrefix: string;
  tabRendererContributionId: string;
  presentationContributionId: string;
  dockIconClassSuffix: string;
  capabilities: ItemTypeCapabilities;
  backend: { handlerKey: string; emptyBodyTemplateKind: string; workspaceCountKey: string };
}

/**
 * Keep these in sorted order: the loader sorts the table's ids and compares the two lists joined
 * with commas, so an id added out of order fails the check.
 */
export const FIRST_CLASS_ITEM_IDS = ['agent', 'canvas', 'chat', 'note', 'plan'] as const;
export type FirstClassItemId = (typeof FIRST_CLASS_ITEM_IDS)[number];

export interface FirstClassItemIndex {
  byId: ReadonlyMap<string, ItemTypeDescriptor>;
  byFileExtension: ReadonlyMap<string, ItemTypeDescriptor>;
  idByRoutePrefix: ReadonlyMap<string, string>;
  idByAlias: ReadonlyMap<string, string>;
}

/**
 * Trims, lowercases and adds the dot if missing: " MD " and ".md" both become ".md". Blank text
 * and values that are not strings give an empty string. The registry of extension types uses it
 * too, so both compare extensions in the same form.
 */
export function normalizeFileExtension(value: unknown): string {
  const ext = typeof value === 'string' ? value.trim().toLowerCase() : '';
  return ext && !ext.startsWith('.') ? `.${ext}` : ext;
}

/** Checks the table and builds its indexes; raises on the first fault. */
export function loadFirstClassItemTable(table: unknown): FirstClassItemIndex {
  if (typeof table !== 'object' || table === null) throw new Error('[firstClassItems] invalid root');
  const items = (table as { items?: unknown }).items;
  if (!Array.isArray(items)) throw new Error('[firstClassItems] missing items');
  // Sorts a copy, so the rows may stand in any order in the JSON and the imported table is not
  // changed.
  const rows = [...(items as ItemTypeDescriptor[])].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  const ids = rows.map((r) => r.id);
  // Catches a missing, extra or repeated id in one comparison; two "note" rows, for example, give
  // "agent,canvas,chat,note,note,plan".
  if (ids.join(',') !== FIRST_CLASS_ITEM_IDS.join(',')) {
    throw new Error(`[firstClassItems] FIRST_CLASS_ITEM_IDS out of sync with JSON (json=${ids.join(',')})`);
  }
  const byId = new Map<string, ItemTypeDescriptor>();
  const byFileExtension = new Map<string, ItemTypeDescriptor>();
  const idByRoutePrefix = new Map<string, string>();
  const idByAlias = new Map<string, string>();
  const renderers = new Set<string>();
  const presentations = new Set<string>();
  // The same type may claim an alias twice, so a row can list its own id among its aliases. A
  // second type claiming it is a conflict.
  const claimAlias = (alias: string, id: string) => {
    const owner = idByAlias.get(alias);
    if (owner !== undefined && owner !== id) throw new Error(`[firstClassItems] conflicting alias ${alias}`);
    idByAlias.set(alias, id);
  };
  for (const row of rows) {
    byId.set(row.id, row);
    const ext = normalizeFileExtension(row.fileExtension);
    if (byFileExtension.has(ext)) throw new Error(`[firstClassItems] duplicate fileExtension ${ext}`);
    byFileExtension.set(ext, row);
    // The trimmed prefix is only the key of the index; the row keeps the text as the table gives
    // it.
    const prefix = String(row.routePrefix ?? '').trim();
    if (!prefix.startsWith('/')) throw new Error(`[firstClassItems] routePrefix must start with / for ${row.id}`);
    if (idByRoutePrefix.has(prefix)) throw new Error(`[firstClassItems] duplicate routePrefix ${prefix}`);
    idByRoutePrefix.set(prefix, row.id);
    if (!row.tabRendererContributionId || !row.presentationContributionId) {
      throw new Error(`[firstClassItems] missing renderer/presentation id for ${row.id}`);
    }
    // The id itself is claimed as an alias first, so resolving an id gives that id, and no other
    // type can use it as an alias.
    claimAlias(row.id.toLowerCase(), row.id);
    for (const alias of row.wireAliases ?? []) {
      const key = String(alias).trim().toLowerCase();
      if (key) claimAlias(key, row.id);
    }
    if (renderers.has(row.tabRendererContributionId)) {
      throw new Error(`[firstClassItems] duplicate tabRendererContributionId ${row.tabRendererContributionId}`);
    }
    renderers.add(row.tabRendererContributionId);
    if (presentations.has(row.presentationContributionId)) {
      throw new Error(`[firstClassItems] duplicate presentationContributionId ${row.presentationContributionId}`);
    }
    presentations.add(row.presentationContributionId);
  }
  return { byId, byFileExtension, idByRoutePrefix, idByAlias };
}

/**
 * Runs on import, so an error raised by the loader makes importing this module fail.
 */
const index = loadFirstClassItemTable(firstClassItemsTable);

/**
 * Trims but keeps case: " note " is found, "Note" is not. Use resolveItemTypeAlias first for text
 * that may be an alias.
 */
export function getFirstClassItemType(value: unknown): ItemTypeDescriptor | undefined {
  return typeof value === 'string' ? index.byId.get(value.trim()) : undefined;
}

export function getFirstClassItemTypeByFileExtension(ext: unknown): ItemTypeDescriptor | undefined {
  return index.byFileExtension.get(normalizeFileExtension(ext));
}

/**
 * Takes the id exactly as it stands, without trimming, unlike getFirstClassItemType.
 */
export function getItemTypeCapabilities(type: unknown): ItemTypeCapabilities | undefined {
  return typeof type === 'string' ? index.byId.get(type)?.capabilities : undefined;
}

/** Ids (in id order) whose capability is true. */
export function listItemTypesWithCapability(name: ItemTypeCapability): FirstClassItemId[] {
  // The lookup cannot miss, because the loader refuses a table that lacks any of these ids. Only a
  // real true counts, so a flag missing from the JSON reads as not capable.
  return FIRST_CLASS_ITEM_IDS.filter((id) => index.byId.get(id)!.capabilities[name] === true);
}

/**
 * Text that is no known alias comes back trimmed but in its own case, so the ids of extension
 * types pass through unchanged. A result is therefore no proof of a first-class type.
 */
export function resolveItemTypeAlias(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (!text) return '';
  return index.idByAlias.get(text.toLowerCase()) ?? text;
}

/** "<routePrefix>/<itemId>" of a first-class type, or nothing. */
export function firstClassItemRoute(type: unknown, itemId: unknown): string | undefined {
  const descriptor = typeof type === 'string' ? index.byId.get(type) : undefined;
  const id = typeof itemId === 'string' ? itemId.trim() : '';
  if (!descriptor || !id) return undefined;
  // Trailing slashes are taken off the prefix so that exactly one separates it from the id:
  // "/notes/" with "a1" gives "/notes/a1". The id is inserted trimmed but not encoded.
  return `${descriptor.routePrefix.replace(/\/+$/, '')}/${id}`;
}
