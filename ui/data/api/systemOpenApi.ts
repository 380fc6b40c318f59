import { SYSTEM_OPEN } from '../../../common/contracts/shell';
import { areaClient } from '../bridge/areaClient';

// What the system opens for a window, desktop windows only: a file of the
// workspace (its keybindings file, its custom.css) with its default program,
// and a web address in the default browser.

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

/** Whether web addresses go to the system's browser (false outside the desktop app). */
export function canOpenUrlsWithSystem(): boolean {
  return shell.openExternalUrl !== undefined;
}

/** Resolves once the browser is asked to open the address; throws with the main process's reason otherwise. */
export async function openUrlWithSystem(url: string): Promise<void> {
  const open = shell.openExternalUrl;
  if (!open) throw new Error('Opening web addresses needs the desktop app.');
  const answer = (await open(url)) as { ok?: unknown; error?: unknown; message?: unknown } | null;
  if (answer?.ok !== true) throw new Error(String(answer?.message || answer?.error || 'open_failed'));
}
