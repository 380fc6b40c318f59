import { createContext, useContext, useMemo, useRef, useState, type Dispatch, type ReactNode, type SetStateAction } from 'react';
import { CANVAS_VERSION, type CanvasDoc, type CanvasView } from '../model/canvasDocument';
import type { CanvasCommitOptions, CanvasTimeline as CanvasHistoryTimeline } from '../model/canvasHistory';
import type { SelectionRect } from '../model/canvasSelection';

// The state one open canvas shares with the parts of its editor, and the one
// way they change the document. The document travels apart from the rest:
// a part that reads it renders with each commit, a part that reads only the
// camera, the selection and the operations does not.

export type CanvasChange = (doc: CanvasDoc) => CanvasDoc;
/** The controller's one change operation; it records history by the options. */
export type CanvasCommit = (change: CanvasChange, options?: CanvasCommitOptions) => void;

export interface CanvasContextState {
  doc: CanvasDoc;
  view: CanvasView;
  selectedNodeIds: string[];
  selectedStrokeGroupIds: string[];
  selectionRect: SelectionRect | null;
}

export interface CanvasContextApi {
  commit: CanvasCommit;
  /** The document as the last commit left it, which a render may not show yet (the GPU layer draws it). */
  latestDoc: () => CanvasDoc;
  /** The camera and the selection as the provider last rendered them, for calls made between renders. */
  latestState: () => Omit<CanvasContextState, 'doc'>;
  setView: Dispatch<SetStateAction<CanvasView>>;
  setSelectedNodeIds: Dispatch<SetStateAction<string[]>>;
  setSelectedStrokeGroupIds: Dispatch<SetStateAction<string[]>>;
  setSelectionRect: Dispatch<SetStateAction<SelectionRect | null>>;
}

export interface CanvasContextValue {
  state: CanvasContextState;
  api: CanvasContextApi;
}

const nothing = () => undefined;

const OUTSIDE_DOC: CanvasDoc = { version: CANVAS_VERSION, nodes: [], edges: [], strokes: [], createdAt: 0, updatedAt: 0 };
const OUTSIDE: CanvasContextValue = {
  state: { doc: OUTSIDE_DOC, view: { offsetX: 0, offsetY: 0, scale: 1 }, selectedNodeIds: [], selectedStrokeGroupIds: [], selectionRect: null },
  api: { commit: nothing, latestDoc: () => OUTSIDE_DOC, latestState: () => OUTSIDE.state, setView: nothing, setSelectedNodeIds: nothing, setSelectedStrokeGroupIds: nothing, setSelectionRect: nothing },
};

/** What the editor's parts share besides the document. */
export interface CanvasControlsValue {
  state: Omit<CanvasContextState, 'doc'>;
  api: CanvasContextApi;
}

const { doc: _outsideDoc, ...OUTSIDE_CONTROLS_STATE } = OUTSIDE.state;
const CanvasControlsContext = createContext<CanvasControlsValue>({ state: OUTSIDE_CONTROLS_STATE, api: OUTSIDE.api });
const CanvasDocContext = createContext<CanvasDoc>(OUTSIDE_DOC);
const CanvasApiContext = createContext<CanvasContextApi>(OUTSIDE.api);
const NO_TIMELINE: CanvasHistoryTimeline = { entries: [], index: 0 };
const CanvasTimelineContext = createContext<CanvasHistoryTimeline>(NO_TIMELINE);

export interface CanvasProviderProps {
  doc: CanvasDoc;
  initialView: CanvasView;
  onCommit: CanvasCommit;
  /** The owner's latest document; without it, the one rendered. */
  latestDoc?: () => CanvasDoc;
  /** The undo history's list, for the parts that show it. */
  historyTimeline?: CanvasHistoryTimeline;
  children?: ReactNode;
}

export function CanvasProvider({ doc, initialView, onCommit, latestDoc, historyTimeline = NO_TIMELINE, children }: CanvasProviderProps) {
  const [view, setView] = useState(initialView);
  const [selectedNodeIds, setSelectedNodeIds] = useState<string[]>([]);
  const [selectedStrokeGroupIds, setSelectedStrokeGroupIds] = useState<string[]>([]);
  const [selectionRect, setSelectionRect] = useState<SelectionRect | null>(null);
  // One snapshot per change, so a reader never sees the document of one render with the selection of another.
  const rendered = useRef(doc);
  rendered.current = doc;
  const latest = useMemo(() => latestDoc ?? (() => rendered.current), [latestDoc]);
  const shown = useRef<Omit<CanvasContextState, 'doc'>>({ view, selectedNodeIds, selectedStrokeGroupIds, selectionRect });
  shown.current = { view, selectedNodeIds, selectedStrokeGroupIds, selectionRect };
  const latestState = useMemo(() => () => shown.current, []);
  // The operations stay one object while the state changes. Callbacks memoised on them would
  // otherwise be made again on every edit, each keeping the render it was made in, and with it
  // that render's document and the older callbacks it held: a chain as long as the session.
  const api = useMemo<CanvasContextApi>(() => ({ commit: onCommit, latestDoc: latest, latestState, setView, setSelectedNodeIds, setSelectedStrokeGroupIds, setSelectionRect }), [onCommit, latest, latestState]);
  const controls = useMemo<CanvasControlsValue>(() => ({ state: { view, selectedNodeIds, selectedStrokeGroupIds, selectionRect }, api }), [view, selectedNodeIds, selectedStrokeGroupIds, selectionRect, api]);
  return (
    <CanvasApiContext.Provider value={api}>
      <CanvasControlsContext.Provider value={controls}>
        <CanvasDocContext.Provider value={doc}>
          <CanvasTimelineContext.Provider value={historyTimeline}>{children}</CanvasTimelineContext.Provider>
        </CanvasDocContext.Provider>
      </CanvasControlsContext.Provider>
    </CanvasApiContext.Provider>
  );
}

/** The operations alone: no render for a commit, a selection or a camera move. */
export function useCanvasApi(): CanvasContextApi {
  return useContext(CanvasApiContext);
}

/** The camera, the selection and the operations: no render for a commit. */
export function useCanvasControls(): CanvasControlsValue {
  return useContext(CanvasControlsContext);
}

/** The working document: a render for every commit. */
export function useCanvasDoc(): CanvasDoc {
  return useContext(CanvasDocContext);
}

export function useCanvasTimeline(): CanvasHistoryTimeline {
  return useContext(CanvasTimelineContext);
}

/** Everything, the document with it: for the parts that draw the document. */
export function useCanvasContext(): CanvasContextValue {
  const controls = useCanvasControls();
  const doc = useCanvasDoc();
  return useMemo(() => ({ state: { ...controls.state, doc }, api: controls.api }), [controls, doc]);
}

/** Renders its function with the working document: a part of the editor that reads it, so only that part renders with a commit. */
export function WithCanvasDoc({ children }: { children: (doc: CanvasDoc) => ReactNode }) {
  return <>{children(useCanvasDoc())}</>;
}

/** The same, with the camera, the selection and the undo history's list. */
export function WithCanvasState({ children }: { children: (doc: CanvasDoc, state: CanvasControlsValue['state'], timeline: CanvasHistoryTimeline) => ReactNode }) {
  return <>{children(useCanvasDoc(), useCanvasControls().state, useCanvasTimeline())}</>;
}
