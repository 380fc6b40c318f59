/*
 * Checks the boot bar against a small copy of the boot screen's markup and a clock that moves only
 * when the test says so. Advancing the time runs the registered ticks synchronously, so each
 * expected percentage follows from the elapsed milliseconds alone and no test waits for real time.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { bootStageAt, startBootProgressTicker } from './bootProgressTicker';

function bootScreen() {
  document.body.innerHTML = `
    <div id="pelko-boot"><div><div id="pelko-boot-fill" style="width: 8%"></div></div>
      <span id="pelko-boot-sub">Loading app shell…</span><span id="pelko-boot-pct">8%</span></div>
    <div id="root"></div>`;
}

/** A clock and interval the test moves by hand. */
function manualTime() {
  let now = 0;
  const ticks: Array<() => void> = [];
  const cleared: unknown[] = [];
  return {
    deps: {
      document,
      now: () => now,
      // The handle is the number of ticks registered so far, so the first interval gets 1.
      setInterval: (tick: () => void) => (ticks.push(tick), ticks.length),
      clearInterval: (handle: unknown) => void cleared.push(handle),
    },
    // Runs each tick once however far the clock jumps, and goes on calling ticks whose interval
    // was cleared.
    advance(ms: number) {
      now += ms;
      for (const tick of ticks) tick();
    },
    cleared,
  };
}

const shown = () => ({
  label: document.getElementById('pelko-boot-sub')!.textContent,
  pct: document.getElementById('pelko-boot-pct')!.textContent,
  fill: (document.getElementById('pelko-boot-fill') as HTMLElement).style.width,
});

describe('the boot progress ticker', () => {
  beforeEach(bootScreen);

  it('steps through its stages every 0.7 s, jumping at the stage changes', () => {
    const time = manualTime();
    expect(startBootProgressTicker(time.deps)).toBe(true);
    const seen = [shown()];
    for (let i = 0; i < 6; i++) {
      time.advance(700);
      seen.push(shown());
    }
    // At 1400 ms the value is 36 + 200/900, shown as 36%; at 2100 ms it is 36 + 900/900 = 37%. The
    // same happens at 2800 and 3500 ms from 62, and 4200 ms starts the last stage at 82%.
    expect(seen.map((s) => s.pct)).toEqual(['8%', '15%', '36%', '37%', '62%', '63%', '82%']);
    expect(seen.map((s) => s.label)).toEqual([
      'Loading app shell…',
      'Loading app shell…',
      'Loading workspace…',
      'Loading workspace…',
      'Loading workspace kernel…',
      'Loading workspace kernel…',
      'Finalizing UI…',
    ]);
    expect(seen.at(-1)!.fill).toBe('82%');
  });

  it('creeps to 90% by 9.8 s and stays there', () => {
    const time = manualTime();
    startBootProgressTicker(time.deps);
    // One tick at 9800 ms gives 82 + 5600/700 = 90, exactly the cap.
    time.advance(9800);
    expect(shown().pct).toBe('90%');
    time.advance(60_000);
    expect(shown()).toEqual({ label: 'Finalizing UI…', pct: '90%', fill: '90%' });
    expect(bootStageAt(1199).label).toBe('Loading app shell…');
    expect(bootStageAt(1200).label).toBe('Loading workspace…');
    expect(bootStageAt(2600).label).toBe('Loading workspace kernel…');
  });

  it('stops once the boot screen is gone, and does not start without one', () => {
    const time = manualTime();
    startBootProgressTicker(time.deps);
    document.getElementById('pelko-boot')!.remove();
    time.advance(700);
    // The tick finds the boot screen missing and clears its own interval, handle 1.
    expect(time.cleared).toEqual([1]);
    document.body.innerHTML = '<div id="root"></div>';
    expect(startBootProgressTicker(manualTime().deps)).toBe(false);
  });
});
