import {
  forwardRef,
  memo,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type CSSProperties,
  type MutableRefObject,
  type ReactElement,
} from 'react';
import { useStore } from 'zustand';
import { shallow } from 'zustand/shallow';
import { useUiPrefsStore } from '../../../data/config/uiPrefs';
import { useWorkspaceInfo } from '../../../data/config/workspaceInfo';
import { filterMap, type FilteredMap } from '../../../data/shared/recordMaps';
import { normalizeWorkspacePath } from '../../../data/shared/workspacePath';
import type { WorkspaceItem } from '../../../data/workspace/workspaceCatalog';
import { isPathInside, POSIX_PATH_RULES } from '../../../../common/pathContainment';
import { portalFlagKey } from '../model/portalStores';
import type { SidebarDropSlot } from '../model/sidebarDropSlots';
import type { SelectionRegion } from '../model/sidebarSelection';
import {
  appendPinnedSeparator,
  buildPinnedRows,
  buildSidebarTreeRows,
  indexShownItems,
  insertPortalEntryRows,
  normalizeOsPath,
  type SidebarFolderNode,
  type SidebarTreeRow,
} from '../model/sidebarTreeRows';
import { DEFAULT_ROW_HEIGHT, scrollTopForRow, visibleRowRange } from '../model/virtualRows';
import { useListViewport } from './useListViewport';
import { useActiveFolderPath } from './activeRowMarks';
import { useCatalogByFrame } from './useCatalogByFrame';
import { openPortalFilePreview } from '../../../commands/portalPreviewPort';
import { openPortalGitTab } from '../standIns/workbenchLinks';
import { ExplorerItemRow } from './ExplorerItemRow';
import { portalPeekService, type PortalPeekAnchor } from '../../../commands/portalPeekPort';
import { portalGitBadgeService } from '../../../commands/portalActionsPort';
import { ExplorerListContext, type ContextMenuTarget, type ExplorerListContextValue, type ExplorerRowCallbacks, type PortalInfo } from './explorerListContext';
import {
  FolderDraftRow,
  FolderRow,
  ItemDraftRow,
  NewAssetActionRow,
  PinnedSectionHeader,
  PinnedSeparator,
  PortalEntryRow,
  PortalStatusRow,
  SectionHeaderRow,
} from './ExplorerRows';
import { filesystemCalls, openPathWithSystem } from './explorerBridge';
import {
  checkAllPortalFlags,
  portalContentsStore,
  portalHealthStore,
  portalInstructionsStore,
  portalJournalStore,
  openPortalInstructions,
  openPortalJournal,
} from './portalServices';
import { useInlineEditors, type InlineDraftProps } from './useInlineEditors';
import { windowManagedPortals } from './managedPortalServices';
import { PortalFolderError } from '../model/managedPortals';

// One explorer list of the sidebar: the rows of a folder tree, drawn with
// virtual scrolling (only the rows in view plus a margin exist), with each
// kind of row's look and behaviour, the inline editors, and the live
// listings of expanded connected folders.

type IdLists = Readonly<Record<string, readonly string[] | undefined>>;

export interface SidebarExplorerListHandle {
  scrollToItemId(itemId: string, options: { align: 'center' | 'nearest' }): void;
  startRenameItem(itemId: string): void;
  startRenameFolder(folderPath: string): void;
}

export interface SidebarExplorerListProps extends ExplorerRowCallbacks, InlineDraftProps {
  workspaceTree: SidebarFolderNode;
  itemsByFolder: IdLists;
  itemsById: Readonly<Record<string, WorkspaceItem | undefined>>;
  expandedFolders: ReadonlySet<string>;
  selectedItems: readonly string[];
  explorerSelectionRegion: SelectionRegion | null;
  itemRefs: MutableRefObject<Map<string, HTMLElement>>;
  draggedItemIds: readonly string[];
  dropSlot: SidebarDropSlot | null;
  isDraggingOver: boolean;
  hoveredFolderPath: string | null;
  scrollContainerRef: MutableRefObject<HTMLElement | null>;
  contextMenuScope?: 'workspace' | 'ai';
  sectionHeadersByFolder?: Readonly<Record<string, string>>;
  hoistedRootFolders?: readonly string[];
  collapsedHoistedRoots?: readonly string[];
  newAssetActionsByFolder?: Readonly<Record<string, string>>;
  nonDraggableItemIds?: ReadonlySet<string>;
  extraDraggableItemIds?: ReadonlySet<string>;
  cutItemIds?: ReadonlySet<string>;
  locale: string;
  onContextMenu?(target: ContextMenuTarget, x: number, y: number): void;
}

const NO_IDS: ReadonlySet<string> = new Set();
const isPinnedLive = (item: WorkspaceItem | undefined) => !!item && item.location === 'live' && item.pinned === true;
const PEEK_DELAY_MS = 420;
const CONTAINER_POLL_MS = 500;


/** Changes whenever a portal's git status does. */
function useGitBadgeVersion(): number {
  const [version, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => portalGitBadgeService.get().subscribe(bump), []);
  return version;
}

function osPathCompare(path: string): string {
  return path.trim().replace(/\\/g, '/').replace(/\/+$/, '').toLowerCase();
}

export const SidebarExplorerList = forwardRef<SidebarExplorerListHandle, SidebarExplorerListProps>(function SidebarExplorerList(props, handleRef) {
  const folders = useCatalogByFrame((s) => s.folders);
  const pinnedOrderIds = useCatalogByFrame((s) => s.pinnedOrderIds);
  const workspaceInfo = useWorkspaceInfo();
  const pinnedSectionExpanded = useUiPrefsStore((s) => s.explorerPinnedSectionExpanded);
  const setPinnedSectionExpanded = useUiPrefsStore((s) => s.setExplorerPinnedSectionExpanded);
  const showItemIds = useUiPrefsStore((s) => s.showItemIds);
  const showItemMetadata = useUiPrefsStore((s) => s.showItemMetadata);
  const byOsPath = useStore(portalContentsStore, (s) => s.byOsPath);
  const expandedOsPaths = useStore(portalContentsStore, (s) => s.expandedOsPaths);
  const retryAtByOsPath = useStore(portalContentsStore, (s) => s.retryAtByOsPath);
  const health = useStore(portalHealthStore, (s) => s.byOsPath);
  const instructions = useStore(portalInstructionsStore, (s) => s.byOsPath);
  const journal = useStore(portalJournalStore, (s) => s.byOsPath);
  const gitVersion = useGitBadgeVersion();

  // Portal folders: the workspace folders with an OS path.
  const portalOsPathByFolder = useMemo(() => {
    const map = new Map<string, string>();
    for (const folder of folders) if (folder.osPath && folder.osPath.trim()) map.set(normalizeWorkspacePath(folder.path), folder.osPath);
    return map;
  }, [folders]);
  const workspaceRoot = workspaceInfo?.path ?? '';

  const { inlineNewFolderDraft, inlineNewItemDraft } = props;
  const hoisted = useMemo(() => (props.hoistedRootFolders?.length ? new Set(props.hoistedRootFolders.map(normalizeWorkspacePath)) : undefined), [props.hoistedRootFolders]);
  const collapsedRoots = useMemo(() => (props.collapsedHoistedRoots ? new Set(props.collapsedHoistedRoots.map(normalizeWorkspacePath)) : undefined), [props.collapsedHoistedRoots]);

  // The pinned items, followed from the last answer: a save of an unpinned item leaves the rows as they were.
  const followedPins = useRef<FilteredMap<WorkspaceItem | undefined> | null>(null);
  followedPins.current = filterMap(props.itemsById, isPinnedLive, followedPins.current);
  const pinnedItems = followedPins.current.result;
  const pinned = useMemo(
    () => buildPinnedRows(pinnedItems, props.itemsByFolder, pinnedSectionExpanded, pinnedOrderIds),
    [pinnedItems, props.itemsByFolder, pinnedSectionExpanded, pinnedOrderIds],
  );
  const { rows, itemIdToIndex } = useMemo(() => {
    const tree = buildSidebarTreeRows({
      workspaceTree: props.workspaceTree,
      expandedFolders: props.expandedFolders,
      itemsByFolder: props.itemsByFolder,
      inlineNewFolderDraftParentPath: inlineNewFolderDraft ? (inlineNewFolderDraft.parentPath ?? '') : null,
      inlineNewFolderDraftKind: inlineNewFolderDraft?.kind,
      inlineNewItemDraft: inlineNewItemDraft ? { parentFolderPath: inlineNewItemDraft.parentPath ?? '', itemType: inlineNewItemDraft.type } : null,
      sectionHeadersByFolder: props.sectionHeadersByFolder,
      hoistedRootFolders: hoisted,
      newAssetActionsByFolder: props.newAssetActionsByFolder,
      collapsedHoistedRoots: collapsedRoots,
    });
    const joined = appendPinnedSeparator(pinned, tree);
    const withPortals = insertPortalEntryRows(joined.rows, portalOsPathByFolder, { byOsPath, expandedOsPaths });
    return withPortals === joined.rows ? joined : { rows: withPortals, itemIdToIndex: indexShownItems(withPortals) };
  }, [
    pinned,
    props.itemsByFolder,
    props.workspaceTree,
    props.expandedFolders,
    props.sectionHeadersByFolder,
    props.newAssetActionsByFolder,
    inlineNewFolderDraft,
    inlineNewItemDraft,
    hoisted,
    collapsedRoots,
    portalOsPathByFolder,
    byOsPath,
    expandedOsPaths,
  ]);

  // Virtual scrolling over the caller's scroll container.
  const [rowHeight, setRowHeight] = useState(DEFAULT_ROW_HEIGHT);
  const listRef = useRef<HTMLDivElement>(null);
  const [container, setContainer] = useState<HTMLElement | null>(null);

  useEffect(() => {
    let frame = 0;
    let poll: ReturnType<typeof setInterval> | null = null;
    const look = () => {
      const found = props.scrollContainerRef.current;
      setContainer((current) => (current === found ? current : found));
      if (!found) frame = requestAnimationFrame(look);
    };
    look();
    poll = setInterval(look, CONTAINER_POLL_MS);
    return () => {
      cancelAnimationFrame(frame);
      if (poll) clearInterval(poll);
    };
  }, [props.scrollContainerRef]);

  const view = useListViewport(container, listRef, rows.length);

  const viewport = view.viewport > 0 ? view.viewport : (container?.clientHeight ?? 0);
  const range = visibleRowRange(Math.max(0, view.scrollTop - view.listTop), viewport, rowHeight, rows.length, undefined, view.velocity);

  // The row height, taken from the first drawn row when it is new and whenever it changes size; read at every render, it
  // would force a layout of the window in the middle of each of its commits (each tab shown marks its item here).
  const firstRowRef = useRef<HTMLDivElement | null>(null);
  const measuredRow = useRef<{ el: HTMLElement; observer: ResizeObserver | null } | null>(null);
  useLayoutEffect(() => {
    const el = firstRowRef.current;
    if (!el || measuredRow.current?.el === el) return;
    measuredRow.current?.observer?.disconnect();
    const take = () => {
      const measured = Math.round(el.getBoundingClientRect().height);
      if (measured > 0) setRowHeight((height) => (height === measured ? height : measured));
    };
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(take);
    if (observer) observer.observe(el);
    else take();
    measuredRow.current = { el, observer };
  });
  useEffect(() => () => measuredRow.current?.observer?.disconnect(), []);

  const scrollToRow = useCallback(
    (index: number, align: 'center' | 'nearest') => {
      const scroller = props.scrollContainerRef.current;
      if (!scroller) return;
      const offset = view.listTop;
      const target = scrollTopForRow(index, rowHeight, { scrollTop: scroller.scrollTop - offset, clientHeight: scroller.clientHeight }, align);
      if (target !== null) scroller.scrollTop = target + offset;
    },
    [rowHeight, props.scrollContainerRef, view.listTop],
  );
  const scrollToItemId = useCallback(
    (itemId: string, options: { align: 'center' | 'nearest' }) => {
      const index = itemIdToIndex.get(itemId);
      if (index !== undefined) scrollToRow(index, options.align);
    },
    [itemIdToIndex, scrollToRow],
  );

  // A draft row out of view is never drawn, so its field could not take the keys: the list goes to each new
  // draft, as it goes to the item a draft makes ("center"); a portal's draft, first in the tree, by going to the top.
  const openDraft = inlineNewItemDraft ?? inlineNewFolderDraft;
  const shownDraft = useRef<object | null>(null);
  useEffect(() => {
    const scroller = props.scrollContainerRef.current;
    if (!openDraft || shownDraft.current === openDraft || !scroller) return;
    const index = rows.findIndex((r) => r.kind === 'new-item-draft' || r.kind === 'new-folder-draft');
    if (index < 0) return;
    shownDraft.current = openDraft;
    const draftRow = rows[index];
    if (draftRow.kind === 'new-folder-draft' && draftRow.draftKind === 'portal') scroller.scrollTop = 0;
    else scrollToRow(index, 'center');
  }, [openDraft, rows, scrollToRow, props.scrollContainerRef]);

  // The same map while the folders are the same: the rows change at each page of a fill, the folder rows seldom.
  const heldFolderNames = useRef<Map<string, string> | null>(null);
  const folderNames = useMemo(() => {
    const map = new Map<string, string>();
    for (const row of rows) if (row.kind === 'folder') map.set(row.folderPath, row.name);
    const held = heldFolderNames.current;
    if (held && shallow(held, map)) return held;
    heldFolderNames.current = map;
    return map;
  }, [rows]);

  const editors = useInlineEditors({
    locale: props.locale,
    itemsById: props.itemsById,
    folderNameOf: (path) => folderNames.get(path) ?? null,
    hasFolderRow: (path) => folderNames.has(path),
    scrollToItemId,
    inlineNewFolderDraft,
    onCommitInlineNewFolderDraft: props.onCommitInlineNewFolderDraft,
    onCancelInlineNewFolderDraft: props.onCancelInlineNewFolderDraft,
    inlineNewItemDraft,
    onCommitInlineNewItemDraft: props.onCommitInlineNewItemDraft,
    onCancelInlineNewItemDraft: props.onCancelInlineNewItemDraft,
    onCommitInlineRenameItem: props.onCommitInlineRenameItem,
    renamePortalFolder: async ({ folderPath, newName }) => {
      const osPath = portalOsPathByFolder.get(folderPath);
      if (!osPath) throw new PortalFolderError('not_a_managed_portal_directory');
      await windowManagedPortals.rename(osPath, newName);
    },
  });

  useImperativeHandle(handleRef, () => ({ scrollToItemId, startRenameItem: editors.startRenameItem, startRenameFolder: editors.startRenameFolder }), [
    scrollToItemId,
    editors.startRenameItem,
    editors.startRenameFolder,
  ]);

  // Keeping the listings of expanded portal folders loaded, and their flags fresh.
  const wantedListings = useMemo(() => {
    const wanted: string[] = [];
    for (const [folder, osPath] of portalOsPathByFolder) if (props.expandedFolders.has(folder)) wanted.push(osPath);
    for (const row of rows) if (row.kind === 'portalEntry' && row.entryKind === 'dir' && row.isExpanded) wanted.push(row.osPath);
    return wanted;
  }, [portalOsPathByFolder, props.expandedFolders, rows]);

  useEffect(() => {
    for (const osPath of wantedListings) portalContentsStore.getState().ensureLoaded(osPath);
    // A listing that failed is asked for again once its pause is over.
    const waits = wantedListings.map((p) => retryAtByOsPath[normalizeOsPath(p.trim())]).filter((at): at is number => at !== undefined);
    if (waits.length === 0) return;
    const timer = setTimeout(() => {
      for (const osPath of wantedListings) portalContentsStore.getState().ensureLoaded(osPath);
    }, Math.max(0, Math.min(...waits) - Date.now()) + 10);
    return () => clearTimeout(timer);
  }, [wantedListings, retryAtByOsPath]);

  const portalOsPaths = useMemo(() => [...portalOsPathByFolder.values()], [portalOsPathByFolder]);
  useEffect(() => checkAllPortalFlags(portalOsPaths), [portalOsPaths]);

  const refreshRef = useRef(() => {});
  refreshRef.current = () => {
    for (const osPath of wantedListings) void portalContentsStore.getState().refresh(osPath);
    checkAllPortalFlags(portalOsPaths);
  };
  useEffect(() => {
    const onFocus = () => refreshRef.current();
    window.addEventListener('focus', onFocus);
    return () => window.removeEventListener('focus', onFocus);
  }, []);

  const portalFor = useCallback(
    (folderPath: string): PortalInfo | null => {
      const osPath = portalOsPathByFolder.get(folderPath);
      if (!osPath) return null;
      const key = portalFlagKey(osPath);
      const root = osPathCompare(workspaceRoot);
      const own = osPathCompare(osPath);
      const external = !(root !== '' && isPathInside(own, root, POSIX_PATH_RULES));
      return {
        osPath,
        external,
        health: health[key] ?? 'ok',
        hasInstructions: instructions[key] === true,
        hasJournal: journal[key] === true,
        git: portalGitBadgeService.get().statusFor(osPath),
        name: folderNames.get(folderPath) ?? folderPath,
      };
    },
    // The git badge is read through its service; its version is the trigger.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [portalOsPathByFolder, workspaceRoot, health, instructions, journal, gitVersion, folderNames],
  );

  // The portal peek card.
  const [peek, setPeek] = useState<PortalPeekAnchor | null>(null);
  const peekTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const clearPeek = useCallback(() => {
    if (peekTimer.current) clearTimeout(peekTimer.current);
    peekTimer.current = null;
    setPeek(null);
  }, []);
  const onPortalRowEnter = useCallback(
    (folderPath: string, element: HTMLElement) => {
      clearPeek();
      peekTimer.current = setTimeout(() => {
        peekTimer.current = null;
        const r = element.getBoundingClientRect();
        if (r.width < 8 || r.height < 8) return;
        setPeek({ portalPath: folderPath, rowLeft: r.left, rowWidth: r.width, rowTop: r.top, rowBottom: r.bottom });
      }, PEEK_DELAY_MS);
    },
    [clearPeek],
  );
  useEffect(() => {
    const clear = () => clearPeek();
    window.addEventListener('scroll', clear, true);
    window.addEventListener('dragstart', clear, true);
    window.addEventListener('pointerdown', clear, true);
    return () => {
      window.removeEventListener('scroll', clear, true);
      window.removeEventListener('dragstart', clear, true);
      window.removeEventListener('pointerdown', clear, true);
      if (peekTimer.current) clearTimeout(peekTimer.current);
    };
  }, [clearPeek]);

  // The card itself comes from the portals.
  const PeekCard = portalPeekService.get().PeekCard;

  // What the rows read, as one value that changes only when something a row draws does: the caller's callbacks
  // (new at each of its draws) are called through the latest props, and the items and folder lists, which change at
  // every frame of a fill, are given to each row for its own item, so a row that draws the same as before is not drawn again.
  const latest = useRef(props);
  latest.current = props;
  const callbacks = useStableCallbacks(latest, props);
  const togglePinnedSection = useCallback(() => setPinnedSectionExpanded(!useUiPrefsStore.getState().explorerPinnedSectionExpanded), [setPinnedSectionExpanded]);
  // Everything in the value that a row draws from, by name: the value is made again when one of them changes.
  const drawnFrom = {
    ...callbacks,
    locale: props.locale,
    scope: props.contextMenuScope ?? 'workspace',
    rowHeight,
    pinnedOrderIds,
    activeFolderPath: useActiveFolderPath(props.itemsById),
    selectedItems: props.selectedItems,
    selectionRegion: props.explorerSelectionRegion,
    draggedItemIds: props.draggedItemIds,
    dropSlot: props.dropSlot,
    isDraggingOver: props.isDraggingOver,
    hoveredFolderPath: props.hoveredFolderPath,
    showItemIds,
    showItemMetadata,
    cutItemIds: props.cutItemIds ?? NO_IDS,
    nonDraggableItemIds: props.nonDraggableItemIds ?? NO_IDS,
    extraDraggableItemIds: props.extraDraggableItemIds ?? NO_IDS,
    itemRefs: props.itemRefs,
    editors,
    portalFor,
    onPortalRowEnter,
    onPortalRowLeave: clearPeek,
    togglePinnedSection,
    pinnedSectionExpanded,
  } satisfies Partial<ExplorerListContextValue>;
  const context = useMemo<ExplorerListContextValue>(
    () => ({
      ...drawnFrom,
      itemOf: (itemId) => latest.current.itemsById[itemId],
      folderIds: (folderPath) => latest.current.itemsByFolder[folderPath] ?? [],
      toggleOsDir: (osPath) => portalContentsStore.getState().toggleOsDir(osPath),
      // The preview tab also records the file as its portal's last one.
      openPortalFile: (osPath) => openPortalFilePreview(osPath),
      openPortalFileWithSystem: openPathWithSystem,
      openPortalInstructions,
      openPortalGuideNote: openPortalJournal,
      openPortalGit: openPortalGitTab,
    }),
    // The same names in the same order at every draw.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    Object.values(drawnFrom),
  );

  const drawn: ReactElement[] = [];
  const dragging = props.isDraggingOver && props.dropSlot !== null;
  for (let index = range.first; index <= range.last; index += 1) {
    const row = rows[index];
    const style: CSSProperties = { position: 'absolute', left: 0, right: 0, top: index * rowHeight };
    const itemId = row.kind === 'item' || row.kind === 'pinned-item' ? row.itemId : null;
    const folderPath = itemId !== null ? (row as { folderPath: string }).folderPath : '';
    drawn.push(
      <div key={row.key} ref={index === range.first ? firstRowRef : undefined} className="sidebar-explorer-row-slot" style={style}>
        <RowView
          row={row}
          item={itemId === null ? undefined : props.itemsById[itemId]}
          folderLength={dragging && itemId !== null ? (props.itemsByFolder[folderPath]?.length ?? 0) : 0}
        />
      </div>,
    );
  }

  return (
    <ExplorerListContext.Provider value={context}>
      <div
        ref={listRef}
        className="sidebar-explorer-list"
        role="tree"
        aria-label={props.contextMenuScope === 'ai' ? 'Kesi' : 'Workspace'}
        style={{ position: 'relative', height: rows.length * rowHeight }}
      >
        {drawn}
      </div>
      {PeekCard ? <PeekCard anchor={peek} /> : null}
    </ExplorerListContext.Provider>
  );
});

const FILL: CSSProperties = {};

/** The caller's callbacks, each called through the latest props; an optional one is there exactly when the caller gives it. */
function useStableCallbacks(latest: MutableRefObject<SidebarExplorerListProps>, props: SidebarExplorerListProps): ExplorerRowCallbacks {
  const given = OPTIONAL_CALLBACKS.map((name) => props[name] !== undefined).join();
  return useMemo(() => {
    const out: Record<string, (...args: never[]) => unknown> = {};
    for (const name of [...REQUIRED_CALLBACKS, ...OPTIONAL_CALLBACKS]) {
      if (latest.current[name] === undefined) continue;
      out[name] = (...args: never[]) => (latest.current[name] as ((...a: never[]) => unknown) | undefined)?.(...args);
    }
    return out as unknown as ExplorerRowCallbacks;
    // The wrappers read the props of the moment; only which optional ones are given shapes them.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [latest, given]);
}

const REQUIRED_CALLBACKS = [
  'onToggleFolder',
  'onOpenItem',
  'onItemSelect',
  'onItemDragStart',
  'onItemDragEnd',
  'onItemDragOver',
  'onItemDrop',
  'onItemDragLeave',
  'onFolderDragStart',
  'onFolderDragEnd',
] as const satisfies readonly (keyof ExplorerRowCallbacks)[];
const OPTIONAL_CALLBACKS = [
  'onOpenItemPermanent',
  'onItemMouseDown',
  'onItemMouseEnter',
  'onContextMenu',
  'onToggleSectionHeader',
  'onNewAssetAction',
] as const satisfies readonly (keyof ExplorerRowCallbacks)[];

/** A row with the item it shows (and, during a drag over the list, the length of its folder's list): drawn again only when one of them changes or the list's context does. */
const RowView = memo(
  function RowView({ row, item, folderLength }: { row: SidebarTreeRow; item: WorkspaceItem | undefined; folderLength: number }) {
    switch (row.kind) {
      case 'folder':
        return <FolderRow row={row} style={FILL} />;
      case 'item':
      case 'pinned-item':
        return <ExplorerItemRow row={row} item={item} folderLength={folderLength} style={FILL} />;
      case 'portalEntry':
        return <PortalEntryRow row={row} style={FILL} />;
      case 'portalStatus':
        return <PortalStatusRow row={row} style={FILL} />;
      case 'pinned-section-header':
        return <PinnedSectionHeader style={FILL} />;
      case 'pinned-separator':
        return <PinnedSeparator style={FILL} />;
      case 'section-header':
        return <SectionHeaderRow row={row} style={FILL} />;
      case 'new-asset-action':
        return <NewAssetActionRow row={row} style={FILL} />;
      case 'new-folder-draft':
        return <FolderDraftRow row={row} style={FILL} />;
      case 'new-item-draft':
        return <ItemDraftRow row={row} style={FILL} />;
    }
  },
  // rows are rebuilt at each change of the list: one that says the same is the same row
  (a, b) => a.item === b.item && a.folderLength === b.folderLength && shallow(a.row, b.row),
);
