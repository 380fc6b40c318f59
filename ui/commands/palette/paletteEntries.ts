import { selectLocale } from '../../data/config/useWorkspaceConfigStore';
import { useAppPrefsStore } from '../../data/config/useAppPrefsStore';
import { useWorkspaceConfigStore } from '../../data/config/useWorkspaceConfigStore';
import { useWorkspaceStore } from '../../data/workspace/useWorkspaceStore';
import { translate, translateFormat } from '../../kit/strings/uiStringTable';
import type { CommandContext, CommandContribution } from '../commandRegistry/commandContext';
import { buildCommandContext } from '../hotkeys/commandContextBuilder';
import { commandMatchesScope } from '../hotkeys/hotkeyDispatch';
import { iconRef, type IconRef } from '../registries/itemTabPresentations';
import { executeUserCommand, listCommandDefinitions, type ExecuteOptions, type ExecuteResult } from '../snippets/textCommands';
import type { CommandDefinition } from '../userCommands/commandDefinitions';
import { commandRegistry } from '../windowExtensionHost';
import { navigateToPathViaWorkbench, workbenchPort } from '../workbenchPort';
import { paletteEntryIcon, type PaletteEntry } from './commandPaletteStore';
import { describeEntryList } from './paletteResults';
import { changedKeys, FOLLOW_LIMIT, mapKeys } from '../../data/shared/recordMaps';
import { isDocKind } from '../../data/docs/docRecord';

// Everything the palette (and the New Tab's command bar) lists, built each
// time it opens: the registered commands the current context offers, the
// user's text commands, the workspace's folders and its items. Trashed
// items are left out: they open nowhere and are not what anyone looks for.

export const PALETTE_OPEN_COMMAND_ID = 'app.command_palette.open';

const COMMAND_ICONS: Readonly<Record<string, string>> = Object.freeze({
  'app.view.inbox': 'inbox',
  'app.view.pelkoverse': 'graph',
  'app.search.open': 'search',
  'app.item.new_folder': 'folder',
  'app.workspace.reveal_in_explorer': 'folder',
  'app.item.new_plan': 'plan',
  'app.item.new_note': 'note',
  'app.item.new_canvas': 'canvas',
  'app.help.open_docs': 'note',
  'app.help.open_cli_docs': 'note',
  'app.workspace.open_terminal_here': 'command',
});

export function paletteCommandIcon(commandId: string): IconRef | undefined {
  return Object.prototype.hasOwnProperty.call(COMMAND_ICONS, commandId) ? iconRef(COMMAND_ICONS[commandId]) : undefined;
}

const NAVIGATION_KEY = 'command.category.navigation';

export interface PaletteSourceItem {
  id: string;
  type: string;
  title: string;
  folderPath: string;
  location?: string;
}

export interface PaletteEntryDeps {
  commands(): readonly CommandContribution[];
  isRegistered(id: string): boolean;
  definitions(): readonly CommandDefinition[];
  context(): CommandContext;
  locale(): string;
  /** The items by id (the store's shared map: a rebuild after a change then follows the changed keys). */
  items(): Readonly<Record<string, PaletteSourceItem | undefined>>;
  folders(): readonly { path: string; name: string }[];
  setCurrentFolderPath(path: string): void;
  setSelectedItemId(id: string): void;
  openItemTab(itemType: string, itemId: string, title: string): void;
  executeUserCommand(id: string, options: ExecuteOptions): Promise<ExecuteResult>;
}

export interface PaletteBuildOptions {
  /**
   * Runs before a text command inserts: gives the focus back to where the
   * user was (the palette's own search box must not take the text).
   */
  returnFocus?(): void;
}

function offered(command: CommandContribution, ctx: CommandContext): boolean {
  if (command.hideFromPalette || !commandMatchesScope(command, ctx)) return false;
  try {
    return !command.when || command.when(ctx) === true;
  } catch {
    return false;
  }
}

export function createPaletteEntryBuilder(deps: PaletteEntryDeps) {
  // An item's entry says only what its record says, and the store keeps an
  // unchanged item as the same record: a rebuild after a save makes one new
  // entry instead of one per item.
  const itemEntries = new WeakMap<PaletteSourceItem, PaletteEntry>();

  function itemEntry(item: PaletteSourceItem): PaletteEntry {
    const known = itemEntries.get(item);
    if (known) return known;
    const folder = item.folderPath || 'Root';
    const hint = `${item.type.toUpperCase()} • ${folder}`;
    const entry: PaletteEntry = {
      id: `item-${item.id}`,
      label: item.title,
      hint,
      kind: 'open_item',
      section: 'items',
      searchText: [item.title, hint, item.type, folder].join(' ').toLowerCase(),
      icon: paletteEntryIcon(item.type),
      payload: {
        execute: () => {
          deps.setSelectedItemId(item.id);
          if (isDocKind(item.type)) deps.openItemTab(item.type, item.id, item.title);
        },
      },
    };
    if (isDocKind(item.type)) entry.itemKind = item.type;
    itemEntries.set(item, entry);
    return entry;
  }

  const listed = (item: PaletteSourceItem | undefined): item is PaletteSourceItem => !!item && item.location !== 'trash';

  // The item entries of the last build, in the items' order, with the map they came from.
  interface ItemEntries {
    source: Readonly<Record<string, PaletteSourceItem | undefined>>;
    entries: PaletteEntry[];
    /** Where each key's entry stands, and each entry id. */
    at: Map<string, number>;
    byEntryId: Map<string, number>;
  }
  let last: ItemEntries | null = null;

  /** The item entries; after a change that added or dropped no entry, the last ones with the changed ones replaced in place. */
  function itemEntriesOf(source: Readonly<Record<string, PaletteSourceItem | undefined>>): ItemEntries {
    if (last?.source === source) return last;
    const keys = last ? changedKeys(last.source, source, FOLLOW_LIMIT) : null;
    if (last && keys) {
      const { at } = last;
      let entries: PaletteEntry[] | null = null;
      let inPlace = true;
      for (const key of keys) {
        const item = source[key];
        if (listed(item) !== at.has(key)) {
          inPlace = false;
          break;
        }
        if (!listed(item)) continue;
        const index = at.get(key)!;
        const entry = itemEntry(item);
        if (entry.id !== last.entries[index].id) {
          inPlace = false;
          break;
        }
        entries ??= last.entries.slice();
        entries[index] = entry;
      }
      if (inPlace) {
        last = { ...last, source, entries: entries ?? last.entries };
        return last;
      }
    }
    const entries: PaletteEntry[] = [];
    const at = new Map<string, number>();
    const byEntryId = new Map<string, number>();
    for (const key of mapKeys(source)) {
      const item = source[key];
      if (!listed(item)) continue;
      const entry = itemEntry(item);
      at.set(key, entries.length);
      if (!byEntryId.has(entry.id)) byEntryId.set(entry.id, entries.length);
      entries.push(entry);
    }
    last = { source, entries, at, byEntryId };
    return last;
  }

  // The folder entries of the last build: the store keeps its folder list until the folders change.
  let lastFolders: { folders: readonly { path: string; name: string }[]; locale: string; entries: PaletteEntry[] } | null = null;

  function folderEntriesOf(folders: readonly { path: string; name: string }[], locale: string): PaletteEntry[] {
    if (lastFolders?.folders === folders && lastFolders.locale === locale) return lastFolders.entries;
    const entries: PaletteEntry[] = [];
    for (const folder of folders) {
      if (!folder.path) continue;
      const label = translateFormat('command_palette.open_folder.label', locale, { name: folder.name });
      entries.push({
        id: `folder-${folder.path}`,
        label,
        hint: folder.name,
        kind: 'open_folder',
        section: 'folders',
        searchText: `${label} ${folder.name}`.toLowerCase(),
        icon: iconRef('folder'),
        payload: { execute: () => deps.setCurrentFolderPath(folder.path) },
      });
    }
    lastFolders = { folders, locale, entries };
    return entries;
  }

  return async function buildPaletteEntries(options: PaletteBuildOptions = {}): Promise<PaletteEntry[]> {
    const locale = deps.locale();
    const ctx = deps.context();
    const entries: PaletteEntry[] = [];

    for (const command of deps.commands()) {
      if (!offered(command, ctx)) continue;
      const label = command.titleKey ? translate(command.titleKey, locale) : (command.title ?? command.id);
      const category = command.categoryKey ? translate(command.categoryKey, locale) : (command.category ?? '');
      const navigation = command.categoryKey === NAVIGATION_KEY || command.category === 'Navigation';
      entries.push({
        id: command.id,
        label,
        hint: category,
        kind: 'command',
        section: navigation ? 'navigation' : 'commands',
        searchText: [label, command.id, category].join(' ').toLowerCase(),
        icon: paletteCommandIcon(command.id),
        payload: {
          async execute() {
            try {
              const fresh = deps.context();
              if (command.when && command.when(fresh) !== true) return;
              await command.handler?.(fresh);
            } catch {
              // a failing command run from the palette says nothing here
            }
          },
        },
      });
    }

    for (const definition of deps.definitions()) {
      if (!definition.enabled || !definition.invocations.includes('palette') || deps.isRegistered(definition.id)) continue;
      // The kind reads as a label: "Insert", "Template".
      const hint = `Command Center • ${definition.kind.charAt(0).toUpperCase()}${definition.kind.slice(1)}`;
      entries.push({
        id: definition.id,
        label: definition.title,
        hint,
        kind: 'command',
        section: 'commands',
        searchText: [definition.title, definition.id, hint, ...definition.slashAliases].join(' ').toLowerCase(),
        icon: iconRef('command'),
        payload: {
          async execute() {
            options.returnFocus?.();
            await deps.executeUserCommand(definition.id, { context: 'palette', keyboardContext: deps.context() });
          },
        },
      });
    }

    entries.push(...folderEntriesOf(deps.folders(), locale));

    const items = itemEntriesOf(deps.items());
    const { byEntryId } = items;
    return describeEntryList(entries.concat(items.entries), { headLength: entries.length, items: items.entries, itemIndex: (id) => byEntryId.get(id) });
  };
}

export function activeLocale(): string {
  return selectLocale(useAppPrefsStore.getState().prefs, useWorkspaceConfigStore.getState().config?.ui);
}

/** The window's entries, over its registry, stores and workbench. */
export const buildPaletteEntries = createPaletteEntryBuilder({
  commands: () => commandRegistry.getAll(),
  isRegistered: (id) => commandRegistry.getById(id) !== undefined,
  definitions: listCommandDefinitions,
  context: () => buildCommandContext({ navigate: navigateToPathViaWorkbench }),
  locale: activeLocale,
  items: () => useWorkspaceStore.getState().itemsById,
  folders: () => useWorkspaceStore.getState().folders,
  setCurrentFolderPath: (path) => useWorkspaceStore.getState().setCurrentFolderPath(path),
  setSelectedItemId: (id) => useWorkspaceStore.getState().setSelectedItemId(id),
  openItemTab: (type, id, title) => workbenchPort().openItemTab(type, id, title),
  executeUserCommand,
});
