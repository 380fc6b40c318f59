import { isPathInside, POSIX_PATH_RULES } from '../../../../common/pathContainment';
import { normalizeWorkspacePath } from '../../../data/shared/workspacePath';
import { BUILTIN_AGENTS_FOLDER } from '../../agents';

// The checks an inline name passes before it leaves the window, the
// placeholder of a new item, and the time-out of a rename. The kernel checks
// every name again; these spare the user a round trip and say plainly why a
// name cannot be used.

export const RENAME_TIMEOUT_MS = 15_000;

// The built-in agents' folder is the one the AI list shows as "Built-in Agents"; the app restores it on every start.
export const PROTECTED_AI_FOLDERS: readonly string[] = ['AI', 'AI/Agents', 'AI/Agents/Core', BUILTIN_AGENTS_FOLDER, 'AI/Routines', 'AI/Tools'];
export const PROTECTED_FOLDER_MESSAGE = 'This AI system folder is protected and cannot be renamed.';

export function isProtectedAiFolder(folderPath: unknown): boolean {
  return PROTECTED_AI_FOLDERS.includes(normalizeWorkspacePath(folderPath));
}

// Names Windows keeps for devices, with or without an extension; a folder
// named so cannot be opened there, and a synced workspace breaks on it.
const RESERVED_DEVICE_NAME = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\..*)?$/i;

export type FolderNameProblem = 'empty' | 'slash' | 'backslash' | 'dots' | 'reserved';

export const FOLDER_NAME_MESSAGES: Record<Exclude<FolderNameProblem, 'empty' | 'slash'>, string> = {
  backslash: 'A folder name can’t contain “\\”.',
  dots: 'A folder can’t be named “.” or “..”.',
  reserved: 'That name is reserved by the operating system. Choose another one.',
};

/** Why a folder name cannot be used, or null for a usable one (the name is trimmed first). */
export function folderNameProblem(raw: string): FolderNameProblem | null {
  const name = raw.trim();
  if (!name) return 'empty';
  if (name.includes('/')) return 'slash';
  if (name.includes('\\')) return 'backslash';
  if (name === '.' || name === '..') return 'dots';
  if (RESERVED_DEVICE_NAME.test(name)) return 'reserved';
  return null;
}

/** The message of a refused folder name; the translated texts for the two the string table holds. */
export function folderNameMessage(problem: FolderNameProblem, translate: (key: string) => string): string {
  if (problem === 'empty') return translate('sidebar.rename.error_empty');
  if (problem === 'slash') return translate('dialog.create_folder.error_slash');
  return FOLDER_NAME_MESSAGES[problem];
}

const within = (path: string, folder: string) => isPathInside(path, folder, POSIX_PATH_RULES);

export function inlineCreatePlaceholderKey(type: string, parentPath: string | null | undefined): string {
  const parent = normalizeWorkspacePath(parentPath);
  if (type === 'note' && parent && within(parent, 'Kesi/Skills')) return 'sidebar.inline_create.skill';
  if (type === 'note' && parent && within(parent, 'AI/Routines')) return 'sidebar.inline_create.routine';
  if (type === 'agent') return 'sidebar.inline_create.agent';
  if (type === 'plan') return 'sidebar.inline_create.plan';
  if (type === 'canvas') return 'sidebar.inline_create.canvas';
  return 'sidebar.inline_create.note';
}

/**
 * The operation raced against a timer that fails with `message`; the timer
 * goes as soon as the race is decided. The operation itself carries on.
 */
export function withTimeout<T>(operation: Promise<T>, message: string, ms = RENAME_TIMEOUT_MS, timers: Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'> = globalThis): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = timers.setTimeout(() => reject(new Error(message)), ms);
  });
  return Promise.race([operation, timeout]).finally(() => timers.clearTimeout(timer));
}

/** The last segment of a folder path, else the path itself. */
export function folderDisplayName(folderPath: string): string {
  const path = normalizeWorkspacePath(folderPath);
  const at = path.lastIndexOf('/');
  return (at < 0 ? path : path.slice(at + 1)) || folderPath;
}
