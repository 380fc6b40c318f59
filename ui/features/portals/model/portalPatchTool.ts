/*
 * Turns quoted replacements into one new file text and hands it over as a single write. The target
 * and the edits are checked first, then the file is statted and read, and each edit runs on the
 * text the one before it left. Any failure on the way returns before buildPortalChangeSet is
 * reached, which is what makes a batch all or nothing.
 */
import { buildPortalChangeSet, firstSegmentIsTrash, isScopeFailure, isToolFailure, portalFsFailure, requireFileApi, resolvePortalSubPath, withFirstContactBriefing, type ToolAnswer } from '../../automation';
import { currentAutomationRequestId, currentExternalSessionId } from '../../../data/runtime/toolRequest';
import { beginWrite } from './portalWriteTools';
import { applyTextEdit, batchOverlapHint, nearMatchHint, toFileLineEndings, type TextEdit } from './textEditMatcher';
import { recordOrEmpty } from '../../../../common/records';
import type { ToolOptions } from '../../../../common/automationTools';
import { untrustedFields } from '../../../../common/untrusted';

// `folder.patchFile`: replaces quoted text in a portal file, one edit or a
// batch applied in order to the evolving text. All edits apply or none
// does, and the result is written as one backed-up change set carrying the
// stat taken before the read, so a file changed meanwhile is never
// overwritten.

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

async function patchFile(raw?: ToolOptions<'folder.patchFile'>): Promise<ToolAnswer> {
  // Both ids are taken before the first await and handed along, so later steps don't depend on
  // which request is current by then.
  const requestId = currentAutomationRequestId();
  const sessionId = currentExternalSessionId();
  const options = untrustedFields(raw);
  const begun = await beginWrite(requestId, options.folderPath, 'patching a file');
  if (isToolFailure(begun)) return begun;
  const at = resolvePortalSubPath(begun.portal.osPath, options.subPath);
  if (!at.ok) return at;
  if (at.rel === '') return { ok: false, error: 'subPath is required - point at a file, not the portal root.' };
  if (firstSegmentIsTrash(at.rel)) return { ok: false, error: 'Cannot patch inside the .pelko-portal-trash backup folder.' };
  // A non-empty edits array wins over a top-level oldString; an empty one counts as not given, and
  // the single form is tried instead.
  const batch = Array.isArray(options.edits) && options.edits.length > 0 ? options.edits : null;
  if (!batch && typeof options.oldString !== 'string') {
    return {
      ok: false,
      error: `Nothing to change: pass what to replace. For a single edit give oldString (exact text to find, verbatim from the file) and newString; for several edits in "${at.rel}" give an edits array of { oldString, newString }. Read the file first (pelko_folder_read) so oldString matches exactly.`,
    };
  }
  // The single form becomes a batch of one by reading the same three fields off the options
  // themselves. Only a literal true switches replaceAll on, so the string "true" leaves it off.
  const edits: TextEdit[] = (batch ?? [options]).map((e) => {
    const edit = recordOrEmpty(e);
    return { oldString: text(edit.oldString), newString: text(edit.newString), replaceAll: edit.replaceAll === true };
  });
  const multi = edits.length > 1;
  // Edits are counted from 1 in messages: the second of three is reported as "edit 2: ", a lone
  // edit without a number.
  const prefix = (k: number) => (multi ? `edit ${k}: ` : '');
  // The whole batch is checked before the stat and the read, so a bad last edit is reported
  // without any work on the file.
  for (const [i, edit] of edits.entries()) {
    if (edit.oldString === '') return { ok: false, error: `${prefix(i + 1)}oldString is required and must be non-empty.` };
    if (edit.oldString === edit.newString) return { ok: false, error: `${prefix(i + 1)}oldString and newString are identical - nothing to change.` };
  }
  const api = requireFileApi('readTextFile', 'statPath');
  if (isToolFailure(api)) return api;
  // Must stay ahead of the read. Taken afterwards, the stat could describe a newer file than the
  // text being edited, and the change set would carry a time and size that hide the change in
  // between.
  const found = await api.statPath({ path: at.abs });
  if (isScopeFailure(found)) return portalFsFailure(at.rel, found);
  if (!found.ok || found.exists !== true) {
    return { ok: false, error: `"${at.rel}" does not exist - retrying the same path cannot succeed. Find the real path with pelko_folder_list or check it with pelko_folder_stat.` };
  }
  if (found.kind === 'dir') return { ok: false, error: `"${at.rel}" is a directory, not a file - retrying this path cannot succeed. List it with pelko_folder_list and target a file inside it.` };
  const read = await api.readTextFile({ path: at.abs });
  if (isScopeFailure(read)) return portalFsFailure(at.rel, read);
  if (!read.ok) return read;
  const before = typeof read.text === 'string' ? read.text : '';
  const crlf = before.includes('\r\n');
  let working = before;
  let replacements = 0;
  let whitespace = false;
  const changed: Array<{ edit: number; line: number; text: string }> = [];
  for (const [i, raw] of edits.entries()) {
    const k = i + 1;
    // Line endings follow the text as first read, not the evolving one, so every edit of a batch
    // is converted by the same measure.
    const edit = { ...raw, oldString: toFileLineEndings(before, raw.oldString), newString: toFileLineEndings(before, raw.newString) };
    const outcome = applyTextEdit(working, edit, prefix(k));
    if (!outcome.ok) {
      if (outcome.reason === 'none') {
        // The overlap hint compares the original with the evolved text and comes first; the
        // general not-found message is built only when it has nothing to say.
        let error = batchOverlapHint(before, working, edit.oldString, k);
        if (!error) {
          const near = nearMatchHint(working, edit.oldString);
          error = `${prefix(k)}oldString not found in "${at.rel}". Match the file's exact text, including whitespace and indentation. This file uses ${crlf ? 'CRLF (\\r\\n)' : 'LF (\\n)'} line endings, which are matched automatically - if it still fails, a whitespace/indentation mismatch or a shorter single-line oldString is the usual fix.`;
          error += near ? `\n${near}` : ' Re-read the file and copy the target text verbatim - do not retry the same oldString.';
        }
        // Whichever way the edit missed, the agent must know nothing was written.
        if (multi) error += ` The batch is ATOMIC: none of the ${edits.length} edits were applied - re-send the FULL corrected batch, not just this edit.`;
        return { ok: false, error };
      }
      // Passing replaceAll is suggested only when the exact text matched several times; for
      // whitespace matches the one advice is more context.
      if (outcome.reason === 'ambiguous') {
        return {
          ok: false,
          error:
            outcome.mode === 'whitespace'
              ? `${prefix(k)}oldString has no exact match and matches ${outcome.count} locations after whitespace normalization in "${at.rel}" - add surrounding non-whitespace context so it identifies exactly one location.`
              : `${prefix(k)}oldString matches ${outcome.count} locations in "${at.rel}" - add surrounding non-whitespace context so it identifies exactly one location, or pass replaceAll: true.`,
        };
      }
      return { ok: false, error: outcome.message };
    }
    if (outcome.matchStart !== undefined) {
      const lines = outcome.text.slice(0, outcome.matchStart).split('\n');
      const lineText = (outcome.text.split('\n')[lines.length - 1] ?? '').replace(/\r$/, '').slice(0, 200);
      changed.push({ edit: k, line: lines.length, text: lineText });
    }
    // One whitespace match is enough to mark the whole answer as whitespace-normalized.
    if (outcome.matchMode === 'whitespace') whitespace = true;
    replacements += outcome.replacements;
    working = outcome.text;
  }
  // The change set gets the full final text rather than the separate edits. A time or size the
  // stat didn't give as a number is passed as null.
  const result = await buildPortalChangeSet(
    begun.portal,
    [
      {
        op: 'write',
        pathRel: at.rel,
        pathAbs: at.abs,
        content: working,
        willOverwrite: true,
        preExists: true,
        preModifiedMs: typeof found.modifiedMs === 'number' ? found.modifiedMs : null,
        preSizeBytes: typeof found.sizeBytes === 'number' ? found.sizeBytes : null,
      },
    ],
    multi ? `Patch ${at.rel} (${edits.length} edits)` : `Patch ${at.rel}`,
    requestId,
    sessionId,
  );
  // From here on success and failure both pass through the briefing step; the refusals above
  // return without it.
  if (!result.ok) return withFirstContactBriefing(requestId, begun.portal, result);
  return withFirstContactBriefing(requestId, begun.portal, {
    ...result,
    replacements,
    ...(changed.length ? { edits: changed } : {}),
    ...(whitespace ? { matchMode: 'whitespace-normalized', note: 'No exact oldString match existed; applied the unique whole-line match after ignoring whitespace.' } : {}),
  });
}

export const portalPatchMethods = { patchFile };
