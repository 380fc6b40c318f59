/*
 * Exercises the tag legend through a small stateful host, with the workspace config store stubbed
 * so that each write is recorded in memory. A click in the legend goes out as a filter patch or a
 * colour change, comes back as new props, and is read from two JSON outputs beside the legend. The
 * recording arrays are shared by the tests and emptied in place between them. The last block calls
 * the highlight list helper directly, without rendering.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useWorkspaceConfigStore } from '../../../data/config/useWorkspaceConfigStore';
import { getDefaultWorkspaceConfig, type WorkspaceConfig } from '../../../data/schema/workspaceConfigRecord';
import { normalizeGraphFilters, type GraphConfig } from '../model/graphConfig';
import type { GraphBuildResult } from '../model/graphTypes';
import { toggleHighlightTag } from '../model/tagColors';
import { GraphTagLegend, tagLegendRows, useTagColors, type TagLegendRow } from './GraphTagLegend';

/**
 * One entry per config write, holding the whole record after that write, so the length shows how
 * many saves happened and not only the final state.
 */
const saves: WorkspaceConfig['pelkoverse'][] = [];
beforeEach(() => {
  saves.length = 0;
  const config = getDefaultWorkspaceConfig();
  // The two entries differ on purpose: work holds a hex colour in lower case, while Broken holds a
  // word that the normalised map leaves out. The tests check that Broken still survives in the
  // stored record.
  config.pelkoverse.tagColors = { work: '#ff0000', Broken: 'blue' };
  useWorkspaceConfigStore.setState({
    config,
    hasLoadedOnce: true,
    // Stands in for the real save: it applies the change to the current config and publishes the
    // result, so subscribers such as useTagColors rerender as they would after a write. Being
    // async, it is awaited by the tests through an empty act.
    updateConfig: async (change) => {
      const next = change(useWorkspaceConfigStore.getState().config!);
      useWorkspaceConfigStore.setState({ config: next });
      saves.push(next.pelkoverse);
    },
  });
});
afterEach(() => {
  cleanup();
  patches.length = 0;
});

/**
 * Home comes before work here although work has more notes, so the order test fails if the sort is
 * lost. The note node checks that other node types are filtered out.
 */
const build = {
  nodes: [
    { id: 'tag-home', type: 'tag', label: '#home', source: 'home', radius: 5, tagUsageCount: 1, tagItemCount: 1 },
    { id: 'tag-work', type: 'tag', label: '#work', source: 'work', radius: 5, tagUsageCount: 4, tagItemCount: 4 },
    { id: 'note-a', type: 'note', label: 'A', radius: 5 },
  ],
  links: [],
  tagMode: 'hubs',
  communityCount: 1,
} as unknown as GraphBuildResult;

const patches: Partial<GraphConfig>[] = [];

/**
 * The legend keeps no filters of its own, so this host plays the owner: it merges each patch
 * shallowly over the current filters and passes them back. Without that round trip a second click
 * would start from stale pins or highlights.
 */
function Host({ rows = tagLegendRows(build), highlightTags = [] as string[] }: { rows?: TagLegendRow[]; highlightTags?: string[] }) {
  const colors = useTagColors();
  const [filters, setFilters] = useState(() => normalizeGraphFilters({ highlightTags }));
  const [hovered, setHovered] = useState<string | null>(null);
  return (
    <>
      <GraphTagLegend
        rows={rows}
        locale="en"
        tagColors={colors}
        filters={filters}
        patchFilters={(p) => {
          patches.push(p);
          setFilters((f) => ({ ...f, ...p }));
        }}
        hoveredId={hovered}
        onHoverRow={setHovered}
      />
      <output data-testid="colors">{JSON.stringify(colors.colors)}</output>
      <output data-testid="filters">{JSON.stringify(filters)}</output>
    </>
  );
}
/**
 * Parses the filters afresh on each call, so call it again after every click.
 */
const stored = (): GraphConfig => JSON.parse(screen.getByTestId('filters').textContent!);
const openPopover = (tag: string) => fireEvent.click(screen.getByRole('button', { name: `Set color for ${tag}` }));

describe('the tag legend', () => {
  it('lists the tags busiest first, reads the saved colours normalised, and Clear removes one at once', async () => {
    render(<Host />);
    expect(tagLegendRows(build).map((r) => r.tag)).toEqual(['work', 'home']);
    expect(JSON.parse(screen.getByTestId('colors').textContent!)).toEqual({ work: '#FF0000' });
    openPopover('work');
    const popover = screen.getByRole('dialog', { name: '#work' });
    fireEvent.click(within(popover).getByRole('button', { name: 'Clear' }));
    // Lets the async write settle and React apply the resulting state before the assertions run.
    await act(async () => {});
    expect(saves).toHaveLength(1);
    // Only work is gone. Broken stays, which shows that the write edits the stored map and does
    // not replace it with the normalised one.
    expect(saves[0].tagColors).toEqual({ Broken: 'blue' });
    expect(screen.queryByRole('dialog', { name: '#work' })).toBeNull();
    expect(JSON.parse(screen.getByTestId('colors').textContent!)).toEqual({});
  });

  it('shows a picked colour at once and saves it when the popover closes, without waiting', async () => {
    render(
      <>
        <Host />
        <p>elsewhere</p>
      </>,
    );
    openPopover('home');
    fireEvent.click(screen.getByRole('button', { name: 'Set color #ef4444' }));
    expect(JSON.parse(screen.getByTestId('colors').textContent!)).toMatchObject({ home: '#EF4444' });
    // The colour is already displayed, but the popover is still open and the pick is still
    // waiting, so nothing has been written yet.
    expect(saves).toHaveLength(0);
    // A mouse press outside the popover closes it, and closing flushes the waiting pick; no timer
    // has to run out.
    fireEvent.mouseDown(screen.getByText('elsewhere'));
    await act(async () => {});
    // The new colour is stored in upper case, while the earlier work entry keeps its original
    // lower case spelling.
    expect(saves.map((s) => s.tagColors)).toEqual([{ work: '#ff0000', Broken: 'blue', home: '#EF4444' }]);
    expect(screen.queryByRole('dialog', { name: '#home' })).toBeNull();
    // Escape closes as well; with nothing waiting, nothing more is written.
    openPopover('home');
    fireEvent.keyDown(window, { key: 'Escape' });
    await act(async () => {});
    expect(screen.queryByRole('dialog', { name: '#home' })).toBeNull();
    expect(saves).toHaveLength(1);
  });

  it('a click pins a row and a second unpins it; its buttons do not pin', () => {
    render(<Host />);
    const row = screen.getByText('work').closest('li')!;
    fireEvent.click(row);
    expect(stored().pinnedTagIds).toEqual(['tag-work']);
    expect(row.className).toContain('is-pinned');
    fireEvent.click(screen.getByText('home').closest('li')!);
    // Work was pinned first, yet home is expected first, so the list does not follow click order.
    expect(stored().pinnedTagIds).toEqual(['tag-home', 'tag-work']);
    fireEvent.click(row);
    expect(stored().pinnedTagIds).toEqual(['tag-home']);
    fireEvent.click(screen.getByRole('button', { name: 'Highlight work' }));
    openPopover('work');
    // Both buttons sit inside a row, so their clicks would bubble up and pin work again if they
    // were not stopped.
    expect(stored().pinnedTagIds).toEqual(['tag-home']);
  });

  it('a tag highlighted in another case shows highlighted and its button removes it; counts fall back to items', () => {
    // With notes at 0 the row falls back to its items, so both the title and the number must show
    // 12.
    const rows: TagLegendRow[] = [{ id: 'tag-draft', tag: 'draft', notes: 0, items: 12 }];
    render(<Host rows={rows} highlightTags={['Draft', 'keep']} />);
    const button = screen.getByRole('button', { name: 'Stop highlighting draft' });
    expect(button.getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('draft').closest('li')!.getAttribute('title')).toBe('12 items');
    expect(screen.getByText('12')).toBeTruthy();
    fireEvent.click(button);
    expect(stored().highlightTags).toEqual(['keep']);
    fireEvent.click(screen.getByRole('button', { name: 'Highlight draft' }));
    // The tag returns in the row's own spelling, draft, and not in the earlier Draft.
    expect(stored().highlightTags).toEqual(['draft', 'keep']);
  });

  it('the apply switches patch the drawing record; long lists say how many they show', () => {
    const rows: TagLegendRow[] = Array.from({ length: 70 }, (_, i) => ({ id: `tag-t${i}`, tag: `t${i}`, notes: 1, items: 1 }));
    render(<Host rows={rows} />);
    expect(screen.getByText('showing top 60')).toBeTruthy();
    fireEvent.click(screen.getByRole('checkbox', { name: 'Apply to nodes' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Apply to edges' }));
    // Neither switch is set at first, which counts as off for nodes and on for edges, so one click
    // each gives true and false. Finding both values also shows that the second patch kept the
    // first.
    expect(stored().visualization).toMatchObject({ tagColorApplyToNodes: true, tagColorApplyToEdges: false });
  });
});

describe('toggleHighlightTag', () => {
  it.each([
    ['appends and sorts', ['beta'], 'alpha', ['alpha', 'beta']],
    ['removes without case', ['Alpha', 'beta'], 'ALPHA', ['beta']],
    ['merges case duplicates, the later spelling kept', ['work', ' x ', 'WORK', '', 3], 'y', ['WORK', 'x', 'y']],
    ['adds no 51st tag', Array.from({ length: 50 }, (_, i) => `t${String(i).padStart(2, '0')}`), 'zz', Array.from({ length: 50 }, (_, i) => `t${String(i).padStart(2, '0')}`)],
  ])('%s', (_name, current, tag, expected) => {
    // In the merge case work and WORK collapse to WORK, the padded x is trimmed, the empty string
    // and the number 3 are dropped, and y is added. In the limit case the list already holds 50
    // tags, t00 to t49, so zz is refused and the list comes back unchanged.
    expect(toggleHighlightTag(current as unknown[], tag as string)).toEqual(expected);
  });
});
