import fs from 'node:fs';
import path from 'node:path';
import { ipcFail, ipcOk } from '../../common/result';
import { withoutBidiControls } from '../../common/formatCharacters';

// Rules for the folder names of workspaces: what a rename accepts, and how a
// new workspace finds a free folder.

export const WORKSPACE_FOLDER_NAME_MAX_LENGTH = 160;

const FORBIDDEN_CHARS = /[<>:"/\\|?*]/;
const FORBIDDEN_OR_CONTROL = /[<>:"/\\|?*\u0000-\u001f]/g;
const RESERVED_NAME = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\..*)?$/i;

export type FolderNameResult = { ok: true; name: string } | { ok: false; error: string };

export function validateWorkspaceFolderName(name: unknown): FolderNameResult {
  // Marks that reorder a name are dropped, as from every name the app makes.
  const trimmed = typeof name === 'string' ? withoutBidiControls(name).trim() : '';
  if (trimmed === '') return ipcFail('empty_name');
  if (trimmed.length > WORKSPACE_FOLDER_NAME_MAX_LENGTH) return ipcFail('name_too_long');
  if (trimmed === '.' || trimmed === '..') return ipcFail('invalid_name');
  if (FORBIDDEN_CHARS.test(trimmed)) return ipcFail('invalid_chars');
  if (trimmed.endsWith('.')) return ipcFail('invalid_name');
  if (RESERVED_NAME.test(trimmed)) return ipcFail('reserved_name');
  return ipcOk({ name: trimmed });
}

/** `<parent>/<name>`, else `<name> (2)` … `<name> (999)`, else `<name>-<ms>`. */
export function resolveUniqueWorkspaceDir(name: unknown, parent: string, now: () => number = Date.now): string {
  const wanted = withoutBidiControls(typeof name === 'string' && name ? name : 'Workspace').trim();
  const cleaned = wanted.replace(FORBIDDEN_OR_CONTROL, '').trim() || 'Workspace';
  const first = path.join(parent, cleaned);
  if (!fs.existsSync(first)) return first;
  for (let n = 2; n <= 999; n += 1) {
    const candidate = path.join(parent, `${cleaned} (${n})`);
    if (!fs.existsSync(candidate)) return candidate;
  }
  return path.join(parent, `${cleaned}-${now()}`);
}
