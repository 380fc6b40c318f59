// Where a portal change set that the assistant prepared is applied in this
// window: through the chat panel when one is mounted, else through the
// headless applier installed at start-up. A delivery made before either is
// there waits for one, a short while.

export type PortalChangeSink = (action: unknown) => Promise<unknown> | unknown;

/**
 * `delivered: false` means no sink got the action in time; `applyOk: false` means a sink got it
 * and refused or threw.
 */
export type PortalDeliveryResult = { delivered: false } | { delivered: true; applyOk: true } | { delivered: true; applyOk: false; error: string };

interface Waiter {
  action: unknown;
  settle(result: PortalDeliveryResult): void;
  timer: ReturnType<typeof setTimeout>;
}

interface Channel {
  sink: PortalChangeSink | null;
  fallbackSink: PortalChangeSink | null;
  waiters: Waiter[];
}

export const DEFAULT_SINK_WAIT_MS = 2000;
const CHANNEL_KEY = '__pelkoPortalProposalChannel__';

/** The one channel of the window; a record left incomplete (by an older copy of this module) is repaired. */
function channel(): Channel {
  const slots = globalThis as unknown as Record<string, Partial<Channel> | undefined>;
  const found = (slots[CHANNEL_KEY] ??= {});
  if (!Array.isArray(found.waiters)) found.waiters = [];
  // Tests for the key, not the value, so a slot set to null is left as it is.
  if (!('fallbackSink' in found)) found.fallbackSink = null;
  if (!('sink' in found)) found.sink = null;
  return found as Channel;
}

/**
 * Turns whatever the sink does into a result: a throw or a rejection becomes `applyOk: false` with
 * its message.
 */
async function deliverThrough(sink: PortalChangeSink, action: unknown): Promise<PortalDeliveryResult> {
  try {
    const result = (await sink(action)) as { ok?: unknown; error?: unknown } | null | undefined;
    // Only an explicit `ok: false` is a failure; a sink that returns nothing has applied the
    // change. `{ ok: false }` alone gets the general text, while `{ ok: false, error: 404 }` gives
    // "404".
    if (result && typeof result === 'object' && result.ok === false) {
      const error = result.error === undefined || result.error === null || result.error === '' ? 'Portal change did not apply.' : String(result.error);
      return { delivered: true, applyOk: false, error };
    }
    return { delivered: true, applyOk: true };
  } catch (err) {
    const error = err instanceof Error ? err.message : String(err ?? '');
    return { delivered: true, applyOk: false, error: error || 'Portal change failed.' };
  }
}

function drain(sink: PortalChangeSink): void {
  const c = channel();
  while (c.waiters.length > 0) {
    const waiter = c.waiters.shift()!;
    // Without this the timer could answer "not delivered" while a slow sink is still applying the
    // action.
    clearTimeout(waiter.timer);
    // Not awaited: sinks are called in queue order, but a later change may start before an earlier
    // one has finished.
    void deliverThrough(sink, waiter.action).then(waiter.settle);
  }
}

export function registerPortalChangeSink(sink: PortalChangeSink): () => void {
  const c = channel();
  c.sink = sink;
  drain(sink);
  return () => {
    // A newer panel may have replaced this sink, and its registration must survive the older one's
    // leaving.
    if (channel().sink === sink) channel().sink = null;
  };
}

export function registerFallbackPortalChangeSink(sink: PortalChangeSink | null): void {
  const c = channel();
  c.fallbackSink = sink;
  // With a panel registered the fallback is only stored. Null removes the fallback and leaves
  // waiters queued until their timers end.
  if (sink && !c.sink) drain(sink);
}

export function deliverPortalChange(action: unknown, waitMs = DEFAULT_SINK_WAIT_MS): Promise<PortalDeliveryResult> {
  const c = channel();
  const sink = c.sink ?? c.fallbackSink;
  if (sink) return deliverThrough(sink, action);
  // Written as a negation so that NaN, like zero or a negative wait, answers at once.
  if (!(waitMs > 0)) return Promise.resolve({ delivered: false });
  return new Promise((resolve) => {
    const waiter: Waiter = {
      action,
      settle: resolve,
      timer: setTimeout(() => {
        const list = channel().waiters;
        const at = list.indexOf(waiter);
        // Taken out before answering, so a sink that registers later cannot apply a change already
        // reported as not delivered.
        if (at >= 0) list.splice(at, 1);
        resolve({ delivered: false });
      }, waitMs),
    };
    c.waiters.push(waiter);
  });
}

/**
 * Checks the slots in the same order as a delivery does, so `via` names the sink that would be
 * called now.
 */
export function portalChangeChannelStatus(): { live: boolean; via: 'panel' | 'headless' | 'none' } {
  const c = channel();
  if (c.sink) return { live: true, via: 'panel' };
  if (c.fallbackSink) return { live: true, via: 'headless' };
  return { live: false, via: 'none' };
}
