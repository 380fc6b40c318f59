import { createContributionRegistry, type ContributionRegistry } from './contributionRegistry';

// What the workbench asks of a kind of tab without knowing which kind it
// is: write what the tab holds before it closes, whether its work must end
// first, whether its item has unsaved changes, and what it shows in the
// status bar. The identity, presentation and renderer of a kind go to their
// own registries in the same registration (`registerFirstClassItemType`).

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
  /** The tab's work (a chat that is sending) must end before it closes; it closes once this turns false. */
  isBusy?(tab: ItemKindTab): boolean;
  /** Whether the item has changes not written yet; its tabs show the unsaved mark. */
  isDirty?(itemId: string): boolean;
  /** Opens the find (or find and replace) bar of the tab's editor; false when the tab has none. */
  openFind?(tab: ItemKindTab & { paneId?: string }, mode: 'find' | 'replace'): boolean;
  /** What the kind's visible tab shows in the status bar. */
  statusBarEntries?(itemId: string): ItemKindStatusEntries | null;
  /** Calls back whenever `isBusy`, `isDirty` or `statusBarEntries` may answer differently; answers the remover. */
  subscribe?(onChange: () => void): () => void;
}

export interface ItemKindContribution extends ItemKindHooks {
  /** The item type. */
  id: string;
}

export type ItemKindRegistry = ContributionRegistry<ItemKindContribution>;

export function createItemKindRegistry(): ItemKindRegistry {
  return createContributionRegistry<ItemKindContribution>('itemKinds');
}

/** A kind's hook that throws counts as the harmless answer: the workbench never breaks on it. */
export function askItemKind<T>(ask: () => T, fallback: T): T {
  try {
    return ask();
  } catch {
    return fallback;
  }
}
