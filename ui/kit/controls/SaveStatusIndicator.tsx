/*
 * Shows a save status as a small live label that fades from one state to the next. The wanted
 * state is worked out on each render, while the drawn state is held apart and lags behind it, so
 * the old label can fade out before the swap. An effect keyed on the wanted state drives this:
 * opacity to 0, swap, then opacity back to 1 on a later frame.
 */
import { useEffect, useRef, useState } from 'react';
import { CheckIcon } from '../icons/iconSet';
import { MOTION_DURATIONS, MOTION_EASE_CSS, useMotion } from './motion';
import { Spinner } from './Spinner';
import { joinClassNames } from './visualHelpers';

// "Saving…" with a turning spinner, then " Saved" with a check, next to a
// document title. The old state leaves before the new one enters.

type Shown = 'saving' | 'saved' | null;

/**
 * Any other status string maps to null, which draws an empty label.
 */
const asShown = (status: string): Shown => (status === 'saving' || status === 'saved' ? status : null);

export function SaveStatusIndicator({ status, className }: { status: string; className?: string }) {
  const { enabled } = useMotion();
  const target = asShown(status);
  const [shown, setShown] = useState<Shown>(target);
  const [visible, setVisible] = useState(true);
  // The drawn state starts equal to the target, so the effect's first run has nothing to fade.
  const first = useRef(true);
  // Durations are held in seconds: 0.15 would give 150 ms. Zero makes the effect below skip the
  // fade-out.
  const fastMs = enabled ? Math.round(MOTION_DURATIONS.fast * 1000) : 0;
  const medMs = enabled ? Math.round(MOTION_DURATIONS.med * 1000) : 0;

  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    if (target === shown) return;
    // There is no old label to fade, or no motion. The new one is put in at opacity 0 and raised a
    // frame later, which gives the transition a value to start from.
    if (shown === null || fastMs === 0) {
      setShown(target);
      setVisible(false);
      const frame = requestAnimationFrame(() => setVisible(true));
      return () => cancelAnimationFrame(frame);
    }
    setVisible(false);
    const timer = setTimeout(() => {
      setShown(target);
      requestAnimationFrame(() => setVisible(true));
    }, fastMs);
    return () => clearTimeout(timer);
  }, [target]); // eslint-disable-line react-hooks/exhaustive-deps

  const style =
    shown === 'saved'
      ? { opacity: visible ? 1 : 0, transform: visible ? 'scale(1)' : 'scale(0.9)', transition: `opacity ${medMs}ms ${MOTION_EASE_CSS}, transform ${medMs}ms ${MOTION_EASE_CSS}` }
      : { opacity: visible ? 1 : 0, transition: `opacity ${fastMs}ms ${MOTION_EASE_CSS}` };

  return (
    <span
      className={joinClassNames('u-save-status', className)}
      aria-live="polite"
      style={{ display: 'inline-flex', alignItems: 'center', gap: 6, fontSize: 12, color: 'var(--u-text1)' }}
    >
      {shown === 'saving' ? (
        <span className="u-save-status__saving" style={{ display: 'inline-flex', alignItems: 'center', gap: 6, ...style }}>
          <Spinner size={12} />
          Saving…
        </span>
      ) : shown === 'saved' ? (
        <span className="u-save-status__saved" style={{ display: 'inline-flex', alignItems: 'center', color: 'var(--u-success, #3fb950)', ...style }}>
          <CheckIcon size={12} strokeWidth={2} corners="round" aria-hidden="true" />
          {' Saved'}
        </span>
      ) : null}
    </span>
  );
}
