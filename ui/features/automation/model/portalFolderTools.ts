/*
 * Resolves which portal and which path a file tool call means, and keeps two per-request memories
 * for the tools built on it. resolvePortalCall is the usual entry: it picks the portal from the
 * turn's binding or from folderPath, then turns the sub-path into an absolute and a relative form.
 * Failures are returned as objects with ok false, so each step can pass one straight up. The
 * memories hold successful reads, to be dropped once their paths change, and the portals already
 * briefed, so that a portal's notes are attached once in a request.
 */
import type { ToolAnswer, ToolFailure } from '../../../commands/registries/assistantTools';
import { portalPathErrorHint } from '../../actions';
import { fileApi, type FileApi, type FileApiMethod, type FsResult } from '../../../data/api/workspaceFilesApi';
import { turnContext } from '../../../commands/turnContext';
import { requireOpenWorkspace } from '../../../data/runtime/toolRequest';
import { findPortalByPathOrName, mountedPortals, refreshMountedPortals, type MountedPortal } from '../../../data/runtime/portalLookup';

// What every tool on a connected folder's files shares: which portal a call
// targets, the rules a portal-relative path obeys, the refusal texts agents
// act on, the wording of file-system failures, the memory of reads made in
// a turn and the one-time briefing on a portal's own notes.

export type { ToolAnswer, ToolFailure } from '../../../commands/registries/assistantTools';
export type PortalTarget = MountedPortal & { subPath?: string };

export const PORTAL_TRASH_DIR = '.pelko-portal-trash';
/**
 * Applies to each memory separately: when a 25th request gets an entry, the one created first is
 * dropped.
 */
const MEMORY_REQUESTS = 24;

/**
 * Only an object whose ok is exactly false qualifies. Null does not, which is why
 * resolvePortalCall tests for a missing portal separately.
 */
export const isToolFailure = (value: unknown): value is ToolFailure => typeof value === 'object' && value !== null && (value as { ok?: unknown }).ok === false;

/**
 * Gives one key for different spellings of a path: "C:\Work\" and "c:/work" both become "c:/work".
 */
const osKey = (p: string): string => p.replace(/\\/g, '/').replace(/\/+$/, '').toLowerCase();
const folderKey = (p: string): string => p.replace(/^\/+|\/+$/g, '').toLowerCase();
export const sameOsPath = (a: string, b: string): boolean => osKey(a) === osKey(b);
const nameOf = (portal: Pick<MountedPortal, 'label' | 'folderPath'>): string => portal.label || portal.folderPath;

// ---- finding the portal ----

function closestPortalPaths(query: string, paths: readonly string[], limit = 3): string[] {
  const tokens = (text: string) => text.toLowerCase().split(/[\s/_-]+/).filter(Boolean);
  const wanted = tokens(query);
  // A query made only of separators has no tokens; leaving here also avoids dividing by zero in
  // the score.
  if (wanted.length === 0) return [];
  const q = query.toLowerCase();
  return paths
    .map((path, index) => {
      const own = new Set(tokens(path));
      // The score is the share of query words found in the path, plus 0.5 when one string contains
      // the other. "docs" against "Work/Docs" scores 1 + 0.5 = 1.5, while "docs old" scores 1/2 =
      // 0.5. Equal scores keep the order of the input list.
      let score = wanted.filter((t) => own.has(t)).length / wanted.length;
      const p = path.toLowerCase();
      if (p && (p.includes(q) || q.includes(p))) score += 0.5;
      return { path, index, score };
    })
    .filter((e) => e.path !== '' && e.score > 0)
    .sort((a, b) => b.score - a.score || a.index - b.index)
    .slice(0, limit)
    .map((e) => e.path);
}

/**
 * The wording depends on whether there are no portals, near matches, or portals without a near
 * match. Near matches are picked from the full list, although only the first 50 portals are
 * returned.
 */
export function noPortalTargetedFailure(action: string, folderPath?: unknown): ToolFailure {
  const portals = mountedPortals().map((p) => p.folderPath);
  const asked = typeof folderPath === 'string' ? folderPath.trim() : '';
  const near = asked ? closestPortalPaths(asked, portals) : [];
  const head = `No folder portal is targeted: this chat is not inside a mounted folder and no matching portal folder was named, so ${action} is unavailable. `;
  const tail =
    portals.length === 0
      ? 'No folder portals are mounted in this workspace at all - ask the user to mount one (or use pelko_propose_mount_portal) before retrying.'
      : near.length > 0
        ? `Closest mounted portals: ${near.map((p) => `"${p}"`).join(', ')} (see didYouMean). Pass folderPath as the portal path or its last-segment name.`
        : 'Pass folderPath = one of the mounted portals listed in `portals` (path or last-segment name).';
  return { ok: false, error: head + tail, ...(portals.length ? { portals: portals.slice(0, 50) } : {}), ...(near.length ? { didYouMean: near } : {}) };
}

/** The portal a call works on: the turn's bound portal, else the one `folderPath` names; a failure, or null. */
export async function resolveToolPortal(requestId: string | null, folderPath: unknown): Promise<PortalTarget | ToolFailure | null> {
  const bound = requestId ? turnContext.get().portal(requestId) : null;
  const named = typeof folderPath === 'string' ? folderPath.trim() : '';
  if (bound && named) {
    // The refresh is awaited only when the first lookup finds nothing, so a recently mounted
    // portal can be found without paying for a refresh on every call.
    const found = findPortalByPathOrName(named) ?? findPortalByPathOrName(named, (await refreshMountedPortals()) ?? []);
    // Naming the bound portal itself is fine, and a name that matches nothing falls through to the
    // bound portal. Only a match on a different portal is examined further.
    if (found && !sameOsPath(found.osPath, bound.osPath)) {
      // The chat's other attached portals stay in its turn's reach by name.
      if (turnContext.get().alsoScopedPortals(requestId).some((p) => sameOsPath(p.osPath, found.osPath))) return found;
      return {
        ok: false,
        code: 'portal_bound_mismatch',
        error: `This agent is bound to portal "${nameOf(bound)}" and cannot target "${nameOf(found)}". Omit folderPath or use the bound portal.`,
      };
    }
  }
  if (bound) return bound;
  const mounted = findPortalByPathOrName(named);
  if (mounted) return mounted;
  // Null means no portal was asked for, as opposed to a refusal; resolvePortalCall turns it into
  // the list of choices.
  if (!named) return null;
  return findPortalByPathOrName(named, (await refreshMountedPortals()) ?? []);
}

export function readOnlyPortalRefusal(portal: Pick<MountedPortal, 'label' | 'folderPath'>, action: string): ToolFailure {
  const name = portal.label || portal.folderPath.split('/').filter(Boolean).at(-1) || 'this portal';
  return {
    ok: false,
    error: `Portal "${name}" is mounted read-only, so ${action} was refused. Read tools still work here. Target a writable portal instead (pelko_folder_portals lists canWrite per portal), or ask the user to enable write access for this folder in Pelko.`,
  };
}

// ---- paths ----

export function resolvePortalSubPath(portalOsPath: string, subPath: unknown): { ok: true; abs: string; rel: string } | ToolFailure {
  // Works on the text alone, without touching the disk. Under "C:\Work", the input
  // "docs\a//./b.md" gives rel "docs/a/b.md" and abs "C:\Work\docs\a\b.md". Input that is not a
  // string, or is blank, means the portal root.
  const given = typeof subPath === 'string' ? subPath.trim() : '';
  const slashed = given.replace(/\\/g, '/');
  // This must precede the split: the loop drops empty segments, so "/etc" would otherwise be
  // quietly accepted as "etc" below the portal.
  if (slashed.startsWith('/') || /^[A-Za-z]:/.test(given) || given.startsWith('\\\\')) {
    return { ok: false, error: `Path "${given}" must be RELATIVE to the portal root (no leading slash, drive letter or UNC prefix).` };
  }
  const kept: string[] = [];
  for (const segment of slashed.split('/')) {
    if (segment === '' || segment === '.') continue;
    // Parent segments are refused, not resolved, so even "a/../b", which would stay inside, is
    // turned down.
    if (segment === '..') return { ok: false, error: `Path "${given}" may not contain ".." - you cannot read or write outside the portal directory.` };
    if (segment.includes('\0')) {
      return { ok: false, error: `Path "${given}" contains a NUL (\\0) character, which can never appear in a real path - retrying it cannot succeed. Re-send the path without control characters.` };
    }
    kept.push(segment);
  }
  // rel uses forward slashes on every system, while abs follows the separator style of the
  // portal's own path.
  const sep = portalOsPath.includes('\\') ? '\\' : '/';
  const root = portalOsPath.replace(/[\\/]+$/, '');
  return { ok: true, rel: kept.join('/'), abs: kept.length ? `${root}${sep}${kept.join(sep)}` : root };
}

/** The path below the portal root, "" for the root, null for a path outside it. */
export function portalRelativePath(root: string, path: string): string | null {
  // Comparison ignores case but the result keeps the case of the given path: root "C:\Work" and
  // "c:/work/Docs/a.md" give "Docs/a.md". The slash added to the root below keeps "C:\Workshop"
  // from counting as inside "C:\Work".
  const r = root.replace(/\\/g, '/').replace(/\/+$/, '');
  const p = path.replace(/\\/g, '/');
  if (p.toLowerCase() === r.toLowerCase()) return '';
  if (p.toLowerCase().startsWith(`${r.toLowerCase()}/`)) return p.slice(r.length + 1);
  return null;
}

/**
 * True at any depth: "a/.pelko-portal-trash/x" matches here but not in firstSegmentIsTrash, which
 * looks at the top level alone.
 */
export const inPortalTrash = (rel: string): boolean => rel.split('/').includes(PORTAL_TRASH_DIR);
export const firstSegmentIsTrash = (rel: string): boolean => rel.split('/')[0] === PORTAL_TRASH_DIR;

// ---- failures of the file API ----

export function isScopeFailure(result: unknown): boolean {
  if (!isToolFailure(result)) return false;
  const code = (result as { code?: unknown }).code;
  const error = String(result.error ?? '').toLowerCase();
  // Either a known code or a known phrase is enough, so a failure that carries only text is still
  // recognised. The phrases are lower case because the error was lowered above.
  return code === 'symlink_escape' || code === 'outside_scope' || error.includes('outside allowed scope') || error.includes('symlink to a location outside');
}

export function portalFsFailure(rel: string, failure: unknown): ToolFailure {
  // Accepts a failure of any shape: fields of the wrong type are ignored, and there is still an
  // error text and a hint at the end.
  const f = (typeof failure === 'object' && failure !== null ? failure : {}) as Record<string, unknown>;
  const error = (typeof f.error === 'string' ? f.error.trim() : '') || 'Filesystem operation failed.';
  const code = typeof f.code === 'string' && f.code !== '' ? f.code : undefined;
  const resolvedPath = typeof f.resolvedPath === 'string' && f.resolvedPath !== '' ? f.resolvedPath : undefined;
  const hint =
    portalPathErrorHint(code, error) ||
    `The filesystem operation on "${rel}" failed without a recognized cause. Run pelko_folder_stat on its parent folder to tell a missing path from a permission problem, and retry only after the state changes.`;
  return { ok: false, error, path: rel, ...(code ? { code } : {}), ...(resolvedPath ? { resolvedPath } : {}), hint };
}

export const NO_FILE_API: ToolFailure = {
  ok: false,
  error:
    'The app did not expose its file API to this window, so portal file tools cannot run in this session. This is FINAL for this session - retrying any file tool will fail the same way. Tell the user to restart Pelko, and continue with workspace-item tools, which still work.',
};

/** The file API methods a tool needs, or the failure that says this session has none. */
export function requireFileApi<M extends FileApiMethod>(...names: M[]): { [K in M]: NonNullable<FileApi[K]> } | ToolFailure {
  const api = fileApi();
  // All or nothing: one missing method fails the whole request, so a tool does not begin work it
  // cannot finish. Callers tell the outcomes apart with isToolFailure.
  if (!api || names.some((n) => !api[n])) return NO_FILE_API;
  return api as { [K in M]: NonNullable<FileApi[K]> };
}

// ---- the request memories ----

function boundedMap<V>(): Map<string, V> & { touch(id: string, make: () => V): V } {
  const map = new Map<string, V>() as Map<string, V> & { touch(id: string, make: () => V): V };
  map.touch = (id, make) => {
    let value = map.get(id);
    if (value === undefined) {
      value = make();
      map.set(id, value);
      // A Map iterates in insertion order, so the first key is the oldest entry. The new entry was
      // added last and survives. Finding an existing entry does not renew its place.
      while (map.size > MEMORY_REQUESTS) map.delete(map.keys().next().value as string);
    }
    return value;
  };
  return map;
}

/**
 * The outer key is the request id and the inner key comes from readKey, so one request does not
 * see another's remembered answers.
 */
const duplicateReads = boundedMap<Map<string, ToolAnswer>>();
const briefed = boundedMap<Set<string>>();

export function readKey(portalOsPath: string, rel: string, options: { offset?: unknown; limit?: unknown; maxBytes?: unknown }): string {
  // Normalising lets equivalent calls share a key: offsets 0, -3 and 1.9 all become 1, and a limit
  // of 0 equals no limit. An absent offset stays null and so differs from an explicit 1.
  const whole = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null);
  const offset = whole(options.offset);
  const limit = whole(options.limit);
  const maxBytes = whole(options.maxBytes);
  // The key has to stay valid JSON with portal and rel in it, because forgetReadsOf parses it back
  // to find the affected entries.
  return JSON.stringify({
    portal: portalOsPath,
    rel,
    offset: offset === null ? null : Math.max(1, offset),
    limit: limit !== null && limit > 0 ? limit : null,
    maxBytes: maxBytes !== null && maxBytes > 0 ? maxBytes : null,
  });
}

export function rememberedRead(requestId: string | null, key: string): ToolAnswer | undefined {
  return requestId ? duplicateReads.get(requestId)?.get(key) : undefined;
}

export function rememberRead(requestId: string | null, key: string, result: ToolAnswer): void {
  // Failures are not kept, so a repeated call after an error tries the disk again. Calls without a
  // request id are not remembered at all.
  if (requestId && result.ok) duplicateReads.touch(requestId, () => new Map()).set(key, result);
}

/** After a change set: reads of the changed paths go to the disk again. */
export function forgetReadsOf(requestId: string | null, portalOsPath: string, rels: readonly string[]): void {
  const reads = requestId ? duplicateReads.get(requestId) : undefined;
  if (!reads) return;
  const changed = new Set(rels.map((r) => r.toLowerCase()));
  // Every remembered window of a changed path goes, whatever its offset or limit, since the text
  // in all of them may have shifted.
  for (const key of [...reads.keys()]) {
    const parsed = JSON.parse(key) as { portal: string; rel: string };
    if (sameOsPath(parsed.portal, portalOsPath) && changed.has(parsed.rel.toLowerCase())) reads.delete(key);
  }
}

const INSTRUCTION_FILES = ['AGENTS.md', 'CLAUDE.md'];

async function readRootFile(portal: MountedPortal, name: string): Promise<{ text: string; modifiedMs?: number } | null> {
  const api = fileApi();
  if (!api?.readTextFile) return null;
  const at = resolvePortalSubPath(portal.osPath, name);
  if (!at.ok) return null;
  const read = await api.readTextFile({ path: at.abs });
  // A blank file counts as absent, which lets buildPortalBriefing go on to the next file name.
  if (!read.ok || typeof read.text !== 'string' || read.text.trim() === '') return null;
  // The stat only supplies the age in the heading; when it is unavailable or fails, the text is
  // still returned.
  const stat = api.statPath ? await api.statPath({ path: at.abs }) : null;
  return { text: read.text, ...(stat?.ok && typeof stat.modifiedMs === 'number' ? { modifiedMs: stat.modifiedMs } : {}) };
}

function ageOf(modifiedMs: number | undefined): string {
  if (modifiedMs === undefined) return '';
  // Whole days, rounded down: 36 hours gives "1 day ago". A modification time in the future gives
  // a negative number and reads as today.
  const days = Math.floor((Date.now() - modifiedMs) / 86_400_000);
  return days <= 0 ? ', updated today' : `, updated ${days} day${days === 1 ? '' : 's'} ago`;
}

/** The first-contact briefing of a portal: its instructions file and its PELKO.md notes; null when it has neither. */
export async function buildPortalBriefing(portal: MountedPortal): Promise<string | null> {
  let instructions: { name: string; text: string } | null = null;
  // The order of the list is the priority: the first file with content wins and the other is not
  // read.
  for (const name of INSTRUCTION_FILES) {
    const found = await readRootFile(portal, name);
    if (found) {
      instructions = { name, text: found.text.trim() };
      break;
    }
  }
  const notes = await readRootFile(portal, 'PELKO.md');
  if (!instructions && !notes) return null;
  const lines = [`First contact with portal "${portal.label || 'this portal'}" this turn - read this before working there.`];
  if (instructions) {
    lines.push(`Portal instructions (${instructions.name} - rules the user wrote for this folder; you MUST follow them):`);
    // The cut leaves 5800 characters, below the 6000 limit, so a text barely over it loses at
    // least 200 and not just a character or two.
    lines.push(instructions.text.length > 6000 ? `${instructions.text.slice(0, 5800)}\n[... the rest of ${instructions.name} was cut; read it with pelko_folder_read]` : instructions.text);
  }
  if (notes) {
    const text = notes.text;
    lines.push(`Shared project notes for this portal (PELKO.md - Pelko keeps these current across Kesi and connected AI tools${ageOf(notes.modifiedMs)}):`);
    // Long notes keep both ends: 2200 from the start and 1400 from the end, 3600 together. A text
    // of 5000 characters therefore reports 1400 omitted.
    lines.push(text.length > 4000 ? `${text.slice(0, 2200)}\n[... ${text.length - 3600} characters omitted; read PELKO.md with pelko_folder_read ...]\n${text.slice(-1400)}` : text);
  }
  if (portal.canWrite) lines.push('If you learn something durable about this portal, update its PELKO.md before finishing.');
  return lines.join('\n');
}

export async function withFirstContactBriefing<T extends ToolAnswer>(requestId: string | null, portal: MountedPortal, result: T): Promise<T> {
  if (!requestId || result.ok !== true) return result;
  const bound = turnContext.get().portal(requestId);
  // The turn's bound portal gets no briefing here; this is for other portals the turn reaches.
  if (bound && sameOsPath(bound.osPath, portal.osPath)) return result;
  const seen = briefed.touch(requestId, () => new Set());
  if (seen.has(osKey(portal.osPath))) return result;
  // Marked before the first await, so two calls running side by side in one request do not both
  // attach the briefing. It also means that an empty or failed briefing is not attempted again in
  // that request.
  seen.add(osKey(portal.osPath));
  try {
    const briefing = await buildPortalBriefing(portal);
    return briefing ? { ...result, portalBriefing: briefing } : result;
  } catch {
    // The briefing is an extra, so trouble reading it must not turn a successful tool result into
    // a failure.
    return result;
  }
}

/** Every portal method starts here: the portal (or why there is none) and the path below it. */
export async function resolvePortalCall(
  requestId: string | null,
  options: Record<string, unknown>,
  action: string,
): Promise<{ ok: true; portal: PortalTarget; abs: string; rel: string } | ToolFailure> {
  const portal = await resolveToolPortal(requestId, options.folderPath);
  if (isToolFailure(portal)) return portal;
  if (!portal) return noPortalTargetedFailure(action, options.folderPath);
  const at = resolvePortalSubPath(portal.osPath, options.subPath);
  if (!at.ok) return at;
  return { ok: true, portal, abs: at.abs, rel: at.rel };
}

export async function listPortalsAnswer(): Promise<ToolAnswer> {
  const open = await requireOpenWorkspace();
  if (!open.ok) return { ok: false, error: 'No workspace is open. Open a workspace in Pelko, then retry.' };
  const fresh = await refreshMountedPortals();
  const portals = fresh ?? mountedPortals();
  // A null refresh alone is not fatal, since the portals already known can still be listed. The
  // failure needs both a failed refresh and an empty known list; a refresh that finds none answers
  // with an empty list.
  if (!fresh && portals.length === 0) {
    return {
      ok: false,
      error: 'Portal discovery failed: the workspace portal registry could not be read from the main process. Retry; if it persists, mounted portals still work when targeted by name via folderPath.',
    };
  }
  return { ok: true, portals: portals.map(({ folderPath, osPath, canWrite, label }) => ({ folderPath, osPath, canWrite, label })) };
}

export type { FsResult };
