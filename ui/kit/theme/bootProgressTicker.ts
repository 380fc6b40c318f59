// Moves the boot screen's bar through its stages while the interface bundle
// loads: it never goes back and creeps towards 90% without reaching 100%; the
// window's bootstrap takes the boot screen away once the interface has drawn.

export const BOOT_TICK_MS = 700;
const START_PERCENT = 8;
const CAP_PERCENT = 90;

export interface BootStage {
  percent: number;
  label: string;
}

/** Where the bar stands `t` milliseconds after the ticker started. */
export function bootStageAt(t: number): BootStage {
  if (t >= 4200) return { percent: Math.min(90, 82 + (t - 4200) / 700), label: 'Finalizing UI…' };
  if (t >= 2600) return { percent: Math.min(82, 62 + (t - 2600) / 900), label: 'Loading workspace kernel…' };
  if (t >= 1200) return { percent: Math.min(62, 36 + (t - 1200) / 900), label: 'Loading workspace…' };
  return { percent: Math.min(36, START_PERCENT + t / 100), label: 'Loading app shell…' };
}

export interface BootTickerDeps {
  document: Document;
  now(): number;
  setInterval(tick: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

function browserDeps(): BootTickerDeps {
  return {
    document,
    now: () => performance.now(),
    setInterval: (tick, ms) => setInterval(tick, ms),
    clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  };
}

/** Starts the ticker when the boot screen is there; returns whether it started. */
export function startBootProgressTicker(deps: BootTickerDeps = browserDeps()): boolean {
  const doc = deps.document;
  const label = doc.getElementById('pelko-boot-sub');
  const pct = doc.getElementById('pelko-boot-pct');
  const fill = doc.getElementById('pelko-boot-fill');
  if (!label || !pct || !fill) return false;

  let progress = START_PERCENT;
  const show = (value: number, text: string) => {
    progress = Math.max(progress, Math.min(CAP_PERCENT, Math.round(value)));
    label.textContent = text;
    pct.textContent = `${progress}%`;
    fill.style.width = `${progress}%`;
  };
  show(START_PERCENT, 'Loading app shell…');

  const started = deps.now();
  let handle: unknown = null;
  const tick = () => {
    if (!doc.getElementById('pelko-boot')) {
      if (handle !== null) deps.clearInterval(handle);
      return false;
    }
    const stage = bootStageAt(deps.now() - started);
    show(stage.percent, stage.label);
    return true;
  };
  if (tick()) handle = deps.setInterval(tick, BOOT_TICK_MS);
  return true;
}
