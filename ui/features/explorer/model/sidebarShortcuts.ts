/*
 * Connects key bindings to the sidebar's actions in two halves that meet in the runtime context.
 * One half builds the entries, which work out their target ids when called and pass them to the
 * clipboard or to the actions. The other half is a static command list whose handlers look up an
 * entry by name in the context they are given. The commands therefore hold no sidebar state and do
 * nothing while no entries are published.
 */
import type { CommandContext, CommandContribution } from '../../../commands/commandRegistry/commandContext';
import { normalizeWorkspacePath } from '../../../data/shared/workspacePath';
import type { SidebarContextMenuActions } from './explorerActions';
import type { SidebarClipboardState } from './sidebarMenuStores';

// Copy, cut, paste, duplicate and delete from the keyboard while the sidebar
// has the focus: commands of scope "sidebar" that call the entries the
// sidebar publishes in the window's runtime context under `sidebar`.

export interface SidebarRuntimeEntries {
  copy(): void;
  cut(): void;
  paste(): void;
  duplicate(): void;
  delete(): void;
}

export interface SidebarRuntimeDeps {
  actions: Pick<SidebarContextMenuActions, 'onPasteItems' | 'onDuplicateItems' | 'onDeleteItem'>;
  /**
   * The deps are functions so that the entries read the current state at the time of a key press,
   * not the state from when they were created.
   */
  clipboard(): SidebarClipboardState;
  selectedItemIds(): readonly string[];
  activeEditorItemId(): string | null;
  currentFolderPath(): string;
}

export function createSidebarRuntimeEntries(deps: SidebarRuntimeDeps): SidebarRuntimeEntries {
  // The selection, else the item of the active editor tab.
  const targetIds = (): string[] => {
    const selected = deps.selectedItemIds();
    // Any selection wins outright: the active editor's item is not added to it. The copy keeps the
    // caller's readonly list out of the clipboard and the actions.
    if (selected.length > 0) return [...selected];
    const active = deps.activeEditorItemId();
    return active ? [active] : [];
  };
  return {
    copy() {
      const ids = targetIds();
      if (ids.length > 0) deps.clipboard().setClipboard(ids, 'copy');
    },
    cut() {
      const ids = targetIds();
      if (ids.length > 0) deps.clipboard().setClipboard(ids, 'cut');
    },
    paste() {
      // An empty path after normalizing is passed as null; '/Projects/' is passed as 'Projects'.
      // The promise is not awaited, so the entry returns before the paste has finished.
      void deps.actions.onPasteItems(normalizeWorkspacePath(deps.currentFolderPath()) || null);
    },
    duplicate() {
      const ids = targetIds();
      if (ids.length > 0) void deps.actions.onDuplicateItems(ids);
    },
    delete() {
      const ids = targetIds();
      // The action takes a single id, so a selection of a and b passes on just a.
      if (ids.length > 0) void deps.actions.onDeleteItem(ids[0]);
    },
  };
}

/**
 * Spread into each command below. `as const` keeps the scope as a literal type instead of widening
 * it to string.
 */
const SIDEBAR = { category: 'Sidebar', categoryKey: 'command.category.sidebar', scope: 'sidebar', allowWhenTyping: false } as const;
const keys = (combo: string, mac: string) => ({ win: [combo], linux: [combo], mac: [mac] });

/**
 * Builds the handler for one entry. The lookup happens when the command runs, and both optional
 * steps make a missing `sidebar` or a missing entry a silent no-op.
 */
function call(entry: keyof SidebarRuntimeEntries) {
  return (ctx: CommandContext) => {
    const sidebar = ctx.sidebar as Partial<SidebarRuntimeEntries> | undefined;
    sidebar?.[entry]?.();
  };
}

/**
 * Delete spells out its own bindings because it has two keys, the same on all three platforms,
 * which `keys` cannot express.
 */
export const SIDEBAR_COMMANDS: readonly CommandContribution[] = Object.freeze([
  { id: 'app.sidebar.copy', title: 'Copy', titleKey: 'sidebar.ctx.copy', ...SIDEBAR, defaultBindings: keys('Ctrl+C', 'Cmd+C'), handler: call('copy') },
  { id: 'app.sidebar.cut', title: 'Cut', titleKey: 'sidebar.ctx.cut', ...SIDEBAR, defaultBindings: keys('Ctrl+X', 'Cmd+X'), handler: call('cut') },
  { id: 'app.sidebar.paste', title: 'Paste', titleKey: 'sidebar.ctx.paste', ...SIDEBAR, defaultBindings: keys('Ctrl+V', 'Cmd+V'), handler: call('paste') },
  { id: 'app.sidebar.duplicate', title: 'Duplicate', titleKey: 'sidebar.ctx.duplicate', ...SIDEBAR, defaultBindings: keys('Ctrl+D', 'Cmd+D'), handler: call('duplicate') },
  {
    id: 'app.sidebar.delete',
    title: 'Delete',
    titleKey: 'items.ctx.delete',
    ...SIDEBAR,
    defaultBindings: { win: ['Delete', 'Backspace'], linux: ['Delete', 'Backspace'], mac: ['Delete', 'Backspace'] },
    handler: call('delete'),
  },
]);
