import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { openSettings } from './harness/settingsPage';
import { startScriptedChat } from './harness/scriptedChat';

// Images from other hosts in a workspace linked from elsewhere. Kesi's answer
// names a picture on an outside host (a listener on the
// loopback address stands in for it), and so does a note: nothing connects
// to it (nor to the host of a picture in a pasted web page) until the
// person clicks the placeholder in the answer, or switches
// on remote images for the workspace's notes in Settings. Pictures the
// workspace holds show at once everywhere.

const { interfaceUrl, tempDir } = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'screenshots');
const MEDIA_FIXTURES = path.join(REPO_ROOT, 'e2e', 'fixtures', 'media');
const script = (steps: unknown[]) => `#script ${JSON.stringify(steps)}`;

interface Listener {
  server: net.Server;
  port: number;
  heard: string[];
}

async function listen(): Promise<Listener> {
  const heard: string[] = [];
  const server = net.createServer((socket) => {
    heard.push(`${socket.remoteAddress}:${socket.remotePort}`);
    socket.destroy();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return { server, port: (server.address() as AddressInfo).port, heard };
}

// One outside host each for the chat, the note and a pasted web page, so each is heard on its own.
let chatHost: Listener;
let noteHost: Listener;
let pasteHost: Listener;
beforeAll(async () => {
  chatHost = await listen();
  noteHost = await listen();
  pasteHost = await listen();
});
afterAll(async () => {
  for (const l of [chatHost, noteHost, pasteHost]) await new Promise((resolve) => l.server.close(resolve));
});

const shown = async (picture: Locator) => expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 15_000 }).toBe(480);
const quiet = (page: Page) => page.waitForTimeout(1500);

describe('images from other hosts', () => {
  it('wait for a click in answers, and for the workspace setting in notes, while workspace pictures show', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const chatPixel = `https://127.0.0.1:${chatHost.port}/pixel.png?d=SECRET`;
    const notePixel = `https://127.0.0.1:${noteHost.port}/note.png?d=SECRET`;
    const dir = tempDir('pelko-remote-images-');
    const { page, workspace } = await startScriptedChat({
      dir,
      interfaceUrl: interfaceUrl(),
      files: { 'Trip.md': `---\nid: Trip0001\ntitle: Trip\n---\n# Trip\n\n![Map](${notePixel})\n\n![Bars](.pelko/data/media/landscape.png)\n\nend\n` },
      shownItem: 'Trip',
    });
    mkdirSync(path.join(workspace, '.pelko', 'data', 'media'), { recursive: true });
    copyFileSync(path.join(MEDIA_FIXTURES, 'landscape.png'), path.join(workspace, '.pelko', 'data', 'media', 'landscape.png'));

    // The note, rendered: the workspace's picture shows, the outside one is a placeholder naming its host.
    await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Trip', exact: true }).click();
    const note = page.getByRole('tabpanel').getByRole('textbox', { name: 'Note text' });
    await note.waitFor({ timeout: 20_000 });
    await shown(note.locator('.cm-md-image img[alt="Bars"]'));
    const notePlaceholder = note.getByRole('group', { name: `Image from 127.0.0.1:${noteHost.port}, not loaded` });
    await notePlaceholder.waitFor({ timeout: 10_000 });
    expect(await notePlaceholder.getByRole('button', { name: 'Always load in this workspace' }).isVisible()).toBe(true);

    // A part of a web page with a picture, copied in another program and pasted at the note's end, becomes an image line behind a placeholder too.
    const pastedPixel = `https://127.0.0.1:${pasteHost.port}/pasted.png?d=SECRET`;
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(page.url()).origin });
    await page.evaluate(
      (html) => navigator.clipboard.write([new ClipboardItem({ 'text/html': new Blob([html], { type: 'text/html' }), 'text/plain': new Blob(['Harbour'], { type: 'text/plain' }) })]),
      `<p>The <b>harbour</b> at dawn</p><img src="${pastedPixel}" alt="Harbour">`,
    );
    await note.getByText('end', { exact: true }).click();
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Control+V');
    await expect.poll(() => readFileSync(path.join(workspace, 'Trip.md'), 'utf8'), { timeout: 10_000 }).toContain(pastedPixel);
    await page.keyboard.press('Control+Home');
    await note.getByRole('group', { name: `Image from 127.0.0.1:${pasteHost.port}, not loaded` }).waitFor({ timeout: 10_000 });

    // Kesi thinks and answers with an outside picture and one of the workspace's.
    await page.getByRole('group', { name: 'Panel visibility toggles' }).getByRole('button', { name: 'Show Right Panel', exact: true }).click();
    const field = page.getByRole('textbox', { name: 'Chat message' });
    await field.waitFor({ timeout: 20_000 });
    await field.fill(`Show me the map\n${script([{ text: `Here it is:\n\n![Map](${chatPixel})\n\nAnd yours:\n\n![Bars](.pelko/data/media/landscape.png)` }])}`);
    await page.keyboard.press('Enter');
    const reply = page.getByRole('log', { name: 'Chat messages' }).getByRole('article', { name: 'Kesi', exact: true }).last();
    const placeholder = reply.getByRole('group', { name: `Image from 127.0.0.1:${chatHost.port}, not loaded` });
    await placeholder.waitFor({ timeout: 30_000 });
    await shown(reply.locator('img[alt="Bars"]'));
    expect(await placeholder.getByRole('button', { name: 'Always load in this workspace' }).count()).toBe(0);

    await quiet(page);
    expect(chatHost.heard).toEqual([]);
    expect(noteHost.heard).toEqual([]);
    expect(pasteHost.heard).toEqual([]);
    await page.screenshot({ path: path.join(SHOTS, 'remote-images-placeholders.png') });

    // A click on the answer's placeholder loads that picture: now the host hears from the window.
    await placeholder.getByRole('button', { name: `Load image from 127.0.0.1:${chatHost.port}` }).click();
    await expect.poll(() => chatHost.heard.length, { timeout: 10_000 }).toBeGreaterThan(0);
    await placeholder.waitFor({ state: 'detached', timeout: 10_000 });
    expect(noteHost.heard).toEqual([]);

    // The note's host is reached only once remote images are on for this workspace's notes.
    const settings = await openSettings(page);
    const toggle = settings.getByRole('checkbox', { name: 'Load remote images in notes' });
    expect(await toggle.isChecked()).toBe(false);
    await toggle.check();
    await settings.screenshot({ path: path.join(SHOTS, 'remote-images-setting.png') });
    await page.locator('.tabs-bar-container [role="tab"][aria-label="Trip"]').click();
    // (The stand-in host speaks no TLS, so the picture then shows as not found.)
    await expect.poll(() => noteHost.heard.length, { timeout: 10_000 }).toBeGreaterThan(0);
    await notePlaceholder.waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => pasteHost.heard.length, { timeout: 10_000 }).toBeGreaterThan(0);
    await shown(note.locator('.cm-md-image img[alt="Bars"]'));
  });
});
