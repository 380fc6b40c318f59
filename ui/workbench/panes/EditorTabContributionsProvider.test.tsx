import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { leaf, note, pane } from '../testing/workbenchFixture';
import { EditorTabContributionsProvider, useEditorTabContribution, useVisibleEditorTabContributions } from './EditorTabContributionsProvider';
import { usePanesStore } from './panesStore';

function NoteEditor({ tabId, words }: { tabId: string; words: number }) {
  useEditorTabContribution({ regionId: 'main', paneId: 'A', tabId, left: [{ key: 'words', text: `${words} words` }] });
  return null;
}

function StatusBar() {
  const { main } = useVisibleEditorTabContributions();
  return <div data-testid="status">{main?.left?.map((e) => e.text).join(', ') ?? 'nothing'}</div>;
}

describe('editor tab contributions in the window', () => {
  afterEach(cleanup);

  it('the status bar shows the entries of the active pane’s visible tab only', () => {
    usePanesStore.setState({ root: leaf(pane('A', [note('one'), note('two')], 'one')), activePaneId: 'A', pinnedPaneIds: [] });
    render(
      <EditorTabContributionsProvider>
        <NoteEditor tabId="one" words={12} />
        <NoteEditor tabId="two" words={40} />
        <StatusBar />
      </EditorTabContributionsProvider>,
    );
    expect(screen.getByTestId('status').textContent).toBe('12 words');
    act(() => usePanesStore.getState().setActiveTabInPane('A', 'two'));
    expect(screen.getByTestId('status').textContent).toBe('40 words');
  });

  it('outside a provider the pair is empty', () => {
    render(<StatusBar />);
    expect(screen.getByTestId('status').textContent).toBe('nothing');
  });
});
