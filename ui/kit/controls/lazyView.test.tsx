/*
 * Checks views whose code arrives later, using a promise the test settles by hand, so the waiting
 * state can be seen before the code is there. One case follows a successful load through two
 * mounts, the other a failed load up to an error boundary.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { Component, useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyComponent, lazyRender } from './lazyView';
import { deferred } from '../../../testSupport/deferred';

afterEach(cleanup);

class Boundary extends Component<{ children: ReactNode }, { error: string | null }> {
  override state = { error: null as string | null };
  /**
   * React calls this when a child throws while rendering; the stored text then replaces the
   * children.
   */
  static getDerivedStateFromError(error: unknown) {
    return { error: String(error) };
  }
  override render() {
    return this.state.error ? <p>failed: {this.state.error}</p> : this.props.children;
  }
}

describe('views whose code loads when first shown', () => {
  it('shows the loading look, then the view with its own state; loads once, and a later mount draws at once', async () => {
    const code = deferred<(props: { name: string }) => ReactNode>();
    const load = vi.fn(() => code.promise);
    const renderGreeting = lazyRender(load);
    function Counter({ name }: { name: string }) {
      const [n, setN] = useState(0);
      return <button onClick={() => setN(n + 1)}>{`${name} ${n}`}</button>;
    }
    const first = render(<div>{renderGreeting({ name: 'first' })}</div>);
    // The promise is still open, so the fallback shows.
    expect(screen.getByRole('status', { name: 'Loading' })).toBeTruthy();

    // A render function that calls hooks, as the tab renderers do.
    await act(async () => code.resolve(({ name }) => <Counter name={name} />));
    act(() => screen.getByRole('button').click());
    expect(screen.getByRole('button').textContent).toBe('first 1');
    first.unmount();

    // No waiting this time: the code is kept outside the mounted component, so the first draw
    // already has it. The counter is a new instance and begins at 0 again.
    render(<div>{renderGreeting({ name: 'again' })}</div>);
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByRole('button').textContent).toBe('again 0');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('hands a failed load to the nearest error boundary', async () => {
    const code = deferred<(props: object) => ReactNode>();
    const Broken = lazyComponent(() => code.promise);
    // React reports errors caught by a boundary to the console; the mock keeps this expected one
    // out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <Boundary>
        <Broken />
      </Boundary>,
    );
    await act(async () => code.reject(new Error('chunk missing')));
    expect(screen.getByText(/failed: Error: chunk missing/)).toBeTruthy();
  });
});
