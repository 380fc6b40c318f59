import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { askItemKind, type ItemKindContribution } from '../../commands/registries/itemKinds';
import { watchEachContribution } from '../../commands/registries/contributionRegistry';
import { windowContributions } from '../../commands/windowExtensionHost';
import { useEditorTabContribution } from '../panes/EditorTabContributionsProvider';
import type { StatusEntry } from '../panes/editorTabContributions';
import { setTabDirty } from '../panes/itemTabMarks';
import type { EditorTab } from './editorTab';

// What an item tab's kind says about it, kept on the tab while it is drawn:
// its unsaved mark and its status-bar entries. Drawn beside the tab's body,
// so news of the kind re-renders this alone and never the editor. (A kind
// gives its status-bar entries here or from its editor, not both: the tab
// has one place in the status bar.)

function useKindAnswer(kind: ItemKindContribution, read: () => string): string {
  const subscribe = useCallback((onChange: () => void) => (kind.subscribe ? askItemKind(() => kind.subscribe!(onChange), () => {}) : () => {}), [kind]);
  return useSyncExternalStore(subscribe, read, read);
}

interface MarkProps {
  kind: ItemKindContribution;
  tab: EditorTab & { kind: 'item' };
  regionId: 'main' | 'dock';
  paneId: string;
}

function DirtyMark({ kind, tab }: MarkProps) {
  const dirty = useKindAnswer(kind, () => (askItemKind(() => kind.isDirty!(tab.itemId) === true, false) ? 'dirty' : 'clean'));
  useEffect(() => setTabDirty(tab.id, dirty === 'dirty'), [tab.id, dirty]);
  return null;
}

function StatusEntries({ kind, tab, regionId, paneId }: MarkProps) {
  const text = useKindAnswer(kind, () => {
    const offered = askItemKind(() => kind.statusBarEntries!(tab.itemId), null);
    return JSON.stringify([offered?.left ?? [], offered?.right ?? []]);
  });
  const [left, right] = JSON.parse(text) as [StatusEntry[], StatusEntry[]];
  useEditorTabContribution({ regionId, paneId: regionId === 'dock' ? undefined : paneId, tabId: tab.id, left, right });
  return null;
}

export function ItemKindTabMarks({ tab, regionId, paneId }: { tab: EditorTab; regionId: 'main' | 'dock'; paneId: string }) {
  if (tab.kind !== 'item') return null;
  const kind = windowContributions.itemKinds.get(tab.itemType);
  if (!kind) return null;
  const props = { kind, tab, regionId, paneId };
  return (
    <>
      {kind.isDirty ? <DirtyMark {...props} /> : null}
      {kind.statusBarEntries ? <StatusEntries {...props} /> : null}
    </>
  );
}

// ---- run marks ----

let runMarksRevision = 0;

/** Hears every kind's run mark, and kinds that join later; answers the remover. */
function subscribeRunMarks(onChange: () => void): () => void {
  return watchEachContribution(
    windowContributions.itemKinds,
    (kind) => kind.runMark && ((listener) => kind.runMark!.subscribe(listener)),
    () => {
      runMarksRevision += 1;
      onChange();
    },
  );
}

/** Changes whenever a kind's run mark may answer differently: a tabs bar reads its marks again. */
export function useItemRunMarksRevision(): number {
  return useSyncExternalStore(subscribeRunMarks, () => runMarksRevision, () => runMarksRevision);
}

/** Whether an agent is at work on the item, as its kind's run mark says. */
export function isItemRunning(itemType: string, itemId: string): boolean {
  const mark = windowContributions.itemKinds.get(itemType)?.runMark;
  return !!mark && askItemKind(() => mark.isRunning(itemId) === true, false);
}
