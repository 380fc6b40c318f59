import { Buffer, BufferUsage, Container, Geometry, Mesh, Shader } from 'pixi.js';
import { HIGHLIGHT_EDGE_INITIAL_CAPACITY, needsUint32Indices, nextPowerOfTwo, quadIndices, writeEdgeQuads, type EdgeSegment } from './edgeMesh';
import { EDGE_STYLE } from './edgeStyle';
import { edgeShader } from './graphShaders';

// The two mesh layers links are drawn in: the base links under the
// highlighted ones, one quad per link in buffers rewritten in place, grown
// to the next power of two when a frame needs more. Old meshes may still be
// in the frame in flight, so they are destroyed by the renderer after it.

interface EdgeMeshLayer {
  mesh: Mesh<Geometry, Shader>;
  geometry: Geometry;
  positions: Buffer;
  colors: Buffer;
  capacity: number;
}

type Kind = 'base' | 'highlight';
const EDGE_QUAD_POSITION_BYTES = 8 * Float32Array.BYTES_PER_ELEMENT;
const EDGE_QUAD_COLOR_BYTES = 16 * Float32Array.BYTES_PER_ELEMENT;
type Defer = (destroy: () => void) => void;

function createLayer(capacity: number, kind: Kind, uint32Indices: boolean): EdgeMeshLayer {
  if (needsUint32Indices(capacity) && !uint32Indices) throw new Error(`[PixiGraphRenderer] ${kind} edge mesh requires Uint32 index support but extension not available`);
  const usage = BufferUsage.VERTEX | BufferUsage.COPY_DST;
  const positions = new Buffer({ data: new Float32Array(capacity * 8), usage, label: `attribute-edge-positions-${kind}` });
  const colors = new Buffer({ data: new Float32Array(capacity * 16), usage, label: `attribute-edge-colors-${kind}` });
  const geometry = new Geometry({
    attributes: {
      aPosition: { buffer: positions, format: 'float32x2', stride: 8 },
      aUV: { buffer: new Buffer({ data: new Float32Array(capacity * 8), usage: BufferUsage.VERTEX }), format: 'float32x2', stride: 8 },
      aColor: { buffer: colors, format: 'float32x4', stride: 16, offset: 0 },
    },
    indexBuffer: quadIndices(capacity),
  });
  const mesh = new Mesh({ geometry, shader: edgeShader() });
  mesh.roundPixels = false;
  mesh.visible = false;
  return { mesh, geometry, positions, colors, capacity };
}

const destroyLayer = (layer: EdgeMeshLayer) => () => {
  layer.mesh.destroy();
  layer.geometry.destroy(true);
};

export class EdgeMeshSet {
  private layers: Record<Kind, EdgeMeshLayer | null> = { base: null, highlight: null };

  ready(): boolean {
    return !!this.layers.base && !!this.layers.highlight;
  }

  /** Both layers at the bottom of the links' container: base under highlight, both under the vector layer and the arrowheads. Throws when they cannot be had. */
  create(container: Container, baseCapacity: number, uint32Indices: boolean) {
    const base = createLayer(baseCapacity, 'base', uint32Indices);
    const highlight = createLayer(HIGHLIGHT_EDGE_INITIAL_CAPACITY, 'highlight', uint32Indices);
    container.addChildAt(highlight.mesh, 0);
    container.addChildAt(base.mesh, 0);
    this.layers = { base, highlight };
  }

  destroy(defer: Defer) {
    for (const layer of [this.layers.base, this.layers.highlight]) {
      if (!layer) continue;
      layer.mesh.removeFromParent();
      defer(destroyLayer(layer));
    }
    this.forget();
  }

  /** The stage went, and the meshes with it. */
  forget() {
    this.layers = { base: null, highlight: null };
  }

  ensureCapacity(kind: Kind, count: number, uint32Indices: boolean, defer: Defer) {
    const layer = this.layers[kind];
    if (!layer || count <= layer.capacity) return;
    const grown = createLayer(nextPowerOfTwo(count), kind, uint32Indices);
    const parent = layer.mesh.parent;
    const index = parent ? parent.getChildIndex(layer.mesh) : 0;
    layer.mesh.removeFromParent();
    defer(destroyLayer(layer));
    parent?.addChildAt(grown.mesh, index);
    this.layers[kind] = grown;
  }

  /** The frame's links written into the two layers, at widths in screen pixels for zoom `k`. */
  update(base: readonly EdgeSegment[], highlight: readonly EdgeSegment[], k: number, uint32Indices: boolean, defer: Defer) {
    const s = Math.max(0.0001, Math.abs(k));
    for (const [kind, list, widthPx] of [
      ['base', base, EDGE_STYLE.base.widthPx],
      ['highlight', highlight, EDGE_STYLE.highlight.widthPx],
    ] as const) {
      this.ensureCapacity(kind, list.length, uint32Indices, defer);
      const layer = this.layers[kind];
      if (!layer) continue;
      const changed = { positions: false, colors: false };
      const n = list.length ? writeEdgeQuads(layer.positions.data as Float32Array, layer.colors.data as Float32Array, list, widthPx / s, changed) : 0;
      // An index count of 0 would draw the whole buffer: an empty layer is hidden instead.
      layer.geometry.indexCount = n * 6;
      layer.mesh.visible = n > 0;
      // What changed, of the quads in use, goes to the GPU: the buffers are sized for the most links that may ever show.
      if (n > 0 && changed.positions) layer.positions.update(n * EDGE_QUAD_POSITION_BYTES);
      if (n > 0 && changed.colors) layer.colors.update(n * EDGE_QUAD_COLOR_BYTES);
    }
  }
}
