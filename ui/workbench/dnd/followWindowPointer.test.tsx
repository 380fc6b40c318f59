/*
 * Presses, moves and focus changes are simulated on two buttons to check which events reach the
 * handlers, and that nothing does after the stop function runs.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { followWindowPointer } from './followWindowPointer';

afterEach(() => document.body.replaceChildren());

function follow() {
  const heard: string[] = [];
  const stop = followWindowPointer({ move: () => void heard.push('move'), up: () => void heard.push('up'), cancel: () => void heard.push('cancel') });
  return { heard, stop };
}

describe('followWindowPointer', () => {
  it('hears the drag ahead of a control that keeps its events, and ends it on a cancelled pointer or the window losing focus, not a control losing it', () => {
    const first = document.body.appendChild(document.createElement('button'));
    const second = document.body.appendChild(document.createElement('button'));
    // The window hears these in the capture phase, before the button's own handler stops them. A
    // bubbling listener on the window would hear nothing here.
    for (const type of ['pointermove', 'pointerup', 'pointercancel']) first.addEventListener(type, (event) => event.stopPropagation());
    const { heard, stop } = follow();
    first.dispatchEvent(new Event('pointermove', { bubbles: true }));
    first.dispatchEvent(new Event('pointerup', { bubbles: true }));
    // A button's blur does not bubble but still passes the window while capturing, so moving focus
    // between the buttons must add no cancel.
    first.focus();
    second.focus();
    expect(heard).toEqual(['move', 'up']);
    first.dispatchEvent(new Event('pointercancel', { bubbles: true }));
    window.dispatchEvent(new FocusEvent('blur'));
    expect(heard).toEqual(['move', 'up', 'cancel', 'cancel']);
    stop();
    for (const type of ['pointermove', 'pointerup', 'pointercancel']) first.dispatchEvent(new Event(type, { bubbles: true }));
    window.dispatchEvent(new FocusEvent('blur'));
    expect(heard).toEqual(['move', 'up', 'cancel', 'cancel']);
  });
});
