/*
 * Drives the host against a fake shell bridge whose attach replies are given by hand, so a test
 * decides when and how the main process answers. Attach requests gather in attaches with their
 * resolvers and destroy requests in destroys, in call order; the tests compare these with the
 * frame's place in the document, its src and the events the host reports. Frames live in a
 * window-wide registry that outlasts a render, so the tests use surface ids of their own, with one
 * id shared by the refused cases.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PreviewSurfaceEvent } from '../../../../common/contracts/shell';
import { parkedPreviewSurfaces, PreviewSurfaceHost } from './PreviewSurfaceHost';

// A preview surface outliving its panel: parked on unmount, taken back with
// its page by a host of the same id, and undone when its attach answer
// comes for a host that has gone.

type Answer = { ok: boolean; error?: string; reused?: boolean; generation?: number };
let attaches: Array<{ payload: { surfaceId: string; generation: number }; answer(a: Answer): void }> = [];
let destroys: Array<{ surfaceId: string; generation: number }> = [];

beforeEach(() => {
  attaches = [];
  destroys = [];
  (window as unknown as { pelkoAPI?: unknown }).pelkoAPI = {
    shell: {
      // The promise executor runs at once, so the entry is there as soon as render has flushed the
      // host's effects; the attach then stays pending until a test calls answer.
      previewSurfaceAttach: (payload: { surfaceId: string; generation: number }) => new Promise<Answer>((resolve) => attaches.push({ payload, answer: resolve })),
      previewSurfaceDestroy: async (payload: { surfaceId: string; generation: number }) => {
        destroys.push(payload);
        return { ok: true };
      },
      // No event is sent from here, so those a test receives were made by the host itself.
      onPreviewSurfaceEvent: () => () => undefined,
    },
  };
});

afterEach(() => {
  // Unmounting parks the surfaces still shown, so it has to come before the loop that clears the
  // parked ids.
  cleanup();
  for (const id of parkedPreviewSurfaces.parkedIds()) parkedPreviewSurfaces.unpark(id);
  delete (window as unknown as { pelkoAPI?: unknown }).pelkoAPI;
});

const URL_A = 'http://127.0.0.1:5173/';

function host(surfaceId: string, onEvent: (e: PreviewSurfaceEvent) => void = () => undefined) {
  return <PreviewSurfaceHost surfaceId={surfaceId} url={URL_A} reloadNonce={0} surfaceVisible title="page" onEvent={onEvent} />;
}

const frameOf = (id: string) => [...document.querySelectorAll('iframe')].find((f) => f.name === id) ?? null;
/**
 * Waits past the host's zero-delay timer, which reports a reused page, and keeps the resulting
 * updates inside act.
 */
const settle = () => act(async () => void (await new Promise((resolve) => setTimeout(resolve, 5))));

/** Counts every time the frame is given an address, the same one included. */
function loadsOf(frame: HTMLIFrameElement): { count(): number } {
  const records: MutationRecord[] = [];
  const observer = new MutationObserver((list) => records.push(...list));
  observer.observe(frame, { attributes: true, attributeFilter: ['src'] });
  // takeRecords adds changes the observer has not delivered yet, so the count is right without
  // waiting for its callback.
  return { count: () => records.push(...observer.takeRecords()) && records.length };
}

describe('a preview surface host', () => {
  it('parks its frame on unmount and, mounted again with the same address, shows the same page without loading it', async () => {
    const first = render(host('pps-t1'));
    await act(async () => attaches[0].answer({ ok: true, reused: false, generation: attaches[0].payload.generation }));
    const frame = frameOf('pps-t1')!;
    expect(frame.getAttribute('src')).toBe(URL_A);
    expect(first.container.contains(frame)).toBe(true);

    first.unmount();
    // Still in the document, off screen and keeping the page.
    expect(frame.isConnected).toBe(true);
    expect(parkedPreviewSurfaces.isParked('pps-t1')).toBe(true);
    // Watching starts after the first load, so a later count of 0 means the host did not write src
    // again.
    const loads = loadsOf(frame);

    const events: PreviewSurfaceEvent[] = [];
    const second = render(host('pps-t1', (e) => events.push(e)));
    expect(second.container.contains(frame)).toBe(true);
    expect(parkedPreviewSurfaces.isParked('pps-t1')).toBe(false);
    expect(attaches[1].payload.generation).toBeGreaterThan(attaches[0].payload.generation);
    await act(async () => attaches[1].answer({ ok: true, reused: true, generation: attaches[1].payload.generation }));
    await settle();
    expect(loads.count()).toBe(0);
    expect(events).toEqual([{ surfaceId: 'pps-t1', type: 'did-present-frame', canGoBack: false, canGoForward: false, reused: true }]);
    expect(frameOf('pps-t1')).toBe(frame);
    expect(destroys).toEqual([]);
  });

  it('undoes an attach answered after its host went, with that attach’s generation', async () => {
    const view = render(host('pps-t2'));
    const generation = attaches[0].payload.generation;
    view.unmount();
    await act(async () => attaches[0].answer({ ok: true, reused: false, generation }));
    // The unmount had already released the frame, so the late success both removes it from the
    // document and asks for the destroy.
    expect(destroys).toEqual([{ surfaceId: 'pps-t2', generation }]);
    expect(frameOf('pps-t2')).toBeNull();
  });

  it.each([
    [{ ok: false }, 'Preview surface failed to attach.'],
    [{ ok: false, error: 'no_window' }, 'Preview surface failed: no_window'],
    [{ ok: false, error: 'url_not_allowed' }, 'This address cannot be shown in a preview.'],
  ])('reports a refused attach %j as a failed load, and loads nothing', async (answer, text) => {
    const onEvent = vi.fn();
    render(host('pps-t3', onEvent));
    await act(async () => attaches[0].answer(answer));
    expect(onEvent).toHaveBeenCalledWith(expect.objectContaining({ type: 'did-fail-load', errorCode: -1, errorDescription: text, isMainFrame: true }));
    // A refused attach never reaches the attached state, and the load step returns before it
    // writes src.
    expect(frameOf('pps-t3')!.getAttribute('src')).toBeNull();
  });

  it('loads afresh when the page was not the one last loaded into the surface', async () => {
    const first = render(host('pps-t4'));
    await act(async () => attaches[0].answer({ ok: true, reused: false }));
    first.unmount();
    const frame = frameOf('pps-t4')!;
    const loads = loadsOf(frame);
    render(<PreviewSurfaceHost surfaceId="pps-t4" url="http://127.0.0.1:5174/" reloadNonce={0} surfaceVisible title="page" onEvent={() => undefined} />);
    await act(async () => attaches[1].answer({ ok: true, reused: true }));
    // The reply says reused, but the surface last loaded port 5173 and now asks for 5174, so the
    // address is written once.
    expect(loads.count()).toBe(1);
    expect(frame.getAttribute('src')).toBe('http://127.0.0.1:5174/');
  });
});
