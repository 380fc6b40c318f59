/*
 * Builds the tray menu from a snapshot of the application's state and checks and converts the
 * results. One pass produces both the tree of entries and a flat map from entry id to action, so
 * what draws the menu needs only the entries and sends back an id. The action looked up for that
 * id is read defensively before it runs. A second conversion turns the same entries into a native
 * menu template whose click handlers report the id too, so both ways of drawing end in the same
 * map.
 */
import type { TrayMenuEntry } from '../../../common/contracts/tray';
import type { MenuItemOptions } from '../../platform/menu';

// The tray menu as data: the entries the popup page (or the main window's
// fallback) draws, and for each entry id the action it runs. Built afresh at
// every opening, so check marks and greyed entries always show the state of
// that moment.

export type TrayAction =
  | { kind: 'cmd'; value: string }
  | { kind: 'route'; value: string }
  | { kind: 'external'; value: string }
  | { kind: 'fn'; value: TrayFunctionName };

/**
 * Serves twice: the type below is derived from it, and readTrayAction tests names against it at
 * run time.
 */
export const TRAY_FUNCTION_NAMES = [
  'show_hide',
  'quick_capture',
  'open_agents',
  'open_data_folder',
  'check_updates',
  'download_update',
  'install_update',
  'restart',
  'launch_on_startup',
  'keep_in_tray',
  'quit',
] as const;
export type TrayFunctionName = (typeof TRAY_FUNCTION_NAMES)[number];

/**
 * `actions` is flat and covers submenu entries too. Separators, submenus themselves and entries
 * without an action have no key in it.
 */
export interface TrayMenuModel {
  items: TrayMenuEntry[];
  actions: Record<string, TrayAction>;
}

export interface TrayMenuState {
  /** A Pelko window with an open workspace: the entries that act on a workspace are usable. */
  workspaceOpen: boolean;
  mainWindowVisible: boolean;
  keepRunningInTray: boolean;
  /** null: this system has no login items to write. */
  launchOnStartup: boolean | null;
  version: string;
  /** The labels the main window sent in its language (`shell.tray.*`), English otherwise. */
  label(key: 'show_pelko' | 'quit', english: string): string;
}

/**
 * The same route that the Updates entry under Settings builds; the tray service opens it after a
 * check for updates.
 */
export const TRAY_UPDATES_ROUTE = '/settings?section=updates';

export function getTrayMenuModelAndActions(state: TrayMenuState): TrayMenuModel {
  const actions: Record<string, TrayAction> = {};
  const ws = state.workspaceOpen;
  // Records the action as a side effect of making the entry, so ids have to be unique across the
  // whole menu, submenus included: a second use would replace the first one's action.
  const entry = (id: string, label: string, action: TrayAction | null, extra: Partial<TrayMenuEntry> = {}): TrayMenuEntry => {
    if (action) actions[id] = action;
    return { id, label, ...extra };
  };
  const cmd = (value: string): TrayAction => ({ kind: 'cmd', value });
  const route = (value: string): TrayAction => ({ kind: 'route', value });
  const fn = (value: TrayFunctionName): TrayAction => ({ kind: 'fn', value });
  // Numbers the separators in the order they are made, sep-1 to sep-4 here, which gives them
  // distinct ids.
  let separators = 0;
  const sep = (): TrayMenuEntry => ({ id: `sep-${++separators}`, label: '', kind: 'sep' });
  const submenu = (id: string, label: string, items: TrayMenuEntry[], extra: Partial<TrayMenuEntry> = {}): TrayMenuEntry => ({ id, label, kind: 'submenu', items, ...extra });
  // For example 'sounds' gives the id settings.sounds and the route /settings?section=sounds.
  const settings = (section: string, label: string) => entry(`settings.${section}`, label, route(`/settings?section=${section}`));

  // Entries are listed in the order they are drawn. Without an open workspace the New, AI and Go
  // To submenus are greyed as a whole, along with search, palette and reveal. The version line has
  // no action at all, and the launch entry loses its action as well as its enabled state when
  // `launchOnStartup` is null.
  const items: TrayMenuEntry[] = [
    entry('show_hide', state.mainWindowVisible ? 'Hide Pelko' : state.label('show_pelko', 'Show Pelko'), fn('show_hide')),
    entry('quick_capture', 'Quick Capture', fn('quick_capture'), { accel: 'Ctrl+Shift+Space' }),
    sep(),
    submenu(
      'new',
      'New',
      [entry('new.note', 'Note…', cmd('app.quick_capture.open'), { enabled: ws }), entry('new.folder', 'Folder', cmd('app.item.new_folder'), { enabled: ws })],
      { enabled: ws },
    ),
    submenu('ai', 'AI', [entry('ai.workspace', 'AI Workspace', route('/ai'), { enabled: ws })], { enabled: ws }),
    submenu(
      'goto',
      'Go To',
      [
        entry('goto.overview', 'Overview', route('/overview')),
        entry('goto.inbox', 'Inbox', cmd('app.view.inbox')),
        entry('goto.pelkoverse', 'Pelkoverse', cmd('app.view.pelkoverse')),
        entry('goto.media', 'Media', route('/media')),
        entry('goto.milestones', 'Milestones', route('/milestones')),
        entry('goto.trash', 'Trash', route('/trash')),
      ],
      { enabled: ws },
    ),
    entry('search', 'Search', cmd('app.search.open'), { enabled: ws }),
    entry('palette', 'Command Palette', cmd('app.command_palette.open'), { enabled: ws }),
    entry('reveal', 'Reveal Workspace Folder', cmd('app.workspace.reveal_in_explorer'), { enabled: ws }),
    sep(),
    submenu('settings', 'Settings', [
      settings('general', 'General'),
      settings('appearance', 'Appearance'),
      settings('sounds', 'Sounds'),
      settings('hotkeys', 'Hotkeys'),
      settings('updates', 'Updates'),
      settings('advanced', 'Advanced'),
    ]),
    submenu('help', 'Help', [
      entry('help.check_updates', 'Check for Updates…', fn('check_updates')),
      entry('help.datafolder', 'Open Data Folder', fn('open_data_folder')),
    ]),
    entry('version', `Pelko ${state.version}`, null, { enabled: false }),
    sep(),
    entry('launch', 'Launch at Login', state.launchOnStartup === null ? null : fn('launch_on_startup'), {
      kind: 'checkbox',
      checked: state.launchOnStartup === true,
      enabled: state.launchOnStartup !== null,
    }),
    entry('keep_in_tray', 'Keep Running in Tray', fn('keep_in_tray'), { kind: 'checkbox', checked: state.keepRunningInTray }),
    sep(),
    entry('restart', 'Restart', fn('restart')),
    entry('quit', state.label('quit', 'Quit Pelko'), fn('quit')),
  ];
  return { items, actions };
}

/** An action record as the map holds it; anything else does nothing. */
export function readTrayAction(value: unknown): TrayAction | null {
  // null has to be tested separately, since its typeof is 'object' as well.
  if (value === null || typeof value !== 'object') return null;
  const { kind, value: v } = value as Record<string, unknown>;
  if (typeof v !== 'string') return null;
  // For these three kinds any string is accepted as the value; whether the command, route or
  // address means anything is left to whoever carries it out.
  if (kind === 'cmd' || kind === 'route' || kind === 'external') return { kind, value: v };
  // The name is used to index the table of functions, so it must be in the list. A name such as
  // 'toString' would otherwise reach an inherited member.
  if (kind === 'fn' && (TRAY_FUNCTION_NAMES as readonly string[]).includes(v)) return { kind, value: v as TrayFunctionName };
  return null;
}

/** The menu template of the fallback: labels with "&" doubled, so none reads as a mnemonic. */
export function buildNativeTrayTemplate(items: readonly TrayMenuEntry[], run: (id: string) => void): MenuItemOptions[] {
  return items.map((item): MenuItemOptions => {
    // "Save & Quit" becomes "Save && Quit", which a native menu shows with a single "&".
    const label = String(item.label ?? '').replace(/&/g, '&&');
    if (item.kind === 'sep') return { type: 'separator' };
    // Nested entries are converted by the same function with the same `run`, so a choice at any
    // depth reports its own id. A submenu without items becomes an empty one.
    if (item.kind === 'submenu') return { id: item.id, label, type: 'submenu', submenu: buildNativeTrayTemplate(item.items ?? [], run) };
    if (item.kind === 'checkbox') return { id: item.id, label, type: 'checkbox', checked: !!item.checked, enabled: item.enabled !== false, click: () => run(item.id) };
    const base: MenuItemOptions = { id: item.id, label, accelerator: item.accel };
    // A missing `enabled` counts as usable; only an explicit false greys the entry, and it then
    // gets no click handler.
    return item.enabled === false ? { ...base, enabled: false } : { ...base, click: () => run(item.id) };
  });
}
