/*
 * Checks the gate that tells one window a chat's turn is running in another, and the scheduling
 * that holds work back until the window has settled. Two gates in one process play two windows;
 * they meet over real broadcast channels, with a short real wait for delivery, or over a shared
 * lock manager, while other cases hand messages straight to `receive`. Staleness, settle delays
 * and deadlines run on clocks the tests move by hand, so 30 s pass at once. Real channels share
 * one name and are closed after each test, or a later test would hear them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { create } from 'zustand';
import { memoryLockManager } from '../testing/chatWindowsFixture';
import { announceRuntimeTurns, createCrossWindowTurnGate, MODEL_LIST_FOCUS_REFRESH_MS, refreshWhenFocusSettles, runWhenWindowSettled, TURN_GATE_CHANNEL, type SettledWindowHost } from './turnGate';

const opened: BroadcastChannel[] = [];
const channel = () => {
  const c = new BroadcastChannel(TURN_GATE_CHANNEL);
  opened.push(c);
  return c as never;
};
afterEach(() => {
  // `splice(0)` empties the list as it hands the channels over, so the next test starts with none
  // and no channel is closed twice.
  for (const c of opened.splice(0)) c.close();
});
/**
 * Broadcast messages and lock grants arrive asynchronously, so a check right after a post or a
 * release would still see the old state.
 */
const tick = () => new Promise((r) => setTimeout(r, 20));

describe('cross-window turn gate', () => {
  it('tells a second window that a chat is busy until its end arrives', async () => {
    const main = createCrossWindowTurnGate({ channel: channel() });
    const agents = createCrossWindowTurnGate({ channel: channel() });
    // The padding must be gone before the post: `receive` does not trim, so main would otherwise
    // file the turn under a padded chat id.
    agents.announceTurnStart('  wbchat-a  ', ' req-1 ');
    await tick();
    expect(main.isChatBusyInOtherWindow('wbchat-a')).toBe(true);
    // A window does not hear its own posts.
    expect(agents.isChatBusyInOtherWindow('wbchat-a')).toBe(false);
    expect(agents.gate.localByChatId.get('wbchat-a')).toBe('req-1');
    agents.announceTurnEnd('wbchat-a', 'req-1');
    await tick();
    expect(main.isChatBusyInOtherWindow('wbchat-a')).toBe(false);
    expect(agents.gate.heartbeatTimer).toBeNull();
  });

  it('a turn claimed in one window makes the chat busy in the other at once, before its announcement is heard, until that turn ends', async () => {
    const locks = memoryLockManager();
    // The agents window's channel is not read yet (its thread is busy): only the lock can tell it.
    const main = createCrossWindowTurnGate({ channel: channel(), locks });
    const agents = createCrossWindowTurnGate({ channel: null, locks });
    expect(await main.claimTurn('wbchat-a', 'req-1')).toBe(true);
    // The same turn asking again is still its own; a later turn of this window takes over a claim left over.
    expect(await main.claimTurn('wbchat-a', 'req-1')).toBe(true);
    expect(await main.claimTurn('wbchat-a', 'req-0')).toBe(true);
    // A takeover only rewrites the request id on the claim already held. Naming req-1 again
    // matters below, where release and end compare their id with it.
    expect(await main.claimTurn('wbchat-a', 'req-1')).toBe(true);
    // The refusal also leaves agents a record with an empty request id and a second, waiting lock
    // request, which clears that record once the lock is granted.
    expect(await agents.claimTurn('wbchat-a', 'req-9')).toBe(false);
    expect(agents.isChatBusyInOtherWindow('wbchat-a')).toBe(true);
    // Another chat is free.
    expect(await agents.claimTurn('wbchat-b', 'req-3')).toBe(true);

    // Letting go for another request changes nothing; the turn's end frees the chat everywhere.
    main.releaseTurn('wbchat-a', 'req-2');
    // Gives a lock let go by mistake the time to reach agents' waiting request; without the wait
    // the next check would pass either way.
    await tick();
    expect(agents.isChatBusyInOtherWindow('wbchat-a')).toBe(true);
    main.announceTurnStart('wbchat-a', 'req-1');
    // The id matches the claim, so the lock comes free. Agents' waiting request gets it, removes
    // the busy record and ends at once, which leaves the lock open for req-10.
    main.announceTurnEnd('wbchat-a', 'req-1');
    await tick();
    expect(agents.isChatBusyInOtherWindow('wbchat-a')).toBe(false);
    expect(await agents.claimTurn('wbchat-a', 'req-10')).toBe(true);
    expect(await main.claimTurn('wbchat-a', 'req-4')).toBe(false);
    // With no request id the claim is dropped whatever turn holds it. Nothing is posted, so main
    // learns of it through its own waiting lock request.
    agents.releaseTurn('wbchat-a');
    await tick();
    expect(await main.claimTurn('wbchat-a', 'req-5')).toBe(true);
  });

  // Each row holds a title, the messages in order and whether chat 'c' is busy after them. The
  // chat id 7 is not a string, so it counts as no id.
  it.each([
    ['a start without request id records nothing', [{ t: 'start', chatId: 'c' }], false],
    ['an end for another request keeps it busy', [{ t: 'start', chatId: 'c', requestId: 'r1' }, { t: 'end', chatId: 'c', requestId: 'r2' }], true],
    ['an end without request id frees it', [{ t: 'start', chatId: 'c', requestId: 'r1' }, { t: 'end', chatId: 'c' }], false],
    ['a heartbeat alone marks it busy', [{ t: 'heartbeat', chatId: 'c', requestId: 'r1' }], true],
    ['a message without chat id or with foreign shapes is ignored', [{ t: 'start', requestId: 'r1' }, 'garbage', null, { t: 'start', chatId: 7, requestId: 'r' }], false],
  ])('%s', (_name, messages, busy) => {
    const gate = createCrossWindowTurnGate({ channel: null });
    for (const m of messages) gate.receive(m);
    expect(gate.isChatBusyInOtherWindow('c')).toBe(busy);
  });

  it('forgets a remote turn 30 s after its last heartbeat', () => {
    let t = 1_000;
    const gate = createCrossWindowTurnGate({ channel: null, now: () => t });
    gate.receive({ t: 'start', chatId: 'c', requestId: 'r' });
    t += 20_000;
    gate.receive({ t: 'heartbeat', chatId: 'c', requestId: 'r' });
    // The heartbeat came at 21,000, so the clock now reads 50,000, 29 s later. The next step makes
    // it 31 s, past the limit, though the start alone would have gone stale at 31,000.
    t += 29_000;
    expect(gate.isChatBusyInOtherWindow('c')).toBe(true);
    t += 2_000;
    expect(gate.isChatBusyInOtherWindow('c')).toBe(false);
    // No timer clears stale records; the busy question just asked removed this one.
    expect(gate.gate.remoteByChatId.has('c')).toBe(false);
  });

  it('runs one heartbeat while local turns exist and posts nothing for an empty request id', () => {
    const posts: unknown[] = [];
    const timers: Array<() => void> = [];
    const stopped: unknown[] = [];
    const gate = createCrossWindowTurnGate({
      channel: { postMessage: (m) => posts.push(m), onmessage: null },
      // `push` answers the new length, so the handle is the timer's index. The first is 0, which
      // also shows that the gate tests its handle against null and not for truthiness.
      setInterval: (fn) => timers.push(fn) - 1,
      clearInterval: (h) => stopped.push(h),
    });
    gate.announceTurnStart('a', '   ');
    expect(posts).toEqual([]);
    gate.announceTurnStart('a', 'r1');
    gate.announceTurnStart('b', 'r2');
    expect(timers).toHaveLength(1);
    // Fired by hand, one beat posts for both chats in the order they started; the two start
    // messages come before the slice.
    timers[0]!();
    expect(posts.slice(-2)).toEqual([
      { t: 'heartbeat', chatId: 'a', requestId: 'r1' },
      { t: 'heartbeat', chatId: 'b', requestId: 'r2' },
    ]);
    // Chat b still runs, so the shared timer must go on; it stops only with the last local turn.
    gate.announceTurnEnd('a');
    expect(stopped).toEqual([]);
    gate.announceTurnEnd('b', 'r2');
    expect(stopped).toEqual([0]);
    expect(posts.at(-1)).toEqual({ t: 'end', chatId: 'b', requestId: 'r2' });
    gate.announceTurnStart('c', 'r3');
    expect(timers).toHaveLength(2);
  });

  it('a channel that throws on post is swallowed', () => {
    const gate = createCrossWindowTurnGate({ channel: { postMessage: () => { throw new Error('closed'); }, onmessage: null }, setInterval: () => 1, clearInterval: () => {} });
    expect(() => gate.announceTurnStart('a', 'r')).not.toThrow();
  });

  it('announces the runtime store turns as their sending flag turns on and off', () => {
    const store = create<{ runtimes: Record<string, { isSending: boolean; turnRequestId?: string | null }> }>()(() => ({ runtimes: {} }));
    const calls: string[] = [];
    const stop = announceRuntimeTurns(store, { announceTurnStart: (c, r) => calls.push(`start ${c} ${r}`), announceTurnEnd: (c, r) => calls.push(`end ${c} ${r}`) });
    store.setState({ runtimes: { a: { isSending: true, turnRequestId: null } } });
    store.setState({ runtimes: { a: { isSending: true, turnRequestId: 'r1' } } });
    store.setState({ runtimes: { a: { isSending: true, turnRequestId: 'r1' }, b: { isSending: false } } });
    // The id is already null when sending stops, so the end must carry the r1 remembered from the
    // start. Chat b leaves without an end, as it was never announced.
    store.setState({ runtimes: { a: { isSending: false, turnRequestId: null } } });
    stop();
    expect(calls).toEqual(['start a r1', 'end a r1']);
  });
});

describe('runWhenWindowSettled', () => {
  // A host on a virtual clock: timers wait in `queue` until `advance` reaches them. With `idle`
  // false it offers no idle callback, so the task runs straight from the poll.
  function fakeHost(geometry: () => string, idle = true) {
    let t = 0;
    const queue: Array<{ at: number; fn: () => void; id: number }> = [];
    let seq = 0;
    const ran: string[] = [];
    const host: SettledWindowHost = {
      now: () => t,
      geometry,
      setTimeout: (fn, ms) => {
        queue.push({ at: t + ms, fn, id: ++seq });
        return seq;
      },
      clearTimeout: (h) => {
        const i = queue.findIndex((q) => q.id === h);
        if (i >= 0) queue.splice(i, 1);
      },
      requestIdleCallback: idle ? (fn, o) => { ran.push(`idle ${o.timeout} at ${t}`); return host.setTimeout(fn, 0); } : undefined,
      cancelIdleCallback: (h) => host.clearTimeout(h),
    };
    const advance = (ms: number) => {
      const end = t + ms;
      // The queue is read afresh each round because a callback may add timers that fall due within
      // the same advance, as every poll does with the next.
      for (;;) {
        queue.sort((a, b) => a.at - b.at);
        const next = queue[0];
        if (!next || next.at > end) break;
        queue.shift();
        // The clock moves to the timer's due time before the call, so delays set inside it count
        // from there and not from the end of the advance.
        t = next.at;
        next.fn();
      }
      t = end;
    };
    return { host, advance, ran, now: () => t };
  }

  it('for a window that keeps moving, runs at the deadline and then waits for idle', () => {
    let n = 0;
    // Each reading differs from the last, so no two polls ever match and only the deadline can end
    // the wait.
    const f = fakeHost(() => `${n++},0,800,600`);
    let at = -1;
    runWhenWindowSettled(() => (at = f.now()), {}, f.host);
    // Polls fall every 300 ms from 1200, so the last one so far was at 21,000, just short of the
    // deadline at 21,200.
    f.advance(21_100);
    expect(at).toBe(-1);
    f.advance(400);
    // The signature is taken at 1200 ms; the deadline is 20 s later, on the next poll after it.
    expect(f.ran).toEqual(['idle 4000 at 21300']);
    expect(at).toBe(21_300);
  });

  it('runs after one unchanged poll, at once without an idle callback, never after cancel', () => {
    const still = fakeHost(() => '0,0,800,600', false);
    const done: string[] = [];
    runWhenWindowSettled(() => done.push('ran'), { delayMs: 2200 }, still.host);
    // The first reading is at 2200 and the poll that finds it unchanged at 2500.
    still.advance(2499);
    expect(done).toEqual([]);
    still.advance(1);
    expect(done).toEqual(['ran']);

    const cancelled = fakeHost(() => '0,0,800,600');
    const cancel = runWhenWindowSettled(() => done.push('late'), {}, cancelled.host);
    // Still inside the default 1200 ms start delay, so the cancel has to clear that first timer.
    cancelled.advance(500);
    cancel();
    cancelled.advance(30_000);
    expect(done).toEqual(['ran']);
  });

  it('refreshes once the window settles after gaining focus: one refresh waits at a time, none after unsubscribing', () => {
    const f = fakeHost(() => '0,0,800,600', false);
    const target = new EventTarget();
    let refreshed = 0;
    const stop = refreshWhenFocusSettles(() => refreshed++, target, f.host);
    target.dispatchEvent(new Event('focus'));
    f.advance(1000);
    target.dispatchEvent(new Event('focus'));
    f.advance(999);
    expect(refreshed).toBe(0);
    // 1700 ms start delay and one unchanged poll; the second focus joined the waiting refresh.
    f.advance(1);
    expect(refreshed).toBe(1);
    // The focus at 1000 was dropped, not queued: a second refresh would have shown up in this
    // stretch.
    f.advance(10_000);
    expect(refreshed).toBe(1);
    target.dispatchEvent(new Event('focus'));
    f.advance(2000);
    expect(refreshed).toBe(2);
    // Leaves a refresh waiting, so `stop` must cancel it as well as remove the listener; the focus
    // after it must start nothing.
    target.dispatchEvent(new Event('focus'));
    stop();
    target.dispatchEvent(new Event('focus'));
    f.advance(30_000);
    expect(refreshed).toBe(2);

    // The model lists start 500 ms later after the same focus: not yet when the default model's refresh runs.
    let lists = 0;
    const stopLists = refreshWhenFocusSettles(() => lists++, target, f.host, MODEL_LIST_FOCUS_REFRESH_MS);
    target.dispatchEvent(new Event('focus'));
    // This delay is 2200 ms plus one 300 ms poll, so 2500 after the focus, against 2000 for the
    // default delay.
    f.advance(2499);
    expect(lists).toBe(0);
    f.advance(1);
    expect(lists).toBe(1);
    stopLists();
  });
});

