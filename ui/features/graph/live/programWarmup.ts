import { Buffer, BufferUsage, Container, Geometry, Graphics, Mesh, Text, TextStyle, Texture } from 'pixi.js';
import { ClusterDiscMesh } from './clusterDiscMesh';
import { edgeShader, iconShader } from './graphShaders';
import { createNodeMesh } from './nodeMesh';

// The graph's GPU programs compiled before its first frame with data: a
// renderer that comes up before its data draws each program once on quads
// of no area, or far outside the view, which leave no pixel. On a software
// GPU the compile was a large share of the first frame of 10,000 nodes, and
// the programs of the drawing library's own vector graphics and texts (the
// selection rings and markers, the labels) were compiled in the first frames
// that drew them, which were the graph's first seconds.

type Render = (stage: Container) => void;
type Defer = (destroy: () => void) => void;

/** Far outside any view: what is drawn there is cut away before it reaches a pixel. */
const AWAY = -1e6;

export function warmGraphPrograms(render: Render, defer: Defer, labelFontFamily: string): void {
  const stage = new Container();
  const nodes = createNodeMesh(1);
  const quad = () =>
    new Geometry({
      attributes: {
        aPosition: { buffer: new Buffer({ data: new Float32Array(8), usage: BufferUsage.VERTEX }), format: 'float32x2', stride: 8 },
        aUV: { buffer: new Buffer({ data: new Float32Array(8), usage: BufferUsage.VERTEX }), format: 'float32x2', stride: 8 },
        aColor: { buffer: new Buffer({ data: new Float32Array(16), usage: BufferUsage.VERTEX }), format: 'float32x4', stride: 16, offset: 0 },
      },
      indexBuffer: new Uint32Array([0, 1, 2, 0, 2, 3]),
    });
  const edgeGeometry = quad();
  const edges = new Mesh({ geometry: edgeGeometry, shader: edgeShader() });
  const iconGeometry = new Geometry({
    attributes: {
      aPosition: { buffer: new Buffer({ data: new Float32Array(8), usage: BufferUsage.VERTEX }), format: 'float32x2', stride: 8 },
      aUV: { buffer: new Buffer({ data: new Float32Array(8), usage: BufferUsage.VERTEX }), format: 'float32x2', stride: 8 },
      aColor: { buffer: new Buffer({ data: new Float32Array(12), usage: BufferUsage.VERTEX }), format: 'float32x3', stride: 12 },
      aAlpha: { buffer: new Buffer({ data: new Float32Array(4), usage: BufferUsage.VERTEX }), format: 'float32', stride: 4 },
    },
    indexBuffer: new Uint32Array([0, 1, 2, 0, 2, 3]),
  });
  const icons = new Mesh({ geometry: iconGeometry, shader: iconShader(Texture.WHITE.source) });
  // Vector graphics take one program while small (batched with texts) and another once large.
  const small = new Graphics().rect(AWAY, AWAY, 4, 4).fill({ color: 0xffffff, alpha: 1 });
  const large = new Graphics();
  for (let i = 0; i < 160; i++) large.circle(AWAY + i * 3, AWAY, 1);
  large.stroke({ width: 1, color: 0xffffff, alpha: 1 });
  // The communities' labels' face, measured and drawn once.
  const label = new Text({ text: 'Ag · 10', style: new TextStyle({ fontFamily: labelFontFamily, fontSize: 12.5, fontWeight: '600' }) });
  label.position.set(AWAY, AWAY);
  stage.addChild(edges, nodes.mesh, icons, small, large, label);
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
      icons.destroy();
      iconGeometry.destroy(true);
      nodes.mesh.destroy();
      nodes.geometry.destroy(true);
      small.destroy();
      large.destroy();
      label.destroy(true);
      const discGeometry = discMesh?.geometry;
      discMesh?.destroy();
      discGeometry?.destroy(true);
      stage.destroy();
    });
  }
}
