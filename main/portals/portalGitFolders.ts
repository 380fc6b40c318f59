import fs from 'node:fs';
import path from 'node:path';

// Where git reads a repository from: its git folder, the common git folder a
// linked worktree shares, and the object folders its alternates add. A
// shared folder can point each of them anywhere (a `.git` file, a
// `commondir` file, a line of `objects/info/alternates`, a link in place of
// `objects` or `refs`), so a repository is git's to read or change only
// while all of them lie inside the folders the person granted.

export const GIT_FOLDER_UNGRANTED_MESSAGE = 'This folder’s repository lies outside the folders Pelko was given, so Pelko does not read or change it.';

export type PathAllowed = (p: string) => boolean;

// git stops following alternates of alternates past this depth.
const ALTERNATES_MAX_DEPTH = 5;
const GITFILE_PREFIX = 'gitdir: ';

/** A pointer file's text as git takes it: only line ends are cut from its end. */
const withoutLineEnds = (text: string) => text.replace(/[\r\n]+$/, '');

/** The git folder of a work tree: where its `.git` file points, read as git reads it, else its `.git` folder. */
export function gitDirOf(workTree: string): string {
  const dotGit = path.join(workTree, '.git');
  try {
    if (fs.statSync(dotGit).isFile()) {
      const text = fs.readFileSync(dotGit, 'utf8');
      const pointer = text.startsWith(GITFILE_PREFIX) ? withoutLineEnds(text.slice(GITFILE_PREFIX.length)) : '';
      if (pointer) return path.resolve(workTree, pointer);
    }
  } catch {
    // No readable pointer: git finds no repository through it either.
  }
  return dotGit;
}

/** The common git folder of a git folder: where its `commondir` file points, else the git folder itself. */
export function commonDirOf(gitDir: string): string {
  try {
    const pointer = withoutLineEnds(fs.readFileSync(path.join(gitDir, 'commondir'), 'utf8'));
    if (pointer) return path.resolve(gitDir, pointer);
  } catch {
    // No `commondir`: the git folder holds everything.
  }
  return gitDir;
}

const C_ESCAPES: Record<string, string> = { a: '\x07', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t', v: '\v', '"': '"', '\\': '\\' };

/** A line of an alternates file: C-quoted when it starts with a quote (the raw line when the quoting is broken, as git takes it). */
function alternateEntry(line: string): string {
  if (!line.startsWith('"')) return line;
  let out = '';
  for (let i = 1; i < line.length; i++) {
    const c = line[i]!;
    if (c === '"') return out;
    if (c !== '\\') {
      out += c;
      continue;
    }
    const next = line[++i] ?? '';
    if (next in C_ESCAPES) out += C_ESCAPES[next];
    else if (/^[0-3][0-7]{2}$/.test(line.slice(i, i + 3))) {
      out += String.fromCharCode(parseInt(line.slice(i, i + 3), 8));
      i += 2;
    } else return line;
  }
  return line;
}

/** The object folders `objects/info/alternates` of an object folder adds, as git resolves them. */
function alternatesOf(objectsDir: string): string[] {
  let text: string;
  try {
    text = fs.readFileSync(path.join(objectsDir, 'info', 'alternates'), 'utf8');
  } catch {
    return [];
  }
  return text
    .split('\n')
    .filter((line) => line !== '' && !line.startsWith('#'))
    .map((line) => path.resolve(objectsDir, alternateEntry(line)));
}

/** The first link among a folder's entries that leads outside the granted folders. */
function linkLeaving(dir: string, isAllowed: PathAllowed): string | null {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return null;
  }
  for (const entry of entries) {
    const entryPath = path.join(dir, entry.name);
    if (entry.isSymbolicLink() && !isAllowed(entryPath)) return entryPath;
  }
  return null;
}

/**
 * The first folder git would read the repository from that lies outside
 * the granted folders (links resolved), or null when all lie inside.
 */
export function ungrantedRepositoryFolder(folders: { gitDir: string; commonDir: string }, isAllowed: PathAllowed): string | null {
  for (const dir of new Set([folders.gitDir, folders.commonDir])) {
    if (!isAllowed(dir)) return dir;
    const link = linkLeaving(dir, isAllowed);
    if (link) return link;
  }
  const objects = path.join(folders.commonDir, 'objects');
  const link = linkLeaving(objects, isAllowed);
  if (link) return link;
  const seen = new Set<string>([objects]);
  let level = [objects];
  for (let depth = 0; depth <= ALTERNATES_MAX_DEPTH && level.length > 0; depth++) {
    const next: string[] = [];
    for (const dir of level) {
      for (const alternate of alternatesOf(dir)) {
        if (!isAllowed(alternate)) return alternate;
        if (!seen.has(alternate)) {
          seen.add(alternate);
          next.push(alternate);
        }
      }
    }
    level = next;
  }
  return null;
}

/** `ungrantedRepositoryFolder` of the repository checked out in `workTree`, found as git finds it. */
export function ungrantedWorkTreeFolder(workTree: string, isAllowed: PathAllowed): string | null {
  const gitDir = gitDirOf(workTree);
  return ungrantedRepositoryFolder({ gitDir, commonDir: commonDirOf(gitDir) }, isAllowed);
}
