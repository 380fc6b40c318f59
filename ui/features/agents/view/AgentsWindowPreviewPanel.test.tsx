/*
 * Tests the panel's two pure functions with tables, then renders the panel itself against a
 * stubbed window bridge. The rendered test drives the panel through the shared preview store:
 * opening a page makes the panel ask the bridge to attach, and the answer lets the iframe take its
 * address. Store and bridge are global to the window, so they are put back after each rendered
 * test.
 */
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { agentsWindowPreviewStore } from '../model/agentsWindowPreview';
import { AgentsWindowPreviewPanel, applySurfaceEvent, portalWatchFolder, type SurfaceView } from './AgentsWindowPreviewPanel';

// What the preview panel makes of its surface's events, which folder a
// portal preview watches, and how its frame takes a new page.

const connecting: SurfaceView = { error: null, connecting: true, canGoBack: false, canGoForward: false };

describe('surface events', () => {
  it.each([
    ['a refused main-frame load', { type: 'did-fail-load', errorCode: -27, errorDescription: 'Refused.', isMainFrame: true }, { error: 'Refused.', connecting: false }],
    ['a failure without a text', { type: 'did-fail-load', errorCode: -2, errorDescription: '', isMainFrame: true }, { error: 'The page failed to load.', connecting: false }],
    ['a load aborted by a new navigation', { type: 'did-fail-load', errorCode: -3, errorDescription: 'ERR_ABORTED', isMainFrame: true }, { error: null, connecting: true }],
    ['a failing sub-frame', { type: 'did-fail-load', errorCode: -2, errorDescription: 'x', isMainFrame: false }, { error: null, connecting: true }],
    ['a finished load', { type: 'did-finish-load', canGoBack: true, canGoForward: false }, { error: null, connecting: false, canGoBack: true }],
    ['a presented frame', { type: 'did-present-frame' }, { error: null, connecting: true }],
  ])('%s', (_name, event, expected) => {
    // toMatchObject ignores keys the row leaves out, so a row lists just the fields its event is
    // about.
    expect(applySurfaceEvent(connecting, event)).toMatchObject(expected);
  });

  it('a new load after a failure clears the failure', () => {
    // The failure is built with the function itself, so the second event meets a view that really
    // has an error to clear.
    const failed = applySurfaceEvent(connecting, { type: 'did-fail-load', errorCode: -27, errorDescription: 'Refused.', isMainFrame: true });
    expect(applySurfaceEvent(failed, { type: 'did-start-loading' })).toMatchObject({ error: null, connecting: true });
  });
});

describe('portalWatchFolder', () => {
  const folders = [
    { path: 'Code/site', osPath: '/home/ana/site' },
    { path: 'Notes', osPath: null },
  ];
  // The first row gives both an own folder and a matching workspace path, which proves the order
  // of preference and not just the result.
  it.each([
    ['the portal’s own folder first', '/srv/site', 'Code/site', '/srv/site'],
    ['else the workspace folder of that path, slashes aside', '', '/Code/site/', '/home/ana/site'],
    ['no folder on disk', '', 'Notes', ''],
    ['an unknown path', '', 'Elsewhere', ''],
    ['no portal at all', '', '', ''],
  ])('%s', (_name, osPath, folderPath, expected) => {
    expect(portalWatchFolder(osPath, folderPath, folders)).toBe(expected);
  });
});

describe('the preview frame', () => {
  afterEach(() => {
    // Closing comes first, while the bridge is still there: it ends the panel's effects, whose
    // clean-up calls previewSurfaceDestroy.
    act(() => agentsWindowPreviewStore.getState().closePreview());
    cleanup();
    delete (window as { pelkoAPI?: unknown }).pelkoAPI;
  });

  it('gives a newly opened page a frame of its own: the shown page is never emptied first', async () => {
    const attached: string[] = [];
    (window as { pelkoAPI?: unknown }).pelkoAPI = {
      shell: {
        // Answering ok marks the frame as attached, and only after an answer does the iframe get a
        // src. Recording the url shows which addresses were asked for, and in what order.
        previewSurfaceAttach: async (input: { url: string }) => {
          attached.push(input.url);
          return { ok: true };
        },
        previewSurfaceDestroy: async () => ({ ok: true }),
        // Subscribing has to hand back an unsubscribe function, which the panel calls on clean-up.
        onPreviewSurfaceEvent: () => () => undefined,
      },
    };
    act(() => agentsWindowPreviewStore.getState().openPreview({ url: 'http://127.0.0.1:5173/deny' }));
    const { container } = render(<AgentsWindowPreviewPanel />);
    // Looks the iframe up afresh on each call, because the element itself is expected to be
    // replaced.
    const frame = () => container.querySelector('iframe.aw-preview-surface') as HTMLIFrameElement;
    await waitFor(() => expect(frame().getAttribute('src')).toBe('http://127.0.0.1:5173/deny'));
    const first = frame();
    const changes: (string | null)[] = [];
    // Watches the first frame only. Had it been reused, its src would be removed while the new
    // address was pending and then set again, and both changes would be recorded.
    new MutationObserver(() => changes.push(first.getAttribute('src'))).observe(first, { attributes: true, attributeFilter: ['src'] });

    act(() => agentsWindowPreviewStore.getState().openPreview({ url: 'http://127.0.0.1:5173/' }));
    await waitFor(() => expect(frame().getAttribute('src')).toBe('http://127.0.0.1:5173/'));
    // A frame emptied and filled again would have its page swapped between processes twice in a row.
    expect(frame()).not.toBe(first);
    // The panel's frame key contains the url, so a new address mounts a new element and the old
    // one leaves with its src untouched.
    expect(changes).toEqual([]);
    // The main process was asked to follow each address.
    expect(attached).toEqual(['http://127.0.0.1:5173/deny', 'http://127.0.0.1:5173/']);
  });
});
