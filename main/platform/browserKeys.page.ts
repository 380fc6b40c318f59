// Keys that Chromium would take as browser commands: new window or tab,
// history, downloads, bookmarks, help, print, save page, view source, the
// find bar, developer tools, browser zoom, reload, back and forward, closing
// a tab or quitting the browser. In an app window Chromium hands every key to
// the page first and acts only when the page left its default alone, so a
// guard in every frame lets the page's own handlers see the key as usual and
// then keeps the default: what the application binds runs, the rest does
// nothing. Editing keys (copy, paste, undo, select all, word moves) keep
// their defaults.
//
// Written once as plain JavaScript: the injected preamble runs this source in
// each frame, and the main process evaluates the same source in its tests.

export const BROWSER_KEY_GUARD_SOURCE = String.raw`
(function () {
  // With the command modifier these keep their page defaults (select all, copy, paste, cut, undo, redo);
  // any other key with it is the browser's.
  var EDITING_LETTERS = { a: 1, c: 1, v: 1, x: 1, z: 1, y: 1 };
  var SHIFTED_EDITING_LETTERS = { v: 1, z: 1 };
  var MOVING_KEYS = { ArrowLeft: 1, ArrowRight: 1, ArrowUp: 1, ArrowDown: 1, Home: 1, End: 1, Backspace: 1, Delete: 1,
    Insert: 1, Enter: 1, ' ': 1, Control: 1, Shift: 1, Alt: 1, Meta: 1, AltGraph: 1, CapsLock: 1 };
  // Without it: help, find next, reload, pane focus, caret browsing, the menu bar, developer tools.
  var PLAIN_FUNCTION_KEYS = { F1: 1, F3: 1, F5: 1, F6: 1, F7: 1, F10: 1, F12: 1 };
  // With Alt alone: back, forward and the home page; the location bar and the browser menu.
  var ALT_KEYS = { ArrowLeft: 1, ArrowRight: 1, Home: 1, d: 1, e: 1, f: 1 };
  // With Alt and Shift: feedback, toolbar, bookmarks and popup focus.
  var ALT_SHIFT_LETTERS = { i: 1, t: 1, b: 1, a: 1 };

  // The letter a key stands for: what the layout types, or the physical key where the layout is not Latin
  // (Chromium matches its shortcuts the same way).
  function letterOf(key, code) {
    if (/^[a-z]$/i.test(key)) return key.toLowerCase();
    return /^Key[A-Z]$/.test(code) ? code.slice(3).toLowerCase() : '';
  }

  function isBrowserCommandKey(e, platform) {
    return isBrowserCommand(String(e.key || ''), String(e.code || ''), !!e.ctrlKey, !!e.shiftKey, !!e.altKey, !!e.metaKey, !!e.isComposing, platform);
  }

  function isBrowserCommand(key, code, ctrlKey, shiftKey, altKey, metaKey, composing, platform) {
    if (composing || key === 'Process' || key === 'Dead') return false;
    if (/^Browser/.test(key) || /^Browser/.test(code)) return true;
    var mac = platform === 'darwin';
    var primary = mac ? metaKey : ctrlKey;
    var fn = /^F(\d{1,2})$/.exec(key);
    if (fn) {
      // Full screen stays the window's (F11), and Alt+F4 the window manager's; Shift+F10 is the context menu.
      if (key === 'F10' && shiftKey && !primary && !altKey) return false;
      if (PLAIN_FUNCTION_KEYS[key]) return true;
      return key === 'F4' && primary;
    }
    if (key === 'Escape') return shiftKey && !primary && !altKey;
    var letter = letterOf(key, code);
    if (primary) {
      // Control+Alt is AltGr on many layouts, where it types characters.
      if (altKey && !mac) return false;
      if (MOVING_KEYS[key]) return key === 'Delete' && shiftKey && !altKey;
      if (EDITING_LETTERS[letter] && !altKey && (!shiftKey || SHIFTED_EDITING_LETTERS[letter])) return mac && letter === 'y';
      return true;
    }
    if (mac && ctrlKey && (key === 'Tab' || key === 'PageUp' || key === 'PageDown')) return true;
    if (altKey && !ctrlKey && !metaKey) return shiftKey ? ALT_SHIFT_LETTERS[letter] === 1 : ALT_KEYS[key] === 1 || ALT_KEYS[letter] === 1;
    return false;
  }

  // Hears a browser-command key first, lets it travel on, and keeps its
  // default once the page is done with it: as the last listener of the
  // window, or as soon as a page handler stops it on its way.
  function install(target, platform) {
    var preventDefault = Event.prototype.preventDefault;
    var addListener = EventTarget.prototype.addEventListener;
    var removeListener = EventTarget.prototype.removeEventListener;
    var apply = Reflect.apply;
    var defineProperty = Object.defineProperty;
    var pending = null;
    function settle(e) {
      if (pending !== e) return;
      pending = null;
      apply(removeListener, target, ['keydown', last, false]);
      apply(preventDefault, e, []);
    }
    function last(e) { settle(e); }
    function stopping(e, stop) {
      return function () { settle(e); return apply(stop, e, arguments); };
    }
    function first(e) {
      if (!isBrowserCommandKey(e, platform)) return;
      if (pending) apply(removeListener, target, ['keydown', last, false]);
      pending = e;
      try {
        defineProperty(e, 'stopPropagation', { value: stopping(e, Event.prototype.stopPropagation), configurable: true });
        defineProperty(e, 'stopImmediatePropagation', { value: stopping(e, Event.prototype.stopImmediatePropagation), configurable: true });
      } catch (err) { /* the last listener below still keeps it */ }
      apply(addListener, target, ['keydown', last, false]);
    }
    apply(addListener, target, ['keydown', first, true]);
  }

  return { isBrowserCommandKey: isBrowserCommandKey, install: install };
})()`;

/** A page script that puts the guard on its window (every frame runs it). */
export function browserKeyGuardScript(platform: string): string {
  return `try { ${BROWSER_KEY_GUARD_SOURCE.trim()}.install(window, ${JSON.stringify(platform)}); } catch (err) { /* a frame that refuses listeners has no keys to keep */ }`;
}
