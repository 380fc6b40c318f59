import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { CanvasView } from '../../model/canvasDocument';
import { computeVisibleNodes, sameVisible, ALL_VISIBLE, type CullRecord, type VisibleNodes } from '../../model/canvasCulling';
import { canvasWebglNodeTexturesEnabled } from '../../model/canvasSupport';
import type { CanvasContextState } from '../CanvasProvider';
import { nodeKindOf } from '../../model/nodeKinds/canvasNodeKinds';

// The viewport's visible node set: which node components are mounted, culled
// against the live camera and kept still while the set does not change.

const NOTHING_CULLED_YET: VisibleNodes = { all: false, ids: new Set() };

export interface VisibleCanvasNodesInput {
  canvasId: string;
  rootRef: { readonly current: HTMLDivElement | null };
  viewRef: { readonly current: CanvasView };
  /** What the viewport holds now: the canvas state, the node in text edit and the dragged nodes. */
  live: { readonly current: { state: CanvasContextState; editingNodeId: string | null; dragIds: readonly string[] } };
  latestProps: { readonly current: { excludedAiSourceIds?: ReadonlySet<string> } };
  /** Runs before a canvas's first cull: it may set the camera the canvas opens with. */
  beforeFirstCull?: () => void;
}

export function useVisibleCanvasNodes({ canvasId, rootRef, viewRef, live, latestProps, beforeFirstCull }: VisibleCanvasNodesInput): { visible: VisibleNodes; updateVisible: (frameDriven: boolean) => void } {
  // Until the first cull (before the first paint) no node mounts: a big canvas never mounts every card on open.
  const [visible, setVisible] = useState<VisibleNodes>(NOTHING_CULLED_YET);
  const visibleRef = useRef(visible);
  const cullRecord = useRef<CullRecord | null>(null);
  const opening = useRef(beforeFirstCull);
  opening.current = beforeFirstCull;
  const updateVisible = useCallback(
    (frameDriven: boolean) => {
      const root = rootRef.current;
      if (!root) return;
      const { state: s, editingNodeId: editing, dragIds } = live.current;
      const result = computeVisibleNodes(
        { nodes: s.doc.nodes, view: viewRef.current, width: root.clientWidth, height: root.clientHeight, texturesEnabled: canvasWebglNodeTexturesEnabled(), always: { selectedNodeIds: s.selectedNodeIds, editingNodeId: editing, draggedNodeIds: dragIds }, hasComponent: (n) => nodeKindOf(n).card !== null || latestProps.current.excludedAiSourceIds?.has(n.id) === true, componentKey: latestProps.current.excludedAiSourceIds },
        cullRecord.current,
        frameDriven,
      );
      if (!result) {
        // a viewport without a size yet (a hidden tab) shows every node, as before any cull
        if (visibleRef.current === NOTHING_CULLED_YET) {
          visibleRef.current = ALL_VISIBLE;
          setVisible(ALL_VISIBLE);
        }
        return;
      }
      cullRecord.current = result.record;
      if (!sameVisible(result.visible, visibleRef.current)) {
        visibleRef.current = result.visible;
        setVisible(result.visible);
      }
    },
    [viewRef],
  );
  useLayoutEffect(() => {
    cullRecord.current = null;
    opening.current?.();
    updateVisible(false);
  }, [canvasId, updateVisible]);
  useEffect(() => {
    const onResize = () => updateVisible(false);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, [updateVisible]);
  return { visible, updateVisible };
}
