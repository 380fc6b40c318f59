/*
 * Turns a selection of graph nodes into a list of menu entries. The node ids are first resolved to
 * workspace items; the number of ids then picks one of three menus, while the items found decide
 * what is enabled and what the handlers act on. Building the list changes nothing: the handlers
 * keep the selection as it was at that moment and pass it to the caller's actions when clicked.
 */
import type { ContextMenuItem } from '../../../kit/controls/ContextMenu';
import { CopyIcon, FolderOpenIcon } from '../../../kit/icons/iconSet';
import { CloseIcon } from '../../../kit/icons/lineIcons';
import { translate, translateFormat } from '../../../kit/strings/uiStringTable';
import type { GraphIsolation } from '../model/graphViewFilters';

// The graph's right-click menu: view commands on empty space, item commands
// for one node, and commands over a selection of several.

const OPENABLE_TYPES = new Set(['plan', 'note', 'canvas']);
/**
 * Compared with all known items in the selection, not just those that can be opened: five notes
 * and two agents make 7, which is too many.
 */
export const OPEN_SELECTED_MAX = 6;

export interface GraphMenuItem {
  id: string;
  type: string;
  title: string;
}

export interface GraphContextMenuInput {
  locale: string;
  /** Selected node ids, in selection order. */
  selectedNodeIds: readonly string[];
  /** The item of a node id, when the node stands for one the workspace knows. */
  itemOf(nodeId: string): GraphMenuItem | null;
  /**
   * Null when no node is isolated; otherwise its seedId is compared with the selected node id.
   */
  isolation: GraphIsolation | null;
  hiddenCount: number;
  layoutLocked: boolean;
}

export interface GraphContextMenuActions {
  resetView(): void;
  fitToView(): void;
  setLayoutLocked(locked: boolean): void;
  selectAll(): void;
  /**
   * A node id starts isolation around that node, and null ends it. This takes a node id, while
   * reveal and rename take an item id.
   */
  isolate(seedId: string | null): void;
  unhideAll(): void;
  hideSelected(): void;
  /**
   * Without split the item is opened by the plain entry or as one of several selected.
   */
  open(item: GraphMenuItem, split?: 'right' | 'down'): void;
  reveal(itemId: string): void;
  rename(itemId: string): void;
  copyText(text: string): Promise<unknown>;
}

export function buildGraphContextMenu(input: GraphContextMenuInput, a: GraphContextMenuActions): ContextMenuItem[] {
  const t = (key: string) => translate(key, input.locale);
  const n = input.selectedNodeIds.length;
  // Nodes without an item, such as tags, drop out and the order is kept. For node-n2, tag-x,
  // node-n1 the items are n2 and n1 while n stays 3, so n and items.length must not be used for
  // one another.
  const items = input.selectedNodeIds.map((id) => input.itemOf(id)).filter((it): it is GraphMenuItem => it !== null);
  // Returns a handler, so nothing is copied until the click. A rejected copy is swallowed here, or
  // it would surface as an unhandled rejection.
  const copy = (text: string) => () => void a.copyText(text).catch(() => {});

  if (n === 0) {
    const out: ContextMenuItem[] = [
      { label: t('pelkoverse.graph.ctx.reset_view'), onClick: a.resetView },
      { label: t('pelkoverse.graph.ctx.fit_to_view'), onClick: a.fitToView },
      {
        label: t(input.layoutLocked ? 'pelkoverse.graph.ctx.unlock_layout' : 'pelkoverse.graph.ctx.lock_layout'),
        onClick: () => a.setLayoutLocked(!input.layoutLocked),
      },
      { label: t('pelkoverse.graph.ctx.select_all'), onClick: a.selectAll },
    ];
    // Empty space has no node to compare with the seed, so any isolation at all offers the way
    // out.
    if (input.isolation) out.push({ label: t('pelkoverse.graph.ctx.exit_isolate'), onClick: () => a.isolate(null) });
    if (input.hiddenCount > 0) out.push({ label: t('pelkoverse.graph.ctx.unhide_all'), onClick: a.unhideAll });
    return out;
  }

  if (n === 1) {
    const nodeId = input.selectedNodeIds[0];
    // Null for a node without an item. Isolating still works then, since it needs just the node
    // id; the item commands below are disabled, and their handlers check the item again.
    const item = items[0] ?? null;
    const openable = item !== null && OPENABLE_TYPES.has(item.type);
    // With no isolation the left side is undefined, which equals no node id. A selected node other
    // than the seed is offered isolation of its own.
    const isSeed = input.isolation?.seedId === nodeId;
    return [
      {
        label: t(isSeed ? 'pelkoverse.graph.ctx.exit_isolate' : 'pelkoverse.graph.ctx.isolate_depth_1'),
        onClick: () => a.isolate(isSeed ? null : nodeId),
      },
      { separator: true },
      { label: t('pelkoverse.graph.ctx.open'), disabled: !openable, onClick: () => item && a.open(item) },
      { label: t('pelkoverse.graph.ctx.open_split_right'), disabled: !openable, onClick: () => item && a.open(item, 'right') },
      { label: t('pelkoverse.graph.ctx.open_split_down'), disabled: !openable, onClick: () => item && a.open(item, 'down') },
      { separator: true },
      { label: t('pelkoverse.graph.ctx.reveal_in_explorer'), icon: <FolderOpenIcon size={14} />, disabled: !item, onClick: () => item && a.reveal(item.id) },
      { label: t('pelkoverse.graph.ctx.rename'), icon: <DocumentRenameGlyph />, disabled: !item, onClick: () => item && a.rename(item.id) },
      { label: t('pelkoverse.graph.ctx.copy_id'), icon: <CopyIcon size={14} />, onClick: item ? copy(item.id) : () => {} },
    ];
  }

  const openable = items.filter((it) => OPENABLE_TYPES.has(it.type));
  // Known items, not selected nodes: a note and a tag get this menu with a count of 1.
  const m = items.length;
  const tooMany = m > OPEN_SELECTED_MAX;
  return [
    {
      label: tooMany ? t('pelkoverse.graph.ctx.open_selected_max') : translateFormat('pelkoverse.graph.ctx.open_selected', input.locale, { count: m }),
      disabled: m === 0 || tooMany,
      // Up to the limit the slice cuts nothing; it bounds the number of opens should the handler
      // run while the entry is disabled.
      onClick: () => openable.slice(0, OPEN_SELECTED_MAX).forEach((it) => a.open(it)),
    },
    { label: t('pelkoverse.graph.ctx.reveal_in_explorer'), icon: <FolderOpenIcon size={14} />, disabled: m === 0, onClick: () => items[0] && a.reveal(items[0].id) },
    { label: t('pelkoverse.graph.ctx.copy_ids'), icon: <CopyIcon size={14} />, onClick: copy(items.map((it) => it.id).join('\n')) },
    { separator: true },
    { label: t('pelkoverse.graph.ctx.hide_selected'), icon: <CloseIcon size={14} />, onClick: a.hideSelected },
  ];
}

/**
 * Draws with currentColor, so it takes the text colour of the entry, and is hidden from screen
 * readers because the label already names the command.
 */
function DocumentRenameGlyph() {
  return (
    <svg width="14" height="14" viewBox="0 0 16 16" fill="none" stroke="currentColor" strokeWidth="1.5" aria-hidden="true">
      <path d="M3 12.5V13h.5L11 5.5 10.5 5 3 12.5Z" strokeLinejoin="round" />
      <path d="M9.5 4 12 6.5" />
    </svg>
  );
}
