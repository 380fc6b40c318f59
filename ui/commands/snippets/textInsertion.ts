// Text that a command produces goes where the keyboard focus is: into a text
// field at its selection, into editable content at the document selection,
// or, when nothing takes it, onto the clipboard.

/** The note editor's decoration class of a line that shows a Markdown heading. */
export const HEADING_LINE_CLASS = 'cm-heading-line';

/** Editable content: the element or an ancestor is content-editable (read from the attribute where the page has no layout). */
export function isEditableContent(el: Element): boolean {
  const known = (el as HTMLElement).isContentEditable;
  if (typeof known === 'boolean') return known;
  const host = typeof el.closest === 'function' ? el.closest('[contenteditable]') : null;
  return !!host && host.getAttribute('contenteditable') !== 'false';
}

const TEXT_INPUT_TYPES = new Set(['text', 'search', 'url', 'tel', 'email', 'password', '']);

function isTextField(el: Element): el is HTMLInputElement | HTMLTextAreaElement {
  if (el.tagName === 'TEXTAREA') return true;
  return el.tagName === 'INPUT' && TEXT_INPUT_TYPES.has(((el as HTMLInputElement).getAttribute('type') ?? '').toLowerCase());
}

function insertIntoField(field: HTMLInputElement | HTMLTextAreaElement, text: string): void {
  const start = field.selectionStart;
  const end = field.selectionEnd;
  if (start === null || end === null) {
    const at = field.value.length;
    field.setRangeText(text, at, at, 'end');
  } else {
    field.setRangeText(text, start, end, 'end');
  }
  // The field's owner (a controlled input, an editor) learns of the change as from typing.
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

function placeCaretAfter(selection: Selection, node: Node): void {
  const range = node.ownerDocument!.createRange();
  range.setStartAfter(node);
  range.collapse(true);
  selection.removeAllRanges();
  selection.addRange(range);
}

function insertIntoEditable(root: HTMLElement, text: string): boolean {
  const doc = root.ownerDocument;
  const selection = doc.getSelection();
  if (!selection || selection.rangeCount === 0) return false;
  const range = selection.getRangeAt(0);
  const content = root.closest('.cm-content') as HTMLElement | null;
  const firstLine = content?.firstElementChild ?? null;
  const caretAtStart =
    !!content && !!firstLine && range.collapsed && (range.startContainer === firstLine || firstLine.contains(range.startContainer)) && range.startOffset === 0;
  if (content && firstLine && caretAtStart && firstLine.classList.contains(HEADING_LINE_CLASS)) {
    // Never in front of the note's title heading: at the end of the note instead, on its own line.
    const lastLine = content.lastElementChild ?? firstLine;
    const node = doc.createTextNode(text.startsWith('\n') ? text : `\n${text}`);
    lastLine.appendChild(node);
    placeCaretAfter(selection, node);
    root.dispatchEvent(new Event('input', { bubbles: true }));
    return true;
  }
  range.deleteContents();
  const node = doc.createTextNode(text);
  range.insertNode(node);
  placeCaretAfter(selection, node);
  root.dispatchEvent(new Event('input', { bubbles: true }));
  return true;
}

/** True when the text went into the focused element. */
export function insertTextIntoActiveElement(text: string, doc: Document | undefined = globalThis.document): boolean {
  const el = doc?.activeElement;
  if (!el || el === doc.body || el === doc.documentElement) return false;
  if (isTextField(el)) {
    insertIntoField(el, text);
    return true;
  }
  if (isEditableContent(el)) return insertIntoEditable(el as HTMLElement, text);
  return false;
}

/** True when the clipboard took the text. */
export async function writeTextToClipboard(text: string): Promise<boolean> {
  try {
    const clipboard = globalThis.navigator?.clipboard;
    if (!clipboard || typeof clipboard.writeText !== 'function') return false;
    await clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}
