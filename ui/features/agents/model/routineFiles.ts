/*
 * Lists, reads, writes, creates, copies, renames and trashes routine documents through the
 * workspace file service. The service is asked for anew in each operation and nothing is cached,
 * so every answer reflects the files at that moment. Creating and duplicating share one path that
 * looks for a free slug and refuses to overwrite, whereas renaming reads a routine and writes it
 * back to the same slug. Trashing moves the folder first and drops the run state afterwards.
 */
import { ipcFail, ipcOk, type MainIpcResult } from '../../../../common/result';
import type { WorkspaceFileService } from '../../../data/api/workspaceFilesApi';
import { normalizeRoutineFrontmatter, parseRoutineDocument, parseRoutineId, routineSlug, serializeRoutineDocument, ROUTINE_ID_PREFIX, type RoutineFrontmatter } from './routineDocument';
import { isPlainFolderName, moveFolderToTrash, parentFolderName, ROUTINE_TRASH_DIR, ROUTINES_DIR, UNAVAILABLE, workspaceAssetPath, writeNewDocument } from './workspaceAssetPaths';

// The workspace's routines: one folder per routine under
// `.pelko/ai/routines` with its ROUTINE.md, and `state.json` beside them
// with the outcome of each routine's last run. Results, never throws.

export const ROUTINES_SECTION = 'AI/Routines';

export type RoutineResult<T extends object = object> = MainIpcResult<T>;

/**
 * A list row without the prompt. `folderPath` is the fixed section label `AI/Routines`, not a
 * place on disk.
 */
export interface RoutineListEntry {
  itemId: string;
  slug: string;
  frontmatter: RoutineFrontmatter;
  folderPath: string;
}

/**
 * A fully read routine; `path` is the document's own path, and `body` has lost its trailing
 * whitespace.
 */
export interface RoutineRecord {
  itemId: string;
  slug: string;
  path: string;
  frontmatter: RoutineFrontmatter;
  body: string;
}

export interface RoutineFilesDeps {
  files(): WorkspaceFileService | null;
  now?(): number;
  /** Drops a trashed routine's entry of `state.json`, through the one queue of that file. */
  dropRunState?(root: string, slug: string): Promise<unknown>;
}

/**
 * The same values `normalizeRoutineSchedule` gives for empty input. Weekday and hours are set even
 * for a daily routine because the header writes every schedule line.
 */
const NEW_ROUTINE_SCHEDULE = { kind: 'daily', time: '09:00', weekday: 1, everyHours: 24, at: '' } as const;

export function createRoutineFiles(deps: RoutineFilesDeps) {
  const now = deps.now ?? Date.now;
  const rootOf = (root: string) => (typeof root === 'string' ? root.trim() : '');
  const routineDoc = (root: string, slug: string) => workspaceAssetPath(root, ROUTINES_DIR, slug, 'ROUTINE.md');
  const statePath = (root: string) => workspaceAssetPath(root, ROUTINES_DIR, 'state.json');

  // An unavailable service or a failed listing gives an empty list, which a caller cannot tell
  // from a workspace without routines. A single unreadable document is skipped and the rest still
  // appear.
  async function listRoutines(root: string): Promise<RoutineListEntry[]> {
    const r = rootOf(root);
    const files = deps.files();
    if (!r || !files?.listFiles || !files.readTextFile) return [];
    const listing = await files.listFiles({ folderPath: workspaceAssetPath(r, ROUTINES_DIR), extensions: ['.md'], recursive: true });
    if (!listing.ok) return [];
    const out: RoutineListEntry[] = [];
    for (const file of listing.files) {
      // The listing returns any `.md` file at any depth, so the name is checked here, without
      // regard to case.
      if (file.name.trim().toLowerCase() !== 'routine.md') continue;
      // The folder decides the slug; an `id` line inside the document has no say.
      const slug = parentFolderName(file.path);
      if (!slug) continue;
      const read = await files.readTextFile({ path: file.path });
      if (!read.ok) continue;
      out.push({ itemId: `${ROUTINE_ID_PREFIX}${slug}`, slug, frontmatter: parseRoutineDocument(read.text, slug).frontmatter, folderPath: ROUTINES_SECTION });
    }
    // Names need not be unique, so the slug breaks ties and keeps the order stable.
    return out.sort((a, b) => a.frontmatter.name.localeCompare(b.frontmatter.name) || a.slug.localeCompare(b.slug));
  }

  // Null stands for a blank root, a malformed id and an unreadable document alike.
  async function readRoutine(root: string, routineId: string): Promise<RoutineRecord | null> {
    const r = rootOf(root);
    const files = deps.files();
    const parsed = parseRoutineId(routineId);
    // A slug names one folder; an id that carries a path reads nothing.
    if (!r || !files?.readTextFile || !parsed || !isPlainFolderName(parsed.slug)) return null;
    const path = routineDoc(r, parsed.slug);
    const read = await files.readTextFile({ path });
    if (!read.ok) return null;
    const { frontmatter, body } = parseRoutineDocument(read.text, parsed.slug);
    return { itemId: `${ROUTINE_ID_PREFIX}${parsed.slug}`, slug: parsed.slug, path, frontmatter, body };
  }

  // Replaces the whole document, creating its folder if needed, so callers must pass the complete
  // header and prompt and not only what changed.
  async function writeRoutine(root: string, input: { slug: string; frontmatter: RoutineFrontmatter; body: string }): Promise<RoutineResult> {
    const r = rootOf(root);
    const files = deps.files();
    if (!r || !files) return ipcFail(UNAVAILABLE);
    const frontmatter = normalizeRoutineFrontmatter(input.frontmatter);
    // Checked after trimming, so a name of blanks is refused too; renaming relies on this check.
    if (!frontmatter.name) return ipcFail('Routine name cannot be empty.');
    if (!files.writeTextFile) return ipcFail('Failed to write ROUTINE.md.');
    // One normalized slug serves both the path and the `id` line, which keeps the two in
    // agreement.
    const slug = routineSlug(input.slug);
    const answer = await files.writeTextFile({ path: routineDoc(r, slug), text: serializeRoutineDocument({ slug, frontmatter, body: input.body }), createDirectories: true });
    return answer.ok ? ipcOk() : ipcFail('Failed to write ROUTINE.md.');
  }

  /** A new ROUTINE.md under the first free slug of the name; a routine that appeared meanwhile is never replaced. */
  async function writeNewRoutine(root: string, name: string, frontmatterFor: (slug: string) => RoutineFrontmatter, body: string): Promise<RoutineResult<{ slug: string }>> {
    const files = deps.files();
    if (!files?.writeTextFile) return ipcFail('Failed to write ROUTINE.md.');
    // The listing leaves out unreadable documents and may be out of date by the time of writing,
    // so the write below also asks for `exclusive`. The header is built per slug because the slug
    // is known only once a free one is tried.
    const taken = new Set((await listRoutines(root)).map((routine) => routine.slug));
    const written = await writeNewDocument(files, routineSlug(name), taken, (slug, service) =>
      service.writeTextFile!({ path: routineDoc(root, slug), text: serializeRoutineDocument({ slug, frontmatter: frontmatterFor(slug), body }), createDirectories: true, exclusive: true }),
    );
    return written.ok ? ipcOk({ slug: written.slug }) : ipcFail('Failed to write ROUTINE.md.');
  }

  // The result is deliberately incomplete: without a prompt and an agent, `executeRoutineRun`
  // refuses to run it until both are filled in.
  async function createRoutine(root: string, name: string): Promise<RoutineResult<{ slug: string }>> {
    const r = rootOf(root);
    if (!r || !deps.files()) return ipcFail(UNAVAILABLE);
    const routineName = (typeof name === 'string' ? name.trim() : '') || 'New Routine';
    return writeNewRoutine(
      r,
      routineName,
      (slug) => ({ id: `routine.${slug}`, name: routineName, description: '', enabled: false, catchUpOnOpen: true, schedule: { ...NEW_ROUTINE_SCHEDULE }, agentItemId: '' }),
      '',
    );
  }

  /** "<name> Copy": the source's header and prompt, switched off, under its own ids. */
  async function duplicateRoutine(root: string, routineId: string): Promise<RoutineResult<{ slug: string }> | null> {
    // An unreadable source gives null, which sets it apart from a failed write, reported as a
    // failure result.
    const source = await readRoutine(root, routineId);
    if (!source) return null;
    const name = `${source.frontmatter.name} Copy`;
    // Description, schedule, agent and catch-up setting carry over. Copying "Plans" gives "Plans
    // Copy", and copying that gives "Plans Copy Copy".
    return writeNewRoutine(rootOf(root), name, (slug) => ({ ...source.frontmatter, id: `routine.${slug}`, name, enabled: false }), source.body);
  }

  /** The same routine under a new name; its slug and both ids stay. */
  async function renameRoutine(root: string, routineId: string, name: string): Promise<RoutineResult> {
    if (!rootOf(root) || !deps.files()) return ipcFail('Workspace is not available.');
    const routine = await readRoutine(root, routineId);
    if (!routine) return ipcFail('Routine not found.');
    return writeRoutine(root, { slug: routine.slug, frontmatter: { ...routine.frontmatter, name: name.trim() }, body: routine.body });
  }

  async function trashRoutine(root: string, slug: string): Promise<RoutineResult> {
    const r = rootOf(root);
    const files = deps.files();
    if (!r || !files) return ipcFail(UNAVAILABLE);
    // The normalized slug names both the folder and the state entry; `dropRoutineRunState` looks
    // its key up exactly as given.
    const folder = routineSlug(slug);
    const moved = await moveFolderToTrash(files, { root: r, fromDir: ROUTINES_DIR, trashDir: ROUTINE_TRASH_DIR, folder, now: now(), fallback: 'Failed to move routine to trash.' });
    if (!moved.ok) return moved;
    // Reached only after a successful move, so a routine that could not be trashed keeps its last
    // result. Without this step, a later routine with the same slug would show the old one's run.
    await deps.dropRunState?.(r, folder);
    return ipcOk();
  }

  return { listRoutines, readRoutine, writeRoutine, createRoutine, duplicateRoutine, renameRoutine, trashRoutine };
}

export type RoutineFiles = ReturnType<typeof createRoutineFiles>;
