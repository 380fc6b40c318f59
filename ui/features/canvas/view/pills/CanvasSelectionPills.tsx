/*
 * Picks the control pill for the current selection and connects it to the matching update
 * callback. The selected ids are resolved to nodes, pillFor chooses a kind and a node from them,
 * and the switch renders the component for that kind. Playback positions are not passed as values:
 * the GIF and video pills get functions that ask the renderer when called.
 */
import { useMemo, type MutableRefObject } from 'react';
import type { CanvasDoc, CanvasView } from '../../model/canvasDocument';
import { nodesBox } from '../../model/canvasEditActions';
import { pillFor } from '../../model/canvasPills';
import type { TextStylePatch } from '../../model/canvasTextCards';
import type { CanvasWebglRenderer } from '../../live/canvasWebglRenderer';
import { GifControlPillHost, GroupControlPill, VideoControlPillHost } from './ControlPills';
import { TextCardControls } from './TextCardControls';
import type { useCanvasNodeUpdates } from '../useCanvasNodeUpdates';

// The one pill a selection gets, under it: GIF, video, group, or the text
// panel of plain text. A mixed selection gets none.

export interface CanvasSelectionPillsProps {
  doc: CanvasDoc;
  selectedNodeIds: readonly string[];
  viewRef: MutableRefObject<CanvasView>;
  rendererRef: MutableRefObject<CanvasWebglRenderer | null>;
  nodeUpdates: ReturnType<typeof useCanvasNodeUpdates>;
  onUpdateTextNode: (patch: TextStylePatch, options?: { skipHistory?: boolean }) => void;
  onEnterPickColorMode?: (callback: (color: string) => void) => void;
  onExitPickColorMode?: () => void;
  pickColorMode?: boolean;
}

export function CanvasSelectionPills(props: CanvasSelectionPillsProps) {
  const { doc, selectedNodeIds, viewRef, rendererRef, nodeUpdates } = props;
  // The result follows document order, not the order of selection, and ids with no node in the
  // document drop out.
  const selected = useMemo(() => {
    const ids = new Set(selectedNodeIds);
    return doc.nodes.filter((n) => ids.has(n.id));
  }, [doc.nodes, selectedNodeIds]);
  const pill = pillFor(selected);
  const rect = useMemo(() => nodesBox(doc, selectedNodeIds) ?? null, [doc, selectedNodeIds]);
  // This return must stay below both useMemo calls, because React needs the same hooks on every
  // render, with or without a pill.
  if (!pill) return null;
  const eyedropper = { onEnterPickColorMode: props.onEnterPickColorMode, onExitPickColorMode: props.onExitPickColorMode, pickColorMode: props.pickColorMode };
  // Including the node id makes React mount a fresh pill when the kind or node changes, so local
  // state such as an open menu is not carried over from one node to the next.
  const key = `${pill.kind}:${pill.node.id}`;
  const common = { node: pill.node, viewRef, worldRect: rect };
  switch (pill.kind) {
    case 'gif':
      // The ref is read at call time, so a renderer that is created or replaced later is still
      // found; with none, the answer is null.
      return <GifControlPillHost key={key} {...common} onUpdateNode={nodeUpdates.handleUpdateGifNode} getRuntimeScrubPosition={(id) => rendererRef.current?.getRuntimeScrubPosition(id) ?? null} />;
    case 'video':
      return (
        <VideoControlPillHost
          key={key}
          {...common}
          onUpdateNode={nodeUpdates.handleUpdateVideoNode}
          getRuntimeTime={(id) => rendererRef.current?.getRuntimeTime(id) ?? null}
          seekVideo={(id, seconds) => rendererRef.current?.seekVideo(id, seconds)}
        />
      );
    case 'group':
      return <GroupControlPill key={key} {...common} onUpdateNode={nodeUpdates.handleUpdateGroupNode} {...eyedropper} />;
    case 'plainText':
      // Text edits go through the onUpdateTextNode prop, while the other three kinds use the
      // handlers in nodeUpdates.
      return <TextCardControls key={key} {...common} onUpdateNode={props.onUpdateTextNode} {...eyedropper} />;
  }
}
