/*
 * Lays out the canvas editor as one React tree and wires its parts together without calling a hook
 * of its own. Document and state reach the layers by two paths: render props (`WithCanvasDoc`,
 * `WithCanvasState`) hand them to what is drawn, while `api.latestDoc` and `api.latestState` are
 * read on the spot for the context menu. User input goes the other way, through the callbacks of
 * the hook groups and `calls`. `drawEnabled` is the main switch: draw mode mounts the draw layer
 * and its round menu, and takes away the selection pills, the edge toolbar and the right-click
 * menu. Two small helpers derive the excluded edges and the single selected web embed, and a
 * component without output watches for the edited node disappearing.
 */
import { useEffect, type Dispatch, type MouseEvent as ReactMouseEvent, type MutableRefObject, type PointerEvent as ReactPointerEvent, type ReactNode, type RefObject, type SetStateAction } from 'react';
import type { CanvasEditorControllerProps, CanvasRuntimeActions } from '../model/canvasControllerTypes';
import type { CanvasDoc, CanvasSide, CanvasView } from '../model/canvasDocument';
import type { CanvasEditorProfile } from '../model/canvasEditorProfile';
import { excludedAiInputs } from '../model/canvasAiRun';
import { canvasMenuSelectionFacts, type CanvasContextMenuState } from '../model/canvasContextMenu';
import type { CanvasWebglRenderer } from '../live/canvasWebglRenderer';
import { translate } from '../../../kit/strings/uiStringTable';
import { currentLocale } from '../../../data/config/useWorkspaceConfigStore';
import { windowContributions } from '../../../commands/windowExtensionHost';
import { PAGE_KEYS_ATTRIBUTE, PAGE_KEY_ZOOM_RESET } from '../../../../common/contracts/window';
import { useCanvasDoc, WithCanvasDoc, WithCanvasState, type CanvasContextApi } from './CanvasProvider';
import { CanvasToolsRail } from './tools/CanvasToolsRail';
import { CanvasToolsSidebar } from './tools/CanvasToolsSidebar';
import { DrawModeLayer, DrawRadialMenu } from './tools/DrawMode';
import { CanvasViewport, type CanvasNodeAppearance, type CanvasNodeRenderInfo, type CanvasViewportCalls } from './viewport/CanvasViewport';
import type { CanvasEditorHandle } from '../live/canvasEditorHandle';
import { BrowserModeSegment, InlineUrlEmbedInput, activeEmbedUrl, type useEmbedUrlInput } from './embeds/BrowserEmbedOverlays';
import { ConnectionPorts } from './edges/ConnectionPorts';
import { EdgesSvgLayer } from './edges/EdgesSvgLayer';
import { EdgeToolbar } from './edges/EdgeToolbar';
import { CanvasSlashMenu } from './text/CanvasTextNode';
import { CanvasSelectionPills } from './pills/CanvasSelectionPills';
import { AiPromptPanel, type useAiPanelHeightToggle } from './ai/AiPromptPanel';
import { CanvasContextMenu, CanvasContextMenuHost, type CanvasContextMenuHostHandle } from './menu/CanvasContextMenu';
import type { useCanvasAiPrompt } from './ai/useCanvasAiPrompt';
import type { useCanvasClipboard } from './useCanvasClipboard';
import type { useCanvasDrawTool } from './tools/useCanvasDrawTool';
import type { useCanvasDrop } from './useCanvasDrop';
import type { useCanvasEdgeCreation } from './edges/useCanvasEdgeCreation';
import type { useCanvasMenuActions } from './menu/useCanvasMenuActions';
import type { useCanvasNodeUpdates } from './useCanvasNodeUpdates';
import type { useCanvasTextEditing } from './text/useCanvasTextEditing';
import type { CanvasToolSwitches } from './tools/useCanvasToolSwitches';
import { isNodeOfType } from '../../../../common/canvasData';
import { nodePorts } from '../model/canvasPorts';

// What the canvas editor shows: the viewport slot with the viewport, its
// layers (edges, ports, draw mode, the tools sidebar, the pills, the slash
// menu, the web embed's panel, the address field, the edge toolbar), the
// right-click menu and the draw mode's round menu. It holds no state: the
// editor hands it its hook groups whole and its own calls.

/** The editor's own calls the layout wires to its parts, the viewport's among them. */
export interface CanvasEditorCalls extends CanvasViewportCalls {
  /**
   * Bound on the slot in the bubble phase, so it sees moves over the viewport's children too,
   * unless a child stops the event.
   */
  onPointerMove: (event: ReactPointerEvent) => void;
  /**
   * Runs on both pointer down and focus, each in the capture phase, so this canvas claims the
   * commands before a child handles the event, and also when focus arrives by keyboard.
   */
  claimCommands: () => void;
  /**
   * Called straight after `claimCommands` in the same capture handler, so it can count on the
   * claim having been made. It also sees presses on the menus, which sit inside the slot.
   */
  onSlotPointerDown: (event: ReactPointerEvent) => void;
  onEdgeClick: (edgeId: string, event: ReactMouseEvent) => void;
  onReconnectEdgeEndpoint: (edgeId: string, which: 'from' | 'to', nodeId: string, side: CanvasSide) => void;
  /**
   * Becomes the viewport's `cards.text` renderer. The AI prompt card, by contrast, is built in the
   * layout itself because it needs the `ai` group.
   */
  renderTextCard: (node: CanvasDoc['nodes'][number], info: CanvasNodeRenderInfo) => ReactNode;
  toggleAiPanelHeight: ReturnType<typeof useAiPanelHeightToggle>;
  /**
   * Passed on as a function, like `listMenuCommands`, and not called here, so the menu decides
   * when the list is read.
   */
  listMenuWidgets: () => ReturnType<typeof windowContributions.canvasWidgets.listCanvasWidgets>;
  listMenuCommands: () => Array<{ id: string; title: string }>;
  runContextCommand: (id: string) => void;
}

export interface CanvasEditorLayoutProps {
  canvasId: string;
  /**
   * Used in three ways: `updateDoc`, `paused` and `background` are picked out for the layers, and
   * the whole object also goes to the tools rail as its `history`.
   */
  props: CanvasEditorControllerProps;
  /** What the editor's hooks read between renders, handed on to the viewport. */
  handle: CanvasEditorHandle;
  /**
   * `kind` is written to the root element as `data-profile`, and the whole object tells the
   * context menu what this canvas can do through `modeCapabilities`.
   */
  profile: CanvasEditorProfile;
  /** This canvas answers the canvas commands (it runs, its body is readable). */
  publishes: boolean;
  api: CanvasContextApi;
  viewportRef: RefObject<HTMLDivElement | null>;
  /**
   * A ref, so a change of view alone does not render the layout again. Layers that get it must
   * read `current` themselves; the address field gets `view` from the canvas state instead.
   */
  viewRef: MutableRefObject<CanvasView>;
  /**
   * Shared by the viewport and the selection pills. It can be null, so a reader has to check
   * before each use.
   */
  rendererRef: MutableRefObject<CanvasWebglRenderer | null>;
  /**
   * The host that takes this handle is mounted only outside draw mode, so a caller must allow for
   * null.
   */
  menuHost: RefObject<CanvasContextMenuHostHandle | null>;
  /**
   * A plain box that `excludedEdgesOf` writes during render. The editor must pass the same object
   * each time, or the previous result is lost and the comparison starts from `undefined`.
   */
  excludedBefore: { current: ReturnType<typeof excludedAiInputs> | undefined };
  nodeAppearance: ((node: CanvasDoc['nodes'][number]) => CanvasNodeAppearance) | undefined;
  /**
   * Written by the viewport through `onEmbedHoverChange` and compared with the selected web
   * embed's id, so the panel's controls are active only while that same embed is hovered.
   */
  hoveredEmbedId: string | null;
  setHoveredEmbedId: Dispatch<SetStateAction<string | null>>;
  /**
   * The viewport obeys this value and the context menu flips it. The menu uses an updater
   * function, so the flip works from the current value and not from the one its last render saw.
   */
  cameraLocked: boolean;
  setCameraLocked: Dispatch<SetStateAction<boolean>>;
  /**
   * Goes whole to the viewport and the tools rail, and is also taken apart below for the draw
   * layer, the pills and the round menu, so a field renamed here touches all of them.
   */
  tools: CanvasToolSwitches;
  edges: ReturnType<typeof useCanvasEdgeCreation>;
  text: ReturnType<typeof useCanvasTextEditing>;
  draw: ReturnType<typeof useCanvasDrawTool>;
  ai: ReturnType<typeof useCanvasAiPrompt>;
  menu: ReturnType<typeof useCanvasMenuActions>;
  /**
   * `embedUrlInputAt` decides whether the address field is mounted. The context menu sets it going
   * with `request(at)`, and the field ends through `onSubmit` or `onCancel`.
   */
  embedUrl: ReturnType<typeof useEmbedUrlInput>;
  clipboard: ReturnType<typeof useCanvasClipboard>;
  nodeUpdates: ReturnType<typeof useCanvasNodeUpdates>;
  drop: ReturnType<typeof useCanvasDrop>;
  actions: CanvasRuntimeActions;
  /**
   * Also handed whole to the viewport, which takes its own part of it: the interface extends
   * `CanvasViewportCalls`.
   */
  calls: CanvasEditorCalls;
}

/**
 * Takes its props as one object and splits them by group, since `layout.tools` and `layout.calls`
 * are also passed on undivided. The document is deliberately not a prop: a part that draws it has
 * to sit inside `WithCanvasDoc` or `WithCanvasState`.
 */
export function CanvasEditorLayout(layout: CanvasEditorLayoutProps) {
  const { canvasId, props, handle, profile, publishes, api, viewportRef, viewRef, rendererRef, menuHost, excludedBefore, nodeAppearance } = layout;
  const { hoveredEmbedId, setHoveredEmbedId, cameraLocked, setCameraLocked } = layout;
  const { edges, text, draw, ai, menu, embedUrl, clipboard, nodeUpdates, drop, actions } = layout;
  // `standardView` and `startConnection` are not declared in `CanvasEditorCalls`; they come from
  // the viewport calls it extends.
  const { onPointerMove, claimCommands, onSlotPointerDown, standardView, startConnection, onEdgeClick, onReconnectEdgeEndpoint, renderTextCard, toggleAiPanelHeight, listMenuWidgets, listMenuCommands, runContextCommand } = layout.calls;
  // `scrubTime` uses null for "not scrubbing", so a time of 0 still counts as scrubbing. Test it
  // against null, as the draw layer's `scrubOn` does, and not for truthiness.
  const { scrubTime, visibility } = layout.tools;
  // `radialAt` is both the place of the round menu and its open flag. The draw layer sets it to a
  // point, closing sets it to null, and the menu also requires `drawEnabled`, so a point left over
  // after draw mode shows nothing.
  const { drawEnabled, drawMode, setDrawMode, brushPx, setBrushPx, drawColor, setDrawColor, smartShapes, setSmartShapes, radialAt, setRadialAt } = layout.tools;
  const { pickColorMode, enterPickColorMode, exitPickColorMode, toggleDraw } = layout.tools;
  const { updateDoc, paused = false } = props;
  // `endTextEdit` ends up in an effect's dependency list in `EndEditWhenGone`, so a new function
  // identity on each render makes that effect run again.
  const { editingNodeId, endTextEdit } = text;
  const selectedEdgeIds = edges.selectedEdgeIds;
  // These two are functions, not values. Call them at the moment of use; a result kept from an
  // earlier call can be out of date.
  const docNow = api.latestDoc;
  const stateNow = api.latestState;

  // The page-key attribute is spread in only when `publishes` is true, so otherwise it is absent
  // from the element and not merely empty. The context menu and the round menu are siblings of the
  // viewport inside the slot, so they are not among its children but still pass through the slot's
  // pointer and focus handlers.
  return (
    <div className="canvas-editor-root" data-canvas-id={canvasId} data-profile={profile.kind} {...(publishes ? { [PAGE_KEYS_ATTRIBUTE]: PAGE_KEY_ZOOM_RESET } : {})}>
      <div className="canvas-editor">
        <div ref={viewportRef} className="canvas-viewport-slot" onPointerMove={onPointerMove} onDragOver={drop.onDragOver} onDrop={drop.onDrop} onPaste={drop.onPaste} onPointerDownCapture={(e) => (claimCommands(), onSlotPointerDown(e))} onFocusCapture={claimCommands}>
          <CanvasViewport
            canvasId={canvasId}
            paused={paused}
            background={props.background}
            viewRef={viewRef}
            nodeAppearance={nodeAppearance}
            editor={{
              handle,
              tools: layout.tools,
              draw,
              text,
              nodeUpdates,
              calls: layout.calls,
              cards: {
                text: renderTextCard,
                // `running` marks the one node whose prompt runs, while `anyRunning` is true on
                // every panel at that time. With node A running, A gets true and true, and B gets
                // false and true. The card reads the document through its own `WithCanvasDoc`, so
                // its content can follow changes to other nodes as well.
                aiPrompt: (node, info) => (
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
                ),
              },
              cameraLocked,
              rendererRef,
              onEmbedHoverChange: setHoveredEmbedId,
            }}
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
              // Null or undefined while no edge is being drawn. Read once per node here, it
              // decides both whether portless nodes show handles and what `ConnectionPorts` gets
              // as the start.
              const from = edges.connectMode.connectingFrom;
              // a node with ports shows them, named, at all times; the others while an edge is drawn
              const ported = nodePorts(node).length > 0;
              // Three cases: a portless node with no edge under way renders nothing; the same node
              // during a connection gets unlabelled handles; a node with ports gets labelled ones
              // either way, because `showLabels` follows `ported` alone.
              if (!from && !ported) return null;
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
                  showLabels={ported}
                  onHandleMouseDown={startConnection}
                  onHandleMouseEnter={(side, portId) => {
                    // The node and the handle are two separate pieces of hover state, and both are
                    // passed to the ports of every node shown. Set them together, or a handle
                    // could be marked on the wrong node.
                    edges.setHoveredNode(node.id);
                    edges.setHoveredHandle(side, portId);
                  }}
                  onHandleMouseLeave={() => {
                    // Leaving undoes both parts, the handle first and then the node, in the
                    // reverse order of entering. Clearing only one would leave a hover target
                    // behind after the pointer has gone.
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
              <CanvasToolsRail editor={{ tools: layout.tools, history: props }} doc={doc} selectedNodeIds={selectedNodeIds} historyTimeline={historyTimeline} />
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
                  // Worked out again on each render from the current document and selection, so
                  // the panel goes away when the embed is deleted, deselected or loses its
                  // address.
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
                // Read when the menu renders, so the counts and facts below describe the canvas as
                // of that render. The host gets no document of its own from the layout.
                const doc = docNow();
                const { selectedNodeIds, selectedStrokeGroupIds } = stateNow();
                const menuFacts = canvasMenuSelectionFacts(doc, selectedNodeIds);
                // World coordinates of the right-click, used for everything the menu creates. With
                // no menu state the point falls back to 0, 0, which only lets the handlers be
                // built. They capture this object, so closing the menu does not move the point of
                // an action already started.
                const at = { x: menuState?.worldX ?? 0, y: menuState?.worldY ?? 0 };
                // Wraps an action so that the menu closes right after it starts. The result is
                // dropped and not awaited, so an asynchronous action such as pasting goes on after
                // the menu is gone. If the action throws at once, `close` is not reached. Handlers
                // passed without this wrapper, such as copy, cut or the camera lock, do not close
                // the menu from here.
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
                      // A set, so that each edge is checked by lookup and not by a walk through
                      // the selection. The ids are those from the menu's render.
                      const ids = new Set(selectedNodeIds);
                      // Fetches the document again at the click, so edges added or removed while
                      // the menu was open are respected. An edge counts if either end is selected:
                      // with only a selected, a→b and c→a are taken and b→c is not. An edge with
                      // both ends selected still appears once, as the filter walks the edges. The
                      // result replaces the argument of `setSelectedEdges` as a whole list, empty
                      // if nothing touches the selection.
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
}

/** The edges an AI prompt leaves out, one list while they stay the same (the edge layer's routes follow it). */
function excludedEdgesOf(doc: CanvasDoc, before: { current: ReturnType<typeof excludedAiInputs> | undefined }): readonly string[] {
  // The previous result goes in and the new one is stored before it is read, which is how an
  // unchanged list can keep its identity from render to render. Skip the store and each call would
  // compare with an outdated result.
  before.current = excludedAiInputs(doc, before.current);
  return before.current.edgeIds;
}

/**
 * Gives the node for the web embed panel, or null when there is not exactly one selected embed
 * with an address.
 */
function selectedWebEmbedOf(doc: CanvasDoc, selectedNodeIds: readonly string[]) {
  // With none or several selected, `only` is undefined, and it is also undefined when the selected
  // id is no longer in the document. The type check on the next line covers all of these.
  const only = selectedNodeIds.length === 1 ? doc.nodes.find((n) => n.id === selectedNodeIds[0]) : undefined;
  // The type check comes first because `activeEmbedUrl` needs an embed node. An address of blanks
  // alone is trimmed to nothing and counts as none, so an embed still waiting for its address gets
  // no panel.
  return isNodeOfType(only, 'browserEmbed') && activeEmbedUrl(only).trim() !== '' ? only : null;
}

/** Ends the text edit once its node is gone from the document (an undo, a delete elsewhere). */
function EndEditWhenGone({ nodeId, onGone }: { nodeId: string; onGone: () => void }) {
  // Reading the document in this small component keeps the layout itself from depending on it. It
  // is mounted only while a node is being edited.
  const doc = useCanvasDoc();
  // An id search over all nodes on each render; an edit to the node or a move leaves the id in
  // place and so does not end the edit.
  const gone = !doc.nodes.some((n) => n.id === nodeId);
  // The callback changes state elsewhere, so it has to wait for the effect and must not run during
  // render. It can run more than once if `onGone` changes identity while the node is still gone,
  // so ending an edit twice must do no harm.
  useEffect(() => {
    if (gone) onGone();
  }, [gone, onGone]);
  // Draws nothing; it exists for its effect. Once `onGone` clears the editing id, the layout
  // unmounts it.
  return null;
}
