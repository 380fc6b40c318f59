/*
 * Subscribes three small components to the follow store and draws what it holds: an orb, a region
 * pulse and a screenshot wipe. The pulse and the wipe are one-shot: each carries a nonce, and a
 * timer clears it from the store after a fixed time, shorter when motion is off. The orb has no
 * timer and stays for as long as the store says it is visible. All positions are used as pixel
 * values straight from the store.
 */
import { useEffect } from 'react';
import { FOLLOW_ORB_SIZE, useAssistantFollowStore } from '../../../../kit/controls/assistantFollowStore';
import { ASSISTANT_NAME } from '../../../../kit/controls/assistantPersona';
import { MOTION_DURATIONS, MOTION_EASE, MOTION_SPRINGS, cssTransition, useMotion, type Transition } from '../../../../kit/controls/motion';
import { SparklesIcon } from '../../../../kit/icons/iconSet';
import './followOverlays.css';

// What the follow view draws over the window: the orb at the place the
// assistant works, the pulse of the touched region and the wipe of a
// screenshot. Each draws nothing while the follow switch is off.

const ORB_ACCENT = '#6366f1';
const PULSE_MS = 900;
const PULSE_REDUCED_MS = 160;
const WIPE_MS = 700;
const WIPE_REDUCED_MS = 120;
/**
 * Used while the orb travels; the touching phase takes the snappy spring, and other phases the
 * short eased change.
 */
const TRAVEL: Transition = { type: 'spring', stiffness: 520, damping: 38, mass: 0.55 };
const SETTLE: Transition = { duration: MOTION_DURATIONS.fast, ease: MOTION_EASE };

/** Clears the drawn overlay after its time, again for every new one. */
function useClearAfter(nonce: number | undefined, clear: () => void, ms: number): void {
  // The nonce is the trigger: a second pulse with the same rectangle still restarts the timer
  // because its nonce differs. Undefined means nothing is drawn, so no timer is set.
  useEffect(() => {
    if (nonce === undefined) return undefined;
    const timer = setTimeout(clear, ms);
    // Cancels the old timer when a new nonce arrives; otherwise the first pulse's timer would
    // clear the second one early.
    return () => clearTimeout(timer);
  }, [nonce, clear, ms]);
}

export function AssistantRegionPulse() {
  const enabled = useAssistantFollowStore((s) => s.enabled);
  const pulse = useAssistantFollowStore((s) => s.regionPulse);
  const clear = useAssistantFollowStore((s) => s.clearRegionPulse);
  const motion = useMotion();
  // Called before the early return since hooks must run on every render. A pulse too small to draw
  // is therefore still cleared from the store on time.
  useClearAfter(enabled && pulse ? pulse.nonce : undefined, clear, motion.enabled ? PULSE_MS : PULSE_REDUCED_MS);
  // Both sides must be more than 8 pixels, so a box of exactly 8 by 20 is not drawn.
  if (!enabled || !pulse || pulse.width <= 8 || pulse.height <= 8) return null;
  // Keying by nonce makes React mount a new element for a new pulse instead of moving the old one.
  return (
    <div key={pulse.nonce} className="kesi-follow-region" aria-hidden="true" style={{ left: pulse.left, top: pulse.top, width: pulse.width, height: pulse.height }}>
      {pulse.label ? <span className="kesi-follow-region-label">{pulse.label}</span> : null}
    </div>
  );
}

export function AssistantFollowOrb() {
  const enabled = useAssistantFollowStore((s) => s.enabled);
  const orb = useAssistantFollowStore((s) => s.orb);
  const motion = useMotion();
  if (!enabled || !orb.visible || orb.phase === 'hidden') return null;
  // Touching enlarges the orb to 1.2 and reading to 1.1; other visible phases keep it at 1.
  const scale = orb.phase === 'touching' ? 1.2 : orb.phase === 'reading' ? 1.1 : 1;
  const transition = orb.phase === 'traveling' ? TRAVEL : orb.phase === 'touching' ? MOTION_SPRINGS.snappy : SETTLE;
  // Half the orb's size is taken off both coordinates so that its centre, not its corner, lands on
  // the stored point. Only the transform is transitioned, so moving and scaling run together.
  return (
    <div
      className={`kesi-follow-orb kesi-follow-orb--${orb.phase}`}
      role="img"
      aria-label={ASSISTANT_NAME}
      style={{
        width: FOLLOW_ORB_SIZE,
        height: FOLLOW_ORB_SIZE,
        transform: `translate(${orb.x - FOLLOW_ORB_SIZE / 2}px, ${orb.y - FOLLOW_ORB_SIZE / 2}px) scale(${scale})`,
        transition: cssTransition(['transform'], motion.t(transition)),
        ['--kesi-follow-accent' as string]: ORB_ACCENT,
      }}
    >
      <span className="kesi-follow-orb-ring" />
      <span className="kesi-follow-orb-core">
        <SparklesIcon size={18} />
      </span>
      {orb.label ? <span className="kesi-follow-orb-label">{orb.label}</span> : null}
    </div>
  );
}

export function AssistantScreenshotWipe() {
  const enabled = useAssistantFollowStore((s) => s.enabled);
  const wipe = useAssistantFollowStore((s) => s.wipe);
  const clear = useAssistantFollowStore((s) => s.clearWipe);
  const motion = useMotion();
  useClearAfter(enabled && wipe ? wipe.nonce : undefined, clear, motion.enabled ? WIPE_MS : WIPE_REDUCED_MS);
  // Unlike the pulse, the wipe has no minimum size.
  if (!enabled || !wipe) return null;
  return (
    <div key={wipe.nonce} className="kesi-screenshot-wipe" aria-hidden="true" style={{ left: wipe.left, top: wipe.top, width: wipe.width, height: wipe.height }}>
      <span className="kesi-screenshot-wipe-frame" />
      <span className="kesi-screenshot-wipe-veil" />
      <span className="kesi-screenshot-wipe-beam" />
    </div>
  );
}

/** The three overlays, in their order, mounted once in the main window. */
export function AssistantFollowOverlays() {
  return (
    <>
      <AssistantRegionPulse />
      <AssistantFollowOrb />
      <AssistantScreenshotWipe />
    </>
  );
}
