import { SYSTEM_OPEN } from '../../../common/contracts/shell';
import { areaClient } from '../bridge/areaClient';

// Opening a file of the workspace (its keybindings file, its custom.css)
// with the system's default program: desktop windows only.

const shell = areaClient(SYSTEM_OPEN);

export function canOpenPathsWithSystem(): boolean {
  return shell.openPath !== undefined;
}

/** Resolves once the system's opener started; throws with the main process's reason otherwise. */
export async function openPathWithSystem(path: string): Promise<void> {
  const open = shell.openPath;
  if (!open) throw new Error('Opening files needs the desktop app.');
  const answer = (await open(path)) as { ok?: unknown; error?: unknown; message?: unknown } | null;
  if (answer?.ok !== true) throw new Error(String(answer?.message || answer?.error || 'open_failed'));
}
