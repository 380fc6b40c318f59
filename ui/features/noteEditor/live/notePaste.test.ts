/*
 * Feeds made-up clipboard contents through the paste handler and checks both its yes-or-no answer
 * and the resulting document, then checks the string conversions on their own. The paste tests use
 * real editor views, kept in a shared list and destroyed after each test. Web content is converted
 * before the handler returns, so its result can be read at once. Image files go through
 * asynchronous uploads, so those tests have to wait for the document to change.
 */
import { EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { canvasClipboardToMarkdownImages, extractWebImageUrls, imageUrlToMarkdown, isMediaLibraryId, isRichHtml, mediaIdsToMarkdown, webImageUrlsToMarkdown } from '../model/notePasteConversions';
import { handleNotePaste, pasteClipboardImages } from './notePaste';

// The clipboard is the operating system's: a small stand-in holds what a
// copy from another application would leave there.

const views: EditorView[] = [];
// `splice(0)` empties the shared list while handing its views over, so a later test does not
// destroy the same view again.
afterEach(() => views.splice(0).forEach((v) => v.destroy()));

/**
 * The cursor starts at the end of the text, so a paste lands after `Start: ` and not in front of
 * it.
 */
function editor(doc = 'Start: ') {
  const view = new EditorView({ state: EditorState.create({ doc, selection: { anchor: doc.length } }), parent: document.body.appendChild(document.createElement('div')) });
  views.push(view);
  return view;
}

const fileItem = (file: File) => ({ kind: 'file', type: file.type, getAsFile: () => file }) as unknown as DataTransferItem;

function paste(view: EditorView, data: { html?: string; plain?: string; files?: File[] }, upload = vi.fn(async (_f: File) => ({ mediaId: '' }))) {
  // The event must be cancelable: otherwise `preventDefault()` has no effect and `prevented` would
  // stay false even for a paste the handler took.
  const event = new Event('paste', { cancelable: true }) as ClipboardEvent;
  Object.defineProperty(event, 'clipboardData', {
    value: { items: (data.files ?? []).map(fileItem), getData: (type: string) => (type === 'text/html' ? (data.html ?? '') : type === 'text/plain' ? (data.plain ?? '') : '') },
  });
  // The answer comes back synchronously. With image files it is already true while the upload is
  // still running, so it says nothing about what will be inserted.
  const taken = handleNotePaste(event, view, { upload });
  return { taken, prevented: event.defaultPrevented, upload };
}

describe('pasting into a note', () => {
  it('leaves plain text and inline-only HTML to the editor', () => {
    const view = editor();
    expect(paste(view, { plain: 'just text' }).taken).toBe(false);
    expect(paste(view, { html: '<b>bold</b> <a href="https://e.com">x</a>', plain: 'bold x' }).taken).toBe(false);
    expect(view.state.doc.toString()).toBe('Start: ');
  });

  it('turns a web page selection into Markdown whose images point to the web, uploading nothing', () => {
    const view = editor();
    const result = paste(view, { html: '<h2>Fox</h2><p>It <b>jumps</b>.</p><ul><li>over</li></ul><img src="https://e.com/img/fox.png" alt="A fox">', plain: 'Fox It jumps. over' });
    expect(result).toMatchObject({ taken: true, prevented: true });
    expect(result.upload).not.toHaveBeenCalled();
    // The rich HTML branch returns as soon as it has inserted its Markdown, so neither the plain
    // text nor a second line for the same image is added.
    expect(view.state.doc.toString()).toBe('Start: ## Fox\n\nIt **jumps**.\n\n- over\n\n![A fox](https://e.com/img/fox.png)');
    expect(view.state.selection.main.head).toBe(view.state.doc.length);
  });

  it('pastes a copied web image as its image line, pointing to the web', () => {
    const view = editor('');
    // The plain text is there to tell two branches apart: the web-image branch would put `caption`
    // and a blank line before the image, so the expected text has to come from the HTML
    // conversion.
    paste(view, { html: '<img src="https://e.com/a%20b.png" alt="Two words">', plain: 'caption' });
    expect(view.state.doc.toString()).toBe('![Two words](https://e.com/a%20b.png)');
  });

  it('uploads a screenshot once and inserts its image line; a failed upload falls back to the plain text', async () => {
    const shot = new File([new Uint8Array([1, 2, 3])], 'shot.png', { type: 'image/png' });
    const view = editor();
    // The spaces around the id check that it is trimmed before it is tested and written into the
    // image line.
    const upload = vi.fn(async () => ({ mediaId: ' .pelko/data/media/2026/shot-1.png ' }));
    expect(paste(view, { files: [shot, shot] }, upload).taken).toBe(true);
    await vi.waitFor(() => expect(view.state.doc.toString()).toBe('Start: ![shot-1.png](.pelko/data/media/2026/shot-1.png)'));
    // The same file was offered twice. `uploadAll` sends every file it is given, so the single
    // call depends on `clipboardImageFiles` dropping the repeat.
    expect(upload).toHaveBeenCalledTimes(1);
    const failing = editor('');
    // The rejected upload is skipped, which leaves no ids. The system clipboard is tried next, and
    // whatever it yields meets the same rejecting upload, so the plain text goes in last.
    paste(failing, { files: [shot], plain: 'alt words' }, vi.fn(async () => Promise.reject(new Error('disk full'))));
    await vi.waitFor(() => expect(failing.state.doc.toString()).toBe('alt words'));
  });

  it('refuses media ids that would leave the media library', async () => {
    const view = editor('');
    const file = new File([new Uint8Array([1])], 'x.png', { type: 'image/png' });
    // In turn: a parent segment, the same with backslashes, a current-folder segment, and a path
    // that does not start in the library. The right prefix alone is not enough.
    for (const mediaId of ['.pelko/data/media/../../secret.png', '.pelko/data/media/a\\..\\b.png', '.pelko/data/media/./x.png', 'notes/x.png']) {
      // Calling the upload step directly lets the test await its result; `handleNotePaste` does
      // not hand that promise out.
      expect(await pasteClipboardImages(view, { upload: async () => ({ mediaId }) }, [fileItem(file)])).toBe(false);
    }
    expect(view.state.doc.toString()).toBe('');
  });
});

describe('paste conversions', () => {
  // Tag names match in any letter case and as whole names: `<pretend>` starts with the letter of
  // `<p>` but does not count.
  it.each([
    ['<p>x</p>', true],
    ['<BR/>', true],
    ['<table>', true],
    ['<b>x</b><span>y</span>', false],
    ['<pretend>', false],
    ['', false],
  ])('isRichHtml(%j) is %s', (html, rich) => {
    expect(isRichHtml(html)).toBe(rich);
  });

  it('extracts http and https image addresses once, in order, in every quoting', () => {
    // The first three tags differ in letter case, spacing around the equals sign and quoting. The
    // other three must add nothing: a script address, a repeat of the first image and a relative
    // path.
    const html = `<IMG alt=x src="https://e.com/a.png"><img src = 'http://e.com/b.jpg'><img data-x src=https://e.com/c.gif><img src="javascript:alert(1)"><img src="https://e.com/a.png"><img src="/rel.png">`;
    expect(extractWebImageUrls(html)).toEqual(['https://e.com/a.png', 'http://e.com/b.jpg', 'https://e.com/c.gif']);
    // Both labels fall back to `image`: the first address has no file name, and the second has a
    // broken percent escape, on which `decodeURIComponent` throws. The address itself is kept as
    // written, apart from the outer spaces.
    expect(webImageUrlsToMarkdown(['https://e.com/', ' https://e.com/x/%E0%A4%A.png '])).toBe('![image](https://e.com/)\n![image](https://e.com/x/%E0%A4%A.png)');
  });

  it.each([
    ['https://e.com/pic.JPEG', '![pic.JPEG](https://e.com/pic.JPEG)'],
    ['  http://e.com/a/b.webp  ', '![b.webp](http://e.com/a/b.webp)'],
    ['https://e.com/page', null],
    ['ftp://e.com/x.png', null],
    ['not a url', null],
  ])('imageUrlToMarkdown(%j)', (text, line) => {
    expect(imageUrlToMarkdown(text)).toBe(line);
  });

  it('writes media lines only for ids inside the media library', () => {
    // The bracket is dropped from the label, where it could end the Markdown label early, but
    // stays in the path, which must still name the stored file.
    expect(mediaIdsToMarkdown(['.pelko/data/media/a]b.png', '.pelko/data/media/../x.png', 'elsewhere/y.png'])).toBe('![ab.png](.pelko/data/media/a]b.png)');
    expect(['.pelko/data/media/x.png', '.pelko/data/media/', '.pelko/data/media/a//b.png'].map(isMediaLibraryId)).toEqual([true, false, false]);
  });
});

describe('a canvas selection on the clipboard', () => {
  // `over` is spread last, so a case can replace one field, such as `version`, and leave the rest
  // of the payload valid.
  const payload = (assets: unknown[], over: Record<string, unknown> = {}) =>
    `PELKO_CANVAS_CLIPBOARD_V1:${JSON.stringify({ version: 1, cut: false, sourceCanvasId: 'c1', createdAt: '2026-01-01', boundsWorld: {}, nodes: [{}, {}, {}], edges: [], strokes: [], strokeGroups: [], assets, selectedEdgeIds: [], ...over })}`;

  it('gives one image line per media asset of the library, a blank line apart; text cards give none', () => {
    const text = payload([
      { sourceFilePath: '.pelko/data/media/a.png', originalName: 'First [draft]\nshot' },
      { sourceFilePath: '.pelko/data/media/b.jpg' },
      { sourceFilePath: '.pelko/data/media/a.png', originalName: 'again' },
      { sourceFilePath: '/home/me/outside.png', originalName: 'outside' },
    ]);
    // The four assets give two lines: brackets become parentheses and the line break a space, a
    // missing name leaves the label empty, the repeated path is dropped although its name differs,
    // and the path outside the library is dropped.
    expect(canvasClipboardToMarkdownImages(text)).toBe('![First (draft) shot](.pelko/data/media/a.png)\n\n![](.pelko/data/media/b.jpg)');
    expect(canvasClipboardToMarkdownImages(payload([]))).toBeNull();
  });

  // The last two rows carry a usable asset, so their null comes from the changed field and not
  // from having nothing to paste.
  it.each([
    ['another prefix', 'PELKO_CANVAS_CLIPBOARD_V2:{}'],
    ['broken JSON', 'PELKO_CANVAS_CLIPBOARD_V1:{'],
    ['a later version', payload([{ sourceFilePath: '.pelko/data/media/a.png' }], { version: 2 })],
    ['edges that are no list', payload([{ sourceFilePath: '.pelko/data/media/a.png' }], { edges: 'x' })],
  ])('ignores %s', (_name, text) => {
    expect(canvasClipboardToMarkdownImages(text)).toBeNull();
  });
});
