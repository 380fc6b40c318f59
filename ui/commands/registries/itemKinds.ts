import type { BreadcrumbOptions } from './breadcrumbOptions';
import { createContributionRegistry, type ContributionRegistry } from './contributionRegistry';
import { windowSingleton } from '../../platform/windowSingleton';

// What the workbench asks of a kind of tab without knowing which kind it
// is: write what the tab holds before it closes, whether its work must end
// first, whether its item has unsaved changes, what it shows in the status
// bar, whether an agent is at work on it; and what the kind is beyond its
// tab: the path its items open from, its breadcrumbs, the milestone its
// first open unlocks. The identity, presentation and renderer of a kind go
// to their own registries in the same registration
// (`registerFirstClassItemType`).
// Not every list of kinds derives from here: the explorer's New entries
// (`CREATABLE`: plan, note, canvas in that order) and its icon names per
// type (`getItemTypeIconId`) are fixed lists of their own by design, not
// gaps in this registry; a kind added here does not join them.

export interface ItemKindTab {
  itemId: string;
  tabId: string;
}

/** A status-bar entry of the kind's visible tab. */
export interface ItemKindStatusEntry {
  key: string;
  text: string;
  tooltip?: string;
}

export interface ItemKindStatusEntries {
  left?: ItemKindStatusEntry[];
  right?: ItemKindStatusEntry[];
}

export interface ItemKindHooks {
  /** Writes what the tab holds (a drawing not saved yet) as it closes or is replaced. */
  beforeClose?(itemId: string): void;
  /**
   * The tab's work (a chat that is sending) must end before it closes; it closes once this turns
   * false. `closeWaiting`: a close asked earlier is waiting on the answer, which may hold it longer
   * than a close asked now (until a failed save has gone through).
   */
  isBusy?(tab: ItemKindTab, closeWaiting?: boolean): boolean;
  /** Whether the item has changes not written yet; its tabs show the unsaved mark. */
  isDirty?(itemId: string): boolean;
  /** Opens the find (or find and replace) bar of the tab's editor; false when the tab has none. */
  openFind?(tab: ItemKindTab & { paneId?: string }, mode: 'find' | 'replace'): boolean;
  /** What the kind's visible tab shows in the status bar. */
  statusBarEntries?(itemId: string): ItemKindStatusEntries | null;
  /** Calls back whenever `isBusy`, `isDirty` or `statusBarEntries` may answer differently; answers the remover. */
  subscribe?(onChange: () => void): () => void;
}

/** An agent at work on an item of the kind: its tabs show the run mark while it is. */
export interface ItemKindRunMark {
  isRunning(itemId: string): boolean;
  /** Calls back whenever `isRunning` may answer differently; answers the remover. */
  subscribe(onChange: () => void): () => void;
}

export interface ItemKindTraits {
  /** The application path its items open from ("/notes" opens "/notes/<id>"); none when no path names them. A first-class type's is its table's `routePrefix`. */
  path?: string;
  /** The bar under its tabs shows the item's folder path, with the kind's options menu when it has one. */
  breadcrumbs?: { options?: BreadcrumbOptions };
  /** Unlocked whenever one of its items opens in a tab. */
  openMilestone?: string;
  runMark?: ItemKindRunMark;
}

export interface ItemKindContribution extends ItemKindHooks, ItemKindTraits {
  /** The item type. */
  id: string;
}

/** "<path>/<id>" of a kind that has a path. */
export function itemKindPath(kind: Pick<ItemKindTraits, 'path'> | undefined, itemId: string): string | undefined {
  return kind?.path ? `${kind.path.replace(/\/+$/, '')}/${itemId}` : undefined;
}

export type ItemKindRegistry = ContributionRegistry<ItemKindContribution>;

/** A kind's path is absolute and names no other kind's items. */
export function createItemKindRegistry(): ItemKindRegistry {
  const registry = createContributionRegistry<ItemKindContribution>('itemKinds');
  const trimmed = (path: string) => path.replace(/\/+$/, '');
  return {
    ...registry,
    register(kind) {
      if (kind?.path !== undefined) {
        if (!kind.path.startsWith('/')) throw new Error(`[itemKinds] the path of ${kind.id} must start with /`);
        const owner = registry.list().find((other) => other.path !== undefined && trimmed(other.path) === trimmed(kind.path!));
        if (owner) throw new Error(`[itemKinds] path ${kind.path} already names ${owner.id}`);
      }
      return registry.register(kind);
    },
  };
}

/** A kind's hook that throws counts as the harmless answer: the workbench never breaks on it. */
export function askItemKind<T>(ask: () => T, fallback: T): T {
  try {
    return ask();
  } catch {
    return fallback;
  }
}

/**
 * What the window knows of a kind as soon as its feature loads, whether or
 * not its module activates: its names and the "New …" command it offers.
 * The core commands are built before any kind's module activates, so they
 * read these.
 */
export interface ItemKindNames {
  /** The item type. */
  id: string;
  /** The tab's title for the type, and its name where types are listed. */
  label: string;
  /** Its items together ("Plans is turned off"). */
  pluralLabel: string;
  /** A "New …" command in the core list; the lower `order` comes first. */
  newItem?: { title: string; order: number };
}

const declaredKinds = windowSingleton('__pelkoDeclaredItemKinds', () => new Map<string, ItemKindNames>());

/** Called as the kind's feature loads; answers the names for its registration to carry. */
export function declareItemKind<T extends ItemKindNames>(kind: T): T {
  declaredKinds.set(kind.id, kind);
  return kind;
}

/** The declared kinds, in the order they were declared. */
export function declaredItemKinds(): ItemKindNames[] {
  return [...declaredKinds.values()];
}
