/*
 * Parses SKILL.md text and skill references, serves built-in and workspace skills in one common
 * shape, and writes skill notes. Built-in skills go through a listing of metadata first and then a
 * load of the single document; both results are cached inside the object that
 * `createSkillServices` returns. Workspace skills are not cached: each call pages through the
 * catalog or reads the item again. Expected failures travel as values, either an `ok: false`
 * result, an issue, or a diagnostic on an otherwise usable skill. The Claude Code import at the
 * end reuses the note creation, with its dependencies passed in.
 */
import { AI_SUPPORT, type ClaudeCodeSkill } from '../../../../common/contracts/ai';
import { createItem, getItem, getItemDocument, updateItem } from '../../../data/api/itemsApi';
import { areaClient } from '../../../data/bridge/areaClient';
import { getWorkspaceMetadataPage } from '../../../data/api/workspaceApi';
import { parseFrontmatterLines, splitFrontmatter, type AgentDocIssue } from './agentDocument';
import { readBundledDocuments } from './bundledDocuments';

// Skills: Markdown instructions an agent loads when a request matches. Five
// system skills ship with the application (read-only SKILL.md documents,
// loaded once per window); workspace skills are ordinary notes carrying the
// skill flag. A reference names either; resolving one gives its text with
// diagnostics instead of failures.

export const SKILL_NOTES_FOLDER = 'Kesi/Skills';
const SYSTEM_PREFIX = 'skill:system:';
const ROLES = ['supervisor', 'research', 'writer', 'verifier', 'action'] as const;
const APPLIES_TO = ['note', 'plan', 'canvas', 'link', 'shell'] as const;
const RISK_LEVELS = ['read', 'stage', 'apply'] as const;

/**
 * The parser sets `id` and `name` to the same lower-cased text. The optional fields are left out
 * when the front matter has no usable value, so a present list has at least one entry.
 */
export interface SkillDocument {
  id: string;
  name: string;
  description: string;
  path: string;
  version?: string;
  allowedAgents?: (typeof ROLES)[number][];
  requiredTools?: string[];
  tags?: string[];
  appliesTo?: (typeof APPLIES_TO)[number][];
  riskLevel?: (typeof RISK_LEVELS)[number];
  instructions: string;
}
export type SkillMetadata = Omit<SkillDocument, 'instructions'>;

export interface SkillDiagnostic {
  code: string;
  message: string;
  path?: string;
}

export interface SkillFrontmatter {
  id: string;
  name: string;
  description: string;
  version: string;
  tags: string[];
}

/**
 * The one shape for both sources. A skill that could not be read still comes as a `LoadedSkill`
 * with an empty body, so a reader has to look at `diagnostics` to tell it from a working one.
 */
export interface LoadedSkill {
  itemId: string;
  source: 'system' | 'workspace';
  slug: string;
  path: string;
  frontmatter: SkillFrontmatter;
  body: string;
  readOnly: boolean;
  diagnostics: SkillDiagnostic[];
}

export interface SkillListEntry {
  itemId: string;
  source: 'system' | 'workspace';
  slug: string;
  frontmatter: SkillFrontmatter;
  folderPath: string;
  readOnly: boolean;
}

export interface SkillNoteRow {
  id: string;
  title: string;
  description: string;
  tags: string[];
  folderPath: string;
}

export type SkillRef = { source: 'system'; skillId: string } | { source: 'workspace'; itemId: string };
export type SkillIssue = { code: 'unknown_skill' | 'load_failed' | AgentDocIssue['code']; skillId: string; message: string; path?: string };

const str = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');
/**
 * Gives undefined both for a value that is no list and for a list with nothing usable in it, so
 * callers need a single test before setting a field. `[' a ', '', 3]` becomes `['a']`.
 */
const strList = (v: unknown): string[] | undefined => {
  if (!Array.isArray(v)) return undefined;
  const out = v.filter((e): e is string => typeof e === 'string').map((e) => e.trim()).filter(Boolean);
  return out.length ? out : undefined;
};
/**
 * Unknown entries are dropped without an issue, and case is folded before the comparison, so
 * `allowed` must hold lower-case words. Duplicates go last, after folding, which is why `Writer`
 * and `writer` count as one.
 */
function oneOf<T extends string>(v: unknown, allowed: readonly T[]): T[] | undefined {
  const list = strList(v)?.map((e) => e.toLowerCase()).filter((e): e is T => (allowed as readonly string[]).includes(e));
  const unique = list ? [...new Set(list)] : [];
  return unique.length ? unique : undefined;
}

/**
 * Only missing front matter, a missing name or a missing description fail the document. Bad
 * optional values merely leave their field unset, so a typo in a role or risk level does not lose
 * the skill.
 */
export function parseSkillDocument(text: string, path: string): { ok: true; value: { metadata: SkillMetadata; instructions: string } } | { ok: false; issue: AgentDocIssue } {
  const split = splitFrontmatter(text);
  if (!split) return { ok: false, issue: { code: 'missing_frontmatter', path, message: 'SKILL.md is missing YAML frontmatter delimited by ---' } };
  // Flat keys only: every line is read trimmed, so nothing nests.
  const raw = parseFrontmatterLines(split.lines.map((l) => l.trim()));
  // The lower-cased name becomes the id, and lookups and the load cache compare against it in that
  // form.
  const name = str(raw.name).toLowerCase();
  const description = str(raw.description);
  if (!name || !description) return { ok: false, issue: { code: 'missing_required_fields', path, message: 'SKILL.md frontmatter must include name and description' } };
  const metadata: SkillMetadata = { id: name, name, description, path };
  const version = str(raw.version);
  if (version) metadata.version = version;
  const allowedAgents = oneOf(raw.allowedAgents, ROLES);
  if (allowedAgents) metadata.allowedAgents = allowedAgents;
  const requiredTools = strList(raw.requiredTools);
  if (requiredTools) metadata.requiredTools = requiredTools;
  const tags = strList(raw.tags);
  if (tags) metadata.tags = tags;
  const appliesTo = oneOf(raw.appliesTo, APPLIES_TO);
  if (appliesTo) metadata.appliesTo = appliesTo;
  const risk = str(raw.riskLevel).toLowerCase();
  if ((RISK_LEVELS as readonly string[]).includes(risk)) metadata.riskLevel = risk as SkillDocument['riskLevel'];
  return { ok: true, value: { metadata, instructions: split.body.trim() } };
}

export const systemSkillRef = (id: string): string => `${SYSTEM_PREFIX}${id.trim().toLowerCase()}`;

/**
 * The prefix is matched in exact case, while the id behind it is trimmed and lower-cased to agree
 * with the parsed ids. Anything else that is not empty is taken as a workspace item id, with its
 * case kept; whether the item exists is not checked here.
 */
export function parseSkillRef(text: unknown): SkillRef | null {
  const ref = typeof text === 'string' ? text.trim() : '';
  if (!ref) return null;
  if (ref.startsWith(SYSTEM_PREFIX)) {
    const skillId = ref.slice(SYSTEM_PREFIX.length).trim().toLowerCase();
    return skillId ? { source: 'system', skillId } : null;
  }
  return { source: 'workspace', itemId: ref };
}

type Loader = () => Promise<unknown>;
/**
 * A JSON round trip is enough because skills and issues hold just strings and lists of them. It
 * keeps callers from changing the cached objects through what they were given.
 */
const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

export interface SkillServices {
  listSystemSkills(): Promise<{ skills: SkillMetadata[]; issues: AgentDocIssue[] }>;
  loadSystemSkill(id: string): Promise<{ skill: SkillDocument } | { skill: null; issue: SkillIssue }>;
  listSystemSkillDocuments(): Promise<LoadedSkill[]>;
  systemSkillDocument(id: string): Promise<LoadedSkill>;
  resolveSkillRef(workspaceRootPath: string, ref: string): Promise<LoadedSkill | null>;
  /** `strict`: a page that cannot be read fails the listing instead of ending it. */
  listSkillNotes(options?: { strict?: boolean }): Promise<SkillNoteRow[]>;
  /** The workspace's own skill notes, without reading the built-in skills. */
  listWorkspaceSkillDocuments(options?: { strict?: boolean }): Promise<SkillListEntry[]>;
  listSkillDocuments(): Promise<SkillListEntry[]>;
}

/**
 * Notes carry no version, hence the empty one. The fallback title applies to a blank title as well
 * as a missing one, because `str` trims first.
 */
const noteFrontmatter = (note: { id: string; title?: string | null; description?: string | null; tags?: unknown }): SkillFrontmatter => ({
  id: note.id,
  name: str(note.title) || 'Untitled Skill',
  description: str(note.description),
  version: '',
  tags: Array.isArray(note.tags) ? note.tags.filter((t): t is string => typeof t === 'string') : [],
});

/**
 * `documents` maps a path to a function that loads its text. Both caches live in this closure, so
 * each call creates services with caches of their own, and neither cache is ever emptied: a
 * changed document needs new services.
 */
export function createSkillServices(documents: Readonly<Record<string, Loader>>): SkillServices {
  let listing: { skills: SkillMetadata[]; issues: AgentDocIssue[]; pathById: Map<string, string> } | null = null;
  const loaded = new Map<string, SkillDocument>();

  // Reads every document but keeps just the metadata, plus the path under which each id was found.
  // If the read throws, `listing` stays null and the next call tries again.
  async function readListing() {
    if (listing) return listing;
    const read = await readBundledDocuments(documents, (text, path) => {
      const parsed = parseSkillDocument(text, path);
      return parsed.ok ? { ok: true, value: parsed.value.metadata, id: parsed.value.metadata.id } : parsed;
    });
    listing = { skills: read.values, issues: read.issues, pathById: read.pathById };
    return listing;
  }

  // Tries the cache, then the listing, then the document itself. The text is parsed a second time
  // here, because the listing dropped the instructions. An id that no listed skill has gives
  // `unknown_skill`; a loader that is absent or throws gives `load_failed`. A rejection from the
  // listing read is outside the try and reaches the caller.
  async function loadSystemSkill(idOrName: string): Promise<{ skill: SkillDocument } | { skill: null; issue: SkillIssue }> {
    const id = String(idOrName ?? '').trim().toLowerCase();
    if (!id) return { skill: null, issue: { code: 'unknown_skill', skillId: '', message: 'Skill id is empty' } };
    const cached = loaded.get(id);
    if (cached) return { skill: copy(cached) };
    const { skills, pathById } = await readListing();
    const meta = skills.find((s) => s.id === id || s.name === id);
    if (!meta) return { skill: null, issue: { code: 'unknown_skill', skillId: id, message: `Skill "${id}" was not found` } };
    const path = pathById.get(meta.id) ?? '';
    const load = documents[path];
    if (!load) return { skill: null, issue: { code: 'load_failed', skillId: id, message: `Skill file loader missing for "${id}"` } };
    try {
      const parsed = parseSkillDocument(String(await load()), path);
      if (!parsed.ok) return { skill: null, issue: { ...parsed.issue, skillId: id } };
      const skill: SkillDocument = { ...parsed.value.metadata, instructions: parsed.value.instructions };
      // Stored only after a successful parse, so a failed load is attempted again next time. The
      // cache keeps this object and the caller gets a copy.
      loaded.set(skill.id, skill);
      return { skill: copy(skill) };
    } catch (err) {
      return { skill: null, issue: { code: 'load_failed', skillId: id, path, message: err instanceof Error ? err.message : String(err) } };
    }
  }

  // Fills the gaps a document may leave: no version reads as `1.0.0`, no tags as an empty list.
  const systemEntry = (skill: SkillDocument, diagnostics: SkillDiagnostic[] = []): LoadedSkill => ({
    itemId: systemSkillRef(skill.id),
    source: 'system',
    slug: skill.id,
    path: skill.path,
    frontmatter: { id: skill.id, name: skill.name, description: skill.description, version: skill.version ?? '1.0.0', tags: skill.tags ?? [] },
    body: skill.instructions ?? '',
    readOnly: true,
    diagnostics,
  });

  // Never answers null: an unknown or unreadable skill becomes an empty, read-only document.
  // Whatever the issue's own code was, the diagnostic says `unknown_system_skill`; the message
  // and, where there is one, the path keep the detail.
  async function systemSkillDocument(id: string): Promise<LoadedSkill> {
    const result = await loadSystemSkill(id);
    if (result.skill) return systemEntry(result.skill);
    const slug = String(id ?? '').trim().toLowerCase();
    return {
      itemId: systemSkillRef(slug),
      source: 'system',
      slug,
      path: '',
      frontmatter: { id: slug, name: slug, description: '', version: '1.0.0', tags: [] },
      body: '',
      readOnly: true,
      diagnostics: [{ code: 'unknown_system_skill', message: result.issue.message || `Unknown built-in skill: ${slug}`, ...(result.issue.path ? { path: result.issue.path } : {}) }],
    };
  }

  // A failed listing gives an empty list. A single document that fails to load keeps its place,
  // with the metadata from the listing, an empty body and a diagnostic.
  async function listSystemSkillDocuments(): Promise<LoadedSkill[]> {
    let skills: SkillMetadata[];
    try {
      skills = (await readListing()).skills;
    } catch {
      return [];
    }
    const out: LoadedSkill[] = [];
    for (const meta of skills) {
      const result = await loadSystemSkill(meta.id);
      out.push(
        result.skill
          ? systemEntry(result.skill)
          : systemEntry({ ...meta, instructions: '' }, [{ code: 'unknown_system_skill', message: result.issue.message, ...(result.issue.path ? { path: result.issue.path } : {}) }]),
      );
    }
    return out.sort((a, b) => a.frontmatter.name.localeCompare(b.frontmatter.name));
  }

  async function listWorkspaceSkillDocuments(options: { strict?: boolean } = {}): Promise<SkillListEntry[]> {
    const notes = await listSkillNotes(options);
    return notes.map((n) => ({ itemId: n.id, source: 'workspace' as const, slug: n.id, frontmatter: noteFrontmatter(n), folderPath: SKILL_NOTES_FOLDER, readOnly: false }));
  }

  // Walks the whole catalog page by page and filters here, since the request carries no skill
  // filter. The loop bound caps a listing at 200 pages of up to 500 rows, 100,000 in all, so a
  // total that is never reached cannot keep it running.
  async function listSkillNotes(options: { strict?: boolean } = {}): Promise<SkillNoteRow[]> {
    const rows: SkillNoteRow[] = [];
    let offset = 0;
    for (let page = 0; page < 200; page++) {
      let answer: { rows: unknown[]; total?: number };
      try {
        answer = await getWorkspaceMetadataPage({ limit: 500, offset });
      } catch (err) {
        // A strict listing is whole or none: a reader that keeps it must not keep a part.
        if (options.strict) throw err;
        // Without `strict`, the rows gathered from earlier pages are still returned.
        break;
      }
      const got = Array.isArray(answer.rows) ? answer.rows : [];
      for (const raw of got) {
        const r = raw as { id?: unknown; type?: unknown; skill?: unknown; location?: unknown; title?: unknown; description?: unknown; tags?: unknown; folderPath?: unknown };
        // `skill` must be exactly true; a truthy string or number does not make a note a skill.
        if (r.type !== 'note' || r.skill !== true || r.location === 'trash') continue;
        rows.push({ id: str(r.id), title: str(r.title), description: str(r.description), tags: Array.isArray(r.tags) ? r.tags.filter((t): t is string => typeof t === 'string') : [], folderPath: str(r.folderPath) });
      }
      // Advances by the rows received, not by the limit, so a short page skips nothing. With a
      // total of 1200 and full pages the offsets are 0, 500 and 1000, and the loop ends at 1200.
      // An empty page or a total that is not a number ends it as well.
      offset += got.length;
      if (got.length === 0 || typeof answer.total !== 'number' || offset >= answer.total) break;
    }
    // `str` turned any id that is not a string into an empty one; those rows go here, since
    // nothing could open them.
    return rows.filter((r) => r.id).sort((a, b) => a.title.localeCompare(b.title));
  }

  return {
    async listSystemSkills() {
      const { skills, issues } = await readListing();
      return { skills: copy(skills), issues: copy(issues) };
    },
    loadSystemSkill,
    listSystemSkillDocuments,
    systemSkillDocument,
    // Null means the reference itself was empty. A reference that names something missing gives a
    // placeholder with a diagnostic instead, so the caller can show what is wrong.
    async resolveSkillRef(_workspaceRootPath, ref) {
      const parsed = parseSkillRef(ref);
      if (!parsed) return null;
      if (parsed.source === 'system') return systemSkillDocument(parsed.skillId);
      const id = parsed.itemId;
      const placeholder = (code: string, message: string): LoadedSkill => ({
        itemId: id,
        source: 'workspace',
        slug: id,
        path: '',
        frontmatter: { id, name: 'Unknown skill', description: '', version: '', tags: [] },
        body: '',
        readOnly: false,
        diagnostics: [{ code, message }],
      });
      let note: Awaited<ReturnType<typeof getItemDocument>>;
      // Stays null when the catalog row cannot be read: that rejection is caught on its own and
      // costs only the description, whereas a failed document read rejects the pair and ends in a
      // placeholder.
      let description: string | null = null;
      try {
        // The description lives on the catalog row, the body on the document.
        const [doc, row] = await Promise.all([getItemDocument(id), getItem(id).catch(() => null)]);
        note = doc;
        description = row?.description ?? null;
      } catch (err) {
        // No such item is no skill at all; any other failure is a failed read of a skill.
        if (/not[_ ]?found/i.test(String((err as { code?: unknown })?.code ?? ''))) return placeholder('unknown_skill_ref', `No skill note found for id "${id}".`);
        return placeholder('read_failed', (err instanceof Error && err.message) || `No skill note found for id "${id}".`);
      }
      // An item of another type is answered just like a missing one.
      if (!note || note.type !== 'note') return placeholder('unknown_skill_ref', `No skill note found for id "${id}".`);
      return {
        itemId: note.id,
        source: 'workspace',
        slug: note.id,
        path: '',
        frontmatter: noteFrontmatter({ ...note, description }),
        body: note.content ?? '',
        readOnly: false,
        diagnostics: (note.content ?? '').trim() ? [] : [{ code: 'missing_required_fields', message: 'Skill note has no instructions (empty body).' }],
      };
    },
    listSkillNotes,
    listWorkspaceSkillDocuments,
    async listSkillDocuments() {
      // Workspace skills come first, then the built-in ones; each group is sorted on its own and
      // the two are not merged. The notes are listed without `strict`, so an unreadable page
      // shortens the list and does not fail it.
      const [notes, system] = await Promise.all([listWorkspaceSkillDocuments(), listSystemSkillDocuments()]);
      return [...notes, ...system.map((s) => ({ itemId: s.itemId, source: 'system' as const, slug: s.slug, frontmatter: s.frontmatter, folderPath: SKILL_NOTES_FOLDER, readOnly: true }))];
    },
  };
}

/**
 * An error from the call comes back as `ok: false` with its message. An empty `folderPath` is
 * passed on as given; only an undefined one selects the default folder. The slug of a workspace
 * skill is its item id.
 */
export async function createSkillNote(input: { name: string; description?: string; instructions?: string; folderPath?: string; agentRunId?: string }): Promise<{ ok: true; itemId: string; slug: string } | { ok: false; error: string }> {
  const name = str(input.name);
  if (!name) return { ok: false, error: 'Skill name is required.' };
  const description = str(input.description);
  try {
    const created = await createItem(input.instructions ?? '', {
      type: 'note',
      title: name,
      folderPath: input.folderPath !== undefined ? input.folderPath : SKILL_NOTES_FOLDER,
      skill: true,
      ...(description ? { description } : {}),
      ...(input.agentRunId ? { agentRunId: input.agentRunId } : {}),
    });
    const itemId = str(created?.item?.id);
    // Without an id the note could not be referred to, so this counts as a failure although the
    // create call did not throw.
    return itemId ? { ok: true, itemId, slug: itemId } : { ok: false, error: 'Skill note was created but no id was returned.' };
  } catch (err) {
    return { ok: false, error: (err instanceof Error && err.message) || 'Failed to create skill note.' };
  }
}

export async function setSkillFlag(itemId: string, patch: { skill?: boolean; description?: string | null }): Promise<{ ok: true } | { ok: false; error: string }> {
  const id = str(itemId);
  if (!id) return { ok: false, error: 'Item id is required.' };
  try {
    // Only the keys the patch holds are sent. `{ skill: false }` leaves the description out of the
    // update, while `{ description: null }` sends null. The `in` test means a description key set
    // to undefined also sends null.
    await updateItem(id, {
      ...(patch.skill !== undefined ? { skill: patch.skill } : {}),
      ...('description' in patch ? { description: typeof patch.description === 'string' ? patch.description.trim() : null } : {}),
    });
    return { ok: true };
  } catch (err) {
    return { ok: false, error: (err instanceof Error && err.message) || 'Failed to update skill flag.' };
  }
}

export type { ClaudeCodeSkill };

/** The user's Claude Code skills; an empty list when the scan is not reachable or fails. */
export async function scanClaudeCodeSkills(invoke: () => Promise<unknown> | undefined = () => areaClient(AI_SUPPORT).scanClaudeCodeSkills?.()): Promise<ClaudeCodeSkill[]> {
  // `invoke` is called inside the try, so an error thrown before any promise exists gives an empty
  // list too. A bridge without the scan method yields undefined, which fails the `ok` test below.
  try {
    const answer = (await invoke()) as { ok?: unknown; skills?: unknown } | undefined;
    if (answer?.ok !== true || !Array.isArray(answer.skills)) return [];
    // An entry needs a string id and a string name to be kept; its other text fields fall back to
    // empty. `problem` is set only when there is one, and the import tests for it.
    return answer.skills
      .filter((s): s is Record<string, unknown> => typeof s === 'object' && s !== null && typeof (s as { id?: unknown }).id === 'string' && typeof (s as { name?: unknown }).name === 'string')
      .map((s) => ({
        id: s.id as string,
        name: s.name as string,
        description: typeof s.description === 'string' ? s.description : '',
        body: typeof s.body === 'string' ? s.body : '',
        path: typeof s.path === 'string' ? s.path : '',
        ...(typeof s.problem === 'string' && s.problem ? { problem: s.problem } : {}),
      }));
  } catch {
    return [];
  }
}

export interface ClaudeCodeImportDeps {
  listSkillNotes(): Promise<{ title?: string | null }[]>;
  createSkillNote: typeof createSkillNote;
}

/** Ticked Claude Code skills become skill notes, one after another; a name a skill note already has is skipped. */
export async function importClaudeCodeSkills(entries: readonly ClaudeCodeSkill[], deps: ClaudeCodeImportDeps): Promise<{ imported: number; skipped: number; errors: string[] }> {
  // Names are compared trimmed and in lower case. This read is not caught: if the listing rejects,
  // the import rejects before any note is created.
  const taken = new Set((await deps.listSkillNotes()).map((n) => str(n.title).toLowerCase()));
  let imported = 0;
  let skipped = 0;
  const errors: string[] = [];
  for (const entry of entries) {
    const name = str(entry.name);
    // Checked before the name, so an entry with a problem is reported as an error even if its name
    // is already taken.
    if (entry.problem) {
      errors.push(`${name || entry.id}: ${entry.problem}`);
      continue;
    }
    // A nameless entry counts as skipped, not as an error.
    if (!name || taken.has(name.toLowerCase())) {
      skipped += 1;
      continue;
    }
    const created = await deps.createSkillNote({ name, description: str(entry.description), instructions: entry.body ?? '' });
    if (created.ok) {
      imported += 1;
      // Makes the names of this run count as well. Entries `Tidy` and `tidy` with no such note yet
      // give one imported and one skipped. A failed creation does not claim the name, so a later
      // entry may still use it.
      taken.add(name.toLowerCase());
    } else errors.push(`${name}: ${created.error}`);
  }
  return { imported, skipped, errors };
}
