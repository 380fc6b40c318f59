/*
 * Checks when camera movement turns texture mode on and off, how the setting behind it is
 * resolved, and which children count as nodes. Two tests record the mode changes in an array,
 * while the dispose test goes through the real shared mode.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { canvasWebglNodeTexturesEnabled, isCanvasTextureMode } from '../model/canvasSupport';
import { createCameraTextureSwitch, domWorldHasNodes } from './cameraTextureSwitch';

// Timers, page address and local storage outlive a test, so a leftover value would change the next
// one's result.
afterEach(() => {
  vi.useRealTimers();
  window.history.replaceState(null, '', '/');
  window.localStorage.clear();
});

describe('camera texture switch', () => {
  it('keeps texture mode through a pan that stops and starts again within 280 ms', () => {
    vi.useFakeTimers();
    const modes: boolean[] = [];
    const sw = createCameraTextureSwitch({ enabled: () => true, setMode: (on) => modes.push(on) });
    sw.cameraMoving(true, true);
    sw.cameraMoving(false, true);
    vi.advanceTimersByTime(200);
    sw.cameraMoving(true, true);
    sw.cameraMoving(false, true);
    // The second pan cancelled the first countdown at 200 ms, and the second stop began a full 280
    // ms anew. At 279 the mode still holds; one more millisecond ends it.
    vi.advanceTimersByTime(279);
    expect(modes).toEqual([true]);
    vi.advanceTimersByTime(1);
    expect(modes).toEqual([true, false]);
  });

  it('never starts without DOM nodes or when switched off', () => {
    const modes: boolean[] = [];
    createCameraTextureSwitch({ enabled: () => true, setMode: (on) => modes.push(on) }).cameraMoving(true, false);
    createCameraTextureSwitch({ enabled: () => false, setMode: (on) => modes.push(on) }).cameraMoving(true, true);
    expect(modes).toEqual([]);
  });

  it('turns the mode off at once when the viewport goes away mid switch-back', () => {
    vi.useFakeTimers();
    // With no setMode given, the switch drives the mode that isCanvasTextureMode reads.
    const sw = createCameraTextureSwitch({ enabled: () => true });
    sw.cameraMoving(true, true);
    expect(isCanvasTextureMode()).toBe(true);
    sw.cameraMoving(false, true);
    sw.dispose();
    expect(isCanvasTextureMode()).toBe(false);
    // Runs well past the 280 ms.
    vi.advanceTimersByTime(1000);
    expect(isCanvasTextureMode()).toBe(false);
  });

  it('reads the page parameter before the stored switch', () => {
    expect(canvasWebglNodeTexturesEnabled()).toBe(true);
    window.localStorage.setItem('PELKO_CANVAS_WEBGL_NODE_TEXTURES', '0');
    expect(canvasWebglNodeTexturesEnabled()).toBe(false);
    window.history.replaceState(null, '', '/?webglNodeTextures=1');
    expect(canvasWebglNodeTexturesEnabled()).toBe(true);
    // Clears the stored '0', so the parameter alone must turn the setting off.
    window.localStorage.clear();
    window.history.replaceState(null, '', '/?webglNodeTextures=0');
    expect(canvasWebglNodeTexturesEnabled()).toBe(false);
  });

  it('counts only direct children that are nodes', () => {
    const world = document.createElement('div');
    // This node id sits on a grandchild, so it must not count.
    world.innerHTML = '<div><span data-nodeid="inner"></span></div>';
    expect(domWorldHasNodes(world)).toBe(false);
    world.insertAdjacentHTML('beforeend', '<div data-nodeid="a"></div>');
    expect(domWorldHasNodes(world)).toBe(true);
  });
});
