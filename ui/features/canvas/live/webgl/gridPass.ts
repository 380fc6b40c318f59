import { Container, Graphics, Text } from 'pixi.js';
import type { CanvasView } from '../../model/canvasDocument';
import { GRID_MAJOR_STEP, GRID_STEP, gridBounds, gridKey, gridLines, gridVisibility, labelBounds, labelKey } from '../canvasGridMath';

// The grid of the canvas: its lines, drawn again only when their bounds move
// on, and the coordinate labels of the major lines, each kept while it stays
// in view so a pan pays a text texture only for the labels it brings in.

export function createGridPass() {
  let lines: Graphics | null = null;
  let labels: Container | null = null;
  // the grid's coordinate labels by their key, reused while they stay in the label bounds
  const labelCache = new Map<string, Text>();
  let lastGridKey = '';
  let lastLabelKey = '';

  return {
    /** Makes the pass's layers for a new scene; the caller places them in the world. */
    build(): [Graphics, Container] {
      lines = new Graphics({ label: 'grid' });
      labels = new Container({ label: 'grid-labels' });
      return [lines, labels];
    },

    release(): void {
      labelCache.clear();
      lines = labels = null;
      lastGridKey = lastLabelKey = '';
    },

    draw(view: CanvasView, width: number, height: number, visible: boolean): void {
      const gridLinesG = lines;
      const labelLayer = labels;
      if (!gridLinesG || !labelLayer) return;
      const v = visible ? gridVisibility(view.scale) : 0;
      if (v === 0) {
        if (lastGridKey !== '__hidden__') gridLinesG.clear();
        lastGridKey = '__hidden__';
        labelLayer.removeChildren().forEach((c) => c.destroy());
        labelCache.clear();
        lastLabelKey = '';
        gridLinesG.alpha = labelLayer.alpha = 0;
        return;
      }
      gridLinesG.alpha = labelLayer.alpha = v;
      const b = gridBounds(view, width, height);
      const key = gridKey(width, height, b);
      if (key !== lastGridKey) {
        lastGridKey = key;
        const g = gridLinesG.clear();
        const drawLines = (step: number, skip: number, w: number, alpha: number) => {
          for (const x of gridLines(b.x0, b.x1, step, skip)) g.moveTo(x, b.y0).lineTo(x, b.y1);
          for (const y of gridLines(b.y0, b.y1, step, skip)) g.moveTo(b.x0, y).lineTo(b.x1, y);
          g.stroke({ width: w, color: 0x6b7280, alpha });
        };
        drawLines(GRID_STEP, 2, 0.5, 0.2);
        drawLines(GRID_MAJOR_STEP, 10, 0.75, 0.25);
        g.moveTo(b.x0, 0).lineTo(b.x1, 0).moveTo(0, b.y0).lineTo(0, b.y1).stroke({ width: 1, color: 0x9ca3af, alpha: 0.3 });
        g.circle(0, 0, 4).stroke({ width: 1.5, color: 0x9ca3af, alpha: 0.4 });
      }
      const k = 1 / Math.max(1e-6, view.scale);
      const lb = labelBounds(b);
      const lk = labelKey(lb, b.bucket);
      if (lk !== lastLabelKey) {
        lastLabelKey = lk;
        // a pan along an axis keeps most labels: each is reused, so only the new ones cost a text texture
        labelLayer.removeChildren();
        const style = { fontFamily: 'ui-sans-serif, system-ui, -apple-system, Segoe UI, Roboto, Helvetica, Arial', fontSize: 11, fill: 0x6b7280 };
        const resolution = Math.min(3, Math.max(1, globalThis.devicePixelRatio || 1));
        const placed = new Set<string>();
        const add = (label: string, text: string, ax: number, ay: number, bold = false) => {
          let t = labelCache.get(label);
          if (!t || t.destroyed) {
            t = new Text({ label, text, style: { ...style, fontWeight: bold ? 'bold' : 'normal' }, resolution, roundPixels: true });
            labelCache.set(label, t);
          }
          t.anchor.set(ax, ay);
          t.alpha = bold ? 1 : 0.75;
          placed.add(label);
          labelLayer.addChild(t);
        };
        for (const x of gridLines(lb.lx0, lb.lx1, GRID_MAJOR_STEP, 10)) add(`x-${x}`, String(Math.round(x)), 0.5, 0);
        for (const y of gridLines(lb.ly0, lb.ly1, GRID_MAJOR_STEP, 10)) add(`y-${y}`, String(Math.round(y)), 1, 0.5);
        add('origin-0', '0', 0.5, 0.5, true);
        for (const [key, t] of labelCache) if (!placed.has(key)) {
          t.destroy();
          labelCache.delete(key);
        }
      }
      for (const t of labelLayer.children) {
        t.scale.set(k);
        const [axis, n] = [t.label.slice(0, 1), Number(t.label.slice(2))];
        if (t.label === 'origin-0') t.position.set(-12 * k, -12 * k);
        else if (axis === 'x') t.position.set(n, 8 * k);
        else t.position.set(-8 * k, n);
      }
    },
  };
}

export type GridPass = ReturnType<typeof createGridPass>;
