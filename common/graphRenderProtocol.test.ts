import { describe, expect, it } from 'vitest';
import { canvasSide, readRenderRequest, serializeNodesForWorker, workerDpr, type RenderWorkerNode } from './graphRenderProtocol';

describe('render worker requests', () => {
  it.each([
    ['no type', { nodes: [] }],
    ['an unknown type', { type: 'explode' }],
    ['positions as plain arrays', { type: 'positions', x: [1, 2], y: [3, 4] }],
    ['setData without links', { type: 'setData', nodes: [] }],
    ['a transform with a missing zoom', { type: 'setTransform', transform: { x: 1, y: 2 } }],
    ['initCanvas without a canvas', { type: 'initCanvas', cssWidth: 10, cssHeight: 10 }],
    ['fill colours as a plain array', { type: 'setNodeFillColors', colors: [0xff0000] }],
    ['nothing at all', null],
  ])('drops %s', (_name, data) => {
    expect(readRenderRequest(data)).toBeNull();
  });

  it('fills missing fields with their neutral values', () => {
    expect(readRenderRequest({ type: 'setHover' })).toEqual({ type: 'setHover', nodeId: null });
    expect(readRenderRequest({ type: 'setSelection' })).toEqual({ type: 'setSelection', ids: [] });
    expect(readRenderRequest({ type: 'setExternalHighlights', ids: ['a', 3] })).toEqual({ type: 'setExternalHighlights', ids: ['a'], style: 'default' });
    expect(readRenderRequest({ type: 'resize', cssWidth: 0, cssHeight: 10.4 })).toEqual({ type: 'resize', cssWidth: 1, cssHeight: 10, dpr: undefined });
    expect(readRenderRequest({ type: 'setTheme', vars: { '--u-accent': '#fff', bad: 3 } })).toEqual({ type: 'setTheme', vars: { '--u-accent': '#fff' } });
    const x = new Float32Array([1]);
    expect(readRenderRequest({ type: 'positions', x, y: x })).toEqual({ type: 'positions', x, y: x });
  });

  it('caps the ratio at 1.5 and gives a 0 × 0 container one pixel', () => {
    expect([workerDpr(2), workerDpr(0), workerDpr(undefined), workerDpr(1.25)]).toEqual([1.5, 1, 1, 1.25]);
    expect([canvasSide(0), canvasSide(-5), canvasSide(99.6)]).toEqual([1, 1, 100]);
  });

  it('sends the drawn fields of a node and keeps its item record in the window', () => {
    const node = { id: 'n', type: 'note', radius: 5, color: '#fff', x: 1, y: 2, label: 'N', pinned: true, skill: false, memory: false, portal: false, portalExternal: false, metrics: { degree: 1, recency01: 1, size01: 0.5 }, community: 0, item: { title: 'secret body' } };
    const [out] = serializeNodesForWorker([node as RenderWorkerNode]);
    expect(out).not.toHaveProperty('item');
    expect(out).toMatchObject({ id: 'n', pinned: true, community: 0, metrics: { degree: 1 } });
  });
});
