import path from 'node:path';

// The packages and import folders the main process itself handed to a
// window: picked in its own pickers, or opened with the application. An
// import takes only these, so a window cannot name any file or folder it
// likes.

function key(p: string): string {
  const abs = path.resolve(p.trim());
  return process.platform === 'win32' ? abs.toLowerCase() : abs;
}

export function createHandedOutPaths() {
  const packages = new Set<string>();
  const folders = new Set<string>();
  return {
    addPackage: (file: string) => void (file.trim() && packages.add(key(file))),
    addFolder: (folder: string) => void (folder.trim() && folders.add(key(folder))),
    hasPackage: (file: string) => file.trim() !== '' && packages.has(key(file)),
    hasFolder: (folder: string) => folder.trim() !== '' && folders.has(key(folder)),
  };
}

export type HandedOutPaths = ReturnType<typeof createHandedOutPaths>;

/** One per main process: the package-open path of the shell and the archive channels share it. */
export const handedOutPackagePaths: HandedOutPaths = createHandedOutPaths();
