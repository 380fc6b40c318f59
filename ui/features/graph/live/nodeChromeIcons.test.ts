import { buildContextBatches, GraphicsContext, GpuGraphicsContext } from 'pixi.js';
import { describe, expect, it } from 'vitest';
import { appendSvgPathAbsolute, drawHomeChromeIcon, ITEM_KIND_ICONS, type VectorLayer } from './nodeChrome';

// Icons are drawn as one path and one stroke per run of stroked parts. What
// pixi cuts into triangles from that must be what it cut from a path and a
// stroke (or fill) of each part on its own.

/** Each part drawn by itself, as the parts table reads. */
function drawPartByPart(g: VectorLayer, iconId: string, x: number, y: number, size: number, alpha: number, color: number): void {
  const unit = size / 24;
  const mx = (u: number) => x + (u - 12) * unit;
  const my = (v: number) => y + (v - 12) * unit;
  const a = Math.min(1, Math.max(0.35, alpha));
  const stroke = { width: Math.max(0.12, size * 0.11), color, alpha: a };
  for (const part of ITEM_KIND_ICONS[iconId] ?? []) {
    if (part.type === 'circle' || part.type === 'rect') {
      if (part.type === 'circle') g.circle(mx(part.cx), my(part.cy), part.r * unit);
      else g.roundRect(mx(part.x), my(part.y), part.w * unit, part.h * unit, (part.rx ?? 0) * unit);
      if (part.fill) g.fill({ color, alpha: a });
      else g.stroke(stroke);
      continue;
    }
    if (part.type === 'polyline' && !part.points.length) continue;
    g.beginPath();
    if (part.type === 'line') {
      g.moveTo(mx(part.x1), my(part.y1));
      g.lineTo(mx(part.x2), my(part.y2));
    } else if (part.type === 'polyline') part.points.forEach(([u, v], i) => (i === 0 ? g.moveTo(mx(u), my(v)) : g.lineTo(mx(u), my(v))));
    else appendSvgPathAbsolute(g, part.d, mx, my);
    g.stroke(stroke);
  }
}

type Icon = [iconId: string, x: number, y: number, size: number, alpha: number, color: number];

/** The triangles pixi builds for the icons, and each batch's range, colour and alpha. */
function triangles(draw: typeof drawHomeChromeIcon, icons: Icon[]) {
  const ctx = new GraphicsContext();
  for (const icon of icons) draw(ctx as unknown as VectorLayer, ...icon);
  const gpu = new GpuGraphicsContext();
  buildContextBatches(ctx, gpu);
  const { vertices, indices } = gpu.geometryData;
  const batches = gpu.batches.map((b) => ({ from: b.indexOffset, size: b.indexSize, color: b.baseColor, alpha: b.alpha, topology: b.topology }));
  return { vertices: [...vertices], indices: [...indices], batches };
}

const kinds = Object.keys(ITEM_KIND_ICONS);

describe('item icons', () => {
  it.each<[string, Icon[]]>([
    ...kinds.map((id): [string, Icon[]] => [`${id} at 6 px`, [[id, 3, -2, 6, 1, 0x4c78d3]]]),
    ...kinds.map((id): [string, Icon[]] => [`${id} large and faded below the alpha floor`, [[id, -120.5, 44.25, 96, 0.1, 0x8b5cf6]]]),
    ['an icon so small its stroke keeps its floor', [['agent', 0, 0, 0.5, 0.6, 0x06b6d4]]],
    [
      'a pass of icons of every kind, colour and alpha in turn',
      kinds.flatMap((id, i): Icon[] => [
        [id, i * 30, 0, 11 + i, 1 - i * 0.1, 0x100000 * (i + 1)],
        [id, i * 30, 30, 20, 0.5, 0x27b267],
      ]),
    ],
  ])('%s: the same triangles as drawing each part on its own', (_name, icons) => {
    const want = triangles(drawPartByPart, icons);
    expect(want.batches.length).toBeGreaterThan(0);
    expect(triangles(drawHomeChromeIcon, icons)).toEqual(want);
  });

  it('draws nothing for an icon id it has no drawing of', () => {
    expect(triangles(drawHomeChromeIcon, [['tag', 0, 0, 20, 1, 0xffffff]]).batches).toEqual([]);
  });
});
