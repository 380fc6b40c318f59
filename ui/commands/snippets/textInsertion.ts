// Text that a command produces goes where the keyboard focus is: into a text
// field at its selection, into a note editor at its own selection, into
// other editable content at the document selection, or, when nothing takes
// it, onto the clipboard.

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

/**
 * Whether the element takes what is typed as text: a text or number field, a
 * text area or editable content. A checkbox, a button or a select does not.
 */
export function takesTypedText(el: Element | null | undefined): boolean {
  if (!el) return false;
  if (isTextField(el)) return true;
  if (el.tagName === 'INPUT' && (el.getAttribute('type') ?? '').toLowerCase() === 'number') return true;
  return isEditableContent(el);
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

// A code editor keeps its own selection and history, so text goes in through
// its own API. The editors' code provides it when it loads; before then no
// code editor is on the page.
type CodeEditorInsertion = (editorHost: HTMLElement, text: string) => boolean;
let codeEditorInsertion: CodeEditorInsertion | null = null;

export function provideCodeEditorInsertion(insert: CodeEditorInsertion): void {
  codeEditorInsertion = insert;
}

function insertIntoEditable(root: HTMLElement, text: string): boolean {
  const editorEl = root.closest('.cm-editor') as HTMLElement | null;
  if (editorEl && codeEditorInsertion?.(editorEl, text)) return true;
  const doc = root.ownerDocument;
  const selection = doc.getSelection();
  if (!selection || selection.rangeCount === 0) return false;
  const range = selection.getRangeAt(0);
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
