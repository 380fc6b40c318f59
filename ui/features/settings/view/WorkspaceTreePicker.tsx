/*
 * Turns the workspace store's folders and items into a flat list of rows and draws them as an
 * indented tree with search, mouse and arrow keys. The rows are rebuilt when the store, the query,
 * the filter or the set of expanded folders changes. For long lists the scroll position and the
 * measured height then select the slice to draw. Keyboard focus works on row indexes, and a target
 * outside that slice is remembered, scrolled to and focused after a later render. The caller owns
 * the query and the selection; the picker keeps expansion and scrolling.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { normalizeWorkspacePath } from '../../../data/shared/workspacePath';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { Badge } from '../../../kit/controls/Badge';
import { ICON_DEFAULTS, joinClassNames } from '../../../kit/controls/visualHelpers';
import { FolderIcon, FolderOpenIcon } from '../../../kit/icons/iconSet';
import { ChevronRightIcon } from '../../../kit/icons/lineIcons';
import {
  buildPickerRows,
  DEFAULT_PICKER_ITEM_TYPES,
  indexFolders,
  nextFocusable,
  PICKER_ROW_HEIGHT,
  scrollOffsetFor,
  virtualWindow,
  type PickerItem,
  type PickerRow,
  type TreeFolder,
} from '../model/workspaceTree';

// A searchable, keyboard-driven tree of the workspace's folders and items.
// Large trees draw only the rows in view.

export interface WorkspaceTreePickerProps {
  selectableItemTypes?: readonly string[];
  selectedItemIds?: readonly string[];
  /**
   * Controlled by the caller: typing only calls onSearchQueryChange, and the rows change when a
   * new value comes back here.
   */
  searchQuery: string;
  onSearchQueryChange(query: string): void;
  searchPlaceholder?: string;
  searchAriaLabel?: string;
  emptyLabel?: string;
  showItemSubtitle?: boolean;
  /**
   * Row count from which windowing starts, inclusive: with the default of 250, 249 rows are all
   * drawn and 250 are windowed.
   */
  virtualizeAfter?: number;
  /**
   * Ignored when fillHeight is set, since the list then takes the full height of its container.
   */
  maxHeight?: number;
  fillHeight?: boolean;
  onSelectItem?(id: string): void;
  /**
   * Giving this makes item rows plain containers with their own actions: they can no longer be
   * picked by click and the arrow keys skip them.
   */
  renderItemActions?(item: PickerItem): ReactNode;
  folderFilter?(folder: TreeFolder): boolean;
  /**
   * Changes what a folder row does: with it, a click or Enter picks the folder and the chevron
   * toggles it; without it, a click anywhere on the row toggles.
   */
  onSelectFolder?(path: string): void;
  selectedFolderPath?: string;
  beforeList?: ReactNode;
}

/**
 * Viewport height in pixels assumed until the list has been measured, and throughout where
 * ResizeObserver does not exist.
 */
const UNMEASURED_HEIGHT = 320;

export function WorkspaceTreePicker({
  selectableItemTypes = DEFAULT_PICKER_ITEM_TYPES,
  selectedItemIds = [],
  searchQuery,
  onSearchQueryChange,
  searchPlaceholder = 'Search workspace...',
  searchAriaLabel = 'Search workspace',
  emptyLabel = 'No matching items.',
  showItemSubtitle = true,
  virtualizeAfter = 250,
  maxHeight = 220,
  fillHeight = false,
  onSelectItem,
  renderItemActions,
  folderFilter,
  onSelectFolder,
  selectedFolderPath,
  beforeList,
}: WorkspaceTreePickerProps) {
  const folders = useWorkspaceStore((s) => s.folders);
  const itemsById = useWorkspaceStore((s) => s.itemsById);
  const itemsByFolder = useWorkspaceStore((s) => s.itemsByFolder);
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  const [scrollTop, setScrollTop] = useState(0);
  const [measured, setMeasured] = useState<number | null>(null);
  // Index of a row that should get focus but is not drawn yet. It is a ref because setting it need
  // not cause a render; the scroll update does that.
  const pendingFocus = useRef<number | null>(null);
  // Drawn rows by their index in the whole list, not in the drawn slice. A missing entry means the
  // row is outside the window.
  const rowEls = useRef(new Map<number, HTMLElement>());
  const listRef = useRef<HTMLDivElement | null>(null);

  // The filter is compared by identity here and in the rows below, so a caller that passes a new
  // function on each render rebuilds both each time.
  const index = useMemo(() => indexFolders(folders, folderFilter), [folders, folderFilter]);
  const rows = useMemo(
    () => buildPickerRows({ folders, itemsById, itemsByFolder, selectableItemTypes, folderFilter, expanded, search: searchQuery }, index),
    [folders, itemsById, itemsByFolder, selectableItemTypes, folderFilter, expanded, searchQuery, index],
  );
  const searching = searchQuery.trim() !== '';
  const virtual = rows.length >= virtualizeAfter;
  // Undefined means no selection, while an empty string is still normalized and compared with the
  // folder rows' paths.
  const selectedFolder = selectedFolderPath === undefined ? null : normalizeWorkspacePath(selectedFolderPath);
  const selectedIds = useMemo(() => new Set(selectedItemIds), [selectedItemIds]);
  // Must agree with what renderRow draws: item rows with custom actions are divs without a tab
  // stop, so calling focus on them would do nothing.
  const focusable = useMemo(() => rows.map((row) => row.kind === 'folder' || (!!onSelectItem && !renderItemActions)), [rows, onSelectItem, renderItemActions]);

  // The list element stays mounted for the picker's whole life, even when there are no rows, so
  // observing it once is enough.
  useLayoutEffect(() => {
    const el = listRef.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setMeasured(el.clientHeight));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const { start, end } = virtual ? virtualWindow(rows.length, scrollTop, measured ?? UNMEASURED_HEIGHT) : { start: 0, end: rows.length };

  // A row waiting for focus is focused once it is drawn.
  useEffect(() => {
    // The effect has no dependency list on purpose: it checks after each render, when the row refs
    // are already attached, and leaves the index pending if the row is still not there.
    const index = pendingFocus.current;
    if (index === null) return;
    const el = rowEls.current.get(index);
    if (el) {
      pendingFocus.current = null;
      el.focus();
    }
  });

  // Builds a new set instead of changing the current one, because React and the rows memo notice a
  // change by identity.
  const toggle = (path: string) =>
    setExpanded((current) => {
      const next = new Set(current);
      if (next.has(path)) next.delete(path);
      else next.add(path);
      return next;
    });

  const focusRow = (index: number) => {
    const el = rowEls.current.get(index);
    if (el) {
      el.focus();
      return;
    }
    // Both the element and the state are moved. The state makes the next render draw the target
    // row without waiting for a scroll event, and the element has to show the same position or the
    // row would be drawn out of view.
    pendingFocus.current = index;
    const top = scrollOffsetFor(index);
    if (listRef.current) listRef.current.scrollTop = top;
    setScrollTop(top);
  };

  const onRowKey = (event: KeyboardEvent, index: number, row: PickerRow) => {
    const key = event.key;
    let handled = true;
    if (key === 'ArrowDown' || key === 'ArrowUp') {
      // An item button can receive keys although it is not marked focusable, when onSelectItem is
      // absent; it then passes -1 in place of its own index. A null target leaves focus where it
      // is, as at either end of the list.
      const target = nextFocusable(focusable, focusable[index] ? index : -1, key === 'ArrowDown' ? 1 : -1);
      if (target !== null) focusRow(target);
    } else if (key === 'ArrowRight' && row.kind === 'folder' && row.hasChildren && !row.isExpanded) {
      toggle(row.path);
    } else if (key === 'ArrowLeft' && row.kind === 'folder' && row.hasChildren && row.isExpanded && !searching) {
      toggle(row.path);
    } else if ((key === 'Enter' || key === ' ') && row.kind === 'folder' && onSelectFolder) {
      onSelectFolder(row.path);
    } else if ((key === 'Enter' || key === ' ') && row.kind === 'item' && onSelectItem) {
      onSelectItem(row.item.id);
    } else {
      // Enter or Space on a folder without onSelectFolder ends up here, so the browser's own
      // button click still happens and toggles the folder.
      handled = false;
    }
    // Stops the page from scrolling on arrow keys, and stops Enter from also clicking the button,
    // which would report the same pick twice.
    if (handled) {
      event.preventDefault();
      event.stopPropagation();
    }
  };

  // Each render passes a new callback, so React clears the old index and then sets the new one.
  // That keeps the map right when a row keeps its element but moves to another index.
  const bindRow = (index: number) => (el: HTMLElement | null) => {
    if (el) rowEls.current.set(index, el);
    else rowEls.current.delete(index);
  };

  const renderRow = (row: PickerRow, index: number) => {
    // Rows before the window are not in the document, so each row is placed by its index: row 100
    // sits at 100 times the row height. The container has the height of all rows, which keeps the
    // scroll range right.
    const style = virtual ? { position: 'absolute' as const, top: index * PICKER_ROW_HEIGHT, height: PICKER_ROW_HEIGHT, left: 0, right: 0 } : undefined;
    if (row.kind === 'folder') {
      // Clicks do not expand or collapse folders while a search is active.
      const canToggle = row.hasChildren && !searching;
      const selected = onSelectFolder ? row.path === selectedFolder : undefined;
      const Icon = row.isExpanded && row.hasChildren ? FolderOpenIcon : FolderIcon;
      return (
        <button
          key={row.key}
          ref={bindRow(index)}
          type="button"
          role={onSelectFolder ? 'option' : undefined}
          aria-selected={selected}
          aria-expanded={row.hasChildren ? row.isExpanded : undefined}
          className={joinClassNames('tree-picker-row', 'tree-picker-row--folder', selected && 'is-selected')}
          style={{ ...style, paddingLeft: 6 + 14 * row.depth }}
          data-path={row.path}
          onClick={() => (onSelectFolder ? onSelectFolder(row.path) : canToggle && toggle(row.path))}
          onKeyDown={(event) => onRowKey(event, index, row)}
        >
          <span
            className="tree-picker-chevron"
            aria-hidden="true"
            style={{ transform: row.isExpanded ? 'rotate(90deg)' : undefined, opacity: row.hasChildren ? 0.85 : 0.2 }}
            onClick={(event) => {
              // Without onSelectFolder the click bubbles to the row, which toggles; toggling here
              // too would undo it. With onSelectFolder the click is stopped, so the chevron does
              // not pick the folder, even when there is nothing to toggle.
              if (!onSelectFolder) return;
              event.stopPropagation();
              if (canToggle) toggle(row.path);
            }}
          >
            <ChevronRightIcon size={12} {...ICON_DEFAULTS} />
          </span>
          <Icon size={14} {...ICON_DEFAULTS} />
          <span className="tree-picker-name">{row.name}</span>
        </button>
      );
    }
    const { item } = row;
    const selected = selectedIds.has(item.id);
    const body = (
      <>
        <span className="tree-picker-chevron" aria-hidden="true" />
        <Badge kind={item.type} />
        <span className="tree-picker-name">{item.title}</span>
        {showItemSubtitle ? <span className="tree-picker-subtitle">{item.folderPath || 'Root'}</span> : null}
      </>
    );
    // Items sit 18 pixels further in than a folder of the same depth: at depth 2 a folder starts
    // at 34 and an item at 52.
    const indent = { paddingLeft: 6 + 14 * row.depth + 18 };
    // A div rather than a button, because the actions can contain buttons and HTML does not allow
    // one inside another.
    if (renderItemActions) {
      return (
        <div key={row.key} ref={bindRow(index)} className={joinClassNames('tree-picker-row', 'tree-picker-row--item', selected && 'is-selected')} style={{ ...style, ...indent }}>
          {body}
          <span className="tree-picker-actions">{renderItemActions(item)}</span>
        </div>
      );
    }
    return (
      <button
        key={row.key}
        ref={bindRow(index)}
        type="button"
        role="option"
        aria-selected={selected}
        className={joinClassNames('tree-picker-row', 'tree-picker-row--item', selected && 'is-selected')}
        style={{ ...style, ...indent }}
        onClick={() => onSelectItem?.(item.id)}
        onKeyDown={(event) => onRowKey(event, index, row)}
      >
        {body}
        <span className="tree-picker-pick">{selected ? 'Selected' : 'Add'}</span>
      </button>
    );
  };

  // The end is exclusive, and renderRow gets the index in the whole list, which the refs, key
  // handling and row positions depend on.
  const drawn: ReactNode[] = [];
  for (let i = start; i < end; i++) drawn.push(renderRow(rows[i], i));

  return (
    <div className={joinClassNames('tree-picker', fillHeight && 'tree-picker--fill')}>
      <input
        type="search"
        className="tree-picker-search"
        value={searchQuery}
        placeholder={searchPlaceholder}
        aria-label={searchAriaLabel}
        onChange={(event) => onSearchQueryChange(event.target.value)}
      />
      {beforeList}
      <div
        ref={listRef}
        className="tree-picker-list"
        role="listbox"
        aria-label={searchAriaLabel}
        style={fillHeight ? { height: '100%' } : { maxHeight }}
        onScroll={virtual ? (event) => setScrollTop(event.currentTarget.scrollTop) : undefined}
      >
        {rows.length === 0 ? (
          <div className="tree-picker-empty">{emptyLabel}</div>
        ) : virtual ? (
          <div style={{ position: 'relative', height: rows.length * PICKER_ROW_HEIGHT }}>{drawn}</div>
        ) : (
          drawn
        )}
      </div>
    </div>
  );
}
