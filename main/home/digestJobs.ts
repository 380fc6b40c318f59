import type { DigestRefreshPhase, HomeDigest, WorkspaceDigest } from '../../common/contracts/homeDigest';
import { aggregateHomeDigests, buildAggregatedHomeDigest, forceScanDigestForRoot, type DigestRoot } from './digestCache';
import type { DigestScanProgress } from './digestScan';

// The two jobs of the digest worker, as plain functions: a full rescan of
// every root with its progress (a refresh), and the aggregate from the
// caches with stale roots rescanned (a get). The worker program runs them
// on its thread; tests call them directly.

export interface DigestJobStart {
  roots: readonly DigestRoot[];
  reachableRootIds: readonly string[];
  userDataPath: string;
}

export interface RefreshStepProgress extends Partial<DigestScanProgress> {
  phase: DigestRefreshPhase;
  completedRoots: number;
  totalRoots: number;
  currentWorkspace?: string;
}

export type DigestWorkerMessage =
  | { type: 'progress'; progress: RefreshStepProgress }
  | { type: 'complete'; digest: HomeDigest }
  | { type: 'answer'; jobId: number; ok: true; digest: HomeDigest }
  | { type: 'answer'; jobId: number; ok: false; error: string };

/** The start data as the worker reads it: a list, a set and a text, each empty when it is not one. */
export function readJobStart(data: unknown): { roots: DigestRoot[]; reachable: Set<string>; userDataPath: string } {
  const raw = (data ?? {}) as Record<string, unknown>;
  const roots = Array.isArray(raw.roots) ? (raw.roots.filter((r) => r !== null && typeof r === 'object') as DigestRoot[]) : [];
  const reachable = new Set(Array.isArray(raw.reachableRootIds) ? raw.reachableRootIds.filter((id): id is string => typeof id === 'string') : []);
  return { roots, reachable, userDataPath: typeof raw.userDataPath === 'string' ? raw.userDataPath : '' };
}

export function rootLabel(root: DigestRoot): string {
  return (typeof root.name === 'string' && root.name) || (typeof root.path === 'string' && root.path) || 'Workspace';
}

const alwaysUsable = () => true;

export function runRefreshJob(data: unknown, post: (message: DigestWorkerMessage) => void, now: () => number = Date.now): void {
  const { roots, reachable, userDataPath } = readJobStart(data);
  const totalRoots = roots.length;
  const digests: WorkspaceDigest[] = [];
  roots.forEach((root, i) => {
    const currentWorkspace = rootLabel(root);
    post({ type: 'progress', progress: { phase: 'scanning', completedRoots: i, totalRoots, currentWorkspace } });
    const digest = forceScanDigestForRoot({ userDataPath, workspaceRootPathUsable: alwaysUsable, now }, root, reachable.has(root.id), {
      onProgress: (scan) =>
        post({
          type: 'progress',
          progress: { phase: 'scanning', completedRoots: i, totalRoots, currentWorkspace, scannedFiles: scan.scannedFiles, matchedItems: scan.matchedItems, currentPath: scan.currentPath },
        }),
    });
    digests.push(digest);
    post({ type: 'progress', progress: { phase: i === totalRoots - 1 ? 'finishing' : 'scanning', completedRoots: i + 1, totalRoots, currentWorkspace } });
  });
  post({ type: 'complete', digest: aggregateHomeDigests(digests, now) });
}

/** The aggregate for a get: the roots that did not answer the probe are missing, the others cached or rescanned. */
export function runGetJob(data: unknown, workspaceRootPathUsable: (rootPath: string) => boolean, now: () => number = Date.now): HomeDigest {
  const { roots, reachable, userDataPath } = readJobStart(data);
  const reachability = new Map(roots.map((root) => [root.id, reachable.has(root.id)]));
  return buildAggregatedHomeDigest({ userDataPath, workspaceRootPathUsable, now }, { roots }, reachability);
}
