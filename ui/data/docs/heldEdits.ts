import { RECOVERED_NOTES, type HeldDocKey } from '../../../common/contracts/recoveredNotes';
import type { UnsavedDocBody, UnsavedNoteText } from '../../../common/flushReport';
import type { WriteRefusalCode } from '../../../common/writeRefusal';
import { windowSingleton } from '../../platform/windowSingleton';
import { areaClient } from '../bridge/areaClient';
import type { DocData, DocRecord } from './docRecord';
import type { DocStoreState } from './docStoreContext';
import { peekNoteSession } from './noteSessions';
import { unsavedDocBodies, unsavedNoteTexts } from './unsavedBodies';

// The edits of a document whose save or clash copy failed live only in this
// window until a write lands. From the first failure on they are kept in the
// per-user folder, as a close keeps them, again a moment after each change,
// and let go once the document is saved or its edits are given up: a crash
// then loses nothing the next start cannot offer. A save or a copy that failed
// for want of space is tried again by itself, less often the longer it fails,
// so space freed is used without the person pressing anything.

/** A change is kept once the edits pause this long, */
export const HOLD_QUIET_MS = 400;
/** and never later than this after the first change not yet kept. */
export const HOLD_LONGEST_MS = 1500;
/** The first try again after a failure, doubled after each one that fails too, up to the longest. */
export const RETRY_FIRST_MS = 2000;
export const RETRY_LONGEST_MS = 16_000;

/** Refusals that end by themselves: space freed, a quota raised. */
const CLEARS_BY_ITSELF: ReadonlySet<WriteRefusalCode> = new Set(['disk_full', 'quota_exceeded']);

/** This page's own token, the same for as long as it runs: what it holds is its own. */
export const HELD_EDITS_HOLDER = windowSingleton('__pelkoHeldEditsHolder', () =>
  Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join(''),
);

type HeldDoc = UnsavedNoteText | UnsavedDocBody;

export interface HeldEditsDeps {
  store: {
    getState(): DocStoreState;
    subscribe(listener: (state: DocStoreState) => void): () => void;
  };
  /** Keeps the docs' edits for this page, in place of what it kept of them before. */
  hold(docs: HeldDoc[]): Promise<unknown>;
  /** Lets go of what this page kept of the docs. */
  release(docs: HeldDocKey[]): Promise<unknown>;
}

interface Held {
  /** The record's data and the note session's revision at the last keep. */
  keptData: DocData | null;
  keptSessionRev: number;
  /** When the first change not kept yet came, or null. */
  unkeptSince: number | null;
  holdTimer: ReturnType<typeof setTimeout> | null;
  retryTimer: ReturnType<typeof setTimeout> | null;
  retryDelay: number;
}

const failed = (r: DocRecord) => r.saveError !== null || r.conflict.keepFailed === true;
const sessionOf = (r: DocRecord) => (r.kind === 'note' ? peekNoteSession(r.itemId) : null);
const unsaved = (r: DocRecord) => r.isDirty || sessionOf(r)?.dirty === true;

/** What the document's failed write waits for, if trying again may help by itself. */
function retryWanted(r: DocRecord): 'copy' | 'save' | null {
  if (r.conflict.keepFailed === true && r.pendingExternal !== null && r.pendingExternal.kind === r.kind) return 'copy';
  if (r.conflict.keepFailed !== true && !r.isSaving && r.saveError?.refusal !== undefined && CLEARS_BY_ITSELF.has(r.saveError.refusal)) return 'save';
  return null;
}

export function createHeldEdits(deps: HeldEditsDeps): { settled(): Promise<void>; stop(): void } {
  const held = new Map<string, Held>();
  let chain: Promise<void> = Promise.resolve();
  let stopped = false;
  const state = () => deps.store.getState();

  /** One request after another, so a release never overtakes the keep it follows. */
  function send(step: () => Promise<unknown>, what: string): void {
    chain = chain.then(step).then(
      () => undefined,
      (err) => console.error(`[DOCSTORE] Could not ${what} the edits kept for the next start:`, err),
    );
  }

  function bodyOf(r: DocRecord): HeldDoc | null {
    const store = deps.store;
    const [doc] = r.kind === 'note' ? unsavedNoteTexts(store, [r.itemId]) : unsavedDocBodies(store, r.kind, [r.itemId]);
    return doc ?? null;
  }

  function keepNow(itemId: string): void {
    const h = held.get(itemId);
    const r = state().records[itemId];
    if (!h || !r) return;
    if (h.holdTimer) clearTimeout(h.holdTimer);
    h.holdTimer = null;
    h.unkeptSince = null;
    h.keptData = r.data;
    h.keptSessionRev = sessionOf(r)?.sessionRev ?? 0;
    const doc = bodyOf(r);
    if (doc) send(() => deps.hold([doc]), 'keep');
  }

  function keepSoon(itemId: string, h: Held): void {
    const now = Date.now();
    if (h.unkeptSince === null) h.unkeptSince = now;
    if (h.holdTimer) clearTimeout(h.holdTimer);
    const wait = Math.max(0, Math.min(HOLD_QUIET_MS, h.unkeptSince + HOLD_LONGEST_MS - now));
    h.holdTimer = setTimeout(() => keepNow(itemId), wait);
  }

  function letGo(itemId: string, kind: DocRecord['kind']): void {
    const h = held.get(itemId);
    if (!h) return;
    if (h.holdTimer) clearTimeout(h.holdTimer);
    if (h.retryTimer) clearTimeout(h.retryTimer);
    held.delete(itemId);
    send(() => deps.release([{ kind, id: itemId }]), 'let go of');
  }

  function tryAgain(itemId: string): void {
    const h = held.get(itemId);
    const r = state().records[itemId];
    if (!h || !r) return;
    h.retryTimer = null;
    h.retryDelay = Math.min(h.retryDelay * 2, RETRY_LONGEST_MS);
    const wanted = retryWanted(r);
    const docs = state();
    // Quietly: the banner keeps saying what failed while the write is tried again.
    const attempt =
      wanted === 'copy' && (r.kind === 'canvas' || r.kind === 'plan')
        ? docs.keepOtherVersion(r.kind, itemId, { quiet: true })
        : wanted === 'save'
          ? r.kind === 'note'
            ? docs.retrySave(itemId, { quiet: true })
            : docs.flush(r.kind, itemId)
          : null;
    // A failure shows on the record, which arms the next try.
    attempt?.catch(() => {});
  }

  function armRetry(itemId: string, h: Held, r: DocRecord): void {
    if (retryWanted(r) === null) {
      if (h.retryTimer) clearTimeout(h.retryTimer);
      h.retryTimer = null;
      return;
    }
    if (!h.retryTimer) h.retryTimer = setTimeout(() => tryAgain(itemId), h.retryDelay);
  }

  function follow(s: DocStoreState): void {
    if (stopped) return;
    for (const r of Object.values(s.records)) {
      let h = held.get(r.itemId);
      if (!h) {
        if (!failed(r) || !unsaved(r)) continue;
        h = { keptData: null, keptSessionRev: 0, unkeptSince: null, holdTimer: null, retryTimer: null, retryDelay: RETRY_FIRST_MS };
        held.set(r.itemId, h);
        keepNow(r.itemId);
      } else if (!unsaved(r) && !r.isSaving) {
        letGo(r.itemId, r.kind);
        continue;
      } else if (r.data !== h.keptData || (sessionOf(r)?.sessionRev ?? 0) !== h.keptSessionRev) {
        keepSoon(r.itemId, h);
      }
      armRetry(r.itemId, h, r);
    }
    // A record the store no longer has: what was kept of it stays for the next start.
    for (const [itemId, h] of held) {
      if (s.records[itemId]) continue;
      if (h.holdTimer) clearTimeout(h.holdTimer);
      if (h.retryTimer) clearTimeout(h.retryTimer);
      held.delete(itemId);
    }
  }

  const unsubscribe = deps.store.subscribe(follow);
  follow(state());

  return {
    /** Resolves once every keep and release asked for so far has been answered. */
    settled: () => chain,
    stop() {
      stopped = true;
      unsubscribe();
      for (const h of held.values()) {
        if (h.holdTimer) clearTimeout(h.holdTimer);
        if (h.retryTimer) clearTimeout(h.retryTimer);
      }
      held.clear();
    },
  };
}

const recovered = areaClient(RECOVERED_NOTES);

let installed: ReturnType<typeof createHeldEdits> | null = null;

/** Holds the window's failed edits through the main process, from now until the returned stop. */
export function installHeldEdits(store: HeldEditsDeps['store']): () => void {
  installed?.stop();
  const made = createHeldEdits({
    store,
    hold: async (docs) => {
      const answer = await recovered.holdUnsavedEdits?.({ holder: HELD_EDITS_HOLDER, docs });
      if (answer && !answer.ok) throw new Error(answer.error);
    },
    release: async (docs) => {
      const answer = await recovered.releaseUnsavedEdits?.({ holder: HELD_EDITS_HOLDER, docs });
      if (answer && !answer.ok) throw new Error(answer.error);
    },
  });
  installed = made;
  return () => {
    made.stop();
    if (installed === made) installed = null;
  };
}

/** Waits, at most `ms`, for what this window asked to keep or let go of to be answered. */
export async function heldEditsSettled(ms: number): Promise<void> {
  if (!installed || ms <= 0) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([installed.settled(), new Promise((resolve) => (timer = setTimeout(resolve, ms)))]);
  clearTimeout(timer);
}
