/*
 * Drives the camera gestures with plain numbers, without a DOM or real pointer events. Most cases
 * start from one shared view with unequal offsets and a scale of 2, so a mix-up of axes or a
 * forgotten scale changes the result. Each case creates its own gesture state, since presses and
 * touches are remembered between calls.
 */
import { describe, expect, it } from 'vitest';
import { createCameraGestures } from './canvasCameraGestures';

const view = { offsetX: 10, offsetY: 20, scale: 2 };

describe('camera gestures', () => {
  it('pans by the mouse movement since the press, scale unchanged', () => {
    const g = createCameraGestures();
    g.mousePanStart(100, 100, view);
    expect(g.mousePanMove(130, 90)).toEqual({ offsetX: 40, offsetY: 10, scale: 2 });
    expect(g.mousePanEnd()).toBe(true);
    // Once the pan has ended, a further move yields no camera.
    expect(g.mousePanMove(0, 0)).toBeNull();
  });

  it('keeps the world point under the fingers while pinching', () => {
    const g = createCameraGestures();
    g.touchDown(1, 100, 100, true, view);
    g.touchDown(2, 200, 100, false, view);
    expect(g.mode).toBe('pinch');
    // The midpoint (150, 100) lies over world point (70, 40); the finger distance then doubles
    // from 100 to 200, so the scale goes from 2 to 4.
    const anchor = { x: (150 - view.offsetX) / view.scale, y: (100 - view.offsetY) / view.scale };
    const next = g.touchMove(2, 300, 100)!;
    expect(next.scale).toBeCloseTo(4);
    // midpoint is now (200, 100)
    expect(anchor.x * next.scale + next.offsetX).toBeCloseTo(200);
    expect(anchor.y * next.scale + next.offsetY).toBeCloseTo(100);
  });

  it('clamps the pinch at the zoom limits', () => {
    const g = createCameraGestures();
    g.touchDown(1, 0, 0, true, { offsetX: 0, offsetY: 0, scale: 400 });
    g.touchDown(2, 10, 0, true, { offsetX: 0, offsetY: 0, scale: 400 });
    expect(g.touchMove(2, 1000, 0)!.scale).toBe(500);
    // The fingers nearly meet, but their distance counts as at least 1: 1 / 10 of 400 is 40, not
    // almost zero.
    expect(g.touchMove(2, 0.001, 0)!.scale).toBeCloseTo(40);
  });

  it('stops at the lift of one finger of a pinch; the other does not pan', () => {
    const g = createCameraGestures();
    g.touchDown(1, 0, 0, true, view);
    g.touchDown(2, 50, 0, true, view);
    g.touchUp(2);
    expect(g.mode).toBe('none');
    expect(g.touchMove(1, 80, 80)).toBeNull();
  });

  it('pans with one background finger, not with one that started on a node', () => {
    const bg = createCameraGestures();
    bg.touchDown(1, 0, 0, true, view);
    expect(bg.touchMove(1, 5, 5)).toEqual({ offsetX: 15, offsetY: 25, scale: 2 });
    const node = createCameraGestures();
    node.touchDown(1, 0, 0, false, view);
    expect(node.mode).toBe('none');
    expect(node.touchMove(1, 5, 5)).toBeNull();
  });

  it('drops a mouse pan when a pinch begins', () => {
    const g = createCameraGestures();
    g.mousePanStart(0, 0, view);
    g.touchDown(1, 0, 0, true, view);
    g.touchDown(2, 10, 0, true, view);
    // The second finger discards the stored mouse press, so the mouse has nothing left to pan
    // from.
    expect(g.mousePanMove(50, 50)).toBeNull();
  });
});
