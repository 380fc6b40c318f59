import type { EditorView } from '@codemirror/view';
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

// The editor's code is looked up only once a code editor is found: one on the page means it is in
// already, and the menu itself stays out of the first page's code.
async function editorOf(target: Element | null) {
  const host = target?.closest?.('.cm-editor');
  if (!(host instanceof HTMLElement)) return null;
  const [{ EditorView }, commands] = await Promise.all([import('@codemirror/view'), import('@codemirror/commands')]);
  const view: EditorView | null = EditorView.findFromDOM(host);
  return view ? { view, commands } : null;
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
  const editor = await editorOf(target);
  if (editor) {
    const { view, commands } = editor;
    view.focus();
    if (role === 'undo') commands.undo(view);
    else if (role === 'redo') commands.redo(view);
    else if (role === 'selectAll') commands.selectAll(view);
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
