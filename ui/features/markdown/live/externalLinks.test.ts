/*
 * Runs openLinkTarget and openUrlExternally against a fake bridge on `window` that records the
 * addresses it is handed, and reads the outcome from that record and from the toast store. The
 * bridge's presence is what selects the desktop branch, so the last test deletes it and watches
 * `window.open` instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SYSTEM_OPEN } from '../../../../common/contracts/shell';
import { useToastStore } from '../../../kit/controls/toastStore';
import { openLinkTarget, openUrlExternally } from './externalLinks';

// Links a person clicks in a rendered note: what goes to the system's
// browser through the main process, and what is refused in the window.

let opened: unknown[];
/**
 * Read by the fake bridge when it is invoked, so a test that wants a failure sets this before it
 * calls the code.
 */
let answer: { ok: boolean; error?: string; message?: string };

beforeEach(() => {
  opened = [];
  answer = { ok: true };
  (window as unknown as { bridgeChannels?: unknown }).bridgeChannels = {
    invoke: async (channel: string, url: unknown) => {
      // A call on another channel is rejected before it is recorded, so `opened` holds only real
      // requests to open an address.
      if (channel !== SYSTEM_OPEN.requests.openExternalUrl.channel) throw new Error(`No handler registered for '${channel}'`);
      opened.push(url);
      return answer;
    },
    send: () => {},
    on: () => {},
    removeListener: () => {},
  };
  // The toast store is shared by the whole module, so toasts left by one test would otherwise be
  // counted in the next.
  useToastStore.setState({ toasts: [], history: [], unreadCount: 0 });
});
afterEach(() => {
  delete (window as unknown as { bridgeChannels?: unknown }).bridgeChannels;
  vi.restoreAllMocks();
});

const toasts = () => useToastStore.getState().toasts.map((t) => [t.type, t.message]);

describe('opening a link target', () => {
  it('hands a web address to the main process, with a slip of one slash repaired', async () => {
    expect(openLinkTarget(' https://example.com/a?b=1 ')).toBe(true);
    expect(openLinkTarget('http:/example.org')).toBe(true);
    await vi.waitFor(() => expect(opened).toEqual(['https://example.com/a?b=1', 'http://example.org/']));
    expect(toasts()).toEqual([]);
  });

  it.each([['file:///etc/passwd'], ['https://'], ['javascript:alert(1)'], ['mailto:someone@example.com']])('opens nothing for %s and says so', (target) => {
    // True means the target was dealt with, even though nothing opened; false would tell the
    // caller to treat it as a path.
    expect(openLinkTarget(target)).toBe(true);
    expect(opened).toEqual([]);
    expect(toasts()).toEqual([['warning', `Only web addresses (http and https) open outside Pelko. “${target}” was not opened.`]]);
  });

  it('leaves paths and anchors to the caller', () => {
    expect(openLinkTarget('notes/other.md')).toBe(false);
    expect(openLinkTarget('#setup')).toBe(false);
    expect(opened).toEqual([]);
  });

  it('says why when the main process could not open the address', async () => {
    // The refusal is a normal answer with `ok: false`, not a rejected call, and the toast must
    // carry its `message`, not the `error` code.
    answer = { ok: false, error: 'open_failed', message: 'xdg-open could not open it (exit code 3)' };
    openUrlExternally('https://example.com/');
    await vi.waitFor(() => expect(toasts()).toEqual([['error', 'Couldn’t open “https://example.com/”: xdg-open could not open it (exit code 3)']]));
  });

  it('opens a new browser window outside the desktop app', () => {
    delete (window as unknown as { bridgeChannels?: unknown }).bridgeChannels;
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    openUrlExternally('https://example.com/');
    expect(open).toHaveBeenCalledWith('https://example.com/', '_blank', 'noopener,noreferrer');
    // Only a web address: a script or file address is never handed to the browser.
    for (const target of ['javascript:alert(1)', 'file:///etc/passwd', 'data:text/html,<b>x</b>']) openUrlExternally(target);
    openUrlExternally('https:/example.org/a');
    // Two calls in all: the first address and the repaired one, with none from the three refused
    // targets between them.
    expect(open.mock.calls.map((call) => call[0])).toEqual(['https://example.com/', 'https://example.org/a']);
  });
});
