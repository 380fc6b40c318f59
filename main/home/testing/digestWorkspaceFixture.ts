import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach } from 'vitest';

// Workspace folders on disk for the digest's tests: files written from a
// map of relative paths, with times set where a test needs them.

export function tempFolder(prefix = 'pelko-digest-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** Folders made with the given files, removed after each test. */
export function useWorkspaceFolders(): (files?: Record<string, string>) => string {
  const made: string[] = [];
  afterEach(() => {
    for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });
  return (files = {}) => {
    const root = tempFolder();
    made.push(root);
    writeFiles(root, files);
    return root;
  };
}

export function writeFiles(root: string, files: Record<string, string>): void {
  for (const [rel, text] of Object.entries(files)) {
    const file = path.join(root, rel);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
  }
}

/** Sets a file's modification time (ms since the epoch). */
export function setMtime(file: string, ms: number): void {
  fs.utimesSync(file, ms / 1000, ms / 1000);
}

export function note(title: string | null, body = 'text', extra = ''): string {
  return title === null ? body : `---\ntitle: ${title}\n${extra}---\n${body}`;
}

export function plan(title: string, entries: unknown[]): string {
  return `---\ntitle: ${title}\n---\n${JSON.stringify({ entries })}`;
}

/** A clock fixed at a local date and time. */
export function clockAt(year: number, month: number, day: number, hour = 12): () => number {
  const at = new Date(year, month - 1, day, hour).getTime();
  return () => at;
}
