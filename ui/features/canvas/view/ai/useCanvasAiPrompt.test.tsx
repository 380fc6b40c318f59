import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useToastStore } from '../../../../kit/controls/toastStore';
import type { CanvasDoc } from '../../model/canvasDocument';
import { commitCanvasChange, startCanvasHistory, undoCanvas, type CanvasHistory } from '../../model/canvasHistory';
import { testDoc, testEdge, testNode } from '../../testing/canvasDocFixture';
import { useCanvasAiPrompt, type CanvasAiPromptDeps } from './useCanvasAiPrompt';

// Runs of a prompt node on a real history, with the AI answer and the
// ledger recorded at the edge.

function setup(start: CanvasDoc, over: Partial<CanvasAiPromptDeps> = {}) {
  // One mutable cell stands for the editor's state. The hook's commits and the tests' own edits
  // both replace `cell.history`, so each sees what the other did.
  const cell = { history: startCanvasHistory(start, 1) as CanvasHistory, selected: [] as string[] };
  const ledger: Array<{ mutationId: string; status: string; kind: string; audit?: { expectedRevision?: string; runId?: string } }> = [];
  let n = 0;
  // Does nothing until `runText` is called, which swaps in the resolver of that request. Answering
  // before the run has asked would be lost, and awaiting the run would then hang.
  let answer: (text: string) => void = () => {};
  const asked: Array<{ requestId: string; prompt: string }> = [];
  const deps: CanvasAiPromptDeps = {
    latest: { get current() { return { canvasId: 'C1', doc: cell.history.present.doc }; } } as CanvasAiPromptDeps['latest'],
    updateDoc: (change, options) => void (cell.history = commitCanvasChange(cell.history, change, options, 2)),
    selectOnly: (ids) => void (cell.selected = ids),
    runText: (input) => {
      asked.push(input);
      return new Promise((resolve) => (answer = (text) => resolve({ text, usage: null })));
    },
    aiEnabled: () => true,
    // Empty preferences give no model name from this side, and the null usage in the answer above
    // keeps token recording out of these runs.
    prefs: () => ({ getPrefs: async () => ({ ok: true, prefs: {} }) }),
    record: ((entry: never) => void ledger.push(entry)) as never,
    now: () => 50,
    newId: () => `id${++n}`,
    ...over,
  };
  const { result } = renderHook(() => useCanvasAiPrompt(deps));
  const doc = () => cell.history.present.doc;
  // `hook` and `answer` are functions because both targets are replaced later: `result.current` on
  // a render, the resolver on a request. Copying them here would freeze the first value.
  return { cell, ledger, asked, hook: () => result.current, doc, answer: (text: string) => answer(text) };
}

const ai = testNode('ai', 'aiPrompt', 0, 0, 300, 200, { prompt: 'Write a haiku' });
/**
 * The timestamp 7 matters: it becomes the expected revision `out:7` that the run must still find
 * when it writes.
 */
const card = testNode('out', 'text', 400, 0, 320, 220, { text: 'old', contentUpdatedAt: 7 });
const wired = () => testDoc({ nodes: [ai, card], edges: [testEdge('e', 'ai', 'out', { fromPortId: 'text_out' })] });
/**
 * A zero timeout fires after the pending promise callbacks, which carries a run through its
 * awaited steps (note bodies, ledger, preferences) up to the open question.
 */
const flush = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));

// The toast store outlives a test, and later cases read its last entry; the empty-prompt case even
// expects none.
afterEach(() => useToastStore.setState({ toasts: [] } as never));

describe('an AI prompt run', () => {
  it('asks once with the node request id and writes the answer into the wired card as one step', async () => {
    const t = setup(wired());
    let run!: Promise<void>;
    // The promise is kept and not awaited, since it settles only after `answer` is called further
    // down.
    act(() => void (run = t.hook().runAiPrompt('ai')));
    await flush();
    expect(t.hook().runningNodeId).toBe('ai');
    // a second run while one is in progress starts nothing
    await act(() => t.hook().runAiPrompt('ai'));
    expect(t.asked).toHaveLength(1);
    expect(t.asked[0].requestId).toBe('canvas-ai-prompt-text-ai');
    expect(t.asked[0].prompt).toBe('[User Prompt]\nWrite a haiku');
    await act(async () => (t.answer('Autumn wind'), await run));
    expect(t.doc().nodes.find((n) => n.id === 'out')).toMatchObject({ text: 'Autumn wind' });
    expect(t.doc().nodes.find((n) => n.id === 'out')?.contentUpdatedAt).not.toBe(7);
    expect(t.doc().nodes).toHaveLength(2);
    expect(t.cell.history.present.label).toBe('AI prompt text update');
    expect(t.cell.selected).toEqual(['out']);
    expect(t.hook().runningNodeId).toBeNull();
    // Filtered by kind because the same run also records its update of the prompt node on this
    // ledger.
    expect(t.ledger.filter((e) => e.kind === 'canvas_ai_text_upsert').map((e) => e.status)).toEqual(['created', 'running', 'applied']);
    expect(t.ledger.find((e) => e.kind === 'canvas_ai_text_upsert')?.audit).toMatchObject({ expectedRevision: 'out:7', runId: 'canvas-ai-run-ai' });
    expect(t.doc().nodes[0].aiLastComposedHash).toBeTruthy();
  });

  it('puts the answer in a new card when the wired card was edited meanwhile, the skipped write recorded as rejected', async () => {
    const t = setup(wired());
    let run!: Promise<void>;
    act(() => void (run = t.hook().runAiPrompt('ai')));
    await flush();
    // A person's edit while the answer is pending. The stamp moves from 7 to 20, so the revision
    // the run read no longer matches and the card's text must survive.
    act(() => t.cell.history = commitCanvasChange(t.cell.history, (d) => ({ ...d, nodes: d.nodes.map((n) => (n.id === 'out' ? { ...n, text: 'my own words', contentUpdatedAt: 20 } : n)) }), { historyLabel: 'Edit text' }, 3));
    await act(async () => (t.answer('Autumn wind'), await run));
    const nodes = t.doc().nodes;
    expect(nodes.find((n) => n.id === 'out')?.text).toBe('my own words');
    const made = nodes.find((n) => n.id !== 'out' && n.type === 'text')!;
    // The new card sits to the right of the prompt node: the node spans x 0 to 300, and 340 leaves
    // a gap of 40.
    expect(made).toMatchObject({ text: 'Autumn wind', x: 340, y: 0, width: 320, height: 220 });
    expect(t.doc().edges.some((e) => e.fromNode === 'ai' && e.toNode === made.id && e.fromPortId === 'text_out')).toBe(true);
    expect(t.ledger.filter((e) => e.kind === 'canvas_ai_text_upsert').map((e) => e.status)).toEqual(['created', 'running', 'rejected']);
    expect(t.ledger.filter((e) => e.kind === 'canvas_ai_text_insert').map((e) => e.status)).toEqual(['created', 'running', 'applied']);
    // one undo takes the new card and its edge away
    t.cell.history = undoCanvas(t.cell.history);
    expect(t.doc().nodes.some((n) => n.id === made.id)).toBe(false);
    expect(t.doc().edges.some((e) => e.toNode === made.id)).toBe(false);
  });

  it('writes nothing and says why when the node went away meanwhile', async () => {
    // With no wired card there is nothing to update, so the answer goes straight to the insert
    // path.
    const t = setup(testDoc({ nodes: [ai] }));
    let run!: Promise<void>;
    act(() => void (run = t.hook().runAiPrompt('ai')));
    await flush();
    act(() => t.cell.history = commitCanvasChange(t.cell.history, (d) => ({ ...d, nodes: [] }), { historyLabel: 'Delete' }, 3));
    await act(async () => (t.answer('lost?'), await run));
    expect(t.doc().nodes).toHaveLength(0);
    // The insert is opened on the ledger even though no card can be built; the refusal is raised
    // inside the mutation, which is why it ends as rejected and not as absent.
    expect(t.ledger.filter((e) => e.kind === 'canvas_ai_text_insert').map((e) => e.status)).toEqual(['created', 'running', 'rejected']);
    expect(useToastStore.getState().toasts.at(-1)).toMatchObject({ type: 'error' });
  });

  // Rows hold the name, the document, the replaced dependencies and the last toast expected. An
  // empty prompt stops silently, hence null. The empty ledger shows that all three stop before the
  // first recorded write.
  it.each([
    ['an empty prompt', testDoc({ nodes: [{ ...ai, prompt: '  ' }] }), {}, null],
    ['AI switched off', wired(), { aiEnabled: () => false }, 'AI is disabled. Enable it in Settings → AI.'],
    ['no AI bridge', wired(), { prefs: () => null }, 'AI isn’t available right now. Check your AI settings.'],
  ])('does not run with %s', async (_name, doc, over, message) => {
    const t = setup(doc, over);
    await act(() => t.hook().runAiPrompt('ai'));
    expect(t.asked).toHaveLength(0);
    expect(t.ledger).toHaveLength(0);
    expect(useToastStore.getState().toasts.at(-1)?.message ?? null).toBe(message);
  });

  it('for image output records the prompt hash and says images are not supported yet', async () => {
    const t = setup(testDoc({ nodes: [{ ...ai, aiOutputKind: 'image' }] }));
    await act(() => t.hook().runAiPrompt('ai'));
    expect(t.asked).toHaveLength(0);
    // The hash is written before the output kind is looked at, so an image run leaves this trace
    // though nothing was asked.
    expect(t.doc().nodes[0].aiLastComposedHash).toBeTruthy();
    expect(useToastStore.getState().toasts.at(-1)?.message).toBe('Image generation is not yet supported. Switch the AI prompt node to text output for now.');
  });

  it('applies panel edits after the event, outside history', async () => {
    // Fake timers hold back the zero timeout in `updateAiPrompt`, making the moment before the
    // edit observable. They must be undone in `finally`, because `flush` waits on a real timer.
    vi.useFakeTimers();
    try {
      const t = setup(wired());
      t.hook().updateAiPrompt('ai', { prompt: 'Shorter' });
      expect(t.doc().nodes[0].prompt).toBe('Write a haiku');
      vi.runAllTimers();
      expect(t.doc().nodes[0].prompt).toBe('Shorter');
      // The prompt changed, yet no past step exists: panel edits are committed with `skipHistory`.
      expect(t.cell.history.past).toHaveLength(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
