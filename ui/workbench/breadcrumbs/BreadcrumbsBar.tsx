/*
 * Draws the breadcrumb bar of one pane and its three popups: the folder tree, the options menu and
 * the page switcher. The bar holds the open state of each popup, where null means closed, and
 * turns a choice in the tree or the switcher into a repointed tab through the shared deps. Every
 * popup body sits in the same Popup shell, which does the measuring, clamping and outside-press
 * handling. Reordering by drag stays inside the tree popover and goes to the workspace data
 * directly, without touching the tab.
 */
import { beforeItemTabCloses } from '../tabs/itemKindHooks';
import { Fragment, useEffect, useLayoutEffect, useMemo, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { isKnownRoute, routeHidesBreadcrumbs, windowContributions } from '../../commands/windowExtensionHost';
import type { BreadcrumbOptions } from '../../commands/registries/breadcrumbOptions';
import { useLocale, useWorkspaceConfigStore } from '../../data/config/useWorkspaceConfigStore';
import { useWorkspaceInfo } from '../../data/config/workspaceInfo';
import { sanitizeFirstPartyExtensionsDisabled } from '../../data/schema/configPresets';
import { normalizeWorkspacePath } from '../../data/shared/workspacePath';
import { commitReorderItems } from '../../data/workspace/itemReorder';
import { useWorkspaceStore } from '../../data/workspace/useWorkspaceStore';
import { FolderIcon, FolderOpenIcon } from '../../kit/icons/iconSet';
import { BreadcrumbMenuCheckItem, BreadcrumbMenuItem, BreadcrumbMenuSeparator } from './breadcrumbMenuItems';
import { ChevronRightIcon } from '../../kit/icons/lineIcons';
import { MoreIcon } from '../../kit/icons/workbenchIcons';
import { CustomScrollbar } from '../../kit/controls/CustomScrollbar';
import { DismissPriority, useDismissable } from '../../kit/controls/dismissStack';
import { clampPopupWithMaxHeight } from '../../kit/controls/popupClamp';
import { activityBarViews, activityViewForRoute, getActivityViewLabel, isActivityViewAvailable, isActivityViewEnabled, useActivityViews, type ActivityView } from '../activityViews';
import { usePanesStore } from '../panes/panesStore';
import type { EditorTab } from '../tabs/editorTab';
import { repointedItemTab, repointedRouteTab, repointTab, type RepointDeps } from './breadcrumbRepoint';
import { buildBreadcrumbTreeRows, folderChildrenMap, type BreadcrumbTreeRow } from './breadcrumbTreeRows';

// Under the tab strip of every pane: the path of the shown item, for kinds
// that registered breadcrumbs (workspace, folders, item), with a popover
// tree of the workspace's folders to open another item in the same tab, or
// the name of the shown page with a switcher to another page; and the
// options menu the kind or page registered.

const REPOINT_DEPS: RepointDeps = {
  panes: usePanesStore,
  beforeTabCloses: beforeItemTabCloses,
};

/**
 * One clickable part of the path. The folderPath is the empty string for the workspace root, a
 * cumulative path for a folder, and null for the item or page itself, so the empty string and null
 * must not be confused.
 */
interface Segment {
  key: string;
  label: string;
  folderPath: string | null;
}

interface PopupState {
  x: number;
  y: number;
}

/** A menu placed in the page body with fixed position, kept inside the window, closed by a press outside or Escape. */
function Popup({ at, onClose, className, minWidth, minHeight, children }: { at: PopupState; onClose(): void; className: string; minWidth: number; minHeight: number; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const scrollRef = useRef<HTMLDivElement>(null);
  // Null until the first measurement; until then the menu is drawn at the raw point that was
  // pressed.
  const [place, setPlace] = useState<{ x: number; y: number; maxHeight: number } | null>(null);
  // The press listener below is attached once, so it reads the newest onClose through this ref
  // rather than the one from the first render.
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  useDismissable(true, className, DismissPriority.OVERLAY, onClose);
  const measure = () => {
    // The || also catches a measured width of 0, so the clamp still works with the minimum width.
    const width = ref.current?.getBoundingClientRect().width || minWidth;
    setPlace(clampPopupWithMaxHeight({ x: at.x, y: at.y, width, viewportWidth: window.innerWidth, viewportHeight: window.innerHeight, margin: 8, minHeight }));
  };
  // Measures again when the anchor point moves or the window is resized. The first measurement
  // waits for a microtask, after the current synchronous work has ended.
  useLayoutEffect(() => {
    queueMicrotask(measure);
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [at.x, at.y]);
  useEffect(() => {
    const onPress = (event: globalThis.MouseEvent) => {
      if (ref.current && !ref.current.contains(event.target as Node)) closeRef.current();
    };
    // The capture phase lets this hear presses whose target stops them from bubbling.
    document.addEventListener('mousedown', onPress, true);
    return () => document.removeEventListener('mousedown', onPress, true);
  }, []);
  // Leaves the 8 px margin at top and bottom before measuring: a window 800 high gives 784, and
  // the scroller inside gets 8 less, 776.
  const maxHeight = place?.maxHeight ?? window.innerHeight - 16;
  // React events bubble through a portal to the component's React parents, not its DOM parents.
  // The two stopPropagation handlers keep presses and clicks in the menu from reaching handlers
  // around the bar.
  return createPortal(
    <div
      ref={ref}
      className={`${className} u-overlay`}
      role="menu"
      style={{ position: 'fixed', left: place?.x ?? at.x, top: place?.y ?? at.y, minWidth, maxHeight, zIndex: 1200 }}
      onMouseDown={(event) => event.stopPropagation()}
      onClick={(event) => event.stopPropagation()}
    >
      <CustomScrollbar preset="breadcrumbsMenu" scrollTargetRef={scrollRef} fitContentHeight>
        <div ref={scrollRef} className="breadcrumbs-menu-scroll custom-scrollbar-target" style={{ maxHeight: maxHeight - 8 }}>
          {children}
        </div>
      </CustomScrollbar>
    </div>,
    document.body,
  );
}


/**
 * Shows an item path when the item's kind registered breadcrumbs, a page name when the route is
 * known and does not hide its breadcrumbs, and nothing otherwise.
 */
export function BreadcrumbsBar({ activeTab, paneId }: { activeTab: EditorTab | null; paneId: string }) {
  const info = useWorkspaceInfo();
  const locale = useLocale();
  // Undefined for a tab that is not an item and for an item the store does not hold; the labels
  // below then fall back to the tab's own title.
  const item = useWorkspaceStore((s) => (activeTab?.kind === 'item' ? s.itemsById[activeTab.itemId] : undefined));
  // The root and the expanded folders live here rather than in the popover, so each opening starts
  // from the segment that was pressed.
  const [tree, setTree] = useState<(PopupState & { rootPath: string; title: string; expanded: Set<string> }) | null>(null);
  const [options, setOptions] = useState<PopupState | null>(null);
  const [switcher, setSwitcher] = useState<PopupState | null>(null);

  const kindCrumbs = activeTab?.kind === 'item' ? windowContributions.itemKinds.get(activeTab.itemType)?.breadcrumbs : undefined;
  const isItemBar = !!kindCrumbs;
  const isPageBar = !isItemBar && activeTab?.kind === 'route' && isKnownRoute(activeTab.routeKey) && !routeHidesBreadcrumbs(activeTab.routeKey);
  // Hooks must stay above this return: a tab without a bar would otherwise run fewer hooks than
  // one with it, which React does not allow.
  if (!activeTab || (!isItemBar && !isPageBar)) return null;

  // Reads the store at the moment of the call, so the bar does not rerender when another pane
  // becomes active.
  const activatePane = () => usePanesStore.getState().setActivePane(paneId);
  const workspaceLabel = info?.name || 'Workspace';

  let segments: Segment[] = [];
  let menu: BreadcrumbOptions | undefined;
  let optionsLabel = 'Options';
  if (isItemBar && activeTab.kind === 'item') {
    // The folders become cumulative paths: an item in "a/b" gives the segments workspace (""), a
    // ("a"), b ("a/b") and the item. An item at the root has no folder segments, because splitting
    // an empty string would yield one empty part.
    const folderPath = normalizeWorkspacePath(item?.folderPath ?? '');
    const parts = folderPath ? folderPath.split('/') : [];
    segments = [
      { key: 'workspace', label: workspaceLabel, folderPath: '' },
      ...parts.map((part, i) => ({ key: `folder:${parts.slice(0, i + 1).join('/')}`, label: part, folderPath: parts.slice(0, i + 1).join('/') })),
      { key: `item:${activeTab.itemId}`, label: item?.title || activeTab.title || 'Untitled', folderPath: null },
    ];
    menu = kindCrumbs?.options;
    // Capitalises the first letter of the type, so "note" gives "Note options".
    optionsLabel = `${activeTab.itemType[0].toUpperCase()}${activeTab.itemType.slice(1)} options`;
  } else if (activeTab.kind === 'route') {
    const view = activityViewForRoute(activeTab.routeKey);
    // A page has a single segment. Its label follows the locale when an activity view matches the
    // route, else it is the tab's title.
    segments = [{ key: `page:${activeTab.routeKey}`, label: view ? getActivityViewLabel(view, locale) : activeTab.title, folderPath: null }];
    const pageCrumbs = windowContributions.routePages.get(activeTab.routeKey)?.breadcrumbs;
    menu = pageCrumbs?.options;
    optionsLabel = pageCrumbs?.optionsLabel ?? 'Options';
  }

  // Picks the folder the tree starts from. The workspace segment has to be tested by key first,
  // since its empty folderPath is falsy and would fall through to the item case.
  const openTree = (event: MouseEvent, segment: Segment) => {
    activatePane();
    if (segment.key === 'workspace') setTree({ x: event.clientX, y: event.clientY, rootPath: '', title: workspaceLabel, expanded: new Set() });
    else if (segment.folderPath) {
      // A folder is listed among its siblings and already open: pressing "a/b" roots the tree at
      // "a" with "a/b" expanded, and pressing "a" roots it at the workspace.
      const parent = segment.folderPath.includes('/') ? segment.folderPath.slice(0, segment.folderPath.lastIndexOf('/')) : '';
      setTree({ x: event.clientX, y: event.clientY, rootPath: parent, title: segment.label, expanded: new Set([segment.folderPath]) });
    } else {
      // The item segment lists the item's own folder, with no subfolder expanded.
      setTree({ x: event.clientX, y: event.clientY, rootPath: normalizeWorkspacePath(item?.folderPath ?? ''), title: item?.title ?? '', expanded: new Set() });
    }
  };

  // The pane is made active first, then its tab is pointed at the chosen item and the tree closes,
  // so choosing does not add a tab beside the current one.
  const chooseItem = (row: Extract<BreadcrumbTreeRow, { kind: 'item' }>) => {
    activatePane();
    repointTab(REPOINT_DEPS, paneId, activeTab, repointedItemTab(activeTab, { id: row.id, type: row.itemType, title: row.title }));
    setTree(null);
  };

  return (
    <div className="breadcrumbs-bar" data-u="breadcrumbs">
      <div className="breadcrumbs-left">
        {segments.map((segment, i) => {
          const last = i === segments.length - 1;
          return (
            <span key={segment.key} className="breadcrumbs-seg-wrap">
              {i > 0 ? <span className="breadcrumbs-sep">›</span> : null}
              <button
                type="button"
                className={last ? 'breadcrumbs-current is-last' : 'breadcrumbs-seg'}
                onClick={(event) => {
                  // A page bar has no folders to browse, so its one segment opens the switcher
                  // instead of the tree.
                  if (isPageBar) {
                    activatePane();
                    setSwitcher({ x: event.clientX, y: event.clientY });
                  } else openTree(event, segment);
                }}
              >
                {segment.label}
              </button>
            </span>
          );
        })}
      </div>
      <div className="breadcrumbs-actions">
        <button
          type="button"
          className="breadcrumbs-more"
          aria-label={optionsLabel}
          onMouseDown={(event) => {
            activatePane();
            // Anchored to the button rather than the pointer: a button whose right edge is at 400
            // and bottom at 60 opens the menu at 394, 66.
            const rect = event.currentTarget.getBoundingClientRect();
            setOptions({ x: rect.right - 6, y: rect.bottom + 6 });
          }}
        >
          <MoreIcon size={16} />
        </button>
      </div>
      {tree ? (
        <FolderTreePopover
          state={tree}
          activeItemId={activeTab.kind === 'item' ? activeTab.itemId : null}
          onToggle={(path) =>
            setTree((t) => {
              if (!t) return t;
              // The set is copied, not changed in place. The popover memoises its rows on the
              // identity of this set, so a mutated one would leave the old rows on screen.
              const expanded = new Set(t.expanded);
              if (expanded.has(path)) expanded.delete(path);
              else expanded.add(path);
              return { ...t, expanded };
            })
          }
          onChoose={chooseItem}
          onClose={() => setTree(null)}
        />
      ) : null}
      {options ? <OptionsMenu at={options} options={menu} tab={activeTab} paneId={paneId} onClose={() => setOptions(null)} /> : null}
      {switcher && activeTab.kind === 'route' ? (
        <PageSwitcher
          at={switcher}
          current={activeTab.routeKey}
          locale={locale}
          onClose={() => setSwitcher(null)}
          onChoose={(view) => {
            setSwitcher(null);
            activatePane();
            // A view can name a route that is not known as a page in this window; the switcher
            // then just closes and the tab stays as it is.
            if (!isKnownRoute(view.route)) return;
            repointTab(REPOINT_DEPS, paneId, activeTab, repointedRouteTab(activeTab, { route: view.route, label: getActivityViewLabel(view, locale) }));
          }}
        />
      ) : null}
    </div>
  );
}

/** The kinds whose items the tree lists: those whose tabs show their path. */
const hasBreadcrumbs = (itemType: string) => !!windowContributions.itemKinds.get(itemType)?.breadcrumbs;

/**
 * Flattens the folders under the root into rows and lets an item be dragged to another place
 * within its folder. Expansion belongs to the bar, while the drag state is local and ends with the
 * popover.
 */
function FolderTreePopover({
  state,
  activeItemId,
  onToggle,
  onChoose,
  onClose,
}: {
  state: PopupState & { rootPath: string; title: string; expanded: Set<string> };
  activeItemId: string | null;
  onToggle(path: string): void;
  onChoose(row: Extract<BreadcrumbTreeRow, { kind: 'item' }>): void;
  onClose(): void;
}) {
  const folders = useWorkspaceStore((s) => s.folders);
  const itemsByFolder = useWorkspaceStore((s) => s.itemsByFolder);
  const itemsById = useWorkspaceStore((s) => s.itemsById);
  const children = useMemo(() => folderChildrenMap(folders), [folders]);
  // Only kinds with breadcrumbs of their own are passed as listable, so an item chosen here gets a
  // bar in its turn. The rows are rebuilt when the root, the expanded set or the workspace data
  // changes.
  const rows = useMemo(() => buildBreadcrumbTreeRows(state.rootPath, state.expanded, children, itemsByFolder, itemsById, hasBreadcrumbs), [state.rootPath, state.expanded, children, itemsByFolder, itemsById]);
  // Items move inside their folder by dragging: the drop mark stands where they would land.
  const [dragged, setDragged] = useState<{ itemIds: string[]; folderPath: string } | null>(null);
  // The insertion point, counted in indexInFolder with the dragged item still in its old place. An
  // index one past the last row means the end of the folder.
  const [target, setTarget] = useState<{ folderPath: string; index: number } | null>(null);
  // Both halves are cleared together, so no drop mark outlives its drag. It runs on drop, on
  // dragend and when the popover unmounts.
  const endDrag = () => {
    setDragged(null);
    setTarget(null);
  };
  useEffect(() => endDrag, []);
  // Draws the mark only at the position that matches the target. Each item row asks for the slot
  // before itself, and the last one in a folder also asks for the slot after it.
  const slot = (folderPath: string, index: number) =>
    target && target.folderPath === folderPath && target.index === index ? (
      <div className="drop-slot" aria-hidden="true">
        <div className="drop-indicator" />
      </div>
    ) : null;
  // Finds the highest item index drawn for a folder, or -1 when it has no item rows. It decides
  // which row carries the closing slot: with items 0, 1 and 2 drawn, row 2 also renders slot 3.
  const lastIndexOf = (folderPath: string) => Math.max(-1, ...rows.filter((r) => r.kind === 'item' && r.folderPath === folderPath).map((r) => (r.kind === 'item' ? r.indexInFolder : -1)));
  return (
    <Popup at={state} onClose={onClose} className="breadcrumbs-menu" minWidth={220} minHeight={180}>
      {state.title ? (
        <>
          <BreadcrumbMenuItem label={state.title} disabled />
          <BreadcrumbMenuSeparator />
        </>
      ) : null}
      {rows.length === 0 ? <BreadcrumbMenuItem label="(empty)" disabled /> : null}
      {rows.map((row) =>
        row.kind === 'folder' ? (
          <div
            key={`f:${row.path}`}
            className="breadcrumbs-tree-row"
            role="treeitem"
            aria-expanded={row.isExpanded}
            style={{ paddingLeft: 6 + 14 * row.depth }}
            onClick={() => row.hasChildren && onToggle(row.path)}
          >
            <span className="breadcrumbs-tree-chevron" style={{ transform: row.isExpanded ? 'rotate(90deg)' : undefined, opacity: row.hasChildren ? 0.85 : 0.2 }}>
              <ChevronRightIcon size={12} />
            </span>
            <span className="breadcrumbs-tree-icon">{row.isExpanded && row.hasChildren ? <FolderOpenIcon size={14} /> : <FolderIcon size={14} />}</span>
            <span className="breadcrumbs-tree-label">{row.name}</span>
          </div>
        ) : (
          <Fragment key={`i:${row.id}`}>
            {slot(row.folderPath, row.indexInFolder)}
            <div
              className={`breadcrumbs-tree-row${row.id === activeItemId ? ' breadcrumbs-tree-row--active' : ''}`}
              role="treeitem"
              draggable
              style={{ paddingLeft: 6 + 14 * row.depth + 18 }}
              onClick={() => !dragged && onChoose(row)}
              onDragStart={(event) => {
                // Some browsers start a drag only when it carries data. The drop handler below
                // does not read this text; it works from the dragged state.
                event.dataTransfer.setData('text/plain', row.id);
                event.dataTransfer.effectAllowed = 'move';
                setDragged({ itemIds: [row.id], folderPath: row.folderPath });
              }}
              onDragOver={(event) => {
                // Rows of other folders return before preventDefault, and the browser refuses a
                // drop where dragover was not cancelled, so an item cannot leave its folder this
                // way.
                if (!dragged || dragged.folderPath !== row.folderPath) return;
                event.preventDefault();
                event.dataTransfer.dropEffect = 'move';
                const rect = event.currentTarget.getBoundingClientRect();
                // The row's middle divides before from after: for row 2 with top 100 and height
                // 24, a pointer at 110 gives index 2 and one at 115 gives 3.
                const index = event.clientY < rect.top + rect.height / 2 ? row.indexInFolder : row.indexInFolder + 1;
                // Dragover fires repeatedly while the pointer rests, so state is set only when the
                // slot really changes.
                if (target?.folderPath !== row.folderPath || target.index !== index) setTarget({ folderPath: row.folderPath, index });
              }}
              onDrop={(event) => {
                event.preventDefault();
                // No move is made when no slot was marked or when the slot belongs to a different
                // folder.
                const move = dragged && target && target.folderPath === dragged.folderPath ? { ...dragged, targetIndex: target.index } : null;
                endDrag();
                // The order is read from the store at the moment of the drop rather than taken
                // from the last render.
                if (move) void commitReorderItems({ folderPath: move.folderPath, itemIds: move.itemIds, targetIndex: move.targetIndex, itemsByFolder: useWorkspaceStore.getState().itemsByFolder });
              }}
              onDragEnd={endDrag}
            >
              <span className={`breadcrumbs-badge breadcrumbs-badge--${row.itemType}`}>{row.itemType.toUpperCase()}</span>
              <span className="breadcrumbs-tree-label">{row.title}</span>
            </div>
            {row.indexInFolder === lastIndexOf(row.folderPath) ? slot(row.folderPath, row.indexInFolder + 1) : null}
          </Fragment>
        ),
      )}
    </Popup>
  );
}

/**
 * Hosts the options component that the kind or page registered, or a disabled placeholder row when
 * there is none.
 */
function OptionsMenu({ at, options: Options, tab, paneId, onClose }: { at: PopupState; options: BreadcrumbOptions | undefined; tab: EditorTab; paneId: string; onClose(): void }) {
  // Wraps a menu action as a click handler. The menu closes as soon as the action returns, without
  // waiting for its promise, and a later rejection is logged instead of going unhandled.
  const act = (fn: () => unknown) => () => {
    void Promise.resolve(fn()).catch((err) => console.error('[breadcrumbs] an option failed:', err));
    onClose();
  };
  return (
    <Popup at={at} onClose={onClose} className="breadcrumbs-more-menu" minWidth={180} minHeight={140}>
      {Options ? <Options tab={tab} paneId={paneId} act={act} /> : <BreadcrumbMenuItem label="No options yet" disabled />}
    </Popup>
  );
}

/**
 * Lists the activity views in two groups, top and bottom, with a separator between them and a
 * check on the view whose route is the current one.
 */
function PageSwitcher({ at, current, locale, onClose, onChoose }: { at: PopupState; current: string; locale: string; onClose(): void; onChoose(view: ActivityView): void }) {
  const disabled = useWorkspaceConfigStore((s) => sanitizeFirstPartyExtensionsDisabled(s.config?.extensions?.disabled));
  const views = useActivityViews();
  // The ids are joined into one string because zustand compares selector results by identity: a
  // new array would count as a change on every store update, while equal strings do not. Views "a"
  // and "b" give "a" and "b" with a newline between, split again below.
  const availableIds = useWorkspaceStore((s) => views.filter((v) => isActivityViewAvailable(v, s)).map((v) => v.id).join('\n'));
  const row = (view: ActivityView) => {
    // A view needs both to be listed: available for the present workspace state and not switched
    // off in the config. Otherwise it is left out, not shown greyed.
    if (!availableIds.split('\n').includes(view.id) || !isActivityViewEnabled(view, disabled)) return null;
    return <BreadcrumbMenuCheckItem key={view.id} label={getActivityViewLabel(view, locale)} icon={<view.icon size={14} />} checked={view.route === current} onClick={() => onChoose(view)} />;
  };
  return (
    <Popup at={at} onClose={onClose} className="breadcrumbs-menu" minWidth={220} minHeight={180}>
      {activityBarViews('top', views).map(row)}
      <BreadcrumbMenuSeparator />
      {activityBarViews('bottom', views).map(row)}
    </Popup>
  );
}
