import { describe, expect, it } from 'vitest';
import type { KernelEvent } from '../schema/kernelRecords';
import { isMainWorkspaceWindow, mapKernelEventToBridgeEvents } from './workspaceEventsBridge';

const event = (kind: string, serverRev: number, payload: Record<string, unknown> = {}): KernelEvent =>
  ({ schemaVersion: 1, kind, serverRev, workspaceRoot: '/w', payload, emittedAt: '' }) as KernelEvent;

describe('mapping kernel events', () => {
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
    expect(mapped).toEqual(expected.map((e) => ({ serverRev: rev, reason: 'fs_change', ...e })));
    expect(mapped.some((e) => e.kind === 'media' && e.itemId !== undefined)).toBe(false);
  });
});

describe('the window that rewrites links after outside renames', () => {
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
