import type { MainIpcResult } from '../result';
import { defineArea, event, request } from './area';

// The Home launcher's digest of the registered workspaces: the aggregate
// built from each workspace's cached digest, a full rescan of every
// workspace with its progress to the asking window, its cancel, and the
// dropping of one workspace's cache. After a refresh or an invalidation every
// window hears `homeDigest:changed` and asks again.

export const HOME_DIGEST_SCHEMA_VERSION = 3;

export type DigestItemKind = 'note' | 'plan' | 'canvas';

export interface DigestRecentItem {
  id: string;
  title: string;
  type: DigestItemKind;
  relPath: string;
  updatedAtMs: number;
}

export interface DigestActivityItem extends DigestRecentItem {
  rootId: string;
  workspaceName: string;
}

export interface DigestAgendaEntry {
  entryId?: string;
  entryTitle: string;
  planTitle: string;
  planRelPath: string;
  dueOn: string;
  dueTime: string | null;
  rootId: string;
  workspaceName: string;
}

export interface DigestAgenda {
  overdue: DigestAgendaEntry[];
  today: DigestAgendaEntry[];
  upcoming: DigestAgendaEntry[];
}

export interface DigestAgent {
  slug: string;
  name: string;
  rootId: string;
  workspaceName: string;
}

export interface DigestIdentity {
  description?: string;
  cardColor?: string;
  coverMediaId?: string;
}

export interface WorkspaceDigest {
  version: number;
  rootId: string;
  workspaceName: string;
  workspacePath: string;
  scannedAt: number;
  /** The local day ("YYYY-MM-DD") the agenda was bucketed against. */
  scanDay: string;
  missing: boolean;
  itemCounts: Partial<Record<DigestItemKind, number>>;
  totalItems: number;
  recentItems: DigestRecentItem[];
  agenda: DigestAgenda;
  agents: DigestAgent[];
  fileMtimes: Record<string, number>;
  configMtimeMs: number;
  coverMtimeMs: number;
  identity: DigestIdentity;
}

export interface HomeDigest {
  version: number;
  scannedAt: number;
  totalItems: number;
  digests: WorkspaceDigest[];
  agenda: DigestAgenda;
  agents: DigestAgent[];
  activity: DigestActivityItem[];
}

export type DigestRefreshPhase = 'preparing' | 'scanning' | 'finishing';

export interface DigestRefreshProgress {
  requestId: string;
  phase: DigestRefreshPhase;
  completedRoots: number;
  totalRoots: number;
  currentWorkspace?: string;
  scannedFiles?: number;
  matchedItems?: number;
  currentPath?: string;
}

export type HomeDigestAnswer = MainIpcResult<{ digest: HomeDigest }>;

export const HOME_DIGEST = defineArea('homeDigest', {
  requests: {
    getHomeDigest: request<[], HomeDigestAnswer>('homeDigest:get'),
    /** `{ok: false, cancelled: true, code}` once cancelled, `{ok: false, code, error}` while another runs. */
    refreshHomeDigest: request<[{ requestId?: string }?], HomeDigestAnswer | { ok: false; code: string; cancelled?: true; error?: string }>('homeDigest:refresh'),
    cancelHomeDigestRefresh: request<[{ requestId?: string }?], { ok: true } | { ok: false; code: string }>('homeDigest:refreshCancel'),
    invalidateRoot: request<[{ rootId?: unknown }?], MainIpcResult>('homeDigest:invalidateRoot', { direct: true }),
  },
  events: {
    onHomeDigestChanged: event<void>('homeDigest:changed'),
    onHomeDigestRefreshProgress: event<DigestRefreshProgress>('homeDigest:refreshProgress'),
  },
});
