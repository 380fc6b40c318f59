/*
 * Renders editors and a status bar under one provider, then checks which registered entries the
 * bar shows and which components draw again when they change. The pane store is shared by the
 * whole module, so a test that needs panes sets them before it renders. Editors register in
 * effects, which the render call has flushed by the time the bar's text is read.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { memo } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { leaf, note, pane } from '../testing/workbenchFixture';
import { EditorTabContributionsProvider, useEditorTabContribution, useVisibleEditorTabContributions } from './EditorTabContributionsProvider';
import { usePanesStore } from './panesStore';

function NoteEditor({ tabId, words }: { tabId: string; words: number }) {
  // The left array is new on every render, but the hook compares entries by their JSON text, so
  // only a changed count or tab registers again.
  useEditorTabContribution({ regionId: 'main', paneId: 'A', tabId, left: [{ key: 'words', text: `${words} words` }] });
  return null;
}

/** A hidden tab's editor that draws again only when something it reads changes. */
const CountedEditor = memo(function CountedEditor({ renders }: { renders: { hidden: number } }) {
  // Counts draws through an object that stays the same between renders, so the memo sees equal
  // props and only a changed context or store value could draw this again.
  renders.hidden += 1;
  useEditorTabContribution({ regionId: 'main', paneId: 'A', tabId: 'two', left: [{ key: 'words', text: '40 words' }] });
  return null;
});

/** The bar, writing down each text it draws when given a list. */
function StatusBar({ drawn }: { drawn?: string[] }) {
  const { main } = useVisibleEditorTabContributions();
  const text = main?.left?.map((e) => e.text).join(', ') ?? 'nothing';
  // Recorded during render, so a draw that is replaced before anything is read still leaves its
  // text in the list.
  drawn?.push(text);
  return <div data-testid="status">{text}</div>;
}

describe('editor tab contributions in the window', () => {
  // Without this, the bar of an earlier test would stay in the document and getByTestId would fail
  // on finding two.
  afterEach(cleanup);

  it('the status bar shows the entries of the active pane’s visible tab only, drawn with the tab in one pass', () => {
    usePanesStore.setState({ root: leaf(pane('A', [note('one'), note('two')], 'one')), activePaneId: 'A', pinnedPaneIds: [] });
    const drawn: string[] = [];
    render(
      <EditorTabContributionsProvider>
        <NoteEditor tabId="one" words={12} />
        <NoteEditor tabId="two" words={40} />
        <StatusBar drawn={drawn} />
      </EditorTabContributionsProvider>,
    );
    expect(screen.getByTestId('status').textContent).toBe('12 words');
    // Mounting draws 'nothing' before the effects register, so those draws are dropped. The array
    // is emptied in place because the bar holds this same reference.
    drawn.length = 0;
    act(() => usePanesStore.getState().setActiveTabInPane('A', 'two'));
    expect(screen.getByTestId('status').textContent).toBe('40 words');
    act(() => usePanesStore.getState().setActiveTabInPane('A', 'one'));
    // Never an empty bar between: the shown tab's entries are there in the switch's own pass.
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
    // Going from 12 to 13 changes the entry text, so the hook registers again and the version
    // moves; the registration face stays the same object, which leaves the hidden editor alone.
    rerender(view(13));
    expect(screen.getByTestId('status').textContent).toBe('13 words');
    expect(renders.hidden).toBe(before);
  });

  it('outside a provider the pair is empty', () => {
    render(<StatusBar />);
    expect(screen.getByTestId('status').textContent).toBe('nothing');
  });
});
