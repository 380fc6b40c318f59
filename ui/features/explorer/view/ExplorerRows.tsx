/*
 * Gives each kind of non-item row its own component and holds the pieces that item rows borrow:
 * the depth style, the indent guides and the inline text field. A row's model and style come in as
 * props, while callbacks and editing state come from the list context, and no row keeps state of
 * its own. Typed text therefore makes a round trip: the field reports it to the editors, which
 * pass text and error back in. Since most of these rows act on a click anywhere, controls nested
 * in them must stop their own events or the row would act as well.
 */
import { useLayoutEffect, useRef, type CSSProperties, type KeyboardEvent, type ReactNode, type SyntheticEvent } from 'react';
import { FolderIcon, FolderLinkIcon, FolderOpenIcon, GlobeIcon, DocumentIcon, portalHealthColor } from '../../../kit/icons/iconSet';
import { Spinner } from '../../../kit/controls/Spinner';
import { translate, translateFormat } from '../../../kit/strings/uiStringTable';
import { hasSidebarDragData, readSidebarDragPayload } from '../../../kit/controls/sidebarDragPayload';
import { inlineCreatePlaceholderKey } from '../model/inlineNames';
import type { RowOf } from '../model/sidebarTreeRows';
import { Badge } from '../../../kit/controls/Badge';
import { updateSidebarDragState } from '../../../kit/controls/dragPayloads';
import { ChevronRightIcon, PinIcon, PlusIcon } from './explorerIcons';
import { useExplorerList, type PortalInfo } from './explorerListContext';
import { useActiveGuideCount } from './activeRowMarks';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import type { DraftEditorState } from './useInlineEditors';
import { followFlashNonceOf, useAssistantFollowStore } from '../../../kit/controls/assistantFollowStore';
import './explorerRows.css';

// The rows of the explorer list besides items: folders (with the badges of
// connected folders), live portal entries and their status rows, the pinned
// section's header and separator, section headers, "new" actions, drafts,
// and the indent guides every row draws.

export const depthStyle = (depth: number): CSSProperties => ({ ['--ws-tree-depth' as string]: Math.max(0, depth) });

/**
 * Draws one line for each level above the row, so a top-level row gets none. `activePathDepth` is
 * how many of those lines, counted from the left, belong to the active path.
 */
export function TreeIndentGuides({ depth, activePathDepth = 0, activeBranchApplies = false }: { depth: number; activePathDepth?: number; activeBranchApplies?: boolean }) {
  if (depth <= 0) return null;
  // Capped at the row's depth because a row has no more lines than that. With depth 3 and an
  // active path of 2, level 0 gets the ancestor colour, level 1 the leaf colour, and level 2 keeps
  // its stylesheet look. If the branch doesn't apply, the count is 0 and no line is coloured.
  const coloured = activeBranchApplies ? Math.min(activePathDepth, depth) : 0;
  return (
    <span className="ws-tree-guides" aria-hidden="true">
      {Array.from({ length: depth }, (_, level) => (
        <span
          key={level}
          className="ws-tree-guide-line"
          style={{
            ['--ws-guide-level' as string]: level,
            ...(level < coloured ? { background: level === coloured - 1 ? 'var(--ws-tree-guide-active-leaf)' : 'var(--ws-tree-guide-active-ancestor)' } : {}),
          }}
        />
      ))}
    </span>
  );
}

/**
 * Stops only the bubbling. The browser's default still happens, so a press inside the input places
 * the caret as usual.
 */
const swallow = (e: SyntheticEvent) => e.stopPropagation();

/** The text field of a draft or a rename: nothing inside it reaches the row. */
export function InlineTextField({
  value,
  error,
  ariaLabel,
  placeholder,
  create,
  selectAll,
  onChange,
  onEnter,
  onEscape,
  onBlur,
}: {
  /**
   * The input is controlled: a keystroke shows only once the owner has taken it from `onChange`
   * and passed it back here.
   */
  value: string;
  /**
   * A non-empty message marks the input invalid and is announced as an alert below it; null or an
   * empty string shows neither.
   */
  error: string | null;
  ariaLabel: string;
  placeholder?: string;
  /**
   * Affects styling only; what Enter, Escape and blur do is decided by the callbacks passed in.
   */
  create?: boolean;
  selectAll?: boolean;
  onChange(text: string): void;
  onEnter(): void;
  onEscape(): void;
  /**
   * Called whenever the input loses focus. The owner chooses the meaning: renames commit here,
   * drafts cancel.
   */
  onBlur(): void;
}) {
  const input = useRef<HTMLInputElement>(null);
  // The field takes the keys as it is drawn: a person typing right after choosing "New note" or
  // "Rename" would otherwise see the field while the keys still went to the sidebar behind it.
  useLayoutEffect(() => {
    // `preventScroll` keeps the browser from scrolling the list to bring the input into view. The
    // effect depends on `selectAll` alone, so it runs on mounting and not after each keystroke,
    // when selecting again would make the next letter replace the whole text.
    input.current?.focus({ preventScroll: true });
    // A rename starts with its old name selected, so typing replaces it. Drafts don't ask for
    // this.
    if (selectAll) input.current?.select();
  }, [selectAll]);
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    // Stops every key, not just the two handled below, so letters and arrows typed into a name
    // can't set off shortcuts of the sidebar around it.
    e.stopPropagation();
    // Enter and Escape only report. The field stays until its owner stops drawing it, which lets a
    // refused name remain on screen beside its error.
    if (e.key === 'Enter') {
      e.preventDefault();
      onEnter();
    } else if (e.key === 'Escape') {
      e.preventDefault();
      onEscape();
    }
  };
  return (
    <span className="ws-tree-inline-field">
      <input
        ref={input}
        className={[
          'ws-tree-inline-rename-input ws-tree-item-title',
          create ? 'ws-tree-inline-rename-input--create' : '',
          error ? 'ws-tree-inline-rename-input--error' : '',
        ].filter(Boolean).join(' ')}
        aria-label={ariaLabel}
        aria-invalid={error ? true : undefined}
        placeholder={placeholder}
        value={value}
        draggable={false}
        spellCheck={false}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={onKeyDown}
        onBlur={onBlur}
        onClick={swallow}
        onDoubleClick={swallow}
        onPointerDown={swallow}
        onMouseDown={swallow}
        onDragStart={(e) => {
          // Selected text inside an input can start a drag of its own even with `draggable` off.
          // Letting it bubble would run the row's drag start for a text selection.
          e.preventDefault();
          e.stopPropagation();
        }}
      />
      {error ? (
        <span className="ws-tree-inline-error" role="alert">
          {error}
        </span>
      ) : null}
    </span>
  );
}

/**
 * Fixes the order of guides, twisty, icon and label. The twisty and icon cells are drawn even when
 * empty, so the row keeps the same columns with or without a chevron. Leaving out `guides` falls
 * back to uncoloured lines.
 */
function Cells({ depth, twisty, icon, label, guides }: { depth: number; twisty: ReactNode; icon: ReactNode; label: ReactNode; guides?: { activePathDepth: number; activeBranchApplies: boolean } }) {
  return (
    <>
      <TreeIndentGuides depth={depth} activePathDepth={guides?.activePathDepth} activeBranchApplies={guides?.activeBranchApplies} />
      <span className="ws-tree-cell ws-tree-twisty">{twisty}</span>
      <span className="ws-tree-cell ws-tree-icon">{icon}</span>
      <span className="ws-tree-cell ws-tree-label">{label}</span>
    </>
  );
}

/**
 * Used in two ways. With `onClick`, it handles the click and stops it; without, the click bubbles
 * to the row, whose own handler does the toggling.
 */
function Chevron({ expanded, dimmed, onClick }: { expanded: boolean; dimmed?: boolean; onClick?(): void }) {
  return (
    <span
      className={`ws-tree-chevron${expanded ? ' ws-tree-chevron--open' : ''}${dimmed ? ' ws-tree-chevron--dimmed' : ''}`}
      onClick={
        onClick
          ? (e) => {
              // `FolderRow` gives the same toggle to the chevron and to the row, so a click that
              // bubbled would ask for two toggles and end where it began.
              e.stopPropagation();
              onClick();
            }
          : undefined
      }
    >
      <ChevronRightIcon />
    </span>
  );
}

/** A badge button of a portal folder; its clicks never reach the row. */
function PortalBadge({ className, label, tooltip, run, children }: { className: string; label: string; tooltip: string; run(): void; children: ReactNode }) {
  return (
    <button
      type="button"
      className={className}
      aria-label={label}
      title={tooltip}
      onClick={(e) => {
        // The badge sits inside the folder's label, where a click toggles the folder and a
        // double-click starts a rename, so both events are stopped at the button.
        e.stopPropagation();
        run();
      }}
      onDoubleClick={swallow}
    >
      {children}
    </button>
  );
}

function PortalLabel({ row, portal }: { row: RowOf<'folder'>; portal: PortalInfo }) {
  const list = useExplorerList();
  const { osPath, external, health } = portal;
  // Narrows the git state to an actual repository; any other kind counts as none and draws no git
  // badge.
  const git = portal.git?.kind === 'repo' ? portal.git : null;
  // A detached head takes precedence over a branch name, and a missing name falls back to the
  // "unknown" text. The empty string is never drawn, as the badge needs `git`.
  const branch = git ? (git.detached ? translate('portals.git.detached', list.locale) : git.branch ?? translate('portals.git.unknown_branch', list.locale)) : '';
  let chip: { text: ReactNode; tooltip: string; className: string };
  // Health is checked before `external`, so an external portal whose folder is gone says "Missing"
  // instead of showing its path as live. A portal in neither of the two bad states falls through
  // to the external or workspace text.
  if (health === 'missing') {
    chip = {
      text: 'Portal · Missing',
      tooltip: `Portal folder not found on this machine: ${osPath} - right-click to locate it (or it reappears when the drive/sync comes back).`,
      className: 'ws-tree-portal-chip--unhealthy',
    };
  } else if (health === 'ungranted') {
    chip = { text: 'Portal · Needs access', tooltip: `This portal was set up on another machine and points at ${osPath} - right-click to allow access on this machine.`, className: 'ws-tree-portal-chip--unhealthy' };
  } else if (external) {
    // The path sits in a left-to-right `bdi`, so its segments and slashes keep their order where
    // the surrounding text runs right to left.
    chip = {
      text: (
        <>
          External portal · <bdi dir="ltr">{osPath}</bdi>
        </>
      ),
      tooltip: `External portal - a live window into ${osPath}`,
      className: 'ws-tree-portal-chip--external',
    };
  } else {
    chip = { text: 'Workspace portal', tooltip: 'Workspace portal - its files live inside your workspace and are backed up with it.', className: '' };
  }
  // The badges appear only for what the portal has. With three changed files on branch `main` the
  // git badge reads "main · 3"; with none it is just "main", and the tooltip changes along with
  // it.
  return (
    <span className="ws-tree-portal-label">
      <span className="ws-tree-portal-name">{row.name}</span>
      {portal.hasInstructions ? (
        <PortalBadge
          className="ws-tree-portal-instructions"
          label="Open portal instructions"
          tooltip="This portal has instructions (AGENTS.md) - the AI reads them before working here. Click to open."
          run={() => list.openPortalInstructions(osPath)}
        >
          AGENTS.md
        </PortalBadge>
      ) : null}
      {portal.hasJournal ? (
        <PortalBadge
          className="ws-tree-portal-journal"
          label="Open project notes"
          tooltip="Kesi keeps notes on this project as she works and reads them next time. Click to open."
          run={() => list.openPortalGuideNote(osPath)}
        >
          PELKO.md
        </PortalBadge>
      ) : null}
      {git ? (
        <PortalBadge
          className={`ws-tree-portal-git${git.dirtyCount > 0 ? ' ws-tree-portal-git--dirty' : ''}`}
          label={translate('portals.git.open_review', list.locale)}
          tooltip={
            git.dirtyCount > 0
              ? translateFormat('portals.git.badge_dirty_tooltip', list.locale, { branch, count: git.dirtyCount })
              : translateFormat('portals.git.badge_clean_tooltip', list.locale, { branch })
          }
          run={() => list.openPortalGit({ portalOsPath: osPath, portalFolderPath: row.folderPath, portalName: row.name })}
        >
          {git.dirtyCount > 0 ? `${branch} · ${git.dirtyCount}` : branch}
        </PortalBadge>
      ) : null}
      <span className={`ws-tree-portal-chip-slot${health !== 'ok' ? ' ws-tree-portal-chip-slot--status' : ''}`}>
        <span className={`ws-tree-portal-chip ${chip.className}`.trim()} title={chip.tooltip}>
          {chip.text}
        </span>
      </span>
    </span>
  );
}

export function FolderRow({ row, style }: { row: RowOf<'folder'>; style: CSSProperties }) {
  const list = useExplorerList();
  const { editors } = list;
  const portal = list.portalFor(row.folderPath);
  // While only the first part of the catalog is in, a folder's notes may still be on their way:
  // it opens on a click and fills as they come.
  const catalogComplete = useWorkspaceStore((s) => s.catalogComplete);
  // A portal counts as expandable even with nothing in the catalog, because its contents are
  // listed live. A plain folder with no children in a complete catalog is not: its chevron is
  // dimmed, `aria-expanded` is left out and a click does nothing.
  const expandable = row.hasChildFolders || row.hasItems || portal !== null || !catalogComplete;
  const renaming = editors.rename?.target.kind === 'folder' && editors.rename.target.folderPath === row.folderPath;
  const toggle = () => {
    if (expandable) list.onToggleFolder(row.folderPath);
  };
  // The portal icon takes priority over the open and closed folders, and only health `ok` is
  // coloured as healthy. The open icon also needs `expandable`, so a folder still marked expanded
  // after it has been emptied is drawn closed.
  const icon = portal ? (
    <FolderLinkIcon size={14} aria-hidden="true" style={{ color: portalHealthColor({ external: portal.external, healthy: portal.health === 'ok' }) }} />
  ) : row.isExpanded && expandable ? (
    <FolderOpenIcon size={14} aria-hidden="true" />
  ) : (
    <FolderIcon size={14} aria-hidden="true" />
  );
  // The rename field replaces the whole portal label, badges and chip included. The non-null
  // assertions hold because `renaming` has already matched a rename target. Commits are told
  // whether Enter or blur caused them, and their result isn't awaited here.
  const label = renaming ? (
    <InlineTextField
      value={editors.rename!.text}
      error={editors.rename!.error}
      ariaLabel={translate('sidebar.rename_folder.title', list.locale)}
      selectAll
      onChange={editors.setRenameText}
      onEnter={() => void editors.commitRename('enter')}
      onEscape={editors.cancelRename}
      onBlur={() => void editors.commitRename('blur')}
    />
  ) : portal ? (
    <PortalLabel row={row} portal={portal} />
  ) : (
    <span className="ws-tree-folder-name">{row.name}</span>
  );
  const guides = useActiveGuideCount(row.folderPath, row.depth);
  return (
    <div
      className={[
        'app-sidebar-link ws-tree-row ws-tree-folder-row',
        list.hoveredFolderPath === row.folderPath ? 'ws-tree-item-row--drop-target' : '',
        renaming ? 'ws-tree-row--inline-edit' : '',
      ].filter(Boolean).join(' ')}
      style={{ ...style, ...depthStyle(row.depth) }}
      role="treeitem"
      aria-level={row.depth + 1}
      aria-expanded={expandable ? row.isExpanded : undefined}
      aria-label={row.name}
      data-sidebar-row="true"
      data-row-kind="folder"
      data-folder-path={row.folderPath}
      data-sidebar-folder-row="true"
      data-testid="sidebar-folder-row"
      draggable={!editors.editing}
      onClick={toggle}
      onPointerDown={(e) => {
        // Keeps the press from handlers around the row and drops the browser's default for middle
        // and right presses; a left press keeps its default, which dragging relies on.
        e.stopPropagation();
        if (e.button === 1 || e.button === 2) e.preventDefault();
      }}
      onAuxClick={(e) => {
        e.preventDefault();
        e.stopPropagation();
      }}
      onContextMenu={(e) => {
        e.preventDefault();
        // Ends the portal hover that `onMouseEnter` began before the menu opens, without waiting
        // for the pointer to leave. Plain folders make the call too, although they never report an
        // enter.
        list.onPortalRowLeave();
        list.onContextMenu?.({ kind: 'folder', folderPath: row.folderPath, scope: list.scope }, e.clientX, e.clientY);
      }}
      onDragStart={(e) => {
        // Repeats the check behind the `draggable` attribute: a drag must not start while a name
        // is being edited, even if the event comes from something inside the row.
        if (editors.editing) {
          e.preventDefault();
          return;
        }
        list.onFolderDragStart(e, row.folderPath);
      }}
      onDragEnd={list.onFolderDragEnd}
      onDragEnter={(e) => {
        // Unlike an item row, a folder lets its drag events bubble, so handlers further out see
        // them as well.
        if (!hasSidebarDragData(e.dataTransfer)) return;
        e.preventDefault();
        e.dataTransfer.dropEffect = 'move';
      }}
      onDragOver={(e) => {
        if (!hasSidebarDragData(e.dataTransfer)) return;
        // A browser allows a drop only where `dragover` is cancelled, and this event repeats for
        // as long as the pointer stays, so it has to be done each time.
        e.preventDefault();
        e.dataTransfer.dropEffect = 'move';
        // Publishes the hovered path to the shared drag state instead of keeping a flag in the
        // row. The highlight class is decided separately, by comparing `list.hoveredFolderPath`
        // with this row's path.
        if (readSidebarDragPayload(e.dataTransfer)) updateSidebarDragState({ isHoveringFolder: true, hoverFolderPath: row.folderPath });
      }}
      onDrop={(e) => e.preventDefault()}
      onMouseEnter={portal ? (e) => list.onPortalRowEnter(row.folderPath, e.currentTarget) : undefined}
      onMouseLeave={portal ? list.onPortalRowLeave : undefined}
    >
      <Cells
        depth={row.depth}
        twisty={<Chevron expanded={row.isExpanded && expandable} dimmed={!expandable} onClick={toggle} />}
        icon={icon}
        guides={{ activePathDepth: guides, activeBranchApplies: guides > 0 }}
        label={
          <span
            className="ws-tree-label-text"
            onDoubleClick={(e) => {
              // By now the two clicks of the double-click have bubbled to the row and asked for a
              // toggle each, so an expandable folder is back where it was when the rename starts.
              e.stopPropagation();
              // A second rename can't begin while one is still being carried out, and an external
              // portal can't be renamed this way at all; a workspace portal can.
              if (editors.renameInFlight || (portal && portal.external)) return;
              editors.startRenameFolder(row.folderPath);
            }}
          >
            {label}
          </span>
        }
      />
    </div>
  );
}

/**
 * Works from the path on disk, not from a catalog id: toggling, opening and the follow flash all
 * use `osPath`. Only the context menu uses the workspace path.
 */
export function PortalEntryRow({ row, style }: { row: RowOf<'portalEntry'>; style: CSSProperties }) {
  const list = useExplorerList();
  const isDir = row.entryKind === 'dir';
  const followFlash = useAssistantFollowStore((s) => followFlashNonceOf(s, { portalOsPath: row.osPath }));
  // Takes what follows the last dot, in lower case: "Page.HTML" gives "html", "a.tar.gz" gives
  // "gz", and a name without a dot gives an empty string. Only "html" and "htm" lead to the globe
  // icon.
  const ext = row.name.includes('.') ? row.name.slice(row.name.lastIndexOf('.') + 1).toLowerCase() : '';
  const icon = isDir ? (
    row.isExpanded ? <FolderOpenIcon size={14} aria-hidden="true" /> : <FolderIcon size={14} aria-hidden="true" />
  ) : ext === 'html' || ext === 'htm' ? (
    <GlobeIcon size={14} aria-hidden="true" />
  ) : (
    <DocumentIcon size={14} aria-hidden="true" />
  );
  // On a directory, two quick clicks are simply two toggles. On a file, the clicks have already
  // called `openPortalFile` before the double-click hands it to the system.
  return (
    <div
      className={`app-sidebar-link ws-tree-row ws-tree-folder-row ws-tree-portal-entry${followFlash !== null ? ' ws-tree-row--follow-flash' : ''}`}
      style={{ ...style, ...depthStyle(row.depth) }}
      role="treeitem"
      aria-level={row.depth + 1}
      aria-expanded={isDir ? row.isExpanded : undefined}
      data-follow-flash-nonce={followFlash ?? undefined}
      title={row.osPath}
      data-sidebar-row="true"
      data-row-kind="portal-entry"
      data-portal-os-path={row.osPath}
      onClick={() => (isDir ? list.toggleOsDir(row.osPath) : list.openPortalFile(row.osPath))}
      onDoubleClick={isDir ? undefined : () => list.openPortalFileWithSystem(row.osPath)}
      onContextMenu={
        isDir
          ? (e) => {
              // Directories are offered the same folder menu as catalog folders, addressed by
              // workspace path. Files attach no handler, so their right-click bubbles on.
              e.preventDefault();
              list.onContextMenu?.({ kind: 'folder', folderPath: row.workspacePath, scope: list.scope }, e.clientX, e.clientY);
            }
          : undefined
      }
    >
      <Cells depth={row.depth} twisty={isDir ? <Chevron expanded={row.isExpanded} /> : null} icon={icon} label={<span className="ws-tree-label-text">{row.name}</span>} />
    </div>
  );
}

/**
 * Keyed by the state type, so adding a state without a text fails to compile. Only `more` uses the
 * count: 200 gives "Showing first 200 - folder has more", and a missing count reads as 0.
 */
const STATUS_TEXT: Record<RowOf<'portalStatus'>['state'], (count?: number) => string> = {
  loading: () => 'Loading…',
  empty: () => 'Empty folder',
  error: () => 'Couldn\u2019t read this folder',
  more: (count) => `Showing first ${count ?? 0} - folder has more`,
};

/**
 * Has no handlers, as there is nothing to open. `role="status"` lets a screen reader announce the
 * text politely, and the spinner takes the twisty cell only while loading.
 */
export function PortalStatusRow({ row, style }: { row: RowOf<'portalStatus'>; style: CSSProperties }) {
  return (
    <div className="app-sidebar-link ws-tree-row ws-tree-folder-row ws-tree-portal-status" style={{ ...style, ...depthStyle(row.depth) }} data-sidebar-row="true" data-row-kind="portal-status" role="status">
      <Cells depth={row.depth} twisty={row.state === 'loading' ? <Spinner size={10} /> : null} icon={null} label={<span className="ws-tree-label-text">{STATUS_TEXT[row.state](row.count)}</span>} />
    </div>
  );
}

export function PinnedSectionHeader({ style }: { style: CSSProperties }) {
  const list = useExplorerList();
  const expanded = list.pinnedSectionExpanded;
  return (
    <div className="ws-tree-explorer-section-header ws-tree-pinned-explorer-section-header" style={style}>
      <div
        className="app-sidebar-link ws-tree-row ws-tree-pinned-explorer-section-inner"
        data-sidebar-row="true"
        data-testid="sidebar-pinned-section-header"
        role="button"
        tabIndex={0}
        aria-expanded={expanded}
        aria-label={translate(expanded ? 'sidebar.explorer.pinned_section_collapse' : 'sidebar.explorer.pinned_section_expand', list.locale)}
        onClick={list.togglePinnedSection}
        onKeyDown={(e) => {
          // A div with the button role gets no keyboard activation from the browser, so Enter and
          // Space are handled by hand. Cancelling the default keeps Space from scrolling the list.
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            list.togglePinnedSection();
          }
        }}
      >
        <Cells depth={0} twisty={<Chevron expanded={expanded} />} icon={<PinIcon />} label={<span className="ws-tree-label-text">{translate('sidebar.explorer.pinned_section_heading', list.locale)}</span>} />
      </div>
    </div>
  );
}

/**
 * Purely visual and hidden from assistive technology, so it reads nothing from the list.
 */
export function PinnedSeparator({ style }: { style: CSSProperties }) {
  return (
    <div className="ws-tree-pinned-separator-row" data-testid="sidebar-pinned-separator" aria-hidden="true" style={style}>
      <span className="ws-tree-pinned-separator-line" />
    </div>
  );
}

export function SectionHeaderRow({ row, style }: { row: RowOf<'section-header'>; style: CSSProperties }) {
  const list = useExplorerList();
  // Compares with undefined rather than testing for truth, because `collapsed: false` is an
  // ordinary open section. If any of the three is missing, the header is plain text with no role,
  // tab stop or chevron.
  const toggleable = row.folderPath !== undefined && row.collapsed !== undefined && list.onToggleSectionHeader !== undefined;
  const toggle = () => row.folderPath !== undefined && list.onToggleSectionHeader?.(row.folderPath);
  return (
    <div className="ws-tree-explorer-section-header ws-tree-explorer-subsection-header" style={style}>
      <div
        className={`ws-tree-explorer-subsection-inner${toggleable ? ' ws-tree-explorer-subsection-inner--toggleable' : ''}`}
        data-folder-path={row.folderPath}
        {...(toggleable
          ? {
              role: 'button',
              tabIndex: 0,
              'aria-expanded': !row.collapsed,
              onClick: toggle,
              onKeyDown: (e: KeyboardEvent<HTMLDivElement>) => {
                // Same keys as a native button; the default is cancelled so Space doesn't scroll.
                if (e.key === 'Enter' || e.key === ' ') {
                  e.preventDefault();
                  toggle();
                }
              },
            }
          : {})}
        onContextMenu={
          row.folderPath !== undefined
            ? (e) => {
                e.preventDefault();
                // The handler is attached only when a path exists, but that narrowing doesn't
                // carry into the closure, hence the assertion. The menu needs no more than the
                // path, so a header that can't be toggled may still have one.
                list.onContextMenu?.({ kind: 'folder', folderPath: row.folderPath!, scope: list.scope }, e.clientX, e.clientY);
              }
            : undefined
        }
      >
        {toggleable ? <Chevron expanded={!row.collapsed} /> : null}
        <span className="ws-tree-explorer-subsection-label">{row.label}</span>
      </div>
    </div>
  );
}

export function NewAssetActionRow({ row, style }: { row: RowOf<'new-asset-action'>; style: CSSProperties }) {
  const list = useExplorerList();
  // The row is drawn whether or not the list supplies a callback; without one, a click or key
  // press does nothing.
  const run = () => list.onNewAssetAction?.(row.folderPath);
  return (
    <div
      className="app-sidebar-link ws-tree-row ws-tree-new-asset-row"
      style={{ ...style, ...depthStyle(0) }}
      data-sidebar-row="true"
      data-row-kind="new-asset-action"
      data-folder-path={row.folderPath}
      role="button"
      tabIndex={0}
      aria-label={row.label}
      onClick={run}
      onKeyDown={(e) => {
        // The row is a div, so it needs its own Enter and Space handling to match its click.
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          run();
        }
      }}
    >
      <span className="ws-tree-cell ws-tree-twisty" />
      <span className="ws-tree-cell ws-tree-icon">
        <PlusIcon />
      </span>
      <span className="ws-tree-cell ws-tree-label">{row.label}</span>
    </div>
  );
}

/**
 * Wires a draft so that only Enter submits. Blur cancels, unlike in a rename, so clicking
 * elsewhere calls the cancel handler instead of creating something under a half-typed name. The
 * label also serves as the placeholder.
 */
function DraftField({ editor, ariaLabel }: { editor: { state: DraftEditorState; onSubmit(): void; onCancel(): void; onChange(t: string): void }; ariaLabel: string }) {
  return (
    <InlineTextField
      value={editor.state.text}
      error={editor.state.error}
      ariaLabel={ariaLabel}
      placeholder={ariaLabel}
      create
      onChange={editor.onChange}
      onEnter={editor.onSubmit}
      onEscape={editor.onCancel}
      onBlur={editor.onCancel}
    />
  );
}

export function FolderDraftRow({ row, style }: { row: RowOf<'new-folder-draft'>; style: CSSProperties }) {
  const list = useExplorerList();
  // Folders and portals share the one `folderDraft` editor; the kind changes just the icon and the
  // label here.
  const portal = row.draftKind === 'portal';
  const label = translate(portal ? 'sidebar.inline_create.portal' : 'sidebar.inline_create.folder', list.locale);
  return (
    <div className="app-sidebar-link ws-tree-row ws-tree-folder-row ws-tree-row--inline-edit" style={{ ...style, ...depthStyle(row.depth) }} data-sidebar-row="true" data-row-kind="new-folder-draft">
      <Cells depth={row.depth} twisty={null} icon={portal ? <FolderLinkIcon size={14} aria-hidden="true" /> : <FolderIcon size={14} aria-hidden="true" />} label={<DraftField editor={list.editors.folderDraft} ariaLabel={label} />} />
    </div>
  );
}

/**
 * Uses the item row's classes and type badge, so the draft resembles the item it will become. It
 * lays out its own cells because the icon cell needs type classes that `Cells` has no way to take.
 */
export function ItemDraftRow({ row, style }: { row: RowOf<'new-item-draft'>; style: CSSProperties }) {
  const list = useExplorerList();
  // The placeholder depends on the parent folder as well as the type, so the same type can be
  // prompted for differently in different folders.
  const label = translate(inlineCreatePlaceholderKey(row.itemType, row.parentFolderPath), list.locale);
  return (
    <div className="app-sidebar-link ws-tree-row ws-tree-item-row ws-tree-row--inline-edit" style={{ ...style, ...depthStyle(row.depth) }} data-sidebar-row="true" data-row-kind="new-item-draft">
      <TreeIndentGuides depth={row.depth} />
      <span className="ws-tree-cell ws-tree-twisty" />
      <span className={`ws-tree-cell ws-tree-icon ws-tree-item-type-icon ws-tree-item-type-icon-${row.itemType}`}>
        <Badge kind={row.itemType} size="sm" variant="subtle" />
      </span>
      <span className="ws-tree-cell ws-tree-label">
        <DraftField editor={list.editors.itemDraft} ariaLabel={label} />
      </span>
    </div>
  );
}
