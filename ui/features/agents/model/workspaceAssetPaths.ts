import type { FileServiceAnswer, WorkspaceFileService } from '../../../data/api/workspaceFilesApi';

// Where the AI assets of a workspace lie on disk, and the few file steps
// agents and routines share: paths under the root in the root's own
// separator, and writing a new document without ever replacing one that
// another window made a moment ago.

export const AGENTS_DIR = '.pelko/ai/agents';
export const ROUTINES_DIR = '.pelko/ai/routines';
export const AGENT_TRASH_DIR = '.pelko/ai/trash/agents';
export const ROUTINE_TRASH_DIR = '.pelko/ai/trash/routines';
export const AI_ASSETS_FILE = '.pelko/ai/assets.json';
/** What an agent or routine operation answers when the window has no workspace file service. */
export const UNAVAILABLE = 'Workspace filesystem is unavailable.';

/** The root followed by the parts, joined with "\" when the root has one, else "/". */
export function workspaceAssetPath(root: string, ...parts: string[]): string {
  const sep = root.includes('\\') ? '\\' : '/';
  const base = root.replace(/[\\/]+$/, '');
  const rest = parts.flatMap((part) => part.split(/[\\/]+/)).filter(Boolean);
  return [base, ...rest].join(sep);
}

/** A folder name as the listing found it: never a path of its own. */
export function isPlainFolderName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[\\/]/.test(name);
}

/** The last folder of a file's path, or null for a file without one. */
export function parentFolderName(filePath: string): string | null {
  const segments = filePath.split(/[\\/]/).filter(Boolean);
  return segments.length >= 2 ? segments[segments.length - 2] : null;
}

/** The first of base, base-2, base-3 … that is not taken. */
export function freeSlug(base: string, taken: ReadonlySet<string>): string {
  if (!taken.has(base)) return base;
  for (let n = 2; ; n++) if (!taken.has(`${base}-${n}`)) return `${base}-${n}`;
}

export type NewDocumentWrite = { ok: true; slug: string } | { ok: false; error: 'exists' | 'failed' };

/**
 * Writes a new document under the first free slug. The listing that chose
 * the slug may be a moment old: a document that appeared since (another
 * window creating the same name) is never replaced, the next slug is tried.
 */
export async function writeNewDocument(
  files: WorkspaceFileService,
  base: string,
  taken: ReadonlySet<string>,
  write: (slug: string, service: WorkspaceFileService) => Promise<FileServiceAnswer>,
): Promise<NewDocumentWrite> {
  const seen = new Set(taken);
  for (let attempt = 0; attempt < 50; attempt++) {
    const slug = freeSlug(base, seen);
    const answer = await write(slug, files);
    if (answer.ok) return { ok: true, slug };
    if (answer.error !== 'destination_exists') return { ok: false, error: 'failed' };
    seen.add(slug);
  }
  return { ok: false, error: 'exists' };
}

/**
 * Moves an asset's folder into its AI trash folder as "<folder>-<time in base 36>",
 * never over anything; the file service's own error, else `fallback`, on failure.
 */
export async function moveFolderToTrash(
  files: WorkspaceFileService,
  input: { root: string; fromDir: string; trashDir: string; folder: string; now: number; fallback: string },
): Promise<{ ok: true } | { ok: false; error: string }> {
  if (!files.movePath) return { ok: false, error: input.fallback };
  const answer = await files.movePath({
    fromPath: workspaceAssetPath(input.root, input.fromDir, input.folder),
    toPath: workspaceAssetPath(input.root, input.trashDir, `${input.folder}-${input.now.toString(36)}`),
    createDirectories: true,
    allowOverwrite: false,
  });
  return answer.ok ? { ok: true } : { ok: false, error: answer.error || input.fallback };
}

/** The JSON of a small order or state file, or null when it is missing or unreadable. */
export async function readJsonObject(files: WorkspaceFileService | null, path: string): Promise<Record<string, unknown> | null> {
  if (!files?.readTextFile) return null;
  const answer = await files.readTextFile({ path });
  if (!answer.ok) return null;
  try {
    const value: unknown = JSON.parse(answer.text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** Two-space JSON with a final line break, replaced in one step so a reader never sees half of it. */
export async function writeJsonObject(files: WorkspaceFileService | null, path: string, value: unknown): Promise<boolean> {
  if (!files?.writeTextFile) return false;
  const answer = await files.writeTextFile({ path, text: `${JSON.stringify(value, null, 2)}\n`, createDirectories: true, atomic: true });
  return answer.ok;
}
