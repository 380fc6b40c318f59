/*
 * Offers completions at the caret by matching the text between the line's start and the caret, and
 * writes the chosen text into the note. Both sources defined here give up inside code first and
 * return null when nothing fits, which leaves the answer to the other sources. An option's text is
 * built when it is applied, then goes through one shared insert function that places the caret.
 * The completion setup switches the default keys off, so it relies on the separate key extension
 * being installed with it.
 */
import { autocompletion, closeCompletion, completionKeymap, completionStatus, pickedCompletion, type Completion, type CompletionContext, type CompletionResult } from '@codemirror/autocomplete';
import { EditorSelection, Prec, type Extension } from '@codemirror/state';
import { keymap, type EditorView } from '@codemirror/view';
import { createShortId } from '../../../data/shared/shortId';
import { listHeadingAnchors, normalizeAnchorId } from '../../markdown';
import { markdownEditing } from '../model/markdownEditing';

// The note editor's completions, in this order: slash commands, card
// directives with fresh ids, and the heading anchors of the note after
// "(#". They stand in for the language's own completions.

const ANCHOR_LIMIT = 50;
/**
 * The pattern ends at the caret and its group cannot hold ")", so "[here](#se" yields "se" while a
 * caret beyond the closing bracket finds nothing.
 */
const ANCHOR_TARGET = /\[[^\]\n]*\]\(#([^)\n]*)$/;
/**
 * While the typed text still matches this, the editor narrows the list it has; any other
 * character, such as "é", makes it ask the source again.
 */
const ANCHOR_VALID_FOR = /^[a-zA-Z0-9_-]*$/;

/**
 * The caret is given in positions of the changed document, so it is clamped to the length after
 * the edit: replacing 3 characters of 7 with 10 leaves 14. A selection beyond the end would make
 * the dispatch throw.
 */
function insertCompletion(view: EditorView, completion: Completion, from: number, to: number, insert: string, caret: number): void {
  const length = view.state.doc.length - (to - from) + insert.length;
  view.dispatch({
    changes: { from, to, insert },
    selection: EditorSelection.cursor(Math.max(0, Math.min(length, caret))),
    userEvent: 'input.complete',
    annotations: pickedCompletion.of(completion),
  });
}

export function headingAnchorCompletions(context: CompletionContext): CompletionResult | null {
  if (markdownEditing().isInCodeContext(context.state, context.pos)) return null;
  const line = context.state.doc.lineAt(context.pos);
  const match = ANCHOR_TARGET.exec(line.text.slice(0, context.pos - line.from));
  if (!match) return null;
  const query = normalizeAnchorId(match[1]);
  // Measured on the raw text, because the normalised query need not be as long as what was typed.
  const from = context.pos - match[1].length;
  const seen = new Set<string>();
  // An id counts as seen before the query is tested, so the first entry with an id decides for all
  // later ones. An empty query keeps every distinct id.
  const anchors = listHeadingAnchors(context.state.doc).filter((a) => {
    if (seen.has(a.anchorId)) return false;
    seen.add(a.anchorId);
    return !query || a.anchorId.includes(query) || normalizeAnchorId(a.headingText).includes(query);
  });
  if (anchors.length === 0) return null;
  // The index travels along to break ties: two anchors of one heading share a line number and keep
  // the order they were listed in.
  const options = anchors
    .map((a, i) => ({ a, i }))
    .sort((x, y) => x.a.lineNumber - y.a.lineNumber || x.i - y.i)
    .slice(0, ANCHOR_LIMIT)
    .map(({ a }) => ({
      label: a.anchorId,
      detail: `H${a.level} · ${a.headingText}`,
      type: 'anchor',
      apply: (view: EditorView, completion: Completion, f: number, t: number) => {
        const closed = view.state.sliceDoc(t, t + 1) === ')';
        const insert = closed ? completion.label : `${completion.label})`;
        // The extra 1 steps past the ")" whether it was just written or already stood there.
        insertCompletion(view, completion, f, t, insert, f + completion.label.length + 1);
      },
    }));
  return { from, to: context.pos, options, validFor: ANCHOR_VALID_FOR };
}

/**
 * Takes the indentation, the ">" and at most one space, so that added lines can repeat exactly how
 * this line is quoted.
 */
const QUOTE_PREFIX = /^\s*>\s?/;
const BG_FIELD = /bg:([a-z]*)$/;
/**
 * The lookahead keeps "[!cards" out; without it the single card branch, which is tried first,
 * would answer for the block as well.
 */
const CARD_START = /\[!card(?!s)[^\]]*$/;
const CARDS_START = /\[!cards[^\]]*$/;
const BACKGROUNDS = ['none', 'accent', 'success', 'warning', 'danger', 'muted'];

const cardLine = (id: string) => `[!card|id:${id} bg:none]`;

/** Two different fresh card ids. */
function twoIds(): [string, string] {
  const first = createShortId();
  let second = createShortId();
  while (second === first) second = createShortId();
  return [first, second];
}

export function cardDirectiveCompletions(context: CompletionContext): CompletionResult | null {
  if (markdownEditing().isInCodeContext(context.state, context.pos)) return null;
  const line = context.state.doc.lineAt(context.pos);
  const quote = QUOTE_PREFIX.exec(line.text);
  if (!quote) return null;
  const prefix = quote[0];
  const before = line.text.slice(0, context.pos - line.from);
  const bg = BG_FIELD.exec(before);
  // Tested before the card pattern, which an open "[!card|id:abcdefgh bg:wa" also matches.
  // "[!cards|" does not contain "[!card|", so the head of a block gets no background names here.
  if (before.includes('[!card|') && bg) {
    return { from: context.pos - bg[1].length, to: context.pos, options: BACKGROUNDS.map((name) => ({ label: name, type: 'constant' })), validFor: /^[a-z]*$/ };
  }
  const card = CARD_START.exec(before);
  if (card) {
    const from = line.from + card.index;
    // The label is a description and not a continuation of the typed text, so filtering is off to
    // keep it listed as more of the directive is typed.
    return {
      from,
      to: context.pos,
      filter: false,
      options: [
        {
          label: '[!card|…]',
          detail: 'Insert card directive (auto id)',
          type: 'keyword',
          apply: (view: EditorView, completion: Completion, f: number, t: number) => {
            const insert = `${cardLine(createShortId())}\n${prefix}`;
            insertCompletion(view, completion, f, t, insert, f + insert.length);
          },
        },
      ],
    };
  }
  const cards = CARDS_START.exec(before);
  if (cards) {
    const from = line.from + cards.index;
    return {
      from,
      to: context.pos,
      filter: false,
      options: [
        {
          label: '[!cards|cols:2] (template)',
          detail: 'Insert cards block (2 cols, 2 cards)',
          type: 'keyword',
          apply: (view: EditorView, completion: Completion, f: number, t: number) => {
            const [a, b] = twoIds();
            // The first row has no prefix because the line being edited already has it in front of
            // the replaced text.
            const rows = ['[!cards|cols:2]', `${prefix}${cardLine(a)}`, prefix, `${prefix}${cardLine(b)}`, prefix];
            const insert = rows.join('\n');
            // Counts the first two rows with their line breaks, then the third row, to land on the
            // first card's empty line. With ">" as prefix, f = 1 and ids of 8 characters: 1 + 15 +
            // 1 + 28 + 1 + 1 = 47.
            insertCompletion(view, completion, f, t, insert, f + rows[0].length + 1 + rows[1].length + 1 + rows[2].length);
          },
        },
      ],
    };
  }
  return null;
}

/**
 * Entry "keymap:completion": the completion keys, at the precedence the list
 * needs to win over Enter and the arrows. Escape closes only a list that
 * shows: while sources are still being asked it belongs to the others (the
 * wikilink list, the find bar).
 */
export function completionKeys(): Extension {
  // When no list shows, run returns false and the key goes on to the next handler.
  const escape = { key: 'Escape', run: (view: EditorView) => completionStatus(view.state) === 'active' && closeCompletion(view) };
  return Prec.highest(keymap.of([...completionKeymap.filter((b) => b.key !== 'Escape'), escape]));
}

/** Entry "autocomplete:slash+cards+headingAnchors". */
export function noteCompletions(): Extension {
  // The default keymap would bring back the built-in Escape binding that completionKeys filters
  // out.
  return autocompletion({ override: [markdownEditing().slashCommandCompletions, cardDirectiveCompletions, headingAnchorCompletions], defaultKeymap: false, icons: false });
}
