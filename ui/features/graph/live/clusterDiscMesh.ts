import { Buffer, BufferUsage, Geometry, Mesh, type Shader } from 'pixi.js';
import { DISC_ATTRIBUTES, DISC_VERTEX_FLOATS, writeClusterDiscs, type ClusterDiscInput } from './clusterDiscVertices';
import { quadIndices } from './edgeMesh';
import { clusterDiscShader } from './graphShaders';

// The communities' discs far out, one quad each: the shader works out, at
// each pixel, what the disc's rings laid over each other come to (the
// colour and alpha their fills composited to in vector graphics), so a disc
// costs its own area once and two triangles, where the rings cost their
// areas and thousands of thin triangles each.

export type { ClusterDiscInput };

/** The mesh the discs are drawn with, grown when a graph has more communities than it holds. */
export class ClusterDiscMesh {
  mesh: Mesh<Geometry, Shader> | null = null;
  private vertices: Buffer | null = null;
  private capacity = 0;

  /** Writes the discs and shows them; the mesh is made (or made larger) here. */
  draw(parent: { addChild(child: Mesh<Geometry, Shader>): unknown }, discs: readonly ClusterDiscInput[], blend: number, k: number): void {
    if (discs.length > this.capacity) this.make(parent, Math.max(16, discs.length * 2));
    const mesh = this.mesh;
    const vertices = this.vertices;
    if (!mesh || !vertices) return;
    writeClusterDiscs(discs, blend, k, vertices.data as Float32Array);
    vertices.update(discs.length * 4 * DISC_VERTEX_FLOATS * Float32Array.BYTES_PER_ELEMENT);
    mesh.geometry.indexCount = discs.length * 6;
    mesh.visible = discs.length > 0;
  }

  hide(): void {
    if (this.mesh) this.mesh.visible = false;
  }

  private make(parent: { addChild(child: Mesh<Geometry, Shader>): unknown }, capacity: number) {
    this.mesh?.destroy();
    const F = Float32Array.BYTES_PER_ELEMENT;
    const stride = DISC_VERTEX_FLOATS * F;
    this.vertices = new Buffer({ data: new Float32Array(capacity * 4 * DISC_VERTEX_FLOATS), usage: BufferUsage.VERTEX | BufferUsage.COPY_DST, label: 'attribute-cluster-discs' });
    const attribute = ([first, count]: readonly [number, number]) => ({ buffer: this.vertices!, format: (count === 1 ? 'float32' : `float32x${count}`) as 'float32', stride, offset: first * F });
    const geometry = new Geometry({
      attributes: Object.fromEntries(Object.entries(DISC_ATTRIBUTES).map(([name, place]) => [name, attribute(place)])),
      indexBuffer: quadIndices(capacity),
    });
    this.mesh = new Mesh({ geometry, shader: clusterDiscShader() });
    this.mesh.roundPixels = false;
    this.capacity = capacity;
    parent.addChild(this.mesh);
  }

  /** The stage went, and the mesh with it. */
  drop(): void {
    this.mesh = null;
    this.vertices = null;
    this.capacity = 0;
  }
}
