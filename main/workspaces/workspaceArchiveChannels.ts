/*
 * Serves the requests that export a registered workspace, choose and import a package, and list or
 * reveal external portals. Requests are read as untrusted fields, and a workspace is named by its
 * registry id, so its folder comes from the stored record. A running export sits in a job map
 * shared with the cancel handler, under an id the window learns from progress events. An import
 * needs its package path, and any destination other than the default, recorded as handed out
 * beforehand, which the two pickers do. Expected refusals are returned as failure codes instead of
 * being thrown.
 */
import { untrustedFields } from '../../common/untrusted';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { WORKSPACE_ARCHIVE, type WorkspaceArchiveExportRequest, type WorkspaceArchiveImportRequest } from '../../common/contracts/app';
import { errorMessage, ipcFail, ipcOk } from '../../common/result';
import type { AppWindow } from '../platform/appWindow';
import type { DialogService } from '../platform/dialog';
import type { Ipc } from '../platform/ipc';
import { isLiveWindow, sendEvent, serveRequests, type Received } from '../base/serveArea';
import {
  buildWorkspaceManifest,
  collectWorkspaceArchiveEntries,
  ExportCancelledError,
  listWorkspaceExternalPortals,
  readOriginalWorkspaceId,
  zipWorkspaceArchive,
  type ExportProgress,
} from './workspaceArchive';
import { extractWorkspaceArchive, inspectWorkspaceArchive, type ImportLimits, type PackageInspectDeps } from './workspacePackageImport';
import {
  addOrSelectWorkspaceRoot,
  workspaceRootName,
  workspaceRootPathUsable,
  workspaceRootsRequestId,
  type WorkspaceRootRecord,
  type WorkspaceRootsSnapshot,
} from './workspaceRootsRegistry';
import type { WorkspaceRootsStore } from './workspaceRootsStore';
import { handedOutPackagePaths, type HandedOutPaths } from './handedOutPackages';

// The `workspaceArchive:*` channels: export a registered workspace to a
// package (with progress to the asking window and a cancel), pick a package
// and a destination in the host's own pickers, import, and the external
// portals an export may embed.

const PACKAGE_FILTER = { name: 'Pelko Workspace Package', extensions: ['pelko'] };

export interface WorkspaceArchiveDeps {
  dialog: Pick<DialogService, 'showOpenDialog' | 'showSaveDialog'>;
  app: { getVersion(): string; documentsPath: string };
  /** Opens a folder in the system's file manager; answers "" or the reason it could not. */
  openPath?: (folder: string) => Promise<string>;
  /**
   * Export and the portal requests look workspaces up here, and an import saves its new root back
   * to it.
   */
  roots: WorkspaceRootsStore;
  /** The registry as windows list it. */
  snapshot(): WorkspaceRootsSnapshot;
  /** App prefs' `workspaces.defaultParent`, "" when unset. */
  defaultParent(): string;
  requestId?: () => string;
  /** Tests lower the import's limits and tell the free space. */
  importLimits?: ImportLimits;
  /**
   * One clock serves the manifest's export date, the progress throttle, the zip step and the
   * default request id.
   */
  now?: () => number;
  log: (line: string, ...details: unknown[]) => void;
  /** What this process handed out to import; tests give their own. */
  handedOut?: HandedOutPaths;
}

/**
 * A missing or wrongly typed field becomes "", so callers need a single blank check for both
 * cases.
 */
const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/**
 * The default parent is passed on as a function and not as its current value, so it is not fixed
 * at the moment of this call.
 */
export function inspectDepsOf(deps: Pick<WorkspaceArchiveDeps, 'app' | 'defaultParent'>): PackageInspectDeps {
  return { documentsPath: deps.app.documentsPath, defaultParent: deps.defaultParent };
}

/** Two folder paths are one when their absolute forms are equal (ignoring case on Windows); blanks never match. */
function sameOsPath(a: string, b: string): boolean {
  // Without this check path.resolve would turn a blank into the current directory, and two blanks
  // would count as the same folder.
  if (!a.trim() || !b.trim()) return false;
  // Resolving settles ".." and trailing separators, so "/a/b/../c/" equals "/a/c". It works on the
  // text alone and does not follow links.
  const left = path.resolve(a.trim());
  const right = path.resolve(b.trim());
  return process.platform === 'win32' ? left.toLowerCase() === right.toLowerCase() : left === right;
}

export function registerWorkspaceArchiveIpc(ipc: Pick<Ipc, 'handle'>, deps: WorkspaceArchiveDeps) {
  const now = deps.now ?? Date.now;
  // Holds one abort controller per running export. An entry lives from the start of
  // exportWorkspace to its finally block.
  const jobs = new Map<string, AbortController>();
  const handedOut = deps.handedOut ?? handedOutPackagePaths;

  // Turns an id from a window into a registry record. A blank or unknown id gives not_found, while
  // a known workspace whose folder is unusable gives workspace_missing.
  function findRoot(id: unknown): { ok: true; root: WorkspaceRootRecord } | { ok: false; error: 'not_found' | 'workspace_missing' } {
    const wanted = trimmed(id);
    const root = wanted ? deps.roots.get().roots.find((r) => r.id === wanted) : undefined;
    if (!root) return ipcFail('not_found');
    if (!workspaceRootPathUsable(root.path)) return ipcFail('workspace_missing');
    return ipcOk({ root });
  }

  // Runs one export: save dialog, scan of the workspace, manifest, then the zip. A cancel is
  // checked between the early steps and handed as a signal to the scan and the zip.
  async function exportWorkspace(sender: AppWindow | null, request: Received<WorkspaceArchiveExportRequest>) {
    const req = untrustedFields(request);
    const found = findRoot(req.id);
    if (!found.ok) return found;
    const root = found.root.path;
    // Only an explicit false leaves the portals out; a missing or odd value keeps them in.
    const includeWorkspacePortals = req.includeWorkspacePortals !== false;
    // Anything but an array counts as no paths, and unusable elements are dropped: [" /a ", "", 7]
    // becomes ["/a"].
    const includedExternalPortalPaths = Array.isArray(req.includedExternalPortalPaths)
      ? req.includedExternalPortalPaths.filter((p): p is string => typeof p === 'string' && p.trim() !== '').map((p) => p.trim())
      : [];

    const jobId = randomUUID();
    const controller = new AbortController();
    // Registered before the first progress event goes out, so a cancel that answers that event
    // already finds its job.
    jobs.set(jobId, controller);
    const tell = (progress: ExportProgress) => {
      if (!isLiveWindow(sender)) return;
      try {
        sendEvent(sender, WORKSPACE_ARCHIVE.events.onWorkspaceArchiveExportProgress, { jobId, ...progress });
      } catch {
        /* a window on its way out misses the news */
      }
    };
    // The save dialog is given no signal, so a cancel made while it is open takes effect only when
    // this runs after it closes.
    const stopIfCancelled = () => {
      if (controller.signal.aborted) throw new ExportCancelledError();
    };
    const zero = { filesDone: 0, filesTotal: 0, bytesDone: 0, bytesTotal: 0, etaMs: null };
    try {
      // Sent before the dialog opens because it carries the job id, without which the window has
      // nothing to cancel with.
      tell({ phase: 'preparing', ...zero });
      stopIfCancelled();
      const name = workspaceRootName(root);
      const chosen = await deps.dialog.showSaveDialog(sender, {
        title: 'Export workspace',
        defaultPath: path.join(deps.app.documentsPath, `${name}.pelko`),
        filters: [PACKAGE_FILTER],
      });
      if (chosen.canceled || !chosen.filePath) return ipcFail('cancelled');
      stopIfCancelled();
      tell({ phase: 'scanning', ...zero });
      const options = { includeWorkspacePortals, includedExternalPortalPaths };
      const entries = await collectWorkspaceArchiveEntries(root, { ...options, signal: controller.signal });
      const manifest = buildWorkspaceManifest({
        appVersion: deps.app.getVersion() || '',
        name,
        exportedAt: new Date(now()),
        options,
        originalWorkspaceId: readOriginalWorkspaceId(root),
        entries,
      });
      // Progress goes out at most every 50 ms, and always when the phase changes or the last file is reached.
      let lastSent = 0;
      // The empty start value differs from a real phase name, so the first progress report passes
      // the throttle.
      let lastPhase = '';
      await zipWorkspaceArchive({
        outPath: chosen.filePath,
        manifest,
        entries,
        signal: controller.signal,
        now,
        onProgress: (progress) => {
          const t = now();
          // With the last event sent at 1000, a report at 1030 for file 3 of 10 in the same phase
          // is dropped; file 10 of 10 at 1030 still goes out.
          if (progress.phase === lastPhase && progress.filesDone < progress.filesTotal && t - lastSent < 50) return;
          lastSent = t;
          lastPhase = progress.phase;
          tell(progress);
        },
      });
      return ipcOk({ path: chosen.filePath });
    } catch (err) {
      // The signal is checked as well as the error code, since an abort may surface as some other
      // error from the step it interrupted. Neither case is logged as a failure.
      if (controller.signal.aborted || (err as { code?: unknown })?.code === 'cancelled') return ipcFail('cancelled');
      deps.log('[workspaceArchive:export] failed:', err);
      return ipcFail(errorMessage(err) || 'export_failed');
    } finally {
      // Runs on success, failure and cancel alike, so the map keeps no finished jobs.
      jobs.delete(jobId);
    }
  }

  // Checks both paths before anything is unpacked, then extracts, and registers the folder only
  // once extraction has succeeded.
  async function importPackage(request: Received<WorkspaceArchiveImportRequest>) {
    const req = untrustedFields(request);
    // Only a package this process picked or was opened with, into a folder it picked (or the default one).
    if (!handedOut.hasPackage(trimmed(req.path))) return ipcFail('path_not_allowed');
    const defaultParent = deps.defaultParent().trim() || path.join(deps.app.documentsPath, 'Pelko');
    const chosenParent = trimmed(req.destParent);
    // The default folder may be named without having been picked, and it is compared as a path so
    // that another spelling of it still passes.
    if (chosenParent && !handedOut.hasFolder(chosenParent) && !sameOsPath(chosenParent, defaultParent)) return ipcFail('path_not_allowed');
    const parent = chosenParent || defaultParent;
    const extracted = await extractWorkspaceArchive({ path: req.path, parent, limits: deps.importLimits });
    if (!extracted.ok) return extracted;
    // Read after the extraction, so registry changes made while the package was unpacking are not
    // overwritten by the save.
    const before = deps.roots.get();
    const added = addOrSelectWorkspaceRoot(before, { path: extracted.folder, origin: 'external', requestId: deps.requestId ?? (() => workspaceRootsRequestId(now)), now });
    // The open workspace stays the active one: the window opens the new one when the person asks.
    await deps.roots.save({ ...added.model, activeId: before.activeId || added.selectedId });
    // The snapshot is taken after the save, so the model the window receives includes the new
    // root.
    return ipcOk({ rootId: added.selectedId, path: extracted.folder, name: path.basename(extracted.folder), model: deps.snapshot() });
  }

  serveRequests(
    ipc,
    WORKSPACE_ARCHIVE,
    {
      // A sender that is no longer live becomes null: the dialog then gets no parent window and
      // progress goes nowhere.
      exportWorkspaceArchive: (event, request) => exportWorkspace(isLiveWindow(event.sender) ? event.sender : null, request),
      cancelWorkspaceArchiveExport: (_event, request) => {
        // An unknown or already finished job id aborts nothing and is still answered as ok, so a
        // late cancel does no harm.
        jobs.get(trimmed(untrustedFields(request).jobId))?.abort();
        return ipcOk();
      },
      pickWorkspacePackage: async (event) => {
        try {
          const picked = await deps.dialog.showOpenDialog(isLiveWindow(event.sender) ? event.sender : null, {
            title: 'Import workspace',
            filters: [PACKAGE_FILTER],
            properties: ['openFile'],
          });
          const file = picked.canceled ? undefined : picked.filePaths[0];
          if (!file) return ipcFail('cancelled');
          // Recording the file here is what lets a later import request for the same path through.
          handedOut.addPackage(file);
          // The await keeps a rejected inspection inside this try, where it is logged and turned
          // into a failure answer.
          return await inspectWorkspaceArchive(inspectDepsOf(deps), { path: file });
        } catch (err) {
          deps.log('[workspaceArchive:pickPackage] failed:', err);
          return ipcFail(errorMessage(err) || 'pick_failed');
        }
      },
      pickWorkspacePackageImportDestination: async (event, request) => {
        const picked = await deps.dialog.showOpenDialog(isLiveWindow(event.sender) ? event.sender : null, {
          title: 'Choose import destination',
          buttonLabel: 'Use this folder',
          defaultPath: trimmed(untrustedFields(request).defaultPath) || undefined,
          properties: ['openDirectory', 'createDirectory'],
        });
        const folder = picked.canceled ? undefined : picked.filePaths[0];
        // The request's defaultPath only steers where the dialog opens; the folder recorded is the
        // one actually chosen.
        if (folder) handedOut.addFolder(folder);
        return folder ? ipcOk({ path: folder }) : ipcFail('cancelled');
      },
      importWorkspacePackage: async (_event, request) => {
        try {
          return await importPackage(request);
        } catch (err) {
          deps.log('[workspaceArchive:importFromPath] failed:', err);
          return ipcFail(errorMessage(err) || 'import_failed');
        }
      },
      listWorkspaceExternalPortals: (_event, request) => {
        const found = findRoot(untrustedFields(request).id);
        return found.ok ? ipcOk({ portals: listWorkspaceExternalPortals(found.root.path) }) : found;
      },
      revealWorkspaceExternalPortal: async (_event, request) => {
        const req = untrustedFields(request);
        const osPath = trimmed(req.osPath);
        if (!osPath) return ipcFail('invalid_path');
        const found = findRoot(req.id);
        if (!found.ok) return found;
        const workspacePath = trimmed(req.workspacePath);
        // Both sides are compared as resolved paths. With a blank workspacePath the first portal
        // on that folder matches; otherwise its workspace path must be equal too.
        const registered = listWorkspaceExternalPortals(found.root.path).find(
          (portal) => sameOsPath(portal.osPath, osPath) && (!workspacePath || portal.workspacePath === workspacePath),
        );
        if (!registered) return ipcFail('path_not_allowed');
        // The folder opened is the registry's own record; the window's text only chose it.
        const folder = path.resolve(registered.osPath);
        // The opener is handed folders only: given a file it would open (or run) it.
        let isFolder = false;
        try {
          // statSync throws for a path that is gone, which the catch treats like a path that is no
          // folder.
          isFolder = fs.statSync(folder).isDirectory();
        } catch {
          isFolder = false;
        }
        if (!isFolder) return ipcFail('missing_on_disk');
        if (!deps.openPath) return ipcFail('shell_unavailable');
        const error = await deps.openPath(folder);
        return error.trim() ? ipcFail(error) : ipcOk();
      },
    },
    { log: deps.log },
  );
}
