/*
 * Asks an editor window to write its dirty documents, waits a bounded time for the answer, and
 * puts a question to the user when something may stay unwritten. Each request goes out under its
 * own id and is parked in a map; the ipc listeners find it there by id and sender and settle its
 * promise, or its timer does. A background flush repeats such requests, and the close path builds
 * on it with questions about clashes, deleted files and unsaved edits. The readers near the top
 * reduce whatever a window sends to fixed shapes, so the result tests and prompt texts work on
 * plain counts and lists. Listeners are attached when the handshake is created and stay until it
 * is disposed.
 */
import { randomBytes } from 'node:crypto';
import type { AppWindow } from '../platform/appWindow';
import type { MessageBoxOptions } from '../platform/dialog';
import type { Ipc, IpcEvent } from '../platform/ipc';
import type { HostTimers } from '../base/hostTimers';

// The main-process side of the flush handshake: asking a window to save its
// dirty notes, plans and canvases, reading its answer, and asking the user
// when documents may be lost. Windows are outside input here, so every answer
// is matched to the window that was asked and read defensively.

export const FLUSH_KINDS = ['note', 'plan', 'canvas'] as const;
/**
 * Derived from the array, which is also the default list for the success test and the failure
 * report: a kind added there must then be answered by each window before a flush counts as done.
 */
export type FlushKind = (typeof FLUSH_KINDS)[number];

/**
 * Added to the time the window is told it has, so an answer sent at the last moment still arrives:
 * a window given 4000 ms is waited for 4250 ms.
 */
export const FLUSH_ACK_GRACE_MS = 250;
/**
 * With the default times, four unanswered attempts take at most 4 × 4250 ms plus pauses of 150,
 * 300 and 450 ms, about 17.9 seconds before the flush is given up.
 */
export const BACKGROUND_FLUSH_ATTEMPTS = 4;
export const BACKGROUND_FLUSH_ATTEMPT_TIMEOUT_MS = 4000;
/**
 * How long a window has to report that its prompt is on screen. It is short because the native
 * dialog is only tried after it runs out.
 */
export const CONFIRM_DISPLAY_TIMEOUT_MS = 2000;
export const CONFIRM_ANSWER_TIMEOUT_MS = 120_000;
/**
 * One limit for the whole list, over all windows and kinds together, not for each of them.
 */
export const DIRTY_ITEMS_LISTED = 12;

export const UNSAVED_PROMPT_TITLE = 'Still saving your changes';
export const GONE_PROMPT_TITLE = 'A note’s file was deleted';
/** The buttons of the question about notes whose files are gone, in their order. */
export const GONE_PROMPT_BUTTONS = ['Save Again', 'Close without saving', 'Cancel'] as const;
export const CLASH_PROMPT_TITLE = 'Changed in two places';

export interface SwitchLog {
  info(line: string, ...details: unknown[]): void;
  warn(line: string, ...details: unknown[]): void;
  error(line: string, ...details: unknown[]): void;
}

export type { FlushKindResult } from '../../common/flushReport';
import { readUnsavedDoc, readUnsavedNote, type FlushKindResult, type OpenClash, type UnsavedDocBody, type UnsavedNoteText } from '../../common/flushReport';
import { DOCS_FLUSH, type DocsConfirmReply, type DocsConfirmShown, type DocsConfirmUnsavedRequest, type DocsFlushAck } from '../../common/contracts/docs';
import type { Untrusted } from '../../common/untrusted';
import { unwritableQuestion, type UnwritableDoc } from '../../common/writeRefusal';
import { isLiveWindow, sendEvent, serveMessages, type Received } from '../base/serveArea';

/** A window's acknowledgement, or the record made when none came (`acknowledged` false). */
export interface FlushAnswer {
  requestId?: string;
  switchEpoch?: number;
  /**
   * In an answer this is the window's own statement; in a record made for a missing answer it is
   * what was asked for.
   */
  kindsRequested: string[];
  /**
   * Used for the log line only; whether a flush succeeded is read from `results`.
   */
  kindsAcked: string[];
  results: FlushKindResult[];
  elapsedMs?: number;
  acknowledged: boolean;
}

export interface DirtyItem {
  kind: string;
  id: string;
}

/**
 * "unavailable" means that no person decided: the question could not be shown or nobody answered.
 * It is kept apart from "cancel" so that callers can try another dialog or apply their own
 * default.
 */
export type ConfirmAnswer = 'proceed' | 'cancel' | 'unavailable';

/**
 * The time orders ids in a log and the random part separates requests made in the same
 * millisecond. Each byte gives exactly one base-36 character (35 gives "z", 36 gives "0"), so the
 * suffix is always eight long.
 */
export function makeFlushRequestId(now: () => number = Date.now): string {
  const suffix = Array.from(randomBytes(8), (b) => (b % 36).toString(36)).join('');
  return `flush-${now()}-${suffix}`;
}


// ---------------------------------------------------------------------------
// Reading answers

function count(value: unknown): number {
  // Counts decide whether documents are dirty, so anything but a positive finite number becomes 0
  // and fractions are cut: 2.7 gives 2, while -1, NaN and "3" give 0.
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

/**
 * Drops the entries that are not strings and keeps the rest, so one bad entry does not lose the
 * whole list.
 */
function stringList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/**
 * A clash without an id is dropped. A blank title becomes "Untitled", and a missing `keptAs`
 * becomes null, which makes the clash prompt name only the user's own copy.
 */
function readOpenClash(value: unknown): OpenClash | null {
  if (value === null || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  if (typeof v.id !== 'string' || v.id === '') return null;
  return { id: v.id, title: typeof v.title === 'string' && v.title.trim() ? v.title : 'Untitled', keptAs: typeof v.keptAs === 'string' && v.keptAs ? v.keptAs : null };
}

/**
 * Null for an entry that names no kind. Flags count only when they are literally true, so a
 * missing `ok` reads as a failure.
 */
function readKindResult(value: unknown): FlushKindResult | null {
  if (value === null || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  if (typeof v.kind !== 'string') return null;
  // Entries the reader rejects are left out one by one. The three lists are set on the result only
  // when something remains, which is why their readers fall back to an empty list.
  const unsaved = Array.isArray(v.unsaved) ? v.unsaved.map(readUnsavedNote).filter((n): n is UnsavedNoteText => n !== null) : [];
  const unsavedDocs = Array.isArray(v.unsavedDocs) ? v.unsavedDocs.map(readUnsavedDoc).filter((d): d is UnsavedDocBody => d !== null) : [];
  const clashes = Array.isArray(v.clashes) ? v.clashes.map(readOpenClash).filter((c): c is OpenClash => c !== null) : [];
  return {
    ...(unsaved.length > 0 ? { unsaved } : {}),
    ...(unsavedDocs.length > 0 ? { unsavedDocs } : {}),
    ...(clashes.length > 0 ? { clashes } : {}),
    kind: v.kind,
    ok: v.ok === true,
    timedOut: v.timedOut === true,
    dirtyBefore: count(v.dirtyBefore),
    dirtyAfter: count(v.dirtyAfter),
    flushedCount: count(v.flushedCount),
    pendingCount: count(v.pendingCount),
    stillDirtyIds: stringList(v.stillDirtyIds),
    elapsedMs: count(v.elapsedMs),
  };
}

/**
 * Expects a payload already matched to its request by `onFlushAck`; here only the shape is
 * checked. Dropped results matter later: with three kinds asked and two readable results,
 * `didFlushManySucceed` answers false.
 */
export function readFlushAck(payload: Untrusted<DocsFlushAck>): FlushAnswer {
  const results = Array.isArray(payload.results)
    ? payload.results.map(readKindResult).filter((r): r is FlushKindResult => r !== null)
    : [];
  const answer: FlushAnswer = {
    requestId: typeof payload.requestId === 'string' ? payload.requestId : undefined,
    kindsRequested: stringList(payload.kindsRequested),
    kindsAcked: stringList(payload.kindsAcked),
    results,
    acknowledged: true,
  };
  // Set only when valid, so an absent property means that the window sent none.
  if (typeof payload.switchEpoch === 'number') answer.switchEpoch = payload.switchEpoch;
  if (typeof payload.elapsedMs === 'number' && Number.isFinite(payload.elapsedMs)) answer.elapsedMs = payload.elapsedMs;
  return answer;
}

// ---------------------------------------------------------------------------
// Result tests

export function didFlushManySucceed(answer: FlushAnswer | null | undefined, kinds: readonly string[] = FLUSH_KINDS): boolean {
  // Both tests are needed. The length refuses a missing or surplus result, and the check per kind
  // refuses duplicates: note, note, plan has three entries but none for canvas. A record without
  // acknowledgement has no results and so fails for the default kinds.
  if (!answer || answer.results.length !== kinds.length) return false;
  return kinds.every((kind) =>
    answer.results.some((r) => r.kind === kind && r.ok === true && r.timedOut !== true && r.pendingCount === 0),
  );
}

/**
 * True only on evidence the window itself gave. False for a missing answer means that nothing is
 * known, not that everything was written.
 */
export function hasProvenDirtyDocs(answer: FlushAnswer | null | undefined): boolean {
  return !!answer && answer.results.some((r) => r.pendingCount > 0 || r.stillDirtyIds.length > 0);
}

/** The note texts a window still holds unwritten, as it reported them. */
export function unsavedNotesOf(answer: FlushAnswer | null | undefined): UnsavedNoteText[] {
  return answer?.results.flatMap((r) => r.unsaved ?? []) ?? [];
}

/** The canvas and plan bodies a window still holds unwritten, as it reported them. */
export function unsavedDocsOf(answer: FlushAnswer | null | undefined): UnsavedDocBody[] {
  return answer?.results.flatMap((r) => r.unsavedDocs ?? []) ?? [];
}

/** The notes, canvases and plans of these answers whose writes the system refused, with why. */
export function unwritableDocsOf(answers: readonly (FlushAnswer | null | undefined)[]): UnwritableDoc[] {
  // Only documents carrying a `cannotWrite` reason pass, cut down to title and reason, so their
  // bodies do not travel into the question.
  return answers.flatMap((a) => [...unsavedNotesOf(a), ...unsavedDocsOf(a)]).flatMap((d) => (d.cannotWrite ? [{ title: d.title, reason: d.cannotWrite }] : []));
}

/** The canvas and plan clashes a window still shows, as it reported them. */
export function openClashesOf(answer: FlushAnswer | null | undefined): OpenClash[] {
  return answer?.results.flatMap((r) => r.clashes ?? []) ?? [];
}

/**
 * Listed ids win over the bare count for each result. Notes with 2 ids and 5 pending add 2, plans
 * with no ids and 3 pending add 3, and the sum is 5. A missing answer gives 0, which the prompt
 * words as "Some recent changes".
 */
export function countDirtyDocs(answer: FlushAnswer | null | undefined): number {
  if (!answer) return 0;
  return answer.results.reduce((sum, r) => sum + (r.stillDirtyIds.length > 0 ? r.stillDirtyIds.length : r.pendingCount), 0);
}

/** Item ids are listed to the user only in development builds. */
export function collectDirtyItems(answers: readonly (FlushAnswer | null)[], kinds: readonly string[], development: boolean): DirtyItem[] {
  if (!development) return [];
  const items: DirtyItem[] = [];
  for (const answer of answers) {
    for (const kind of kinds) {
      for (const result of answer?.results ?? []) {
        if (result.kind !== kind) continue;
        for (const id of result.stillDirtyIds) {
          // Tested before each push, so the list holds at most twelve entries; the order is by
          // answer, then kind, then id.
          if (items.length >= DIRTY_ITEMS_LISTED) return items;
          items.push({ kind, id });
        }
      }
    }
  }
  return items;
}

/**
 * One line for each kind asked, in the order asked, so a kind the window left out shows up as "no
 * acknowledgement" instead of vanishing from the log.
 */
export function formatFlushFailureDetails(answer: FlushAnswer | null | undefined, kinds: readonly string[] = FLUSH_KINDS): string {
  return kinds
    .map((kind) => {
      const r = answer?.results.find((x) => x.kind === kind);
      if (!r) return `- ${kind}: no acknowledgement`;
      let line = `- ${kind}: ok=${r.ok} timedOut=${r.timedOut} pending=${r.pendingCount}`;
      if (r.stillDirtyIds.length > 0) line += ` stillDirty=${r.stillDirtyIds.join(', ')}`;
      return line;
    })
    .join('\n');
}

/**
 * A window that did not answer gets a single line; listing each kind for it would only repeat the
 * same fact.
 */
export function formatWindowFlushFailures(list: readonly { windowId: number; answer: FlushAnswer | null }[], kinds: readonly string[] = FLUSH_KINDS): string {
  return list
    .map(({ windowId, answer }) =>
      !answer || !answer.acknowledged ? `Window ${windowId}: no acknowledgement` : `Window ${windowId}:\n${formatFlushFailureDetails(answer, kinds)}`,
    )
    .join('\n\n');
}

// ---------------------------------------------------------------------------
// Prompt texts

export function actionVerbFromLabel(label: string): string {
  // Matched by substring in this order, so the first hit wins: "Close and reload" gives "Reload".
  // A label with none of the words, such as "Quit", gives "Continue".
  const l = label.toLowerCase();
  if (l.includes('reload')) return 'Reload';
  if (l.includes('switch')) return 'Switch';
  if (l.includes('close')) return 'Close';
  return 'Continue';
}

function countPhrase(dirtyCount: number): string {
  if (dirtyCount <= 0) return 'Some recent changes';
  return `${dirtyCount} recent change${dirtyCount === 1 ? '' : 's'}`;
}

/**
 * The button order is a contract with `confirmUnsavedNative`, which reads response 0 as going
 * ahead and any other as waiting. Default and cancel both point at 1, so Enter or Escape never
 * risks the changes.
 */
export function unsavedChangesMessageBox(actionLabel: string, dirtyCount: number, dirtyItems: readonly DirtyItem[]): MessageBoxOptions {
  const label = actionLabel.trim() || 'continue';
  let detail = `If you ${label.toLowerCase()} now, those changes could be lost. You can wait a moment and try again, or continue anyway.`;
  if (dirtyItems.length > 0) detail += `\n\nDev only: ${dirtyItems.map((i) => `${i.kind}:${i.id}`).join(', ')}`;
  return {
    type: 'warning',
    title: UNSAVED_PROMPT_TITLE,
    message: `${countPhrase(dirtyCount)} ${dirtyCount === 1 ? "hasn't" : "haven't"} finished saving yet.`,
    detail,
    buttons: [`${actionVerbFromLabel(label)} anyway`, 'Wait'],
    defaultId: 1,
    cancelId: 1,
    noLink: true,
  };
}

/** The question when documents could not be written at all: waiting does not save them, their edits are kept either way. */
export function unwritableDocsMessageBox(actionLabel: string, docs: readonly UnwritableDoc[]): MessageBoxOptions {
  // Same buttons in the same order as the unsaved-changes question, so `confirmUnsavedNative`
  // reads the response of either one alike.
  const label = actionLabel.trim() || 'continue';
  return {
    type: 'warning',
    ...unwritableQuestion(label, docs),
    buttons: [`${actionVerbFromLabel(label)} anyway`, 'Wait'],
    defaultId: 1,
    cancelId: 1,
    noLink: true,
  };
}

/**
 * The question asked at a close while a canvas or plan clash is unanswered:
 * both versions are on disk already, so closing keeps both and waiting
 * changes nothing for them.
 */
export function openClashesMessageBox(actionLabel: string, clashes: readonly OpenClash[]): MessageBoxOptions {
  // `clashes` must not be empty, since the first entry is read unconditionally; the close path
  // asks only when there is at least one. Button 1 is the one that keeps the window open, as
  // `askAboutClashes` expects.
  const one = clashes.length === 1;
  const first = clashes[0]!;
  const where = (c: OpenClash) => (c.keptAs ? `yours in “${c.title}”, the other program's in “${c.keptAs}”` : `yours in “${c.title}”`);
  return {
    type: 'warning',
    title: CLASH_PROMPT_TITLE,
    // The versions come first: a short box shows the message whole and scrolls the detail.
    message: one ? `Both versions of “${first.title}” are kept: ${where(first)}.` : `Both versions are kept: ${clashes.map(where).join('; ')}.`,
    detail: one ? 'Another program changed it while you worked on it.' : `${clashes.length} documents were changed by other programs while you worked on them.`,
    buttons: [`${actionVerbFromLabel(actionLabel.trim() || 'continue')} and Keep Both`, 'Go Back'],
    defaultId: 0,
    cancelId: 1,
    noLink: true,
  };
}

/** The question asked when notes' files were deleted by another program: waiting cannot help, saving again can. */
export function goneNotesMessageBox(gone: readonly UnsavedNoteText[]): MessageBoxOptions {
  // `gone` must hold at least one note. The button positions 0, 1 and 2 are translated by
  // `askAboutGoneNotes` into saving again, closing without and cancelling, so reordering the
  // buttons changes what a click does.
  const one = gone.length === 1;
  const name = one ? `“${gone[0]!.title.trim() || 'Untitled'}”` : `${gone.length} notes`;
  return {
    type: 'warning',
    title: GONE_PROMPT_TITLE,
    message: `${name} ${one ? 'was' : 'were'} deleted outside Pelko, and ${one ? 'its' : 'their'} text is only in this window.`,
    detail: `Save Again writes ${one ? 'it' : 'them'} back as ${one ? 'a note' : 'notes'}. If you close without saving, the text is kept and offered when Pelko starts next.`,
    buttons: [...GONE_PROMPT_BUTTONS],
    defaultId: 0,
    cancelId: 2,
    noLink: true,
  };
}

// ---------------------------------------------------------------------------
// The handshake

export interface FlushHandshakeDeps {
  ipc: Pick<Ipc, 'on' | 'removeListener'>;
  timers: HostTimers;
  /**
   * `response` is the index of the pressed button in `options.buttons`.
   */
  showMessageBox(window: AppWindow | null, options: MessageBoxOptions): Promise<{ response: number }>;
  isDevelopment: boolean;
  log: SwitchLog;
  /**
   * Replaces the default id maker. Ids must differ among open requests, because a repeated one
   * would overwrite the waiting entry in its map.
   */
  requestId?: () => string;
  /** Keeps the texts of notes a close goes ahead without, for the next start to offer. */
  keepUnsavedNotes?(notes: readonly UnsavedNoteText[]): Promise<unknown>;
  /** The same for the bodies of canvases and plans. */
  keepUnsavedDocs?(docs: readonly UnsavedDocBody[]): Promise<unknown>;
}

/**
 * A flush request waiting for its answer. Whichever comes first, the accepted answer or the timer,
 * removes it from the map and resolves it.
 */
interface PendingFlush {
  windowId: number;
  kinds: string[];
  /**
   * Undefined when the request belongs to no switch; the answer's epoch is then not compared.
   */
  epoch: number | undefined;
  startedAt: number;
  timer: unknown;
  resolve(answer: FlushAnswer): void;
}

/**
 * A question waiting in a window. `timer` serves two stages in turn: first the wait for the prompt
 * to appear, then the wait for the user.
 */
interface PendingConfirm {
  windowId: number;
  shown: boolean;
  timer: unknown;
  resolve(answer: ConfirmAnswer): void;
}

export interface ConfirmInAppOptions {
  actionLabel: string;
  dirtyCount?: number;
  dirtyItems?: readonly DirtyItem[];
  /** Documents whose writes the system refused: the question names them. */
  unwritable?: readonly UnwritableDoc[];
  /**
   * Time until the window must report the prompt as shown, not time to answer it.
   */
  displayTimeoutMs?: number;
  answerTimeoutMs?: number;
}

/** The window's record, or null for anything else it sent. */
function payloadOf<T>(sent: Received<T>): Untrusted<T> | null {
  // `typeof` gives "object" for null and arrays too, so both are excluded by hand.
  return sent !== null && typeof sent === 'object' && !Array.isArray(sent) ? sent : null;
}

export function createFlushHandshake(deps: FlushHandshakeDeps) {
  const { timers, log } = deps;
  const nextRequestId = deps.requestId ?? (() => makeFlushRequestId(timers.now));
  // Keyed by request id. An entry exists only while its promise is open, so a late or repeated
  // message finds nothing and is ignored.
  const flushes = new Map<string, PendingFlush>();
  const confirms = new Map<string, PendingConfirm>();
  const sleep = (ms: number) => new Promise<void>((resolve) => timers.setTimeout(resolve, ms));

  // All checks come before the timer is cleared: a message that fails one leaves the request
  // waiting for the right answer.
  function onFlushAck(event: IpcEvent, ack: Received<DocsFlushAck>): void {
    const payload = payloadOf(ack);
    const requestId = typeof payload?.requestId === 'string' ? payload.requestId : '';
    const entry = flushes.get(requestId);
    // Only the window that was asked may answer for itself.
    if (!payload || !entry || event.sender?.id !== entry.windowId) return;
    // An answer to an earlier switch must not settle this one: asked with epoch 7, an answer
    // carrying 6 or none is ignored.
    if (entry.epoch !== undefined && payload.switchEpoch !== entry.epoch) return;
    timers.clearTimeout(entry.timer);
    flushes.delete(requestId);
    const answer = readFlushAck(payload);
    log.info(
      `[flush-handshake] window=${entry.windowId} requested=${entry.kinds.join(',')} acked=${answer.kindsAcked.join(',')} elapsedMs=${timers.now() - entry.startedAt}`,
    );
    entry.resolve(answer);
  }

  // Moves a question from its first stage to its second, replacing the short display timer with
  // the long answer timer.
  function onConfirmShown(event: IpcEvent, shown: Received<DocsConfirmShown>): void {
    const payload = payloadOf(shown);
    const entry = typeof payload?.requestId === 'string' ? confirms.get(payload.requestId) : undefined;
    // `shown` lets this happen once, so a repeated report cannot keep extending the time to
    // answer.
    if (!entry || entry.shown || event.sender?.id !== entry.windowId) return;
    entry.shown = true;
    timers.clearTimeout(entry.timer);
    // Stored back in the entry so that `onConfirmReply` clears the timer that is really running.
    entry.timer = timers.setTimeout(() => {
      confirms.delete(payload!.requestId as string);
      entry.resolve('unavailable');
    }, CONFIRM_ANSWER_TIMEOUT_MS);
  }

  // Accepted even when no report of the prompt being shown came first; the reply itself proves
  // that the user saw it.
  function onConfirmReply(event: IpcEvent, reply: Received<DocsConfirmReply>): void {
    const payload = payloadOf(reply);
    const requestId = typeof payload?.requestId === 'string' ? payload.requestId : '';
    const entry = confirms.get(requestId);
    if (!entry || event.sender?.id !== entry.windowId) return;
    timers.clearTimeout(entry.timer);
    confirms.delete(requestId);
    // Only a literal true goes ahead; a malformed reply counts as "cancel". The payload cannot be
    // null here, because without one no id would have matched an entry.
    entry.resolve(payload!.proceed === true ? 'proceed' : 'cancel');
  }

  const stopListening = serveMessages(deps.ipc, DOCS_FLUSH, {
    flushAllDirtyAck: onFlushAck,
    confirmUnsavedShown: onConfirmShown,
    confirmUnsavedReply: onConfirmReply,
  });

  function requestRendererFlushAllDirtyMany(
    window: AppWindow | null | undefined,
    kinds: readonly string[],
    timeoutMs: number,
    switchEpoch?: number,
    options: { saveAgainGone?: boolean } = {},
  ): Promise<FlushAnswer> {
    // Copied, so a caller changing its array later does not alter the pending entry or the record
    // of a missing answer.
    const kindsRequested = [...kinds];
    if (!isLiveWindow(window)) {
      // No request is sent to a window that is gone; the caller gets at once the kind of record a
      // time-out would produce, without an id.
      return Promise.resolve({ kindsRequested, kindsAcked: [], results: [], acknowledged: false });
    }
    const requestId = nextRequestId();
    const startedAt = timers.now();
    return new Promise<FlushAnswer>((resolve) => {
      // A time-out resolves with `acknowledged` false instead of rejecting, so callers judge
      // silence and failed writes with the same result tests.
      const timer = timers.setTimeout(() => {
        flushes.delete(requestId);
        resolve({ requestId, kindsRequested, kindsAcked: [], results: [], elapsedMs: timers.now() - startedAt, acknowledged: false });
      }, timeoutMs + FLUSH_ACK_GRACE_MS);
      // Registered before the request is sent, so an answer always finds its entry.
      flushes.set(requestId, { windowId: window.id, kinds: kindsRequested, epoch: switchEpoch, startedAt, timer, resolve });
      const request = {
        requestId,
        kinds: kindsRequested,
        timeoutMs,
        ...(switchEpoch !== undefined ? { switchEpoch } : {}),
        ...(options.saveAgainGone ? { saveAgainGone: true } : {}),
      };
      try {
        sendEvent(window, DOCS_FLUSH.events.onRequestFlushAllDirty, request);
      } catch {
        // The request then times out like any unanswered one.
      }
    });
  }

  // Settles in one of three ways: the prompt is not reported in time, it is shown but nobody
  // answers, or the user replies. The first two give "unavailable". A prompt that appears after
  // the display time has no entry left, so its reply is ignored.
  function confirmUnsavedInApp(window: AppWindow | null | undefined, options: ConfirmInAppOptions): Promise<ConfirmAnswer> {
    if (!isLiveWindow(window)) return Promise.resolve('unavailable');
    const actionLabel = options.actionLabel || 'continue';
    const answerTimeoutMs = options.answerTimeoutMs ?? CONFIRM_ANSWER_TIMEOUT_MS;
    const request: DocsConfirmUnsavedRequest = {
      requestId: nextRequestId(),
      actionLabel,
      actionVerb: actionVerbFromLabel(actionLabel),
      dirtyCount: options.dirtyCount ?? 0,
      answerTimeoutMs,
    };
    // The optional lists are set only when they hold something, and their items are copied into
    // the request.
    if (options.dirtyItems && options.dirtyItems.length > 0) request.dirtyItems = options.dirtyItems.map((i) => ({ ...i }));
    if (options.unwritable && options.unwritable.length > 0) request.unwritable = options.unwritable.map((d) => ({ ...d }));
    const { requestId } = request;
    return new Promise<ConfirmAnswer>((resolve) => {
      const entry: PendingConfirm = {
        windowId: window.id,
        shown: false,
        resolve,
        timer: timers.setTimeout(() => {
          confirms.delete(requestId);
          resolve('unavailable');
        }, options.displayTimeoutMs ?? CONFIRM_DISPLAY_TIMEOUT_MS),
      };
      confirms.set(requestId, entry);
      try {
        sendEvent(window, DOCS_FLUSH.events.onConfirmUnsaved, request);
      } catch {
        // Unlike a flush request, a failed send is settled at once: the caller can go on to the
        // native dialog without waiting out the display time.
        timers.clearTimeout(entry.timer);
        confirms.delete(requestId);
        resolve('unavailable');
      }
    });
  }

  /**
   * The native dialog; `unavailable` when it could not be shown, or when no
   * answer came within the answer time (no window there to answer it).
   */
  async function confirmUnsavedNative(
    window: AppWindow | null | undefined,
    actionLabel: string,
    dirtyCount: number,
    dirtyItems: readonly DirtyItem[],
    unwritable: readonly UnwritableDoc[] = [],
  ): Promise<ConfirmAnswer> {
    // The dialog races a timer. When the timer wins, the dialog is not closed from here, but a
    // later click on it has no effect on the result.
    let timer: unknown;
    const unanswered = new Promise<'unavailable'>((resolve) => {
      timer = timers.setTimeout(() => resolve('unavailable'), CONFIRM_ANSWER_TIMEOUT_MS);
    });
    try {
      // Refused writes take precedence over the general question, since waiting would not get them
      // written.
      const options = unwritable.length > 0 ? unwritableDocsMessageBox(actionLabel, unwritable) : unsavedChangesMessageBox(actionLabel, dirtyCount, deps.isDevelopment ? dirtyItems : []);
      // Without a live window the dialog is shown with no parent.
      const asked = deps.showMessageBox(isLiveWindow(window) ? window : null, options).then(({ response }) => (response === 0 ? 'proceed' : 'cancel') as ConfirmAnswer);
      const answer = await Promise.race([asked, unanswered]);
      if (answer === 'unavailable') log.warn(`[flush-handshake] the unsaved-changes dialog got no answer in ${CONFIRM_ANSWER_TIMEOUT_MS} ms`);
      return answer;
    } catch (err) {
      log.warn('[flush-handshake] could not show the unsaved-changes dialog:', err);
      return 'unavailable';
    } finally {
      // Runs on every path, so an answered or failed dialog leaves no two-minute timer behind.
      timers.clearTimeout(timer);
    }
  }

  /**
   * The in-app prompt first; the native dialog when the window cannot show it.
   * When nobody could answer at all, `whenUnanswered` decides (by default the
   * action waits, as a "Wait" would).
   */
  async function confirmUnsavedChanges(
    window: AppWindow | null | undefined,
    actionLabel: string,
    dirtyCount: number,
    dirtyItems: readonly DirtyItem[],
    options: { inApp?: boolean; whenUnanswered?: 'proceed' | 'cancel'; unwritable?: readonly UnwritableDoc[] } = {},
  ): Promise<'proceed' | 'cancel'> {
    const unwritable = options.unwritable ?? [];
    // The prompt in the window is tried unless the caller rules it out with `inApp: false`.
    if (options.inApp !== false) {
      const inApp = await confirmUnsavedInApp(window, { actionLabel, dirtyCount, dirtyItems, unwritable });
      // A real answer is final; only "unavailable" leads on to the native dialog, so the user is
      // not asked twice after deciding.
      if (inApp !== 'unavailable') return inApp;
    }
    const native = await confirmUnsavedNative(window, actionLabel, dirtyCount, dirtyItems, unwritable);
    return native === 'unavailable' ? (options.whenUnanswered ?? 'cancel') : native;
  }

  async function flushRendererInBackground(
    window: AppWindow | null | undefined,
    label: string,
    options: { maxAttempts?: number; perAttemptTimeoutMs?: number } = {},
  ): Promise<{ ok: true; attempts?: number; res?: FlushAnswer } | { ok: false; res: FlushAnswer }> {
    const maxAttempts = Math.max(1, options.maxAttempts ?? BACKGROUND_FLUSH_ATTEMPTS);
    const perAttemptTimeoutMs = options.perAttemptTimeoutMs ?? BACKGROUND_FLUSH_ATTEMPT_TIMEOUT_MS;
    // A window that is gone has nothing left to flush, so this counts as success; `res` is then
    // absent.
    if (!isLiveWindow(window)) return { ok: true };
    let last: FlushAnswer = { kindsRequested: [...FLUSH_KINDS], kindsAcked: [], results: [], acknowledged: false };
    let attempts = 0;
    for (let attempt = 1; attempt <= maxAttempts; attempt += 1) {
      // Checked again on each round, because the window may close during the request or the pause
      // before it.
      if (!isLiveWindow(window)) return { ok: true };
      attempts = attempt;
      last = await requestRendererFlushAllDirtyMany(window, FLUSH_KINDS, perAttemptTimeoutMs);
      if (didFlushManySucceed(last)) return { ok: true, attempts: attempt, res: last };
      // A note whose file is gone stays unsaved however long one waits.
      if (unsavedNotesOf(last).some((n) => n.gone)) break;
      // The pause grows with each attempt (150, 300, 450 ms), and none follows the last one.
      if (attempt < maxAttempts) await sleep(150 * attempt);
    }
    // Separates documents the window reported as dirty from mere silence, so the log does not
    // suggest a loss nobody has observed.
    const details = hasProvenDirtyDocs(last)
      ? formatFlushFailureDetails(last)
      : '(no proven dirty docs; treated as a late ack, not data loss)';
    log.error(`[flush-handshake] ${label}: could not confirm flush after ${attempts} attempt${attempts === 1 ? '' : 's'}\n${details}`);
    return { ok: false, res: last };
  }

  /**
   * For a close: a window that did not confirm its flush (no answer, or
   * documents still dirty) is not taken as clean; the user decides. A hidden
   * window cannot show its own prompt, so the native dialog asks instead.
   * With no one there to answer, the close goes ahead: a quit must end.
   */
  async function flushRendererBeforeClose(
    window: AppWindow | null | undefined,
    label: string,
    options: { maxAttempts?: number; perAttemptTimeoutMs?: number; inApp?: boolean } = {},
  ): Promise<{ proceed: boolean; discarded: boolean }> {
    // `discarded` becomes true only through `closeWithout`, when the close goes ahead without
    // documents that may be unwritten; the other ways to proceed leave it false.
    const flushed = await flushRendererInBackground(window, label, options);
    // The window may have closed while the flush ran; there is then nobody to ask and nothing to
    // hold back.
    if (!isLiveWindow(window)) return { proceed: true, discarded: false };
    const clashes = openClashesOf(flushed.res);
    // Asked only after a successful flush. When the flush failed, the questions about unsaved
    // documents below come instead.
    if (flushed.ok && clashes.length > 0) return (await askAboutClashes(window, label, clashes)) ? { proceed: true, discarded: false } : { proceed: false, discarded: false };
    if (flushed.ok) return { proceed: true, discarded: false };
    let last = flushed.res;
    const gone = unsavedNotesOf(last).filter((n) => n.gone);
    if (gone.length > 0) {
      const choice = await askAboutGoneNotes(window, gone);
      if (choice === 'cancel') return { proceed: false, discarded: false };
      if (choice === 'discard') return closeWithout(last);
      // A single further request, this time telling the window to write the deleted notes again.
      // If it fails, `last` holds the new answer and the general question below is built from it.
      last = await requestRendererFlushAllDirtyMany(window, FLUSH_KINDS, options.perAttemptTimeoutMs ?? BACKGROUND_FLUSH_ATTEMPT_TIMEOUT_MS, undefined, { saveAgainGone: true });
      if (didFlushManySucceed(last) || !isLiveWindow(window)) return { proceed: true, discarded: false };
    }
    const items = collectDirtyItems([last], FLUSH_KINDS, deps.isDevelopment);
    const inApp = options.inApp ?? window.isVisible();
    // "proceed" for silence reverses the default of `confirmUnsavedChanges`, which would otherwise
    // hold the window open with nobody there.
    const answer = await confirmUnsavedChanges(window, label, countDirtyDocs(last), items, { inApp, whenUnanswered: 'proceed', unwritable: unwritableDocsOf([last]) });
    return answer === 'proceed' ? closeWithout(last) : { proceed: false, discarded: false };
  }

  /** Before an action goes ahead without what windows could not write: the note texts and canvas and plan bodies they reported are kept. */
  async function keepUnsavedTexts(answers: readonly (FlushAnswer | null)[]): Promise<void> {
    // Null answers contribute nothing. Notes and documents are kept in separate steps, each with
    // its own catch, so a failure in one does not stop the other or the action that follows.
    const notes = answers.flatMap((a) => unsavedNotesOf(a));
    const docs = answers.flatMap((a) => unsavedDocsOf(a));
    if (notes.length > 0 && deps.keepUnsavedNotes) {
      try {
        await deps.keepUnsavedNotes(notes);
        log.info(`[flush-handshake] kept the text of ${notes.length} unsaved note(s) for the next start`);
      } catch (err) {
        log.error('[flush-handshake] could not keep the text of the unsaved notes:', err);
      }
    }
    if (docs.length > 0 && deps.keepUnsavedDocs) {
      try {
        await deps.keepUnsavedDocs(docs);
        log.info(`[flush-handshake] kept ${docs.length} unsaved canvas or plan edit(s) for the next start`);
      } catch (err) {
        log.error('[flush-handshake] could not keep the unsaved canvas and plan edits:', err);
      }
    }
  }

  /** The close goes ahead without what the window could not write; what it reported of it is kept first. */
  async function closeWithout(answer: FlushAnswer): Promise<{ proceed: true; discarded: true }> {
    // Awaited before the result is given, so the caller does not close the window while the texts
    // are still being stored.
    await keepUnsavedTexts([answer]);
    return { proceed: true, discarded: true };
  }

  /** Asked in the host's dialog; both versions are on disk, so an unanswered question closes with both kept. */
  async function askAboutClashes(window: AppWindow, label: string, clashes: readonly OpenClash[]): Promise<boolean> {
    let timer: unknown;
    const unanswered = new Promise<number>((resolve) => {
      // 0 is the position of the button that keeps both versions, so silence takes the same path
      // as pressing it.
      timer = timers.setTimeout(() => resolve(0), CONFIRM_ANSWER_TIMEOUT_MS);
    });
    try {
      const asked = deps.showMessageBox(window, openClashesMessageBox(label, clashes)).then(({ response }) => response);
      // Only button 1, "Go Back", stops the close; any other response lets it go on.
      return (await Promise.race([asked, unanswered])) !== 1;
    } catch (err) {
      log.warn('[flush-handshake] could not ask about the changed documents:', err);
      // A dialog that cannot be shown must not block the close, and both versions are already on
      // disk.
      return true;
    } finally {
      timers.clearTimeout(timer);
    }
  }

  /** Asked in the host's dialog: the window has hidden itself to close. Nobody there to answer closes with the text kept. */
  async function askAboutGoneNotes(window: AppWindow, gone: readonly UnsavedNoteText[]): Promise<'saveAgain' | 'discard' | 'cancel'> {
    let timer: unknown;
    const unanswered = new Promise<number>((resolve) => {
      // 1 is the position of "Close without saving", which leads to `closeWithout` and so keeps
      // the reported text.
      timer = timers.setTimeout(() => resolve(1), CONFIRM_ANSWER_TIMEOUT_MS);
    });
    try {
      const asked = deps.showMessageBox(isLiveWindow(window) ? window : null, goneNotesMessageBox(gone)).then(({ response }) => response);
      const response = await Promise.race([asked, unanswered]);
      // Follows the order of `GONE_PROMPT_BUTTONS`; a response other than 0 or 1 counts as cancel.
      return response === 0 ? 'saveAgain' : response === 1 ? 'discard' : 'cancel';
    } catch (err) {
      log.warn('[flush-handshake] could not ask about the deleted notes:', err);
      return 'discard';
    } finally {
      timers.clearTimeout(timer);
    }
  }

  // Stops listening only. Requests still open are not cancelled: their answers no longer arrive,
  // and their timers settle them.
  function dispose(): void {
    stopListening();
  }

  return {
    requestRendererFlushAllDirtyMany,
    confirmUnsavedInApp,
    confirmUnsavedNative,
    confirmUnsavedChanges,
    flushRendererInBackground,
    flushRendererBeforeClose,
    keepUnsavedTexts,
    sleep,
    dispose,
  };
}

export type FlushHandshake = ReturnType<typeof createFlushHandshake>;
