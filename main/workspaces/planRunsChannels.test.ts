import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PLAN_RUNS } from '../../common/contracts/planRuns';
import type { AppWindow } from '../platform/appWindow';
import { createWindowContextFixture, type WindowContextFixture } from '../shell/windows/testing/windowContextFixture';
import { registerPlanRunsIpc } from './planRunsChannels';

let f: WindowContextFixture;
const R = PLAN_RUNS.requests;

beforeEach(async () => {
  f = await createWindowContextFixture();
  registerPlanRunsIpc(f.host.ipc);
});
afterEach(async () => {
  await f.dispose();
});

async function windowPage(): Promise<{ win: AppWindow; invoke: (channel: string, payload?: unknown) => Promise<any> }> {
  const win = f.host.createWindow({ show: true });
  await win.loadURL('http://pelko.localhost/');
  return { win, invoke: (channel, payload) => f.memory.pageOf(win).transport.invoke(channel, payload) as Promise<any> };
}

describe('the plan runs under way', () => {
  it('lets one window run a plan; the other is told of that run and cannot change or end it', async () => {
    const a = await windowPage();
    const b = await windowPage();
    expect(await a.invoke(R.claim.channel, { planId: ' P1 ' })).toEqual({ ok: true, alreadyRunning: false, jobId: 'pending', ownWindow: true });
    expect(await a.invoke(R.setJob.channel, { planId: 'P1', jobId: 'job-7' })).toEqual({ ok: true });
    expect(await b.invoke(R.claim.channel, { planId: 'P1' })).toEqual({ ok: true, alreadyRunning: true, jobId: 'job-7', ownWindow: false });
    expect(await b.invoke(R.setJob.channel, { planId: 'P1', jobId: 'job-8' })).toEqual({ ok: false, error: 'not_claimed' });
    expect(await b.invoke(R.release.channel, { planId: 'P1' })).toEqual({ ok: false, error: 'not_claimed' });
    expect(await b.invoke(R.list.channel)).toEqual({ ok: true, runs: [{ planId: 'P1', jobId: 'job-7' }] });
    expect(await a.invoke(R.release.channel, { planId: 'P1' })).toEqual({ ok: true });
    expect(await b.invoke(R.claim.channel, { planId: 'P1' })).toMatchObject({ ok: true, alreadyRunning: false });
    expect(await b.invoke(R.claim.channel, { planId: '' })).toEqual({ ok: false, error: 'planId is required' });
  });

  it('lets go of the claims of a window that goes away', async () => {
    const a = await windowPage();
    const b = await windowPage();
    await a.invoke(R.claim.channel, { planId: 'P1' });
    a.win.destroy();
    await new Promise((r) => setTimeout(r, 10));
    expect(await b.invoke(R.list.channel)).toEqual({ ok: true, runs: [] });
  });
});
