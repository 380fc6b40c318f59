/*
 * Checks the window's handlers without mounting React: the flag is driven by fake time, the paste
 * handler gets a hand-built event and a private target, and the title comes from a plain function.
 * Each table row runs as its own test, with the expected outcome beside its input. The view
 * modules are installed once before the tests, since a route tab without a title takes its text
 * from a registered view.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { installFirstPartyExtensionModules } from '../commands/windowExtensionHost';
import { firstPartyExtensionModules } from './firstPartyExtensionModules';
import { createWorkspaceSwitchFlag, handleImagePaste, windowTitleText, WORKSPACE_SWITCH_GUARD_MS } from './windowHandlers';

// The window-wide behaviours: the switching flag and its guard, a pasted
// image outside text fields, and the window title (a page's from the view
// its module registers).

beforeAll(() => installFirstPartyExtensionModules(firstPartyExtensionModules));

// Fake timers would otherwise stay on for the tests that follow, and the focused text area would
// still be the active element.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('the workspace switching flag', () => {
  it.each([
    { end: null, after: WORKSPACE_SWITCH_GUARD_MS, flag: false },
    { end: { ok: false, error: 'flush_cancelled' }, after: 2000, flag: false },
    { end: { ok: true }, after: 2000, flag: true },
  ])('a start ended by $end is $flag after $after ms', ({ end, after, flag }) => {
    // Faked before start(), which reads setTimeout from globalThis when it arms the guard. Without
    // an end, 2000 ms and then 28000 ms pass, so the guard fires at exactly 30000 and the last
    // value is false; a failed end at 2000 lowers the flag at once.
    vi.useFakeTimers();
    const values: boolean[] = [];
    const switching = createWorkspaceSwitchFlag({ setIsWorkspaceSwitching: (v) => values.push(v) });
    switching.start();
    vi.advanceTimersByTime(2000);
    if (end) switching.end(end);
    vi.advanceTimersByTime(after - 2000);
    expect(values.at(-1)).toBe(flag);
    switching.dispose();
  });
});

/**
 * The event has to be cancelable, or preventDefault() would leave defaultPrevented false.
 */
function pasteEvent(items: Array<{ kind: string; type: string; file: File | null }>) {
  const event = new Event('paste', { cancelable: true }) as ClipboardEvent;
  Object.defineProperty(event, 'clipboardData', { value: { items: items.map((i) => ({ kind: i.kind, type: i.type, getAsFile: () => i.file })) } });
  return event;
}

describe('pasting an image', () => {
  const image = new File(['png'], 'shot.png', { type: 'image/png' });

  it('outside text fields the first image, after a text item, becomes "image-paste"', () => {
    const target = new EventTarget();
    const seen: unknown[] = [];
    target.addEventListener('image-paste', (e) => seen.push((e as CustomEvent).detail.file));
    // The text item fails the kind check and the first image yields no file, so the loop goes on
    // to the third item.
    const event = pasteEvent([{ kind: 'string', type: 'text/plain', file: null }, { kind: 'file', type: 'image/png', file: null }, { kind: 'file', type: 'image/png', file: image }]);
    handleImagePaste(event, target);
    expect(seen).toEqual([image]);
    expect(event.defaultPrevented).toBe(true);
  });

  it('inside a text area the paste is left to the text area', () => {
    const area = document.body.appendChild(document.createElement('textarea'));
    area.focus();
    const target = new EventTarget();
    const seen = vi.fn();
    target.addEventListener('image-paste', seen);
    const event = pasteEvent([{ kind: 'file', type: 'image/png', file: image }]);
    handleImagePaste(event, target);
    expect(seen).not.toHaveBeenCalled();
    expect(event.defaultPrevented).toBe(false);
  });
});

describe('the window title', () => {
  it.each([
    [{ kind: 'item', id: 'a', itemType: 'note', itemId: 'a', title: 'Groceries' }, '2.3.4', 'Pelko v2.3.4 - Groceries'],
    [{ kind: 'route', id: 'n', routeKey: '/overview', title: 'New Tab' }, '2.3.4', 'Pelko v2.3.4 - New Tab'],
    [{ kind: 'route', id: 's', routeKey: '/settings', title: '' }, '2.3.4', 'Pelko v2.3.4 - Settings'],
    [null, '2.3.4', 'Pelko v2.3.4'],
    [{ kind: 'item', id: 'a', itemType: 'note', itemId: 'a', title: 'Groceries' }, null, 'Pelko - Groceries'],
  ])('%j with the version %s gives %s', (tab, version, text) => {
    expect(windowTitleText(tab as never, 'en', version)).toBe(text);
  });
});
