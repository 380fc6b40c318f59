import { Graphics, Point, type Container } from 'pixi.js';
import type { CanvasNode } from '../../model/canvasDocument';
import type { SelectionRect } from '../../model/canvasSelection';
import { ACCENT_FALLBACK_RGB } from '../../model/edgePaths';
import { themeColor } from './themeColor';

// What the selection draws on the GPU layer: the marquee while it is dragged
// (in the world, so it pans with it) and the border of each selected file node
// (over everything, along the node's turned box on screen).

export function createSelectionPass() {
  let world: Container | null = null;
  let overlay: Container | null = null;
  let marquee: Graphics | null = null;
  let lastMarquee: SelectionRect | null | undefined;
  const borders = new Map<string, Graphics>();

  return {
    /** Takes the world the marquee goes into and the overlay the borders go into. */
    build(worldLayer: Container, overlayLayer: Container): void {
      world = worldLayer;
      overlay = overlayLayer;
    },

    release(): void {
      borders.clear();
      world = overlay = marquee = null;
      lastMarquee = undefined;
    },

    syncMarquee(rect: SelectionRect | null, scale: number): void {
      if (!world || rect === lastMarquee) return;
      lastMarquee = rect;
      marquee?.destroy();
      marquee = null;
      const r = rect;
      if (!r || !r.active || ![r.x, r.y, r.width, r.height].every(Number.isFinite) || Math.abs(r.width) <= 0.1 || Math.abs(r.height) <= 0.1) return;
      marquee = new Graphics({ label: 'marquee' }).rect(r.x, r.y, r.width, r.height).fill({ color: 0xa855f7, alpha: 0.1 }).stroke({ width: 1 / Math.max(1e-6, scale), color: 0xa855f7 });
      world.addChild(marquee);
    },

    /** Borders the selected nodes that have a file view; `viewOf` answers a node's view. */
    syncBorders(selectedNodeIds: readonly string[], viewOf: (nodeId: string) => { container: Container; node: CanvasNode } | undefined): void {
      if (!overlay) return;
      const selected = new Set(selectedNodeIds.filter((id) => viewOf(id) !== undefined));
      for (const [id, g] of borders) if (!selected.has(id)) {
        g.destroy();
        borders.delete(id);
      }
      const color = themeColor('--u-accent', ACCENT_FALLBACK_RGB);
      for (const id of selected) {
        const view = viewOf(id)!;
        let g = borders.get(id);
        if (!g) {
          g = new Graphics({ label: `border-${id}` });
          borders.set(id, g);
          overlay.addChild(g);
        }
        const { width: w, height: h } = view.node;
        const pts = [new Point(0, 0), new Point(w, 0), new Point(w, h), new Point(0, h)].map((p) => view.container.toGlobal(p));
        g.clear().poly(pts.flatMap((p) => [p.x, p.y]), true).stroke({ width: 2, color });
      }
    },
  };
}

export type SelectionPass = ReturnType<typeof createSelectionPass>;
