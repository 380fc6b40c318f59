/*
 * Checks how the preview store claims, stops and reopens a dev server, with every effect replaced
 * by a recorder so that no real process or 6-second wait is involved. Each test builds its own
 * rig, drives the store through opening, closing or replacing a preview, and calls settle before
 * looking at the outcome, since a stop is scheduled only after the tracked list has been answered.
 * Where a stop should have run, fire runs whatever was scheduled.
 */
import { describe, expect, it } from 'vitest';
import { createAgentsWindowPreviewStore, DEV_SERVER_STOP_DELAY_MS, type PreviewStopDeps } from './agentsWindowPreview';

function rig(tracked: number[] = [4242]) {
  const timers = new Map<number, { fn: () => void; ms: number }>();
  let next = 1;
  const claims: number[][] = [];
  const killed: number[] = [];
  const notices: Array<{ message: string; undo: () => void }> = [];
  const asked: number[] = [];
  const deps: PreviewStopDeps = {
    claim: (pids) => claims.push(pids),
    trackedPids: async () => (asked.push(1), tracked),
    kill: (pid) => killed.push(pid),
    notify: (n) => notices.push(n),
    // The map is written before next++ runs, so the returned handle is the key the timer was
    // stored under: 1 for the first timer.
    setTimer: (fn, ms) => (timers.set(next, { fn, ms }), next++),
    clearTimer: (h) => void timers.delete(h as number),
  };
  const store = createAgentsWindowPreviewStore(deps);
  const fire = () => {
    const all = [...timers.values()];
    timers.clear();
    for (const t of all) t.fn();
  };
  // A real zero-delay timer runs after the queued promise callbacks, so the awaited tracked list
  // has been handled by then.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { store, claims, killed, notices, timers, fire, settle, asked };
}

describe('the agents window preview', () => {
  it('ignores a blank address and counts only whole positive process ids', async () => {
    const r = rig();
    r.store.getState().openPreview({ url: '   ' });
    expect(r.store.getState().preview).toBeNull();
    for (const pid of [0, -5, 3.5]) {
      r.store.getState().openPreview({ url: 'http://localhost:5173/', devServerPid: pid });
      expect(r.store.getState().preview?.devServerPid).toBeNull();
      r.store.getState().closePreview();
    }
    await r.settle();
    expect([r.notices.length, r.timers.size]).toEqual([0, 0]);
    expect(r.claims.every((c) => c.length === 0)).toBe(true);
  });

  it('stops a closed preview’s server 6 s later unless it is reopened, with one pending stop at most', async () => {
    const r = rig();
    const s = r.store.getState();
    s.openPreview({ url: 'http://localhost:5173/', title: 'App', devServerPid: 4242 });
    expect(r.claims.at(-1)).toEqual([4242]);
    s.closePreview();
    await r.settle();
    expect([...r.timers.values()].map((t) => t.ms)).toEqual([DEV_SERVER_STOP_DELAY_MS]);
    r.notices[0].undo();
    expect(r.store.getState().preview).toMatchObject({ url: 'http://localhost:5173/', title: 'App', devServerPid: 4242 });
    expect(r.timers.size).toBe(0);
    r.store.getState().closePreview();
    r.store.getState().openPreview({ url: 'http://localhost:5173/', devServerPid: 4242 });
    r.store.getState().closePreview();
    await r.settle();
    // Two closes left two questions in flight. The first answer finds the slot reserved with null
    // and sets the timer; the second finds a handle there and returns, so one stop remains.
    expect(r.timers.size).toBe(1);
    r.fire();
    expect(r.killed).toEqual([4242]);
  });

  it('replacing a preview ends the old claim without a notice', async () => {
    const r = rig();
    r.store.getState().openPreview({ url: 'http://localhost:5173/', devServerPid: 4242 });
    r.store.getState().openPreview({ url: 'http://localhost:3000/' });
    await r.settle();
    expect(r.claims.at(-1)).toEqual([]);
    expect(r.notices).toEqual([]);
    expect(r.store.getState().preview?.title).toBe('localhost:3000');
  });

  it('never stops a process the application does not track', async () => {
    const r = rig([77]);
    r.store.getState().openPreview({ url: 'http://localhost:5173/', devServerPid: 4242 });
    r.store.getState().closePreview();
    await r.settle();
    r.fire();
    // Process 4242 is not in the tracked list [77], so the one question asked leads to no timer
    // and no notice.
    expect([r.killed, r.notices.length, r.asked.length]).toEqual([[], 0, 1]);
  });
});
