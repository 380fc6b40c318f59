// One editor's save path and referee between the user's typing and text
// that arrives from outside. While the user types it holds only a getter of
// the text; the whole text is built when a save starts or ends. At most one
// save runs; a change during a save is saved right after it.

import { autosaveDelayMs } from '../../../data/shared/autosaveWait';

export type PerfMode = 'foreground' | 'background' | 'paused';

export interface ExternalMeta {
  originKind?: 'local' | 'server' | null;
  sessionId?: string | null;
  /** The user chose this text over the editor's unsaved edits (a reload). */
  replace?: boolean;
}

export interface DocSyncInputs {
  itemId: string;
  externalText?: string;
  externalRev?: unknown;
  externalMeta?: ExternalMeta | null;
  editorSessionId: string;
  perfMode: PerfMode;
  persist?: (save: { itemId: string; text: string }) => Promise<unknown> | unknown;
  debounceMs: number;
  /**
   * While true, the saves the editor makes by itself (after the debounce, on
   * going to the background or hidden, on leaving) wait; a flush asked for
   * still writes. The note tab holds them while its conflict banner asks.
   */
  holdAutosave?: () => boolean;
  /** Changes the editor's text as an edit of its own (a link rewrite after a rename); false without a view. */
  rewrite?: (change: (text: string) => string) => boolean;
}

export interface DocSyncRegistration {
  itemId: string;
  editorSessionId: string;
  flush(): Promise<void>;
  isDirty(): boolean;
  hasInflight(): boolean;
  rewrite(change: (text: string) => string): boolean;
}

export interface DocSyncDeps {
  /** The document store's registry of note editor sessions. */
  register?: (entry: DocSyncRegistration) => () => void;
  /** Told whenever `doc` changes (the host redraws) and whenever the dirty flag changes. */
  onChange?: () => void;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
  now?: () => number;
  log?: (message: string, error: unknown) => void;
}

interface Snapshot {
  text: string;
  rev: unknown;
  meta: ExternalMeta | null;
}

export interface EditorDocSync {
  /** The text last set by a plain-text edit or an adoption. */
  readonly doc: string;
  readonly isDirty: boolean;
  readonly origin: 'user' | 'external';
  onUserEdit(next: string | (() => string)): void;
  getDoc(): string;
  applyExternal(): void;
  flush(): Promise<void>;
  hasInflight(): boolean;
  /** The host's inputs of this render. */
  update(inputs: DocSyncInputs): void;
  /** Registers again after `dispose` (a component mounted anew keeps its controller). */
  activate(): void;
  /** Saves a pending edit and leaves the document store's registry. */
  dispose(): void;
}

export function createEditorDocSync(initial: DocSyncInputs, deps: DocSyncDeps = {}): EditorDocSync {
  const setTimer = deps.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const clearTimer = deps.clearTimer ?? ((handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  const now = deps.now ?? Date.now;
  const log = deps.log ?? ((message: string, error: unknown) => console.error(message, error));
  const notify = () => deps.onChange?.();

  let inputs = initial;
  let doc = initial.externalText ?? '';
  let latest = doc;
  let getter: (() => string) | null = null;
  let dirty = false;
  let origin: 'user' | 'external' = 'external';
  let epoch = 0;
  let timer: unknown = null;
  let inflight: Promise<void> | null = null;
  let resave = false;
  /** A flush came during a save: the follow-up runs at once rather than by the timer. */
  let flushAsked = false;
  /** When the oldest edit no save has started for was made; null when there is none. */
  let unsavedSince: number | null = null;
  let parked: Snapshot | null = null;
  let snapshot: Snapshot = { text: initial.externalText ?? '', rev: initial.externalRev, meta: initial.externalMeta ?? null };
  let unregister: (() => void) | null = null;
  let disposed = false;

  const cancelTimer = () => {
    if (timer !== null) clearTimer(timer);
    timer = null;
  };

  function getDoc(): string {
    if (!getter) return latest;
    try {
      latest = getter();
    } catch {
      // the latest known text stands in
    }
    return latest;
  }

  function adopt(text: string): void {
    origin = 'external';
    epoch++;
    cancelTimer();
    unsavedSince = null;
    getter = null;
    latest = text;
    doc = text;
    setDirty(false);
    notify();
  }

  function setDirty(next: boolean): void {
    if (dirty === next) return;
    dirty = next;
    notify();
    if (!dirty && origin !== 'user' && parked) {
      const waiting = parked;
      parked = null;
      if (waiting.text !== latest) adopt(waiting.text);
    }
  }

  const userDirty = () => dirty && origin === 'user';

  /**
   * Runs one save of `itemId`, then the follow-up a change during it asked
   * for: at once when a flush asked (its caller waits for both), else by the
   * timer, so that typing through a slow save of a big note does not chain
   * one whole-text save after another.
   */
  async function runSave(chain: boolean): Promise<void> {
    const persist = inputs.persist;
    const itemId = inputs.itemId;
    const savedEpoch = epoch;
    const text = getDoc();
    unsavedSince = null;
    const running = (async () => {
      await persist?.({ itemId, text });
    })();
    inflight = running.catch(() => {});
    let failed = false;
    try {
      await running;
    } catch (err) {
      failed = true;
      log(`[MarkdownEditor] Save failed for ${itemId}:`, err);
    } finally {
      inflight = null;
    }
    if (!failed && origin === 'user' && epoch === savedEpoch && getDoc() === text) {
      getter = null;
      latest = text;
      setDirty(false);
    }
    if (resave) {
      resave = false;
      const now = chain || flushAsked;
      flushAsked = false;
      if (userDirty() && itemId === inputs.itemId && (epoch !== savedEpoch || getDoc() !== text)) {
        if (now) await runSave(true);
        else armTimer();
      }
    }
  }

  const held = () => {
    try {
      return inputs.holdAutosave?.() === true;
    } catch {
      return false;
    }
  };

  /** A save the editor starts by itself. */
  function autoFlush(): void {
    if (held()) return;
    void save(false);
  }

  async function save(chain: boolean): Promise<void> {
    if (!userDirty()) return;
    cancelTimer();
    if (inflight) {
      resave = true;
      if (chain) flushAsked = true;
      await inflight;
      return;
    }
    await runSave(chain);
  }

  const flush = () => save(true);

  /** When the pending autosave is due; the timer may fire earlier and then waits again for the rest. */
  let dueAt = 0;
  let timerAt = 0;

  function startTimer(ms: number): void {
    timerAt = now() + ms;
    timer = setTimer(() => {
      timer = null;
      const rest = dueAt - now();
      if (rest > 0) startTimer(rest);
      else autoFlush();
    }, ms);
  }

  function armTimer(): void {
    const at = now();
    unsavedSince ??= at;
    const ms = autosaveDelayMs(inputs.debounceMs, unsavedSince, at);
    dueAt = at + ms;
    // A keystroke only moves the due time: the running timer looks at it when it fires, so typing sets no timer per key.
    if (timer !== null && timerAt <= dueAt) return;
    cancelTimer();
    startTimer(ms);
  }

  function onUserEdit(next: string | (() => string)): void {
    origin = 'user';
    epoch++;
    if (typeof next === 'function') {
      getter = next;
    } else {
      getter = null;
      latest = next;
      doc = next;
      notify();
    }
    setDirty(true);
    if (inflight) resave = true;
    armTimer();
  }

  function applyExternal(): void {
    const { meta, text } = snapshot;
    const sessionId = typeof meta?.sessionId === 'string' ? meta.sessionId : '';
    if (meta?.replace === true) {
      parked = null;
      adopt(text);
      return;
    }
    if (meta?.originKind === 'local' && sessionId !== '') {
      if (sessionId === inputs.editorSessionId) return;
      parked = null;
      adopt(text);
      return;
    }
    if (userDirty()) {
      parked = { ...snapshot };
      return;
    }
    adopt(text);
  }

  /** The last save of an item the editor is leaving; it changes nothing the host sees. */
  function saveLeaving(previous: DocSyncInputs): void {
    cancelTimer();
    if (!userDirty() || held()) return;
    const text = getDoc();
    const persist = previous.persist;
    void (async () => {
      try {
        await inflight;
        await persist?.({ itemId: previous.itemId, text });
      } catch (err) {
        log(`[MarkdownEditor] Save failed for ${previous.itemId}:`, err);
      }
    })();
  }

  function renewRegistration(): void {
    unregister?.();
    unregister = null;
    if (disposed || !deps.register) return;
    const itemId = inputs.itemId;
    unregister = deps.register({
      itemId,
      editorSessionId: inputs.editorSessionId,
      flush: () => (itemId === inputs.itemId ? flush() : Promise.resolve()),
      isDirty: () => itemId === inputs.itemId && userDirty(),
      hasInflight: () => inflight !== null,
      rewrite: (change) => itemId === inputs.itemId && !disposed && inputs.rewrite?.(change) === true,
    });
  }

  function onPerfMode(mode: PerfMode): void {
    if (mode === 'paused') {
      // A hidden editor writes its pending edit now: a crash while it is hidden then loses nothing.
      cancelTimer();
      if (userDirty()) autoFlush();
    } else if (mode === 'background') {
      if (userDirty()) autoFlush();
    }
  }

  function update(next: DocSyncInputs): void {
    const previous = inputs;
    inputs = next;
    if (next.itemId !== previous.itemId) {
      saveLeaving(previous);
      getter = null;
      resave = false;
      flushAsked = false;
      unsavedSince = null;
      parked = null;
      origin = 'external';
      epoch++;
      latest = next.externalText ?? '';
      doc = latest;
      dirty = false;
      notify();
    }
    if (next.itemId !== previous.itemId || next.editorSessionId !== previous.editorSessionId) renewRegistration();
    if (next.externalText !== snapshot.text || next.externalRev !== snapshot.rev || !sameMeta(next.externalMeta ?? null, snapshot.meta)) {
      snapshot = { text: next.externalText ?? '', rev: next.externalRev, meta: next.externalMeta ?? null };
    }
    if (next.perfMode !== previous.perfMode) onPerfMode(next.perfMode);
  }

  function dispose(): void {
    if (disposed) return;
    saveLeaving(inputs);
    disposed = true;
    unregister?.();
    unregister = null;
  }

  function activate(): void {
    if (!disposed) return;
    disposed = false;
    renewRegistration();
  }

  renewRegistration();

  return {
    get doc() {
      return doc;
    },
    get isDirty() {
      return dirty;
    },
    get origin() {
      return origin;
    },
    onUserEdit,
    getDoc,
    applyExternal,
    flush,
    hasInflight: () => inflight !== null,
    update,
    activate,
    dispose,
  };
}

function sameMeta(a: ExternalMeta | null, b: ExternalMeta | null): boolean {
  return (a?.originKind ?? null) === (b?.originKind ?? null) && (a?.sessionId ?? null) === (b?.sessionId ?? null) && (a?.replace === true) === (b?.replace === true);
}
