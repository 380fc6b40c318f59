/*
 * Runs the drop commits over an in-memory drag state and fake store operations, then compares two
 * records: `calls`, the store operations with their arguments, and `log`, the drag clear, sounds,
 * alerts and selection clear in the order they happened. `setup` builds both for one test, which
 * picks its payload, zone, dragged ids and slot through the `Setup` fields. The clear callbacks
 * really empty that state, so a commit that read it too late would find nothing to move. The
 * payload reader is the real one, so a bare transfer object can act as a drag from elsewhere.
 */
import { describe, expect, it } from 'vitest';
import { workspaceItem as item } from '../testing/explorerFixture';
import type { WorkspaceItem } from '../../../data/workspace/workspaceCatalog';
import { readSidebarDragPayload, type SidebarDragPayload, type SidebarDragZone } from '../../../kit/controls/sidebarDragPayload';
import { createSidebarDropCommits, type ItemMoveOperations, type MoveResult } from './sidebarDropCommits';
import type { SidebarDragPolicy, SidebarDropSlot } from './sidebarDropSlots';

// The drop rules over recorded store operations: which operation a drop
// runs, with what, and what the user is told.


interface Setup {
  /**
   * Left out or null means nothing is remembered, which sends `commitDropIntoFolder` to the
   * transfer instead.
   */
  payload?: SidebarDragPayload | null;
  /**
   * The remembered zone, separate from the payload's own `sourceZone`; setting the two differently
   * makes the drop "blocked".
   */
  zone?: SidebarDragZone | null;
  /**
   * Read by `commitDrop`; `commitDropIntoFolder` takes its item ids from the payload, so tests of
   * that path leave this out.
   */
  dragged?: string[];
  folder?: string | null;
  slot?: SidebarDropSlot | null;
  /**
   * Replaces the default answer of an item move, in which every requested id succeeds.
   */
  moveResult?: MoveResult;
  policy?: SidebarDragPolicy;
}

function setup(s: Setup = {}) {
  const calls: Array<[string, unknown]> = [];
  const log: string[] = [];
  // Two items share folder A so that a reorder is possible, r1 sits in the root, and the agent is
  // an id that a policy can claim as its own.
  const itemsById = {
    a1: item('a1', 'A'),
    a2: item('a2', 'A'),
    b1: item('b1', 'B'),
    r1: item('r1', ''),
    'agent.workspace:x': { ...item('agent.workspace:x', 'AI/Agents'), type: 'agent' },
  };
  // Must agree with the folder paths above: a commit compares an item's own folder with the
  // destination, but looks up insertion points in these lists.
  const itemsByFolder = { '': ['r1'], A: ['a1', 'a2'], B: ['b1'], 'AI/Agents': ['agent.workspace:x'] };
  const moves: ItemMoveOperations = {
    async commitMoveItems(r) {
      // The item snapshot is blanked to keep expectations short; `toEqual` treats a key set to
      // undefined like an absent one.
      calls.push(['moveItems', { ...r, itemsById: undefined }]);
      return s.moveResult ?? { okIds: [...r.itemIds], failedIds: [], alreadyThereIds: [] };
    },
    async commitMoveFolder(r) {
      calls.push(['moveFolder', r]);
      // A fixed partial success, one id moved and one failed, so a folder drop in these tests ends
      // in the alert for 1 of 2.
      return { kind: 'success', okIds: ['x'], failedIds: ['y'], alreadyThereIds: [] };
    },
    async commitReorderItems(r) {
      calls.push(['reorderItems', { ...r, itemsByFolder: undefined }]);
      return { okIds: [...r.itemIds], failedIds: [] };
    },
    async commitReorderPinned(r) {
      calls.push(['reorderPinned', r]);
      // Fails every id, so a pinned reorder in these tests ends in the reorder alert.
      return { okIds: [], failedIds: [...r.itemIds] };
    },
  };
  // These are variables rather than constants because the clear callbacks below reassign them
  // while a commit is running, as the live drag state would change.
  let payload = s.payload === undefined ? null : s.payload;
  let zone = s.zone ?? null;
  let dragged = s.dragged ?? [];
  let slot = s.slot ?? null;
  const commits = createSidebarDropCommits({
    drag: {
      rememberedPayload: () => payload,
      sourceZone: () => zone,
      draggedIds: () => dragged,
      draggedFolder: () => s.folder ?? null,
      slot: () => slot,
      clearAll: () => {
        // Only the full clear is logged. The two partial clears stay silent, so "clear drag" in a
        // log shows that the commit went through `clearAll`.
        log.push('clear drag');
        payload = null;
        zone = null;
        dragged = [];
        slot = null;
      },
      clearDraggedAndSlot: () => {
        dragged = [];
        slot = null;
      },
      forgetPayloadAndZone: () => {
        payload = null;
        zone = null;
      },
    },
    data: { itemsById: () => itemsById, itemsByFolder: () => itemsByFolder, pinnedOrderIds: () => ['b1', 'r1'] },
    moves,
    policy: s.policy,
    readPayload: readSidebarDragPayload,
    clearSelection: () => log.push('clear selection'),
    alert: (m) => log.push(`alert: ${m}`),
    playSound: (e) => log.push(`sound ${e}`),
    // Returns the key with its values as JSON, so an expected alert shows the exact counts instead
    // of a translated sentence.
    translate: (key, values) => `${key}${values ? ` ${JSON.stringify(values)}` : ''}`,
  });
  return { commits, calls, log };
}

const items = (ids: string[], sourceZone: SidebarDragZone = 'tree'): SidebarDragPayload => ({ kind: 'items', itemIds: ids, sourceZone });

describe('a drop into a folder', () => {
  it('moves tree items of another folder before the given item, with a sound', async () => {
    const { commits, calls, log } = setup({ payload: items(['a1']) });
    await commits.commitDropIntoFolder('B', null, 'b1');
    expect(calls).toEqual([['moveItems', { itemIds: ['a1'], toFolderPath: 'B', insertBeforeItemId: 'b1', itemsById: undefined }]]);
    // The order matters: the drag is cleared before the store answers, while the sound and the
    // selection wait for the result.
    expect(log).toEqual(['clear drag', 'sound ui.move', 'clear selection']);
  });

  it('reorders items dropped into their own folder at the insertion point', async () => {
    const { commits, calls } = setup({ payload: items(['a2']) });
    await commits.commitDropIntoFolder('A', null, 'a1');
    // a2 already lives in A, so this is a reorder; a1 is at position 0 of ['a1', 'a2'], which
    // becomes the target index.
    expect(calls).toEqual([['reorderItems', { folderPath: 'A', itemIds: ['a2'], targetIndex: 0, itemsByFolder: undefined }]]);
  });

  it('never moves pinned shortcuts into folders', async () => {
    const { commits, calls, log } = setup({ payload: items(['a1'], 'pinned') });
    await commits.commitDropIntoFolder('B');
    expect(calls).toEqual([]);
    // The refused drop still ends the drag and the selection, so nothing stays highlighted.
    expect(log).toEqual(['clear drag', 'clear selection']);
  });

  it('ends silently when every item is already there, and alerts the count when some failed', async () => {
    // No id moved and one was already there, so neither sound nor alert is expected.
    const there = setup({ payload: items(['a1']), moveResult: { okIds: [], failedIds: [], alreadyThereIds: ['a1'] } });
    await there.commits.commitDropIntoFolder('B');
    expect(there.log).toEqual(['clear drag', 'clear selection']);

    const failed = setup({ payload: items(['a1', 'a2']), moveResult: { okIds: ['a1'], failedIds: ['a2'], alreadyThereIds: [] } });
    await failed.commits.commitDropIntoFolder('B');
    // One id moved and one failed, which gives both the sound and the alert; the total of 2 is
    // their sum.
    expect(failed.log).toEqual(['clear drag', 'sound ui.move', 'alert: sidebar.dnd.move_failed {"failed":1,"total":2}', 'clear selection']);
  });

  it('moves a dragged folder under the destination and reports the items that failed', async () => {
    const { commits, calls, log } = setup({ payload: { kind: 'folder', folderPath: 'A' } });
    // A null destination is the root, and it reaches the folder move as null.
    await commits.commitDropIntoFolder(null);
    expect(calls).toEqual([['moveFolder', { srcFolderPath: 'A', destParentFolderPath: null }]]);
    expect(log).toEqual(['clear drag', 'alert: sidebar.dnd.move_failed {"failed":1,"total":2}', 'clear selection']);
  });

  it('reads the payload from the transfer when none was remembered (a drag from another window)', async () => {
    // With an empty setup there is no remembered payload, so the item ids can only come from the
    // transfer's JSON.
    const { commits, calls } = setup();
    const text = JSON.stringify(items(['b1']));
    await commits.commitDropIntoFolder('A', { types: ['application/x-pelko-sidebar-dnd'], getData: () => text });
    expect(calls[0]).toMatchObject(['moveItems', { itemIds: ['b1'], toFolderPath: 'A' }]);
  });

  it('leaves workspace agents to the policy and alerts its refusal', async () => {
    const asked: unknown[] = [];
    const policy: SidebarDragPolicy = {
      // Claims ids by prefix, which takes the agent out of the ordinary store move.
      isCustomItemId: (id) => id.startsWith('agent.workspace:'),
      moveItems: async (r) => {
        asked.push(r.toFolderPath);
        return { ok: false, error: 'Agents can only be placed inside the Agents section.' };
      },
      reorderItems: async () => ({ ok: true }),
    };
    const { commits, calls, log } = setup({ payload: items(['agent.workspace:x']), policy });
    await commits.commitDropIntoFolder('B');
    expect(asked).toEqual(['B']);
    expect(calls).toEqual([]);
    // The refusal text is shown as the policy gave it, without passing through `translate`. No
    // store operation follows because the agent was the only item.
    expect(log).toEqual(['clear drag', 'alert: Agents can only be placed inside the Agents section.', 'clear selection']);
  });
});

describe('a drop at a slot', () => {
  it('reorders the pinned list from the pinned zone and alerts a failed write', async () => {
    const { commits, calls, log } = setup({ payload: items(['r1'], 'pinned'), zone: 'pinned', dragged: ['r1'] });
    await commits.commitDrop({ zone: 'pinned', index: 0 });
    // The slot index goes through unchanged, together with the pinned order as it is before the
    // move.
    expect(calls).toEqual([['reorderPinned', { itemIds: ['r1'], targetIndex: 0, pinnedOrderIds: ['b1', 'r1'] }]]);
    expect(log).toEqual(['alert: sidebar.dnd.reorder_failed', 'clear selection']);
  });

  it('refuses a slot of the other zone', async () => {
    const { commits, calls, log } = setup({ payload: items(['a1']), zone: 'tree', dragged: ['a1'] });
    await commits.commitDrop({ zone: 'pinned', index: 1 });
    expect(calls).toEqual([]);
    // Payload and remembered zone agree on the tree here; it is the pinned slot that does not
    // match. No "clear drag" appears because this path uses the partial clears.
    expect(log).toEqual(['clear selection']);
  });

  it('moves into the slot’s folder without an insertion point, and to the root for an empty path', async () => {
    const { commits, calls } = setup({ payload: items(['a1']), zone: 'tree', dragged: ['a1'] });
    await commits.commitDrop({ zone: 'tree', folderPath: '', index: 1, anchorItemId: 'r1', placeBelow: true });
    // The slot's index 1 is absent from the call, since an ordinary move to another folder gets no
    // insertion point from `commitDrop`. The empty path has become null.
    expect(calls).toEqual([['moveItems', { itemIds: ['a1'], toFolderPath: null, itemsById: undefined }]]);
  });
});

describe('the item drag session’s commit', () => {
  it('commits a tree slot before the id at its index', async () => {
    const slot: SidebarDropSlot = { zone: 'tree', folderPath: 'B', index: 0, anchorItemId: 'b1', placeBelow: false };
    const { commits, calls } = setup({ payload: items(['a1']), zone: 'tree', dragged: ['a1'], slot });
    await commits.commitSessionIntent(['a1'], { folderPath: 'B' });
    // Index 0 of B's list is b1, so the slot turns into "insert before b1".
    expect(calls[0]).toMatchObject(['moveItems', { toFolderPath: 'B', insertBeforeItemId: 'b1' }]);
  });

  it('without a slot follows the intent, but never from or into the pinned zone', async () => {
    const tree = setup({ payload: items(['a1']), zone: 'tree', dragged: ['a1'] });
    await tree.commits.commitSessionIntent(['a1'], { folderPath: null });
    expect(tree.calls[0]).toMatchObject(['moveItems', { toFolderPath: null }]);

    const intoPinned = setup({ payload: items(['a1']), zone: 'tree', dragged: ['a1'] });
    // The zones agree on the tree, so it is the intent's pinned target alone that stops this
    // commit.
    await intoPinned.commits.commitSessionIntent(['a1'], { folderPath: '', intentZone: 'pinned', index: 0 });
    // Here the payload says pinned and the remembered zone says tree, which resolves to "blocked"
    // before the intent is followed.
    const blocked = setup({ payload: items(['a1'], 'pinned'), zone: 'tree', dragged: ['a1'] });
    await blocked.commits.commitSessionIntent(['a1'], { folderPath: 'B' });
    expect([...intoPinned.calls, ...blocked.calls]).toEqual([]);
  });
});
