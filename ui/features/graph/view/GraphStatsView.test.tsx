/*
 * Renders the statistics view with items dated relative to today and checks its loading state,
 * section choice, detaching and day tooltips. The counts appear only after an animation frame, so
 * the tests wait between rendering and reading. The detach test works on the real layout store,
 * which is shared by the cases and therefore reset before each one.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useWorkbenchLayoutStore } from '../../../workbench/layout/workbenchLayoutStore';
import { computeFlowStreak, localDayKey, type StatsItem } from '../model/graphStatistics';
import { dayTooltip, GraphStatsView, statsPanelIdForSection, thinMonthLabels } from './GraphStatsView';

/**
 * Steps back by calendar days in local time, so the item falls on the intended local day even
 * across a clock change.
 */
const ago = (days: number, type = 'note'): StatsItem => {
  const d = new Date();
  d.setDate(d.getDate() - days);
  return { type, createdAt: d.toISOString(), updatedAt: d.toISOString() };
};
/**
 * Four items fall within the last week, none in the week before, and one lies 40 days back.
 */
const ITEMS: StatsItem[] = [ago(0), ago(1, 'plan'), ago(1), ago(3, 'canvas'), ago(40)];
/**
 * Waits inside act, so that the scheduled count and the state update it causes are finished before
 * the expectations run.
 */
const frame = () => act(() => new Promise((r) => setTimeout(r, 40)));
const headings = () => [...document.querySelectorAll('[data-stats-section]')].map((s) => s.getAttribute('data-stats-section'));

beforeEach(() => {
  for (const id of ['pelkoverseStatsOverview', 'pelkoverseStatsFlow']) useWorkbenchLayoutStore.getState().closeTab(id);
});
afterEach(cleanup);

describe('GraphStatsView', () => {
  // An unknown section with no matching title leaves a frame without a heading.
  it('without items shows only the loading frame of its section', () => {
    render(<GraphStatsView items={[]} />);
    expect(headings()).toEqual(['overview']);
    expect(screen.getByText('Loading statistics…')).toBeTruthy();
    cleanup();
    render(<GraphStatsView items={[]} sectionId="appUsage" />);
    expect(screen.getByText('App usage')).toBeTruthy();
    cleanup();
    render(<GraphStatsView items={[]} sectionId="nothing" showDetachableControls={false} />);
    expect(document.querySelector('h2')).toBeNull();
  });

  it('shows every section, or only the one asked for', async () => {
    render(<GraphStatsView items={ITEMS} />);
    await frame();
    expect(headings()).toEqual(['overview', 'appUsage', 'momentum', 'execution', 'workspaceHealth', 'flow']);
    // Four items this week against none the week before are expected to read as +100%.
    expect(screen.getByText('Created this week').parentElement?.textContent).toContain('+100% vs last week');
    cleanup();
    render(<GraphStatsView items={ITEMS} sectionId="flow" />);
    await frame();
    expect(headings()).toEqual(['flow']);
    expect(screen.getByRole('img', { name: 'Activity by day over the past year' }).querySelectorAll(`[data-date="${localDayKey(new Date())}"].is-today`)).toHaveLength(1);
  });

  it('detach puts the section in the right region and shows its chip; reattach closes the panel', async () => {
    const { rerender } = render(<GraphStatsView items={ITEMS} sectionId="overview" />);
    await frame();
    fireEvent.click(screen.getByRole('button', { name: 'Detach Overview' }));
    expect(useWorkbenchLayoutStore.getState().getRegionForTab(statsPanelIdForSection('overview'))).toBe('right');
    // The view reads the layout while rendering and doesn't subscribe to it, so the rerender is
    // what makes the detached chip appear.
    rerender(<GraphStatsView items={[...ITEMS]} sectionId="overview" />);
    await frame();
    expect(screen.getByRole('button', { name: 'Right' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Reattach Overview' }));
    expect(useWorkbenchLayoutStore.getState().getRegionForTab('pelkoverseStatsOverview')).toBeNull();
    rerender(<GraphStatsView items={[...ITEMS]} sectionId="overview" />);
    await frame();
    expect(screen.queryByRole('button', { name: /^Reattach/ })).toBeNull();
    expect(statsPanelIdForSection('bogus')).toBe('pelkoverseStatsOverview');
  });

  it('a day tooltip counts the updates and splits them by kind, none for an empty day', () => {
    const flow = computeFlowStreak(ITEMS, 'en-US');
    // 86,400,000 ms is one day.
    const yesterday = localDayKey(new Date(Date.now() - 86_400_000));
    // The note and the plan made one day ago; kinds with a count of zero are left out.
    expect(dayTooltip(flow, yesterday, 'en-US').lines).toEqual(['2 items updated', '1 note · 1 plan']);
    expect(dayTooltip(flow, '2020-01-01', 'en-US')).toEqual({ title: 'Wednesday, January 1, 2020', lines: ['0 items updated'] });
  });

  it('thins month labels to the first, the last and those four weeks apart', () => {
    const labels = [0, 2, 5, 8, 9, 13, 52].map((weekIndex) => ({ weekIndex }));
    // 2 is too close to 0, and 8 is only three weeks after 5, while 9 is four weeks after it.
    // Distances run from the last label kept, not the last one seen.
    expect(thinMonthLabels(labels).map((l) => l.weekIndex)).toEqual([0, 5, 9, 13, 52]);
  });
});
