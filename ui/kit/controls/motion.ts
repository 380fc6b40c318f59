import { useCallback, useState } from 'react';

// The interface's one vocabulary of motion: an easing curve, two durations
// and two springs. Every animated component asks here whether motion is
// allowed; when it is not, its transitions collapse to zero duration.
// Springs are turned into CSS `linear()` easings, so the browser runs them.

export const MOTION_EASE = [0.16, 1, 0.3, 1] as const;
export const MOTION_EASE_CSS = `cubic-bezier(${MOTION_EASE.join(', ')})`;
export const MOTION_DURATIONS = Object.freeze({ fast: 0.12, med: 0.18 });

export interface SpringTransition {
  type: 'spring';
  stiffness: number;
  damping: number;
  mass: number;
}

export interface TweenTransition {
  type?: 'tween';
  /** Seconds. */
  duration: number;
  ease?: readonly [number, number, number, number];
  delay?: number;
}

export type Transition = SpringTransition | TweenTransition;

export const MOTION_SPRINGS = Object.freeze({
  snappy: { type: 'spring', stiffness: 520, damping: 36, mass: 0.9 } as SpringTransition,
  soft: { type: 'spring', stiffness: 320, damping: 34, mass: 1 } as SpringTransition,
});

export const ZERO_TRANSITION: TweenTransition = Object.freeze({ type: 'tween', duration: 0 });

export const ANIMATIONS_ATTRIBUTE = 'data-pelko-animations';
const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

export function prefersReducedMotion(win: Pick<Window, 'matchMedia'> | undefined = typeof window === 'undefined' ? undefined : window): boolean {
  try {
    return win?.matchMedia?.(REDUCED_MOTION_QUERY).matches === true;
  } catch {
    return false;
  }
}

function animationsSwitchedOff(doc: Document | undefined = typeof document === 'undefined' ? undefined : document): boolean {
  return doc?.documentElement.getAttribute(ANIMATIONS_ATTRIBUTE) === 'off';
}

export function isMotionEnabled(): boolean {
  return !prefersReducedMotion() && !animationsSwitchedOff();
}

export interface Motion {
  enabled: boolean;
  t<T extends Transition>(transition: T): T | TweenTransition;
}

/** The motion decision of a component; the reduced-motion preference is read once, when it mounts. */
export function useMotion(): Motion {
  const [reduced] = useState(prefersReducedMotion);
  const enabled = !reduced && !animationsSwitchedOff();
  const t = useCallback(<T extends Transition>(transition: T): T | TweenTransition => (enabled ? transition : ZERO_TRANSITION), [enabled]);
  return { enabled, t };
}

export interface CssTransitionTiming {
  /** Milliseconds. */
  durationMs: number;
  easing: string;
  delayMs: number;
}

const SPRING_STEP_S = 1 / 120;
const SPRING_REST = 0.001;
const SPRING_MAX_S = 2;

/** A damped spring from 0 to 1 as sampled progress, ending once it rests. */
export function sampleSpring({ stiffness, damping, mass }: SpringTransition): { durationS: number; points: number[] } {
  let x = 0;
  let v = 0;
  const points = [0];
  let t = 0;
  while (t < SPRING_MAX_S) {
    const a = (-stiffness * (x - 1) - damping * v) / mass;
    v += a * SPRING_STEP_S;
    x += v * SPRING_STEP_S;
    t += SPRING_STEP_S;
    points.push(x);
    if (Math.abs(x - 1) < SPRING_REST && Math.abs(v) < SPRING_REST * 10) break;
  }
  points[points.length - 1] = 1;
  return { durationS: t, points };
}

export function transitionToCss(transition: Transition): CssTransitionTiming {
  if (transition.type === 'spring') {
    const { durationS, points } = sampleSpring(transition);
    // Every few samples are enough for the curve to look the same.
    const stride = Math.max(1, Math.floor(points.length / 40));
    const kept = points.filter((_p, i) => i % stride === 0 || i === points.length - 1);
    return { durationMs: Math.round(durationS * 1000), easing: `linear(${kept.map((p) => p.toFixed(4)).join(', ')})`, delayMs: 0 };
  }
  const ease = transition.ease ?? MOTION_EASE;
  return {
    durationMs: Math.round(transition.duration * 1000),
    easing: `cubic-bezier(${ease.join(', ')})`,
    delayMs: Math.round((transition.delay ?? 0) * 1000),
  };
}

/** A CSS `transition` value for the given properties. */
export function cssTransition(properties: readonly string[], transition: Transition): string {
  const { durationMs, easing, delayMs } = transitionToCss(transition);
  return properties.map((p) => `${p} ${durationMs}ms ${easing}${delayMs ? ` ${delayMs}ms` : ''}`).join(', ');
}
