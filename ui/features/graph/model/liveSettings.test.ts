/*
 * Runs the live settings overlay and its push scheduler together against a hand-made store and
 * frame queue. Slider values go into the overlay, a request queues a frame, and running that frame
 * records the push built from the overlay and the stored configuration. Commits are recorded but
 * not applied, so a test decides when the store catches up and can look at the state in between.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_GRAPH_CONFIG } from './graphConfig';
import { createLivePushScheduler, createLiveSettingsOverlay, getLayoutSettingValue, setLayoutSettingValue, type LiveConfig, type LivePush } from './liveSettings';

/** A view's side: a stored configuration, its commits, and frames run by hand. */
function harness() {
  let stored: Partial<LiveConfig> = { layout: { ...DEFAULT_GRAPH_CONFIG.layout } };
  const commits: Partial<LiveConfig>[] = [];
  // A commit lands in the list only; `stored` stays as it was until the test calls `store`, which
  // stands for a store that updates later.
  const overlay = createLiveSettingsOverlay({ getFilters: () => stored, commitFilters: (p) => commits.push(p) });
  const frames: (() => void)[] = [];
  const pushes: LivePush[] = [];
  const request = createLivePushScheduler({ overlay: () => overlay, config: () => stored, push: (p) => pushes.push(p), frame: (fn) => frames.push(fn) });
  // The queue is emptied before its callbacks run, so a frame requested during a run waits for the
  // next `runFrame`.
  const runFrame = () => frames.splice(0).forEach((fn) => fn());
  return { overlay, commits, pushes, request, runFrame, store: (c: Partial<LiveConfig>) => (stored = { ...stored, ...c }), frames };
}

describe('live settings', () => {
  it('a Center Force drag pushes once a frame with the moving value and commits once on release', () => {
    const h = harness();
    h.overlay.beginLive('layout.centerForce', 50);
    h.request();
    for (const v of [55, 60, 65]) {
      h.overlay.setLive('layout.centerForce', v);
      h.request();
    }
    // Four requests, one frame: 55 and 60 are overwritten before it runs, so the push carries 65.
    expect(h.frames).toHaveLength(1);
    h.runFrame();
    expect(h.pushes.map((p) => p.worker.centerForce)).toEqual([65]);
    h.overlay.setLive('layout.centerForce', 80);
    h.request();
    h.runFrame();
    h.overlay.endLive('layout.centerForce', 80);
    h.request();
    h.runFrame();
    // The second 80 comes from the request after release: releasing sets the value again, and
    // equal pushes are not filtered out.
    expect(h.pushes.map((p) => p.worker.centerForce)).toEqual([65, 80, 80]);
    expect(h.pushes[0]).toMatchObject({ renderer: { nodeSize: 50 }, worker: { tagClusterStrength: 0, layoutLocked: false, alwaysRun: false, nodeSpacing: 1 } });
    expect(h.pushes[0].renderer).not.toHaveProperty('labelTopK');
    expect(h.commits).toEqual([{ layout: { ...DEFAULT_GRAPH_CONFIG.layout, centerForce: 80 } }]);
    // Until the store has it, the live value keeps shadowing the stored one.
    expect(h.overlay.reconcileWithStore()).toBe(false);
    expect(h.overlay.getEffectiveValue('layout.centerForce', 50)).toBe(80);
    // Applying the recorded commit makes stored and live both 80, so the next reconcile lets the
    // key go.
    h.store(h.commits[0]);
    expect(h.overlay.reconcileWithStore()).toBe(true);
    expect(h.overlay.hasAnyLive()).toBe(false);
  });

  it('endLive at the stored value commits nothing and stays live; clears report whether anything changed', () => {
    const h = harness();
    h.overlay.endLive('layout.linkForce', 0);
    expect(h.commits).toEqual([]);
    expect(h.overlay.hasAnyLive()).toBe(true);
    // Clearing a key that was never live must leave `seq` alone, since nothing changed for its
    // readers.
    const seq = h.overlay.getSnapshot().seq;
    expect(h.overlay.clearField('layout.nodeSpacing')).toBe(false);
    expect(h.overlay.getSnapshot().seq).toBe(seq);
    expect(h.overlay.clearAll()).toBe(true);
    expect(h.overlay.clearAll()).toBe(false);
  });

  it('a value that is no finite number is never reconciled away', () => {
    const h = harness();
    // NaN fails the finite check in the reconcile, so an explicit clear is what removes it.
    h.overlay.setLive('layout.nodeSize', Number.NaN);
    expect(h.overlay.reconcileWithStore()).toBe(false);
    expect(h.overlay.clearField('layout.nodeSize')).toBe(true);
  });

  it('the label count rides along only while it is live; values read and write by key', () => {
    const h = harness();
    h.overlay.setLive('visualization.labelTopK', 40);
    h.request();
    h.runFrame();
    expect(h.pushes[0].renderer).toEqual({ nodeSize: 50, labelTopK: 40 });
    expect(getLayoutSettingValue({}, 'layout.dragUpdateHz')).toBe(60);
    // With no drawing record to copy, the other fields come from the default one.
    expect(setLayoutSettingValue({}, 'visualization.labelTopK', 5)).toEqual({ visualization: { maxEdgesDrawn: 4000, labelMode: 'hover', labelTopK: 5 } });
    expect(setLayoutSettingValue({ layout: { ...DEFAULT_GRAPH_CONFIG.layout } }, 'layout.linkLength', 3).layout?.linkLength).toBe(3);
  });
});
