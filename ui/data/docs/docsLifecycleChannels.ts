import { areaClient, type EventSubscription, type MessageCall } from '../bridge/areaClient';
import { DOCS_FLUSH, DOCS_RELAY, DOCS_SWITCH_LOCK, type DocsConfirmReply, type DocumentSavedNotice } from '../../../common/contracts/docs';
import { routeLabel, type PayloadOf } from '../../../common/contracts/area';
import { untrustedFields, type Untrusted } from '../../../common/untrusted';
import { createConsentPromptQueue, type ConsentChoice, type ConsentPrompt, type ConsentPromptKind, type ConsentPromptState } from './consentPrompts';
import type { FlushReport } from './docFlushReport';
import { recordFlushHandshakeAck, type FlushHandshakeAck, flushNoteEditorsOf } from './docRuntimeContext';
import type { DocStoreState } from './docStoreContext';
import { flushNoteSnapshotCache } from './noteSnapshotCache';
import type { StoreApi } from 'zustand/vanilla';
import { isDocKind, type DocKind } from './docRecord';
import type { OpenClash } from '../../../common/flushReport';
import { unsavedDocBodies, unsavedNoteTexts } from './unsavedBodies';
import { heldEditsSettled } from './heldEdits';
import { clashDocumentTitle } from './clashCopies';
import { goneNoteIds, goneNotePlace } from './goneNotes';
import { peekNoteSession } from './noteSessions';

// The window's side of the main process's document requests: the flush
// before a switch or quit, the switch lock, the unsaved-changes question,
// and the saves of other windows. Every request is answered before the main
// process stops waiting for it.

const FLUSH_KINDS: readonly DocKind[] = ['note', 'plan', 'canvas'];
const DEFAULT_FLUSH_TIMEOUT_MS = 4000;
const HIDDEN_FLUSH_MS = 1500;

export interface DocsLifecycleDeps {
  store: { getState(): DocStoreState };
  /** The unsaved-changes question queue; made here when not given. */
  prompts?: StoreApi<ConsentPromptState>;
}

export interface DocsLifecycleChannels {
  prompts: StoreApi<ConsentPromptState>;
  uninstall(): void;
}

let installed = false;

const flushArea = areaClient(DOCS_FLUSH);
const switchLock = areaClient(DOCS_SWITCH_LOCK);
const relay = areaClient(DOCS_RELAY);

function send<P>(message: ((payload: P) => void) | undefined, payload: P, what: string): void {
  try {
    message?.(payload);
  } catch (err) {
    console.error(`[DOCSTORE] Could not send ${what}:`, err);
  }
}

function subscribe<E>(on: EventSubscription<E> | undefined, handler: (payload: PayloadOf<E>) => void): () => void {
  if (!on) return () => {};
  const off = on(handler);
  return typeof off === 'function' ? off : () => {};
}

const record = (value: unknown): Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

function failedKind(kind: string): FlushReport & { kind: string; elapsedMs: number } {
  return { kind, ok: false, timedOut: true, dirtyBefore: 0, dirtyAfter: 0, flushedCount: 0, pendingCount: 0, stillDirtyIds: [], elapsedMs: 0 };
}

/** The canvases and plans of a kind whose clash banner still stands, with both versions on disk. */
export function openClashes(store: { getState(): DocStoreState }, kind: string): OpenClash[] {
  if (kind !== 'canvas' && kind !== 'plan') return [];
  return Object.values(store.getState().records)
    .filter((r) => r.kind === kind && r.conflict.hasConflict && r.conflict.kept !== undefined)
    .map((r) => ({ id: r.itemId, title: clashDocumentTitle(r.itemId), keptAs: r.conflict.kept?.title ?? null }));
}

/** The close asked for it: every dirty note whose file is gone is written again where it was. */
async function saveGoneNotesAgain(store: { getState(): DocStoreState }): Promise<void> {
  for (const id of goneNoteIds()) {
    const place = goneNotePlace(id);
    // Typing an editor has not saved yet counts: it is in the record once handed over.
    await flushNoteEditorsOf(id);
    const record = store.getState().records[id];
    if (!place || !record?.isDirty && !peekNoteSession(id)?.dirty) continue;
    await store
      .getState()
      .saveAgain(id, place)
      .catch((err) => console.error(`[DOCSTORE] Could not save the deleted note ${id} again:`, err));
  }
}

/** Runs the flush the main process asked for and builds the acknowledgement. */
export async function answerFlushRequest(store: { getState(): DocStoreState }, payload: unknown): Promise<FlushHandshakeAck> {
  const started = Date.now();
  const request = record(payload);
  const requestId = typeof request.requestId === 'string' ? request.requestId : '';
  const kindsRequested = Array.isArray(request.kinds) ? request.kinds.filter((k): k is string => typeof k === 'string') : [];
  const timeoutMs =
    typeof request.timeoutMs === 'number' && Number.isFinite(request.timeoutMs) && request.timeoutMs >= 0 ? request.timeoutMs : DEFAULT_FLUSH_TIMEOUT_MS;
  const switchEpoch = typeof request.switchEpoch === 'number' && Number.isFinite(request.switchEpoch) ? request.switchEpoch : undefined;
  const ack: FlushHandshakeAck = { requestId, kindsRequested, kindsAcked: [], results: [], elapsedMs: 0 };
  if (switchEpoch !== undefined) ack.switchEpoch = switchEpoch;
  try {
    if (request.saveAgainGone === true) await saveGoneNotesAgain(store);
    const results = await Promise.all(
      kindsRequested.map(async (kind) => {
        try {
          const report = await store.getState().flushAllDirtyAndWait(kind as DocKind, timeoutMs, switchEpoch === undefined ? {} : { switchEpoch });
          const unsaved = kind === 'note' ? unsavedNoteTexts(store, report.stillDirtyIds) : [];
          const unsavedDocs = unsavedDocBodies(store, kind, report.stillDirtyIds);
          const clashes = openClashes(store, kind);
          return {
            ...report,
            kind,
            elapsedMs: 0,
            ...(unsaved.length > 0 ? { unsaved } : {}),
            ...(unsavedDocs.length > 0 ? { unsavedDocs } : {}),
            ...(clashes.length > 0 ? { clashes } : {}),
          };
        } catch {
          return failedKind(kind);
        }
      }),
    );
    // The cache write gets only what is left of the request's own time-out: the main process's grace
    // beyond it is for the answer's way back, which takes that long on a busy machine. Past the
    // time-out the write goes on behind the answer.
    const written = flushNoteSnapshotCache().catch(() => {});
    const left = timeoutMs - (Date.now() - started);
    if (left > 0) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([written, new Promise((resolve) => (timer = setTimeout(resolve, left)))]);
      clearTimeout(timer);
    }
    // Edits this flush saved are let go before the answer, so a close that keeps what is left keeps no stale copy.
    await heldEditsSettled(timeoutMs - (Date.now() - started));
    const elapsedMs = Date.now() - started;
    ack.kindsAcked = results.map((r) => r.kind);
    ack.results = results.map((r) => ({ ...r, elapsedMs }));
    ack.elapsedMs = elapsedMs;
  } catch (err) {
    console.error('[DOCSTORE] Flush request failed:', err);
    ack.kindsAcked = [];
    ack.results = [];
    ack.elapsedMs = Date.now() - started;
  }
  return ack;
}

type Flush = (typeof DOCS_FLUSH)['messages'];

interface PromptRoutes {
  ask(): EventSubscription<(typeof DOCS_FLUSH)['events']['onConfirmUnsaved']> | undefined;
  shown(): MessageCall<Flush['confirmUnsavedShown']> | undefined;
  reply(): MessageCall<Flush['confirmUnsavedReply']> | undefined;
  /** The reply's channel, for the log. */
  replyName: string;
  shownName: string;
}

/** Where each kind of question comes from and goes back to. */
const PROMPT_ROUTES: Record<ConsentPromptKind, PromptRoutes> = {
  unsaved: {
    ask: () => flushArea.onConfirmUnsaved,
    shown: () => flushArea.confirmUnsavedShown,
    reply: () => flushArea.confirmUnsavedReply,
    shownName: routeLabel(DOCS_FLUSH.messages.confirmUnsavedShown),
    replyName: routeLabel(DOCS_FLUSH.messages.confirmUnsavedReply),
  },
};

function promptReply(_kind: ConsentPromptKind, requestId: string, choice: ConsentChoice): DocsConfirmReply {
  return { requestId, proceed: choice === true };
}


/** Hands a save relayed from another window to the store; a kind this window does not hold is dropped. */
/** Another window's notice, as it wrote it: a document of a kind this window keeps, by its id, and the revision saved. */
function relaySaved(payload: Untrusted<DocumentSavedNotice>, what: string, apply: (notice: { itemId: string; kind: DocKind; savedRev?: number }) => Promise<void>): void {
  const { itemId, kind, savedRev } = untrustedFields(payload);
  if (typeof kind !== 'string' || !isDocKind(kind)) {
    console.warn(`[RuntimeHandlers] Invalid kind in ${what}:`, kind);
    return;
  }
  if (typeof itemId !== 'string') return;
  try {
    void apply({ itemId, kind, ...(typeof savedRev === 'number' ? { savedRev } : {}) }).catch((err) => console.error(`[RuntimeHandlers] Failed to handle ${what}:`, err));
  } catch (err) {
    console.error(`[RuntimeHandlers] Failed to handle ${what}:`, err);
  }
}

export function installDocsLifecycleChannels(deps: DocsLifecycleDeps): DocsLifecycleChannels {
  const prompts =
    deps.prompts ??
    createConsentPromptQueue({
      onShown: (requestId, prompt: ConsentPrompt) => send(PROMPT_ROUTES[prompt.kind].shown(), { requestId }, PROMPT_ROUTES[prompt.kind].shownName),
      onAnswer: (requestId, choice, prompt: ConsentPrompt) =>
        send(PROMPT_ROUTES[prompt.kind].reply(), promptReply(prompt.kind, requestId, choice), PROMPT_ROUTES[prompt.kind].replyName),
    });
  if (installed) {
    console.warn('[DOCSTORE] Bridge already installed');
    return { prompts, uninstall: () => {} };
  }
  installed = true;
  const { store } = deps;

  const offs = [
    subscribe(flushArea.onRequestFlushAllDirty, (payload) => {
      void answerFlushRequest(store, payload).then((ack) => {
        recordFlushHandshakeAck(ack);
        send(flushArea.flushAllDirtyAck, ack, routeLabel(DOCS_FLUSH.messages.flushAllDirtyAck));
      });
    }),
    subscribe(switchLock.onLifecycleSwitchState, (payload) => {
      const p = record(payload);
      store.getState().setLifecycleSwitchGate(p);
      const active = p.active === true;
      const epoch = typeof p.epoch === 'number' && Number.isFinite(p.epoch) ? p.epoch : 0;
      send(switchLock.lifecycleSwitchStateAck, { epoch, active, locked: active, reason: typeof p.reason === 'string' ? p.reason : '' }, routeLabel(DOCS_SWITCH_LOCK.messages.lifecycleSwitchStateAck));
    }),
    ...(Object.keys(PROMPT_ROUTES) as ConsentPromptKind[]).map((kind) => {
      const routes = PROMPT_ROUTES[kind];
      // Without a way to reply the main process asks with its own dialog.
      if (!routes.reply()) return () => {};
      return subscribe(routes.ask(), (payload) => {
        try {
          prompts.getState().show(payload, kind);
        } catch {
          const requestId = record(payload).requestId;
          if (typeof requestId === 'string') send(routes.reply(), promptReply(kind, requestId, false), routes.replyName);
        }
      });
    }),
    subscribe(relay.onRemoteSaved, (payload) => relaySaved(payload, 'remote save', (n) => store.getState().onRemoteSaved(n))),
    subscribe(relay.onRemoteExternalUpdate, (payload) => relaySaved(payload, 'remote external update', (n) => store.getState().onRemoteExternalUpdate(n))),
  ];

  // Hidden or closing: write what is unsaved while the page still runs.
  const flushHidden = () => {
    void (async () => {
      for (const kind of FLUSH_KINDS) await store.getState().flushAllDirtyAndWait(kind, HIDDEN_FLUSH_MS).catch(() => {});
      await flushNoteSnapshotCache().catch(() => {});
    })();
  };
  const onVisibility = () => {
    if (typeof document !== 'undefined' && document.visibilityState === 'hidden') flushHidden();
  };
  const target = typeof window !== 'undefined' ? window : null;
  target?.addEventListener('pagehide', flushHidden);
  target?.document?.addEventListener('visibilitychange', onVisibility);

  return {
    prompts,
    uninstall() {
      for (const off of offs) off();
      target?.removeEventListener('pagehide', flushHidden);
      target?.document?.removeEventListener('visibilitychange', onVisibility);
      installed = false;
    },
  };
}
