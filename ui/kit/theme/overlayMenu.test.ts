/*
 * Checks which menus may go to the native overlay, how separators are tidied, and what is
 * exchanged with the shell when a menu opens or closes. Each test passes in a small fake shell
 * through a lookup function, so no desktop shell is needed. The theme test sets a real CSS
 * variable on the document root and removes it at the end, because the document is shared between
 * tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { canUseOverlayMenu, collapseMenuSeparators, dismissOverlayMenu, readOverlayMenuTheme, showOverlayMenu, type OverlayMenuShell } from './overlayMenu';

/**
 * Wraps a fake shell as the lookup the functions expect; `none` plays a window that has no shell.
 */
const withMenu = (shell: OverlayMenuShell) => () => shell;
const none = () => null;
/**
 * Strings stand for icons here, so 'copy' passes as a listed name while 'rocket' is named but not
 * in the list.
 */
const iconName = (icon: unknown) => (typeof icon === 'string' ? icon : null);

describe('the native overlay menu', () => {
  const shell = withMenu({ openOverlayMenu: async () => ({ ok: true, itemId: '2' }) });

  it.each([
    ['one plain item', [{ label: 'Open' }], true],
    ['only separators and sections', [{ separator: true }, { section: true, label: 'Edit' }], false],
    ['an item with a trailing icon', [{ label: 'Open', rightIcon: 'x' }], false],
    ['an item that stays open', [{ label: 'Open', closeOnClick: false }], false],
    ['an item with a known icon', [{ label: 'Copy', icon: 'copy' }], true],
    ['an item with an icon it cannot draw', [{ label: 'Copy', icon: 'rocket' }], false],
    ['an item without a label', [{ icon: 'copy' }], false],
  ])('%s: %s', (_label, entries, usable) => {
    expect(canUseOverlayMenu(entries, shell, iconName)).toBe(usable);
  });

  it('needs the shell to offer it', () => {
    expect(canUseOverlayMenu([{ label: 'Open' }], none, iconName)).toBe(false);
  });

  it('tidies separators at the ends and in runs', () => {
    const s: { separator?: boolean; label?: string } = { separator: true };
    // The first separator has nothing before it, the second of the pair follows another separator,
    // and the last one is trailing; one of the four remains, between A and B.
    expect(collapseMenuSeparators<{ separator?: boolean; label?: string }>([s, { label: 'A' }, s, s, { label: 'B' }, s])).toEqual([{ label: 'A' }, s, { label: 'B' }]);
  });

  it('sends the entries with the theme and answers the chosen id, or nothing on any failure', async () => {
    document.documentElement.style.setProperty('--u-bg2', '#1c1f25');
    const open = vi.fn(async () => ({ ok: true, itemId: '3' }));
    // The session value 'yes' is truthy but not `true`, so the request asserted next must carry
    // `session: false`.
    expect(await showOverlayMenu([{ id: '3', label: 'X' }], { session: 'yes' }, withMenu({ openOverlayMenu: open }))).toBe('3');
    expect(open).toHaveBeenCalledWith({ items: [{ id: '3', label: 'X' }], theme: expect.objectContaining({ bg: '#1c1f25' }), anchorRect: null, session: false });
    // An id alone is not enough: without `ok: true` the answer counts as no choice.
    expect(await showOverlayMenu([], {}, withMenu({ openOverlayMenu: async () => ({ ok: false, itemId: '3' }) }))).toBeNull();
    expect(await showOverlayMenu([], {}, withMenu({ openOverlayMenu: async () => ({ ok: true }) }))).toBeNull();
    expect(await showOverlayMenu([], {}, withMenu({ openOverlayMenu: async () => Promise.reject(new Error('gone')) }))).toBeNull();
    expect(await showOverlayMenu([], {}, none)).toBeNull();
    // `--u-text2` is not set in this document, so its key is left out rather than sent as an empty
    // string.
    expect(readOverlayMenuTheme()).not.toHaveProperty('section');
    document.documentElement.style.removeProperty('--u-bg2');
  });

  it('asks the shell to close it, refocusing only when asked exactly', () => {
    const close = vi.fn();
    dismissOverlayMenu({ refocus: 1 }, withMenu({ dismissOverlayMenu: close }));
    dismissOverlayMenu({ refocus: true }, withMenu({ dismissOverlayMenu: close }));
    expect(close.mock.calls).toEqual([[{ refocus: false }], [{ refocus: true }]]);
    expect(() => dismissOverlayMenu({}, none)).not.toThrow();
  });
});
