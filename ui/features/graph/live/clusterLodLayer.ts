import { Container, Graphics, Text, TextStyle } from 'pixi.js';
import {
  CLUSTER_LABEL_MIN_COUNT,
  clusterDiscStrength,
  clusterLabelText,
  clusterLineAlpha,
  computeClusterAggregates,
  computeCommunityLinkStats,
  type ClusterAggregate,
  type CommunityLinkStat,
} from '../model/clusterLod';
import { ClusterDiscMesh, type ClusterDiscInput } from './clusterDiscMesh';
import { themeColor } from './edgeStyle';
import type { RenderLink, RenderNode, ViewTransform } from './renderTypes';

// Far out, the communities instead of their nodes: a disc per community
// with rings (one quad each in a mesh of their own), lines between linked
// communities, and a label "<hub> · <count>" in screen space. The lines are
// rebuilt only when the communities, the zoom or the colour change, never on
// a pan; the discs' few vertices also when the blend does.

/** What a pass reads of the renderer. */
export interface ClusterScene {
  /** How far the community view replaces the nodes (0 none, 1 all). */
  blend: number;
  world: Container | null;
  stage: Container | null;
  nodes: RenderNode[];
  links: RenderLink[];
  positionsVersion: number;
  transform: ViewTransform;
  lineColor: number;
  labelFill: string;
  labelFontFamily: string;
  setSceneAlpha(alpha: number): void;
  destroyText(view: Text): void;
}

export class ClusterLodLayer {
  private graphics: Graphics | null = null;
  private labelLayer: Container | null = null;
  private labelViews = new Map<number, Text>();
  private labelThemeKey = '';
  private labelStyle: TextStyle | null = null;
  private aggregates: ClusterAggregate[] | null = null;
  private aggregatesVersion = -1;
  private aggregatesNodes: RenderNode[] | null = null;
  private linkStats: CommunityLinkStat[] | null = null;
  private linkStatsNodes: RenderNode[] | null = null;
  private linkStatsLinks: RenderLink[] | null = null;
  private drawnFor: { aggregates: ClusterAggregate[]; k: number; lineColor: number } | null = null;
  private readonly discMesh = new ClusterDiscMesh();
  private discs: ClusterDiscInput[] = [];
  private discsBlend = -1;
  /** The blend of the last pass, and how many labels it showed. */
  blend = 0;
  shownLabelCount = 0;

  /** The labels on screen, for the debug record. */
  shownLabels(): string[] {
    return [...this.labelViews.values()].filter((v) => v.visible && this.blend > 0).map((v) => v.text);
  }

  private ensureLayers(s: ClusterScene) {
    if (!s.stage) return;
    if (!this.graphics && s.world) {
      this.graphics = new Graphics();
      s.world.addChild(this.graphics);
    }
    if (!this.labelLayer) {
      this.labelLayer = new Container();
      s.stage.addChild(this.labelLayer);
    }
  }

  /** The communities' discs, worked out again only when the nodes or their places changed. */
  private aggregatesOf(s: ClusterScene): ClusterAggregate[] {
    if (!this.aggregates || this.aggregatesVersion !== s.positionsVersion || this.aggregatesNodes !== s.nodes) {
      this.aggregates = computeClusterAggregates(s.nodes);
      this.aggregatesVersion = s.positionsVersion;
      this.aggregatesNodes = s.nodes;
    }
    return this.aggregates;
  }

  /** One pass: far out the discs fade in over the scene, which fades out; near, nothing of them is drawn. */
  draw(s: ClusterScene) {
    const blend = s.blend;
    if (blend <= 0) {
      if (this.blend !== 0) {
        this.blend = 0;
        s.setSceneAlpha(1);
        this.graphics?.clear();
        this.discMesh.hide();
        this.drawnFor = null;
        if (this.labelLayer) this.labelLayer.visible = false;
        this.shownLabelCount = 0;
      }
      return;
    }
    this.ensureLayers(s);
    this.blend = blend;
    s.setSceneAlpha(1 - blend);
    const g = this.graphics;
    if (!g) return;
    const aggregates = this.aggregatesOf(s);
    const k = s.transform.k;
    const lineColor = s.lineColor;
    // The lines are rebuilt only when the communities, the zoom or the colour change, never on a pan.
    const drawn = this.drawnFor;
    const fresh = !drawn || drawn.aggregates !== aggregates || drawn.k !== k || drawn.lineColor !== lineColor;
    g.alpha = blend;
    if (!fresh) {
      if (blend !== this.discsBlend && s.world) this.discMesh.draw(s.world, this.discs, blend, k);
      this.discsBlend = blend;
      this.updateLabels(s, aggregates, blend);
      return;
    }
    g.clear();
    this.drawnFor = { aggregates, k, lineColor };
    if (!aggregates.length) {
      this.discs = [];
      this.discMesh.hide();
      if (this.labelLayer) this.labelLayer.visible = false;
      this.shownLabelCount = 0;
      return;
    }
    if (!this.linkStats || this.linkStatsNodes !== s.nodes || this.linkStatsLinks !== s.links) {
      this.linkStats = computeCommunityLinkStats(s.nodes, s.links);
      this.linkStatsNodes = s.nodes;
      this.linkStatsLinks = s.links;
    }
    const byCommunity = new Map(aggregates.map((a) => [a.community, a]));
    const width = 1.25 / Math.max(0.0001, Math.abs(k));
    for (const stat of this.linkStats) {
      const a = byCommunity.get(stat.a);
      const b = byCommunity.get(stat.b);
      if (!a || !b) continue;
      g.moveTo(a.x, a.y).lineTo(b.x, b.y).stroke({ width, color: lineColor, alpha: clusterLineAlpha(stat.count, 1) });
    }
    // Over the lines, as the rings were drawn after them.
    this.discs = aggregates.map((a) => ({ aggregate: a, color: themeColor(() => a.color, 'disc') ?? 0x8899aa, strength: clusterDiscStrength(a.count) }));
    if (s.world) this.discMesh.draw(s.world, this.discs, blend, k);
    this.discsBlend = blend;
    this.updateLabels(s, aggregates, blend);
  }

  private updateLabels(s: ClusterScene, aggregates: readonly ClusterAggregate[], blend: number) {
    const layer = this.labelLayer;
    if (!layer) return;
    layer.visible = true;
    const fontFamily = s.labelFontFamily;
    const fill = s.labelFill;
    const key = `${fill}|${fontFamily}`;
    if (key !== this.labelThemeKey || !this.labelStyle) {
      this.labelThemeKey = key;
      for (const view of this.labelViews.values()) {
        view.removeFromParent();
        s.destroyText(view);
      }
      this.labelViews.clear();
      // One style for every label: a style per label was most of the first frame far out.
      this.labelStyle = new TextStyle({ fontFamily, fill, fontSize: 12.5, fontWeight: '600', align: 'center' });
    }
    const seen = new Set<number>();
    const { x: tx, y: ty, k } = s.transform;
    for (const a of aggregates) {
      if (a.count < CLUSTER_LABEL_MIN_COUNT) continue;
      seen.add(a.community);
      let view = this.labelViews.get(a.community);
      if (!view) {
        view = new Text({ text: '', style: this.labelStyle, roundPixels: true });
        view.anchor.set(0.5, 0.5);
        layer.addChild(view);
        this.labelViews.set(a.community, view);
      }
      const text = clusterLabelText(a);
      if (view.text !== text) view.text = text;
      view.position.set(a.x * k + tx, a.y * k + ty);
      view.alpha = blend;
      view.visible = true;
    }
    for (const [community, view] of this.labelViews) if (!seen.has(community)) view.visible = false;
    this.shownLabelCount = seen.size;
  }

  /** The stage went: nothing of it is kept. */
  drop() {
    this.graphics = null;
    this.discMesh.drop();
    this.discs = [];
    this.discsBlend = -1;
    this.drawnFor = null;
    this.labelLayer = null;
    this.labelViews.clear();
    this.labelThemeKey = '';
    this.labelStyle = null;
    this.blend = 0;
    this.shownLabelCount = 0;
  }
}
