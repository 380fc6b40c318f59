/*
 * Tests one slider over the real live-layout hook, with a fake session that records what is pushed
 * while dragging and what is committed afterwards. The number formatting of slider labels is
 * checked separately.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { GraphLayoutSettings } from '../model/graphConfig';
import type { LivePush } from '../model/liveSettings';
import { formatSliderValue, GraphSettingSlider } from './GraphSettingSlider';
import type { PelkoverseSession } from '../live/pelkoverseSession';
import { useLiveLayout } from './useLiveLayout';

/** The session's two doors, recorded. */
const pushes: LivePush[] = [];
const commits: GraphLayoutSettings[] = [];
/**
 * Only the two methods the test needs exist, hence the cast.
 */
const session = { pushLiveSettings: (p: LivePush) => pushes.push(p), setLayoutSettings: (l: GraphLayoutSettings) => commits.push(l) } as unknown as PelkoverseSession;
const getSession = () => session;

function Host() {
  const live = useLiveLayout(getSession);
  return <GraphSettingSlider live={live} settingKey="layout.centerForce" label="Center Force" min={5} max={100} step={1} />;
}
const frame = () => act(() => new Promise((r) => requestAnimationFrame(() => r(undefined))));

// The arrays are emptied in place, because the session's closures keep hold of these same objects.
afterEach(() => {
  cleanup();
  pushes.length = 0;
  commits.length = 0;
});

describe('GraphSettingSlider', () => {
  it('a drag pushes the moving value, commits once on release, and the reset writes the default', async () => {
    render(<Host />);
    // One commit arrives on mount, before any interaction, so later counts start from 1.
    expect(commits.map((c) => c.centerForce)).toEqual([50]);
    const slider = screen.getByRole('slider', { name: 'Center Force' });
    fireEvent.pointerDown(slider);
    for (const v of ['60', '70', '80']) fireEvent.change(slider, { target: { value: v } });
    await frame();
    expect(pushes.at(-1)?.worker.centerForce).toBe(80);
    // The three moves were pushed live but not committed; the length is still that of the mount.
    expect(commits).toHaveLength(1);
    fireEvent.pointerUp(slider);
    await frame();
    expect(commits.map((c) => c.centerForce)).toEqual([50, 80]);
    expect(screen.getByText('default 50')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Reset to default' }));
    await frame();
    expect(commits.map((c) => c.centerForce)).toEqual([50, 80, 50]);
    // At the default again, the slider drops its mark and its reset button.
    expect(screen.queryByText('default 50')).toBeNull();
    expect((slider as HTMLInputElement).value).toBe('50');
  });

  it.each([
    [1, '1'],
    [1.5, '1.5'],
    [0.75, '0.75'],
    [1.005, '1'],
  ])('formats %d as %s', (v, text) => {
    // 1.005 is stored slightly below its decimal value, so toFixed(2) gives 1.00, which is
    // shortened to 1.
    expect(formatSliderValue(v)).toBe(text);
  });
});
