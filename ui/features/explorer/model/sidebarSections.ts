import { isPathInside, POSIX_PATH_RULES } from '../../../../common/pathContainment';
import { mapReader, mapValues, sharedMapOfEntries } from '../../../data/shared/recordMaps';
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

export function splitSidebarItems(itemsById: ItemsById, itemsByFolder: IdLists, workspaceTree: SidebarFolderNode | null | undefined): SplitSidebarItems {
  // The workspace's share is most often every item: then it is the map itself, not a copy of 50,000 keys.
  const workspaceShare = new Map<string, WorkspaceItem>();
  let allShown = true;
  const aiItemsById: Record<string, WorkspaceItem> = {};
  const items = mapValues(itemsById);
  for (const item of items) {
    if (!item) {
      allShown = false;
      continue;
    }
    const folder = normalizeWorkspacePath(item.folderPath);
    const inAssistant = isAssistantFolderPath(folder);
    if (item.type !== 'agent' && !inAssistant) workspaceShare.set(item.id, item);
    else allShown = false;
    if (item.location === 'live' && (inAssistant || (item.type === 'agent' && within(folder, AGENTS_FOLDER)))) aiItemsById[item.id] = item;
  }
  const workspaceItemsById =
    allShown && workspaceShare.size === items.length ? (itemsById as Record<string, WorkspaceItem>) : sharedMapOfEntries(workspaceShare);
  const shown = mapReader(workspaceItemsById);
  const workspaceItemsByFolder: Record<string, string[]> = {};
  const aiItemsByFolder: Record<string, string[]> = {};
  for (const [folder, ids] of Object.entries(itemsByFolder)) {
    if (!ids) continue;
    workspaceItemsByFolder[folder] = ids.filter((id) => shown(id) !== undefined);
    const path = normalizeWorkspacePath(folder);
    if ((path !== '' && within(path, AGENTS_FOLDER)) || isAssistantFolderPath(path)) aiItemsByFolder[folder] = ids.filter((id) => aiItemsById[id] !== undefined);
  }
  return { workspaceItemsById, workspaceItemsByFolder, aiExplorerTree: findAssistantFolderNode(workspaceTree), aiItemsById, aiItemsByFolder };
}

export interface AgentEntry {
  itemId: string;
  source?: 'workspace' | 'system';
  slug: string;
  frontmatter: { name?: unknown; tags?: unknown; [key: string]: unknown };
  folderPath?: string;
  readOnly?: boolean;
}

export interface RoutineEntry {
  itemId: string;
  slug: string;
  frontmatter: { name?: unknown; [key: string]: unknown };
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
