/*
 * Compares the fold gutter's markers with a slower reference that can be read at a glance. The
 * reference asks each line of a window whether it is folded or can fold, the other helper reads
 * back the markers built for the same window, and the table of cases expects equal lists. The last
 * test mounts an editor and reads the chevrons from its DOM after edits and a fold.
 */
import { codeFolding, foldable, foldEffect, foldService, foldState } from '@codemirror/language';
import { EditorState, type Extension } from '@codemirror/state';
import { EditorView, type GutterMarker } from '@codemirror/view';
import { afterEach, describe, expect, it } from 'vitest';
import { headingFoldRange, noteHeadingIndex } from '../model/headingFolds';
import { headingFoldGutter, headingFoldMarkers } from './foldGutterParts';

/**
 * The marker code reads the heading index and the fold state, and the reference asks the fold
 * service, so all three extensions must be present for the two lists to be comparable.
 */
const folding: Extension = [noteHeadingIndex, codeFolding(), foldService.of((state, lineStart) => headingFoldRange(state, lineStart))];

type Mark = [line: number, open: boolean];

/** What a gutter that asks every line finds: a fold starting in the line, else a line that can fold. */
function everyLine(state: EditorState, from: number, to: number): Mark[] {
  const out: Mark[] = [];
  for (let n = state.doc.lineAt(from).number; n <= state.doc.lineAt(to).number; n++) {
    const line = state.doc.line(n);
    let folded = false;
    state.field(foldState).between(line.from, line.to, (f) => {
      // The range query also reports folds that began on an earlier line and reach into this one;
      // they do not count here.
      if (state.doc.lineAt(f).number === n) folded = true;
    });
    if (folded) out.push([n, false]);
    else if (foldable(state, line.from, line.to)) out.push([n, true]);
  }
  return out;
}

function marks(state: EditorState, from: number, to: number): Mark[] {
  const out: Mark[] = [];
  headingFoldMarkers(state, from, to).between(from, to, (at, _to, marker: GutterMarker) => void out.push([state.doc.lineAt(at).number, (marker as unknown as { open: boolean }).open]));
  return out;
}

function folded(doc: string, foldLines: number[]): EditorState {
  const state = EditorState.create({ doc, extensions: folding });
  // The assertion holds only if each number in foldLines names a heading with something to fold.
  const effects = foldLines.map((n) => foldEffect.of(headingFoldRange(state, state.doc.line(n).from)!));
  return state.update({ effects }).state;
}

const sections = (count: number) => Array.from({ length: count }, (_, i) => (i % 3 === 0 ? `## Section ${i}` : i % 7 === 0 ? `# Part ${i}` : `text ${i}`)).join('\n');

describe('the heading fold gutter', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it.each([
    ['sections of two levels', '# A\nbody\n## B\nmore\n# C\nlast', [], null],
    ['a heading right before one of its level, and one on the last line', '# A\n# B\ntext\n## C', [], null],
    ['indented and unspaced hashes', '   # Three spaces\nx\n    # Four spaces\n#NoSpace\n###### Six\ny', [], null],
    ['a folded heading and an open one', '# A\nbody a\n# B\nbody b\n# C\nc', [3], null],
    ['a window into the middle of the note', sections(120), [31], [40, 90]],
    ['a window that starts inside a fold', sections(60), [4], [5, 50]],
    ['a note too long for the heading index', sections(50_010), [49_999], [49_900, 50_010]],
  ] as const)('marks what asking every line marks: %s', (_name, doc, foldLines, window) => {
    const state = folded(doc, [...foldLines]);
    const from = window ? state.doc.line(window[0]).from : 0;
    const to = window ? state.doc.line(window[1]).to : state.doc.length;
    const got = marks(state, from, to);
    expect(got).toEqual(everyLine(state, from, to));
    // Two empty lists would be equal as well, so a case has to yield at least one marker.
    expect(got.length).toBeGreaterThan(0);
  });

  it('follows typing, headings made and unmade, and folds in the mounted editor', () => {
    const view = new EditorView({ state: EditorState.create({ doc: '# A\nbody\n# B\nbody', extensions: [folding, headingFoldGutter()] }), parent: document.body });
    // The gutter's hidden spacer, which only sets its width, is left out.
    const shown = () =>
      Array.from(view.dom.querySelectorAll<HTMLElement>('.cm-foldGutter .cm-gutterElement'))
        .filter((el) => el.style.visibility !== 'hidden')
        .flatMap((el) => Array.from(el.querySelectorAll('.u-noteFoldMarker')).map((m) => m.className.replace('u-noteFoldMarker ', '')));
    expect(shown()).toEqual(['is-open', 'is-open']);
    view.dispatch({ changes: { from: view.state.doc.length, insert: '\n# C\nmore' } });
    expect(shown()).toEqual(['is-open', 'is-open', 'is-open']);
    view.dispatch({ changes: { from: 0, to: 2 } });
    expect(shown()).toEqual(['is-open', 'is-open']);
    view.dispatch({ effects: foldEffect.of(headingFoldRange(view.state, view.state.doc.line(3).from)!) });
    expect(shown()).toEqual(['is-closed', 'is-open']);
    view.destroy();
  });
});
