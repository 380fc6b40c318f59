import { AnimatedSprite, Container, Graphics, Sprite, type Texture } from 'pixi.js';
import type { CanvasNode } from '../../model/canvasDocument';
import { nodeKindOf } from '../../model/nodeKinds/canvasNodeKinds';
import { gifSettingsOf, videoSettingsOf } from '../../model/canvasSupport';
import { canvasEditorProfile } from '../../model/canvasEditorProfile';
import { createMediaFailureMemory } from '../../model/mediaFailureMemory';
import { gifSpeed } from '../gifFrames';
import { acquireStillTexture, forgetStillTextures, loadGifFrames, loadVideoTexture, MediaLoadError, nodeMediaPath, pictureSizeFor, releaseGifFrames, type LoadedVideo, type PictureSize } from '../canvasMedia';
import { canvasImageAnnotations } from '../annotationBake';
import { boxOutside, turnedNodeBox, type WorldRect } from '../viewCulling';
import { createStartupProgress, type LoadingReport, type StartupProgress } from '../startupProgress';
import { drawMissingImageCard } from './missingImageCard';

// The file nodes: one view per node, holding a still picture (drawn from the
// size the zoom asks for), a GIF sprite, a video sprite, or the missing-image
// card. Loads run once per canvas, node and path at a time; a failure is
// remembered window-wide and tried again only after its back-off. The still
// pictures of a start-up count into its progress. Every view asks for its
// picture as it is made, those in view first, and a load waiting for a slot
// goes ahead while its node is in view. A still picture that has come is
// handed to the GPU within a budget of each frame, those in view first: a
// board's thousands arriving together are drawn over the next frames rather
// than in one long one.

export interface FilePassInputs {
  canvasId: string;
  imagesVisible: boolean;
  onNodeHoverChange?: (nodeId: string, hovered: boolean) => void;
  onGifScrubUpdateDocument?: (nodeId: string, position: number) => void;
  excludedFileNodeIds?: ReadonlySet<string>;
  nodeAlpha?: (node: CanvasNode) => number;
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
/** How long a frame spends handing pictures that came to the GPU; one goes each frame whatever it takes. */
export const UPLOAD_BUDGET_MS = 4;

const isVideoMime = (mime: unknown) => typeof mime === 'string' && mime.toLowerCase().startsWith('video/');
const isGifMime = (mime: unknown) => typeof mime === 'string' && mime.toLowerCase() === 'image/gif';
const sameKey = (a: readonly unknown[], b: readonly unknown[]) => a.length === b.length && a.every((v, i) => v === b[i]);

// Window-wide, so a renderer made again for the same canvas (a remount) does
// not fetch a broken file again: failures by canvas, node and path.
const failures = createMediaFailureMemory();

export function createFilePass(deps: {
  inputs: () => FilePassInputs;
  /** The camera scale the surface draws under now, and its renderer's resolution. */
  drawScale: () => number;
  resolution: () => number;
  /** Asks for the next frame to draw. */
  touch: () => void;
  /** The world the surface shows now (with the culling margin), once it has a size. */
  viewRect?: () => WorldRect | null;
  /** Hands a picture's pixels to the GPU now (else the frame that first draws it does). */
  upload?: (texture: Texture) => void;
}) {
  const { touch } = deps;
  let fileLayer: Container | null = null;
  const views = new Map<string, FileView>();
  // loads under way, whose result a view rebuilt meanwhile (after a pause) takes
  const inFlight = new Set<string>();
  let startup: StartupProgress | null = null;
  let filesKey: unknown[] = [];
  let activeViews: FileView[] = [];
  let startupPending = false;
  const profile = () => canvasEditorProfile(deps.inputs().canvasId);
  // still pictures that came, waiting for their turn to go to the GPU; `land` shows the picture (or lets it go)
  let arrivals: { view: FileView; texture: Texture; land: () => void }[] = [];

  function arrive(view: FileView, texture: Texture, land: () => void): void {
    arrivals.push({ view, texture, land });
    touch();
  }

  /** Shows the pictures that came, uploading as many as the frame's budget allows, those in view first. */
  function landArrivals(): void {
    if (arrivals.length === 0) return;
    const started = performance.now();
    const waiting = arrivals;
    const inView = waiting.filter((a) => !a.view.container.culled);
    const order = inView.length === waiting.length ? waiting : [...inView, ...waiting.filter((a) => a.view.container.culled)];
    let taken = 0;
    for (const arrival of order) {
      // one gone meanwhile is let go at once, without an upload
      if (views.get(arrival.view.node.id) === arrival.view && !arrival.view.container.destroyed) {
        if (taken > 0 && performance.now() - started >= UPLOAD_BUDGET_MS) break;
        deps.upload?.(arrival.texture);
      }
      arrival.land();
      taken += 1;
    }
    arrivals = taken === order.length ? [] : order.slice(taken);
    if (arrivals.length > 0) touch();
  }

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

  function drawPlaceholder(view: FileView, reason: string): void {
    view.placeholder = true;
    drawMissingImageCard(view.container, view.node, reason);
  }

  function fadeNode(target: Container, n: CanvasNode): void {
    const alpha = deps.inputs().nodeAlpha?.(n) ?? 1;
    target.alpha = alpha;
    target.visible = alpha > 0;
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
    const excluded = deps.inputs().excludedFileNodeIds?.has(n.id) === true;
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

  const loadKey = (nodeId: string, path: string) => `${deps.inputs().canvasId}\u0000${nodeId}\u0000${path}`;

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
    const failureId = `${deps.inputs().canvasId}\u0000${nodeId}`;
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
      const container = view.container;
      // the image being edited shows without its annotations: they are drawn over it as the edit
      acquireStillTexture(path, !profile().isBaseImageNode(view.node), size, () => !container.destroyed && !container.culled).then(({ texture, release }) => {
        arrive(view, texture, () => {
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
        });
      }, failed);
    }
  }

  /** The device pixels of a node's longer side as the surface draws it now. */
  function shownPixels(n: CanvasNode): number {
    const resolution = deps.resolution();
    return Math.max(n.width, n.height) * deps.drawScale() * resolution;
  }

  /** A still picture drawn from the size the zoom asks for: the one shown stays until the new one is in. */
  function fitPicture(view: FileView): void {
    if (view.kind !== 'still' || !view.picture || !view.path || !view.size) return;
    const want = pictureSizeFor(shownPixels(view.node), view.size);
    if (want === view.size || want === view.resizing) return;
    view.resizing = want;
    const path = view.path;
    acquireStillTexture(path, !profile().isBaseImageNode(view.node), want, () => !view.container.destroyed && !view.container.culled).then(
      ({ texture, release }) =>
        arrive(view, texture, () => {
          const target = views.get(view.node.id);
          if (target !== view || view.container.destroyed || view.resizing !== want || !view.picture || view.path !== path) return release();
          view.picture.texture = texture;
          view.picture.setSize(view.node.width, view.node.height);
          view.releasePicture?.();
          view.releasePicture = release;
          view.size = want;
          view.resizing = undefined;
          touch();
        }),
      () => {
        // the picture shown stays; the size is not asked for again until the zoom moves on
        if (view.resizing === want) view.resizing = undefined;
        view.size = want;
      },
    );
  }

  let fittedScale = 0;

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
      if (!s.isPlaying && count > 0) deps.inputs().onGifScrubUpdateDocument?.(view.node.id, Math.min(1, Math.max(0, sprite.currentFrame / Math.max(1, count - 1))));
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
      if (view.loading || (view.idleUntil !== undefined && Date.now() < view.idleUntil)) return;
      startLoad(view);
    }
    else if (view.kind === 'video') applyVideoSettings(view);
    else if (view.kind === 'gif') stepGif(view);
  }

  let lastLooks: { nodeAlpha: FilePassInputs['nodeAlpha']; excluded: FilePassInputs['excludedFileNodeIds'] } = { nodeAlpha: undefined, excluded: undefined };
  /** Follows the replaced file nodes with their views; false, touching nothing, when one needs a view made anew. */
  function placeReplacedFiles(list: readonly CanvasNode[], replaced: readonly number[]): boolean {
    if (!deps.inputs().imagesVisible) return true;
    for (const i of replaced) {
      const n = list[i]!;
      if (nodeKindOf(n).gpuPass !== 'files') continue;
      const view = views.get(n.id);
      if (!view || view.node.filePath !== n.filePath || view.node.mimeType !== n.mimeType) return false;
    }
    for (const i of replaced) {
      const n = list[i]!;
      if (nodeKindOf(n).gpuPass !== 'files') continue;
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
    // in view first, as in a full pass
    for (const view of activeViews) if (!view.container.culled) tickView(view);
    for (const view of activeViews) {
      if (view.container.culled) tickView(view);
      if ((view.kind === 'still' && view.picture) || view.container.destroyed) done += 1;
    }
    if (done > 0) activeViews = activeViews.filter((v) => !((v.kind === 'still' && v.picture) || v.container.destroyed));
  }

  return {
    build(): Container {
      fileLayer = new Container({ label: 'files' });
      return fileLayer;
    },

    /** Counts the still pictures of `list` that the first frame will load into the start-up's progress. */
    beginStartup(list: readonly CanvasNode[]): void {
      const stills = deps.inputs().imagesVisible ? list.filter((n) => nodeKindOf(n).gpuPass === 'files' && !isVideoMime(n.mimeType) && !isGifMime(n.mimeType)).length : 0;
      const nextFrame = typeof requestAnimationFrame === 'function' ? (run: () => void) => void requestAnimationFrame(run) : undefined;
      startup = createStartupProgress((loading, progress) => deps.inputs().onLoadingChange?.(loading, progress), stills, nextFrame);
      startupPending = true;
    },

    release(): void {
      startup?.cancel();
      startup = null;
      startupPending = false;
      for (const view of views.values()) destroyView(view);
      views.clear();
      // what came but was not shown yet is let go
      for (const arrival of arrivals.splice(0)) arrival.land();
      filesKey = [];
      activeViews = [];
      fileLayer = null;
    },

    get size(): number {
      return views.size;
    },

    /** Shows the still pictures that came, as many as the frame's upload budget allows, those in view first (after the frame's culling). */
    land(): void {
      landArrivals();
    },

    /** GIFs and videos move by themselves: while one is held, every frame draws. */
    moving(): boolean {
      return activeViews.some((v) => v.kind !== 'still');
    },

    viewOf(nodeId: string): { container: Container; node: CanvasNode } | undefined {
      return views.get(nodeId);
    },

    /** Draws the file nodes of `list`; `replaced` (places in the node list) as for the groups. False when every view was looked at. */
    sync(list: readonly CanvasNode[], replaced: readonly number[] | null): boolean {
      if (!fileLayer) return true;
      const inputs = deps.inputs();
      const key = [list, inputs.imagesVisible, inputs.canvasId, inputs.nodeAlpha, inputs.excludedFileNodeIds, views.size];
      // Unchanged inputs leave every view where it is: only the moving and the still-loading ones have work,
      // and so do the nodes an edit replaced when nothing else changed.
      const onlyNodesMoved = replaced !== null && filesKey.length === key.length && key.every((v, i) => i === 0 || v === filesKey[i]);
      if (sameKey(filesKey, key) || (onlyNodesMoved && placeReplacedFiles(list, replaced))) {
        filesKey = key;
        tickActiveViews();
        return true;
      }
      const fileNodes = inputs.imagesVisible ? list.filter((n) => nodeKindOf(n).gpuPass === 'files') : [];
      const ids = new Set(fileNodes.map((n) => n.id));
      for (const [id, view] of views) if (!ids.has(id)) {
        destroyView(view);
        views.delete(id);
      }
      const base = profile();
      const rect = deps.viewRect?.() ?? null;
      // a node that is the very record of the last pass, with the same fade and exclusions, is already drawn right
      const sameLooks = lastLooks.nodeAlpha === inputs.nodeAlpha && lastLooks.excluded === inputs.excludedFileNodeIds;
      lastLooks = { nodeAlpha: inputs.nodeAlpha, excluded: inputs.excludedFileNodeIds };
      const ordered: Container[] = [];
      // the views out of view are stepped after those in view, whose loads are asked for first
      const outside: FileView[] = [];
      const step = (view: FileView) => (view.container.culled ? outside.push(view) : tickView(view));
      for (const n of fileNodes) {
        let view = views.get(n.id);
        if (sameLooks && view && view.node === n) {
          ordered.push(view.container);
          step(view);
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
          if (!isBase && deps.inputs().onNodeHoverChange) {
            const id = n.id;
            container.on('pointerover', () => deps.inputs().onNodeHoverChange?.(id, true));
            container.on('pointerout', () => deps.inputs().onNodeHoverChange?.(id, false));
          }
          fileLayer.addChild(container);
          // culled from its making, so the pictures in view are asked for first
          if (rect) container.culled = boxOutside(turnedNodeBox(n), rect);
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
        step(view);
      }
      for (const view of outside) tickView(view);
      // stacking follows the node list; one node brought to the front moves every view after it by one,
      // which a move per view would make a pass over the layer each
      const children = fileLayer.children;
      if (ordered.length !== children.length || ordered.some((c, i) => children[i] !== c)) {
        fileLayer.removeChildren();
        if (ordered.length > 0) fileLayer.addChild(...ordered);
      }
      startupPending = false;
      activeViews = [...views.values()].filter((v) => v.kind !== 'still' || !v.picture);
      const after = deps.inputs();
      filesKey = [list, after.imagesVisible, after.canvasId, after.nodeAlpha, after.excludedFileNodeIds, views.size];
      return false;
    },

    /** Culls the views outside `rect`, fitting a picture that comes into view under the fitted scale; with `ids`, only those. */
    cull(rect: WorldRect, scale: number, ids: Iterable<string> | null): void {
      const cullView = (view: FileView) => {
        const outside = boxOutside(turnedNodeBox(view.node), rect);
        if (view.container.culled && !outside && scale === fittedScale) fitPicture(view);
        view.container.culled = outside;
      };
      if (ids) {
        for (const id of ids) {
          const view = views.get(id);
          if (view) cullView(view);
        }
        return;
      }
      for (const view of views.values()) cullView(view);
    },

    /**
     * The pictures in view drawn from the size the zoom asks for (bigger at once, smaller with some
     * slack); one coming into view is fitted as it comes.
     */
    fitPictures(scale: number): void {
      if (scale === fittedScale) return;
      fittedScale = scale;
      for (const view of views.values()) if (!view.container.culled) fitPicture(view);
    },

    /** A hidden tab plays nothing; the first frame shown again starts what plays. */
    suspend(): void {
      for (const view of views.values()) {
        if (view.gif?.sprite.playing) view.gif.sprite.stop();
        const video = view.video?.loaded.video;
        if (video && !video.paused) video.pause();
      }
    },

    /** Files changed on disk: their failures, pictures and annotations are forgotten and their views made anew. */
    forgetPaths(changed: ReadonlySet<string>): void {
      failures.forgetPaths(changed);
      forgetStillTextures(changed);
      for (const path of changed) canvasImageAnnotations.forget(path);
      for (const [id, view] of views) if (view.path && changed.has(view.path)) {
        destroyView(view);
        views.delete(id);
      }
    },

    /** The fraction of a GIF's animation on screen, or null when no animation is held for the node. */
    runtimeScrubPosition(nodeId: string): number | null {
      const sprite = views.get(nodeId)?.gif?.sprite;
      if (!sprite || sprite.destroyed) return null;
      const count = sprite.totalFrames;
      return count > 1 ? Math.min(1, Math.max(0, sprite.currentFrame / (count - 1))) : 0;
    },

    runtimeTime(nodeId: string): { currentTime: number; duration: number } | null {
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

    describe() {
      return [...views.values()].map((v) => ({ id: v.node.id, kind: v.kind, shown: v.placeholder ? 'placeholder' : v.gif ? 'gif' : v.video ? 'video' : v.picture ? 'image' : 'loading' }));
    },
  };
}

export type FilePass = ReturnType<typeof createFilePass>;
