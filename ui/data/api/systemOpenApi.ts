import { SYSTEM_OPEN } from '../../../common/contracts/shell';
import { areaClient } from '../bridge/areaClient';

// What the system opens for a window, desktop windows only: a file of the
// workspace (its keybindings file, its custom.css) with its default program,
// and a web address in the default browser.

const shell = areaClient(SYSTEM_OPEN);

export function canOpenPathsWithSystem(): boolean {
  return shell.openPath !== undefined;
}

/** Throws with the main process's reason when its answer is no success. */
async function opened(open: ((value: string) => Promise<unknown>) | undefined, value: string, needs: string): Promise<void> {
  if (!open) throw new Error(needs);
  const answer = (await open(value)) as { ok?: unknown; error?: unknown; message?: unknown } | null;
  if (answer?.ok !== true) throw new Error(String(answer?.message || answer?.error || 'open_failed'));
}

/** Resolves once the system's opener started; throws with the main process's reason otherwise. */
export function openPathWithSystem(path: string): Promise<void> {
  return opened(shell.openPath, path, 'Opening files needs the desktop app.');
}

/** Whether web addresses go to the system's browser (false outside the desktop app). */
export function canOpenUrlsWithSystem(): boolean {
  return shell.openExternalUrl !== undefined;
}

/** Resolves once the browser is asked to open the address; throws with the main process's reason otherwise. */
export function openUrlWithSystem(url: string): Promise<void> {
  return opened(shell.openExternalUrl, url, 'Opening web addresses needs the desktop app.');
}
