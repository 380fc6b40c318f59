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

describe('the first positions of a fresh layout', () => {
  it('start the settle-fit two frames on, once; a fit or the person first leaves the camera alone', () => {
    const fit = { x: 100, y: 50, scale: 2 };
    const r = rig(() => fit);
    r.camera.afterPositions();
    r.camera.afterPositions();
    frame();
    expect(r.camera.moving()).toBe(false);
    r.camera.afterPositions();
    frame();
    expect(r.view()).toEqual({ x: 0, y: 0, scale: 1 });
    frame();
    expect(r.camera.moving()).toBe(true);
    expect(r.view().scale).toBeGreaterThan(1);
    // One settle-fit only: a frame moves the camera once.
    expect(frames).toHaveLength(1);

    const taken = rig(() => fit);
    taken.camera.afterPositions();
    frame();
    taken.camera.takeOver();
    for (let i = 0; i < 4; i++) frame();
    expect(taken.camera.moving()).toBe(false);
    expect(taken.view()).toEqual({ x: 0, y: 0, scale: 1 });
  });
});

describe('the smooth fit a fit request runs', () => {
  // A busy window: frames 200 ms apart, so the 900 ms of the fit are five frames while the layout is far from spread.
  function spreading(thenSettle: boolean) {
    let spread = 1;
    const r = rig(() => ({ x: 400, y: 300, scale: 1 / spread }));
    r.camera.fitSmooth({ durationMs: 900, lambda: 12, thenSettle });
    for (let i = 0; i < 6; i++) {
      frame(200);
      spread += 0.2;
    }
    // The layout spreads on to three times the size it had when the fit began, then rests.
    for (let i = 0; i < 40; i++) {
      spread = Math.min(3, spread + 0.1);
      frame(200);
    }
    r.sim.running = false;
    r.sim.alpha = 0.01;
    for (let i = 0; i < 60 && frames.length; i++) frame(16);
    return { view: r.view(), camera: r.camera, fit: { x: 400, y: 300, scale: 1 / 3 } };
  }

  it('follows a layout still running when its time is up, and ends on the rested layout’s fit', () => {
    const { view, camera, fit } = spreading(true);
    expect(view).toEqual(fit);
    expect(frames).toEqual([]);
    expect(camera.moving()).toBe(false);
  });

  it('stops when its time is up without being asked to follow', () => {
    const { view, camera } = spreading(false);
    expect(view.scale).toBeGreaterThan(0.5);
    expect(camera.moving()).toBe(false);
  });
});
