// The assistant's state files in a workspace that windows read before every
// chat turn (the agents' definitions and memory, the skill scores and the
// skills' embeddings): every change of one is announced to the windows, by
// the main process when a window writes it and by the watcher when another
// program does, so a window may keep what it read of them. Paths are
// workspace-relative with "/" separators.

export const AI_STATE_CHANGED_EVENT_KIND = 'ai.state.changed';

/** Folders whose whole content is announced. */
export const AI_STATE_FOLDERS: readonly string[] = ['.pelko/ai/agents'];
/** Single files that are announced. */
export const AI_STATE_FILES: readonly string[] = ['.pelko/ai/skill-scores.json', '.pelko/ai/skill-embeddings.json'];

/** The kernel event's payload: the path that changed (a file, or a folder and all inside it). */
export interface AiStateChange {
  path: string;
  event: string;
}

/** The folder that holds them all: moved or deleted, every one of them changed. */
export const AI_STATE_ROOT = '.pelko/ai';

/** Whether a change at this workspace-relative path is announced (the folders themselves too). */
export function isAiStatePath(relPath: string): boolean {
  if (relPath === AI_STATE_ROOT || AI_STATE_FILES.includes(relPath)) return true;
  return AI_STATE_FOLDERS.some((folder) => relPath === folder || relPath.startsWith(`${folder}/`));
}

/** Whether a change announced at `changed` (a file or a folder) may have changed `read`. */
export function aiStateChangeCovers(changed: string, read: string): boolean {
  const a = changed.toLowerCase();
  const b = read.toLowerCase();
  // A folder above the read file (moved, deleted), the file itself, or the announcing folder's parent.
  return a === b || b.startsWith(`${a}/`) || a.startsWith(`${b}/`);
}
