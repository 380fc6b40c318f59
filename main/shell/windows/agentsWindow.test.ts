/*
 * Drives the agents window through its life: made on the first open, reused, refused in Home,
 * hidden on close and gone once closed while quitting. The window tests first build the fixture in
 * f, because makeAgents takes the window factory and the log from it. The payload table at the end
 * calls the parser directly and needs no window.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AUTOMATION_DIAGNOSTICS_MARKER } from '../../../common/windowRoleMarkers';
import { agentsOpenPayload, createAgentsWindow } from './agentsWindow';
import { manualTimers } from './testing/manualTimers';
import { createWindowContextFixture, type WindowContextFixture } from './testing/windowContextFixture';
import { AGENTS_WINDOW } from '../../../common/contracts/satellites';

let f: WindowContextFixture;

/**
 * Both conditions go in as functions, so a test can change the answer after the window has been
 * made.
 */
function makeAgents(options: { inWorkspace?: () => boolean; isQuitting?: () => boolean } = {}) {
  const timers = manualTimers();
  const agents = createAgentsWindow({ factory: f.factory, log: f.ctx.log, inWorkspace: options.inWorkspace ?? (() => true), isQuitting: options.isQuitting ?? (() => false), timers });
  return { agents, timers };
}
afterEach(async () => {
  // The payload rows build no fixture: run alone they find f undefined, and after the other tests
  // they dispose the last one again, so dispose must bear repeated calls.
  await f?.dispose();
});

describe('the agents window', () => {
  it('is made once with the agents marker and is told which conversation to show', async () => {
    f = await createWindowContextFixture();
    const { agents } = makeAgents();
    expect(agents.open({ chatId: 'wbchat-k1-abcdefgh' })).toEqual({ ok: true, created: true });
    const win = agents.window()!;
    expect(win.additionalArguments).toEqual(['--pelko-agents=1', AUTOMATION_DIAGNOSTICS_MARKER]);
    // Delivery waits for the page to load, so a real pause is needed; the manual timers don't
    // drive it.
    await new Promise((r) => setTimeout(r, 20));
    // An id with a path in it doesn't fail the open: it becomes null, and the existing window is
    // reused.
    expect(agents.open({ chatId: '../x' })).toEqual({ ok: true, created: false });
    expect(agents.window()).toBe(win);
    await new Promise((r) => setTimeout(r, 20));
    const payloads = f.memory.pageOf(win).received.filter((m) => m.channel === AGENTS_WINDOW.events.onOpenPayload.channel).map((m) => m.args[0]);
    expect(payloads.at(-1)).toEqual({ chatId: null });
    win.destroy();
    expect(agents.window()).toBeNull();
    expect(agents.open(undefined)).toMatchObject({ ok: true, created: true });
  });

  it('is refused in Home and is not made there', async () => {
    f = await createWindowContextFixture();
    const { agents } = makeAgents({ inWorkspace: () => false });
    expect(agents.open({})).toEqual({ ok: false, error: 'no_workspace_open' });
    expect(agents.window()).toBeNull();
  });

  it('takes its least size from the window settings', async () => {
    f = await createWindowContextFixture();
    const { agents } = makeAgents();
    agents.open({});
    const win = agents.window()!;
    expect(win.getMinimumSize()).toEqual([900, 640]);
  });

  it('closing hides the window and keeps it; while quitting it really closes', async () => {
    f = await createWindowContextFixture();
    // The closure reads this variable at the time of the close, so setting it later turns hiding
    // into closing.
    let quitting = false;
    const { agents, timers } = makeAgents({ isQuitting: () => quitting });
    agents.open({});
    const win = agents.window()!;
    win.show();
    win.close();
    expect(agents.window()).toBe(win);
    expect(win.isVisible()).toBe(false);
    quitting = true;
    win.close();
    expect(agents.window()).toBeNull();
    expect(timers.pending()).toEqual([]);
  });

  it.each([
    ['an id', { chatId: ' doc_1 ' }, 'doc_1'],
    ['a bare text', 'wbchat-a-12345678', 'wbchat-a-12345678'],
    ['a path', { chatId: 'a/b' }, null],
    ['nothing', null, null],
  ])('takes %s from the payload', (_n, payload, chatId) => expect(agentsOpenPayload(payload)).toEqual({ chatId }));
});
