import { deferredContextProvider, firstPartyModule, registerFirstClassItemType } from '../../commands/firstParty/firstPartyContributions';
import { declareItemKind } from '../../commands/registries/itemKinds';
import { useWorkspaceConfigStore } from '../../data/config/useWorkspaceConfigStore';
import { useDocStore } from '../../data/docs/docStore';
import { useDockTabsStore } from '../../workbench/dock/dockTabsStore';
import { usePanesStore } from '../../workbench/panes/panesStore';
import { noteEditorCommands } from './model/noteCommands';
import { installNoteWordCountSync } from './model/noteWordCountSync';
import { installWindowNoteSessions } from './model/windowNoteSessions';
import { lazyComponent, lazyRender } from '../../kit/controls/lazyView';
import { findEditorView } from './model/editorViewRegistry';
import { loadEditorCode } from './view/editorCodeLoader';
import { NoteBreadcrumbOptions } from './view/noteBreadcrumbOptions';
import { ItemNoteIcon } from '../../kit/icons/lineIcons';

// The note editor component, for hosts that edit a note in place; its code arrives when it first draws.
export const MarkdownEditor = lazyComponent(() => loadEditorCode().then((m) => m.MarkdownEditor));
/** Fetches the editor's code ahead of the first note opened (the window calls it once idle after its first paint). */
export const prefetchNoteEditorCode = (): Promise<void> => loadEditorCode().then(
  () => {},
  () => {},
);
export const loadPointerSelectionFix = () => import('./live/pointerSelectionFix').then((m) => m.pointerSelectionFix);

// The notes module: the note item type with its editor tab (marked unsaved
// while the document store holds changes not written yet, its find bar
// opened from the tab menu), the note
// commands (raw or rendered, line numbers), and the window-wide services
// the editor brings: the note sessions the document store flushes, and the
// word counts of loaded notes.

const renderNoteEditorTab = lazyRender(() => loadEditorCode().then((m) => m.renderNoteEditorTab));

const NOTE_KIND = declareItemKind({ id: 'note', label: 'Note', pluralLabel: 'Notes', newItem: { title: 'New note', order: 20 } });

export const notesExtension = firstPartyModule(
  'notes',
  {
    displayName: 'Pelko Notes Extension',
    description: 'Markdown note item type with wiki-links, live preview, embeds, code blocks, tables, indent guides, and inline AI.',
    dependsOn: ['commands'],
  },
  (ctx, id) => {
    installWindowNoteSessions();
    installNoteWordCountSync();
    registerFirstClassItemType(ctx, id, {
      ...NOTE_KIND,
      icon: ItemNoteIcon,
      breadcrumbs: { options: NoteBreadcrumbOptions },
      openMilestone: 'open.note',
      render: renderNoteEditorTab,
      isDirty: (itemId) => useDocStore.getState().records[itemId]?.isDirty === true,
      subscribe: (onChange) => useDocStore.subscribe(onChange),
      // The editor is found under the tab and pane, then the tab, then the note.
      // A shown editor means its code is in, so the bar opens a moment later without a fetch.
      openFind: ({ itemId, tabId, paneId }, mode) => {
        const key = [paneId ? `${tabId}:${paneId}` : null, tabId, `note:${itemId}`].find((k) => !!k && findEditorView(k) !== null);
        if (!key) return false;
        void loadEditorCode().then((m) => (mode === 'replace' ? m.openReplaceInEditor : m.openFindInEditor)(key));
        return true;
      },
    });
    ctx.registerCommands(
      noteEditorCommands({
        dockTabs: () => useDockTabsStore.getState(),
        panes: () => usePanesStore.getState(),
        showLineNumbers: () => useWorkspaceConfigStore.getState().config?.ui.showLineNumbers ?? false,
        setShowLineNumbers: (value) => useWorkspaceConfigStore.getState().setUiShowLineNumbers(value),
      }),
    );
    ctx.registry.registerContextProvider(id, deferredContextProvider(id, 200));
  },
);
