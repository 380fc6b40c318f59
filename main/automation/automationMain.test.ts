/*
 * Exercises windowForCall as a plain function of the call and the window state handed to it. The
 * table varies path, request id and agents window while the main window stays ready; the last test
 * takes the main window's readiness away. The cases share only constant fakes, so their order does
 * not matter.
 */
import { describe, expect, it } from 'vitest';
import type { AppWindow } from '../platform/appWindow';
import { windowForCall } from './automationMain';

// Which window serves a call of the bridge: the main window, except a web
// preview made by a turn that the agents window started, which shows there.

const win = (id: number, destroyed = false) => ({ id, isDestroyed: () => destroyed }) as unknown as AppWindow;
/**
 * These fakes carry just an id and isDestroyed, and the cast hides the gap: calling another window
 * method on them would throw.
 */
const main = win(1);
const agents = win(7);
/**
 * The values must match the fake window ids above; 'req-gone' is left out so that its lookup
 * yields null.
 */
const turns: Record<string, number> = { 'req-agents': 7, 'req-main': 1 };

describe('windowForCall', () => {
  it.each([
    ['a preview of a turn started in the agents window', ['tabs', 'openWebPreview'], 'req-agents', agents, agents],
    ['a preview of a turn started in the main window', ['tabs', 'openWebPreview'], 'req-main', agents, main],
    ['a preview of an unknown turn', ['tabs', 'openWebPreview'], 'req-gone', agents, main],
    ['a preview without a turn (an outside agent)', ['tabs', 'openWebPreview'], null, agents, main],
    ['another tool of the agents window’s turn', ['notes', 'create'], 'req-agents', agents, main],
    ['a preview while the agents window’s tool host is not up', ['tabs', 'openWebPreview'], 'req-agents', null, main],
    ['a preview while the agents window is gone', ['tabs', 'openWebPreview'], 'req-agents', win(7, true), main],
  ])('%s', (_name, path, requestId, agentsReady, expected) => {
    // toBe compares identity, so an equal-looking window would not pass. In the last row id 7
    // still matches the turn, and only isDestroyed forces the fallback to main.
    expect(windowForCall({ path, requestId }, { main, mainReady: true, agentsReady, turnWindowId: (id) => turns[id] ?? null })).toBe(expected);
  });

  it('answers no window while the main window is not ready and the call is not the agents window’s', () => {
    // The turn lookup answers 7 in both expectations, so the path alone decides between null and
    // the agents window.
    expect(windowForCall({ path: ['notes', 'create'], requestId: 'req-agents' }, { main, mainReady: false, agentsReady: agents, turnWindowId: () => 7 })).toBeNull();
    expect(windowForCall({ path: ['tabs', 'openWebPreview'], requestId: 'req-agents' }, { main, mainReady: false, agentsReady: agents, turnWindowId: () => 7 })).toBe(agents);
  });
});
