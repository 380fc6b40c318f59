/*
 * Renders the workspace sidebar from a registry handle and sends user actions back to it; the
 * lists themselves are owned by the registry. The main component derives the disabled state, looks
 * up card identities in the digests, and hands the root ids to a drag hook whose answers decide
 * row order and the drop slot. Full rows and compact rows open a workspace on click and share one
 * context menu, held as a position plus a root. Menu entries come from a plain model and are
 * turned into kit items here. The draft row keeps its own text, error and attempt counter until
 * the registry closes it.
 */
import { useEffect, useRef, useState, type MouseEvent as ReactMouseEvent, type ReactNode } from 'react';
import type { WorkspaceDigest } from '../../../../common/contracts/homeDigest';
import { writeTextToClipboard } from '../../../commands/snippets/textInsertion';
import { useAppPrefsStore } from '../../../data/config/useAppPrefsStore';
import { ContextMenu } from '../../../kit/controls/ContextMenu';
import type { ContextMenuItem } from '../../../kit/controls/contextMenuItems';
import { CustomScrollbar } from '../../../kit/controls/CustomScrollbar';
import { Tooltip } from '../../../kit/controls/Tooltip';
import { ICON_DEFAULTS } from '../../../kit/controls/visualHelpers';
import { CheckIcon, CopyIcon, FolderOpenIcon } from '../../../kit/icons/iconSet';
import { TrashIcon } from '../../../kit/icons/lineIcons';
import { MoreIcon } from '../../../kit/icons/workbenchIcons';
import type { WorkspaceRegistryHandle } from '../model/workspaceRegistry';
import { pathSeparatorOf, relativeAgo, trimTrailingSeparators, workspaceAccent, workspaceCardSubtitle, workspaceUpdatedLabel, type HomeRoot } from '../model/registryText';
import { copyWorkspacePath, revealWorkspaceRootInExplorer, workspaceRowMenuItems, type RowMenuEntry, type RowMenuIcon } from '../model/workspaceRowMenu';
import { hasBridgeInvoke, invokeIpc } from './homeBridge';
import { GripDotsIcon, LinkFolderIcon, LocateIcon, MoveIntoIcon, OpenIcon, PackageExportIcon, PackageImportIcon, PencilIcon, PlusIcon, StarIcon, StarOffIcon, WorkspaceStackIcon } from './homeIcons';
import { submitOrCancelKeys } from './fieldKeys';
import { useRegistryReorderDrag } from './useRegistryReorderDrag';
import { workspacePackages } from './WorkspacePackageDialogs';
import { useAppVersion } from './useAppVersion';

// Home's left sidebar: every registered workspace in the person's own order
// (reordered by dragging a row's grip), a star per row, a menu per row, the
// inline row that creates a workspace, linking an existing folder, importing
// a workspace package, exporting one from a row's menu, and the
// short Favorites and Recent lists below.

export interface HomeWorkspaceRegistryProps {
  registry: WorkspaceRegistryHandle;
  disabled: boolean;
  /**
   * Optional extra data. A workspace without a matching digest still gets its row, with colour and
   * subtitle worked out from the root alone.
   */
  digests?: readonly WorkspaceDigest[];
  /**
   * Called from an effect that depends on this function, so passing a new function on each render
   * would register the focus callback again each time.
   */
  onRegisterSidebarFocus(focus: () => void): void;
}

/**
 * Typed as a Record over RowMenuIcon, so adding an icon name to the model without an entry here
 * fails type checking. The elements are created once at module load and reused by each menu.
 */
const MENU_ICONS: Record<RowMenuIcon, ReactNode> = {
  open: <OpenIcon size={16} {...ICON_DEFAULTS} />,
  star: <StarIcon size={16} {...ICON_DEFAULTS} />,
  starOff: <StarOffIcon size={16} {...ICON_DEFAULTS} />,
  rename: <PencilIcon size={16} {...ICON_DEFAULTS} />,
  reveal: <FolderOpenIcon size={16} {...ICON_DEFAULTS} />,
  copy: <CopyIcon size={16} {...ICON_DEFAULTS} />,
  move: <MoveIntoIcon size={16} {...ICON_DEFAULTS} />,
  export: <PackageExportIcon size={16} {...ICON_DEFAULTS} />,
  locate: <LocateIcon size={16} {...ICON_DEFAULTS} />,
  remove: <TrashIcon size={16} {...ICON_DEFAULTS} />,
};

/**
 * Keeps the row menu model free of React: it names icons and actions, and this step swaps in
 * elements and the field names ContextMenu expects. Order is preserved one to one.
 */
function toContextMenuItems(entries: readonly RowMenuEntry[]): ContextMenuItem[] {
  return entries.map((entry): ContextMenuItem => {
    if (entry.kind === 'section') return { sectionLabel: entry.label };
    if (entry.kind === 'separator') return { separator: true };
    // Entries with feedback set closeOnClick to false, because the menu has to stay open for the
    // check icon and the feedback label to be seen. Entries without feedback get none of these
    // fields.
    return {
      label: entry.label,
      icon: MENU_ICONS[entry.icon],
      disabled: entry.disabled,
      danger: entry.danger,
      onClick: entry.run,
      ...(entry.feedback
        ? { feedbackLabel: entry.feedback.label, feedbackIcon: <CheckIcon size={16} {...ICON_DEFAULTS} />, feedbackDurationMs: entry.feedback.durationMs, closeOnClick: false }
        : {}),
    };
  });
}

/** The row menu of a workspace, its actions bound to the registry. */
export function workspaceRowMenu(root: HomeRoot, registry: WorkspaceRegistryHandle): ContextMenuItem[] {
  // The actions close over the root and registry passed in, so the menu must be rebuilt when
  // either changes; the sidebar does this on each render while the menu is open. canRemove is true
  // only with at least two workspaces: with one registered, 1 > 1 is false.
  return toContextMenuItems(
    workspaceRowMenuItems(
      root,
      {
        canRemove: registry.roots.length > 1,
        onOpen: () => void registry.handleOpen(root),
        // The favorite flag may be absent, so it is compared with true instead of negated.
        // Undefined or false asks for true, and true asks for false.
        onToggleFavorite: () => void registry.toggleFavorite(root.id, root.favorite !== true),
        onRename: () => registry.beginRename(root),
        // Passes null in place of the invoke function when there is no bridge. A result that is
        // not ok ends up as the registry's error text, since the menu has no place to show it.
        onRevealInExplorer: () =>
          void revealWorkspaceRootInExplorer(root.path, hasBridgeInvoke() ? invokeIpc : null).then((result) => {
            if (!result.ok) registry.setError('Could not open folder in File Explorer.');
          }),
        onCopyPath: () => copyWorkspacePath(root.path, writeTextToClipboard),
        onMoveToDefault: () => registry.beginMoveToDefault(root),
        onExport: () => void workspacePackages.startExport(root),
        onRelink: () => void registry.handleRelink(root.id),
        onRemove: () => registry.handleRemove(root.id, root.name),
      },
      { hasBridgeInvoke: hasBridgeInvoke() },
    ),
  );
}

/**
 * The accent travels as a CSS custom property so the stylesheet can use it across the icon and its
 * pulses; the cast is there because React.CSSProperties does not list custom names. A null accent
 * leaves the property unset. The icon is decorative and hidden from assistive technology.
 */
export function HomeWorkspaceRowIcon({ size, accent }: { size: number; accent: string | null }) {
  return (
    <span className="home-row-icon" style={accent ? ({ '--home-row-accent': accent } as React.CSSProperties) : undefined} aria-hidden="true">
      <span className="home-row-icon-pulse" />
      <span className="home-row-icon-pulse home-row-icon-pulse--2" />
      <span className="home-row-icon-pulse home-row-icon-pulse--3" />
      <WorkspaceStackIcon size={size} strokeWidth={1.5} corners="round" />
    </span>
  );
}

/**
 * The two badges are independent, so an external workspace whose folder is gone shows both.
 */
function Badges({ root }: { root: HomeRoot }) {
  return (
    <>
      {root.missing ? <span className="home-badge home-badge--missing">Missing</span> : null}
      {root.origin === 'external' ? <span className="home-badge">External</span> : null}
    </>
  );
}

/**
 * Uses a render function because Tooltip supplies handlers to spread on the grip. The grip's own
 * handlers come after that spread, so they replace a bound handler of the same name. It is kept
 * out of the tab order, and native dragging starts only when canReorder is true.
 */
export function WorkspaceRowDragHandle({ label, canReorder, tooltipDisabled, onDragStart, onDragEnd }: { label: string; canReorder: boolean; tooltipDisabled: boolean; onDragStart(event: React.DragEvent<HTMLElement>): void; onDragEnd(): void }) {
  return (
    <Tooltip text="Drag to reorder" delayMs={700} disabled={tooltipDisabled}>
      {(bind) => (
        <span
          className="home-row-grip"
          role="button"
          aria-label={label}
          tabIndex={-1}
          draggable={canReorder}
          {...bind}
          onPointerDown={(event) => {
            // Keeps the press from reaching pointer handlers further up the tree. The tooltip's
            // leave handler is then called by hand, so a pending or open tooltip does not hang
            // over the drag.
            event.stopPropagation();
            bind.onMouseLeave();
          }}
          onClick={(event) => event.preventDefault()}
          onDragStart={(event) => {
            // Browsers hold back ordinary mouse events during a native drag, so the real
            // mouseleave cannot be relied on here.
            bind.onMouseLeave();
            onDragStart(event);
          }}
          onDragEnd={(event) => {
            bind.onMouseLeave();
            // Gives up focus after the drag so the grip does not keep its focused look.
            (event.currentTarget as HTMLElement).blur();
            onDragEnd();
          }}
        >
          <GripDotsIcon size={14} {...ICON_DEFAULTS} />
        </span>
      )}
    </Tooltip>
  );
}

export function NewWorkspaceRow({ disabled, onCancel, onCommit }: { disabled: boolean; onCancel(): void; onCommit(name: string): Promise<{ ok: true } | { ok: false; message: string }> }) {
  const [name, setName] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Numbers the commits so a late result can be told from the current one. It is a ref because
  // changing it must not cause a render.
  const attempt = useRef(0);
  const input = useRef<HTMLInputElement>(null);
  // A setting that is absent, not a string or only whitespace becomes an empty string, which hides
  // the path preview below.
  const defaultParent = useAppPrefsStore((s) => (typeof s.prefs?.workspaces?.defaultParent === 'string' ? s.prefs.workspaces.defaultParent.trim() : ''));

  useEffect(() => {
    const id = requestAnimationFrame(() => input.current?.focus());
    return () => cancelAnimationFrame(id);
  }, []);

  const commit = async () => {
    // Enter calls this directly, so the busy and disabled checks are repeated here as well as on
    // the input.
    if (busy || disabled) return;
    const trimmed = name.trim();
    // A blank name is answered on the spot and never reaches onCommit.
    if (!trimmed) {
      setError('Name cannot be empty');
      return;
    }
    // The first commit takes number 1. If cancel runs before the answer, the counter becomes 2,
    // the comparison after the await fails, and the late result changes neither the error nor the
    // busy flag.
    const mine = ++attempt.current;
    setBusy(true);
    const result = await onCommit(trimmed);
    if (mine !== attempt.current) return;
    if (!result.ok) setError(result.message);
    // Success only lifts the busy flag; the row disappears when the registry sets createDraftOpen
    // to false.
    setBusy(false);
  };
  const cancel = () => {
    // Has to move the counter on before telling the owner, so that a commit still in flight is
    // treated as stale. It discards the answer but does not stop the work onCommit has started.
    attempt.current++;
    setBusy(false);
    setError(null);
    onCancel();
  };
  // Uses the trimmed name, the same text that is committed. With “/work” as the default folder, “
  // notes ” previews as “/work/notes”, and a blank name shows “/work/”.
  const preview = defaultParent ? `${trimTrailingSeparators(defaultParent)}${pathSeparatorOf(defaultParent)}${name.trim()}` : '';

  return (
    <div className="home-row home-row--draft">
      <span className="home-row-grip-space" aria-hidden="true" />
      <div className="home-row-main home-row-main--draft">
        <HomeWorkspaceRowIcon size={14} accent={null} />
        <div className="home-row-text">
          <input
            ref={input}
            className="u-text-input home-draft-input"
            aria-label="Workspace name"
            placeholder="Workspace name"
            value={name}
            disabled={disabled || busy}
            onChange={(event) => {
              setName(event.target.value);
              setError(null);
            }}
            onKeyDown={submitOrCancelKeys(() => void commit(), cancel)}
            onBlur={() => {
              // Leaving the field discards the draft. During a commit the input is disabled and
              // may lose focus for that reason, so the busy check keeps this from cancelling the
              // commit.
              if (!busy) cancel();
            }}
          />
          {preview ? (
            <span className="home-row-sub home-path" title={preview}>
              {preview}
            </span>
          ) : null}
          {error ? (
            <span className="home-row-error" role="alert">
              {error}
            </span>
          ) : null}
        </div>
      </div>
      <span className="home-row-button-space" aria-hidden="true" />
      <span className="home-row-button-space" aria-hidden="true" />
    </div>
  );
}

function ActionRow({ label, icon, disabled, onClick }: { label: string; icon: ReactNode; disabled: boolean; onClick(): void }) {
  return (
    <button type="button" className="home-action-row" disabled={disabled} onClick={onClick}>
      <span className="home-action-icon">{icon}</span>
      <span>{label}</span>
    </button>
  );
}

export function HomeWorkspaceRegistry({ registry, disabled, digests = [], onRegisterSidebarFocus }: HomeWorkspaceRegistryProps) {
  // One busy workspace disables all rows, not just its own, so a second open cannot be started
  // from the list meanwhile.
  const rowsDisabled = disabled || registry.busyId !== null;
  const canReorder = !rowsDisabled && registry.roots.length > 1;
  // Holds the root as it was when the menu opened, along with the viewport position. Null means no
  // menu, and a single state value means at most one is open.
  const [menu, setMenu] = useState<{ x: number; y: number; root: HomeRoot } | null>(null);
  const aside = useRef<HTMLElement>(null);
  const version = useAppVersion();
  // The drag hook works with ids only; this map turns its display order back into roots.
  const byId = new Map(registry.roots.map((r) => [r.id, r]));
  const identityOf = (id: string) => digests.find((d) => d.rootId === id)?.identity;
  // Takes the first recent entry, so the highlight relies on recentRoots being sorted with the
  // latest first.
  const mostRecentId = registry.recentRoots[0]?.id ?? null;
  const drag = useRegistryReorderDrag({ rootIds: registry.roots.map((r) => r.id), canReorder, onReorder: (ids) => void registry.reorderRoots(ids) });

  useEffect(() => {
    // Hands the owner a way to bring the sidebar into view and focus it. The aside has tabIndex -1
    // so that script can focus it without adding a tab stop. The optional call on scrollIntoView
    // covers environments that do not implement it.
    onRegisterSidebarFocus(() => {
      aside.current?.scrollIntoView?.({ behavior: 'smooth', block: 'nearest' });
      aside.current?.focus();
    });
  }, [onRegisterSidebarFocus]);

  useEffect(() => {
    if (!registry.createDraftOpen) return;
    // The action rows are hidden while a draft is open, so outside a drag the last child of the
    // list is the draft row. Waiting a frame lets layout settle before scrolling.
    const id = requestAnimationFrame(() => (drag.listRef.current?.lastElementChild as HTMLElement | null)?.scrollIntoView?.({ block: 'nearest' }));
    return () => cancelAnimationFrame(id);
  }, [registry.createDraftOpen]); // eslint-disable-line react-hooks/exhaustive-deps

  const openMenu = (event: ReactMouseEvent, root: HomeRoot) => {
    // Comes before the disabled check so that the browser's own menu stays away even when ours
    // will not open.
    event.preventDefault();
    if (rowsDisabled) return;
    setMenu({ x: event.clientX, y: event.clientY, root });
  };

  const fullRow = (root: HomeRoot) => {
    const identity = identityOf(root.id);
    const accent = workspaceAccent(identity?.cardColor, root.color);
    const subtitle = workspaceCardSubtitle(identity?.description, root);
    const isSource = drag.draggedId === root.id;
    // The row being dragged is disabled as well, so letting go of it cannot open the workspace,
    // toggle the star or bring up the menu.
    const off = rowsDisabled || isSource;
    // The ref callback reports the row's element to the drag hook under its id, and reports null
    // when the row unmounts. When reordering is off, an empty spacer replaces the grip. The
    // options button opens the same menu as a right click, at the click position.
    return (
      <div
        key={root.id}
        ref={(el) => drag.registerRowOuter(root.id, el)}
        className={['home-row', isSource ? 'is-drag-source' : '', accent ? 'has-accent' : '', root.missing ? 'is-missing' : '', root.id === mostRecentId ? 'is-most-recent' : '']
          .filter(Boolean)
          .join(' ')}
        data-root-id={root.id}
      >
        {drag.canReorder ? (
          <WorkspaceRowDragHandle label={`Reorder ${root.name}`} canReorder={drag.canReorder} tooltipDisabled={drag.isDragging} onDragStart={(event) => drag.handleDragStart(event, root.id)} onDragEnd={drag.handleDragEnd} />
        ) : (
          <span className="home-row-grip-space" aria-hidden="true" />
        )}
        <button type="button" className="home-row-main" disabled={off} aria-label={root.name} onClick={() => void registry.handleOpen(root)} onContextMenu={(event) => openMenu(event, root)}>
          <HomeWorkspaceRowIcon size={14} accent={accent} />
          <span className="home-row-text">
            <span className="home-row-name">
              <span className="home-row-name-text">{root.name}</span>
            </span>
            {subtitle.kind === 'description' ? (
              <span className="home-row-sub" title={subtitle.text}>
                {subtitle.text}
              </span>
            ) : (
              <span className="home-row-sub home-path">{subtitle.text}</span>
            )}
            <span className="home-row-meta">
              <span className="home-row-time">{registry.busyId === root.id ? 'Opening…' : workspaceUpdatedLabel(root.lastOpenedAt)}</span>
              <Badges root={root} />
            </span>
          </span>
        </button>
        <button type="button" className={['home-row-star', root.favorite ? 'is-on' : ''].filter(Boolean).join(' ')} disabled={off} aria-label={root.favorite ? 'Unfavorite' : 'Favorite'} aria-pressed={root.favorite === true} onClick={() => void registry.toggleFavorite(root.id, root.favorite !== true)}>
          <StarIcon size={14} filled={root.favorite === true} {...ICON_DEFAULTS} />
        </button>
        <button type="button" className="home-row-options" disabled={off} aria-label={`Options for ${root.name}`} aria-haspopup="menu" onClick={(event) => setMenu({ x: event.clientX, y: event.clientY, root })}>
          <MoreIcon size={14} {...ICON_DEFAULTS} />
        </button>
      </div>
    );
  };

  // The caller supplies the leading icon and the optional time text. A workspace can appear in the
  // full list, Favorites and Recent at once; its id still works as the key because each list has
  // its own parent.
  const compactRow = (root: HomeRoot, lead: ReactNode, className: string, meta?: string) => (
    <button key={root.id} type="button" className={`home-compact-row ${className}`} disabled={rowsDisabled} onClick={() => void registry.handleOpen(root)} onContextMenu={(event) => openMenu(event, root)}>
      {lead}
      <span className="home-compact-name">{root.name}</span>
      <Badges root={root} />
      {meta ? <span className="home-compact-meta">{meta}</span> : null}
    </button>
  );

  // While dragging, position counts rows other than the dragged one, and the slot goes before the
  // row whose position equals the insert index. With a, b, c on display, b dragged and index 1, a
  // raises the count to 1, b is drawn without counting, and the slot lands before c. An id with no
  // root is skipped and does not count.
  const listRows = (): ReactNode[] => {
    if (!drag.isDragging) return registry.roots.map(fullRow);
    const out: ReactNode[] = [];
    let position = 0;
    const slot = (index: number) => <div key={`slot-${index}`} className="home-drop-slot" data-home-drop-slot={index} style={{ height: drag.dropSlotHeightPx }} />;
    for (const id of drag.displayIds) {
      const root = byId.get(id);
      if (!root) continue;
      if (id !== drag.draggedId) {
        if (position === drag.safeInsertIndex) out.push(slot(position));
        position++;
      }
      out.push(fullRow(root));
    }
    // The loop can only place a slot in front of a row, so dropping after the last one needs this
    // extra case.
    if (drag.safeInsertIndex === drag.visibleIds.length) out.push(slot(drag.visibleIds.length));
    return out;
  };

  // Drag events are handled on the list in the capture phase, before they reach the rows, so a
  // drop over any child is seen there. The action rows give way during a drag or a draft.
  // Favorites and Recent are left out when empty, and Recent shows at most five entries.
  return (
    <aside ref={aside} className="home-registry" aria-label="Workspaces" tabIndex={-1}>
      <CustomScrollbar className="home-registry-scroll" preset="sidebarExplorer" allowHorizontalScroll={false}>
        <section className="home-registry-section">
          <h2 className="home-section-heading">Workspaces</h2>
          <div
            ref={drag.listRef}
            className="home-registry-list"
            role="list"
            onDragEnterCapture={drag.handleListDragEnter}
            onDragOverCapture={drag.handleListDragOver}
            onDropCapture={drag.handleListDrop}
          >
            {registry.roots.length === 0 && !registry.createDraftOpen ? <p className="home-empty">No workspaces yet.</p> : null}
            {listRows()}
            {registry.createDraftOpen ? <NewWorkspaceRow disabled={rowsDisabled} onCancel={registry.cancelCreateDraft} onCommit={registry.commitCreateWorkspace} /> : null}
            {drag.isDragging ? <div className="home-drop-tail" data-home-drop-tail="true" /> : null}
            {!registry.createDraftOpen && !drag.isDragging ? (
              <div className="home-actions">
                <ActionRow label="New workspace" icon={<PlusIcon size={14} {...ICON_DEFAULTS} />} disabled={rowsDisabled} onClick={registry.beginCreateDraft} />
                <ActionRow label="Link existing folder" icon={<LinkFolderIcon size={14} {...ICON_DEFAULTS} />} disabled={rowsDisabled} onClick={() => void registry.handleOpenFolder()} />
                <ActionRow label="Import workspace package…" icon={<PackageImportIcon size={14} {...ICON_DEFAULTS} />} disabled={rowsDisabled} onClick={() => void workspacePackages.pickPackage()} />
              </div>
            ) : null}
          </div>
        </section>
        {registry.favoriteRoots.length > 0 ? (
          <section className="home-registry-section">
            <h2 className="home-section-heading">Favorites</h2>
            <div className="home-compact-list">{registry.favoriteRoots.map((root) => compactRow(root, <StarIcon size={11} filled {...ICON_DEFAULTS} />, 'home-compact-row--favorite'))}</div>
          </section>
        ) : null}
        {registry.recentRoots.length > 0 ? (
          <section className="home-registry-section">
            <h2 className="home-section-heading">Recent</h2>
            <div className="home-compact-list">
              {registry.recentRoots.slice(0, 5).map((root) =>
                compactRow(root, <HomeWorkspaceRowIcon size={12} accent={workspaceAccent(identityOf(root.id)?.cardColor, root.color)} />, 'home-compact-row--recent', relativeAgo(root.lastOpenedAt)),
              )}
            </div>
          </section>
        ) : null}
      </CustomScrollbar>
      <footer className="home-registry-footer">
        <span className="home-registry-product">Pelko</span>
        {version ? (
          <span className="home-registry-version" title={`Pelko ${version}`}>
            v{version}
          </span>
        ) : null}
      </footer>
      {menu ? <ContextMenu x={menu.x} y={menu.y} ariaLabel={`Options for ${menu.root.name}`} items={workspaceRowMenu(menu.root, registry)} onClose={() => setMenu(null)} /> : null}
    </aside>
  );
}

