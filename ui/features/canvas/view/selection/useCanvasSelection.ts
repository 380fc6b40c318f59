/*
 * Serves the canvas selection held in the context in two shapes. One hook returns the selected
 * ids, the marquee rectangle and the bounds derived from them, with plain setters. The other
 * returns operations for pointer events, which keep a ref beside the React state so that each
 * event builds on the result of the one before it, even without a render in between. What a click
 * or marquee selects is worked out by the model functions; the hooks store the result. A marquee
 * has to be started before its updates have any effect.
 */
import { useCallback, useMemo, useRef } from 'react';
import type { CanvasDoc } from '../../model/canvasDocument';
import { clickSelection, computeSelectionBounds, startMarquee, updateMarquee, type SelectionModifiers, type SelectionRect } from '../../model/canvasSelection';
import { useCanvasContext } from '../CanvasProvider';

// The selection of the canvas in the context, with the operations the
// editor's pointer handlers call. Toggles use the setters' function form so
// several within one input event compose.

const toggled = (list: string[], id: string) => clickSelection(list, id, { toggle: true });

export function useCanvasSelection(doc: CanvasDoc) {
  const { state, api } = useCanvasContext();
  const { selectedNodeIds, selectedStrokeGroupIds, selectionRect } = state;
  const { setSelectedNodeIds, setSelectedStrokeGroupIds, setSelectionRect } = api;
  // Undefined while both lists are empty. The document is a dependency because moving or resizing
  // a selected node changes the bounds although the ids stay the same.
  const selectionBounds = useMemo(
    () => (selectedNodeIds.length > 0 || selectedStrokeGroupIds.length > 0 ? computeSelectionBounds(doc, selectedNodeIds, selectedStrokeGroupIds) : undefined),
    [doc, selectedNodeIds, selectedStrokeGroupIds],
  );
  return useMemo(
    () => ({
      selectedNodeIds,
      selectedStrokeGroupIds,
      selectionRect,
      selectionBounds,
      setSelectionRect,
      setSelectedNodeIds,
      setSelectedStrokeGroupIds,
      // Replaces the node list and leaves the stroke groups as they are. The copy keeps the
      // caller's array out of the state.
      selectOnly: (ids: string[]) => setSelectedNodeIds([...ids]),
      toggleSelection: (id: string) => setSelectedNodeIds((prev) => toggled(prev, id)),
      clearSelection: () => {
        setSelectedNodeIds([]);
        setSelectedStrokeGroupIds([]);
      },
      selectStrokeGroupIdsOnly: (ids: string[]) => setSelectedStrokeGroupIds([...ids]),
      toggleStrokeGroupSelection: (id: string) => setSelectedStrokeGroupIds((prev) => toggled(prev, id)),
      clearStrokeGroupSelection: () => setSelectedStrokeGroupIds([]),
    }),
    [selectedNodeIds, selectedStrokeGroupIds, selectionRect, selectionBounds, setSelectionRect, setSelectedNodeIds, setSelectedStrokeGroupIds],
  );
}

/**
 * The returned object depends on the setters alone and not on the selection, so handlers can hold
 * on to it; they get current values through the ref.
 */
export function useCanvasSelectionInteractions() {
  const { state, api } = useCanvasContext();
  const { setSelectedNodeIds, setSelectedStrokeGroupIds, setSelectionRect } = api;
  // The latest values, also between renders: a marquee start and its first move can arrive before React renders.
  const live = useRef({ doc: state.doc, nodes: state.selectedNodeIds, groups: state.selectedStrokeGroupIds, rect: state.selectionRect });
  live.current.doc = state.doc;
  // Reloads the ref only when the context hands out a new state object. A render for another
  // reason keeps the same object, and copying from it then could overwrite values an event has
  // just written.
  const syncedFrom = useRef(state);
  if (syncedFrom.current !== state) {
    syncedFrom.current = state;
    live.current = { doc: state.doc, nodes: state.selectedNodeIds, groups: state.selectedStrokeGroupIds, rect: state.selectionRect };
  }

  // Writes the ref together with the state, so a second toggle in the same event starts from the
  // first one's list. Calling the context setter directly would leave the ref behind until the
  // next new state.
  const setNodes = useCallback(
    (nodes: string[]) => {
      live.current.nodes = nodes;
      setSelectedNodeIds(nodes);
    },
    [setSelectedNodeIds],
  );
  const setGroups = useCallback(
    (groups: string[]) => {
      live.current.groups = groups;
      setSelectedStrokeGroupIds(groups);
    },
    [setSelectedStrokeGroupIds],
  );
  const setRect = useCallback(
    (rect: SelectionRect | null) => {
      live.current.rect = rect;
      setSelectionRect(rect);
    },
    [setSelectionRect],
  );

  return useMemo(
    () => ({
      selectOnly(ids: string[]): string[] {
        setNodes([...ids]);
        return ids;
      },
      toggleSelection(id: string): string[] {
        const next = toggled(live.current.nodes, id);
        setNodes(next);
        return next;
      },
      clearSelection() {
        setNodes([]);
        setGroups([]);
      },
      marqueeStart(x: number, y: number, additive: boolean) {
        // Has to run before the clearing below: that empties the live lists too, and the marquee
        // would then start without the selection it is given here.
        setRect(startMarquee(x, y, additive, live.current.nodes, live.current.groups));
        if (!additive) {
          setNodes([]);
          setGroups([]);
        }
      },
      marqueeUpdate(x: number, y: number, options: { allowStrokeGroups?: boolean; excludedNodeIds?: ReadonlySet<string> } = {}) {
        // Null when no marquee is running, so stray moves change nothing. Otherwise the rectangle
        // returned by one update is the input of the next.
        const rect = live.current.rect;
        if (!rect) return;
        const next = updateMarquee(live.current.doc, rect, x, y, options);
        setNodes(next.nodeIds);
        setGroups(next.strokeGroupIds);
        setRect(next.rect);
      },
      // Drops only the rectangle; the ids selected by the last update stay.
      marqueeEnd() {
        setRect(null);
      },
      nodeClickSelection(id: string, options: { toggle?: boolean; allowAdditive?: boolean } = {}): string[] {
        const next = clickSelection(live.current.nodes, id, options);
        setNodes(next);
        return next;
      },
      strokeGroupClickSelection(id: string, options: { toggle?: boolean; allowAdditive?: boolean } = {}): string[] {
        const next = clickSelection(live.current.groups, id, options);
        setGroups(next);
        return next;
      },
      backgroundClickSelection({ modifiers }: { modifiers?: SelectionModifiers }): { handled: boolean } {
        // A click with one of these keys leaves the selection alone and tells the caller it was
        // not handled. Absent modifiers count as none pressed.
        if (modifiers?.shift || modifiers?.ctrl || modifiers?.meta) return { handled: false };
        setNodes([]);
        setGroups([]);
        console.debug('[CANVAS] BG_CLICK_SELECTION_CLEAR', { reason: 'no_modifier' });
        return { handled: true };
      },
    }),
    [setNodes, setGroups, setRect],
  );
}
