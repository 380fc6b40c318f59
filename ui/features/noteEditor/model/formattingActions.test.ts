/*
 * Runs the formatting rules on small marked strings and compares the resulting text and selection.
 * parse turns a marked string into a document and offsets, run gives both to a rule, and apply
 * dispatches the rule's change on a fresh state of the same text, so the change's offsets have to
 * fit the document the rule read. Tests needing two steps, such as recolouring or clearing, feed
 * the result of one change into the next rule.
 */
import { EditorState } from '@codemirror/state';
import { describe, expect, it } from 'vitest';
import {
  basicFormattingChange,
  clearLineMarkers,
  clearTextColorRule,
  headingRule,
  inlineCodeMarkers,
  nextClearFormattingDeletion,
  textColorRule,
  toggleOuterMarkers,
  type FormattingChange,
  type TextRange,
} from './formattingActions';

// The rules on their own: a text with the range marked "«" … "»" (or "|"
// for a caret), the rule applied, the text and selection after it.

function parse(marked: string): { doc: string; range: TextRange } {
  // A caret mark takes precedence; its index is already the offset, as nothing before it is
  // removed.
  const caret = marked.indexOf('|');
  if (caret >= 0) return { doc: marked.replace('|', ''), range: { from: caret, to: caret } };
  const from = marked.indexOf('«');
  // Minus one because removing the opening mark shifts the rest: in '**«foo»**' the marks are at 2
  // and 6, and the range is 2 to 5.
  const to = marked.indexOf('»') - 1;
  return { doc: marked.replace('«', '').replace('»', ''), range: { from, to } };
}

function apply(doc: string, change: FormattingChange | null | undefined): { text: string; selected: string; from: number; to: number } {
  const state = EditorState.create({ doc });
  // -1 cannot be a real offset, so a test can tell no change from a change that left the text
  // equal.
  if (!change) return { text: doc, selected: '', from: -1, to: -1 };
  const next = state.update(change).state;
  const main = next.selection.main;
  return { text: next.doc.toString(), selected: next.sliceDoc(main.from, main.to), from: main.from, to: main.to };
}

const run = (marked: string, rule: (state: EditorState, range: TextRange) => FormattingChange | null | undefined) => {
  const { doc, range } = parse(marked);
  return apply(doc, rule(EditorState.create({ doc }), range));
};

describe('inline markers of the plain entry', () => {
  // For a selected '**' nothing encloses it, yet it both starts and ends with the marker; the two
  // overlap and the inner text is empty, so the pair is deleted. Italic inside '**foo**' sees one
  // asterisk on each side and takes just those.
  it.each([
    ['bold on a caret', 'a|b', 'bold', 'a****b', ''],
    ['italic on a caret', 'a|b', 'italic', 'a**b', ''],
    ['bold inside "**foo**" unwraps', '**«foo»**', 'bold', 'foo', 'foo'],
    ['bold on the whole "**foo**" unwraps and keeps "foo" selected', '«**foo**»', 'bold', 'foo', 'foo'],
    ['italic inside "**foo**" takes one asterisk each side', '**«foo»**', 'italic', '*foo*', 'foo'],
    ['a selection of exactly "**" is deleted by bold', 'x«**»y', 'bold', 'xy', ''],
    ['a selection of exactly "*" is deleted by italic', 'x«*»y', 'italic', 'xy', ''],
    ['strike-through wraps', 'a «b» c', 'strikethrough', 'a ~~b~~ c', 'b'],
    ['link on "docs" selects the address', '«docs»', 'link', '[docs](https://)', 'https://'],
  ] as const)('%s', (_name, marked, action, text, selected) => {
    const out = run(marked, (s, r) => basicFormattingChange(s, r, action));
    expect(out.text).toBe(text);
    expect(out.selected).toBe(selected);
  });

  it('puts the caret between the markers inserted at a caret', () => {
    const out = run('ab|', (s, r) => basicFormattingChange(s, r, 'bold'));
    expect(out.from).toBe(4);
    expect(out.to).toBe(4);
  });

  it('answers nothing for an action the plain entry does not know', () => {
    expect(run('«a»', (s, r) => basicFormattingChange(s, r, 'highlight')).text).toBe('a');
    // Undefined, unlike null, says that the entry has no rule for the action.
    expect(basicFormattingChange(EditorState.create({ doc: 'a' }), { from: 0, to: 1 }, 'heading1')).toBeUndefined();
  });
});

describe('line prefixes', () => {
  // A task line also counts as bulleted, so the first row strips only '- ' and leaves '[ ] a'. In
  // the last row the range is 0 to 2; its last character is the line break at 1, so line 'b' stays
  // untouched.
  it.each([
    ['bulleted list over a task and a bullet toggles off', '«- [ ] a\n- b»', 'bulletedList', '[ ] a\nb'],
    ['bulleted list replaces numbers and boxes', '«1. a\n- [x] b\nc»', 'bulletedList', '- a\n- b\n- c'],
    ['numbered list counts blank lines', '«a\n\nb»', 'numberedList', '1. a\n2. \n3. b'],
    ['numbered list toggles off keeping the indent', '«\t1. a\n\t2. b»', 'numberedList', '\ta\n\tb'],
    ['checkbox list empties a ticked box in a mixed range', '«- [x] done\nopen»', 'checkboxList', '- [ ] done\n- [ ] open'],
    ['checkbox list toggles off', '«- [ ] a\n- [x] b»', 'checkboxList', 'a\nb'],
    ['a range ending at the start of a line does not touch it', '«a\n»b', 'bulletedList', '- a\nb'],
  ] as const)('%s', (_name, marked, action, text) => {
    expect(run(marked, (s, r) => basicFormattingChange(s, r, action)).text).toBe(text);
  });

  it('keeps a range over whole lines on the same whole lines', () => {
    const out = run('x\n«a\nb»\ny', (s, r) => basicFormattingChange(s, r, 'bulletedList'));
    // Offsets 2 to 5 grow to 2 to 9: the start stays before the first new prefix and the end after
    // the last line.
    expect(out.selected).toBe('- a\n- b');
  });

  it('leaves a caret on an emptied line after the new prefix', () => {
    const out = run('|', (s, r) => basicFormattingChange(s, r, 'bulletedList'));
    // The empty line has no text to replace, so the prefix is a pure insertion and the caret moves
    // past it.
    expect(out).toMatchObject({ text: '- ', from: 2, to: 2 });
  });

  // The blank line of the third row keeps the lines from all being level 2, so the rule prefixes
  // instead of toggling off.
  it.each([
    ['switches levels and blank lines', '«# a\nb»', 2, '## a\n## b'],
    ['toggles off when every line is that level', '«## a\n## b»', 2, 'a\nb'],
    ['a blank line takes the prefix', '«## a\n\n»z', 2, '## a\n## \nz'],
    ['a list marker stays behind the prefix', '«- a»', 2, '## - a'],
    ['keeps the indent', '«  ### x»', 1, '  # x'],
  ] as const)('headings: %s', (_name, marked, level, text) => {
    expect(run(marked, (s, r) => headingRule(s, r, level)).text).toBe(text);
  });
});

describe('outer markers', () => {
  it.each([
    ['highlight wraps', 'a «b» c', '==', '==', 'a ==b== c'],
    ['highlight unwraps when the markers sit just outside', '==«b»==', '==', '==', 'b'],
    ['wikilink wraps', '«Plan»', '[[', ']]', '[[Plan]]'],
    ['markers inside the selection are not looked at', '«==b==»', '==', '==', '====b===='],
  ] as const)('%s', (_name, marked, open, close, text) => {
    expect(run(marked, (s, r) => toggleOuterMarkers(s, r, open, close)).text).toBe(text);
  });

  it('fences a multi-line range and clearing removes the fence again', () => {
    const { doc, range } = parse('«a\nb»');
    const state = EditorState.create({ doc });
    const [open, close] = inlineCodeMarkers(state, range);
    const fenced = state.update(toggleOuterMarkers(state, range, open, close)).state;
    expect(fenced.doc.toString()).toBe('```\na\nb\n```');
    // The selection left by wrapping covers only the original two lines, with the fence right
    // beside it, where clearing looks.
    const inner = { from: fenced.selection.main.from, to: fenced.selection.main.to };
    const cleared = fenced.update({ changes: nextClearFormattingDeletion(fenced, inner)! }).state;
    expect(cleared.doc.toString()).toBe('a\nb');
  });

  it('uses one backtick each side for a one-line range', () => {
    expect(inlineCodeMarkers(EditorState.create({ doc: 'abc' }), { from: 0, to: 3 })).toEqual(['`', '`']);
  });
});

describe('text colour', () => {
  it('writes the canonical form, removes a span of the same colour and recolours another', () => {
    const first = run('x «word» y', (s, r) => textColorRule(s, r, '#ABC'));
    expect(first.text).toBe('x {{c:#aabbcc}}word{{/c}} y');
    expect(first.selected).toBe('word');
    const state = EditorState.create({ doc: first.text });
    // Offsets 15 to 19, the bare word: exactly the content of the span, which recolouring and
    // removal both require.
    const content = { from: first.from, to: first.to };
    expect(apply(first.text, textColorRule(state, content, '#aabbcc')).text).toBe('x word y');
    const recoloured = apply(first.text, textColorRule(state, content, 'DANGER'));
    expect(recoloured.text).toBe('x {{c:danger}}word{{/c}} y');
    expect(recoloured.selected).toBe('word');
  });

  it('does nothing for a colour it cannot read', () => {
    expect(run('«a»', (s, r) => textColorRule(s, r, 'not-a-colour'))).toMatchObject({ text: 'a', from: -1 });
  });

  // Length of content decides: 'bcd' has 3 characters and goes before the outer span; of the two
  // siblings, 'x' goes before 'long'.
  it.each([
    ['nested spans: the innermost goes', '{{c:accent}}a {{c:danger}}b«c»d{{/c}} e{{/c}}', '{{c:accent}}a bcd e{{/c}}'],
    ['two siblings overlapped: the shorter content goes', '{{c:accent}}lo«ng{{/c}} {{c:muted}}x»{{/c}}', '{{c:accent}}long{{/c}} x'],
    ['an opener with a colour it cannot read is no span', '{{c:nope}}«a»{{/c}}', '{{c:nope}}a{{/c}}'],
  ] as const)('clear: %s', (_name, marked, text) => {
    expect(run(marked, (s, r) => clearTextColorRule(s, r)).text).toBe(text);
  });
});

describe('clear formatting', () => {
  function clearAll(marked: string): string {
    const { doc, range } = parse(marked);
    let state = EditorState.create({ doc });
    let r = range;
    // One wrapper goes per pass; the bound ends the loop even if deletions kept coming.
    for (let pass = 0; pass < 12; pass++) {
      const deletion = nextClearFormattingDeletion(state, r);
      if (!deletion) break;
      const tr = state.update({ changes: deletion });
      // The next pass looks right beside the range, so it must follow the text: in the first row
      // 'x' moves from 6 to 4, 2 and 0 as '==', '~~' and '**' go.
      r = { from: tr.changes.mapPos(r.from, 1), to: tr.changes.mapPos(r.to, -1) };
      state = tr.state;
    }
    return state.doc.toString();
  }

  it.each([
    ['three nested wrappers come off in three passes', '**~~==«x»==~~**', 'x'],
    ['a Markdown link keeps its bare label', 'see [«docs»](https://example.com/a) now', 'see docs now'],
    ['a colour span without a valid colour still comes off', '{{c:whatever}}«a»{{/c}}', 'a'],
    ['wikilink brackets', '[[«Plan»]]', 'Plan'],
    ['nothing around the range', 'a «b» c', 'a b c'],
  ] as const)('%s', (_name, marked, text) => {
    expect(clearAll(marked)).toBe(text);
  });

  // Each marker kind is tried once, so '> > quoted' keeps its second '>', while '- > a' loses two
  // markers of different kinds.
  it.each([
    ['# Title', 'Title'],
    ['\t- [x] task', '\ttask'],
    ['3. third', 'third'],
    ['> > quoted', '> quoted'],
    ['- > a', 'a'],
  ])('strips the line markers of %j once each', (line, out) => {
    expect(clearLineMarkers(line)).toBe(out);
  });
});
