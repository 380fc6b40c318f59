/*
 * Turns actions in the sidebar's AI section into calls on the agent and routine services, and
 * passes everything else to the ordinary workspace calls. The factory keeps no state of its own:
 * the open root and the listed agents are read through `deps` at the time of each action. Creating
 * and renaming answer with a `DraftAnswer`, while the drag policy answers in the form the
 * sidebar's drops expect. After a successful change to an agent or routine, the matching reload is
 * requested so that the section lists it anew.
 */
import { isPathInside, POSIX_PATH_RULES } from '../../../../common/pathContainment';
import { normalizeWorkspacePath } from '../../../data/shared/workspacePath';
import type { WorkspaceItem } from '../../../data/workspace/workspaceCatalog';
import { AGENTS_SECTION, BUILTIN_AGENTS_FOLDER, parseAgentRef, parseRoutineId, ROUTINES_SECTION, routineIdFromName, workspaceAgentRef, type AgentFiles, type RoutineFiles } from '../../agents';
import type { SidebarDragPolicy } from './sidebarDropSlots';

// What the AI section commits: a new item draft named in one of its
// folders becomes a routine or an agent instead of a workspace item, a
// rename of either rewrites its own document, and a drag of workspace agents
// files them into the agents section's folders (never into the built-in
// folder or out of the section).

export type DraftAnswer = { ok: true } | { ok: false; message: string };

/**
 * A folder may have no list, so each lookup needs a fallback.
 */
type IdLists = Readonly<Record<string, readonly string[] | undefined>>;

/** The agent and routine services the AI section and the explorer's actions call. */
export type AiAssetServices = Pick<AgentFiles, 'createWorkspaceAgent' | 'moveAgentToFolder' | 'readWorkspaceAgent' | 'writeWorkspaceAgent' | 'duplicateAgent' | 'trashWorkspaceAgent'> &
  Pick<RoutineFiles, 'createRoutine' | 'renameRoutine' | 'duplicateRoutine' | 'trashRoutine'>;

/**
 * The root and the entries are functions, not values, so an action sees the workspace that is open
 * when it runs, not the one open when the commits were created.
 */
export interface AiSectionCommitDeps {
  /** The open workspace's root path; blank when none is open. */
  workspaceRoot(): string;
  services: AiAssetServices;
  /** The agent entries the section lists now. */
  agentEntries(): readonly { itemId: string; folderPath: string }[];
  createWorkspaceItem(input: { type: string; title: string; folderPath: string | null }): Promise<{ itemId?: string }>;
  renameWorkspaceItem(request: { itemId: string; newTitle: string; oldItemSnapshot?: WorkspaceItem; oldTitleWasUnique: boolean }): Promise<void>;
  clearItemDraft(): void;
  requestAgentReload(): void;
  requestRoutineReload(): void;
  openRoutineInAiPage(routineId: string): void;
  openAgentPreview(ref: string, title: string): void;
  /** Both lists to the new item, once it has been drawn. */
  scrollListsTo(itemId: string): void;
  translate(key: string, values?: Record<string, string | number>): string;
}

const within = (path: string, folder: string) => isPathInside(path, folder, POSIX_PATH_RULES);
/**
 * False for built-in agents, whose source is `system`, and for ids that are no agent reference at
 * all.
 */
const isWorkspaceAgent = (id: string) => parseAgentRef(id)?.source === 'workspace';

export function createAiSectionCommits(deps: AiSectionCommitDeps) {
  // Blank or missing roots both become the empty string, so `!root()` is the one test for no open
  // workspace.
  const root = () => (deps.workspaceRoot() ?? '').trim();

  // The type and the folder together choose the branch. The draft is cleared only once the work
  // has succeeded, so on a failure it stays in place beside the message.
  async function onCommitInlineNewItemDraft(draft: { parentPath: string | null; type: string; title: string }): Promise<DraftAnswer> {
    // The workspace root normalizes to an empty string and becomes null here, the form
    // `createWorkspaceItem` takes for no folder.
    const folder = normalizeWorkspacePath(draft.parentPath) || null;
    const name = draft.title.trim();
    try {
      // Only a note draft becomes a routine; a canvas draft in the same folder, for example, goes
      // on to the workspace item below.
      if (draft.type === 'note' && folder !== null && within(folder, ROUTINES_SECTION)) {
        if (!root()) return { ok: false, message: 'Open a workspace before creating routines.' };
        const created = await deps.services.createRoutine(root(), name || 'New Routine');
        if (!created.ok) return { ok: false, message: created.error };
        // The id comes from the slug the service returned, not from the typed name, since the two
        // may differ.
        deps.openRoutineInAiPage(routineIdFromName(created.slug));
        deps.clearItemDraft();
        deps.requestRoutineReload();
        return { ok: true };
      }
      if (draft.type === 'agent') {
        if (folder === null || !within(folder, AGENTS_SECTION)) return { ok: false, message: 'Agents can only be created under AI/Agents.' };
        if (!root()) return { ok: false, message: 'Open a workspace before creating agents.' };
        const agentName = name || 'New Agent';
        const created = await deps.services.createWorkspaceAgent(root(), agentName);
        if (!created.ok) return { ok: false, message: created.error };
        const ref = workspaceAgentRef(created.slug);
        // The agents already in the target folder, in their listed order. With `a` and `b` there,
        // the call below gets `[a, b, ref]`, so the new agent stands last.
        const order = deps.agentEntries().filter((entry) => normalizeWorkspacePath(entry.folderPath) === folder).map((entry) => entry.itemId);
        // Creation takes no folder, so placing the agent is a second call, made with the reference
        // built from the new slug.
        const placed = await deps.services.moveAgentToFolder({ workspaceRootPath: root(), itemIds: [ref], toFolderPath: folder, currentFolderOrderItemIds: [...order, ref] });
        if (!placed.ok) return { ok: false, message: placed.error };
        deps.clearItemDraft();
        deps.requestAgentReload();
        deps.openAgentPreview(ref, agentName);
        return { ok: true };
      }
      // A workspace item is not opened: it is shown where it now stands in the lists.
      const { itemId } = await deps.createWorkspaceItem({ type: draft.type, title: draft.title, folderPath: folder });
      deps.clearItemDraft();
      if (itemId) deps.scrollListsTo(itemId);
      return { ok: true };
    } catch (error) {
      // Only thrown errors arrive here; a service's own refusal has already been returned with its
      // text. The detail goes to the console and the user sees a translated message.
      console.error(`Failed to create ${draft.type}:`, error);
      return { ok: false, message: deps.translate('alert.create_item_failed', { type: draft.type }) };
    }
  }

  /** A routine or an agent keeps its folder and ids and takes the new name in its document; anything else is a workspace rename. */
  async function commitInlineRenameItem(request: { itemId: string; newTitle: string; oldItemSnapshot?: WorkspaceItem; oldTitleWasUnique: boolean }): Promise<DraftAnswer> {
    const routine = parseRoutineId(request.itemId);
    const agent = parseAgentRef(request.itemId);
    if (routine) {
      const renamed = await deps.services.renameRoutine(root(), request.itemId, request.newTitle);
      if (!renamed.ok) return { ok: false, message: renamed.error };
      deps.requestRoutineReload();
      return { ok: true };
    }
    if (agent) {
      if (!root()) return { ok: false, message: 'Workspace is not available.' };
      // Only a workspace agent has a document to read. For a built-in one `found` is null, which
      // is why the read-only test comes before the one for a missing source.
      const found = agent.source === 'workspace' ? await deps.services.readWorkspaceAgent(root(), agent.slug) : null;
      // Built-in agents and their workspace copies are restored from the app: they keep their names.
      if (agent.source === 'system' || found?.frontmatter.id.startsWith('agent.builtin.')) return { ok: false, message: 'Built-in Agents is read-only.' };
      if (!found) return { ok: false, message: 'Source agent not found.' };
      // The write takes the whole document, so the frontmatter and body just read are passed back
      // with only the name replaced. The slug stays the same, so references to the agent still
      // hold.
      const written = await deps.services.writeWorkspaceAgent({ workspaceRoot: root(), slug: found.slug, frontmatter: { ...found.frontmatter, name: request.newTitle.trim() }, body: found.body });
      if (!written.ok) return { ok: false, message: written.error };
      deps.requestAgentReload();
      return { ok: true };
    }
    // There is no catch in this function, so a rejected workspace rename reaches the caller as a
    // rejection, not as a `DraftAnswer`.
    await deps.renameWorkspaceItem(request);
    return { ok: true };
  }

  // Drag results carry their text in `error`, unlike the `message` of a `DraftAnswer`.
  const unavailable = { ok: false as const, error: 'Workspace is not available.' };

  const sidebarDragPolicy: SidebarDragPolicy = {
    isCustomItemId: isWorkspaceAgent,
    // One workspace agent among the dragged ids is enough to apply the agent rules to the whole
    // drag; without one, this policy has no objection to any folder.
    isTargetFolderAllowed(folderPath, ids) {
      if (!ids.some(isWorkspaceAgent)) return true;
      const folder = normalizeWorkspacePath(folderPath);
      if (within(folder, BUILTIN_AGENTS_FOLDER)) return false;
      return folder !== '' && within(folder, AGENTS_SECTION);
    },
    async moveItems({ itemIds, toFolderPath, insertBeforeItemId, itemsByFolder }) {
      if (!root()) return unavailable;
      // Other ids in the drag are dropped here. If no agent is left, the answer is a success
      // without a service call or a reload.
      const agents = itemIds.filter(isWorkspaceAgent);
      if (agents.length === 0) return { ok: true };
      const lists: IdLists = itemsByFolder ?? {};
      // The root may be keyed by the empty string or by the agents section itself. For a null
      // target `lists['']` is tried first, then the section's list, then an empty order; a named
      // folder without a list goes straight to the empty order.
      const order = lists[toFolderPath ?? ''] ?? (!toFolderPath ? lists[AGENTS_SECTION] : undefined) ?? [];
      // An undefined `insertBeforeItemId` is left out of the request, while null is passed on, so
      // the service can tell the two apart.
      const moved = await deps.services.moveAgentToFolder({
        workspaceRootPath: root(),
        itemIds: agents,
        toFolderPath,
        currentFolderOrderItemIds: order,
        ...(insertBeforeItemId !== undefined ? { insertBeforeItemId } : {}),
      });
      if (!moved.ok) return moved;
      deps.requestAgentReload();
      return { ok: true };
    },
    async reorderItems({ folderPath, targetIndex, itemIds, itemsByFolder }) {
      if (!root()) return unavailable;
      const agents = itemIds.filter(isWorkspaceAgent);
      if (agents.length === 0) return { ok: true };
      const order = itemsByFolder[folderPath] ?? [];
      // The index is turned into the item now at that place. With `[a, b, c]`, index 1 gives `b`,
      // and index 3 gives undefined, so no item to insert before is sent.
      const before = order[targetIndex];
      // The section's root arrives as an empty path and is sent as null, the same form a move uses
      // for no folder.
      const moved = await deps.services.moveAgentToFolder({
        workspaceRootPath: root(),
        itemIds: agents,
        toFolderPath: folderPath || null,
        currentFolderOrderItemIds: order,
        ...(before !== undefined ? { insertBeforeItemId: before } : {}),
      });
      if (!moved.ok) return moved;
      deps.requestAgentReload();
      return { ok: true };
    },
  };

  return { onCommitInlineNewItemDraft, commitInlineRenameItem, sidebarDragPolicy };
}

export type AiSectionCommits = ReturnType<typeof createAiSectionCommits>;
