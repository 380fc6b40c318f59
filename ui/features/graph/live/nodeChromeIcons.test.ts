import { buildContextBatches, GraphicsContext, GpuGraphicsContext } from 'pixi.js';
import { describe, expect, it } from 'vitest';
import { appendSvgPathAbsolute, cubicSegmentsFor, drawHomeChromeIcon, ICON_CURVE_TOLERANCE_PX, ITEM_KIND_ICONS, type VectorLayer } from './nodeChrome';

// Icons are drawn as one path and one stroke per run of stroked parts, their
// curves cut into straight segments by their size on screen. What pixi cuts
// into triangles from that must be what it cut from a path and a stroke (or
// fill) of each part on its own, with the same straight segments; and the
// segments must follow the true curves to within the tolerance at any zoom.

const cubicAt = (p: number[], t: number) => (1 - t) ** 3 * p[0] + 3 * (1 - t) ** 2 * t * p[1] + 3 * (1 - t) * t * t * p[2] + t ** 3 * p[3];

/** A layer whose curves arrive as straight segments, cut as an icon's are for `pxPerUnit` screen pixels a world unit. */
function cuttingCurves(g: VectorLayer, pxPerUnit: number): VectorLayer {
  let at: [number, number] = [0, 0];
  let start: [number, number] = [0, 0];
  return {
    ...g,
    beginPath: () => g.beginPath(),
    moveTo: (x, y) => ((at = start = [x, y]), g.moveTo(x, y)),
    lineTo: (x, y) => ((at = [x, y]), g.lineTo(x, y)),
    closePath: () => ((at = start), g.closePath()),
    bezierCurveTo: (ax, ay, bx, by, x, y) => {
      const xs = [at[0], ax, bx, x];
      const ys = [at[1], ay, by, y];
      const n = cubicSegmentsFor(...xs.flatMap((v, i) => [v * pxPerUnit, ys[i] * pxPerUnit]) as [number, number, number, number, number, number, number, number], ICON_CURVE_TOLERANCE_PX);
      for (let j = 1; j <= n; j++) g.lineTo(j === n ? x : cubicAt(xs, j / n), j === n ? y : cubicAt(ys, j / n));
      at = [x, y];
    },
    circle: (x, y, r) => g.circle(x, y, r),
    roundRect: (x, y, w, h, r) => g.roundRect(x, y, w, h, r),
    stroke: (style) => g.stroke(style),
    fill: (style) => g.fill(style),
  };
}

/** Each part drawn by itself, as the parts table reads. */
function drawPartByPart(layer: VectorLayer, iconId: string, x: number, y: number, size: number, k: number, alpha: number, color: number): void {
  const g = cuttingCurves(layer, Math.abs(k));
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

type Icon = [iconId: string, x: number, y: number, size: number, k: number, alpha: number, color: number];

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
    ...kinds.map((id): [string, Icon[]] => [`${id} at 6 px`, [[id, 3, -2, 6, 1, 1, 0x4c78d3]]]),
    ...kinds.map((id): [string, Icon[]] => [`${id} far out`, [[id, 3, -2, 15.5, 0.39, 1, 0x4c78d3]]]),
    ...kinds.map((id): [string, Icon[]] => [`${id} large and faded below the alpha floor`, [[id, -120.5, 44.25, 96, 4, 0.1, 0x8b5cf6]]]),
    ['an icon so small its stroke keeps its floor', [['agent', 0, 0, 0.5, 1, 0.6, 0x06b6d4]]],
    [
      'a pass of icons of every kind, colour and alpha in turn',
      kinds.flatMap((id, i): Icon[] => [
        [id, i * 30, 0, 11 + i, 1.5, 1 - i * 0.1, 0x100000 * (i + 1)],
        [id, i * 30, 30, 20, 0.6, 0.5, 0x27b267],
      ]),
    ],
  ])('%s: the same triangles as drawing each part on its own', (_name, icons) => {
    const want = triangles(drawPartByPart, icons);
    expect(want.batches.length).toBeGreaterThan(0);
    const got = triangles(drawHomeChromeIcon, icons);
    expect(got.indices).toEqual(want.indices);
    expect(got.batches).toEqual(want.batches);
    // A point along a curve is worked out on the grid here and in world units there: the same to rounding.
    expect(got.vertices.length).toBe(want.vertices.length);
    got.vertices.forEach((v, i) => expect(v).toBeCloseTo(want.vertices[i], 9));
  });

  it('draws nothing for an icon id it has no drawing of', () => {
    expect(triangles(drawHomeChromeIcon, [['tag', 0, 0, 20, 1, 1, 0xffffff]]).batches).toEqual([]);
  });

  /** The points an icon's paths go through, on its 24-unit grid, one list per sub-path; shapes and fills are left out. */
  function drawnOutlines(iconId: string, size: number, k: number): Array<Array<[number, number]>> {
    const unit = size / 24;
    const lists: Array<Array<[number, number]>> = [];
    const grid = (x: number, y: number): [number, number] => [x / unit + 12, y / unit + 12];
    const layer = {
      beginPath: () => {},
      moveTo: (x: number, y: number) => lists.push([grid(x, y)]),
      lineTo: (x: number, y: number) => lists.at(-1)!.push(grid(x, y)),
      closePath: () => lists.at(-1)!.push(lists.at(-1)![0]),
      bezierCurveTo: () => {
        throw new Error('curves go to the layer as straight segments');
      },
      quadraticCurveTo: () => {},
      circle: () => {},
      roundRect: () => {},
      stroke: () => {},
      fill: () => {},
    };
    drawHomeChromeIcon(layer, iconId, 0, 0, size, k, 1, 0);
    return lists;
  }

  /** Points along the true curves of an icon's path parts, on the grid. */
  function trueCurvePoints(iconId: string): Array<[number, number]> {
    const points: Array<[number, number]> = [];
    let at: [number, number] = [0, 0];
    const same = (v: number) => v;
    const layer = {
      moveTo: (x: number, y: number) => (at = [x, y]),
      lineTo: (x: number, y: number) => (at = [x, y]),
      closePath: () => {},
      bezierCurveTo: (ax: number, ay: number, bx: number, by: number, x: number, y: number) => {
        for (let t = 0; t <= 1; t += 1 / 200) points.push([cubicAt([at[0], ax, bx, x], t), cubicAt([at[1], ay, by, y], t)]);
        at = [x, y];
      },
    };
    for (const part of ITEM_KIND_ICONS[iconId]) if (part.type === 'path') appendSvgPathAbsolute(layer, part.d, same, same);
    return points;
  }

  const distanceToSegment = ([px, py]: [number, number], [ax, ay]: [number, number], [bx, by]: [number, number]) => {
    const dx = bx - ax;
    const dy = by - ay;
    const t = dx || dy ? Math.min(1, Math.max(0, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy))) : 0;
    return Math.hypot(px - ax - t * dx, py - ay - t * dy);
  };

  const curvedKinds = kinds.filter((id) => ITEM_KIND_ICONS[id].some((p) => p.type === 'path' && /C/.test(p.d)));

  it.each(curvedKinds.flatMap((id) => [[id, 15.5, 0.39], [id, 20, 1], [id, 40, 1.8], [id, 14.4, 5]] as Array<[string, number, number]>))(
    '%s of %d world units at zoom %d: the drawn outline follows every true curve to within the tolerance on screen',
    (id, size, k) => {
      const pxPerGridUnit = (size / 24) * k;
      const outlines = drawnOutlines(id, size, k);
      const curve = trueCurvePoints(id);
      expect(curve.length).toBeGreaterThan(0);
      const worst = Math.max(
        ...curve.map((p) => Math.min(...outlines.flatMap((line) => line.slice(1).map((b, i) => distanceToSegment(p, line[i], b))))),
      );
      expect(worst * pxPerGridUnit).toBeLessThanOrEqual(ICON_CURVE_TOLERANCE_PX);
    },
  );

  it('cuts a corner that spans a pixel on screen into one segment, and the same corner close up into more', () => {
    // The note's rounded corner of radius 2 on the grid, at 0.25 and at 3 screen pixels a grid unit.
    const corner = (px: number) => cubicSegmentsFor(6 * px, 2 * px, 4.9 * px, 2 * px, 4 * px, 2.9 * px, 4 * px, 4 * px, ICON_CURVE_TOLERANCE_PX);
    expect(corner(0.25)).toBe(1);
    expect(corner(3)).toBeGreaterThan(1);
    // A straight curve, or one of no length, is one segment.
    expect(cubicSegmentsFor(0, 0, 1, 1, 2, 2, 3, 3, ICON_CURVE_TOLERANCE_PX)).toBe(1);
    expect(cubicSegmentsFor(5, 5, 5, 5, 5, 5, 5, 5, ICON_CURVE_TOLERANCE_PX)).toBe(1);
  });
});
