/*
 * Drives the search bar together with its real hook through simulated typing, clicks and focus
 * moves, over a graph of three nodes. Host wires the two: what the bar reports goes into the hook,
 * and the hook's state comes back as props. The masks the hook hands on can be recorded, while
 * chips are read back from the labels of their remove buttons. Assertions on masks and counts come
 * after a short wait.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GraphNode } from '../model/graphTypes';
import { GraphSearchBar } from './GraphSearchBar';
import { useGraphSearch } from './useGraphSearch';

/**
 * The order matters: a mask holds one entry per node in this order, so tag:work gives 1, 1, 0.
 */
const nodes: GraphNode[] = [
  { id: 'note-a', type: 'note', label: 'Alpha', radius: 5, tags: ['work', 'personal'] },
  { id: 'note-b', type: 'note', label: 'Beta', radius: 5, tags: ['work'] },
  { id: 'plan-c', type: 'plan', label: 'Gamma', radius: 5, tags: ['deprecated'] },
];

/** The graph view's side: the real search hook, with the masks it hands on recorded. */
function Host({ graph, onMask, onCollapse }: { graph: GraphNode[]; onMask: (m: number[] | null) => void; onCollapse?: () => void }) {
  // The mask is copied into a plain array, so toEqual can compare it with a literal; null, meaning
  // no filter, is passed through.
  const search = useGraphSearch(graph, (mask) => onMask(mask ? [...mask] : null));
  return (
    <>
      <GraphSearchBar
        queryState={search.queryState}
        suggestions={search.suggestions}
        onQueryChange={search.handleQueryChange}
        onCommitChip={search.handleCommitChip}
        onRemoveChip={search.handleRemoveChip}
        onFocusChange={search.handleFocusChange}
        onRequestCollapse={onCollapse}
      />
      <button type="button">elsewhere</button>
      <output data-testid="count">{search.matchCount}</output>
    </>
  );
}

/**
 * Uses queryAll, so that a bar without chips gives an empty list instead of throwing.
 */
const chipNames = () => screen.queryAllByRole('button', { name: /^Remove / }).map((b) => b.getAttribute('aria-label'));
/**
 * Waits 30 ms of real time inside act, so that React has applied the updates made meanwhile before
 * the next assertion.
 */
const frame = () => act(() => new Promise((r) => setTimeout(r, 30)));

afterEach(cleanup);

describe('GraphSearchBar', () => {
  it('commits typed chips with Enter, counts matches, and takes the last chip back with Backspace', async () => {
    const user = userEvent.setup();
    const masks: (number[] | null)[] = [];
    render(<Host graph={nodes} onMask={(m) => masks.push(m)} />);
    const input = screen.getByRole('combobox', { name: 'Graph search' });
    expect(input.getAttribute('placeholder')).toContain('tag:work|personal');
    // One draft can make several chips: the space separates two terms, and a single Enter commits
    // both in their typed order.
    await user.type(input, 'tag:work -type:plan{Enter}');
    expect(chipNames()).toEqual(['Remove tag:work', 'Remove -type:plan']);
    expect(input.getAttribute('placeholder')).toBe('');
    await frame();
    // Alpha and Beta carry the tag work and are no plan; Gamma fails both chips.
    expect(masks.at(-1)).toEqual([1, 1, 0]);
    expect(screen.getByTestId('count').textContent).toBe('2');
    // With a space in the draft the first Backspace only deletes that character. The second finds
    // the draft empty and removes the last chip.
    await user.type(input, ' ');
    await user.keyboard('{Backspace}');
    await user.keyboard('{Backspace}');
    expect(chipNames()).toEqual(['Remove tag:work']);
    await user.keyboard('{Backspace}');
    expect(chipNames()).toEqual([]);
    await frame();
    expect(masks.at(-1)).toBeNull();
  });

  it('moves through suggestions with the arrows, and takes the selected one with Tab', async () => {
    const user = userEvent.setup();
    render(<Host graph={nodes} onMask={() => {}} />);
    const input = screen.getByRole('combobox', { name: 'Graph search' });
    await user.type(input, 'tag:');
    const options = () => screen.getAllByRole('option').map((o) => [o.textContent, o.getAttribute('aria-selected')]);
    expect(options()).toEqual([
      ['tag:work', 'false'],
      ['tag:personal', 'false'],
      ['tag:deprecated', 'false'],
    ]);
    // Nothing is selected yet (-1), so ArrowUp wraps to the last option, index 2. ArrowDown from
    // there returns to no selection.
    await user.keyboard('{ArrowUp}');
    expect(options()[2][1]).toBe('true');
    await user.keyboard('{ArrowDown}');
    expect(options().every(([, s]) => s === 'false')).toBe(true);
    // From -1 the two ArrowDown presses reach index 1, which is tag:personal.
    await user.keyboard('{ArrowDown}{ArrowDown}{Tab}');
    expect(chipNames()).toEqual(['Remove tag:personal']);
    expect(document.activeElement).toBe(input);
    // Without a selection Tab moves on; the list stays while the focus is in the bar, and closes as it leaves.
    await user.type(input, 'Al');
    expect(screen.getAllByRole('option').length).toBeGreaterThan(0);
    await user.tab();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Search help' }));
    expect(screen.getAllByRole('option').length).toBeGreaterThan(0);
    // Two more stops lead out of the bar: the mode switch, then the outside button. No close
    // button is in the way, because Host got no onCollapse.
    await user.tab();
    await user.tab();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'elsewhere' }));
    expect(screen.queryAllByRole('option')).toEqual([]);
  });

  it('clicking a suggestion commits it and keeps the focus in the input', async () => {
    const user = userEvent.setup();
    render(<Host graph={nodes} onMask={() => {}} />);
    const input = screen.getByRole('combobox', { name: 'Graph search' });
    await user.type(input, 'tag:work|per');
    // The click starts with a mousedown, whose default would blur the input and close the list
    // before the click arrived; the option prevents that default.
    await user.click(screen.getByRole('option', { name: 'tag:work|personal' }));
    expect(chipNames()).toEqual(['Remove tag:work|personal']);
    expect(document.activeElement).toBe(input);
  });

  it('a draft that is no chip stays typed', async () => {
    const user = userEvent.setup();
    render(<Host graph={nodes} onMask={() => {}} />);
    const input = screen.getByRole('combobox', { name: 'Graph search' }) as HTMLInputElement;
    // The parser makes no chip of any of these, so Enter must leave the text as it was. No
    // suggestion is selected either, so Enter does try the draft itself.
    for (const draft of ['tag:', 'not', '""']) {
      await user.clear(input);
      await user.type(input, `${draft}{Enter}`);
      expect(input.value).toBe(draft);
    }
    expect(chipNames()).toEqual([]);
  });

  it('"?" toggles the help without typing, Shift+? types, Escape closes the help before asking to collapse', async () => {
    const user = userEvent.setup();
    const collapse = vi.fn();
    render(<Host graph={nodes} onMask={() => {}} onCollapse={collapse} />);
    const input = screen.getByRole('combobox', { name: 'Graph search' }) as HTMLInputElement;
    await user.click(input);
    // This key press carries no Shift flag, which is what the bar tests for before it treats the
    // key as a command.
    await user.keyboard('?');
    const help = screen.getByRole('dialog', { name: 'Searching the graph' });
    expect(input.value).toBe('');
    expect(help.textContent).not.toContain('Ctrl/Cmd+K');
    expect(help.textContent).toContain('tag:work type:note');
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(collapse).not.toHaveBeenCalled();
    // With the help gone and the draft empty, the second Escape reaches the collapse request.
    await user.keyboard('{Escape}');
    expect(collapse).toHaveBeenCalledTimes(1);
    await user.keyboard('{Shift>}?{/Shift}');
    expect(input.value).toBe('?');
  });

  it('filters again when the graph (and so its index) changes under the same chips', async () => {
    const user = userEvent.setup();
    const masks: (number[] | null)[] = [];
    const { rerender } = render(<Host graph={nodes} onMask={(m) => masks.push(m)} />);
    await user.type(screen.getByRole('combobox', { name: 'Graph search' }), 'tag:work{Enter}');
    await frame();
    expect(masks.at(-1)).toEqual([1, 1, 0]);
    const grown = [...nodes, { id: 'note-d', type: 'note', label: 'Delta', radius: 5, tags: ['work'] } as GraphNode];
    // The same Host stays mounted, so the chips survive; only the node list is new, and the mask
    // must grow to four entries.
    rerender(<Host graph={grown} onMask={(m) => masks.push(m)} />);
    await frame();
    expect(masks.at(-1)).toEqual([1, 1, 0, 1]);
    expect(screen.getByTestId('count').textContent).toBe('3');
  });
});
