/*
 * Drives the preview panel through a stubbed shell bridge: the panel subscribes, the stub keeps
 * its listener in `emit`, and the tests send surface events through it. Fake timers and a fake
 * `performance` clock move together, so the minimum and fallback times can be checked to within a
 * few milliseconds. The second group adds shell job reports, to tell a page that failed to load
 * from a server that ended.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PREVIEW_REFUSED_ERROR_CODE, type PreviewSurfaceEvent } from '../../../../common/contracts/shell';
import { reportShellJobPhase } from '../../actions';
import { PortalPreviewPanel, WARMING_MIN_MS } from './PortalPreviewPanel';

// A web preview's loading indication: it waits for the page to paint, lasts
// at least its minimum from the load's start, starts again with each load,
// and gives up on a page that never paints.

let emit: (event: PreviewSurfaceEvent) => void = () => {};

beforeEach(() => {
  // `performance` is faked with the timers because the panel measures the load's age with
  // `performance.now()`. With a real clock the remaining minimum would not match the advanced
  // time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
  (window as unknown as { pelkoAPI?: unknown }).pelkoAPI = {
    shell: {
      previewSurfaceAttach: async () => ({ ok: true }),
      previewSurfaceDestroy: async () => ({ ok: true }),
      previewSurfaceReload: async () => ({ ok: true }),
      onPreviewSurfaceEvent: (listener: (event: PreviewSurfaceEvent) => void) => {
        // Keeps the panel's listener, so a test can play the main process; unsubscribing puts the
        // empty function back.
        emit = listener;
        return () => {
          emit = () => {};
        };
      },
    },
  };
});

afterEach(() => {
  // Unmounts while the fake timers and the bridge are still there, since the panel's cleanups use
  // both.
  cleanup();
  vi.useRealTimers();
  delete (window as unknown as { pelkoAPI?: unknown }).pelkoAPI;
});

/**
 * The events below name `pps-web1`, which is `pps-` followed by this tab's id.
 */
const tab = { kind: 'route', id: 'web1', meta: { portalPreview: { webUrl: 'http://127.0.0.1:5173/' } } };
const warming = () => screen.queryByText('Warming up preview') !== null;
const nav = { canGoBack: false, canGoForward: false };
/**
 * Advances the clock and also lets pending promises and React updates finish. `pass(0)` is
 * therefore enough to run a zero-delay timer.
 */
const pass = async (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

describe('the warming indication of a web preview', () => {
  it('holds until the minimum when the page paints early, and ends at once when it paints late', async () => {
    render(<PortalPreviewPanel tab={tab} tabId="web1" regionId="main" paneId="pane-left" isActive />);
    await pass(0);
    expect(warming()).toBe(true);
    await pass(200);
    act(() => emit({ surfaceId: 'pps-web1', type: 'did-finish-load', url: 'http://127.0.0.1:5173/', ...nav }));
    act(() => emit({ surfaceId: 'pps-web1', type: 'did-present-frame', ...nav }));
    // The frame came at 200 ms, so 700 ms of the 900 remain. This stops at 850 ms, still warming;
    // the next 60 ms reach 910 and end it.
    await pass(WARMING_MIN_MS - 200 - 50);
    expect(warming()).toBe(true);
    await pass(60);
    expect(warming()).toBe(false);

    // A reload starts warming again from its own start; painting late ends it at once.
    act(() => emit({ surfaceId: 'pps-web1', type: 'did-start-loading' }));
    expect(warming()).toBe(true);
    // 1200 ms is past the minimum, yet without a frame the indication stays. The frame then leaves
    // no time to wait, and a zero-delay timer ends it.
    await pass(WARMING_MIN_MS + 300);
    expect(warming()).toBe(true);
    act(() => emit({ surfaceId: 'pps-web1', type: 'did-present-frame', ...nav }));
    await pass(0);
    expect(warming()).toBe(false);
  });

  it('stops warming after the fallback when no frame is ever presented, counted from the last load start', async () => {
    render(<PortalPreviewPanel tab={tab} tabId="web1" regionId="main" paneId="pane-left" isActive />);
    // The new load at 10 s restarts the 15 s fallback. At 20 s from mounting, just 10 s of it have
    // passed; 5.1 s more go beyond it.
    await pass(10_000);
    act(() => emit({ surfaceId: 'pps-web1', type: 'did-start-loading' }));
    await pass(10_000);
    expect(warming()).toBe(true);
    await pass(5_100);
    expect(warming()).toBe(false);
  });

  it('ignores a load aborted by a newer one and events of other surfaces', async () => {
    render(<PortalPreviewPanel tab={tab} tabId="web1" regionId="main" paneId="pane-left" isActive />);
    await pass(0);
    // Code -3 is an aborted load. Had either event counted, an error or the end of warming would
    // show after the 1000 ms below.
    act(() => emit({ surfaceId: 'pps-web1', type: 'did-fail-load', errorCode: -3, errorDescription: 'aborted', isMainFrame: true, ...nav }));
    act(() => emit({ surfaceId: 'pps-other', type: 'did-present-frame', ...nav }));
    await pass(WARMING_MIN_MS + 100);
    expect(warming()).toBe(true);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('ends at once for a page taken back from parking, where nothing loaded', async () => {
    render(<PortalPreviewPanel tab={tab} tabId="web1" regionId="main" paneId="pane-left" isActive />);
    await pass(0);
    expect(warming()).toBe(true);
    // `reused` drops the minimum to zero, so warming ends without the 900 ms having passed.
    act(() => emit({ surfaceId: 'pps-web1', type: 'did-present-frame', ...nav, reused: true }));
    await pass(0);
    expect(warming()).toBe(false);
  });
});

describe('a dev server preview whose page does not show', () => {
  // The folder path makes this a dev server preview, and the pid is what the panel compares with a
  // reported exit.
  const devTab = { kind: 'route', id: 'web1', meta: { portalPreview: { webUrl: 'http://127.0.0.1:5173/', portalFolderPath: 'Portals/site', devServerPid: 4242 } } };
  const alertText = () => screen.getByRole('alert').textContent;

  it('says the page failed to load, with the browser\'s words, while no end of the server was reported; an end is said with its reason', async () => {
    render(<PortalPreviewPanel tab={devTab} tabId="web1" regionId="main" paneId="pane-left" isActive />);
    await pass(0);
    act(() => emit({ surfaceId: 'pps-web1', type: 'did-fail-load', errorCode: -7, errorDescription: 'ERR_TIMED_OUT', isMainFrame: true, ...nav }));
    await pass(0);
    expect(alertText()).toContain('Couldn’t load this page.');
    expect(alertText()).toContain('ERR_TIMED_OUT');
    expect(alertText()).not.toContain('isn’t running');
    expect(screen.getByRole('button', { name: 'Restart dev server' })).toBeTruthy();

    act(() => {
      reportShellJobPhase({ jobId: 'ui-4242', phase: 'started', pid: 4242, command: 'npm run dev', cwd: '/p/site', url: 'http://127.0.0.1:5173/' });
      // The exit report names just the job; pid 4242, which the panel matches on, comes with the
      // started report before it.
      reportShellJobPhase({ jobId: 'ui-4242', phase: 'exited', status: 'exited', exitCode: 3, reason: 'It exited with code 3.', tail: 'Error: the bundle is broken' });
    });
    await pass(0);
    expect(alertText()).toContain('This dev server isn’t running.');
    expect(alertText()).toContain('It exited with code 3.');
    expect(screen.getByLabelText('Last output of the dev server').textContent).toBe('Error: the bundle is broken');
  });

  it('says a link the preview refused is not opened there, and offers no restart of the server that served it', async () => {
    render(<PortalPreviewPanel tab={devTab} tabId="web1" regionId="main" paneId="pane-left" isActive />);
    await pass(0);
    const refusal = 'The page tried to open another address on this computer or your network. A preview opens only its page’s own address and sites on the web.';
    act(() => emit({ surfaceId: 'pps-web1', type: 'did-fail-load', errorCode: PREVIEW_REFUSED_ERROR_CODE, errorDescription: refusal, isMainFrame: true, canGoBack: true, canGoForward: false }));
    await pass(0);
    // The exact text, heading, reason and button run together, proves that nothing else stands in
    // the alert.
    expect(alertText()).toBe(`Couldn’t open this address.${refusal}Try again`);
    expect(screen.queryByRole('button', { name: 'Restart dev server' })).toBeNull();
    // The toolbar's Restart stays for a server the person wants fresh.
    expect(screen.getByRole('button', { name: 'Restart' })).toBeTruthy();
  });
});
