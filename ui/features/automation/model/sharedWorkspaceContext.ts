/*
 * Gathers text sections for one workspace and joins them into a single Markdown string, returned
 * together with counts and flags. buildSharedWorkspaceContext adds to one list of lines in a fixed
 * order: header, memory, skills, connected portals, then in query mode the portal the caller
 * named. Memory, skills, the selected portal and the channel check each have their own try block,
 * so a failure there costs that part and not the whole answer. Truncation comes last and cuts from
 * the end, so the order of the sections decides what a long text loses first. Nothing is kept
 * between calls.
 */
import { BUILTIN_ASSISTANT_AGENT_ITEM_ID, buildMemoryPromptBlock, rankSkillsForRequest, readActiveAgentMemory, scoreTextsByQuery, skills as windowSkills, skillScores, type SkillListEntry } from '../../agents';
import { buildPortalProjectSnapshot, portalChangeChannelStatus, readPortalInstructions, SKILLS_LISTED, selectWorkspaceSkills, skillEntryOf, type PortalFs } from '../../chat';

// The shared workspace context: the one Markdown text through which outside
// AI tools (any MCP client) take up what the built-in assistant knows for
// good - its long-term memory, the workspace skills, and each portal's rules
// and notes - at the start of a task and when they move to another portal.

export const SHARED_CONTEXT_MAX_CHARS = 14000;
const TRUNCATION_ROOM = 120;
/**
 * The number is written out in this text, so it has to be changed together with
 * SHARED_CONTEXT_MAX_CHARS.
 */
const TRUNCATION_NOTICE =
  '[... context truncated to 14000 characters - call pelko_workspace_context with a more specific query/folderPath, or read the relevant files directly ...]';

/**
 * Used for every mode other than "query". The builder spreads it into a new array, so the lines it
 * adds later never end up in this shared constant.
 */
export const SHARED_CONTEXT_BASELINE_HEADER = [
  '--- Shared Pelko context (external MCP) ---',
  "You are connected to the user's Pelko workspace through MCP. Durable knowledge is SHARED with Kesi (Pelko's built-in assistant) and every other connected AI tool:",
  '- Long-term memories (`pelko_remember` / `pelko_update_memory` / `pelko_forget_memory`) live in this workspace.',
  "- Portal-specific knowledge belongs in that portal's PELKO.md (update with pelko_folder_write / pelko_folder_patch), not in long-term memory.",
  '- User-authored portal rules live in AGENTS.md (or CLAUDE.md) at the portal root - follow them when working in that folder.',
  '- Workspace skills (listed below) load on demand via `pelko_skill_load`.',
  '',
  "REQUIRED: at the start of EACH user task, and whenever you switch to a different portal, call `pelko_workspace_context` with the user's task text (and `folderPath` when targeting a portal). That refresh returns query-ranked memories/skills plus the selected portal's rules and journal. Do not skip it.",
  '',
  'Memory writes persist even though there is no in-chat confirmation chip here - the user can review them in Pelko Settings → Memory or the Kesi/Memory notes. Still follow the memory rules below (never recite memory ids).',
];

/**
 * Takes the place of the baseline header in query mode; the two are never sent together.
 */
export const SHARED_CONTEXT_REFRESH_HEADER = [
  '--- Shared Pelko context refresh ---',
  'This is a task/portal refresh of the shared Pelko workspace brain. Use it for the current task. Call `pelko_workspace_context` again if the task or target portal changes.',
];

/**
 * Only a non-blank string is quoted as the reason. An Error object or a blank text gives the plain
 * sentence without brackets, so callers who want the cause shown must pass its message.
 */
export function sharedContextFallback(reason: unknown): string {
  const why = typeof reason === 'string' ? reason.trim() : '';
  return [
    '--- Shared Pelko context (external MCP) ---',
    'You are connected to Pelko over MCP. Durable memories, portal journals (PELKO.md), and portal rules (AGENTS.md) are shared with Kesi and other connected tools.',
    why ? `Baseline context was not available yet (${why}).` : 'Baseline context was not available yet.',
    'REQUIRED: once a workspace is open, call `pelko_workspace_context` at the start of each user task (pass the task text; pass `folderPath` when targeting a portal). Use `pelko_folder_portals` to discover connected folders.',
    "Save durable user/workspace facts with `pelko_remember`. Keep portal-specific knowledge in that portal's PELKO.md.",
  ].join('\n');
}

/**
 * The builder casts its input to this type without checking the fields, which is why the code
 * below still allows for a missing label or path.
 */
export interface ContextPortal {
  folderPath: string;
  osPath: string;
  canWrite: boolean;
  label: string;
}

/**
 * Strips forward slashes at both ends and leaves the inner ones: "/Work/Alpha/" becomes
 * "Work/Alpha".
 */
const trimSlashes = (p: string) => p.replace(/^\/+|\/+$/g, '');
/**
 * Anything that is not a string becomes "". Both sides of a comparison must go through this, or
 * case and outer slashes would make equal paths differ.
 */
const normalise = (p: unknown) => trimSlashes(typeof p === 'string' ? p : '').toLowerCase();
/**
 * Empty pieces are dropped first, so "a/b/" gives "b", and "" gives "" instead of undefined.
 */
const lastSegment = (p: string) => p.split('/').filter(Boolean).at(-1) ?? '';

/** The portal a folder path names: by its whole path, its last segment, or its label (all without case). */
export function matchContextPortal(portals: readonly ContextPortal[], folderPath: unknown): ContextPortal | null {
  const q = normalise(folderPath);
  // Without this early exit an empty query would equal the empty label of an unnamed portal and
  // select it.
  if (!q) return null;
  // The last segment lets a longer path find a portal: "/Work/Alpha/" is compared as "work/alpha"
  // and as "alpha", so a portal whose folderPath is "Alpha" matches.
  const t = lastSegment(q);
  // The first portal that passes any of the tests is returned, so list order decides between
  // portals that share a last segment or a label.
  for (const portal of portals) {
    const path = normalise(portal.folderPath);
    const label = normalise(portal.label);
    const segment = lastSegment(path);
    if (path === q || segment === q || segment === t || label === q || label === t) return portal;
  }
  return null;
}

export function truncateSharedContext(text: string): string {
  if (text.length <= SHARED_CONTEXT_MAX_CHARS) return text;
  let head = text.slice(0, SHARED_CONTEXT_MAX_CHARS - TRUNCATION_ROOM);
  const lastBreak = head.lastIndexOf('\n');
  // Ends the text on a whole line where that costs little. If the last line break lies at 7000 or
  // before, or there is none (-1), the raw cut stays, since going back to it would throw away
  // about half of the text or more.
  if (lastBreak > 7000) head = head.slice(0, lastBreak);
  return `${head}\n\n${TRUNCATION_NOTICE}`;
}

/**
 * Returns separate lines for the caller to spread. An empty list still yields a block, so the
 * reader learns that there are no portals and how to ask for one.
 */
function connectedPortalsBlock(portals: readonly ContextPortal[]): string[] {
  if (portals.length === 0) {
    return ['--- Connected portals ---', 'None. The user can connect a folder in Pelko; pelko_propose_mount_portal asks them to.'];
  }
  return [
    '--- Connected portals ---',
    'Folders on disk mounted into the workspace; work in them with pelko_folder_list / pelko_folder_read / pelko_folder_grep (and pelko_folder_write / pelko_folder_patch where writable), passing the folderPath below.',
    ...portals.map((p) => `- ${p.label || lastSegment(p.folderPath) || p.folderPath}: folderPath "${p.folderPath}", on disk ${p.osPath || '(unknown)'}, ${p.canWrite ? 'read and write' : 'read-only'}`),
  ];
}

/**
 * The unknown fields are checked one by one in the builder. A value of the wrong type counts as
 * absent and raises no error; only the root path is required.
 */
export interface SharedContextInput {
  mode?: unknown;
  workspaceRootPath?: unknown;
  workspaceName?: unknown;
  query?: unknown;
  folderPath?: unknown;
  portals?: unknown;
  fs?: PortalFs | null;
}

/**
 * Replacements for the real loaders. Each one left out falls back to the window's own function, so
 * a caller can swap a single one.
 */
export interface SharedContextDeps {
  readMemory?: typeof readActiveAgentMemory;
  buildMemoryBlock?: typeof buildMemoryPromptBlock;
  listSkillDocuments?: () => Promise<SkillListEntry[]>;
  channelLive?: () => boolean;
}

export type SharedContextResult =
  | {
      ok: true;
      mode: 'baseline' | 'query';
      markdown: string;
      workspaceName: string;
      memoryMode: 'eager' | 'retrieval' | 'unavailable';
      memoryCount: number;
      /**
       * Counts the skills put in the text, not all the skills of the workspace.
       */
      skillCount: number;
      portalCount: number;
      portalWritePathLive: boolean;
      /**
       * Stays null in baseline mode even when a folderPath was given, and in query mode when no
       * portal matches it.
       */
      selectedPortal: { folderPath: string; label: string } | null;
    }
  | { ok: false; error: string };

/**
 * Always gives a non-empty text for the brackets in the messages: an Error's message, a thrown
 * string as it is, and "error" for everything else.
 */
const errorText = (err: unknown) => (err instanceof Error && err.message ? err.message : typeof err === 'string' && err ? err : 'error');

/** Never raises: only a missing workspace fails it; every other part that fails is said in the text. */
export async function buildSharedWorkspaceContext(input: SharedContextInput, deps: SharedContextDeps = {}): Promise<SharedContextResult> {
  const root = typeof input.workspaceRootPath === 'string' ? input.workspaceRootPath.trim() : '';
  if (!root) return { ok: false, error: 'No workspace is open. Open a workspace in Pelko, then retry.' };
  // Only the exact text "query" selects query mode; a misspelt or missing mode gets the baseline.
  const mode = input.mode === 'query' ? 'query' : 'baseline';
  const query = typeof input.query === 'string' ? input.query : '';
  // Without a usable name, the last piece of the root path serves, with either kind of slash:
  // "C:\Work\Notes\" gives "Notes". A root of "/" has no pieces left and gives "workspace".
  const name = (typeof input.workspaceName === 'string' ? input.workspaceName.trim() : '') || root.replace(/[\\/]+$/, '').split(/[\\/]/).filter(Boolean).at(-1) || 'workspace';
  const portals: ContextPortal[] = Array.isArray(input.portals) ? (input.portals as ContextPortal[]) : [];
  const lines: string[] = [...(mode === 'query' ? SHARED_CONTEXT_REFRESH_HEADER : SHARED_CONTEXT_BASELINE_HEADER), '', `Active workspace: ${name}`, `Root: ${root}`];

  let memoryMode: 'eager' | 'retrieval' | 'unavailable' = 'eager';
  let memoryCount = 0;
  try {
    // Memory is read under the built-in assistant's id whichever tool is asking; this is what
    // makes it one shared memory.
    const read = await (deps.readMemory ?? readActiveAgentMemory)(root, BUILTIN_ASSISTANT_AGENT_ITEM_ID);
    const memory = await (deps.buildMemoryBlock ?? buildMemoryPromptBlock)({ workspaceRootPath: root, agentItemId: BUILTIN_ASSISTANT_AGENT_ITEM_ID, read, queryText: query });
    // Nothing is pushed until both calls have succeeded, so a failure leaves only the message from
    // the catch and no half-built block.
    lines.push('', memory.block);
    memoryMode = memory.mode;
    memoryCount = memory.injectedCount;
  } catch (err) {
    lines.push('', '--- Long-term memory ---', `Memory could not be loaded (${errorText(err)}). You can still call pelko_remember / pelko_update_memory / pelko_forget_memory.`);
  }

  let skillCount = 0;
  try {
    // Keeps workspace skills with a non-blank description; system skills are left out of this
    // text.
    const listed = (await (deps.listSkillDocuments ?? (() => windowSkills.listSkillDocuments()))()).filter(
      (s) => s.source === 'workspace' && typeof s.frontmatter?.description === 'string' && s.frontmatter.description.trim() !== '',
    );
    if (listed.length > 0) {
      // Scores are optional: if they cannot be loaded, an empty map stands in and the skills are
      // still selected.
      const counters = await skillScores.loadSkillScoreCounters(root).catch(() => new Map());
      const selection = await selectWorkspaceSkills({
        skills: listed.map(skillEntryOf),
        queryText: query,
        scoresById: Object.fromEntries(counters),
        embeddingsCachePath: `${root.replace(/[\\/]+$/, '')}/.pelko/ai/skill-embeddings.json`,
        externalRefreshHint: true,
        rank: rankSkillsForRequest,
        score: scoreTextsByQuery,
      });
      if (selection) {
        lines.push('', selection.block);
        // The ranking may hold more skills than SKILLS_LISTED, so the smaller of the two numbers
        // is reported.
        skillCount = Math.min(selection.ranked.length, SKILLS_LISTED);
      }
    } else if (mode === 'baseline') {
      lines.push('', '--- Workspace skills ---', 'None yet. Skills are ordinary notes flagged as skills in Pelko.');
    }
  } catch {
    // the context goes on without skills
  }

  lines.push('', ...connectedPortalsBlock(portals));

  let selectedPortal: { folderPath: string; label: string } | null = null;
  const folderPath = typeof input.folderPath === 'string' ? input.folderPath.trim() : '';
  // Baseline mode ignores folderPath. A folder that matches no portal is explained in the text,
  // and the result is still ok.
  if (mode === 'query' && folderPath) {
    const portal = matchContextPortal(portals, folderPath);
    if (!portal) {
      lines.push('', '--- Selected portal ---', `No mounted portal matched "${folderPath}". Call pelko_folder_portals and retry pelko_workspace_context with a real folderPath.`);
    } else {
      const label = (portal.label ?? '').trim() || lastSegment(portal.folderPath) || portal.folderPath;
      // Set before any file is read, so the answer names the portal even when its rules or notes
      // fail to load.
      selectedPortal = { folderPath: portal.folderPath, label };
      lines.push('', `--- Selected portal: ${label} ---`);
      try {
        const scope = { osPath: portal.osPath, label, canWrite: portal.canWrite, folderPath: portal.folderPath };
        const rules = await readPortalInstructions(scope, input.fs ?? undefined);
        if (rules) {
          // The rules are pushed before the snapshot is built. If the snapshot then throws, they
          // stay in the text and the failure line follows them.
          lines.push(
            `Portal instructions (from ${rules.filename} - rules the user wrote for this folder; you MUST follow them):`,
            rules.text,
            `If an instruction above contradicts what you actually observe in the files, follow the user's evident intent, point out the conflict in your reply, and record the correction in PELKO.md - never edit ${rules.filename} yourself unless the user explicitly asks you to.`,
          );
        } else lines.push('Portal instructions: none (no AGENTS.md / CLAUDE.md at the portal root).');
        const snapshot = await buildPortalProjectSnapshot(scope, input.fs ?? undefined);
        if (snapshot) lines.push('', snapshot);
      } catch (err) {
        lines.push(`Portal context could not be loaded (${errorText(err)}). Read AGENTS.md / PELKO.md with pelko_folder_read if needed.`);
      }
    }
  }

  if (mode === 'baseline' && portals.length > 0) {
    lines.push('', "Tip: when you start work in a specific portal, call pelko_workspace_context with that portal's folderPath to receive its AGENTS.md rules and PELKO.md notes.");
  }

  // A check that throws leaves this false, so the channel is reported as live only when it said
  // so.
  let live = false;
  try {
    live = (deps.channelLive ?? (() => portalChangeChannelStatus().live))();
  } catch {
    // not live
  }
  return {
    ok: true,
    mode,
    markdown: truncateSharedContext(lines.join('\n')),
    workspaceName: name,
    memoryMode,
    memoryCount,
    skillCount,
    portalCount: portals.length,
    portalWritePathLive: live,
    selectedPortal,
  };
}
