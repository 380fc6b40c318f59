// Kept apart from the editor's code: the rendered view's remote-image placeholder uses it too.

/** A press on a control drawn in the text: the editor neither moves its caret there nor sees the click. */
export function onPressKeepingCaret(el: HTMLElement, action: (event: MouseEvent) => void): void {
  el.addEventListener('mousedown', (event) => {
    event.preventDefault();
    event.stopPropagation();
  });
  el.addEventListener('click', (event) => {
    event.preventDefault();
    event.stopPropagation();
    action(event);
  });
}
