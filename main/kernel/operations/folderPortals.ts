import fs from 'node:fs';
import path from 'node:path';
import { fail, ok, type KernelResult } from '../../../common/result';
import { EXTERNAL_PORTALS_PREFIX, PORTALS_INSIDE_DIR } from '../foundation/kernelConstants';
import { sanitizeFilenamePart, sanitizeFolderPath } from '../foundation/itemFileFormat';
import type { KernelDocumentFile } from '../foundation/kernelDocumentFile';
import { isFolder } from '../foundation/fileFacts';
import type { MutationContext, RunMutation } from '../foundation/mutationQueue';
import {
  parsePortalRegistry,
  portalPathDisplayName,
  portalSyntheticPath,
  serializePortalRegistry,
  upsertPortalEntry,
  type PortalRegistryFile,
} from '../scan/portalRegistry';
import { FOLDER_ESCAPE_MESSAGE, FOLDER_MARKER_FILE, readFolderMarker } from './workspaceFolders';
import { folderPathToMake, isPathInsideRoot, normalizeFolderPath, resolveInsideWorkspace } from '../foundation/workspacePaths';
import type { MountedPortal, MountPortalRequest } from '../../../common/kernel/folders';
import { untrustedFields, type Received } from '../../../common/untrusted';

// Folder portals: an outside folder connected into the workspace tree. An
// external portal is an entry of the connected-folders file shown under a
// synthetic path; a managed portal is a folder of the workspace's own
// `.pelko/portals/`, which the scan lists by itself. Older workspaces marked
// a portal folder with an `os_path` in its `.folder.json`; mounting converts
// such a marker, unmounting clears it, and the folder with its files stays.

const PORTAL_MARKER_KEYS = ['os_path', 'can_write', 'granted_at'] as const;

export interface FolderPortalDeps {
  runMutation: RunMutation;
  root(): string;
  /** The connected-folders file of the current root, shared with the scan. */
  portalsFile(): KernelDocumentFile;
  invalidateCache(): void;
  now(): number;
}

function realOr(p: string): string {
  try {
    return fs.realpathSync.native(p);
  } catch {
    return path.resolve(p);
  }
}

/** Two spellings of one folder compare equal; only Linux file systems tell letter case apart by default. */
function folderKey(p: string): string {
  const abs = path.resolve(p.trim());
  return process.platform === 'linux' ? abs : abs.toLowerCase();
}

/** Strictly below `parent`, links resolved on both sides. */
function isBelow(child: string, parent: string): boolean {
  return isPathInsideRoot(child, parent) && realOr(child) !== realOr(parent);
}

export function createFolderPortals(deps: FolderPortalDeps) {
  const readRegistry = (): PortalRegistryFile => parsePortalRegistry(deps.portalsFile().load());

  async function writeRegistry(doc: PortalRegistryFile): Promise<void> {
    const file = deps.portalsFile();
    file.save(serializePortalRegistry(doc));
    await file.flush();
    deps.invalidateCache();
  }

  /**
   * Removes the portal's keys from a folder marker; the file goes when nothing else is left in it.
   * A marker without them (or one that does not parse) is not a portal's and stays as it is.
   */
  async function clearPortalMarker(ctx: MutationContext, folderAbs: string, marker: Record<string, unknown>): Promise<void> {
    if (!PORTAL_MARKER_KEYS.some((key) => key in marker)) return;
    const rest = { ...marker };
    for (const key of PORTAL_MARKER_KEYS) delete rest[key];
    const file = path.join(folderAbs, FOLDER_MARKER_FILE);
    if (Object.keys(rest).length > 0) await ctx.writeText(file, JSON.stringify(rest));
    else await ctx.remove(file);
  }

  function mountFolderPortal(request: Received<MountPortalRequest>): Promise<KernelResult<MountedPortal>> {
    return deps.runMutation('folder.changed', async (ctx) => {
      const req = untrustedFields(request);
      const root = deps.root();
      // A folder of the workspace keeps its name; one the portal makes takes the rule of every name.
      const wanted = folderPathToMake(root, typeof req.path === 'string' ? req.path : '');
      if (!wanted) return fail('invalid_request', 'Invalid folder path');
      const osPath = typeof req.os_path === 'string' ? req.os_path.trim() : '';
      // A relative location would depend on the process's working folder.
      if (!osPath || !path.isAbsolute(osPath) || !isFolder(osPath)) {
        return fail('invalid_request', 'os_path is not an existing directory');
      }
      const osAbs = path.resolve(osPath);
      const canWrite = req.can_write !== false;

      const wantedAbs = resolveInsideWorkspace(root, wanted, FOLDER_ESCAPE_MESSAGE);
      if (isFolder(wantedAbs)) {
        const marker = readFolderMarker(wantedAbs);
        const legacy = marker !== null && typeof marker.os_path === 'string' && marker.os_path.trim() !== '';
        if (legacy) {
          ctx.describeChange({ path: wanted });
          await clearPortalMarker(ctx, wantedAbs, marker);
        } else if (req.allow_existing_folder !== true) {
          return fail('already_exists', `Folder '${wanted}' already exists`);
        }
      }

      const doc = readRegistry();
      if (isBelow(osAbs, path.join(root, PORTALS_INSIDE_DIR))) {
        const before = doc.external.length;
        doc.external = doc.external.filter((e) => e.path !== wanted);
        if (doc.external.length !== before) await writeRegistry(doc);
        const name = sanitizeFilenamePart(path.basename(osAbs));
        return ok({ ok: true as const, path: `${PORTALS_INSIDE_DIR}/${name}`, os_path: osAbs, can_write: canWrite });
      }

      // The same folder mounted again under its name keeps its entry; another folder of that name gets
      // an entry of its own, so connecting one never takes a portal away from another.
      const name = sanitizeFilenamePart(portalPathDisplayName(wanted)).toLowerCase();
      const sameFolder = (osPathOfEntry: string) => folderKey(osPathOfEntry) === folderKey(osAbs);
      const existing = doc.external.find((e) => portalPathDisplayName(e.path).toLowerCase() === name && sameFolder(e.os_path));
      const portalPath =
        existing?.path ?? portalSyntheticPath(EXTERNAL_PORTALS_PREFIX, wanted, new Set(doc.external.map((e) => e.path)));
      const nowIso = new Date(deps.now()).toISOString();
      upsertPortalEntry(doc, { path: portalPath, os_path: osAbs, can_write: canWrite, granted_at: nowIso }, nowIso);
      await writeRegistry(doc);
      return ok({ ok: true as const, path: portalPath, os_path: osAbs, can_write: canWrite });
    });
  }

  function unmountFolderPortal(portalPath: unknown): Promise<KernelResult<{ ok: true; path: string }>> {
    return deps.runMutation('folder.changed', async (ctx) => {
      const given = normalizeFolderPath(typeof portalPath === 'string' ? portalPath : '');
      const root = deps.root();
      const p = folderPathToMake(root, given);
      if (!p) return fail('invalid_request', 'Invalid folder path');
      const doc = readRegistry();
      // An entry is found as the mount named it, also one named before its rule changed.
      const at = doc.external.findIndex((e) => e.path === p || e.path === given || e.path === sanitizeFolderPath(given));
      if (at >= 0) {
        const [gone] = doc.external.splice(at, 1);
        await writeRegistry(doc);
        return ok({ ok: true as const, path: gone.path });
      }

      const abs = resolveInsideWorkspace(root, p, FOLDER_ESCAPE_MESSAGE);
      const segments = p.split('/');
      const managed = segments.length === 3 && `${segments[0]}/${segments[1]}` === PORTALS_INSIDE_DIR;
      if (!isFolder(abs)) {
        // A managed portal whose folder is already gone is unmounted.
        if (managed) return ok({ ok: true as const, path: p });
        return fail('not_found', `Folder '${p}' not found`);
      }
      const marker = readFolderMarker(abs);
      if (marker !== null) {
        ctx.describeChange({ path: p });
        await clearPortalMarker(ctx, abs, marker);
      }
      return ok({ ok: true as const, path: p });
    });
  }

  return { mountFolderPortal, unmountFolderPortal };
}

export type FolderPortals = ReturnType<typeof createFolderPortals>;
