/*
 * Turns the scene's links into line segments once per frame and hands them to the GPU meshes or to
 * vector graphics. draw takes a plan from planFor, which holds what does not hang on positions,
 * then culls, fades and trims each planned link against the nodes as they stand now. Highlighted
 * links are gathered in a second sweep over the scene's links. The plan rests on a cached sort,
 * which starts from a cached resting order; dataChanged drops all of these, optionsChanged just
 * the plan and the graph hash. The container must be set before a layer can be made.
 */
import { Graphics, type Container } from 'pixi.js';
import { applyZoomToSortedEdges, computeRestingEdgeOrder, computeSortedEdges, getEdgeKey, isContentLink, pairKey, selectEdgesWithoutLod, type EdgeSortCache, type RestingEdgeOrder } from '../model/edgeLod';
import { graphSignatureOfTexts } from '../model/graphSignatures';
import { initialBaseEdgeCapacity, type EdgeSegment } from './edgeMesh';
import { EdgeMeshSet } from './edgeMeshLayers';
import {
  EDGE_HIGHLIGHT_FADE_DURATION_MS,
  EDGE_STYLE,
  arrowheadTriangle,
  arrowsOn,
  clamp01,
  contentEdgeAlpha,
  edgeAlphaBase,
  highlightEdgeAlpha,
  scaleBrightness,
  segmentIntersectsRect,
  themeColor,
  trimmedEdgeEndpoints,
  type WorldRect,
} from './edgeStyle';
import { computeScreenSpaceRadius, drawnRadius } from './nodeStyle';
import type { RendererScene } from './rendererScene';
import type { RenderLink, RenderNode } from './renderTypes';

// The links of a frame: which ones (the edge level of detail, its sort kept
// between frames), how each is coloured and faded, and where they go: the
// two mesh layers, or vector graphics when the meshes cannot be had, with
// arrowheads in a vector layer of their own.

const LOG = '[PixiGraphRenderer]';
/**
 * Bits of one byte per link, so a one-way link that is also hidden at rest holds 6. A tag link
 * gets just its own bit.
 */
const PLAN_TAG = 1;
const PLAN_HIDDEN = 2;
const PLAN_ONE_WAY = 4;

/**
 * The fields down to light are the stamp planFor compares, objects by identity; the rest is the
 * result, as parallel arrays in the order the links were chosen. An end whose node is unknown is
 * -1, and alpha stays 0 for tag and hidden links.
 */
interface EdgePlan {
  mode: 'zoom' | 'off';
  sort: EdgeSortCache<RenderLink> | null;
  k: number;
  options: object;
  links: readonly RenderLink[];
  nodeDataVersion: number;
  highlighted: ReadonlySet<string>;
  hidden: ReadonlySet<string>;
  light: boolean;
  count: number;
  source: Int32Array;
  target: Int32Array;
  flags: Uint8Array;
  alpha: Float64Array;
}
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export class EdgePass {
  container: Container | null = null;
  graphics: Graphics | null = null;
  arrowGraphics: Graphics | null = null;
  readonly meshes = new EdgeMeshSet();
  /**
   * Replaced by each draw; drawn counts plain and tag links, while highlights are counted apart
   * even when the same link is in both.
   */
  stats = { drawn: 0, arrows: 0, highlighted: 0 };
  private sortCache: EdgeSortCache<RenderLink> | null = null;
  /** The links sorted with nothing hovered or selected, which a hover starts from instead of sorting them all again. */
  private restingOrder: RestingEdgeOrder<RenderLink> | null = null;
  private graphHashCache: number | null = null;
  private plan: EdgePlan | null = null;

  constructor(
    private readonly scene: RendererScene,
    /** Whether the GPU takes 32-bit indices (big meshes need them). */
    private readonly uint32Indices: () => boolean,
    private readonly redraw: () => void,
  ) {}

  /** New records or links: the sorted links are worked out again. */
  dataChanged(): void {
    // Of the links, the cache keys hold only the number, so a swap for as many others goes
    // unnoticed by the sort without this call.
    this.sortCache = null;
    this.plan = null;
    this.restingOrder = null;
    this.graphHashCache = null;
  }

  /**
   * The sorts are kept, as no option goes into them.
   */
  optionsChanged(): void {
    this.graphHashCache = null;
    this.plan = null;
  }

  renderMode(): 'mesh' | 'graphics' {
    return this.meshes.ready() && this.scene.options.useMeshEdges !== false ? 'mesh' : 'graphics';
  }

  /**
   * Measured with Date.now, the clock draw uses for highlight ages, and not with the frame time
   * that draw is handed.
   */
  isHighlightFading(): boolean {
    const wall = Date.now();
    for (const start of this.scene.highlightedEdgeFadeStartTimes.values()) if (wall - start < EDGE_HIGHLIGHT_FADE_DURATION_MS) return true;
    return false;
  }

  /** Room in the base mesh for the links a frame may draw. */
  ensureCapacity(links: number): void {
    if (this.scene.options.useMeshEdges === false || !this.meshes.ready()) return;
    this.meshes.ensureCapacity('base', Math.min(this.scene.options.edgeMaxVisible ?? 12000, links), this.uint32Indices(), (fn) => this.scene.defer(fn));
  }

  /**
   * Returns false without a container, and also after a failure, in which case the pass has
   * already switched itself to vector graphics.
   */
  initMeshes(): boolean {
    const container = this.container;
    if (!container) return false;
    try {
      this.meshes.create(container, initialBaseEdgeCapacity(this.scene.options.edgeMaxVisible ?? 12000, this.scene.links.length), this.uint32Indices());
      return true;
    } catch (error) {
      console.error(`${LOG} Failed to initialize mesh edge renderer:`, error);
      this.disableMeshes();
      return false;
    }
  }

  destroyMeshes(): void {
    this.meshes.destroy((fn) => this.scene.defer(fn));
  }

  /** The scene is gone: its GPU objects are the application's to destroy. */
  forget(): void {
    // Only the references are dropped; destroying here as well would free the same objects twice.
    this.container = this.graphics = this.arrowGraphics = null;
    this.meshes.forget();
  }

  /** A failed resize or clear can leave a vector layer broken: both are made anew, the meshes kept. */
  resetLayers(): void {
    for (const g of [this.graphics, this.arrowGraphics]) {
      if (!g) continue;
      g.removeFromParent();
      this.scene.defer(() => g.destroy());
    }
    this.graphics = this.arrowGraphics = null;
    if (!this.scene.destroyed && this.container && this.scene.options.useMeshEdges === false) this.ensureGraphics();
  }

  draw(now: number): void {
    const s = this.scene;
    try {
      // Cleared before the early return below, so lines from a frame drawn as vectors do not
      // linger once the meshes take over or nothing is to be drawn.
      this.graphics?.clear();
    } catch (error) {
      console.warn(`${LOG} Clearing the edge graphics failed; rebuilding graphics layers.`, error);
      this.resetLayers();
    }
    const k = s.transform.k;
    const kk = Math.max(0.01, Math.abs(k));
    const vis = s.options.visualization;
    // Asked for before the early return too, because this call also wipes the last frame's
    // arrowheads.
    const arrows = this.ensureArrowLayer(arrowsOn(vis?.showArrows, k));
    this.stats = { drawn: 0, arrows: 0, highlighted: 0 };
    // Nodes with an index at or past the limit are not revealed yet, and a link waits for both of
    // its ends.
    const limit = s.revealLimit(now);
    if (!s.links.length || limit === 0) return;
    let a0 = edgeAlphaBase(s.options.edgeOpacity, s.isLightTheme());
    // The factor runs from 0.85 at zoom 0.18 and below to 1 at 0.9 and above; at 0.54 it is 0.85 +
    // 0.15 * 0.5 = 0.925.
    if (s.options.edgeFadeWithZoom) a0 *= 0.85 + 0.15 * clamp((k - 0.18) / 0.72, 0, 1);
    const abase = clamp01(a0 * EDGE_STYLE.base.alpha);
    const baseColor = scaleBrightness(s.edgeColorDefault(), EDGE_STYLE.base.brightness);
    // 140 px as a world length, so 100 units at zoom 1.4; the floor in kk keeps it at 14,000 at
    // most.
    const rect = s.visibleWorldRect(140 / kk);
    const highlighted = s.highlightedEdgeKeys;
    const plan = this.planFor(k, abase);
    const pad = EDGE_STYLE.base.widthPx / 2;
    const inside = (n: RenderNode) => !rect || (n.x >= rect.minX && n.x <= rect.maxX && n.y >= rect.minY && n.y <= rect.maxY);
    // The two end tests come first as the cheaper ones; the segment test keeps a long link that
    // crosses the view with both ends outside.
    const visibleOnScreen = (a: RenderNode, b: RenderNode) => !rect || inside(a) || inside(b) || segmentIntersectsRect(a.x, a.y, b.x, b.y, rect as WorldRect);
    const endsOf = (l: RenderLink): [number, number, RenderNode, RenderNode] | null => {
      const si = s.nodeIndexById.get(l.sourceId);
      const ti = s.nodeIndexById.get(l.targetId);
      if (si === undefined || ti === undefined) return null;
      const a = s.nodes[si];
      const b = s.nodes[ti];
      if (!finite(a.x) || !finite(a.y) || !finite(b.x) || !finite(b.y)) return null;
      return [si, ti, a, b];
    };
    const revealing = s.revealStartAtMs !== null;
    let arrowCount = 0;
    const base: EdgeSegment[] = [];
    const tagSegments: EdgeSegment[] = [];
    const highlight: EdgeSegment[] = [];
    const tagLines: Array<[RenderNode, RenderNode, number, number]> = [];
    // Only what the positions decide is worked out per frame: where each planned link is, whether it is on screen, its line ends.
    for (let i = 0; i < plan.count; i++) {
      const si = plan.source[i];
      const ti = plan.target[i];
      if (si < 0 || ti < 0 || si >= limit || ti >= limit) continue;
      const a = s.nodes[si];
      const b = s.nodes[ti];
      if (!finite(a.x) || !finite(a.y) || !finite(b.x) || !finite(b.y)) continue;
      if (!visibleOnScreen(a, b) || !isEdgeEndpointVisible(a) || !isEdgeEndpointVisible(b)) continue;
      // The fainter end decides, so a link does not show ahead of a node it hangs on: fades of 0.9
      // and 0.3 give 0.3.
      const fade = revealing ? Math.min(s.nodeFade(si, now), s.nodeFade(ti, now)) : 1;
      if (fade <= 0.01) continue;
      const flags = plan.flags[i];
      if (flags & PLAN_TAG) {
        // Tag lines take their alpha from a0 directly and not from the plan, so degree, focus and
        // level-of-detail multipliers do not dim them.
        tagLines.push([a, b, this.tagEdgeColor(a, b), a0 * EDGE_STYLE.tag.alpha * fade]);
        continue;
      }
      if (flags & PLAN_HIDDEN) continue;
      const alpha = plan.alpha[i] * fade;
      if (alpha <= 0.002) continue;
      const seg = this.trimmedEnds(a, b, k, pad);
      if (!seg) continue;
      base.push(segmentOf(seg, baseColor, clamp01(alpha)));
      if (arrows && flags & PLAN_ONE_WAY) {
        const tri = arrowheadTriangle(a, b, this.worldRadius(b, k), alpha * 0.95, k);
        if (tri) {
          arrows.poly(tri).fill({ color: baseColor, alpha: clamp01(alpha * 0.95) });
          arrowCount++;
        }
      }
    }
    for (const [a, b, color, alpha] of tagLines) {
      const seg = this.trimmedEnds(a, b, k, pad);
      if (seg) tagSegments.push(segmentOf(seg, color, clamp01(alpha)));
    }
    if (highlighted.size) {
      const accent = s.accentTint();
      const wall = Date.now();
      // Goes over the scene's links and not the plan, so a highlighted link can show even when the
      // level of detail left it out or it is hidden at rest.
      for (const l of s.links) {
        const forward = pairKey(l.sourceId, l.targetId);
        const key = highlighted.has(forward) ? forward : pairKey(l.targetId, l.sourceId);
        if (!highlighted.has(key)) continue;
        const ends = endsOf(l);
        if (!ends) continue;
        const [si, ti, a, b] = ends;
        if (si >= limit || ti >= limit) continue;
        if (!visibleOnScreen(a, b) || !isEdgeEndpointVisible(a) || !isEdgeEndpointVisible(b)) continue;
        const seg = this.trimmedEnds(a, b, k, EDGE_STYLE.highlight.widthPx / 2);
        if (!seg) continue;
        // Without a recorded start the link counts as fully faded in.
        const start = s.highlightedEdgeFadeStartTimes.get(key) ?? wall - EDGE_HIGHLIGHT_FADE_DURATION_MS;
        highlight.push(segmentOf(seg, accent, highlightEdgeAlpha(abase, wall - start)));
      }
    }
    // Tag lines follow the plain links in one mesh. If the meshes fail, the same segments are
    // drawn as vectors within this frame.
    const drawnByMesh = s.options.useMeshEdges !== false && this.drawThroughMeshes([...base, ...tagSegments], highlight, k);
    if (!drawnByMesh) this.drawAsVectors(base, tagSegments, highlight, k);
    this.stats = { drawn: base.length + tagSegments.length, arrows: arrowCount, highlighted: highlight.length };
  }

  /**
   * The frame's links with all that does not depend on where the nodes are:
   * their end indices, kind and resting-hidden marks, and their alpha before
   * the reveal fade. Made again whenever anything it was made from changed
   * (the links' sort, the zoom, the options, the node records, the
   * highlighted set, the theme's lightness); a frame that only moved nodes or
   * the view keeps it.
   */
  private planFor(k: number, abase: number): EdgePlan {
    const s = this.scene;
    const light = s.isLightTheme();
    const mode = (s.options.edgeLodMode ?? 'zoom') === 'off' ? 'off' : 'zoom';
    // Must come before the comparison: a hover or a selection shows up there just as a different
    // sort object.
    if (mode === 'zoom') this.refreshSortCache();
    // abase needs no entry of its own, as draw derives it from the zoom, the options and the
    // theme's lightness, all compared here. Options, links and sets are compared by identity, so
    // they have to be replaced, not changed in place, for the plan to notice.
    const p = this.plan;
    if (
      p &&
      p.mode === mode &&
      p.sort === (mode === 'zoom' ? this.sortCache : null) &&
      p.k === k &&
      p.options === s.options &&
      p.links === s.links &&
      p.nodeDataVersion === s.nodeDataVersion &&
      p.highlighted === s.highlightedEdgeKeys &&
      p.hidden === s.restingHiddenEdgeKeys &&
      p.light === light
    )
      return p;
    const { list, keys, multipliers } = this.chooseEdges(k);
    const n = list.length;
    const source = new Int32Array(n);
    const target = new Int32Array(n);
    const flags = new Uint8Array(n);
    const alpha = new Float64Array(n);
    const vis = s.options.visualization;
    const degree = s.degreeById();
    const highlighted = s.highlightedEdgeKeys;
    const tagFilter = vis?.highlightTags?.length ? new Set(vis.highlightTags.map((t) => String(t).toLowerCase())) : null;
    const communities = vis?.communityCluster !== false;
    for (let i = 0; i < n; i++) {
      const l = list[i];
      const si = s.nodeIndexById.get(l.sourceId);
      const ti = s.nodeIndexById.get(l.targetId);
      source[i] = si ?? -1;
      target[i] = ti ?? -1;
      if (si === undefined || ti === undefined) continue;
      if (l.kind === 'tag') {
        flags[i] = PLAN_TAG;
        continue;
      }
      // Negated so that a missing or NaN weight counts as one-way too.
      if (!(l.weight >= 2)) flags[i] |= PLAN_ONE_WAY;
      if (isContentLink(l) && s.restingHiddenEdgeKeys.has(keys ? keys[i] : getEdgeKey(l))) {
        flags[i] |= PLAN_HIDDEN;
        continue;
      }
      const a = s.nodes[si];
      const b = s.nodes[ti];
      // The reveal changes from frame to frame, so it is left at 1 here and multiplied in by draw.
      alpha[i] = contentEdgeAlpha({
        abase,
        k,
        maxEndDegree: Math.max(degree.get(l.sourceId) ?? 0, degree.get(l.targetId) ?? 0),
        lodMultiplier: multipliers ? multipliers[i] : undefined,
        tagFilteredOut: tagFilter !== null && !nodeHasAnyTag(a, tagFilter) && !nodeHasAnyTag(b, tagFilter),
        unfocused: highlighted.size > 0 && !highlighted.has(pairKey(l.sourceId, l.targetId)) && !highlighted.has(pairKey(l.targetId, l.sourceId)),
        kind: l.kind,
        weight: l.weight,
        crossCommunity: communities && finite(a.community) && finite(b.community) && a.community !== b.community,
        revealFade: 1,
      });
    }
    this.plan = {
      mode,
      sort: mode === 'zoom' ? this.sortCache : null,
      k,
      options: s.options,
      links: s.links,
      nodeDataVersion: s.nodeDataVersion,
      highlighted,
      hidden: s.restingHiddenEdgeKeys,
      light,
      count: n,
      source,
      target,
      flags,
      alpha,
    };
    return this.plan;
  }

  /** The resting order of the links the scene holds now, worked out ahead of the graph's first frame. */
  adoptRestingOrder(order: RestingEdgeOrder<RenderLink>): void {
    // The order's own key is replaced by the pass's, so the next refreshSortCache accepts it
    // instead of sorting. The scene must already hold those records, and a later dataChanged
    // throws the order away.
    this.restingOrder = { ...order, key: this.restingKey() };
  }

  private restingKey(): string {
    return `${this.scene.nodeDataVersion}|${this.scene.links.length}`;
  }

  /** The links sorted for the level of detail, sorted again only after a data, hover or selection change. */
  private refreshSortCache(): void {
    const s = this.scene;
    // Hovering n7 with version 3, 1200 links and selection counter 5 gives zoom|3|1200|n7|5. The
    // selected ids are not in it, so a change of selection has to raise the counter.
    const key = ['zoom', s.nodeDataVersion, s.links.length, s.hoveredNodeId ?? '', s.selectionVersion].join('|');
    if (this.sortCache && this.sortCache.key === key) return;
    const nodesById = s.nodesById();
    const degreeById = s.degreeById();
    const restingKey = this.restingKey();
    // Its key leaves out hover and selection, so those changes reuse it and just the second step
    // runs again.
    if (this.restingOrder?.key !== restingKey) this.restingOrder = computeRestingEdgeOrder(s.links, { nodesById, degreeById }, restingKey);
    this.sortCache = computeSortedEdges(s.links, { nodesById, degreeById, selectedIds: s.selectedIds, hoveredId: s.hoveredNodeId, neighborsOf: (id) => s.neighborsOf(id) }, key, this.restingOrder);
  }

  /** The links of this frame with their level-of-detail multipliers (undefined with level of detail off). */
  private chooseEdges(k: number): { list: RenderLink[]; keys: string[] | null; multipliers: number[] | null } {
    const s = this.scene;
    if ((s.options.edgeLodMode ?? 'zoom') === 'off') {
      const vis = s.options.visualization;
      // The default of 4000 applies only when visualization options exist; without them that cap
      // is left undefined, and maxEdgesToDraw is passed along either way.
      const list = selectEdgesWithoutLod(s.links, k, {
        maxEdgesDrawn: vis ? (vis.maxEdgesDrawn ?? 4000) : undefined,
        maxEdgesToDraw: s.options.maxEdgesToDraw,
        // Passed as a function, so the ids and links are hashed only if the selection asks for it.
        graphHash: () => this.graphHash(),
      });
      return { list, keys: null, multipliers: null };
    }
    this.refreshSortCache();
    const sorted = this.sortCache!;
    const entries = applyZoomToSortedEdges(sorted.focusEdges, sorted.otherEdges, k, s.options);
    return { list: entries.map((e) => e.link), keys: entries.map((e) => e.key), multipliers: entries.map((e) => e.opacityMultiplier) };
  }

  private graphHash(): number {
    if (this.graphHashCache === null) {
      const s = this.scene;
      // Direction and kind are part of each link's text, so reversing a link changes what is
      // hashed.
      const sig = graphSignatureOfTexts([...s.nodes.map((n) => n.id), ...s.links.map((l) => `${l.sourceId}\u2192${l.targetId}:${l.kind}`)]);
      this.graphHashCache = sig.graphSigLo >>> 0;
    }
    return this.graphHashCache;
  }

  /**
   * The circle is sized in screen pixels, hover growth included, then divided by the zoom: 14 px
   * at zoom 1.4 is 10 world units. Line ends and arrow tips use this, so they follow a node that
   * grows under the pointer.
   */
  private worldRadius(node: RenderNode, k: number): number {
    const s = this.scene;
    const t = s.hoverScaleTById.get(node.id) ?? 0;
    const r = computeScreenSpaceRadius(node, k, { maxNodeDegree: s.maxNodeDegree, nodeSize: s.options.nodeSize, hoverT: t });
    return drawnRadius(r, k, s.options.nodeScaleAlpha ?? 0.55, t).screen / Math.max(0.01, Math.abs(k));
  }

  private trimmedEnds(a: RenderNode, b: RenderNode, k: number, padPx: number) {
    return trimmedEdgeEndpoints(a, b, this.worldRadius(a, k), this.worldRadius(b, k), k, padPx);
  }

  /**
   * The colour is the tag's entry in tagColorByTag, else the tag node's own, else the fallback
   * tint. If both ends are tags, the source decides.
   */
  private tagEdgeColor(source: RenderNode, target: RenderNode): number {
    const fallback = scaleBrightness(EDGE_STYLE.tag.fallbackTint, EDGE_STYLE.tag.brightness);
    const vis = this.scene.options.visualization;
    if (vis?.tagColorApplyToEdges === false) return fallback;
    const tagNode = source.type === 'tag' ? source : target.type === 'tag' ? target : null;
    if (!tagNode) return fallback;
    const byTag = vis?.tagColorByTag;
    const tag = (tagNode.tag ?? '').toLowerCase();
    // The own-property check keeps a tag named constructor from picking up an inherited member.
    // Tags are looked up in lower case, so the table has to be keyed that way.
    const text = byTag instanceof Map ? byTag.get(tag) : byTag && Object.prototype.hasOwnProperty.call(byTag, tag) ? (byTag as Record<string, string>)[tag] : undefined;
    const parsed = themeColor(() => text ?? tagNode.color ?? '', 'tag');
    return parsed ? scaleBrightness(parsed, EDGE_STYLE.tag.brightness) : fallback;
  }

  private ensureArrowLayer(on: boolean): Graphics | null {
    const existing = this.arrowGraphics;
    if (existing) {
      try {
        existing.clear();
      } catch {
        // A layer that cannot be cleared is dropped and made again on a later frame.
        this.arrowGraphics = null;
        existing.removeFromParent();
        this.scene.defer(() => existing.destroy());
        return null;
      }
    }
    if (!on) return null;
    if (!this.arrowGraphics && this.container) {
      this.arrowGraphics = new Graphics();
      this.container.addChild(this.arrowGraphics);
    }
    return this.arrowGraphics;
  }

  /** The vector path: each line stroked with its own alpha; used when mesh edges are off or cannot be had. */
  private drawAsVectors(base: readonly EdgeSegment[], tags: readonly EdgeSegment[], highlight: readonly EdgeSegment[], k: number) {
    const g = this.ensureGraphics();
    if (!g) return;
    const kk = Math.max(0.00001, Math.abs(k));
    // A width in pixels divided by the zoom, held between 0.3 and 24 units: 2 px at zoom 0.5 is 4
    // units.
    const width = clamp(EDGE_STYLE.base.widthPx / kk, 0.3, 24);
    const tagWidth = clamp(EDGE_STYLE.tag.widthPx / kk, 0.3, 24);
    const wh = clamp(EDGE_STYLE.highlight.widthPx / kk, 0.3, 24);
    // Highlights are widened 2.2 times up to 4 units but not made thinner than wh: 1 gives 2.2, 3
    // gives 4, and 6 stays 6.
    const hw = Math.max(wh, Math.min(4, wh * 2.2));
    for (const e of base) g.moveTo(e.ax, e.ay).lineTo(e.bx, e.by).stroke({ width, color: e.color, alpha: e.alpha });
    for (const e of tags) g.moveTo(e.ax, e.ay).lineTo(e.bx, e.by).stroke({ width: tagWidth, color: e.color, alpha: e.alpha });
    for (const e of highlight) g.moveTo(e.ax, e.ay).lineTo(e.bx, e.by).stroke({ width: hw, color: e.color, alpha: e.alpha });
  }

  /** The mesh path; false when the meshes could not be had, and the vector path must draw this frame. */
  private drawThroughMeshes(base: readonly EdgeSegment[], highlight: readonly EdgeSegment[], k: number): boolean {
    if (!this.meshes.ready()) {
      if (!this.rebuildMeshes('mesh edge objects missing')) return false;
    }
    const draw = () => this.meshes.update(base, highlight, k, this.uint32Indices(), (fn) => this.scene.defer(fn));
    try {
      draw();
      return true;
    } catch (error) {
      if (!this.rebuildMeshes('mesh edge draw failed', error)) return false;
      try {
        draw();
        return true;
      } catch {
        // The mesh option stays on here, so the next frame tries the meshes again while this one
        // falls back to vectors.
        return false;
      }
    }
  }

  private rebuildMeshes(reason: string, error?: unknown): boolean {
    if (error !== undefined) console.warn(`${LOG} ${reason}; rebuilding edge meshes.`, error);
    this.destroyMeshes();
    // Set before initMeshes, which turns it off again if creation fails; the new object also makes
    // the plan be rebuilt.
    this.scene.options = { ...this.scene.options, useMeshEdges: true };
    const ok = this.initMeshes();
    this.redraw();
    return ok && this.meshes.ready();
  }

  /** Edges as vector graphics until the next pipeline rebuild. */
  private disableMeshes() {
    this.scene.options = { ...this.scene.options, useMeshEdges: false };
    this.destroyMeshes();
    this.ensureGraphics();
    this.redraw();
  }

  private ensureGraphics(): Graphics | null {
    if (this.scene.destroyed || !this.container) return null;
    const g = this.graphics;
    if (g && !g.destroyed && g.context) return g;
    if (g) {
      g.removeFromParent();
      this.scene.defer(() => g.destroy());
    }
    this.graphics = new Graphics();
    // Above the meshes, below the arrowheads.
    const arrowIndex = this.arrowGraphics ? this.container.getChildIndex(this.arrowGraphics) : this.container.children.length;
    this.container.addChildAt(this.graphics, arrowIndex);
    return this.graphics;
  }
}

/** Field by field: a spread of the trimmed ends was most of a zoomed-in frame's time. */
const segmentOf = (ends: { ax: number; ay: number; bx: number; by: number }, color: number, alpha: number): EdgeSegment => ({ ax: ends.ax, ay: ends.ay, bx: ends.bx, by: ends.by, color, alpha });

/** A node faded out by focus or the timeline takes its links with it. */
function isEdgeEndpointVisible(node: RenderNode): boolean {
  // Missing metrics leave the node visible. A focus of 0.02 hides its links and 0.03 does not; on
  // the timeline 0.49 hides them and 0.5 does not.
  const m = node.metrics;
  if (m && finite(m.focus01) && m.focus01 <= 0.02) return false;
  if (m && finite(m.timeline01) && m.timeline01 < 0.5) return false;
  return true;
}

function nodeHasAnyTag(node: RenderNode, tags: ReadonlySet<string>): boolean {
  // The given tags must already be in lower case. A tag node is matched by its own tag, another
  // node by its item's tags, which are trimmed as well, so " Work " matches work.
  if (node.type === 'tag') return typeof node.tag === 'string' && tags.has(node.tag.toLowerCase());
  const own = node.item?.tags;
  return Array.isArray(own) && own.some((t) => typeof t === 'string' && tags.has(t.trim().toLowerCase()));
}
