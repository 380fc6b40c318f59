// Whether a press landed where the person types, so the canvas leaves the
// keyboard focus where it is.

export function isInNoteSelectionToolbar(element: Element | null | undefined): boolean {
  return !!element && element.closest('.u-note-selection-toolbar') !== null;
}

export function isTextInputTarget(element: Element | null | undefined): boolean {
  if (!element) return false;
  const tag = element.tagName;
  if (tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT') return true;
  if ((element as HTMLElement).isContentEditable) return true;
  if (element.closest('.cm-editor')) return true;
  if (isInNoteSelectionToolbar(element)) return true;
  return element.getAttribute('role') === 'textbox';
}
