/*
 * Renders parts inside a React `Activity` that starts hidden, with `keepHiddenRenderLaidOut`
 * working on the element around it. The test adds a part while hidden, then makes the tree
 * visible, checking inline display and effects at each stage.
 */
import { act, cleanup, render } from '@testing-library/react';
import { Activity, useEffect, useRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { keepHiddenRenderLaidOut } from './parkedActivation';

// The spare's hidden render: React keeps its effects off and hides its nodes;
// the host takes the hiding back so that the page lays it out while parked.

afterEach(cleanup);

/**
 * Shared by every `Part`, so the test empties it before rendering.
 */
const effectsRun: string[] = [];

function Part({ name }: { name: string }) {
  useEffect(() => {
    effectsRun.push(name);
  }, [name]);
  return <section data-part={name}>{name}</section>;
}

function Host({ waiting, parts }: { waiting: boolean; parts: string[] }) {
  const host = useRef<HTMLDivElement>(null);
  // Sits outside the `Activity`, so it runs while the parts' effects are held back. Its cleanup
  // disconnects the observer once `waiting` turns false.
  useEffect(() => (waiting && host.current ? keepHiddenRenderLaidOut(host.current) : undefined), [waiting]);
  return (
    <div ref={host} data-testid="host">
      <Activity mode={waiting ? 'hidden' : 'visible'}>
        {parts.map((p) => (
          <Part key={p} name={p} />
        ))}
      </Activity>
    </div>
  );
}

/**
 * A laid-out part reads 'sidebar:', a hidden one would read 'sidebar:none'.
 */
const displays = (root: HTMLElement) => [...root.querySelectorAll('section')].map((s) => `${s.dataset.part}:${s.style.display}`);
/**
 * Mutation observer callbacks run as microtasks, so they are done before this timer fires.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

describe('the parked hidden render', () => {
  it('is laid out while waiting, nodes added later too, with no effect run; activation shows it and runs them', async () => {
    effectsRun.length = 0;
    const view = render(<Host waiting parts={['sidebar']} />);
    await settle();
    expect(displays(view.container)).toEqual(['sidebar:']);
    view.rerender(<Host waiting parts={['sidebar', 'tabs']} />);
    await settle();
    expect(displays(view.container)).toEqual(['sidebar:', 'tabs:']);
    expect(effectsRun).toEqual([]);

    view.rerender(<Host waiting={false} parts={['sidebar', 'tabs']} />);
    await settle();
    expect(displays(view.container)).toEqual(['sidebar:', 'tabs:']);
    expect(effectsRun.sort()).toEqual(['sidebar', 'tabs']);
  });
});
