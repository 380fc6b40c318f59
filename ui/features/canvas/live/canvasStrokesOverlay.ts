import { Container, Graphics } from 'pixi.js';
import type { CanvasDoc, CanvasStroke, CanvasView } from '../model/canvasDocument';
import { strokeBelongsToGroup } from '../model/strokeGeometry';
import { createGpuSurface, frameModeOf } from './gpuSurface';
import { boxOutside, viewWorldRect, type WorldRect } from './viewCulling';

declare global {
  interface Window {
    __pelkoLiveStroke?: { points: number; frames: number };
  }
}

// Freehand strokes on a second, transparent GPU application above the scene.
// Strokes are redrawn only when the strokes, the hidden set, the stroke in
// progress or the dragged groups change; the camera and a group drag only
// move containers. Any failure is logged and leaves the canvas working.

const LOG = '[CanvasStrokesWebglOverlay]';
// Strokes at rest are drawn in tiles of this many world units (by a stroke's first point), each left out of the
// frame while its strokes' box lies outside the view.
const TILE = 1024;

interface Tile extends WorldRect {
  g: Graphics;
}

export interface StrokesOverlayInputs {
  doc: CanvasDoc | null;
  hiddenStrokeIds?: readonly string[];
  drawingStroke?: CanvasStroke | null;
  /** When given, the stroke under way is read from here at every frame. */
  drawingStrokeRef?: { current: CanvasStroke | null } | null;
  /** Groups being dragged; their strokes follow `dragOffsetRef`. */
  draggedGroupIds?: readonly string[];
  dragOffsetRef?: { current: { x: number; y: number } } | null;
  paused: boolean;
  background: boolean;
}

function drawStroke(g: Graphics, stroke: CanvasStroke): void {
  const pts = stroke.points;
  if (pts.length === 0) return;
  const width = Number.isFinite(stroke.width) && stroke.width > 0 ? stroke.width : 2;
  try {
    if (pts.length === 1) {
      g.circle(pts[0].x, pts[0].y, width / 2).fill({ color: stroke.color });
      return;
    }
    g.moveTo(pts[0].x, pts[0].y);
    for (let i = 1; i < pts.length; i++) g.lineTo(pts[i].x, pts[i].y);
    g.stroke({ width, color: stroke.color, cap: 'round', join: 'round' });
  } catch (error) {
    console.warn(LOG, 'stroke skipped', stroke.id, error);
  }
}

export function createCanvasStrokesOverlay(host: HTMLElement, viewRef: { current: CanvasView }, initial: StrokesOverlayInputs) {
  let inputs = initial;
  let world: Container | null = null;
  let still: Container | null = null;
  let tiles: Tile[] = [];
  let moving: Graphics | null = null;
  let live: Graphics | null = null;
  let drawnKey: unknown[] = [];
  // the camera, drag offset and strokes of the last drawn frame
  let drawnFrame: unknown[] = [];
  let failed = false;

  const keyOf = (): unknown[] => [inputs.doc?.strokes, inputs.doc?.strokeGroups, (inputs.hiddenStrokeIds ?? []).join(','), (inputs.draggedGroupIds ?? []).join(',')];
  const sameKey = (a: unknown[], b: unknown[]) => a.length === b.length && a.every((v, i) => v === b[i]);

  function redraw(): void {
    if (!still || !moving) return;
    for (const child of still.removeChildren()) child.destroy();
    tiles = [];
    moving.clear();
    const hidden = new Set(inputs.hiddenStrokeIds ?? []);
    const dragged = (inputs.doc?.strokeGroups ?? []).filter((g) => (inputs.draggedGroupIds ?? []).includes(g.id));
    const byTile = new Map<string, Tile>();
    for (const stroke of inputs.doc?.strokes ?? []) {
      if (hidden.has(stroke.id) || stroke.points.length === 0) continue;
      if (dragged.some((g) => strokeBelongsToGroup(stroke, g))) {
        drawStroke(moving, stroke);
        continue;
      }
      const first = stroke.points[0];
      const key = `${Math.floor(first.x / TILE)},${Math.floor(first.y / TILE)}`;
      let tile = byTile.get(key);
      if (!tile) {
        tile = { g: new Graphics({ label: `strokes-${key}` }), x0: Infinity, y0: Infinity, x1: -Infinity, y1: -Infinity };
        byTile.set(key, tile);
        still.addChild(tile.g);
      }
      const pad = (Number.isFinite(stroke.width) && stroke.width > 0 ? stroke.width : 2) / 2;
      for (const p of stroke.points) {
        if (p.x - pad < tile.x0) tile.x0 = p.x - pad;
        if (p.y - pad < tile.y0) tile.y0 = p.y - pad;
        if (p.x + pad > tile.x1) tile.x1 = p.x + pad;
        if (p.y + pad > tile.y1) tile.y1 = p.y + pad;
      }
      drawStroke(tile.g, stroke);
    }
    tiles = [...byTile.values()];
  }

  function cullOutside(view: CanvasView, width: number, height: number): void {
    const rect = viewWorldRect(view, width, height);
    for (const t of tiles) t.g.culled = boxOutside(t, rect);
  }

  const surface = createGpuSurface({
    host,
    backgroundAlpha: 0,
    onReady: (app) => {
      try {
        world = new Container({ label: 'strokes' });
        still = new Container({ label: 'strokes-still' });
        moving = new Graphics({ label: 'strokes-dragged' });
        live = new Graphics({ label: 'stroke-drawing' });
        world.addChild(still, moving, live);
        app.stage.addChild(world);
        drawnKey = [];
        drawnFrame = [];
        app.canvas.style.pointerEvents = 'none';
      } catch (error) {
        failed = true;
        console.error(LOG, 'scene failed', error);
      }
    },
    onFrame: (app) => {
      if (failed || !world || !moving || !live) return;
      try {
        // the surface's camera: the live one, or the one the moved picture was drawn for
        const v = surface.drawView();
        const offset = inputs.dragOffsetRef?.current ?? { x: 0, y: 0 };
        const drawing = inputs.drawingStrokeRef ? inputs.drawingStrokeRef.current : (inputs.drawingStroke ?? null);
        const frame = [v.offsetX, v.offsetY, v.scale, app.screen.width, app.screen.height, offset.x, offset.y, drawing, ...keyOf()];
        if (sameKey(frame, drawnFrame)) return false;
        drawnFrame = frame;
        world.position.set(v.offsetX, v.offsetY);
        world.scale.set(v.scale);
        const key = keyOf();
        if (!sameKey(key, drawnKey)) {
          drawnKey = key;
          redraw();
        }
        cullOutside(v, app.screen.width, app.screen.height);
        moving.position.set(offset.x, offset.y);
        live.clear();
        if (drawing) {
          drawStroke(live, drawing);
          // what the window last drew of the stroke under way: its own diagnostics (benches read it)
          if (typeof window !== 'undefined') window.__pelkoLiveStroke = { points: drawing.points.length, frames: (window.__pelkoLiveStroke?.frames ?? 0) + 1 };
        }
      } catch (error) {
        failed = true;
        console.error(LOG, 'frame failed', error);
      }
    },
    camera: () => viewRef.current,
    keepsMarginAtRest: true,
    onRelease: () => {
      world = still = moving = live = null;
      tiles = [];
    },
    onStatus: (status) => {
      if (status.kind === 'error') console.error(LOG, 'start-up failed:', status.message);
    },
  });

  surface.setMode(frameModeOf(inputs));

  return {
    update(next: StrokesOverlayInputs): void {
      inputs = next;
      surface.setMode(frameModeOf(next));
    },
    renderNow: () => surface.renderNow(),
    get surface() {
      return surface;
    },
    dispose: () => surface.dispose(),
  };
}

export type CanvasStrokesOverlay = ReturnType<typeof createCanvasStrokesOverlay>;
