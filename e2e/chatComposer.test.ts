import { copyFileSync, existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { answerHostDialog, hostPickerWindow, REPO_ROOT, startApp } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { scriptedAgents } from './harness/scriptedAgents';

// The chat composer as a person uses it: the slash and @-mention menus, a
// list continued with Shift+Enter, the composer's own right-click menu, an
// image attached through the host's file dialog and received by the turn prepared
// (WebP, long side 1568 px, its orientation honoured), the context window
// meter and its details, the model menu, and the messages that wait unread
// while a reply streams.

const { interfaceUrl, tempDir } = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');
const script = (steps: unknown[]) => `#script ${JSON.stringify(steps)}`;

describe('the chat composer', () => {
  it('offers commands and agents from menus, continues lists, has its own right-click menu, attaches a prepared image, shows the context window and keeps unread messages', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const dir = tempDir('pelko-composer-');
    const agents = scriptedAgents(dir);
    const workspace = path.join(dir, 'workspace');
    mkdirSync(path.join(workspace, '.pelko', 'ai', 'agents', 'marta'), { recursive: true });
    writeFileSync(path.join(workspace, 'Apples.md'), '---\nid: Apples01\ntitle: Apples\n---\nApples body');
    writeFileSync(path.join(workspace, '.pelko', 'ai', 'agents', 'marta', 'agent.md'), '---\nname: Marta\ndescription: Reviews drafts\n---\nYou review drafts.');
    // The media library holds a picture and a clip.
    const library = path.join(workspace, '.pelko', 'data', 'media');
    mkdirSync(library, { recursive: true });
    for (const f of ['landscape.png', 'clip.webm']) copyFileSync(path.join(REPO_ROOT, 'e2e', 'fixtures', 'media', f), path.join(library, f));
    const userDataDir = path.join(dir, 'user-data');
    mkdirSync(userDataDir);
    writeFileSync(path.join(userDataDir, 'ai-prefs.json'), JSON.stringify({ version: 1, enabled: true, defaultProvider: 'anthropic' }));
    // A 4000 × 3000 photo taken with the camera turned: its orientation tag says "rotate 90°".
    const photo = path.join(dir, 'holiday.jpg');
    await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 120, sigma: 40 } } })
      .jpeg({ quality: 92 })
      .withMetadata({ orientation: 6 })
      .toFile(photo);
    writeFileSync(path.join(dir, 'notes.txt'), 'not a picture');
    // A screenshot too large to attach (over 18 MiB).
    writeFileSync(path.join(dir, 'huge.png'), Buffer.alloc(19 * 1024 * 1024, 1));

    // Claude Code signed in, so the model menu lists Anthropic's models.
    const home = path.join(dir, 'home');
    mkdirSync(path.join(home, '.claude'), { recursive: true });
    writeFileSync(path.join(home, '.claude', '.credentials.json'), JSON.stringify({ claudeAiOauth: { refreshToken: 'test-refresh' } }));

    const app = await startApp({ userDataDir, env: { PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_WORKSPACE: workspace, HOME: home, ...agents.env } });
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1400, height: 900 });
    await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Apples', exact: true }).waitFor({ timeout: 30_000 });
    await page.getByRole('group', { name: 'Panel visibility toggles' }).getByRole('button', { name: 'Show Right Panel', exact: true }).click();
    const chat = page.getByRole('region', { name: 'Chat' });
    const field = chat.getByRole('textbox', { name: 'Chat message' });
    await field.waitFor({ timeout: 20_000 });
    const messages = chat.getByRole('log', { name: 'Chat messages' }).getByRole('article');
    const before = await messages.count();
    const clear = async () => {
      await field.click();
      await page.keyboard.press('Control+A');
      await page.keyboard.press('Backspace');
    };

    // "/" opens every command; typing narrows it; Enter picks instead of sending.
    await field.click();
    await page.keyboard.type('/');
    const commands = chat.getByRole('listbox', { name: 'Commands' });
    await expect.poll(() => commands.getByRole('option').count()).toBe(3);
    await page.keyboard.type('res');
    await expect.poll(() => commands.getByRole('option').allTextContents()).toEqual([expect.stringContaining('/research')]);
    await page.screenshot({ path: path.join(SHOTS, 'composer-slash-menu.png') });
    await page.keyboard.press('Enter');
    expect(await field.inputValue()).toBe('/research ');
    expect(await commands.count()).toBe(0);
    expect(await messages.count()).toBe(before);
    await clear();

    // "@" after a blank offers the saved agents; Enter puts the picked name in with a blank.
    await page.keyboard.type('hi @mar');
    const mentions = chat.getByRole('listbox', { name: 'Agents' });
    await mentions.getByRole('option', { name: /Marta/ }).waitFor({ timeout: 10_000 });
    await page.keyboard.press('Enter');
    expect(await field.inputValue()).toBe('hi @Marta ');
    await clear();
    await page.keyboard.type('mail@mar');
    expect(await mentions.count()).toBe(0);
    await clear();

    // Shift+Enter continues a numbered list and ends it on an empty item.
    await page.keyboard.type('3) milk');
    await page.keyboard.press('Shift+Enter');
    expect(await field.inputValue()).toBe('3) milk\n4) ');
    await page.keyboard.press('Shift+Enter');
    expect(await field.inputValue()).toBe('3) milk\n');
    await page.keyboard.type('- [x] eggs');
    await page.keyboard.press('Shift+Enter');
    expect(await field.inputValue()).toBe('3) milk\n- [x] eggs\n- [ ] ');

    // Right-click opens the composer's own menu: clipboard entries, no spelling without a word, Cut and Copy need a selection.
    await field.click({ button: 'right' });
    const menu = page.getByRole('menu', { name: 'Message field' });
    await menu.waitFor();
    expect(await menu.getByRole('menuitem').allInnerTexts()).toEqual([expect.stringContaining('Cut'), expect.stringContaining('Copy'), expect.stringContaining('Paste'), expect.stringContaining('Select all')]);
    expect(await menu.getByRole('menuitem', { name: /Cut/ }).isDisabled()).toBe(true);
    await menu.getByRole('menuitem', { name: /Select all/ }).click();
    expect(await field.evaluate((el: HTMLTextAreaElement) => [el.selectionStart, el.selectionEnd])).toEqual([0, '3) milk\n- [x] eggs\n- [ ] '.length]);
    await clear();

    // The Attach button opens the host's file dialog, which offers images only; one too large is refused with a notice
    // and the draft stays; the photo attaches.
    const pick = async (name: string, shot?: string) => {
      await chat.getByRole('button', { name: 'Attach images' }).click();
      const picker = await hostPickerWindow(app, '#dialog-path');
      await picker.locator('#dialog-path').fill(dir);
      await picker.locator('#dialog-path').press('Enter');
      await picker.locator(`li[data-name="${name}"]`).waitFor();
      expect(await picker.locator('li[data-name="notes.txt"]').count()).toBe(0);
      if (shot) await picker.screenshot({ path: path.join(SHOTS, shot) });
      await answerHostDialog(picker.locator(`li[data-name="${name}"]`), 'dblclick');
    };
    await page.keyboard.type('keep this draft');
    await pick('huge.png', 'composer-attach-dialog.png');
    await page.locator('[role="alert"]').filter({ hasText: "Couldn't attach 1 file: 1 too large (max 18MB each)." }).waitFor({ timeout: 10_000 });
    expect(await field.inputValue()).toBe('keep this draft');
    await pick('holiday.jpg');
    await chat.getByRole('group', { name: '1 image for the next message' }).getByRole('img', { name: 'holiday.jpg' }).waitFor({ timeout: 15_000 });
    const stored = readdirSync(path.join(workspace, '.pelko', 'ai', 'chat-attachments'));
    expect(stored).toEqual(['holiday.jpg']);

    // The library button offers the library's pictures (not its clip); one is found by name and attached where it is.
    await chat.getByRole('button', { name: 'Add from media library' }).click();
    const libraryPicker = page.getByRole('dialog', { name: 'Media library' });
    const tiles = libraryPicker.getByRole('list', { name: 'Library images' }).getByRole('listitem');
    await expect.poll(() => tiles.count(), { timeout: 10_000 }).toBe(1);
    await page.keyboard.type('land');
    await libraryPicker.getByRole('listitem', { name: 'Attach landscape.png' }).waitFor();
    await expect.poll(() => libraryPicker.getByRole('listitem', { name: 'Attach landscape.png' }).locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(480);
    await page.screenshot({ path: path.join(SHOTS, 'composer-media-library.png') });
    await libraryPicker.getByRole('listitem', { name: 'Attach landscape.png' }).click();
    await libraryPicker.waitFor({ state: 'detached' });
    await chat.getByRole('group', { name: '2 images for the next message' }).getByRole('img', { name: 'landscape.png' }).waitFor({ timeout: 10_000 });
    expect(readdirSync(path.join(workspace, '.pelko', 'ai', 'chat-attachments'))).toEqual(['holiday.jpg']);

    // The meter previews the next request while typing; its details say what goes with it.
    const meter = chat.getByRole('button', { name: 'Context window' });
    expect(await meter.getByRole('group', { name: 'Context window usage' }).textContent()).toMatch(/Context window[\d,]+ \/ [\d.]+[KM] \((<1|[\d.]+)%\)/);
    const meterLabel = async () => (await meter.getAttribute('title'))?.split('\n')[0] ?? '';
    await expect.poll(meterLabel).toMatch(/^Next request ~[\d,]+ tokens$/);
    // The meter recounts once the window is idle rather than on each key: typed key by key, a draft ends
    // on the very figures (its prompt size to the character) the same draft gives when it lands at once.
    const burst = 'Summarise the plan for next week and list every open task by owner, with due dates';
    const meterTitle = async () => (await meter.getAttribute('title')) ?? '';
    await clear();
    await expect.poll(meterLabel).not.toMatch(/^Next request/);
    await page.keyboard.insertText(burst);
    await expect.poll(meterLabel).toMatch(/^Next request ~[\d,]+ tokens$/);
    const atOnce = await meterTitle();
    expect(atOnce).toMatch(/Prompt size: [\d,]+ chars/);
    await clear();
    await expect.poll(meterLabel).not.toMatch(/^Next request/);
    await page.keyboard.type(burst);
    await expect.poll(meterTitle).toBe(atOnce);
    expect(await field.inputValue()).toBe(burst);
    await meter.click();
    const details = page.getByRole('dialog', { name: 'Context details' });
    await details.getByText('What will be sent if you submit now').waitFor();
    expect(await details.getByRole('table', { name: 'Context window breakdown' }).textContent()).toContain('Free space');
    await page.screenshot({ path: path.join(SHOTS, 'composer-meter-details.png') });
    await meter.click();
    await details.waitFor({ state: 'detached' });

    // The model trigger opens the model menu of the connected providers.
    await chat.getByRole('button', { name: 'Model', exact: true }).click();
    const models = page.getByRole('dialog', { name: 'Choose a model' });
    await models.getByRole('group', { name: 'Anthropic' }).waitFor();
    const current = models.getByRole('option', { selected: true });
    expect(await current.count()).toBe(1);
    await current.click();
    await models.waitFor({ state: 'detached' });
    await page.screenshot({ path: path.join(SHOTS, 'composer-attached.png') });

    // Sent: the turn receives the photo upright, 1176 × 1568, as WebP.
    await clear();
    await page.keyboard.insertText(`What is in this photo?\n${script([{ text: 'A noisy picture.' }])}`);
    await page.keyboard.press('Enter');
    await chat.getByRole('article', { name: 'Kesi', exact: true }).filter({ hasText: 'A noisy picture.' }).waitFor({ timeout: 60_000 });
    // The turn's own request (the chat's title call, made after a first turn, carries no images).
    const prompt = agents.records('prompt').filter((r) => Array.isArray(r.images) && r.images.length > 0).at(-1);
    expect(prompt.images).toHaveLength(2);
    expect(prompt.images[0].media_type).toBe('image/webp');
    const sent = await sharp(Buffer.from(prompt.images[0].data, 'base64')).metadata();
    expect([sent.format, sent.width, sent.height]).toEqual(['webp', 1176, 1568]);
    // The small library picture goes as it is.
    expect(prompt.images[1].media_type).toBe('image/png');
    const fromLibrary = await sharp(Buffer.from(prompt.images[1].data, 'base64')).metadata();
    expect([fromLibrary.format, fromLibrary.width, fromLibrary.height]).toEqual(['png', 480, 270]);
    expect(await chat.getByRole('group', { name: '2 images for the next message' }).count()).toBe(0);
    await chat.getByRole('article', { name: 'You' }).last().getByRole('group', { name: '2 attached images' }).waitFor();

    // While a reply streams, what is typed waits unread: edited, removed, then delivered.
    await field.click();
    await page.keyboard.insertText(`Tell a long story\n${script([{ text: 'Once upon a time' }, { hang: true }])}`);
    await page.keyboard.press('Enter');
    await chat.getByRole('article', { name: 'Kesi is replying' }).getByText('Once upon a time').waitFor({ timeout: 30_000 });
    // The message just sent is pinned just below the top of the conversation, blank space under the reply that streams.
    const log = chat.getByRole('log', { name: 'Chat messages' });
    const sentRow = log.getByRole('article', { name: 'You' }).filter({ hasText: 'Tell a long story' });
    const offset = async () => Math.round((await sentRow.boundingBox())!.y - (await log.boundingBox())!.y);
    await expect.poll(async () => Math.abs((await offset()) - 12) <= 6, { timeout: 10_000 }).toBe(true);
    await page.screenshot({ path: path.join(SHOTS, 'composer-pinned-message.png') });
    await field.click();
    await page.keyboard.type('Also this');
    await page.keyboard.press('Enter');
    await page.keyboard.type('And that');
    await chat.getByRole('button', { name: 'Queue message' }).click();
    const unread = chat.getByRole('group', { name: 'Unread messages' });
    await expect.poll(() => unread.getByRole('listitem').count()).toBe(2);
    await unread.getByRole('listitem', { name: 'Unread: Also this' }).getByRole('button', { name: 'Edit message' }).click();
    const edit = unread.getByRole('textbox', { name: 'Edit unread message' });
    await edit.waitFor();
    // The box takes the focus with the caret at the end of the text.
    await expect.poll(() => edit.evaluate((el: HTMLInputElement) => document.activeElement === el && el.selectionStart === el.value.length)).toBe(true);
    await page.keyboard.type(', please');
    await page.keyboard.press('Enter');
    await unread.getByRole('listitem', { name: 'Unread: Also this, please' }).waitFor();
    await unread.getByRole('listitem', { name: 'Unread: And that' }).getByRole('button', { name: 'Remove unread message' }).click();
    await expect.poll(() => unread.getByRole('listitem').count()).toBe(1);
    expect(await unread.getByText('Unread', { exact: true }).count()).toBe(1);
    await page.screenshot({ path: path.join(SHOTS, 'composer-pending.png') });
    await unread.getByRole('button', { name: 'Deliver now' }).click();
    await chat.getByRole('article', { name: 'You' }).filter({ hasText: 'Also this, please' }).waitFor({ timeout: 30_000 });
    await unread.waitFor({ state: 'detached', timeout: 30_000 });
    expect(existsSync(photo)).toBe(true);
  });
});
