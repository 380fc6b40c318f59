import type { CanvasDoc, CanvasView } from '../model/canvasDocument';
import type { CanvasEditorControllerProps, CanvasUpdateDoc } from '../model/canvasControllerTypes';

// What the editor's hooks read when they act, between renders: a drop, a
// paste or a key comes long after the render that made its handler, and the
// editor renders with neither a commit, a selection nor a camera move. One
// handle answers them all, each read made when it is asked: the values of the
// editor's last render, and the document, camera and selection as they stand.

export interface CanvasEditorState {
  view: CanvasView;
  selectedNodeIds: string[];
  selectedStrokeGroupIds: string[];
}

/** What each render of the editor hands the handle. */
export interface CanvasEditorRender {
  canvasId: string;
  props: CanvasEditorControllerProps;
  updateDoc: CanvasUpdateDoc;
  selectedEdgeIds: readonly string[];
  latestDoc: () => CanvasDoc;
  latestState: () => CanvasEditorState;
}

export interface CanvasEditorHandle {
  readonly canvasId: string;
  readonly props: CanvasEditorControllerProps;
  readonly updateDoc: CanvasUpdateDoc;
  readonly selectedEdgeIds: readonly string[];
  /** The document as the last commit left it. */
  readonly doc: CanvasDoc;
  /** The camera and the selection as the provider last rendered them. */
  readonly state: CanvasEditorState;
  readonly view: CanvasView;
  readonly selectedNodeIds: string[];
  readonly selectedStrokeGroupIds: string[];
}

/** A cell whose `current` is the handle, so the hooks take it where they take a ref; `take` hands it each render's values. */
export interface CanvasEditorHandleCell {
  readonly current: CanvasEditorHandle;
  take(render: CanvasEditorRender): void;
}

export function createCanvasEditorHandle(first: CanvasEditorRender): CanvasEditorHandleCell {
  let render = first;
  const handle: CanvasEditorHandle = {
    get canvasId() {
      return render.canvasId;
    },
    get props() {
      return render.props;
    },
    get updateDoc() {
      return render.updateDoc;
    },
    get selectedEdgeIds() {
      return render.selectedEdgeIds;
    },
    get doc() {
      return render.latestDoc();
    },
    get state() {
      return render.latestState();
    },
    get view() {
      return render.latestState().view;
    },
    get selectedNodeIds() {
      return render.latestState().selectedNodeIds;
    },
    get selectedStrokeGroupIds() {
      return render.latestState().selectedStrokeGroupIds;
    },
  };
  return {
    current: handle,
    take(next) {
      render = next;
    },
  };
}
