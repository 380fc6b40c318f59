/*
 * Drives the built demo in headless Chromium, sometimes inside an embedding page and sometimes on
 * its own, and checks what it shows, what it stores and what it posts to the page around it. The
 * servers and the browser are started once before the tests and shared by them, in an order that
 * lets the demo server and its embedders learn each other's addresses. Each test opens a page in a
 * fresh browser context, so it begins from the seed whatever an earlier test changed. Checks on
 * saved work read the demo's entry in localStorage, and checks on what an embedder hears read the
 * list kept by the embedding page.
 */
import { existsSync, mkdirSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Frame, type Page } from 'playwright-core';
import { findChromiumExecutable } from '../main/platform/chromiumExecutable';
import { serveDemo } from '../scripts/serveDemo.mjs';
import { REPO_ROOT } from './harness/appHarness';

// The web demo as a visitor meets it: the static build served by a plain
// server, framed by an embedding page on another origin that records what
// the demo tells it. No main process, bridge or token: real clicks and keys
// in headless Chromium.

const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');
/**
 * Where the build leaves the demo. The tests build nothing themselves, so they run against
 * whatever was built last.
 */
const DEMO_DIR = path.join(REPO_ROOT, 'dist', 'demo');

/**
 * Filled in by beforeAll in a fixed order and read by the tests, which change none of them.
 */
let demo: http.Server;
let parent: http.Server;
let crossSiteParent: http.Server;
let browser: Browser;
/**
 * Read by the embedding servers at the time of a request, so it may still be unset when they start
 * to listen.
 */
let demoUrl: string;
let parentUrl: string;
let crossSiteUrl: string;

/**
 * Listens on port 0, which makes the system pick a free port, and resolves with the full address
 * once the server is bound. The port can be read only then: before the listening callback
 * address() is null.
 */
function listen(server: http.Server): Promise<string> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)));
}

// The embedding page: a frame and a list of what the demo posted to it.
const parentPage = (src: string) => `<!doctype html><html><head><title>Embedder</title>
<style>body{margin:0;background:#222} iframe{border:0;width:1400px;height:860px}</style></head>
<body><iframe id="demo" src="${src}"></iframe>
<script>window.received = []; window.addEventListener('message', (e) => window.received.push({ origin: e.origin, data: e.data }));</script>
</body></html>`;

beforeAll(async () => {
  // Without this check a missing build would show up as a row of timeouts on elements that never
  // appear, one for each test, instead of one message that says what to do.
  if (!existsSync(path.join(DEMO_DIR, 'index.html'))) throw new Error('dist/demo is missing: run `npm run build` first');
  mkdirSync(SHOTS, { recursive: true });
  // Builds an embedding server. The page is put together for each request, not when the server is
  // made, because demoUrl gets its value only after both embedding servers are listening.
  const framing = () =>
    http.createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end(parentPage(`${demoUrl}/`));
    });
  // The embedding servers come first: the demo server has to be given their addresses, ports
  // included, and those are not known until they listen.
  parent = framing();
  parentUrl = await listen(parent);
  // Another site (localhost, not 127.0.0.1): the browser keeps the framed demo from its storage.
  crossSiteParent = framing();
  crossSiteUrl = (await listen(crossSiteParent)).replace('127.0.0.1', 'localhost');
  // Both addresses go in as allowed embedders. The test on foreign framing expects them in the
  // response header in this same order.
  demo = await serveDemo(DEMO_DIR, { embedders: [parentUrl, crossSiteUrl] });
  demoUrl = `http://127.0.0.1:${(demo.address() as AddressInfo).port}`;
  // Launched last, when every address is known: no page can ask an embedding server for its frame
  // while demoUrl is still unset.
  browser = await chromium.launch({ executablePath: findChromiumExecutable(), headless: true });
}, 60_000);

afterAll(async () => {
  // The browser goes before the servers, because a server's close calls back only after its open
  // connections have ended, and pages may still hold some.
  await browser?.close();
  await new Promise((resolve) => demo?.close(resolve));
  await new Promise((resolve) => parent?.close(resolve));
  await new Promise((resolve) => crossSiteParent?.close(resolve));
});

/**
 * Gives the frame the demo runs in. The embedding page's script stands after its iframe, so once
 * `received` is defined the iframe element is in the document too and can be looked up without a
 * further wait. It does not wait for the demo itself: callers wait for a sidebar row next.
 */
async function demoFrame(page: Page): Promise<Frame> {
  await page.waitForFunction(() => (window as unknown as { received: unknown[] }).received !== undefined);
  const handle = await page.locator('#demo').elementHandle();
  const frame = await handle!.contentFrame();
  return frame!;
}

/** A page of its own, with the page errors it meets and any request it makes under "/api" (the demo answers in the page, never over the network). */
async function newPage(): Promise<{ page: Page; errors: string[]; apiRequests: string[] }> {
  // browser.newPage makes a context of its own for the page, with its own localStorage, and
  // closing the page closes that context. The viewport has the size of the iframe in the embedding
  // page, so a framed demo fills the screenshot.
  const page = await browser.newPage({ viewport: { width: 1400, height: 860 } });
  // Both lists are filled by the listeners for as long as the page lives. Tests therefore compare
  // them with an empty list at the end, after all their steps.
  const errors: string[] = [];
  const apiRequests: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('request', (r) => {
    // Looks at the path alone, so a query string plays no part. "/api" and "/api/notes" are
    // recorded, "/apiary" and "/assets/api" are not.
    if (/^\/api(\/|$)/.test(new URL(r.url()).pathname)) apiRequests.push(r.url());
  });
  return { page, errors, apiRequests };
}

/**
 * The name must match in full: "Launch week" would not be found by "Launch". The locator is looked
 * up anew at each use, so it goes on working after the tree is redrawn or the frame reloaded.
 */
const sidebarRow = (frame: Frame, title: string) => frame.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: title, exact: true });
/**
 * Finds the editor of the open note, whichever note that is. A test that cares which one is open
 * checks the text as well.
 */
const noteText = (frame: Frame) => frame.getByRole('tabpanel').getByRole('textbox', { name: 'Note text' });
/**
 * Returns a copy of the list as it stands at the call. Messages that arrive later are seen only by
 * calling again, which is why the tests poll it.
 */
const received = (page: Page) => page.evaluate(() => (window as unknown as { received: { origin: string; data: any }[] }).received);
/**
 * Keeps the demo's state messages in the order they arrived, so index 0 is the first one and
 * at(-1) the latest. Other messages may carry no data at all, hence the optional access before the
 * source is compared.
 */
const states = async (page: Page) => (await received(page)).filter((m) => m.data?.source === 'pelko-web-demo' && m.data.type === 'pelko-demo:state');

describe('the web demo in a page', () => {
  it('opens on the seeded workspace, keeps edits over a reload, resets to the seed, and tells its embedder', async () => {
    const { page, errors, apiRequests } = await newPage();
    await page.goto(`${parentUrl}/`);
    let frame = await demoFrame(page);

    // The seeded workspace: its folders, both portals, the start note open and pinned.
    await sidebarRow(frame, 'Journal').waitFor({ timeout: 30_000 });
    for (const title of ['Research', 'Launch assets', 'Knowledge', 'Meetings', 'Projects']) await sidebarRow(frame, title).waitFor();
    await noteText(frame).waitFor({ timeout: 20_000 });
    await expect.poll(() => noteText(frame).textContent()).toContain('Welcome to the Pelko demo');
    // The message may come later than the drawn note, so at least one is awaited before the first
    // is read.
    await expect.poll(async () => (await states(page)).length).toBeGreaterThan(0);
    const first = (await states(page))[0];
    expect(first.origin).toBe(demoUrl);
    // Files are matched loosely, one known entry among others, while the folder list below must
    // agree in full, order included.
    expect(first.data.payload.files).toEqual(expect.arrayContaining([expect.objectContaining({ title: 'Start here', folderPath: 'Journal', fileName: 'Start here.md' })]));
    expect(first.data.payload.folders.map((f: { path: string }) => f.path)).toEqual(['', 'Journal', 'Kesi', 'Knowledge', 'Meetings', 'Projects', 'Kesi/Memory']);
    await page.screenshot({ path: path.join(SHOTS, 'web-demo-seeded.png') });

    // An edit typed into the note, then a new note from the Journal folder's menu.
    await noteText(frame).click();
    // The click lands wherever the middle of the editor is. Without the jump to the end, the new
    // line could split a paragraph of the seed text.
    await page.keyboard.press('Control+End');
    await page.keyboard.type('\nA line typed in the demo.');
    await sidebarRow(frame, 'Journal').click({ button: 'right' });
    await frame.getByRole('menuitem', { name: 'New note', exact: true }).click();
    // Typed without naming a field: the keys go to whatever has the focus, so this also checks
    // that the new note is ready to take its title.
    await page.keyboard.type('Launch diary');
    await page.keyboard.press('Enter');
    await sidebarRow(frame, 'Launch diary').waitFor({ timeout: 15_000 });
    // True when a state lists the new note in the right folder, false when it does not, and
    // undefined when there is no state yet. Undefined equals neither true nor false under toBe, so
    // a poll in either direction keeps waiting until a message is there.
    const hasDiary = (m: { data: any } | undefined) => m?.data.payload.files.some((f: { title: string; folderPath: string }) => f.title === 'Launch diary' && f.folderPath === 'Journal');
    await expect.poll(async () => hasDiary((await states(page)).at(-1)), { timeout: 15_000 }).toBe(true);
    // The note's save lands before the reload.
    await expect.poll(() => frame.evaluate(() => localStorage.getItem('pelko:web-demo-app-state:v2')?.includes('A line typed in the demo.') === true), { timeout: 15_000 }).toBe(true);

    // Reloaded, the demo comes back as left.
    const before = (await states(page)).length;
    // Only the frame is loaded again. The embedding page stays, and with it the list of messages,
    // so the count taken just before can be compared with the count afterwards.
    await frame.goto(`${demoUrl}/`);
    frame = await demoFrame(page);
    await sidebarRow(frame, 'Launch diary').waitFor({ timeout: 30_000 });
    // Takes the first match because a click needs exactly one element, and the sidebar may show
    // this title in more than one place.
    await sidebarRow(frame, 'Start here').first().click();
    await expect.poll(() => noteText(frame).textContent(), { timeout: 20_000 }).toContain('A line typed in the demo.');
    // More messages than before the reload means that the reloaded demo has reported itself again,
    // not that an old message is still in the list.
    await expect.poll(async () => (await states(page)).length).toBeGreaterThan(before);
    await page.screenshot({ path: path.join(SHOTS, 'web-demo-after-reload.png') });

    // The embedding site resets the demo with its event: the seed is back.
    await frame.evaluate(() => window.dispatchEvent(new Event('pelko:web-demo-reset')));
    // Asks for false on the latest message: the earlier ones, which do list the note, remain in
    // the list.
    await expect.poll(async () => hasDiary((await states(page)).at(-1)), { timeout: 15_000 }).toBe(false);
    await expect.poll(() => sidebarRow(frame, 'Launch diary').count(), { timeout: 15_000 }).toBe(0);
    // Loaded again after the reset to show that the seed is back in storage as well. A reset of
    // the drawn tree alone would bring the diary back here.
    await frame.goto(`${demoUrl}/`);
    frame = await demoFrame(page);
    await sidebarRow(frame, 'Start here').first().waitFor({ timeout: 30_000 });
    await sidebarRow(frame, 'Start here').first().click();
    await expect.poll(() => noteText(frame).textContent(), { timeout: 20_000 }).toContain('Welcome to the Pelko demo');
    // Comes after the wait for the welcome text, so an editor that is still empty cannot satisfy
    // it.
    expect(await noteText(frame).textContent()).not.toContain('A line typed in the demo.');
    await page.screenshot({ path: path.join(SHOTS, 'web-demo-after-reset.png') });

    // Nothing was posted to any origin but the configured embedder's, and no page error.
    expect(new Set((await received(page)).map((m) => m.origin))).toEqual(new Set([demoUrl]));
    expect(errors).toEqual([]);
    // The listener was attached before the first load, so this covers the whole test, both reloads
    // included.
    expect(apiRequests).toEqual([]);
    await page.close();
  }, 180_000);

  it('writes the API module\'s one console line as it loads, the desktop flag false, and again on a reload', async () => {
    const { page, errors } = await newPage();
    const lines: { text: string; type: string; args: unknown[] }[] = [];
    // Attached before the page is opened, since the line is written while the page loads. The
    // arguments are fetched as values because the text joins them: in "API_BASE: /api false false"
    // the boolean false and the string "false" would look alike.
    page.on('console', async (m) => {
      if (m.text().startsWith('API_BASE:')) lines.push({ text: m.text(), type: m.type(), args: await Promise.all(m.args().map((a) => a.jsonValue())) });
    });
    const line = { text: 'API_BASE: /api false false', type: 'log', args: ['API_BASE:', '/api', false, false] };
    await page.goto(`${demoUrl}/`);
    await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Journal', exact: true }).waitFor({ timeout: 30_000 });
    // Compares the whole list, so a second copy of the line would fail it. The entry may come a
    // moment after the console event, because its arguments are fetched asynchronously, hence the
    // poll.
    await expect.poll(() => lines).toEqual([line]);
    await page.reload();
    await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Journal', exact: true }).waitFor({ timeout: 30_000 });
    // Two entries in all, one for each load. A late duplicate from the first load would make it
    // three.
    await expect.poll(() => lines).toEqual([line, line]);
    expect(errors).toEqual([]);
    await page.close();
  }, 120_000);

  it('lists, renames, tags and deletes the seed photos on the Media page', async () => {
    const { page, errors, apiRequests } = await newPage();
    // Collects media pictures the server answered with 404. It is checked only at the end, so it
    // also covers the pictures asked for after the rename and after the reload.
    const missing: string[] = [];
    page.on('response', (r) => {
      if (r.status() === 404 && r.url().includes('/assets/images/media/')) missing.push(r.url());
    });
    await page.goto(`${demoUrl}/`);
    await page.getByRole('navigation', { name: 'Activity bar' }).getByRole('button', { name: 'Media', exact: true }).click();
    const media = page.getByTestId('media-library-page');
    // The starting count that the deletion further down is measured against: 15 files, then 14.
    await media.getByText('15 files · 2.2 MB').waitFor({ timeout: 20_000 });
    // A tile is found by its file's path in the workspace. A rename changes that path, so the old
    // locator no longer matches and the renamed tile needs a locator of its own.
    const tile = (id: string) => media.locator(`[data-media-id="${id}"]`);
    const valley = tile('.pelko/data/media/N3OGh0PC.jpg');
    await valley.waitFor({ timeout: 20_000 });
    // A visible tile does not mean a loaded picture: naturalWidth is 0 until the image has
    // arrived, and stays 0 if it is broken.
    await expect.poll(() => valley.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth), { timeout: 10_000 }).toBeGreaterThan(0);

    // Renamed from the tile's menu: the notes that embed it follow, and its picture still loads.
    await valley.click({ button: 'right' });
    await page.getByRole('menu').getByRole('menuitem', { name: 'Rename' }).click();
    await media.getByRole('textbox', { name: 'New file name' }).waitFor();
    // Selects what the field holds, so that the typing replaces it instead of adding to it.
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type('Valley stream');
    await page.keyboard.press('Enter');
    // Typed as "Valley stream", stored as Valley_stream.jpg: the space becomes an underscore and
    // the extension is kept although it was not typed.
    const renamed = tile('.pelko/data/media/Valley_stream.jpg');
    await renamed.waitFor({ timeout: 10_000 });
    // Both halves are needed. An image that failed to load also counts as complete, but its width
    // is 0.
    await expect.poll(() => renamed.locator('img').evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0), { timeout: 10_000 }).toBe(true);
    // Reads the demo's whole saved state afresh at each call. With nothing saved yet it gives an
    // empty object, not an error.
    const stored = () => page.evaluate(() => JSON.parse(localStorage.getItem('pelko:web-demo-app-state:v2') ?? '{}'));
    const start = (await stored()).itemsById['2SSOz6nA'];
    // The new path must be there and the old file name gone from the whole text, so a second embed
    // left on the old name would be caught.
    expect(start.content).toContain('(.pelko/data/media/Valley_stream.jpg)');
    expect(start.content).not.toContain('N3OGh0PC');

    // Tagged from the tile's quick button: the tag lists in the sidebar.
    await renamed.hover();
    await renamed.getByRole('button', { name: 'Add tags to this file' }).click();
    const tagEditor = page.getByRole('dialog', { name: 'Tags' });
    // The keys that follow go to the focused element, so the dialog's field has to be there before
    // the typing starts.
    await tagEditor.getByRole('textbox').waitFor();
    await page.keyboard.type('hero');
    await page.keyboard.press('Enter');
    // Waits for the tag to be listed before Escape closes the dialog, so the close cannot overtake
    // the tag being added.
    await expect.poll(() => tagEditor.getByRole('list', { name: 'Current tags' }).textContent()).toContain('hero');
    await page.keyboard.press('Escape');
    const sidebar = media.getByRole('complementary', { name: 'Folders and tags' });
    await sidebar.getByRole('list', { name: 'Tags' }).getByRole('button', { name: /#hero/ }).waitFor();
    await page.screenshot({ path: path.join(SHOTS, 'web-demo-media.png') });

    // Deleted after the question, which counts the one document embedding it.
    const road = tile('.pelko/data/media/QBtnr7QE.jpg');
    await road.click({ button: 'right' });
    await page.getByRole('menu').getByRole('menuitem', { name: 'Delete file' }).click();
    const question = page.getByRole('dialog', { name: /from disk/ });
    await question.waitFor({ timeout: 10_000 });
    // The question is read before its button is pressed, as it goes away with the answer.
    expect(await question.textContent()).toContain('used in 1 place');
    await question.getByRole('button', { name: 'Delete' }).click();
    // Anchored at the start and without the size: the count has to be 14, while the size that
    // remains is left open.
    await media.getByText(/^14 files/).waitFor({ timeout: 10_000 });
    await expect.poll(() => road.count()).toBe(0);

    // Reloaded, the library is as left.
    await page.reload();
    await page.getByRole('navigation', { name: 'Activity bar' }).getByRole('button', { name: 'Media', exact: true }).click();
    // The same locators serve after the reload, as they are resolved anew in the new document. The
    // 14 now comes from what was saved, not from the page's memory.
    await media.getByText(/^14 files/).waitFor({ timeout: 20_000 });
    await tile('.pelko/data/media/Valley_stream.jpg').waitFor();
    expect(missing).toEqual([]);
    expect(errors).toEqual([]);
    expect(apiRequests).toEqual([]);
    await page.close();
  }, 120_000);

  it('plays a starter prompt in the chat, and the fallback for other text', async () => {
    const { page, errors } = await newPage();
    await page.goto(`${demoUrl}/`);
    const starters = page.getByRole('region', { name: 'Demo quick actions' });
    await starters.waitFor({ timeout: 30_000 });
    await page.getByRole('note').filter({ hasText: 'Scripted preview. In the app, agents run on your own AI (Claude, Codex, or a local model).' }).waitFor();
    await starters.getByRole('button', { name: /Show me the Ideas board/ }).click();
    // The prompt shows as the person's message, then the scripted reply types in.
    await page.getByText('Show me the Ideas board.', { exact: true }).first().waitFor({ timeout: 10_000 });
    // The reply types itself in, so its opening words are awaited first and its closing sentence
    // after them. The count of 1 also rules out a reply drawn twice.
    await page.getByText(/holds six sticky ideas/).waitFor({ timeout: 20_000 });
    await expect.poll(() => page.getByText(/Open it from the Journal folder to move things around\./).count(), { timeout: 20_000 }).toBe(1);
    await page.screenshot({ path: path.join(SHOTS, 'web-demo-chat-story.png') });

    // A story that makes a change: the note is created in Journal and opened.
    await page.getByRole('button', { name: 'New chat', exact: true }).click();
    // The same locator as before: the starters are offered again once the new chat is open.
    await starters.getByRole('button', { name: /Turn my day into action items/ }).click();
    await page.getByText(/pulled its open threads/).waitFor({ timeout: 30_000 });
    const journalRow = page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Action items', exact: true });
    await journalRow.waitFor({ timeout: 20_000 });
    // Checks the text in the editor, which shows that the story opened the new note and did not
    // merely add a row to the tree.
    await expect.poll(() => page.getByRole('tabpanel').getByRole('textbox', { name: 'Note text' }).textContent(), { timeout: 20_000 }).toContain('Pulled from the open threads');
    await page.screenshot({ path: path.join(SHOTS, 'web-demo-chat-action-items.png') });

    // Typed text that is no starter prompt: the scripted preview says so.
    const composer = page.getByRole('textbox', { name: /Ask Kesi/ }).or(page.getByPlaceholder('Ask Kesi anything...')).first();
    await composer.click();
    await page.keyboard.type('Summarise my week');
    await page.keyboard.press('Enter');
    await page.getByText(/This is a scripted preview/).waitFor({ timeout: 20_000 });
    // The last words of the fallback, so the reply has finished typing by the time the check for a
    // failed save is made.
    await expect.poll(() => page.getByText(/watch an agent read your notes\./).count(), { timeout: 20_000 }).toBe(1);
    // The demo keeps its chats in the page: no failed save is reported.
    expect(await page.getByText(/Couldn't save this conversation/).count()).toBe(0);
    await page.screenshot({ path: path.join(SHOTS, 'web-demo-chat-fallback.png') });
    expect(errors).toEqual([]);
    await page.close();
  }, 120_000);

  it('plays the launch week: the clarification card, the project folder, the week written, and Undo', async () => {
    const { page, errors } = await newPage();
    await page.goto(`${demoUrl}/`);
    const starters = page.getByRole('region', { name: 'Demo quick actions' });
    // The first wait for the page to load is in this click: it retries for up to 30 seconds until
    // the button is there.
    await starters.getByRole('button', { name: /Plan my launch week/ }).click({ timeout: 30_000 });
    // First stop: which launch, and how detailed.
    const card = page.getByRole('region', { name: 'Questions: A couple of quick choices' }).or(page.locator('section[aria-label="Questions: A couple of quick choices"]')).first();
    await card.waitFor({ timeout: 30_000 });
    // Each answer is looked up inside its own question's group, so an option with similar words
    // under the other question cannot be hit by mistake.
    await card.getByRole('group', { name: 'Which launch are we planning?' }).getByRole('button', { name: /Foundations sprint/ }).click();
    await card.getByRole('group', { name: 'How should the week be shaped?' }).getByRole('button', { name: /Milestones only/ }).click();
    await page.screenshot({ path: path.join(SHOTS, 'web-demo-launch-card.png') });
    await card.getByRole('button', { name: 'Continue' }).click();
    // Second stop: the project folder.
    const request = page.getByRole('group', { name: 'Connect portal: Phoenix' });
    await request.waitFor({ timeout: 30_000 });
    await page.getByText(/^Foundations sprint it is\. There is a launch spec/).waitFor();
    expect(await request.textContent()).toContain('~/Projects/Phoenix');
    // For the screenshot only: a click would scroll the request into view by itself.
    await request.scrollIntoViewIfNeeded();
    await page.screenshot({ path: path.join(SHOTS, 'web-demo-launch-portal.png') });
    await request.getByRole('button', { name: 'Connect folder' }).click();
    const sidebar = page.getByRole('navigation', { name: 'Sidebar' });
    await sidebar.getByRole('treeitem', { name: 'Phoenix', exact: true }).waitFor({ timeout: 20_000 });
    // Once answered, the request leaves the chat. Polled because count() gives the number at that
    // instant and does not wait.
    await expect.poll(() => request.count(), { timeout: 10_000 }).toBe(0);
    await page.getByText(/Your launch week is ready/).waitFor({ timeout: 40_000 });
    // The week is a real note in Projects, opened, with its one-change undo above the composer.
    const week = sidebar.getByRole('treeitem', { name: 'Launch week', exact: true });
    await week.waitFor({ timeout: 20_000 });
    // The helper expects a frame. Here the demo is the page itself, so the main frame is handed
    // in.
    await expect.poll(() => noteText(page.mainFrame()).textContent(), { timeout: 20_000 }).toContain('The week at a glance');
    const banner = page.getByRole('status').filter({ hasText: 'AI made 1 change - created "Launch week"' });
    await banner.waitFor({ timeout: 10_000 });
    const stored = () => page.evaluate(() => JSON.parse(localStorage.getItem('pelko:web-demo-app-state:v2') ?? '{}'));
    // Checks that connecting the folder brought in these two files and no others. Sorting makes
    // the result independent of the order they were written in, and the default sort puts capitals
    // before small letters, so README.md comes before launch-spec.md.
    expect(Object.keys((await stored()).aiFiles).filter((k) => k.startsWith('~/Projects/Phoenix/')).sort()).toEqual(['~/Projects/Phoenix/README.md', '~/Projects/Phoenix/launch-spec.md']);
    await page.screenshot({ path: path.join(SHOTS, 'web-demo-launch-week.png') });
    // Pressed inside the banner for this change, so no other Undo on the page can be taken.
    await banner.getByRole('button', { name: /Undo/ }).click();
    await page.getByRole('status').filter({ hasText: 'Undid 1 change - "Launch week" removed' }).waitFor({ timeout: 10_000 });
    await expect.poll(() => week.count(), { timeout: 10_000 }).toBe(0);
    // Its tab closes with it: no offer to save the note that was just taken back.
    await expect.poll(() => page.getByRole('tab', { name: /Launch week/ }).count(), { timeout: 10_000 }).toBe(0);
    // Looks for the note in storage by its title, because its row and its tab disappearing says
    // nothing about what was kept.
    const kept = Object.values((await stored()).itemsById as Record<string, { title: string; folder_path?: string; deleted_at?: unknown; trashed?: unknown }>).filter((i) => i.title === 'Launch week');
    // Two outcomes pass: no such note is left, since every() is true for an empty list, or each
    // one left is marked deleted, marked trashed or sits in a folder whose path contains "Trash".
    // A note left in plain Projects fails.
    expect(kept.every((i) => !!(i.deleted_at || i.trashed || String(i.folder_path ?? '').includes('Trash')))).toBe(true);
    await page.screenshot({ path: path.join(SHOTS, 'web-demo-launch-undone.png') });
    expect(errors).toEqual([]);
    await page.close();
  }, 150_000);

  it('appends reflections with a real Undo, builds the photo site in a portal, and lists incoming links', async () => {
    const { page, errors } = await newPage();
    await page.goto(`${demoUrl}/`);
    const starters = page.getByRole('region', { name: 'Demo quick actions' });
    await starters.waitFor({ timeout: 30_000 });
    // The daily note is open in the editor while the story changes it.
    await sidebarRow(page.mainFrame(), 'Journal').waitFor();
    const dailyRow = sidebarRow(page.mainFrame(), '2026-04-18: Daily');
    // A row inside a closed folder is not in the tree, so Journal is clicked only when the note's
    // row is absent: clicking a folder that is already open could close it. The count is
    // meaningful because the line before has waited for the tree.
    if ((await dailyRow.count()) === 0) await sidebarRow(page.mainFrame(), 'Journal').click();
    await dailyRow.click();
    // The note has to be drawn before the story starts, otherwise the test would show only that a
    // note opened later has the new text, not that an open editor follows the change.
    await expect.poll(() => noteText(page.mainFrame()).textContent(), { timeout: 20_000 }).toContain('Worked on');
    await starters.getByRole('button', { name: /Add reflections to my journal/ }).click();
    await page.getByText(/I appended a short/).waitFor({ timeout: 30_000 });
    const stored = () => page.evaluate(() => JSON.parse(localStorage.getItem('pelko:web-demo-app-state:v2') ?? '{}'));
    // Reads the note's saved text at every poll, apart from what the editor shows. The change and
    // its undo are both checked in the two places, since one could follow without the other.
    const daily = async () => (await stored()).itemsById['7jmO9uOy'].content as string;
    await expect.poll(daily, { timeout: 20_000 }).toContain('## Reflections');
    // The editor draws the lines near the view: the section shows at the note's end.
    await noteText(page.mainFrame()).click();
    await page.keyboard.press('ControlOrMeta+End');
    await expect.poll(() => noteText(page.mainFrame()).textContent(), { timeout: 20_000 }).toContain('Undo reverts it.');
    const banner = page.getByRole('status').filter({ hasText: 'AI made 1 change - edited "2026-04-18: Daily"' });
    await banner.waitFor({ timeout: 10_000 });
    await page.screenshot({ path: path.join(SHOTS, 'web-demo-reflections.png') });
    await banner.getByRole('button', { name: /Undo/ }).click();
    await page.getByRole('status').filter({ hasText: 'Undid 1 change - "2026-04-18: Daily" restored' }).waitFor({ timeout: 10_000 });
    await expect.poll(daily, { timeout: 20_000 }).not.toContain('Reflections');
    await expect.poll(() => noteText(page.mainFrame()).textContent(), { timeout: 20_000 }).not.toContain('Undo reverts it.');
    // Text from the seed must still be there. Without this, an editor emptied by the undo would
    // pass the check before it.
    await expect.poll(() => noteText(page.mainFrame()).textContent()).toContain('Sketch two empty-state illustrations');

    // The photo site, from the suggestions under the reply: a managed portal with a real page, previewed at once.
    await page.getByRole('group', { name: 'Suggested actions' }).getByRole('button', { name: 'Make a photo gallery site' }).click();
    const sidebar = page.getByRole('navigation', { name: 'Sidebar' });
    await sidebar.getByRole('treeitem', { name: 'Photo site', exact: true }).waitFor({ timeout: 40_000 });
    // The preview is a document of its own inside an iframe, so locators of the page do not reach
    // into it and this one has to be used.
    const site = page.frameLocator('iframe.portal-preview-surface');
    await site.getByRole('heading', { name: 'Quiet Places' }).waitFor({ timeout: 20_000 });
    await expect.poll(() => site.locator('figure img').count()).toBe(11);
    // Finding eleven image elements does not show that a picture loads, so the first one's width
    // is measured too.
    await expect.poll(() => site.locator('figure img').first().evaluate((img) => (img as HTMLImageElement).naturalWidth), { timeout: 10_000 }).toBeGreaterThan(0);
    await page.getByText(/is not a mock-up/).waitFor({ timeout: 20_000 });
    // The page seen in the preview is also a stored file. It is read once, without polling,
    // because the preview and the end of the reply have both been awaited.
    expect((await stored()).aiFiles['/interactive-demo/.pelko/portals/Photo site/index.html']).toContain('<title>Quiet Places</title>');
    await page.screenshot({ path: path.join(SHOTS, 'web-demo-photo-site.png') });

    // Link titles come from the page's own API: the handbook lists the notes that link to it.
    const handbook = sidebar.getByRole('treeitem', { name: 'Team handbook', exact: true });
    // Opens Knowledge only when the handbook's row is not already in the tree, for the same reason
    // as with Journal above.
    if ((await handbook.count()) === 0) await sidebar.getByRole('treeitem', { name: 'Knowledge', exact: true }).click();
    await handbook.click();
    await page.getByRole('tablist', { name: 'Left Panel tabs' }).getByRole('tab', { name: 'Context' }).click();
    const links = page.locator('.sidebar-panel-context').first().locator('[data-context-section-id="links"]');
    // Accepts "1 incoming" or "12 incoming" but not "0 incoming". The wait matters for the next
    // step too, because reading all the titles does not wait for the list to fill.
    await expect.poll(() => links.locator('.sidebar-panel-context-links-pill--incoming').textContent(), { timeout: 20_000 }).toMatch(/^[1-9]\d* incoming$/);
    const incoming = await links.getByRole('list', { name: 'Incoming links' }).locator('.sidebar-panel-context-link-title').allTextContents();
    expect(incoming.length).toBeGreaterThan(0);
    await page.screenshot({ path: path.join(SHOTS, 'web-demo-incoming-links.png') });
    expect(errors).toEqual([]);
    await page.close();
  }, 150_000);

  it('lists the seed portals and previews the landing page from its in-memory file', async () => {
    const { page, errors } = await newPage();
    await page.goto(`${demoUrl}/`);
    const sidebar = page.getByRole('navigation', { name: 'Sidebar' });
    // A click on the portal opens it in the tree, and the files waited for next are its contents.
    // This is also where the test waits for the page to load.
    await sidebar.getByRole('treeitem', { name: 'Launch assets', exact: true }).click({ timeout: 30_000 });
    for (const file of ['banner-copy.txt', 'index.html', 'press-kit.md']) await sidebar.getByRole('treeitem', { name: file, exact: true }).waitFor({ timeout: 10_000 });
    await sidebar.getByRole('treeitem', { name: 'index.html', exact: true }).click();
    const frame = page.frameLocator('iframe.portal-preview-surface');
    await frame.getByRole('heading', { name: 'Your files, finally calm.' }).waitFor({ timeout: 15_000 });
    // Its relative pictures load from beside the demo page; it runs no script.
    await expect
      .poll(() => frame.locator('img').evaluateAll((imgs) => imgs.filter((img) => (img as HTMLImageElement).naturalWidth > 0).length), { timeout: 10_000 })
      .toBe(2);
    expect(await page.locator('iframe.portal-preview-surface').getAttribute('sandbox')).toBe('');
    await page.screenshot({ path: path.join(SHOTS, 'web-demo-portal-page.png') });
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);

  it('shows the app-wide settings it cannot store as read-only', async () => {
    const page = await browser.newPage({ viewport: { width: 1400, height: 860 } });
    await page.goto(`${demoUrl}/`);
    await page.getByRole('navigation', { name: 'Activity bar' }).getByRole('button', { name: 'Settings', exact: true }).click({ timeout: 30_000 });
    const general = page.getByTestId('settings-general');
    await general.getByText('The demo cannot change app-wide settings.').waitFor({ timeout: 15_000 });
    // Accepts the control as a switch or as a checkbox, so the test depends on its name and state
    // and not on which of the two roles it has.
    const spell = general.getByRole('switch', { name: 'Spell check' }).or(general.getByRole('checkbox', { name: 'Spell check' }));
    await expect.poll(() => spell.isDisabled()).toBe(true);
    // Forced, because an ordinary click would wait for the control to become enabled and time out.
    // The check after it shows that the click changed nothing.
    await spell.click({ force: true });
    await expect.poll(() => spell.isChecked()).toBe(true);
    await page.screenshot({ path: path.join(SHOTS, 'web-demo-settings.png') });

    // A workspace setting is the demo's to keep: it comes back after a reload.
    const collapse = general.getByRole('switch', { name: 'Collapse Pinned Tabs' }).or(general.getByRole('checkbox', { name: 'Collapse Pinned Tabs' }));
    // The starting value has to be known: the single click below then turns the setting off, and
    // finding it off after the reload cannot be the default.
    await expect.poll(() => collapse.isChecked()).toBe(true);
    await collapse.click();
    // Waits until the saved text itself contains the new value. A reload right after the click
    // could come before the save and bring the old value back.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('pelko:web-demo-app-state:v2')?.includes('"collapse_pinned_tabs":false') === true), { timeout: 10_000 }).toBe(true);
    await page.reload();
    await page.getByRole('navigation', { name: 'Activity bar' }).getByRole('button', { name: 'Settings', exact: true }).click({ timeout: 30_000 });
    await general.getByText('The demo cannot change app-wide settings.').waitFor({ timeout: 15_000 });
    // Follows the wait for the settings page, so the value read is the one loaded from storage
    // after the reload.
    await expect.poll(() => collapse.isChecked()).toBe(false);
    await page.close();
  }, 60_000);

  it('opens Settings › AI on the set-up wizard by itself, with no close button, where AI reads as not configured', async () => {
    const page = await browser.newPage({ viewport: { width: 1400, height: 860 } });
    await page.goto(`${demoUrl}/`);
    await page.getByRole('navigation', { name: 'Activity bar' }).getByRole('button', { name: 'Settings', exact: true }).click({ timeout: 30_000 });
    await page.getByRole('navigation', { name: 'Settings sections' }).getByRole('button', { name: 'Overview', exact: true }).click({ timeout: 15_000 });
    const wizard = page.getByRole('region', { name: 'AI setup' });
    await wizard.getByText('Get your AI set up').waitFor({ timeout: 15_000 });
    // Checked once the wizard's text is on screen. Before that, the button would be absent simply
    // because nothing is drawn yet.
    expect(await wizard.getByRole('button', { name: 'Close setup' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Set up again' }).count()).toBe(0);
    const overview = page.locator('.aiOverview');
    await overview.getByText('Not connected', { exact: true }).waitFor();
    await overview.getByText('Your default provider needs setup').waitFor();
    await page.screenshot({ path: path.join(SHOTS, 'web-demo-ai-wizard.png') });
    // A choice only jumps: the providers section opens, and the wizard is back when the overview is shown again.
    await wizard.getByRole('button', { name: /Use a subscription I already pay for/ }).click();
    // Any value of aria-current marks the section as the open one, so only its absence is ruled
    // out.
    await expect.poll(() => page.getByRole('navigation', { name: 'Settings sections' }).getByRole('button', { name: 'Providers', exact: true }).getAttribute('aria-current')).not.toBeNull();
    await page.getByRole('navigation', { name: 'Settings sections' }).getByRole('button', { name: 'Overview', exact: true }).click();
    await wizard.getByText('Get your AI set up').waitFor({ timeout: 15_000 });
    await page.close();
  }, 60_000);

  it('runs in memory where the browser refuses it storage, and says so once', async () => {
    const { page, errors } = await newPage();
    // Opened through the embedder on localhost while the framed demo is on 127.0.0.1. Through
    // parentUrl the two would be the same site and the demo would have its storage.
    await page.goto(`${crossSiteUrl}/`);
    const frame = await demoFrame(page);
    await sidebarRow(frame, 'Journal').waitFor({ timeout: 30_000 });
    const notice = frame.getByText('This browser is not keeping the demo: your edits will not survive a reload.');
    await notice.waitFor({ timeout: 10_000 });
    // Edits still work, in memory, and do not bring the notice back.
    await noteText(frame).click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type('\nKept in memory.');
    // Opening the demo posts a state as well, so a single message would say nothing about the
    // edit.
    await expect.poll(async () => (await states(page)).length, { timeout: 15_000 }).toBeGreaterThan(1);
    // Exactly one notice after the edit: it is still there, and the edit has not added another.
    expect(await notice.count()).toBe(1);
    await page.screenshot({ path: path.join(SHOTS, 'web-demo-in-memory.png') });
    expect(errors).toEqual([]);
    await page.close();
  }, 120_000);

  it('refuses to be framed by a page it was not configured for', async () => {
    // Asked for directly, without a browser, to compare the header word for word: the page itself
    // plus the two embedders that beforeAll handed over, ports included.
    const res = await fetch(`${demoUrl}/`);
    expect(res.headers.get('content-security-policy')).toBe(`frame-ancestors 'self' ${parentUrl} ${crossSiteUrl}`);
    const page = await browser.newPage();
    // An embedding page like the other two, but started after the demo server got its list. Its
    // port is its own, so its address matches no entry even though its host name is also
    // localhost.
    const other = http.createServer((_req, r) => {
      r.writeHead(200, { 'Content-Type': 'text/html' });
      r.end(parentPage(`${demoUrl}/`));
    });
    const otherUrl = (await listen(other)).replace('127.0.0.1', 'localhost');
    await page.goto(`${otherUrl}/`);
    // A fixed wait, as there is no event to wait for when something must not happen. It gives the
    // demo time to start, were it let in.
    await page.waitForTimeout(3000);
    // A script that cannot run in the blocked frame counts as false, which is the expected answer.
    // Had the iframe no frame at all, the result would be undefined and the check would fail.
    const frame = await (await page.locator('#demo').elementHandle())!.contentFrame();
    // The frame never ran the demo, so the page heard nothing.
    expect(await frame?.evaluate(() => document.querySelector('[data-u="app"]') !== null).catch(() => false)).toBe(false);
    // The page's list exists and is empty: its own script ran, and no message reached it.
    expect(await received(page)).toEqual([]);
    await page.close();
    await new Promise((resolve) => other.close(resolve));
  }, 60_000);

  it('goes on serving the demo after a request it cannot read, and answers only under its own names', async () => {
    // Written as raw bytes: a client library would refuse to send this address at all.
    const raw = (request: string) =>
      new Promise<string>((resolve, reject) => {
        // Sends the text as it is and closes the sending side, then reads until the server ends
        // the connection. That is why both requests carry "Connection: close": an open connection
        // would keep the promise waiting.
        const socket = net.connect(Number(new URL(demoUrl).port), '127.0.0.1', () => socket.end(request));
        let answer = '';
        socket.setEncoding('utf8');
        // An answer may arrive in several pieces, cut at any place, so they are joined before the
        // first line is taken.
        socket.on('data', (chunk: string) => (answer += chunk));
        // Keeps the status line only: of "HTTP/1.1 400 Bad Request", the headers and the body,
        // just the first part is returned.
        socket.on('end', () => resolve(answer.split('\r\n')[0]));
        socket.on('error', reject);
      });
    const host = new URL(demoUrl).host;
    // The last escape, %A, lacks its second hex digit, so the path cannot be decoded. The host is
    // the right one, which leaves the path as the only reason to refuse.
    expect(await raw(`GET /%E0%A4%A HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`)).toBe('HTTP/1.1 400 Bad Request');
    // The reverse case: a plain path and the right port, with a host name that is not the
    // server's, so the name alone decides the answer.
    expect(await raw(`GET / HTTP/1.1\r\nHost: rebound.example:${new URL(demoUrl).port}\r\nConnection: close\r\n\r\n`)).toBe('HTTP/1.1 421 Misdirected Request');
    const { page, errors } = await newPage();
    // A full visit through the embedder after both refusals. It shows that the server is still
    // running and still hands out the page and its files, not just a status line.
    await page.goto(`${parentUrl}/`);
    const frame = await demoFrame(page);
    await sidebarRow(frame, 'Journal').waitFor({ timeout: 30_000 });
    await sidebarRow(frame, 'Start here').first().click();
    await expect.poll(() => noteText(frame).textContent(), { timeout: 20_000 }).toContain('Welcome to the Pelko demo');
    await page.screenshot({ path: path.join(SHOTS, 'web-demo-after-bad-request.png') });
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);
});
