import type { WorkspaceItem } from '../../../data/workspace/workspaceCatalog';
import type { CanvasDoc } from './canvasDocument';
import type { CanvasCommitOptions, CanvasTimeline } from './canvasHistory';

// The contract between the document controller of one open canvas tab and
// the editor it mounts: the working document, the one commit, the history
// moves, and the hooks the editor needs to save.

export type CanvasUpdater = (doc: CanvasDoc) => CanvasDoc;
export type CanvasUpdateDoc = (updater: CanvasUpdater, options?: CanvasCommitOptions) => void;

export type CanvasHistoryTimeline = CanvasTimeline;

/** Where the tab is shown and how it runs; passed through the controller unchanged. */
export interface CanvasTabPlacement {
  regionId?: string;
  tabId?: string;
  paneId?: string;
  paused?: boolean;
  background?: boolean;
}

export interface CanvasDocumentControllerProps extends CanvasTabPlacement {
  /** The item with `canvasData` set to the text the document store holds now. */
  canvas: CanvasItem;
}

export interface CanvasItem extends Pick<WorkspaceItem, 'id' | 'title' | 'createdAt' | 'updatedAt'> {
  canvasData: string;
}

/**
 * The editor's inputs stay the same objects from commit to commit: the
 * document and the history's list reach the parts that draw them through the
 * canvas context, so a commit does not render the editor.
 */
export interface CanvasEditorControllerProps extends CanvasTabPlacement {
  canvas: Pick<CanvasItem, 'id' | 'title'>;
  /** The working document as the last commit left it, before a render shows it. */
  latestDoc(): CanvasDoc;
  updateDoc: CanvasUpdateDoc;
  hasLocalUserEdits(): boolean;
  undo(): void;
  redo(): void;
  canUndo(): boolean;
  canRedo(): boolean;
  onJumpToHistoryIndex(rawIndex: number): void;
  onClearHistory(): void;
  parseError: string | null;
  setParseError(error: string | null): void;
  registerBumpStrokesRevision(fn: () => void): void;
  registerBumpDocRevision(fn: () => void): void;
  registerBumpPersistRevision(fn: () => void): void;
  /** Tells the controller a text this window handed to the store, so its return is taken as an echo. */
  noteOwnText(text: string): void;
}

export type NudgeDirection = 'up' | 'down' | 'left' | 'right';

/** The `canvas` entry the open editor publishes in the command context. */
export interface CanvasRuntimeActions {
  __ownerId: string;
  hasSelection: boolean;
  hasNodeSelection: boolean;
  hasStrokeSelection: boolean;
  hasEdgeSelection: boolean;
  deleteSelection(): void;
  /** Clipboard actions join once the canvas clipboard payload is built; the commands do nothing without them. */
  copySelection?(): void;
  cutSelection?(): void;
  paste?(): void;
  undo(): void;
  redo(): void;
  duplicate(): void;
  bringToFront(): void;
  sendToBack(): void;
  frameSelection(): void;
  frameAll(): void;
  resetRotation(): void;
  resetZoom(): void;
  newTextCard(): void;
  arrangeSelection(): void;
  connectSelection(): void;
  autoConnectSelection(): void;
  disconnectSelection(): void;
  resetScale(): void;
  selectAll(): void;
  nudge(direction: NudgeDirection, options: { big: boolean }): void;
  /** A text card becomes a new note embedded in its place (the context menu's entry). */
  convertTextNodeToNote?(nodeId: string): void;
  /** A text node or note embed goes into text edit, selected alone. */
  startTextEdit?(nodeId: string): void;
}
