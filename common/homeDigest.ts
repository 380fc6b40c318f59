// The home digest as both sides see it: the channel names of the main
// process's digest service and the records it answers, declared once.

export const HOME_DIGEST_CHANNELS = {
  get: 'homeDigest:get',
  refresh: 'homeDigest:refresh',
  refreshCancel: 'homeDigest:refreshCancel',
  invalidateRoot: 'homeDigest:invalidateRoot',
  /** Event to every window: fetch the digest again. */
  changed: 'homeDigest:changed',
  /** Event to the window that asked for the refresh. */
  refreshProgress: 'homeDigest:refreshProgress',
} as const;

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
