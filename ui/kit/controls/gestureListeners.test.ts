/*
 * Checks the gesture listeners by dispatching real DOM events and comparing what was heard, in
 * order, with what was sent. A recorder supplies one handler per event kind, and a helper fires
 * each kind once, so a doubled, missing or left-over listener changes the list. Separate cases
 * cover propagation, passive wheels and gestures bound to an element.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { listenDuringGesture, type GestureHandlers } from './gestureListeners';

/**
 * The firing order too: a full round must be heard as exactly this list.
 */
const TYPES = ['pointermove', 'pointerup', 'pointercancel', 'mousemove', 'mouseup', 'wheel', 'keydown', 'blur'] as const;

function recorder() {
  const heard: string[] = [];
  const handlers = Object.fromEntries(TYPES.map((type) => [type, () => void heard.push(type)])) as GestureHandlers;
  return { heard, handlers };
}

/** One event of each kind, each where a person's would arrive: the window's blur on the window, the rest on a control. */
function fireAll(on: Element) {
  for (const type of TYPES) {
    if (type === 'blur') window.dispatchEvent(new FocusEvent('blur'));
    else on.dispatchEvent(new Event(type, { bubbles: true }));
  }
}

// Removes the controls, and with them listeners a test put on them directly.
afterEach(() => document.body.replaceChildren());

describe('listenDuringGesture', () => {
  it.each([
    { target: 'window', capture: true },
    { target: 'window', capture: false },
    { target: 'document', capture: true },
    { target: 'document', capture: false },
  ] as const)('on the $target (capture $capture) hears each kind once, and after one stop none at all', ({ target, capture }) => {
    const control = document.body.appendChild(document.createElement('button'));
    const { heard, handlers } = recorder();
    const stop = listenDuringGesture(target === 'window' ? window : document, handlers, { capture });
    fireAll(control);
    expect(heard).toEqual([...TYPES]);
    stop();
    // The second stop must be harmless, and the round fired after it must add nothing to the list.
    stop();
    fireAll(control);
    expect(heard).toEqual([...TYPES]);
  });

  it('hears a capturing gesture ahead of a control that stops the event, and never a control losing focus as the window blurring', () => {
    const first = document.body.appendChild(document.createElement('button'));
    const second = document.body.appendChild(document.createElement('button'));
    // Stopping at the button cuts off the bubble phase. The capturing window listener has already
    // run by then; the bubbling one is never reached.
    first.addEventListener('pointermove', (event) => event.stopPropagation());
    const ahead = recorder();
    const behind = recorder();
    const stops = [listenDuringGesture(window, ahead.handlers, { capture: true }), listenDuringGesture(window, behind.handlers)];
    first.focus();
    // Moving the focus blurs the first button. That blur passes the window in the capture phase,
    // so a blur listener added there with capture would record it.
    second.focus();
    first.dispatchEvent(new Event('pointermove', { bubbles: true }));
    expect(ahead.heard).toEqual(['pointermove']);
    expect(behind.heard).toEqual([]);
    window.dispatchEvent(new FocusEvent('blur'));
    // Blur dispatched on the window itself reaches both gestures, whatever their capture option.
    expect([ahead.heard, behind.heard]).toEqual([['pointermove', 'blur'], ['blur']]);
    for (const stop of stops) stop();
  });

  // a wheel heard on the window is passive unless its listener says otherwise, as in the browser
  it.each([
    { passive: undefined, cancels: false },
    { passive: false, cancels: true },
    { passive: true, cancels: false },
  ] as const)('a wheel handler on the window added with passive $passive cancels the wheel: $cancels', ({ passive, cancels }) => {
    const control = document.body.appendChild(document.createElement('div'));
    const stop = listenDuringGesture(window, { wheel: (event) => event.preventDefault() }, { capture: true, passive });
    // It must be cancelable, or `defaultPrevented` would stay false in every row. A passive
    // listener's `preventDefault` is ignored, which is what the rows tell apart.
    const during = new Event('wheel', { bubbles: true, cancelable: true });
    control.dispatchEvent(during);
    expect(during.defaultPrevented).toBe(cancels);
    stop();
    const after = new Event('wheel', { bubbles: true, cancelable: true });
    control.dispatchEvent(after);
    expect(after.defaultPrevented).toBe(false);
  });

  it('hears an element\'s gesture on the element and its window\'s blur on the window', () => {
    const handle = document.body.appendChild(document.createElement('div'));
    const { heard, handlers } = recorder();
    const stop = listenDuringGesture(handle, handlers);
    // The body is the handle's parent, so this event never passes through the handle and must not
    // be heard. One full round is expected in the end: the one fired before the stop.
    document.body.dispatchEvent(new Event('pointermove', { bubbles: true }));
    fireAll(handle);
    stop();
    fireAll(handle);
    expect(heard).toEqual([...TYPES]);
  });
});
