/*
 * Covers three separate helpers: collecting dev servers from tab lists, claiming their process
 * ids, and naming a server in a notice. The claims test is one sequence on a single instance,
 * since what is sent depends on the calls before it.
 */
import { describe, expect, it } from 'vitest';
import { collectDevServerTabs, createDevServerClaims, devServerLabel } from './devServerTabs';

const preview = (pid: unknown, webUrl = 'http://localhost:5173/', extra: Record<string, unknown> = {}) => ({
  kind: 'route',
  id: `t${String(pid)}`,
  routeKey: '/portal-preview',
  title: 'Preview',
  meta: { titleOverride: 'app', portalPreview: { webUrl, devServerPid: pid, portalFolderPath: 'p', projectRelativePath: 'app', ...extra } },
});

describe('the dev servers a window’s tabs hold', () => {
  it('reads each pid once, from the first tab, stacked children included, and skips file previews and other routes', () => {
    const found = collectDevServerTabs([
      [preview(41), { kind: 'stack', children: [preview(42, 'http://localhost:3000/')] }, { kind: 'route', routeKey: '/graph', meta: {} }],
      [preview(41, 'http://localhost:9999/'), preview(7, ''), preview(0), preview(2.5)],
    ]);
    // Pid 41 appears again in the second list with another address, but the first tab keeps it.
    // The tab with pid 7 has no address, and 0 and 2.5 are not usable pids.
    expect([...found.keys()]).toEqual([41, 42]);
    expect(found.get(41)).toEqual({ pid: 41, tabId: 't41', webUrl: 'http://localhost:5173/', title: 'app', portalFolderPath: 'p', portalOsPath: '', projectRelativePath: 'app' });
  });

  it('claims the sorted union of its sources, sending only changes and always the first set', () => {
    const sent: number[][] = [];
    const claims = createDevServerClaims((pids) => sent.push(pids));
    claims.setDevServerClaimsForSource('tabs', []);
    claims.setDevServerClaimsForSource('tabs', [9, 3, 0, -5, 3.5]);
    claims.setDevServerClaimsForSource('agents-window', [3]);
    claims.setDevServerClaimsForSource('tabs', []);
    // Four calls send three sets: adding 3 from a second source leaves the union at 3 and 9, and
    // emptying `tabs` still leaves that source's 3.
    expect(sent).toEqual([[], [3, 9], [3]]);
  });

  it.each([
    [[{ pid: 5, currentStep: '/home/u/webapp/' }], 'the webapp dev server'],
    [[{ pid: 5, currentStep: 'C:\\work\\site' }], 'the site dev server'],
    [[{ pid: 6, currentStep: '/x/other' }], 'a dev server'],
    [[], 'a dev server'],
  ])('names the server of pid 5 from the jobs %j as %s', (jobs, label) => expect(devServerLabel(5, jobs)).toBe(label));
});
