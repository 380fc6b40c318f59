import { createContext, useContext, useMemo, useRef, useState, type Dispatch, type ReactNode, type SetStateAction } from 'react';
import { CANVAS_VERSION, type CanvasDoc, type CanvasView } from '../model/canvasDocument';
import type { CanvasCommitOptions } from '../model/canvasHistory';
import type { SelectionRect } from '../model/canvasSelection';

// The state one open canvas shares with the parts of its editor, and the one
// way they change the document.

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
  api: { commit: nothing, latestDoc: () => OUTSIDE_DOC, setView: nothing, setSelectedNodeIds: nothing, setSelectedStrokeGroupIds: nothing, setSelectionRect: nothing },
};

const CanvasContext = createContext<CanvasContextValue>(OUTSIDE);

export interface CanvasProviderProps {
  doc: CanvasDoc;
  initialView: CanvasView;
  onCommit: CanvasCommit;
  /** The owner's latest document; without it, the one rendered. */
  latestDoc?: () => CanvasDoc;
  children?: ReactNode;
}

export function CanvasProvider({ doc, initialView, onCommit, latestDoc, children }: CanvasProviderProps) {
  const [view, setView] = useState(initialView);
  const [selectedNodeIds, setSelectedNodeIds] = useState<string[]>([]);
  const [selectedStrokeGroupIds, setSelectedStrokeGroupIds] = useState<string[]>([]);
  const [selectionRect, setSelectionRect] = useState<SelectionRect | null>(null);
  // One snapshot per change, so a reader never sees the document of one render with the selection of another.
  const rendered = useRef(doc);
  rendered.current = doc;
  const latest = useMemo(() => latestDoc ?? (() => rendered.current), [latestDoc]);
  // The operations stay one object while the state changes. Callbacks memoised on them would
  // otherwise be made again on every edit, each keeping the render it was made in, and with it
  // that render's document and the older callbacks it held: a chain as long as the session.
  const api = useMemo<CanvasContextApi>(() => ({ commit: onCommit, latestDoc: latest, setView, setSelectedNodeIds, setSelectedStrokeGroupIds, setSelectionRect }), [onCommit, latest]);
  const value = useMemo<CanvasContextValue>(
    () => ({ state: { doc, view, selectedNodeIds, selectedStrokeGroupIds, selectionRect }, api }),
    [doc, view, selectedNodeIds, selectedStrokeGroupIds, selectionRect, api],
  );
  return <CanvasContext.Provider value={value}>{children}</CanvasContext.Provider>;
}

export function useCanvasContext(): CanvasContextValue {
  return useContext(CanvasContext);
}
