/*
 * Pins down the behaviour of three registries that features and extensions plug into: named
 * contributions, context providers and the event bus. Each test creates its own instance, so
 * nothing needs cleaning up between them. The cases concentrate on order, on what is refused and
 * with which message, and on what remains after something is removed. The bus cases rely on
 * publishing being synchronous, so results are checked right after the call without waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAppEventBus } from './appEventBus';
import { createContextProviderRegistry } from './contextProviderRegistry';
import { createContributionRegistry } from './contributionRegistry';

describe('named contribution registry', () => {
  it('lists in registration order and refuses a missing or repeated id with its name', () => {
    const registry = createContributionRegistry<{ id: string; n: number }>('routeTabContributions');
    registry.register({ id: '/b', n: 1 });
    registry.register({ id: '/a', n: 2 });
    expect(registry.list().map((c) => c.id)).toEqual(['/b', '/a']);
    expect(() => registry.register({ id: '/a', n: 3 })).toThrow('[routeTabContributions] duplicate contribution id: /a');
    expect(() => registry.register({ id: '', n: 4 })).toThrow('[routeTabContributions] contribution missing id');
    // The refused registration with n 3 must not have overwritten the first holder of the id.
    expect(registry.get('/a')?.n).toBe(2);
  });

  it('a disposer removes its own entry once and never a later registrant of the same id', () => {
    const registry = createContributionRegistry<{ id: string; owner: string }>('itemTabRenderers');
    const disposeFirst = registry.register({ id: 'note', owner: 'first' });
    disposeFirst();
    // A second call must be harmless, since owners may dispose more than once.
    disposeFirst();
    expect(registry.list()).toEqual([]);
    registry.register({ id: 'note', owner: 'second' });
    // The id is now held by another registrant, so a disposer that removed by id alone would
    // delete the wrong entry here.
    disposeFirst();
    expect(registry.get('note')?.owner).toBe('second');
  });
});

describe('context providers', () => {
  it('sort by order (100 when absent), then id; refuse duplicates naming the owner; go with their extension', () => {
    const registry = createContextProviderRegistry();
    const sync = () => ({});
    registry.registerDesktopContextProvider('ext.a', { id: 'z.late', order: 200, collectSync: sync });
    registry.registerDesktopContextProvider('ext.a', { id: 'm.default', collectSync: sync });
    registry.registerDesktopContextProvider('ext.b', { id: 'b.sixty', order: 60, collect: async () => ({}) });
    // Registered after "b.sixty" with the same order, so it can only come first through the
    // comparison of ids.
    registry.registerDesktopContextProvider('ext.b', { id: 'a.sixty', order: 60, collectSync: sync });
    expect(registry.listContextProviders().map((e) => e.contribution.id)).toEqual(['a.sixty', 'b.sixty', 'm.default', 'z.late']);
    // The spaces around the id show that it is trimmed before the comparison, and the message
    // names the first owner, not the caller.
    expect(() => registry.registerDesktopContextProvider('ext.c', { id: ' m.default ', collectSync: sync })).toThrow(
      '[desktopContextProviderRegistry] duplicate context provider id "m.default" (already owned by ext.a)',
    );
    // The id is free, so this gets past the duplicate check and fails for having neither collect
    // function.
    expect(() => registry.registerDesktopContextProvider('ext.c', { id: 'x' })).toThrow('context provider "x" must define collect and/or collectSync');
    expect(() => registry.registerDesktopContextProvider('ext.c', { id: '  ', collectSync: sync })).toThrow('context provider contribution missing id');
    registry.removeExtensionContextProviders('ext.b');
    // Only the two entries of "ext.a" are left, "m.default" and then "z.late".
    expect(registry.listContextProviders().map((e) => e.extensionId)).toEqual(['ext.a', 'ext.a']);
  });
});

describe('app event bus', () => {
  it('calls every handler of the name in subscription order with one shared copy, past a raising handler', () => {
    const bus = createAppEventBus();
    const seen: unknown[] = [];
    const payload = { n: 1 };
    const handler = (e: { payload: unknown }) => seen.push(['first', e.payload]);
    bus.subscribe('x.happened', handler);
    // Handlers are kept in a set per name, so adding the same function again has no effect and
    // "first" is seen once, not twice.
    bus.subscribe('x.happened', handler);
    bus.subscribe('x.happened', () => {
      throw new Error('boom');
    });
    // Subscribed after the throwing handler, so it is reached only if the bus catches that error
    // and goes on.
    bus.subscribe('x.happened', (e) => seen.push(['last', e.payload]));
    bus.publish({ name: 'x.happened', ts: 1, source: 'test', payload });
    bus.publish({ name: 'nobody.listens', ts: 2, source: 'test', payload });
    expect(seen).toEqual([
      ['first', payload],
      ['last', payload],
    ]);
    // The deep comparison above would accept an equal copy; this checks identity. The bus copies
    // the event only one level deep, so handlers receive the publisher's own payload object.
    expect((seen[0] as unknown[])[1]).toBe(payload);
  });

  it('a handler that publishes again runs the inner publish before the outer returns; unsubscribe removes', () => {
    const bus = createAppEventBus();
    const order: string[] = [];
    const inner = vi.fn(() => order.push('inner'));
    bus.subscribe('inner', inner);
    const off = bus.subscribe('outer', () => {
      order.push('outer');
      // The nested publish runs its handlers before returning, which puts "inner" ahead of "after"
      // in the list.
      bus.publish({ name: 'inner', ts: 0, source: 't', payload: null });
    });
    bus.publish({ name: 'outer', ts: 0, source: 't', payload: null });
    order.push('after');
    off();
    bus.publish({ name: 'outer', ts: 0, source: 't', payload: null });
    // Still three entries: the second "outer" publish found no handler, so it triggered no nested
    // one either.
    expect(order).toEqual(['outer', 'inner', 'after']);
  });
});
