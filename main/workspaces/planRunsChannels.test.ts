import { describe, expect, it } from 'vitest';
import type { AppWindow } from '../platform/appWindow';
import { createPlanRunRegistry } from './planRunsChannels';

/** A window as the registry sees it: something that can tell when it closes. */
function windowStub() {
  const onClosed: Array<() => void> = [];
  const win = { once: (event: string, fn: () => void) => (event === 'closed' && onClosed.push(fn), win) } as unknown as AppWindow;
  return { win, close: () => onClosed.splice(0).forEach((fn) => fn()) };
}

describe('the plan runs under way', () => {
  it('lets one window run a plan; another is told of that run and cannot change or end it', () => {
    const runs = createPlanRunRegistry();
    const a = windowStub();
    const b = windowStub();
    expect(runs.claim(a.win, { planId: ' P1 ' })).toEqual({ ok: true, alreadyRunning: false, jobId: 'pending', ownWindow: true });
    expect(runs.setJob(a.win, { planId: 'P1', jobId: 'job-7' })).toEqual({ ok: true });
    expect(runs.claim(b.win, { planId: 'P1' })).toEqual({ ok: true, alreadyRunning: true, jobId: 'job-7', ownWindow: false });
    expect(runs.setJob(b.win, { planId: 'P1', jobId: 'job-8' })).toEqual({ ok: false, error: 'not_claimed' });
    expect(runs.release(b.win, { planId: 'P1' })).toEqual({ ok: false, error: 'not_claimed' });
    expect(runs.list()).toEqual({ ok: true, runs: [{ planId: 'P1', jobId: 'job-7' }] });
    expect(runs.release(a.win, { planId: 'P1' })).toEqual({ ok: true });
    expect(runs.claim(b.win, { planId: 'P1' })).toMatchObject({ ok: true, alreadyRunning: false });
    expect(runs.claim(b.win, { planId: '' })).toEqual({ ok: false, error: 'planId is required' });
  });

  it('lets go of the claims of a window that goes away', () => {
    const runs = createPlanRunRegistry();
    const a = windowStub();
    runs.claim(a.win, { planId: 'P1' });
    runs.claim(a.win, { planId: 'P2' });
    a.close();
    expect(runs.list()).toEqual({ ok: true, runs: [] });
  });
});
