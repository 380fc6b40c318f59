import { APP_MENU, APP_MENU_PAGE_ROLES, type AppMenuEntry, type AppMenuPageRole } from '../../common/contracts/menu';
import { firstBindingOf, type ResolvedKeybindings } from '../commands/keys/keybindingsResolution';
import type { Platform } from '../commands/keys/platform';
import { areaClient } from '../data/bridge/areaClient';

// What the window draws of the application menu: the main process's model,
// each entry with the keys that do the same in this window now (the user's
// binding of the command the entry runs, or the standard keys of its role),
// and the way to choose an entry.

export type { AppMenuEntry };

/** The window command each entry's request runs, whose binding the entry shows. */
const ENTRY_COMMANDS: Readonly<Record<string, string>> = Object.freeze({
  'file.new_task': 'app.quick_capture.open',
  'file.new_folder': 'app.item.new_folder',
  'file.open_workspace_folder': 'app.workspace.reveal_in_explorer',
  'view.inbox': 'app.view.inbox',
  'view.pelkoverse': 'app.view.pelkoverse',
  'view.focus_search': 'app.search.open',
});

/** The editing roles act on the field that had the focus, so the window carries them out itself. */
export type EditRole = AppMenuPageRole;
export const isEditRole = (role: string | null): role is EditRole => role !== null && (APP_MENU_PAGE_ROLES as readonly string[]).includes(role);

/** The keys of the standard roles that act in a window (the browser's text editing, the window's zoom keys). */
function roleKeys(role: string, platform: Platform): string | null {
  const mod = platform === 'mac' ? 'Cmd' : 'Ctrl';
  switch (role) {
    case 'undo':
      return `${mod}+Z`;
    case 'redo':
      return platform === 'win' ? 'Ctrl+Y' : `${mod}+Shift+Z`;
    case 'cut':
      return `${mod}+X`;
    case 'copy':
      return `${mod}+C`;
    case 'paste':
      return `${mod}+V`;
    case 'selectAll':
      return `${mod}+A`;
    case 'resetZoom':
      return `${mod}+0`;
    case 'zoomIn':
      return `${mod}+=`;
    case 'zoomOut':
      return `${mod}+-`;
    default:
      return null;
  }
}

/** The keys shown beside an entry: what does the same in this window now, or nothing. */
export function entryKeys(entry: AppMenuEntry, resolved: ResolvedKeybindings | null, platform: Platform): string | null {
  const command = Object.prototype.hasOwnProperty.call(ENTRY_COMMANDS, entry.id) ? ENTRY_COMMANDS[entry.id] : null;
  if (command) return firstBindingOf(resolved, command);
  return entry.role ? roleKeys(entry.role, platform) : null;
}

const menuArea = areaClient(APP_MENU);

/** The menu's top-level entries as this window draws them; none outside the desktop shell. */
export async function fetchAppMenuModel(): Promise<AppMenuEntry[]> {
  const getModel = menuArea.getModel;
  if (!getModel) return [];
  try {
    const model = await getModel();
    return Array.isArray(model) ? (model as AppMenuEntry[]).filter((m) => m.visible !== false && Array.isArray(m.submenu)) : [];
  } catch {
    return [];
  }
}

/** Asks the main process to run an entry for this window. */
export async function chooseAppMenuEntry(id: string): Promise<void> {
  const activate = menuArea.activate;
  if (!activate) return;
  try {
    await activate(id);
  } catch {
    // the menu has closed; nothing to report
  }
}
