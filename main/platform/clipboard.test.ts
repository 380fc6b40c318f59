/*
 * Checks which clipboard is picked for an environment and platform, then how copies behave once
 * written. The first suite needs no display: it calls the choosing function and the in-memory
 * clipboard directly. The second starts a virtual X display once, points both the clipboard under
 * test and a separate xclip at it, and compares what the two see. Its tests share that display and
 * its selection, so each one writes before it reads.
 */
import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clipboardKindFor, createMemoryClipboard, createSystemClipboard } from './clipboard';
import { hasProgram, startVirtualDisplay, type VirtualDisplay } from './testing/virtualDisplayFixture';

describe('which clipboard the main process uses', () => {
  // The first two rows fail on one condition each: no xclip in the search path, then no DISPLAY.
  // The last two have a display but stop at the platform check, before the environment is looked
  // at.
  it.each([
    [{ DISPLAY: ':5', PATH: '/nowhere' }, 'linux', 'memory'],
    [{ PATH: process.env.PATH }, 'linux', 'memory'],
    [{ DISPLAY: ':5', PATH: process.env.PATH }, 'win32', 'memory'],
    [{ DISPLAY: ':5', PATH: process.env.PATH }, 'darwin', 'memory'],
  ] as const)('with %j on %s: %s', (env, platform, kind) => {
    expect(clipboardKindFor(env, platform)).toBe(kind);
  });

  it('keeps the last copy whole in memory, replacing every flavour', async () => {
    const clipboard = createMemoryClipboard();
    await clipboard.write({ html: '<b>a</b>', text: 'a' });
    // This copy carries no html. The write swaps the whole held object instead of merging into it,
    // so the first copy's markup must not linger.
    await clipboard.write({ text: 'only text' });
    expect(await clipboard.readHTML()).toBe('');
    expect(await clipboard.readText()).toBe('only text');
  });
});

const canRunX = process.platform === 'linux' && hasProgram('Xvfb') && hasProgram('xclip');

describe.runIf(canRunX)('the X11 clipboard through xclip', () => {
  let display: VirtualDisplay;
  beforeAll(async () => {
    display = await startVirtualDisplay();
  });
  afterAll(async () => {
    await display?.stop();
  });
  // A function, because display is assigned in beforeAll, after this body has been collected.
  const env = () => ({ ...process.env, DISPLAY: display.display, WAYLAND_DISPLAY: '' });
  const otherProgramReads = (target: string) =>
    spawnSync('xclip', ['-selection', 'clipboard', '-t', target, '-o'], { env: env(), encoding: 'buffer' }).stdout;

  // A copying xclip takes the selection from its background copy, which may run after the copying
  // command has returned: a read waits until the selection has changed hands.
  it('puts the HTML where other programs read it, and reads what they copy', async () => {
    const clipboard = createSystemClipboard({ env: env(), platform: 'linux' });
    expect(clipboard.kind).toBe('x11');
    // With both flavours given, the HTML is the one handed to xclip; the text is not offered.
    await clipboard.write({ html: '<p>Grüße</p>', text: '\u200B' });
    await expect.poll(() => otherProgramReads('text/html').toString('utf8')).toBe('<p>Grüße</p>');
    expect(await clipboard.readHTML()).toBe('<p>Grüße</p>');
    // The copying program stays behind to serve the selection: nothing waits on its output.
    spawnSync('xclip', ['-selection', 'clipboard', '-i'], { env: env(), input: 'plain words', stdio: ['pipe', 'ignore', 'ignore'] });
    await expect.poll(() => clipboard.readText()).toBe('plain words');
    // Rules out the earlier markup without fixing what a read of this flavour answers while plain
    // words are held.
    expect(await clipboard.readHTML()).not.toContain('<p>');
  });

  it('puts an image there as PNG', async () => {
    const clipboard = createSystemClipboard({ env: env(), platform: 'linux' });
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a5e0a3a30000000049454e44ae426082', 'hex');
    // The image takes precedence over the html and text passed with it.
    await clipboard.write({ image: { bytes: png }, html: '<meta>', text: '' });
    await expect.poll(() => Buffer.compare(otherProgramReads('image/png'), png)).toBe(0);
  });
});
