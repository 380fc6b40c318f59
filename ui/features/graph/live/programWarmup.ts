import { Buffer, BufferUsage, Container, Geometry, Mesh } from 'pixi.js';
import { ClusterDiscMesh } from './clusterDiscMesh';
import { edgeShader } from './graphShaders';
import { createNodeMesh } from './nodeMesh';

// The graph's GPU programs compiled before its first frame with data: a
// renderer that comes up before its data draws each program once on quads
// of no area, which leave no pixel. On a software GPU the compile was a
// large share of the first frame of 10,000 nodes.

type Render = (stage: Container) => void;
type Defer = (destroy: () => void) => void;

export function warmGraphPrograms(render: Render, defer: Defer): void {
  const stage = new Container();
  const nodes = createNodeMesh(1);
  const edgeGeometry = new Geometry({
    attributes: {
      aPosition: { buffer: new Buffer({ data: new Float32Array(8), usage: BufferUsage.VERTEX }), format: 'float32x2', stride: 8 },
      aUV: { buffer: new Buffer({ data: new Float32Array(8), usage: BufferUsage.VERTEX }), format: 'float32x2', stride: 8 },
      aColor: { buffer: new Buffer({ data: new Float32Array(16), usage: BufferUsage.VERTEX }), format: 'float32x4', stride: 16, offset: 0 },
    },
    indexBuffer: new Uint32Array([0, 1, 2, 0, 2, 3]),
  });
  const edges = new Mesh({ geometry: edgeGeometry, shader: edgeShader() });
  stage.addChild(edges, nodes.mesh);
  // The communities' discs, far out, where a graph's first seconds often are.
  const discs = new ClusterDiscMesh();
  discs.draw(stage, [{ aggregate: { x: 0, y: 0, radius: 0 }, color: 0, strength: 0 }], 0, 1);
  const discMesh = discs.mesh;
  try {
    render(stage);
  } finally {
    stage.removeChildren();
    // After the frame in flight, as every GPU object the graph drops.
    defer(() => {
      edges.destroy();
      edgeGeometry.destroy(true);
      nodes.mesh.destroy();
      nodes.geometry.destroy(true);
      const discGeometry = discMesh?.geometry;
      discMesh?.destroy();
      discGeometry?.destroy(true);
      stage.destroy();
    });
  }
}
