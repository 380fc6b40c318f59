/*
 * Pins down how kernel events turn into bridge events, and which window may rewrite links after
 * outside renames. The first table sends untyped events through the mapping, so it also covers
 * kinds this build does not know. The later cases use typed literals, so the compiler checks kinds
 * and payload fields as well. Nothing here touches a store, timer or transport: each case passes
 * an input and compares the returned value.
 */
import { describe, expect, it } from 'vitest';
import type { KernelEventKind, KernelEventPayloads } from '../../../common/kernelEvent';
import type { KernelEvent } from '../schema/kernelRecords';
import { isMainWorkspaceWindow, mapKernelEventToBridgeEvents } from './workspaceEventsBridge';

/** An event as it arrives over the bridge, whatever its kind (a newer kernel's too). */
const event = (kind: string, serverRev: number, payload: Record<string, unknown> = {}): KernelEvent =>
  JSON.parse(JSON.stringify({ schemaVersion: 1, kind, serverRev, workspaceRoot: '/w', payload, emittedAt: '' }));

describe('mapping kernel events', () => {
  // The revision decides only for kinds the mapping does not know: 'something.new' at 5 falls to
  // the default branch and gives a tree event, at 0 nothing. 'folder.deleted' is a listed tree
  // kind, so it gives one even at 0.
  it.each([
    ['item.changed', 4, { id: 'n1', type: 'note' }, [{ kind: 'note', itemId: 'n1', metadataRev: 4 }, { kind: 'workspace_tree' }]],
    ['item.changed', 4, { id: 'p1', type: 'plan' }, [{ kind: 'workspace_tree' }]],
    ['folder.deleted', 0, {}, [{ kind: 'workspace_tree' }]],
    ['config.toml.changed', 2, {}, [{ kind: 'config' }]],
    ['custom_css.changed', 2, {}, [{ kind: 'custom_css' }]],
    ['keybindings.changed', 2, {}, [{ kind: 'keybindings' }]],
    ['config.changed', 9, {}, []],
    ['ai.state.changed', 6, { path: '.pelko/ai/skill-scores.json', event: 'change' }, []],
    ['media.changed', 3, { id: 'm1' }, [{ kind: 'media' }]],
    ['something.new', 5, {}, [{ kind: 'workspace_tree' }]],
    ['something.new', 0, {}, []],
  ])('%s (rev %i)', (kind, rev, payload, expected) => {
    const mapped = mapKernelEventToBridgeEvents(event(kind, rev, payload));
    // Rows leave out the two fields shared by every bridge event. Order counts: the note event
    // comes before the tree event.
    expect(mapped).toEqual(expected.map((e) => ({ serverRev: rev, reason: 'fs_change', ...e })));
    // The payload's 'm1' must not be passed on, or dispatchWorkspaceEvent would announce a change
    // to that one media item instead of an unspecified one.
    expect(mapped.some((e) => e.kind === 'media' && e.itemId !== undefined)).toBe(false);
  });
});

describe('reading an event by its kind', () => {
  const itemChanged = (payload: KernelEventPayloads['item.changed']): KernelEvent => ({ schemaVersion: 1, kind: 'item.changed', serverRev: 4, workspaceRoot: '/w', payload, emittedAt: '' });
  const base = { serverRev: 4, reason: 'fs_change' };

  it("refreshes a note another program changed, which names no revision, and tells a save's revision", () => {
    const outside = itemChanged({ id: 'n1', type: 'note', title: 'N', folderPath: '', event: 'change', path: 'N.md' });
    // refreshNote skips its fetch when this number equals the record's lastPersistedServerRev, so
    // 1700 has to arrive unchanged.
    const undone = itemChanged({ id: 'n1', type: 'note', title: 'N', folderPath: '', event: 'change', path: 'N.md', revUs: 1700 });
    expect(mapKernelEventToBridgeEvents(outside)).toEqual([{ kind: 'note', itemId: 'n1', metadataRev: 4, ...base }, { kind: 'workspace_tree', ...base }]);
    expect(mapKernelEventToBridgeEvents(undone)).toEqual([{ kind: 'note', itemId: 'n1', metadataRev: 4, revUs: 1700, ...base }, { kind: 'workspace_tree', ...base }]);
  });

  // The type checker does the real work: an expected error that does not occur is itself an error.
  it('fails to compile a misspelt kind or a field its payload does not have', () => {
    const missing: KernelEvent = { schemaVersion: 1, kind: 'workspace.root.missing', serverRev: 3, workspaceRoot: '/w', payload: { path: '/w', name: 'w' }, emittedAt: '' };
    const nameOf = (e: KernelEvent) => (e.kind === 'workspace.root.missing' ? e.payload.name : null);
    // @ts-expect-error a misspelt kind, where the window reads it
    const misspelt = (e: KernelEvent) => e.kind === 'item.chagned';
    // @ts-expect-error a field the kind's payload does not have
    const renamed = (e: KernelEvent) => (e.kind === 'workspace.root.missing' ? e.payload.title : null);
    // @ts-expect-error a list of kinds holds the table's kinds only
    const kinds = new Set<KernelEventKind>(['item.changed', 'catalog.chagned']);
    expect(nameOf(missing)).toBe('w');
    // At run time the types are gone, so the misspelt comparison is simply false and the absent
    // field reads as undefined.
    expect([misspelt(missing), renamed(missing), kinds.has('item.changed')]).toEqual([false, undefined, true]);
  });
});

describe('the window that rewrites links after outside renames', () => {
  // Lacks isPlanEntryDetailsWindow, which the last row adds: an absent flag counts as not set,
  // since only a value of true rules a window out.
  const none = { isDetachedEditorWindow: false, isParkedWindow: false, isAgentsWindow: false };
  it.each([
    [{}, true],
    [{ pelkoWindow: none }, true],
    [{ pelkoWindow: { ...none, isDetachedEditorWindow: true } }, false],
    [{ pelkoWindow: { ...none, isParkedWindow: true } }, false],
    [{ pelkoWindow: { ...none, isPlanEntryDetailsWindow: true } }, false],
  ])('%j → %s', (scope, main) => {
    expect(isMainWorkspaceWindow(scope)).toBe(main);
  });
});
