import type { MainIpcResult } from '../result';
import { defineArea, request } from './area';
import { isPathInside, POSIX_PATH_RULES, WINDOWS_PATH_RULES } from '../pathContainment';

// The portals a workspace opened most recently, newest first, with the last
// file opened in each; kept by the main process inside the workspace.

export interface PortalOpenRecord {
  portalPath: string;
  openedAtMs: number;
  lastFileOsPath?: string;
}

export const MAX_PORTAL_HISTORY_ITEMS = 50;

/** Cleans a list in its order: records with a portal path and a finite time, each portal once (the first wins), at most 50. */
export function sanitizePortalOpenHistory(value: unknown): PortalOpenRecord[] {
  if (!Array.isArray(value)) return [];
  const out: PortalOpenRecord[] = [];
  const seen = new Set<string>();
  for (const raw of value) {
    if (out.length >= MAX_PORTAL_HISTORY_ITEMS) break;
    if (raw === null || typeof raw !== 'object') continue;
    const r = raw as Record<string, unknown>;
    const portalPath = typeof r.portalPath === 'string' ? r.portalPath.trim() : '';
    const at = typeof r.openedAtMs === 'number' ? r.openedAtMs : typeof r.openedAtMs === 'string' && r.openedAtMs.trim() ? Number(r.openedAtMs) : Number.NaN;
    if (!portalPath || !Number.isFinite(at) || seen.has(portalPath)) continue;
    seen.add(portalPath);
    const file = typeof r.lastFileOsPath === 'string' ? r.lastFileOsPath.trim() : '';
    out.push({ portalPath, openedAtMs: Math.floor(at), ...(file ? { lastFileOsPath: file } : {}) });
  }
  return out;
}

/** The list with one more open first: the portal's older record goes, its last file stays when none is given. */
export function recordPortalOpenIn(list: readonly PortalOpenRecord[], open: { portalPath: string; openedAtMs: number; fileOsPath?: string }): PortalOpenRecord[] {
  const portalPath = open.portalPath.trim();
  if (!portalPath) return [...list];
  const file = open.fileOsPath?.trim() || list.find((r) => r.portalPath === portalPath)?.lastFileOsPath || '';
  const record: PortalOpenRecord = { portalPath, openedAtMs: Math.floor(open.openedAtMs), ...(file ? { lastFileOsPath: file } : {}) };
  return [record, ...list.filter((r) => r.portalPath !== portalPath)].slice(0, MAX_PORTAL_HISTORY_ITEMS);
}

/**
 * The record's last file when it lies under the portal's folder, else null:
 * the history file is plain JSON in the workspace, so a path it names is
 * opened only where the portal itself reaches.
 */
export function lastFileInsidePortal(lastFileOsPath: string | null | undefined, portalOsPath: string | null | undefined): string | null {
  const file = lastFileOsPath?.trim() ?? '';
  const folder = portalOsPath?.trim() ?? '';
  if (!file || !folder) return null;
  const rules = /^([a-zA-Z]:|\\\\)/.test(folder) || folder.includes('\\') ? WINDOWS_PATH_RULES : POSIX_PATH_RULES;
  return isPathInside(file, folder, rules, { strict: true }) ? file : null;
}

export const PORTAL_HISTORY = defineArea('portalHistory', {
  requests: {
    list: request<[], MainIpcResult<{ opened: PortalOpenRecord[] }>>('portal-history:list', { direct: true }),
    record: request<[{ portalPath: string; fileOsPath?: string; openedAtMs?: number }?], MainIpcResult<{ opened: PortalOpenRecord[] }>>('portal-history:record', { direct: true }),
    import: request<[{ opened: unknown }?], MainIpcResult<{ opened: PortalOpenRecord[] }>>('portal-history:import', { direct: true }),
  },
});
