import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { PAGE_INTERFACE_DRAWN_PROBE } from '../../platform/bootTrace';
import { INTERFACE_DRAWN_CAP_MS, whenInterfaceDrawn, type DrawnWindow } from './interfaceDrawn';
import { manualTimers } from './testing/manualTimers';

// The wait of work kept off a window's start: it ends when the page tells its
// interface drew, when the page cannot tell, when the window closes, or at the
// cap, and never before one of these.

/** A window whose page answers the probe when the test says so (the page's script is the browser's part). */
function pageWindow() {
  const events = new EventEmitter();
  let answer: { resolve(value: unknown): void; reject(error: unknown): void } | null = null;
  const asked: string[] = [];
  const win = {
    evaluateIsolated: (expression: string) =>
      new Promise<unknown>((resolve, reject) => {
        asked.push(expression);
        answer = { resolve, reject };
      }),
    once: (event: string, listener: () => void) => events.once(event, listener),
    off: (event: string, listener: () => void) => events.off(event, listener),
  } as unknown as DrawnWindow;
  return { win, events, asked, answer: () => answer! };
}

const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('whenInterfaceDrawn', () => {
  it.each([
    ['the page tells its interface drew', (p: ReturnType<typeof pageWindow>) => p.answer().resolve('interface drawn by 412')],
    ['the page cannot tell (a reload destroyed its context)', (p: ReturnType<typeof pageWindow>) => p.answer().reject(new Error('Execution context was destroyed'))],
    ['the window closes first', (p: ReturnType<typeof pageWindow>) => void p.events.emit('closed')],
  ])('waits until %s, then lets the work go and drops its cap', async (_case, settle) => {
    const page = pageWindow();
    const timers = manualTimers();
    let settled = false;
    const wait = whenInterfaceDrawn(page.win, timers).then(() => (settled = true));
    await turn();
    expect(page.asked).toEqual([PAGE_INTERFACE_DRAWN_PROBE]);
    expect(timers.pending()).toEqual([INTERFACE_DRAWN_CAP_MS]);
    expect(settled).toBe(false);
    settle(page);
    await wait;
    expect(timers.pending()).toEqual([]);
    expect(page.events.listenerCount('closed')).toBe(0);
  });

  it('lets the work go at the cap when the page never answers', async () => {
    const page = pageWindow();
    const timers = manualTimers();
    let settled = false;
    const wait = whenInterfaceDrawn(page.win, timers, 1234).then(() => (settled = true));
    await turn();
    expect(settled).toBe(false);
    expect(timers.pending()).toEqual([1234]);
    timers.fire();
    await wait;
    expect(settled).toBe(true);
    expect(page.events.listenerCount('closed')).toBe(0);
    // A late answer changes nothing.
    page.answer().resolve('interface drawn by 9000');
  });
});
