import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clampFiltersWidth, FILTERS_SIDEBAR_COLLAPSED_KEY, FILTERS_SIDEBAR_WIDTH_KEY, GraphFiltersSidebar, storedFiltersCollapsed, storedFiltersWidth } from './GraphFiltersSidebar';

beforeEach(() => window.localStorage.clear());
afterEach(cleanup);

describe('GraphFiltersSidebar', () => {
  it.each([
    [null, 400],
    ['word', 400],
    ['0', 400],
    ['-5', 400],
    ['250px', 250],
    ['310', 310],
  ])('stored width %j reads as %d', (text, width) => {
    expect(storedFiltersWidth(text)).toBe(width);
  });

  it('starts folded until opened once; widths stop at 80% of the window', () => {
    expect(storedFiltersCollapsed(null)).toBe(true);
    expect(storedFiltersCollapsed('true')).toBe(true);
    expect(storedFiltersCollapsed('false')).toBe(false);
    expect(storedFiltersCollapsed('yes')).toBe(false);
    expect(clampFiltersWidth(5000, 1000)).toBe(800);
  });

  it('folds and unfolds, remembered, and reports the inset the graph leaves it', () => {
    window.localStorage.setItem(FILTERS_SIDEBAR_COLLAPSED_KEY, 'false');
    window.localStorage.setItem(FILTERS_SIDEBAR_WIDTH_KEY, '300');
    const insets: number[] = [];
    render(
      <GraphFiltersSidebar locale="en" onInsetChange={(px) => insets.push(px)}>
        <p>content</p>
      </GraphFiltersSidebar>,
    );
    expect(screen.getByText('content')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Graph settings' }));
    expect(window.localStorage.getItem(FILTERS_SIDEBAR_COLLAPSED_KEY)).toBe('true');
    expect(screen.queryByText('content')).toBeNull();
    expect(insets).toEqual([300, 32]);
    // Resizing by the edge: each move stores the width.
    fireEvent.click(screen.getByRole('button', { name: 'Graph settings' }));
    fireEvent.mouseDown(screen.getByRole('separator', { name: 'Resize filters' }), { clientX: 300 });
    fireEvent.mouseMove(document, { clientX: 360, buttons: 1 });
    expect(window.localStorage.getItem(FILTERS_SIDEBAR_WIDTH_KEY)).toBe('360');
    fireEvent.mouseMove(document, { clientX: 500, buttons: 0 });
    fireEvent.mouseMove(document, { clientX: 600, buttons: 1 });
    expect(window.localStorage.getItem(FILTERS_SIDEBAR_WIDTH_KEY)).toBe('360');
  });
});
