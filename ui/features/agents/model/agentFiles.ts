/*
 * Reads, writes, copies, trashes and arranges agents through a file service handed in by the
 * caller. createAgentFiles closes over its dependencies and asks for the service on each
 * operation, so a call works with whatever service is there at that moment. New and copied agents
 * share one path, writeNewAgent, which settles the slug; the icon is written after it, since its
 * folder bears that slug. Where an agent is filed is kept apart from its AGENT.md:
 * moveAgentToFolder rewrites that order, and listAgentsForExplorer joins it with the agents on
 * disk and the built-in ones.
 */
import { ipcFail, ipcOk, type MainIpcResult } from '../../../../common/result';
import type { WorkspaceFileService } from '../../../data/api/workspaceFilesApi';
import {
  frontmatterFromBuiltinAgent,
  normalizeAgentFrontmatter,
  parseAgentRef,
  readAgentDocument,
  serializeAgentDocument,
  slugify,
  workspaceAgentRef,
  type AgentFileFrontmatter,
} from './agentDocument';
import type { BuiltinAgents } from './builtinAgents';
import {
  AGENT_TRASH_DIR,
  AGENTS_DIR,
  AI_ASSETS_FILE,
  isPlainFolderName,
  moveFolderToTrash,
  parentFolderName,
  readJsonObject,
  UNAVAILABLE,
  workspaceAssetPath,
  writeJsonObject,
  writeNewDocument,
} from './workspaceAssetPaths';
import { isPathInside, POSIX_PATH_RULES } from '../../../../common/pathContainment';

// The workspace's agents: one folder per agent under `.pelko/ai/agents`
// with its AGENT.md and icon, and the order file that files them into the
// virtual folders of the AI section. Every operation answers a result and
// never throws; without the window's file service it answers its
// "unavailable" error or an empty list.

export const AGENTS_SECTION = 'AI/Agents';
export const BUILTIN_AGENTS_FOLDER = 'AI/Agents/Built-in Agents';
const BRIDGE_UNAVAILABLE = 'Workspace filesystem bridge unavailable.';

export type AgentResult<T extends object = object> = MainIpcResult<T>;

export interface WorkspaceAgentFile {
  itemId: string;
  slug: string;
  path: string;
  frontmatter: AgentFileFrontmatter;
  body: string;
}

export interface AgentListEntry {
  itemId: string;
  source: 'workspace' | 'system';
  slug: string;
  frontmatter: AgentFileFrontmatter;
  /**
   * A virtual folder such as AI/Agents/Team, not a place on disk: workspace agents get it from the
   * order file, built-in ones from BUILTIN_AGENTS_FOLDER.
   */
  folderPath: string;
  readOnly: boolean;
  binaryOnly?: boolean;
}

export interface AgentAssetsFile {
  version: 1;
  agentOrderByFolder?: Record<string, string[]>;
  /**
   * Members this code doesn't know are kept: moveAgentToFolder spreads the file it read into the
   * one it writes, so they survive a reorder.
   */
  [member: string]: unknown;
}

export interface AgentFilesDeps {
  /** The window's file service; null outside the desktop application. */
  files(): WorkspaceFileService | null;
  builtins: BuiltinAgents;
  /** The default icon's address: a data URL, or an asset to fetch. */
  defaultIconUrl: string;
  fetchBytes?(url: string): Promise<Uint8Array | null>;
  now?(): number;
}

export const agentSlug = (text: string): string => slugify(text, 'new-agent');

/** An explorer folder of the agents section; anything outside it means the section itself. */
export function normalizeAgentFolderPath(path: unknown): string {
  // The comparison is made in lower case, but the path comes back in the case it was given. For
  // example \AI\Agents\Team\ becomes AI/Agents/Team, while an empty path or Notes/Old becomes
  // AI/Agents.
  const p = cleanFolderPath(path);
  const lower = p.toLowerCase();
  if (!p || lower === 'ai/agents' || !lower.startsWith('ai/agents')) return AGENTS_SECTION;
  return p;
}

function cleanFolderPath(path: unknown): string {
  return (typeof path === 'string' ? path : '')
    .trim()
    .replace(/\\/g, '/')
    .replace(/\/{2,}/g, '/')
    .replace(/^\/+|\/+$/g, '');
}

const isBuiltinFolder = (folder: string): boolean => {
  return isPathInside(folder.toLowerCase(), BUILTIN_AGENTS_FOLDER.toLowerCase(), POSIX_PATH_RULES);
};

/** The bytes of a data URL, or null for any other text. */
export function dataUrlToBytes(value: string): Uint8Array | null {
  // Group 3 tells base64 from percent-encoded text and group 4 is the payload, which may span
  // lines. Both data:;base64,QUI= and data:,AB give the bytes 65 and 66. A payload that atob or
  // decodeURIComponent can't decode makes them throw, and the catch answers null.
  const match = /^data:([^;,]*)(;charset=[^;,]*)?(;base64)?,([\s\S]*)$/i.exec(value.trim());
  if (!match) return null;
  try {
    const decoded = match[3] ? atob(match[4].replace(/\s+/g, '')) : decodeURIComponent(match[4]);
    return Uint8Array.from(decoded, (ch) => ch.charCodeAt(0) & 0xff);
  } catch {
    return null;
  }
}

export function createAgentFiles(deps: AgentFilesDeps) {
  const now = deps.now ?? Date.now;
  const rootOf = (root: string) => (typeof root === 'string' ? root.trim() : '');
  const agentDoc = (root: string, slug: string) => workspaceAssetPath(root, AGENTS_DIR, slug, 'AGENT.md');

  async function readAgentAssets(root: string): Promise<AgentAssetsFile> {
    const r = rootOf(root);
    if (!r) return { version: 1 };
    const raw = await readJsonObject(deps.files(), workspaceAssetPath(r, AI_ASSETS_FILE));
    return raw && raw.version === 1 ? (raw as AgentAssetsFile) : { version: 1 };
  }

  async function writeAgentAssets(root: string, assets: AgentAssetsFile): Promise<boolean> {
    const r = rootOf(root);
    if (!r) return false;
    return writeJsonObject(deps.files(), workspaceAssetPath(r, AI_ASSETS_FILE), assets);
  }

  async function listWorkspaceAgents(root: string): Promise<WorkspaceAgentFile[]> {
    const r = rootOf(root);
    const files = deps.files();
    if (!r || !files?.listFiles || !files.readTextFile) return [];
    // The service answers a page at a time: every page, so no agent past the first goes missing.
    const listed: { path: string; name: string }[] = [];
    for (let offset: number | undefined = 0; offset !== undefined; ) {
      const page = await files.listFiles({ folderPath: workspaceAssetPath(r, AGENTS_DIR), extensions: ['.md'], recursive: true, maxFiles: 1000, offset });
      if (!page.ok) return [];
      listed.push(...page.files);
      // The next offset must be greater than the present one, otherwise the loop ends; a service
      // that answered the same offset again would keep it running for ever. If 2300 files come in
      // full pages of 1000, the offsets run 0, 1000, 2000, and the third page, not truncated, ends
      // it.
      offset = page.truncated && typeof page.nextOffset === 'number' && page.nextOffset > offset ? page.nextOffset : undefined;
    }
    const out: WorkspaceAgentFile[] = [];
    for (const file of listed) {
      if (file.name.trim().toLowerCase() !== 'agent.md') continue;
      const slug = parentFolderName(file.path);
      if (!slug) continue;
      const read = await files.readTextFile({ path: file.path });
      if (!read.ok) continue;
      const { frontmatter, body } = readAgentDocument(read.text, slug);
      out.push({ itemId: workspaceAgentRef(slug), slug, path: file.path, frontmatter, body });
    }
    return out;
  }

  async function readWorkspaceAgent(root: string, slug: string): Promise<WorkspaceAgentFile | null> {
    const r = rootOf(root);
    const files = deps.files();
    // A slug names one folder; a reference that carries a path reads nothing.
    if (!r || !files?.readTextFile || !isPlainFolderName(slug)) return null;
    const path = agentDoc(r, slug);
    const read = await files.readTextFile({ path });
    if (!read.ok) return null;
    const { frontmatter, body } = readAgentDocument(read.text, slug);
    return { itemId: workspaceAgentRef(slug), slug, path, frontmatter, body };
  }

  async function writeWorkspaceAgent(input: { workspaceRoot: string; slug: string; frontmatter: AgentFileFrontmatter; body: string }): Promise<AgentResult<{ path: string }>> {
    const r = rootOf(input.workspaceRoot);
    const files = deps.files();
    if (!r || !files) return ipcFail(BRIDGE_UNAVAILABLE);
    if (!files.writeTextFile) return ipcFail('Failed to write AGENT.md.');
    const path = agentDoc(r, agentSlug(input.slug));
    // The write carries no exclusive flag, unlike the one in writeNewAgent, so it can replace the
    // AGENT.md of an agent that already exists.
    const answer = await files.writeTextFile({ path, text: serializeAgentDocument(input.frontmatter, input.body), createDirectories: true });
    return answer.ok ? ipcOk({ path }) : ipcFail('Failed to write AGENT.md.');
  }

  async function writeAgentIcon(input: { workspaceRoot: string; slug: string; bytes: Uint8Array; ext?: string }): Promise<AgentResult<{ path: string; fileName: string }>> {
    const r = rootOf(input.workspaceRoot);
    const files = deps.files();
    if (!r || !files) return ipcFail(BRIDGE_UNAVAILABLE);
    // The extension may come with a dot, spaces or capitals: " .PNG " gives png. An empty one, or
    // a lone dot, falls back to png.
    const ext = (input.ext ?? '').trim().toLowerCase().replace(/^\./, '') || 'png';
    const fileName = `icon.${ext}`;
    const path = workspaceAssetPath(r, AGENTS_DIR, agentSlug(input.slug), fileName);
    if (!files.writeBinaryFile) return ipcFail('Failed to write icon file.');
    const answer = await files.writeBinaryFile({ path, data: input.bytes, createDirectories: true });
    return answer.ok ? ipcOk({ path, fileName }) : ipcFail('Failed to write icon file.');
  }

  async function defaultIconBytes(): Promise<Uint8Array | null> {
    const inline = dataUrlToBytes(deps.defaultIconUrl);
    if (inline) return inline;
    try {
      return (await deps.fetchBytes?.(deps.defaultIconUrl)) ?? null;
    } catch {
      return null;
    }
  }

  async function writeDefaultAgentIcon(root: string, slug: string): Promise<AgentResult<{ fileName: string }>> {
    const bytes = await defaultIconBytes();
    if (!bytes) return ipcFail('Default icon unavailable.');
    const written = await writeAgentIcon({ workspaceRoot: root, slug, bytes, ext: 'png' });
    return written.ok ? ipcOk({ fileName: written.fileName }) : written;
  }

  /** Writes a new AGENT.md under the first free slug of the name; an agent that appeared meanwhile is never replaced. */
  async function writeNewAgent(root: string, name: string, frontmatterFor: (slug: string) => AgentFileFrontmatter, body: string): Promise<AgentResult<{ slug: string }>> {
    const files = deps.files();
    if (!files?.writeTextFile) return ipcFail('Failed to write AGENT.md.');
    // The listed slugs steer writeNewDocument past known agents. The listing is empty after a
    // failed page and may be out of date by now, so the check on disk and the exclusive write
    // below still have to hold.
    const taken = new Set((await listWorkspaceAgents(root)).map((agent) => agent.slug));
    const written = await writeNewDocument(files, agentSlug(name), taken, async (slug, service) => {
      // A folder left by an agent gone (its memory, its icon) is no home for a new one.
      const there = await service.statPath?.({ path: workspaceAssetPath(root, AGENTS_DIR, slug) });
      if (there?.ok && there.exists) return { ok: false, error: 'destination_exists' };
      // frontmatterFor runs here because the agent's id holds the slug, which is known only once a
      // candidate is being tried.
      return service.writeTextFile!({ path: agentDoc(root, slug), text: serializeAgentDocument(frontmatterFor(slug), body), createDirectories: true, exclusive: true });
    });
    return written.ok ? ipcOk({ slug: written.slug }) : ipcFail('Failed to write AGENT.md.');
  }

  async function createWorkspaceAgent(root: string, name: string): Promise<AgentResult<{ slug: string }>> {
    const r = rootOf(root);
    if (!r || !deps.files()) return ipcFail(UNAVAILABLE);
    const agentName = (typeof name === 'string' ? name.trim() : '') || 'New Agent';
    // iconPath is set after the normalised fields and names the very file that
    // writeDefaultAgentIcon writes, since that call passes the extension png. Changing one without
    // the other leaves the agent pointing at no icon.
    const written = await writeNewAgent(
      r,
      agentName,
      (slug) => ({ ...normalizeAgentFrontmatter({ name: agentName, description: 'Describe what this agent does.', id: `agent.${slug}` }, slug), iconPath: 'icon.png' }),
      '# Role\n\nDescribe how this agent should behave and what it should do.',
    );
    if (!written.ok) return written;
    // The icon has to come second: writing it first would create the folder, and writeNewAgent
    // passes over folders that exist. Its result is not looked at, so an agent whose icon can't be
    // written is still created.
    await writeDefaultAgentIcon(r, written.slug);
    return ipcOk({ slug: written.slug });
  }

  async function builtinAgentListEntry(agentId: string): Promise<AgentListEntry | null> {
    const agent = await deps.builtins.loadBuiltinAgent(agentId);
    if (!agent) return null;
    const entry: AgentListEntry = {
      itemId: `agent.builtin:${agent.id}`,
      source: 'system',
      slug: agentSlug(agent.name),
      frontmatter: frontmatterFromBuiltinAgent(agent),
      folderPath: BUILTIN_AGENTS_FOLDER,
      readOnly: true,
    };
    if (agent.binaryOnly) entry.binaryOnly = true;
    return entry;
  }

  async function builtinIconBytes(agentId: string): Promise<{ bytes: Uint8Array; ext: string } | null> {
    const icon = await deps.builtins.loadBuiltinAgentIcon(agentId);
    const bytes = icon ? dataUrlToBytes(icon.dataUrl) : null;
    return icon && bytes ? { bytes, ext: icon.ext || 'png' } : null;
  }

  async function duplicateAgent(input: { workspaceRoot: string; itemId: string }): Promise<AgentResult<{ slug: string; itemId: string }>> {
    const r = rootOf(input.workspaceRoot);
    if (!r || !deps.files()) return ipcFail(UNAVAILABLE);
    const ref = parseAgentRef(input.itemId);
    if (!ref) return ipcFail('Not an agent reference.');
    // Both kinds of source are brought into this one shape, so the copying below doesn't ask where
    // the agent came from. iconFrom is the id of a built-in agent whose icon is to be copied, or
    // null.
    let source: { name: string; frontmatter: AgentFileFrontmatter; body: string; iconFrom: string | null };
    if (ref.source === 'workspace') {
      const agent = await readWorkspaceAgent(r, ref.slug);
      if (!agent) return ipcFail('Source agent not found.');
      // A workspace agent that still bears a built-in id gets the icon for its copy from that
      // built-in agent. For other workspace agents iconFrom is null.
      const builtinCopy = agent.frontmatter.id.startsWith('agent.builtin.') ? agent.frontmatter.id : null;
      source = { name: agent.frontmatter.name || agent.slug, frontmatter: agent.frontmatter, body: agent.body, iconFrom: builtinCopy };
    } else {
      const agent = await deps.builtins.loadBuiltinAgent(ref.agentId);
      const entry = agent ? await builtinAgentListEntry(ref.agentId) : null;
      if (!agent || !entry) return ipcFail('Built-in agent not found.');
      source = { name: entry.frontmatter.name || entry.slug, frontmatter: entry.frontmatter, body: agent.definition.roleInstructions, iconFrom: agent.iconPath ? agent.id : null };
    }
    const name = `${source.name} Copy`;
    // Loaded before the document is written, because the frontmatter has to name the icon file
    // with its extension.
    const icon = source.iconFrom ? await builtinIconBytes(source.iconFrom) : null;
    // These members tie an agent to its source or to an icon file, so they are taken off before
    // the copy is made. iconPath is added again below only when icon bytes were found; the new id
    // and name come after the spread of kept and so replace the old ones.
    const { iconPath: _icon, source: _source, sourceId: _sourceId, sourceVersion: _sourceVersion, sourceHash: _sourceHash, ...kept } = source.frontmatter;
    const written = await writeNewAgent(
      r,
      name,
      (slug) => ({ ...kept, id: `agent.${slug}`, name, ...(icon ? { iconPath: `icon.${icon.ext}` } : {}) }),
      source.body,
    );
    if (!written.ok) return written;
    if (icon) await writeAgentIcon({ workspaceRoot: r, slug: written.slug, bytes: icon.bytes, ext: icon.ext });
    return ipcOk({ slug: written.slug, itemId: workspaceAgentRef(written.slug) });
  }

  async function trashWorkspaceAgent(root: string, slug: string): Promise<AgentResult> {
    const r = rootOf(root);
    const files = deps.files();
    if (!r || !files) return ipcFail(UNAVAILABLE);
    // The folder is moved, not deleted. The order file is left alone: a slug that stays in it
    // shows nothing, since listAgentsForExplorer starts from the agents found on disk.
    return moveFolderToTrash(files, { root: r, fromDir: AGENTS_DIR, trashDir: AGENT_TRASH_DIR, folder: agentSlug(slug), now: now(), fallback: 'Failed to move agent to trash.' });
  }

  // Turns the saved order into normalised folder keys with lists of distinct slugs, skipping
  // values of the wrong type. Keys that come to the same folder are merged in file order:
  // AI/Agents with [a, b] and AI/Agents/ with [b, c] become AI/Agents with [a, b, c].
  function normalizedOrder(assets: AgentAssetsFile): Map<string, string[]> {
    const order = new Map<string, string[]>();
    const raw = assets.agentOrderByFolder;
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return order;
    for (const [key, slugs] of Object.entries(raw)) {
      if (!Array.isArray(slugs)) continue;
      const folder = normalizeAgentFolderPath(key);
      const list = order.get(folder) ?? [];
      for (const slug of slugs) if (typeof slug === 'string' && !list.includes(slug)) list.push(slug);
      order.set(folder, list);
    }
    return order;
  }

  async function listAgentsForExplorer(root: string): Promise<AgentListEntry[]> {
    const r = rootOf(root);
    const [workspace, builtins, assets] = await Promise.all([listWorkspaceAgents(r), deps.builtins.listBuiltinAgents(), readAgentAssets(r)]);
    const order = normalizedOrder(assets);
    const folderOf = (slug: string): string => {
      // A slug filed in several folders belongs to the first of them in the order file; one filed
      // nowhere stands in the section itself.
      for (const [folder, slugs] of order) if (slugs.includes(slug)) return folder;
      return AGENTS_SECTION;
    };
    const entries: AgentListEntry[] = workspace.map((agent) => ({
      itemId: agent.itemId,
      source: 'workspace',
      slug: agent.slug,
      frontmatter: agent.frontmatter,
      folderPath: folderOf(agent.slug),
      readOnly: false,
    }));
    const workspaceNames = new Set(workspace.map((agent) => agent.frontmatter.name.trim().toLowerCase()));
    for (const meta of builtins.agents) {
      const entry = await builtinAgentListEntry(meta.id);
      // A workspace copy of a built-in agent stands in its place.
      if (entry && !workspaceNames.has(entry.frontmatter.name.trim().toLowerCase())) entries.push(entry);
    }
    const position = (entry: AgentListEntry): number => (entry.source === 'workspace' ? (order.get(entry.folderPath)?.indexOf(entry.slug) ?? -1) : -1);
    return entries.sort((a, b) => {
      const byFolder = a.folderPath.localeCompare(b.folderPath);
      if (byFolder !== 0) return byFolder;
      const pa = position(a);
      const pb = position(b);
      // With the saved order [b, a] and the agents a, b and c in one folder the result is b, a, c:
      // b and a compare by place, 0 before 1, and c, which has no place, goes after both by the
      // next rule.
      if (pa >= 0 && pb >= 0 && pa !== pb) return pa - pb;
      if (pa >= 0 !== pb >= 0) return pa >= 0 ? -1 : 1;
      return a.frontmatter.name.localeCompare(b.frontmatter.name);
    });
  }

  async function moveAgentToFolder(input: {
    workspaceRootPath: string;
    itemIds: readonly string[];
    toFolderPath: string | null;
    insertBeforeItemId?: string;
    /**
     * The target folder's items as the view shows them now. Pass the whole list: it replaces the
     * saved one, so a slug left out is no longer filed there.
     */
    currentFolderOrderItemIds: readonly string[];
  }): Promise<AgentResult> {
    const r = rootOf(input.workspaceRootPath);
    if (!r || !deps.files()) return ipcFail(UNAVAILABLE);
    // A null or empty target means the section itself. The check below has to run before
    // normalizeAgentFolderPath, which would turn a place outside the section into the section and
    // so accept the move; the slash in it keeps out a sibling such as AI/AgentsOld.
    const target = cleanFolderPath(input.toFolderPath);
    const lower = target.toLowerCase();
    if (target && lower !== 'ai/agents' && !lower.startsWith('ai/agents/')) return ipcFail('Agents can only be placed inside the Agents section.');
    const folder = normalizeAgentFolderPath(target);
    if (isBuiltinFolder(folder)) return ipcFail('Built-in Agents is read-only.');
    const slugsOf = (ids: readonly string[]) =>
      ids.flatMap((id) => {
        const ref = parseAgentRef(id);
        return ref?.source === 'workspace' ? [ref.slug] : [];
      });
    const moved = [...new Set(slugsOf(input.itemIds))];
    if (moved.length === 0) return ipcOk();
    // Moved agents are taken out before the insert position is looked up, so that the index counts
    // in the list it is used on. With [a, b, c, d] and d moved before b, rest is [a, b, c], at is
    // 1 and next is [a, d, b, c]. An anchor that is missing, built-in or itself being moved gives
    // -1, and the agents go to the end.
    const rest = slugsOf(input.currentFolderOrderItemIds).filter((slug) => !moved.includes(slug));
    const before = parseAgentRef(input.insertBeforeItemId ?? '');
    const at = before?.source === 'workspace' ? rest.indexOf(before.slug) : -1;
    const next = at >= 0 ? [...rest.slice(0, at), ...moved, ...rest.slice(at)] : [...rest, ...moved];
    const assets = await readAgentAssets(r);
    const order = normalizedOrder(assets);
    // Taken out of every folder first, since folderOf stops at the first folder that lists a slug
    // and could go on showing the agent in its old place. Setting a key the map already has adds
    // no step to the walk.
    for (const [key, slugs] of order) order.set(key, slugs.filter((slug) => !moved.includes(slug)));
    order.set(folder, [...new Set(next)]);
    // The order is where an agent stands: a move whose order could not be saved did not happen.
    if (!(await writeAgentAssets(r, { ...assets, version: 1, agentOrderByFolder: Object.fromEntries(order) }))) return ipcFail('Failed to save the agent order.');
    return ipcOk();
  }

  return {
    readAgentAssets,
    writeAgentAssets,
    listWorkspaceAgents,
    readWorkspaceAgent,
    writeWorkspaceAgent,
    createWorkspaceAgent,
    duplicateAgent,
    trashWorkspaceAgent,
    writeAgentIcon,
    writeDefaultAgentIcon,
    builtinAgentListEntry,
    listAgentsForExplorer,
    moveAgentToFolder,
  };
}

export type AgentFiles = ReturnType<typeof createAgentFiles>;
