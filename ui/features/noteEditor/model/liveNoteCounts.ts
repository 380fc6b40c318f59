import { StateField, type ChangeSet, type Text } from '@codemirror/state';
import { countSpaceSeparatedWords } from '../../../data/editSessions/itemEditSessions';

// The lines and space-separated words of an editor's text, kept up to date
// from each transaction's changes: an edit recounts only the words it
// touches, from the whitespace before it to the whitespace after it, so a
// keystroke in a big note costs what the keystroke changed. The counts are
// those of `countLines` and `countSpaceSeparatedWords` on the whole text.

export interface NoteTextCounts {
  lines: number;
  words: number;
}

const isSpace = (ch: string) => ch !== '' && countSpaceSeparatedWords(ch) === 0;

const linesOf = (doc: Text) => (doc.length === 0 ? 0 : doc.lines);

/** Counts the whole text line by line, without building it (a word never spans a line break). */
export function countNoteText(doc: Text): NoteTextCounts {
  let words = 0;
  for (const iter = doc.iterLines(); !iter.next().done; ) words += countSpaceSeparatedWords(iter.value);
  return { lines: linesOf(doc), words };
}

/** The counts of `after`, from those of `before` and the changes between them. */
export function countsAfterChanges(counts: NoteTextCounts, before: Text, changes: ChangeSet, after: Text): NoteTextCounts {
  const ranges: [number, number, number, number][] = [];
  changes.iterChangedRanges((fromA, toA, fromB, toB) => ranges.push([fromA, toA, fromB, toB]));
  let words = counts.words;
  let floor = 0;
  for (let i = 0; i < ranges.length; i++) {
    let [a0, a1, b0, b1] = ranges[i];
    // Out to the whitespace on either side (text outside the changes is the same in both).
    while (a0 > floor && !isSpace(before.sliceString(a0 - 1, a0))) {
      a0--;
      b0--;
    }
    for (;;) {
      while (a1 < before.length && (i + 1 >= ranges.length || a1 < ranges[i + 1][0]) && !isSpace(before.sliceString(a1, a1 + 1))) {
        a1++;
        b1++;
      }
      if (i + 1 < ranges.length && a1 >= ranges[i + 1][0]) {
        i++;
        a1 = ranges[i][1];
        b1 = ranges[i][3];
        continue;
      }
      break;
    }
    words += countSpaceSeparatedWords(after.sliceString(b0, b1)) - countSpaceSeparatedWords(before.sliceString(a0, a1));
    floor = a1;
  }
  return { lines: linesOf(after), words };
}

/** The counts as a field of the editor's state, for the live mirror to hand on. */
export const noteTextCounts = StateField.define<NoteTextCounts>({
  create: (state) => countNoteText(state.doc),
  update: (value, tr) => (tr.docChanged ? countsAfterChanges(value, tr.startState.doc, tr.changes, tr.newDoc) : value),
});
