import { installAutomationMethodTree } from '../features/automation';
import { primeAiScratchRoot } from '../features/chat';
import { installRangeInputFill } from './rangeInputFill';

// What runs once the bundle has been evaluated, before the interface mounts:
// the range sliders' fill, the keyboard-navigation marker, the assistant's
// method tree (which also tells the main process the window is up), and the
// assistant's scratch folder.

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

export function runStartStatements(): void {
  installRangeInputFill();
  installKeyboardNavigationMarker();
  installAutomationMethodTree();
  primeAiScratchRoot();
}
