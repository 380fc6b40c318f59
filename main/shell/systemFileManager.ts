import { spawn } from 'node:child_process';

// Opening a folder in the system's file manager: the platform's own opener,
// started with the path as its one argument (never through a shell) and left
// to run on its own.

export function fileManagerProgram(platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') return 'explorer.exe';
  if (platform === 'darwin') return 'open';
  return 'xdg-open';
}

/** Answers "" once the opener has started, or the reason it could not start. */
export function openPathInFileManager(folder: string, platform: NodeJS.Platform = process.platform): Promise<string> {
  return new Promise((resolve) => {
    try {
      const child = spawn(fileManagerProgram(platform), [folder], { detached: true, stdio: 'ignore', windowsHide: true });
      child.once('spawn', () => {
        child.unref();
        resolve('');
      });
      child.once('error', (err) => resolve(err.message || 'open_failed'));
    } catch (err) {
      resolve(err instanceof Error ? err.message : String(err));
    }
  });
}
