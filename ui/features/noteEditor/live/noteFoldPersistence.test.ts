/*
 * Runs the fold persistence extension in a real editor against a storage kept in memory, checking
 * both directions: stored folds applied to the text, and folds made in the editor written back.
 * The restore waits on animation frames, so the tests replace the frame and timeout functions and
 * move time forward by hand. The editor helper exposes the current folds and the recorded change
 * sources, while the storage helper exposes the raw saved JSON.
 */
import { codeFolding, foldedRanges, foldEffect, unfoldEffect } from '@codemirror/language';
import { EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { changeSource } from '../model/changeSource';
import { createFoldStateStore, FOLD_STATE_KEY } from '../model/foldStateStore';
import { headingFoldRange, noteHeadingIndex } from '../model/headingFolds';
import { noteFoldPersistence } from './noteFoldPersistence';

const NOTE = '# A\nbody a\n# B\nbody b\n';

function memory(initial?: object) {
  const data = new Map<string, string>(initial ? [[FOLD_STATE_KEY, JSON.stringify(initial)]] : []);
  // A missing key gives null, as the browser's storage does; data is handed out so that a test can
  // read what was saved.
  return { getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => void data.set(k, v), data };
}

function editor(doc: string, storage: ReturnType<typeof memory>) {
  const store = createFoldStateStore(() => storage);
  const sources: string[] = [];
  const view = new EditorView({
    state: EditorState.create({
      doc,
      extensions: [noteHeadingIndex, codeFolding(), noteFoldPersistence('n1', changeSource, store), EditorView.updateListener.of((u) => u.transactions.forEach((tr) => { const s = tr.annotation(changeSource); if (s) sources.push(s); }))],
    }),
    parent: document.body,
  });
  // Reads the folds from the editor state and not from the store, so a saved fold that was never
  // applied does not show up here.
  const folds = () => {
    const out: [number, number][] = [];
    foldedRanges(view.state).between(0, view.state.doc.length, (from, to) => void out.push([from, to]));
    return out;
  };
  return { view, folds, sources, store };
}

describe('fold persistence', () => {
  // Only these functions are faked, so promises still settle normally. Advancing by 16 ms lets
  // about one animation frame run.
  beforeEach(() => vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout'] }));
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('retries while the text is not there yet, then folds, marking the restore as its own', async () => {
    // The stored length of 20 differs from the 22 characters inserted later, and the range is
    // still expected to fold because it fits the text.
    const storage = memory({ n1: { ranges: [{ from: 3, to: 10 }], headingLines: [1], docLength: 20 } });
    const ed = editor('', storage);
    await vi.advanceTimersByTimeAsync(16 * 3);
    expect(ed.folds()).toEqual([]);
    ed.view.dispatch({ changes: { from: 0, insert: NOTE } });
    await vi.advanceTimersByTimeAsync(16 * 3);
    expect(ed.folds()).toEqual([[3, 10]]);
    expect(ed.sources).toContain('foldPersistence:restore');
  });

  it('folds the stored heading lines when no stored range fits the text', async () => {
    const storage = memory({ n1: { ranges: [{ from: 400, to: 500 }], headingLines: [3], docLength: 600 } });
    const ed = editor(NOTE, storage);
    await vi.advanceTimersByTimeAsync(32);
    const b = headingFoldRange(ed.view.state, ed.view.state.doc.line(3).from)!;
    expect(ed.folds()).toEqual([[b.from, b.to]]);
  });

  it('stores a fold, drops the note when its last fold is undone, and never re-applies stored folds when text is typed', async () => {
    const storage = memory();
    const ed = editor(NOTE, storage);
    await vi.advanceTimersByTimeAsync(32);
    const a = headingFoldRange(ed.view.state, 0)!;
    ed.view.dispatch({ effects: foldEffect.of(a) });
    expect(JSON.parse(storage.data.get(FOLD_STATE_KEY)!)).toEqual({ n1: { ranges: [a], headingLines: [1], docLength: NOTE.length } });
    // Typing above the fold moves it; the stored offsets are not folded again.
    ed.view.dispatch({ changes: { from: 0, insert: 'intro\n' } });
    await vi.advanceTimersByTimeAsync(64);
    // "intro\n" has 6 characters, so both ends move by 6. Folding the stored offsets again would
    // add a second range at the old place.
    expect(ed.folds()).toEqual([[a.from + 6, a.to + 6]]);
    // The effect needs the fold's present position, hence the same shift of 6.
    ed.view.dispatch({ effects: unfoldEffect.of({ from: a.from + 6, to: a.to + 6 }) });
    expect(JSON.parse(storage.data.get(FOLD_STATE_KEY)!)).toEqual({});
  });
});
