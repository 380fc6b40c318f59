/*
 * Checks the motion rules and the small shared controls built on them. Each test that depends on
 * the motion preference first replaces `matchMedia`, then renders, and reads the outcome from
 * classes, attributes or hook results. The spring tests need no DOM: they run the sampler and
 * inspect the numbers and the CSS text it yields. The global stubs and the attribute on the root
 * element are shared by the tests, so the hook after each test must clear both.
 */
import { cleanup, render, renderHook, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Button } from './Button';
import { Collapse } from './Collapse';
import { cssTransition, isMotionEnabled, MOTION_DURATIONS, MOTION_SPRINGS, sampleSpring, transitionToCss, useMotion, ZERO_TRANSITION } from './motion';
import { Skeleton } from './Skeleton';
import { Spinner } from './Spinner';
import { joinClassNames, nextEnabledIndex, isWarmTab, VisuallyHidden, WarmTabsProvider } from './visualHelpers';

function preferReducedMotion(reduced: boolean) {
  // Matches only when `reduced` is true and the query mentions "reduce". The listener methods do
  // nothing, so a test cannot change the preference after rendering.
  vi.stubGlobal('matchMedia', (query: string) => ({ matches: reduced && query.includes('reduce'), media: query, addEventListener() {}, removeEventListener() {} }));
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // Restoring mocks does not undo `stubGlobal`, so the replaced `matchMedia` needs its own reset.
  vi.unstubAllGlobals();
  // The root element outlives `cleanup`, and a leftover "off" would disable motion in the tests
  // that follow.
  document.documentElement.removeAttribute('data-pelko-animations');
});

describe('the motion switch', () => {
  // Motion needs both conditions: no reduced-motion preference and a root switch that is not
  // "off". The last row shows that "on" cannot override the preference, and the first that a
  // missing attribute counts as on.
  it.each([
    [false, null, true],
    [false, 'on', true],
    [false, 'off', false],
    [true, 'on', false],
  ])('reduced motion %s with the root switch %s: motion %s', (reduced, attribute, enabled) => {
    // Must come before `renderHook`, because `useMotion` reads the preference once, in its state
    // initialiser.
    preferReducedMotion(reduced);
    if (attribute) document.documentElement.setAttribute('data-pelko-animations', attribute);
    expect(isMotionEnabled()).toBe(enabled);
    const { result } = renderHook(() => useMotion());
    expect(result.current.enabled).toBe(enabled);
    const med = { duration: MOTION_DURATIONS.med };
    expect(result.current.t(med)).toEqual(enabled ? med : ZERO_TRANSITION);
    // A spring has no duration to set to zero, so with motion off it is replaced by a tween
    // instead of being altered.
    expect(result.current.t(MOTION_SPRINGS.snappy)).toEqual(enabled ? MOTION_SPRINGS.snappy : { type: 'tween', duration: 0 });
  });

  it('under reduced motion the spinner stands still and a button does not scale', () => {
    preferReducedMotion(true);
    render(
      <>
        <Spinner size={16} />
        <Button>Save</Button>
      </>,
    );
    expect(document.querySelector('.u-spinner')).not.toHaveClass('u-spinner--turning');
    expect(screen.getByRole('button', { name: 'Save' })).not.toHaveAttribute('data-press-motion');
  });

  it('turns springs into a CSS easing that settles on 1', () => {
    const { durationS, points } = sampleSpring(MOTION_SPRINGS.snappy);
    // The sampler overwrites its final point with exactly 1, since the spring comes to rest only
    // within 0.001 of the target.
    expect(points.at(-1)).toBe(1);
    expect(Math.max(...points)).toBeLessThan(1.1);
    expect(durationS).toBeGreaterThan(0.1);
    // The sampling loop gives up at 2 seconds, so a duration below 1 shows that the spring really
    // came to rest.
    expect(durationS).toBeLessThan(1);
    const css = transitionToCss(MOTION_SPRINGS.soft);
    // Thinning the samples keeps the last one whatever the stride, which is why the easing still
    // ends on 1.0000.
    expect(css.easing).toMatch(/^linear\(0\.0000, .*1\.0000\)$/);
    expect(transitionToCss({ duration: 0.12 })).toEqual({ durationMs: 120, easing: 'cubic-bezier(0.16, 1, 0.3, 1)', delayMs: 0 });
    // Seconds become whole milliseconds, 0.18 to 180 and 0.05 to 50, and the timing is repeated
    // for each property. A zero delay would be left out of the text.
    expect(cssTransition(['height', 'opacity'], { duration: 0.18, delay: 0.05 })).toBe(
      'height 180ms cubic-bezier(0.16, 1, 0.3, 1) 50ms, opacity 180ms cubic-bezier(0.16, 1, 0.3, 1) 50ms',
    );
  });
});

describe('shared controls', () => {
  it('a button carries its classes, type and element reference; only an enabled one scales when pressed', () => {
    preferReducedMotion(false);
    const ref = { current: null as HTMLButtonElement | null };
    render(
      <>
        <Button ref={ref} variant="primary" size="sm" className="extra" aria-label="Go">
          Go
        </Button>
        <Button disabled>Off</Button>
        <Button type="submit">Send</Button>
      </>,
    );
    const go = screen.getByRole('button', { name: 'Go' });
    expect(go).toHaveClass('u-btn', 'u-btn--primary', 'u-btn--sm', 'extra');
    // No type was passed, so this pins the default: inside a form such a button does not submit.
    expect(go).toHaveAttribute('type', 'button');
    expect(go).toHaveAttribute('data-press-motion', 'on');
    expect(ref.current).toBe(go);
    expect(screen.getByRole('button', { name: 'Off' })).not.toHaveAttribute('data-press-motion');
    expect(screen.getByRole('button', { name: 'Off' })).toHaveClass('u-btn--secondary', 'u-btn--md');
    expect(screen.getByRole('button', { name: 'Send' })).toHaveAttribute('type', 'submit');
  });

  it('a closed collapse keeps its children mounted and hidden from assistive technology', () => {
    const { rerender } = render(
      <Collapse open={false}>
        <p>Inside</p>
      </Collapse>,
    );
    const inside = screen.getByText('Inside');
    expect(inside.parentElement).toHaveAttribute('aria-hidden', 'true');
    expect(inside.parentElement).toHaveStyle({ overflow: 'hidden' });
    rerender(
      <Collapse open>
        <p>Inside</p>
      </Collapse>,
    );
    // Identity, not equal text, is what matters: the same DOM node must survive opening.
    expect(screen.getByText('Inside')).toBe(inside);
    expect(inside.parentElement).not.toHaveAttribute('aria-hidden');
  });

  it('a skeleton is a hidden placeholder sized by its properties', () => {
    render(<Skeleton width={120} height="2em" radius={4} className="row" />);
    const skeleton = document.querySelector('.u-skeleton') as HTMLElement;
    expect(skeleton).toHaveClass('row');
    expect(skeleton).toHaveAttribute('aria-hidden', 'true');
    // Numbers are taken as pixels, while a string such as "2em" passes through with its own unit.
    expect(skeleton).toHaveStyle({ width: '120px', height: '2em', borderRadius: '4px' });
  });

  // Stepping skips disabled items and wraps at both ends: from 0 by 1 with items 1 and 2 disabled,
  // it comes back to 0. If all are disabled the current index stays, and an empty list gives -1.
  it.each([
    [[{}, { disabled: true }, { disabled: true }], 0, 1, 0],
    [[{}, { disabled: true }, { disabled: true }], 2, -1, 0],
    [[{}, {}, {}], 2, 1, 0],
    [[{}, {}, {}], 0, -1, 2],
    [[{ disabled: true }, { disabled: true }], 1, 1, 1],
    [[], 0, 1, -1],
  ])('roving selection over %j from %d by %d lands on %d', (items, current, step, expected) => {
    expect(nextEnabledIndex(items, current, step)).toBe(expected);
  });

  it('joins class names, hides text visually and knows the warm tabs of its pane', () => {
    expect(joinClassNames('a', false, null, undefined, 0, '', 'b')).toBe('a b');
    render(<VisuallyHidden>Only for readers</VisuallyHidden>);
    expect(screen.getByText('Only for readers')).toHaveStyle({ position: 'absolute', width: '1px', overflow: 'hidden' });
    const wrapper = ({ children }: { children: React.ReactNode }) => <WarmTabsProvider tabIds={new Set(['t1'])}>{children}</WarmTabsProvider>;
    expect(renderHook(() => isWarmTab('t1'), { wrapper }).result.current).toBe(true);
    expect(renderHook(() => isWarmTab('t2'), { wrapper }).result.current).toBe(false);
    expect(renderHook(() => isWarmTab(''), { wrapper }).result.current).toBe(false);
    // Without a provider around it, even a tab id that was warm above is not warm.
    expect(renderHook(() => isWarmTab('t1')).result.current).toBe(false);
  });
});
