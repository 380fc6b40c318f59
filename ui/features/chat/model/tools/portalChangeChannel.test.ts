/*
 * Drives the channel through its exported functions and checks the answer each delivery resolves
 * to. Fake timers move the waiting time, and dropping the global record makes the next call build
 * a new channel with no sinks or waiters. The cases follow a delivery from waiting, through
 * expiry, to the choice between panel and headless applier. The last one goes through the holder
 * count of the mounted panels, which sits above the channel.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deliverPortalChange, portalChangeChannelStatus, registerFallbackPortalChangeSink, registerPortalChangeSink } from './portalChangeChannel';
import { holdPanelPortalSink } from './panelPortalSink';

// The window-wide channel is one record on the global object; each test starts from a fresh one.
beforeEach(() => {
  vi.useFakeTimers();
  delete (globalThis as Record<string, unknown>).__pelkoPortalProposalChannel__;
});
afterEach(() => vi.useRealTimers());

describe('the portal change delivery channel', () => {
  it('applies a delivery made before the chat panel mounts once it registers, within the wait', async () => {
    const applied: unknown[] = [];
    const result = deliverPortalChange({ id: 'portal:1' });
    // Half of the default 2000 ms has passed, so the delivery is still queued and the registration
    // below drains it.
    await vi.advanceTimersByTimeAsync(1000);
    registerPortalChangeSink(async (action) => void applied.push(action));
    expect(await result).toEqual({ delivered: true, applyOk: true });
    expect(applied).toEqual([{ id: 'portal:1' }]);
  });

  it('answers "not delivered" after 2 s without a sink, and never applies it later', async () => {
    const sink = vi.fn();
    const result = deliverPortalChange({ id: 'portal:2' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(await result).toEqual({ delivered: false });
    // The expired timer has already removed its waiter, so this registration finds nothing to
    // drain.
    registerPortalChangeSink(sink);
    expect(sink).not.toHaveBeenCalled();
    // The mock returns undefined, which counts as applied; the wait of 0 plays no part once a sink
    // is there.
    expect(await deliverPortalChange({ id: 'now' }, 0)).toEqual({ delivered: true, applyOk: true });
  });

  it('goes to the panel while one is registered, to the headless applier otherwise; an old panel leaving keeps the newer one', async () => {
    const panel = vi.fn(async () => ({ ok: true }));
    const newer = vi.fn(async () => ({ ok: false, error: 'target file changed since staging' }));
    const headless = vi.fn(async () => {
      throw new Error('disk full');
    });
    expect(portalChangeChannelStatus()).toEqual({ live: false, via: 'none' });
    expect(await deliverPortalChange({}, 0)).toEqual({ delivered: false });
    registerFallbackPortalChangeSink(headless);
    expect(portalChangeChannelStatus()).toEqual({ live: true, via: 'headless' });
    const leaveOld = registerPortalChangeSink(panel);
    expect(await deliverPortalChange({})).toEqual({ delivered: true, applyOk: true });
    registerPortalChangeSink(newer);
    // Leaving clears the slot only if it still holds the leaver's own sink; here it holds the
    // newer one.
    leaveOld();
    expect(portalChangeChannelStatus()).toEqual({ live: true, via: 'panel' });
    expect(await deliverPortalChange({})).toEqual({ delivered: true, applyOk: false, error: 'target file changed since staging' });
    // Registers a third panel and takes it off in the same statement, which empties the panel slot
    // without bringing the newer sink back. The next delivery therefore reaches the headless
    // applier, whose throw becomes the error text.
    registerPortalChangeSink(vi.fn(async () => ({ ok: false })))();
    expect(await deliverPortalChange({})).toEqual({ delivered: true, applyOk: false, error: 'disk full' });
    expect([panel.mock.calls.length, newer.mock.calls.length, headless.mock.calls.length]).toEqual([1, 1, 1]);
  });

  it('drains waiting deliveries through a fallback installed while no panel is there', async () => {
    const first = deliverPortalChange({ n: 1 });
    const second = deliverPortalChange({ n: 2 });
    const seen: unknown[] = [];
    registerFallbackPortalChangeSink((action) => void seen.push(action));
    expect(await Promise.all([first, second])).toEqual([{ delivered: true, applyOk: true }, { delivered: true, applyOk: true }]);
    expect(seen).toEqual([{ n: 1 }, { n: 2 }]);
  });

  it('stays on the chat path while any panel is up, and goes back to the headless applier when the last one goes', async () => {
    registerFallbackPortalChangeSink(async () => ({ ok: true }));
    const dock = holdPanelPortalSink();
    const tab = holdPanelPortalSink();
    dock();
    // The second call of the same release does nothing: the count went from 2 to 1 and must stay
    // there, or the tab would lose its path.
    dock();
    expect(portalChangeChannelStatus().via).toBe('panel');
    // The chat path answers for itself: a set it cannot read is refused, not handed on.
    expect(await deliverPortalChange({ kind: 'write_file' })).toEqual({ delivered: true, applyOk: false, error: 'Chat apply path only handles portal_change_set (got "write_file").' });
    tab();
    expect(portalChangeChannelStatus().via).toBe('headless');
  });
});
