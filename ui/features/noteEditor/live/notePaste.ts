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

async function uploadAll(deps: PasteImagesDeps, files: File[]): Promise<string[]> {
  const ids: string[] = [];
  for (const file of files) {
    try {
      const answer = await deps.upload(file);
      const id = typeof answer?.mediaId === 'string' ? answer.mediaId.trim() : '';
      if (isMediaLibraryId(id)) ids.push(id);
    } catch {
      /* a file that cannot be uploaded is skipped */
    }
  }
  return ids;
}

/** The image files now on the system clipboard, as paste items. */
export async function readClipboardImageItems(): Promise<DataTransferItem[]> {
  const items: DataTransferItem[] = [];
  for (const entry of await navigator.clipboard.read()) {
    for (const type of entry.types.filter((t) => t.toLowerCase().startsWith('image/'))) {
      const blob = await entry.getType(type);
      const file = new File([blob], `clipboard.${type.slice(6).split('+')[0] || 'png'}`, { type });
      items.push({ kind: 'file', type, getAsFile: () => file } as unknown as DataTransferItem);
    }
  }
  return items;
}

/**
 * Uploads the paste's image files one at a time and inserts their image
 * lines; when none could be used, the images on the system clipboard get
 * the same; false when nothing was inserted.
 */
export async function pasteClipboardImages(
  view: EditorView,
  deps: PasteImagesDeps,
  items: ArrayLike<DataTransferItem> | null | undefined,
  tag = 'notePaste',
  systemClipboard: () => Promise<ArrayLike<DataTransferItem>> = readClipboardImageItems,
): Promise<boolean> {
  try {
    // The paste's items are read now: the platform empties them after the event.
    const files = clipboardImageFiles(items);
    let ids = await uploadAll(deps, files);
    if (ids.length === 0) ids = await uploadAll(deps, clipboardImageFiles(await systemClipboard().catch(() => [])));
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
