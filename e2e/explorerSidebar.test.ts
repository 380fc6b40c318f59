import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT, startApp } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { twoRegisteredWorkspaces } from './harness/registeredWorkspaces';
import { runFromPalette } from './harness/commandPalette';
import { toStoredPlanData } from '../ui/data/schema/planDocument';
import { withPlanBoardColumns } from '../ui/data/schema/planViews';

// The explorer sidebar as a person uses it: a folder made in place from the
// sidebar's menu, a note dragged into it with the pointer, the folder renamed
// in place, and the files found where the sidebar says they are; then the
// workspace switcher listing the registered workspaces with their portals.

const suite = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');

const noteFile = (id: string, title: string, body: string) => `---\nid: ${id}\ntitle: ${title}\n---\n${body}\n`;

function seed(root: string): void {
  writeFileSync(path.join(root, 'Groceries.md'), noteFile('Grocer01', 'Groceries', 'milk, eggs'));
  writeFileSync(path.join(root, 'Packing list.md'), noteFile('Packin01', 'Packing list', 'passport'));
  mkdirSync(path.join(root, 'Journal'));
  writeFileSync(path.join(root, 'Journal', 'Monday.md'), noteFile('Monday01', 'Monday', 'a quiet day'));
}

async function openWorkspace(root: string, userDataDir?: string): Promise<Page> {
  const app = await startApp({ userDataDir, env: { PELKO_DEV_SERVER_URL: suite.interfaceUrl(), PELKO_WORKSPACE: root } });
  const page = await app.mainPage();
  await page.setViewportSize({ width: 1200, height: 720 });
  return page;
}

const tree = (page: Page) => page.getByRole('tree', { name: 'Workspace' });
const row = (page: Page, name: string): Locator => tree(page).getByRole('treeitem', { name, exact: true });

/** Drags with the pointer, in small steps, as a hand does. */
async function dragWithPointer(page: Page, from: Locator, to: Locator): Promise<void> {
  const a = (await from.boundingBox())!;
  const b = (await to.boundingBox())!;
  await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
  await page.mouse.down();
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(a.x + a.width / 2 + ((b.x - a.x) * i) / steps, a.y + a.height / 2 + ((b.y + b.height / 2 - a.y - a.height / 2) * i) / steps);
  }
  await page.mouse.up();
}

describe('the explorer sidebar', () => {
  it('creates a folder in place, takes a note dragged into it, renames it in place, and the files follow', async () => {
    const root = suite.tempDir('pelko-e2e-explorer-');
    seed(root);
    const page = await openWorkspace(root);
    await row(page, 'Groceries').waitFor({ timeout: 20_000 });
    mkdirSync(SHOTS, { recursive: true });

    // Folders start closed; a click opens one.
    expect(await row(page, 'Monday').count()).toBe(0);
    await row(page, 'Journal').click();
    await row(page, 'Monday').waitFor();

    // A new folder, named in place from the menu of the sidebar's empty space.
    const section = page.getByTestId('sidebar-workspace-section');
    const box = (await section.boundingBox())!;
    await page.mouse.click(box.x + 60, box.y + box.height + 60, { button: 'right' });
    await page.getByRole('menuitem', { name: 'New folder', exact: true }).click();
    const field = page.getByRole('textbox', { name: 'New folder' });
    await field.waitFor();
    await field.fill('Trip/2025');
    await field.press('Enter');
    await expect.poll(() => page.getByRole('alert').first().innerText()).toContain('/');
    await field.fill('Trip');
    await page.screenshot({ path: path.join(SHOTS, 'explorer-new-folder.png') });
    await field.press('Enter');
    await row(page, 'Trip').waitFor();
    await expect.poll(() => existsSync(path.join(root, 'Trip'))).toBe(true);

    // The note goes into the new folder by drag and drop.
    await dragWithPointer(page, row(page, 'Packing list'), row(page, 'Trip'));
    await expect.poll(() => existsSync(path.join(root, 'Trip', 'Packing list.md')), { timeout: 10_000 }).toBe(true);
    expect(existsSync(path.join(root, 'Packing list.md'))).toBe(false);
    await row(page, 'Trip').click();
    await row(page, 'Packing list').waitFor();
    expect(await row(page, 'Packing list').getAttribute('data-folder-path')).toBe('Trip');

    // Renamed in place with a double click on its name.
    await row(page, 'Trip').locator('.ws-tree-label-text').dblclick();
    const rename = page.getByRole('textbox', { name: 'Rename folder' });
    await rename.waitFor();
    await rename.fill('Summer trip');
    await page.screenshot({ path: path.join(SHOTS, 'explorer-rename-folder.png') });
    await rename.press('Enter');
    await row(page, 'Summer trip').waitFor({ timeout: 10_000 });
    await expect.poll(() => existsSync(path.join(root, 'Summer trip', 'Packing list.md')), { timeout: 10_000 }).toBe(true);
    expect(existsSync(path.join(root, 'Trip'))).toBe(false);
    expect(readFileSync(path.join(root, 'Summer trip', 'Packing list.md'), 'utf8')).toContain('passport');
    expect(readdirSync(root).filter((n) => !n.startsWith('.')).sort()).toEqual(['Groceries.md', 'Journal', 'Summer trip']);

    await row(page, 'Summer trip').click();
    if ((await row(page, 'Packing list').count()) === 0) await row(page, 'Summer trip').click();
    await row(page, 'Packing list').click();
    await page.screenshot({ path: path.join(SHOTS, 'explorer-after-move-and-rename.png') });

    // The palette's New note names the note in place in the tree.
    await page.keyboard.press('Control+k');
    const palette = page.getByRole('dialog', { name: 'Open command palette' });
    await palette.waitFor();
    await palette.getByRole('combobox').pressSequentially('New note');
    await page.keyboard.press('Enter');
    await palette.waitFor({ state: 'hidden' });
    const named = tree(page).getByRole('textbox', { name: 'New note' });
    await named.waitFor();
    await named.fill('Trip ideas');
    await page.screenshot({ path: path.join(SHOTS, 'explorer-new-note-from-palette.png') });
    await named.press('Enter');
    await row(page, 'Trip ideas').waitFor({ timeout: 10_000 });
    await expect.poll(() => existsSync(path.join(root, 'Trip ideas.md')), { timeout: 10_000 }).toBe(true);
  });

  it('makes a note named in a folder\'s draft without opening it, and scrolls the list to stand it in the middle', async () => {
    const root = suite.tempDir('pelko-e2e-explorer-new-in-place-');
    mkdirSync(path.join(root, 'Box'));
    const two = (i: number) => String(i).padStart(2, '0');
    for (let i = 1; i <= 15; i++) writeFileSync(path.join(root, 'Box', `Idea ${two(i)}.md`), noteFile(`Idea00${two(i)}`, `Idea ${two(i)}`, 'x'));
    for (let i = 1; i <= 60; i++) writeFileSync(path.join(root, `Note ${two(i)}.md`), noteFile(`Note00${two(i)}`, `Note ${two(i)}`, 'x'));
    const page = await openWorkspace(root);
    const tabs = page.getByRole('tablist', { name: 'Open tabs' }).getByRole('tab');
    await row(page, 'Box').click({ timeout: 20_000 });
    await row(page, 'Idea 15').waitFor();
    const scroller = page.locator('.sidebar-explorer-scroll').first();
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(0);

    await row(page, 'Box').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'New note', exact: true }).click();
    const named = tree(page).getByRole('textbox', { name: 'New note' });
    await named.fill('Box note');
    await named.press('Enter');
    await expect.poll(() => existsSync(path.join(root, 'Box', 'Box note.md')), { timeout: 10_000 }).toBe(true);
    const made = row(page, 'Box note');
    await made.waitFor({ timeout: 10_000 });
    // Scrolled with "center": the row's top at the middle of the list's view.
    const middleOffset = async () => {
      const [rowBox, view] = [(await made.boundingBox())!, (await scroller.boundingBox())!];
      return Math.abs(rowBox.y - (view.y + view.height / 2));
    };
    await expect.poll(middleOffset, { timeout: 10_000 }).toBeLessThanOrEqual(2);
    expect(await scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    // Not opened: the tabs are as they were, until a click on the row opens it.
    expect(await tabs.allInnerTexts()).toEqual(['New Tab']);
    await page.screenshot({ path: path.join(SHOTS, 'explorer-new-note-in-place.png') });
    await made.click();
    await expect.poll(() => tabs.allInnerTexts()).toEqual(['Box note']);
  });

  it('brings the palette\'s new note draft into view at the end of a long folder, where its name is typed at once', async () => {
    const root = suite.tempDir('pelko-e2e-explorer-long-draft-');
    for (let i = 1; i <= 80; i++) writeFileSync(path.join(root, `Note ${String(i).padStart(2, '0')}.md`), noteFile(`Long00${String(i).padStart(2, '0')}`, `Note ${String(i).padStart(2, '0')}`, 'x'));
    const page = await openWorkspace(root);
    await row(page, 'Note 01').waitFor({ timeout: 20_000 });
    const scroller = page.locator('.sidebar-explorer-scroll').first();
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(0);

    await runFromPalette(page, 'new note', 'New note');
    // The draft row stands after the 80 notes, far below the view: the list goes to it, and its field takes the keys.
    const named = tree(page).getByRole('textbox', { name: 'New note' });
    await named.waitFor({ timeout: 10_000 });
    await expect.poll(() => named.evaluate((el) => el === document.activeElement)).toBe(true);
    const [field, view] = [(await named.boundingBox())!, (await scroller.boundingBox())!];
    expect(field.y).toBeGreaterThanOrEqual(view.y);
    expect(field.y + field.height).toBeLessThanOrEqual(view.y + view.height);
    await page.keyboard.type('Last of many');
    await page.screenshot({ path: path.join(SHOTS, 'explorer-long-folder-draft.png') });
    await page.keyboard.press('Enter');
    await expect.poll(() => existsSync(path.join(root, 'Last of many.md')), { timeout: 10_000 }).toBe(true);
    await row(page, 'Last of many').waitFor({ timeout: 10_000 });
  });

  it('moves a folder by drag into another, and moves nothing when the drag is released outside the sidebar', async () => {
    const root = suite.tempDir('pelko-e2e-folder-drag-');
    for (const [folder, title] of [['Projects', 'Plan'], ['Old', 'Notes of last year']]) {
      mkdirSync(path.join(root, folder));
      writeFileSync(path.join(root, folder, `${title}.md`), noteFile(`${folder}0001`.slice(0, 8), title, 'text'));
    }
    const page = await openWorkspace(root);
    await row(page, 'Old').waitFor({ timeout: 20_000 });

    // Over a folder of the sidebar, then out over the main area, and let go there.
    const from = (await row(page, 'Old').boundingBox())!;
    const over = (await row(page, 'Projects').boundingBox())!;
    await page.mouse.move(from.x + 40, from.y + from.height / 2);
    await page.mouse.down();
    for (let i = 1; i <= 6; i++) await page.mouse.move(from.x + 40, from.y + ((over.y - from.y) * i) / 6 + from.height / 2);
    // Straight from the folder's row to the main area: the last sidebar target is that folder.
    for (let i = 1; i <= 4; i++) await page.mouse.move(from.x + 300 + i * 100, over.y + over.height / 2);
    await page.mouse.up();
    await page.waitForTimeout(1_000);
    expect(existsSync(path.join(root, 'Old', 'Notes of last year.md'))).toBe(true);
    expect(existsSync(path.join(root, 'Projects', 'Old'))).toBe(false);

    // Let go over the folder: it moves in, with its note.
    await dragWithPointer(page, row(page, 'Old'), row(page, 'Projects'));
    await expect.poll(() => existsSync(path.join(root, 'Projects', 'Old', 'Notes of last year.md')), { timeout: 10_000 }).toBe(true);
    // The emptied folder goes once its contents are across.
    await expect.poll(() => existsSync(path.join(root, 'Old')), { timeout: 10_000 }).toBe(false);
    // Resting on a closed folder during a drag opens it; open it here if that did not happen.
    if ((await row(page, 'Projects').getAttribute('aria-expanded')) !== 'true') await row(page, 'Projects').click();
    await expect.poll(() => row(page, 'Old').getAttribute('data-folder-path'), { timeout: 10_000 }).toBe('Projects/Old');
  });

  it('moves a plan dragged into a folder and opens its menu on a right press without opening it, and opens it with its tasks on a click', async () => {
    const root = suite.tempDir('pelko-e2e-plan-press-');
    mkdirSync(path.join(root, 'Trips'));
    const now = Date.now();
    const entries = ['Book the train', 'Pack the tent'].map((title, i) => ({ id: `T${i}`, title, status: 'todo', order: i, completed: false, createdAt: now, updatedAt: now }));
    const stored = `---\nid: TripPla1\ntitle: Trip plan\n---\n${JSON.stringify(toStoredPlanData({ entries, views: withPlanBoardColumns({}, [{ id: 'todo', title: 'To do', role: 'todo', order: 0 }]), labels: [] }, now), null, 2)}`;
    writeFileSync(path.join(root, 'Trip plan.uplan'), stored);
    const page = await openWorkspace(root);
    await row(page, 'Trip plan').waitFor({ timeout: 20_000 });
    const planTab = page.getByRole('tab', { name: /Trip plan/ });
    const planRows = page.locator('[data-u="editor-plan"] .plan-list-entry-title-text');

    // The plan after its header (a move notes its time there).
    const storedBody = (text: string) => text.slice(text.indexOf('\n---\n', 3) + 5);
    const movedBody = () => storedBody(readFileSync(path.join(root, 'Trips', 'Trip plan.uplan'), 'utf8'));

    // Pressed and dragged into the folder: the file moves with its plan as it was, and no tab opens.
    await dragWithPointer(page, row(page, 'Trip plan'), row(page, 'Trips'));
    await expect.poll(() => existsSync(path.join(root, 'Trips', 'Trip plan.uplan')), { timeout: 10_000 }).toBe(true);
    expect(movedBody()).toBe(storedBody(stored));
    if ((await row(page, 'Trips').getAttribute('aria-expanded')) !== 'true') await row(page, 'Trips').click();
    await row(page, 'Trip plan').waitFor();

    // A right press opens the row's menu, not the plan.
    await row(page, 'Trip plan').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Rename', exact: true }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('menuitem', { name: 'Rename', exact: true }).waitFor({ state: 'hidden' });
    expect(await planTab.count()).toBe(0);
    expect(await planRows.count()).toBe(0);

    // A click opens it, with its tasks.
    await row(page, 'Trip plan').click();
    await planTab.waitFor();
    await expect.poll(() => planRows.allInnerTexts(), { timeout: 10_000 }).toEqual(['Book the train', 'Pack the tent']);
    expect(movedBody()).toBe(storedBody(stored));
  });

  it('draws only the rows in view of a 10,000-note folder, and scrolls to its last note', async () => {
    const root = suite.tempDir('pelko-e2e-many-');
    mkdirSync(path.join(root, 'Archive'));
    const name = (i: number) => `Note ${String(i).padStart(5, '0')}`;
    for (let i = 0; i < 10_000; i++) writeFileSync(path.join(root, 'Archive', `${name(i)}.md`), noteFile(`N${String(i).padStart(7, '0')}`, name(i), 'x'));
    const page = await openWorkspace(root);
    await row(page, 'Archive').click({ timeout: 60_000 });
    await row(page, name(0)).waitFor({ timeout: 30_000 });
    const drawn = () => tree(page).getByRole('treeitem').count();
    expect(await drawn()).toBeLessThan(80);

    // The wheel over the tree reaches the bottom; the rows drawn stay few.
    const box = (await row(page, name(0)).boundingBox())!;
    await page.mouse.move(box.x + 60, box.y + 40);
    await expect
      .poll(
        async () => {
          await page.mouse.wheel(0, 40_000);
          return row(page, name(9_999)).count();
        },
        { timeout: 30_000 },
      )
      .toBe(1);
    expect(await drawn()).toBeLessThan(80);
    expect(await row(page, name(0)).count()).toBe(0);
    await row(page, name(9_999)).click();
    await expect.poll(() => page.getByRole('tablist', { name: 'Open tabs' }).locator('.tab-title').allInnerTexts()).toContain(name(9_999));
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, 'explorer-ten-thousand.png') });
  });

  it('selects with a click, a Ctrl click and a marquee, and moves the selected notes together by drag', async () => {
    const root = suite.tempDir('pelko-e2e-select-');
    mkdirSync(path.join(root, 'Archive'));
    for (const title of ['Apples', 'Bread', 'Cheese', 'Dates']) writeFileSync(path.join(root, `${title}.md`), noteFile(`${title}0001`.slice(0, 8), title, title.toLowerCase()));
    const page = await openWorkspace(root);
    await row(page, 'Dates').waitFor({ timeout: 20_000 });
    mkdirSync(SHOTS, { recursive: true });
    const selected = async () => {
      const out: string[] = [];
      for (const title of ['Apples', 'Bread', 'Cheese', 'Dates']) if ((await row(page, title).getAttribute('aria-selected')) === 'true') out.push(title);
      return out;
    };
    const tabTitles = () => page.getByRole('tablist', { name: 'Open tabs' }).locator('.tab-title').allInnerTexts();

    // A click opens; Ctrl clicks gather a selection and open nothing; a plain click
    // on a selected row keeps only that one.
    await row(page, 'Apples').click();
    await expect.poll(tabTitles).toContain('Apples');
    await row(page, 'Bread').click({ modifiers: ['Control'] });
    await row(page, 'Dates').click({ modifiers: ['Control'] });
    await expect.poll(selected).toEqual(['Bread', 'Dates']);
    expect(await tabTitles()).toEqual(['Apples']);
    await row(page, 'Bread').click();
    await expect.poll(tabTitles).toContain('Bread');
    expect(await selected()).toEqual(['Bread']);

    // A marquee from the empty space below the rows up over the last two selects just those.
    const items = await Promise.all(['Apples', 'Bread', 'Cheese', 'Dates'].map(async (title) => ({ title, box: (await row(page, title).boundingBox())! })));
    items.sort((a, b) => a.box.y - b.box.y);
    const [secondLast, last] = items.slice(-2);
    await page.mouse.move(last.box.x + 150, last.box.y + last.box.height + 40);
    await page.mouse.down();
    for (let i = 1; i <= 8; i++) await page.mouse.move(last.box.x + 150 - i * 10, last.box.y + last.box.height + 40 - ((last.box.height + 40 + secondLast.box.height / 2) * i) / 8);
    await page.locator('.marquee-rect').waitFor();
    await expect.poll(selected).toEqual([secondLast.title, last.title].sort());
    await page.screenshot({ path: path.join(SHOTS, 'explorer-marquee.png') });
    await page.mouse.up();
    expect(await page.locator('.marquee-rect').count()).toBe(0);
    expect(await selected()).toEqual([secondLast.title, last.title].sort());

    // Dragging one of the selected rows takes the whole selection into the folder.
    await dragWithPointer(page, row(page, last.title), row(page, 'Archive'));
    for (const { title } of [secondLast, last]) {
      await expect.poll(() => existsSync(path.join(root, 'Archive', `${title}.md`)), { timeout: 10_000 }).toBe(true);
      expect(existsSync(path.join(root, `${title}.md`))).toBe(false);
    }
    const stayed = items.slice(0, 2).map((i) => i.title);
    for (const title of stayed) expect(existsSync(path.join(root, `${title}.md`))).toBe(true);
    await row(page, 'Archive').click();
    await row(page, last.title).waitFor();
    await page.screenshot({ path: path.join(SHOTS, 'explorer-selection-moved.png') });
  });

  it('lists the registered workspaces with their portals, filters them, and switches to another one', async () => {
    const base = suite.tempDir('pelko-e2e-switcher-');
    const { userData, first, second } = twoRegisteredWorkspaces(base, 'lastWorkspace');
    writeFileSync(path.join(first, 'Alpha note.md'), noteFile('AlphaN01', 'Alpha note', 'first'));
    writeFileSync(path.join(second, 'Beta note.md'), noteFile('BetaNo01', 'Beta note', 'second'));
    const outside = path.join(base, 'website');
    mkdirSync(outside);
    mkdirSync(path.join(first, '.pelko', 'portals', 'drafts'), { recursive: true });
    writeFileSync(
      path.join(first, '.pelko', 'portals.json'),
      JSON.stringify({ version: 1, external: [{ path: '.pelko/external-portals/website', os_path: outside, can_write: true }] }),
    );
    const app = await startApp({ userDataDir: userData, env: { PELKO_DEV_SERVER_URL: suite.interfaceUrl(), PELKO_WORKSPACE: undefined } });
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1200, height: 720 });
    await row(page, 'Alpha note').waitFor({ timeout: 20_000 });

    // The outside folder was never granted on this machine; the one in the workspace is at home.
    const chip = (name: string) => tree(page).locator('[data-row-kind="folder"]', { hasText: name }).locator('.ws-tree-portal-chip');
    await expect.poll(() => chip('website').textContent(), { timeout: 10_000 }).toBe('Portal · Needs access');
    expect(await chip('drafts').textContent()).toBe('Workspace portal');

    // The switcher opens from the workspace options.
    await page.getByRole('button', { name: 'Workspace options' }).click();
    const switchEntry = page.getByRole('menuitem', { name: /Switch workspace/ });
    // The entry shows the key that toggles the switcher.
    await expect.poll(() => switchEntry.innerText()).toContain('Ctrl+Alt+W');
    await switchEntry.click();
    const switcher = page.getByRole('dialog', { name: 'Switch workspace' });
    const options = switcher.getByRole('option');
    await expect.poll(() => options.count(), { timeout: 10_000 }).toBe(2);
    const current = options.nth(0);
    expect(await current.innerText()).toContain('first');
    expect(await current.innerText()).toContain('Current');
    expect(await current.innerText()).toContain('2 portals');

    // The current workspace opens to show its portals, outside folders first.
    await current.click();
    await expect.poll(() => options.count()).toBe(4);
    expect((await options.nth(1).innerText()).split('\n')).toEqual(['website', outside]);
    expect((await options.nth(2).innerText()).split('\n')).toEqual(['drafts', 'In workspace']);
    await page.screenshot({ path: path.join(SHOTS, 'explorer-switcher.png') });

    // Typing filters by name and path; the arrows and Enter pick a row.
    const search = switcher.getByRole('textbox', { name: 'Search workspaces and portals' });
    await search.fill('web');
    await expect.poll(() => options.count()).toBe(2);
    await search.fill('second');
    await expect.poll(() => options.count()).toBe(1);
    await page.screenshot({ path: path.join(SHOTS, 'explorer-switcher-filtered.png') });
    await search.press('Enter');
    await expect.poll(() => switcher.count()).toBe(0);

    // The main process switches once every window has saved and let go of
    // the old workspace; the window comes back on the second one.
    await row(page, 'Beta note').waitFor({ timeout: 30_000 });
    expect(JSON.parse(readFileSync(path.join(userData, 'workspace-roots.json'), 'utf8')).activeId).toBe('root-2');
    expect(await row(page, 'Alpha note').count()).toBe(0);
    await page.screenshot({ path: path.join(SHOTS, 'explorer-switched.png') });
  });
});

