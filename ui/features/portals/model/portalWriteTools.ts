/*
 * Turns tool requests into change operations for one writable portal and hands them to
 * buildPortalChangeSet. writeFile and mkdir carry a single operation, while propose runs a list
 * through checkOperation, which passes copies on to checkCopy. The portal is resolved and a
 * read-only one refused before any path is looked at, and the disk is consulted before a change
 * set is built. Failures are returned as values, so each helper's answer has to be tested before
 * use.
 */
import type { PortalChangeOp } from '../../actions';
import { buildPortalChangeSet, firstSegmentIsTrash, isScopeFailure, isToolFailure, noPortalTargetedFailure, portalFsFailure, readOnlyPortalRefusal, requireFileApi, resolvePortalSubPath, resolveToolPortal, withFirstContactBriefing, type FsResult, type PortalTarget, type ToolAnswer, type ToolFailure } from '../../automation';
import { currentAutomationRequestId, currentExternalSessionId } from '../../../data/runtime/toolRequest';
import { recordOrEmpty } from '../../../../common/records';
import type { ToolOptions } from '../../../../common/automationTools';
import { untrustedFields } from '../../../../common/untrusted';

// The write side of the `folder` namespace: write a file, make a folder, or
// apply a list of operations; each becomes one change set (backed up and
// undoable). Every operation is checked before any is applied.

type Stat = (request: Record<string, unknown>) => Promise<FsResult>;

/**
 * The wording tells an automated caller that repeating the request is pointless and where to look
 * instead.
 */
const IS_DIRECTORY = (rel: string) => `"${rel}" is a directory, not a file - retrying this path cannot succeed. List it with pelko_folder_list and target a file inside it.`;
/**
 * Records modification time and size as they were when the operation was checked; a value the disk
 * did not report becomes null.
 */
const stamp = (found: FsResult) => ({ preModifiedMs: typeof found.modifiedMs === 'number' ? found.modifiedMs : null, preSizeBytes: typeof found.sizeBytes === 'number' ? found.sizeBytes : null });
/**
 * Needs both a successful answer and exists set to true, so a failed status call reads as not
 * existing. Scope failures therefore have to be handled before this is asked.
 */
const exists = (found: FsResult): boolean => found.ok && found.exists === true;

/** The portal of a write, refused when it is read-only. */
async function beginWrite(requestId: string | null, folderPath: unknown, action: string, refusedAction = action): Promise<{ portal: PortalTarget } | ToolFailure> {
  const portal = await resolveToolPortal(requestId, folderPath);
  if (isToolFailure(portal)) return portal;
  if (!portal) return noPortalTargetedFailure(action, folderPath);
  // refusedAction lets the refusal use other words than the message for a missing portal; propose
  // makes use of that.
  if (!portal.canWrite) return readOnlyPortalRefusal(portal, refusedAction);
  return { portal };
}

/**
 * Gives the status function or a failure, so callers can stop before checking paths on a host
 * without it.
 */
function statApi(): Stat | ToolFailure {
  const api = requireFileApi('statPath');
  return isToolFailure(api) ? api : api.statPath;
}

async function writeFile(raw?: ToolOptions<'folder.writeFile'>): Promise<ToolAnswer> {
  const requestId = currentAutomationRequestId();
  const sessionId = currentExternalSessionId();
  const options = untrustedFields(raw);
  const begun = await beginWrite(requestId, options.folderPath, 'writing a file');
  if (isToolFailure(begun)) return begun;
  const at = resolvePortalSubPath(begun.portal.osPath, options.subPath);
  if (!at.ok) return at;
  // An empty relative path means the portal root itself, which can be neither written as a file
  // nor created.
  if (at.rel === '') return { ok: false, error: 'subPath is required - the portal root is a directory, not a file.' };
  if (firstSegmentIsTrash(at.rel)) return { ok: false, error: 'Cannot write inside the .pelko-portal-trash backup folder.' };
  const stat = statApi();
  if (isToolFailure(stat)) return stat;
  const found = await stat({ path: at.abs });
  // A scope failure must end the request here; otherwise the next lines would take the path for a
  // new file.
  if (isScopeFailure(found)) return portalFsFailure(at.rel, found);
  if (exists(found) && found.kind === 'dir') return { ok: false, error: IS_DIRECTORY(at.rel) };
  const existing = exists(found);
  // Existing and new files share one shape. An existing target carries its time and size and is
  // flagged as overwritten, while a new one has nulls. Content that is not text is written as an
  // empty file.
  const op: PortalChangeOp = {
    op: 'write',
    pathRel: at.rel,
    pathAbs: at.abs,
    content: typeof options.content === 'string' ? options.content : '',
    willOverwrite: existing,
    preExists: existing,
    ...(existing ? stamp(found) : { preModifiedMs: null, preSizeBytes: null }),
  };
  const result = await buildPortalChangeSet(begun.portal, [op], `Write ${at.rel}`, requestId, sessionId);
  return withFirstContactBriefing(requestId, begun.portal, result);
}

/**
 * Creates one folder below the portal. A folder already there counts as success without a change
 * set, whereas a file of that name is an error.
 */
async function mkdir(raw?: ToolOptions<'folder.mkdir'>): Promise<ToolAnswer> {
  const requestId = currentAutomationRequestId();
  const sessionId = currentExternalSessionId();
  const options = untrustedFields(raw);
  const begun = await beginWrite(requestId, options.folderPath, 'creating a folder');
  if (isToolFailure(begun)) return begun;
  const at = resolvePortalSubPath(begun.portal.osPath, options.subPath);
  if (!at.ok) return at;
  if (at.rel === '') return { ok: false, error: 'subPath is required - pass the folder path to create, relative to the portal root.' };
  if (firstSegmentIsTrash(at.rel)) return { ok: false, error: 'Cannot create folders inside the .pelko-portal-trash backup folder.' };
  const stat = statApi();
  if (isToolFailure(stat)) return stat;
  const found = await stat({ path: at.abs });
  if (isScopeFailure(found)) return portalFsFailure(at.rel, found);
  // Answering ok with existed makes the call repeatable and avoids recording a change that would
  // do nothing.
  if (exists(found) && found.kind === 'dir') return withFirstContactBriefing(requestId, begun.portal, { ok: true, existed: true, relPath: at.rel, message: `"${at.rel}" already exists.` });
  if (exists(found)) {
    return { ok: false, error: `"${at.rel}" already exists as a file, so a folder cannot be created there - retrying cannot succeed. Pick a different folder name, or move the file first.` };
  }
  const result = await buildPortalChangeSet(begun.portal, [{ op: 'mkdir', pathRel: at.rel, pathAbs: at.abs }], `Create folder ${at.rel}`, requestId, sessionId);
  return withFirstContactBriefing(requestId, begun.portal, result);
}

/**
 * Accepts C:\x, C:/x, a double-backslash network path and a leading slash. C:x is not accepted,
 * since it depends on the drive's current folder.
 */
const isAbsoluteOsPath = (p: string): boolean => /^[A-Za-z]:[\\/]/.test(p) || p.startsWith('\\\\') || p.startsWith('/');

/**
 * What the checks of one proposal share, so that its operations are all judged against the same
 * portal and status function.
 */
interface ProposeContext {
  portal: PortalTarget;
  stat: Stat;
  sessionId: string;
}

/** One operation of a proposal checked against the disk: the change-set operation, or why it cannot be made. */
async function checkOperation(raw: unknown, ctx: ProposeContext): Promise<PortalChangeOp | ToolFailure> {
  const item = recordOrEmpty(raw);
  // A missing or non-text op is turned into text, so it falls through the switch and is named in
  // the unknown-op message.
  const op = typeof item.op === 'string' ? item.op : String(item.op);
  const rules = (p: unknown) => resolvePortalSubPath(ctx.portal.osPath, p);
  // Wraps the status call so that a scope failure becomes a ready tool failure; a path that merely
  // does not exist still comes back as a normal answer.
  const stat = async (rel: string, abs: string): Promise<FsResult | ToolFailure> => {
    const found = await ctx.stat({ path: abs });
    return isScopeFailure(found) ? portalFsFailure(rel, found) : found;
  };
  switch (op) {
    case 'rename':
    // Rename and move follow the same rules: both ends lie below the portal, the source must exist
    // and the destination must not. Neither can overwrite.
    case 'move': {
      const from = rules(item.from);
      if (!from.ok) return from;
      const to = rules(item.to);
      if (!to.ok) return to;
      if (from.rel === '' || to.rel === '') return { ok: false, error: `${op} needs "from" and "to" file paths (not the portal root).` };
      const source = await stat(from.rel, from.abs);
      if (isToolFailure(source)) return source;
      if (!exists(source)) return { ok: false, error: `Source "${from.rel}" does not exist - retrying the same path cannot succeed. Find the real path with pelko_folder_list.` };
      const target = await stat(to.rel, to.abs);
      if (isToolFailure(target)) return target;
      if (exists(target)) return { ok: false, error: `Destination "${to.rel}" already exists. Pick another name or delete it first.` };
      // The stamp describes the source, since the destination was just found to be free.
      return { op, fromRel: from.rel, toRel: to.rel, fromAbs: from.abs, toAbs: to.abs, preExists: true, ...stamp(source) };
    }
    case 'write': {
      const at = rules(item.path);
      if (!at.ok) return at;
      if (at.rel === '') return { ok: false, error: 'write needs a "path" (a file path under the portal).' };
      const found = await stat(at.rel, at.abs);
      if (isToolFailure(found)) return found;
      // A folder is never replaced by a file: its contents would go with it.
      if (exists(found) && found.kind === 'dir') return { ok: false, error: IS_DIRECTORY(at.rel) };
      // Unlike copy, a write needs no overwrite flag; an existing file is noted in the operation
      // along with its stamp.
      const existing = exists(found);
      return {
        op,
        pathRel: at.rel,
        pathAbs: at.abs,
        content: typeof item.content === 'string' ? item.content : '',
        willOverwrite: existing,
        preExists: existing,
        ...(existing ? stamp(found) : { preModifiedMs: null, preSizeBytes: null }),
      };
    }
    case 'mkdir': {
      const at = rules(item.path);
      if (!at.ok) return at;
      if (at.rel === '') return { ok: false, error: 'mkdir needs a "path" (a folder path under the portal).' };
      // Asked so that a path outside the allowed scope is refused; unlike the mkdir tool, an
      // existing target does not stop the operation here.
      const found = await stat(at.rel, at.abs);
      if (isToolFailure(found)) return found;
      return { op, pathRel: at.rel, pathAbs: at.abs };
    }
    case 'copy':
      return checkCopy(item, ctx, rules, stat);
    case 'delete': {
      const at = rules(item.path);
      if (!at.ok) return at;
      if (at.rel === '') return { ok: false, error: 'delete needs a "path" under the portal.' };
      const found = await stat(at.rel, at.abs);
      if (isToolFailure(found)) return found;
      // Deleting something absent is an error and not a silent success, so a mistyped path is
      // noticed.
      if (!exists(found)) {
        return { ok: false, error: `"${at.rel}" does not exist - retrying the same path cannot succeed. Find the real path with pelko_folder_list or check it with pelko_folder_stat.` };
      }
      return { op, pathRel: at.rel, pathAbs: at.abs, preExists: true, ...stamp(found) };
    }
  }
  return { ok: false, error: `Unknown op "${op}". Use rename | move | write | mkdir | delete | copy.` };
}

/**
 * Checks a copy whose source is an absolute path and may lie outside the portal. If the source is
 * out of scope, the user is asked for access once and the status is read again; the destination is
 * checked after that.
 */
async function checkCopy(
  item: Record<string, unknown>,
  ctx: ProposeContext,
  rules: (p: unknown) => ReturnType<typeof resolvePortalSubPath>,
  stat: (rel: string, abs: string) => Promise<FsResult | ToolFailure>,
): Promise<PortalChangeOp | ToolFailure> {
  const sourcePath = typeof item.sourcePath === 'string' ? item.sourcePath.trim() : '';
  if (!sourcePath) return { ok: false, error: 'copy needs "sourcePath" (absolute path already inside a workspace, mounted portal, or agent scratch).' };
  if (!isAbsoluteOsPath(sourcePath)) return { ok: false, error: 'copy "sourcePath" must be an absolute OS path (not a portal-relative subPath).' };
  const to = rules(item.to ?? item.path);
  if (!to.ok) return to;
  if (to.rel === '') return { ok: false, error: 'copy needs "to" (a file path under the portal).' };
  // Calls the raw status function instead of the wrapper, because a scope failure here is not
  // final: it leads to the request for access.
  let source = await ctx.stat({ path: sourcePath });
  if (isScopeFailure(source)) {
    const grant = requireFileApi('requestDirectoryGrant');
    let answer = '';
    if (!isToolFailure(grant)) {
      const granted = await grant.requestDirectoryGrant({
        osPath: sourcePath,
        requester: ctx.sessionId ? 'A connected AI tool' : 'Kesi',
        reason: `copy into the "${ctx.portal.label || ctx.portal.folderPath}" portal`,
      });
      // Keeps the refusal code, since the hint below depends on it. A granted request reads the
      // status again, as the first answer described a path that could not be examined.
      answer = granted.ok ? 'granted' : String(granted.code ?? '');
      if (granted.ok) source = await ctx.stat({ path: sourcePath });
    }
    // Tested a second time because the grant may be unavailable or refused, or the path may still
    // be out of scope after it.
    if (isScopeFailure(source)) {
      const failure = portalFsFailure(sourcePath, source);
      // Tells the calling tool to stop asking after a refusal or an unanswered prompt; other codes
      // leave the failure as portalFsFailure made it.
      if (answer === 'denied' || answer === 'prompt_timeout') {
        failure.hint = 'The user was asked to allow this folder and did not approve it. Do NOT retry, work around the refusal with shell commands, or ask again this turn - tell the user the file stays untouched unless they approve access.';
      } else if (answer === 'forbidden_root') {
        failure.hint = 'This location can never be granted (system or root folder). Ask the user to move the file somewhere ordinary - their Desktop or a project folder - and copy from there.';
      }
      return failure;
    }
  }
  // Reached for a path that does not exist and for status failures other than scope, so the
  // message names both possibilities.
  if (!source.ok || source.exists !== true) {
    return {
      ok: false,
      error: `Source "${sourcePath}" was not found - either no file exists at that path, or the path is outside the allowed scope (a workspace, a mounted portal, or agent scratch). Retrying the same path cannot succeed - verify the source path, or copy from an allowed location.`,
    };
  }
  if (source.kind !== 'file') return { ok: false, error: `Source "${sourcePath}" is not a file (directories are not supported by copy).` };
  const target = await stat(to.rel, to.abs);
  if (isToolFailure(target)) return target;
  const overwriting = exists(target);
  // Just the literal true allows replacement; a text value such as "true" is refused like a
  // missing flag.
  if (overwriting && item.overwrite !== true) return { ok: false, error: `Destination "${to.rel}" already exists. Pass overwrite:true to replace it (the original is backed up for undo).` };
  // Carries two stamps: one for the file being replaced, null when there is none, and one for the
  // source as it was when checked.
  return {
    op: 'copy',
    pathRel: to.rel,
    pathAbs: to.abs,
    sourceAbs: sourcePath,
    willOverwrite: overwriting,
    preExists: overwriting,
    ...(overwriting ? stamp(target) : { preModifiedMs: null, preSizeBytes: null }),
    sourcePreModifiedMs: typeof source.modifiedMs === 'number' ? source.modifiedMs : null,
    sourcePreSizeBytes: typeof source.sizeBytes === 'number' ? source.sizeBytes : null,
  };
}

/**
 * Checks a list of operations and submits them together. An empty list is refused before any
 * operation is examined.
 */
async function propose(raw?: ToolOptions<'folder.propose'>): Promise<ToolAnswer> {
  const requestId = currentAutomationRequestId();
  const sessionId = currentExternalSessionId();
  const options = untrustedFields(raw);
  const begun = await beginWrite(requestId, options.folderPath, 'proposing changes', 'applying file changes');
  if (isToolFailure(begun)) return begun;
  const stat = statApi();
  if (isToolFailure(stat)) return stat;
  if (!Array.isArray(options.ops) || options.ops.length === 0) return { ok: false, error: 'Provide at least one operation in "ops".' };
  const ctx: ProposeContext = { portal: begun.portal, stat, sessionId };
  const ops: PortalChangeOp[] = [];
  // Operations are checked one after another against the disk as it stands now, not as earlier
  // ones would leave it: writing a.txt and then moving it fails if a.txt does not exist yet. The
  // first failure ends the call, and no change set has been built by then.
  for (const item of options.ops) {
    const checked = await checkOperation(item, ctx);
    if (isToolFailure(checked)) return checked;
    ops.push(checked);
  }
  // Looks at all three path fields, since renames and moves use fromRel and toRel while the others
  // use pathRel. One path in the backup folder refuses the whole list.
  if (ops.some((op) => [op.fromRel, op.toRel, op.pathRel].some((rel) => typeof rel === 'string' && firstSegmentIsTrash(rel)))) {
    return { ok: false, error: 'Cannot operate on the .pelko-portal-trash backup folder.' };
  }
  const result = await buildPortalChangeSet(begun.portal, ops, options.summary, requestId, sessionId);
  return withFirstContactBriefing(requestId, begun.portal, result);
}

export const portalWriteMethods = { writeFile, mkdir, propose };
export { beginWrite };
