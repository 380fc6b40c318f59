import { Buffer, BufferUsage, Geometry, Mesh, Shader } from 'pixi.js';
import { nodeShader } from './graphShaders';

// The one mesh every node is a quad of: a disc (or an outline ring) drawn by
// the distance-field shader, its buffers rewritten in place each frame.

export interface NodeMeshParts {
  mesh: Mesh<Geometry, Shader>;
  geometry: Geometry;
  positions: Buffer;
  colors: Buffer;
  radii: Buffer;
  rings: Buffer;
  chrome: Buffer;
  nodeCount: number;
}

/** A mesh of `n` quads with their attribute buffers; throws when the GPU objects cannot be had. */
export function createNodeMesh(n: number): NodeMeshParts {
  const usage = BufferUsage.VERTEX | BufferUsage.COPY_DST;
  const uvs = new Float32Array(n * 8);
  const indices = new Uint32Array(n * 6);
  for (let i = 0; i < n; i++) {
    uvs.set([0, 0, 1, 0, 1, 1, 0, 1], i * 8);
    const v = i * 4;
    indices.set([v, v + 1, v + 2, v, v + 2, v + 3], i * 6);
  }
  const positions = new Buffer({ data: new Float32Array(n * 8), usage, label: 'attribute-node-positions' });
  const colors = new Buffer({ data: new Float32Array(n * 16), usage, label: 'attribute-node-colors' });
  const radii = new Buffer({ data: new Float32Array(n * 4), usage, label: 'attribute-node-radius-px' });
  const rings = new Buffer({ data: new Float32Array(n * 16), usage, label: 'attribute-node-ring-colors' });
  const chrome = new Buffer({ data: new Float32Array(n * 4), usage, label: 'attribute-node-chrome-mix' });
  const geometry = new Geometry({
    attributes: {
      aPosition: { buffer: positions, format: 'float32x2', stride: 8 },
      aUV: { buffer: new Buffer({ data: uvs, usage: BufferUsage.VERTEX }), format: 'float32x2', stride: 8 },
      aColor: { buffer: colors, format: 'float32x4', stride: 16 },
      aRadiusPx: { buffer: radii, format: 'float32', stride: 4 },
      aRingColor: { buffer: rings, format: 'float32x4', stride: 16 },
      aChromeMix: { buffer: chrome, format: 'float32', stride: 4 },
    },
    indexBuffer: indices,
  });
  const mesh = new Mesh({ geometry, shader: nodeShader() });
  mesh.roundPixels = false;
  return { mesh, geometry, positions, colors, radii, rings, chrome, nodeCount: n };
}
