// What the Terminal panel says when a shell could not be started: the
// refusals the main process answers with, in words; anything else as it came.

const WORDS: Record<string, string> = {
  invalid_folder_path: 'The terminal cannot open in this folder: hidden folders, and folders that lead outside the workspace through a link, are not allowed. Open another folder to start it there.',
  invalid_workspace_root_path: 'The terminal opens only in the workspace that is open in this window. Press Reconnect to try again.',
  missing_workspace_root_path: 'No workspace is open in this window, so the terminal has no folder to open in.',
  pty_unavailable: 'The terminal is not available: Pelko could not load the part that runs shells on this computer.',
};

export function terminalRefusalText(error: string | null | undefined): string {
  const code = (error ?? '').trim();
  if (!code) return 'The terminal could not start a shell.';
  return WORDS[code] ?? code;
}
