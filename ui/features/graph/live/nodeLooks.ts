import type { RenderNode } from './renderTypes';

// A node's look (its sizes, fill, alpha and an outlined item's colours)
// depends on the zoom, the options, the node records, the fills and the
// theme, not on where the node is. While the layout
// relaxes or the view pans, frames only move nodes: the looks are kept
// between frames, and so is what each quad of the mesh was last written
// with, so that such a frame writes (and the GPU receives) positions only.

/** What every look of a frame was worked out from; any change makes them all anew. */
export interface LookInputs {
  k: number;
  options: object;
  nodes: readonly RenderNode[];
  nodeDataVersion: number;
  fills: Uint32Array | null;
  lightTheme: boolean;
  /** The mesh written to: a new one holds none of the old quads. */
  mesh: object | null;
  themeVersion: number;
  /** Outlined items take their ring and icon colours from the theme's item palettes. */
  paletteVersion: number;
}

export interface NodeLook {
  world: number;
  screen: number;
  drawnWorld: number;
  fill: number;
  alpha: number;
  /** An outlined item's ring and icon colours (0 for a plain disc). */
  ring: number;
  icon: number;
}

const sameInputs = (a: LookInputs, b: LookInputs) =>
  a.k === b.k && a.options === b.options && a.nodes === b.nodes && a.nodeDataVersion === b.nodeDataVersion && a.fills === b.fills && a.lightTheme === b.lightTheme && a.mesh === b.mesh && a.themeVersion === b.themeVersion && a.paletteVersion === b.paletteVersion;

export class NodeLooks {
  private inputs: LookInputs | null = null;
  /** Raised whenever the inputs change; 0 marks a look or a quad as not kept. */
  private epoch = 0;
  private madeIn = new Uint32Array(0);
  private record: Array<RenderNode | undefined> = [];
  private colorText: Array<unknown> = [];
  private metrics: Array<unknown> = [];
  private world = new Float64Array(0);
  private screen = new Float64Array(0);
  private drawnWorld = new Float64Array(0);
  private fill = new Uint32Array(0);
  private alpha = new Float64Array(0);
  private ring = new Uint32Array(0);
  private icon = new Uint32Array(0);
  private slotNode = new Int32Array(0);
  private slotWrittenIn = new Uint32Array(0);

  /** A frame begins: looks made from other inputs are dropped. */
  begin(inputs: LookInputs): void {
    if (this.inputs && sameInputs(this.inputs, inputs)) return;
    this.inputs = inputs;
    this.epoch++;
    const n = inputs.nodes.length;
    if (this.madeIn.length !== n) {
      this.madeIn = new Uint32Array(n);
      this.record = new Array(n);
      this.colorText = new Array(n);
      this.metrics = new Array(n);
      this.world = new Float64Array(n);
      this.screen = new Float64Array(n);
      this.drawnWorld = new Float64Array(n);
      this.fill = new Uint32Array(n);
      this.alpha = new Float64Array(n);
      this.ring = new Uint32Array(n);
      this.icon = new Uint32Array(n);
      this.slotNode = new Int32Array(n);
      this.slotWrittenIn = new Uint32Array(n);
    }
  }

  /** The kept look of node `i`, if it was made in this epoch from the same record (a recoloured record is made anew). */
  read(i: number, node: RenderNode, out: NodeLook): boolean {
    if (this.madeIn[i] !== this.epoch || this.record[i] !== node || this.colorText[i] !== node.color || this.metrics[i] !== node.metrics) return false;
    out.world = this.world[i];
    out.screen = this.screen[i];
    out.drawnWorld = this.drawnWorld[i];
    out.fill = this.fill[i];
    out.alpha = this.alpha[i];
    out.ring = this.ring[i];
    out.icon = this.icon[i];
    return true;
  }

  keep(i: number, node: RenderNode, look: NodeLook): void {
    this.madeIn[i] = this.epoch;
    this.record[i] = node;
    this.colorText[i] = node.color;
    this.metrics[i] = node.metrics;
    this.world[i] = look.world;
    this.screen[i] = look.screen;
    this.drawnWorld[i] = look.drawnWorld;
    this.fill[i] = look.fill;
    this.alpha[i] = look.alpha;
    this.ring[i] = look.ring;
    this.icon[i] = look.icon;
  }

  /** Whether quad `slot` already holds node `i`'s kept look (all but its corners). */
  slotHolds(slot: number, i: number): boolean {
    return this.slotNode[slot] === i && this.slotWrittenIn[slot] === this.epoch;
  }

  /** Quad `slot` now holds node `i`, with its kept look or (`kept` false) one that is not kept. */
  wrote(slot: number, i: number, kept: boolean): void {
    this.slotNode[slot] = i;
    this.slotWrittenIn[slot] = kept ? this.epoch : 0;
  }
}
