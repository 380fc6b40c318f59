/*
 * Exercises the surface's start-up, retry and pause rules through the statuses it reports, plus
 * the pure helpers that pick a frame mode and read start-up errors. Start-up is asynchronous, so
 * the surface tests wait for the error status before sending further modes, and dispose at the end
 * to remove the window listeners.
 */
import { describe, expect, it, vi } from 'vitest';
import { createGpuSurface, failingModuleUrl, frameModeOf, rendererErrorText, type SurfaceStatus } from './gpuSurface';

describe('GPU surface', () => {
  // jsdom has no WebGL, so every start-up here fails as on a machine without a GPU
  it('starts once per wish: a failed start is shown, not retried on every update', async () => {
    const seen: SurfaceStatus['kind'][] = [];
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const surface = createGpuSurface({ host: document.createElement('div'), onReady: () => undefined, onFrame: () => undefined, onStatus: (s) => seen.push(s.kind) });
    surface.setMode('foreground');
    // Arrives while the first start is still pending, so it is ignored.
    surface.setMode('foreground');
    await vi.waitFor(() => expect(surface.status.kind).toBe('error'));
    surface.setMode('foreground');
    surface.setMode('foreground');
    expect(seen).toEqual(['loading', 'error']);
    // With no application the mode never left paused, so nothing is drawn.
    expect(surface.renderNow()).toBe(false);
    surface.dispose();
  });

  it('tries again when the tab comes back from pause', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const seen: SurfaceStatus['kind'][] = [];
    const surface = createGpuSurface({ host: document.createElement('div'), onReady: () => undefined, onFrame: () => undefined, onStatus: (s) => seen.push(s.kind) });
    surface.setMode('foreground');
    await vi.waitFor(() => expect(surface.status.kind).toBe('error'));
    // Changes the wish but leaves the error status; the next mode then differs from the wish and
    // starts again.
    surface.setMode('paused');
    surface.setMode('background');
    await vi.waitFor(() => expect(seen.filter((k) => k === 'loading')).toHaveLength(2));
    // The second start may still be pending; disposal advances the generation, so its late failure
    // goes unreported.
    surface.dispose();
  });

  it.each([
    [{ paused: true, background: true }, 'paused'],
    [{ paused: false, background: true }, 'background'],
    [{ paused: false, background: false }, 'foreground'],
  ] as const)('frame mode of %o is %s', (tab, mode) => {
    expect(frameModeOf(tab)).toBe(mode);
  });
});

describe('renderer error text', () => {
  // The URL ends at the first whitespace, which drops "(reason)" but keeps a trailing ":10".
  it.each([
    ['Failed to fetch dynamically imported module:   http://127.0.0.1:5173/node_modules/.vite/deps/pixi.js?v=1 (reason)', 'http://127.0.0.1:5173/node_modules/.vite/deps/pixi.js?v=1'],
    ['FAILED TO FETCH DYNAMICALLY IMPORTED MODULE: /x.js', '/x.js'],
    ['boom at http://127.0.0.1:5173/node_modules/.vite/deps/chunk-ABC.js:10', 'http://127.0.0.1:5173/node_modules/.vite/deps/chunk-ABC.js:10'],
    ['WebGL unavailable', null],
  ])('finds the failing module in %j', (message, url) => {
    expect(failingModuleUrl(message)).toBe(url);
  });

  it.each([
    [new Error('bad'), 'bad'],
    ['plain', 'plain'],
    [{ code: 3 }, '{"code":3}'],
  ])('reads %o as %j', (error, text) => {
    expect(rendererErrorText(error)).toBe(text);
  });
});
