/*
 * Checks the statistics overlay at three levels: the colour thresholds, the stop text for
 * different simulation records, and the rendered panel. The rendered case drives the sampling
 * interval with fake timers and swaps the debug record between two samples, so the frame rate
 * comes out as an exact number.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GraphBuildResult } from '../model/graphTypes';
import { fpsColor, GraphStatsOverlay, simStopText } from './GraphStatsOverlay';
import type { PelkoverseDebugRecord } from '../live/pelkoverseSession';

// Real timers are restored here and not at the end of the test, so a failed expectation can't
// leave the fake clock running for the next case.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The wikilink and the embed make two backlinks and the tag link makes one; the folder link must
 * count as neither.
 */
const build = {
  nodes: [{ id: 'a' }, { id: 'b' }, { id: 'tag-x' }],
  links: [
    { source: 'a', target: 'b', type: 'wikilink' },
    { source: 'b', target: 'a', type: 'embed' },
    { source: 'a', target: 'tag-x', type: 'tag' },
    { source: 'a', target: 'b', type: 'folder' },
  ],
} as unknown as GraphBuildResult;

describe('the statistics overlay', () => {
  // The values sit on both sides of each limit, which pins 55 and 30 as inclusive.
  it.each([
    [60, '#4ade80'],
    [55, '#4ade80'],
    [54, '#fbbf24'],
    [30, '#fbbf24'],
    [29, '#f87171'],
  ])('a frame rate of %d reads in %s', (fps, color) => {
    expect(fpsColor(fps)).toBe(color);
  });

  it('counts frames between samples and shows the simulation, the drawn counts and the path', async () => {
    // Set before rendering, because the overlay starts its interval on mounting.
    vi.useFakeTimers();
    const record = { framesDrawn: 100, drawnNodeCount: 3, drawnEdgeCount: 4, visibleLabelCount: 2, simRunning: true, simHardStopInMs: 4200, layoutLocked: false, pathText: null } as unknown as PelkoverseDebugRecord;
    // readDebug closes over this variable, so assigning a new record feeds the next sample without
    // a rerender.
    let current = record;
    render(<GraphStatsOverlay locale="en" graphNodeCount={1200} viewBuild={build} readDebug={() => current} pathText="Path: a → b (1 hop)" />);
    current = { ...record, framesDrawn: 130 };
    // Thirty more frames in 500 ms make 30 * 1000 / 500 = 60.
    await act(async () => vi.advanceTimersByTime(500));
    const panel = screen.getByRole('status', { name: 'Graph statistics' });
    expect(panel.textContent).toContain('FPS: 60');
    expect(panel.textContent).toContain('Sim: Running');
    expect(panel.textContent).toContain('Nodes: 1,200');
    expect(panel.textContent).toContain('Stop: in 4.2 s');
    expect(panel.textContent).toContain('Backlinks: 2');
    expect(panel.textContent).toContain('Tag links: 1');
    expect(panel.textContent).toContain('Labels: 2');
    expect(panel.textContent).toContain('Path: a → b (1 hop)');
    // The given text already starts with "Path:", which the overlay strips before adding its own
    // label.
    expect(panel.textContent).not.toContain('Path: Path:');
    expect(panel.querySelector('.pelkoverse-stats__dot.is-running')).toBeTruthy();
  });

  // The rows also fix the precedence: a lock wins over a simulation that is kept running.
  it.each([
    [null, '—'],
    [{ simRunning: false, simHardStopInMs: null, layoutLocked: true, simAlwaysRunning: false }, 'locked'],
    [{ simRunning: false, simHardStopInMs: null, layoutLocked: false, simAlwaysRunning: false }, 'settled'],
    [{ simRunning: true, simHardStopInMs: null, layoutLocked: false, simAlwaysRunning: false }, 'when settled'],
    [{ simRunning: true, simHardStopInMs: 1200, layoutLocked: false, simAlwaysRunning: false }, 'in 1.2 s'],
    // Kept running, it never stops by itself; a lock still stops it.
    [{ simRunning: true, simHardStopInMs: null, layoutLocked: false, simAlwaysRunning: true }, 'never (kept running)'],
    [{ simRunning: false, simHardStopInMs: null, layoutLocked: true, simAlwaysRunning: true }, 'locked'],
  ])('the stop text of %j is %s', (record, text) => {
    expect(simStopText(record)).toBe(text);
  });
});
