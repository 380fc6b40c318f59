// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { BROWSER_KEY_GUARD_SOURCE } from './browserKeys.page';

/**
 * The part of a keyboard event that the guard reads. Only `key` is required, because
 * `isBrowserCommandKey` turns a missing `code` into an empty string and a missing modifier into
 * false. `press` also spreads the same object into a real `KeyboardEvent`, so the field names must
 * stay those of the DOM.
 */
interface KeyLike {
  key: string;
  code?: string;
  ctrlKey?: boolean;
  shiftKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
  isComposing?: boolean;
}

/**
 * The object the evaluated source returns. `install` gives back nothing to undo it with: its
 * capturing `keydown` listener stays on the target, which is why each page test needs a target of
 * its own.
 */
interface Guard {
  isBrowserCommandKey(event: KeyLike, platform: string): boolean;
  install(target: EventTarget, platform: string): void;
}

// The same source the preamble runs in every frame.
const guard = new Function(`return ${BROWSER_KEY_GUARD_SOURCE.trim()};`)() as Guard;

/**
 * The default `code` is right only for Latin letters: `n` gives `KeyN`, but `=` would give `Key=`,
 * so other keys pass their own. `more` is spread last and can override any field, `ctrlKey`
 * included.
 */
const ctrl = (key: string, code = `Key${key.toUpperCase()}`, more: Partial<KeyLike> = {}): KeyLike => ({ key, code, ctrlKey: true, ...more });

describe('which keys are the browser commands', () => {
  // Several rows differ only in `key` against `code`. A Latin `key` wins, so `c` typed on `KeyI`
  // is copy and not developer tools; a Cyrillic `key` is no Latin letter, so the letter comes from
  // `code`, and `KeyN` counts as n. Shift matters too: Control+Shift+V and Control+Shift+Z remain
  // editing keys, while Control+Shift+C does not.
  it.each<[string, KeyLike, boolean]>([
    ['new window', ctrl('n'), true],
    ['new tab', ctrl('t'), true],
    ['history', ctrl('h'), true],
    ['downloads', ctrl('j'), true],
    ['print', ctrl('p'), true],
    ['print with the system dialog', ctrl('P', 'KeyP', { shiftKey: true }), true],
    ['save page', ctrl('s'), true],
    ['view source', ctrl('u'), true],
    ['find bar', ctrl('f'), true],
    ['find next', { key: 'F3', code: 'F3' }, true],
    ['find previous', { key: 'F3', code: 'F3', shiftKey: true }, true],
    ['help', { key: 'F1', code: 'F1' }, true],
    ['developer tools', ctrl('I', 'KeyI', { shiftKey: true }), true],
    ['developer tools console', ctrl('J', 'KeyJ', { shiftKey: true }), true],
    ['element picker', ctrl('C', 'KeyC', { shiftKey: true }), true],
    ['developer tools by F12', { key: 'F12', code: 'F12' }, true],
    ['browser zoom in', ctrl('=', 'Equal'), true],
    ['browser zoom out', ctrl('-', 'Minus'), true],
    ['browser zoom reset', ctrl('0', 'Digit0'), true],
    ['reload', ctrl('r'), true],
    ['reload by F5', { key: 'F5', code: 'F5' }, true],
    ['close tab', ctrl('w'), true],
    ['close tab by Control+F4', { key: 'F4', code: 'F4', ctrlKey: true }, true],
    ['close window', ctrl('W', 'KeyW', { shiftKey: true }), true],
    ['quit the browser', ctrl('Q', 'KeyQ', { shiftKey: true }), true],
    ['reopen closed tab', ctrl('T', 'KeyT', { shiftKey: true }), true],
    ['bookmark the page', ctrl('d'), true],
    ['clear browsing data', ctrl('Delete', 'Delete', { shiftKey: true }), true],
    ['next tab', ctrl('Tab', 'Tab'), true],
    ['tab by number', ctrl('1', 'Digit1'), true],
    ['back', { key: 'ArrowLeft', code: 'ArrowLeft', altKey: true }, true],
    ['forward', { key: 'ArrowRight', code: 'ArrowRight', altKey: true }, true],
    ['home page', { key: 'Home', code: 'Home', altKey: true }, true],
    ['the browser back key', { key: 'BrowserBack', code: 'BrowserBack' }, true],
    ['caret browsing', { key: 'F7', code: 'F7' }, true],
    ['task manager', { key: 'Escape', code: 'Escape', shiftKey: true }, true],
    ['feedback', { key: 'I', code: 'KeyI', altKey: true, shiftKey: true }, true],
    ['a shortcut on a layout without Latin letters', ctrl('т', 'KeyN'), true],
    ['copy', ctrl('c'), false],
    ['paste', ctrl('v'), false],
    ['paste as plain text', ctrl('V', 'KeyV', { shiftKey: true }), false],
    ['cut', ctrl('x'), false],
    ['select all', ctrl('a'), false],
    ['undo', ctrl('z'), false],
    ['redo', ctrl('Z', 'KeyZ', { shiftKey: true }), false],
    ['copy on a Dvorak layout (the physical I key types c)', ctrl('c', 'KeyI'), false],
    ['copy on a layout without Latin letters', ctrl('с', 'KeyC'), false],
    ['word left', ctrl('ArrowLeft', 'ArrowLeft'), false],
    ['delete a word', ctrl('Backspace', 'Backspace'), false],
    ['the Control key itself', ctrl('Control', 'ControlLeft'), false],
    ['AltGr (Control+Alt) typing a character', { key: '@', code: 'KeyQ', ctrlKey: true, altKey: true }, false],
    ['full screen stays the window\'s', { key: 'F11', code: 'F11' }, false],
    ['Alt+F4 stays the window manager\'s', { key: 'F4', code: 'F4', altKey: true }, false],
    ['the context menu key', { key: 'F10', code: 'F10', shiftKey: true }, false],
    ['rename', { key: 'F2', code: 'F2' }, false],
    ['Escape', { key: 'Escape', code: 'Escape' }, false],
    ['a plain letter', { key: 'n', code: 'KeyN' }, false],
    ['Alt with a letter that is no browser command', { key: 'x', code: 'KeyX', altKey: true }, false],
    ['a key while an input method composes', { ...ctrl('n'), isComposing: true }, false],
  ])('%s', (_what, event, expected) => {
    expect(guard.isBrowserCommandKey(event, 'linux')).toBe(expected);
  });

  it.each<[string, KeyLike, boolean]>([
    ['Command+N is the new window', { key: 'n', code: 'KeyN', metaKey: true }, true],
    ['Command+Option+I is developer tools', { key: 'ˆ', code: 'KeyI', metaKey: true, altKey: true }, true],
    ['Command+Y is history', { key: 'y', code: 'KeyY', metaKey: true }, true],
    ['Command+C is copy', { key: 'c', code: 'KeyC', metaKey: true }, false],
    ['Control+N is no browser command', ctrl('n'), false],
  ])('on macOS: %s', (_what, event, expected) => {
    expect(guard.isBrowserCommandKey(event, 'darwin')).toBe(expected);
  });
});

describe('the guard in a page', () => {
  // Set anew by `guardedTarget`, which therefore has to run before `press`.
  let field: HTMLInputElement;

  // The guard stands on the window in a page; here on a fresh wrapper per test, so tests do not share listeners.
  function guardedTarget(): HTMLElement {
    const root = document.createElement('section');
    root.innerHTML = '<div id="panel"><input id="field"></div>';
    document.body.replaceChildren(root);
    field = root.querySelector('input')!;
    // Installed before a test adds its own listeners. The guard captures on the root, so it hears
    // the key ahead of handlers on the field or the panel.
    guard.install(root, 'linux');
    return root;
  }

  // Dispatch is synchronous, so `defaultPrevented` is final once this returns. Without
  // `cancelable` the guard's `preventDefault` would do nothing, and without `bubbles` the key
  // would not come back up to listeners on the root.
  const press = (key: KeyLike) => {
    const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...key });
    field.dispatchEvent(event);
    return event;
  };

  it('lets the page see a browser key as it came, then keeps its default', () => {
    const root = guardedTarget();
    const seen: boolean[] = [];
    field.addEventListener('keydown', (e) => seen.push(e.defaultPrevented));
    // Sees false although it sits on the guarded element itself: the guard adds its closing
    // listener during the capture phase of each browser key, so that one is registered after this
    // and runs last.
    root.addEventListener('keydown', (e) => seen.push(e.defaultPrevented));
    const event = press(ctrl('n'));
    expect({ seen, prevented: event.defaultPrevented }).toEqual({ seen: [false, false], prevented: true });
  });

  it.each(['stopPropagation', 'stopImmediatePropagation'] as const)('keeps the default when a page handler calls %s on the way', (stop) => {
    const root = guardedTarget();
    // The panel lies between field and root, so the guard's closing listener is never reached. The
    // default is kept by the replacement stop methods the guard defines on the event, which
    // prevent it first and then call the real method.
    document.getElementById('panel')!.addEventListener('keydown', (e) => e[stop]());
    let reachedRoot = false;
    root.addEventListener('keydown', () => (reachedRoot = true));
    const event = press(ctrl('h'));
    expect({ reachedRoot, prevented: event.defaultPrevented }).toEqual({ reachedRoot: false, prevented: true });
  });

  it('leaves editing keys and plain typing alone, and what the page handles stays the page\'s', () => {
    guardedTarget();
    const handled: string[] = [];
    field.addEventListener('keydown', (e) => {
      if (e.key === 'k' && e.ctrlKey) {
        e.preventDefault();
        handled.push('palette');
      }
    });
    // Control+K is a browser command for the guard as well, so its true does not show who
    // prevented it; `handled` proves the page's handler ran.
    const prevented = [press(ctrl('c')), press({ key: 'a', code: 'KeyA' }), press(ctrl('k')), press(ctrl('f'))].map((e) => e.defaultPrevented);
    expect({ prevented, handled }).toEqual({ prevented: [false, false, true, true], handled: ['palette'] });
  });

  it('holds no stale key: a browser key stopped early does not touch the next key', () => {
    const root = guardedTarget();
    let stopNext = true;
    field.addEventListener('keydown', (e) => {
      // Only the first press is stopped. That settles Control+N at once and removes the closing
      // listener, so Control+C finds nothing pending, and the root hears just `c:false`.
      if (stopNext) e.stopPropagation();
      stopNext = false;
    });
    const listened: string[] = [];
    root.addEventListener('keydown', (e) => listened.push(`${e.key}:${e.defaultPrevented}`));
    const first = press(ctrl('n'));
    const second = press(ctrl('c'));
    expect({ first: first.defaultPrevented, second: second.defaultPrevented, listened }).toEqual({ first: true, second: false, listened: ['c:false'] });
  });
});
