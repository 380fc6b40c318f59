/*
 * Gives agents a set of media library operations that check their loosely typed arguments first
 * and only then call the library API. Bad input and denied access come back as { ok: false, error
 * } objects, often with a hint telling the agent what to do next. Errors thrown by the API calls
 * are caught for chat attachments and for the reference counts; elsewhere they reject the returned
 * promise. The folder check is injected, so the namespace can run without the window bridge.
 */
import { AGENT_FOLDER_SCOPE } from '../../../../common/contracts/filesystem';
import { areaClient } from '../../../data/bridge/areaClient';
import {
  deleteMediaFiles,
  fetchMediaList,
  fetchMediaReferenceDocCounts,
  importMediaFromChatAttachment,
  importMediaFromLocalFile,
  importMediaFromUrl,
  renameMediaFile,
} from '../../../data/api/mediaLibraryApi';
import { turnContext } from '../../../commands/turnContext';
import { currentAutomationRequestId } from '../../../data/runtime/toolRequest';
import type { ToolArg, ToolOptions } from '../../../../common/automationTools';
import { untrustedFields } from '../../../../common/untrusted';

// The `media` namespace: agents list, import, rename and delete files of the
// workspace's media library. A local file is imported only once it passes
// the agents' folder scope (the person may be asked); a web address is
// fetched by the kernel, public http(s) hosts only. Deleting fails closed
// without the reference counts.

const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * Attachments of a turn whose media id lacks this prefix are not offered for import.
 */
const CHAT_ATTACHMENT_PREFIX = '.pelko/ai/chat-attachments/';
const DEFAULT_LIST = 50;
const MAX_LIST = 200;

export interface MediaToolDeps {
  /** The agents' folder scope for a path (the person may be asked). */
  checkScope(paths: string[], toolName: string): Promise<{ allowed: boolean; message?: string }>;
}

/**
 * The bridge is looked up at each call, not when the module loads. If it has no such check, the
 * answer is a refusal, so a missing check never widens what agents can read.
 */
const windowScopeCheck: MediaToolDeps['checkScope'] = async (paths, toolName) => {
  const check = areaClient(AGENT_FOLDER_SCOPE).checkAgentScope;
  if (!check) return { allowed: false, message: 'This Pelko build cannot check folder access.' };
  return (await check({ paths, toolName, write: false })) as { allowed: boolean; message?: string };
};

export function createMediaNamespace(deps: MediaToolDeps = { checkScope: windowScopeCheck }) {
  return {
    importFromUrl: (url?: unknown) => importMediaFromUrl(trimmed(url)),

    async importFromFile(options?: ToolArg<'media.importFromFile'>) {
      const o = untrustedFields(options);
      const filePath = trimmed(o.filePath);
      if (!filePath) return { ok: false, error: 'filePath is required' };
      let scope: { allowed: boolean; message?: string };
      try {
        scope = await deps.checkScope([filePath], 'pelko_import_image');
      } catch (err) {
        // A check that throws counts as a refusal, so the import below runs only after an explicit
        // allowed answer.
        scope = { allowed: false, message: `Folder access check failed: ${message(err)}` };
      }
      if (!scope.allowed) return { ok: false, error: scope.message || `Reading "${filePath}" is outside the folders agents may read.` };
      const name = trimmed(o.originalName);
      // A blank name is passed as undefined, so it counts as not given instead of as an empty
      // name.
      const result = await importMediaFromLocalFile(filePath, name || undefined);
      return { ok: true, ...result };
    },

    async rename(options?: ToolOptions<'media.rename'>) {
      const o = untrustedFields(options);
      const mediaId = trimmed(o.mediaId);
      const newName = trimmed(o.newName);
      if (!mediaId) return { ok: false, error: 'mediaId is required' };
      if (!newName) return { ok: false, error: 'newName is required' };
      return renameMediaFile({ mediaId, newName });
    },

    async importChatAttachment(args?: ToolOptions<'media.importChatAttachment'>) {
      const requestId = currentAutomationRequestId();
      // The attachments are looked up by the id of the current request, which ties the import to
      // the turn that made the call.
      const attachments = turnContext.get().attachments(requestId).filter((a) => a.mediaId.startsWith(CHAT_ATTACHMENT_PREFIX));
      if (attachments.length === 0) {
        return {
          ok: false,
          error: 'no_pasted_image',
          hint: 'This turn has no pasted/dropped image to import. Ask the user to attach the image to their chat message, or use pelko_import_image with an http(s) URL.',
        };
      }
      const index = untrustedFields(args).index;
      let chosen = attachments;
      // The index counts from 1; leaving it out, or passing null, imports all the attachments.
      // Fractions are cut off, so with three attachments 2.9 picks the second, while 0, 4 and 'x'
      // are out of range.
      if (index !== undefined && index !== null) {
        const n = Math.trunc(Number(index));
        if (!Number.isFinite(n) || n < 1 || n > attachments.length) {
          return { ok: false, error: 'index_out_of_range', hint: `index must be 1..${attachments.length} (the number of images attached to this turn).` };
        }
        chosen = [attachments[n - 1]!];
      }
      const imported: Array<{ mediaId: string; name: string; deduped?: true }> = [];
      const failures: Array<{ name: string; error: string }> = [];
      // Files are imported one after another, each with its own catch, so one failure does not
      // stop the rest and both lists keep the order of the attachments.
      for (const a of chosen) {
        try {
          const r = await importMediaFromChatAttachment(a.mediaId);
          imported.push({ mediaId: r.mediaId, name: a.name, ...(r.deduped ? { deduped: true as const } : {}) });
        } catch (err) {
          failures.push({ name: a.name, error: message(err) || 'import_failed' });
        }
      }
      if (imported.length === 0) {
        return {
          ok: false,
          error: 'import_failed',
          failures,
          hint: 'Every attachment failed to import; each entry in failures[] carries its per-file reason. Retrying the identical inputs will fail the same way - fix the cause named there first, or tell the user.',
        };
      }
      // A partial success still answers ok: true. The failures key appears only when something
      // failed, so a caller has to look for it to notice files that were left out.
      return { ok: true, imported, ...(failures.length ? { failures } : {}) };
    },

    async list(args?: ToolOptions<'media.list'>) {
      const o = untrustedFields(args);
      const media = await fetchMediaList();
      // A limit of 500 becomes 200 and 7.9 becomes 7. A missing, non-numeric or negative limit
      // gives 50, and so does 0.5, because it truncates to 0.
      const wanted = Math.trunc(Number(o.limit));
      const limit = Number.isFinite(wanted) && wanted > 0 ? Math.min(MAX_LIST, wanted) : DEFAULT_LIST;
      // An unknown family is treated as 'any', so a misspelt filter lists everything instead of
      // nothing.
      const family = o.mimeFamily === 'image' || o.mimeFamily === 'video' ? o.mimeFamily : 'any';
      const matched = (media.items ?? []).filter((m) => family === 'any' || (m.mimeType ?? '').toLowerCase().startsWith(`${family}/`));
      const items = matched.slice(0, limit).map((m) => ({
        mediaId: m.mediaId,
        originalName: m.originalName || m.fileName || '',
        fileName: m.fileName ?? '',
        mimeType: m.mimeType ?? '',
        bytes: m.bytes ?? 0,
        width: m.width ?? null,
        height: m.height ?? null,
      }));
      // The three counts differ on purpose: the size of the library, the files that fit the
      // family, and those actually returned after the limit. matchedFiles is taken before the cut,
      // which is what makes truncation detectable.
      const answer: Record<string, unknown> = { totalFiles: typeof media.totalFiles === 'number' ? media.totalFiles : matched.length, matchedFiles: matched.length, returned: items.length };
      if (items.length < matched.length) {
        answer.truncated = true;
        answer.hint = `Showing ${items.length} of ${matched.length} matching files. Raise limit (max 200) or narrow mimeFamily.`;
      }
      answer.items = items;
      return answer;
    },

    async delete(args?: ToolOptions<'media.delete'>) {
      const o = untrustedFields(args);
      // Trimming comes before the set, so ' a' and 'a' count as one id. Entries that are not
      // strings become empty and are filtered out.
      const ids = [...new Set((Array.isArray(o.mediaIds) ? o.mediaIds : []).map(trimmed).filter(Boolean))];
      if (ids.length === 0) return { ok: false, error: 'mediaIds is required' };
      let counts: Record<string, unknown>;
      try {
        // The counts must be known before anything is deleted; if this call fails, the method
        // returns without touching a file.
        counts = await fetchMediaReferenceDocCounts();
      } catch (err) {
        return {
          ok: false,
          error: 'reference_check_failed',
          detail: message(err) || 'Unable to check media references.',
          hint: 'Deletion was not attempted (fail-closed: deleting without the reference check could leave documents with dangling media). One retry is reasonable; if it fails again, stop and tell the user.',
        };
      }
      // An id missing from the counts is taken as used by 0 documents.
      const referenced = ids.map((mediaId) => ({ mediaId, documentCount: Number(counts[mediaId] ?? 0) })).filter((r) => r.documentCount > 0);
      // Only the boolean true lifts the block; the string 'true' does not. One referenced id holds
      // back the whole batch, including the ids no document uses.
      if (referenced.length && o.allowReferenced !== true) {
        return { ok: false, error: 'media_is_referenced', referenced, hint: 'Deletion was not attempted. Only retry with allowReferenced:true after the user explicitly accepts dangling document references.' };
      }
      // The referenced list goes back with the result too, so after an accepted deletion the agent
      // can still name the documents' lost media by id and count.
      const result = await deleteMediaFiles({ mediaIds: ids });
      return { ...result, referenced };
    },
  };
}
