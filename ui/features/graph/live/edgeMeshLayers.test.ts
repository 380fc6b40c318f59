import { Container } from 'pixi.js';
import { describe, expect, it, vi } from 'vitest';
import type { EdgeSegment } from './edgeMesh';
import { EdgeMeshSet } from './edgeMeshLayers';

// The link layers are sized for the most links that may ever show; a frame
// sends the GPU only the quads it drew.

const segment = (i: number): EdgeSegment => ({ ax: i, ay: 0, bx: i + 10, by: 5, color: 0x336699, alpha: 0.8 });

describe('the link mesh layers', () => {
  it('upload as many quads as the frame drew, not the whole capacity', () => {
    const set = new EdgeMeshSet();
    set.create(new Container(), 4096, true);
    const layers = (set as unknown as { layers: Record<'base' | 'highlight', { positions: { update(n?: number): void }; colors: { update(n?: number): void } }> }).layers;
    const sent = (kind: 'base' | 'highlight') => [vi.spyOn(layers[kind].positions, 'update'), vi.spyOn(layers[kind].colors, 'update')];
    const [basePositions, baseColors] = sent('base');
    const [highlightPositions] = sent('highlight');
    set.update(Array.from({ length: 3 }, (_, i) => segment(i)), [], 1, true, (fn) => fn());
    expect(basePositions).toHaveBeenCalledWith(3 * 32);
    expect(baseColors).toHaveBeenCalledWith(3 * 64);
    // An empty layer sends nothing (it is hidden instead).
    expect(highlightPositions).not.toHaveBeenCalled();
    // The same links again (a pan moves the view, not them): nothing to send; one link moved: its places only.
    basePositions.mockClear();
    baseColors.mockClear();
    set.update(Array.from({ length: 3 }, (_, i) => segment(i)), [], 1, true, (fn) => fn());
    expect([basePositions.mock.calls.length, baseColors.mock.calls.length]).toEqual([0, 0]);
    set.update([segment(0), { ...segment(1), bx: 40 }, segment(2)], [], 1, true, (fn) => fn());
    expect([basePositions.mock.calls, baseColors.mock.calls.length]).toEqual([[[3 * 32]], 0]);
  });
});
