/*
 * Runs subscribeIpcChannel against hand-made sources to pin down which way its unsubscribe undoes
 * a subscription, and that failures stay inside it.
 */
import { describe, expect, it } from 'vitest';
import { subscribeIpcChannel } from './ipcChannelSubscription';
import { DOCS_RELAY } from '../../../common/contracts/docs';

describe('subscribeIpcChannel', () => {
  it('falls back to removeListener with the same channel and handler when on returns nothing, and never throws', () => {
    const removed: unknown[] = [];
    const handler = () => {};
    const source = { on: () => undefined, removeListener: (channel: string, h: unknown) => removed.push([channel, h]) };
    const off = subscribeIpcChannel(source, DOCS_RELAY.events.onRemoteSaved.channel, handler);
    off();
    // A second call must add nothing: the active flag drops before the removal runs, so removed
    // ends with one pair, not two.
    off();
    expect(removed).toEqual([[DOCS_RELAY.events.onRemoteSaved.channel, handler]]);
    const throwing = subscribeIpcChannel({ on: () => () => { throw new Error('gone'); } }, 'x', handler);
    expect(() => throwing()).not.toThrow();
    expect(() => subscribeIpcChannel(null, 'x', handler)()).not.toThrow();
  });
});
