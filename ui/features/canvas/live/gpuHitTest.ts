import type { CanvasDoc, CanvasNode } from '../model/canvasDocument';

// What a press on the GPU layer lands on, read from the document rather than
// the drawn scene: file nodes first (last drawn wins), then groups.

const contains = (n: CanvasNode, x: number, y: number) => n.x <= x && x <= n.x + n.width && n.y <= y && y <= n.y + n.height;

export interface HitOptions {
  imagesVisible: boolean;
  /** Presses pass through the base image of an image editor. */
  isBaseImageNode?: (node: CanvasNode) => boolean;
}

function lastHit(nodes: readonly CanvasNode[], x: number, y: number, keep: (n: CanvasNode) => boolean): CanvasNode | undefined {
  for (let i = nodes.length - 1; i >= 0; i--) if (keep(nodes[i]) && contains(nodes[i], x, y)) return nodes[i];
  return undefined;
}

export function hitTestGpuNode(doc: Pick<CanvasDoc, 'nodes'>, x: number, y: number, options: HitOptions): CanvasNode | undefined {
  const base = options.isBaseImageNode ?? (() => false);
  const file = options.imagesVisible ? lastHit(doc.nodes, x, y, (n) => n.type === 'file' && !base(n)) : undefined;
  return file ?? lastHit(doc.nodes, x, y, (n) => n.type === 'group');
}

/** Double clicks reach every file node, the base image included. */
export function hitTestFileNode(doc: Pick<CanvasDoc, 'nodes'>, x: number, y: number, imagesVisible: boolean): CanvasNode | undefined {
  return imagesVisible ? lastHit(doc.nodes, x, y, (n) => n.type === 'file') : undefined;
}
