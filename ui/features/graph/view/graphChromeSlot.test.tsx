/*
 * Renders two outlets over one slot and sets the slot from outside React, as a view would. Each
 * set must reach both outlets without their parent rendering again.
 */
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { ChromeSlotOutlet, createChromeSlot } from './graphChromeSlot';

describe('chrome slot', () => {
  it('shows what was set last in each outlet, and keeps the panel’s own state across updates', () => {
    const slot = createChromeSlot();
    function Counter({ label }: { label: string }) {
      const [n, setN] = useState(0);
      return (
        <button type="button" onClick={() => setN(n + 1)}>
          {label} {n}
        </button>
      );
    }
    render(
      <>
        <ChromeSlotOutlet slot={slot} part="panel" />
        <ChromeSlotOutlet slot={slot} part="toolbar" />
      </>,
    );
    expect(screen.queryByRole('button')).toBeNull();
    act(() => slot.set({ panel: <Counter label="panel" />, toolbar: <span>tools</span> }));
    act(() => screen.getByRole('button').click());
    // A new element of the same panel (a slider moving, a value changing) updates in place.
    act(() => slot.set({ panel: <Counter label="moved" />, toolbar: <span>tools 2</span> }));
    // The click made the count 1, and the new label arrived without resetting it. React keeps the
    // state because Counter is the same component type at the same place in the tree.
    expect(screen.getByRole('button').textContent).toBe('moved 1');
    expect(screen.getByText('tools 2')).toBeTruthy();
    act(() => slot.set({ panel: null, toolbar: null }));
    expect(screen.queryByRole('button')).toBeNull();
  });
});
