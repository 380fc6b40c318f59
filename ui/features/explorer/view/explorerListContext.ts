/*
 * Carries what the rows of an explorer list need through one React context, so that it need not be
 * passed down as props. The list puts a value into ExplorerListContext and rows read it with
 * useExplorerList, which throws when there is no list above them. Row callbacks form a separate
 * interface that the context value extends, so a caller can supply them without knowing the list's
 * own state. A provider value with a new identity re-renders every row that reads it.
 */
import { createContext, useContext, type DragEvent, type MouseEvent, type MutableRefObject } from 'react';
import type { WorkspaceItem } from '../../../data/workspace/workspaceCatalog';
import type { SidebarDragZone } from '../../../kit/controls/sidebarDragPayload';
import type { SidebarDropSlot } from '../model/sidebarDropSlots';
import type { SelectionRegion } from '../model/sidebarSelection';
import type { PortalHealth } from '../model/portalStores';
import type { PortalGitBadgeStatus } from '../../../commands/portalActionsPort';
import type { InlineEditors } from './useInlineEditors';

// What every row of one explorer list reads: the list's data, its drag and
// selection state, the callbacks the caller gave, and the inline editors.

export type ContextMenuTarget = { kind: 'folder'; folderPath: string; scope: string } | { kind: 'item'; itemId: string; scope: string };

/**
 * What a row needs to draw a connected folder. The git field has to be present but may be
 * undefined, so a row must cope with having no badge status.
 */
export interface PortalInfo {
  osPath: string;
  external: boolean;
  health: PortalHealth;
  hasInstructions: boolean;
  hasJournal: boolean;
  git: PortalGitBadgeStatus | undefined;
  name: string;
}

/**
 * The members marked optional may be absent, so rows have to check for them before calling; the
 * others can be called directly.
 */
export interface ExplorerRowCallbacks {
  onToggleFolder(folderPath: string): void;
  onOpenItem(itemId: string): void;
  onOpenItemPermanent?(itemId: string): void;
  onItemSelect(itemId: string, selected: boolean, options: { region: SelectionRegion }): void;
  /**
   * Besides a real mouse event this accepts a bare object with a button and the two stop methods,
   * so a handler may rely on nothing more than these three.
   */
  onItemMouseDown?(event: MouseEvent<HTMLElement> | { button: number; preventDefault(): void; stopPropagation(): void }, itemId: string, options: { region: SelectionRegion }): void;
  onItemMouseEnter?(itemId: string, event: { buttons?: number }, options: { region: SelectionRegion }): void;
  onItemDragStart(event: DragEvent<HTMLElement>, itemId: string, options: { sourceZone: SidebarDragZone }): void;
  onItemDragEnd(event: DragEvent<HTMLElement>): void;
  onItemDragOver(event: DragEvent<HTMLElement>, index: number, folderPath: string, zone: SidebarDragZone): void;
  onItemDrop(event: DragEvent<HTMLElement>, folderPath: string, itemId: string): void;
  onItemDragLeave(event: DragEvent<HTMLElement>): void;
  onFolderDragStart(event: DragEvent<HTMLElement>, folderPath: string): void;
  onFolderDragEnd(event: DragEvent<HTMLElement>): void;
  onContextMenu?(target: ContextMenuTarget, x: number, y: number): void;
  onToggleSectionHeader?(folderPath: string): void;
  onNewAssetAction?(folderPath: string): void;
}

export interface ExplorerListContextValue extends ExplorerRowCallbacks {
  locale: string;
  scope: string;
  rowHeight: number;
  /** The list's item and folder list as they are now, for a row's handlers (a row is given the item it draws). */
  itemOf(itemId: string): WorkspaceItem | undefined;
  folderIds(folderPath: string): readonly string[];
  pinnedOrderIds: readonly string[];
  /** The folder of the active item, when the list holds it: the guides of its branch are coloured. */
  activeFolderPath: string | null;
  selectedItems: readonly string[];
  selectionRegion: SelectionRegion | null;
  draggedItemIds: readonly string[];
  /**
   * Null when there is no slot to show, so it has to be checked before its fields are read.
   */
  dropSlot: SidebarDropSlot | null;
  isDraggingOver: boolean;
  hoveredFolderPath: string | null;
  showItemIds: boolean;
  showItemMetadata: boolean;
  cutItemIds: ReadonlySet<string>;
  nonDraggableItemIds: ReadonlySet<string>;
  extraDraggableItemIds: ReadonlySet<string>;
  /**
   * A mutable map inside a ref: adding or removing a row's element does not cause a render.
   */
  itemRefs: MutableRefObject<Map<string, HTMLElement>>;
  editors: InlineEditors;
  /**
   * Null for a folder that has no portal, which lets a row choose between plain and portal
   * drawing.
   */
  portalFor(folderPath: string): PortalInfo | null;
  toggleOsDir(osPath: string): void;
  openPortalFile(osPath: string): void;
  openPortalFileWithSystem(osPath: string): void;
  openPortalInstructions(osPath: string): void;
  openPortalGuideNote(osPath: string): void;
  openPortalGit(request: { portalOsPath: string; portalFolderPath: string; portalName: string }): void;
  onPortalRowEnter(folderPath: string, element: HTMLElement): void;
  onPortalRowLeave(): void;
  togglePinnedSection(): void;
  pinnedSectionExpanded: boolean;
}

/**
 * The null default marks the absence of a provider; it is what the hook below tests for.
 */
export const ExplorerListContext = createContext<ExplorerListContextValue | null>(null);

/**
 * Returns a value that is never null, so rows can use it without a check. Like any hook it must be
 * called unconditionally while rendering.
 */
export function useExplorerList(): ExplorerListContextValue {
  const value = useContext(ExplorerListContext);
  if (!value) throw new Error('[SidebarExplorerList] rows must be drawn inside the list');
  return value;
}
