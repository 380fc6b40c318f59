import type { CDPSession, Page } from 'playwright-core';
import type { Point } from './pointerDrags';

// Fingers on the screen, through the browser's own touch input (CDP
// Input.dispatchTouchEvent): taps, one-finger drags and two-finger pinches,
// in small steps as a hand makes them.

export interface Touchscreen {
  tap(at: Point): Promise<void>;
  drag(from: Point, to: Point, steps?: number): Promise<void>;
  /** Two fingers about `centre`, from `fromGap` to `toGap` px apart on the horizontal. */
  pinch(centre: Point, fromGap: number, toGap: number, steps?: number): Promise<void>;
  /** A pinch that lifts its second finger and goes on moving the first by `then`. */
  pinchThenPan(centre: Point, fromGap: number, toGap: number, then: Point, steps?: number): Promise<void>;
}

const STEP_MS = 16;

export async function touchscreen(page: Page): Promise<Touchscreen> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Array<Point & { id: number }>) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p) => ({ x: p.x, y: p.y, id: p.id, radiusX: 4, radiusY: 4, force: 1 })) });
  const pause = () => page.waitForTimeout(STEP_MS);
  const lerp = (a: Point, b: Point, t: number): Point => ({ x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t });
  const pair = (c: Point, gap: number) => [
    { x: c.x - gap / 2, y: c.y, id: 1 },
    { x: c.x + gap / 2, y: c.y, id: 2 },
  ];
  async function pinchSteps(centre: Point, fromGap: number, toGap: number, steps: number) {
    await send('touchStart', [pair(centre, fromGap)[0]]);
    await pause();
    await send('touchStart', pair(centre, fromGap));
    for (let i = 1; i <= steps; i++) {
      await pause();
      await send('touchMove', pair(centre, fromGap + ((toGap - fromGap) * i) / steps));
    }
    await pause();
    return pair(centre, toGap);
  }
  return {
    async tap(at) {
      await send('touchStart', [{ ...at, id: 1 }]);
      await page.waitForTimeout(60);
      await send('touchEnd', []);
      await pause();
    },
    async drag(from, to, steps = 10) {
      await send('touchStart', [{ ...from, id: 1 }]);
      for (let i = 1; i <= steps; i++) {
        await pause();
        await send('touchMove', [{ ...lerp(from, to, i / steps), id: 1 }]);
      }
      await pause();
      await send('touchEnd', []);
      await pause();
    },
    async pinch(centre, fromGap, toGap, steps = 10) {
      await pinchSteps(centre, fromGap, toGap, steps);
      await send('touchEnd', []);
      await pause();
    },
    async pinchThenPan(centre, fromGap, toGap, then, steps = 10) {
      const [first] = await pinchSteps(centre, fromGap, toGap, steps);
      // Lifting the second finger: the next move carries the first alone.
      await send('touchMove', [first]);
      for (let i = 1; i <= steps; i++) {
        await pause();
        await send('touchMove', [{ x: first.x + (then.x * i) / steps, y: first.y + (then.y * i) / steps, id: 1 }]);
      }
      await pause();
      await send('touchEnd', []);
      await pause();
    },
  };
}
