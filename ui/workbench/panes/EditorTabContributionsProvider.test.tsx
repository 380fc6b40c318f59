import { act, cleanup, render, screen } from '@testing-library/react';
import { memo } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { leaf, note, pane } from '../testing/workbenchFixture';
import { EditorTabContributionsProvider, useEditorTabContribution, useVisibleEditorTabContributions } from './EditorTabContributionsProvider';
import { usePanesStore } from './panesStore';

function NoteEditor({ tabId, words }: { tabId: string; words: number }) {
  useEditorTabContribution({ regionId: 'main', paneId: 'A', tabId, left: [{ key: 'words', text: `${words} words` }] });
  return null;
}

/** A hidden tab's editor that draws again only when something it reads changes. */
const CountedEditor = memo(function CountedEditor({ renders }: { renders: { hidden: number } }) {
  renders.hidden += 1;
  useEditorTabContribution({ regionId: 'main', paneId: 'A', tabId: 'two', left: [{ key: 'words', text: '40 words' }] });
  return null;
});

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

  it('a switch draws the status bar with the shown tab’s entries in the same pass, never an empty bar between', () => {
    usePanesStore.setState({ root: leaf(pane('A', [note('one'), note('two')], 'one')), activePaneId: 'A', pinnedPaneIds: [] });
    const drawn: string[] = [];
    function WatchedStatusBar() {
      const { main } = useVisibleEditorTabContributions();
      drawn.push(main?.left?.map((e) => e.text).join(', ') ?? 'nothing');
      return null;
    }
    render(
      <EditorTabContributionsProvider>
        <NoteEditor tabId="one" words={12} />
        <NoteEditor tabId="two" words={40} />
        <WatchedStatusBar />
      </EditorTabContributionsProvider>,
    );
    drawn.length = 0;
    act(() => usePanesStore.getState().setActiveTabInPane('A', 'two'));
    act(() => usePanesStore.getState().setActiveTabInPane('A', 'one'));
    expect(drawn).toEqual(['40 words', '12 words']);
  });

  it('a new count from the visible editor redraws the status bar, not the other open editors', () => {
    usePanesStore.setState({ root: leaf(pane('A', [note('one'), note('two')], 'one')), activePaneId: 'A', pinnedPaneIds: [] });
    const renders = { hidden: 0 };
    const view = (words: number) => (
      <EditorTabContributionsProvider>
        <NoteEditor tabId="one" words={words} />
        <CountedEditor renders={renders} />
        <StatusBar />
      </EditorTabContributionsProvider>
    );
    const { rerender } = render(view(12));
    const before = renders.hidden;
    rerender(view(13));
    expect(screen.getByTestId('status').textContent).toBe('13 words');
    expect(renders.hidden).toBe(before);
  });

  it('outside a provider the pair is empty', () => {
    render(<StatusBar />);
    expect(screen.getByTestId('status').textContent).toBe('nothing');
  });
});
