/*
 * Drives the tooltip with dispatched mouse events and fake timers, so its delay is stepped through
 * exactly, and checks the element builder by the properties and attributes it leaves on a real
 * input.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { attachCursorTooltip, createDomElement } from './cursorTooltip';

// The plain-element pieces of the find bar: its delayed tooltip and its element builder.

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // The edge test never detaches its tooltip, so the body is emptied to keep it from being found
  // by a later test.
  document.body.replaceChildren();
});

const tooltip = () => document.querySelector<HTMLElement>('.u-tooltip--cursor');

describe('the cursor tooltip', () => {
  it('shows after the pointer rests 500 ms, not when it leaves earlier, and goes with the pointer', () => {
    const button = createDomElement('button', {}, ['↓']);
    document.body.appendChild(button);
    const detach = attachCursorTooltip(button, 'Next match');
    button.dispatchEvent(new MouseEvent('mouseenter', { clientX: 100, clientY: 40 }));
    vi.advanceTimersByTime(499);
    button.dispatchEvent(new MouseEvent('mouseleave'));
    // In all 999 ms have passed since the pointer entered, so the tooltip would be there had
    // leaving not cancelled the timer.
    vi.advanceTimersByTime(500);
    expect(tooltip()).toBeNull();

    button.dispatchEvent(new MouseEvent('mouseenter', { clientX: 100, clientY: 40 }));
    vi.advanceTimersByTime(500);
    expect(tooltip()?.textContent).toBe('Next match');
    // The pointer at 100, 40 plus the offsets of 12 and 18.
    expect([tooltip()!.style.left, tooltip()!.style.top]).toEqual(['112px', '58px']);
    button.dispatchEvent(new FocusEvent('blur'));
    expect(tooltip()).toBeNull();

    detach();
    button.dispatchEvent(new MouseEvent('mouseenter', { clientX: 1, clientY: 1 }));
    vi.advanceTimersByTime(600);
    expect(tooltip()).toBeNull();
  });

  it('moves a tooltip near the right edge of the window back 8 px inside it', () => {
    const button = createDomElement('button');
    document.body.appendChild(button);
    attachCursorTooltip(button, 'Close');
    button.dispatchEvent(new MouseEvent('mouseenter', { clientX: window.innerWidth - 4, clientY: 10 }));
    vi.advanceTimersByTime(500);
    // Lets the animation frame run that measures the tooltip and moves it inside the window.
    vi.advanceTimersByTime(20);
    // The expected place counts the tooltip as having no width: in a window 1024 wide it starts at
    // 1020 + 12 = 1032 and is moved back to 1016.
    expect(tooltip()!.style.left).toBe(`${window.innerWidth - 8}px`);
  });
});

describe('createDomElement', () => {
  it('sets the class, data, handlers, properties and attributes, and skips missing values and children', () => {
    const clicked = vi.fn();
    // An input's `form` property is read-only, so this entry exercises the fallback to an
    // attribute.
    const input = createDomElement('input', { class: 'a b', dataset: { key: 're', none: undefined }, onclick: clicked, value: 'x', form: '', 'main-field': 'true', title: null }, ['t', null]);
    input.click();
    expect(input.className).toBe('a b');
    expect(input.dataset.key).toBe('re');
    expect('none' in input.dataset).toBe(false);
    expect(clicked).toHaveBeenCalledTimes(1);
    expect(input.value).toBe('x');
    expect(input.getAttribute('form')).toBe('');
    expect(input.getAttribute('main-field')).toBe('true');
    expect(input.hasAttribute('title')).toBe(false);
    expect(input.textContent).toBe('t');
  });
});
