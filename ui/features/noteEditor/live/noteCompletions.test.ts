/*
 * Checks the completion sources at two points: what they offer at a caret, and what the document
 * holds once an option is applied. Each test hands a marked string to ask, which mounts a view and
 * calls the source directly, so neither the popup nor its keys take part. The pick it returns
 * edits that same view, so offsets in the result fit only the first pick of an ask. The Markdown
 * editing module is loaded before the tests, and the views collect in one shared list that is
 * emptied after each test.
 */
import { CompletionContext, type Completion, type CompletionResult } from '@codemirror/autocomplete';
import { EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { formatLocalDate } from '../../../commands/snippets/templateRendering';
import { cardDirectiveCompletions, headingAnchorCompletions } from './noteCompletions';
import { noteMarkdown } from '../view/noteEditorExtensions';
import { loadNoteMarkdownEditing, markdownEditing } from '../model/markdownEditing';

// The three completion sources of the note editor, asked at a caret ("¦")
// of a real editor, and what choosing an option writes.

beforeAll(() => loadNoteMarkdownEditing());
const views: EditorView[] = [];
// splice(0) empties the shared list while handing its views to the loop, so a view is not
// destroyed a second time after the next test.
afterEach(() => {
  for (const v of views.splice(0)) v.destroy();
});

type Source = (context: CompletionContext) => CompletionResult | null;
/**
 * markdownEditing() is called inside the arrow, at the time of asking, because this line itself
 * runs before beforeAll has loaded the module.
 */
const slashCommandCompletions: Source = (context) => markdownEditing().slashCommandCompletions(context);

/**
 * The mark's index is also the caret's position in the cleaned text, since everything before the
 * mark stays put: "Due /da¦" gives the text "Due /da" and caret 7.
 */
function ask(source: Source, marked: string) {
  const caret = marked.indexOf('¦');
  const doc = marked.replace('¦', '');
  const view = new EditorView({ state: EditorState.create({ doc, selection: { anchor: caret }, extensions: noteMarkdown() }), parent: document.body });
  views.push(view);
  // The false says that completion was not asked for explicitly, so the source answers as it would
  // while someone types.
  const result = source(new CompletionContext(view.state, caret, false, view));
  return {
    result,
    labels: result?.options.map((o) => o.label) ?? null,
    pick(label: string) {
      const option = result!.options.find((o) => o.label === label)!;
      const apply = option.apply as (view: EditorView, completion: Completion, from: number, to: number) => void;
      // A result may leave out its end, in which case the replaced range runs up to the caret.
      apply(view, option, result!.from, result!.to ?? caret);
      const head = view.state.selection.main.head;
      return { text: view.state.doc.toString(), caret: head, marked: `${view.state.sliceDoc(0, head)}¦${view.state.sliceDoc(head)}` };
    },
  };
}

describe('slash commands', () => {
  it('lists every slash alias of notes, sorted, at the start of a line', () => {
    const labels = ask(slashCommandCompletions, 'x\n/¦').labels!;
    // The copy matters: sort works in place, so sorting labels itself would compare the array with
    // itself and always pass.
    expect(labels).toEqual([...labels].sort());
    expect(labels).toEqual(expect.arrayContaining(['/callout', '/cards', '/code', '/date', '/datetime', '/now', '/table', '/time', '/wikilink']));
    expect(new Set(labels).size).toBe(labels.length);
  });

  it('narrows by the letters typed and writes the command\'s text in place of them', () => {
    const asked = ask(slashCommandCompletions, 'Due /da¦');
    expect(asked.labels).toEqual(['/date', '/datetime']);
    // "Due " has to survive, so the replaced range starts at the slash and not at the start of the
    // line.
    expect(asked.pick('/date').text).toBe(`Due ${formatLocalDate(new Date())}`);
  });

  it.each([
    ['after a word', 'word/¦'],
    ['in an address', 'see https://x.org/pa¦'],
    ['in inline code', 'a `x /da¦` b'],
    ['in a fenced block', '```\n/da¦\n```'],
    ['with a digit before the caret', '/da1¦'],
  ])('offers nothing %s', (_name, marked) => {
    expect(ask(slashCommandCompletions, marked).result).toBeNull();
  });
});

describe('card directives', () => {
  it('completes "[!card" on a quoted line with a new id and a content line', () => {
    const asked = ask(cardDirectiveCompletions, '> [!card¦');
    expect(asked.labels).toEqual(['[!card|…]']);
    const after = asked.pick('[!card|…]');
    // The second line repeats the "> " of the typed line, which keeps the card's content inside
    // the same quote.
    expect(after.text).toMatch(/^> \[!card\|id:[A-Za-z0-9]{8} bg:none\]\n> $/);
    expect(after.caret).toBe(after.text.length);
  });

  // The quote mark has no space after it here, so each added row must start with a bare ">" too.
  it('offers the two-card template for "[!cards", with the caret on the first card\'s empty line', () => {
    const asked = ask(cardDirectiveCompletions, '>[!cards¦');
    expect(asked.labels).toEqual(['[!cards|cols:2] (template)']);
    const { text, marked } = asked.pick('[!cards|cols:2] (template)');
    const rows = text.split('\n');
    expect(rows).toHaveLength(5);
    expect(rows[0]).toBe('>[!cards|cols:2]');
    expect(rows[1]).toMatch(/^>\[!card\|id:[A-Za-z0-9]{8} bg:none\]$/);
    expect(rows[2]).toBe('>');
    expect(rows[3]).toMatch(/^>\[!card\|id:[A-Za-z0-9]{8} bg:none\]$/);
    expect(rows[1]).not.toBe(rows[3]);
    expect(marked.split('\n')[2]).toBe('>¦');
  });

  it('lists the background names after "bg:", also before the closing bracket', () => {
    expect(ask(cardDirectiveCompletions, '> [!card|id:abcdefgh bg:¦').labels).toEqual(['none', 'accent', 'success', 'warning', 'danger', 'muted']);
    const narrowed = ask(cardDirectiveCompletions, '> [!card|id:abcdefgh bg:wa¦]');
    // The source reports where the name starts and leaves narrowing by "wa" to the completion
    // list: caret 26 less two letters gives 24, the length of the text up to "bg:".
    expect(narrowed.result!.from).toBe('> [!card|id:abcdefgh bg:'.length);
  });

  it.each([
    ['on a line that is not quoted', '[!card¦'],
    ['in inline code', '> `[!card¦`'],
    ['in a fenced block', '```\n> [!card¦\n```'],
  ])('offers nothing %s', (_name, marked) => {
    expect(ask(cardDirectiveCompletions, marked).result).toBeNull();
  });
});

describe('heading anchors', () => {
  // The text ends inside an open link target, so a case only appends its query and the caret.
  // "Setup" occurs twice to force a suffix, and "Install" has an explicit id beside the one made
  // from its text.
  const NOTE = '# Setup\n## Install {#inst}\n## Setup\n### Café\n\nSee [here](#';

  it('lists the anchors in line order after "(#"', () => {
    expect(ask(headingAnchorCompletions, `${NOTE}¦`).labels).toEqual(['setup', 'inst', 'install', 'setup-1', 'cafe']);
    expect(ask(headingAnchorCompletions, `${NOTE}¦`).result!.options.map((o) => o.detail)).toEqual(['H1 · Setup', 'H2 · Install', 'H2 · Install', 'H2 · Setup', 'H3 · Café']);
  });

  it('filters by the anchor id and by the heading text', () => {
    expect(ask(headingAnchorCompletions, `${NOTE}INST¦`).labels).toEqual(['inst', 'install']);
    expect(ask(headingAnchorCompletions, `${NOTE}café¦`).labels).toEqual(['cafe']);
  });

  // In the second case the ")" is already there: only "setup" is written and the caret steps over
  // the existing bracket.
  it('adds ")" only when none follows, and leaves the caret after it', () => {
    expect(ask(headingAnchorCompletions, `${NOTE}se¦`).pick('setup-1').marked.endsWith('(#setup-1)¦')).toBe(true);
    expect(ask(headingAnchorCompletions, `${NOTE}se¦) more`).pick('setup').marked.endsWith('(#setup)¦ more')).toBe(true);
  });

  // Each of these notes has a heading, so null comes from the caret's surroundings and not from a
  // lack of anchors.
  it.each([
    ['in inline code', '# A\n`[x](#¦`'],
    ['in a fenced block', '# A\n```\n[x](#¦\n```'],
    ['without a link before', '# A\n(#¦'],
  ])('offers nothing %s', (_name, marked) => {
    expect(ask(headingAnchorCompletions, marked).result).toBeNull();
  });
});
