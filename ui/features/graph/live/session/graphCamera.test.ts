import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ViewState } from '../../model/viewportMath';
import { createGraphCamera } from './graphCamera';

// The settle-fit frame by frame: a clock and animation frames the test
// steps, the camera's own arithmetic on the views it is handed.

let frames: Array<() => void> = [];
let clock = 0;

beforeEach(() => {
  frames = [];
  clock = 0;
  vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb));
  vi.stubGlobal('cancelAnimationFrame', () => {});
});
afterEach(() => vi.unstubAllGlobals());

/** Runs the frames queued now, `ms` after the last. */
function frame(ms = 16) {
  clock += ms;
  const due = frames;
  frames = [];
  for (const cb of due) cb();
}

function rig(fit: () => ViewState, sim = { running: true, alpha: 0.5 }) {
  let view: ViewState = { x: 0, y: 0, scale: 1 };
  const camera = createGraphCamera({
    now: () => clock,
    view: () => view,
    applyView: (next) => void (view = next),
    fitTarget: fit,
    destroyed: () => false,
    hasNodes: () => true,
    userInteractedAt: () => 0,
    sim: () => sim,
    restored: () => ({ view: false, places: false }),
    size: () => ({ width: 800, height: 600 }),
    anyNodeOutside: () => false,
  });
  return { camera, view: () => view, sim };
}

describe('the settle-fit of a fresh layout', () => {
  // One frame of 16 ms closes 1 − e^(−14 · 0.016) of the way.
  const share = 1 - Math.exp(-14 * 0.016);
  it.each([
    ['out, as a layout spreads', { x: 100, y: 50, scale: 0.5 }],
    ['in, as a layout gathers', { x: -200, y: -100, scale: 2 }],
  ])('eases x, y and scale alike %s', (_name, fit) => {
    const r = rig(() => fit);
    r.camera.settleFit();
    frame();
    expect(r.view().scale).toBeCloseTo(1 + (fit.scale - 1) * share, 9);
    expect(r.view().x).toBeCloseTo(fit.x * share, 9);
    expect(r.view().y).toBeCloseTo(fit.y * share, 9);
    frame();
    expect(Math.abs(r.view().scale - fit.scale)).toBeLessThan(Math.abs(fit.scale - 1) * (1 - share) + 1e-9);
  });

  it('ends on the fit itself once the layout rests and the fit has held', () => {
    const fit = { x: 40, y: 30, scale: 0.8 };
    const r = rig(() => fit, { running: false, alpha: 0.01 });
    r.camera.settleFit();
    for (let i = 0; i < 30 && frames.length; i++) frame();
    expect(frames).toEqual([]);
    expect(r.view()).toEqual(fit);
  });
});
