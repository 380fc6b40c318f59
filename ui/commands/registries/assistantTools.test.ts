/*
 * Exercises the shared tool registry with loaders whose promises the tests settle by hand, so each
 * test decides when a namespace's code arrives. Small factories return one method named after
 * their tag, which lets the order of registrations be read back as a list of tags. The registry
 * outlives a single test, so registrations push their removers onto a list that is emptied after
 * each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { assistantToolFactories, assistantToolNamespaces, assistantToolsLoaded, registerAssistantTools, registerAssistantToolsLoader, type ToolNamespaceFactory } from './assistantTools';
import { deferred } from '../../../testSupport/deferred';

// Namespaces whose code loads on demand: the order the host merges them in,
// and the wait the tool host makes before it serves.

const factory = (tag: string): ToolNamespaceFactory => () => ({ [tag]: () => tag });
/**
 * Calls each registered factory with a stub host and keeps the first method name, so a loader
 * still waiting simply adds no tag.
 */
const tags = (namespace: string) => assistantToolFactories(namespace).map((create) => Object.keys(create({ fileFolderKnowledge: async () => ({ ok: true }) }))[0]);

const undo: Array<() => void> = [];
afterEach(() => {
  // A remover that already ran does nothing when called again, because its entry is no longer
  // found.
  while (undo.length > 0) undo.pop()!();
});

describe('assistant tools loaded on demand', () => {
  it('keeps a loading namespace out until its code is in, then in the place it was registered', async () => {
    const late = deferred<ToolNamespaceFactory>();
    undo.push(registerAssistantTools('lazyOrder', factory('first')));
    undo.push(registerAssistantToolsLoader('lazyOrder', () => late.promise));
    undo.push(registerAssistantTools('lazyOrder', factory('third')));
    undo.push(registerAssistantToolsLoader('lazyOnly', () => late.promise));
    expect(tags('lazyOrder')).toEqual(['first', 'third']);
    expect(assistantToolNamespaces()).not.toContain('lazyOnly');
    late.resolve(factory('second'));
    // Resolving the promise only queues the registry's handler, so the factory is not in place
    // until this wait ends.
    await assistantToolsLoaded();
    expect(tags('lazyOrder')).toEqual(['first', 'second', 'third']);
    expect(assistantToolNamespaces()).toContain('lazyOnly');
  });

  it('waits as well for a loader registered while it waits', async () => {
    const first = deferred<ToolNamespaceFactory>();
    const second = deferred<ToolNamespaceFactory>();
    undo.push(registerAssistantToolsLoader('lazyChain', () => first.promise));
    let settled = false;
    const loaded = assistantToolsLoaded().then(() => (settled = true));
    // Registered after the wait took its first snapshot of pending loads, so only the loop's next
    // look at the set can pick it up.
    undo.push(registerAssistantToolsLoader('lazyChain', () => second.promise));
    first.resolve(factory('a'));
    await first.promise;
    await Promise.resolve();
    expect(settled).toBe(false);
    second.resolve(factory('b'));
    await loaded;
    expect(tags('lazyChain')).toEqual(['a', 'b']);
  });

  it.each([
    { name: 'whose code fails to load', fail: true, removeFirst: false },
    { name: 'taken back before its code is in', fail: false, removeFirst: true },
  ])('leaves out a namespace $name, and the wait still ends', async ({ fail, removeFirst }) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const late = deferred<ToolNamespaceFactory>();
    const remove = registerAssistantToolsLoader('lazyGone', () => late.promise);
    undo.push(remove);
    if (removeFirst) remove();
    if (fail) late.reject(new Error('chunk missing'));
    else late.resolve(factory('never'));
    await assistantToolsLoaded();
    expect(assistantToolNamespaces()).not.toContain('lazyGone');
    // Only a rejected load is logged; one removed early resolves and is dropped silently.
    expect(error).toHaveBeenCalledTimes(fail ? 1 : 0);
    error.mockRestore();
  });
});
