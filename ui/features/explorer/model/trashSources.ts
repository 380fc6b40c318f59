/*
 * Turns trashed asset folders and portal folders into the same entry shape the workspace items
 * use, then acts on entries by their source. Loading walks the table of asset kinds, finds each
 * kind's marker file in its trash folder and works out from its front matter and folder name where
 * the asset would return to. Those paths travel inside the entry, so restoring and deleting use
 * them as they are and do not read the file again. The actions reach the outside through the given
 * dependencies and announce a change after an asset or portal operation has succeeded.
 */
import type { FileServiceAnswer, WorkspaceFileService } from '../../../data/api/workspaceFilesApi';
import type { TrashedPortal } from './managedPortals';
import type { TrashEntry } from './trashEntries';

// The trash page's other two sources beside the workspace's items: AI
// assets (agents, skills, routines) moved into the workspace's AI trash
// folders, and portal folders in its portal trash; and what restoring,
// deleting for good and emptying do for each kind of entry.

export type AiAssetKind = 'agent' | 'skill' | 'routine';

/**
 * One asset kind's layout. trashDir and liveDir are relative to the workspace root and get joined
 * to it; originalRoot is used just for the entry's originalPath, never for a move.
 */
interface AiAssetKindRow {
  kind: AiAssetKind;
  trashDir: string;
  file: string;
  idPrefix: string;
  liveDir: string;
  originalRoot: string;
}

export const AI_ASSET_KINDS: readonly AiAssetKindRow[] = [
  { kind: 'agent', trashDir: '.pelko/ai/trash/agents', file: 'AGENT.md', idPrefix: 'agent.', liveDir: '.pelko/ai/agents', originalRoot: 'AI/Agents' },
  { kind: 'skill', trashDir: '.pelko/ai/trash/skills', file: 'SKILL.md', idPrefix: 'skill.', liveDir: '.pelko/ai/skills', originalRoot: 'AI/Skills' },
  { kind: 'routine', trashDir: '.pelko/ai/trash/routines', file: 'ROUTINE.md', idPrefix: 'routine.', liveDir: '.pelko/ai/routines', originalRoot: 'AI/Routines' },
];

export const PORTAL_LOCATION = 'Workspace portals';
/**
 * Applies to each kind's listing separately, not to all three together.
 */
const AI_LISTING_LIMIT = 1000;

export function joinOsPath(base: string, ...parts: string[]): string {
  const sep = base.includes('\\') ? '\\' : '/';
  // The base is kept even when stripping leaves it empty: '/' becomes '', and joining it with 'a'
  // still gives '/a'. Other empty pieces are dropped.
  const pieces = [base.replace(/[\\/]+$/, ''), ...parts.map((p) => p.replace(/^[\\/]+|[\\/]+$/g, ''))].filter((p, i) => i === 0 || p !== '');
  return pieces.join(sep);
}

const withoutTrailingSeparators = (p: string) => p.replace(/[\\/]+$/, '');

export function osDirname(p: string): string {
  const s = withoutTrailingSeparators(p);
  // Both separators count, whatever the platform, since a joined path can contain the two of them.
  const at = Math.max(s.lastIndexOf('/'), s.lastIndexOf('\\'));
  return at < 0 ? '' : s.slice(0, at);
}

export function osBasename(p: string): string {
  const s = withoutTrailingSeparators(p);
  const at = Math.max(s.lastIndexOf('/'), s.lastIndexOf('\\'));
  return at < 0 ? s : s.slice(at + 1);
}

export function readFrontMatterField(text: string, field: string): string {
  const open = /^---[ \t]*\r?\n/.exec(text);
  if (!open) return '';
  const rest = text.slice(open[0].length);
  // The closing marker needs a line break before it. Without one the block is taken as empty, so
  // body text is never read as fields.
  const close = rest.search(/\n---/);
  const block = close < 0 ? '' : rest.slice(0, close);
  for (const line of block.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    // The key must match exactly, with no indentation, and the first match wins. Only the first
    // colon splits, so a value may contain more of them.
    if (colon < 0 || line.slice(0, colon) !== field) continue;
    return line
      .slice(colon + 1)
      .trim()
      .replace(/^['"]/, '')
      .replace(/['"]$/, '')
      .trim();
  }
  return '';
}

/**
 * Gives '' both when the prefix is missing and when nothing follows it; restoreSlugOf treats the
 * two alike, as '' fails the slug pattern.
 */
export function stripPrefixOrEmpty(text: string, prefix: string): string {
  const t = text.trim();
  return t.startsWith(prefix) ? t.slice(prefix.length).trim() : '';
}

const SAFE_SLUG = /^[A-Za-z0-9_-]+$/;

export function restoredSlugFromTrashDir(p: string): string {
  // Drops the last hyphen and the letters or digits after it: 'weekly-report-lq8x2k' becomes
  // 'weekly-report'. A name without a hyphen stays whole, and '-1' leaves nothing, so 'restored'
  // steps in.
  return osBasename(p).replace(/-[A-Za-z0-9]+$/, '') || 'restored';
}

/**
 * The folder an asset returns to. The id in its front matter is the trashed
 * file's own text: only a plain slug of letters, digits, "_" and "-" is taken
 * from it, so it can never name a folder outside the live folder; else the
 * trash folder's name serves, and "restored" when that is no plain slug either.
 */
export function restoreSlugOf(id: string, idPrefix: string, trashDir: string): string {
  const fromId = stripPrefixOrEmpty(id, idPrefix);
  if (SAFE_SLUG.test(fromId)) return fromId;
  const fromDir = restoredSlugFromTrashDir(trashDir);
  return SAFE_SLUG.test(fromDir) ? fromDir : 'restored';
}

/**
 * A missing, non-numeric, infinite, zero or negative time becomes the current time.
 */
const isoOrNow = (ms: unknown) => new Date(typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? ms : Date.now()).toISOString();

export async function loadTrashedAiAssets(files: WorkspaceFileService | null, workspacePath: string): Promise<TrashEntry[]> {
  const root = workspacePath.trim();
  if (!root || !files?.listFiles || !files.readTextFile) return [];
  const entries: TrashEntry[] = [];
  for (const row of AI_ASSET_KINDS) {
    let listing: Awaited<ReturnType<NonNullable<WorkspaceFileService['listFiles']>>>;
    try {
      listing = await files.listFiles({ folderPath: joinOsPath(root, row.trashDir), extensions: ['.md'], recursive: true, maxFiles: AI_LISTING_LIMIT });
    } catch {
      // A kind whose listing throws or answers not ok is left out, and the other kinds still load.
      // An unreadable file below is likewise skipped alone.
      continue;
    }
    if (!listing.ok) continue;
    for (const file of listing.files) {
      // The listing returns every .md file at any depth; just the kind's marker file, in any
      // letter case, stands for an asset.
      if (file.name.toLowerCase() !== row.file.toLowerCase()) continue;
      let text: string;
      try {
        const read = await files.readTextFile({ path: file.path });
        if (!read.ok) continue;
        text = read.text;
      } catch {
        continue;
      }
      // The folder holding the marker file is the asset: it is what gets moved or deleted, and its
      // path makes the entry's id unique within the kind.
      const trashDir = osDirname(file.path);
      const slug = restoreSlugOf(readFrontMatterField(text, 'id'), row.idPrefix, trashDir);
      // The marker file's modification time serves as the deletion time, and so decides the
      // entry's place when sorting by it.
      const at = isoOrNow((file as { modifiedMs?: unknown }).modifiedMs);
      entries.push({
        id: `ai-trash:${row.kind}:${trashDir}`,
        type: row.kind,
        title: readFrontMatterField(text, 'name') || osBasename(trashDir),
        originalPath: `${row.originalRoot}/${slug}`,
        deletedAt: at,
        createdAt: at,
        source: 'aiAsset',
        aiAsset: { kind: row.kind, slug, trashDir, restoreDir: joinOsPath(root, row.liveDir, slug) },
      });
    }
  }
  return entries;
}

/**
 * The id and the later calls use trashDirName, not the display name, so two trashed portals with
 * the same name stay apart as long as their folders differ.
 */
export function portalTrashEntries(portals: readonly TrashedPortal[]): TrashEntry[] {
  return portals.map((p) => ({
    id: `portal:${p.trashDirName}`,
    type: 'portal',
    title: p.name,
    originalPath: PORTAL_LOCATION,
    deletedAt: p.deletedAt,
    createdAt: p.deletedAt ?? new Date(0).toISOString(),
    source: 'portal',
    portal: { trashDirName: p.trashDirName },
  }));
}

export interface TrashActionDeps {
  files: WorkspaceFileService | null;
  /**
   * Both methods are optional; the actions check for the one they need and throw before calling
   * anything when it is absent.
   */
  portals: { restore?(trashDirName: string): Promise<unknown>; deletePermanent?(trashDirName: string): Promise<unknown> };
  restoreItem(itemId: string): Promise<void>;
  deleteItemForever(itemId: string): Promise<void>;
  permanentlyDeleteItems(itemIds: string[]): Promise<void>;
  /** After an asset of this kind came back or went for good: the page's list and the kind's lists read again. */
  aiAssetsChanged(kind: AiAssetKind): void;
  /** The portal service reloads the workspace's folders itself; the page reads its list again. */
  portalsChanged(): void;
}

/**
 * Prefers the service's own error text; an empty one gives way to the fallback.
 */
const failed = (answer: FileServiceAnswer, fallback: string) => new Error(answer.ok ? fallback : answer.error || fallback);

export function createTrashActions(deps: TrashActionDeps) {
  async function restore(entry: TrashEntry): Promise<void> {
    if (entry.source === 'aiAsset') {
      const asset = entry.aiAsset;
      if (!asset || !deps.files?.movePath) throw new Error('AI asset trash entry is unavailable.');
      // The live folder may have been taken by a new asset since the deletion. With overwriting
      // off, that comes back as a failed answer and is thrown, so the user learns of it.
      const answer = await deps.files.movePath({ fromPath: asset.trashDir, toPath: asset.restoreDir, createDirectories: true, allowOverwrite: false });
      if (!answer.ok) throw failed(answer, 'Failed to restore AI asset.');
      deps.aiAssetsChanged(asset.kind);
      return;
    }
    if (entry.source === 'portal') {
      if (!entry.portal || !deps.portals.restore) throw new Error('Portal trash entry is unavailable.');
      await deps.portals.restore(entry.portal.trashDirName);
      deps.portalsChanged();
      return;
    }
    // Workspace items need no answer check: a failure arrives as a rejection and passes straight
    // to the caller.
    await deps.restoreItem(entry.id);
  }

  async function deleteForever(entry: TrashEntry): Promise<void> {
    if (entry.source === 'aiAsset') {
      const asset = entry.aiAsset;
      if (!asset || !deps.files?.deletePath) throw new Error('AI asset trash entry is unavailable.');
      // The trashed asset is a folder with contents, hence the recursive delete.
      const answer = await deps.files.deletePath({ path: asset.trashDir, recursive: true });
      if (!answer.ok) throw failed(answer, 'Failed to permanently delete AI asset.');
      deps.aiAssetsChanged(asset.kind);
      return;
    }
    if (entry.source === 'portal') {
      if (!entry.portal || !deps.portals.deletePermanent) throw new Error('Portal trash entry is unavailable.');
      await deps.portals.deletePermanent(entry.portal.trashDirName);
      deps.portalsChanged();
      return;
    }
    await deps.deleteItemForever(entry.id);
  }

  /** Every entry, whatever the page shows; the first failure fails the whole emptying. */
  async function empty(entries: readonly TrashEntry[]): Promise<void> {
    // Workspace items go in a single call, while assets and portals are deleted one by one, each
    // announcing its own change.
    const itemIds = entries.filter((e) => e.source === 'workspace').map((e) => e.id);
    const work: Promise<void>[] = [];
    if (itemIds.length > 0) work.push(deps.permanentlyDeleteItems(itemIds));
    for (const entry of entries) if (entry.source !== 'workspace') work.push(deleteForever(entry));
    // The work is already running at this point. A rejection reaches the caller at once but does
    // not stop or undo the other deletions, so part of the trash may be gone after a failure.
    await Promise.all(work);
  }

  return { restore, deleteForever, empty };
}
