import { Container, type Application } from 'pixi.js';
import type { CanvasDoc, CanvasNode, CanvasView } from '../model/canvasDocument';
import type { SelectionRect } from '../model/canvasSelection';
import { canvasEditorProfile } from '../model/canvasEditorProfile';
import { createGpuSurface, frameModeOf, type SurfaceStatus } from './gpuSurface';
import { nodeMediaPath } from './canvasMedia';
import { bindGpuPointerInput, type GpuPointerCallbacks } from './gpuPointerInput';
import { viewWorldRect, type WorldRect } from './viewCulling';
import { replacedNodes } from './nodeListChanges';
import type { LoadingReport } from './startupProgress';
import { createFilePass } from './webgl/filePass';
import { createGridPass } from './webgl/gridPass';
import { createGroupPass } from './webgl/groupPass';
import { createSelectionPass } from './webgl/selectionPass';
import { themeColor } from './webgl/themeColor';

// The GPU layer of the canvas: grid, group rectangles, file nodes (still
// pictures, GIFs, videos or the missing-image card), the marquee and the
// selection borders, under the camera read afresh at every frame. Each is a
// pass in `webgl/`; this file holds the frame that runs them in that order
// and the surface they draw on.

export interface CanvasWebglInputs extends GpuPointerCallbacks {
  doc: CanvasDoc | null;
  /** The document as the last commit left it, drawn at each frame ahead of the render that hands `doc` over. */
  latestDoc?: () => CanvasDoc;
  /** Runs as each frame begins, before the document is read (a drag steps its latest pointer move). */
  beforeFrame?: () => void;
  canvasId: string;
  selectedNodeIds: readonly string[];
  selectionRect: SelectionRect | null;
  gridVisible: boolean;
  imagesVisible: boolean;
  paused: boolean;
  background: boolean;
  onNodeHoverChange?: (nodeId: string, hovered: boolean) => void;
  onGifScrubUpdateDocument?: (nodeId: string, position: number) => void;
  /** Inputs an AI prompt leaves out: a file node among them has its picture cut to the marker's rounded box. */
  excludedFileNodeIds?: ReadonlySet<string>;
  /** The lens and time scrub's factor for a node; 0 hides it. */
  nodeAlpha?: (node: CanvasNode) => number;
  /** Start-up loading of the still pictures, for the host's cover. */
  onLoadingChange?: LoadingReport;
}

const EMPTY_DOC_NODES: CanvasNode[] = [];
/** How long after the last camera or document move pixi's hover hit test stays off. */
const GESTURE_QUIET_MS = 200;
const sameKey = (a: readonly unknown[], b: readonly unknown[]) => a.length === b.length && a.every((v, i) => v === b[i]);

/** What a mounted renderer last drew, by canvas id: the window's own frame diagnostics (benches read them). */
export interface CanvasFrameRecord {
  frames: number;
  /** Bumped whenever a frame meets a new document. */
  docRevision: number;
  /** The document revision and camera of the last drawn frame. */
  drawnDocRevision: number;
  drawnCamera: CanvasView;
}
declare global {
  interface Window {
    __pelkoCanvasDebug?: Record<string, Readonly<CanvasFrameRecord>>;
  }
}

export function createCanvasWebglRenderer(host: HTMLElement, viewRef: { current: CanvasView }, initial: CanvasWebglInputs, onStatus?: (s: SurfaceStatus) => void) {
  let inputs = initial;
  let world: Container | null = null;
  let overlay: Container | null = null;
  let unbindInput: (() => void) | null = null;
  // what the last drawn frame was made from; a frame from the same inputs draws nothing
  let drawnKey: unknown[] = [];
  let sceneDirty = true;
  const touch = () => {
    sceneDirty = true;
  };
  const record: CanvasFrameRecord = { frames: 0, docRevision: 0, drawnDocRevision: 0, drawnCamera: { ...viewRef.current } };
  const debugKey = initial.canvasId;
  if (typeof window !== 'undefined') window.__pelkoCanvasDebug = { ...window.__pelkoCanvasDebug, [debugKey]: record };

  const currentDoc = (): CanvasDoc | null => inputs.latestDoc?.() ?? inputs.doc;
  // the document the frame under way draws
  let doc: CanvasDoc | null = initial.doc;
  const nodes = () => doc?.nodes ?? EMPTY_DOC_NODES;
  const profile = () => canvasEditorProfile(inputs.canvasId);

  const grid = createGridPass();
  const groups = createGroupPass();
  const files = createFilePass({
    inputs: () => inputs,
    drawScale: () => surface.drawView().scale,
    resolution: () => surface.app?.renderer.resolution ?? 1,
    touch,
    viewRect: () => {
      const app = surface.app;
      return app && app.screen.width > 0 ? viewWorldRect(surface.drawView(), app.screen.width, app.screen.height) : null;
    },
    upload: (texture) => {
      try {
        surface.app?.renderer.texture?.initSource(texture.source);
      } catch {
        // a lost context: the frame that draws it uploads it after the rebuild
      }
    },
  });
  const selection = createSelectionPass();

  function release(): void {
    files.release();
    unbindInput?.();
    unbindInput = null;
    groups.release();
    syncedNodes = null;
    culledFor = null;
    selection.release();
    grid.release();
    world = overlay = null;
  }

  function build(app: Application): void {
    world = new Container({ label: 'world' });
    overlay = new Container({ label: 'overlay' });
    world.addChild(...grid.build(), groups.build(), files.build());
    selection.build(world, overlay);
    app.stage.addChild(world, overlay);
    // the host, not the drawing: a moved picture is not where the view is
    unbindInput = bindGpuPointerInput(host, {
      viewRef,
      doc: currentDoc,
      imagesVisible: () => inputs.imagesVisible,
      selectionActive: () => inputs.selectionRect?.active === true,
      isBaseImageNode: (n) => profile().isBaseImageNode(n),
      callbacks: () => inputs,
    });
  }

  // the world rectangle the views were last culled against, and the node list the scene was last synced from
  let culledFor: WorldRect | null = null;
  let syncedNodes: readonly CanvasNode[] | null = null;
  /** Culls the views and groups against the view; under the same view as before, only the nodes at the `replaced` places. */
  function cullOutside(app: Application, camera: CanvasView, replaced: readonly number[] | null): void {
    const rect = viewWorldRect(camera, app.screen.width, app.screen.height);
    const sameRect = culledFor !== null && rect.x0 === culledFor.x0 && rect.y0 === culledFor.y0 && rect.x1 === culledFor.x1 && rect.y1 === culledFor.y1;
    culledFor = rect;
    const list = nodes();
    const ids = sameRect && replaced !== null ? replaced.map((i) => list[i]!.id) : null;
    files.cull(rect, camera.scale, ids);
    groups.cull(rect, ids);
  }

  let quietUntil = 0;
  let lastLive: CanvasView | null = null;
  let lastDoc: CanvasDoc | null = null;
  function frameKey(app: Application, view: CanvasView): unknown[] {
    return [view.offsetX, view.offsetY, view.scale, app.screen.width, app.screen.height, doc, inputs.selectedNodeIds, inputs.selectionRect, inputs.gridVisible, inputs.imagesVisible, inputs.nodeAlpha, inputs.excludedFileNodeIds, inputs.canvasId, files.size];
  }

  function frame(app: Application): boolean {
    if (!world) return true;
    inputs.beforeFrame?.();
    const next = currentDoc();
    if (next !== doc) record.docRevision += 1;
    doc = next;
    // drawn under the surface's camera: the live one, or the one the moved picture was drawn for
    const view = surface.drawView();
    const key = frameKey(app, view);
    // GIFs and videos move by themselves; loads and theme changes say so through touch()
    const moving = files.moving();
    // pixi's own hit test walks every node on each pointer move: while the camera or the document
    // moves it is off (presses go through the canvas's own hit test), and it comes back once still
    const now = performance.now();
    const live = viewRef.current;
    if (lastLive && (live.offsetX !== lastLive.offsetX || live.offsetY !== lastLive.offsetY || live.scale !== lastLive.scale || doc !== lastDoc)) quietUntil = now + GESTURE_QUIET_MS;
    lastLive = { ...live };
    lastDoc = doc;
    const hoverable = now >= quietUntil;
    const events = app.renderer.events;
    if (events && events.features.move !== hoverable) events.features.move = hoverable;
    if (!sceneDirty && !moving && sameKey(drawnKey, key)) return false;
    sceneDirty = false;
    world.position.set(view.offsetX, view.offsetY);
    world.scale.set(view.scale);
    grid.draw(view, app.screen.width, app.screen.height, inputs.gridVisible);
    const list = nodes();
    // a drag step or a one-card edit replaces a few records: only those are looked at again
    const replaced = replacedNodes(syncedNodes, list);
    const groupsInPlace = groups.sync(list, replaced, inputs);
    const filesInPlace = files.sync(list, replaced);
    syncedNodes = list;
    selection.syncMarquee(inputs.selectionRect, surface.drawView().scale);
    cullOutside(app, view, groupsInPlace && filesInPlace ? replaced : null);
    files.fitPictures(view.scale);
    files.land();
    world.updateLocalTransform();
    selection.syncBorders(inputs.selectedNodeIds, files.viewOf);
    record.drawnDocRevision = record.docRevision;
    // the first frame builds views that start loads; key it after they exist
    drawnKey = frameKey(app, view);
    return true;
  }

  const surface = createGpuSurface({
    host,
    onReady: (app) => {
      doc = currentDoc();
      build(app);
      surface.setBackground(themeColor('--u-bgEditor', 0x0b0f14));
      // the first frame builds every view; its still pictures are counted in
      files.beginStartup(nodes());
    },
    onFrame: frame,
    camera: () => viewRef.current,
    onShown: (camera) => {
      record.frames += 1;
      record.drawnCamera = { ...camera };
    },
    onRelease: release,
    onSuspend: () => files.suspend(),
    onStartupRetry: () => inputs.onLoadingChange?.(false, 1),
    onStatus: (status) => {
      if (status.kind === 'error') inputs.onLoadingChange?.(false, 1);
      onStatus?.(status);
    },
    background: themeColor('--u-bgEditor', 0x0b0f14),
  });

  const onMediaChanged = (event: Event) => {
    const detail = (event as CustomEvent<{ mediaId?: unknown; mediaIds?: unknown }>).detail ?? {};
    const raw = [detail.mediaId, ...(Array.isArray(detail.mediaIds) ? detail.mediaIds : [])];
    const changed = new Set(raw.map(nodeMediaPath).filter((p): p is string => p !== null));
    if (changed.size === 0) return;
    files.forgetPaths(changed);
    touch();
  };
  const onTheme = () => {
    // colours read at draw time (accent, placeholders) change with the theme
    touch();
    surface.setBackground(themeColor('--u-bgEditor', 0x0b0f14));
  };
  globalThis.addEventListener?.('media-changed', onMediaChanged);
  globalThis.addEventListener?.('pelko-theme-vars-changed', onTheme);
  surface.setMode(frameModeOf(inputs));

  return {
    update(next: CanvasWebglInputs): void {
      inputs = next;
      surface.setMode(frameModeOf(inputs));
    },
    renderNow: () => surface.renderNow(),
    /** The fraction of a GIF's animation on screen, or null when no animation is held for the node. */
    getRuntimeScrubPosition: (nodeId: string): number | null => files.runtimeScrubPosition(nodeId),
    getRuntimeTime: (nodeId: string): { currentTime: number; duration: number } | null => files.runtimeTime(nodeId),
    seekVideo: (nodeId: string, seconds: number): void => files.seekVideo(nodeId, seconds),
    get surface() {
      return surface;
    },
    /** What is drawn, for the window's own diagnostics and tests. */
    describe() {
      return {
        mode: surface.mode,
        groups: groups.size,
        files: files.describe(),
      };
    },
    dispose(): void {
      globalThis.removeEventListener?.('media-changed', onMediaChanged);
      globalThis.removeEventListener?.('pelko-theme-vars-changed', onTheme);
      if (typeof window !== 'undefined' && window.__pelkoCanvasDebug?.[debugKey] === record) {
        const { [debugKey]: _gone, ...rest } = window.__pelkoCanvasDebug;
        window.__pelkoCanvasDebug = rest;
      }
      surface.dispose();
    },
  };
}

export type CanvasWebglRenderer = ReturnType<typeof createCanvasWebglRenderer>;
