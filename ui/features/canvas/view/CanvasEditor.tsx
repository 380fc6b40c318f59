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
import { nodeChangedSinceScrub, nodeVisibility, useCanvasLensStore, type TimeScrubMode } from '../model/canvasLens';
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
import { pluralActionLabel } from '../model/canvasSupport';
import { computeSelectionBounds } from '../model/canvasSelection';
import { useCanvasApi, useCanvasDoc, WithCanvasDoc, WithCanvasState } from './CanvasProvider';
import { CanvasToolsRail, type VisibilityFilters, type VisibilityKey } from './tools/CanvasToolsRail';
import { CanvasToolsSidebar } from './tools/CanvasToolsSidebar';
import { DrawModeLayer, DrawRadialMenu } from './tools/DrawMode';
import { useCanvasDrawTool } from './tools/useCanvasDrawTool';
import type { DrawMode } from '../model/canvasDrawShapes';
import { CanvasViewport, type CanvasNodeAppearance, type CanvasNodeRenderInfo } from './viewport/CanvasViewport';
import { useCanvasClipboard, type CanvasClipboardState } from './useCanvasClipboard';
import { useCanvasSaveStep } from './useCanvasSaveStep';
import { useCanvasEdgeCreation } from './edges/useCanvasEdgeCreation';
import { useCanvasMenuActions } from './menu/useCanvasMenuActions';
import { useCanvasNodeUpdates } from './useCanvasNodeUpdates';
import { BrowserModeSegment, InlineUrlEmbedInput, activeEmbedUrl, useEmbedUrlInput } from './embeds/BrowserEmbedOverlays';
import { translate } from '../../../kit/strings/uiStringTable';
import { currentLocale } from '../../../data/config/useWorkspaceConfigStore';
import { ConnectionPorts } from './edges/ConnectionPorts';
import { EdgesSvgLayer } from './edges/EdgesSvgLayer';
import { EdgeToolbar } from './edges/EdgeToolbar';
import { useConnectionDrag } from './edges/useConnectionDrag';
import { useCanvasTextEditing } from './text/useCanvasTextEditing';
import { CanvasSlashMenu, CanvasTextNode, type CanvasTextCalls } from './text/CanvasTextNode';
import { CanvasSelectionPills } from './pills/CanvasSelectionPills';
import type { CanvasWebglRenderer } from '../live/canvasWebglRenderer';
import { AiPromptPanel, useAiPanelHeightToggle } from './ai/AiPromptPanel';
import { CanvasContextMenu, CanvasContextMenuHost, type CanvasContextMenuHostHandle } from './menu/CanvasContextMenu';
import { useCanvasAiPrompt } from './ai/useCanvasAiPrompt';
import { useCanvasDrop } from './useCanvasDrop';
import { excludedAiInputs } from '../model/canvasAiRun';
import { canvasMenuSelectionFacts, openCanvasContextMenu, type CanvasContextMenuState } from '../model/canvasContextMenu';
import { executeUserCommand, listCommandDefinitions } from '../../../commands/snippets/textCommands';
import { windowContributions } from '../../../commands/windowExtensionHost';
import { PAGE_KEYS_ATTRIBUTE, PAGE_KEY_ZOOM_RESET } from '../../../../common/contracts/window';
import './canvasEditor.css';

// The editor of one open canvas: the keyboard actions it publishes for the
// canvas commands, the save step that hands its document to the store, the
// error frame of an unreadable body, and the viewport that draws the canvas.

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

  const latest = useRef({ props, state: stateNow() });
  latest.current = {
    props,
    get state() {
      return stateNow();
    },
  };

  // Save step: a change marks the record unsaved at once; its text is written out when the store saves it.
  // The picture shown on canvas cards follows the saves; an image editor's annotation layer has none.
  const { strokesRev } = useCanvasSaveStep({ canvasId, props, latest, previewEnabled: profile.kind !== 'imageEditor' && !parseError });

  const viewportCenterWorld = useCallback(() => {
    const el = viewportRef.current;
    const view = latest.current.state.view;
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
      const name = latest.current.props.canvas.title?.trim();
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


  // Edges: drawn between handles by the edge layer; their selection joins the keys and the clipboard.
  const edges = useCanvasEdgeCreation();
  const selectedEdgeIds = edges.selectedEdgeIds;
  const edgesRef = useRef(edges);
  edgesRef.current = edges;
  // the live camera the viewport moves every frame; the overlays read it too
  const viewRef = useRef<CanvasView>({ ...stateNow().view });
  const connectLatest = useRef({ doc: docNow(), updateDoc });
  connectLatest.current = {
    get doc() {
      return docNow();
    },
    updateDoc,
  };
  useConnectionDrag({ edges, viewportRef, viewRef, latest: connectLatest });
  const startConnection = useCallback(
    (event: ReactMouseEvent, nodeId: string, side: CanvasSide, portId?: string) => {
      event.stopPropagation();
      event.preventDefault();
      if (side !== 'n' && side !== 's' && side !== 'e' && side !== 'w') return;
      const e = edgesRef.current;
      e.startConnection(nodeId, side, portId, docNow());
      const rect = viewportRef.current?.getBoundingClientRect();
      if (rect) e.updatePreviewEdge(event.clientX - rect.left, event.clientY - rect.top);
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
  const clipboardState = useRef<CanvasClipboardState>({ canvasId, doc: docNow(), ...stateNow(), selectedEdgeIds });
  clipboardState.current = {
    canvasId,
    get doc() {
      return docNow();
    },
    get view() {
      return stateNow().view;
    },
    get selectedNodeIds() {
      return stateNow().selectedNodeIds;
    },
    get selectedStrokeGroupIds() {
      return stateNow().selectedStrokeGroupIds;
    },
    selectedEdgeIds,
  };
  const onStrokesMutated = useCallback(() => void (strokesRev.current += 1), []);
  const clipboard = useCanvasClipboard({
    latest: clipboardState,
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
    const rect = el.getBoundingClientRect();
    const v = latest.current.state.view;
    lastCursorWorldRef.current = { x: (event.clientX - rect.left - v.offsetX) / v.scale, y: (event.clientY - rect.top - v.offsetY) / v.scale };
  }, []);
  // Text edit of cards and plain text, and the pills of the selection.
  const textState = useRef({ doc: docNow(), selectedNodeIds: stateNow().selectedNodeIds as readonly string[] });
  textState.current = {
    get doc() {
      return docNow();
    },
    get selectedNodeIds() {
      return stateNow().selectedNodeIds;
    },
  };
  const text = useCanvasTextEditing({ canvasId, latest: textState, updateDoc, profile, selectOnly: (ids) => (api.setSelectedNodeIds(ids), api.setSelectedStrokeGroupIds([])) });
  const { editingNodeId, startTextEdit, endTextEdit } = text;
  editingRef.current = editingNodeId;
  endEditRef.current = endTextEdit;
  const nodeUpdates = useCanvasNodeUpdates({
    get doc() {
      return docNow();
    },
    get selectedNodeIds() {
      return stateNow().selectedNodeIds;
    },
    updateDoc,
  });
  const rendererRef = useRef<CanvasWebglRenderer | null>(null);
  const onNodeDoubleClick = useCallback(
    (nodeId: string) => {
      const node = docNow().nodes.find((n) => n.id === nodeId);
      if (node?.type !== 'text' && node?.type !== 'noteEmbed') return;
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
  const renderNode = useCallback((node: CanvasDoc['nodes'][number], info: CanvasNodeRenderInfo) => (node.type === 'text' ? <CanvasTextNode canvasId={canvasId} node={node} info={info} editing={textCalls} /> : undefined), [canvasId, textCalls]);
  // the node selection alone: what a new node or an answer leaves selected
  const selectNodesOnly = useCallback(
    (ids: string[]) => {
      api.setSelectedNodeIds(ids);
      api.setSelectedStrokeGroupIds([]);
    },
    [api],
  );
  const menuState = useRef({ canvasId, doc: docNow(), selectedNodeIds: stateNow().selectedNodeIds as readonly string[] });
  menuState.current = {
    canvasId,
    get doc() {
      return docNow();
    },
    get selectedNodeIds() {
      return stateNow().selectedNodeIds;
    },
  };
  const menu = useCanvasMenuActions({
    latest: menuState,
    updateDoc,
    selectOnly: selectNodesOnly,
    setEditingNodeId: startTextEdit,
  });
  const embedUrl = useEmbedUrlInput(
    (at, text) => menu.submitEmbedUrl(at, text),
    () => useToastStore.getState().showToast({ type: 'error', message: 'That is not a web address (http or https).' }),
  );
  // AI prompt nodes: the panel's edits and one run at a time.
  const aiState = useRef({ canvasId, doc: docNow() });
  aiState.current = {
    canvasId,
    get doc() {
      return docNow();
    },
  };
  const ai = useCanvasAiPrompt({
    latest: aiState,
    updateDoc,
    selectOnly: selectNodesOnly,
  });
  const toggleAiPanelHeight = useAiPanelHeightToggle(updateDoc);
  const excludedBefore = useRef<ReturnType<typeof excludedAiInputs> | undefined>(undefined);

  // Drops: items from the explorer, media of the library, image files.
  const dropState = useRef({ canvasId, doc: docNow(), view: stateNow().view });
  dropState.current = {
    canvasId,
    get doc() {
      return docNow();
    },
    view: viewRef.current,
  };
  const drop = useCanvasDrop({
    latest: dropState,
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
    const sel = () => latest.current.state;
    const current = () => latest.current.props;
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

  // Lens and time scrub: they change what is drawn, never the document.
  const [scrubTime, setScrubTime] = useState<number | null>(null);
  // the web embed under the pointer: its own controls then have the wheel and presses
  const [hoveredEmbedId, setHoveredEmbedId] = useState<string | null>(null);
  const [scrubMode, setScrubMode] = useState<TimeScrubMode>('existence');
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

  // Tools: the rail's switches and draw mode, with the freehand tool behind its capture layer.
  const [gridVisible, setGridVisible] = useState(true);
  const [snapToGrid, setSnapToGrid] = useState(false);
  const [alignment, setAlignment] = useState(true);
  const [visibility, setVisibility] = useState<VisibilityFilters>({ edges: true, images: true, text: true, embeds: true });
  const [drawEnabled, setDrawEnabled] = useState(false);
  const [drawMode, setDrawMode] = useState<DrawMode>('freehand');
  const [brushPx, setBrushPx] = useState(8);
  const [drawColor, setDrawColor] = useState('#ef4444');
  const [smartShapes, setSmartShapes] = useState(false);
  const [radialAt, setRadialAt] = useState<{ x: number; y: number } | null>(null);
  // The eyedropper: a picker that started it gets the colour back; the rail and round menu take it as the draw colour.
  const [pickColorMode, setPickColorMode] = useState(false);
  const pendingPick = useRef<((color: string) => void) | null>(null);
  const enterPickColorMode = useCallback((callback?: (color: string) => void) => {
    pendingPick.current = callback ?? null;
    setPickColorMode(true);
  }, []);
  const exitPickColorMode = useCallback(() => {
    pendingPick.current = null;
    setPickColorMode(false);
  }, []);
  const onPickColor = useCallback((color: string) => {
    const deliver = pendingPick.current;
    if (deliver) deliver(color);
    else setDrawColor(color);
    pendingPick.current = null;
    setPickColorMode(false);
  }, []);
  const toggleDraw = useCallback(
    (on: boolean) => {
      setDrawEnabled(on);
      if (!on) {
        api.setSelectedStrokeGroupIds([]);
        setRadialAt(null);
      }
    },
    [api],
  );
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
      } else if (latest.current.state.selectedNodeIds.length > 0) {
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
    menuHost.current?.open(openCanvasContextMenu(docNow(), viewRef.current, el.getBoundingClientRect(), event.clientX, event.clientY));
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
    <div className="canvas-editor-root" data-canvas-id={canvasId} data-profile={profile.kind} {...(publishes ? { [PAGE_KEYS_ATTRIBUTE]: PAGE_KEY_ZOOM_RESET } : {})}>
      <div className="canvas-editor">
        <div ref={viewportRef} className="canvas-viewport-slot" onPointerMove={onPointerMove} onDragOver={drop.onDragOver} onDrop={drop.onDrop} onPaste={drop.onPaste} onPointerDownCapture={(e) => (claimCommands(), onSlotPointerDown(e))} onFocusCapture={claimCommands}>
          <CanvasViewport
            canvasId={canvasId}
            hasLocalEdits={props.hasLocalUserEdits}
            paused={paused}
            background={props.background}
            viewRef={viewRef}
            onResetZoom={standardView}
            nodeAppearance={nodeAppearance}
            hiddenStrokeIds={draw.hiddenStrokeIds}
            scrubTime={scrubTime}
            onStartConnect={startConnection}
            gridVisible={gridVisible}
            visibilityFilters={visibility}
            snapToGridEnabled={snapToGrid}
            alignmentEnabled={alignment}
            drawEnabled={drawEnabled}
            drawingStroke={draw.drawingStroke}
            drawingStrokeRef={draw.drawingStrokeRef}
            pickColorMode={pickColorMode}
            onPickColor={onPickColor}
            onExitPickColorMode={exitPickColorMode}
            editingNodeId={editingNodeId}
            renderNode={renderNode}
            onNodeDoubleClick={onNodeDoubleClick}
            rendererRef={rendererRef}
            onUpdateBrowserEmbedNode={nodeUpdates.handleUpdateBrowserEmbedNode}
            onUpdateWidget={nodeUpdates.handleUpdateWidget}
            isCameraLocked={cameraLocked}
            onContextMenu={onViewportContextMenu}
            onEmbedHoverChange={setHoveredEmbedId}
            renderAiPromptNode={(node, info) => (
              <WithCanvasDoc>
                {(doc) => (
              <AiPromptPanel
                node={node}
                doc={doc}
                running={ai.runningNodeId === node.id}
                anyRunning={ai.runningNodeId !== null}
                textModel={ai.textModel}
                imageModel={ai.imageModel}
                zoomScale={info.viewScale}
                onUpdateAiPrompt={ai.updateAiPrompt}
                onRunAiPrompt={(id) => void ai.runAiPrompt(id)}
                onToggleHeight={toggleAiPanelHeight}
              />
                )}
              </WithCanvasDoc>
            )}
          >
            <WithCanvasDoc>
              {(doc) => (
            <EdgesSvgLayer
              doc={doc}
              viewRef={viewRef}
              selectedEdgeIds={selectedEdgeIds}
              previewEdge={edges.previewEdge}
              onEdgeClick={onEdgeClick}
              onUpdateEdgeAnchor={(edgeId, which, anchor) => edges.updateEdgeAnchor(edgeId, which, anchor, updateDoc)}
              onReconnectEdgeEndpoint={onReconnectEdgeEndpoint}
              paused={paused}
              background={props.background}
              hoveredHandle={edges.connectMode.hoveredHandle}
              scrubTime={scrubTime}
              edgesVisible={visibility.edges}
              excludedEdgeIds={excludedEdgesOf(doc, excludedBefore)}
            />
              )}
            </WithCanvasDoc>
            <WithCanvasDoc>
              {(doc) => doc.nodes.map((node) => {
              const from = edges.connectMode.connectingFrom;
              if (!from && node.type !== 'aiPrompt') return null;
              return (
                <ConnectionPorts
                  key={node.id}
                  node={node}
                  viewRef={viewRef}
                  visible
                  doc={doc}
                  connectingFrom={from}
                  hoveredNodeId={edges.connectMode.hoveredNodeId}
                  hoveredHandle={edges.connectMode.hoveredHandle}
                  hoveredPortId={edges.connectMode.hoveredPortId}
                  showLabels={node.type === 'aiPrompt'}
                  onHandleMouseDown={startConnection}
                  onHandleMouseEnter={(side, portId) => {
                    edges.setHoveredNode(node.id);
                    edges.setHoveredHandle(side, portId);
                  }}
                  onHandleMouseLeave={() => {
                    edges.setHoveredHandle(null);
                    edges.setHoveredNode(null);
                  }}
                />
              );
            })}
            </WithCanvasDoc>
            {drawEnabled ? (
              <DrawModeLayer
                drawMode={drawMode}
                brushPx={brushPx}
                scrubOn={scrubTime !== null}
                pickColorMode={pickColorMode}
                onToggleDraw={toggleDraw}
                onPointerDown={draw.handlePointerDown}
                onPointerMove={draw.handlePointerMove}
                onPointerUp={draw.handlePointerUp}
                onPointerLeave={draw.handlePointerLeave}
                onPointerCancel={draw.handlePointerCancel}
                onOpenRadialMenu={(x, y) => setRadialAt({ x, y })}
                radialOpen={radialAt !== null}
              />
            ) : null}
            <CanvasToolsSidebar expanded={drawEnabled} thin={drawEnabled}>
              <WithCanvasState>
                {(doc, { selectedNodeIds }, historyTimeline) => (
              <CanvasToolsRail
                drawEnabled={drawEnabled}
                onToggleDraw={toggleDraw}
                gridVisible={gridVisible}
                onToggleGrid={() => setGridVisible((v) => !v)}
                snapToGridEnabled={snapToGrid}
                onToggleSnapToGrid={() => setSnapToGrid((v) => !v)}
                alignmentEnabled={alignment}
                onToggleAlignment={() => setAlignment((v) => !v)}
                drawMode={drawMode}
                onChangeDrawMode={setDrawMode}
                brushPx={brushPx}
                onChangeBrushPx={setBrushPx}
                drawColor={drawColor}
                onChangeDrawColor={setDrawColor}
                smartShapesEnabled={smartShapes}
                onToggleSmartShapes={() => setSmartShapes((v) => !v)}
                pickColorMode={pickColorMode}
                enterPickColorMode={() => enterPickColorMode()}
                exitPickColorMode={exitPickColorMode}
                scrubTime={scrubTime}
                onScrubTimeChange={setScrubTime}
                scrubMode={scrubMode}
                onScrubModeChange={setScrubMode}
                historyTimeline={historyTimeline}
                onJumpToHistoryIndex={props.onJumpToHistoryIndex}
                onClearHistory={props.onClearHistory}
                doc={doc}
                selectedNodeIds={selectedNodeIds}
                visibilityFilters={visibility}
                onToggleVisibilityFilter={(key: VisibilityKey) => setVisibility((v) => ({ ...v, [key]: !v[key] }))}
              />
                )}
              </WithCanvasState>
            </CanvasToolsSidebar>
            {!drawEnabled ? (
              <WithCanvasState>
                {(doc, { selectedNodeIds }) => (
              <CanvasSelectionPills
                doc={doc}
                selectedNodeIds={selectedNodeIds}
                viewRef={viewRef}
                rendererRef={rendererRef}
                nodeUpdates={nodeUpdates}
                onUpdateTextNode={text.onUpdateTextNode}
                onEnterPickColorMode={enterPickColorMode}
                onExitPickColorMode={exitPickColorMode}
                pickColorMode={pickColorMode}
              />
                )}
              </WithCanvasState>
            ) : null}
            <CanvasSlashMenu menu={text.slashMenu} onApply={(i) => text.slashMenu && text.applySlashItem(text.slashMenu.items[i])} onHover={text.setSlashActiveIndex} />
            <WithCanvasState>
                {(doc, { selectedNodeIds }) => {
                  const selectedWebEmbed = selectedWebEmbedOf(doc, selectedNodeIds);
                  return selectedWebEmbed ? (
                    <BrowserModeSegment
                      node={selectedWebEmbed}
                      viewRef={viewRef}
                      worldRect={{ x: selectedWebEmbed.x, y: selectedWebEmbed.y, width: selectedWebEmbed.width, height: selectedWebEmbed.height }}
                      onUpdateNode={(patch) => nodeUpdates.handleUpdateBrowserEmbedNode(selectedWebEmbed.id, patch)}
                      controlsActive={hoveredEmbedId === selectedWebEmbed.id}
                    />
                  ) : null;
                }}
            </WithCanvasState>
            {embedUrl.embedUrlInputAt ? (
              <WithCanvasState>
                {(_doc, { view }) => (
              <InlineUrlEmbedInput
                worldX={embedUrl.embedUrlInputAt!.worldX}
                worldY={embedUrl.embedUrlInputAt!.worldY}
                view={view}
                viewportRef={viewportRef}
                placeholder={translate('canvas.video.embed_node_placeholder', currentLocale())}
                onSubmit={embedUrl.onSubmit}
                onCancel={embedUrl.onCancel}
              />
                )}
              </WithCanvasState>
            ) : null}
            {selectedEdgeIds.length > 0 && !drawEnabled ? <WithCanvasDoc>{(doc) => <EdgeToolbar doc={doc} selectedEdgeIds={selectedEdgeIds} viewRef={viewRef} updateDoc={updateDoc} onEnterPickColorMode={enterPickColorMode} onExitPickColorMode={exitPickColorMode} pickColorMode={pickColorMode} />}</WithCanvasDoc> : null}
            {editingNodeId ? <EndEditWhenGone nodeId={editingNodeId} onGone={endTextEdit} /> : null}
          </CanvasViewport>
          {!drawEnabled ? (
            <CanvasContextMenuHost
              handle={menuHost}
              render={(menuState: CanvasContextMenuState | null, close: () => void) => {
                const doc = docNow();
                const { selectedNodeIds, selectedStrokeGroupIds } = stateNow();
                const menuFacts = canvasMenuSelectionFacts(doc, selectedNodeIds);
                const at = { x: menuState?.worldX ?? 0, y: menuState?.worldY ?? 0 };
                const thenClose = (fn: () => unknown) => () => {
                  void fn();
                  close();
                };
                return (
                  <CanvasContextMenu
                    contextMenu={menuState}
                    selectedNodeIdsCount={selectedNodeIds.length}
                    selectedStrokeGroupIdsCount={selectedStrokeGroupIds.length}
                    selectedSingleTextCardId={menuFacts.selectedSingleTextCardId}
                    selectedNodeIncidentEdgeCount={menuFacts.selectedNodeIncidentEdgeCount}
                    docNodeCount={doc.nodes.length}
                    isCameraLocked={cameraLocked}
                    modeCapabilities={profile}
                    listWidgets={listMenuWidgets}
                    listCommands={listMenuCommands}
                    onClose={close}
                    onToggleDraw={toggleDraw}
                    onCreatePlainText={thenClose(() => menu.createPlainText(at))}
                    onCreateNote={thenClose(() => menu.createTextCard(at))}
                    onCreateVideo={thenClose(() => menu.createEmptyEmbed(at))}
                    onRequestEmbedUrlInput={thenClose(() => embedUrl.request(at))}
                    onConvertTextNodeToNote={(nodeId) => void text.onConvertTextNodeToNote(nodeId)}
                    onCreateGroup={thenClose(() => menu.createGroupFrame(at))}
                    onInsertWidget={(kind) => menu.insertWidget(at, kind, windowContributions.canvasWidgets.getCanvasWidget(kind) as Parameters<typeof menu.insertWidget>[2])}
                    onCopy={clipboard.copySelection}
                    onCut={clipboard.cutSelection}
                    onPasteImage={thenClose(() => clipboard.pasteAt(at))}
                    onDuplicate={thenClose(actions.duplicate)}
                    onRunContextCommand={runContextCommand}
                    onSelectEdgesConnectedToSelection={thenClose(() => {
                      const ids = new Set(selectedNodeIds);
                      edges.setSelectedEdges(docNow().edges.filter((e) => ids.has(e.fromNode) || ids.has(e.toNode)).map((e) => e.id));
                    })}
                    onConnectSelection={thenClose(() => menu.connectSelection(menuState?.hitNodeId ?? undefined))}
                    onDisconnectSelection={actions.disconnectSelection}
                    onAutoConnectSelection={actions.autoConnectSelection}
                    onArrangeSelected={thenClose(actions.arrangeSelection)}
                    onResetRotation={thenClose(actions.resetRotation)}
                    onResetScale={thenClose(actions.resetScale)}
                    onBringToFront={thenClose(actions.bringToFront)}
                    onSendToBack={thenClose(actions.sendToBack)}
                    onFrameSelection={thenClose(actions.frameSelection)}
                    onFrameAll={thenClose(actions.frameAll)}
                    onResetZoom={thenClose(standardView)}
                    onToggleLockCamera={() => setCameraLocked((v) => !v)}
                    onDelete={thenClose(actions.deleteSelection)}
                  />
                );
              }}
            />
          ) : null}
          {drawEnabled && radialAt ? (
            <DrawRadialMenu
              x={radialAt.x}
              y={radialAt.y}
              onClose={() => setRadialAt(null)}
              onExitDrawMode={() => toggleDraw(false)}
              drawMode={drawMode}
              onChangeDrawMode={setDrawMode}
              drawColor={drawColor}
              onChangeDrawColor={setDrawColor}
              brushPx={brushPx}
              onChangeBrushPx={setBrushPx}
              smartShapesEnabled={smartShapes}
              onToggleSmartShapes={() => setSmartShapes((v) => !v)}
              enterPickColorMode={() => enterPickColorMode()}
              exitPickColorMode={exitPickColorMode}
              pickColorMode={pickColorMode}
            />
          ) : null}
        </div>
      </div>
    </div>
  );
});

/** The edges an AI prompt leaves out, one list while they stay the same (the edge layer's routes follow it). */
function excludedEdgesOf(doc: CanvasDoc, before: { current: ReturnType<typeof excludedAiInputs> | undefined }): readonly string[] {
  before.current = excludedAiInputs(doc, before.current);
  return before.current.edgeIds;
}

function selectedWebEmbedOf(doc: CanvasDoc, selectedNodeIds: readonly string[]) {
  const only = selectedNodeIds.length === 1 ? doc.nodes.find((n) => n.id === selectedNodeIds[0]) : undefined;
  return only?.type === 'browserEmbed' && activeEmbedUrl(only).trim() !== '' ? only : null;
}

/** Ends the text edit once its node is gone from the document (an undo, a delete elsewhere). */
function EndEditWhenGone({ nodeId, onGone }: { nodeId: string; onGone: () => void }) {
  const doc = useCanvasDoc();
  const gone = !doc.nodes.some((n) => n.id === nodeId);
  useEffect(() => {
    if (gone) onGone();
  }, [gone, onGone]);
  return null;
}
