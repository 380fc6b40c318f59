import type { Locator, Page } from 'playwright-core';

// Pointer drags as a hand makes them: a press, moves in small steps (so a
// drag arms and each frame sees the hover), then a release.

export interface Point {
  x: number;
  y: number;
}

export async function centreOf(target: Locator): Promise<Point> {
  const box = await target.boundingBox();
  if (!box) throw new Error('[e2e] the drag target is not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Presses at `from` and moves in steps to `to` (client coordinates of `page`), leaving the button down. */
export async function pressAndMove(page: Page, from: Point, to: Point, options: { steps?: number; stepMs?: number; settleMs?: number } = {}): Promise<void> {
  const { steps = 14, stepMs = 16, settleMs = 80 } = options;
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(from.x + ((to.x - from.x) * i) / steps, from.y + ((to.y - from.y) * i) / steps);
    await page.waitForTimeout(stepMs);
  }
  await page.waitForTimeout(settleMs);
}
