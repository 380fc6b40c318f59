// Takes the boot screen away once the interface has drawn into #root: looked
// for on every animation frame (after the 182nd check it goes anyway) and by
// a slower check every 2 s for windows whose frames are throttled (hidden,
// parked or minimised windows get few or no animation frames).

export const BOOT_SCREEN_ID = 'pelko-boot';
/** The frame counter is compared before it grows; above this the boot screen goes. */
export const BOOT_SCREEN_MAX_FRAMES = 180;
export const BOOT_SCREEN_CHECK_INTERVAL_MS = 2000;

export interface BootScreenRemovalDeps {
  document: Document;
  requestFrame: (callback: () => void) => unknown;
  setInterval: (callback: () => void, ms: number) => unknown;
  clearInterval: (handle: unknown) => void;
}

function browserDeps(): BootScreenRemovalDeps {
  return {
    document,
    requestFrame: (callback) => requestAnimationFrame(callback),
    setInterval: (callback, ms) => setInterval(callback, ms),
    clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  };
}

export function scheduleBootScreenRemoval(deps: BootScreenRemovalDeps = browserDeps()): void {
  const doc = deps.document;
  const bootScreen = () => doc.getElementById(BOOT_SCREEN_ID);
  const rootHasContent = () => (doc.getElementById('root')?.childElementCount ?? 0) > 0;
  const remove = () => {
    try {
      bootScreen()?.remove();
    } catch {
      // nothing more to try
    }
  };

  let frames = 0;
  const onFrame = () => {
    if (!bootScreen()) return;
    // One more frame so the first paint of the interface is under the cover.
    if (rootHasContent() || frames++ > BOOT_SCREEN_MAX_FRAMES) deps.requestFrame(remove);
    else deps.requestFrame(onFrame);
  };
  if (bootScreen()) deps.requestFrame(onFrame);

  const timer = deps.setInterval(() => {
    if (bootScreen() && rootHasContent()) remove();
    if (!bootScreen()) deps.clearInterval(timer);
  }, BOOT_SCREEN_CHECK_INTERVAL_MS);
}
