/*
 * Installing sends the menu labels, subscribes to the menu and command-line events, and then
 * reports that the window is ready. An incoming request ends in a command run through the
 * registry, a navigation or an answer with the command list. Menu and shortcut requests first ask
 * whether an overlay holds the window, while command-line requests skip that question. Each
 * subscription leaves its remover in one list, which the returned stop function empties; the hook
 * installs again when the language, the enabled flag or the guard function changes.
 */
import { useEffect } from 'react';
import type { CommandContext } from '../commands/commandRegistry/commandContext';
import type { CommandRegistry } from '../commands/commandRegistry/commandRegistry';
import { buildCommandContext } from '../commands/hotkeys/commandContextBuilder';
import { commandRegistry } from '../commands/windowExtensionHost';
import { findBridgeChannels, type BridgeChannels } from '../data/bridge/desktopBridge';
import { useLocale } from '../data/config/useWorkspaceConfigStore';
import { DEFAULT_LOCALE, messageMapForLocale, UI_STRING_TABLE } from '../kit/strings/uiStringTable';
import { navigateToPath } from '../workbench/navigation/navigationTargets';
import { COMMAND_LINE } from '../../common/contracts/automation';
import { APP_MENU } from '../../common/contracts/menu';
import { areaClient } from '../data/bridge/areaClient';
import { objectOrEmpty } from '../../common/records';

// Joins the main process's app menu, shortcuts and command-line client to
// the window's commands: the menu's labels in the interface language, menu
// and shortcut requests run as commands, the command-line client runs
// commands, opens routes and lists the registry.

export const MENU_STRING_KEYS = [
  'shell.menu.file',
  'shell.menu.edit',
  'shell.menu.view',
  'shell.menu.help',
  'shell.menu.file.new_task',
  'shell.menu.file.new_folder',
  'shell.menu.file.open_workspace_folder',
  'shell.menu.file.close_window',
  'shell.menu.file.exit',
  'shell.menu.edit.undo',
  'shell.menu.edit.redo',
  'shell.menu.edit.cut',
  'shell.menu.edit.copy',
  'shell.menu.edit.paste',
  'shell.menu.edit.select_all',
  'shell.menu.view.inbox',
  'shell.menu.view.pelkoverse',
  'shell.menu.view.reload',
  'shell.menu.view.force_reload',
  'shell.menu.view.toggle_devtools',
  'shell.menu.view.actual_size',
  'shell.menu.view.zoom_in',
  'shell.menu.view.zoom_out',
  'shell.menu.view.toggle_full_screen',
  'shell.menu.help.docs',
  'shell.tray.show_pelko',
  'shell.tray.quit',
] as const;

/**
 * Counts own keys only, so a name inherited from Object.prototype is not taken for a label.
 */
const has = (map: object, key: string) => Object.prototype.hasOwnProperty.call(map, key);

/**
 * The menu's labels in a language. A key no catalogue has is sent empty, so
 * the main process keeps its own English label instead of showing the key.
 */
export function menuStringsFor(locale: unknown, table = UI_STRING_TABLE): Record<string, string> {
  const map = messageMapForLocale(locale, table);
  const english = table[DEFAULT_LOCALE];
  // The language's own map comes first, then English, then the empty text: with 'Datei' in the
  // German map that is sent, and a key missing from both gives ''.
  return Object.fromEntries(MENU_STRING_KEYS.map((key) => [key, has(map, key) ? map[key] : has(english, key) ? english[key] : '']));
}

/** Requests the menu and the shortcuts send; the Home overlay swallows them. */
const GUARDED_REQUESTS: ReadonlyArray<{ event: keyof typeof APP_MENU.events; command: string }> = [
  { event: 'shortcutNewFolder', command: 'app.item.new_folder' },
  { event: 'shortcutViewInbox', command: 'app.view.inbox' },
  { event: 'shortcutViewPelkoverse', command: 'app.view.pelkoverse' },
  { event: 'focusSearch', command: 'app.search.open' },
  { event: 'newFolder', command: 'app.item.new_folder' },
  { event: 'viewInbox', command: 'app.view.inbox' },
  { event: 'viewPelkoverse', command: 'app.view.pelkoverse' },
];
/**
 * How long further requests for the workspace folder are dropped after one was taken.
 */
export const OPEN_WORKSPACE_FOLDER_LOCK_MS = 500;

export interface DesktopMenuBridgeDeps {
  channels: BridgeChannels | null;
  commands: CommandRegistry;
  context(): CommandContext;
  navigate(route: string): unknown;
  /** True while an overlay (the Home overlay) takes the window's requests. */
  isGuarded?(): boolean;
  /**
   * May be missing or null; the labels are then not built at all and the rest is still installed.
   */
  setStrings?: ((payload: { locale: string; strings: Record<string, string> }) => unknown) | null;
  locale: string;
  /**
   * Stands in for the global timers when given.
   */
  timers?: { setTimeout: typeof setTimeout; clearTimeout: typeof clearTimeout };
}

/**
 * Anything but a string becomes '', so callers need a single truthiness check: ' /search ' gives
 * '/search', 42 gives ''.
 */
const trimmedText = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/**
 * Keeps the registry's order and copies plain fields only; the handlers stay in the window.
 */
export function listCommandsForCli(commands: CommandRegistry) {
  return commands.getAll().map((c) => ({ id: c.id, title: c.title, category: c.category, scope: c.scope || 'global' }));
}

export function installDesktopMenuBridge(deps: DesktopMenuBridgeDeps): () => void {
  const timers = deps.timers ?? globalThis;
  const stops: Array<() => void> = [];
  // The try takes a synchronous throw and the catch on the promise a later rejection, so failing
  // labels never stop the subscriptions below.
  try {
    void Promise.resolve(deps.setStrings?.({ locale: deps.locale, strings: menuStringsFor(deps.locale) })).catch(() => {});
  } catch {
    // the menu keeps its English labels
  }
  // The context is built anew for each run, so a command does not get one left over from
  // installation.
  const run = (id: string) => deps.commands.runCommandById(id, deps.context());
  // The guard is asked when the request arrives, so an overlay opened after installation counts.
  const guarded = (id: string) => {
    if (!deps.isGuarded?.()) run(id);
  };

  let locked: ReturnType<typeof setTimeout> | null = null;
  const openWorkspaceFolder = () => {
    if (locked !== null) return;
    // The lock is taken before the guard is asked, so a request the overlay swallows also starts
    // the 500 ms. Dropped requests do not lengthen it.
    locked = timers.setTimeout(() => {
      locked = null;
    }, OPEN_WORKSPACE_FOLDER_LOCK_MS);
    guarded('app.workspace.reveal_in_explorer');
  };
  // Stopping within the lock time must not leave its timer running.
  stops.push(() => {
    if (locked !== null) timers.clearTimeout(locked);
  });

  const menu = areaClient(APP_MENU, () => deps.channels);
  const cli = areaClient(COMMAND_LINE, () => deps.channels);
  // An event the client does not offer is skipped; otherwise its remover is kept for the stop
  // function.
  const on = (subscribe: ((listener: (payload: unknown) => void) => () => void) | undefined, listener: (payload: unknown) => void) => {
    if (subscribe) stops.push(subscribe(listener));
  };
  for (const { event, command } of GUARDED_REQUESTS) on(menu[event], () => guarded(command));
  on(menu.openWorkspaceFolder, openWorkspaceFolder);
  // Calls `run` directly, so a command-line request gets through while an overlay is open.
  on(cli.executeCommand, (payload) => {
    const id = trimmedText(objectOrEmpty(payload).id);
    if (id) run(id);
  });
  on(cli.openRoute, (payload) => {
    const route = trimmedText(objectOrEmpty(payload).route);
    if (route) deps.navigate(route);
  });
  // The id is sent back with the list so that the asker can match the answer; without one nothing
  // is sent. The registry is read at this moment, so commands registered after installation are
  // listed too.
  on(cli.listCommandsRequest, (payload) => {
    const requestId = trimmedText(objectOrEmpty(payload).requestId);
    if (requestId) cli.listCommandsResponse?.({ requestId, commands: listCommandsForCli(deps.commands) });
  });
  // Has to come after the subscriptions: requests released by this message would otherwise find no
  // listener.
  try {
    cli.rendererReady?.();
  } catch {
    // the main process then keeps its queue until the next start
  }
  // splice empties the list as it hands it over, so a second call removes nothing twice.
  return () => stops.splice(0).forEach((stop) => stop());
}

/** Mounted by the window roots; does nothing outside the desktop shell. */
export function useDesktopMenuBridge({ enabled = true, isGuarded }: { enabled?: boolean; isGuarded?: () => boolean } = {}): void {
  // A change of language runs the effect again, which removes the old listeners and sends the
  // labels anew.
  const locale = useLocale();
  useEffect(() => {
    const channels = findBridgeChannels();
    if (!enabled || !channels) return;
    const setStrings = areaClient(APP_MENU).setStrings;
    return installDesktopMenuBridge({
      channels,
      commands: commandRegistry,
      // A caller that passes a new `isGuarded` function on each render causes a reinstall each
      // time, so it should be kept stable.
      context: () => buildCommandContext({ navigate: (path) => navigateToPath(path) }),
      navigate: (route) => navigateToPath(route),
      isGuarded,
      setStrings,
      locale,
    });
  }, [enabled, locale, isGuarded]);
}
