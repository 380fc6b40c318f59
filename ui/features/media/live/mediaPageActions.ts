import {
  deleteMediaFiles,
  fetchMediaReferenceDocCounts,
  MediaLibraryConflictError,
  moveMediaWorkspaceItems,
  renameMediaFile,
  updateMediaLibraryAnnotations,
  uploadMediaFile,
  uploadsInParts,
  type MediaLibraryAnswer,
  type MediaLibraryDoc,
} from '../../../data/api/mediaLibraryApi';
import { useToastStore, type ToastType } from '../../../kit/controls/toastStore';
import { translate, translateFormat } from '../../../kit/strings/uiStringTable';
import { useConfirmDialogStore } from '../../../workbench/dialogs/dialogStores';
import { useMediaLibraryStore } from '../../../data/workspace/mediaStores';
import { mediaSearch } from './mediaSearchServices';

// What the media page does to the library: every write carries the revision
// the page holds; a revision conflict adopts the current library and tries
// once more before it is reported.

export interface LibraryHolder {
  rev(): number;
  adopt(library: MediaLibraryDoc, rev: number): void;
  locale: string;
}

/** The window's library store as the holder of every library write. */
export function libraryStoreHolder(locale: string): LibraryHolder {
  return {
    rev: () => useMediaLibraryStore.getState().revUs,
    adopt: (library, rev) => useMediaLibraryStore.getState().setLibrary(library, rev),
    locale,
  };
}

export function toast(type: ToastType, message: string, duration?: number): void {
  useToastStore.getState().showToast({ type, message, ...(duration ? { duration } : {}) });
}

const expected = (rev: number) => (rev > 0 ? rev : null);
const messageOf = (error: unknown, fallback: string) => (error instanceof Error && error.message ? error.message : fallback);

/** A folder, tag or move write: adopts the reply; one retry after a conflict, then the caller gets the error. */
export async function writeLibrary<T extends MediaLibraryAnswer>(holder: LibraryHolder, call: (expectedRev: number | null) => Promise<T>): Promise<T> {
  const adoptReply = (reply: T) => {
    if (reply?.workspace) holder.adopt(reply.workspace, reply.rev_us);
    return reply;
  };
  try {
    return adoptReply(await call(expected(holder.rev())));
  } catch (error) {
    if (!(error instanceof MediaLibraryConflictError)) throw error;
    holder.adopt(error.currentWorkspace, error.currentRev);
    return adoptReply(await call(expected(error.currentRev)));
  }
}

/**
 * A write of the Context panel's cards: resolves the reply, or null when it
 * failed, after saying why (the kernel's message, such as a refused source
 * address), so a field can return to the stored value.
 */
export async function mutateMediaLibrary<T extends MediaLibraryAnswer>(locale: string, call: (expectedRev: number | null) => Promise<T>): Promise<T | null> {
  try {
    return await writeLibrary(libraryStoreHolder(locale), call);
  } catch (error) {
    toast('error', messageOf(error, translate('media.toast.library_update_failed', locale)), 3600);
    return null;
  }
}

/**
 * Clears the annotations of each item in turn, each retried once with the
 * current revision after a conflict; a failure does not stop the others.
 * The reply holds no library: the store follows the kernel's change event.
 * Resolves the number of items cleared.
 */
export async function clearMediaAnnotations(mediaIds: readonly string[]): Promise<number> {
  let cleared = 0;
  for (const mediaId of mediaIds) {
    const send = (rev: number) => updateMediaLibraryAnnotations({ mediaId, annotations: [], expected_rev: expected(rev) });
    try {
      await send(useMediaLibraryStore.getState().revUs);
      cleared += 1;
    } catch (error) {
      if (!(error instanceof MediaLibraryConflictError)) continue;
      useMediaLibraryStore.getState().setLibrary(error.currentWorkspace, error.currentRev);
      try {
        await send(error.currentRev);
        cleared += 1;
      } catch {
        // The next item is cleared all the same.
      }
    }
  }
  return cleared;
}

/** Renames a file; a conflict is said, adopted and retried once. Resolves the new id, or null when it failed. */
export async function renameMediaItem(holder: LibraryHolder, mediaId: string, newName: string): Promise<string | null> {
  const attempt = async (rev: number) => {
    const reply = (await renameMediaFile({ mediaId, newName, expected_rev: expected(rev) })) as { workspace?: MediaLibraryDoc; rev_us?: number; toMediaId?: string };
    if (reply.workspace) holder.adopt(reply.workspace, Number(reply.rev_us) || 0);
    const renamed = typeof reply.toMediaId === 'string' && reply.toMediaId ? reply.toMediaId : mediaId;
    // The old name's vector would otherwise still be found until the next read of the index.
    if (renamed !== mediaId) mediaSearch.clip.forgetFromClipSearchCache([mediaId]);
    return renamed;
  };
  const failed = (error: unknown) => {
    toast('error', messageOf(error, translate('media.toast.rename_failed', holder.locale)), 3600);
    return null;
  };
  try {
    return await attempt(holder.rev());
  } catch (error) {
    if (!(error instanceof MediaLibraryConflictError)) return failed(error);
    holder.adopt(error.currentWorkspace, error.currentRev);
    toast('info', translate('media.toast.library_conflict_retry', holder.locale), 2400);
    try {
      return await attempt(error.currentRev);
    } catch (again) {
      return failed(again);
    }
  }
}

/** The delete question, with a warning when the files are used elsewhere or that cannot be told. */
export function deleteQuestion(
  locale: string,
  ids: readonly string[],
  primaryName: string,
  counts: Readonly<Record<string, number>> | null,
): { question: string; warning: string | null } {
  const one = ids.length === 1;
  const name = one ? primaryName : `${ids.length} items`;
  const question = translateFormat(one ? 'media.confirm.delete_from_disk_one' : 'media.confirm.delete_from_disk_many', locale, { name });
  if (!counts) return { question, warning: translate(one ? 'media.confirm.delete_warning_refs_unknown_one' : 'media.confirm.delete_warning_refs_unknown_many', locale) };
  const total = ids.reduce((sum, id) => sum + (counts[id] ?? 0), 0);
  if (total === 0) return { question, warning: null };
  return { question, warning: translateFormat(one ? 'media.confirm.delete_warning_refs_one' : 'media.confirm.delete_warning_refs_many', locale, { count: total }) };
}

export async function loadReferenceCounts(): Promise<Record<string, number> | null> {
  try {
    const reply = (await fetchMediaReferenceDocCounts()) as { counts?: Record<string, unknown> };
    const counts: Record<string, number> = {};
    for (const [id, value] of Object.entries(reply.counts ?? {})) counts[id] = Number(value) || 0;
    return counts;
  } catch {
    return null;
  }
}

/** Asks in the window's own dialog, then deletes. Resolves true when anything was deleted. */
export async function deleteMediaItems(holder: LibraryHolder, ids: readonly string[], primaryName: string, counts: Readonly<Record<string, number>> | null): Promise<boolean> {
  if (ids.length === 0) return false;
  const known = counts ?? (await loadReferenceCounts());
  const { question, warning } = deleteQuestion(holder.locale, ids, primaryName, known);
  const agreed = await useConfirmDialogStore.getState().requestConfirm({
    title: question,
    ...(warning ? { message: warning } : {}),
    confirmLabel: 'Delete',
    cancelLabel: 'Cancel',
    emphasis: 'cancel',
  });
  if (!agreed) return false;
  const locale = holder.locale;
  const send = async (rev: number) => {
    const reply = (await deleteMediaFiles({ mediaIds: [...ids], expected_rev: expected(rev) })) as {
      workspace?: MediaLibraryDoc;
      rev_us?: number;
      deletedMediaIds?: unknown[];
      missingMediaIds?: unknown[];
      failed?: unknown[];
    };
    if (reply.workspace) holder.adopt(reply.workspace, Number(reply.rev_us) || 0);
    mediaSearch.clip.forgetFromClipSearchCache(reply.deletedMediaIds ?? []);
    return { d: reply.deletedMediaIds?.length ?? 0, m: reply.missingMediaIds?.length ?? 0, f: reply.failed?.length ?? 0 };
  };
  const failed = (error: unknown) => {
    toast('error', messageOf(error, translate('media.toast.delete_failed', locale)), 3600);
    return false;
  };
  try {
    const { d, m, f } = await send(holder.rev());
    if (f > 0) toast('error', translateFormat('media.toast.delete_result_failed', locale, { deleted: d, failed: f }), 3800);
    else if (m > 0) toast('info', translateFormat('media.toast.delete_result_missing', locale, { deleted: d, missing: m }), 3200);
    else toast('success', d === 1 ? translate('media.toast.deleted_one', locale) : translateFormat('media.toast.deleted_many', locale, { count: d }), 2400);
    return d > 0;
  } catch (error) {
    if (!(error instanceof MediaLibraryConflictError)) return failed(error);
    holder.adopt(error.currentWorkspace, error.currentRev);
    toast('info', translate('media.toast.library_conflict_retry_delete', locale), 2400);
    try {
      const { d } = await send(error.currentRev);
      toast('success', translateFormat('media.toast.deleted_many', locale, { count: d }), 2400);
      return d > 0;
    } catch (again) {
      return failed(again);
    }
  }
}

/** Uploads one file after another (an equal file already stored gives its id), then moves them to `target` when one is given. */
export async function uploadDroppedFiles(holder: LibraryHolder, files: readonly File[], target: string | null | undefined): Promise<string[]> {
  const ids: string[] = [];
  for (const file of files) {
    // A file sent in parts takes a while: say so until it is stored.
    const notice = uploadsInParts(file) ? useToastStore.getState().showToast({ type: 'info', message: translateFormat('media.toast.uploading', holder.locale, { name: file.name }), duration: 0 }) : null;
    try {
      const reply = await uploadMediaFile(file);
      ids.push(reply.mediaId);
    } catch (error) {
      toast('error', error instanceof Error ? `${file.name}: ${error.message}` : translate('media.toast.move_media_failed', holder.locale));
    } finally {
      if (notice) useToastStore.getState().dismissToast(notice);
    }
  }
  if (ids.length > 0 && target !== undefined) {
    try {
      await writeLibrary(holder, (rev) => moveMediaWorkspaceItems({ mediaIds: ids, folderId: target, expected_rev: rev }));
    } catch (error) {
      toast('error', messageOf(error, translate('media.toast.move_media_failed', holder.locale)));
    }
  }
  return ids;
}

