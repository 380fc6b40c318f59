// The document's mark that a person drives it by keyboard: focus rings show
// only then. Every window installs it at start.

export const KEYBOARD_NAV_CLASS = 'u-kbd-nav';

/** The first Tab key marks the document as driven by keyboard; the mark stays. */
export function installKeyboardNavigationMarker(win: Window = window): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Tab') return;
    win.document.documentElement.classList.add(KEYBOARD_NAV_CLASS);
    win.removeEventListener('keydown', onKey, true);
  };
  win.addEventListener('keydown', onKey, true);
  return () => win.removeEventListener('keydown', onKey, true);
}
