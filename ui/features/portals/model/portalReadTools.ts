/*
 * Answers questions about a portal's files through whichever file calls are available. The methods
 * share one path: take the request id, narrow the untrusted options, resolve the portal and the
 * path in it, make sure the needed call exists, then reshape its reply into paths relative to the
 * portal. The first step that fails ends the method with its failure record. readText also
 * remembers its answers by request, and grep may go back to the files to add lines around its
 * matches.
 */
import { inPortalTrash, isToolFailure, listPortalsAnswer, noPortalTargetedFailure, portalFsFailure, portalRelativePath, readKey, rememberRead, rememberedRead, requireFileApi, resolvePortalCall, resolvePortalSubPath, resolveToolPortal, withFirstContactBriefing, type ToolAnswer } from '../../automation';
import { currentAutomationRequestId } from '../../../data/runtime/toolRequest';
import type { ToolArg, ToolOptions } from '../../../../common/automationTools';
import { untrustedFields } from '../../../../common/untrusted';

// The read side of the `folder` namespace: list, read, stat, resolve and
// search the files of a connected folder. Every answer is a record; the
// texts tell an agent whether a retry can help and which tool to use next.

export const MAX_READ_CHARS = 200_000;
/**
 * Upper limit for the lines shown on each side of a match, not for both together.
 */
const MAX_GREP_CONTEXT = 20;

/**
 * Reads a count leniently: 2.9 gives 2, while 0.5, negative numbers, NaN and text give null.
 * Callers treat null as not given and put their own default in its place.
 */
const wholeAbove0 = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) && Math.trunc(value) > 0 ? Math.trunc(value) : null);
const records = (value: unknown): Array<Record<string, unknown>> => (Array.isArray(value) ? value.filter((v) => typeof v === 'object' && v !== null) : []);

async function list(raw?: ToolOptions<'folder.list'>): Promise<ToolAnswer> {
  const requestId = currentAutomationRequestId();
  const options = untrustedFields(raw);
  const call = await resolvePortalCall(requestId, options, 'listing files');
  if (!call.ok) return call;
  const api = requireFileApi('listFiles');
  if (isToolFailure(api)) return api;
  const offset = wholeAbove0(options.offset);
  // Options are forwarded only when they have the expected type, so a wrong one acts as if it were
  // missing; maxFiles then becomes 200.
  const listed = await api.listFiles({
    folderPath: call.abs,
    recursive: options.recursive === true,
    ...(Array.isArray(options.extensions) ? { extensions: options.extensions } : {}),
    maxFiles: typeof options.maxFiles === 'number' ? options.maxFiles : 200,
    ...(offset ? { offset } : {}),
  });
  if (!listed.ok) return portalFsFailure(call.rel, listed);
  // Entries without a relative path, the portal root itself and the trash folder are dropped after
  // the listing, so a page can hold fewer files than were asked for.
  const files = records(listed.files).flatMap((file) => {
    const relPath = portalRelativePath(call.portal.osPath, String(file.path ?? ''));
    if (relPath === null || relPath === '' || inPortalTrash(relPath)) return [];
    return [{ relPath, name: file.name, ext: file.ext, sizeBytes: file.sizeBytes, modifiedMs: file.modifiedMs }];
  });
  const answer: ToolAnswer = { ok: true, files };
  if (typeof listed.offset === 'number') answer.offset = listed.offset;
  // The next offset is taken from the listing as it is. Counting the files kept here would give a
  // wrong position, since some may have been dropped.
  if (listed.truncated === true) Object.assign(answer, { truncated: true, nextOffset: listed.nextOffset });
  return withFirstContactBriefing(requestId, call.portal, answer);
}

async function readText(raw?: ToolOptions<'folder.readText'>): Promise<ToolAnswer> {
  const requestId = currentAutomationRequestId();
  const options = untrustedFields(raw);
  const call = await resolvePortalCall(requestId, options, 'reading a file');
  if (!call.ok) return call;
  const api = requireFileApi('readTextFile');
  if (isToolFailure(api)) return api;
  if (call.rel === '') return { ok: false, error: 'subPath is required - the portal root is a directory, not a file.' };
  // The options are part of the key, so reading another part of the same file isn't taken for a
  // repeat.
  const key = readKey(call.portal.osPath, call.rel, options);
  const earlier = rememberedRead(requestId, key);
  // A repeat is answered from memory without touching the file. The flags go on a copy, so the
  // remembered answer stays as it was.
  if (earlier) {
    return {
      ...earlier,
      duplicateRead: true,
      warning: `This exact file window was already read earlier in this turn. Use the returned text you already have, or change offset/limit if you need a different part of ${call.rel}.`,
    };
  }
  // The limit is applied as a number of characters: 50 stays 50, while 500,000 or no value gives
  // 200,000.
  const cap = Math.min(wholeAbove0(options.maxBytes) ?? MAX_READ_CHARS, MAX_READ_CHARS);
  const read = await api.readTextFile({ path: call.abs, extractDocuments: true, maxChars: cap });
  if (!read.ok) return read;
  let text = typeof read.text === 'string' ? read.text : '';
  const document = typeof read.document === 'object' && read.document !== null ? (read.document as Record<string, unknown>) : null;
  const windowFields: Record<string, unknown> = {};
  // An offset of 1 with no limit means the whole text, so no line fields are added to the answer.
  const offsetGiven = typeof options.offset === 'number' && options.offset > 1;
  const limit = wholeAbove0(options.limit);
  if (offsetGiven || limit !== null) {
    const lines = text.split('\n');
    const totalLines = lines.length;
    // Offsets count from 1; zero and negative ones start at the first line once a limit has
    // brought us here.
    const startLine = Math.max(1, typeof options.offset === 'number' && Number.isFinite(options.offset) ? Math.trunc(options.offset) : 1);
    // Starting past the end still answers ok, with empty text and a hint naming the highest usable
    // offset, so the agent can correct the call.
    if (startLine > totalLines) {
      text = '';
      Object.assign(windowFields, { startLine, endLine: totalLines, totalLines, hint: `offset ${startLine} is past the end of the file (${totalLines} lines). Pass offset <= ${Math.max(1, totalLines)}.` });
    } else {
      const window = lines.slice(startLine - 1, limit === null ? undefined : startLine - 1 + limit);
      text = window.join('\n');
      Object.assign(windowFields, { startLine, endLine: startLine + window.length - 1, totalLines });
    }
  }
  // An extracted document can report that it was cut short before the text got here; the check
  // below adds the cut made in this method.
  let truncated = document?.truncated === true;
  if (text.length > cap) {
    text = text.slice(0, cap);
    truncated = true;
  }
  const result: ToolAnswer = { ok: true, relPath: call.rel, text, truncated, ...(document ? { document } : {}), ...windowFields };
  // What is remembered is the plain result, before the briefing step sees it.
  rememberRead(requestId, key, result);
  return withFirstContactBriefing(requestId, call.portal, result);
}

async function stat(raw?: ToolOptions<'folder.stat'>): Promise<ToolAnswer> {
  const requestId = currentAutomationRequestId();
  const options = untrustedFields(raw);
  const call = await resolvePortalCall(requestId, options, 'stat');
  if (!call.ok) return call;
  const api = requireFileApi('statPath');
  if (isToolFailure(api)) return api;
  // A path that doesn't exist is a normal answer here, with exists false; only a failed call is
  // returned as a failure.
  const found = await api.statPath({ path: call.abs });
  if (!found.ok) return found;
  const kind = found.kind === 'dir' || found.kind === 'file' ? found.kind : 'other';
  return withFirstContactBriefing(requestId, call.portal, {
    ok: true,
    relPath: call.rel,
    exists: found.exists === true,
    kind,
    sizeBytes: found.sizeBytes,
    modifiedMs: found.modifiedMs,
  });
}

/**
 * Stricter than stat: the caller wants a path to use, so a missing entry or a folder is refused,
 * with advice on how to find a real file. The absolute path is given out only after the stat has
 * confirmed a file.
 */
async function resolveOsPath(raw?: ToolArg<'folder.resolveOsPath'>): Promise<ToolAnswer> {
  const requestId = currentAutomationRequestId();
  const options = untrustedFields(raw);
  const call = await resolvePortalCall(requestId, options, 'resolving a file path');
  if (!call.ok) return call;
  const api = requireFileApi('statPath');
  if (isToolFailure(api)) return api;
  if (call.rel === '') return { ok: false, error: 'subPath is required - name the file inside the portal.' };
  const found = await api.statPath({ path: call.abs });
  if (!found.ok) return found;
  if (found.exists !== true) {
    return { ok: false, error: `No such file in the portal: ${call.rel}. Retrying the same path cannot succeed - list the folder with pelko_folder_list to find the real path.` };
  }
  if (found.kind !== 'file') {
    return { ok: false, error: `"${call.rel}" is a ${typeof found.kind === 'string' && found.kind ? found.kind : 'non-file'}, not a file - retrying this path cannot succeed. Use pelko_folder_list to pick an actual file.` };
  }
  return { ok: true, absPath: call.abs, relPath: call.rel };
}

/**
 * The dot is left out, so an ordinary query such as "notes.txt" doesn't bring up the regex hint.
 */
const REGEX_CHARS = /[|\\^$*+?()[\]{}]/;

async function grep(raw?: ToolOptions<'folder.grep'>): Promise<ToolAnswer> {
  const requestId = currentAutomationRequestId();
  const options = untrustedFields(raw);
  const portal = await resolveToolPortal(requestId, options.folderPath);
  // The portal lookup has three outcomes: a failure to pass on, nothing targeted, or a portal. Its
  // subPath is resolved only after the query has been checked.
  if (isToolFailure(portal)) return portal;
  if (!portal) return noPortalTargetedFailure('searching files', options.folderPath);
  const query = typeof options.query === 'string' ? options.query.trim() : '';
  if (!query) return { ok: false, error: 'query is required.' };
  const place = resolvePortalSubPath(portal.osPath, options.subPath);
  if (!place.ok) return place;
  const at = { portal, ...place };
  const api = requireFileApi('grepFiles');
  if (isToolFailure(api)) return api;
  // These two calls are optional. Without them the search still runs, but it neither recognises a
  // single file nor adds context lines.
  const files = requireFileApi('statPath', 'readTextFile');
  // Set when subPath names a file instead of a folder; matches from other files are then filtered
  // out below.
  let singleFile: string | null = null;
  if (at.rel !== '' && !isToolFailure(files)) {
    const found = await files.statPath({ path: at.abs });
    if (found.ok && found.exists === true && found.kind === 'file') singleFile = at.rel;
  }
  const searched = await api.grepFiles({
    folderPath: at.abs,
    query,
    ...(options.isRegex === true ? { isRegex: true } : {}),
    ...(options.caseSensitive === true ? { caseSensitive: true } : {}),
    ...(options.includeIgnored === true ? { includeIgnored: true } : {}),
    ...(Array.isArray(options.extensions) ? { extensions: options.extensions } : {}),
    ...(typeof options.maxResults === 'number' ? { maxResults: options.maxResults } : {}),
  });
  if (!searched.ok) return portalFsFailure(at.rel || String(options.subPath ?? ''), searched);
  const matches: Array<Record<string, unknown>> = records(searched.matches).flatMap((m) => {
    const relPath = portalRelativePath(at.portal.osPath, String(m.path ?? ''));
    if (relPath === null || relPath === '' || inPortalTrash(relPath)) return [];
    // Compared without regard to case, as the search may spell the path differently from the
    // caller.
    if (singleFile !== null && relPath.toLowerCase() !== singleFile.toLowerCase()) return [];
    return [{ relPath, line: m.line, text: m.text }];
  });
  const context = Math.min(wholeAbove0(options.context) ?? 0, MAX_GREP_CONTEXT);
  if (context > 0 && !isToolFailure(files)) {
    // Each file is read at most once, however many matches it has. A failed read is stored as
    // null, so it isn't tried again and its matches simply go without context.
    const linesOf = new Map<string, string[] | null>();
    for (const match of matches) {
      const rel = String(match.relPath);
      if (!linesOf.has(rel)) {
        const read = await files.readTextFile({ path: (resolvePortalSubPath(at.portal.osPath, rel) as { abs: string }).abs });
        linesOf.set(rel, read.ok && typeof read.text === 'string' ? read.text.split('\n') : null);
      }
      const lines = linesOf.get(rel);
      const line = typeof match.line === 'number' ? match.line : 0;
      if (!lines || line < 1) continue;
      match.beforeLines = lines.slice(Math.max(0, line - 1 - context), line - 1);
      match.matchLine = lines[line - 1] ?? match.text;
      match.afterLines = lines.slice(line, line + context);
    }
  }
  const hints: string[] = [];
  const ignoreRespected = searched.ignoreRespected === true;
  // Counted after the filtering above, so these hints also appear when the search found something
  // but none of it was kept.
  if (matches.length === 0) {
    if (options.isRegex !== true && REGEX_CHARS.test(query)) {
      hints.push('The query is matched LITERALLY (isRegex defaults to false) and contains regex metacharacters - if you meant a pattern (e.g. alternation with |), retry with isRegex: true.');
    }
    if (ignoreRespected) {
      hints.push('No matches in tracked files. Files excluded by .gitignore (build output, dependencies, .env) were NOT searched - retry with includeIgnored: true if the target could live there.');
    }
  }
  // Independent of the match count: a capped search must be announced even when it returned
  // matches.
  if (searched.truncated === true) hints.push('This is NOT every match - the result was capped. Raise maxResults or narrow with subPath/extensions. Do not report these lines as the complete set.');
  // The file counts come from the search itself and are not recounted after the filtering. The
  // flags appear only when true, so a missing one means no.
  return withFirstContactBriefing(requestId, at.portal, {
    ok: true,
    matches,
    ...(typeof searched.filesScanned === 'number' ? { filesScanned: searched.filesScanned } : {}),
    ...(typeof searched.filesWithMatches === 'number' ? { filesWithMatches: searched.filesWithMatches } : {}),
    ...(ignoreRespected ? { ignoredFilesSkipped: true } : {}),
    ...(hints.length ? { hint: hints.join(' ') } : {}),
    ...(searched.truncated === true ? { truncated: true } : {}),
  });
}

export const portalReadMethods = {
  // Wrapped so that arguments from the caller are not passed on.
  listPortals: () => listPortalsAnswer(),
  list,
  readText,
  stat,
  resolveOsPath,
  grep,
};
