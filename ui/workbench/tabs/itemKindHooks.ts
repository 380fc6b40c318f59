import { windowContributions } from '../../commands/windowExtensionHost';
import { askItemKind, type ItemKindContribution } from '../../commands/registries/itemKinds';

// The workbench's questions to the kind of an item tab, whichever kind it
// is; a tab of a kind that registered no answer gets the harmless one.

/** An item tab, or the identity of one. */
export interface ItemTabRef {
  kind: string;
  itemType?: string;
  itemId?: string;
}

function kindOf(tab: ItemTabRef): { kind: ItemKindContribution; itemId: string } | null {
  if (tab.kind !== 'item' || typeof tab.itemType !== 'string' || typeof tab.itemId !== 'string') return null;
  // Read as registered: a tab is drawn, and so the modules are active, before anyone can close it.
  const kind = windowContributions.itemKinds.get(tab.itemType);
  return kind ? { kind, itemId: tab.itemId } : null;
}

/** Lets the tab's kind write what the tab holds, as the tab closes or comes to show something else. */
export function beforeItemTabCloses(tab: ItemTabRef): void {
  const found = kindOf(tab);
  if (found?.kind.beforeClose) askItemKind(() => found.kind.beforeClose!(found.itemId), undefined);
}

/** Whether the tab's work must end before it closes; `closeWaiting` when a close asked earlier waits on it. */
export function isItemTabBusy(tab: ItemTabRef & { id: string }, closeWaiting = false): boolean {
  const found = kindOf(tab);
  return !!found?.kind.isBusy && askItemKind(() => found.kind.isBusy!({ itemId: found.itemId, tabId: tab.id }, closeWaiting) === true, false);
}

/** Hears when the tab's kind may answer its questions differently; a kind that never says so is never heard. */
export function watchItemTab(tab: ItemTabRef, onChange: () => void): () => void {
  const found = kindOf(tab);
  return found?.kind.subscribe ? askItemKind(() => found.kind.subscribe!(onChange), () => {}) : () => {};
}

/** Opens the find or replace bar of the tab's editor, when its kind has one. */
export function openFindInItemTab(tab: ItemTabRef & { id: string }, paneId: string | undefined, mode: 'find' | 'replace'): boolean {
  const found = kindOf(tab);
  return !!found?.kind.openFind && askItemKind(() => found.kind.openFind!({ itemId: found.itemId, tabId: tab.id, paneId }, mode) === true, false);
}
