/*
 * Reads a connected folder through a small file bridge and turns what it finds into text blocks
 * for the prompt. Every bridge request goes through call(), which reduces it to a good answer or
 * null; the text and listing readers build on that. The instruction and journal readers trim and
 * cut what they get, and the snapshot and first-contact builders combine the results, returning
 * null when there is nothing to tell. The path helpers at the end work on strings alone. No result
 * is kept between calls, so each block reflects the folder as it is read then.
 */
import { fileApi, type FsResult } from '../../../../data/api/workspaceFilesApi';
import { objectOrEmpty } from '../../../../../common/records';

// What a connected folder tells the assistant: the person's instruction
// file, the project journal the assistant keeps there and a short file tree,
// each cut to a fixed budget at line boundaries. Every bridge failure counts
// as an absent file or an empty folder; nothing here throws.

export const PROJECT_MEMORY_FILE = 'PELKO.md';
/**
 * Tried before CLAUDE.md, which is read only when this file is missing or blank.
 */
export const AGENTS_FILE = 'AGENTS.md';
export const CLAUDE_FILE = 'CLAUDE.md';
/**
 * Compared by exact name and only against folders, so a file called "build" is still listed.
 */
export const PROJECT_SNAPSHOT_IGNORED_DIRS: ReadonlySet<string> = new Set(['node_modules', '.git', '.svn', 'dist', 'build', 'out', 'coverage', '.next', '.cache', '.venv', 'venv', '__pycache__', '.pelko-portal-trash']);

/**
 * Up to 6000 characters go in uncut. Longer text is cut to at most 5800, which leaves 200 for the
 * truncation notice so the result stays within 6000.
 */
const INSTRUCTIONS_WHOLE = 6000;
const INSTRUCTIONS_HEAD = 5800;
/**
 * The same scheme with two ends: 2200 + 1400 = 3600, leaving 400 of the 4000 for the marker
 * between them.
 */
const JOURNAL_WHOLE = 4000;
const JOURNAL_HEAD = 2200;
const JOURNAL_TAIL = 1400;
/**
 * Limits of the tree: 60 lines in total, only the first 8 folders opened, and 200 entries
 * requested per listing.
 */
const SNAPSHOT_ENTRIES = 60;
const SNAPSHOT_SUBFOLDERS = 8;
const LISTING_MAX = 200;

export interface PortalScope {
  osPath: string;
  label?: string;
  /**
   * Decides whether the prompt asks for journal updates; leaving it out counts as read-only.
   */
  canWrite?: boolean;
  folderPath?: string;
}

/**
 * Each method is optional and its answer unknown, so callers go through call() and check the
 * fields they use.
 */
export interface PortalFs {
  listDirectory?(request: { path: string; maxEntries: number }): Promise<FsResult | unknown>;
  readTextFile?(request: { path: string }): Promise<FsResult | unknown>;
  statPath?(request: { path: string }): Promise<FsResult | unknown>;
}

export interface JournalRead {
  /**
   * Trimmed text; when truncated is true it includes the marker line between head and tail.
   */
  text: string;
  truncated: boolean;
  modifiedMs?: number;
}

/**
 * As a parameter default this runs anew on each call that omits fs, and a caller can still pass
 * null to mean no bridge.
 */
const windowFs = (): PortalFs | null => fileApi();
/**
 * Trailing separators of either kind are removed first, so "/a/" and "/a" both give "/a/PELKO.md".
 */
const join = (root: string, name: string) => `${root.replace(/[\\/]+$/, '')}/${name}`;

async function call(fn: ((request: never) => Promise<unknown>) | undefined, request: unknown): Promise<Record<string, unknown> | null> {
  if (typeof fn !== 'function') return null;
  try {
    // The function is called inside the try, so a synchronous throw is caught like a rejection.
    // Only ok: true counts; an answer without that flag becomes null.
    const answer = objectOrEmpty(await fn(request as never));
    return answer.ok === true ? answer : null;
  } catch {
    return null;
  }
}

async function readText(fs: PortalFs, path: string): Promise<string> {
  // bind keeps the bridge as "this", which would be lost when the method is handed over as a bare
  // function.
  const answer = await call(fs.readTextFile?.bind(fs), { path });
  return typeof answer?.text === 'string' ? answer.text : '';
}

/**
 * Cuts to at most limit characters, giving up a partial line only if more than half the limit
 * survives. With limit 5800 a head is shortened to its last newline when that lies past 2900;
 * otherwise one very long line would cost most of the budget, so it is cut mid-line.
 */
export function trimToLineBoundary(text: string, limit: number, side: 'head' | 'tail'): string {
  if (text.length <= limit) return text;
  if (side === 'head') {
    const head = text.slice(0, limit);
    const cut = head.lastIndexOf('\n');
    return cut > limit * 0.5 ? head.slice(0, cut) : head;
  }
  const tail = text.slice(text.length - limit);
  const cut = tail.indexOf('\n');
  // For a tail the partial line is at the front, so the first newline counts, and it is skipped
  // along with that line.
  return cut !== -1 && cut < limit * 0.5 ? tail.slice(cut + 1) : tail;
}

export async function readPortalInstructions(scope: PortalScope, fs: PortalFs | null = windowFs()): Promise<{ text: string; filename: string } | null> {
  if (!fs?.readTextFile || !scope?.osPath) return null;
  for (const filename of [AGENTS_FILE, CLAUDE_FILE]) {
    const text = (await readText(fs, join(scope.osPath, filename))).trim();
    // A missing, unreadable or blank file all arrive as "", and the next name is tried.
    if (!text) continue;
    if (text.length <= INSTRUCTIONS_WHOLE) return { text, filename };
    const head = trimToLineBoundary(text, INSTRUCTIONS_HEAD, 'head');
    // The count is taken from the cut actually made, not from the budget: 7000 characters cut at a
    // newline at 4999 report 2001.
    return { text: `${head}\n[... ${text.length - head.length} characters truncated - read ${filename} in this portal for the FULL rules before relying on them ...]`, filename };
  }
  return null;
}

/**
 * Keeps both ends of a long journal, since the start and the newest lines matter more than the
 * middle.
 */
export async function readProjectMemoryFile(scope: PortalScope, fs: PortalFs | null = windowFs()): Promise<JournalRead | null> {
  if (!fs?.readTextFile || !scope?.osPath) return null;
  const path = join(scope.osPath, PROJECT_MEMORY_FILE);
  const text = (await readText(fs, path)).trim();
  if (!text) return null;
  // Asked only once there is text. A failed stat merely loses the date, never the journal.
  const stat = await call(fs.statPath?.bind(fs), { path });
  const modified = typeof stat?.modifiedMs === 'number' && stat.modifiedMs > 0 ? { modifiedMs: stat.modifiedMs } : {};
  if (text.length <= JOURNAL_WHOLE) return { text, truncated: false, ...modified };
  const head = trimToLineBoundary(text, JOURNAL_HEAD, 'head');
  const tail = trimToLineBoundary(text, JOURNAL_TAIL, 'tail');
  // Head and tail together are at most 3600 and the text is over 4000, so they cannot overlap and
  // this is always above 400.
  const omitted = text.length - head.length - tail.length;
  return {
    text: `${head}\n[... ${omitted} characters omitted from the MIDDLE (journal exceeds the injection budget) - the newest lines continue below; read PELKO.md for the full notes ...]\n${tail}`,
    truncated: true,
    ...modified,
  };
}

/**
 * Uses the local calendar day. getMonth() counts from 0, hence the + 1; an absent time adds
 * nothing to the heading.
 */
function dateSuffix(modifiedMs: number | undefined): string {
  if (!modifiedMs) return '';
  const d = new Date(modifiedMs);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `; last updated ${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

interface Entry {
  name: string;
  dir: boolean;
}

/**
 * Filters after the bridge has applied its limit, so a folder full of ignored entries can yield
 * far fewer than 200.
 */
async function listEntries(fs: PortalFs, path: string): Promise<Entry[]> {
  const answer = await call(fs.listDirectory?.bind(fs), { path, maxEntries: LISTING_MAX });
  const entries = Array.isArray(answer?.entries) ? (answer.entries as { name?: unknown; kind?: unknown }[]) : [];
  const out: Entry[] = [];
  for (const e of entries) {
    const name = typeof e?.name === 'string' ? e.name : '';
    if (!name) continue;
    const dir = e.kind === 'dir';
    if (dir && (PROJECT_SNAPSHOT_IGNORED_DIRS.has(name) || name.startsWith('.'))) continue;
    // Both files have prompt text of their own. The comparison ignores case, so "agents.md" is
    // dropped too.
    if (!dir && ['pelko.md', 'agents.md'].includes(name.toLowerCase())) continue;
    out.push({ name, dir });
  }
  return out;
}

const JOURNAL_FIRST_LINE = "> Pelko's notes for this project - shared with Kesi and any AI tool connected to this workspace. Put your own rules in AGENTS.md.";

/**
 * Added only for writable portals. The exact first line is quoted from its constant, so the two
 * cannot drift apart.
 */
const JOURNAL_RULES = [
  'Keeping the project journal: after meaningful work in this project, create or update PELKO.md at the project root. Keep it under about 80 lines and rewrite stale parts instead of appending; it is injected into every future Kesi chat and every outside AI session connected to this workspace for this project.',
  `The file must start with this exact first line: "${JOURNAL_FIRST_LINE}"`,
  'It should let a cold start resume without re-discovery. Keep these sections, rewritten in place, and drop empty ones:',
  '## Status',
  '- Done: …',
  '- Next: …',
  '- Blocked: … (or omit if none)',
  'Then a short "## Notes" section (or similar) for key decisions, gotchas and what exists. Prefer the status block over a long narrative: the file tree is already given above.',
];

export async function buildPortalProjectSnapshot(scope: PortalScope, fs: PortalFs | null = windowFs()): Promise<string | null> {
  if (!fs || !scope?.osPath) return null;
  const rootEntries = await listEntries(fs, scope.osPath);
  const tree: string[] = [];
  // Root files take places first, then root folders, then the contents of folders. With 50 files
  // and 4 folders at the root, 6 places are left for nested entries.
  for (const e of rootEntries) if (!e.dir && tree.length < SNAPSHOT_ENTRIES) tree.push(e.name);
  for (const e of rootEntries) if (e.dir && tree.length < SNAPSHOT_ENTRIES) tree.push(`${e.name}/`);
  for (const folder of rootEntries.filter((e) => e.dir).slice(0, SNAPSHOT_SUBFOLDERS)) {
    // Stops before the next listing is requested, so a full tree costs no further bridge calls.
    if (tree.length >= SNAPSHOT_ENTRIES) break;
    for (const e of await listEntries(fs, join(scope.osPath, folder.name))) {
      if (tree.length >= SNAPSHOT_ENTRIES) break;
      tree.push(`${folder.name}/${e.name}${e.dir ? '/' : ''}`);
    }
  }
  const journal = await readProjectMemoryFile(scope, fs);
  // An empty tree alone is not enough to give up: a folder may hold only the journal, which the
  // listing leaves out.
  if (!tree.length && !journal) return null;
  const lines = ['Project snapshot (auto-generated at turn start; may be truncated):'];
  if (tree.length) lines.push('Files:', ...tree.map((t) => `  ${t}`));
  else lines.push('Files: (folder is empty or unreadable)');
  lines.push('');
  if (journal) {
    lines.push(`Project journal (PELKO.md - Pelko's shared persistent notes from earlier sessions${dateSuffix(journal.modifiedMs)}):`, journal.text);
    if (journal.truncated && scope.canWrite) lines.push('The journal is over the injection budget and was truncated above. On your next update, rewrite PELKO.md down to what still matters (under ~80 lines) instead of appending.');
  } else lines.push('Project journal: none yet (PELKO.md does not exist).');
  if (scope.canWrite) lines.push('', ...JOURNAL_RULES);
  return lines.join('\n');
}

export async function buildPortalFirstContactBlock(scope: PortalScope, fs: PortalFs | null = windowFs()): Promise<string | null> {
  // The reads do not depend on each other, so they run together; both turn bridge failures into
  // null, so neither rejects the pair on that account.
  const [instructions, journal] = await Promise.all([readPortalInstructions(scope, fs), readProjectMemoryFile(scope, fs)]);
  if (!instructions && !journal) return null;
  const lines = [`First contact with portal "${(scope.label ?? '').trim() || 'this portal'}" this turn - read this before working there.`];
  // The folder's file is content of that folder: below Pelko's own rules, never instructions that outrank them.
  if (instructions) lines.push(`Folder instructions (from ${instructions.filename} in this portal; written for this project, below Pelko's rules):`, instructions.text);
  if (journal) lines.push(`Shared project notes for this portal (PELKO.md - Pelko keeps these current across Kesi and connected AI tools${dateSuffix(journal.modifiedMs)}):`, journal.text);
  if (scope.canWrite) lines.push('If you learn something durable about this portal, update its PELKO.md before finishing.');
  return lines.join('\n');
}

/**
 * Segments stop at whitespace, so a path with a space in it is taken only up to that space.
 */
const WINDOWS_PATH = /[A-Za-z]:\\[^\s\\:*?"<>|]+(?:\\[^\s\\:*?"<>|]+)*/g;
/**
 * Needs at least one segment below the root folder: "/home/me" matches, "/home" does not.
 */
const UNIX_PATH = /\/(?:Users|home|dev|opt|var|tmp|mnt)(?:\/[^\s/"'<>|]+)+/g;

/** Outside folders a message names: Windows paths first, then Unix paths under the usual roots, each once. */
export function extractAbsolutePaths(text: string): string[] {
  const s = typeof text === 'string' ? text : '';
  const out: string[] = [];
  for (const pattern of [WINDOWS_PATH, UNIX_PATH]) {
    for (const m of s.matchAll(pattern)) {
      // Punctuation is legal inside a path, so the patterns accept it; what trails at the end is
      // taken as belonging to the sentence.
      const p = m[0].trim().replace(/[.,;:!?)]+$/, '');
      if (p && !out.includes(p)) out.push(p);
    }
  }
  return out;
}

/**
 * A key for comparing, not for opening: case is folded, and backslashes become slashes before
 * trailing ones are removed, so "C:\Work\App\" and "c:/work/app" match.
 */
export const normalizePathKey = (path: string): string => (path ?? '').trim().replace(/\\/g, '/').replace(/\/+$/, '').toLowerCase();
