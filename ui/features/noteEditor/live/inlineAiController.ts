/*
 * Takes a command on a stretch of the note, sends it to the AI and keeps one panel state that
 * subscribers redraw from. A run checks its preconditions, cancels its predecessor, optionally
 * waits for a snippet search, then feeds streamed text both to that state and, in ghost modes, to
 * a ghost drawn in the editor. The run's timers, frames and text buffers live in its closure,
 * while state, generation, handle and view are shared by the whole controller. Raising the
 * generation before cancelling is what keeps late callbacks from touching newer work. Call attach
 * before accept or acceptGhost, which do nothing without a view.
 */
import type { EditorView } from '@codemirror/view';
import { Transaction } from '@codemirror/state';
import { changeSource } from '../model/changeSource';
import { isGhostMode, needsSelection, type InlineAiRunMode } from '../model/inlineAiPrompt';
import type { InlineAiSnippet } from '../model/inlineAiPrompt';
import { fetchInlineAiSnippets, inlineAiSnippetQuery, runInlineNoteAction, type InlineAiHandle, type InlineAiRequestDeps, type SnippetSource } from '../model/inlineAiRequest';
import { acceptInlineAiGhost, IDLE_GHOST, inlineAiGhostField, setInlineAiGhost } from '../live/inlineAiGhost';

// One editor's inline AI: the request state its chip and card draw, the
// generation that turns every callback of an older run into a no-op, the
// one request in flight, the reveal of ghost text a frame at a time, and
// the operations the chip and card call (accept, copy, send to chat, move
// and resize the card, reset).

export const INLINE_AI_SLOW_MS = 10_000;
/**
 * Longest silence allowed, in milliseconds. The count restarts at each chunk, so a long answer may
 * take far longer in total: a chunk at 35 s moves the deadline to 75 s.
 */
export const INLINE_AI_INACTIVITY_MS = 40_000;
export const TOOK_TOO_LONG = 'took too long. Try again?';
export const CAME_BACK_EMPTY = 'came back empty. Try again?';

/**
 * The ask box starts at awaiting_input and a run starts at running. A run then ends in result or
 * error, or its request is cleared to null.
 */
export type InlineAiStatus = 'running' | 'result' | 'error' | 'awaiting_input';

/**
 * The offsets from and to belong to the document as it was when the request was made, which is why
 * a document change ends the request. The text field holds the whole answer so far, not the latest
 * piece.
 */
export interface InlineAiRequestState {
  status: InlineAiStatus;
  requestId: string;
  mode: InlineAiRunMode;
  from: number;
  to: number;
  anchorX: number;
  anchorY: number;
  selectedText: string;
  instruction?: string;
  text: string;
  error?: string;
  slow?: boolean;
}

/**
 * Offset and size are null until the card is moved or resized. A new run keeps them, while reset
 * clears them.
 */
export interface InlineAiPanelState {
  request: InlineAiRequestState | null;
  cardOffset: { dx: number; dy: number } | null;
  cardSize: { w: number; h: number } | null;
}

export interface InlineAiRunInput {
  view: EditorView;
  mode: InlineAiRunMode;
  instruction?: string;
  from: number;
  to: number;
  anchorX?: number;
  anchorY?: number;
}

/**
 * The readOnly and aiEnabled checks are made anew at each run or ask. The two optional members
 * replace the browser's animation frames and window size, for instance where no window exists.
 */
export interface InlineAiControllerDeps {
  itemId(): string;
  readOnly(): boolean;
  /**
   * Must be exactly true to let a run start; other truthy values count as disabled.
   */
  aiEnabled(): unknown;
  noteTitle(itemId: string): string | null | undefined;
  toast(type: 'error' | 'success', message: string): void;
  request: InlineAiRequestDeps;
  snippets: SnippetSource;
  writeClipboard(text: string): Promise<void>;
  sendToChat(request: { selectedText: string; instruction?: string }): void;
  /**
   * Ids must be above zero, because the run uses 0 for no frame pending and -1 for a first drawing
   * that is already settled.
   */
  frames?: { request(run: () => void): number; cancel(id: number): void };
  window?: { width(): number; height(): number };
}

export interface InlineAiController {
  getState(): InlineAiPanelState;
  subscribe(listener: () => void): () => void;
  attach(view: EditorView | null): void;
  run(input: InlineAiRunInput): void;
  /** Opens the ask box at the cursor, before any question is sent. */
  openAsk(input: { view: EditorView; from: number; to: number; anchorX?: number; anchorY?: number }): void;
  reset(): void;
  /** The person edited or moved the selection: a request in flight ends. */
  onViewUpdate(docChanged: boolean, selectionSet: boolean): void;
  accept(kind?: 'replace' | 'insert_below'): void;
  acceptGhost(): boolean;
  copy(): Promise<void>;
  sendToChat(): void;
  setCardOffset(offset: { dx: number; dy: number } | null): void;
  setCardSize(size: { w: number; h: number } | null): void;
  dispose(): void;
}

/**
 * Frozen and shared as the starting value; updates copy it into a new object instead of writing to
 * it.
 */
const EMPTY: InlineAiPanelState = Object.freeze({ request: null, cardOffset: null, cardSize: null });

export function createInlineAiController(deps: InlineAiControllerDeps): InlineAiController {
  const frames = deps.frames ?? { request: (run) => requestAnimationFrame(run), cancel: (id) => cancelAnimationFrame(id) };
  const win = deps.window ?? { width: () => window.innerWidth, height: () => window.innerHeight };
  let state: InlineAiPanelState = EMPTY;
  let generation = 0;
  let handle: InlineAiHandle | null = null;
  let view: EditorView | null = null;
  let askSeq = 0;
  let stopRun: (() => void) | null = null;
  const listeners = new Set<() => void>();

  // Builds a new state object, so a subscriber can detect a change by reference, and then calls
  // the listeners synchronously.
  const set = (patch: Partial<InlineAiPanelState>) => {
    state = { ...state, ...patch };
    for (const listener of listeners) listener();
  };
  const setRequest = (request: InlineAiRequestState | null) => set({ request });
  // Does nothing in an editor where the ghost field is not installed, since the lookup then gives
  // undefined.
  const ghost = (v: EditorView, value: Parameters<typeof setInlineAiGhost.of>[0]) => {
    try {
      const field = v.state.field(inlineAiGhostField, false);
      // An idle ghost stays idle without a transaction: resets run from update listeners too.
      if (field === undefined || (field.kind === 'idle' && value.kind === 'idle')) return;
      v.dispatch({ effects: setInlineAiGhost.of(value) });
    } catch {
      /* a view that has ended draws no ghost */
    }
  };
  // Stops the timers and frames of the run as well as its request. It leaves the generation alone,
  // so callers must raise that themselves.
  const cancelCurrent = () => {
    stopRun?.();
    stopRun = null;
    handle?.cancel();
    handle = null;
  };

  // Measures the end of the range, then its start, then falls back to the middle of the window. A
  // box with left 100, right 102 and bottom 40 gives x 101 and y 48. A single given coordinate is
  // kept and the other is measured.
  function anchorOf(v: EditorView, from: number, to: number, x?: number, y?: number): { x: number; y: number } {
    // A given anchor needs no measuring, which could force a layout before the request leaves.
    if (x !== undefined && y !== undefined) return { x, y };
    let box: { left: number; right: number; bottom: number } | null = null;
    try {
      box = v.coordsAtPos(to) ?? v.coordsAtPos(from);
    } catch {
      box = null;
    }
    return {
      x: x ?? (box ? (box.left + box.right) / 2 : win.width() / 2),
      y: y ?? (box ? box.bottom + 8 : win.height() / 2),
    };
  }

  function run(input: InlineAiRunInput): void {
    const v = input.view;
    if (deps.readOnly()) return deps.toast('error', 'This note is read-only.');
    if (deps.aiEnabled() !== true) return deps.toast('error', 'AI is disabled. Enable it from the AI page first.');
    const length = v.state.doc.length;
    // Clamps stale offsets into the document and keeps from at or below to. In a document of 50
    // characters, 60 to 70 becomes the empty range 50 to 50.
    const from = Math.max(0, Math.min(length, input.from));
    const to = Math.max(from, Math.min(length, input.to));
    const selectedText = v.state.sliceDoc(from, to);
    if (needsSelection(input.mode) && !selectedText.trim()) return deps.toast('error', 'Select text first, or use continue writing at the cursor.');
    // The refusals above return before this point, so a rejected run leaves an earlier request and
    // its card as they were.
    cancelCurrent();
    const n = ++generation;
    // True until another run, a reset, a timeout or dispose raises the generation. Every
    // asynchronous continuation below has to ask this first.
    const current = () => generation === n;
    const mode = input.mode;
    const ghostMode = isGhostMode(mode);
    const anchor = anchorOf(v, from, to, input.anchorX, input.anchorY);
    const requestId = `inline-note-action-pending-${n}`;
    // A run can be current while its request has already left the state, as after sendToChat. This
    // check keeps a later chunk from bringing the closed card back or writing into another
    // request.
    const mine = () => state.request?.requestId === requestId;
    // What an earlier run or the ask box still shows is replaced at once, never left standing beside this run.
    const showing = state.request !== null || (v.state.field(inlineAiGhostField, false)?.kind ?? 'idle') !== 'idle';
    // The run's state is in place before its request can answer; it is drawn once the request has left.
    state = { ...state, request: { status: 'running', requestId, mode, from, to, anchorX: anchor.x, anchorY: anchor.y, selectedText, ...(input.instruction !== undefined ? { instruction: input.instruction } : {}), text: '' } };

    let slowTimer: ReturnType<typeof setTimeout> | null = null;
    let idleTimer: ReturnType<typeof setTimeout> | null = null;
    // The target is the full text received so far and shown is the part already drawn; reveal
    // moves shown towards target.
    let target = '';
    let shown = '';
    let streamDone = false;
    let frame = 0;
    const clearTimers = () => {
      if (slowTimer !== null) clearTimeout(slowTimer);
      if (idleTimer !== null) clearTimeout(idleTimer);
      slowTimer = idleTimer = null;
    };
    const cancelFrame = () => {
      if (frame) frames.cancel(frame);
      frame = 0;
    };
    // The chip and the empty ghost wait for the first answer, or two frames when it is slower: the frame
    // right after the click runs before the request leaves the page, and drawing them there would hold the
    // request and its first chunk back.
    let drawFrame = 0;
    // Settles the first drawing once an answer has arrived. drawFrame is 0 before scheduling, a
    // positive id while a frame is pending and -1 once drawing is done or no longer needed.
    const drawn = () => {
      if (drawFrame > 0) frames.cancel(drawFrame);
      drawFrame = -1;
    };
    const drawRunning = () => {
      drawFrame = -1;
      if (!current() || !mine()) return;
      for (const listener of listeners) listener();
      if (ghostMode) ghost(v, { kind: 'streaming', requestId, mode, from, to, text: '', inProgress: true });
    };
    // Hands this run's private timers and frames to cancelCurrent, which could not reach them
    // otherwise.
    stopRun = () => {
      clearTimers();
      cancelFrame();
      if (drawFrame > 0) frames.cancel(drawFrame);
    };
    // Draws one step and books the next frame. The loop keeps going after it has caught up until
    // the stream is done, so new chunks need no restart.
    const reveal = () => {
      frame = 0;
      if (!current()) return;
      if (shown.length < target.length) {
        // Shows a thirtieth of the backlog per frame, and at least 4 characters. With 300 waiting
        // the step is 10; with 60 waiting a thirtieth is 2, so 4 are shown. A large backlog thus
        // shrinks fast while the tail still ends.
        const step = Math.max(4, Math.ceil((target.length - shown.length) / 30));
        shown = target.slice(0, shown.length + step);
        ghost(v, { kind: 'streaming', requestId, mode, from, to, text: shown, inProgress: !(streamDone && shown.length >= target.length) });
      }
      if (shown.length < target.length || !streamDone) {
        frame = frames.request(reveal);
        return;
      }
      // Needed when the last characters were drawn before the stream ended, as that drawing was
      // still marked in progress. It uses target, so the final text wins even if it differs from
      // the chunks.
      ghost(v, { kind: 'streaming', requestId, mode, from, to, text: target, inProgress: false });
    };
    // A pending frame already reads the newest target, so a second loop must not start beside it.
    const scheduleReveal = () => {
      if (frame) return;
      // The first characters show at once; the rest follow a step per frame.
      if (shown.length === 0) reveal();
      else frame = frames.request(reveal);
    };
    // Counts from the start of the run and is not postponed by chunks. The flag is set only if the
    // request is still running by then.
    slowTimer = setTimeout(() => {
      slowTimer = null;
      if (current() && mine() && state.request?.status === 'running') setRequest({ ...state.request, slow: true });
    }, INLINE_AI_SLOW_MS);
    // Restarts the inactivity deadline. When it passes, the run ends as an error and its ghost is
    // removed.
    const armIdle = () => {
      if (idleTimer !== null) clearTimeout(idleTimer);
      idleTimer = setTimeout(() => {
        idleTimer = null;
        if (!current()) return;
        clearTimers();
        streamDone = true;
        cancelFrame();
        // Raised before the cancel below, so a cancelled callback from the old request is ignored
        // and cannot wipe the timeout message.
        generation += 1;
        handle?.cancel();
        handle = null;
        stopRun = null;
        if (mine()) setRequest({ ...state.request!, status: 'error', error: TOOK_TOO_LONG });
        if (ghostMode) ghost(v, IDLE_GHOST);
      }, INLINE_AI_INACTIVITY_MS);
    };
    // Armed before the snippet search, so time spent waiting for snippets counts towards the
    // deadline too.
    armIdle();

    // The surrounding text and the note id are read now, so a request delayed by the search still
    // describes the note as it was when the run began.
    const textBefore = v.state.sliceDoc(0, from);
    const textAfter = v.state.sliceDoc(to);
    const itemId = deps.itemId();
    const start = (ragHits: InlineAiSnippet[] | null, requestDeps: InlineAiRequestDeps = deps.request) => {
      handle = runInlineNoteAction(
        requestDeps,
        { mode, instruction: input.instruction, noteTitle: deps.noteTitle(itemId)?.trim() || 'Untitled', selectedText, textBefore, textAfter, currentNoteId: itemId, ragHits },
        {
          onChunk(text) {
            if (!current()) return;
            armIdle();
            drawn();
            // The ghost takes the text first; the chip follows.
            if (ghostMode) {
              // Replaces the target instead of appending, because each chunk carries the whole
              // text so far.
              target = text;
              scheduleReveal();
            }
            if (mine()) setRequest({ ...state.request!, text, status: 'running' });
          },
          onDone({ text }) {
            if (!current()) return;
            drawn();
            clearTimers();
            handle = null;
            // An answer of nothing but whitespace counts as a failure, since accept would refuse
            // it anyway.
            if (!text.trim()) {
              streamDone = true;
              cancelFrame();
              if (mine()) setRequest({ ...state.request!, status: 'error', error: CAME_BACK_EMPTY });
              if (ghostMode) ghost(v, IDLE_GHOST);
              return;
            }
            if (mine()) setRequest({ ...state.request!, status: 'result', text });
            if (ghostMode) {
              // The card reaches its result now, while the ghost may still be catching up;
              // streamDone lets the reveal loop finish.
              target = text;
              streamDone = true;
              scheduleReveal();
            }
          },
          onError(code, message) {
            if (!current()) return;
            drawn();
            clearTimers();
            handle = null;
            cancelFrame();
            streamDone = true;
            // A cancellation closes the card without an error. Other failures show their message,
            // or the code when the message is empty.
            if (code === 'cancelled') setRequest(null);
            else if (mine()) setRequest({ ...state.request!, status: 'error', error: message || code });
            if (ghostMode) ghost(v, IDLE_GHOST);
          },
        },
      );
    };
    // With no selection, the text before the cursor drives the snippet search.
    const snippetSource = selectedText || textBefore;
    if (inlineAiSnippetQuery(deps.snippets, snippetSource) === null) {
      // No search to wait for: the request leaves in this same task, before anything is drawn.
      start(null);
    } else {
      // The provider lookup runs beside the snippet search.
      const lookup = deps.request.getDefaultProvider;
      const provider = lookup ? lookup() : undefined;
      // Keeps a rejection during the search from being reported as unhandled. The request still
      // receives the original promise and sees the failure itself.
      provider?.catch(() => {});
      // Passes on the lookup already started, so the request does not begin a second one.
      const requestDeps = provider ? { ...deps.request, getDefaultProvider: () => provider } : deps.request;
      void fetchInlineAiSnippets(deps.snippets, { textBefore: snippetSource, currentNoteId: itemId }).then((ragHits) => {
        // The run may have been replaced during the search, in which case no request is sent for
        // it.
        if (!current()) return clearTimers();
        start(ragHits, requestDeps);
      });
    }
    // Something old is on screen, so the new state is drawn at once. Otherwise drawing waits two
    // frames, unless an answer has already settled it.
    if (showing) drawRunning();
    else if (current() && mine() && drawFrame === 0) {
      drawFrame = frames.request(() => {
        if (drawFrame > 0) drawFrame = frames.request(drawRunning);
      });
    }
  }

  // Raises the generation first, so whatever the cancel triggers is already out of date. The ghost
  // is cleared in the attached view.
  function reset(): void {
    generation += 1;
    cancelCurrent();
    set({ request: null, cardOffset: null, cardSize: null });
    if (view) ghost(view, IDLE_GHOST);
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // Sets the view used by reset, accept and acceptGhost; run and openAsk work on the view they
    // are given.
    attach(next) {
      view = next;
    },
    run,
    openAsk({ view: v, from, to, anchorX, anchorY }) {
      if (deps.readOnly()) return deps.toast('error', 'This note is read-only.');
      if (deps.aiEnabled() !== true) return deps.toast('error', 'AI is disabled. Enable it from the AI page first.');
      // Ends a running request and raises the generation, which also gives the ask box its own
      // request id.
      reset();
      const anchor = anchorOf(v, from, to, anchorX, anchorY);
      askSeq = generation;
      setRequest({ status: 'awaiting_input', requestId: `inline-note-ask-pending-${askSeq}`, mode: 'custom', from, to, anchorX: anchor.x, anchorY: anchor.y, selectedText: v.state.sliceDoc(from, to), text: '' });
    },
    reset,
    // An edit invalidates the stored offsets, so it ends a finished result or an open ask box as
    // well. A mere selection change ends the request only while a handle is held, so a result
    // survives a click elsewhere.
    onViewUpdate(docChanged, selectionSet) {
      if (!state.request) return;
      if (docChanged || (selectionSet && handle !== null)) reset();
    },
    accept(kind = 'replace') {
      const request = state.request;
      if (!view || !request || request.status !== 'result' || !request.text.trim()) return;
      const length = view.state.doc.length;
      const from = Math.max(0, Math.min(length, request.from));
      const to = Math.max(from, Math.min(length, request.to));
      // Inserting below rewrites the range as its current text, a blank line and the answer. For
      // "abc" at 10 and the answer "xyz" that is 8 characters, leaving the cursor at 18. On an
      // empty range both kinds insert just the answer.
      const insert = kind === 'insert_below' && from < to ? `${view.state.sliceDoc(from, to)}\n\n${request.text}` : request.text;
      // Cleared before the dispatch, so the document change that follows finds no request to
      // reset.
      setRequest(null);
      view.dispatch({
        changes: { from, to, insert },
        selection: { anchor: from + insert.length },
        scrollIntoView: true,
        annotations: [Transaction.userEvent.of('input'), changeSource.of('noteInlineAi')],
      });
      view.focus();
    },
    // Returns false when there was no ghost text to take, and the request then stays as it is.
    acceptGhost() {
      if (!view || !acceptInlineAiGhost(view)) return false;
      setRequest(null);
      return true;
    },
    // Copies whatever text has arrived, even from an answer still streaming.
    async copy() {
      const text = state.request?.text ?? '';
      if (!text) return;
      try {
        await deps.writeClipboard(text);
        deps.toast('success', 'Copied AI candidate.');
      } catch {
        deps.toast('error', 'Could not copy AI candidate.');
      }
    },
    sendToChat() {
      const request = state.request;
      if (!request) return;
      // Falls back to the answer when nothing was selected, as after continuing at the cursor.
      deps.sendToChat({ selectedText: request.selectedText || request.text, ...(request.instruction ? { instruction: request.instruction } : {}) });
      setRequest(null);
    },
    setCardOffset: (cardOffset) => set({ cardOffset }),
    setCardSize: (cardSize) => set({ cardSize }),
    // Ends the work silently: listeners are dropped without a last notification and the state
    // keeps its final value.
    dispose() {
      generation += 1;
      cancelCurrent();
      listeners.clear();
      view = null;
    },
  };
}
