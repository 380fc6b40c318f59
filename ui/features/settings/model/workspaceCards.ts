import type { WorkspaceIdentity } from '../../../data/schema/workspaceConfigRecord';

// The rules behind the Workspace section's cards, without the DOM: the
// identity a change makes, the cover a drop names, the folder grants that
// may go at once, sizes, and what a cleanup check offers.

export const IDENTITY_COVER_ACCEPT = 'image/png,image/jpeg,image/webp,image/gif,video/mp4,video/webm,video/quicktime';
export const DEFAULT_CARD_COLOR = '#6366f1';
/** The colour text field saves once typing has rested this long, or on blur. */
export const CARD_COLOR_QUIET_MS = 300;
export const MEDIA_ID_PREFIX = '.pelko/data/media/';
export const GRANT_LIST_SCROLL_THRESHOLD = 8;
export const GRANT_LIST_HEIGHT_PX = 360;
export const CLEANUP_PREVIEW_ROWS = 12;
export const BULK_REMOVAL = '__bulk__';

export function mergeIdentity(stored: WorkspaceIdentity, change: Partial<WorkspaceIdentity>): WorkspaceIdentity {
  return {
    description: change.description ?? stored.description,
    coverMediaId: change.coverMediaId ?? stored.coverMediaId,
    cardColor: change.cardColor ?? stored.cardColor,
  };
}

export const pickerColor = (stored: string) => (/^#[0-9a-f]{6}$/i.test(stored) ? stored : DEFAULT_CARD_COLOR);

/**
 * The cover a media drop names: the first unique id that is one file directly
 * in the media folder. A name with a separator or a dot segment could point
 * the cover anywhere in the workspace, so it never qualifies.
 */
export function coverIdFromMediaIds(ids: readonly string[]): string | null {
  const seen = new Set<string>();
  for (const raw of ids) {
    const id = raw.trim();
    if (seen.has(id)) continue;
    seen.add(id);
    if (!id.startsWith(MEDIA_ID_PREFIX)) continue;
    const name = id.slice(MEDIA_ID_PREFIX.length);
    if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) continue;
    return id;
  }
  return null;
}

/** The first dropped file that can become a cover. */
export function firstCoverFile<T extends { type: string }>(files: readonly T[]): T | null {
  return files.find((f) => f.type.startsWith('image/') || f.type.startsWith('video/')) ?? null;
}

export function formatStorageBytes(bytes: unknown): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes < 0) return '?';
  const KB = 1024;
  const MB = KB * 1024;
  const GB = MB * 1024;
  if (bytes >= GB) return `${(bytes / GB).toFixed(2)} GB`;
  if (bytes >= MB) return `${(bytes / MB).toFixed(1)} MB`;
  if (bytes >= KB) return `${(bytes / KB).toFixed(1)} KB`;
  return `${Math.round(bytes)} B`;
}

export interface DirectoryGrantEntry {
  osPath: string;
  exists: boolean;
  usedBy?: { portalName: string; workspaceName: string };
}

export const missingUnusedGrants = (grants: readonly DirectoryGrantEntry[]) => grants.filter((g) => !g.exists && !g.usedBy);
export const folderWord = (n: number) => (n === 1 ? 'folder' : 'folders');

export function grantLine(grant: DirectoryGrantEntry): string {
  if (grant.usedBy) return `Used by the "${grant.usedBy.portalName}" portal in ${grant.usedBy.workspaceName}`;
  return grant.exists ? 'Not used by any portal' : 'Folder no longer exists';
}

export function revokeQuestion(grant: DirectoryGrantEntry) {
  const base = { title: 'Remove access to this folder?', confirmLabel: 'Remove access', cancelLabel: 'Keep access', defaultFocus: 'cancel', emphasis: 'cancel' } as const;
  if (grant.usedBy) {
    return {
      ...base,
      message: `"${grant.usedBy.portalName}" in ${grant.usedBy.workspaceName} uses this folder.`,
      detail: `${grant.osPath}\n\nThat portal will stop working until you reconnect the folder. Nothing on disk is deleted.`,
    };
  }
  return {
    ...base,
    message: 'Pelko will no longer be able to read or write anything in this folder.',
    detail: `${grant.osPath}\n\nNothing on disk is deleted. You can grant access again at any time by connecting the folder as a portal, or by approving the next request.`,
  };
}

export function bulkRevokeQuestion(missing: readonly DirectoryGrantEntry[]) {
  const n = missing.length;
  return {
    title: `Remove access to ${n} missing ${n === 1 ? 'folder?' : 'folders?'}`,
    message: 'These folders no longer exist and no portal uses them.',
    detail: `${missing.map((g) => g.osPath).join('\n')}\n\nIf any of these live on a removable drive or network share that is currently disconnected, reconnect it first - a disconnected folder looks missing. Nothing on disk is deleted.`,
    confirmLabel: 'Remove access',
    cancelLabel: 'Keep them',
    defaultFocus: 'cancel',
    emphasis: 'cancel',
  } as const;
}

/** The grant list of a listing answer, or the error text of a failed one. */
export function readGrantListing(answer: unknown): { grants: DirectoryGrantEntry[] } | { error: string } {
  const a = (answer ?? {}) as { ok?: unknown; grants?: unknown; error?: unknown };
  if (a.ok !== true) return { error: typeof a.error === 'string' && a.error ? a.error : 'Could not read folder access.' };
  return { grants: Array.isArray(a.grants) ? (a.grants as DirectoryGrantEntry[]) : [] };
}

export interface MaintenanceResult {
  deletedFiles: number;
  deletedBytes: number;
  docsChanged: number;
  docsSkipped: number;
  missingFiles: number;
  skippedPaths: string[];
  preview?: {
    orphans: { fileName: string; bytes: number }[];
    orphansTruncated: boolean;
    docChanges: { path: string; kind: string; replacements: number }[];
    docChangesTruncated: boolean;
  };
}

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

export function readMaintenanceResult(answer: Record<string, unknown>): MaintenanceResult {
  const preview = answer.preview && typeof answer.preview === 'object' ? (answer.preview as Record<string, unknown>) : null;
  return {
    deletedFiles: num(answer.deletedFiles),
    deletedBytes: num(answer.deletedBytes),
    docsChanged: num(answer.docsChanged),
    docsSkipped: num(answer.docsSkipped),
    missingFiles: num(answer.missingFiles),
    skippedPaths: list<string>(answer.skippedPaths).filter((p) => typeof p === 'string'),
    preview: preview
      ? {
          orphans: list<{ fileName: string; bytes: unknown }>(preview.orphans).map((o) => ({ fileName: String(o?.fileName ?? ''), bytes: num(o?.bytes) })),
          orphansTruncated: preview.orphansTruncated === true,
          docChanges: list<{ path: string; kind: string; replacements: unknown }>(preview.docChanges).map((d) => ({ path: String(d?.path ?? ''), kind: String(d?.kind ?? ''), replacements: num(d?.replacements) })),
          docChangesTruncated: preview.docChangesTruncated === true,
        }
      : undefined,
  };
}

export type CleanupOffer = 'blocked' | 'nothing' | 'cleanup';

export function cleanupOffer(result: MaintenanceResult): CleanupOffer {
  if (result.docsSkipped > 0) return 'blocked';
  return result.deletedFiles <= 0 ? 'nothing' : 'cleanup';
}

/**
 * Whether a fresh check removes exactly what the person confirmed: the same
 * files, the same bytes and the same documents rewritten. A check whose lists
 * were cut short compares by count and size alone.
 */
export function sameCleanup(confirmed: MaintenanceResult, fresh: MaintenanceResult): boolean {
  if (cleanupOffer(fresh) !== 'cleanup') return false;
  if (confirmed.deletedFiles !== fresh.deletedFiles || confirmed.deletedBytes !== fresh.deletedBytes || confirmed.docsChanged !== fresh.docsChanged) return false;
  const names = (r: MaintenanceResult) => (r.preview?.orphans ?? []).map((o) => o.fileName).sort().join('\n');
  return names(confirmed) === names(fresh);
}

export const CHECK_OPTIONS = { dedupe: true, deleteOrphans: true, dryRun: true, includeDetails: true, maxItems: 200, maxGroups: 100 } as const;
export const CLEANUP_OPTIONS = { dedupe: true, deleteOrphans: true, dryRun: false } as const;
