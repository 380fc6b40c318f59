import { Container, Text, TextStyle } from 'pixi.js';
import {
  LABEL_FADE_EASE,
  computeLabelCandidates,
  computeLabelOpacity,
  computeLabelTextResolution,
  getDisplayLabel,
  getDisplayLabelMeta,
  isLabelEligibleNode,
  labelsThatFit,
  shouldUseStackedItemLabel,
  type LabelBox,
  type LabelContext,
} from '../model/nodeLabels';
import { computeScreenSpaceRadius, drawnRadius } from './nodeStyle';
import type { GraphRendererOptions, RenderNode, ViewTransform } from './renderTypes';

// The graph's node labels: a pool of text views in a screen-space layer,
// placed beside their nodes each pass, faded in and out, styled per theme.
// The renderer hands each pass what it needs of the scene.

interface LabelView {
  root: Container;
  title: Text;
  meta: Text;
}

interface LabelTheme {
  key: string;
  fill: string;
  metaFill: string;
  fontFamily: string;
  resolution: number;
}

/** What a label pass reads of the renderer. */
export interface LabelScene {
  layer: Container | null;
  nodes: readonly RenderNode[];
  nodeIndexById: ReadonlyMap<string, number>;
  transform: ViewTransform;
  options: GraphRendererOptions;
  context: LabelContext;
  visibleWorldRect(margin: number): { minX: number; maxX: number; minY: number; maxY: number } | null;
  theme: { fill: string; metaFill: string; fontFamily: string };
  simAlpha: number;
  rendererResolution: number | undefined;
  maxNodeDegree: number;
  hoverTOf(id: string): number;
  /** Who goes first where labels would cover each other. */
  priorityOf(id: string): number;
}

/** A label's box in screen pixels. */
type LabelRect = Pick<LabelBox, 'x0' | 'y0' | 'x1' | 'y1'>;

export class GraphLabelLayer {
  private viewsById = new Map<string, LabelView>();
  private pool: LabelView[] = [];
  private fadeById = new Map<string, number>();
  private styleCache = new Map<string, TextStyle>();
  private themeKey = '';
  private stylesDirty = true;
  // Each label's box in screen pixels as last placed, for the debug record.
  private boxById = new Map<string, LabelRect>();
  /** Some label is still fading towards its opacity: the frame loop keeps drawing. */
  animating = false;
  visibleCount = 0;

  /** The styles are applied again in the next pass (a theme or an option changed). */
  restyle() {
    this.stylesDirty = true;
  }

  /** What the debug record shows of the labels on screen. */
  shown(limit: number): Array<{ id: string; title: string; meta: string; alpha: number; box?: LabelRect }> {
    return [...this.viewsById]
      .slice(0, limit)
      .map(([id, v]) => ({ id, title: v.title.text, meta: v.meta.visible ? v.meta.text : '', alpha: Math.round((this.fadeById.get(id) ?? 0) * 1000) / 1000, box: this.boxById.get(id) }));
  }

  /** The texts went with the stage: their fades, pool and styles go with them. */
  drop(destroyStyle: (style: TextStyle) => void) {
    this.viewsById.clear();
    this.fadeById.clear();
    this.boxById.clear();
    this.pool = [];
    for (const style of this.styleCache.values()) destroyStyle(style);
    this.styleCache.clear();
    this.stylesDirty = true;
    this.animating = false;
    this.themeKey = '';
  }

  /** Only nodes within the view widened by 114 px get a label. */
  private withinView(s: LabelScene, ids: Set<string>, k: number): Set<string> {
    const rect = s.visibleWorldRect((72 + 42) / Math.max(0.01, Math.abs(k)));
    if (!rect) return ids;
    const out = new Set<string>();
    for (const id of ids) {
      const i = s.nodeIndexById.get(id);
      const n = i === undefined ? undefined : s.nodes[i];
      if (n && n.x >= rect.minX && n.x <= rect.maxX && n.y >= rect.minY && n.y <= rect.maxY) out.add(id);
    }
    return out;
  }

  private theme(s: LabelScene, count: number, k: number): LabelTheme {
    const { fill, metaFill, fontFamily } = s.theme;
    const resolution = computeLabelTextResolution(count, k, {
      simAlpha: s.simAlpha,
      rendererResolution: s.rendererResolution,
      devicePixelRatio: s.options.devicePixelRatio,
    });
    return { key: `${fill}|${metaFill}|${fontFamily}|${resolution.toFixed(2)}`, fill, metaFill, fontFamily, resolution };
  }

  private cachedTextStyle(key: string, make: () => TextStyle): TextStyle {
    let style = this.styleCache.get(key);
    if (!style) this.styleCache.set(key, (style = make()));
    return style;
  }

  private titleStyle(node: RenderNode, theme: LabelTheme): TextStyle {
    const variant = node.type === 'folder' ? 'folder' : node.type === 'tag' ? 'tag' : 'default';
    return this.cachedTextStyle(
      `${theme.key}|title|${variant}`,
      () =>
        new TextStyle({
          fontFamily: theme.fontFamily,
          fontSize: variant === 'tag' ? 15 : 16,
          fontWeight: '600',
          fill: theme.fill,
          align: variant === 'default' ? 'left' : 'center',
          padding: 2,
        }),
    );
  }

  private metaStyle(theme: LabelTheme): TextStyle {
    return this.cachedTextStyle(`${theme.key}|meta`, () => new TextStyle({ fontFamily: theme.fontFamily, fontSize: 12, fontWeight: '500', fill: theme.metaFill, align: 'left', padding: 2 }));
  }

  private applyStyle(view: LabelView, node: RenderNode, theme: LabelTheme) {
    const title = this.titleStyle(node, theme);
    const meta = this.metaStyle(theme);
    if (view.title.style !== title) view.title.style = title;
    if (view.meta.style !== meta) view.meta.style = meta;
    if (view.title.resolution !== theme.resolution) view.title.resolution = theme.resolution;
    if (view.meta.resolution !== theme.resolution) view.meta.resolution = theme.resolution;
  }

  /** Eases a label's opacity towards `target`; a faded-out label goes back to the pool. True while it still moves. */
  private fade(id: string, view: LabelView, target: number): boolean {
    const current = this.fadeById.get(id) ?? target;
    const next = current + (target - current) * LABEL_FADE_EASE;
    this.fadeById.set(id, next);
    view.root.alpha = next;
    if (target === 0 && next < 0.01) {
      this.release(id, view);
      return false;
    }
    return Math.abs(next - target) > 0.004;
  }

  private acquire(layer: Container | null): LabelView | null {
    if (!layer) return null;
    const pooled = this.pool.pop();
    if (pooled) {
      pooled.root.visible = true;
      layer.addChild(pooled.root);
      return pooled;
    }
    const root = new Container();
    const title = new Text({ text: '', roundPixels: true });
    title.anchor.set(0.5, 1);
    const meta = new Text({ text: '', roundPixels: true });
    meta.anchor.set(0, 0);
    meta.visible = false;
    root.addChild(title, meta);
    layer.addChild(root);
    return { root, title, meta };
  }

  private release(id: string, view: LabelView) {
    this.viewsById.delete(id);
    this.fadeById.delete(id);
    this.boxById.delete(id);
    view.root.visible = false;
    view.root.alpha = 0;
    view.meta.visible = false;
    view.meta.text = '';
    view.root.removeFromParent();
    this.pool.push(view);
  }

  /** One label pass: who is labelled, where, how opaque, faded in and out; labels that would cover another give way. */
  update(s: LabelScene) {
    const k = s.transform.k;
    const ctx = s.context;
    const candidates = this.withinView(s, computeLabelCandidates(ctx), k);
    const theme = this.theme(s, candidates.size, k);
    if (theme.key !== this.themeKey) {
      this.themeKey = theme.key;
      this.stylesDirty = true;
    }
    let animating = false;
    const placed: Array<{ id: string; view: LabelView; target: number; box: LabelBox }> = [];
    const ids = [...candidates];
    for (const id of this.viewsById.keys()) if (!candidates.has(id)) ids.push(id);
    const now = Date.now();
    for (const id of ids) {
      const isCandidate = candidates.has(id);
      let view = this.viewsById.get(id);
      if (!isCandidate && !view) continue;
      const index = s.nodeIndexById.get(id);
      const node = index === undefined ? undefined : s.nodes[index];
      let shown = false;
      let title = '';
      let meta = '';
      if (isCandidate && node && isLabelEligibleNode(node)) {
        title = getDisplayLabel(node) ?? '';
        meta = getDisplayLabelMeta(node, now) ?? '';
        shown = title !== '';
      }
      const target = shown ? computeLabelOpacity(id, ctx) : 0;
      if (shown && !view) {
        view = this.acquire(s.layer) ?? undefined;
        if (!view) continue;
        this.viewsById.set(id, view);
        this.fadeById.set(id, 0);
        this.stylesDirty = true;
      }
      if (!view) continue;
      if (!shown || !node) {
        if (this.fade(id, view, 0)) animating = true;
        continue;
      }
      const sx = node.x * k + s.transform.x;
      const sy = node.y * k + s.transform.y;
      const t = s.hoverTOf(node.id);
      const r = drawnRadius(computeScreenSpaceRadius(node, k, { maxNodeDegree: s.maxNodeDegree, nodeSize: s.options.nodeSize, hoverT: t }), k, s.options.nodeScaleAlpha ?? 0.55, t).screen;
      const stacked = shouldUseStackedItemLabel(node);
      if (stacked) {
        view.root.position.set(Math.round(sx + r + 14), Math.round(sy - 3));
        view.title.anchor.set(0, 1);
        view.title.position.set(0, -1);
        view.meta.position.set(0, 4);
        if (view.meta.text !== meta) view.meta.text = meta;
        view.meta.visible = meta !== '';
      } else {
        view.root.position.set(Math.round(sx), Math.round(sy - r - 10));
        view.title.anchor.set(0.5, 1);
        view.title.position.set(0, 0);
        if (view.meta.text !== '') view.meta.text = '';
        view.meta.visible = false;
      }
      if (view.title.text !== title) view.title.text = title;
      if (this.stylesDirty) this.applyStyle(view, node, theme);
      const x = view.root.position.x;
      const y = view.root.position.y;
      const w = Math.max(view.title.width, view.meta.visible ? view.meta.width : 0);
      const box = stacked ? { x0: x, x1: x + w, y0: y - 1 - view.title.height, y1: view.meta.visible ? y + 4 + view.meta.height : y } : { x0: x - view.title.width / 2, x1: x + view.title.width / 2, y0: y - view.title.height, y1: y };
      const priority = s.priorityOf(id);
      this.boxById.set(id, box);
      // Labels the rules show at full opacity stay whatever they cover, fainter ones make room; while a node is hovered only
      // its own label stays so, and its neighbours' make room for one another rather than pile up.
      const keep = ctx.hoveredId ? id === ctx.hoveredId : target >= 0.999;
      placed.push({ id, view, target, box: { id, ...box, priority, keep } });
    }
    // Labels that would cover another fade out until there is room for them.
    const fit = labelsThatFit(placed.map((p) => p.box));
    for (const p of placed) if (this.fade(p.id, p.view, fit.has(p.id) ? p.target : 0)) animating = true;
    this.animating = animating;
    this.visibleCount = this.viewsById.size;
    this.stylesDirty = false;
  }
}
