import { Transaction } from '@codemirror/state';
import type { EditorView } from '@codemirror/view';
import { changeSource } from '../model/changeSource';
import { htmlToMarkdown } from '../model/htmlToMarkdown';
import { clipboardImageFiles, extractWebImageUrls, isMediaLibraryId, isRichHtml, mediaIdsToMarkdown, webImageUrlsToMarkdown } from '../model/notePasteConversions';

// A paste into a note: rich HTML becomes Markdown, web images become image
// lines that point to the web, image data is uploaded into the media
// library and referenced; anything else is left to the editor's own paste.

/** Replaces the main selection with the text; one retry without moving the cursor. */
export function insertAtSelection(view: EditorView, text: string, tag: string): boolean {
  const length = view.state.doc.length;
  const main = view.state.selection.main;
  const from = Math.max(0, Math.min(length, main.from));
  const to = Math.max(from, Math.min(length, main.to));
  const cursor = Math.max(0, Math.min(length - (to - from) + text.length, from + text.length));
  try {
    view.dispatch({ changes: { from, to, insert: text }, selection: { anchor: cursor }, scrollIntoView: true, annotations: [Transaction.userEvent.of('input.paste'), changeSource.of(tag)] });
    return true;
  } catch {
    try {
      view.dispatch({ changes: { from, to, insert: text }, annotations: [Transaction.userEvent.of('input.paste'), changeSource.of(`${tag}:fallbackNoSelection`)] });
      return true;
    } catch {
      return false;
    }
  }
}

export interface PasteImagesDeps {
  upload(file: File): Promise<{ mediaId?: unknown }>;
}

/** Uploads the clipboard's image files one at a time and inserts their image lines; false when none could be used. */
export async function pasteClipboardImages(view: EditorView, deps: PasteImagesDeps, items: ArrayLike<DataTransferItem> | null | undefined, tag = 'notePaste'): Promise<boolean> {
  try {
    const ids: string[] = [];
    for (const file of clipboardImageFiles(items)) {
      try {
        const answer = await deps.upload(file);
        const id = typeof answer?.mediaId === 'string' ? answer.mediaId.trim() : '';
        if (isMediaLibraryId(id)) ids.push(id);
      } catch {
        /* a file that cannot be uploaded is skipped */
      }
    }
    if (ids.length === 0) return false;
    return insertAtSelection(view, mediaIdsToMarkdown(ids), tag);
  } catch {
    return false;
  }
}

export function handleNotePaste(event: ClipboardEvent, view: EditorView, deps: PasteImagesDeps): boolean {
  const data = event.clipboardData;
  if (!data) return false;
  const items = data.items;
  const html = data.getData('text/html') || '';
  const plain = data.getData('text/plain') || '';
  const files = clipboardImageFiles(items);
  const webImages = html ? extractWebImageUrls(html) : [];
  const hasImage = files.length > 0 || /<img\b/i.test(html);
  const rich = isRichHtml(html);
  if (!hasImage && !rich) return false;
  event.preventDefault();
  event.stopPropagation();
  if (rich) {
    const markdown = htmlToMarkdown(html);
    if (markdown) {
      insertAtSelection(view, markdown, 'noteClipboardPaste:htmlToMarkdown');
      return true;
    }
  }
  if (webImages.length > 0) {
    const lines = webImageUrlsToMarkdown(webImages);
    const text = plain.trim() && !webImages.includes(plain.trim()) ? `${plain}\n\n${lines}` : lines;
    insertAtSelection(view, text, 'noteClipboardPaste:webImageUrl');
    return true;
  }
  void pasteClipboardImages(view, deps, items, 'noteClipboardPaste:image').then((inserted) => {
    if (!inserted && plain) insertAtSelection(view, plain, 'noteClipboardPaste:fallbackText');
  });
  return true;
}
