import fs from 'node:fs';
import path from 'node:path';
import { readJsonDocumentSync } from '../base/jsonDocument';
import { ipcOk } from '../../common/result';
import type { WorkspacePortal } from '../../common/workspacePortals';

// The connected folders of a registered workspace, as Home lists them without
// opening the workspace: outside folders from `.pelko/portals.json` and the
// managed folders under `.pelko/portals/`.

export type { WorkspacePortal };

export type WorkspaceRootPortalsListing = { ok: boolean; missing?: boolean; portals: WorkspacePortal[] };

/** The `external` records of a workspace's `.pelko/portals.json`, in file order; none when it is missing or unreadable. */
export function readExternalPortalEntries(rootPath: string): unknown[] {
  try {
    // Another workspace's file, only listed: an unreadable one lists nothing and is left as it is.
    const read = readJsonDocumentSync(path.join(rootPath, '.pelko', 'portals.json'));
    const external = read.state === 'parsed' ? (read.value as { external?: unknown } | null)?.external : undefined;
    return Array.isArray(external) ? external : [];
  } catch {
    return [];
  }
}

function externalPortals(rootPath: string): WorkspacePortal[] {
  const out: WorkspacePortal[] = [];
  for (const entry of readExternalPortalEntries(rootPath)) {
    if (entry === null || typeof entry !== 'object') continue;
    const { path: rawPath, os_path: rawOsPath, can_write: canWrite } = entry as Record<string, unknown>;
    if (typeof rawPath !== 'string' || typeof rawOsPath !== 'string') continue;
    const portalPath = rawPath.trim().replace(/\\/g, '/');
    const osPath = rawOsPath.trim();
    if (!portalPath || !osPath) continue;
    const name = portalPath.split('/').filter(Boolean).pop() ?? portalPath;
    out.push({ name, path: portalPath, osPath, kind: 'external', canWrite: canWrite !== false, missing: !fs.existsSync(osPath) });
  }
  return out;
}

function managedPortals(rootPath: string): WorkspacePortal[] {
  const base = path.join(rootPath, '.pelko', 'portals');
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(base, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries
    .filter((entry) => entry.isDirectory())
    .map((entry) => ({
      name: entry.name,
      path: `.pelko/portals/${entry.name}`,
      osPath: path.join(base, entry.name),
      kind: 'workspace' as const,
      canWrite: true,
      missing: false,
    }));
}

const byName = new Intl.Collator(undefined, { sensitivity: 'base' });

export function listWorkspaceRootPortals(rootPath: unknown): WorkspaceRootPortalsListing {
  const root = typeof rootPath === 'string' ? rootPath.trim() : '';
  if (!root) return { ok: false, portals: [] };
  if (!fs.existsSync(root)) return ipcOk({ missing: true, portals: [] });
  const portals = [...externalPortals(root), ...managedPortals(root)].sort((a, b) => {
    if (a.kind !== b.kind) return a.kind === 'external' ? -1 : 1;
    return byName.compare(a.name, b.name);
  });
  return ipcOk({ portals });
}
