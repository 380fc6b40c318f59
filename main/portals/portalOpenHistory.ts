/*
 * Holds one history model per workspace root in memory, loaded from disk on first use and served
 * over IPC. Changes from record and import pass through a single queue: each takes the current
 * model, builds a new list, puts it in the cache and then writes it out. list reads the cached
 * model without queueing. All three answer with the whole list, or with no_workspace when no root
 * is set.
 */
import path from 'node:path';
import { errorMessage, ipcFail, ipcOk } from '../../common/result';
import { objectOrEmpty } from '../../common/records';
import { MAX_PORTAL_HISTORY_ITEMS, PORTAL_HISTORY, recordPortalOpenIn, sanitizePortalOpenHistory, type PortalOpenRecord } from '../../common/contracts/portalHistory';
import { serveRequests } from '../base/serveArea';
import type { JsonDocuments } from '../workspaces/mainContext';
import type { Ipc } from '../platform/ipc';

// Which portals each workspace opened last, kept in the workspace's own
// `.pelko/data/portals/open-history.json` so it travels with the folder. A
// file that cannot be read is kept as `.corrupt` and its good records stay.

export const PORTAL_OPEN_HISTORY_SCHEMA_VERSION = 1;

export const portalOpenHistoryFilePath = (root: string) => path.join(root, '.pelko', 'data', 'portals', 'open-history.json');

export interface PortalOpenHistoryModel {
  version: 1;
  opened: PortalOpenRecord[];
}

/**
 * Always yields a usable model: a value that is no object, or one with a different version,
 * becomes an empty history instead of an error.
 */
export function sanitizePortalOpenHistoryModel(value: unknown): PortalOpenHistoryModel {
  const r = objectOrEmpty(value);
  return { version: 1, opened: r.version === PORTAL_OPEN_HISTORY_SCHEMA_VERSION ? sanitizePortalOpenHistory(r.opened) : [] };
}

/** Imported records join where they are newer; the model's last file stays when an import has none. */
export function mergeImportedPortalOpenRecords(model: PortalOpenHistoryModel, records: unknown): PortalOpenHistoryModel {
  const byPortal = new Map(model.opened.map((r) => [r.portalPath, r]));
  for (const imported of sanitizePortalOpenHistory(records)) {
    const have = byPortal.get(imported.portalPath);
    // Equal times count as already known, so importing the same records twice changes nothing the
    // second time.
    if (have && have.openedAtMs >= imported.openedAtMs) continue;
    // An imported record at 20 without a file, over a known one at 10 with /a/x.html, ends up at
    // 20 with /a/x.html.
    const file = imported.lastFileOsPath ?? have?.lastFileOsPath;
    byPortal.set(imported.portalPath, { portalPath: imported.portalPath, openedAtMs: imported.openedAtMs, ...(file ? { lastFileOsPath: file } : {}) });
  }
  // Sorting has to come before the cut, since the map holds known portals first and new ones last;
  // cutting first could drop the newest imports.
  const opened = [...byPortal.values()].sort((a, b) => b.openedAtMs - a.openedAtMs).slice(0, MAX_PORTAL_HISTORY_ITEMS);
  return { version: 1, opened };
}

export interface PortalOpenHistoryDeps {
  getWorkspaceRootPath(): string | null;
  json: JsonDocuments;
  now?: () => number;
  log?: (line: string, ...details: unknown[]) => void;
}

export function createPortalOpenHistory(deps: PortalOpenHistoryDeps) {
  // Promises are stored rather than finished models, so calls that arrive during the first load
  // share one read of the file.
  const models = new Map<string, Promise<PortalOpenHistoryModel>>();
  const now = deps.now ?? Date.now;
  const log = deps.log ?? console.warn;

  // A missing or blank root becomes null. Resolving the rest gives different spellings of a path,
  // such as one with a trailing slash, the same cache key.
  function rootOrNull(): string | null {
    const root = deps.getWorkspaceRootPath()?.trim() ?? '';
    return root ? path.resolve(root) : null;
  }

  function modelForRoot(root: string): Promise<PortalOpenHistoryModel> {
    let model = models.get(root);
    if (!model) {
      model = deps.json
        .load<PortalOpenHistoryModel>(portalOpenHistoryFilePath(root), {
          sanitize: sanitizePortalOpenHistoryModel,
          // Looser than the sanitizer on purpose of shape alone: a version 2 file with an opened
          // list passes here and is then read as empty, without being set aside as corrupt.
          accepts: (raw) => raw !== null && typeof raw === 'object' && Array.isArray((raw as { opened?: unknown }).opened),
          defaults: () => ({ version: 1, opened: [] }),
          failureMessage: '[portalOpenHistory] Failed to read the open history:',
          log,
        })
        .then((loaded) => loaded.value);
      models.set(root, model);
    }
    return model;
  }

  // The cache is updated before the write, so a list call made meanwhile already sees the new
  // records. A failed write is only logged: the caller still gets the new list, and the next
  // change writes the full model again.
  async function replace(root: string, next: PortalOpenHistoryModel): Promise<PortalOpenRecord[]> {
    models.set(root, Promise.resolve(next));
    try {
      await deps.json.write(portalOpenHistoryFilePath(root), next);
    } catch (error) {
      log(`[portalOpenHistory] persist failed: ${errorMessage(error)}`);
    }
    return next.opened;
  }

  // One change at a time per process, so two records never write over each other's list.
  let chain: Promise<unknown> = Promise.resolve();
  // The task is passed for both outcomes, and the chain keeps a copy with errors swallowed, so one
  // failed change does not block those behind it. The caller gets the uncaught promise and still
  // sees its own failure.
  const serial = <T>(task: () => Promise<T>): Promise<T> => {
    const run = chain.then(task, task);
    chain = run.catch(() => {});
    return run;
  };

  return {
    async list() {
      const root = rootOrNull();
      if (!root) return ipcFail('no_workspace');
      return ipcOk({ opened: (await modelForRoot(root)).opened });
    },
    record(request: unknown) {
      // The root is taken before queueing, so a record that waits its turn goes to the workspace
      // that was open when it was asked for, even if another is opened meanwhile.
      const root = rootOrNull();
      if (!root) return Promise.resolve(ipcFail('no_workspace'));
      return serial(async () => {
        const req = objectOrEmpty(request);
        const model = await modelForRoot(root);
        const portalPath = typeof req.portalPath === 'string' ? req.portalPath.trim() : '';
        // A missing or blank path is answered with the unchanged list, and nothing is written.
        if (!portalPath) return ipcOk({ opened: model.opened });
        // A time given by the caller is used if it is a finite number, zero included; NaN,
        // infinities and strings fall back to the clock.
        const at = typeof req.openedAtMs === 'number' && Number.isFinite(req.openedAtMs) ? req.openedAtMs : now();
        const fileOsPath = typeof req.fileOsPath === 'string' ? req.fileOsPath : undefined;
        const opened = recordPortalOpenIn(model.opened, { portalPath, openedAtMs: at, ...(fileOsPath ? { fileOsPath } : {}) });
        return ipcOk({ opened: await replace(root, { version: 1, opened }) });
      });
    },
    import(request: unknown) {
      const root = rootOrNull();
      if (!root) return Promise.resolve(ipcFail('no_workspace'));
      // The model is awaited inside the queued task, so the merge starts from the result of every
      // change queued earlier.
      return serial(async () => ipcOk({ opened: await replace(root, mergeImportedPortalOpenRecords(await modelForRoot(root), objectOrEmpty(request).opened)) }));
    },
  };
}

export function registerPortalOpenHistoryIpc(ipc: Pick<Ipc, 'handle'>, deps: PortalOpenHistoryDeps) {
  const history = createPortalOpenHistory(deps);
  // The event argument is dropped, and requests go on unchecked in shape because record and import
  // sort out malformed values themselves.
  serveRequests(ipc, PORTAL_HISTORY, { list: () => history.list(), record: (_e, request) => history.record(request), import: (_e, request) => history.import(request) });
  return history;
}
