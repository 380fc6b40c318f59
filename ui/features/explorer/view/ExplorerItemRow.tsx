/*
 * Gathers one row's state from the list context, a few stores and its props, then draws the markup
 * and routes the DOM events from that one snapshot. A press is settled in stages: pointer-down
 * capture deals with middle, ctrl and meta presses first, mouse-down passes the other buttons on,
 * and click opens only what those stages left over. Both kinds of row go through the same markup
 * and handlers. What sets them apart is the region or zone sent with each callback, which lets the
 * list tell apart two rows that carry the same item id.
 */
import { useCallback, type CSSProperties } from 'react';
import { translate } from '../../../kit/strings/uiStringTable';
import { hasSidebarDragData, readSidebarDragPayload } from '../../../kit/controls/sidebarDragPayload';
import { DRAGGABLE_TYPES, itemMetadataLabel, itemRowFlags, pinnedRowDropIndicator, treeRowDropIndicator, type DropIndicator } from '../model/itemRowState';
import type { SelectionRegion } from '../model/sidebarSelection';
import type { RowOf } from '../model/sidebarTreeRows';
import type { WorkspaceItem } from '../../../data/workspace/workspaceCatalog';
import { Badge } from '../../../kit/controls/Badge';
import { SpinnerIcon } from '../../../kit/icons/iconSet';
import { usePlanRunning } from '../../../data/runtime/planRunMarks';
import { PinIcon, ScopeIcon, SparkIcon } from './explorerIcons';
import { depthStyle, InlineTextField, TreeIndentGuides } from './ExplorerRows';
import { useExplorerList } from './explorerListContext';
import { loadPlanAtPress } from './pressOpen';
import { useActiveGuideCount, useIsActiveItemRow } from './activeRowMarks';
import { followFlashNonceOf, useAssistantFollowStore } from '../../../kit/controls/assistantFollowStore';

// An item in the explorer: its row in its folder and, when pinned, its
// shortcut in the pinned section. The row decides which callback a pointer,
// key or drag event goes to; the callbacks do the work.

const FOREIGN_TOOLTIP = 'External Markdown: Pelko will not add TOML metadata unless you choose Adopt to Pelko.';
const REPAIR_TOOLTIP = 'This Markdown file has Pelko frontmatter that needs repair before all native features are available.';
/**
 * At most one pill is drawn on a row. Too large wins over damaged, damaged over external, and
 * these formats come last, so a file that is both too large and `corrupt` reads "Too large".
 */
const REPAIR_FORMATS = new Set(['missing_id', 'invalid_id', 'corrupt', 'duplicate_id']);
const DAMAGED_TOOLTIP = "This file's contents can't be read. It opens read-only, and the file is left as it is.";
const TOO_LARGE_TOOLTIP = 'This file is too large to open or save here. Opening it says its size and the limit; the file is left as it is.';

/** `item`: the list's item of the row; `folderLength`: the length of its folder's list, read only while a drag is over the list. */
export function ExplorerItemRow({ row, item, folderLength, style }: { row: RowOf<'item'> | RowOf<'pinned-item'>; item: WorkspaceItem | undefined; folderLength: number; style: CSSProperties }) {
  const list = useExplorerList();
  const pinnedRow = row.kind === 'pinned-item';
  const region: SelectionRegion = pinnedRow ? 'pinned' : 'tree';
  const { editors } = list;
  // A pinned item can be on screen twice under one id, so the shortcut is ruled out. With a field
  // in both rows, each would take focus on mounting, and a field that loses focus calls
  // `commitRename('blur')`.
  const renaming = editors.rename?.target.kind === 'item' && editors.rename.target.itemId === row.itemId && !pinnedRow;
  // True for a rename of any item or folder, not just this one. Pin marks, skill marks, metadata
  // and the chat and plan icons therefore disappear from all item rows while a name is being
  // edited.
  const renameOpen = editors.rename !== null;
  const active = useIsActiveItemRow(row.itemId);
  const guides = useActiveGuideCount(row.folderPath, row.depth);
  const planRunning = usePlanRunning(row.itemId);

  // React calls a ref again with null and then the element whenever the function's identity
  // changes, so the callback is memoised to keep the map entry steady across renders.
  const register = useCallback(
    (el: HTMLElement | null) => {
      // The map is keyed by item id alone. If the shortcut registered too, it would replace the
      // folder row's element, and unmounting it would delete that row's entry.
      if (pinnedRow) return;
      if (el) list.itemRefs.current.set(row.itemId, el);
      else list.itemRefs.current.delete(row.itemId);
    },
    [pinnedRow, row.itemId, list.itemRefs],
  );

  if (!item) return null;

  // Says only that the id is among the selected ones, in whichever region. The handlers work from
  // this value, while classes and `aria-selected` use `flags.shownSelected`, worked out with the
  // region taken into account.
  const selected = list.selectedItems.includes(row.itemId);
  const flags = itemRowFlags({
    region,
    active,
    selected,
    hasShortcut: list.pinnedOrderIds.includes(row.itemId),
    selectionRegion: list.selectionRegion,
  });
  // The non-draggable set wins over everything else. An item whose type is not in
  // `DRAGGABLE_TYPES` can still be dragged through `extraDraggableItemIds`, but not if its id is
  // in both sets, nor while an inline editor is open.
  const draggable =
    !list.nonDraggableItemIds.has(item.id) && (DRAGGABLE_TYPES.has(item.type) || list.extraDraggableItemIds.has(item.id)) && !editors.editing;
  // Stays null unless a drag is over the list and a slot is known. A shortcut is measured against
  // its place among the pinned ids, a folder row against its folder's length.
  let indicator: DropIndicator = null;
  if (list.isDraggingOver && list.dropSlot) {
    indicator = pinnedRow
      ? pinnedRowDropIndicator(list.dropSlot, row.pinnedIndex, list.pinnedOrderIds.length)
      : treeRowDropIndicator(list.dropSlot, row, folderLength);
  }

  // Sends the wanted state rather than a request to flip: a selected row sends false, an
  // unselected one true.
  const toggleSelection = () => list.onItemSelect(item.id, !selected, { region });
  // Makes one call for each other selected id and leaves this item's own state alone, so a plain
  // click on one of three selected rows clears two and keeps the clicked one selected.
  const deselectOthers = () => {
    for (const id of list.selectedItems) if (id !== item.id) list.onItemSelect(id, false, { region });
  };

  // A row the assistant is working on, while the follow view is on.
  const followFlash = useAssistantFollowStore((s) => followFlashNonceOf(s, { itemId: item.id }));
  // Ids with one of the two system prefixes get the mark in place of the usual label. Null leaves
  // the metadata span out altogether.
  const metadata = list.showItemMetadata && !renameOpen ? (item.id.startsWith('skill:system:') || item.id.startsWith('prompt:system:') ? '◆' : itemMetadataLabel(item)) : null;

  return (
    <div
      ref={register}
      className={[
        'app-sidebar-link ws-tree-row ws-tree-item-row',
        pinnedRow ? 'ws-tree-item-row--pinned-shortcut' : '',
        flags.shownActive ? 'ws-tree-item-row--active' : '',
        flags.shownSelected ? 'ws-tree-item-row-selected' : '',
        flags.activeSelected ? 'ws-tree-item-row--active-selected' : '',
        flags.activeMirror ? 'ws-tree-item-row--active-mirror' : '',
        list.draggedItemIds.includes(item.id) ? 'ws-tree-item-row-dragging' : '',
        list.cutItemIds.has(item.id) ? 'ws-tree-item-row--cut' : '',
        renaming ? 'ws-tree-row--inline-edit' : '',
        followFlash !== null ? 'ws-tree-row--follow-flash' : '',
      ].filter(Boolean).join(' ')}
      style={{ ...style, ...depthStyle(row.depth) }}
      role="treeitem"
      aria-level={row.depth + 1}
      aria-selected={flags.shownSelected}
      data-follow-flash-nonce={followFlash ?? undefined}
      aria-current={flags.shownActive ? 'page' : undefined}
      aria-label={item.title || 'Untitled'}
      data-item-id={item.id}
      data-folder-path={row.folderPath}
      data-sidebar-row="true"
      data-sidebar-item-row="true"
      data-sidebar-pinned-shortcut={pinnedRow ? 'true' : undefined}
      data-testid="sidebar-item-row"
      draggable={draggable}
      onPointerDownCapture={(e) => {
        // Runs in the capture phase, ahead of handlers inside the row. Cancelling a pointer-down
        // also suppresses the mouse-down that would follow it, so presses handled here don't reach
        // `onMouseDown` as well.
        if (e.button === 1) {
          e.preventDefault();
          e.stopPropagation();
          // The middle press is passed on from here, which is why `onMouseDown` skips button 1.
          // Without a callback, it toggles the selection.
          if (list.onItemMouseDown) list.onItemMouseDown(e, item.id, { region });
          else toggleSelection();
          return;
        }
        // The selection changes on the press. The click that follows still arrives, and `onClick`
        // ignores it because the modifier is held; otherwise the item would be toggled and opened
        // at once.
        if (e.button === 0 && (e.ctrlKey || e.metaKey)) {
          e.preventDefault();
          e.stopPropagation();
          toggleSelection();
          return;
        }
        // A right press only loses its default here; selection and menu wait for `onContextMenu`.
        // A plain left mouse press on a plan calls `loadPlanAtPress`, so that work begins before
        // `onClick` opens the item.
        if (e.button === 2) e.preventDefault();
        // A mouse's click follows its release at once (a touch's tap comes later, as a gesture of its own).
        else if (e.button === 0 && e.pointerType === 'mouse' && !e.shiftKey && !e.altKey && item.type === 'plan' && !editors.editing) loadPlanAtPress(e.currentTarget, item.id);
        e.stopPropagation();
      }}
      onMouseDown={(e) => {
        if (e.button !== 1) list.onItemMouseDown?.(e, item.id, { region });
      }}
      onMouseEnter={(e) => list.onItemMouseEnter?.(item.id, e, { region })}
      onAuxClick={(e) => {
        // Middle and right clicks end here, since their work was done on the press or in the
        // context menu handler.
        e.preventDefault();
        e.stopPropagation();
      }}
      onClick={(e) => {
        // Ctrl and meta were handled on the press, and a shift press has already gone to
        // `onItemMouseDown`, so none of them may open the item.
        if (e.ctrlKey || e.metaKey || e.shiftKey) return;
        if (list.selectedItems.length > 0) deselectOthers();
        list.onOpenItem(item.id);
      }}
      onDoubleClick={(e) => {
        // Both clicks of a double-click have already called `onOpenItem` by now, so this call
        // comes on top of an ordinary open.
        if (renaming || e.ctrlKey || e.metaKey || e.shiftKey || !list.onOpenItemPermanent) return;
        list.onOpenItemPermanent(item.id);
      }}
      onContextMenu={(e) => {
        e.preventDefault();
        // A right-click inside the selection keeps it whole, so the menu can open on several
        // items. With A and B selected, right-clicking B changes nothing, while right-clicking C
        // deselects both and selects C before the menu opens.
        if (!selected) {
          deselectOthers();
          list.onItemSelect(item.id, true, { region });
        }
        list.onContextMenu?.({ kind: 'item', itemId: item.id, scope: list.scope }, e.clientX, e.clientY);
      }}
      onDragStart={(e) => {
        // `buttons` is a bit mask in which 4 is the middle button, so a drag begun with it held is
        // refused. Cancelling `dragstart` is what keeps the browser from starting the drag.
        if ((e.buttons & 4) !== 0 || !draggable || editors.editing) {
          e.preventDefault();
          return;
        }
        list.onItemDragStart(e, item.id, { sourceZone: pinnedRow ? 'pinned' : 'tree' });
      }}
      onDragEnd={list.onItemDragEnd}
      onDragEnter={(e) => {
        // Drags without sidebar data pass through untouched and can still be handled further out.
        if (!hasSidebarDragData(e.dataTransfer)) return;
        e.preventDefault();
        e.stopPropagation();
        e.dataTransfer.dropEffect = 'move';
      }}
      onDragOver={(e) => {
        if (!hasSidebarDragData(e.dataTransfer)) return;
        e.stopPropagation();
        // A shortcut reports its pinned index, a folder row its position in the folder's id list.
        // An id missing from that list gives -1, which becomes 0, so the callback gets no negative
        // index.
        if (pinnedRow) list.onItemDragOver(e, row.pinnedIndex, row.folderPath, 'pinned');
        else list.onItemDragOver(e, Math.max(0, list.folderIds(row.folderPath).indexOf(item.id)), row.folderPath, 'tree');
      }}
      onDrop={(e) => {
        e.stopPropagation();
        // Propagation stops for any drop on the row, but only a payload of kind `items` is handed
        // on, with this row's folder and item as the target.
        if (readSidebarDragPayload(e.dataTransfer)?.kind === 'items') list.onItemDrop(e, row.folderPath, item.id);
      }}
      onDragLeave={list.onItemDragLeave}
    >
      <TreeIndentGuides depth={row.depth} activePathDepth={guides} activeBranchApplies={guides > 0} />
      <span className="ws-tree-cell ws-tree-twisty" />
      <span className={`ws-tree-cell ws-tree-icon ws-tree-item-type-icon ws-tree-item-type-icon-${item.type}`}>
        <Badge kind={item.type} size="sm" variant="subtle" />
      </span>
      <span className="ws-tree-cell ws-tree-label ws-tree-item-title">
        <span className="ws-tree-item-title-text">
          {!pinnedRow && item.pinned && !renameOpen ? (
            <span className="ws-tree-item-pin" title={translate('sidebar.explorer.pinned_tooltip', list.locale)}>
              <PinIcon size={11} />
            </span>
          ) : null}
          {renaming ? (
            <InlineTextField
              value={editors.rename!.text}
              error={editors.rename!.error}
              ariaLabel={translate('sidebar.rename_item.title', list.locale)}
              selectAll
              onChange={editors.setRenameText}
              onEnter={() => void editors.commitRename('enter')}
              onEscape={editors.cancelRename}
              onBlur={() => void editors.commitRename('blur')}
            />
          ) : (
            <>
              <span className="ws-tree-item-title-label">{item.title || 'Untitled'}</span>
              {list.showItemIds ? <span className="ws-tree-item-id">{item.id}</span> : null}
            </>
          )}
          {item.skill && !renameOpen ? (
            <span className="ws-tree-item-skill" title="This note is a skill - Kesi can use it. Manage in Settings → AI → Skills.">
              <SparkIcon size={11} />
            </span>
          ) : null}
          {item.tooLarge ? (
            <span className="ws-tree-item-external-pill" title={TOO_LARGE_TOOLTIP}>
              Too large
            </span>
          ) : item.bodyProblem ? (
            <span className="ws-tree-item-external-pill" title={DAMAGED_TOOLTIP}>
              Damaged
            </span>
          ) : item.format === 'foreign' ? (
            <span className="ws-tree-item-external-pill" title={FOREIGN_TOOLTIP}>
              External
            </span>
          ) : item.format && REPAIR_FORMATS.has(item.format) ? (
            <span className="ws-tree-item-external-pill" title={REPAIR_TOOLTIP}>
              Repair
            </span>
          ) : null}
        </span>
        {!renameOpen && item.type === 'chat' && item.folderPath ? (
          <span className="ws-tree-item-chat-scope" aria-label="Chat is folder-scoped" title={`Scoped to /${item.folderPath} and descendants. Drag to a different folder to change scope.`}>
            <ScopeIcon size={11} />
          </span>
        ) : null}
        {!renameOpen && item.type === 'plan' && planRunning ? (
          <span className="ws-tree-item-plan-running" role="img" aria-label="An agent is running this plan" title="An agent is running this plan - watch it in Background Tasks">
            <SpinnerIcon size={11} className="u-spinner--turning" />
          </span>
        ) : null}
        {metadata ? <span className="ws-tree-item-metadata">{metadata}</span> : null}
      </span>
      {indicator ? (
        <span className={`drop-slot drop-slot--${indicator}`} style={indicator === 'bottom' ? { top: list.rowHeight } : { top: 0 }} aria-hidden="true">
          <span className="drop-indicator" />
        </span>
      ) : null}
    </div>
  );
}
