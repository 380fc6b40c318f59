/*
 * Checks when a followed tool call moves the orb, flashes keys, pulses a region or opens a tab,
 * and when those effects end. A test builds its rig with setup, starts a follower, pushes payloads
 * through emit, then advances the fake clock before reading the store or the recorded calls.
 * Following has to start before the first emit, because that is what registers the listener.
 * Several clock steps sit just before and at a delay, such as 31 ms and then 1 more, so a changed
 * constant in the follower breaks the expectation beside it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAssistantFollowStore } from '../../../../kit/controls/assistantFollowStore';
import { AI_TURNS } from '../../../../../common/contracts/ai';
import type { FollowContext } from './followTargets';
import { createFollower, EXTERNAL_AGENT_REQUEST_ID, type FollowerHost } from './turnFollower';

// The follower over the real follow store (switchable, as the window's never
// is), the bridge's tool events as the page hears them, and timers under the
// test's clock; the page's places and the tabs it opens are recorded.

type Listener = (event: unknown, payload: unknown) => void;

/**
 * The switch is set before any test calls follow, because follow shows the orb at once only when
 * it finds the switch on.
 */
function setup(options: { on?: boolean; webPreview?: boolean } = {}) {
  const store = createAssistantFollowStore({ switchable: true });
  if (options.on !== false) store.getState().setEnabled(true);
  const listeners = new Set<Listener>();
  // The channel name is ignored and one set holds every listener, so its size counts the live
  // subscriptions.
  const events = { on: (_c: string, l: Listener) => void listeners.add(l), removeListener: (_c: string, l: Listener) => void listeners.delete(l) };
  const emit = (payload: Record<string, unknown>) => {
    // Looping over a copy lets a listener unsubscribe during delivery without disturbing the loop.
    for (const l of [...listeners]) l({ channel: AI_TURNS.events.tool.channel }, payload);
  };
  const opened: string[] = [];
  const revealed: string[] = [];
  const context: FollowContext = {
    portalOsRoot: '/srv/site',
    portalFolderPath: 'Site',
    // Any id beginning with Note has a type but only Note0001 has a title, so the label
    // "Groceries" proves which id was resolved.
    lookupItemType: (id) => (id.startsWith('Note') ? 'note' : null),
    lookupItemTitle: (id) => (id === 'Note0001' ? 'Groceries' : null),
    lookupItemIdByTitle: () => null,
  };
  const host: FollowerHost = {
    state: () => store.getState(),
    events: () => events,
    timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) },
    // Fake timers replace Date as well, so the age of a flash and the timeouts run on one clock.
    now: () => Date.now(),
    reducedMotion: () => false,
    place: {
      home: () => ({ x: 900, y: 700 }),
      // Items and other targets get different points, so the orb's position shows which sort it
      // went to.
      target: (t) => (t.kind === 'item' ? { x: 100, y: 200 } : { x: 300, y: 40 }),
      screenshotRect: () => ({ left: 0, top: 0, width: 800, height: 600 }),
      // Only the main region starts at 300, so the left edge of a pulse tells which region was
      // chosen.
      spotRect: (spot) => ({ left: spot === 'main' ? 300 : 0, top: 0, width: 400, height: 500 }),
    },
    context: () => context,
    activeTabIsWebPreview: () => options.webPreview === true,
    openItem: (type, id) => void opened.push(`${type}:${id}`),
    reveal: (id) => void revealed.push(id),
    openPortalFile: (osPath) => void opened.push(`file:${osPath}`),
    focusWebPreview: () => false,
  };
  return { store, follower: createFollower(host), emit, listeners, opened, revealed };
}

const REQ = 'wbchat-a-12345678::chat-agent-stream-1';
/**
 * The fields are spread last so a test can override the tool name, while the shared tu1 ties
 * start, input and completion into one call.
 */
const call = (kind: string, fields: Record<string, unknown> = {}) => ({ requestId: REQ, kind, toolUseId: 'tu1', toolName: 'mcp__pelko__pelko_update_note', ...fields });

beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
afterEach(() => vi.useRealTimers());

describe('following a turn', () => {
  it('with the switch off only listens: no orb, no flash, nothing opened', () => {
    const t = setup({ on: false });
    const stop = t.follower.follow(REQ);
    expect(t.listeners.size).toBe(1);
    t.emit(call('tool_use_start'));
    t.emit(call('tool_use_input', { input: { itemId: 'Note0001' } }));
    // This is far beyond the 32 ms debounce, so an effect that was merely pending would have shown
    // by now.
    vi.advanceTimersByTime(2000);
    const s = t.store.getState();
    expect([s.enabled, s.orb.visible, s.flashKeys, s.regionPulse]).toEqual([false, false, [], null]);
    expect(t.opened).toEqual([]);
    stop();
    expect(t.listeners.size).toBe(0);
  });

  it('acts on the last target of a burst: flashes, pulses and opens the item, and sends the orb there', async () => {
    const t = setup();
    const stop = t.follower.follow(REQ);
    expect(t.store.getState().orb).toMatchObject({ visible: true, x: 900, y: 700, label: 'Kesi' });
    t.emit(call('tool_use_start'));
    // Each input restarts the debounce and no time passes between them, so only Note0001 is left
    // to act at 32 ms.
    for (const id of ['Note00', 'Note000', 'Note0001']) t.emit(call('tool_use_input', { input: { itemId: id } }));
    // The async form also lets promises settle between timers, which the orb's awaited steps
    // depend on.
    await vi.advanceTimersByTimeAsync(31);
    expect(t.opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.opened).toEqual(['note:Note0001']);
    expect(t.revealed).toEqual(['Note0001']);
    expect(t.store.getState().flashKeys).toEqual(['item:Note0001']);
    expect(t.store.getState().regionPulse).toMatchObject({ left: 300, label: 'Working on "Groceries"' });
    // A short pause for the new tab, then the orb travels to the item and touches it.
    await vi.advanceTimersByTimeAsync(140);
    // Counted from the burst, the target acts at 32 ms and the 120 ms tab pause ends at 152, so at
    // 172 the orb is under way. It touches from 292 to 362, reads until 452 and is idle at the
    // check at 522.
    expect(t.store.getState().orb).toMatchObject({ x: 100, y: 200, phase: 'traveling', label: 'Working on "Groceries"' });
    await vi.advanceTimersByTimeAsync(150);
    expect(t.store.getState().orb.phase).toBe('touching');
    await vi.advanceTimersByTimeAsync(200);
    expect(t.store.getState().orb).toMatchObject({ phase: 'idle', label: 'Kesi' });
    // The same target again only repeats its effects; the orb stays where it is.
    t.emit(call('tool_use_complete', { resultPreview: '{"id":"Note0001"}' }));
    await vi.advanceTimersByTimeAsync(40);
    expect(t.opened).toEqual(['note:Note0001', 'note:Note0001']);
    expect(t.store.getState().orb.phase).toBe('idle');
    // Flashes and the pulse clear 700 ms after the last target.
    await vi.advanceTimersByTimeAsync(700);
    // The repeat acted at 554 and restarted the clearing timer, which moved the end from 732 to
    // 1254; the clock now stands at 1262.
    expect([t.store.getState().flashKeys, t.store.getState().regionPulse]).toEqual([[], null]);
    stop();
    await vi.advanceTimersByTimeAsync(499);
    expect(t.store.getState().orb.visible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.store.getState().orb.visible).toBe(false);
  });

  it('only peeks at an item it would open while a web preview is in front, and ignores other requests and tools', async () => {
    const t = setup({ webPreview: true });
    t.follower.follow(REQ);
    // The first payload fails on its request id and the second on its tool name, so neither may
    // leave a flash.
    t.emit({ ...call('tool_use_input', { input: { itemId: 'Note0001' } }), requestId: 'another::request' });
    t.emit(call('tool_use_input', { toolName: 'pelko_web_search', input: { query: 'x' } }));
    await vi.advanceTimersByTimeAsync(100);
    expect(t.store.getState().flashKeys).toEqual([]);
    t.emit(call('tool_use_start'));
    t.emit(call('tool_use_input', { input: { itemId: 'Note0001' } }));
    await vi.advanceTimersByTimeAsync(40);
    expect(t.opened).toEqual([]);
    expect(t.store.getState().flashKeys).toEqual(['item:Note0001']);
    // A peek places the orb in a single move, without the tab pause or the travel phase, so 40 ms
    // is enough.
    expect(t.store.getState().orb).toMatchObject({ x: 100, y: 200, phase: 'reading', label: 'Reading "Groceries"' });
  });

  it('keeps the flashes of the last 1.6 s, and a failed call is forgotten', async () => {
    const t = setup();
    t.follower.follow(REQ);
    const read = (id: string, path: string) => {
      t.emit({ requestId: REQ, kind: 'tool_use_start', toolUseId: id, toolName: 'pelko_read_file' });
      t.emit({ requestId: REQ, kind: 'tool_use_input', toolUseId: id, toolName: 'pelko_read_file', input: { subPath: path } });
    };
    read('a', 'a.txt');
    await vi.advanceTimersByTimeAsync(1000);
    read('b', 'b.txt');
    await vi.advanceTimersByTimeAsync(100);
    expect(t.store.getState().flashKeys).toEqual(['portal:/srv/site/a.txt', 'portal:/srv/site/b.txt']);
    await vi.advanceTimersByTimeAsync(600);
    read('c', 'c.txt');
    await vi.advanceTimersByTimeAsync(40);
    // File a was flashed at 32 ms, b at 1032 and c at 1732. By then a is 1700 ms old and drops
    // out, while b is only 700.
    expect(t.store.getState().flashKeys).toEqual(['portal:/srv/site/b.txt', 'portal:/srv/site/c.txt']);
    t.emit({ requestId: REQ, kind: 'tool_use_start', toolUseId: 'd', toolName: 'pelko_read_file' });
    t.emit({ requestId: REQ, kind: 'tool_use_failed', toolUseId: 'd' });
    // The failure removed the remembered call, so this completion finds nothing to aim at.
    t.emit({ requestId: REQ, kind: 'tool_use_complete', toolUseId: 'd', resultPreview: 'x' });
    await vi.advanceTimersByTimeAsync(40);
    expect(t.store.getState().flashKeys).toContain('portal:/srv/site/c.txt');
  });
});

describe('following outside agents', () => {
  it('hides the orb 2.6 s after their last tool call', async () => {
    const t = setup();
    t.follower.followExternalAgents();
    t.emit({ requestId: EXTERNAL_AGENT_REQUEST_ID, kind: 'tool_use_start', toolUseId: 'x', toolName: 'pelko_shell' });
    t.emit({ requestId: EXTERNAL_AGENT_REQUEST_ID, kind: 'tool_use_input', toolUseId: 'x', toolName: 'pelko_shell', input: { command: 'npm test' } });
    await vi.advanceTimersByTimeAsync(40);
    expect(t.store.getState().orb).toMatchObject({ visible: true, phase: 'reading', label: 'Running npm test' });
    // No stop function is called here; the silence timer, last restarted by the input event at 0
    // ms, hides the orb.
    await vi.advanceTimersByTimeAsync(2600);
    expect(t.store.getState().orb.visible).toBe(false);
  });
});
