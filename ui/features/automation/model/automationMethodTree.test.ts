import { describe, expect, it, vi } from 'vitest';
import { createAutomationMethodTree, installAutomationMethodTree } from './automationMethodTree';

describe('the window’s automation methods', () => {
  it('dispatches by path with the caller named, and refuses an unknown path', async () => {
    const tree = createAutomationMethodTree();
    const method = vi.fn(() => ({ ok: true }));
    const stop = tree.register('workspace.items.list', method);
    expect(await tree.dispatch(' workspace.items.list ', { limit: 2 }, 'req-1', 'Claude', '')).toEqual({ ok: true });
    expect(method).toHaveBeenCalledWith({ args: { limit: 2 }, requestId: 'req-1', clientName: 'Claude', externalSessionId: null });
    stop();
    await expect(tree.dispatch('workspace.items.list', {}, null, null, null)).rejects.toThrow('unknown_method: workspace.items.list');
  });

  it('hands its dispatcher to the bridge once per window, and not in a satellite window', () => {
    const onInvoke = vi.fn();
    const scope = {};
    const first = installAutomationMethodTree({ scope, host: () => ({ onInvoke }), hasRoleFlag: () => false });
    expect(installAutomationMethodTree({ scope, host: () => ({ onInvoke }), hasRoleFlag: () => false })).toBe(first);
    expect(onInvoke).toHaveBeenCalledTimes(1);
    const detached = vi.fn();
    expect(installAutomationMethodTree({ scope: {}, host: () => ({ onInvoke: detached }), hasRoleFlag: (flag) => flag === 'isDetachedEditorWindow' })).toBeNull();
    expect(detached).not.toHaveBeenCalled();
  });
});
