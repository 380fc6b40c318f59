/*
 * Builds the two note command contributions and carries out the view-mode flip. The flip picks a
 * tab id from the command context, finds that tab in the dock or the panes, and writes its new
 * meta through the store it came from. The stores and the setting are reached through functions
 * passed in, which are called when a command runs.
 */
import type { CommandContext, CommandContribution } from '../../../commands/commandRegistry/commandContext';
import { isStackTab, type EditorTab, type Pane } from '../../../workbench/tabs/editorTab';
import { metaWithViewMode, notesWithViewMode, otherViewMode, readMarkdownViewMode } from './viewMode';

// The note commands: flip the active note tab between raw and rendered
// Markdown (Ctrl+Shift+M), and line numbers on and off for the workspace.

export const TOGGLE_VIEW_MODE_COMMAND = 'notes.toggleMarkdownViewMode';
export const TOGGLE_LINE_NUMBERS_COMMAND = 'notes.toggleLineNumbers';

export interface NoteCommandDeps {
  dockTabs(): { tabs: readonly EditorTab[]; updateTabMeta(tabId: string, patch: Record<string, unknown>): void };
  panes(): { activePaneId: string; getPanes(): Pane[]; updateEditorTabInPane(paneId: string, tabId: string, patch: Record<string, unknown>): void };
  showLineNumbers(): boolean;
  setShowLineNumbers(value: boolean): Promise<void>;
}

/**
 * The id the editor reports comes first, because `activeTabId` can name a stack and not the note
 * in it. Blank or non-string values count as absent, and an empty result means no tab.
 */
function noteTabIdOf(ctx: CommandContext): string {
  const notes = ctx.notes as { activeNoteTabId?: unknown } | undefined;
  const fromEditor = typeof notes?.activeNoteTabId === 'string' ? notes.activeNoteTabId.trim() : '';
  if (fromEditor) return fromEditor;
  return typeof ctx.activeTabId === 'string' ? ctx.activeTabId.trim() : '';
}

export function toggleMarkdownViewMode(ctx: CommandContext, deps: NoteCommandDeps): void {
  const tabId = noteTabIdOf(ctx);
  if (!tabId) return;
  if (ctx.focusedRegion === 'dock') {
    const dock = deps.dockTabs();
    const tab = dock.tabs.find((t) => t.id === tabId);
    if (!tab) return;
    // The dock call takes a patch of the meta, so only `notes` is passed; the pane call below
    // passes the whole meta.
    dock.updateTabMeta(tabId, { notes: notesWithViewMode(tab.meta, otherViewMode(readMarkdownViewMode(tab.meta))) });
    return;
  }
  const panes = deps.panes();
  const all = panes.getPanes();
  const holds = (pane: Pane) => pane.tabs.some((t) => t.id === tabId || (isStackTab(t) && t.children.some((c) => c.id === tabId)));
  // The active pane wins when it holds the tab; otherwise the first pane that does.
  const pane = all.find((p) => p.id === panes.activePaneId && holds(p)) ?? all.find(holds);
  if (!pane) return;
  const direct = pane.tabs.find((t) => t.id === tabId);
  // An id that names a stack itself is looked for among the stacked notes, and with no match the
  // command ends without a change.
  const tab = direct && !isStackTab(direct) ? direct : pane.tabs.flatMap((t) => (isStackTab(t) ? t.children : [])).find((c) => c.id === tabId);
  if (!tab) return;
  panes.updateEditorTabInPane(pane.id, tabId, { meta: metaWithViewMode(tab.meta, otherViewMode(readMarkdownViewMode(tab.meta))) });
}

export function noteEditorCommands(deps: NoteCommandDeps): CommandContribution[] {
  const onNote = (ctx: CommandContext) => ctx.activeItemType === 'note';
  return [
    {
      id: TOGGLE_VIEW_MODE_COMMAND,
      title: 'Toggle Markdown View Mode',
      category: 'Notes',
      scope: 'notes',
      allowWhenTyping: true,
      defaultBindings: { win: ['Ctrl+Shift+M'], linux: ['Ctrl+Shift+M'], mac: ['Cmd+Shift+M', 'Ctrl+Shift+M'] },
      when: onNote,
      handler: (ctx) => toggleMarkdownViewMode(ctx, deps),
    },
    {
      id: TOGGLE_LINE_NUMBERS_COMMAND,
      title: 'Toggle Line Numbers',
      category: 'Notes',
      scope: 'notes',
      allowWhenTyping: true,
      when: onNote,
      // The setting is read at the time of the call, and the promise is returned so a caller can
      // await the write.
      handler: () => deps.setShowLineNumbers(!deps.showLineNumbers()),
    },
  ];
}
