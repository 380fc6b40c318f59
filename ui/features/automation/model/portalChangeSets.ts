/*
 * Turns an agent's list of file operations into one change set, hands it to the window that
 * applies it, and words the outcome for the agent. buildPortalChangeSet settles the backup folder
 * first, checks the operations, delivers the set, and after a successful apply drops the turn's
 * remembered reads of the touched paths. The second half is a receiver for the same channel: once
 * installed as the fallback sink, it applies a set without a chat panel and records it in the
 * restore store, which is also consulted to find a worker's parent chat.
 */
import { applyRecordedPortalChangeSet, broadcastPortalFileChange, externalAiRestoreKey, usePortalFanoutRestoreStore, type PortalChangeOp, type PortalChangeSetPayload } from '../../actions';
import { fileApi, portalFileOperations } from '../../../data/api/workspaceFilesApi';
import { deliverPortalChange, registerFallbackPortalChangeSink } from '../../chat';
import { forgetReadsOf, type PortalTarget, type ToolAnswer, type ToolFailure } from './portalFolderTools';
import { chatOfTurnRequest } from '../../../../common/turnRequestId';

// Every change an agent makes to a portal's files is a change set: the
// operations are handed to the window's apply path together, applied at
// once with a backup of what they replace, and recorded so the person can
// undo them. Nothing is held for review.

const NO_BACKUP =
  'Could not resolve the backup location for this portal, so the change was not applied (backups are what make AI file changes reversible). Nothing was written, so retrying is safe and cannot double-apply. If it keeps failing, ask the user to restart Pelko.';
const RETRY_SAFE = ' Nothing was written, so retrying is safe and cannot double-apply. If it keeps failing, ask the user to restart Pelko.';
const KINDS = new Set(['mkdir', 'write', 'copy', 'rename', 'move', 'delete']);

/**
 * With no label, the last non-empty segment of the folder path is used: "/Work/Docs/" gives
 * "Docs".
 */
export const portalName = (portal: Pick<PortalTarget, 'label' | 'folderPath'>): string =>
  portal.label || portal.folderPath.split('/').filter(Boolean).at(-1) || portal.folderPath || 'portal';

const changes = (n: number): string => `${n} change${n === 1 ? '' : 's'}`;

/**
 * Failures do not escape as exceptions: a missing method, a refused answer and a thrown error all
 * become a ToolFailure, so callers only need to test ok.
 */
export async function resolvePortalBackupDir(portalOsPath: string): Promise<{ ok: true; dir: string } | ToolFailure> {
  try {
    const call = fileApi()?.portalBackupDir;
    if (!call) return { ok: false, error: NO_BACKUP };
    const answer = await call({ osPath: portalOsPath });
    if (answer.ok && typeof answer.dir === 'string' && answer.dir !== '') return { ok: true, dir: answer.dir };
    // The answer's message is preferred to its error field, and the general text is used when
    // neither is a non-empty string.
    const message = (answer as { message?: unknown }).message;
    return { ok: false, error: typeof message === 'string' && message ? message : typeof answer.error === 'string' && answer.error ? answer.error : NO_BACKUP };
  } catch (err) {
    return { ok: false, error: `${(err instanceof Error && err.message) || 'Could not resolve the backup location for this portal, so the change was not applied.'}${RETRY_SAFE}` };
  }
}

/**
 * One stamp names both the backup subfolder and the change set id. The random part separates sets
 * made within the same millisecond.
 */
function makeStamp(): string {
  return `${Date.now().toString(36)}-${Math.floor(Math.random() * 1_000_000).toString(36)}`;
}

function parentChatOf(requestId: string | null): string | null {
  if (!requestId) return null;
  try {
    // A fan-out worker's request is mapped to its chat by the store, so that lookup goes first;
    // the chat encoded in the request id is the fallback, also when the store throws.
    const worker = usePortalFanoutRestoreStore.getState().chatIdForWorker(requestId);
    if (worker) return worker;
  } catch {
    // the turn's own id still tells its chat
  }
  return chatOfTurnRequest(requestId)?.trim() || null;
}

export async function buildPortalChangeSet(portal: PortalTarget, ops: PortalChangeOp[], summary: unknown, requestId: string | null, externalSessionId: string): Promise<ToolAnswer> {
  const stamp = makeStamp();
  // No operation is handed on until a backup folder is known, which is what lets this failure
  // promise that nothing was written.
  const location = await resolvePortalBackupDir(portal.osPath);
  if (!location.ok) return { ok: false, error: location.error };
  // One unrecognised operation rejects the entire set, so a list is not applied with entries left
  // out. The optional access also turns a null entry into a rejection instead of an exception.
  if (!Array.isArray(ops) || ops.length === 0 || ops.some((op) => !KINDS.has(op?.op))) {
    return { ok: false, error: 'Portal change set was rejected (empty or unrecognized operations). Use rename | move | write | mkdir | delete only.' };
  }
  // The separator follows the style of the backup folder: any backslash in it selects the Windows
  // form.
  const sep = location.dir.includes('\\') ? '\\' : '/';
  const name = portalName(portal);
  const n = ops.length;
  const said = typeof summary === 'string' && summary.trim() !== '' ? summary.trim() : changes(n);
  const parentChatId = parentChatOf(requestId);
  // The origin is exclusive: a set made in a request carries parentRequestId, and one without a
  // request is marked externalCaller, with its session id when there is one.
  const payload: PortalChangeSetPayload = {
    portalOsPath: portal.osPath,
    portalFolderPath: portal.folderPath,
    portalLabel: name,
    backupDirAbs: `${location.dir}${sep}${stamp}`,
    ops,
    ...(parentChatId ? { parentChatId } : {}),
    ...(requestId ? { parentRequestId: requestId } : { externalCaller: true, ...(externalSessionId ? { externalSessionId } : {}) }),
  };
  const action = { id: `portal:${stamp}`, kind: 'portal_change_set', label: `Apply ${n} change${n === 1 ? '' : 's'} in "${name}"`, status: 'pending', summary: said, payload };
  const delivery = await deliverPortalChange(action);
  // Undelivered and failed to apply are kept apart because the advice differs: the first left the
  // disk untouched, while the second may have written part of the set and must be checked before a
  // retry.
  if (!delivery.delivered) {
    return {
      ok: false,
      error:
        "Pelko's portal write path was not ready (waited 2s) - the app window is likely still starting up. Nothing was written to disk and nothing is queued, so retrying is safe and cannot double-apply. Retry in a few seconds; if it keeps failing, the window did not finish loading - ask the user to restart Pelko.",
    };
  }
  if (!delivery.applyOk) {
    return {
      ok: false,
      error:
        delivery.error ||
        'Portal file change failed to apply on disk (no reason was reported). The change may be partially applied - check the file state with pelko_folder_read or pelko_folder_stat before retrying, and tell the user if it fails again.',
    };
  }
  // A rename touches two paths, so all path fields are collected: moving a.txt to b.txt forgets
  // reads of both. Otherwise a later read in this turn could be answered with the old content.
  forgetReadsOf(requestId, portal.osPath, ops.flatMap((op) => [op.pathRel, op.fromRel, op.toRel].filter((p): p is string => typeof p === 'string')));
  return {
    ok: true,
    applied: true,
    autoApplied: true,
    staged: false,
    changeSetId: action.id,
    operationCount: n,
    summary: said,
    message: 'Applied with a backup; the user can undo in one click. Do NOT ask the user to approve — the change is already on disk.',
  };
}

interface StagedPortalAction {
  id?: unknown;
  kind?: unknown;
  label?: unknown;
  payload?: PortalChangeSetPayload;
}

/** Applies a change set where no chat panel is mounted, and keeps it undoable for its chat or outside session. */
export async function applyPortalChangeSetHeadless(raw: unknown): Promise<{ ok: true } | { ok: false; error: string }> {
  // A null or undefined input becomes an empty object, which the kind check below then refuses
  // with a readable message.
  const action = (raw ?? {}) as StagedPortalAction;
  if (action.kind !== 'portal_change_set') return { ok: false, error: `Headless applier only handles portal_change_set (got "${String(action.kind)}").` };
  const store = usePortalFanoutRestoreStore.getState();
  await applyRecordedPortalChangeSet({ id: String(action.id ?? ''), label: typeof action.label === 'string' ? action.label : '', payload: action.payload }, portalFileOperations(), {
    now: Date.now,
    externalKey: externalAiRestoreKey,
    record: (key, label, change) => {
      store.ensurePortalFanoutRun(key, label);
      store.recordPortalFanoutChangeSet(key, change);
    },
    broadcast: broadcastPortalFileChange,
  });
  return { ok: true };
}

const INSTALLED = '__pelkoHeadlessPortalApplierInstalled__';

/** Once per window: the fallback apply path of the portal change channel. */
export function installHeadlessPortalApplier(): void {
  // The mark sits on globalThis, not in a module variable, so a second evaluation of this module
  // in the same window still finds it and does not register twice.
  const slot = globalThis as unknown as Record<string, unknown>;
  if (slot[INSTALLED]) return;
  slot[INSTALLED] = true;
  registerFallbackPortalChangeSink(applyPortalChangeSetHeadless);
}
