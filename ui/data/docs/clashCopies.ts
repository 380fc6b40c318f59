import { createItem, updateItemDocumentBody } from '../api/itemsApi';
import { keepMediaAnnotationsCopy, renameMediaFile, updateMediaLibraryAnnotations } from '../api/mediaLibraryApi';
import { toStoredPlanData } from '../schema/planDocument';
import { messageForPerson } from '../shared/personMessage';
import { writeRefusalReason } from '../../../common/writeRefusal';
import { isNodeOfType } from '../../../common/canvasData';
import { useWorkspaceStore } from '../workspace/useWorkspaceStore';
import { docRecordContentHash } from './docContentHash';
import type { CanvasData, DocRecord, PlanData } from './docRecord';
import type { DocStoreActions, DocStoreContext } from './docStoreContext';
import { isWorkspaceMediaPath, wrapMediaOverlayCanvasDoc } from './mediaOverlayCanvas';

// A canvas or plan that another program changed over the person's unsaved
// edits, whatever the two changed: the other version is kept at
// once as an item of its own beside it, named in the banner, and the
// person's edits go on saving into the document. Either answer then keeps
// both: "Keep Both" leaves them so, "Use Other Version" swaps them (the
// person's version takes the copy's place). A picture's annotation layer is
// no item: its other version is kept as a copy of the picture beside it,
// holding that layer, which the media library and the image editor open.

type ClashKind = 'canvas' | 'plan';
type Stored = CanvasData | PlanData;

export const clashKeptReason = (title: string, copyTitle: string) =>
  `Another program changed “${title}” while you were editing. Its version is kept as “${copyTitle}”; your changes keep saving here.`;
export const clashKeepingReason = (title: string) => `Another program changed “${title}” while you were editing. Keeping its version as a copy…`;
export const clashKeepFailedReason = (title: string, why: string) =>
  `Another program changed “${title}” while you were editing, and its version could not be kept as a copy (${why}). Nothing is written over it until it is; Pelko tries again by itself.`;
export const clashSwappedReason = (title: string, copyTitle: string) => `“${title}” now holds the other program's version. Yours is kept as “${copyTitle}”.`;

function storedBody(data: Stored): unknown {
  return data.kind === 'plan' ? { ...toStoredPlanData(data) } : data.canvasData;
}

function itemPlace(itemId: string): { title: string; folderPath: string | null } {
  const item = useWorkspaceStore.getState().itemsById[itemId];
  return { title: item?.title?.trim() || 'Untitled', folderPath: item?.folderPath ? item.folderPath : null };
}

const mediaFileName = (mediaId: string) => mediaId.slice(mediaId.lastIndexOf('/') + 1);

/** The name a clash banner or the close question gives a document: its title, or a picture's file name. */
export function clashDocumentTitle(itemId: string): string {
  return isWorkspaceMediaPath(itemId) ? mediaFileName(itemId) : itemPlace(itemId).title;
}

type What = 'other version' | 'your version';
type Copy = { id: string; title: string };

/** Where the versions of one document's clash are kept, and how a copy is written and written again. */
interface CopyPlace {
  title: string;
  create(what: What, data: Stored): Promise<Copy>;
  /** The copy made to hold the other side; a new copy when that one is gone. */
  rewrite(copy: Copy, what: What, data: Stored): Promise<Copy>;
}

/** Names tried for a copy before its file takes whatever name the kernel finds free. */
const NAMES_TRIED = 20;

const nameTaken = (err: unknown) => (err as { code?: unknown } | null)?.code === 'destination_exists';

/**
 * Writes a copy under the first free "<title> (<what> n)": free of the
 * folder's items and of every file on disk (a file that is no item holds its
 * name too), so the banner, the copy's title and its file say the same.
 */
async function underFreeName(place: { title: string; folderPath: string | null }, what: What, write: (title: string, exact: boolean) => Promise<string>): Promise<Copy> {
  const refused = new Set<string>();
  for (let tries = 0; tries < NAMES_TRIED; tries++) {
    const title = freeTitle(place.title, what, place.folderPath, refused);
    try {
      return { id: await write(title, true), title };
    } catch (err) {
      if (!nameTaken(err)) throw err;
      refused.add(title);
    }
  }
  const title = freeTitle(place.title, what, place.folderPath, refused);
  return { id: await write(title, false), title };
}

function itemCopies(kind: ClashKind, itemId: string): CopyPlace {
  const place = itemPlace(itemId);
  const create = (what: What, data: Stored): Promise<Copy> =>
    underFreeName(place, what, async (title, exact) => (await createItem('', { type: kind, title, folderPath: place.folderPath, body: storedBody(data), refuseTakenName: exact })).item.id);
  return {
    title: place.title,
    create,
    async rewrite(copy, what, data) {
      try {
        return await underFreeName(place, what, async (title, exact) => {
          await updateItemDocumentBody(copy.id, { body: storedBody(data), title, expected_rev: null, refuse_taken_name: exact });
          return copy.id;
        });
      } catch {
        return create(what, data);
      }
    },
  };
}

/** A layer for a copy of the picture: without the picture's own base node (the editor adds the copy's when it opens it). */
function copyLayer(mediaId: string, data: Stored): unknown[] {
  let doc: unknown = null;
  try {
    doc = data.kind === 'canvas' ? JSON.parse(data.canvasData) : null;
  } catch {
    // not a layer: the copy holds an empty one
  }
  const d = doc as { nodes?: unknown } | null;
  const nodes = Array.isArray(d?.nodes) ? (d!.nodes as Array<{ type?: unknown; filePath?: unknown }>).filter((n) => !(isNodeOfType(n, 'file') && n.filePath === mediaId)) : null;
  return wrapMediaOverlayCanvasDoc(nodes ? { ...(doc as object), nodes } : doc);
}

function pictureCopies(mediaId: string): CopyPlace {
  const create = async (what: What, data: Stored): Promise<Copy> => {
    const copy = await keepMediaAnnotationsCopy({ mediaId, annotations: copyLayer(mediaId, data), label: what });
    return { id: copy.mediaId, title: mediaFileName(copy.mediaId) };
  };
  return {
    title: mediaFileName(mediaId),
    create,
    async rewrite(copy, what, data) {
      try {
        await updateMediaLibraryAnnotations({ mediaId: copy.id, annotations: copyLayer(mediaId, data), expected_rev: null });
      } catch {
        return create(what, data);
      }
      // The copy's name says whose version it holds; a name taken leaves it as it was.
      const name = mediaFileName(mediaId);
      const dot = name.lastIndexOf('.');
      const renamed = `${name.slice(0, dot)} (${what})${name.slice(dot)}`;
      try {
        const moved = (await renameMediaFile({ mediaId: copy.id, newName: renamed, expected_rev: null })) as { toMediaId?: unknown };
        return typeof moved.toMediaId === 'string' ? { id: moved.toMediaId, title: mediaFileName(moved.toMediaId) } : copy;
      } catch {
        return copy;
      }
    },
  };
}

const copiesOf = (kind: ClashKind, itemId: string): CopyPlace => (kind === 'canvas' && isWorkspaceMediaPath(itemId) ? pictureCopies(itemId) : itemCopies(kind, itemId));

/** "<title> (<what>)", or with a number in it when an item of that title is already in the folder, or the title is in `refused`. */
function freeTitle(base: string, what: string, folderPath: string | null, refused: ReadonlySet<string>): string {
  const taken = new Set(
    Object.values(useWorkspaceStore.getState().itemsById)
      .filter((i) => (i.folderPath || null) === folderPath && i.location !== 'trash')
      .map((i) => i.title),
  );
  for (let n = 1; ; n++) {
    const title = n === 1 ? `${base} (${what})` : `${base} (${what} ${n})`;
    if (!taken.has(title) && !refused.has(title)) return title;
  }
}

export function createClashCopies(ctx: DocStoreContext): Pick<DocStoreActions, 'keepOtherVersion' | 'useOtherVersion'> {
  const running = new Map<string, Promise<void>>();
  const record = (itemId: string): DocRecord | undefined => ctx.get().records[itemId];
  const parkedOf = (kind: ClashKind, r: DocRecord | undefined) => {
    const parked = r?.pendingExternal;
    return r && r.kind === kind && parked && parked.kind === kind ? parked : null;
  };

  async function keep(kind: ClashKind, itemId: string, quiet: boolean): Promise<void> {
    const parked = parkedOf(kind, record(itemId));
    if (!parked) return;
    const copies = copiesOf(kind, itemId);
    const title = copies.title;
    // Tried again by itself, a failure stays said until the copy is made: the banner does not flicker.
    if (!quiet || !record(itemId)?.conflict.keepFailed) {
      ctx.patchRecord(itemId, (r) => ({ conflict: { ...r.conflict, hasConflict: true, reason: clashKeepingReason(title), keepFailed: undefined } }));
    }
    let copy: Copy;
    try {
      copy = await copies.create('other version', parked.data);
    } catch (err) {
      console.error(`[DOCSTORE] Could not keep the other version of ${kind} ${itemId}:`, err);
      const why = writeRefusalReason((err as { code?: unknown } | null)?.code) ?? messageForPerson(err, 'the copy was not written');
      ctx.patchRecord(itemId, (r) => ({ conflict: { ...r.conflict, hasConflict: true, reason: clashKeepFailedReason(title, why), keepFailed: true } }));
      return;
    }
    const parkedHash = docRecordContentHash(parked.data);
    let applied = false;
    ctx.patchRecord(itemId, (r) => {
      const now = parkedOf(kind, r);
      // A newer outside version came meanwhile: it is kept by its own turn.
      if (!now || docRecordContentHash(now.data) !== parkedHash) return null;
      applied = true;
      // The next save goes over the other version, which the copy now holds.
      return {
        serverRev: Math.max(r.serverRev, now.serverRev),
        lastPersistedHash: parkedHash,
        pendingExternal: null,
        hasExternalUpdatePending: false,
        conflict: { hasConflict: true, reason: clashKeptReason(title, copy.title), kept: { itemId: copy.id, title: copy.title, data: parked.data, holds: 'other' } },
      };
    });
    if (applied && record(itemId)?.isDirty) await ctx.get().flush(kind, itemId).catch(() => {});
  }

  function keepOtherVersion(kind: ClashKind, itemId: string, options: { quiet?: boolean } = {}): Promise<void> {
    const previous = running.get(itemId) ?? Promise.resolve();
    const run = previous.then(() => keep(kind, itemId, options.quiet === true));
    const settled = run.finally(() => {
      if (running.get(itemId) === settled) running.delete(itemId);
    });
    running.set(itemId, settled);
    return run;
  }

  async function useOtherVersion(kind: ClashKind, itemId: string): Promise<void> {
    const r = record(itemId);
    const kept = r?.conflict.kept;
    if (!r || r.kind !== kind || !kept || r.data.kind !== kind) return;
    const mine = r.data;
    const copies = copiesOf(kind, itemId);
    // The person's version takes the copy's place.
    const copy = await copies.rewrite({ id: kept.itemId, title: kept.title }, kept.holds === 'other' ? 'your version' : 'other version', mine);
    ctx.patchRecord(itemId, (now) => ({
      data: kept.data,
      localRev: now.localRev + 1,
      externalRev: now.externalRev + 1,
      mergedExternalRev: now.externalRev + 1,
      isDirty: true,
      conflict: { hasConflict: true, reason: kept.holds === 'other' ? clashSwappedReason(copies.title, copy.title) : clashKeptReason(copies.title, copy.title), kept: { itemId: copy.id, title: copy.title, data: mine, holds: kept.holds === 'other' ? 'yours' : 'other' } },
    }));
    await ctx.get().flush(kind, itemId);
  }

  return { keepOtherVersion, useOtherVersion };
}

/** What a canvas or plan view shows of a clash whose other side is (being) kept as a copy; null for any other conflict. */
export function keptVersionBannerOf(record: DocRecord | undefined): { message: string; holds: 'other' | 'yours' | null; keepFailed: boolean; copyId: string | null } | null {
  const conflict = record?.conflict;
  if (!record || !conflict?.hasConflict) return null;
  // A version parked to be kept as a copy: another window's save is not, and has the plain banner.
  const parked = record.pendingExternal !== null && record.pendingExternal.kind === record.kind && conflict.byWindow !== true;
  if (!conflict.kept && !conflict.keepFailed && !parked) return null;
  return { message: conflict.reason, holds: conflict.kept?.holds ?? null, keepFailed: conflict.keepFailed === true, copyId: conflict.kept?.itemId ?? null };
}
