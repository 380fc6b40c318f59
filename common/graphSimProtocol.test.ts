import { describe, expect, it } from 'vitest';
import { acceptSimAnswer, positionsIntervalMs } from './graphSimProtocol';

describe('acceptSimAnswer', () => {
  const expected = { initKey: 'k1', nodeCount: 3 };
  const f = (n: number) => new Float32Array(n);
  it.each([
    ['positions of the graph shown', { type: 'positions', payload: { initKey: 'k1', x: f(3), y: f(3), alpha: 1 } }, true],
    ['positions without a key', { type: 'positions', payload: { x: f(3), y: f(3), alpha: 1 } }, true],
    ['positions of an older graph', { type: 'positions', payload: { initKey: 'k0', x: f(3), y: f(3) } }, false],
    ['plain arrays', { type: 'positions', payload: { initKey: 'k1', x: [0, 0, 0], y: [0, 0, 0] } }, false],
    ['one entry too few', { type: 'positions', payload: { initKey: 'k1', x: f(2), y: f(3) } }, false],
    ['a partial update with matching lengths', { type: 'positionsPartial', payload: { ids: ['a'], x: f(1), y: f(1) } }, true],
    ['a partial update with no ids', { type: 'positionsPartial', payload: { ids: [], x: f(0), y: f(0) } }, false],
    ['a partial update of mismatched lengths', { type: 'positionsPartial', payload: { ids: ['a', 'b'], x: f(2), y: f(1) } }, false],
    ['a state report', { type: 'simState', payload: { initKey: 'k1', running: true, alpha: 0.3 } }, true],
    ['an unknown type', { type: 'tick', payload: {} }, false],
    ['no payload', { type: 'positions' }, false],
    ['not an object', 'positions', false],
  ])('%s', (_name, data, accepted) => {
    expect(acceptSimAnswer(data, expected) !== null).toBe(accepted);
  });

  it('gives an error without a message the plain text', () => {
    expect(acceptSimAnswer({ type: 'error', payload: {} }, expected)).toEqual({ type: 'error', payload: { message: 'Unknown worker error' } });
  });

  it.each([
    [1200, 1000 / 60],
    [1201, 1000 / 40],
    [5000, 1000 / 16],
    [10000, 1000 / 12],
    [10001, 1000 / 8],
  ])('%s nodes stream every %s ms', (n, ms) => expect(positionsIntervalMs(n)).toBe(ms));
});
