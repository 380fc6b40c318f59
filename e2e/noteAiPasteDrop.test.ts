/*
 * Runs end-to-end checks of AI actions, pasting and dropping in the note editor, and compares what
 * the page shows with what reaches the note's file. Tests begin with `start`, which builds a
 * workspace and a profile in a temporary folder, launches the app on them and opens the note
 * `Draft`. The small locator helpers then drive the page, while `bodyOf` reads the file from disk.
 * The note's body carries the script for the AI's answer, so the seeded text also decides what the
 * inline actions return. The only state shared between tests is `server`, which is closed after
 * each one.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { json, ollamaLines, startLocalModelServer, writeNdjson, type LocalModelServer } from '../main/ai/testing/localModelServerFixture';
import { REPO_ROOT, startApp } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { scriptedAgents } from './harness/scriptedAgents';
import { centreOf, pressAndMove } from './harness/pointerDrags';
import { noteEditor as editor, wordPoint } from './harness/noteEditing';

// Inline AI, paste and drop in a note of the shipped main window, with real
// pointer presses and keys: a person selects text, runs an AI action from
// the selection toolbar, watches the candidate stream in as ghost text,
// takes it with Tab or drops it with Escape, and sends a summary card to the
// chat; copies rich text and pastes it; drags a note in from the explorer.
// The scripted Claude SDK answers; its script rides in the note's own text,
// which every inline prompt carries.

const { interfaceUrl, tempDir } = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');
/**
 * JSON escapes line breaks, so a scripted text that spans several lines still makes a single
 * `#script` line.
 */
const script = (steps: unknown[]) => `#script ${JSON.stringify(steps)}`;
const CANDIDATE = 'A swift auburn fox leaps over the sleeping hound.';
/**
 * The script stands in a paragraph of its own, so selecting to the end of a sentence's line never
 * takes it in. Its pieces come 450 ms apart, which leaves time to see the ghost while it is still
 * being written. The last empty entry gives the body its final newline, which the exact
 * comparisons with the file count on.
 */
const BODY = ['# Draft', '', 'The quick brown fox jumps over the lazy dog.', '', 'Second thought to keep.', '', script([{ text: CANDIDATE, pieceDelayMs: 450 }]), ''].join('\n');

let server: LocalModelServer | null = null;
// Runs after a failed test too. Setting `server` back to null keeps the next round from closing
// the same server twice; tests that start none pass through the optional call.
afterEach(async () => {
  await server?.close();
  server = null;
});

/** `prefs` null leaves the data folder new, with no AI preferences: AI starts off. */
async function start(prefs: Record<string, unknown> | null = {}): Promise<{ page: Page; file: string; prefsFile: string }> {
  const dir = tempDir('pelko-inline-ai-');
  // The scripts' environment is made per test folder and handed to the app below.
  const agents = scriptedAgents(dir);
  const workspace = path.join(dir, 'workspace');
  mkdirSync(path.join(workspace, '.pelko'), { recursive: true });
  writeFileSync(path.join(workspace, '.pelko', 'config.toml'), '[theme]\ntheme_id = "pelko-dark"\n');
  const file = path.join(workspace, 'Draft.md');
  writeFileSync(file, `---\nid: Draft001\ntitle: Draft\n---\n${BODY}`);
  mkdirSync(path.join(workspace, 'Projects'));
  writeFileSync(path.join(workspace, 'Projects', 'Ideas.md'), '---\nid: Ideas001\ntitle: Ideas\n---\nSome ideas');
  const userDataDir = path.join(dir, 'user-data');
  mkdirSync(userDataDir);
  const prefsFile = path.join(userDataDir, 'ai-prefs.json');
  // The default `{}` is truthy, so a plain `start()` writes preferences with AI on and `anthropic`
  // as provider; only null skips the file. `prefs` is spread last, so a caller's keys win over
  // these three.
  if (prefs) writeFileSync(prefsFile, JSON.stringify({ version: 1, enabled: true, defaultProvider: 'anthropic', ...prefs }));
  // `agents.env` comes last, so its values win wherever a key appears twice.
  const app = await startApp({ userDataDir, env: { PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_WORKSPACE: workspace, PELKO_AI_MODEL_MANIFEST_URL: '', ...agents.env } });
  // A window that fails to come up would otherwise report only its own error; the last 30 lines
  // the app wrote to stderr are added to the message.
  const page = await app.mainPage().catch((err) => {
    throw new Error(`${err.message}\n${app.stderrLines.slice(-30).join('\n')}`);
  });
  await page.setViewportSize({ width: 1400, height: 860 });
  // The exact name keeps the row lookup from matching other items whose title merely contains
  // "Draft".
  const row = page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Draft', exact: true });
  await row.waitFor({ timeout: 30_000 });
  await row.click();
  await editor(page).waitFor({ timeout: 20_000 });
  return { page, file, prefsFile };
}

const toolbar = (page: Page) => page.getByRole('toolbar', { name: 'Selection toolbar' });
const chip = (page: Page) => page.locator('.u-note-inline-ai-ghost-chip');
const ghost = (page: Page) => page.locator('.u-note-inline-ai-action-ghost');
/**
 * Strips the front matter. Without the `m` flag `^` matches only at the start of the file, and the
 * lazy middle stops at the first closing `---` line, so later `---` lines in the body stay. A file
 * that begins with id, title and `---` thus comes back from `# Draft` on. Each call reads the disk
 * again, which lets a poll notice a save.
 */
const bodyOf = (file: string) => readFileSync(file, 'utf8').replace(/^---\n[\s\S]*?\n---\n/, '');

async function shot(page: Page, name: string) {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, name) });
}

/** Presses at the start of a text of the editor and selects to the end of its line with Shift+End. */
async function selectLineFrom(page: Page, text: string) {
  // The press lands before the given word, not at the start of the line: for "quick" the selection
  // is "quick brown fox jumps over the lazy dog." and "The " stays outside it.
  const point = await wordPoint(page, text, 'start');
  await page.mouse.click(point.x, point.y);
  await page.keyboard.press('Shift+End');
  // `runAction` hovers a button of this toolbar, so the toolbar has to stand before the helper
  // returns.
  await toolbar(page).waitFor({ timeout: 5000 });
}

async function runAction(page: Page, action: string) {
  // The picker opens under the pointer; a click on its button would close it again.
  await toolbar(page).getByRole('button', { name: 'AI actions' }).hover();
  await page.getByRole('button', { name: action, exact: true }).click();
}

describe('inline AI in a note', () => {
  it('streams a rewrite as ghost text that Tab inserts, Escape drops, and a summary card sends to the chat', async () => {
    const { page, file } = await start();

    // Rewrite: the old line is struck through, the candidate streams beside it, the chip says when it is done.
    await selectLineFrom(page, 'quick');
    await runAction(page, 'Rewrite selection');
    // This has to be seen while pieces are still arriving; the text changes once the answer is
    // complete.
    await chip(page).getByText('is writing…').waitFor({ timeout: 20_000 });
    await ghost(page).first().waitFor({ timeout: 20_000 });
    expect(await page.locator('.u-note-inline-ai-action-strike').first().textContent()).toContain('quick brown fox');
    await shot(page, 'inline-ai-ghost-streaming.png');
    await chip(page).getByText('done - Tab to insert').waitFor({ timeout: 20_000 });
    await expect.poll(() => ghost(page).first().textContent()).toContain(CANDIDATE);
    // The finished candidate is still only drawn in the editor; nothing reaches the file before
    // Tab.
    expect(bodyOf(file)).toBe(BODY);
    await shot(page, 'inline-ai-ghost-done.png');
    await page.keyboard.press('Tab');
    // Only the selected part is replaced, so the line becomes "The A swift auburn fox leaps over
    // the sleeping hound." with the unselected "The " kept.
    await expect.poll(() => bodyOf(file), { timeout: 10_000 }).toBe(BODY.replace('quick brown fox jumps over the lazy dog.', CANDIDATE));
    expect(await chip(page).count()).toBe(0);
    expect(await ghost(page).count()).toBe(0);

    // Escape ends the ghost, the chip and the request; the file keeps its text.
    const before = bodyOf(file);
    await selectLineFrom(page, 'Second');
    await runAction(page, 'Rewrite selection');
    await ghost(page).first().waitFor({ timeout: 20_000 });
    await page.keyboard.press('Escape');
    await chip(page).waitFor({ state: 'detached', timeout: 5000 });
    expect(await ghost(page).count()).toBe(0);
    // 1500 ms spans more than three of the 450 ms gaps between pieces, so a request still feeding
    // the ghost would have shown itself again by now.
    await page.waitForTimeout(1500);
    expect(await ghost(page).count()).toBe(0);
    expect(bodyOf(file)).toBe(before);

    // Summarize: a card with the rendered candidate; "Send to Chat" fills the chat's draft.
    await selectLineFrom(page, 'Second');
    await runAction(page, 'Summarize');
    const card = page.getByRole('dialog', { name: 'Kesi inline result' });
    await card.getByText('wrote this for you').waitFor({ timeout: 20_000 });
    await card.getByText(CANDIDATE).waitFor();
    // Both ways of putting the summary into the note are offered, but the test uses neither, which
    // is why the file must still equal `before` at the end of this part.
    expect(await card.getByRole('button', { name: 'Replace' }).isEnabled()).toBe(true);
    expect(await card.getByRole('button', { name: 'Insert below' }).isEnabled()).toBe(true);
    await shot(page, 'inline-ai-result-card.png');
    await card.getByRole('button', { name: 'Send to Chat' }).click();
    await card.waitFor({ state: 'detached' });
    const draft = page.getByRole('textbox', { name: 'Chat message' });
    await draft.waitFor({ timeout: 20_000 });
    // The field can appear before its text does, so the first check polls; the second can then
    // read the value once.
    await expect.poll(() => draft.inputValue(), { timeout: 10_000 }).toContain('Help me with the note "Draft".');
    expect(await draft.inputValue()).toContain('Selected text:\n---\nSecond thought to keep.\n---');
    await shot(page, 'inline-ai-sent-to-chat.png');
    expect(bodyOf(file)).toBe(before);

    // Right-click at the end of a line: the editor's own menu; continue writing there, take it with Tab.
    await editor(page).click();
    const line = (await editor(page).getByText('Second thought to keep.').boundingBox())!;
    // One pixel inside the right edge, at half height, puts the click at the end of the sentence,
    // where the continuation is to go.
    await page.mouse.click(line.x + line.width - 1, line.y + line.height / 2, { button: 'right' });
    const menu = page.getByRole('menu', { name: 'Note editor menu' });
    await menu.waitFor({ timeout: 5000 });
    for (const entry of ['Cut', 'Copy', 'Paste', 'Select all', 'Ask Kesi to continue writing here', 'Insert Table']) await menu.getByText(entry, { exact: true }).waitFor();
    await shot(page, 'note-context-menu.png');
    await menu.getByText('Ask Kesi to continue writing here', { exact: true }).click();
    await chip(page).getByText('done - Tab to insert').waitFor({ timeout: 20_000 });
    await page.keyboard.press('Tab');
    // The candidate follows the full stop with no space between, which shows it was inserted
    // exactly at the clicked place.
    await expect.poll(() => bodyOf(file), { timeout: 10_000 }).toContain(`Second thought to keep.${CANDIDATE}`);
  });

  it('with AI off, an AI action of the selection toolbar says so and leaves the note as it was', async () => {
    // Null writes no preferences file, so the app starts with AI off.
    const { page, file } = await start(null);
    await selectLineFrom(page, 'quick');
    await toolbar(page).getByRole('button', { name: 'AI actions' }).hover();
    const rows = page.getByRole('group', { name: 'AI action options' });
    // The actions stay enabled with AI off; the refusal comes only when one is clicked.
    for (const label of ['Rewrite selection', 'Summarize', 'Extract tasks']) expect(await rows.getByRole('button', { name: label, exact: true }).isEnabled()).toBe(true);
    await rows.getByRole('button', { name: 'Rewrite selection', exact: true }).click();
    const toast = page.locator('.toast').filter({ hasText: 'AI is disabled. Enable it from the AI page first.' });
    await toast.waitFor({ timeout: 5000 });
    await shot(page, 'inline-ai-off-toast.png');
    // Read after the toast has appeared, so the click has already been answered and these zero
    // counts mean that no run began.
    expect(await chip(page).count()).toBe(0);
    expect(await page.getByRole('dialog', { name: 'Kesi inline result' }).count()).toBe(0);
    expect(bodyOf(file)).toBe(BODY);
  });

  it('after the default provider changes in the chat, the next run goes to the newly chosen provider', async () => {
    const LOCAL = 'The local model wrote this line.';
    // Started before the app because its address goes into the preferences. Keeping it in the
    // shared variable lets `afterEach` close it even when the test fails midway.
    server = await startLocalModelServer({
      '/api/tags': ({ res }) => json(res, { models: [{ name: 'qwen2:7b' }] }),
      '/api/chat': ({ res }) => writeNdjson(res, ollamaLines(LOCAL)),
    });
    // Only the local model's settings are added; `defaultProvider` stays `anthropic` for the first
    // run.
    const { page, prefsFile } = await start({ ollama: { url: server.url, model: 'qwen2:7b' } });

    // A first run reads the default provider: the scripted Claude answers.
    await selectLineFrom(page, 'quick');
    await runAction(page, 'Rewrite selection');
    await chip(page).getByText('done - Tab to insert').waitFor({ timeout: 20_000 });
    await expect.poll(() => ghost(page).first().textContent()).toContain(CANDIDATE);
    // Dropping the candidate leaves the sentence unchanged, so "quick" can be selected again for
    // the second run.
    await page.keyboard.press('Escape');
    await chip(page).waitFor({ state: 'detached', timeout: 5000 });
    // No chat request has reached the local server, so the first answer cannot have come from it.
    expect(server.calls('/api/chat')).toEqual([]);

    // The person picks the local model in the chat's model menu.
    await page.getByRole('group', { name: 'Panel visibility toggles' }).getByRole('button', { name: 'Show Right Panel', exact: true }).click();
    // The region is narrowed to the one that contains the list of chats, so a region that merely
    // shares the name is not taken.
    const dock = page.getByRole('region', { name: 'Chat' }).filter({ has: page.getByRole('navigation', { name: 'Chats in this window' }) });
    await dock.getByRole('button', { name: 'Model', exact: true }).click();
    await page.getByRole('dialog', { name: 'Choose a model' }).getByRole('listbox', { name: 'Models' }).getByRole('option', { name: 'qwen2:7b' }).click();
    // Waits until the choice is on disk, so the second run starts after the change has been
    // stored.
    await expect.poll(() => JSON.parse(readFileSync(prefsFile, 'utf8')).defaultProvider).toBe('ollama');

    // The next run is answered by the local model, never by the provider the window read before.
    await selectLineFrom(page, 'quick');
    await runAction(page, 'Rewrite selection');
    await chip(page).getByText('done - Tab to insert').waitFor({ timeout: 20_000 });
    await expect.poll(() => ghost(page).first().textContent()).toContain(LOCAL);
    // Exactly one request: the second run asked the local model once, and the first run not at
    // all.
    expect(server.calls('/api/chat')).toHaveLength(1);
    await shot(page, 'inline-ai-after-provider-change.png');
  });

  it('pastes a reply copied from the chat with the keys as Markdown with its heading, bold, link and list', async () => {
    const { page, file } = await start();
    const reply = '## Reading list\n\nStart with **this** and [the guide](https://example.com/guide).\n\n- first\n- second';
    await page.getByRole('group', { name: 'Panel visibility toggles' }).getByRole('button', { name: 'Show Right Panel', exact: true }).click();
    const field = page.getByRole('textbox', { name: 'Chat message' });
    await field.click();
    // `insertText` sends no key events, so the line break goes into the field as text; the message
    // is sent only by the Enter that follows.
    await page.keyboard.insertText(`What should I read?\n${script([{ text: reply }])}`);
    await page.keyboard.press('Enter');
    const row = page.getByRole('log', { name: 'Chat messages' }).getByRole('article', { name: 'Kesi', exact: true }).last();
    // "second" is the end of the scripted reply, so its list item shows that the whole reply has
    // been drawn.
    await row.getByRole('listitem').filter({ hasText: 'second' }).waitFor({ timeout: 20_000 });
    await page.waitForTimeout(300);

    // From the start of the heading to the end of the list, then the copy key.
    const from = await row.getByRole('heading', { name: 'Reading list' }).boundingBox();
    const to = await row.getByRole('listitem').filter({ hasText: 'second' }).boundingBox();
    await page.mouse.move(from!.x + 1, from!.y + from!.height / 2);
    await page.mouse.down();
    // Moving in 8 steps gives the page pointer moves along the way, as a drag by hand does,
    // instead of one jump to the end.
    await page.mouse.move(to!.x + to!.width - 1, to!.y + to!.height / 2, { steps: 8 });
    await page.mouse.up();
    await page.keyboard.press('ControlOrMeta+C');

    await editor(page).click();
    // Puts the caret at the very end of the note; the Enter after it gives the pasted heading a
    // line of its own, without which `##` could not start one.
    await page.keyboard.press('ControlOrMeta+End');
    await page.keyboard.press('Enter');
    await page.keyboard.press('ControlOrMeta+V');
    await expect.poll(() => bodyOf(file), { timeout: 10_000 }).toContain('[the guide](https://example.com/guide)');
    const body = bodyOf(file);
    expect(body).toContain('## Reading list');
    expect(body).toContain('Start with **this** and [the guide](https://example.com/guide).');
    expect(body).toMatch(/- first\n- second/);
    await shot(page, 'note-paste-from-chat.png');
  });

  it('drops a note dragged from the explorer as a link, and with Shift as an embed', async () => {
    const { page, file } = await start();
    const sidebar = page.getByRole('navigation', { name: 'Sidebar' });
    await sidebar.getByRole('treeitem', { name: 'Projects', exact: true }).click();
    const ideas = sidebar.getByRole('treeitem', { name: 'Ideas', exact: true });
    await ideas.waitFor();
    // Measured anew for each use, because the first drop makes the line longer and its end moves.
    const target = async () => {
      const box = (await editor(page).getByText('Second thought to keep.').boundingBox())!;
      return { x: box.x + box.width + 4, y: box.y + box.height / 2 };
    };
    // The button is still down when this returns; the `up` that follows is the drop.
    await pressAndMove(page, await centreOf(ideas), await target());
    await page.mouse.up();
    await expect.poll(() => bodyOf(file), { timeout: 10_000 }).toContain('Second thought to keep.[[Projects/Ideas]]');
    await shot(page, 'note-drop-link.png');

    await pressAndMove(page, await centreOf(ideas), await target());
    await page.keyboard.down('Shift');
    // Shift went down after the drag had reached its place, so a further move of 2 pixels lets the
    // page see the drag with the key held.
    await page.mouse.move((await target()).x + 2, (await target()).y);
    // The button is released before Shift; the other way round, the drop would happen without the
    // key and make a plain link.
    await page.mouse.up();
    await page.keyboard.up('Shift');
    await expect.poll(() => bodyOf(file), { timeout: 10_000 }).toContain('![[Projects/Ideas]]');
    expect(bodyOf(file)).not.toContain('pelko');
  });
});
