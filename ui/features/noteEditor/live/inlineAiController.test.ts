/*
 * Runs the inline AI controller of one editor through whole requests, with everything outside it
 * replaced by parts the test controls. setup keeps each session request together with a function
 * that answers it, so a test can start a run, send chunks, answer, and then look at the
 * controller's state, the ghost field and the document. Work that waits on promises shows only
 * after settle, and work that waits on animation frames only after the queued frames are run. The
 * cases go from accepting and undoing a rewrite to overlapping runs, errors, time limits, refusals
 * and the card's actions.
 */
import { undo } from '@codemirror/commands';
import { EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { history } from '@codemirror/commands';
import { inlineAiGhostExtension, inlineAiGhostField } from '../live/inlineAiGhost';
import type { KernelSessionRequest as InlineSessionRequest, KernelSessionResult as InlineSessionResult } from '../../ai';
import { CAME_BACK_EMPTY, createInlineAiController, TOOK_TOO_LONG, type InlineAiControllerDeps } from './inlineAiController';

/**
 * What a test hands back for a session. setup adds the request's id, and a null usage where the
 * test gives none.
 */
type Answer = { ok: true; outputText: string; usage?: Record<string, unknown> } | { ok: false; error: string; message?: string };

// One editor's inline AI on a real view: the session runner stands in for
// the provider, and animation frames run when the test flushes them.

const views: EditorView[] = [];
afterEach(() => {
  // Taking the views out of the list while destroying them leaves it empty, so the next clean-up
  // does not destroy them a second time.
  for (const v of views.splice(0)) v.destroy();
  // Done here and not in the test that fakes the timers, so real timers return even if that test
  // fails half-way.
  vi.useRealTimers();
});

/**
 * Builds a controller and a mounted editor joined to each other. The over argument replaces whole
 * dependencies and is spread last, so a request given there would displace the one built here;
 * requestOver exchanges single functions of that request object.
 */
function setup(doc: string, over: Partial<InlineAiControllerDeps> = {}, requestOver: Partial<InlineAiControllerDeps['request']> = {}) {
  const sessions: Array<{ request: InlineSessionRequest; answer(result: Answer): void }> = [];
  const frames: Array<() => void> = [];
  const toasts: Array<[string, string]> = [];
  const chat = vi.fn();
  const clipboard = vi.fn(async (_text: string) => {});
  const controller = createInlineAiController({
    itemId: () => 'Note0001',
    readOnly: () => false,
    aiEnabled: () => true,
    noteTitle: () => 'Plans',
    toast: (type, message) => void toasts.push([type, message]),
    request: {
      getDefaultProvider: async () => ({ ok: true, provider: 'anthropic' }),
      // The promise stays open until the test calls answer, which lets a test send chunks, cancel,
      // or start another run while the session is under way.
      runSession: (request) =>
        new Promise((resolve) => sessions.push({ request, answer: (result) => resolve({ usage: null, ...result, requestId: request.requestId! } as InlineSessionResult) })),
      ...requestOver,
    },
    snippets: { isReady: () => false, search: async () => ({ ok: false }) },
    writeClipboard: clipboard,
    sendToChat: chat,
    frames: { request: (run) => frames.push(run), cancel: (id) => (frames[id - 1] = () => {}) },
    window: { width: () => 1000, height: () => 800 },
    ...over,
  });
  // The view is made after the controller because its extensions call into it: the ghost extension
  // asks whether a request exists and can reset it, and the listener reports edits and selection
  // changes. attach then closes the circle by giving the controller the view.
  const view = new EditorView({
    state: EditorState.create({
      doc,
      extensions: [history(), inlineAiGhostExtension({ isActive: () => controller.getState().request !== null, discard: () => controller.reset() }), EditorView.updateListener.of((u) => controller.onViewUpdate(u.docChanged, u.selectionSet))],
    }),
    parent: document.body.appendChild(document.createElement('div')),
  });
  views.push(view);
  controller.attach(view);
  const flushFrames = () => {
    // A frame may queue the next one, so the loop runs until the queue is empty. The limit of 200
    // stops a callback that keeps queuing itself.
    for (let i = 0; i < 200 && frames.length; i++) frames.shift()!();
  };
  const settle = async () => {
    // Each turn lets the promise callbacks waiting so far run. Several turns are needed because
    // one await in the controller can lead to another.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  // The result is false when a handler prevented the default, so true means that nothing took the
  // key.
  const key = (key: string) => view.contentDOM.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
  return { controller, view, sessions, frames, toasts, chat, clipboard, flushFrames, settle, key };
}

/**
 * Null means there is no ghost element at all, which differs from a ghost whose text is empty.
 */
const ghostText = (view: EditorView) => view.dom.querySelector('.u-note-inline-ai-action-ghost')?.textContent ?? null;

describe('inline AI in one editor', () => {
  it('streams a rewrite as ghost text beside the struck-through selection; Tab replaces it in one undo step', async () => {
    const t = setup('Intro. the old line. Outro.');
    // "Intro. " takes 7 characters and "the old line." 13, so the range 7 to 20 is exactly the
    // sentence to rewrite.
    t.controller.run({ view: t.view, mode: 'rewrite', from: 7, to: 20, anchorX: 100, anchorY: 100 });
    // The state says running straight away, although the session is created only after the
    // provider lookup has settled.
    expect(t.controller.getState().request).toMatchObject({ status: 'running', requestId: 'inline-note-action-pending-1', selectedText: 'the old line.', text: '' });
    await t.settle();
    const [{ request }] = t.sessions;
    // A chunk carries both the new piece and the whole text so far; later tests vary the
    // accumulated text to show what is drawn.
    request.onChunk!({ delta: 'A new', accumulated: 'A new' });
    t.flushFrames();
    expect(ghostText(t.view)).toBe('A new');
    expect(t.view.dom.querySelector('.u-note-inline-ai-action-strike')?.textContent).toBe('the old line.');
    t.sessions[0].answer({ ok: true, outputText: 'A new, clearer line.' });
    await t.settle();
    t.flushFrames();
    expect(t.controller.getState().request?.status).toBe('result');
    expect(t.view.state.field(inlineAiGhostField)).toMatchObject({ kind: 'streaming', text: 'A new, clearer line.', inProgress: false });
    // Ghost updates are no edits.
    expect(t.view.state.doc.toString()).toBe('Intro. the old line. Outro.');
    t.key('Tab');
    expect(t.view.state.doc.toString()).toBe('Intro. A new, clearer line. Outro.');
    expect(t.view.state.selection.main.head).toBe(7 + 'A new, clearer line.'.length);
    expect(t.controller.getState().request).toBeNull();
    expect(t.view.state.field(inlineAiGhostField).kind).toBe('idle');
    // A single undo has to bring the old sentence back, so removing it and inserting the new one
    // must form one history step.
    undo(t.view);
    expect(t.view.state.doc.toString()).toBe('Intro. the old line. Outro.');
  });

  it('reveals a long candidate a thirtieth (at least four characters) per frame', async () => {
    const t = setup('x');
    t.controller.run({ view: t.view, mode: 'continue', from: 1, to: 1 });
    await t.settle();
    t.sessions[0].request.onChunk!({ delta: '', accumulated: 'a'.repeat(300) });
    // The first characters show with the chunk, without waiting for a frame.
    expect(t.view.state.field(inlineAiGhostField)).toMatchObject({ text: 'a'.repeat(10), inProgress: true });
    // One frame: every callback queued for it runs.
    for (const frame of t.frames.splice(0)) frame();
    // The chunk itself showed 300 / 30 = 10 characters. With 290 left, one frame adds the
    // rounded-up thirtieth, again 10, which makes 20. flushFrames would not do here, as it also
    // runs the frames that this one queues.
    expect((t.view.state.field(inlineAiGhostField) as { text: string }).text.length).toBe(10 + Math.ceil(290 / 30));
  });

  it.each([
    ['with the first chunk', (t: ReturnType<typeof setup>) => t.sessions[0].request.onChunk!({ delta: 'New', accumulated: 'New' }), 'New'],
    ['after two frames without one', (t: ReturnType<typeof setup>) => t.flushFrames(), ''],
  ])('with a default provider the window knows, the request leaves inside the run; the chip and ghost are drawn %s', (_when, next, text) => {
    const getDefaultProvider = vi.fn(async () => ({ provider: 'anthropic' }));
    // The known provider is returned without a promise, so the session exists right after run,
    // with no settle between. The two sources name different providers, which shows which one was
    // used.
    const known = setup('Intro. the old line.', {}, { getDefaultProvider, knownDefaultProvider: () => 'lmstudio' });
    const drawn = vi.fn();
    known.controller.subscribe(drawn);
    known.controller.run({ view: known.view, mode: 'rewrite', from: 7, to: 20 });
    expect(known.sessions.map((s) => s.request.provider)).toEqual(['lmstudio']);
    expect(getDefaultProvider).not.toHaveBeenCalled();
    expect(known.controller.getState().request).toMatchObject({ status: 'running', selectedText: 'the old line.' });
    // The request is already out, but subscribers and the ghost have not been told yet: drawing is
    // held back so that it does not delay the request.
    expect(drawn).not.toHaveBeenCalled();
    expect(known.view.state.field(inlineAiGhostField).kind).toBe('idle');
    // The first of the two frames draws nothing by itself. After it, next either sends a chunk or
    // lets the second frame run.
    known.frames.shift()!();
    expect(drawn).not.toHaveBeenCalled();
    next(known);
    expect(drawn).toHaveBeenCalled();
    expect(known.view.state.field(inlineAiGhostField)).toMatchObject({ kind: 'streaming', text, from: 7, to: 20 });
    expect(known.view.dom.querySelector('.u-note-inline-ai-action-strike')?.textContent).toBe('the old line.');
  });

  it('a run started over a finished ghost (Retry) replaces it at once, so Tab cannot take the old text', async () => {
    const t = setup('Intro. the old line.', {}, { knownDefaultProvider: () => 'anthropic' });
    t.controller.run({ view: t.view, mode: 'rewrite', from: 7, to: 20 });
    t.sessions[0].answer({ ok: true, outputText: 'First try.' });
    await t.settle();
    t.flushFrames();
    expect(t.view.state.field(inlineAiGhostField)).toMatchObject({ text: 'First try.', inProgress: false });
    const drawn = vi.fn();
    t.controller.subscribe(drawn);
    // The finished ghost is still in place here, so drawing must not be put off as in the case
    // above. No frame is run before the checks, which proves that the old text is gone by the time
    // run returns.
    t.controller.run({ view: t.view, mode: 'rewrite', from: 7, to: 20 });
    expect(drawn).toHaveBeenCalled();
    expect(t.view.state.field(inlineAiGhostField)).toMatchObject({ kind: 'streaming', text: '', inProgress: true });
    // The key finds no ghost text to take and stays unhandled.
    expect(t.key('Tab')).toBe(true);
    expect(t.view.state.doc.toString()).toBe('Intro. the old line.');
  });

  it('a run whose snippet search is made sends its request only with the snippets', async () => {
    // Set when the controller calls search, so the test decides when the search ends.
    let found!: (answer: { ok: boolean; results?: unknown }) => void;
    const t = setup('A note about the garden and the spring planting.', {
      snippets: { isReady: () => true, search: () => new Promise((resolve) => (found = resolve)) },
    });
    t.controller.run({ view: t.view, mode: 'summarize', from: 0, to: 48 });
    await t.settle();
    // The promises have settled and still no session exists, so the request is waiting for the
    // search and not merely for the provider.
    expect(t.sessions).toEqual([]);
    found({ ok: true, results: [{ itemId: 'Other001', title: 'Seeds', folderPath: '', headingPath: '', snippet: 'Tomatoes in March.' }] });
    await t.settle();
    expect(t.sessions[0].request.systemPrompt).toContain('Tomatoes in March.');
  });

  it('Escape ends the ghost, the chip and the request together; the file stays as it was', async () => {
    const t = setup('Intro. the old line.');
    t.controller.run({ view: t.view, mode: 'rewrite', from: 7, to: 20 });
    await t.settle();
    t.sessions[0].request.onChunk!({ delta: 'New', accumulated: 'New' });
    t.flushFrames();
    t.key('Escape');
    expect(t.sessions[0].request.abortSignal!.aborted).toBe(true);
    expect(t.controller.getState().request).toBeNull();
    expect(t.view.state.field(inlineAiGhostField).kind).toBe('idle');
    // A chunk still on its way draws nothing again.
    t.sessions[0].request.onChunk!({ delta: 'er', accumulated: 'Newer' });
    t.flushFrames();
    expect(ghostText(t.view)).toBeNull();
    expect(t.view.state.doc.toString()).toBe('Intro. the old line.');
    // Without inline AI, Escape and Tab keep their other meanings.
    expect(t.key('Escape')).toBe(true);
  });

  it('a second run cancels the first, whose late chunks and answer change nothing', async () => {
    const t = setup('one two three four');
    t.controller.run({ view: t.view, mode: 'summarize', from: 0, to: 7 });
    await t.settle();
    t.controller.run({ view: t.view, mode: 'summarize', from: 8, to: 18 });
    await t.settle();
    expect(t.sessions[0].request.abortSignal!.aborted).toBe(true);
    // Aborting the signal does not stop a session that has something under way. Its late chunk and
    // answer are delivered here on purpose, and the second run must keep its empty text.
    t.sessions[0].request.onChunk!({ delta: 'old', accumulated: 'old' });
    t.sessions[0].answer({ ok: true, outputText: 'old' });
    await t.settle();
    // The number in the id goes up with each run of a controller, so the ending 2 shows that the
    // state belongs to the second run.
    expect(t.controller.getState().request).toMatchObject({ requestId: 'inline-note-action-pending-2', status: 'running', text: '' });
    t.sessions[1].answer({ ok: true, outputText: '- three\n- four' });
    await t.settle();
    expect(t.controller.getState().request).toMatchObject({ status: 'result', text: '- three\n- four' });
  });

  it.each([
    ['a blank answer', (t: ReturnType<typeof setup>) => t.sessions[0].answer({ ok: true, outputText: '  \n' }), CAME_BACK_EMPTY],
    ['a provider error', (t: ReturnType<typeof setup>) => t.sessions[0].answer({ ok: false, error: 'missing_key', message: 'Connect a provider' }), 'Connect a provider'],
  ])('%s ends in an error and leaves no ghost', async (_name, answer, message) => {
    const t = setup('Some text to continue');
    t.controller.run({ view: t.view, mode: 'continue', from: 21, to: 21 });
    await t.settle();
    // A blank chunk arrives before the answer, so the run fails after it has received something
    // and not at its very start.
    t.sessions[0].request.onChunk!({ delta: ' ', accumulated: ' ' });
    t.flushFrames();
    answer(t);
    await t.settle();
    t.flushFrames();
    expect(t.controller.getState().request).toMatchObject({ status: 'error', error: message });
    expect(t.view.state.field(inlineAiGhostField).kind).toBe('idle');
  });

  it('silence for 40 s ends with "took too long" and cancels the request; 10 s marks it slow', async () => {
    // The timers must be faked before run sets its own, or advancing the clock would not reach
    // them. settle still works, because it waits on promises alone.
    vi.useFakeTimers();
    const t = setup('Some text');
    t.controller.run({ view: t.view, mode: 'continue', from: 9, to: 9 });
    await t.settle();
    vi.advanceTimersByTime(10_000);
    expect(t.controller.getState().request?.slow).toBe(true);
    // With the 10 s above this makes 40 s without a chunk.
    vi.advanceTimersByTime(30_000);
    expect(t.controller.getState().request).toMatchObject({ status: 'error', error: TOOK_TOO_LONG });
    expect(t.sessions[0].request.abortSignal!.aborted).toBe(true);
  });

  it.each([
    ['read-only note', { readOnly: () => true }, 'rewrite', 'This note is read-only.'],
    ['AI switched off', { aiEnabled: () => false }, 'rewrite', 'AI is disabled. Enable it from the AI page first.'],
    ['a white-space selection', {}, 'summarize', 'Select text first, or use continue writing at the cursor.'],
  ] as const)('refuses for a %s with a toast and no state', async (_name, over, mode, message) => {
    const t = setup('a   b', over);
    // Offsets 1 to 4 of "a   b" hold just the three spaces. Only the last case is refused for
    // that; in the other two the note or the setting is checked first, as their messages show.
    t.controller.run({ view: t.view, mode, from: 1, to: 4 });
    expect(t.toasts).toEqual([['error', message]]);
    expect(t.controller.getState().request).toBeNull();
    // A request that leaves late would appear only after settling, so the empty list is checked
    // afterwards.
    await t.settle();
    expect(t.sessions).toEqual([]);
  });

  it('the card accepts as Replace or Insert below, copies, and sends the selection to the chat', async () => {
    const t = setup('Buy milk. Call Ann.');
    // Accepting and sending to the chat both end the request, so each way out of the card needs a
    // run of its own. The newest session is the last in the list, as earlier ones stay there.
    const run = async () => {
      t.controller.run({ view: t.view, mode: 'extract_tasks', from: 0, to: 19, instruction: 'as tasks' });
      await t.settle();
      t.sessions.at(-1)!.answer({ ok: true, outputText: '- [ ] Buy milk\n- [ ] Call Ann' });
      await t.settle();
    };
    await run();
    // Copying leaves the request in place, which is why the same candidate can be accepted
    // afterwards.
    await t.controller.copy();
    expect(t.clipboard).toHaveBeenCalledWith('- [ ] Buy milk\n- [ ] Call Ann');
    expect(t.toasts).toEqual([['success', 'Copied AI candidate.']]);
    t.controller.accept('insert_below');
    // Insert below keeps the selected text and sets the candidate off from it with an empty line.
    expect(t.view.state.doc.toString()).toBe('Buy milk. Call Ann.\n\n- [ ] Buy milk\n- [ ] Call Ann');
    expect(t.controller.getState().request).toBeNull();
    // Puts the original 19 characters back, because each run works on the range 0 to 19 and the
    // chat is expected to get that text.
    t.view.dispatch({ changes: { from: 0, to: t.view.state.doc.length, insert: 'Buy milk. Call Ann.' } });
    await run();
    t.controller.accept('replace');
    expect(t.view.state.doc.toString()).toBe('- [ ] Buy milk\n- [ ] Call Ann');
    t.view.dispatch({ changes: { from: 0, to: t.view.state.doc.length, insert: 'Buy milk. Call Ann.' } });
    await run();
    t.controller.sendToChat();
    expect(t.chat).toHaveBeenCalledWith({ selectedText: 'Buy milk. Call Ann.', instruction: 'as tasks' });
    expect(t.controller.getState().request).toBeNull();
  });

  it('an edit of the note or a selection change while the request runs resets it; card offset and size go with it', async () => {
    const t = setup('abc def');
    t.controller.run({ view: t.view, mode: 'summarize', from: 0, to: 3 });
    t.controller.setCardOffset({ dx: 5, dy: 6 });
    t.controller.setCardSize({ w: 300, h: 200 });
    await t.settle();
    // No text changes in this transaction: moving the caret is enough to end a run that has no
    // answer yet.
    t.view.dispatch({ selection: { anchor: 5 } });
    expect(t.sessions[0].request.abortSignal!.aborted).toBe(true);
    expect(t.controller.getState()).toEqual({ request: null, cardOffset: null, cardSize: null });
    // After the answer, moving the caret keeps the card.
    t.controller.run({ view: t.view, mode: 'summarize', from: 0, to: 3 });
    await t.settle();
    // The aborted first session keeps its place in the list, so the second run's session is at
    // index 1.
    t.sessions[1].answer({ ok: true, outputText: 'abc' });
    await t.settle();
    t.view.dispatch({ selection: { anchor: 1 } });
    expect(t.controller.getState().request?.status).toBe('result');
  });
});
