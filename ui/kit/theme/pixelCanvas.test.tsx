/*
 * Tests the particle arithmetic, the element's registration and its behaviour without a 2D
 * context, then the splash screen's markup. Particles are stepped by hand against a fake context
 * that records each fill, so no animation frames are involved. Their sizes and steps are drawn at
 * random, which is why the tests loop until a state is reached and assert bounds rather than exact
 * sizes.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { definePixelCanvasElement, parsePixelColors, PIXEL_CANVAS_TAG, PixelCanvasElement, pixelGap, PixelParticle, pixelSpeed } from './pixelCanvasElement';
import { SplashScreen } from './SplashScreen';

// Unmounts the rendered splash after each test, so the next test's queries see only their own.
afterEach(cleanup);

function fakeContext() {
  const fills: Array<{ alpha: number; size: number }> = [];
  const ctx = {
    globalAlpha: 1,
    fillStyle: '',
    // Reads the opacity at the moment of the fill, since `draw` puts the old value back right
    // afterwards.
    fillRect: (_x: number, _y: number, w: number) => fills.push({ alpha: ctx.globalAlpha, size: w }),
  };
  return { ctx: ctx as unknown as CanvasRenderingContext2D, fills };
}

describe('the pixel canvas element', () => {
  it('is registered once, also when the module loads again, and names its tag on the class', async () => {
    expect(customElements.get(PIXEL_CANVAS_TAG)).toBe(PixelCanvasElement);
    expect(PixelCanvasElement.tagName).toBe('visual-lib-pixel-canvas');
    // Clearing the module cache makes the import below run the module again with a new class. The
    // registry must still hold the first class, as a tag cannot be defined twice.
    vi.resetModules();
    await import('./pixelCanvasElement');
    expect(() => definePixelCanvasElement()).not.toThrow();
    expect(customElements.get(PIXEL_CANVAS_TAG)).toBe(PixelCanvasElement);
  });

  // A missing attribute gives 5, but one that is present and not a number gives 4, the lower
  // bound.
  it.each([
    [null, 5],
    ['2', 4],
    ['4', 4],
    ['abc', 4],
    ['12', 12],
    ['80', 50],
  ])('takes data-gap %j as %d', (attribute, gap) => expect(pixelGap(attribute)).toBe(gap));

  // '150' is first capped at 100 and then scaled to 0.1; reduced motion gives 0 whatever the
  // attribute says.
  it.each([
    [null, false, 0.035],
    ['150', false, 0.1],
    ['-3', false, 0],
    ['50', true, 0],
  ])('takes data-speed %j (reduced motion %s) as %d', (attribute, reduced, speed) => {
    expect(pixelSpeed(attribute, reduced)).toBeCloseTo(speed);
  });

  it('reads its colours, trimmed and without empty entries', () => {
    expect(parsePixelColors(null)).toEqual(['#f8fafc', '#f1f5f9', '#cbd5e1']);
    expect(parsePixelColors(' #fff , ,#000,')).toEqual(['#fff', '#000']);
  });

  it('under reduced motion grows every square once to its size and then keeps it still', () => {
    const { ctx } = fakeContext();
    const pixel = new PixelParticle(ctx, 0, 0, '#fff', pixelSpeed('35', true), 0, { width: 100, height: 100 });
    // Its growth step is drawn at random and can be tiny: step until it has grown.
    for (let i = 0; i < 1_000_000 && pixel.size < pixel.maxSize; i++) pixel.appear();
    // The loop stops as soon as the square is full size. This further call switches it to
    // shimmering, which at speed 0 changes nothing.
    pixel.appear();
    const settled = pixel.size;
    expect(settled).toBeGreaterThanOrEqual(pixel.maxSize);
    for (let i = 0; i < 50; i++) pixel.appear();
    expect(pixel.size).toBe(settled);
  });

  it('waits out its delay, then shimmers between its bounds; disappearing shrinks it to idle', () => {
    const { ctx, fills } = fakeContext();
    const pixel = new PixelParticle(ctx, 4, 4, '#fff', 0.05, 30, { width: 100, height: 100 });
    pixel.appear();
    // The first call only adds to the counter, because 0 is not yet past the delay of 30, so
    // nothing has been drawn.
    expect(fills).toHaveLength(0);
    for (let i = 0; i < 1_000_000 && !pixel.isShimmer; i++) pixel.appear();
    // Growth can overshoot the maximum by up to 0.4. At the slowest shimmer, 0.1 × 0.05 = 0.005 a
    // step, that takes about 80 steps to undo, so 2000 leave ample room.
    for (let i = 0; i < 2000; i++) pixel.appear();
    expect(pixel.isShimmer).toBe(true);
    // A shimmer step is at most 0.9 × 0.05 = 0.045, so a size can pass either bound by less than
    // the 0.05 allowed here.
    expect(pixel.size).toBeLessThanOrEqual(pixel.maxSize + 0.05);
    expect(pixel.size).toBeGreaterThanOrEqual(pixel.minSize - 0.05);
    // Each call takes off 0.1 and a size stays under about 2.05, so some 22 calls reach idle, well
    // within 100.
    for (let i = 0; i < 100 && !pixel.isIdle; i++) pixel.disappear();
    expect(pixel.isIdle).toBe(true);
  });

  it('draws at full opacity without the accent palette, and at its share of the current opacity with it', () => {
    const { ctx, fills } = fakeContext();
    new PixelParticle(ctx, 0, 0, '#fff', 0.03, 0, { width: 10, height: 10 }).draw();
    ctx.globalAlpha = 0.5;
    new PixelParticle(ctx, 0, 0, '#fff', 0.03, 0, { width: 10, height: 10 }, 0.74, 0.72).draw();
    // The second square is drawn at 0.5 × 0.74 = 0.37; the check after this one makes sure the
    // context's own opacity was put back.
    expect(fills.map((f) => f.alpha)).toEqual([1, 0.37]);
    expect(ctx.globalAlpha).toBe(0.5);
  });

  it('connected without a 2D context, it draws nothing and starts no loop', () => {
    const frames = vi.spyOn(window, 'requestAnimationFrame');
    // Null is what a canvas answers when no 2D context can be had. The element must still build
    // its shadow tree, but not ask for a frame.
    const getContext = vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    const element = document.createElement(PIXEL_CANVAS_TAG) as PixelCanvasElement;
    document.body.appendChild(element);
    expect(element.shadowRoot?.querySelector('canvas')).not.toBeNull();
    expect(frames).not.toHaveBeenCalled();
    element.remove();
    getContext.mockRestore();
    frames.mockRestore();
  });
});

describe('the splash', () => {
  it('rounds the progress into the bar and the percentage', () => {
    // 42.4 must show as 42% in both places, the bar's width and the text.
    render(<SplashScreen progressPct={42.4} label="Loading workspace…" />);
    const status = screen.getByRole('status', { name: 'Loading' });
    expect(status).toHaveClass('pelko-splash', 'pelko-splash--overlay');
    expect(status.querySelector('.pelko-splash__bar-fill')).toHaveStyle({ width: '42%' });
    expect(status.querySelector('.pelko-splash__pct')).toHaveTextContent('42%');
    expect(status.querySelector('.pelko-splash__label')).toHaveTextContent('Loading workspace…');
  });

  it('shows an indeterminate bar and no percentage without progress', () => {
    // With no `progressPct` the bar switches to its indeterminate form, and the percentage element
    // is absent rather than empty.
    render(<SplashScreen label="Almost ready…" variant="screen" exiting ariaLabel="Loading workspace" />);
    const status = screen.getByRole('status', { name: 'Loading workspace' });
    expect(status).toHaveClass('pelko-splash--screen', 'pelko-splash--exiting');
    expect(status.querySelector('.pelko-splash__bar-fill--indeterminate')).not.toBeNull();
    expect(status.querySelector('.pelko-splash__pct')).toBeNull();
    expect(screen.getByAltText('pelko')).toHaveClass('pelko-splash__logo');
  });
});
