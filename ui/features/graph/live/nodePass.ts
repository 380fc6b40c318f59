import { Graphics, type Container, type Renderer } from 'pixi.js';
import { writeIfChanged } from './attributeWrites';
import { clamp01 } from './edgeStyle';
import { IconAtlas } from './iconAtlas';
import { placeIcon } from './iconAtlasCells';
import { IconMesh } from './iconMesh';
import { drawCornerMarkers, drawHomeChromeIcon, homeBadgePalette, homeChromeIconId, iconAlpha, iconStrokeWidth, iconVisibleOnScreen, isHomeChromeItemNode, resolveHomeChromeColors } from './nodeChrome';
import { NodeLooks, type NodeLook } from './nodeLooks';
import { createNodeMesh, type NodeMeshParts } from './nodeMesh';
import { computeScreenSpaceRadius, drawnRadius, nodeFill } from './nodeStyle';
import type { RendererScene } from './rendererScene';
import type { RenderNode } from './renderTypes';

// The nodes of a frame: one quad each in the node mesh (discs, or outlined
// items with their kind's icon), or circles in vector graphics when the mesh
// cannot be had; under them the selection rings, above them the pinned,
// skill and memory corner markers.

const LOG = '[PixiGraphRenderer]';
const NODE_RENDERER_STORAGE_KEY = 'pelko:pelkoverse:nodesRenderer';
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const nowMs = () => performance.now();
// The node mesh's attribute buffers, as bits.
const POSITIONS = 1;
const COLORS = 2;
const RADII = 4;
const RINGS = 8;
const CHROME = 16;

/** What the icons need of the GPU: the renderer that draws their atlas, and device pixels per CSS pixel. */
export interface IconSurface {
  renderer: Renderer;
  scaleX: number;
  scaleY: number;
}

/** The stored choice of node renderer ("mesh" or "graphics"), if any; none in a worker. */
export function nodeRenderModePreference(): 'mesh' | 'graphics' | null {
  try {
    const v = window.localStorage.getItem(NODE_RENDERER_STORAGE_KEY);
    return v === 'mesh' || v === 'graphics' ? v : null;
  } catch {
    return null;
  }
}

export class NodePass {
  container: Container | null = null;
  /** The selection rings, under the mesh. */
  groupGraphics: Graphics | null = null;
  fallbackGraphics: Graphics | null = null;
  iconGraphics: Graphics | null = null;
  markerGraphics: Graphics | null = null;
  mesh: NodeMeshParts | null = null;
  mode: 'mesh' | 'graphics' = 'mesh';
  drawnNodeCount = 0;
  drawnIconCount = 0;
  drawnMarkerCount = 0;
  private palettes = new Map<string, { ring: number; icon: number }>();
  private palettesReadAtMs = -Infinity;
  private readonly looks = new NodeLooks();
  private readonly look: NodeLook = { world: 0, screen: 0, drawnWorld: 0, fill: 0, alpha: 0, ring: 0, icon: 0 };
  /** Raised when a palette read anew differs from the one kept: outlined looks were made with the old one. */
  private paletteVersion = 0;
  private palettesThemeVersion = -1;

  /** The frame's item icons, drawn from the icon atlas: their places, sizes (world units), alphas, colours and kinds. */
  private readonly iconQueue = { x: [] as number[], y: [] as number[], size: [] as number[], alpha: [] as number[], color: [] as number[], id: [] as string[], count: 0 };
  private atlas: IconAtlas | null = null;
  private iconMesh: IconMesh | null = null;
  /** Set when the atlas could not be had: icons are vector paths from then on. */
  private atlasFailed = false;

  constructor(private readonly scene: RendererScene) {}

  /** The layers of a fresh scene: the selection rings first, under everything the nodes draw. */
  attach(container: Container): void {
    this.container = container;
    this.groupGraphics = new Graphics();
    container.addChild(this.groupGraphics);
  }

  /** The scene is gone: its GPU objects are the application's to destroy. */
  forget(): void {
    this.container = this.groupGraphics = this.fallbackGraphics = this.iconGraphics = this.markerGraphics = null;
    this.mesh = null;
    // The atlas lived in the context that went: a new one is drawn in the next.
    this.atlas = null;
    this.iconMesh?.drop();
    this.iconMesh = null;
  }

  /** A mesh of as many quads as nodes (none for none), or the vector fallback when so chosen or when the mesh fails. */
  rebuildMesh(): void {
    this.mode = nodeRenderModePreference() ?? 'mesh';
    if (!this.container) return;
    if (this.mode === 'graphics') {
      this.destroyMesh();
      this.ensureFallback();
      return;
    }
    this.destroyFallback();
    const n = this.scene.nodes.length;
    if (this.mesh && this.mesh.nodeCount === n) return;
    this.destroyMesh();
    if (n === 0) return;
    try {
      this.mesh = createNodeMesh(n);
      this.container.addChild(this.mesh.mesh);
    } catch (error) {
      console.warn(`${LOG} Node mesh init failed; falling back to graphics nodes.`, error);
      this.mode = 'graphics';
      this.ensureFallback();
    }
  }

  /** A failed mesh frame: vector graphics from the next frame on. */
  fallBackToGraphics(): void {
    this.mode = 'graphics';
    this.destroyMesh();
  }

  /** A failed resize can leave any vector layer broken: all are made anew in their places, the mesh kept. */
  resetLayers(): void {
    for (const g of [this.groupGraphics, this.fallbackGraphics, this.iconGraphics, this.markerGraphics]) {
      if (!g) continue;
      g.removeFromParent();
      this.scene.defer(() => g.destroy());
    }
    this.groupGraphics = this.fallbackGraphics = this.iconGraphics = this.markerGraphics = null;
    if (this.scene.destroyed || !this.container) return;
    // The highlight rings sit under the node mesh, as at start.
    this.groupGraphics = new Graphics();
    this.container.addChildAt(this.groupGraphics, 0);
    if (this.mode === 'graphics') this.ensureFallback();
    this.ensureMarkers();
  }

  destroyMesh(): void {
    const parts = this.mesh;
    if (!parts) return;
    this.mesh = null;
    parts.mesh.removeFromParent();
    // After the frame: a mesh destroyed while a frame may still draw it takes the context with it.
    this.scene.defer(() => {
      parts.mesh.destroy();
      parts.geometry.destroy(true);
    });
  }

  draw(now: number, surface: IconSurface | null = null): void {
    const s = this.scene;
    this.iconQueue.count = 0;
    const n = s.revealLimit(now);
    const group = this.groupGraphics;
    group?.clear();
    const vis = s.options.visualization;
    const chrome = vis?.nodeChrome === 'homeLiveMap';
    const icons = chrome && this.mode === 'mesh' ? (this.iconGraphics = this.ensureLayer(this.iconGraphics)) : null;
    icons?.clear();
    if (!icons && this.iconGraphics) this.iconGraphics.clear();
    const markers = this.ensureMarkers();
    markers?.clear();
    this.drawnIconCount = 0;
    this.drawnMarkerCount = 0;
    if (this.mode === 'graphics') this.ensureFallback()?.clear();
    if (n === 0) {
      // An emptied graph leaves nothing of the last one on screen: no discs, no draw range.
      if (this.mesh) this.mesh.mesh.visible = false;
      this.drawnNodeCount = 0;
      return;
    }
    const k = s.transform.k;
    const kk = Math.max(0.01, Math.abs(k));
    const alphaExp = s.options.nodeScaleAlpha ?? 0.55;
    const accent = s.accentTint();
    const style: { recencyShading: boolean; lightTheme: boolean; fillOverride?: number } = { recencyShading: s.options.recencyShading !== false, lightTheme: s.isLightTheme() };
    const fills = s.nodeFillColors && s.nodeFillColors.length === n ? s.nodeFillColors : null;
    const rect = s.visibleWorldRect(72 / Math.pow(kk, alphaExp) + 30 / kk);
    const parts = this.mesh;
    const fallback = this.mode === 'graphics' ? this.fallbackGraphics : null;
    if (!parts && !fallback) return;
    const pos = parts ? (parts.positions.data as Float32Array) : null;
    const col = parts ? (parts.colors.data as Float32Array) : null;
    const rad = parts ? (parts.radii.data as Float32Array) : null;
    const ring = parts ? (parts.rings.data as Float32Array) : null;
    const mix = parts ? (parts.chrome.data as Float32Array) : null;
    const iconRect = s.visibleWorldRect(40 / kk);
    const chromeOptions = { colorizeByType: vis?.colorizeByType, clusterColors: vis?.clusterColors };
    // Which buffers a value changed in: only those go to the GPU (a pan at rest changes none).
    let changed = 0;
    const put = (arr: Float32Array, i: number, v: number, bit: number) => {
      if (writeIfChanged(arr, i, v)) changed |= bit;
    };
    let slot = 0;
    // Made once per frame, not per node: a frame of 10,000 nodes made 30,000 small objects here.
    const hovers = s.hoverScaleTById.size > 0 ? s.hoverScaleTById : null;
    const radiusOptions = { maxNodeDegree: s.maxNodeDegree, nodeSize: s.options.nodeSize, hoverT: 0 };
    const revealing = s.revealStartAtMs !== null;
    // Looks are kept in mesh mode: a revealing or hovered node is worked out every frame.
    const looks = parts && !revealing ? this.looks : null;
    if (this.palettesThemeVersion !== s.themeVersion) {
      // A new theme: the item palettes are read again, whatever their age.
      this.palettesThemeVersion = s.themeVersion;
      this.palettesReadAtMs = -Infinity;
    }
    looks?.begin({ k, options: s.options, nodes: s.nodes, nodeDataVersion: s.nodeDataVersion, fills, lightTheme: style.lightTheme, mesh: parts, themeVersion: s.themeVersion, paletteVersion: this.paletteVersion });
    const look = this.look;
    const selected = s.selectedIds.size > 0 ? s.selectedIds : null;
    for (let i = 0; i < n; i++) {
      const node = s.nodes[i];
      if (!finite(node.x) || !finite(node.y)) continue;
      if (parts && rect && (node.x < rect.minX || node.x > rect.maxX || node.y < rect.minY || node.y > rect.maxY)) continue;
      const t = hovers ? (hovers.get(node.id) ?? 0) : 0;
      style.fillOverride = fills ? fills[i] : 0;
      const kept = looks !== null && t === 0 && looks.read(i, node, look);
      if (!kept) {
        radiusOptions.hoverT = t;
        const size = drawnRadius(computeScreenSpaceRadius(node, k, radiusOptions), k, alphaExp, t);
        const fill = nodeFill(node, style);
        look.world = size.world;
        look.screen = size.screen;
        look.drawnWorld = size.drawnWorld;
        look.fill = fill.color;
        look.alpha = revealing ? fill.alpha * s.nodeFade(i, now) : fill.alpha;
        if (chrome && isHomeChromeItemNode(node)) {
          const c = resolveHomeChromeColors(node, this.palette(node.type), look.fill, style.fillOverride ?? 0, chromeOptions);
          look.ring = c.ringColor;
          look.icon = c.iconColor;
        } else look.ring = look.icon = 0;
        if (looks && t === 0) looks.keep(i, node, look);
      }
      const alpha = look.alpha;
      const visible = alpha > 0.01;
      if (visible && selected && selected.has(node.id) && group) {
        const r1 = look.world * (1 + 0.1 * t);
        group.circle(node.x, node.y, r1 + 1.5 / kk + 3 / kk).stroke({ width: 3 / kk, color: accent, alpha: 1 });
      }
      const outlined = chrome && isHomeChromeItemNode(node);
      // Most nodes carry no marker: the markers' geometry is not worked out for them.
      if (visible && markers && (node.pinned === true || node.skill === true || node.memory === true)) this.drawnMarkerCount += drawCornerMarkers(markers, node, look.drawnWorld, kk, alpha);
      if (fallback) {
        if (visible) {
          if (outlined) {
            fallback.circle(node.x, node.y, look.drawnWorld).stroke({ width: 1.04 / kk, color: look.ring, alpha: clamp(alpha, 0.12, 0.95) });
            this.drawIcon(fallback, node, look, iconRect, node.portalExternal ? accent : look.icon);
          } else fallback.circle(node.x, node.y, look.drawnWorld).fill({ color: look.fill, alpha });
          slot++;
        }
        continue;
      }
      if (visible && outlined && icons) {
        if (surface && !this.atlasFailed) this.queueIcon(node, look, iconRect, look.icon);
        else this.drawIcon(icons, node, look, iconRect, look.icon);
      }
      const half = visible ? look.drawnWorld : 0;
      const px = Math.max(1, half * kk);
      // Written value by value: a list per node and corner, every frame, was most of the render worker's garbage.
      const p = slot * 8;
      const left = node.x - half;
      const right = node.x + half;
      const top = node.y - half;
      const bottom = node.y + half;
      put(pos!, p, left, POSITIONS);
      put(pos!, p + 1, top, POSITIONS);
      put(pos!, p + 2, right, POSITIONS);
      put(pos!, p + 3, top, POSITIONS);
      put(pos!, p + 4, right, POSITIONS);
      put(pos!, p + 5, bottom, POSITIONS);
      put(pos!, p + 6, left, POSITIONS);
      put(pos!, p + 7, bottom, POSITIONS);
      // A quad that already holds this node's kept look needs its corners only.
      if (!(kept && looks!.slotHolds(slot, i))) {
        const rr = ((look.fill >> 16) & 255) / 255;
        const gg = ((look.fill >> 8) & 255) / 255;
        const bb = (look.fill & 255) / 255;
        const fillAlpha = visible && !outlined ? alpha : 0;
        const rc = outlined ? look.ring : 0;
        const ringR = ((rc >> 16) & 255) / 255;
        const ringG = ((rc >> 8) & 255) / 255;
        const ringB = (rc & 255) / 255;
        const ringAlpha = visible && outlined ? clamp01(alpha) : 0;
        for (let v = 0; v < 4; v++) {
          // An outlined item is a transparent disc with a ring at its edge; the icon sits inside.
          const c = slot * 16 + v * 4;
          put(col!, c, rr, COLORS);
          put(col!, c + 1, gg, COLORS);
          put(col!, c + 2, bb, COLORS);
          put(col!, c + 3, fillAlpha, COLORS);
          put(rad!, slot * 4 + v, px, RADII);
          put(ring!, c, ringR, RINGS);
          put(ring!, c + 1, ringG, RINGS);
          put(ring!, c + 2, ringB, RINGS);
          put(ring!, c + 3, ringAlpha, RINGS);
          put(mix!, slot * 4 + v, outlined ? 1 : 0, CHROME);
        }
      }
      looks?.wrote(slot, i, kept || (looks !== null && t === 0));
      slot++;
    }
    this.drawnNodeCount = slot;
    if (surface && icons && this.iconQueue.count > 0) this.drawQueuedIcons(surface, icons);
    else this.iconMesh?.hide();
    if (parts) {
      parts.geometry.indexCount = slot * 6;
      parts.mesh.visible = slot > 0;
      // The quads in use, of the buffers that changed: every value beyond was uploaded when it was written.
      const F = Float32Array.BYTES_PER_ELEMENT;
      if (changed & POSITIONS) parts.positions.update(slot * 8 * F);
      if (changed & COLORS) parts.colors.update(slot * 16 * F);
      if (changed & RADII) parts.radii.update(slot * 4 * F);
      if (changed & RINGS) parts.rings.update(slot * 16 * F);
      if (changed & CHROME) parts.chrome.update(slot * 4 * F);
    }
  }

  private queueIcon(node: RenderNode, look: NodeLook, iconRect: ReturnType<RendererScene['visibleWorldRect']>, color: number) {
    if (!iconVisibleOnScreen(node.x, node.y, 0.96 * look.screen, iconRect)) return;
    const q = this.iconQueue;
    const i = q.count++;
    q.x[i] = node.x;
    q.y[i] = node.y;
    q.size[i] = 0.96 * look.drawnWorld;
    q.alpha[i] = look.alpha;
    q.color[i] = color;
    q.id[i] = homeChromeIconId(node);
    this.drawnIconCount++;
  }

  /**
   * The frame's icons as quads over their atlas cells, in the place of the
   * vector layer (just under it), cells new to the atlas drawn into it first.
   * An icon the atlas has no room for this frame is drawn as its vector path.
   */
  private drawQueuedIcons(surface: IconSurface, vectors: Graphics) {
    const q = this.iconQueue;
    const container = this.container;
    if (!container) return;
    try {
      this.atlas ??= new IconAtlas((fn) => this.scene.defer(fn));
      this.iconMesh ??= new IconMesh((fn) => this.scene.defer(fn));
      const atlas = this.atlas;
      const mesh = this.iconMesh;
      atlas.begin();
      mesh.begin(container, atlas.texture!.source, container.getChildIndex(vectors));
      if (mesh.mesh && mesh.mesh.parent === container) {
        const at = container.getChildIndex(vectors);
        const mine = container.getChildIndex(mesh.mesh);
        if (mine !== at - 1) container.setChildIndex(mesh.mesh, mine < at ? at - 1 : at);
      }
      const { x: tx, y: ty, k } = this.scene.transform;
      const kk = Math.max(0.01, Math.abs(k));
      const { scaleX: sx, scaleY: sy } = surface;
      for (let i = 0; i < q.count; i++) {
        const size = q.size[i];
        const place = placeIcon(q.id[i], (q.x[i] * k + tx) * sx, (q.y[i] * k + ty) * sy, size * kk * sx, iconStrokeWidth(size) * kk * sx, sx);
        const rect = atlas.rect(place.cell);
        if (!rect) {
          drawHomeChromeIcon(vectors, q.id[i], q.x[i], q.y[i], size, k, q.alpha[i], q.color[i]);
          continue;
        }
        const side = place.cell.side;
        mesh.add((place.left / sx - tx) / k, (place.top / sy - ty) / k, ((place.left + side) / sx - tx) / k, ((place.top + side) / sy - ty) / k, rect, q.color[i], iconAlpha(q.alpha[i]));
      }
      atlas.flush(surface.renderer);
      mesh.finish();
    } catch (error) {
      console.warn(`${LOG} Icon atlas failed; drawing icons as vector paths.`, error);
      this.atlasFailed = true;
      this.iconMesh?.hide();
      for (let i = 0; i < q.count; i++) drawHomeChromeIcon(vectors, q.id[i], q.x[i], q.y[i], q.size[i], this.scene.transform.k, q.alpha[i], q.color[i]);
    }
  }

  private drawIcon(layer: Graphics, node: RenderNode, look: NodeLook, iconRect: ReturnType<RendererScene['visibleWorldRect']>, color: number) {
    if (!iconVisibleOnScreen(node.x, node.y, 0.96 * look.screen, iconRect)) return;
    drawHomeChromeIcon(layer, homeChromeIconId(node), node.x, node.y, 0.96 * look.drawnWorld, this.scene.transform.k, look.alpha, color);
    this.drawnIconCount++;
  }

  private palette(type: string): { ring: number; icon: number } {
    const now = nowMs();
    const cached = this.palettes.get(type);
    if (cached && now - this.palettesReadAtMs < 1000) return cached;
    const palette = homeBadgePalette(type, this.scene.themeReader());
    if (cached && (cached.ring !== palette.ring || cached.icon !== palette.icon)) this.paletteVersion++;
    this.palettes.set(type, palette);
    this.palettesReadAtMs = now;
    return palette;
  }

  private ensureFallback(): Graphics | null {
    if (!this.container) return null;
    if (!this.fallbackGraphics || this.fallbackGraphics.destroyed) {
      this.fallbackGraphics = new Graphics();
      this.container.addChild(this.fallbackGraphics);
    }
    return this.fallbackGraphics;
  }

  private destroyFallback() {
    const g = this.fallbackGraphics;
    if (!g) return;
    this.fallbackGraphics = null;
    g.removeFromParent();
    this.scene.defer(() => g.destroy());
  }

  private ensureLayer(current: Graphics | null): Graphics | null {
    if (!this.container) return null;
    if (current && !current.destroyed && current.context) return current;
    if (current) {
      current.removeFromParent();
      this.scene.defer(() => current.destroy());
    }
    const g = new Graphics();
    this.container.addChild(g);
    return g;
  }

  /** The marker layer stays on top of the node layer, above the mesh and every later layer. */
  private ensureMarkers(): Graphics | null {
    const g = (this.markerGraphics = this.ensureLayer(this.markerGraphics));
    if (g && this.container) this.container.setChildIndex(g, this.container.children.length - 1);
    return g;
  }
}
