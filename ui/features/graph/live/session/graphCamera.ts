import { isSettleDone, SETTLE_MAX_DURATION_MS, viewTransformKey } from '../../model/graphSignatures';
import { easeView, isViewFarFromFit, type ViewState } from '../../model/viewportMath';

// The camera of a graph view: a short eased move (the wheel, an animated
// fit, a focus), the fit that follows a fresh layout while it settles, and
// the smooth fit that keeps after moving nodes. Every fit ends the settle-fit;
// each loop carries a token or generation, and a stale frame stops its loop.

const ZOOM_ANIMATION_MS = 200;
/** How fast the settle-fit closes on the fit, out or in alike: the share 1 − e^(−rate·dt) each frame. */
const SETTLE_FIT_RATE = 14;

export function createGraphCamera(deps: {
  now: () => number;
  view: () => ViewState;
  applyView(next: ViewState, fromUser: boolean): void;
  /** The fit of what is shown now, or null while there is nothing to fit. */
  fitTarget(): ViewState | null;
  destroyed(): boolean;
  hasNodes(): boolean;
  /** When the person last zoomed or panned (0 never). */
  userInteractedAt(): number;
  sim(): { running: boolean; alpha: number };
  /** Whether the view came with the tab or the saved layout, and whether saved places were restored with it. */
  restored(): { view: boolean; places: boolean };
  size(): { width: number; height: number };
  /** Whether any node lies outside the pane at the current view. */
  anyNodeOutside(): boolean;
  /** A fit that followed the layout has ended: the camera rests. */
  onRest?(): void;
}) {
  const { now } = deps;
  let animation: { from: ViewState; to: ViewState; startedAt: number; frame: number } | null = null;
  let smoothGeneration = 0;
  let smoothFrame = 0;
  let settleToken = 0;
  // The token of the settle-fit under way; 0 when none runs. And how many fits came to rest.
  let settling = 0;
  let rests = 0;
  let fitStarted = false;
  let restoredChecked = false;
  // The frame a fresh layout's settle-fit waits for, 0 when none is pending.
  let startFrame = 0;

  function cancelTransformAnimation() {
    if (animation) cancelAnimationFrame(animation.frame);
    animation = null;
  }

  /** Eases to a target in 200 ms; with an anchor (the wheel's pointer) the world point under it stays put all the way. */
  function animateTo(target: ViewState, fromUser: boolean, anchor?: { px: number; py: number }) {
    cancelTransformAnimation();
    const view = deps.view();
    const anim = { from: { ...view }, to: target, startedAt: now(), frame: 0 };
    animation = anim;
    const world = anchor ? { x: (anchor.px - view.x) / view.scale, y: (anchor.py - view.y) / view.scale } : null;
    const step = () => {
      if (animation !== anim || deps.destroyed()) return;
      const p = Math.min(1, (now() - anim.startedAt) / ZOOM_ANIMATION_MS);
      const e = 1 - (1 - p) ** 3;
      const scale = anim.from.scale + (anim.to.scale - anim.from.scale) * e;
      if (anchor && world) deps.applyView(p < 1 ? { x: anchor.px - world.x * scale, y: anchor.py - world.y * scale, scale } : anim.to, fromUser);
      else deps.applyView({ x: anim.from.x + (anim.to.x - anim.from.x) * e, y: anim.from.y + (anim.to.y - anim.from.y) * e, scale }, fromUser);
      if (p < 1) anim.frame = requestAnimationFrame(step);
      else animation = null;
    };
    anim.frame = requestAnimationFrame(step);
  }

  function stopAnimations() {
    cancelTransformAnimation();
    smoothGeneration++;
    if (smoothFrame) cancelAnimationFrame(smoothFrame);
    smoothFrame = 0;
  }

  /** The camera is the person's or a request's from now on: the settle-fit ends. */
  function takeOver() {
    settleToken++;
    fitStarted = true;
  }

  /** Every fit ends the settle-fit; false while there is nothing to fit. */
  function fitOnce(instant: boolean): boolean {
    if (deps.destroyed() || !deps.hasNodes()) return false;
    takeOver();
    const fit = deps.fitTarget();
    if (!fit) return false;
    if (instant) {
      stopAnimations();
      deps.applyView(fit, true);
    } else animateTo(fit, true);
    return true;
  }

  function settleFit() {
    const token = ++settleToken;
    settling = token;
    fitStarted = true;
    const startedAt = now();
    const interactionAtStart = deps.userInteractedAt();
    let lastFrame = startedAt;
    let lastKey = '';
    let stable = 0;
    const frame = () => {
      if (token !== settleToken || deps.destroyed()) return;
      const t = now();
      const userInteracted = deps.userInteractedAt() > interactionAtStart;
      const sim = deps.sim();
      if (isSettleDone({ userInteracted, elapsedMs: t - startedAt, maxDurationMs: SETTLE_MAX_DURATION_MS, simRunning: sim.running, simAlpha: sim.alpha, stableFrames: stable })) {
        const fit = deps.fitTarget();
        if (!userInteracted && fit) deps.applyView(fit, false);
        settling = 0;
        rests++;
        deps.onRest?.();
        return;
      }
      const fit = deps.fitTarget();
      if (fit) {
        const key = viewTransformKey(fit);
        stable = key === lastKey ? stable + 1 : 0;
        lastKey = key;
        deps.applyView(easeView(deps.view(), fit, t - lastFrame, SETTLE_FIT_RATE), false);
      }
      lastFrame = t;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }

  /**
   * Follows the fit while the nodes still move, until it holds for eight
   * frames or the time is up. With `thenSettle`, a layout still running at
   * that point is followed on by the settle-fit until it rests: the time is
   * the window's, and on a busy machine the layout worker has done only a
   * little of its spreading by then.
   */
  function fitSmooth(opts: { durationMs?: number; lambda?: number; thenSettle?: boolean } = {}) {
    takeOver();
    const duration = Math.min(2000, Math.max(120, opts.durationMs ?? 800));
    const lambda = Math.min(24, Math.max(4, opts.lambda ?? 12));
    stopAnimations();
    const generation = ++smoothGeneration;
    const startedAt = now();
    let last = startedAt;
    let stable = 0;
    const frame = () => {
      smoothFrame = 0;
      if (generation !== smoothGeneration || deps.destroyed()) return;
      const fit = deps.fitTarget();
      if (!fit) return;
      const t = now();
      const next = easeView(deps.view(), fit, t - last, lambda);
      last = t;
      stable = Math.abs(next.x - fit.x) + Math.abs(next.y - fit.y) + 500 * Math.abs(next.scale - fit.scale) < 0.6 ? stable + 1 : 0;
      deps.applyView(next, true);
      if (stable >= 8 || t - startedAt >= duration) {
        if (opts.thenSettle && deps.sim().running) settleFit();
        else {
          rests++;
          deps.onRest?.();
        }
        return;
      }
      smoothFrame = requestAnimationFrame(frame);
    };
    smoothFrame = requestAnimationFrame(frame);
  }

  /** The view is the camera's own fit of a fresh layout, and nobody moved it since. */
  const untouchedFit = () => fitStarted && !deps.restored().view && deps.userInteractedAt() === 0 && deps.hasNodes();

  return {
    /** After positions: a restored view far from the graph is brought to it; a fresh one follows the settling layout. */
    afterPositions() {
      if (fitStarted || deps.userInteractedAt() > 0) return;
      const restored = deps.restored();
      if (restored.view) {
        // With the saved positions back, the stored view shows the picture it was left on: it stays.
        if (restoredChecked || restored.places) return;
        restoredChecked = true;
        const fit = deps.fitTarget();
        const { width, height } = deps.size();
        if (fit && isViewFarFromFit(deps.view(), fit, width, height)) settleFit();
        return;
      }
      // A fresh layout: the settle-fit starts two frames on, once its first places are drawn, unless a fit or the person came first.
      if (startFrame) return;
      startFrame = requestAnimationFrame(() => {
        startFrame = requestAnimationFrame(() => {
          startFrame = 0;
          if (!fitStarted && deps.userInteractedAt() === 0 && !deps.destroyed()) settleFit();
        });
      });
    },
    /** The layout came to rest: a fresh layout can still spread after the camera settled, so an untouched view ends on the whole graph. */
    afterRun() {
      if (!untouchedFit()) return;
      const fit = deps.fitTarget();
      const { width, height } = deps.size();
      if (fit && (deps.anyNodeOutside() || isViewFarFromFit(deps.view(), fit, width, height, 1.15))) animateTo(fit, false);
    },
    animateTo,
    cancelTransformAnimation,
    takeOver,
    fitOnce,
    settleFit,
    fitSmooth,
    /** Whether a fit (the settle-fit or another) has run: the first positions then leave the camera alone. */
    fitStarted: () => fitStarted,
    /** Whether the camera is moving on its own: an eased move, a smooth fit or the settle-fit. */
    moving: () => animation !== null || smoothFrame !== 0 || (settling !== 0 && settling === settleToken),
    /** Fits (smooth or settling) that ran to their end. */
    rests: () => rests,
    destroy() {
      settleToken++;
      if (startFrame) cancelAnimationFrame(startFrame);
      startFrame = 0;
      stopAnimations();
    },
  };
}
