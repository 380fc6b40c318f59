/*
 * Puts both script questions through a fixture window and checks the reply together with the
 * options the dialog was given. An answer is queued before the page invokes the channel, since the
 * handler waits on the dialog before it replies. Every test starts with a new fixture, so the list
 * of asked dialogs holds only that test's questions.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SCRIPT_QUESTIONS } from '../../common/contracts/scriptQuestions';
import { registerScriptQuestionsIpc } from './scriptQuestionsChannel';
import { createWindowContextFixture, type WindowContextFixture } from './windows/testing/windowContextFixture';

// The questions of a note's scripts in the host's own dialog: the host's own
// words and buttons, the site named from the address itself, and only the
// button that allows allowing.

const TRUST = SCRIPT_QUESTIONS.requests.confirmTrust.channel;
const FETCH = SCRIPT_QUESTIONS.requests.confirmFetch.channel;

let f: WindowContextFixture;
beforeEach(async () => {
  f = await createWindowContextFixture();
});
afterEach(async () => {
  await f.dispose();
});

function rig() {
  registerScriptQuestionsIpc(f.host.ipc, { showMessageBox: (win, options) => f.host.dialog.showMessageBox(win, options) });
  const win = f.host.createWindow({ show: true });
  return { win, page: f.memory.pageOf(win).transport };
}

/**
 * The response is the index of the pressed button, so its meaning depends on the order of the
 * buttons in the question.
 */
const pressed = (response: number) => ({ kind: 'message' as const, result: { response, checkboxChecked: false } });

describe('the trust question of a script', () => {
  it.each([
    [0, 'script'],
    [1, 'workspace'],
    [2, 'no'],
    [null, 'no'],
  ] as const)('button %s answers %s', async (response, answer) => {
    const { win, page } = rig();
    // The null row queues nothing, which covers a dialog that ends without a pressed button being
    // supplied; it must still come out as "no".
    if (response !== null) f.host.dialog.queueAnswer(pressed(response));
    // The line break in the title is a control character and becomes one space, so the title
    // cannot spread over several lines of the dialog.
    expect(await page.invoke(TRUST, { noteTitle: 'Trip\nplan' })).toEqual({ ok: true, answer });
    // Comparing the whole list also proves that one dialog was shown, and that it belonged to the
    // window that asked.
    expect(f.host.dialog.asked).toEqual([
      {
        kind: 'message',
        windowId: win.id,
        options: expect.objectContaining({
          title: 'Run this note’s script?',
          message: 'A script in “Trip plan”',
          buttons: ['Run this script', 'Trust all scripts in this workspace', 'Don’t run'],
          defaultId: 2,
          cancelId: 2,
        }),
      },
    ]);
  });
});

describe('the fetch question of a script', () => {
  it('names the host the address goes to, with refusal as the default', async () => {
    const { page } = rig();
    f.host.dialog.queueAnswer(pressed(0));
    // The host shown is derived from the address: spaces around it and the user name go, the
    // letters turn lower case, and the port 8443 stays.
    expect(await page.invoke(FETCH, { noteTitle: 'Digest', url: ' https://user@News.Example:8443/a?d=1 ' })).toEqual({ ok: true, allowed: true, host: 'news.example:8443' });
    f.host.dialog.queueAnswer(pressed(1));
    // A denial is still a successful reply, with `allowed` false; `ok: false` is kept for
    // addresses that cannot be asked about.
    expect(await page.invoke(FETCH, { noteTitle: 'Digest', url: 'https://leak.example/c?d=secret' })).toEqual({ ok: true, allowed: false, host: 'leak.example' });
    const [first, second] = f.host.dialog.asked.map((a) => a.options as { message: string; detail: string; buttons: string[]; defaultId: number; cancelId: number });
    expect(first).toMatchObject({ message: 'A script in “Digest” wants to read a page of news.example:8443', buttons: ['Allow', 'Deny'], defaultId: 1, cancelId: 1 });
    // The query has to be visible, because it is part of what the site would receive.
    expect(second.detail.startsWith('https://leak.example/c?d=secret\n\nEverything in this address goes to leak.example.')).toBe(true);
  });

  it.each(['', 'not a url', 'file:///etc/passwd', 'javascript:alert(1)'])('refuses to ask for %j, showing nothing', async (url) => {
    const { page } = rig();
    // None of these yields a host, and the handler returns before it builds a question. The last
    // two do parse as URLs, so parsing alone is not enough.
    expect(await page.invoke(FETCH, { noteTitle: 'Digest', url })).toEqual({ ok: false, error: 'bad_url' });
    expect(f.host.dialog.asked).toEqual([]);
  });
});
