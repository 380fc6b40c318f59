// Whether a path lies inside a folder: the one test the code asks this with.
// It compares whole segments, so a child named `..notes.md` or `..archive` is
// inside, and `/a/bc` is not inside `/a/b`. The test is lexical: `.` and `..`
// segments are resolved as written and links are not followed, so callers
// that care about links compare real paths.

export interface PathRules {
  /** `\` separates as well as `/`, and a drive (`C:`) or share (`\\server\share`) starts an absolute path. */
  readonly windows: boolean;
  /** Letters compare without case, as Windows volumes do. */
  readonly caseFold: boolean;
}

export const POSIX_PATH_RULES: PathRules = Object.freeze({ windows: false, caseFold: false });
export const WINDOWS_PATH_RULES: PathRules = Object.freeze({ windows: true, caseFold: true });

export function pathRulesFor(platform: string): PathRules {
  return platform === 'win32' ? WINDOWS_PATH_RULES : POSIX_PATH_RULES;
}

// The main process's own rules; a window has no `process` and gets the POSIX
// rules, which suit the `/`-separated workspace paths it compares.
export const HOST_PATH_RULES: PathRules = pathRulesFor(
  (globalThis as { process?: { platform?: string } }).process?.platform ?? '',
);

export interface ContainmentOptions {
  /** The folder itself does not count as inside it. */
  strict?: boolean;
}

/** Whether `child` is `folder` or lies under it (`strict`: only under it). */
export function isPathInside(child: string, folder: string, rules: PathRules = HOST_PATH_RULES, options: ContainmentOptions = {}): boolean {
  const c = comparablePath(child, rules);
  const f = comparablePath(folder, rules);
  if (c === f) return !options.strict;
  if (f === '') return c !== '..' && !c.startsWith('../') && splitHead(c, rules.windows)[0] === '';
  return c.startsWith(f.endsWith('/') ? f : `${f}/`);
}

function splitHead(s: string, windows: boolean): [head: string, rest: string] {
  if (windows) {
    const share = /^\/\/[^/]+\/[^/]+/.exec(s);
    if (share) return [`${share[0]}/`, s.slice(share[0].length)];
    const drive = /^[a-zA-Z]:/.exec(s);
    if (drive) return s[2] === '/' ? [`${drive[0]}/`, s.slice(3)] : [drive[0], s.slice(2)];
  }
  return s.startsWith('/') ? ['/', s.slice(1)] : ['', s];
}

const NEEDS_SEGMENT_WORK = /(^|\/)\.\.?(\/|$)|\/\/|^\//;

/** One spelling per path: `/` separators, no `.`, `..` or doubled separators, no trailing separator. */
function comparablePath(p: string, rules: PathRules): string {
  let s = rules.windows ? p.replace(/\\/g, '/') : p;
  if (rules.caseFold) s = s.toLowerCase();
  const [head, rest] = splitHead(s, rules.windows);
  if (!NEEDS_SEGMENT_WORK.test(rest)) return head + (rest.endsWith('/') ? rest.slice(0, -1) : rest);
  const out: string[] = [];
  for (const segment of rest.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment !== '..') out.push(segment);
    else if (out.length > 0 && out[out.length - 1] !== '..') out.pop();
    else if (head === '') out.push('..');
  }
  return head + out.join('/');
}
