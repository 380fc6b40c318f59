import { isPathInside, POSIX_PATH_RULES } from '../../../../common/pathContainment';
import { rewrittenSince, startsWithIds } from '../../../data/shared/idLists';
import { filterMap, mapReader, type FilteredMap } from '../../../data/shared/recordMaps';
import { normalizeWorkspacePath } from '../../../data/shared/workspacePath';
import type { WorkspaceItem } from '../../../data/workspace/workspaceCatalog';
import type { SidebarFolderNode } from './sidebarTreeRows';

// How the workspace's items split between the sidebar's two sections: the
// Workspace tree (without the assistant's and the system folders) and the
// assistant's tree (the "Kesi" folder, agents and routines).

export const ASSISTANT_FOLDER = 'Kesi';
export const AGENTS_FOLDER = 'AI/Agents';
export const ROUTINES_FOLDER = 'AI/Routines';
const HIDDEN_AI_FOLDERS = ['AI/Agents', 'AI/Routines', 'AI/Chats', 'AI/Tools'];

type ItemsById = Readonly<Record<string, WorkspaceItem | undefined>>;
type IdLists = Readonly<Record<string, readonly string[] | undefined>>;

export interface FolderNode extends SidebarFolderNode {
  type: 'folder';
  children: FolderNode[];
}

const within = (path: string, folder: string) => isPathInside(path, folder, POSIX_PATH_RULES);

export const normalizeAiFolderPath = (path: unknown): string => normalizeWorkspacePath(path);

export function isAssistantFolderPath(path: unknown): boolean {
  return within(normalizeAiFolderPath(path), ASSISTANT_FOLDER) && normalizeAiFolderPath(path) !== '';
}

export function isHiddenSystemFolder(path: unknown): boolean {
  const p = typeof path === 'string' ? path.trim() : '';
  if (!p) return false;
  if (HIDDEN_AI_FOLDERS.some((f) => within(p, f))) return true;
  if (isAssistantFolderPath(p)) return true;
  if (within(p, '.pelko')) return !p.startsWith('.pelko/portals/') && !p.startsWith('.pelko/external-portals/');
  return false;
}

function asFolderNode(node: SidebarFolderNode): FolderNode {
  return { name: node.name, path: node.path, type: 'folder', children: (node.children ?? []).filter((c) => c.type === 'folder').map(asFolderNode) };
}

export function withoutHiddenSystemFolders(tree: SidebarFolderNode): FolderNode {
  const strip = (node: SidebarFolderNode): FolderNode => ({
    name: node.name,
    path: node.path,
    type: 'folder',
    children: (node.children ?? []).filter((c) => c.type === 'folder' && !isHiddenSystemFolder(c.path)).map(strip),
  });
  return strip(tree);
}

export function findAssistantFolderNode(tree: SidebarFolderNode | null | undefined): FolderNode {
  const find = (node: SidebarFolderNode): SidebarFolderNode | null => {
    if (normalizeWorkspacePath(node.path) === ASSISTANT_FOLDER) return node;
    for (const child of node.children ?? []) {
      const found = child.type === 'folder' ? find(child) : null;
      if (found) return found;
    }
    return null;
  };
  const found = tree ? find(tree) : null;
  return found ? asFolderNode(found) : { name: ASSISTANT_FOLDER, path: ASSISTANT_FOLDER, type: 'folder', children: [] };
}

export interface SplitSidebarItems {
  workspaceItemsById: Record<string, WorkspaceItem>;
  workspaceItemsByFolder: Record<string, string[]>;
  aiExplorerTree: FolderNode;
  aiItemsById: Record<string, WorkspaceItem>;
  aiItemsByFolder: Record<string, string[]>;
}

/** The split with what it was made from, for the next change to follow. */
export interface FollowedSidebarItems {
  split: SplitSidebarItems;
  workspace: FilteredMap<WorkspaceItem>;
  ai: FilteredMap<WorkspaceItem>;
  itemsByFolder: IdLists;
  workspaceTree: SidebarFolderNode | null | undefined;
}

interface FolderKind {
  assistant: boolean;
  agents: boolean;
  /** Its list belongs to the assistant's section. */
  aiList: boolean;
}

// Told apart per folder, not per item: 50,000 items sit in a few hundred folders.
const folderKinds = new Map<string, FolderKind>();
const FOLDER_KINDS_KEPT = 4096;

function folderKind(folderPath: string): FolderKind {
  let kind = folderKinds.get(folderPath);
  if (!kind) {
    if (folderKinds.size >= FOLDER_KINDS_KEPT) folderKinds.clear();
    const folder = normalizeWorkspacePath(folderPath);
    const assistant = isAssistantFolderPath(folder);
    const agents = within(folder, AGENTS_FOLDER);
    kind = { assistant, agents, aiList: (folder !== '' && agents) || assistant };
    folderKinds.set(folderPath, kind);
  }
  return kind;
}

function inWorkspaceSection(item: WorkspaceItem): boolean {
  return item.type !== 'agent' && !folderKind(item.folderPath).assistant;
}

function inAiSection(item: WorkspaceItem): boolean {
  if (item.location !== 'live') return false;
  const kind = folderKind(item.folderPath);
  return kind.assistant || (item.type === 'agent' && kind.agents);
}

const isAiFolder = (folder: string) => folderKind(folder).aiList;

/** What the last filtered lists were made from: the folder lists then, and the ids that entered or left the section since, by folder. */
interface ListsBefore {
  lists: Record<string, string[]>;
  itemsByFolder: IdLists;
  movedByFolder: ReadonlyMap<string, string[]>;
}

function listsOf(itemsByFolder: IdLists, members: Record<string, WorkspaceItem>, wanted: (folder: string) => boolean, before: ListsBefore | null) {
  const out: Record<string, string[]> = {};
  const member = mapReader(members);
  const keep = (id: string) => member(id) !== undefined;
  // The folders whose lists the store changed otherwise than by appending since the last split, when it knows.
  const rewritten = before ? rewrittenSince(itemsByFolder, before.itemsByFolder) : null;
  for (const [folder, ids] of Object.entries(itemsByFolder)) {
    if (!ids || !wanted(folder)) continue;
    const kept = before?.lists[folder];
    const was = before?.itemsByFolder[folder];
    // A folder whose list is the one filtered last time, or that list with ids after it (a page of a
    // fill), and no id of that list in or out of the section since: only what came after is filtered.
    const grown = rewritten !== null && !rewritten.has(folder);
    const from = kept && was ? continuedFrom(ids, was, before!.movedByFolder.get(folder), grown) : -1;
    if (from < 0) {
      const all = ids.filter(keep);
      // A list every id of which is in the section is the store's own list: nothing is copied for it.
      out[folder] = all.length === ids.length ? (ids as string[]) : all;
    } else if (from === ids.length) out[folder] = kept!;
    else {
      const tail = ids.slice(from).filter(keep);
      if (tail.length === 0) out[folder] = kept!;
      else out[folder] = kept === was && tail.length === ids.length - from ? (ids as string[]) : kept!.concat(tail);
    }
  }
  return out;
}

/** Where the new end of `ids` starts when it is `was` with ids after it and no id of `was` moved; else -1. */
function continuedFrom(ids: readonly string[], was: readonly string[], moved: readonly string[] | undefined, grown: boolean): number {
  if (!grown && !startsWithIds(ids, was)) return -1;
  if (!moved) return was.length;
  // Ids that moved in this folder are all new at its end (the pages of a fill), or the list is filtered whole.
  // A page of a fill adds a few ids to each of hundreds of folders: a short end is searched as it is.
  const end = ids.length - was.length;
  if (moved.length > end) return -1;
  if (end <= 16) {
    for (const id of moved) if (ids.indexOf(id, was.length) < 0) return -1;
    return was.length;
  }
  const added = new Set(ids.slice(was.length));
  return moved.every((id) => added.has(id)) ? was.length : -1;
}

/** The ids that entered or left a section, under the folders they are in now and were in before. */
function movedByFolder(moved: readonly string[], now: Record<string, WorkspaceItem>, then: Record<string, WorkspaceItem> | undefined): Map<string, string[]> {
  const out = new Map<string, string[]>();
  const current = mapReader(now);
  const earlier = then ? mapReader(then) : () => undefined;
  const put = (folder: string | undefined, id: string) => {
    if (folder === undefined) return;
    const list = out.get(folder);
    if (!list) out.set(folder, [id]);
    else if (list.at(-1) !== id) list.push(id);
  };
  for (const id of moved) {
    put(current(id)?.folderPath, id);
    put(earlier(id)?.folderPath, id);
  }
  return out;
}

/**
 * How the items split between the two sections. Given the last answer, it
 * follows what changed since: only the items a change touched are looked at
 * again, folder lists are filtered again only where a list or a membership
 * changed, and a part nothing touched is the earlier part itself, so what the
 * sections derive from it is kept.
 */
export function followSidebarItems(
  itemsById: ItemsById,
  itemsByFolder: IdLists,
  workspaceTree: SidebarFolderNode | null | undefined,
  previous?: FollowedSidebarItems | null,
): FollowedSidebarItems {
  const source = itemsById as Record<string, WorkspaceItem>;
  const workspace = filterMap(source, inWorkspaceSection, previous?.workspace);
  const ai = filterMap(source, inAiSection, previous?.ai);
  const last = previous?.split;
  const sameLists = previous?.itemsByFolder === itemsByFolder;
  const steady = (followed: FilteredMap<WorkspaceItem>) => followed.moved !== null && followed.moved.length === 0;
  const before = (lists: Record<string, string[]> | undefined, followed: FilteredMap<WorkspaceItem>): ListsBefore | null =>
    lists && previous && followed.moved
      ? { lists, itemsByFolder: previous.itemsByFolder, movedByFolder: movedByFolder(followed.moved, source, previous.workspace.source) }
      : null;
  const workspaceItemsByFolder =
    last && sameLists && steady(workspace)
      ? last.workspaceItemsByFolder
      : listsOf(itemsByFolder, workspace.result, () => true, before(last?.workspaceItemsByFolder, workspace));
  const aiItemsByFolder =
    last && sameLists && steady(ai) ? last.aiItemsByFolder : listsOf(itemsByFolder, ai.result, isAiFolder, before(last?.aiItemsByFolder, ai));
  const aiExplorerTree = last && previous?.workspaceTree === workspaceTree ? last.aiExplorerTree : findAssistantFolderNode(workspaceTree);
  const split =
    last &&
    last.workspaceItemsById === workspace.result &&
    last.aiItemsById === ai.result &&
    last.workspaceItemsByFolder === workspaceItemsByFolder &&
    last.aiItemsByFolder === aiItemsByFolder &&
    last.aiExplorerTree === aiExplorerTree
      ? last
      : { workspaceItemsById: workspace.result, workspaceItemsByFolder, aiExplorerTree, aiItemsById: ai.result, aiItemsByFolder };
  return { split, workspace, ai, itemsByFolder, workspaceTree };
}

export function splitSidebarItems(itemsById: ItemsById, itemsByFolder: IdLists, workspaceTree: SidebarFolderNode | null | undefined): SplitSidebarItems {
  return followSidebarItems(itemsById, itemsByFolder, workspaceTree).split;
}

export interface AgentEntry {
  itemId: string;
  source?: 'workspace' | 'system';
  slug: string;
  frontmatter: { name?: unknown; tags?: unknown };
  folderPath?: string;
  readOnly?: boolean;
}

export interface RoutineEntry {
  itemId: string;
  slug: string;
  frontmatter: { name?: unknown };
  folderPath?: string;
}

const nameOf = (entry: { slug: string; frontmatter: { name?: unknown } }) =>
  typeof entry.frontmatter?.name === 'string' && entry.frontmatter.name.trim() ? entry.frontmatter.name : entry.slug;

function entryItem(entry: AgentEntry | RoutineEntry, type: string, folderPath: string, tags: string[], now: string): WorkspaceItem {
  return { id: entry.itemId, type, format: 'native', title: nameOf(entry), folderPath, location: 'live', tags, createdAt: now, updatedAt: now, pinned: false };
}

export function agentEntryToItem(entry: AgentEntry, now = new Date().toISOString()): WorkspaceItem {
  const tags = Array.isArray(entry.frontmatter?.tags) ? entry.frontmatter.tags.filter((t): t is string => typeof t === 'string') : [];
  return entryItem(entry, 'agent', normalizeAiFolderPath(entry.folderPath) || AGENTS_FOLDER, tags, now);
}

export function routineEntryToItem(entry: RoutineEntry, now = new Date().toISOString()): WorkspaceItem {
  return entryItem(entry, 'unsupported', normalizeAiFolderPath(entry.folderPath) || ROUTINES_FOLDER, [], now);
}

/** Makes sure an "AI/…" folder of at least two segments exists under the node, creating each missing level. */
export function ensureAiFolderInTree(node: FolderNode, path: string): void {
  const segments = normalizeAiFolderPath(path).split('/');
  if (segments.length < 2 || segments[0] !== 'AI') return;
  let parent = node;
  for (let depth = 2; depth <= segments.length; depth += 1) {
    const sub = segments.slice(0, depth).join('/');
    let child = parent.children.find((c) => normalizeWorkspacePath(c.path) === sub);
    if (!child) {
      child = { name: segments[depth - 1], path: sub, type: 'folder', children: [] };
      parent.children.push(child);
    }
    parent = child;
  }
}

export interface AiSectionTreeInputs {
  baseTree: SidebarFolderNode;
  agentItemsById: ItemsById;
  agentItemsByFolder: IdLists;
  agents?: readonly AgentEntry[];
  routines?: readonly RoutineEntry[];
  collections?: ReadonlyArray<{ folderPath: string }>;
}

export function buildAiSectionTree(inputs: AiSectionTreeInputs): { tree: FolderNode; itemsById: Record<string, WorkspaceItem>; itemsByFolder: Record<string, string[]> } {
  const explicit = inputs.collections !== undefined;
  const collectionFolders = explicit
    ? inputs.collections!.map((c) => normalizeAiFolderPath(c.folderPath)).filter((p) => p !== '')
    : [AGENTS_FOLDER, ROUTINES_FOLDER];
  const tree = asFolderNode(inputs.baseTree);
  for (const folder of collectionFolders) ensureAiFolderInTree(tree, folder);

  const itemsById: Record<string, WorkspaceItem> = {};
  for (const [id, item] of Object.entries(inputs.agentItemsById)) if (item) itemsById[id] = item;
  const itemsByFolder: Record<string, string[]> = {};
  for (const [folder, ids] of Object.entries(inputs.agentItemsByFolder)) {
    const key = normalizeAiFolderPath(folder);
    itemsByFolder[key] = [...(itemsByFolder[key] ?? []), ...(ids ?? [])];
  }
  const add = (item: WorkspaceItem) => {
    ensureAiFolderInTree(tree, item.folderPath);
    itemsById[item.id] = item;
    const list = (itemsByFolder[item.folderPath] ??= []);
    if (!list.includes(item.id)) list.push(item.id);
  };
  for (const agent of inputs.agents ?? []) add(agentEntryToItem(agent));
  for (const routine of inputs.routines ?? []) add(routineEntryToItem(routine));
  for (const folder of collectionFolders) itemsByFolder[folder] ??= [];

  tree.children = tree.children.filter((child) => {
    const path = normalizeWorkspacePath(child.path);
    return !within(path, 'AI') || collectionFolders.includes(path);
  });
  if (explicit) {
    const rank = (c: FolderNode) => {
      const at = collectionFolders.indexOf(normalizeWorkspacePath(c.path));
      return at < 0 ? collectionFolders.length : at;
    };
    tree.children = tree.children.map((c, i) => ({ c, i })).sort((a, b) => rank(a.c) - rank(b.c) || a.i - b.i).map(({ c }) => c);
  }
  return { tree, itemsById, itemsByFolder };
}

export function selectionCountText(count: number): string {
  return `${count} ${count === 1 ? 'item' : 'items'} selected`;
}

export function skillsLensLabel(count: number): string {
  return `Skills - ${count} skill note${count === 1 ? '' : 's'} gathered from the workspace (not a folder)`;
}
