/*
 * Wraps the pure node updates of the model in stable callbacks that commit through `updateDoc`.
 * Embeds and widgets are addressed by node id, whereas GIFs, videos and groups take their targets
 * from the selection at the moment of the call. The callbacks read the current input through a
 * ref, so they need not be recreated when the document or selection changes. Runtime getters and
 * the seek function sit in refs, and registering one causes no render.
 */
import { useCallback, useMemo, useRef } from 'react';
import type { CanvasUpdateDoc } from '../model/canvasControllerTypes';
import type { CanvasDoc } from '../model/canvasDocument';
import { createLiveRun } from './selection/canvasPointer';
import { embedProviderForUrl, updateBrowserEmbedNode, updateGifNodes, updateGroupNodes, updateVideoNodes, updateWidgetData, type BrowserEmbedPatch } from '../model/canvasNodeUpdates';

// The operations the on-canvas controls of web embeds, GIFs, videos and
// group frames call, and the cells through which the renderer reports a
// playing GIF's or video's position and seeks a video.

export function useCanvasNodeUpdates(input: { doc: CanvasDoc; selectedNodeIds: readonly string[]; updateDoc: CanvasUpdateDoc }) {
  const latest = useRef(input);
  latest.current = input;
  // Null means no renderer has registered, so readers must check before calling; passing null to
  // the matching register function clears the cell again.
  const gifRuntimeScrubPositionRef = useRef<(() => number) | null>(null);
  const videoRuntimeTimeRef = useRef<(() => number) | null>(null);
  const videoSeekRef = useRef<((time: number) => void) | null>(null);

  const handleUpdateBrowserEmbedNode = useCallback((nodeId: string, patch: BrowserEmbedPatch) => {
    latest.current.updateDoc((d) => updateBrowserEmbedNode(d, nodeId, patch), { touchedContentNodeIds: [nodeId] });
  }, []);
  const handleUpdateWidget = useCallback((nodeId: string, patch: { data: Record<string, unknown> }) => {
    latest.current.updateDoc((d) => updateWidgetData(d, nodeId, patch.data), { touchedContentNodeIds: [nodeId] });
  }, []);
  // Playback state is never an undo step.
  const handleUpdateGifNode = useCallback((patch: unknown) => {
    // Captured before the update, so the patch goes to the nodes selected when the control was
    // used, whenever the updater runs.
    const ids = latest.current.selectedNodeIds;
    latest.current.updateDoc((d) => updateGifNodes(d, ids, patch), { skipHistory: true });
  }, []);
  const handleUpdateVideoNode = useCallback((patch: unknown) => {
    const ids = latest.current.selectedNodeIds;
    latest.current.updateDoc((d) => updateVideoNodes(d, ids, patch), { skipHistory: true });
  }, []);
  // Created once per mounted hook, because the run has to carry its state from one group change to
  // the next.
  const groupRun = useMemo(createLiveRun, []);
  const handleUpdateGroupNode = useCallback((patch: { style?: Record<string, unknown>; locked?: boolean }, options: { skipHistory?: boolean } = {}) => {
    const { selectedNodeIds, doc } = latest.current;
    // A trial run on the current document, used only to learn which selected nodes the patch
    // touches; its document is discarded.
    const groups = updateGroupNodes(doc, selectedNodeIds, patch).touched;
    const skip = options.skipHistory === true;
    // With no group to change, a live call does nothing, while a final one still reports to
    // `groupRun` with an empty action, so the run hears of its end.
    if (groups.length === 0) return void (skip || groupRun(false, () => undefined));
    // Must stay ahead of the patch below: the callback commits a shallow copy of the document
    // without `skipHistory`, and that copy has to hold the values from before the patch.
    groupRun(skip, () => latest.current.updateDoc((d) => ({ ...d }), { touchedContentNodeIds: groups }));
    latest.current.updateDoc((d) => updateGroupNodes(d, groups, patch).doc, { skipHistory: options.skipHistory === true, touchedContentNodeIds: groups });
  }, [groupRun]);

  // The callbacks in the dependency list keep their identity, so consumers receive the same object
  // on every render.
  return useMemo(
    () => ({
      handleUpdateBrowserEmbedNode,
      handleUpdateWidget,
      handleUpdateGifNode,
      handleUpdateVideoNode,
      handleUpdateGroupNode,
      handleRegisterGifRuntimeScrubGetter: (fn: (() => number) | null) => void (gifRuntimeScrubPositionRef.current = fn),
      handleRegisterVideoRuntimeTimeGetter: (fn: (() => number) | null) => void (videoRuntimeTimeRef.current = fn),
      handleRegisterVideoSeek: (fn: ((time: number) => void) | null) => void (videoSeekRef.current = fn),
      gifRuntimeScrubPositionRef,
      videoRuntimeTimeRef,
      videoSeekRef,
      detectVideoProvider: embedProviderForUrl,
    }),
    [handleUpdateBrowserEmbedNode, handleUpdateWidget, handleUpdateGifNode, handleUpdateVideoNode, handleUpdateGroupNode],
  );
}
