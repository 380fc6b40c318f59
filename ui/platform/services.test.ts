/*
 * Exercises the service slots through define, provide and take back. The slots live on the global
 * scope and outlast a test, so each test uses an id of its own.
 */
import { describe, expect, it } from 'vitest';
import { defineService, provide } from './services';

interface Greeter {
  greet(): string;
}

describe('services', () => {
  it('answers the fallback until provided, and again once the provider takes it back', () => {
    const greeter = defineService<Greeter>('test.greeter.a', { greet: () => 'fallback' });
    expect(greeter.get().greet()).toBe('fallback');
    expect(greeter.isProvided()).toBe(false);
    const undo = provide(greeter, { greet: () => 'provided' });
    expect(greeter.get().greet()).toBe('provided');
    expect(greeter.isProvided()).toBe(true);
    // Undo empties the slot, so the same `greeter` handle falls back again without being
    // redefined.
    undo();
    expect(greeter.get().greet()).toBe('fallback');
  });

  it('shares one slot between two definitions of the same id (two copies of a module)', () => {
    const first = defineService<Greeter>('test.greeter.b', { greet: () => 'first fallback' });
    const second = defineService<Greeter>('test.greeter.b', { greet: () => 'second fallback' });
    // Providing through `second` must show through `first`, since both handles hold the slot
    // created by the first definition.
    provide(second, { greet: () => 'provided' });
    expect(first.get().greet()).toBe('provided');
  });

  it('leaves a newer provider in place when an older one takes itself back', () => {
    const greeter = defineService<Greeter>('test.greeter.c', { greet: () => 'fallback' });
    const undoOld = provide(greeter, { greet: () => 'old' });
    provide(greeter, { greet: () => 'new' });
    // The slot now holds the newer object, so the old undo finds another implementation there and
    // changes nothing.
    undoOld();
    expect(greeter.get().greet()).toBe('new');
  });
});
