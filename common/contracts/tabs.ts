import { defineArea, event, message } from './area';

// A tab dragged between windows: the source window reports the drag, the main
// process follows the pointer over the other windows and asks the one under
// it to take the tab.

export type TabDropSplitZone = 'center' | 'left' | 'right' | 'top' | 'bottom';
export type TabDropSide = 'before' | 'after' | 'center';

/** Where a tab dragged in from another window would land: a pane, the split zone of its edge, or a place in its tab strip. */
export interface TabDropTarget {
  targetPaneId: string | null;
  splitZone: TabDropSplitZone;
  targetInsertIndex: number | null;
  targetTabId: string | null;
  tabHoverSide: TabDropSide | null;
}

/** A tab drag begun in its window: the drag's token, the tab, where it came from, and whether it may tear off into a window of its own. */
export interface TabDragStart {
  dragToken: string;
  /** The tab's identity, as the window names it; the main process hands it on untouched. */
  identity: unknown;
  sourceWinId: number | null;
  sourcePaneId: string;
  sourceTabId: string;
  tabSnapshot: unknown;
  allowTearOff: boolean;
}

/** Where the window under the pointer would take the dragged tab itself. */
export interface TabDragHover extends TabDropTarget {
  dragToken: string;
  targetWinId: number;
}

/** The drag of that token ended in its source window. */
export interface TabDragEnd {
  dragToken: string;
}

/** The window asked to take the tab landed it (`ok`), or could not. */
export interface TabDropComplete {
  dragToken: string;
  ok: boolean;
}

/** The grab of a tab whose ghost follows the pointer outside its window: the tab's place on the page and the grab point in it. */
export interface TabDragGhostStart {
  tabId: string;
  sourceWinId: number | null;
  widthPx: number;
  heightPx: number;
  captureRect: { x: number; y: number; w: number; h: number };
  pointerOffset: { x: number; y: number };
}

/**
 * The tab drag under way, as every window hears it: its token, the tab
 * (handed on untouched), where it came from, the window under the pointer
 * and the pointer in that window's page. Idle: inactive, every field empty.
 */
export interface TabDragState {
  active: boolean;
  dragToken: string | null;
  identity: unknown;
  dragPreviewTitle: string | null;
  sourceWinId: number | null;
  sourcePaneId: string | null;
  targetWinId: number | null;
  clientX: number | null;
  clientY: number | null;
}

/** The window under the pointer at the drop is asked to take the tab there; it answers with `dropComplete`. */
export interface TabDropRequest extends TabDropTarget {
  dragToken: string;
  identity: unknown;
  sourceWinId: number;
  sourcePaneId: string | null;
  sourceTabId: string | null;
  tabSnapshot: unknown;
}

export const TAB_DRAG = defineArea('tabs', {
  messages: {
    dragStart: message<[TabDragStart]>('tabs:dragStart'),
    dragGhostStart: message<[TabDragGhostStart]>('tabs:dragGhostStart'),
    dragGhostEnd: message<[]>('tabs:dragGhostEnd'),
    dragHover: message<[TabDragHover]>('tabs:dragHover'),
    dragEnd: message<[TabDragEnd]>('tabs:dragEnd'),
    dropComplete: message<[TabDropComplete]>('tabs:dropComplete'),
  },
  events: {
    onDragState: event<TabDragState>('tabs:dragState'),
    onDropRequest: event<TabDropRequest>('tabs:dropRequest'),
  },
});
