import { Buffer, BufferUsage, Geometry, Mesh, type Shader, type TextureSource } from 'pixi.js';
import type { AtlasRect } from './iconAtlas';
import { quadIndices } from './edgeMesh';
import { iconShader } from './graphShaders';

// The item icons of a frame: one quad each over its atlas cell, in world
// units placed so that the quad's corners fall on the screen's pixels.

/** Per vertex: position, uv, colour and alpha. */
const FLOATS = 8;
const F = Float32Array.BYTES_PER_ELEMENT;

export class IconMesh {
  mesh: Mesh<Geometry, Shader> | null = null;
  private vertices: Buffer | null = null;
  private capacity = 0;
  private source: TextureSource | null = null;
  private count = 0;

  constructor(private readonly defer: (destroy: () => void) => void) {}

  /** Starts a frame's quads over `atlas`: the mesh is made (or its texture swapped) here. */
  begin(parent: { addChildAt(child: Mesh<Geometry, Shader>, index: number): unknown; children: readonly unknown[] }, atlas: TextureSource, index: number): void {
    if (!this.mesh) {
      this.make(256, atlas);
      parent.addChildAt(this.mesh!, Math.min(index, parent.children.length));
    } else if (this.source !== atlas) {
      this.mesh.shader!.resources.uTexture = atlas;
      this.source = atlas;
    }
    this.count = 0;
  }

  /** One icon's quad: its corners in world units, its cell and its colour (0xRRGGBB) and alpha. */
  add(x0: number, y0: number, x1: number, y1: number, rect: AtlasRect, color: number, alpha: number): void {
    if (this.count >= this.capacity) this.grow();
    const data = this.vertices!.data as Float32Array;
    const r = ((color >> 16) & 255) / 255;
    const g = ((color >> 8) & 255) / 255;
    const b = (color & 255) / 255;
    let o = this.count * 4 * FLOATS;
    const corner = (x: number, y: number, u: number, v: number) => {
      data[o] = x;
      data[o + 1] = y;
      data[o + 2] = u;
      data[o + 3] = v;
      data[o + 4] = r;
      data[o + 5] = g;
      data[o + 6] = b;
      data[o + 7] = alpha;
      o += FLOATS;
    };
    corner(x0, y0, rect.u0, rect.v0);
    corner(x1, y0, rect.u1, rect.v0);
    corner(x1, y1, rect.u1, rect.v1);
    corner(x0, y1, rect.u0, rect.v1);
    this.count++;
  }

  /** The frame's quads go to the GPU. */
  finish(): void {
    const mesh = this.mesh;
    if (!mesh) return;
    mesh.geometry.indexCount = this.count * 6;
    mesh.visible = this.count > 0;
    if (this.count) this.vertices!.update(this.count * 4 * FLOATS * F);
  }

  hide(): void {
    if (this.mesh) this.mesh.visible = false;
    this.count = 0;
  }

  private grow() {
    const mesh = this.mesh!;
    const parent = mesh.parent;
    const index = parent ? parent.getChildIndex(mesh) : 0;
    const old = this.vertices!.data as Float32Array;
    const geometry = mesh.geometry;
    mesh.removeFromParent();
    // After the frame: a mesh destroyed while a frame may still draw it takes the context with it.
    this.defer(() => {
      mesh.destroy();
      geometry.destroy(true);
    });
    this.make(this.capacity * 2, this.source!);
    (this.vertices!.data as Float32Array).set(old);
    parent?.addChildAt(this.mesh!, index);
  }

  private make(capacity: number, atlas: TextureSource) {
    const stride = FLOATS * F;
    this.vertices = new Buffer({ data: new Float32Array(capacity * 4 * FLOATS), usage: BufferUsage.VERTEX | BufferUsage.COPY_DST, label: 'attribute-node-icons' });
    const geometry = new Geometry({
      attributes: {
        aPosition: { buffer: this.vertices, format: 'float32x2', stride, offset: 0 },
        aUV: { buffer: this.vertices, format: 'float32x2', stride, offset: 2 * F },
        aColor: { buffer: this.vertices, format: 'float32x3', stride, offset: 4 * F },
        aAlpha: { buffer: this.vertices, format: 'float32', stride, offset: 7 * F },
      },
      indexBuffer: quadIndices(capacity),
    });
    this.mesh = new Mesh({ geometry, shader: iconShader(atlas) });
    this.mesh.roundPixels = false;
    this.capacity = capacity;
    this.source = atlas;
  }

  /** The stage went, and the mesh with it. */
  drop(): void {
    this.mesh = null;
    this.vertices = null;
    this.capacity = 0;
    this.source = null;
    this.count = 0;
  }
}
