import { errorMessage, fail, ok, type KernelResult } from '../../../common/result';
import type { KernelStoreDeps } from './kernelStoreDeps';
import { createSideDocumentFile } from './sideDocumentFile';
import type { KeybindingsSaveOptions } from '../../../common/kernel/workspaceDocuments';
import type { Untrusted } from '../../../common/untrusted';

// Two plain text files the user may also edit by hand: the workspace's
// custom style sheet and its keybindings. A save stores exactly the text it
// is given; windows reload on the event each save emits. A window that is
// about to replace text it could not read asks for that text to be kept
// beside the file as `<name>.corrupt` first.

export const CUSTOM_CSS_FILE = 'custom.css';
export const KEYBINDINGS_FILE = 'keybindings.json';

function createPlainTextFile(deps: KernelStoreDeps, fileName: string, label: string, eventKind: 'custom_css.changed' | 'keybindings.changed') {
  const file = createSideDocumentFile(deps, fileName);

  function get(): KernelResult<{ content: string }> {
    try {
      return ok({ content: file.readText() });
    } catch (err) {
      return fail('read_failed', `Failed to read ${label}`, { error: errorMessage(err) });
    }
  }

  function getFile(): KernelResult<{ path: string }> {
    try {
      return ok({ path: file.path() });
    } catch (err) {
      return fail('path_escape', errorMessage(err));
    }
  }

  function save(text: unknown, options?: Untrusted<KeybindingsSaveOptions>): Promise<KernelResult<{ saved: true }>> {
    const content = typeof text === 'string' ? text : '';
    return deps.runMutation(eventKind, async () => {
      if (options?.keepPreviousAsCorrupt === true) await file.keepCurrentAsCorrupt();
      await file.writeText(content);
      return ok({ saved: true as const });
    });
  }

  return { get, getFile, save };
}

export function createCustomCssAndKeybindingsStore(deps: KernelStoreDeps) {
  const css = createPlainTextFile(deps, CUSTOM_CSS_FILE, 'custom.css', 'custom_css.changed');
  const keys = createPlainTextFile(deps, KEYBINDINGS_FILE, 'keybindings.json', 'keybindings.changed');
  return {
    getCustomCss: css.get,
    getCustomCssFile: css.getFile,
    saveCustomCss: css.save,
    getKeybindings: keys.get,
    getKeybindingsFile: keys.getFile,
    saveKeybindings: keys.save,
  };
}

export type CustomCssAndKeybindingsStore = ReturnType<typeof createCustomCssAndKeybindingsStore>;
