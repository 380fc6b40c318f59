/*
 * Builds the context menu for a given selection and checks its labels, its disabled entries and
 * the actions its handlers call. No menu is rendered: the builder returns plain entries, and the
 * tests find one by its English label and call its onClick directly. Actions are fresh mocks for
 * each built menu, so call counts never carry over from one menu to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildGraphContextMenu, type GraphContextMenuActions, type GraphContextMenuInput, type GraphMenuItem } from './graphContextMenu';

/**
 * Keyed by node id, as the builder looks them up: item n1 stands under node-n1. Tag nodes have no
 * entry, so itemOf gives null for them.
 */
const ITEMS: Record<string, GraphMenuItem> = Object.fromEntries(
  [...Array.from({ length: 8 }, (_, i) => ({ id: `n${i}`, type: 'note', title: `Note ${i}` })), { id: 'ag', type: 'agent', title: 'Agent' }].map((it) => [`node-${it.id}`, it]),
);

/**
 * The defaults are no isolation, nothing hidden and an unlocked layout; extra is spread last, so a
 * test names only what differs.
 */
function menu(selected: string[], extra: Partial<GraphContextMenuInput> = {}) {
  const actions: GraphContextMenuActions = {
    resetView: vi.fn(),
    fitToView: vi.fn(),
    setLayoutLocked: vi.fn(),
    selectAll: vi.fn(),
    isolate: vi.fn(),
    unhideAll: vi.fn(),
    hideSelected: vi.fn(),
    open: vi.fn(),
    reveal: vi.fn(),
    rename: vi.fn(),
    copyText: vi.fn(async () => true),
  };
  const items = buildGraphContextMenu({ locale: 'en', selectedNodeIds: selected, itemOf: (id) => ITEMS[id] ?? null, isolation: null, hiddenCount: 0, layoutLocked: false, ...extra }, actions);
  const entry = (label: string) => {
    const found = items.find((i) => i.label === label);
    // Throws with the labels that do exist, so a renamed or absent entry does not pass as a
    // handler that did nothing.
    if (!found) throw new Error(`no entry ${label} in ${items.map((i) => i.label).join(', ')}`);
    return found;
  };
  return { items, actions, entry, labels: items.filter((i) => !i.separator).map((i) => i.label) };
}

describe('the graph context menu', () => {
  it('on empty space: view commands, exit and unhide only when they apply', () => {
    expect(menu([]).labels).toEqual(['Reset view', 'Fit to view', 'Lock layout', 'Select all']);
    const m = menu([], { isolation: { seedId: 'node-n1', depth: 1 }, hiddenCount: 2, layoutLocked: true });
    expect(m.labels).toEqual(['Reset view', 'Fit to view', 'Unlock layout', 'Select all', 'Exit isolate', 'Unhide all']);
    m.entry('Unlock layout').onClick?.();
    // The entry asks for the opposite of the current state: a locked layout gives false.
    expect(m.actions.setLayoutLocked).toHaveBeenCalledWith(false);
  });

  it('one node: isolate or exit, opens, reveal, rename, copy id', () => {
    const m = menu(['node-n1']);
    m.entry('Open in split down').onClick?.();
    expect(m.actions.open).toHaveBeenCalledWith(ITEMS['node-n1'], 'down');
    m.entry('Copy id').onClick?.();
    expect(m.actions.copyText).toHaveBeenCalledWith('n1');
    m.entry('Isolate with neighbours').onClick?.();
    expect(m.actions.isolate).toHaveBeenCalledWith('node-n1');
    // The selected node is the isolation's own seed here, so the same entry ends the isolation by
    // passing null.
    const seed = menu(['node-n1'], { isolation: { seedId: 'node-n1', depth: 2 } });
    seed.entry('Exit isolate').onClick?.();
    expect(seed.actions.isolate).toHaveBeenCalledWith(null);
    expect(menu(['node-n1']).labels).not.toContain('Hide selected');
  });

  it('one tag node: nothing to open, reveal or rename, copy writes nothing, isolate offered', () => {
    const m = menu(['tag-work']);
    expect(['Open', 'Open in split right', 'Open in split down', 'Reveal in explorer', 'Rename'].map((l) => m.entry(l).disabled)).toEqual([true, true, true, true, true]);
    m.entry('Copy id').onClick?.();
    expect(m.actions.copyText).not.toHaveBeenCalled();
    expect(m.entry('Isolate with neighbours').disabled).toBeFalsy();
  });

  // Six known items is the limit and all are opened; seven are refused. Two tags resolve to no
  // items, so the count is 0. A note and an agent count as 2, but only the note is of a type that
  // opens.
  it.each([
    [['node-n0', 'node-n1', 'node-n2', 'node-n3', 'node-n4', 'node-n5'], 'Open 6 selected', false, 6],
    [['node-n0', 'node-n1', 'node-n2', 'node-n3', 'node-n4', 'node-n5', 'node-n6'], 'Too many selected to open at once', true, 0],
    [['tag-a', 'tag-b'], 'Open 0 selected', true, 0],
    [['node-n0', 'node-ag'], 'Open 2 selected', false, 1],
  ])('several selected %j: %s', (selected, label, disabled, opened) => {
    const m = menu(selected);
    const open = m.entry(label);
    expect(Boolean(open.disabled)).toBe(disabled);
    // The handler does not look at disabled: called for the seven notes it would open the first
    // six. So only an enabled entry is pressed.
    if (!disabled) open.onClick?.();
    expect(m.actions.open).toHaveBeenCalledTimes(opened);
  });

  it('several selected: ids copied one a line, hide, reveal the first', () => {
    const m = menu(['node-n2', 'tag-x', 'node-n1']);
    m.entry('Copy ids').onClick?.();
    // The tag has no item and is left out; the others keep the order of selection, not of their
    // ids.
    expect(m.actions.copyText).toHaveBeenCalledWith('n2\nn1');
    m.entry('Reveal in explorer').onClick?.();
    expect(m.actions.reveal).toHaveBeenCalledWith('n2');
    m.entry('Hide selected').onClick?.();
    expect(m.actions.hideSelected).toHaveBeenCalled();
    const tags = menu(['tag-a', 'tag-b']);
    expect(tags.entry('Reveal in explorer').disabled).toBe(true);
    tags.entry('Copy ids').onClick?.();
    // With no items the join gives an empty text, and unlike the entry for a single tag this one
    // still calls copyText.
    expect(tags.actions.copyText).toHaveBeenCalledWith('');
  });
});
