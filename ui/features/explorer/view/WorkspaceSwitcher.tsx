/*
 * Renders a popover into document.body and reads its data over IPC once per opening: first the
 * workspace roots, then their portals. Snapshot, portals, search text and the stored expanded ids
 * feed one memoised flat list of rows, and the highlight is an index into that list, shared by
 * mouse hover and arrow keys. Opening a row goes through the activation object, while folding a
 * workspace writes to the UI preferences store, from which the rows are rebuilt. Width and list
 * height live in local state during a drag and reach the preferences when it ends.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent, type PointerEvent as ReactPointerEvent } from 'react';
import { createPortal } from 'react-dom';
import { useUiPrefsStore } from '../../../data/config/uiPrefs';
import { useWorkspaceConfigStore } from '../../../data/config/useWorkspaceConfigStore';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { FolderLinkIcon, FolderOpenIcon, FolderIcon, portalHealthColor } from '../../../kit/icons/iconSet';
import {
  buildSwitcherRows,
  clampHighlight,
  clampPopoverHeight,
  clampPopoverWidth,
  createSwitcherActivation,
  DEFAULT_SWITCHER_LIST_HEIGHT,
  DEFAULT_SWITCHER_WIDTH,
  nextHighlight,
  portalCountChip,
  previousHighlight,
  readPortalsByRoot,
  readRootsSnapshot,
  type RootsSnapshot,
  type SwitcherPortal,
  type WorkspaceSwitcherRow,
} from '../model/workspaceSwitcher';
import { DismissPriority, registerDismissable } from '../../../kit/controls/dismissStack';
import { revealWorkspaceFolder, useWorkspaceSwitcherStore } from '../standIns/windowServices';
import { openHome } from '../../../workbench/commands/handOffCommands';
import { revealFolderInExplorerPanel } from '../standIns/workbenchLinks';
import { ChevronRightIcon } from './explorerIcons';
import { invokeIpc, isIpcAvailable } from './explorerBridge';
import { WORKSPACE_ROOTS } from '../../../../common/contracts/workspaceRoots';
import './workspaceSwitcher.css';

// The overlay that lists every registered workspace with its portals,
// filters them as the user types, and switches the window to another
// workspace or jumps to a portal folder of this one.

type Resize = { axis: 'x' | 'y' | 'both'; startX: number; startY: number; width: number; height: number };

/**
 * The body is a component of its own so that closing unmounts it: each opening starts with an
 * empty search, the first row highlighted and a fresh load, and the window listeners exist only
 * while the popover is shown.
 */
export function WorkspaceSwitcher() {
  const open = useWorkspaceSwitcherStore((s) => s.open);
  return open ? <OpenSwitcher /> : null;
}

function OpenSwitcher() {
  const setOpen = useWorkspaceSwitcherStore((s) => s.setOpen);
  const expandedRootIds = useUiPrefsStore((s) => s.workspaceSwitcherExpandedRootIds);
  const setExpandedRootIds = useUiPrefsStore((s) => s.setWorkspaceSwitcherExpandedRootIds);
  const storedWidth = useUiPrefsStore((s) => s.workspaceSwitcherWidthPx);
  const storedHeight = useUiPrefsStore((s) => s.workspaceSwitcherListHeightPx);
  const setStoredWidth = useUiPrefsStore((s) => s.setWorkspaceSwitcherWidthPx);
  const setStoredHeight = useUiPrefsStore((s) => s.setWorkspaceSwitcherListHeightPx);
  // Only an explicit false hides the status bar here; a config that is not loaded yet, or has no
  // such setting, counts as shown.
  const aboveStatusBar = useWorkspaceConfigStore((s) => s.config?.behavior?.showStatusBar !== false);

  // Tracks the roots request alone. A failed portals request leaves this at 'ready', so the
  // workspaces stay usable without their portals.
  const [status, setStatus] = useState<'loading' | 'ready' | 'failed'>('loading');
  const [snapshot, setSnapshot] = useState<RootsSnapshot>({ activeId: null, roots: [] });
  const [portals, setPortals] = useState<Record<string, SwitcherPortal[]>>({});
  const [search, setSearch] = useState('');
  const [highlight, setHighlight] = useState(0);
  // The stored size may come from a larger window, so it is clamped against the present one before
  // the first paint; null or undefined falls back to the default.
  const [width, setWidth] = useState(() => clampPopoverWidth(storedWidth ?? DEFAULT_SWITCHER_WIDTH, window.innerWidth));
  const [listHeight, setListHeight] = useState(() => clampPopoverHeight(storedHeight ?? DEFAULT_SWITCHER_LIST_HEIGHT, window.innerHeight));
  const [resize, setResize] = useState<Resize | null>(null);
  const overlay = useRef<HTMLDivElement>(null);
  const input = useRef<HTMLInputElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const close = useCallback(() => setOpen(false), [setOpen]);

  // Follows the stored sizes after mounting too, so a value written at the end of a drag comes
  // back through the same clamp as the initial one.
  useEffect(() => {
    setWidth(clampPopoverWidth(storedWidth ?? DEFAULT_SWITCHER_WIDTH, window.innerWidth));
    setListHeight(clampPopoverHeight(storedHeight ?? DEFAULT_SWITCHER_LIST_HEIGHT, window.innerHeight));
  }, [storedWidth, storedHeight]);

  useEffect(() => {
    // Turned off by the cleanup below. An answer that arrives after the popover has closed is then
    // dropped instead of setting state on an unmounted component.
    let live = true;
    (async () => {
      try {
        const answer = await invokeIpc(WORKSPACE_ROOTS.requests.list);
        if (!live) return;
        setSnapshot(readRootsSnapshot(answer));
        // Set before the portals are requested, so the workspace rows appear without waiting for
        // the second answer.
        setStatus('ready');
      } catch {
        if (live) setStatus('failed');
        return;
      }
      try {
        const byRoot = readPortalsByRoot(await invokeIpc(WORKSPACE_ROOTS.requests.listPortals, {}));
        // An answer that yields no portal map keeps the empty record, which has the same effect as
        // a failed request.
        if (live && byRoot) setPortals(byRoot);
      } catch {
        // roots are listed without their portals
      }
    })();
    // Focus waits for the next frame and is cancelled if the popover closes first. The keyboard
    // handling hangs on this input, so without focus the arrow keys and Enter would not reach the
    // list.
    const frame = requestAnimationFrame(() => input.current?.focus());
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, []);

  useEffect(() => {
    const onDown = (e: PointerEvent) => {
      const target = e.target as Element | null;
      // A press inside the popover is ignored, and so is one on the trigger: if it closed the
      // popover here, a trigger that toggles on click would find it closed and open it again.
      if (overlay.current?.contains(target as Node) || target?.closest?.('[data-workspace-switcher-trigger]')) return;
      close();
    };
    // Listens in the capture phase, so a press still closes the popover when an element below
    // stops its propagation. The removal in the cleanup has to pass the same flag to match this
    // listener.
    window.addEventListener('pointerdown', onDown, true);
    const remove = registerDismissable({ id: 'workspace-switcher', priority: DismissPriority.OVERLAY, dismiss: close });
    return () => {
      window.removeEventListener('pointerdown', onDown, true);
      remove();
    };
  }, [close]);

  const rows = useMemo(() => buildSwitcherRows(snapshot, portals, search, expandedRootIds), [snapshot, portals, search, expandedRootIds]);
  // Filtering or folding can shorten the list below the highlighted index. This runs after the
  // render, so for one render rows[highlight] may be undefined; the key handler checks the row for
  // that reason as well as for an empty list.
  useEffect(() => setHighlight((h) => clampHighlight(h, rows.length)), [rows.length]);

  // Scrolls by the least amount that brings the highlighted row into view, before the browser
  // paints. With scrollTop 0, a view 320 high and a row at 300 that is 40 high, the row ends at
  // 340, so scrollTop becomes 20. The sums need offsetTop to be measured from the list's own
  // content.
  useLayoutEffect(() => {
    const box = list.current;
    const row = box?.querySelector<HTMLElement>('[data-active-row="1"]');
    if (!box || !row) return;
    if (row.offsetTop < box.scrollTop) box.scrollTop = row.offsetTop;
    else if (row.offsetTop + row.offsetHeight > box.scrollTop + box.clientHeight) box.scrollTop = row.offsetTop + row.offsetHeight - box.clientHeight;
  }, [highlight]);

  const activation = useMemo(
    () =>
      createSwitcherActivation({
        invoke: invokeIpc,
        // Events without a detail go out as a plain Event; a CustomEvent is built only when there
        // is something to carry.
        dispatch: (event, detail) => window.dispatchEvent(detail === undefined ? new Event(event) : new CustomEvent(event, { detail })),
        close,
        revealFolder: revealFolderInExplorerPanel,
        setWorkspaceMissing: (record) => useWorkspaceStore.getState().setWorkspaceMissing(record),
      }),
    [close],
  );

  // Reads the ids from the store at call time, not from the render, so two quick calls build on
  // each other. Asking for the state a root already has writes nothing, which keeps ids unique:
  // from ['a'], expanding 'b' stores ['a', 'b'] and expanding 'a' again changes nothing.
  const setExpanded = (rootId: string, expand: boolean) => {
    const current = useUiPrefsStore.getState().workspaceSwitcherExpandedRootIds;
    if (expand && !current.includes(rootId)) setExpandedRootIds([...current, rootId]);
    if (!expand && current.includes(rootId)) setExpandedRootIds(current.filter((id) => id !== rootId));
  };

  // A workspace with portals folds or unfolds on click; passing row.collapsed as the wanted state
  // makes it a toggle. Such a workspace is opened with Enter or its Open button, while portals and
  // workspaces without portals are activated straight away.
  const onRowClick = (row: WorkspaceSwitcherRow) => {
    if (row.kind === 'workspace' && row.portalCount > 0) setExpanded(row.root.id, row.collapsed);
    else void activation.activate(row);
  };

  // Focus stays in the search field while the highlight moves, so typing and list navigation work
  // together. Each handled key prevents its default, which would otherwise move the text caret.
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    const row = rows[highlight];
    switch (e.key) {
      case 'ArrowDown':
        e.preventDefault();
        setHighlight((h) => nextHighlight(h, rows.length));
        break;
      case 'ArrowUp':
        e.preventDefault();
        setHighlight((h) => previousHighlight(h, rows.length));
        break;
      case 'Enter':
        e.preventDefault();
        if (row) void activation.activate(row);
        break;
      case 'ArrowLeft':
        // With no row to act on, the key is left to the input and moves the caret as usual.
        if (!row) break;
        e.preventDefault();
        // From a portal, the first press goes up to its workspace row and a second press folds
        // that workspace. The search relies on the portal's workspace being among the rows, as
        // findIndex answers -1 otherwise.
        if (row.kind === 'portal') setHighlight(rows.findIndex((r) => r.kind === 'workspace' && r.root.id === row.root.id));
        else if (row.portalCount > 0) setExpanded(row.root.id, false);
        break;
      case 'ArrowRight':
        if (!row) break;
        e.preventDefault();
        if (row.kind === 'workspace' && row.portalCount > 0) setExpanded(row.root.id, true);
        break;
    }
  };

  // Remembers the pointer position and both sizes at the start of the drag. Moves are measured
  // from this origin, not from the previous move, so dragging past a limit and back brings the
  // edge under the pointer again.
  const startResize = (axis: Resize['axis']) => (e: ReactPointerEvent<HTMLElement>) => {
    if (e.button !== 0) return;
    e.preventDefault();
    e.stopPropagation();
    // Capture keeps the move and release events coming to this thin handle when the pointer leaves
    // it. The optional call allows for an environment without pointer capture.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    setResize({ axis, startX: e.clientX, startY: e.clientY, width, height: listHeight });
  };
  const moveResize = (e: ReactPointerEvent<HTMLElement>) => {
    if (!resize) return;
    // A move with no button held means the release was not seen here, so the drag ends now instead
    // of following a free pointer.
    if (e.buttons === 0) return endResize();
    if (resize.axis !== 'y') setWidth(clampPopoverWidth(resize.width + (e.clientX - resize.startX), window.innerWidth));
    // The height handle sits on the top edge, so the sign is turned round: from height 300 with
    // startY 500, moving up to 460 asks for 340 before clamping.
    if (resize.axis !== 'x') setListHeight(clampPopoverHeight(resize.height + (resize.startY - e.clientY), window.innerHeight));
  };
  // Stores only the dragged axis, so changing the width leaves an unset height preference on its
  // default. The check on resize makes a second end event harmless once the drag is over.
  const endResize = () => {
    if (!resize) return;
    if (resize.axis !== 'y') setStoredWidth(width);
    if (resize.axis !== 'x') setStoredHeight(listHeight);
    setResize(null);
  };
  const handle = (axis: Resize['axis'], className: string, label?: string) => (
    <div
      className={`workspace-switcher__resize ${className}`}
      aria-label={label}
      title={label && !resize ? 'Drag to resize (wider shows full portal paths)' : undefined}
      onPointerDown={startResize(axis)}
      onPointerMove={moveResize}
      onPointerUp={endResize}
      onPointerCancel={endResize}
    />
  );

  // Shown only when there are no rows. The load states come first, so a search typed while loading
  // does not claim that nothing matches; a search of spaces counts as none.
  const empty =
    status === 'loading' ? 'Loading workspaces...' : status === 'failed' ? 'Couldn\u2019t read your workspace list.' : search.trim() ? 'No workspace or portal matches that.' : 'No workspaces yet.';
  const activeRoot = snapshot.roots.find((r) => r.id === snapshot.activeId);

  return createPortal(
    <div
      ref={overlay}
      className={`workspace-switcher u-overlay${aboveStatusBar ? ' workspace-switcher--above-status-bar' : ''}`}
      role="dialog"
      aria-label="Switch workspace"
      style={{ width, ['--u-wsSwitcherListH' as string]: `${listHeight}px` }}
    >
      {handle('y', 'workspace-switcher__resize--top')}
      {handle('x', 'workspace-switcher__resize--right')}
      {handle('both', 'workspace-switcher__resize--corner', 'Resize the workspace switcher')}
      <input
        ref={input}
        className="workspace-switcher__search"
        placeholder="Search workspaces and portals"
        aria-label="Search workspaces and portals"
        value={search}
        onChange={(e) => {
          setSearch(e.target.value);
          // The old index would point at an unrelated row of the new result, so Enter after typing
          // acts on the first match.
          setHighlight(0);
        }}
        onKeyDown={onKeyDown}
      />
      <div ref={list} className="workspace-switcher__list custom-scrollbar-target" role="listbox" aria-label="Workspaces">
        {rows.length === 0 ? <div className="workspace-switcher__empty">{empty}</div> : null}
        {rows.map((row, index) =>
          row.kind === 'workspace' ? (
            <WorkspaceRowView key={row.key} row={row} highlighted={index === highlight} onHover={() => setHighlight(index)} onClick={() => onRowClick(row)} onOpen={() => void activation.activate(row)} />
          ) : (
            <PortalRowView key={row.key} row={row} highlighted={index === highlight} onHover={() => setHighlight(index)} onClick={() => onRowClick(row)} />
          ),
        )}
      </div>
      <div className="workspace-switcher__footer">
        <button
          type="button"
          className="workspace-switcher__footer-button"
          onClick={() => {
            close();
            openHome();
          }}
        >
          <span>Pelko Home</span>
          <span className="workspace-switcher__hint">add, rename or remove workspaces</span>
        </button>
        <button
          type="button"
          className="workspace-switcher__footer-button"
          disabled={!isIpcAvailable()}
          onClick={() => {
            close();
            void revealWorkspaceFolder();
          }}
        >
          <span>Reveal in File Explorer</span>
          {activeRoot ? <span className="workspace-switcher__hint">{activeRoot.name}</span> : null}
        </button>
      </div>
    </div>,
    document.body,
  );
}

/**
 * The data-active-row mark is what the scroll effect in OpenSwitcher looks up, so both row views
 * must set it. The Open button is a sibling of the row because a button may not contain another,
 * and it appears only where a row click folds instead of opening. Without portals, aria-expanded
 * is left out altogether.
 */
function WorkspaceRowView({ row, highlighted, onHover, onClick, onOpen }: { row: Extract<WorkspaceSwitcherRow, { kind: 'workspace' }>; highlighted: boolean; onHover(): void; onClick(): void; onOpen(): void }) {
  const hasPortals = row.portalCount > 0;
  return (
    <div className="workspace-switcher__row-wrap">
      <button
        type="button"
        role="option"
        aria-selected={highlighted}
        aria-expanded={hasPortals ? !row.collapsed : undefined}
        data-active-row={highlighted ? '1' : '0'}
        className={['workspace-switcher__row workspace-switcher__row--workspace', highlighted ? 'is-highlighted' : '', row.isActive ? 'is-current' : ''].filter(Boolean).join(' ')}
        onMouseEnter={onHover}
        onClick={onClick}
      >
        <span className={`workspace-switcher__twisty${!row.collapsed ? ' workspace-switcher__twisty--open' : ''}`}>{hasPortals ? <ChevronRightIcon /> : null}</span>
        <span className="workspace-switcher__icon">{row.isActive ? <FolderOpenIcon size={15} aria-hidden="true" /> : <FolderIcon size={15} aria-hidden="true" />}</span>
        <span className="workspace-switcher__text">
          <span className="workspace-switcher__name">
            {row.root.name}
            {row.isActive ? <span className="workspace-switcher__chip">Current</span> : null}
            {row.root.missing ? <span className="workspace-switcher__chip workspace-switcher__chip--warning">Missing</span> : null}
            {row.collapsed ? <span className="workspace-switcher__chip workspace-switcher__chip--muted">{portalCountChip(row.portalCount)}</span> : null}
          </span>
          <span className="workspace-switcher__path">{row.root.path}</span>
        </span>
      </button>
      {!row.isActive && hasPortals ? (
        <button type="button" className="workspace-switcher__open" aria-label={`Open workspace ${row.root.name}`} onClick={onOpen}>
          Open
        </button>
      ) : null}
    </div>
  );
}

/**
 * Needs no Open button, since clicking a portal row activates it. An external portal shows its
 * path on disk, any other just says that it lies in the workspace; the icon colour combines that
 * kind with whether the folder is missing.
 */
function PortalRowView({ row, highlighted, onHover, onClick }: { row: Extract<WorkspaceSwitcherRow, { kind: 'portal' }>; highlighted: boolean; onHover(): void; onClick(): void }) {
  const { portal } = row;
  return (
    <button
      type="button"
      role="option"
      aria-selected={highlighted}
      data-active-row={highlighted ? '1' : '0'}
      className={['workspace-switcher__row workspace-switcher__row--portal', highlighted ? 'is-highlighted' : ''].filter(Boolean).join(' ')}
      onMouseEnter={onHover}
      onClick={onClick}
    >
      <span className="workspace-switcher__twisty" />
      <span className="workspace-switcher__icon" style={{ color: portalHealthColor({ external: portal.kind === 'external', healthy: !portal.missing }) }}>
        <FolderLinkIcon size={15} aria-hidden="true" />
      </span>
      <span className="workspace-switcher__text">
        <span className="workspace-switcher__name">
          {portal.name}
          {portal.missing ? <span className="workspace-switcher__chip workspace-switcher__chip--warning">Missing</span> : null}
        </span>
        <span className="workspace-switcher__path">{portal.kind === 'external' ? portal.osPath : 'In workspace'}</span>
      </span>
    </button>
  );
}
