// The words Home uses for workspaces: display names, times since a workspace
// was opened, row subtitles, accents, and the sentences of failed renames and
// moves.

import { relativeAgoLabel } from '../../../kit/strings/relativeTime';

export interface HomeRoot {
  id: string;
  name: string;
  path: string;
  favorite?: boolean;
  missing?: boolean;
  origin?: 'default' | 'external' | string;
  lastOpenedAt?: number;
  color?: string;
  description?: string;
}

/** The trimmed name, else the last segment of the path, else "Workspace". */
export function workspaceDisplayName(root: Pick<HomeRoot, 'name' | 'path'> | null | undefined): string {
  const name = typeof root?.name === 'string' ? root.name.trim() : '';
  if (name) return name;
  const rawPath = typeof root?.path === 'string' ? root.path.replace(/[\\/]+$/, '') : '';
  return rawPath.split(/[\\/]/).pop() || 'Workspace';
}

/** Most recently opened first (never opened counts as 0), ties by name in locale order; on a copy. */
export function sortWorkspacesByLastOpened<T extends Pick<HomeRoot, 'name' | 'lastOpenedAt'>>(roots: readonly T[]): T[] {
  const at = (r: T) => (typeof r.lastOpenedAt === 'number' && Number.isFinite(r.lastOpenedAt) ? r.lastOpenedAt : 0);
  return [...roots].sort((a, b) => at(b) - at(a) || String(a.name ?? '').localeCompare(String(b.name ?? '')));
}

export function relativeAgo(timeMs: number | null | undefined, now: number = Date.now()): string {
  if (typeof timeMs !== 'number' || !Number.isFinite(timeMs) || timeMs === 0) return 'Never opened';
  return relativeAgoLabel(timeMs, now);
}

export function workspaceUpdatedLabel(timeMs: number | null | undefined, now: number = Date.now()): string {
  const ago = relativeAgo(timeMs, now);
  return ago === 'Never opened' ? ago : `Updated ${ago}`;
}

const HEX6 = /^#[0-9a-fA-F]{6}$/;

/** The digest's card colour, else the registry's colour, when it is "#" and six hexadecimal digits. */
export function workspaceAccent(digestColor: string | undefined, rootColor: string | undefined): string | null {
  const first = typeof digestColor === 'string' ? digestColor.trim() : '';
  const candidate = first || (typeof rootColor === 'string' ? rootColor.trim() : '');
  return HEX6.test(candidate) ? candidate : null;
}

/** The description (digest first, then registry) with itself as tooltip, else the path. */
export function workspaceCardSubtitle(digestDescription: string | undefined, root: Pick<HomeRoot, 'description' | 'path'>): { kind: 'description' | 'path'; text: string } {
  const description = (typeof digestDescription === 'string' ? digestDescription.trim() : '') || (typeof root.description === 'string' ? root.description.trim() : '');
  if (description) return { kind: 'description', text: description };
  return { kind: 'path', text: typeof root.path === 'string' ? root.path.trim() : '' };
}

export const INVALID_CHARS_MESSAGE = 'Names can’t contain < > : " / \\ | ? *';
const MISSING_FOLDER_MESSAGE = 'This workspace folder is missing on disk. Use “Locate folder…” first.';

const RENAME_MESSAGES: Record<string, string> = {
  empty_name: 'Name cannot be empty',
  name_too_long: 'That name is too long.',
  invalid_chars: INVALID_CHARS_MESSAGE,
  invalid_name: 'That name can’t be used for a folder.',
  reserved_name: 'That name is reserved by the operating system.',
  target_exists: 'A folder with that name already exists here.',
  workspace_missing: MISSING_FOLDER_MESSAGE,
  workspace_open: 'This workspace is currently open. Close it before renaming.',
  rename_failed: 'Could not rename the folder. It may be open in another program.',
};

export function renameWorkspaceErrorMessage(code: unknown): string {
  const key = typeof code === 'string' ? code : '';
  return Object.hasOwn(RENAME_MESSAGES, key) ? RENAME_MESSAGES[key] : `Could not rename workspace (${key || 'unknown'}).`;
}

export const MOVE_CANCELLED_MESSAGE = 'Move cancelled. Your workspace is still at the original location.';

const MOVE_MESSAGES: Record<string, string> = {
  target_exists: 'A folder with that name already exists in the default folder.',
  workspace_missing: MISSING_FOLDER_MESSAGE,
  workspace_open: 'This workspace is currently open. Go back to Home, then try again.',
  no_default_parent: 'Set a default folder in App settings first.',
  parent_mkdir_failed: 'Could not create the default folder.',
  move_failed: 'Could not move the folder. It may be open in another program, or the destination drive may be full.',
  cancelled: MOVE_CANCELLED_MESSAGE,
};

export function moveToDefaultFolderErrorMessage(code: unknown): string {
  const key = typeof code === 'string' ? code : '';
  return Object.hasOwn(MOVE_MESSAGES, key) ? MOVE_MESSAGES[key] : `Could not move workspace (${key || 'unknown'}).`;
}

/** A failure sentence with the code in parentheses, "unknown" for an empty one. */
export function withCode(prefix: string, code: unknown): string {
  const text = typeof code === 'string' && code ? code : 'unknown';
  return `${prefix} (${text}).`;
}

/** The separator of a path as written: "\" when it holds one, else "/". */
export function pathSeparatorOf(text: string): '\\' | '/' {
  return text.includes('\\') ? '\\' : '/';
}

export function trimTrailingSeparators(text: string): string {
  return text.replace(/[\\/]+$/, '');
}
