/*
 * Turns the text git prints into the records the portal shows, and bounds or checks values that
 * come with a request. The status, name-status and numstat readers split their input into entries
 * and map paths through the same prefix step, so a portal in a subfolder gets paths relative to
 * itself and entries wholly outside it are left out. The functions share no state and can be
 * called in any order. Input that does not fit is generally skipped or answered with null or a
 * default.
 */
import { createHash } from 'node:crypto';
import type { PortalGitBranch, PortalGitCommit, PortalGitFileChange, PortalGitFileStatus, PortalGitRef } from '../../common/contracts/portalGit';
import { isPathInside, POSIX_PATH_RULES } from '../../common/pathContainment';

// Readers of git's machine output. None of them runs anything.

export const PORTAL_GIT_DIFF_MAX_CHARS = 200_000;
export const PORTAL_GIT_DIFF_MAX_LINES = 4000;
export const PORTAL_GIT_HISTORY_DEFAULT_LIMIT = 150;
export const PORTAL_GIT_HISTORY_MIN_LIMIT = 20;
export const PORTAL_GIT_HISTORY_MAX_LIMIT = 300;
export const PORTAL_GIT_COMMIT_BODY_MAX_CHARS = 20_000;
export const PORTAL_GIT_BRANCH_LIST_MAX = 200;

/**
 * `/app/` becomes `app`; an empty result stands for the whole repository.
 */
const normalizePrefix = (prefix: string) => prefix.replace(/\\/g, '/').replace(/^\/+|\/+$/g, '');

/**
 * The escapes are replaced in one pass, so a doubled backslash before `n` gives a backslash and an
 * `n`, not a line feed. The length test keeps a lone quote from counting as both the opening and
 * the closing one.
 */
export function stripGitQuotedPath(text: string): string {
  if (text.length < 2 || !text.startsWith('"') || !text.endsWith('"')) return text;
  return text.slice(1, -1).replace(/\\(["\\nt])/g, (_m, c: string) => (c === 'n' ? '\n' : c === 't' ? '\t' : c));
}

/**
 * The order decides: `AA` and `DD` must be caught as conflicts before the letters are read one by
 * one, and a rename that was then edited or deleted (`RM`, `RD`) stays a rename. A copy counts as
 * renamed through `hasOldPath`.
 */
export function classifyPorcelainXY(x: string, y: string, hasOldPath: boolean): PortalGitFileStatus {
  if (x === 'U' || y === 'U' || (x === 'A' && y === 'A') || (x === 'D' && y === 'D')) return 'conflict';
  if (x === '?' || y === '?') return 'untracked';
  if (hasOldPath || x === 'R' || y === 'R') return 'renamed';
  if (x === 'A' || y === 'A') return 'added';
  if (x === 'D' || y === 'D') return 'deleted';
  return 'modified';
}

/** A working-copy entry with the repository-relative paths its content is read from. */
export interface PorcelainEntry extends PortalGitFileChange {
  repoPath: string;
  fromRepoPath?: string;
  staged: boolean;
  unstaged: boolean;
}

export interface ParsedStatus {
  branch: string | null;
  detached: boolean;
  ahead: number;
  behind: number;
  dirtyCount: number;
  files: PorcelainEntry[];
}

/**
 * `app/src/a.txt` under `app` gives `src/a.txt`, the prefix itself gives `.`, and null means
 * outside. The prefix must already be normalized, since the slice takes off its length plus one
 * slash.
 */
function relativeToPrefix(repoPath: string, prefix: string): string | null {
  if (!prefix) return repoPath;
  if (repoPath === prefix) return '.';
  return isPathInside(repoPath, prefix, POSIX_PATH_RULES) ? repoPath.slice(prefix.length + 1) : null;
}

export function parseGitStatusPorcelain(text: string, options: { pathPrefix: string }): ParsedStatus {
  const prefix = normalizePrefix(options.pathPrefix);
  const out: ParsedStatus = { branch: null, detached: false, ahead: 0, behind: 0, dirtyCount: 0, files: [] };
  for (const line of text.split(/\r?\n/)) {
    if (!line) continue;
    if (line.startsWith('## ')) {
      const header = line.slice(3).trim();
      if (/^head \(no branch\)/i.test(header) || header === 'HEAD') {
        out.branch = 'HEAD';
        out.detached = true;
      } else {
        // git allows no `..` in a branch name, so the first `...` starts the upstream:
        // `main...origin/main [ahead 2]` gives `main`.
        const cut = header.indexOf('...');
        out.branch = (cut >= 0 ? header.slice(0, cut) : header).trim() || null;
      }
      const ahead = /ahead (\d+)/i.exec(header);
      const behind = /behind (\d+)/i.exec(header);
      if (ahead) out.ahead = Number(ahead[1]);
      if (behind) out.behind = Number(behind[1]);
      continue;
    }
    if (line.length < 4) continue;
    const x = line[0]!;
    const y = line[1]!;
    let pathText = line.slice(3);
    let oldText: string | undefined;
    const arrow = pathText.indexOf(' -> ');
    // Renames and copies carry an old path; in another entry ` -> ` is part of the file's name and
    // must not be split.
    if (arrow >= 0 && (x === 'R' || x === 'C' || y === 'R' || y === 'C')) {
      oldText = pathText.slice(0, arrow);
      pathText = pathText.slice(arrow + 4);
    }
    const repoPath = stripGitQuotedPath(pathText).replace(/\\/g, '/');
    const fromRepoPath = oldText === undefined ? undefined : stripGitQuotedPath(oldText).replace(/\\/g, '/');
    const rel = relativeToPrefix(repoPath, prefix);
    const fromRel = fromRepoPath === undefined ? undefined : relativeToPrefix(fromRepoPath, prefix);
    // A rename counts when either end is inside. `R  app/a.txt -> lib/a.txt` under `app` is kept
    // with `pathRel` `lib/a.txt`, counted from the repository root, and `fromPathRel` `a.txt`.
    if (prefix && rel === null && (fromRel === null || fromRel === undefined)) continue;
    const status = classifyPorcelainXY(x, y, fromRepoPath !== undefined);
    const untracked = status === 'untracked';
    // The first letter is the index and the second the working tree; a blank means no change
    // there. An untracked file is marked as both.
    out.files.push({
      pathRel: rel ?? repoPath,
      status,
      staged: untracked || ![' ', '?', '!'].includes(x),
      unstaged: untracked || ![' ', '?', '!'].includes(y),
      ...(fromRepoPath !== undefined ? { fromPathRel: fromRel ?? fromRepoPath, fromRepoPath } : {}),
      repoPath,
    });
  }
  out.dirtyCount = out.files.length;
  return out;
}

/**
 * The review fingerprint: which files are dirty, how, and what each holds
 * now, so a commit or discard acts only on the content the person saw.
 * `contentHash` is the hash of the file's present bytes ("" when absent).
 */
export function statusFingerprint(files: Array<PortalGitFileChange & { contentHash?: string }>): string {
  const lines = files.map((f) => `${f.status}|${f.staged ? 1 : 0}|${f.unstaged ? 1 : 0}|${f.fromPathRel ?? ''}|${f.pathRel}|${f.contentHash ?? ''}`);
  // Sorting by code unit makes the result independent of git's order and of the locale.
  lines.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return createHash('sha1').update(lines.join('\n')).digest('hex').slice(0, 16);
}

/**
 * Needs full ref names, since the kind is read from the `refs/...` prefix: a short `origin/main`
 * would stay a branch. `HEAD -> ` comes off first, as it stands before the name it marks.
 */
export function parseGitDecorations(text: string): PortalGitRef[] {
  const refs: PortalGitRef[] = [];
  for (const raw of text.split(',')) {
    let part = raw.trim();
    if (!part) continue;
    let isHead = false;
    let kind: PortalGitRef['kind'] = 'branch';
    if (part.startsWith('HEAD -> ')) {
      isHead = true;
      part = part.slice('HEAD -> '.length);
    }
    if (part.startsWith('tag: ')) {
      kind = 'tag';
      part = part.slice('tag: '.length);
    }
    if (part.startsWith('refs/heads/')) part = part.slice('refs/heads/'.length);
    else if (part.startsWith('refs/remotes/')) {
      part = part.slice('refs/remotes/'.length);
      kind = 'remote';
    } else if (part.startsWith('refs/tags/')) {
      part = part.slice('refs/tags/'.length);
      kind = 'tag';
    } else if (part === 'HEAD') {
      kind = 'head';
      isHead = true;
    }
    // A remote's `HEAD` merely points at its default branch, so it is dropped; a bare `HEAD` has
    // no slash and passes.
    if (!part || part.endsWith('/HEAD')) continue;
    refs.push({ name: part, kind, isHead });
  }
  return refs;
}

const FULL_HASH = /^[0-9a-fA-F]{40,64}$/;

export function parseGitHistory(text: string): PortalGitCommit[] {
  const commits: PortalGitCommit[] = [];
  for (const raw of text.split('\0')) {
    // A line feed may follow the NUL of the record before; left in place, it would make the hash
    // fail its test.
    const record = raw.replace(/^[\r\n]+/, '');
    if (!record) continue;
    const [hash = '', parents = '', authorName = '', authorEmail = '', authoredAt = '', subject = '', decorations = ''] = record.split('\x1f');
    if (!FULL_HASH.test(hash)) continue;
    commits.push({
      hash,
      shortHash: hash.slice(0, 8),
      parentHashes: parents.split(/\s+/).filter(Boolean),
      authorName,
      authorEmail,
      authoredAt,
      subject,
      refs: parseGitDecorations(decorations),
    });
  }
  return commits;
}

export function normalizeHistoryPath(p: string, prefix: string): string | null {
  const clean = p.replace(/\\/g, '/').replace(/^\/+/, '');
  return relativeToPrefix(clean, normalizePrefix(prefix));
}

const nulTokens = (text: string) => text.split('\0').map((t) => t.replace(/^[\r\n]+/, '')).filter((t) => t !== '');

export function parseGitNameStatus(text: string, options: { pathPrefix: string }): PortalGitFileChange[] {
  const tokens = nulTokens(text);
  const out: PortalGitFileChange[] = [];
  for (let i = 0; i < tokens.length; i++) {
    const token = tokens[i]!;
    const tab = token.indexOf('\t');
    const group = tab >= 0 ? token.slice(0, tab) : token;
    const letter = group[0] ?? 'M';
    // The path is either in the same token after a tab or, in NUL-separated output, the next
    // token. `++i` consumes it, and once more below for the new path of a rename such as `R100`.
    const first: string | undefined = tab >= 0 ? token.slice(tab + 1) : tokens[++i];
    let second: string | undefined;
    if (letter === 'R' || letter === 'C') second = tokens[++i];
    if (first === undefined) break;
    const a = normalizeHistoryPath(first, options.pathPrefix);
    const b = second === undefined ? null : normalizeHistoryPath(second, options.pathPrefix);
    if (a === null && b === null) continue;
    const status: PortalGitFileStatus = letter === 'A' ? 'added' : letter === 'D' ? 'deleted' : letter === 'R' || letter === 'C' ? 'renamed' : 'modified';
    const pathRel = b ?? a ?? '.';
    // The old path is given just when both ends are inside and differ; a rename out of the portal
    // appears under its old path, one into it under its new path.
    out.push({ pathRel, status, ...(a !== null && b !== null && a !== b ? { fromPathRel: a } : {}) });
  }
  return out;
}

export function parseGitNumstat(text: string, options: { pathPrefix: string }): Array<{ pathRel: string; additions: number | null; deletions: number | null }> {
  const tokens = nulTokens(text);
  const out: Array<{ pathRel: string; additions: number | null; deletions: number | null }> = [];
  // git prints `-` for both counts of a binary file; null keeps that apart from 0 changed lines.
  const count = (t: string) => (t === '-' ? null : Number.isFinite(Number(t)) ? Number(t) : 0);
  for (let i = 0; i < tokens.length; i++) {
    const parts = tokens[i]!.split('\t');
    if (parts.length < 3) continue;
    let p = parts.slice(2).join('\t');
    // A rename has an empty path here, followed by the old and the new path as tokens of their
    // own. Moving on by two lands on the new one, and the loop then continues after it.
    if (p === '') {
      i += 2;
      p = tokens[i] ?? '';
    }
    const rel = normalizeHistoryPath(p, options.pathPrefix);
    if (rel === null) continue;
    out.push({ pathRel: rel, additions: count(parts[0]!), deletions: count(parts[1]!) });
  }
  return out;
}

export function parseGitBranchRefs(text: string): { branches: PortalGitBranch[]; current: string | null } {
  const branches: PortalGitBranch[] = [];
  let current: string | null = null;
  for (const line of text.split(/\r?\n/)) {
    if (!line) continue;
    const cut = line.indexOf('\0');
    const name = (cut >= 0 ? line.slice(0, cut) : line).trim();
    if (!name) continue;
    const isCurrent = cut >= 0 && line.slice(cut + 1).trim() === '*';
    // Set before the limit is tested, so the current branch is known even when it is not listed.
    if (isCurrent) current = name;
    if (branches.length < PORTAL_GIT_BRANCH_LIST_MAX) branches.push({ name, current: isCurrent });
  }
  return { branches, current };
}

export function countDiffStats(text: string): { added: number; removed: number } {
  let added = 0;
  let removed = 0;
  for (const line of text.split(/\r?\n/)) {
    if (line.startsWith('+') && !line.startsWith('+++')) added++;
    else if (line.startsWith('-') && !line.startsWith('---')) removed++;
  }
  return { added, removed };
}

const lineCount = (text: string) => {
  let n = 1;
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) === 10) n++;
  return n;
};

export const tooLargeDiff = (text: string) => text.length > PORTAL_GIT_DIFF_MAX_CHARS || lineCount(text) > PORTAL_GIT_DIFF_MAX_LINES;

export const isBinaryDiffMessage = (text: string) => /binary files? .* differ/i.test(text);

export function boundWorkingDiffText(text: string): { diffText: string; truncated: boolean } {
  if (!tooLargeDiff(text)) return { diffText: text, truncated: false };
  let cut = text.slice(0, PORTAL_GIT_DIFF_MAX_CHARS);
  if (lineCount(cut) > PORTAL_GIT_DIFF_MAX_LINES) cut = cut.split('\n').slice(0, PORTAL_GIT_DIFF_MAX_LINES).join('\n');
  // The cut by characters may fall inside a line, so the last line is dropped; a single long line
  // has no line feed and stays as cut.
  const last = cut.lastIndexOf('\n');
  if (last > 0) cut = cut.slice(0, last);
  return { diffText: cut, truncated: true };
}

export function historyPageSize(limit: unknown): number {
  const n = Number(limit);
  // `Number(null)` and `Number('')` are 0, which would be raised to 20; the extra tests give them
  // the default 150.
  const size = Number.isFinite(n) && limit !== null && limit !== undefined && limit !== '' ? Math.floor(n) : PORTAL_GIT_HISTORY_DEFAULT_LIMIT;
  return Math.min(PORTAL_GIT_HISTORY_MAX_LIMIT, Math.max(PORTAL_GIT_HISTORY_MIN_LIMIT, size));
}

export function historySkip(skip: unknown): number {
  const n = Number(skip);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

export const validCommitHash = (value: unknown): string | null => {
  const text = typeof value === 'string' ? value.trim() : '';
  return /^[0-9a-fA-F]{7,64}$/.test(text) ? text : null;
};

/** A path relative to the portal, or null when it is empty, holds NUL or climbs with "..". */
export function checkedPathRel(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  // Backslashes are turned first, so `a\..\b` is caught as climbing; whole segments are compared,
  // so `a..b` passes.
  const p = value.trim().replace(/\\/g, '/');
  if (!p || p.includes('\0') || p.split('/').includes('..')) return null;
  return p;
}

/** The rules `git check-ref-format --branch` applies, so a bad name is refused before git runs. */
export function isValidBranchName(value: string): boolean {
  const name = value;
  if (!name || name === '@' || name.startsWith('-') || name.startsWith('/') || name.endsWith('/') || name.endsWith('.')) return false;
  if (/[\x00-\x20\x7f~^:?*[\\]/.test(name) || name.includes('..') || name.includes('@{') || name.includes('//')) return false;
  // Tested segment by segment, so `a/.b` and `x.lock/y` are refused too.
  return name.split('/').every((part) => part !== '' && !part.startsWith('.') && !part.endsWith('.lock'));
}
