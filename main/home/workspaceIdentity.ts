import fs from 'node:fs';
import path from 'node:path';
import { parse as parseToml } from 'smol-toml';
import { isPathInside } from '../../common/pathContainment';

// A workspace's identity as Home shows it: the description, card colour and
// cover media of the `identity` table of its `.pelko/config.toml`, read
// without opening the workspace.

export const COVER_MEDIA_PREFIX = '.pelko/data/media/';
export const WORKSPACE_CONFIG_REL_PATH = '.pelko/config.toml';
/** A configuration larger than this is not parsed: its identity stays empty. */
export const CONFIG_READ_LIMIT_BYTES = 1024 * 1024;

export interface WorkspaceIdentity {
  description: string;
  coverMediaId: string;
  cardColor: string;
  configMtimeMs: number;
  coverMtimeMs: number;
}

/** ".pelko/data/media/<file>" for a cover id naming a file right in the media folder, else "". */
export function normalizeCoverMediaId(value: unknown): string {
  if (typeof value !== 'string') return '';
  const id = value.replace(/\\/g, '/').trim();
  if (!id.startsWith(COVER_MEDIA_PREFIX)) return '';
  const rest = id.slice(COVER_MEDIA_PREFIX.length);
  if (!rest || rest.includes('/') || rest.includes('..')) return '';
  return COVER_MEDIA_PREFIX + rest;
}

/** The cover's file inside the workspace's media folder, or null. */
export function resolveCoverMediaPath(folder: string, id: unknown): string | null {
  const normalized = normalizeCoverMediaId(id);
  if (!normalized) return null;
  const mediaDir = path.resolve(folder, '.pelko', 'data', 'media');
  const file = path.join(mediaDir, normalized.slice(COVER_MEDIA_PREFIX.length));
  return isPathInside(file, mediaDir, undefined, { strict: true }) ? file : null;
}

function mtimeOrZero(file: string): number {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return 0;
  }
}

function readConfigText(file: string): string | null {
  try {
    const st = fs.statSync(file);
    if (!st.isFile() || st.size > CONFIG_READ_LIMIT_BYTES) return null;
    return fs.readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

const trimmedText = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

export function readWorkspaceIdentityFromRoot(folder: string): WorkspaceIdentity {
  const identity: WorkspaceIdentity = { description: '', coverMediaId: '', cardColor: '', configMtimeMs: 0, coverMtimeMs: 0 };
  const configPath = path.join(folder, WORKSPACE_CONFIG_REL_PATH);
  if (!fs.existsSync(configPath)) return identity;
  identity.configMtimeMs = mtimeOrZero(configPath);
  const text = readConfigText(configPath);
  if (text === null) return identity;
  let table: unknown;
  try {
    table = (parseToml(text) as Record<string, unknown>).identity;
  } catch {
    return identity;
  }
  if (table === null || typeof table !== 'object' || Array.isArray(table)) return identity;
  const fields = table as Record<string, unknown>;
  identity.description = trimmedText(fields.description);
  identity.cardColor = trimmedText(fields.card_color);
  const cover = normalizeCoverMediaId(fields.cover_media_id);
  if (cover) {
    const file = resolveCoverMediaPath(folder, cover);
    if (file && fs.existsSync(file)) {
      identity.coverMediaId = cover;
      identity.coverMtimeMs = mtimeOrZero(file);
    }
  }
  return identity;
}
