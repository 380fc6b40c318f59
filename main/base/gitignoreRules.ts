import { lstatSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { isPathInside } from '../../common/pathContainment';

// What a folder's `.gitignore` files leave out, read as git reads them: the
// files of the folder and of every folder below it, and those of the folders
// above it up to the repository's top (the nearest one holding `.git`). Lower
// files override higher ones, later lines earlier ones, and nothing inside a
// left-out folder comes back. Each file is read once, when a path below it is
// first asked about; `forget` drops one that changed.

interface Rule {
  regex: RegExp;
  negate: boolean;
  dirOnly: boolean;
}

/** One line of a `.gitignore` as git reads it, or null for a blank line or a comment. */
export function parseGitignoreLine(line: string): Rule | null {
  let text = line.replace(/\r$/, '');
  // Trailing blanks go unless escaped with a backslash.
  text = text.replace(/(?<!\\)[ \t]+$/, '');
  if (text === '' || text.startsWith('#')) return null;
  let negate = false;
  if (text.startsWith('!')) {
    negate = true;
    text = text.slice(1);
  } else if (text.startsWith('\\!') || text.startsWith('\\#')) text = text.slice(1);
  let dirOnly = false;
  if (text.endsWith('/') && !text.endsWith('\\/')) {
    dirOnly = true;
    text = text.replace(/\/+$/, '');
  }
  if (text === '') return null;
  // A slash at the start or in the middle ties the pattern to the file's folder; otherwise it matches at any depth.
  const anchored = text.includes('/');
  if (text.startsWith('/')) text = text.slice(1);
  const body = globToRegexSource(text);
  return { regex: new RegExp(anchored ? `^${body}$` : `^(?:.*/)?${body}$`), negate, dirOnly };
}

function globToRegexSource(glob: string): string {
  let out = '';
  for (let i = 0; i < glob.length; i++) {
    const c = glob[i];
    if (c === '*') {
      if (glob[i + 1] === '*') {
        const atStart = i === 0 || glob[i - 1] === '/';
        let j = i;
        while (glob[j] === '*') j++;
        const atEnd = j === glob.length || glob[j] === '/';
        if (atStart && atEnd) {
          if (j === glob.length) out += '.*';
          else {
            // "**/": no folder or any number of them.
            out += '(?:.*/)?';
            j++;
          }
          i = j - 1;
          continue;
        }
        // Other runs of asterisks are one asterisk.
        i = j - 1;
      }
      out += '[^/]*';
    } else if (c === '?') out += '[^/]';
    else if (c === '[') {
      const close = glob.indexOf(']', i + 2);
      if (close === -1) {
        out += '\\[';
        continue;
      }
      let set = glob.slice(i + 1, close);
      const negated = set.startsWith('!') || set.startsWith('^');
      if (negated) set = set.slice(1);
      out += `[${negated ? '^' : ''}${set.replace(/\\/g, '\\\\').replace(/\]/g, '\\]')}]`;
      i = close;
    } else if (c === '\\' && i + 1 < glob.length) {
      i++;
      out += escapeRegex(glob[i]);
    } else out += escapeRegex(c);
  }
  return out;
}

const escapeRegex = (c: string) => c.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

function isDirectory(p: string): boolean {
  try {
    return statSync(p).isDirectory();
  } catch {
    return false;
  }
}

function hasGitEntry(dir: string): boolean {
  try {
    lstatSync(path.join(dir, '.git'));
    return true;
  } catch {
    return false;
  }
}

export interface GitignoreRules {
  /** Whether the path (inside the folder) is left out; `isDirectory` is looked up on disk when not given. */
  ignores(absolutePath: string, isDirectory?: boolean): boolean;
  /** The `.gitignore` of this folder changed: it is read again when next needed. */
  forget(dir: string): void;
}

export function createGitignoreRules(folder: string): GitignoreRules {
  const root = path.resolve(folder);
  // The folders whose files apply above `root`, outermost first.
  const above: string[] = [];
  for (let dir = root; ; ) {
    if (hasGitEntry(dir)) {
      for (let up = root; up !== dir; ) {
        up = path.dirname(up);
        above.unshift(up);
      }
      break;
    }
    const parent = path.dirname(dir);
    if (parent === dir) break;
    dir = parent;
  }
  const files = new Map<string, Rule[]>();
  const rulesOf = (dir: string): Rule[] => {
    let rules = files.get(dir);
    if (!rules) {
      rules = [];
      try {
        for (const line of readFileSync(path.join(dir, '.gitignore'), 'utf8').split('\n')) {
          const rule = parseGitignoreLine(line);
          if (rule) rules.push(rule);
        }
      } catch {
        // no file, or one that cannot be read: nothing left out by it
      }
      files.set(dir, rules);
    }
    return rules;
  };

  /** The last word of the applicable files on one path, given its folders from the top: true left out, false kept, null no rule. */
  function decide(absolute: string, dirs: readonly string[], dir: () => boolean): boolean | null {
    let verdict: boolean | null = null;
    for (const base of dirs) {
      const rel = path.relative(base, absolute).split(path.sep).join('/');
      for (const rule of rulesOf(base)) {
        if (!rule.regex.test(rel)) continue;
        if (rule.dirOnly && !dir()) continue;
        verdict = !rule.negate;
      }
    }
    return verdict;
  }

  return {
    ignores(absolutePath, isDir) {
      const target = path.resolve(absolutePath);
      if (!isPathInside(target, root, undefined, { strict: true })) return false;
      const parts = path.relative(root, target).split(path.sep);
      const dirs = [...above, root];
      // Each folder on the way down first: what lies inside a left-out folder stays out.
      let at = root;
      for (let i = 0; i < parts.length - 1; i++) {
        at = path.join(at, parts[i]);
        if (decide(at, dirs, () => true) === true) return true;
        dirs.push(at);
      }
      let known = isDir;
      return decide(target, dirs, () => (known ??= isDirectory(target))) === true;
    },
    forget(dir) {
      files.delete(path.resolve(dir));
    },
  };
}
