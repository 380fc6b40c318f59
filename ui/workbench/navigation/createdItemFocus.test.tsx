/*
 * These tests press keys in a DOM and read defaultPrevented to tell a held key from one let
 * through, then check which text reaches the view asking for it. Held text and asks outlast a
 * single test, so each test uses its own item ids and the holding is stopped after each.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { askFocusWhenOpened, focusedWhenOpened, holdTypingForNewItem, releaseTypingForNewItem, wantsFocusWhenOpened } from './createdItemFocus';

// The letters typed between naming a new item and its view taking the focus.

const press = (target: EventTarget, key: string, init: KeyboardEventInit = {}) => {
  // Without cancelable, preventDefault would do nothing and each press would look let through.
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event.defaultPrevented;
};

afterEach(() => {
  releaseTypingForNewItem();
  document.body.replaceChildren();
});

describe('typing held for a new item', () => {
  it('hands the letters, Enter and Backspace typed meanwhile to the view that focuses, once', () => {
    const tree = document.body.appendChild(document.createElement('div'));
    tree.setAttribute('role', 'tree');
    const draft = tree.appendChild(document.createElement('input'));
    holdTypingForNewItem();
    // The draft's own field, still there while the item is made, and then the page itself.
    expect(press(draft, 'H')).toBe(true);
    // Starting from "H", the keys give "Hi", "Hix", "Hi" after Backspace, "Hi\n" after Enter, then
    // "Hi\n!".
    for (const key of ['i', 'x', 'Backspace', 'Enter', '!']) press(document.body, key);
    expect(press(document.body, 's', { ctrlKey: true })).toBe(false);
    expect(press(document.body, 'ArrowLeft')).toBe(false);
    askFocusWhenOpened('Note0001');
    expect(wantsFocusWhenOpened('Note0001')).toBe(true);
    expect(focusedWhenOpened('Note0001')).toBe('Hi\n!');
    expect(wantsFocusWhenOpened('Note0001')).toBe(false);
    expect(press(document.body, 'z')).toBe(false);
  });

  it('forgets an ask no view took within ten seconds, so a later opening of the item does not take the keys', () => {
    askFocusWhenOpened('Plan0001', 1_000);
    // Asked at 1,000, the ask still holds at exactly 10,000 ms and lapses one later. The last call
    // goes back to 1,000 to show that the lapsed ask was deleted, not just judged too old.
    expect(wantsFocusWhenOpened('Plan0001', 11_000)).toBe(true);
    expect(wantsFocusWhenOpened('Plan0001', 11_001)).toBe(false);
    expect(wantsFocusWhenOpened('Plan0001', 1_000)).toBe(false);
  });

  it('leaves the keys of a field the person chose elsewhere, and drops what was held when the item is not made', () => {
    const field = document.body.appendChild(document.createElement('input'));
    holdTypingForNewItem();
    // This input has no tree around it, unlike the draft field in the first test, so its letters
    // stay its own.
    expect(press(field, 'a')).toBe(false);
    press(document.body, 'b');
    releaseTypingForNewItem();
    expect(press(document.body, 'c')).toBe(false);
    askFocusWhenOpened('Note0002');
    expect(focusedWhenOpened('Note0002')).toBe('');
  });
});
