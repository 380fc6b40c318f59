import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// A fresh per-user data folder and documents folder under one temporary
// folder, for tests of the per-user files.

export type TempUserDataFolders = { tmp: string; userData: string; documents: string };

export function makeTempUserDataFolders(prefix: string): TempUserDataFolders {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const userData = path.join(tmp, 'userData');
  const documents = path.join(tmp, 'Documents');
  fs.mkdirSync(userData);
  fs.mkdirSync(documents);
  return { tmp, userData, documents };
}

export function removeTempUserDataFolders(folders: TempUserDataFolders): void {
  fs.rmSync(folders.tmp, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
}
