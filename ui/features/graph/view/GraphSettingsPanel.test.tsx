/*
 * Exercises the settings panel inside a small host that merges patches into normalized filters, as
 * a page would. Clicks and drags go in through the rendered controls; results are read from three
 * places: the recorded patches, the filters and view record printed as JSON, and the live pushes
 * to a fake session. This lets the tests tell apart what is saved, what is only previewed and what
 * belongs to the view.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useWorkspaceConfigStore } from '../../../data/config/useWorkspaceConfigStore';
import { getDefaultWorkspaceConfig } from '../../../data/schema/workspaceConfigRecord';
import { DEFAULT_GRAPH_CONFIG, normalizeGraphFilters, type GraphConfig } from '../model/graphConfig';
import type { GraphPreset } from '../model/graphGroupsPresets';
import type { GraphViewState } from '../model/graphTabMeta';
import type { LivePush } from '../model/liveSettings';
import { GraphSettingsPanel, timelineFigure } from './GraphSettingsPanel';
import type { PelkoverseSession } from '../live/pelkoverseSession';
import type { GraphPresets } from './useGraphPresets';
import { useLiveLayout } from './useLiveLayout';

// The panel over the page's own merge of patches; the session's two doors recorded.
const pushes: LivePush[] = [];
/**
 * Holds each patch as the panel sent it, before merging, so a test can check exactly which fields
 * were written.
 */
const patches: Partial<GraphConfig>[] = [];
const session = { pushLiveSettings: (p: LivePush) => pushes.push(p), setLayoutSettings: () => {} } as unknown as PelkoverseSession;
/**
 * Defined once at module level, so the hook gets the same function on every render.
 */
const getSession = () => session;

/**
 * Only the fields given here are filled in, hence the cast; the tests look for the name alone.
 */
const preset = { id: 'p1', name: 'Work view', enabledGroupIds: [], groupOrderIds: [] } as unknown as GraphPreset;
const presets: GraphPresets = { savedQueries: [preset], activeQueryId: null, activePreset: null, applyQuery: () => {}, saveQuery: () => null, renameQuery: () => {}, deleteQuery: () => {} };

function Host({ initial = {}, compact = false }: { initial?: Record<string, unknown>; compact?: boolean }) {
  // The initial values replace whole top-level fields, so a test that changes one layout value has
  // to spread the default layout itself.
  const [filters, setFilters] = useState(() => normalizeGraphFilters({ ...DEFAULT_GRAPH_CONFIG, ...initial }));
  const [view, setView] = useState<GraphViewState>({ showGrid: false, gridMode: 'dots', transform: null });
  const [more, setMore] = useState(false);
  const patch = (p: Partial<GraphConfig>) => {
    patches.push(p);
    // Normalizes after each merge, so stored values are what the normalizer made of a patch and
    // not necessarily the patch itself.
    setFilters((f) => normalizeGraphFilters({ ...f, ...p }));
  };
  // Saves from the sliders take the same patch function as the switches, so both show up in
  // patches.
  const live = useLiveLayout(getSession, { layout: filters.layout, visualization: filters.visualization as never, commit: (p) => patch(p as Partial<GraphConfig>) });
  return (
    <>
      <GraphSettingsPanel
        locale="en"
        filters={filters}
        patchFilters={patch}
        live={live}
        nodeCount={12}
        linkCount={30}
        presets={presets}
        chips={[]}
        getSearchIndex={() => null}
        fitToViewAnimated={() => {}}
        resetView={() => {}}
        graphView={view}
        setGraphView={(p) => setView((v) => ({ ...v, ...p }))}
        timeline={{ bounds: null, start01: 0, end01: 1, onChange: () => {} }}
        compact={compact}
        more={more}
        setMore={setMore}
      />
      <output data-testid="filters">{JSON.stringify(filters)}</output>
      <output data-testid="view">{JSON.stringify(view)}</output>
    </>
  );
}

/**
 * Reads the state back through the DOM, which gives the filters as last rendered.
 */
const stored = (): GraphConfig => JSON.parse(screen.getByTestId('filters').textContent!);
const storedView = (): GraphViewState => JSON.parse(screen.getByTestId('view').textContent!);
const toggle = (name: RegExp | string) => screen.getByRole('button', { name });
const radio = (name: string) => screen.getByRole('radio', { name });
const frame = () => act(() => new Promise((r) => requestAnimationFrame(() => r(undefined))));

beforeEach(() => {
  // The store is shared by the whole module, so it is put back to loaded defaults before each
  // test.
  useWorkspaceConfigStore.setState({ config: getDefaultWorkspaceConfig(), hasLoadedOnce: true, isLoading: false });
});
afterEach(() => {
  cleanup();
  pushes.length = 0;
  patches.length = 0;
});

describe('GraphSettingsPanel', () => {
  it('the tags view mode forces tags on; leaving it keeps them on and the switch free again', () => {
    render(<Host initial={{ edgeMode: 'links', tagsEnabled: false }} />);
    expect(screen.queryByRole('radiogroup', { name: 'Tag links' })).toBeNull();
    fireEvent.click(radio('Tags'));
    // One patch carries both fields, so the mode and the tags it needs change together.
    expect(patches.at(-1)).toEqual({ edgeMode: 'tags', tagsEnabled: true });
    const showTags = toggle(/^Show tags/);
    expect(showTags.getAttribute('aria-pressed')).toBe('true');
    expect((showTags as HTMLButtonElement).disabled).toBe(true);
    expect(showTags.textContent).toContain('(always on in tag mode)');
    // Searched within its own group, so a radio of the same name elsewhere in the panel cannot be
    // hit.
    fireEvent.click(within(screen.getByRole('radiogroup', { name: 'Tag links' })).getByRole('radio', { name: 'Full' }));
    expect(stored().tagsTopology).toBe('full');
    fireEvent.click(radio('Links only'));
    // Leaving the mode writes the mode alone; tagsEnabled keeps the true it was given on entering.
    expect(patches.at(-1)).toEqual({ edgeMode: 'links' });
    expect((toggle(/^Show tags/) as HTMLButtonElement).disabled).toBe(false);
    expect(toggle(/^Show tags/).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(toggle(/^Show tags/));
    expect(stored().tagsEnabled).toBe(false);
    // The selector picks the figure in the panel's summary and passes over other elements with the
    // same text.
    expect(screen.getByText('Links', { selector: 'dd' })).toBeTruthy();
  });

  it('community clustering hides its colour switch without changing it; the drawing record is patched whole', () => {
    render(<Host />);
    expect(toggle(/^Colorize clusters/)).toBeTruthy();
    fireEvent.click(toggle(/^Cluster by community/));
    expect(screen.queryByRole('button', { name: /^Colorize clusters/ })).toBeNull();
    // The switch is only hidden: its stored value stays, ready for when clustering is turned off.
    expect(stored().clusterColors).toBe(true);
    fireEvent.click(toggle(/^Show arrows/));
    // The merge in the host is shallow, so a patch with showArrows alone would drop the other
    // drawing settings.
    expect(patches.at(-1)).toEqual({ visualization: { ...DEFAULT_GRAPH_CONFIG.visualization, showArrows: true } });
    fireEvent.click(radio('Solid'));
    expect(stored().visualization).toMatchObject({ nodeChrome: 'default', showArrows: true });
    // Shading is on by default, so the first click turns it off and hides the time ranges; the
    // second brings them back.
    fireEvent.click(toggle(/^Recency shading/));
    expect(screen.queryByRole('radiogroup', { name: 'Recency time range' })).toBeNull();
    fireEvent.click(toggle(/^Recency shading/));
    fireEvent.click(radio('Week'));
    expect(stored().recencyTimeRange).toBe('week');
  });

  it('locking the layout greys the physics and the always-running switch but not Node Size', () => {
    render(<Host />);
    expect(screen.getByText('Higher CPU when simulation stays running.')).toBeTruthy();
    fireEvent.click(toggle(/^Keep simulation running/));
    expect(stored().simAlwaysRunning).toBe(true);
    fireEvent.click(toggle(/^Lock layout/));
    expect(stored().layoutLocked).toBe(true);
    expect((toggle(/^Keep simulation running/) as HTMLButtonElement).disabled).toBe(true);
    const disabled = (name: string) => (screen.getByRole('slider', { name }) as HTMLInputElement).disabled;
    // Node Size changes the drawing and not the physics, so it stays usable while the layout is
    // locked.
    expect(['Node Spacing', 'Link Length', 'Link Force', 'Center Force', 'Node Size'].map(disabled)).toEqual([true, true, true, true, false]);
    expect(screen.getByText('Unlock layout to adjust physics and simulation running.')).toBeTruthy();
  });

  it('a changed spacing is marked against its default; a release at the saved value saves nothing', async () => {
    render(<Host initial={{ layout: { ...DEFAULT_GRAPH_CONFIG.layout, nodeSpacing: 1.25 } }} />);
    expect(screen.getByText('1.25')).toBeTruthy();
    // Only the spacing differs from its default, so there is a single mark and a single reset
    // button to find.
    expect(screen.getByText('default 1')).toBeTruthy();
    expect(screen.getByTitle('Reset to default (1)')).toBeTruthy();
    const centre = screen.getByRole('slider', { name: 'Center Force' });
    fireEvent.pointerDown(centre);
    fireEvent.change(centre, { target: { value: '70' } });
    await frame();
    expect(pushes.at(-1)?.worker.centerForce).toBe(70);
    // While the drag lasts, 70 is only pushed live; the saved value is still 50.
    expect(stored().layout.centerForce).toBe(50);
    // The thumb returns to the saved 50 before the release, so there is nothing to save and no
    // patch may appear.
    fireEvent.change(centre, { target: { value: '50' } });
    fireEvent.pointerUp(centre);
    expect(patches).toEqual([]);
    fireEvent.click(screen.getByTitle('Reset to default (1)'));
    // The reset touches its own setting and leaves the rest of the layout as it was.
    expect(stored().layout).toMatchObject({ nodeSpacing: 1, centerForce: 50 });
  });

  it('the label count shows only for the most-connected mode, and leaving that mode drops its live value', async () => {
    render(<Host initial={{ visualization: { ...DEFAULT_GRAPH_CONFIG.visualization, labelMode: 'topK', labelTopK: 150 } }} />);
    const count = screen.getByRole('slider', { name: 'Label count' }) as HTMLInputElement;
    expect(screen.getByText('150')).toBeTruthy();
    fireEvent.pointerDown(count);
    // The drag is deliberately left open: no release follows before the mode changes and the
    // slider disappears.
    fireEvent.change(count, { target: { value: '40' } });
    await frame();
    expect(pushes.at(-1)?.renderer.labelTopK).toBe(40);
    fireEvent.click(radio('On hover'));
    expect(stored().visualization.labelMode).toBe('hover');
    expect(screen.queryByRole('slider', { name: 'Label count' })).toBeNull();
    await frame();
    // The unfinished 40 must not outlive its slider: the next push no longer overrides the count,
    // and the saved 150 is intact.
    expect(pushes.at(-1)?.renderer.labelTopK).toBeUndefined();
    expect(stored().visualization.labelTopK).toBe(150);
  });

  it('the two grid switches are exclusive and write the view record, not the settings', () => {
    render(<Host />);
    fireEvent.click(toggle(/^Grid/));
    expect(storedView()).toMatchObject({ showGrid: true, gridMode: 'dots' });
    // Choosing the other grid switches the mode and leaves the grid on; a second click on the
    // active one turns it off.
    fireEvent.click(toggle(/^Radial grid/));
    expect(storedView()).toMatchObject({ showGrid: true, gridMode: 'radial' });
    expect(toggle(/^Grid/).getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(toggle(/^Radial grid/));
    expect(storedView().showGrid).toBe(false);
    // Grid changes go through setGraphView, so the settings receive no patch at all.
    expect(patches).toEqual([]);
  });

  it('in a compact area the presets are listed only while More is ticked', () => {
    const view = render(<Host compact />);
    expect(screen.queryByText('Work view')).toBeNull();
    fireEvent.click(screen.getByRole('checkbox', { name: 'More' }));
    expect(screen.getByText('Work view')).toBeTruthy();
    // The compact panel has to go first; otherwise its checkbox would still be found by the next
    // queries.
    view.unmount();
    render(<Host />);
    expect(screen.queryByRole('checkbox', { name: 'More' })).toBeNull();
    expect(screen.getByText('Work view')).toBeTruthy();
  });

  it.each([
    [0, 1, 'Full'],
    [0.0004, 0.9996, 'Full'],
    [0.2, 0.2004, '1%'],
    [0.25, 0.75, '50%'],
  ])('a timeline window of %d..%d reads %s', (start, end, text) => {
    // Ends within a hair of 0 and 1 read as Full. The window 0.2..0.2004 covers 0.04 percent but
    // reads 1%, so a sliver is not shown as 0%.
    expect(timelineFigure(start, end)).toBe(text);
  });
});
