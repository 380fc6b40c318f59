import { errorMessage, fail, ok, type KernelResult } from '../../../common/result';
import { type KernelStoreDeps } from './kernelStoreDeps';
import { createSideDocumentFile } from './sideDocumentFile';
import { isPlainRecord } from '../../../common/records';
import { defaultEditorSession, normalizeEditorSession, type EditorSession, type EditorSessionSave } from '../../../common/kernel/workspaceDocuments';
import type { Received } from '../../../common/untrusted';

// The editor session: the open tabs and the layout of the main window,
// restored on the next start. Its contents belong to the workbench; the
// kernel only makes sure the lists are lists and the version a number
// (`normalizeEditorSession`, which the web demo's backend keeps it with too).

export const EDITOR_SESSION_FILE = 'editor-session.json';

export function createEditorSessionStore(deps: KernelStoreDeps) {
  const file = createSideDocumentFile(deps, EDITOR_SESSION_FILE);

  function getEditorSession(): KernelResult<EditorSession> {
    try {
      const stored = file.readJson();
      return ok(isPlainRecord(stored) ? normalizeEditorSession(stored) : defaultEditorSession());
    } catch (err) {
      return fail('read_failed', 'Failed to read editor session', { error: errorMessage(err) });
    }
  }

  function saveEditorSession(session: Received<EditorSessionSave>): Promise<KernelResult<EditorSession>> {
    if (!isPlainRecord(session)) return Promise.resolve(fail('invalid_request', 'Editor session must be an object'));
    const doc = normalizeEditorSession(session);
    return deps.runMutation('config.changed', async () => {
      await file.writeJson(doc);
      return ok(doc);
    });
  }

  return { getEditorSession, saveEditorSession };
}

export type EditorSessionStore = ReturnType<typeof createEditorSessionStore>;
