import { AnimatedSprite, Container, Graphics, Point, Sprite, Text, type Application } from 'pixi.js';
import type { CanvasDoc, CanvasNode, CanvasView } from '../model/canvasDocument';
import type { SelectionRect } from '../model/canvasSelection';
import { gifSettingsOf, videoSettingsOf } from '../model/canvasSupport';
import { canvasEditorProfile } from '../model/canvasEditorProfile';
import { ACCENT_FALLBACK_RGB } from '../model/edgePaths';
import { createMediaFailureMemory } from '../model/mediaFailureMemory';
import { GRID_MAJOR_STEP, GRID_STEP, gridBounds, gridKey, gridLines, gridVisibility, labelBounds, labelKey } from './canvasGridMath';
import { createGpuSurface, frameModeOf, type SurfaceStatus } from './gpuSurface';
import { gifSpeed } from './gifFrames';
import { parseGroupFill } from './groupFill';
import { acquireStillTexture, forgetStillTextures, loadGifFrames, loadVideoTexture, MediaLoadError, nodeMediaPath, pictureSizeFor, releaseGifFrames, type LoadedVideo, type PictureSize } from './canvasMedia';
import { bindGpuPointerInput, type GpuPointerCallbacks } from './gpuPointerInput';
import { canvasImageAnnotations } from './annotationBake';
import { boxOutside, turnedNodeBox, viewWorldRect, type WorldRect } from './viewCulling';
import { replacedNodes } from './nodeListChanges';
import { createStartupProgress, type LoadingReport, type StartupProgress } from './startupProgress';
import { themeVar } from './themeVars';

// The GPU layer of the canvas: grid, group rectangles, file nodes (still
// pictures, GIFs, videos or the missing-image card), the marquee and the
// selection borders, under the camera read afresh at every frame.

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

interface FileView {
  container: Container;
  node: CanvasNode;
  path: string | null;
  kind: 'still' | 'gif' | 'video';
  picture: Sprite | null;
  /** Gives the shared still picture back. */
  releasePicture?: () => void;
  /** The size the still picture is drawn from, and the one being loaded to take its place. */
  size?: PictureSize;
  resizing?: PictureSize;
  gif?: { key: string; sprite: AnimatedSprite; durations: number[] };
  video?: { loaded: LoadedVideo; sprite: Sprite };
  placeholder: boolean;
  /** What the picture's clip was last drawn for: "" when unclipped. */
  clipKey: string;
  /** Counts the picture into the start-up progress once it has loaded or failed. */
  settle?: () => void;
  /** A load of its picture is under way, or none is tried before this time (a remembered failure). */
  loading?: boolean;
  idleUntil?: number;
}

/** How often a view whose file failed asks again whether its back-off has ended. */
const FAILED_RECHECK_MS = 1000;

const isVideoMime = (mime: unknown) => typeof mime === 'string' && mime.toLowerCase().startsWith('video/');
const isGifMime = (mime: unknown) => typeof mime === 'string' && mime.toLowerCase() === 'image/gif';
const EMPTY_DOC_NODES: CanvasNode[] = [];
/** How long after the last camera or document move pixi's hover hit test stays off. */
const GESTURE_QUIET_MS = 200;
const sameKey = (a: readonly unknown[], b: readonly unknown[]) => a.length === b.length && a.every((v, i) => v === b[i]);

function cssColor(name: string, fallback: number): number {
  const raw = themeVar(name);
  const m = /^#([0-9a-f]{6})$/i.exec(raw);
  if (m) return parseInt(m[1], 16);
  const short = /^#([0-9a-f]{3})$/i.exec(raw);
  return short ? parseInt([...short[1]].map((d) => d + d).join(''), 16) : fallback;
}

function placeholderDetail(node: CanvasNode, reason: string): string {
  const name = typeof node.originalName === 'string' && node.originalName ? node.originalName : typeof node.filePath === 'string' ? (node.filePath.split('/').filter(Boolean).pop() ?? '') : '';
  return name ? `${reason} · ${name}` : reason;
}

function drawPlaceholder(view: FileView, reason: string): void {
  const { container, node } = view;
  for (const child of [...container.children]) if (child.label?.startsWith('missing-') || child.label === 'image') child.destroy();
  view.placeholder = true;
  const w = node.width;
  const h = node.height;
  const s = Math.max(14, Math.min(28, Math.floor(Math.min(w, h) * 0.18)));
  const accent = cssColor('--u-accent', ACCENT_FALLBACK_RGB);
  const bg = new Graphics({ label: 'missing-bg' }).roundRect(0, 0, w, h, 10).fill({ color: cssColor('--u-bg1', 0x111827), alpha: 0.75 }).stroke({ width: 1, color: cssColor('--u-border0', 0x374151), alpha: 0.9 });
  const icon = new Graphics({ label: 'missing-icon' })
    .roundRect(10, 10, s, s, Math.max(3, Math.floor(s * 0.22)))
    .stroke({ width: 1.5, color: accent, alpha: 0.95 })
    .moveTo(10 + 0.18 * s, 10 + 0.74 * s)
    .lineTo(10 + 0.42 * s, 10 + 0.46 * s)
    .lineTo(10 + 0.58 * s, 10 + 0.62 * s)
    .lineTo(10 + 0.82 * s, 10 + 0.34 * s)
    .stroke({ width: 1.5, color: accent, alpha: 0.9 })
    .circle(10 + 0.72 * s, 10 + 0.28 * s, Math.max(1.5, 0.06 * s))
    .fill({ color: accent, alpha: 0.9 });
  const font = 'system-ui, -apple-system, BlinkMacSystemFont, Segoe UI, sans-serif';
  const resolution = Math.max(1, globalThis.devicePixelRatio || 1) * 2;
  const title = new Text({ label: 'missing-title', text: 'Missing image', resolution, style: { fontFamily: font, fontSize: 13, fontWeight: '600', fill: cssColor('--u-text0', 0xe5e7eb), wordWrap: true, wordWrapWidth: Math.max(0, w - 20 - s - 8) } });
  title.position.set(10 + s + 8, 11);
  const detail = new Text({ label: 'missing-detail', text: placeholderDetail(node, reason), resolution, style: { fontFamily: font, fontSize: 12, fill: cssColor('--u-text2', 0x9ca3af), wordWrap: true, wordWrapWidth: Math.max(0, w - 20) } });
  detail.position.set(10, 10 + s + 8);
  container.addChild(bg, icon, title, detail);
}

// Window-wide, so a renderer made again for the same canvas (a remount) does
// not fetch a broken file again: failures by canvas, node and path.
const failures = createMediaFailureMemory();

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
  let gridLinesG: Graphics | null = null;
  let labelLayer: Container | null = null;
  // the grid's coordinate labels by their key, reused while they stay in the label bounds
  const labelCache = new Map<string, Text>();
  let groupLayer: Container | null = null;
  let fileLayer: Container | null = null;
  let overlay: Container | null = null;
  let marquee: Graphics | null = null;
  let lastGridKey = '';
  let lastLabelKey = '';
  const groups = new Map<string, { g: Graphics; record: string; node: CanvasNode }>();
  const views = new Map<string, FileView>();
  const borders = new Map<string, Graphics>();
  let lastMarquee: SelectionRect | null | undefined;
  let unbindInput: (() => void) | null = null;
  // loads under way, whose result a view rebuilt meanwhile (after a pause) takes
  const inFlight = new Set<string>();
  let startup: StartupProgress | null = null;
  let filesKey: unknown[] = [];
  let groupsKey: unknown[] = [];
  let activeViews: FileView[] = [];
  let startupPending = false;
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

  function destroyView(view: FileView): void {
    if (view.gif) {
      view.gif.sprite.destroy();
      releaseGifFrames(view.gif.key);
    }
    view.video?.loaded.destroy();
    // still pictures and GIF frames live in shared caches: the view only lets go of them
    view.container.destroy({ children: true });
    view.releasePicture?.();
    view.releasePicture = undefined;
  }

  function release(): void {
    startup?.cancel();
    startup = null;
    startupPending = false;
    unbindInput?.();
    unbindInput = null;
    for (const view of views.values()) destroyView(view);
    views.clear();
    groups.clear();
    filesKey = [];
    groupsKey = [];
    syncedNodes = null;
    culledFor = null;
    activeViews = [];
    borders.clear();
    labelCache.clear();
    world = gridLinesG = labelLayer = groupLayer = fileLayer = overlay = marquee = null;
    lastGridKey = lastLabelKey = '';
    lastMarquee = undefined;
  }

  function build(app: Application): void {
    world = new Container({ label: 'world' });
    gridLinesG = new Graphics({ label: 'grid' });
    labelLayer = new Container({ label: 'grid-labels' });
    groupLayer = new Container({ label: 'groups' });
    fileLayer = new Container({ label: 'files' });
    overlay = new Container({ label: 'overlay' });
    world.addChild(gridLinesG, labelLayer, groupLayer, fileLayer);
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

  function drawGrid(view: CanvasView, width: number, height: number): void {
    if (!gridLinesG || !labelLayer) return;
    const v = inputs.gridVisible ? gridVisibility(view.scale) : 0;
    if (v === 0) {
      if (lastGridKey !== '__hidden__') gridLinesG.clear();
      lastGridKey = '__hidden__';
      labelLayer.removeChildren().forEach((c) => c.destroy());
      labelCache.clear();
      lastLabelKey = '';
      gridLinesG.alpha = labelLayer.alpha = 0;
      return;
    }
    gridLinesG.alpha = labelLayer.alpha = v;
    const b = gridBounds(view, width, height);
    const key = gridKey(width, height, b);
    if (key !== lastGridKey) {
      lastGridKey = key;
      const g = gridLinesG.clear();
      const lines = (step: number, skip: number, w: number, alpha: number) => {
        for (const x of gridLines(b.x0, b.x1, step, skip)) g.moveTo(x, b.y0).lineTo(x, b.y1);
        for (const y of gridLines(b.y0, b.y1, step, skip)) g.moveTo(b.x0, y).lineTo(b.x1, y);
        g.stroke({ width: w, color: 0x6b7280, alpha });
      };
      lines(GRID_STEP, 2, 0.5, 0.2);
      lines(GRID_MAJOR_STEP, 10, 0.75, 0.25);
      g.moveTo(b.x0, 0).lineTo(b.x1, 0).moveTo(0, b.y0).lineTo(0, b.y1).stroke({ width: 1, color: 0x9ca3af, alpha: 0.3 });
      g.circle(0, 0, 4).stroke({ width: 1.5, color: 0x9ca3af, alpha: 0.4 });
    }
    const k = 1 / Math.max(1e-6, view.scale);
    const lb = labelBounds(b);
    const lk = labelKey(lb, b.bucket);
    if (lk !== lastLabelKey) {
      lastLabelKey = lk;
      // a pan along an axis keeps most labels: each is reused, so only the new ones cost a text texture
      labelLayer.removeChildren();
      const style = { fontFamily: 'ui-sans-serif, system-ui, -apple-system, Segoe UI, Roboto, Helvetica, Arial', fontSize: 11, fill: 0x6b7280 };
      const resolution = Math.min(3, Math.max(1, globalThis.devicePixelRatio || 1));
      const placed = new Set<string>();
      const add = (label: string, text: string, ax: number, ay: number, bold = false) => {
        let t = labelCache.get(label);
        if (!t || t.destroyed) {
          t = new Text({ label, text, style: { ...style, fontWeight: bold ? 'bold' : 'normal' }, resolution, roundPixels: true });
          labelCache.set(label, t);
        }
        t.anchor.set(ax, ay);
        t.alpha = bold ? 1 : 0.75;
        placed.add(label);
        labelLayer!.addChild(t);
      };
      for (const x of gridLines(lb.lx0, lb.lx1, GRID_MAJOR_STEP, 10)) add(`x-${x}`, String(Math.round(x)), 0.5, 0);
      for (const y of gridLines(lb.ly0, lb.ly1, GRID_MAJOR_STEP, 10)) add(`y-${y}`, String(Math.round(y)), 1, 0.5);
      add('origin-0', '0', 0.5, 0.5, true);
      for (const [key, t] of labelCache) if (!placed.has(key)) {
        t.destroy();
        labelCache.delete(key);
      }
    }
    for (const t of labelLayer.children) {
      t.scale.set(k);
      const [axis, n] = [t.label.slice(0, 1), Number(t.label.slice(2))];
      if (t.label === 'origin-0') t.position.set(-12 * k, -12 * k);
      else if (axis === 'x') t.position.set(n, 8 * k);
      else t.position.set(-8 * k, n);
    }
  }

  function fadeNode(target: Container, n: CanvasNode): void {
    const alpha = inputs.nodeAlpha?.(n) ?? 1;
    target.alpha = alpha;
    target.visible = alpha > 0;
  }

  function drawGroup(n: CanvasNode, selected: ReadonlySet<string>): void {
    const fill = typeof n.style?.color === 'string' ? n.style.color : undefined;
    const record = `${n.x},${n.y},${n.width},${n.height},${fill ?? ''},${selected.has(n.id)}`;
    let entry = groups.get(n.id);
    if (!entry) {
      entry = { g: new Graphics({ label: `group-${n.id}` }), record: '', node: n };
      entry.g.eventMode = 'static';
      entry.g.cursor = 'move';
      groups.set(n.id, entry);
      groupLayer!.addChild(entry.g);
    }
    entry.node = n;
    fadeNode(entry.g, n);
    if (entry.record === record) return;
    try {
      const { color, alpha } = parseGroupFill(fill);
      entry.g.clear().roundRect(0, 0, n.width, n.height, 8).fill({ color, alpha });
      if (selected.has(n.id)) entry.g.stroke({ width: 2, color: 0x3b82f6, alpha: 1 });
      entry.g.position.set(n.x, n.y);
      entry.record = record;
    } catch {
      // one bad group does not stop the rest
    }
  }

  /** Draws the groups; `replaced` (places in the node list) limits the work to those nodes when only they changed. False when every group was looked at. */
  function syncGroups(replaced: readonly number[] | null): boolean {
    if (!groupLayer) return true;
    const key = [doc?.nodes, inputs.selectedNodeIds, inputs.nodeAlpha];
    if (sameKey(groupsKey, key)) return true;
    const list = nodes();
    const onlyNodesMoved = replaced !== null && groupsKey.length === key.length && groupsKey[1] === key[1] && groupsKey[2] === key[2];
    groupsKey = key;
    const selected = new Set(inputs.selectedNodeIds);
    if (onlyNodesMoved) {
      for (const i of replaced) if (list[i]!.type === 'group') drawGroup(list[i]!, selected);
      return true;
    }
    const groupNodes = list.filter((n) => n.type === 'group');
    const ids = new Set(groupNodes.map((n) => n.id));
    for (const [id, entry] of groups) if (!ids.has(id)) {
      entry.g.destroy();
      groups.delete(id);
    }
    for (const n of groupNodes) drawGroup(n, selected);
    return false;
  }

  function placeView(view: FileView): void {
    const n = view.node;
    view.container.position.set(n.x + n.width / 2, n.y + n.height / 2);
    view.container.pivot.set(n.width / 2, n.height / 2);
    view.container.rotation = typeof n.rotation === 'number' ? n.rotation : 0;
    for (const s of [view.picture, view.gif?.sprite, view.video?.sprite]) if (s && (s.width !== n.width || s.height !== n.height)) s.setSize(n.width, n.height);
  }

  /** Cuts an excluded input's picture to rounded corners, or gives it back its square ones. */
  function applyExcludedImageClip(view: FileView): void {
    const picture = view.picture;
    if (!picture) return;
    const n = view.node;
    const excluded = inputs.excludedFileNodeIds?.has(n.id) === true;
    const key = excluded ? `${n.width}x${n.height}` : '';
    if (key === view.clipKey) return;
    view.clipKey = key;
    let clip = view.container.getChildByLabel('image-clip') as Graphics | null;
    if (!excluded) {
      picture.mask = null;
      if (clip) clip.visible = false;
      return;
    }
    if (!clip) clip = view.container.addChild(new Graphics({ label: 'image-clip' }));
    clip.clear().roundRect(0, 0, n.width, n.height, 10).fill({ color: 0xffffff, alpha: 1 });
    clip.visible = true;
    picture.mask = clip;
  }

  const loadKey = (nodeId: string, path: string) => `${inputs.canvasId}\u0000${nodeId}\u0000${path}`;

  /** The node's current view, if it still wants what this load brings. */
  function currentView(nodeId: string, path: string, kind: FileView['kind']): FileView | null {
    const view = views.get(nodeId);
    return view && view.path === path && view.kind === kind && !view.container.destroyed && !view.picture && !view.gif && !view.video ? view : null;
  }

  function clearPlaceholder(view: FileView): void {
    for (const child of [...view.container.children]) if (child.label?.startsWith('missing-')) child.destroy();
    view.placeholder = false;
  }

  function startLoad(view: FileView): void {
    const { path, kind } = view;
    const nodeId = view.node.id;
    if (!path) return;
    const key = loadKey(nodeId, path);
    const failureId = `${inputs.canvasId}\u0000${nodeId}`;
    if (inFlight.has(key)) return;
    const now = Date.now();
    if (!failures.mayTry(failureId, path, now)) {
      view.idleUntil = now + FAILED_RECHECK_MS;
      // a remembered failure shows its card until the back-off lets it try again
      if (!view.placeholder) drawPlaceholder(view, failures.reasonOf(failureId, path) ?? 'Failed to load');
      view.settle?.();
      return;
    }
    inFlight.add(key);
    view.loading = true;
    const settle = () => {
      inFlight.delete(key);
      view.loading = false;
    };
    const failed = (error: unknown) => {
      settle();
      const reason = error instanceof MediaLoadError ? error.reason : 'Failed to load';
      failures.failed(failureId, path, Date.now(), reason);
      const target = currentView(nodeId, path, kind);
      if (target) {
        drawPlaceholder(target, reason);
        target.settle?.();
        touch();
      }
    };
    if (kind === 'gif') {
      loadGifFrames(path).then(({ key: framesKey, frames }) => {
        settle();
        failures.succeeded(failureId, path);
        const target = currentView(nodeId, path, kind);
        if (!target) return releaseGifFrames(framesKey);
        clearPlaceholder(target);
        const settings = gifSettingsOf(target.node);
        const sprite = new AnimatedSprite({ textures: frames.textures, autoUpdate: true });
        sprite.label = 'gif';
        sprite.loop = settings.loopMode === 'loop';
        sprite.animationSpeed = gifSpeed(frames.frameDurations, settings.playbackRate);
        const startFrame = Math.round((settings.scrubPosition ?? 0) * Math.max(0, frames.textures.length - 1));
        if (settings.isPlaying) sprite.gotoAndPlay(startFrame);
        else sprite.gotoAndStop(startFrame);
        sprite.setSize(target.node.width, target.node.height);
        target.gif = { key: framesKey, sprite, durations: frames.frameDurations };
        target.container.addChild(sprite);
        touch();
      }, failed);
    } else if (kind === 'video') {
      loadVideoTexture(path).then((loaded) => {
        settle();
        failures.succeeded(failureId, path);
        const target = currentView(nodeId, path, kind);
        if (!target) return loaded.destroy();
        const sprite = new Sprite({ texture: loaded.texture, label: 'video' });
        sprite.setSize(target.node.width, target.node.height);
        target.video = { loaded, sprite };
        target.container.addChild(sprite);
        applyVideoSettings(target);
        touch();
      }, failed);
    } else {
      const size = pictureSizeFor(shownPixels(view.node));
      // the image being edited shows without its annotations: they are drawn over it as the edit
      acquireStillTexture(path, !profile().isBaseImageNode(view.node), size).then(({ texture, release }) => {
        settle();
        failures.succeeded(failureId, path);
        const target = currentView(nodeId, path, kind);
        if (!target) return release();
        target.releasePicture = release;
        target.size = size;
        clearPlaceholder(target);
        target.settle?.();
        const sprite = new Sprite({ texture, label: 'image' });
        sprite.setSize(target.node.width, target.node.height);
        target.picture = sprite;
        target.container.addChildAt(sprite, 0);
        applyExcludedImageClip(target);
        touch();
      }, failed);
    }
  }

  /** The device pixels of a node's longer side as the surface draws it now. */
  function shownPixels(n: CanvasNode): number {
    const resolution = surface.app?.renderer.resolution ?? 1;
    return Math.max(n.width, n.height) * surface.drawView().scale * resolution;
  }

  /** A still picture drawn from the size the zoom asks for: the one shown stays until the new one is in. */
  function fitPicture(view: FileView): void {
    if (view.kind !== 'still' || !view.picture || !view.path || !view.size) return;
    const want = pictureSizeFor(shownPixels(view.node), view.size);
    if (want === view.size || want === view.resizing) return;
    view.resizing = want;
    const path = view.path;
    acquireStillTexture(path, !profile().isBaseImageNode(view.node), want).then(
      ({ texture, release }) => {
        const target = views.get(view.node.id);
        if (target !== view || view.container.destroyed || view.resizing !== want || !view.picture || view.path !== path) return release();
        view.picture.texture = texture;
        view.picture.setSize(view.node.width, view.node.height);
        view.releasePicture?.();
        view.releasePicture = release;
        view.size = want;
        view.resizing = undefined;
        touch();
      },
      () => {
        // the picture shown stays; the size is not asked for again until the zoom moves on
        if (view.resizing === want) view.resizing = undefined;
        view.size = want;
      },
    );
  }

  let fittedScale = 0;
  /**
   * The pictures in view drawn from the size the zoom asks for (bigger at once, smaller with some
   * slack); one coming into view is fitted as it comes.
   */
  function fitPictures(scale: number): void {
    if (scale === fittedScale) return;
    fittedScale = scale;
    for (const view of views.values()) if (!view.container.culled) fitPicture(view);
  }

  function applyVideoSettings(view: FileView): void {
    const video = view.video?.loaded.video;
    if (!video) return;
    const s = videoSettingsOf(view.node);
    if (video.loop !== s.loop) video.loop = s.loop;
    if (video.muted !== s.muted) video.muted = s.muted;
    if (video.playbackRate !== s.playbackRate) video.playbackRate = s.playbackRate;
    const hidden = typeof document !== 'undefined' && document.visibilityState === 'hidden';
    if (s.isPlaying && !hidden && video.paused && video.readyState >= 2) void video.play().catch(() => undefined);
    else if ((!s.isPlaying || hidden) && !video.paused) video.pause();
  }

  function stepGif(view: FileView): void {
    const gif = view.gif;
    if (!gif) return;
    const s = gifSettingsOf(view.node);
    const sprite = gif.sprite;
    const count = sprite.totalFrames;
    const hidden = typeof document !== 'undefined' && document.visibilityState === 'hidden';
    if (s.isPlaying && !hidden && !sprite.playing) sprite.play();
    if ((!s.isPlaying || hidden) && sprite.playing) {
      sprite.stop();
      if (!s.isPlaying && count > 0) inputs.onGifScrubUpdateDocument?.(view.node.id, Math.min(1, Math.max(0, sprite.currentFrame / Math.max(1, count - 1))));
    }
    sprite.loop = s.loopMode === 'loop';
    sprite.animationSpeed = gifSpeed(gif.durations, s.playbackRate);
    if (!s.isPlaying && count > 0) {
      const target = Math.floor((s.scrubPosition ?? 0) * Math.max(0, count - 1));
      if (target !== sprite.currentFrame) sprite.gotoAndStop(target);
    }
  }

  function tickView(view: FileView): void {
    if (!view.picture && !view.gif && !view.video) {
      // thousands of pictures may wait at once: one whose load runs, or whose file failed, has nothing to do
      if (!view.loading && !(view.idleUntil !== undefined && Date.now() < view.idleUntil)) startLoad(view);
    }
    else if (view.kind === 'video') applyVideoSettings(view);
    else if (view.kind === 'gif') stepGif(view);
  }

  let lastLooks: { nodeAlpha: CanvasWebglInputs['nodeAlpha']; excluded: CanvasWebglInputs['excludedFileNodeIds'] } = { nodeAlpha: undefined, excluded: undefined };
  /** Follows the replaced file nodes with their views; false, touching nothing, when one needs a view made anew. */
  function placeReplacedFiles(replaced: readonly number[]): boolean {
    if (!inputs.imagesVisible) return true;
    const list = nodes();
    for (const i of replaced) {
      const n = list[i]!;
      if (n.type !== 'file') continue;
      const view = views.get(n.id);
      if (!view || view.node.filePath !== n.filePath || view.node.mimeType !== n.mimeType) return false;
    }
    for (const i of replaced) {
      const n = list[i]!;
      if (n.type !== 'file') continue;
      const view = views.get(n.id)!;
      view.node = n;
      placeView(view);
      applyExcludedImageClip(view);
      fadeNode(view.container, n);
      tickView(view);
    }
    return true;
  }

  /** Steps the views that move or still wait for their picture; those whose still picture came in leave the list. */
  function tickActiveViews(): void {
    let done = 0;
    for (const view of activeViews) {
      tickView(view);
      if ((view.kind === 'still' && view.picture) || view.container.destroyed) done += 1;
    }
    if (done > 0) activeViews = activeViews.filter((v) => !((v.kind === 'still' && v.picture) || v.container.destroyed));
  }

  /** Draws the file nodes; `replaced` as for the groups. False when every view was looked at. */
  function syncFiles(replaced: readonly number[] | null): boolean {
    if (!fileLayer) return true;
    const key = [doc?.nodes, inputs.imagesVisible, inputs.canvasId, inputs.nodeAlpha, inputs.excludedFileNodeIds, views.size];
    // Unchanged inputs leave every view where it is: only the moving and the still-loading ones have work,
    // and so do the nodes an edit replaced when nothing else changed.
    const onlyNodesMoved = replaced !== null && filesKey.length === key.length && key.every((v, i) => i === 0 || v === filesKey[i]);
    if (sameKey(filesKey, key) || (onlyNodesMoved && placeReplacedFiles(replaced))) {
      filesKey = key;
      tickActiveViews();
      return true;
    }
    const list = inputs.imagesVisible ? nodes().filter((n) => n.type === 'file') : [];
    const ids = new Set(list.map((n) => n.id));
    for (const [id, view] of views) if (!ids.has(id)) {
      destroyView(view);
      views.delete(id);
    }
    const base = profile();
    // a node that is the very record of the last pass, with the same fade and exclusions, is already drawn right
    const sameLooks = lastLooks.nodeAlpha === inputs.nodeAlpha && lastLooks.excluded === inputs.excludedFileNodeIds;
    lastLooks = { nodeAlpha: inputs.nodeAlpha, excluded: inputs.excludedFileNodeIds };
    const ordered: Container[] = [];
    for (const n of list) {
      let view = views.get(n.id);
      if (sameLooks && view && view.node === n) {
        ordered.push(view.container);
        tickView(view);
        continue;
      }
      // a node that keeps its file keeps what was read of it
      const same = view && view.node.filePath === n.filePath && view.node.mimeType === n.mimeType;
      const path = same ? view!.path : nodeMediaPath(n.filePath);
      const kind = same ? view!.kind : isVideoMime(n.mimeType) ? 'video' : isGifMime(n.mimeType) ? 'gif' : 'still';
      if (view && (view.path !== path || view.kind !== kind)) {
        destroyView(view);
        views.delete(n.id);
        view = undefined;
      }
      if (!view) {
        const container = new Container({ label: `file-${n.id}` });
        view = { container, node: n, path, kind, picture: null, placeholder: false, clipKey: '' };
        views.set(n.id, view);
        const isBase = base.isBaseImageNode(n);
        container.eventMode = isBase ? 'none' : 'static';
        container.cursor = isBase ? 'default' : 'move';
        if (!isBase && inputs.onNodeHoverChange) {
          const id = n.id;
          container.on('pointerover', () => inputs.onNodeHoverChange?.(id, true));
          container.on('pointerout', () => inputs.onNodeHoverChange?.(id, false));
        }
        fileLayer.addChild(container);
        if (startupPending && kind === 'still') view.settle = startup?.settler();
        if (!path) {
          drawPlaceholder(view, 'Not found');
          view.settle?.();
        }
      }
      view.node = n;
      placeView(view);
      applyExcludedImageClip(view);
      fadeNode(view.container, n);
      ordered.push(view.container);
      tickView(view);
    }
    // stacking follows the node list; one node brought to the front moves every view after it by one,
    // which a move per view would make a pass over the layer each
    const children = fileLayer.children;
    if (ordered.length !== children.length || ordered.some((c, i) => children[i] !== c)) {
      fileLayer.removeChildren();
      if (ordered.length > 0) fileLayer.addChild(...ordered);
    }
    startupPending = false;
    activeViews = [...views.values()].filter((v) => v.kind !== 'still' || !v.picture);
    filesKey = [doc?.nodes, inputs.imagesVisible, inputs.canvasId, inputs.nodeAlpha, inputs.excludedFileNodeIds, views.size];
    return false;
  }

  function syncMarquee(): void {
    if (!world || inputs.selectionRect === lastMarquee) return;
    lastMarquee = inputs.selectionRect;
    marquee?.destroy();
    marquee = null;
    const r = inputs.selectionRect;
    if (!r || !r.active || ![r.x, r.y, r.width, r.height].every(Number.isFinite) || Math.abs(r.width) <= 0.1 || Math.abs(r.height) <= 0.1) return;
    marquee = new Graphics({ label: 'marquee' }).rect(r.x, r.y, r.width, r.height).fill({ color: 0xa855f7, alpha: 0.1 }).stroke({ width: 1 / Math.max(1e-6, surface.drawView().scale), color: 0xa855f7 });
    world.addChild(marquee);
  }

  function syncBorders(): void {
    if (!overlay) return;
    const selected = new Set(inputs.selectedNodeIds.filter((id) => views.has(id)));
    for (const [id, g] of borders) if (!selected.has(id)) {
      g.destroy();
      borders.delete(id);
    }
    const color = cssColor('--u-accent', ACCENT_FALLBACK_RGB);
    for (const id of selected) {
      const view = views.get(id)!;
      let g = borders.get(id);
      if (!g) {
        g = new Graphics({ label: `border-${id}` });
        borders.set(id, g);
        overlay.addChild(g);
      }
      const { width: w, height: h } = view.node;
      const pts = [new Point(0, 0), new Point(w, 0), new Point(w, h), new Point(0, h)].map((p) => view.container.toGlobal(p));
      g.clear().poly(pts.flatMap((p) => [p.x, p.y]), true).stroke({ width: 2, color });
    }
  }

  // the world rectangle the views were last culled against, and the node list the scene was last synced from
  let culledFor: WorldRect | null = null;
  let syncedNodes: readonly CanvasNode[] | null = null;
  /** Culls the views and groups against the view; under the same view as before, only the nodes at the `replaced` places. */
  function cullOutside(app: Application, camera: CanvasView, replaced: readonly number[] | null): void {
    const rect = viewWorldRect(camera, app.screen.width, app.screen.height);
    const sameRect = culledFor !== null && rect.x0 === culledFor.x0 && rect.y0 === culledFor.y0 && rect.x1 === culledFor.x1 && rect.y1 === culledFor.y1;
    culledFor = rect;
    const cullView = (view: FileView) => {
      const outside = boxOutside(turnedNodeBox(view.node), rect);
      if (view.container.culled && !outside && camera.scale === fittedScale) fitPicture(view);
      view.container.culled = outside;
    };
    if (sameRect && replaced !== null) {
      const list = nodes();
      for (const i of replaced) {
        const id = list[i]!.id;
        const view = views.get(id);
        if (view) cullView(view);
        const entry = groups.get(id);
        if (entry) entry.g.culled = boxOutside(turnedNodeBox(entry.node), rect);
      }
      return;
    }
    for (const view of views.values()) cullView(view);
    for (const entry of groups.values()) entry.g.culled = boxOutside(turnedNodeBox(entry.node), rect);
  }

  let quietUntil = 0;
  let lastLive: CanvasView | null = null;
  let lastDoc: CanvasDoc | null = null;
  function frameKey(app: Application, view: CanvasView): unknown[] {
    return [view.offsetX, view.offsetY, view.scale, app.screen.width, app.screen.height, doc, inputs.selectedNodeIds, inputs.selectionRect, inputs.gridVisible, inputs.imagesVisible, inputs.nodeAlpha, inputs.excludedFileNodeIds, inputs.canvasId, views.size];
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
    const moving = activeViews.some((v) => v.kind !== 'still');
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
    drawGrid(view, app.screen.width, app.screen.height);
    const list = nodes();
    // a drag step or a one-card edit replaces a few records: only those are looked at again
    const replaced = replacedNodes(syncedNodes, list);
    const groupsInPlace = syncGroups(replaced);
    const filesInPlace = syncFiles(replaced);
    syncedNodes = list;
    syncMarquee();
    cullOutside(app, view, groupsInPlace && filesInPlace ? replaced : null);
    fitPictures(view.scale);
    world.updateLocalTransform();
    syncBorders();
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
      surface.setBackground(cssColor('--u-bgEditor', 0x0b0f14));
      // the first frame builds every view; its still pictures are counted in
      const stills = inputs.imagesVisible ? nodes().filter((n) => n.type === 'file' && !isVideoMime(n.mimeType) && !isGifMime(n.mimeType)).length : 0;
      startup = createStartupProgress((loading, progress) => inputs.onLoadingChange?.(loading, progress), stills);
      startupPending = true;
    },
    onFrame: frame,
    camera: () => viewRef.current,
    onShown: (camera) => {
      record.frames += 1;
      record.drawnCamera = { ...camera };
    },
    onRelease: release,
    onSuspend: () => {
      // a hidden tab plays nothing; the first frame shown again starts what plays
      for (const view of views.values()) {
        if (view.gif?.sprite.playing) view.gif.sprite.stop();
        const video = view.video?.loaded.video;
        if (video && !video.paused) video.pause();
      }
    },
    onStartupRetry: () => inputs.onLoadingChange?.(false, 1),
    onStatus: (status) => {
      if (status.kind === 'error') inputs.onLoadingChange?.(false, 1);
      onStatus?.(status);
    },
    background: cssColor('--u-bgEditor', 0x0b0f14),
  });


  const onMediaChanged = (event: Event) => {
    const detail = (event as CustomEvent<{ mediaId?: unknown; mediaIds?: unknown }>).detail ?? {};
    const raw = [detail.mediaId, ...(Array.isArray(detail.mediaIds) ? detail.mediaIds : [])];
    const changed = new Set(raw.map(nodeMediaPath).filter((p): p is string => p !== null));
    if (changed.size === 0) return;
    failures.forgetPaths(changed);
    forgetStillTextures(changed);
    for (const path of changed) canvasImageAnnotations.forget(path);
    for (const [id, view] of views) if (view.path && changed.has(view.path)) {
      destroyView(view);
      views.delete(id);
    }
    touch();
  };
  const onTheme = () => {
    // colours read at draw time (accent, placeholders) change with the theme
    touch();
    surface.setBackground(cssColor('--u-bgEditor', 0x0b0f14));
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
    getRuntimeScrubPosition(nodeId: string): number | null {
      const sprite = views.get(nodeId)?.gif?.sprite;
      if (!sprite || sprite.destroyed) return null;
      const count = sprite.totalFrames;
      return count > 1 ? Math.min(1, Math.max(0, sprite.currentFrame / (count - 1))) : 0;
    },
    getRuntimeTime(nodeId: string): { currentTime: number; duration: number } | null {
      const video = views.get(nodeId)?.video?.loaded.video;
      if (!video) return null;
      return { currentTime: video.currentTime, duration: Number.isFinite(video.duration) ? video.duration : 0 };
    },
    seekVideo(nodeId: string, seconds: number): void {
      const video = views.get(nodeId)?.video?.loaded.video;
      if (!video) return;
      const duration = Number.isFinite(video.duration) ? video.duration : 0;
      video.currentTime = Math.min(duration, Math.max(0, Number.isFinite(seconds) ? seconds : 0));
    },
    get surface() {
      return surface;
    },
    /** What is drawn, for the window's own diagnostics and tests. */
    describe() {
      return {
        mode: surface.mode,
        groups: groups.size,
        files: [...views.values()].map((v) => ({ id: v.node.id, kind: v.kind, shown: v.placeholder ? 'placeholder' : v.gif ? 'gif' : v.video ? 'video' : v.picture ? 'image' : 'loading' })),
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
