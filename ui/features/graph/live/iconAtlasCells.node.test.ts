import { describe, expect, it } from 'vitest';
import { cellCentre, ICON_PHASES, placeIcon, ShelfPacker } from './iconAtlasCells';

// An icon's cell must hold the whole icon, be shared only by icons that are
// the same picture (the same size, stroke and offset within a pixel), put the
// icon where the screen has it when drawn pixel for pixel, and never overlap
// another cell in the atlas.

describe('icon cells', () => {
  it('share a cell only between icons of the same size, stroke and offset within a pixel', () => {
    const a = placeIcon('note', 100.3, 50.6, 12, 1.3, 1.5);
    // Whole pixels away: the same picture, its quad moved by as much.
    const b = placeIcon('note', 117.3, 42.6, 12, 1.3, 1.5);
    expect(b.cell.key).toBe(a.cell.key);
    expect([b.left - a.left, b.top - a.top]).toEqual([17, -8]);
    // Within the same quarter of a pixel, and sizes within an eighth of one: the same cell.
    expect(placeIcon('note', 100.32, 50.58, 12.04, 1.3, 1.5).cell.key).toBe(a.cell.key);
    for (const other of [
      placeIcon('note', 100.55, 50.6, 12, 1.3, 1.5),
      placeIcon('note', 100.3, 50.6, 12.5, 1.3, 1.5),
      placeIcon('note', 100.3, 50.6, 12, 1.6, 1.5),
      placeIcon('plan', 100.3, 50.6, 12, 1.3, 1.5),
      placeIcon('note', 100.3, 50.6, 12, 1.3, 1),
    ])
      expect(other.cell.key).not.toBe(a.cell.key);
  });

  it('lands the centre on the screen point to within half a phase, the cell holding the icon and its stroke', () => {
    for (const [x, y, size, stroke] of [
      [10, 20, 8, 0.9],
      [10.99, 20.01, 8, 0.9],
      [-3.4, 7.87, 30, 3.3],
      [250.125, 0.5, 5.5, 0.6],
    ]) {
      const p = placeIcon('canvas', x, y, size, stroke, 1);
      const cx = p.left + p.cell.reach + p.cell.phaseX;
      const cy = p.top + p.cell.reach + p.cell.phaseY;
      expect(Math.abs(cx - x)).toBeLessThanOrEqual(0.5 / ICON_PHASES + 1e-9);
      expect(Math.abs(cy - y)).toBeLessThanOrEqual(0.5 / ICON_PHASES + 1e-9);
      const half = p.cell.size / 2 + p.cell.stroke / 2;
      expect(cx - half).toBeGreaterThanOrEqual(p.left + 1);
      expect(cy - half).toBeGreaterThanOrEqual(p.top + 1);
      expect(cx + half).toBeLessThanOrEqual(p.left + p.cell.side - 1);
      expect(cy + half).toBeLessThanOrEqual(p.top + p.cell.side - 1);
    }
  });

  it('draws the icon upside down in its cell, as far from the cell\'s last row as the screen has it from the quad\'s first', () => {
    const p = placeIcon('agent', 40.8, 33.3, 14, 1.5, 1.5);
    const c = cellCentre(p.cell, 200, 300);
    expect(c.x - 200).toBeCloseTo(p.cell.reach + p.cell.phaseX, 9);
    // The quad's first row shows the cell's last: the centre sits as far above the cell's end as below the quad's top.
    expect(300 + p.cell.side - c.y).toBeCloseTo(p.cell.reach + p.cell.phaseY, 9);
  });
});

describe('the shelf packer', () => {
  it('packs cells of many sizes without overlap inside the texture, and says when it is full', () => {
    const packer = new ShelfPacker(128);
    const placed: Array<{ x: number; y: number; side: number }> = [];
    for (let i = 0; ; i++) {
      const side = 9 + ((i * 7) % 23);
      const at = packer.add(side);
      if (!at) break;
      placed.push({ ...at, side });
    }
    expect(placed.length).toBeGreaterThan(10);
    for (const a of placed) {
      expect(a.x + a.side).toBeLessThanOrEqual(128);
      expect(a.y + a.side).toBeLessThanOrEqual(128);
      for (const b of placed) if (a !== b) expect(a.x + a.side <= b.x || b.x + b.side <= a.x || a.y + a.side <= b.y || b.y + b.side <= a.y).toBe(true);
    }
    expect(packer.add(200)).toBeNull();
  });
});
