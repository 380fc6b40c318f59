/*
 * Runs the cards grid in real CodeMirror views and judges it by the elements in the page and by
 * the document text after an action. Tests of drawing and editing mount the whole live preview
 * through the fixture and wait where drawing is asynchronous. Two tests build a bare EditorView
 * and construct the widget by hand, which lets them choose its arguments, and pass that view to
 * track. Cards are found by their ids, which stay the same across redraws.
 */
import { EditorSelection, EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { describe, expect, it, vi } from 'vitest';
import { CardsGridWidget } from './cardsGridWidget';
import { forceParsing } from '@codemirror/language';
import { mountLivePreview, onStalledThread, settle, track } from '../testing/livePreviewFixture';

// A cards block in the live preview of a real editor: drawn as a grid while
// the caret is elsewhere, and every action writes the whole block back in
// its written form.

const BLOCK = ['> [!cards|cols:2]', '> [!card|id:AAAAAAAA bg:accent]', '> ## First', '> text', '> [!card|id:BBBBBBBB]', '> Second'].join('\n');

/**
 * Looks the card up anew at each call, as an action can replace the grid's elements. The
 * exclamation mark only quiets the compiler: a missing card gives null and the test fails where it
 * is used.
 */
const cardEl = (view: EditorView, id: string) => view.dom.querySelector<HTMLElement>(`.cm-md-card[data-u-card-id="${id}"]`)!;
/**
 * Sends a click with no mousedown before it, so handlers for presses outside a menu run only when
 * a test dispatches that event itself.
 */
const press = (el: Element) => (el as HTMLElement).click();
// A loaded machine can take longer than the fixture's settle to draw the grid: the tests start once it is drawn.
async function mountGrid(doc: string, caret?: number): Promise<EditorView> {
  const view = await mountLivePreview(doc, caret);
  await vi.waitFor(() => expect(view.dom.querySelector('.cm-md-cards-container')).not.toBeNull(), { timeout: 5000 });
  return view;
}

describe('the cards grid', () => {
  it('is drawn while the caret is elsewhere, and shown raw while it is on one of the block lines', async () => {
    const view = await mountLivePreview(`Intro\n\n${BLOCK}\n\nAfter`);
    // A loaded machine can take longer than the fixture's settle to draw the widget.
    const cards = await vi.waitFor(() => {
      const drawn = Array.from(view.dom.querySelectorAll<HTMLElement>('.cm-md-card'));
      // The second card names no colour in the source and is still drawn with none.
      expect(drawn.map((c) => [c.dataset.uCardId, c.dataset.uCardBg, c.dataset.uCardEmpty])).toEqual([
        ['AAAAAAAA', 'accent', '0'],
        ['BBBBBBBB', 'none', '0'],
      ]);
      return drawn;
    }, { timeout: 5000 });
    // each card's text is drawn by a component of its own, after the grid
    await vi.waitFor(() => expect(cards[0].querySelector('h2')?.textContent).toBe('First'));
    // Intro and its two line breaks take 7 characters, so the block's first line runs from 7 to 24
    // and offset 12 lies on it.
    view.dispatch({ selection: EditorSelection.cursor(12) });
    await settle();
    expect(view.dom.querySelector('.cm-md-cards-container')).toBeNull();
  });

  it('adds a card after another and writes every card with its colour, "none" included', async () => {
    const view = await mountGrid(`${BLOCK}\n\nAfter`);
    press(cardEl(view, 'AAAAAAAA').querySelector('.cm-md-card-add-btn')!);
    const text = view.state.doc.toString();
    // The new id is not known beforehand, so the pattern takes eight letters or digits. The new
    // card is empty, written as one bare quote line before the next header, which had no colour in
    // the source and now says none.
    const added = /> \[!card\|id:([A-Za-z0-9]{8}) bg:none\]\n>\n> \[!card\|id:BBBBBBBB bg:none\]/.exec(text);
    expect(added).not.toBeNull();
    expect(text.startsWith('> [!cards|cols:2]\n> [!card|id:AAAAAAAA bg:accent]\n> ## First\n> text\n')).toBe(true);
  });

  it('recolours a card from its menu', async () => {
    const view = await mountGrid(`${BLOCK}\n\nAfter`);
    press(cardEl(view, 'BBBBBBBB').querySelector('.cm-md-card-bg-btn')!);
    // The menu is looked for in the whole document, not inside the view's element.
    const items = Array.from(document.querySelectorAll<HTMLButtonElement>('.cm-md-card-color-menu [role="menuitem"]'));
    expect(items.map((i) => i.textContent)).toEqual(['None', 'Accent', 'Success', 'Warning', 'Danger', 'Muted']);
    press(items.find((i) => i.textContent === 'Warning')!);
    expect(view.state.doc.toString()).toContain('> [!card|id:BBBBBBBB bg:warning]\n> Second');
  });

  it('opens its colour menu again with one click after a press outside closed it', async () => {
    const view = await mountGrid(`${BLOCK}\n\nAfter`);
    const button = () => cardEl(view, 'AAAAAAAA').querySelector('.cm-md-card-bg-btn')!;
    const menus = () => document.querySelectorAll('.cm-md-card-color-menu').length;
    press(button());
    expect(menus()).toBe(1);
    // Plays the press outside. The single click after it must open the menu, which would fail if
    // the button still took the menu for open; one more click must close it.
    document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(menus()).toBe(0);
    press(button());
    expect(menus()).toBe(1);
    press(button());
    expect(menus()).toBe(0);
  });

  it('removes the whole block with its last card', async () => {
    // Caret 0 is on the line Before, so the block is not shown raw.
    const view = await mountGrid(`Before\n\n${['> [!cards|cols:1]', '> [!card|id:AAAAAAAA bg:none]', '> only'].join('\n')}\n\nAfter`, 0);
    press(cardEl(view, 'AAAAAAAA').querySelector('.cm-md-card-delete-btn')!);
    // The block's own characters go and nothing else: two line breaks before it and two after it
    // make four in a row.
    expect(view.state.doc.toString()).toBe('Before\n\n\n\nAfter');
  });

  it('writes a card typed in its text box when the box loses the focus, and keeps it on Escape', async () => {
    const view = await mountGrid(`${BLOCK}\n\nAfter`);
    press(cardEl(view, 'BBBBBBBB'));
    const box = cardEl(view, 'BBBBBBBB').querySelector<HTMLTextAreaElement>('textarea')!;
    expect([box.hidden, document.activeElement === box, box.value]).toEqual([false, true, 'Second']);
    box.value = 'Second\n\n- [ ] more';
    // Setting value from code fires no event, so the input event is sent by hand.
    box.dispatchEvent(new Event('input'));
    box.blur();
    await settle();
    // The blank line inside the card's text must become a bare quote mark, as an unquoted blank
    // line would end the block there.
    expect(view.state.doc.toString()).toContain('> [!card|id:BBBBBBBB bg:none]\n> Second\n>\n> - [ ] more');

    press(cardEl(view, 'AAAAAAAA'));
    const first = cardEl(view, 'AAAAAAAA').querySelector<HTMLTextAreaElement>('textarea')!;
    first.value = 'thrown away';
    first.dispatchEvent(new Event('input'));
    first.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    // The same blur that wrote the text above must write nothing here, because Escape came before
    // it.
    first.blur();
    await settle();
    expect(view.state.doc.toString()).not.toContain('thrown away');
  });

  it('writes nothing over text that changed since the grid was drawn', () => {
    const doc = `${BLOCK}\n`;
    const view = new EditorView({ state: EditorState.create({ doc }), parent: document.body });
    track(view);
    // The document holds BLOCK in this range, while the widget is told that it holds another text.
    const widget = new CardsGridWidget([], 2, view, 0, BLOCK.length, 'another text');
    const el = widget.toDOM();
    press(el.querySelector('.cm-md-cards-edit-btn')!);
    expect(view.state.doc.toString()).toBe(doc);
    widget.destroy(el);
  });

  it('is the same widget for the same cards at the same place, and another for a changed card', () => {
    const view = new EditorView({ state: EditorState.create({ doc: '' }) });
    track(view);
    const card = { id: 'AAAAAAAA', bg: { kind: 'token' as const, token: 'none' as const, canonical: 'none' }, content: 'x' };
    const a = new CardsGridWidget([card], 1, view, 0, 10, '');
    // The spread makes a new object with the same fields, so equality has to go by content and not
    // by identity. One changed text, or an end offset of 11 instead of 10, is enough to make the
    // grids differ.
    expect(a.eq(new CardsGridWidget([{ ...card }], 1, view, 0, 10, ''))).toBe(true);
    expect(a.eq(new CardsGridWidget([{ ...card, content: 'y' }], 1, view, 0, 10, ''))).toBe(false);
    expect(a.eq(new CardsGridWidget([card], 1, view, 0, 11, ''))).toBe(false);
  });

  it('keeps the drawn grid when the parse that comes with a change stops inside the block, until the parser reaches it again', async () => {
    const view = await mountGrid(`Intro\n\n${BLOCK}\n\nAfter`, 0);
    // The reference is held through the test: it stays connected only if the drawn element was
    // kept, where a new grid with the same look would fail.
    const preview = cardEl(view, 'AAAAAAAA').querySelector<HTMLElement>('.cm-md-card-preview')!;
    await vi.waitFor(() => expect(preview.querySelector('h2')?.textContent).toBe('First'));
    onStalledThread(() => view.dispatch({ changes: { from: view.state.doc.length, insert: ' more' } }));
    await settle();
    expect(preview.isConnected).toBe(true);
    // Lets the parser run on to the end of the document, for at most 5000 ms, after which the kept
    // grid is checked once more.
    forceParsing(view, view.state.doc.length, 5000);
    await settle();
    expect(preview.isConnected).toBe(true);
    expect(view.dom.querySelectorAll('.cm-md-card')).toHaveLength(2);

    // The caret put into the block shows it raw at once, parsed or not.
    onStalledThread(() => view.dispatch({ changes: { from: 0, insert: 'x' }, selection: EditorSelection.cursor(12) }));
    await Promise.resolve(); // the rebuild that follows the caret runs in the microtask after the change
    expect(view.dom.querySelector('.cm-md-cards-container')).toBeNull();
    // The x inserted at 0 moves the block's start from 7 to 8, so offset 12 is still on its first
    // line.
    expect(view.state.doc.lineAt(12).text).toBe('> [!cards|cols:2]');
  });

  it('unmounts the cards it drew when the block goes, also after an equal grid took over its element', async () => {
    const view = await mountGrid(`${BLOCK}\n\nAfter`);
    const preview = cardEl(view, 'AAAAAAAA').querySelector<HTMLElement>('.cm-md-card-preview')!;
    await vi.waitFor(() => expect(preview.querySelector('h2')?.textContent).toBe('First'));
    // Typing below the block redraws the decorations; the equal grid keeps the drawn element.
    view.dispatch({ changes: { from: view.state.doc.length, insert: ' more' } });
    await settle();
    expect(preview.isConnected).toBe(true);
    // By now the widget that drew the grid has been followed by an equal one. The reference in
    // preview lets the test look inside the element after it has left the page.
    view.dispatch({ changes: { from: 0, to: BLOCK.length, insert: 'Gone' } });
    await vi.waitFor(() => expect(preview.isConnected).toBe(false));
    // unmounted once the editor's update is over
    await vi.waitFor(() => expect(preview.childElementCount).toBe(0));
  });
});
