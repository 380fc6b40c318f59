import { afterEach, describe, expect, it } from 'vitest';
import { agentsOpenPayload, createAgentsWindow } from './agentsWindow';
import { createWindowContextFixture, type WindowContextFixture } from './testing/windowContextFixture';
import { AGENTS_WINDOW } from '../../../common/contracts/satellites';

let f: WindowContextFixture;
afterEach(async () => {
  await f?.dispose();
});

describe('the agents window', () => {
  it('is made once with the agents marker and is told which conversation to show', async () => {
    f = await createWindowContextFixture();
    const agents = createAgentsWindow({ factory: f.factory, log: f.ctx.log });
    expect(agents.open({ chatId: 'wbchat-k1-abcdefgh' })).toEqual({ ok: true, created: true });
    const win = agents.window()!;
    expect(win.additionalArguments).toEqual(['--pelko-agents=1']);
    expect(agents.open({ chatId: '../x' })).toEqual({ ok: true, created: false });
    expect(agents.window()).toBe(win);
    await new Promise((r) => setTimeout(r, 20));
    const payloads = f.memory.pageOf(win).received.filter((m) => m.channel === AGENTS_WINDOW.events.onOpenPayload.channel).map((m) => m.args[0]);
    expect(payloads).toEqual([{ chatId: 'wbchat-k1-abcdefgh' }, { chatId: null }]);
    win.destroy();
    expect(agents.window()).toBeNull();
    expect(agents.open(undefined).created).toBe(true);
  });

  it.each([
    ['an id', { chatId: ' doc_1 ' }, 'doc_1'],
    ['a bare text', 'wbchat-a-12345678', 'wbchat-a-12345678'],
    ['a path', { chatId: 'a/b' }, null],
    ['nothing', null, null],
  ])('takes %s from the payload', (_n, payload, chatId) => expect(agentsOpenPayload(payload)).toEqual({ chatId }));
});
