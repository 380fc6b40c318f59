import fs from 'node:fs';

// Which folder a path names, beyond its text: where it really lies and the
// device and inode it has there. A folder that was granted or registered is
// recorded this way, so a later swap (the folder replaced by a link, or by
// another folder at the same place) is told apart from the folder the person
// chose.

export type FolderIdentity = { real: string; dev: string; ino: string };

/** The identity of an existing folder; null when the path is not one. */
export function folderIdentityOf(folder: string): FolderIdentity | null {
  // A missing folder is common (roots made on first use); asking first spares the thrown error's cost.
  if (!fs.existsSync(folder)) return null;
  try {
    const real = fs.realpathSync.native(folder);
    const stat = fs.statSync(real, { bigint: true });
    if (!stat.isDirectory()) return null;
    return { real, dev: String(stat.dev), ino: String(stat.ino) };
  } catch {
    return null;
  }
}

export function sameFolderIdentity(a: FolderIdentity | null, b: FolderIdentity | null): boolean {
  return a !== null && b !== null && a.real === b.real && a.dev === b.dev && a.ino === b.ino;
}

/** An identity as stored in a JSON file; null for anything else. */
export function readFolderIdentity(raw: unknown): FolderIdentity | null {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const { real, dev, ino } = raw as Record<string, unknown>;
  return typeof real === 'string' && real !== '' && typeof dev === 'string' && typeof ino === 'string' ? { real, dev, ino } : null;
}
