/*
 * Exercises the route helpers over one harness shared by the whole file. Events go out through the
 * page window's send and come back to listeners by channel name, while requests are recorded in
 * the bridge's list, which the last test reads. The expected type errors are part of the checks:
 * each marks a field or argument that the contract does not name, and the type check fails if it
 * becomes valid.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDataLayerHarness, waitFor, type DataLayerHarness } from '../../../testSupport/dataLayerHarness';
import type { AgentTurnToolEvent } from '../../../common/agentTurn';
import { AI_TURNS } from '../../../common/contracts/ai';
import { APP_PREFS } from '../../../common/contracts/appPrefs';
import type { UntrustedAnyOf } from '../../../common/untrusted';
import { invokeRoute, isEventOf, subscribeEvent, subscribeWindowEvent } from './routeChannels';

// The window's typed way onto named channels, over the real bridge script and
// the main process's own handlers: what a route names is what its listener
// and its caller get, and a name the contract does not give fails the check.

let h: DataLayerHarness;
beforeAll(() => {
  h = createDataLayerHarness();
});
afterAll(async () => {
  await h.cleanup();
});

const chunk = (requestId: string, accumulated: string) => ({ requestId, delta: accumulated, accumulated });

describe('subscribeEvent', () => {
  it("hands each of the turn's chunks to its listener as the record its route names, until it stops", async () => {
    const heard: string[] = [];
    const stop = subscribeWindowEvent(AI_TURNS.events.chunk, (payload) => heard.push(`${payload.requestId} ${payload.accumulated}`));
    // @ts-expect-error the chunk names the answer so far `accumulated`
    const readsAnOldName = subscribeWindowEvent(AI_TURNS.events.chunk, (payload) => heard.push(payload.text));
    // Stopped before the first send, since this listener exists for the type check. Left on, it
    // would push undefined into heard, and the wait for two entries could end after one chunk.
    readsAnOldName();
    h.bridge.pageWindow.send(AI_TURNS.events.chunk.channel, chunk('chat::1', 'He'));
    // Sent between the two chunks to show that another channel's event does not reach the chunk
    // listener.
    h.bridge.pageWindow.send(AI_TURNS.events.done.channel, { requestId: 'chat::1', outputText: 'Hello' });
    h.bridge.pageWindow.send(AI_TURNS.events.chunk.channel, chunk('chat::1', 'Hello'));
    await waitFor(() => heard.length === 2, 2000, 'the two chunks');
    stop();
    stop();
    h.bridge.pageWindow.send(AI_TURNS.events.chunk.channel, chunk('chat::1', 'Hello!'));
    // Without this wait the next check could pass merely because the third chunk had not arrived
    // yet.
    await h.bridge.eventsDelivered();
    expect(heard).toEqual(['chat::1 He', 'chat::1 Hello']);
  });

  it('hears nothing from a source that cannot subscribe, and never throws', () => {
    const broken = { on: () => { throw new Error('gone'); }, removeListener: () => { throw new Error('gone'); } };
    // Here on throws, so the returned unsubscribe is an empty function and the throwing
    // removeListener is not reached.
    expect(() => subscribeEvent(broken, AI_TURNS.events.tool, () => {})()).not.toThrow();
    expect(() => subscribeEvent(null, AI_TURNS.events.tool, () => {})()).not.toThrow();
  });

  it('lets a reader that checks every field read a kind-told family only by the names its shapes give', () => {
    const read = (event: AgentTurnToolEvent) => {
      const p: UntrustedAnyOf<AgentTurnToolEvent> = event;
      // @ts-expect-error no shape of a tool event names its id `toolId`
      return [p.toolUseId, p.resultPreview, p.attempt, p.toolId];
    };
    expect(read({ requestId: 'r', kind: 'tool_use_start', toolName: 'Read', toolUseId: 't1' })).toEqual(['t1', undefined, undefined, undefined]);
  });
});

describe('isEventOf', () => {
  it('tells the route of an event heard by its name, and reads its payload by the route', () => {
    const firstCharacters = (name: string, payload: unknown) => isEventOf(AI_TURNS.events.chunk, name, payload) && payload.accumulated.trim() !== '';
    expect(firstCharacters(AI_TURNS.events.chunk.channel, chunk('r', 'Hi'))).toBe(true);
    // The payload is the same valid chunk; only the channel name differs, and the name is all
    // isEventOf compares.
    expect(firstCharacters(AI_TURNS.events.tool.channel, chunk('r', 'Hi'))).toBe(false);
    // @ts-expect-error the chunk names no `text`
    const readsAnOldName = (name: string, payload: unknown) => isEventOf(AI_TURNS.events.chunk, name, payload) && payload.text;
    // Undefined shows the guard passed and the missing field was read; a failed guard would give
    // false.
    expect(readsAnOldName(AI_TURNS.events.chunk.channel, chunk('r', 'Hi'))).toBeUndefined();
  });
});

describe('invokeRoute', () => {
  it("answers the main process's reply, sends no argument left undefined, and refuses what the route does not take", async () => {
    expect(await invokeRoute(APP_PREFS.requests.get)).toMatchObject({ ok: true, prefs: expect.any(Object) });
    // @ts-expect-error the prefs are read with nothing
    await invokeRoute(APP_PREFS.requests.get, undefined);
    // Takes the last two entries, one per call above. The second call passed one undefined, so the
    // trailing trim lowers the count from 1 to 0 and the recorded arguments are empty, just as for
    // the first.
    expect(h.bridge.requests.slice(-2).map((r) => [r.channel, r.args])).toEqual([
      [APP_PREFS.requests.get.channel, []],
      [APP_PREFS.requests.get.channel, []],
    ]);
  });
});
