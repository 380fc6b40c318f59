import { damagedBodyMessage } from '../../../workbench/panes/DocumentStateBanners';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent } from 'react';
import { getTopDismissable } from '../../../kit/controls/dismissStack';
import { useRuntimeCtxStore } from '../../../commands/hotkeys/runtimeCommandContext';
import { useDocStore } from '../../../data/docs/docStore';
import { createRandomId } from '../../../data/shared/shortId';
import { useToastStore } from '../../../kit/controls/toastStore';
import type { CanvasEditorControllerProps, CanvasRuntimeActions, NudgeDirection } from '../model/canvasControllerTypes';
import { emptyCanvasDoc, bringNodesToFront, canvasDocToText, type CanvasDoc, type CanvasSide, type CanvasView } from '../model/canvasDocument';
import { reconnectEdgeEndpoint } from '../model/edgeConnect';
import { useCanvasCutGhostStore } from '../model/canvasEditorContext';
import { canvasEditorProfile } from '../model/canvasEditorProfile';
import { nodeChangedSinceScrub, nodeVisibility, useCanvasLensStore } from '../model/canvasLens';
import {
  createNextTurnRetry,
  deleteSelection,
  duplicateSelection,
  type DuplicatedSelection,
  frameRect,
  moveSelection,
  newTextCardNode,
  nodesBox,
  nudgeOffset,
  RESET_VIEW,
  STANDARD_VIEW,
  resetRotation,
  sendNodeToBack,
} from '../model/canvasEditActions';
import { newStrokeId } from '../model/strokeGeometry';
import { nodeKindOf, pluralActionLabel } from '../model/nodeKinds/canvasNodeKinds';
import { computeSelectionBounds } from '../model/canvasSelection';
import { useCanvasApi } from './CanvasProvider';
import { useCanvasDrawTool } from './tools/useCanvasDrawTool';
import type { CanvasNodeAppearance, CanvasNodeRenderInfo } from './viewport/CanvasViewport';
import { useCanvasClipboard } from './useCanvasClipboard';
import { useCanvasSaveStep } from './useCanvasSaveStep';
import { useCanvasEdgeCreation } from './edges/useCanvasEdgeCreation';
import { useCanvasMenuActions } from './menu/useCanvasMenuActions';
import { useCanvasNodeUpdates } from './useCanvasNodeUpdates';
import { useEmbedUrlInput } from './embeds/BrowserEmbedOverlays';
import { useConnectionDrag } from './edges/useConnectionDrag';
import { useCanvasTextEditing } from './text/useCanvasTextEditing';
import { CanvasTextNode, type CanvasTextCalls } from './text/CanvasTextNode';
import type { CanvasWebglRenderer } from '../live/canvasWebglRenderer';
import { useAiPanelHeightToggle } from './ai/AiPromptPanel';
import type { CanvasContextMenuHostHandle } from './menu/CanvasContextMenu';
import { useCanvasAiPrompt } from './ai/useCanvasAiPrompt';
import { useCanvasDrop } from './useCanvasDrop';
import { excludedAiInputs } from '../model/canvasAiRun';
import { openCanvasContextMenu } from '../model/canvasContextMenu';
import { clientToElementPoint } from '../../../platform/windowZoom';
import { clientToWorld } from './selection/canvasPointer';
import { executeUserCommand, listCommandDefinitions } from '../../../commands/snippets/textCommands';
import { windowContributions } from '../../../commands/windowExtensionHost';
import { createCanvasEditorHandle } from '../live/canvasEditorHandle';
import { CanvasEditorLayout } from './CanvasEditorLayout';
import { useCanvasToolSwitches } from './tools/useCanvasToolSwitches';
import './canvasEditor.css';

// The editor of one open canvas: the keyboard actions it publishes for the
// canvas commands, the save step that hands its document to the store, the
// error frame of an unreadable body, and the hooks whose groups the layout
// (`CanvasEditorLayout`) wires to the viewport that draws the canvas.

const NOTHING_TOAST_MS = 4000;
const NOTHING_TOAST_GAP_MS = 3000;

export interface CanvasEditorProps extends CanvasEditorControllerProps {
  /** Resets an unreadable canvas once its damaged text is kept; the tab view supplies it. */
  onResetCanvas?: () => Promise<boolean>;
}

// Rendered again only when what the controller hands it changes, not whenever the store's record does,
// nor with a commit, a selection or a camera move: the parts that draw them read them themselves
// (`WithCanvasDoc`, `WithCanvasState`), and the editor's own calls read the newest when they run.
export const CanvasEditor = memo(function CanvasEditor(props: CanvasEditorProps) {
  const { canvas, updateDoc, parseError, paused = false } = props;
  const canvasId = canvas.id;
  const api = useCanvasApi();
  const docNow = api.latestDoc;
  const stateNow = api.latestState;
  const viewportRef = useRef<HTMLDivElement>(null);
  const profile = useMemo(() => canvasEditorProfile(canvasId), [canvasId]);
  // Edges: drawn between handles by the edge layer; their selection joins the keys and the clipboard.
  const edges = useCanvasEdgeCreation();
  const selectedEdgeIds = edges.selectedEdgeIds;
  // what the hooks read when they act: this render's values, the document and selection as they stand
  const [editor] = useState(() => createCanvasEditorHandle({ canvasId, props, updateDoc, selectedEdgeIds, latestDoc: docNow, latestState: stateNow }));
  editor.take({ canvasId, props, updateDoc, selectedEdgeIds, latestDoc: docNow, latestState: stateNow });

  // Save step: a change marks the record unsaved at once; its text is written out when the store saves it.
  // The picture shown on canvas cards follows the saves; an image editor's annotation layer has none.
  const { strokesRev } = useCanvasSaveStep({ canvasId, props, latest: editor, previewEnabled: profile.kind !== 'imageEditor' && !parseError });

  const viewportCenterWorld = useCallback(() => {
    const el = viewportRef.current;
    const view = editor.current.state.view;
    const w = el?.clientWidth ?? 0;
    const h = el?.clientHeight ?? 0;
    return { x: (w / 2 - view.offsetX) / view.scale, y: (h / 2 - view.offsetY) / view.scale };
  }, []);

  const lastNothingToast = useRef(0);
  const nothingTo = useCallback(
    (what: 'undo' | 'redo') => {
      const now = Date.now();
      if (now - lastNothingToast.current < NOTHING_TOAST_GAP_MS) return;
      lastNothingToast.current = now;
      const name = editor.current.props.canvas.title?.trim();
      useToastStore.getState().showToast({ type: 'info', message: `Nothing to ${what} ${name ? `in ${name}` : 'in this canvas'}`, duration: NOTHING_TOAST_MS });
    },
    [],
  );

  const frameTo = useCallback((box: ReturnType<typeof nodesBox>) => {
    const el = viewportRef.current;
    const view = frameRect(box, { width: el?.clientWidth ?? 0, height: el?.clientHeight ?? 0 });
    if (view) api.setView(view);
  }, [api]);

  // Reset zoom: the command (Ctrl+0, the palette) puts the origin in the corner; the menu and the zoom indicator go to the standard view.
  // a fresh camera each time: a reset given twice is still a camera set anew, which stops a wheel ease begun since
  const resetZoom = useCallback(() => api.setView({ ...RESET_VIEW }), [api]);
  const standardView = useCallback(() => api.setView({ ...STANDARD_VIEW }), [api]);

  const edgesRef = useRef(edges);
  edgesRef.current = edges;
  // the live camera the viewport moves every frame; the overlays read it too
  const viewRef = useRef<CanvasView>({ ...stateNow().view });
  useConnectionDrag({ edges, viewportRef, viewRef, latest: editor });
  const startConnection = useCallback(
    (event: ReactMouseEvent, nodeId: string, side: CanvasSide, portId?: string) => {
      event.stopPropagation();
      event.preventDefault();
      if (side !== 'n' && side !== 's' && side !== 'e' && side !== 'w') return;
      const e = edgesRef.current;
      e.startConnection(nodeId, side, portId, docNow());
      const el = viewportRef.current;
      if (!el) return;
      const at = clientToElementPoint(el, event.clientX, event.clientY);
      e.updatePreviewEdge(at.x, at.y);
    },
    [],
  );
  const onEdgeClick = useCallback(
    (edgeId: string, event: ReactMouseEvent) => {
      const additive = event.shiftKey || event.ctrlKey || event.metaKey;
      edgesRef.current.selectEdge(edgeId, additive);
      if (!additive) {
        api.setSelectedNodeIds([]);
        api.setSelectedStrokeGroupIds([]);
      }
    },
    [api],
  );
  const onReconnectEdgeEndpoint = useCallback(
    (edgeId: string, which: 'from' | 'to', nodeId: string, side: CanvasSide) => {
      const at = Date.now();
      updateDoc((d) => reconnectEdgeEndpoint(d, edgeId, which, nodeId, side, at), { source: 'doc', historyLabel: 'Reconnect edge' });
    },
    [updateDoc],
  );
  // a press anywhere but on an edge or its toolbar ends the edge selection
  const editingRef = useRef<string | null>(null);
  const endEditRef = useRef<() => void>(() => undefined);
  const onSlotPointerDown = useCallback((event: ReactPointerEvent) => {
    const target = event.target as Element | null;
    // a press outside the node in text edit (and its panel) ends the edit
    const editing = editingRef.current;
    if (editing && !target?.closest(`[data-nodeid="${CSS.escape(editing)}"], .canvas-pill-overlay`)) endEditRef.current();
    if (target?.closest('.canvas-edge-hit, .canvas-edge-endpoint, .canvas-edge-toolbar')) return;
    if (edgesRef.current.selectedEdgeIds.length > 0) edgesRef.current.clearEdgeSelection();
  }, []);

  // Clipboard: the pointer's last world point is where a keyboard paste lands.
  const lastCursorWorldRef = useRef<{ x: number; y: number } | null>(null);
  const onStrokesMutated = useCallback(() => void (strokesRev.current += 1), []);
  const clipboard = useCanvasClipboard({
    latest: editor,
    viewportRef,
    lastCursorWorldRef,
    updateDoc,
    selectOnly: (ids) => api.setSelectedNodeIds(ids),
    setSelectedStrokeGroupIds: (ids) => api.setSelectedStrokeGroupIds(ids),
    onStrokesMutated,
  });
  const onPointerMove = useCallback((event: ReactPointerEvent) => {
    const el = viewportRef.current;
    if (!el) return;
    const world = clientToWorld(el, editor.current.state.view, event.clientX, event.clientY);
    if (world) lastCursorWorldRef.current = world;
  }, []);
  // Text edit of cards and plain text, and the pills of the selection.
  const text = useCanvasTextEditing({ canvasId, latest: editor, updateDoc, profile, selectOnly: (ids) => (api.setSelectedNodeIds(ids), api.setSelectedStrokeGroupIds([])) });
  const { editingNodeId, startTextEdit, endTextEdit } = text;
  editingRef.current = editingNodeId;
  endEditRef.current = endTextEdit;
  const nodeUpdates = useCanvasNodeUpdates(editor.current);
  const rendererRef = useRef<CanvasWebglRenderer | null>(null);
  const onNodeDoubleClick = useCallback(
    (nodeId: string) => {
      const node = docNow().nodes.find((n) => n.id === nodeId);
      if (!node || !nodeKindOf(node).textEdit) return;
      api.setSelectedNodeIds([nodeId]);
      startTextEdit(nodeId);
    },
    [api, startTextEdit],
  );
  // the text cards' calls go to the newest editing state: one renderer for every render, so a card renders only when it changes
  const textNow = useRef(text);
  textNow.current = text;
  const textCalls = useMemo<CanvasTextCalls>(
    () => ({
      handleTextChange: (...a) => textNow.current.handleTextChange(...a),
      endTextEdit: (...a) => textNow.current.endTextEdit(...a),
      updateSlashMenu: (...a) => textNow.current.updateSlashMenu(...a),
      handleTextKeyDown: (...a) => textNow.current.handleTextKeyDown(...a),
      textAreaRef: text.textAreaRef,
    }),
    [text.textAreaRef],
  );
  const renderTextCard = useCallback((node: CanvasDoc['nodes'][number], info: CanvasNodeRenderInfo) => <CanvasTextNode canvasId={canvasId} node={node} info={info} editing={textCalls} />, [canvasId, textCalls]);
  // the node selection alone: what a new node or an answer leaves selected
  const selectNodesOnly = useCallback(
    (ids: string[]) => {
      api.setSelectedNodeIds(ids);
      api.setSelectedStrokeGroupIds([]);
    },
    [api],
  );
  const menu = useCanvasMenuActions({
    latest: editor,
    updateDoc,
    selectOnly: selectNodesOnly,
    setEditingNodeId: startTextEdit,
  });
  const embedUrl = useEmbedUrlInput(
    (at, text) => menu.submitEmbedUrl(at, text),
    () => useToastStore.getState().showToast({ type: 'error', message: 'That is not a web address (http or https).' }),
  );
  // AI prompt nodes: the panel's edits and one run at a time.
  const ai = useCanvasAiPrompt({
    latest: editor,
    updateDoc,
    selectOnly: selectNodesOnly,
  });
  const toggleAiPanelHeight = useAiPanelHeightToggle(updateDoc);
  const excludedBefore = useRef<ReturnType<typeof excludedAiInputs> | undefined>(undefined);

  // Drops: items from the explorer, media of the library, image files.
  const drop = useCanvasDrop({
    latest: editor,
    viewportRef,
    updateDoc,
    pasteText: clipboard.pasteTextAsNote,
    selectOnly: selectNodesOnly,
  });

  const createTextCardAt = useCallback(
    (at: { x: number; y: number }) => {
      const id = createRandomId();
      const node = newTextCardNode(id, at, Date.now());
      updateDoc((d) => ({ ...d, nodes: [...d.nodes, node] }), { createdNodeIds: [id], historyLabel: 'Create Text Card' });
      selectNodesOnly([id]);
    },
    [updateDoc, selectNodesOnly],
  );
  const [deleteRetry] = useState(() => createNextTurnRetry());
  const actions = useMemo<CanvasRuntimeActions>(() => {
    const sel = () => editor.current.state;
    const current = () => editor.current.props;
    const doc = docNow;
    return {
      __ownerId: `canvas:${canvasId}`,
      // read when a command asks: a selection made anew renders nothing here
      get hasSelection() {
        return sel().selectedNodeIds.length + sel().selectedStrokeGroupIds.length + edgesRef.current.selectedEdgeIds.length > 0;
      },
      get hasNodeSelection() {
        return sel().selectedNodeIds.length > 0;
      },
      get hasStrokeSelection() {
        return sel().selectedStrokeGroupIds.length > 0;
      },
      get hasEdgeSelection() {
        return edgesRef.current.selectedEdgeIds.length > 0;
      },
      deleteSelection() {
        deleteRetry.run(() => {
          const { selectedNodeIds: nodes, selectedStrokeGroupIds: groups } = sel();
          // edges alone go through the edge tool; with nodes or stroke groups selected they stay
          if (nodes.length + groups.length === 0) {
            if (edgesRef.current.selectedEdgeIds.length === 0) return false;
            edgesRef.current.deleteSelectedEdges(updateDoc);
            return true;
          }
          const selected = doc().nodes.filter((n) => nodes.includes(n.id));
          const label = nodes.length > 0 ? pluralActionLabel('Delete', selected) : `Delete ${groups.length} stroke group${groups.length === 1 ? '' : 's'}`;
          updateDoc((d) => deleteSelection(d, nodes, groups), { historyLabel: label });
          api.setSelectedNodeIds([]);
          api.setSelectedStrokeGroupIds([]);
          if (groups.length > 0) onStrokesMutated();
          return true;
        });
      },
      copySelection: clipboard.copySelection,
      cutSelection: clipboard.cutSelection,
      paste: clipboard.paste,
      undo() {
        if (current().canUndo()) current().undo();
        else nothingTo('undo');
      },
      redo() {
        if (current().canRedo()) current().redo();
        else nothingTo('redo');
      },
      duplicate() {
        const { selectedNodeIds: nodes, selectedStrokeGroupIds: groups } = sel();
        if (nodes.length + groups.length === 0) return;
        // The copies' ids are drawn first, so the step can name them as created.
        const nodeIds = doc().nodes.filter((n) => nodes.includes(n.id)).map(() => createRandomId());
        let out: DuplicatedSelection | null = null;
        updateDoc(
          (d) => {
            const pool = [...nodeIds];
            out = duplicateSelection(d, nodes, groups, { node: () => pool.shift() ?? createRandomId(), stroke: newStrokeId });
            return out.doc;
          },
          { historyLabel: 'Duplicate', createdNodeIds: nodeIds },
        );
        const made = out as DuplicatedSelection | null;
        if (!made) return;
        if (made.createdGroupIds.length) {
          onStrokesMutated();
          api.setSelectedStrokeGroupIds(made.createdGroupIds);
        }
        if (made.createdNodeIds.length) api.setSelectedNodeIds(made.createdNodeIds);
      },
      // A plain edit in the history, like a nudge.
      bringToFront: () => updateDoc((d) => bringNodesToFront(d, sel().selectedNodeIds)),
      sendToBack() {
        // one step per node in selection order, so the node selected last ends first
        const ids = sel().selectedNodeIds;
        for (const id of ids) updateDoc((d) => sendNodeToBack(d, id), { touchedLayoutNodeIds: ids, historyLabel: 'Send to back' });
      },
      frameSelection() {
        const { selectedNodeIds: nodes, selectedStrokeGroupIds: groups } = sel();
        if (nodes.length > 0) frameTo(computeSelectionBounds(doc(), nodes, groups));
      },
      frameAll: () => frameTo(nodesBox(doc())),
      resetRotation: () => {
        const ids = sel().selectedNodeIds;
        updateDoc((d) => resetRotation(d, ids), { touchedLayoutNodeIds: ids, historyLabel: 'Reset rotation' });
      },
      resetZoom,
      newTextCard: () => createTextCardAt(viewportCenterWorld()),
      arrangeSelection: menu.arrangeSelected,
      connectSelection: () => menu.connectSelection(),
      autoConnectSelection: menu.autoConnectSelection,
      disconnectSelection: menu.disconnectSelection,
      resetScale: () => void menu.resetScale(),
      convertTextNodeToNote: (nodeId: string) => void text.onConvertTextNodeToNote(nodeId),
      startTextEdit: (nodeId: string) => onNodeDoubleClick(nodeId),
      selectAll: () => api.setSelectedNodeIds(doc().nodes.map((n) => n.id)),
      nudge(direction: NudgeDirection, options: { big: boolean }) {
        const { selectedNodeIds: nodes, selectedStrokeGroupIds: groups } = sel();
        if (nodes.length + groups.length === 0) return;
        const { dx, dy } = nudgeOffset(direction, options.big);
        updateDoc((d) => moveSelection(d, nodes, groups, dx, dy), { touchedLayoutNodeIds: nodes, historyLabel: 'Edit' });
      },
    };
  }, [canvasId, updateDoc, api, nothingTo, frameTo, viewportCenterWorld, resetZoom, clipboard, onStrokesMutated, menu, text.onConvertTextNodeToNote, onNodeDoubleClick, createTextCardAt]);

  // Only a canvas that runs (not paused, no parse error) answers the canvas commands.
  const publishes = !paused && !parseError;
  // Two canvases side by side both run: the one a person last pressed or
  // focused takes the commands back, so keys act on the canvas in front.
  const actionsRef = useRef(actions);
  actionsRef.current = actions;
  useEffect(() => {
    if (!publishes) return;
    return useRuntimeCtxStore.getState().publish('canvas', actions);
  }, [publishes, actions]);
  useEffect(() => (publishes ? () => deleteRetry.cancel() : undefined), [publishes, deleteRetry]);
  // Read through a cell, so the handler is made once: one made again whenever the tab is shown or
  // hidden would keep the render it was made in, which holds the callbacks made at the edits
  // between, each keeping its own render: every document since the canvas opened.
  const publishesRef = useRef(publishes);
  publishesRef.current = publishes;
  const claimCommands = useCallback(() => {
    const store = useRuntimeCtxStore.getState();
    if (publishesRef.current && store.ctx.canvas !== actionsRef.current) store.publish('canvas', actionsRef.current);
  }, []);

  // the web embed under the pointer: its own controls then have the wheel and presses
  const [hoveredEmbedId, setHoveredEmbedId] = useState<string | null>(null);
  const tools = useCanvasToolSwitches(api);
  const { scrubTime, scrubMode, drawEnabled, drawColor, brushPx, smartShapes, drawMode } = tools;
  const lens = useCanvasLensStore((s) => s.momentaryLens ?? s.lens);
  const cut = useCanvasCutGhostStore((s) => (s.sourceCanvasId === canvasId ? s.nodeIds : null));
  // read with the document of the render that asks (the cards and the GPU layer render with each commit)
  const nodeAppearance = useMemo(() => {
    if (lens.kind === 'off' && scrubTime === null && !cut?.length) return undefined;
    const now = Date.now();
    const cutIds = new Set(cut ?? []);
    return (node: CanvasDoc['nodes'][number]): CanvasNodeAppearance => ({
      alpha: nodeVisibility(node, { doc: docNow(), lens, scrubTime, now, isCut: cutIds.has(node.id) }),
      changed: nodeChangedSinceScrub(node, scrubTime, scrubMode),
    });
  }, [lens, scrubTime, scrubMode, cut, docNow]);

  // Draw mode: the freehand tool behind its capture layer.
  const draw = useCanvasDrawTool({
    get doc() {
      return docNow();
    },
    get view() {
      return viewRef.current;
    },
    onCommitDoc: (update) => updateDoc(update, { source: 'stroke' }),
    drawEnabled,
    drawColor,
    brushPx,
    smartShapesEnabled: smartShapes,
    drawMode,
    onStrokesMutated,
  });

  // Escape outside text fields takes the lens off, then the edge selection, then the node selection (the scrub panel ends itself on the same key).
  useEffect(() => {
    if (!publishes) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      // an open popover or menu closes first
      if (e.defaultPrevented || getTopDismissable()) return;
      const t = e.target as HTMLElement | null;
      if (t && (t.isContentEditable || t.closest('input, textarea, [contenteditable="true"], .cm-editor'))) return;
      const store = useCanvasLensStore.getState();
      if (store.getEffectiveLens().kind !== 'off') {
        e.preventDefault();
        store.clearLens();
        store.setMomentaryLens(null);
      } else if (edgesRef.current.selectedEdgeIds.length > 0) {
        e.preventDefault();
        edgesRef.current.clearEdgeSelection();
      } else if (editor.current.state.selectedNodeIds.length > 0) {
        // with nodes selected both lists empty; stroke groups alone stay selected
        e.preventDefault();
        api.setSelectedNodeIds([]);
        api.setSelectedStrokeGroupIds([]);
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [publishes, api]);

  // The right-click menu: it acts where it opened, and its actions close it.
  const menuHost = useRef<CanvasContextMenuHostHandle>(null);
  const [cameraLocked, setCameraLocked] = useState(false);
  const onViewportContextMenu = useCallback((event: ReactMouseEvent) => {
    event.preventDefault();
    const el = viewportRef.current;
    if (!el) return;
    menuHost.current?.open(openCanvasContextMenu(docNow(), viewRef.current, clientToElementPoint(el, event.clientX, event.clientY), { x: event.clientX, y: event.clientY }));
  }, []);
  const listMenuWidgets = useCallback(() => windowContributions.canvasWidgets.listCanvasWidgets(), []);
  const listMenuCommands = useCallback(
    () => listCommandDefinitions().filter((c) => c.enabled && !c.builtin && c.kind !== 'extension' && c.invocations.includes('contextMenu') && c.contexts.includes('canvas_textarea')).map((c) => ({ id: c.id, title: c.title })),
    [],
  );
  const runContextCommand = useCallback((id: string) => {
    void executeUserCommand(id, { context: 'canvas_textarea' }).then((out) => {
      if (!out.ok) useToastStore.getState().showToast({ type: 'error', message: out.reason });
    });
  }, []);
  const [resetting, setResetting] = useState(false);
  const damaged = useDocStore((s) => {
    const data = s.records[canvasId]?.data;
    return data?.kind === 'canvas' ? data.damaged : undefined;
  });
  const reset = useCallback(async () => {
    setResetting(true);
    try {
      const kept = props.onResetCanvas ? await props.onResetCanvas() : false;
      if (!kept) return;
      const fresh = emptyCanvasDoc();
      props.setParseError(null);
      updateDoc(() => fresh, { historyLabel: 'Reset canvas' });
      // The reset body is written now: the damaged text is kept aside already.
      useDocStore.getState().applyCanvasDraft(canvasId, { canvasData: canvasDocToText(fresh) }, 'user', { source: 'manual' });
    } finally {
      setResetting(false);
    }
  }, [props.onResetCanvas, props.setParseError, updateDoc, canvasId]);

  if (parseError) {
    return (
      <div className="canvas-editor-root canvas-editor canvas-toolbar" data-canvas-id={canvasId}>
        <div className="canvas-error-banner" role="alert">
          <span className="canvas-error-text">{damagedBodyMessage('canvas', damaged ?? { problem: parseError, path: '' })}</span>
          <button type="button" className="canvas-error-reset u-button" disabled={resetting} onClick={() => void reset()}>
            Start Over, Keep the Old File
          </button>
        </div>
      </div>
    );
  }
  return (
    <CanvasEditorLayout
      canvasId={canvasId}
      props={props}
      handle={editor.current}
      profile={profile}
      publishes={publishes}
      api={api}
      viewportRef={viewportRef}
      viewRef={viewRef}
      rendererRef={rendererRef}
      menuHost={menuHost}
      excludedBefore={excludedBefore}
      nodeAppearance={nodeAppearance}
      hoveredEmbedId={hoveredEmbedId}
      setHoveredEmbedId={setHoveredEmbedId}
      cameraLocked={cameraLocked}
      setCameraLocked={setCameraLocked}
      tools={tools}
      edges={edges}
      text={text}
      draw={draw}
      ai={ai}
      menu={menu}
      embedUrl={embedUrl}
      clipboard={clipboard}
      nodeUpdates={nodeUpdates}
      drop={drop}
      actions={actions}
      calls={{ onPointerMove, claimCommands, onSlotPointerDown, standardView, startConnection, onEdgeClick, onReconnectEdgeEndpoint, onNodeDoubleClick, renderTextCard, onViewportContextMenu, toggleAiPanelHeight, listMenuWidgets, listMenuCommands, runContextCommand }}
    />
  );
});
