import { foldEffect, foldState, unfoldEffect } from '@codemirror/language';
import type { Annotation } from '@codemirror/state';
import { EditorView, ViewPlugin, type ViewUpdate } from '@codemirror/view';
import { windowFoldStateStore, type FoldStateStore } from '../model/foldStateStore';
import { foldedHeadingLines, foldedRanges, headingFoldEffects } from '../model/headingFolds';

// Brings a note's folds back when it is opened again, and stores them on
// every fold and unfold. The text may arrive a few frames after the view,
// so a restore that finds nothing to fold tries again, at most ten times.

const MAX_RETRIES = 10;

export function noteFoldPersistence(itemId: string, changeSource: { of(value: string): Annotation<string> }, store: FoldStateStore = windowFoldStateStore) {
  return ViewPlugin.fromClass(
    class {
      restored = false;
      retries = 0;
      frame = 0;
      lastHeadingLines: number[] = store.readFoldHeadingLines(itemId);
      toggled = false;
      constructor(readonly view: EditorView) {
        this.schedule();
      }
      schedule() {
        if (this.restored || this.frame) return;
        this.frame = requestAnimationFrame(() => {
          this.frame = 0;
          this.restore();
        });
      }
      restore() {
        if (this.restored) return;
        const { ranges } = store.readFoldState(itemId);
        const lines = store.readFoldHeadingLines(itemId);
        if (ranges.length === 0 && lines.length === 0) {
          this.restored = true;
          return;
        }
        const state = this.view.state;
        const length = state.doc.length;
        let effects = ranges.filter((r) => r.from >= 0 && r.to > r.from && r.to <= length).map((r) => foldEffect.of(r));
        if (effects.length === 0) effects = headingFoldEffects(state, lines);
        if (effects.length === 0) {
          if (this.retries < MAX_RETRIES) {
            this.retries++;
            this.schedule();
          }
          return;
        }
        this.restored = true;
        this.view.dispatch({ effects, annotations: changeSource.of('foldPersistence:restore') });
      }
      persistNow(state = this.view.state) {
        const ranges = foldedRanges(state);
        const headingLines = foldedHeadingLines(state);
        if (!ranges || !headingLines) return;
        this.lastHeadingLines = headingLines;
        store.writeFoldState(itemId, { ranges, headingLines, docLength: state.doc.length });
      }
      update(update: ViewUpdate) {
        if (update.transactions.some((tr) => tr.effects.some((e) => e.is(foldEffect) || e.is(unfoldEffect)))) {
          this.toggled = true;
          this.persistNow(update.state);
        }
        // A new configuration that lost the folds gets them back. Edits only
        // move folds, so they never re-apply the stored offsets.
        const reconfigured = update.transactions.some((tr) => tr.reconfigured);
        if (this.restored && reconfigured && !update.docChanged && update.startState.field(foldState, false) !== update.state.field(foldState, false)) {
          this.restored = false;
          this.schedule();
        }
      }
      destroy() {
        if (this.frame) cancelAnimationFrame(this.frame);
        if (!this.toggled) return;
        this.persistNow();
        if (this.lastHeadingLines.length > 0) store.writeFoldHeadingLines(itemId, this.lastHeadingLines);
      }
    },
  );
}
