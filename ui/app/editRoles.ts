import { redo, selectAll, undo } from '@codemirror/commands';
import { EditorView } from '@codemirror/view';
import { insertTextIntoActiveElement } from '../commands/snippets/textInsertion';
import type { EditRole } from './appMenuModel';

// The Edit menu's roles, carried out on the element that had the focus
// before the menu opened: a code editor (a note) through its own commands,
// so that its history and filters see them; other text fields and the page
// through the browser's editing commands. Copying and cutting go through the
// browser so the focused element's own clipboard handlers run; pasting reads
// the clipboard (the browser asks the person first) and types it in.

export interface EditRoleDeps {
  readClipboard(): Promise<string>;
  execCommand(command: string): boolean;
}

const pageDeps: EditRoleDeps = {
  readClipboard: () => globalThis.navigator?.clipboard?.readText?.() ?? Promise.resolve(''),
  execCommand: (command) => globalThis.document?.execCommand?.(command) === true,
};

function editorOf(target: Element | null): EditorView | null {
  const host = target?.closest?.('.cm-editor');
  return host instanceof HTMLElement ? EditorView.findFromDOM(host) : null;
}

async function clipboardText(deps: EditRoleDeps): Promise<string> {
  try {
    return (await deps.readClipboard()) ?? '';
  } catch {
    // no clipboard to read here
    return '';
  }
}

export async function runEditRole(role: EditRole, target: Element | null, deps: EditRoleDeps = pageDeps): Promise<void> {
  const view = editorOf(target);
  if (view) {
    view.focus();
    if (role === 'undo') undo(view);
    else if (role === 'redo') redo(view);
    else if (role === 'selectAll') selectAll(view);
    else if (role === 'paste') {
      const text = await clipboardText(deps);
      if (text) view.dispatch({ ...view.state.replaceSelection(text), userEvent: 'input.paste', scrollIntoView: true });
    } else deps.execCommand(role);
    return;
  }
  if (target instanceof HTMLElement && target.isConnected) target.focus();
  if (role === 'paste') {
    const text = await clipboardText(deps);
    if (text) insertTextIntoActiveElement(text);
    return;
  }
  deps.execCommand(role);
}
