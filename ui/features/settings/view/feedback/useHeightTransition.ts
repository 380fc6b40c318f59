import { useLayoutEffect, useRef, type DependencyList, type RefObject } from 'react';

// The report form animates its own height when what it shows changes (the
// type, the preview, an error), so the dialog grows and shrinks instead of
// jumping. Typing in a text field does not count: those keep their rows and
// scroll. With reduced motion the height changes at once.

const MARKER = 'issue-report-dialog--height-transitioning';
const TRANSITION = 'height 320ms cubic-bezier(0.4, 0, 0.2, 1)';

export function useHeightTransition(ref: RefObject<HTMLElement | null>, open: boolean, deps: DependencyList): void {
  const recorded = useRef<number | null>(null);
  const running = useRef<{ frames: number[]; onEnd: (event: TransitionEvent) => void } | null>(null);

  const cancel = () => {
    const el = ref.current;
    const run = running.current;
    running.current = null;
    if (run) run.frames.forEach((id) => cancelAnimationFrame(id));
    if (!el) return;
    if (run) el.removeEventListener('transitionend', run.onEnd);
    el.classList.remove(MARKER);
    el.style.height = '';
    el.style.overflow = '';
    el.style.transition = '';
  };

  useLayoutEffect(() => {
    const el = ref.current;
    if (!open || !el) {
      cancel();
      recorded.current = null;
      return;
    }
    const from = recorded.current;
    cancel();
    const height = el.getBoundingClientRect().height;
    const reduced = typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
    if (from === null || Math.abs(height - from) < 0.5 || reduced || typeof requestAnimationFrame !== 'function') {
      recorded.current = height;
      return;
    }
    el.classList.add(MARKER);
    el.style.overflow = 'hidden';
    el.style.height = `${from}px`;
    void el.offsetHeight;
    const onEnd = (event: TransitionEvent) => {
      if (event.propertyName !== 'height') return;
      cancel();
      recorded.current = el.getBoundingClientRect().height;
    };
    el.addEventListener('transitionend', onEnd);
    const run = { frames: [] as number[], onEnd };
    running.current = run;
    run.frames.push(
      requestAnimationFrame(() => {
        run.frames.push(
          requestAnimationFrame(() => {
            el.style.transition = TRANSITION;
            el.style.height = `${height}px`;
          }),
        );
      }),
    );
    recorded.current = height;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open, ...deps]);

  useLayoutEffect(() => cancel, []);
}
