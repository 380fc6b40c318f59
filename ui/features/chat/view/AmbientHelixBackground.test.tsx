/*
 * Renders the background in jsdom to check two things: it stays quiet without WebGL, and the
 * panel's choices outlive an unmount. The second works because settings and simulation live in
 * module state shared between mounts, so that case puts the state back with Reset and Stop before
 * it ends.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AmbientHelixBackground } from './AmbientHelixBackground';

// jsdom has no WebGL: the helix must then draw nothing and raise nothing.

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the ambient helix', () => {
  it('draws nothing without WebGL, raises no error, and keeps its tuning panel out of the way', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { container } = render(<AmbientHelixBackground aiActivity={0.8} controlsVisible={false} />);
    act(() => void vi.advanceTimersByTime(3000));
    expect(container.querySelector('canvas')).toBeNull();
    expect(container.querySelector('.chat-helix')?.getAttribute('aria-hidden')).toBe('true');
    // The panel is still in the page but hidden, and role queries skip hidden elements by default.
    expect(screen.queryByRole('group', { name: 'Helix Controls' })).toBeNull();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('keeps tuned settings and the simulation for the next mount in the window', () => {
    const first = render(<AmbientHelixBackground />);
    const panel = screen.getByRole('group', { name: 'Helix Controls' });
    const opacity = screen.getByRole('slider', { name: /Helix Opacity/ });
    fireEvent.change(opacity, { target: { value: '0.42' } });
    fireEvent.click(screen.getByRole('button', { name: 'Simulate' }));
    expect(panel.textContent).toContain('0.42');
    // Unmounting drops the component's own state, so the 0.42 and the pressed button seen next can
    // only come from the shared module state.
    first.unmount();
    render(<AmbientHelixBackground />);
    expect((screen.getByRole('slider', { name: /Helix Opacity/ }) as HTMLInputElement).value).toBe('0.42');
    expect(screen.getByRole('button', { name: 'Stop' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Reset' }));
    expect((screen.getByRole('slider', { name: /Helix Opacity/ }) as HTMLInputElement).value).toBe('0.1');
    fireEvent.click(screen.getByRole('button', { name: 'Stop' }));
  });
});
