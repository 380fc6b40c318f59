/*
 * Splits one workspace catalog into two lists, the workspace tree and an AI tree of agents,
 * routines and other assets, and draws both from a single selection, set of expanded folders and
 * drag state. Catalog changes pass through the split, then the AI tree builder, then a merged map
 * that lets drags and selection counts resolve ids from either list. Callbacks that outlive a
 * render read refs or stores when called, so they can stay memoised while the data moves on.
 * Drafts, menu actions and window commands meet in the same few inline-create callbacks, and
 * registered sidebar sections draw the two lists through a host object.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type DragEvent as ReactDragEvent, type MutableRefObject } from 'react';
import { useUiPrefsStore } from '../../../data/config/uiPrefs';
import { useLocale, useWorkspaceConfigStore } from '../../../data/config/useWorkspaceConfigStore';
import { createExplorerItem, renameExplorerItem } from '../../../data/runtime/itemCommands';
import { useWorkspaceInfo } from '../../../data/config/workspaceInfo';
import { agentFiles, openRoutineInAiPage, parseAgentRef, parseRoutineId, routineFiles, useAgentEntriesStore, useAgentListReload, useRoutineListReload } from '../../agents';
import { createAiSectionCommits } from '../model/aiSectionCommits';
import { normalizeWorkspacePath } from '../../../data/shared/workspacePath';
import { commitMap, draftMap } from '../../../data/shared/recordMaps';
import { isCatalogShown, useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { followPortalFileChanges } from './portalServices';
import type { WorkspaceItem } from '../../../data/workspace/workspaceCatalog';
import { translateFormat } from '../../../kit/strings/uiStringTable';
import { windowContributions } from '../../../commands/windowExtensionHost';
import type { SidebarRenderHost } from '../../../commands/registries/sidebarContributions';
import { regionStore } from '../../../workbench/navigation/regionStore';
import { isPathInside, POSIX_PATH_RULES } from '../../../../common/pathContainment';
import { expandFolderAncestors } from '../model/expandedFolders';
import { hasSidebarDragData } from '../../../kit/controls/sidebarDragPayload';
import { buildAiSectionTree, followSidebarItems, isAssistantFolderPath, withoutHiddenSystemFolders, type FollowedSidebarItems } from '../model/sidebarSections';
import { commitMoveFolder, commitMoveItems, commitReorderItems, commitReorderPinned } from '../../../data/runtime/itemMoves';
import { getSidebarDragState, subscribeSidebarDragState } from '../../../kit/controls/dragPayloads';
import type { ItemMoveOperations } from '../model/sidebarDropCommits';
import { useRuntimeCtxStore } from '../../../commands/hotkeys/runtimeCommandContext';
import { useSidebarClipboardStore, useSidebarContextMenuStore, type SidebarMenuTarget } from '../model/sidebarMenuStores';
import { createSidebarRuntimeEntries } from '../model/sidebarShortcuts';
import { createWindowExplorerActions, WINDOW_AI_ASSET_SERVICES, windowAiAssets } from './explorerActionServices';
import { windowManagedPortals, windowPortalMoves } from './managedPortalServices';
import { messageForPerson } from '../../../data/shared/personMessage';
import { SidebarContextMenu, type SidebarContextMenuProps } from './SidebarContextMenu';
import { AiPaneSlot } from './AiPaneSlot';
import { useAiEnabled } from '../standIns/windowServices';
import { useCreateFolderInlineStore, useCreateItemInlineStore } from '../../../workbench/commands/coreCommandTargets';
import { activeMainItemId, useActiveMainItemId } from '../standIns/workbenchLinks';
import { useSelectionStore } from '../../../workbench/selection/selectionStore';
import type { ContextMenuTarget } from './explorerListContext';
import { SelectionIndicator, SidebarAiSection, SidebarWorkspaceSection, useAiSidebarEntries, useReadyNoteBodyWatcher, useSkillNoteItems } from './SidebarSections';
import type { SidebarExplorerListHandle, SidebarExplorerListProps } from './SidebarExplorerList';
import { SidebarExplorerList } from './SidebarExplorerList';
import { resolveDropZoneAtPoint } from './sidebarDragSession';
import type { CommitAnswer, InlineFolderDraft, InlineItemDraft } from './useInlineEditors';
import { useExpandedFolders } from './useExpandedFolders';
import { useSidebarDragController } from './useSidebarDragController';
import { useSidebarNativeDrop } from './useSidebarNativeDrop';
import { useSidebarRowRegistry } from './useSidebarRowRegistry';
import { useSidebarSelection } from './useSidebarSelection';
import { useCatalogByFrame } from './useCatalogByFrame';
import './explorer.css';

// The explorer sidebar of the main window: its state (selection, expanded
// folders, drafts, the drag in progress) and the operations the lists and
// sections are given, around the two explorer lists.

const AI_LIST_TITLES: Record<string, string> = { 'AI/Agents': 'Agents', 'AI/Routines': 'Routines' };
/**
 * The section with this id is taken out of the common scroll box and drawn below it in its own
 * pane.
 */
const AI_SECTION_ID = 'ai.explorer';
/**
 * The keys are the folder paths that the AI list's onNewAssetAction handles; a key added here also
 * needs a branch there, or its button does nothing.
 */
const NEW_ASSET_ACTIONS = { 'AI/Agents': 'New Agent', 'AI/Routines': 'New Routine' };
const within = (path: string, folder: string) => isPathInside(path, folder, POSIX_PATH_RULES);
/**
 * A null or empty path counts as outside the AI section, so drafts and items at the top level
 * belong to the workspace list.
 */
const isAiPath = (path: string | null) => !!path && (within(path, 'AI') || isAssistantFolderPath(path));
/**
 * Kept at module level so the drag controller receives the same object on every render.
 */
const DATA_LAYER_MOVES: ItemMoveOperations = { commitMoveItems, commitMoveFolder, commitReorderItems, commitReorderPinned };

/**
 * The order of the hooks follows the data: the split feeds the AI tree, both feed the merged maps,
 * and the drag controller takes the merged maps together with the policy from aiCommits. The
 * native drop and the reveal code then use refs the drag controller returns, so these calls can't
 * be reordered freely.
 */
export function ExplorerSidebar() {
  const locale = useLocale();
  const itemsById = useCatalogByFrame((s) => s.itemsById);
  const itemsByFolder = useCatalogByFrame((s) => s.itemsByFolder);
  const workspaceTree = useCatalogByFrame((s) => s.workspaceTree);
  const pinnedOrderIds = useCatalogByFrame((s) => s.pinnedOrderIds);
  const currentFolderPath = useCatalogByFrame((s) => s.currentFolderPath);
  const currentFolderRestored = useCatalogByFrame((s) => s.currentFolderRestored);
  // Governs just the loading note, which shows while this is false and there is no tree. A tree
  // that is already there stays visible even when this is false.
  const ready = useWorkspaceStore(isCatalogShown);
  // The value ends up as a class suffix on the workspace section: with no setting the class is
  // ws-tree-guides--hover.
  const indentGuides = useWorkspaceConfigStore((s) => (s.config?.ui as { treeIndentGuides?: string } | undefined)?.treeIndentGuides ?? 'hover');
  const workspaceExpanded = useUiPrefsStore((s) => s.explorerWorkspaceSectionExpanded);
  const setWorkspaceExpanded = useUiPrefsStore((s) => s.setExplorerWorkspaceSectionExpanded);
  const aiExpandedStored = useUiPrefsStore((s) => s.explorerAiSectionExpanded);
  const setAiExpanded = useUiPrefsStore((s) => s.setExplorerAiSectionExpanded);
  const collapsedGroups = useUiPrefsStore((s) => s.aiExplorerCollapsedGroups);
  const setCollapsedGroups = useUiPrefsStore((s) => s.setAiExplorerCollapsedGroups);
  const aiEnabled = useAiEnabled();
  const skills = useSkillNoteItems();
  useReadyNoteBodyWatcher();
  const workspaceRoot = useWorkspaceInfo()?.path ?? '';
  // Written during each render so that callbacks memoised on other values, such as aiCommits and
  // actions, read the current root without being rebuilt when it changes.
  const workspaceRootRef = useRef(workspaceRoot);
  workspaceRootRef.current = workspaceRoot;
  // The two version numbers are handed to useAiSidebarEntries. The commits below call
  // requestReload on these same stores after changing agents or routines.
  const agentReload = useAgentListReload((s) => s.version);
  const routineReload = useRoutineListReload((s) => s.version);
  const { aiAgentEntries, aiRoutineEntries } = useAiSidebarEntries(workspaceRoot, {
    listRoutines: routineFiles.listRoutines,
    listAgentsForExplorer: agentFiles.listAgentsForExplorer,
    routineReload,
    agentReload,
  });
  // Other parts of the window look agents up among the ones listed here.
  useEffect(() => useAgentEntriesStore.getState().setEntries(aiAgentEntries), [aiAgentEntries]);

  // The outer element is shared: selection, the drag controller and the native drop all work on
  // it, and a click focuses it.
  const containerRef = useRef<HTMLDivElement | null>(null);
  // Handles for scrolling and acting on the two lists. They are null until a list mounts, and the
  // AI list may not be drawn at all, hence the optional calls below.
  const workspaceList = useRef<SidebarExplorerListHandle>(null);
  const aiList = useRef<SidebarExplorerListHandle>(null);
  const registry = useSidebarRowRegistry();
  const expanded = useExpandedFolders({ workspaceTree, currentFolderPath, currentFolderRestored });
  const selection = useSidebarSelection(itemsByFolder, containerRef, registry.itemRefs);

  // Followed from the last split, so a save looks again only at the item it touched.
  const followed = useRef<FollowedSidebarItems | null>(null);
  // The previous result goes back in as the last argument and the new one is stored before its
  // split is returned. Dropping the ref would make each catalog change start from nothing.
  const split = useMemo(() => {
    followed.current = followSidebarItems(itemsById, itemsByFolder, workspaceTree, followed.current);
    return followed.current.split;
  }, [itemsById, itemsByFolder, workspaceTree]);
  // Stays null while there is no tree, which the loading note at the bottom checks for.
  const visibleTree = useMemo(() => (workspaceTree ? withoutHiddenSystemFolders(workspaceTree) : null), [workspaceTree]);
  // The empty dependency list keeps one array for the life of the sidebar, so the AI tree and the
  // titles aren't rebuilt because of a new but equal list.
  const collections = useMemo(() => windowContributions.sidebar.listAiAssetCollections(), []);
  // Combines the workspace items that the split put on the AI side with the agents and routines,
  // which come from their own listings and not from the catalog. The result has its own tree and
  // its own id and folder maps, in the shape the explorer list takes.
  const ai = useMemo(
    () =>
      buildAiSectionTree({
        baseTree: split.aiExplorerTree,
        agentItemsById: split.aiItemsById,
        agentItemsByFolder: split.aiItemsByFolder,
        agents: aiAgentEntries,
        routines: aiRoutineEntries,
        collections,
      }),
    [split.aiExplorerTree, split.aiItemsById, split.aiItemsByFolder, collections, aiAgentEntries, aiRoutineEntries],
  );
  // The workspace's items with the agents and routines of the AI section, which the drags and menus also act on.
  // A draft over the shared item map, so a save costs the few entries added, not a copy of every item.
  const merged = useMemo(() => {
    // Agents and routines are recognised by the form of their ids. The other AI items come from
    // the catalog, so itemsById holds them already.
    const assets = Object.values(ai.itemsById).filter((item) => parseAgentRef(item.id) || parseRoutineId(item.id));
    // With nothing to add, the catalog's own maps are returned, so their identity is kept and
    // nothing is copied.
    if (assets.length === 0) return { byId: itemsById as Record<string, WorkspaceItem>, byFolder: itemsByFolder as Record<string, string[]> };
    const byId = draftMap(itemsById as Record<string, WorkspaceItem>);
    // A shallow copy: the id arrays inside still belong to the catalog. That is why an addition
    // below builds a new array instead of pushing, which would change the store's data in place.
    const byFolder: Record<string, string[]> = { ...(itemsByFolder as Record<string, string[]>) };
    for (const item of assets) {
      byId[item.id] = item;
      const folder = normalizeWorkspacePath(item.folderPath);
      // A folder with no entry counts as empty, and an id already listed isn't added twice. For
      // example, ['a'] plus 'x' becomes a new ['a', 'x'], while ['a', 'x'] plus 'x' stays as it
      // is.
      if (!(byFolder[folder] ?? []).includes(item.id)) byFolder[folder] = [...(byFolder[folder] ?? []), item.id];
    }
    return { byId: commitMap(byId), byFolder };
  }, [itemsById, itemsByFolder, ai.itemsById]);
  // The collection's own title wins, then the built-in one, then the path. An untitled 'AI/Agents'
  // reads 'Agents'; an untitled collection in a folder without a built-in title shows its folder
  // path.
  const aiTitles = useMemo(() => Object.fromEntries(collections.map((c) => [c.folderPath, c.title || AI_LIST_TITLES[c.folderPath] || c.folderPath])), [collections]);
  // Under AI/Agents, items whose id starts with 'agent.workspace:' can be dragged and all others
  // there are held in place. Items in other AI folders don't enter this set.
  const nonDraggableAi = useMemo(
    () => new Set(Object.values(ai.itemsById).filter((i) => within(i.folderPath, 'AI/Agents') && !i.id.startsWith('agent.workspace:')).map((i) => i.id)),
    [ai.itemsById],
  );
  const aiAssetCount = Object.keys(ai.itemsById).length;
  // With nothing stored, the AI section starts open exactly when it has something to show.
  const aiExpanded = typeof aiExpandedStored === 'boolean' ? aiExpandedStored : aiAssetCount > 0;
  // The AI list scrolls in a box of its own. This ref replaces the shared scrollContainerRef for
  // that list and is also given to AiPaneSlot, so both work on the same element.
  const aiScrollRef = useRef<HTMLElement | null>(null);
  // Turning AI off hides the section whatever it holds. With AI on, a single skill note is enough
  // to show it, even when the asset count is 0.
  const showAi = aiEnabled && (skills.length > 0 || aiAssetCount > 0);

  // At most one of these two drafts is open at a time: each function that starts one clears the
  // other first. A new way to start a draft has to do the same, or two inline editors would
  // appear.
  const [folderDraft, setFolderDraft] = useState<InlineFolderDraft | null>(null);
  const [itemDraft, setItemDraft] = useState<InlineItemDraft | null>(null);
  // Rebuilt on a change of locale alone. Everything else that can change is passed as a function
  // that looks it up when called, so a value captured directly here would go stale.
  const aiCommits = useMemo(
    () =>
      createAiSectionCommits({
        workspaceRoot: () => workspaceRootRef.current,
        services: WINDOW_AI_ASSET_SERVICES,
        agentEntries: () => useAgentEntriesStore.getState().entries,
        createWorkspaceItem: (input) => createExplorerItem(input),
        renameWorkspaceItem: (request) => renameExplorerItem(request),
        clearItemDraft: () => setItemDraft(null),
        requestAgentReload: () => useAgentListReload.getState().requestReload(),
        requestRoutineReload: () => useRoutineListReload.getState().requestReload(),
        openRoutineInAiPage: (id) => openRoutineInAiPage(id),
        openAgentPreview: (ref, title) => regionStore.openItemPreviewTabInRegion('main', 'agent', ref, title),
        // Two nested animation frames let at least one paint pass before scrolling, which gives a
        // newly created row time to be drawn. Both lists are asked, because the caller gives an id
        // and not the list it is in.
        scrollListsTo: (itemId) =>
          requestAnimationFrame(() =>
            requestAnimationFrame(() => {
              workspaceList.current?.scrollToItemId(itemId, { align: 'center' });
              aiList.current?.scrollToItemId(itemId, { align: 'center' });
            }),
          ),
        translate: (key, values) => translateFormat(key, locale, values ?? {}),
      }),
    [locale],
  );

  // Takes the merged maps, since a dragged id may be an agent or routine that the catalog maps
  // don't hold. The AI rules for drags come in through policy, and the moves themselves go to the
  // data layer.
  const drag = useSidebarDragController({
    selectedIds: selection.selectedSidebarItems,
    setSelectedIds: selection.setSelectedSidebarItems,
    itemsById: merged.byId,
    itemsByFolder: merged.byFolder,
    containerRef,
    pinnedOrderIds,
    policy: aiCommits.sidebarDragPolicy,
    moves: DATA_LAYER_MOVES,
    locale,
  });

  // Shares the drag controller's refs, drop slot and commitDrop, so a native drop works from the
  // same drag state and ends in the same commit as a drop handled by the lists.
  useSidebarNativeDrop({
    containerRef,
    draggedIdsRef: drag.draggedSidebarIdsRef,
    draggedFolderRef: drag.draggedFolderPathRef,
    sourceZoneRef: drag.sidebarItemDragSourceZoneRef,
    slot: drag.sidebarDropSlot,
    commitDrop: drag.commitDrop,
    itemsById,
    itemsByFolder,
    pinnedOrderIds,
    setSidebarDropSlot: drag.setSidebarDropSlot,
    setIsSidebarDraggingOver: drag.setIsSidebarDraggingOver,
    expandFolder: expanded.handleExpandFolder,
    expandedFolders: expanded.expandedFolders,
    isItemDropTargetAllowed: drag.isItemDropTargetAllowed,
    locale,
  });

  // Starts from the drag state of the moment, so a sidebar mounted in the middle of a drag marks
  // the hovered folder at once; the subscription keeps it up to date from there.
  const [hoveredFolderPath, setHoveredFolderPath] = useState<string | null>(getSidebarDragState().hoverFolderPath);
  useEffect(() => subscribeSidebarDragState((s) => setHoveredFolderPath(s.hoverFolderPath)), []);
  useEffect(() => followPortalFileChanges(), []);

  // Drafts of new folders and items (held above), in the list their parent belongs to.

  const createFolderInline = useCallback(
    (parentPath: string | null) => {
      // A path that normalises to nothing becomes null, the value the drafts use for the top
      // level.
      const parent = normalizeWorkspacePath(parentPath) || null;
      // The draft's row sits inside its parent, so the parent and the folders above it are opened
      // first; in a closed folder the editor would not be seen.
      if (parent) expanded.setExpandedFolders((set) => expandFolderAncestors(set, parent));
      // AI/Agents also has a section header that collapses separately from the expanded folders,
      // so expanding ancestors isn't enough to show a draft in there.
      if (parent && within(parent, 'AI/Agents')) setCollapsedGroups(collapsedGroups.filter((g) => g !== 'AI/Agents'));
      setItemDraft(null);
      setFolderDraft({ parentPath: parent, kind: 'folder' });
    },
    [expanded, collapsedGroups, setCollapsedGroups],
  );
  // Same path handling as the folder draft, but it leaves collapsed AI groups alone. Callers that
  // target an AI group open it themselves before calling this.
  const createItemInline = useCallback(
    (type: string, parentPath: string | null) => {
      const parent = normalizeWorkspacePath(parentPath) || null;
      if (parent) expanded.setExpandedFolders((set) => expandFolderAncestors(set, parent));
      setFolderDraft(null);
      setItemDraft({ parentPath: parent, type });
    },
    [expanded],
  );
  useEffect(() => {
    // The window's commands (new note, new folder) open their drafts here while the tree is mounted.
    useCreateFolderInlineStore.setState({ createFolderInline: (folderPath) => createFolderInline(folderPath ?? null) });
    useCreateItemInlineStore.setState({ createItemInline: (type, folderPath) => createItemInline(type, folderPath ?? null) });
    return () => {
      // Clearing the slots on unmount keeps a command from calling into a sidebar that is gone.
      // When the callbacks change, this cleanup runs first and the effect then stores the new
      // pair.
      useCreateFolderInlineStore.setState({ createFolderInline: null });
      useCreateItemInlineStore.setState({ createItemInline: null });
    };
  }, [createFolderInline, createItemInline]);

  // A new workspace portal is a folder the workspace keeps itself; its draft sits at the top of the tree.
  const startInlineNewPortal = useCallback(() => {
    setItemDraft(null);
    setFolderDraft({ parentPath: null, kind: 'portal' });
  }, []);

  // Answers the inline editor instead of throwing for a refused name. The draft is cleared on
  // success alone, so after a failure it stays open with the message.
  const commitFolderDraft = useCallback(
    async ({ parentPath, kind, name }: { parentPath: string | null; kind: 'folder' | 'portal'; name: string }): Promise<CommitAnswer> => {
      if (kind === 'portal') {
        // Portal creation reports failure by throwing, unlike createFolder below, which returns a
        // result kind. Both are turned into the same CommitAnswer.
        try {
          await windowManagedPortals.create(name);
          setFolderDraft(null);
          return { ok: true };
        } catch (err) {
          return { ok: false, message: messageForPerson(err, 'Failed to create the portal.') };
        }
      }
      const result = await useWorkspaceStore.getState().createFolder(parentPath, name);
      if (result.kind === 'success') {
        setFolderDraft(null);
        return { ok: true };
      }
      if (result.kind === 'conflict') return { ok: false, message: 'A folder with this name already exists here.' };
      return { ok: false, message: translateFormat('alert.folder_create_failed', locale, { message: result.message }) };
    },
    [locale],
  );

  // Lets openItem keep an empty dependency list and still find the current title of an agent.
  const aiItemsRef = useRef(ai.itemsById);
  aiItemsRef.current = ai.itemsById;
  // The id decides the route: routine first, then agent, then the workspace catalog. A permanent
  // open is done in two steps, opening a preview tab and then promoting it, so the promotion has
  // to come after the open call. Routines return before that step and ignore the flag.
  const openItem = useCallback(
    (itemId: string, permanent: boolean) => {
      // A routine opens in the routines page, an agent in an agent tab titled with its name.
      if (parseRoutineId(itemId)) {
        openRoutineInAiPage(itemId);
        return;
      }
      if (parseAgentRef(itemId)) {
        regionStore.openItemPreviewTabInRegion('main', 'agent', itemId, aiItemsRef.current[itemId]?.title ?? itemId);
        if (permanent) regionStore.promotePreviewTabsForItemId(itemId);
        return;
      }
      const item = useWorkspaceStore.getState().itemsById[itemId];
      // An id the catalog no longer holds opens nothing and reports nothing.
      if (!item) return;
      regionStore.openWorkspaceItem({ id: item.id, type: item.type, title: item.title }, { openMode: 'preview' });
      if (permanent) regionStore.promotePreviewTabsForItemId(item.id);
    },
    [],
  );

  // Following the active item (in a child of its own, so that a switch of tab does not draw the sidebar),
  // and the folder reveals asked of the explorer.
  const revealActive = useRef<(itemId: string | null) => void>(() => {});
  // Replaced on every render, so the child that calls it gets the current closure while its prop,
  // the ref object, stays the same. The folder lookup returns null for an item outside the
  // catalog, such as an agent. The expanded set and the drag check are passed as functions and
  // read from refs at the time of the call.
  revealActive.current = (activeItemId) =>
    registry.revealActiveItem(
      activeItemId,
      (id) => {
        const item = useWorkspaceStore.getState().itemsById[id];
        return item ? normalizeWorkspacePath(item.folderPath) : null;
      },
      () => expanded.expandedFoldersRef.current,
      expanded.setExpandedFolders,
      () => drag.draggedSidebarIdsRef.current.length > 0,
      (id) => workspaceList.current?.scrollToItemId(id, { align: 'nearest' }),
    );

  const revealRequest = useSelectionStore((s) => s.revealFolderRequest);
  useEffect(() => {
    // A request is used once. Clearing it at the end matters because the effect also depends on
    // expanded: a request left in the store would be applied again later and reopen folders the
    // user had since closed.
    if (!revealRequest) return;
    expanded.setExpandedFolders((set) => expandFolderAncestors(set, revealRequest.folderPath));
    useWorkspaceStore.getState().setCurrentFolderPath(revealRequest.folderPath);
    useSelectionStore.getState().clearRevealFolderRequest();
  }, [revealRequest, expanded]);

  // The sidebar's menu and keys act through one action set, rebuilt with the drafts it starts.
  const openMenu = useCallback((target: ContextMenuTarget | SidebarMenuTarget, x: number, y: number) => useSidebarContextMenuStore.getState().openAt(target, x, y), []);
  // Opens the AI section and the Routines group before starting the draft, as the editor would
  // otherwise be in a collapsed part. The groups are read from the store at call time, so the
  // callback doesn't have to depend on them. The draft has the type 'note'; its parent folder is
  // what places it in the AI list.
  const startInlineNewRoutine = useCallback(() => {
    useUiPrefsStore.getState().setExplorerAiSectionExpanded(true);
    const groups = useUiPrefsStore.getState().aiExplorerCollapsedGroups;
    setCollapsedGroups(groups.filter((g) => g !== 'AI/Routines'));
    createItemInline('note', 'AI/Routines');
  }, [createItemInline, setCollapsedGroups]);
  // The lists are passed as functions because their refs are still empty when this first runs,
  // during the first render.
  const actions = useMemo(
    () =>
      createWindowExplorerActions({
        locale,
        workspaceList: () => workspaceList.current,
        aiList: () => aiList.current,
        startInlineNewItem: createItemInline,
        startInlineNewFolder: createFolderInline,
        startInlineNewRoutine,
        startInlineNewPortal,
        managedPortals: windowPortalMoves,
        aiAssets: windowAiAssets(() => workspaceRootRef.current),
      }),
    [locale, createItemInline, createFolderInline, startInlineNewRoutine, startInlineNewPortal],
  );
  // The value publish returns becomes the effect's cleanup. The entries read clipboard, selection
  // and current folder through functions, so they need publishing again only when actions changes.
  useEffect(
    () =>
      useRuntimeCtxStore.getState().publish(
        'sidebar',
        createSidebarRuntimeEntries({
          actions,
          clipboard: () => useSidebarClipboardStore.getState(),
          selectedItemIds: () => useSelectionStore.getState().selectedItemIds,
          activeEditorItemId: () => activeMainItemId(),
          currentFolderPath: () => useWorkspaceStore.getState().currentFolderPath,
        }),
      ),
    [actions],
  );
  // F2 renames the first selected item of the tree, else the one open in the editor.
  useEffect(
    () =>
      useRuntimeCtxStore.getState().publish('explorer', {
        renameActiveItem: () => {
          // The fallback applies when the selection is empty. With neither a selected nor an
          // active item, the key does nothing.
          const id = useSelectionStore.getState().selectedItemIds[0] ?? activeMainItemId();
          if (id) actions.onRenameItem(id);
        },
      }),
    [actions],
  );
  const clipboardIds = useSidebarClipboardStore((s) => s.itemIds);
  const clipboardMode = useSidebarClipboardStore((s) => s.mode);
  // Rows are marked for a cut and not for a copy: copying the same ids gives an empty set.
  const cutItemIds = useMemo(() => new Set(clipboardMode === 'cut' ? clipboardIds : []), [clipboardIds, clipboardMode]);
  const menuProps = useMemo<SidebarContextMenuProps>(
    () => ({
      actions,
      // Looks in the catalog alone, so an agent or routine that exists just in the AI maps gives
      // null here, although getItemFolderPath below does find its folder.
      getItemMeta: (id) => {
        const item = useWorkspaceStore.getState().itemsById[id];
        return item ? { type: item.type, format: item.format, pinned: item.pinned === true, location: item.location, skill: item.skill === true } : null;
      },
      getItemFolderPath: (id) => {
        // The catalog comes first and the AI items second, which is why this memo depends on
        // ai.itemsById. A top-level item's empty folder path is reported as null, the same answer
        // as for an unknown id.
        const item = useWorkspaceStore.getState().itemsById[id] ?? ai.itemsById[id];
        return item ? normalizeWorkspacePath(item.folderPath) || null : null;
      },
      getCurrentFolderPath: () => normalizeWorkspacePath(useWorkspaceStore.getState().currentFolderPath),
      // A menu opened on a selected row acts on the whole selection, otherwise on that row alone.
      // With a and b selected, b gives [a, b] and c gives [c]. The selection is copied so the
      // caller can't alter the store's array.
      getActionItemIds: (id) => {
        const selected = useSelectionStore.getState().selectedItemIds;
        return selected.includes(id) ? [...selected] : [id];
      },
    }),
    [actions, ai.itemsById],
  );

  // Both lists get these same handlers and sets, which is what makes selection, drag and expansion
  // work across them. Each list then adds its own items, drafts and menu scope; the AI list also
  // overrides the scroll container by setting it after the spread.
  const commonListProps = {
    expandedFolders: expanded.expandedFolders,
    onToggleFolder: expanded.handleToggleFolder,
    // A plain open leaves the tab as a preview; the permanent variant below also promotes it.
    onOpenItem: (id: string) => openItem(id, false),
    onOpenItemPermanent: (id: string) => openItem(id, true),
    selectedItems: selection.selectedSidebarItems,
    explorerSelectionRegion: selection.explorerSelectionRegion,
    onItemSelect: selection.handleSidebarItemSelect,
    onItemMouseDown: selection.handleSidebarItemMouseDown,
    onItemMouseEnter: selection.handleSidebarItemMouseEnter,
    itemRefs: registry.itemRefs,
    draggedItemIds: drag.draggedSidebarItemIds,
    dropSlot: drag.sidebarDropSlot,
    isDraggingOver: drag.isSidebarDraggingOver,
    hoveredFolderPath,
    onItemDragStart: drag.handleSidebarDragStart,
    onItemDragEnd: drag.handleSidebarDragEnd,
    onItemDragOver: drag.handleSidebarItemDragOver,
    onItemDrop: drag.handleSidebarDrop,
    onItemDragLeave: drag.handleSidebarDragLeave,
    onFolderDragStart: drag.handleFolderDragStart,
    onFolderDragEnd: drag.handleSidebarDragEnd,
    scrollContainerRef: registry.scrollContainerRef,
    onCommitInlineNewFolderDraft: commitFolderDraft,
    onCancelInlineNewFolderDraft: () => setFolderDraft(null),
    onCommitInlineNewItemDraft: aiCommits.onCommitInlineNewItemDraft,
    onCancelInlineNewItemDraft: () => setItemDraft(null),
    onContextMenu: openMenu,
    cutItemIds,
    locale,
  } satisfies Partial<SidebarExplorerListProps>;

  // Sends a draft to exactly one list, as the workspace list takes it when this is false and the
  // AI list when it is true. An 'agent' draft goes to the AI list even with a null parent, while a
  // 'note' with a null parent goes to the workspace. With no draft, both lists get null.
  const draftInAi = (draft: { parentPath: string | null } | null, type?: string) => !!draft && (isAiPath(draft.parentPath) || type === 'agent');
  const workspaceListProps: Omit<SidebarExplorerListProps, 'workspaceTree'> = {
    ...commonListProps,
    itemsById: split.workspaceItemsById,
    itemsByFolder: split.workspaceItemsByFolder,
    inlineNewFolderDraft: draftInAi(folderDraft) ? null : folderDraft,
    inlineNewItemDraft: draftInAi(itemDraft, itemDraft?.type) ? null : itemDraft,
    contextMenuScope: 'workspace',
  };

  // Folder paths come from the merged map, so selected agents and routines are seen as AI items
  // too.
  const workspaceSelected = selection.selectedSidebarItems.filter((id) => !isAiPath(normalizeWorkspacePath(merged.byId[id]?.folderPath)));
  // Defined as the remainder, so the two counts add up to the selection. With two notes and one
  // agent selected the indicators show 2 and 1, and clearing the first one keeps the agent
  // selected.
  const aiSelected = selection.selectedSidebarItems.filter((id) => !workspaceSelected.includes(id));
  const keepOnly = (ids: string[]) => selection.setSelectedSidebarItems(ids);
  // Needs at least two expanded folders: with a single one, collapsing all is not offered.
  const canCollapseAll = expanded.expandedFolders.size > 1;
  const canExpandAll = expanded.allWorkspaceFolderPaths.some((p) => !expanded.expandedFolders.has(p));

  const onContainerDragAccept = (e: ReactDragEvent<HTMLDivElement>) => {
    // Accepts a drag that carries sidebar data or one the drag controller is tracking itself.
    // Other drags, such as files from outside, return here and are left to the other handlers.
    if (!hasSidebarDragData(e.dataTransfer) && drag.draggedSidebarIdsRef.current.length === 0 && drag.draggedFolderPathRef.current === null) return;
    // Browsers refuse a drop unless the dragenter or dragover event is cancelled, so without this
    // line the drop handler would not fire.
    e.preventDefault();
    e.dataTransfer.dropEffect = 'move';
  };

  // Registered sections receive this object and choose which list to draw. The state stays in this
  // component, and a section's render just calls back into it.
  const host: SidebarRenderHost = {
    renderWorkspaceSection: () => (
      <>
        <SidebarWorkspaceSection
          collapsed={!workspaceExpanded}
          onToggleCollapsed={() => setWorkspaceExpanded(!workspaceExpanded)}
          canExpandAll={canExpandAll}
          canCollapseAll={canCollapseAll}
          onExpandAll={expanded.handleExpandAllFolders}
          onCollapseAll={expanded.handleCollapseAllFolders}
          treeIndentGuidesModeClass={`ws-tree-guides--${indentGuides}`}
          workspaceTree={visibleTree}
          listRef={workspaceList}
          listProps={workspaceListProps}
        />
        <SelectionIndicator className="recent-items-list-selection-indicator--workspace" count={workspaceSelected.length} onClear={() => keepOnly(aiSelected)} />
      </>
    ),
    // Gives null when there is nothing to show, so a section that calls it gets an empty result
    // and not an empty frame.
    renderAiSection: () =>
      showAi ? (
        <>
          <SidebarAiSection
            collapsed={!aiExpanded}
            onToggleCollapsed={() => setAiExpanded(!aiExpanded)}
            assetCount={aiAssetCount}
            onBackgroundContextMenu={(e) => {
              // The AI section's empty space has no menu, and not the page's either.
              if (e.defaultPrevented) return;
              // Cancelling the event suppresses the browser's menu, and stopping it keeps handlers
              // further out from opening one of their own.
              e.preventDefault();
              e.stopPropagation();
              openMenu({ kind: 'sidebarBackground', folderPath: 'Kesi', scope: 'ai' }, e.clientX, e.clientY);
            }}
            explorerList={
              <div className="sidebar-ai-pane-scroll" ref={(el) => void (aiScrollRef.current = el)}>
              <SidebarExplorerList
                ref={aiList}
                {...commonListProps}
                scrollContainerRef={aiScrollRef}
                workspaceTree={ai.tree}
                itemsById={ai.itemsById}
                itemsByFolder={ai.itemsByFolder}
                contextMenuScope="ai"
                hoistedRootFolders={collections.map((c) => c.folderPath)}
                sectionHeadersByFolder={aiTitles}
                collapsedHoistedRoots={collapsedGroups}
                onToggleSectionHeader={(path) =>
                  setCollapsedGroups(collapsedGroups.includes(path) ? collapsedGroups.filter((g) => g !== path) : [...collapsedGroups, path])
                }
                newAssetActionsByFolder={NEW_ASSET_ACTIONS}
                onNewAssetAction={(path) => {
                  const folder = normalizeWorkspacePath(path);
                  // For routines the whole job is done by this call, and the next check then
                  // returns. Folders other than these two fall through to the same return and
                  // start nothing.
                  if (folder === 'AI/Routines') startInlineNewRoutine();
                  if (folder !== 'AI/Agents') return;
                  // The section and the group are opened before the draft starts, so the new
                  // agent's editor is in view.
                  if (!aiExpanded) setAiExpanded(true);
                  setCollapsedGroups(collapsedGroups.filter((g) => g !== folder));
                  createItemInline('agent', folder);
                }}
                onCommitInlineRenameItem={aiCommits.commitInlineRenameItem}
                nonDraggableItemIds={nonDraggableAi}
                inlineNewFolderDraft={draftInAi(folderDraft) ? folderDraft : null}
                inlineNewItemDraft={draftInAi(itemDraft, itemDraft?.type) ? itemDraft : null}
              />
              </div>
            }
          />
          <SelectionIndicator className="recent-items-list-selection-indicator--ai" count={aiSelected.length} onClear={() => keepOnly(workspaceSelected)} />
        </>
      ) : null,
  };
  const sections = windowContributions.sidebar.listSidebarSections();
  // Undefined when no section with this id is registered; the pane at the bottom is then left out
  // even if there are AI items.
  const aiSection = sections.find((section) => section.id === AI_SECTION_ID);

  return (
    <div
      ref={containerRef}
      className="sidebar-container pelko-explorer"
      data-testid="sidebar-container"
      data-sidebar-background="true"
      tabIndex={0}
      onClick={() => {
        // A click in the sidebar gives it the keys (copy, paste, delete) unless something inside took the focus.
        if (!containerRef.current?.contains(document.activeElement)) containerRef.current?.focus({ preventScroll: true });
      }}
      onPointerDown={selection.handleSidebarMouseDown}
      onDragOverCapture={onContainerDragAccept}
      onDragEnterCapture={onContainerDragAccept}
      onDropCapture={(e) => {
        // A drop without sidebar data goes on to the handlers below. One that has it is taken here
        // in the capture phase and stopped, so the rows' own drop handlers don't commit the same
        // drop a second time.
        if (!hasSidebarDragData(e.dataTransfer)) return;
        e.preventDefault();
        e.stopPropagation();
        // The target is worked out from the pointer position, not from the element that got the
        // event. A point over no drop zone gives a null folder, and a position to insert before is
        // passed only when the target is an item.
        const target = resolveDropZoneAtPoint(e.clientX, e.clientY, document);
        void drag.commitDropIntoFolder(target?.destFolderPath ?? null, e.dataTransfer, target?.kind === 'item' ? target.insertBeforeItemId : undefined);
      }}
    >
      <div
        className="sidebar-explorer-scroll"
        ref={registry.bindScrollContainerProps.ref}
        onPointerDown={registry.bindScrollContainerProps.onPointerDown}
        onContextMenu={(e) => {
          // A cancelled event means something inside has already dealt with the click, so the
          // background menu must not open over it.
          if (e.defaultPrevented) return;
          // Right clicks on controls and on item or folder rows aren't clicks on the background.
          // The optional call covers event targets that have no closest method.
          if ((e.target as Element).closest?.('button, a, input, textarea, .app-sidebar-link, .folder-tree-item, .ws-tree-item-row')) return;
          e.preventDefault();
          e.stopPropagation();
          openMenu({ kind: 'sidebarBackground', folderPath: null, scope: 'workspace' }, e.clientX, e.clientY);
        }}
      >
        {!ready && !visibleTree ? <p className="sidebar-note">Loading the workspace…</p> : null}
        {sections.filter((section) => section.id !== AI_SECTION_ID).map((section) => {
          // A section that renders nothing gets no wrapper, so no empty block is left in the
          // sidebar.
          const content = section.render(host);
          return content === null || content === undefined ? null : (
            <div key={section.id} className="sidebar-section" data-section-id={section.id}>
              {content}
            </div>
          );
        })}
      </div>
      {aiSection && showAi ? (
        <AiPaneSlot expanded={aiExpanded} setExpanded={setAiExpanded} scrollRef={aiScrollRef}>
          {aiSection.render(host)}
        </AiPaneSlot>
      ) : null}
      {selection.marqueeSelection?.active ? (
        <div
          className="marquee-rect"
          style={{
            left: Math.min(selection.marqueeSelection.startX, selection.marqueeSelection.endX),
            top: Math.min(selection.marqueeSelection.startY, selection.marqueeSelection.endY),
            width: Math.abs(selection.marqueeSelection.endX - selection.marqueeSelection.startX),
            height: Math.abs(selection.marqueeSelection.endY - selection.marqueeSelection.startY),
          }}
        />
      ) : null}
      <SidebarContextMenu {...menuProps} />
      <FollowActiveItem reveal={revealActive} />
    </div>
  );
}

/** Reveals the active item in the tree after each draw of the sidebar and each switch of tab; it alone follows the tab. */
function FollowActiveItem({ reveal }: { reveal: MutableRefObject<(itemId: string | null) => void> }) {
  const activeItemId = useActiveMainItemId();
  // There is no dependency list on purpose: with [activeItemId] the reveal would run on a change
  // of tab but not after the sidebar redraws. Reading reveal.current inside the effect gets the
  // closure the parent wrote in the render just finished.
  useEffect(() => reveal.current(activeItemId));
  return null;
}
