/*
 * Sends the custom-CSS request from a page transport to the registered handler and checks both the
 * answer and what the host dialog was asked. A test queues the dialog's answer first, then invokes
 * the channel, then compares the result with the recorded question. The window fixture is rebuilt
 * for each test, so questions recorded in one do not show up in the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { APPEARANCE } from '../../common/contracts/appearance';

const CUSTOM_CSS_CONSENT_CHANNEL = APPEARANCE.requests.confirmCustomCss.channel;
import { registerCustomCssConsentIpc } from './customCssConsentChannel';
import { createWindowContextFixture, type WindowContextFixture } from './windows/testing/windowContextFixture';

// The custom-CSS question in the host's own dialog: the window's texts, the
// workspace named by the main process, and only the allow button allowing.

let f: WindowContextFixture;
beforeEach(async () => {
  f = await createWindowContextFixture();
});
afterEach(async () => {
  await f.dispose();
});

const TEXTS = { title: 'Use this workspace’s custom CSS?', body: 'It can change how Pelko looks.', note: 'Pelko remembers your answer.', allow: 'Allow', deny: 'Don’t allow' };

/**
 * Registers the handler on the fixture's ipc and opens a window whose page can invoke it. The
 * handler shows the last segment of the root, here Trip.
 */
function rig(root: string | null = '/home/ann/Trip') {
  registerCustomCssConsentIpc(f.host.ipc, { showMessageBox: (win, options) => f.host.dialog.showMessageBox(win, options), getActiveWorkspaceRoot: () => root });
  const win = f.host.createWindow({ show: true });
  return { win, page: f.memory.pageOf(win).transport };
}

describe('the custom-CSS question', () => {
  it('is asked in the host\'s dialog over the asking window, naming the open workspace, with the refusal as default', async () => {
    const { win, page } = rig();
    // The response is an index into the buttons, which the handler lists as allow, then deny, so 0
    // is the allow button.
    f.host.dialog.queueAnswer({ kind: 'message', result: { response: 0, checkboxChecked: false } });
    // The extra workspace field has no effect: the handler copies just its five text keys, so the
    // dialog still says “Trip”.
    expect(await page.invoke(CUSTOM_CSS_CONSENT_CHANNEL, { ...TEXTS, workspace: 'Somebody else' })).toEqual({ ok: true, allowed: true });
    expect(f.host.dialog.asked).toEqual([
      {
        kind: 'message',
        windowId: win.id,
        options: {
          type: 'question',
          title: TEXTS.title,
          message: '“Trip”',
          detail: `${TEXTS.body}\n\n${TEXTS.note}`,
          buttons: ['Allow', 'Don’t allow'],
          defaultId: 1,
          cancelId: 1,
          noLink: true,
        },
      },
    ]);
  });

  it.each([
    ['the refusal', { kind: 'message' as const, result: { response: 1, checkboxChecked: false } }],
    ['a dismissal', null],
  ])('answers not allowed for %s', async (_label, answer) => {
    const { page } = rig();
    // With nothing queued the answer must still be a refusal: the handler gives allowed: false for
    // a response other than 0 and also when the dialog call throws.
    if (answer) f.host.dialog.queueAnswer(answer);
    expect(await page.invoke(CUSTOM_CSS_CONSENT_CHANNEL, TEXTS)).toEqual({ ok: true, allowed: false });
  });

  it('refuses to ask without every text, showing nothing', async () => {
    const { page } = rig();
    // A single space trims to an empty string, which counts as a missing text, and the handler
    // returns before it reaches the dialog.
    expect(await page.invoke(CUSTOM_CSS_CONSENT_CHANNEL, { ...TEXTS, deny: ' ' })).toEqual({ ok: false, error: 'missing_texts' });
    expect(f.host.dialog.asked).toEqual([]);
  });
});
