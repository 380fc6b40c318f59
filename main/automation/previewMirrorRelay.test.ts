/*
 * Drives the relay by hand, without real timers or a browser: the test calls `tick` itself and
 * settles each capture when it chooses. The first suite follows the pump from subscribing through
 * a failed and a successful capture to stopping. The second holds the observer the relay registers
 * and calls it as the preview would.
 */
import { describe, expect, it } from 'vitest';
import type { MirrorFrame, PreviewMirrorState } from '../../common/contracts/shell';
import { createPreviewMirrorRelay } from './previewMirrorRelay';

// The pump's own rules with the preview page as the edge: a page whose
// captures answer when the test says, or fail.

const LIVE: PreviewMirrorState = { live: true, activeAt: 1, bootId: 1, target: 'http://localhost:5173/', requestId: '', inAppTurn: false, clientName: 'x', externalSessionId: '', sourceFilePath: '', sourceUrl: 'http://localhost:5173/', external: false, width: 1440, height: 900 };

function setup() {
  // Each capture parks its resolve and reject here, so the length is the number of captures
  // started so far.
  const pending: Array<{ resolve(v: { base64: string; width: number; height: number }): void; reject(e: Error): void }> = [];
  const page = {
    isClosed: () => false,
    captureJpegFrame: () => new Promise<{ base64: string; width: number; height: number }>((resolve, reject) => pending.push({ resolve, reject })),
  };
  const frames: MirrorFrame[] = [];
  const timers: Array<() => void> = [];
  const relay = createPreviewMirrorRelay({
    source: { getPreviewMirrorState: () => LIVE, getPreviewMirrorWindow: () => page, setPreviewMirrorObserver: () => {}, setPreviewCaptureObserver: () => {} },
    sendState: () => {},
    sendFrame: (f) => frames.push(f),
    sendFlash: () => {},
    // Stores the callback without running it and returns the new count as the handle: 1 for the
    // first timer, which is not the null that means no timer.
    setInterval: (fn) => (timers.push(fn), timers.length),
    clearInterval: () => {},
  });
  return { relay, pending, frames, timers };
}

describe('the preview frame pump', () => {
  it('never runs two captures at once, and a failed capture sends nothing and is tried again', async () => {
    const { relay, pending, frames, timers } = setup();
    relay.subscribe();
    relay.subscribe();
    expect(timers).toHaveLength(1);
    const first = relay.tick();
    // The first tick marks itself as capturing before it first awaits, so these two return at once
    // and `pending` stays at one.
    void relay.tick();
    void relay.tick();
    expect(pending).toHaveLength(1);
    pending[0]!.reject(new Error('Target closed'));
    // Resolves although the capture was rejected, because `tick` catches the error; a rethrow
    // would fail the test here.
    await first;
    expect(frames).toEqual([]);
    // Starts a new capture only because the failed one cleared the capturing mark.
    const second = relay.tick();
    expect(pending).toHaveLength(2);
    pending[1]!.resolve({ base64: 'QUJD', width: 1440, height: 900 });
    await second;
    expect(frames).toEqual([{ dataUrl: 'data:image/jpeg;base64,QUJD', width: 1440, height: 900 }]);
    expect(relay.unsubscribe()).toEqual({ ok: true });
    expect(relay.isPumping()).toBe(false);
  });
});

describe('the mirror of the agent\'s screenshots', () => {
  it('flashes for each capture of the current preview, and stops hearing them once disposed', () => {
    let capture: ((state: PreviewMirrorState) => void) | null = null;
    let flashes = 0;
    const relay = createPreviewMirrorRelay({
      source: { getPreviewMirrorState: () => LIVE, getPreviewMirrorWindow: () => null, setPreviewMirrorObserver: () => {}, setPreviewCaptureObserver: (fn) => (capture = fn) },
      sendState: () => {},
      sendFrame: () => {},
      sendFlash: () => (flashes += 1),
    });
    capture!(LIVE);
    capture!(LIVE);
    expect(flashes).toBe(2);
    relay.dispose();
    expect(capture).toBeNull();
  });
});
