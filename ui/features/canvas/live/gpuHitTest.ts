import type { CanvasDoc, CanvasNode } from '../model/canvasDocument';
import { nodeKindOf } from '../model/nodeKinds/canvasNodeKinds';
import type { CanvasNodeKind } from '../model/nodeKinds/canvasNodeKind';

// What a press on the GPU layer lands on, read from the document rather than
// the drawn scene: the kinds the layer draws by their hit rank (file nodes
// before groups), the last drawn of a rank first.

const contains = (n: CanvasNode, x: number, y: number) => n.x <= x && x <= n.x + n.width && n.y <= y && y <= n.y + n.height;

export interface HitOptions {
  imagesVisible: boolean;
  /** Presses pass through the base image of an image editor. */
  isBaseImageNode?: (node: CanvasNode) => boolean;
}

// the images filter is the one the GPU layer draws by
const hidden = (kind: CanvasNodeKind, imagesVisible: boolean) => kind.filter === 'images' && !imagesVisible;

export function hitTestGpuNode(doc: Pick<CanvasDoc, 'nodes'>, x: number, y: number, options: HitOptions): CanvasNode | undefined {
  const base = options.isBaseImageNode ?? (() => false);
  let hit: CanvasNode | undefined;
  let rank = 0;
  for (let i = doc.nodes.length - 1; i >= 0; i--) {
    const node = doc.nodes[i];
    const kind = nodeKindOf(node);
    const own = kind.gpuHitRank ?? 0;
    if (own <= rank || hidden(kind, options.imagesVisible) || !contains(node, x, y) || base(node)) continue;
    hit = node;
    rank = own;
  }
  return hit;
}

/** Double clicks reach every node of the file pass, the base image included. */
export function hitTestFileNode(doc: Pick<CanvasDoc, 'nodes'>, x: number, y: number, imagesVisible: boolean): CanvasNode | undefined {
  for (let i = doc.nodes.length - 1; i >= 0; i--) {
    const node = doc.nodes[i];
    const kind = nodeKindOf(node);
    if (kind.gpuPass === 'files' && !hidden(kind, imagesVisible) && contains(node, x, y)) return node;
  }
  return undefined;
}
