/*
 * Builds the digest request handlers around one variable, `active`, which a refresh sets before
 * its first await and clears when it ends. A refresh reads the registry, probes the roots, starts
 * a worker, and turns that thread's messages, error or exit into a single answer. A cancel goes
 * through the same record: it sets a flag and ends the thread, and the waiting refresh then
 * answers that it was cancelled. Reading the digest shares the probing step but runs on a get
 * service that lives until `dispose`. A finished refresh and a dropped cache both tell the windows
 * that the digest changed.
 */
import type { Worker } from 'node:worker_threads';
import { HOME_DIGEST, type DigestRefreshProgress, type HomeDigest } from '../../common/contracts/homeDigest';
import { errorMessage, failCode, ipcFail, ipcOk } from '../../common/result';
import { isLiveWindow, sendToWindows, serveRequests } from '../base/serveArea';
import type { AppWindow } from '../platform/appWindow';
import type { Ipc } from '../platform/ipc';
import { getDigestCachePath, invalidateHomeDigestCache, probeRoots, REACHABILITY_TIMEOUT_MS, type DigestRoot } from './digestCache';
import type { DigestJobStart, DigestWorkerMessage, RefreshStepProgress } from './digestJobs';
import { createDigestGetService, startRefreshWorker, type DigestGetService } from './digestWorkerClient';
import { recordOrEmpty } from '../../common/records';

// The digest service of the main process: the cross-workspace digest from
// the caches (`homeDigest:get`), a full rescan of every workspace with
// progress and cancel (`homeDigest:refresh`, one at a time for the whole
// application), and the dropping of one workspace's cache. Every scan runs
// on a worker thread; the main thread only probes the roots, forwards
// messages and answers.

export const REFRESH_IN_PROGRESS_MESSAGE = 'A cross-workspace refresh is already running.';
const REQUEST_ID_MAX = 128;

export interface HomeDigestServiceDeps {
  ipc: Pick<Ipc, 'handle'>;
  getWindows(): readonly AppWindow[];
  getUserDataPath(): string;
  getRegistrySnapshot(): { roots?: readonly DigestRoot[] };
  isDevelopment: boolean;
  log: { info(line: string, ...details: unknown[]): void; warn(line: string, ...details: unknown[]): void };
  now?: () => number;
  probeTimeoutMs?: number;
  /** How roots are probed; the platform's status read by default (tests slow it down). */
  probe?: (roots: readonly DigestRoot[], timeoutMs: number) => Promise<Map<string, boolean>>;
  /** The worker program (tests start another). */
  workerEntry?: string;
}

/**
 * The one refresh under way, shared by `refresh` and the cancel handler. `worker` is null while
 * the roots are being probed, so a cancel in that span can leave only the `cancelled` flag.
 */
interface ActiveRefresh {
  requestId: string;
  worker: Worker | null;
  cancelled: boolean;
}

/** The roots of a registry snapshot as the digest reads them: id, path and name only. */
function digestRoots(snapshot: { roots?: readonly DigestRoot[] }): DigestRoot[] {
  const roots = Array.isArray(snapshot.roots) ? snapshot.roots : [];
  return roots
    .filter((r) => r && typeof r.id === 'string' && typeof r.path === 'string')
    .map((r) => ({ id: r.id, path: r.path, ...(typeof r.name === 'string' ? { name: r.name } : {}) }));
}

/**
 * Gives the id that ties progress messages and a cancel to one refresh. Text is trimmed before it
 * is cut, so `'  r1  '` becomes `r1`; a missing, blank or non-text id with a clock reading of 1000
 * becomes `home-refresh-1000`.
 */
export function refreshRequestId(raw: unknown, now: () => number): string {
  if (typeof raw === 'string' && raw.trim() !== '') return raw.trim().slice(0, REQUEST_ID_MAX);
  return `home-refresh-${now()}`;
}

export function registerHomeDigestIpcHandlers(deps: HomeDigestServiceDeps) {
  const now = deps.now ?? Date.now;
  const probeTimeoutMs = deps.probeTimeoutMs ?? REACHABILITY_TIMEOUT_MS;
  const getService: DigestGetService = createDigestGetService({ entry: deps.workerEntry });
  let active: ActiveRefresh | null = null;
  const devLog = (line: string, ...details: unknown[]) => {
    if (deps.isDevelopment) deps.log.info(line, ...details);
  };

  const broadcastChanged = () => {
    sendToWindows(deps.getWindows(), HOME_DIGEST.events.onHomeDigestChanged, undefined);
  };

  // Unreachable roots stay in `roots` and are left out of `reachableRootIds` alone, so the worker
  // is told of them too. With roots a and b where b fails the probe, the job carries both roots
  // and the ids `['a']`.
  async function jobStart(roots: DigestRoot[]): Promise<DigestJobStart> {
    const reachability = await (deps.probe ?? probeRoots)(roots, probeTimeoutMs);
    return { roots, reachableRootIds: roots.filter((r) => reachability.get(r.id)).map((r) => r.id), userDataPath: deps.getUserDataPath() };
  }

  const cancelled = () => ({ ...failCode('refresh_cancelled'), cancelled: true as const });

  async function refresh(sender: AppWindow | null, payload: unknown) {
    const requestId = refreshRequestId(recordOrEmpty(payload).requestId, now);
    if (active) return { ...failCode('refresh_in_progress'), error: REFRESH_IN_PROGRESS_MESSAGE };
    const current: ActiveRefresh = { requestId, worker: null, cancelled: false };
    // No await lies between the check of `active` and this line, so two requests cannot both pass
    // the check.
    active = current;
    const sendProgress = (progress: RefreshStepProgress) => {
      const payload: DigestRefreshProgress = { ...progress, requestId };
      devLog('[homeDigest] refresh progress:', payload);
      // Progress goes to the window that asked, while `broadcastChanged` addresses the whole
      // window list.
      sendToWindows([sender], HOME_DIGEST.events.onHomeDigestRefreshProgress, payload);
    };
    devLog('[homeDigest] refresh started:', requestId);
    try {
      const roots = digestRoots(deps.getRegistrySnapshot());
      sendProgress({ phase: 'preparing', completedRoots: 0, totalRoots: roots.length });
      const start = await jobStart(roots);
      // A cancel during the probe had no thread to end; without this check the worker would start
      // anyway.
      if (current.cancelled) return cancelled();
      const result = await new Promise<{ ok: true; digest: HomeDigest } | { ok: false; error: string } | 'cancelled'>((resolve) => {
        // An error is followed by the thread's exit, and a complete digest may be too. The first
        // outcome wins, so a later exit cannot replace it.
        let settled = false;
        const finish = (value: { ok: true; digest: HomeDigest } | { ok: false; error: string } | 'cancelled') => {
          if (settled) return;
          settled = true;
          resolve(value);
        };
        const worker = startRefreshWorker(start, deps.workerEntry);
        current.worker = worker;
        worker.on('message', (message: DigestWorkerMessage) => {
          if (message.type === 'progress') sendProgress(message.progress);
          else if (message.type === 'complete') finish(ipcOk({ digest: message.digest }));
        });
        worker.on('error', (err) => finish(ipcFail(errorMessage(err))));
        worker.on('exit', (code) => {
          // Ending a thread with `terminate` gives a nonzero code, so the flag is read first;
          // otherwise a cancel would be reported as a failed worker.
          if (current.cancelled) finish('cancelled');
          else if (code !== 0) finish(ipcFail(`Cross-workspace refresh worker exited with code ${code}.`));
          else finish(ipcFail('Cross-workspace refresh worker ended without an answer.'));
        });
      });
      // A complete message can still be delivered after a cancel has set the flag. The cancel wins
      // then, and no change is broadcast.
      if (current.cancelled || result === 'cancelled') return cancelled();
      if (result.ok) broadcastChanged();
      return result;
    } catch (err) {
      if (current.cancelled) return cancelled();
      return ipcFail(errorMessage(err));
    } finally {
      if (active === current) active = null;
    }
  }

  serveRequests(
    deps.ipc,
    HOME_DIGEST,
    {
      getHomeDigest: async () => {
        const start = await jobStart(digestRoots(deps.getRegistrySnapshot()));
        return ipcOk({ digest: await getService.run(start) });
      },
      refreshHomeDigest: (event, payload) => refresh(isLiveWindow(event.sender) ? event.sender : null, payload),
      cancelHomeDigestRefresh: async (_event, payload) => {
        const raw = recordOrEmpty(payload).requestId;
        const requestId = typeof raw === 'string' ? raw.trim() : '';
        const current = active;
        // An empty id cancels whichever refresh is running; an id that names another refresh
        // leaves the running one alone.
        if (!current || (requestId !== '' && requestId !== current.requestId)) return failCode('refresh_not_found');
        // Must precede `terminate`, because the exit handler reads the flag while this call is
        // still waiting.
        current.cancelled = true;
        devLog('[homeDigest] refresh cancel requested:', current.requestId);
        if (current.worker) await current.worker.terminate();
        return ipcOk();
      },
      invalidateRoot: (_event, payload) => {
        const raw = recordOrEmpty(payload).rootId;
        const rootId = typeof raw === 'string' ? raw.trim() : '';
        // Only a registered workspace's own cache file is dropped.
        const registered = rootId !== '' && digestRoots(deps.getRegistrySnapshot()).some((r) => r.id === rootId);
        // A registered id is refused as well when `getDigestCachePath` gives no path for it.
        if (!registered || !getDigestCachePath(deps.getUserDataPath(), rootId)) return ipcFail('invalid_root_id');
        invalidateHomeDigestCache(deps.getUserDataPath(), rootId);
        broadcastChanged();
        return ipcOk();
      },
    },
    {
      onThrow: (err, _name, channel) => {
        deps.log.warn(`[homeDigest] ${channel} failed:`, errorMessage(err));
        return ipcFail(errorMessage(err));
      },
    },
  );

  return {
    /** Ends the get service's thread (at quit, and in tests). */
    dispose: () => getService.dispose(),
    /** The request id of the refresh under way, for tests and diagnostics. */
    activeRefreshId: () => active?.requestId ?? null,
  };
}
