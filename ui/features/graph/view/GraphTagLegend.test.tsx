import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useWorkspaceConfigStore } from '../../../data/config/useWorkspaceConfigStore';
import { getDefaultWorkspaceConfig, type WorkspaceConfig } from '../../../data/schema/workspaceConfigRecord';
import type { GraphBuildResult } from '../model/graphTypes';
import { GraphTagLegend, tagLegendRows, useTagColors } from './GraphTagLegend';

const saves: WorkspaceConfig['pelkoverse'][] = [];
beforeEach(() => {
  saves.length = 0;
  const config = getDefaultWorkspaceConfig();
  config.pelkoverse.tagColors = { work: '#ff0000', Broken: 'blue' };
  useWorkspaceConfigStore.setState({
    config,
    hasLoadedOnce: true,
    updateConfig: async (change) => {
      const next = change(useWorkspaceConfigStore.getState().config!);
      useWorkspaceConfigStore.setState({ config: next });
      saves.push(next.pelkoverse);
    },
  });
});
afterEach(cleanup);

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

function Host() {
  const colors = useTagColors();
  return (
    <>
      <GraphTagLegend rows={tagLegendRows(build)} locale="en" tagColors={colors} />
      <output data-testid="colors">{JSON.stringify(colors.colors)}</output>
    </>
  );
}

describe('the tag legend', () => {
  it('lists the tags busiest first, reads the saved colours normalised, and Clear removes one at once', async () => {
    render(<Host />);
    expect(tagLegendRows(build).map((r) => r.tag)).toEqual(['work', 'home']);
    expect(JSON.parse(screen.getByTestId('colors').textContent!)).toEqual({ work: '#FF0000' });
    expect(screen.queryByRole('button', { name: 'Clear home' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Clear work' }));
    await act(async () => {});
    expect(saves).toHaveLength(1);
    expect(saves[0].tagColors).toEqual({ Broken: 'blue' });
    expect(screen.queryByRole('button', { name: 'Clear work' })).toBeNull();
  });
});
