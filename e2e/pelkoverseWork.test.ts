import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { parse as parseToml } from 'smol-toml';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT, startApp } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { openGraphSettings } from './harness/pelkoverseSettings';
import { dismissToasts } from './harness/notifications';

// Working in the Pelkoverse as a person does: chips typed into the search
// bar narrow the graph, a preset and a group are saved and land in
// `.pelko/config.toml`, and the right-click menu isolates, hides and
// brings back nodes. Node places are read from the page's published record.

const { interfaceUrl, tempDir } = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(SHOTS, `pelkoverse-work-${name}.png`) });

interface DebugRecord {
  nodeCount: number;
  simRunning: boolean;
  selectedIds: string[];
  nodes: { id: string; label: string; sx: number; sy: number }[];
}
const debugOf = (page: Page): Promise<DebugRecord | null> => page.evaluate(() => ((window as unknown as { __pelkoverseDebug?: DebugRecord }).__pelkoverseDebug ?? null));

const NOTES: ReadonlyArray<[title: string, tags: string[], links: string[]]> = [
  ['Alder', ['work'], ['Birch', 'Cedar']],
  ['Birch', ['work', 'personal'], ['Cedar']],
  ['Cedar', ['personal'], ['Dogwood']],
  ['Dogwood', ['deprecated'], ['Elm']],
  ['Elm', ['work'], ['Fir']],
  ['Fir', [], ['Alder']],
];

async function graphBox(page: Page) {
  const box = await page.getByRole('application', { name: 'Pelkoverse graph' }).boundingBox();
  if (!box) throw new Error('[e2e] the graph is not on screen');
  return box;
}

async function nodeOnPage(page: Page, label: string) {
  const box = await graphBox(page);
  const node = (await debugOf(page))!.nodes.find((n) => n.label === label);
  if (!node) throw new Error(`[e2e] no node ${label}`);
  return { x: box.x + node.sx, y: box.y + node.sy };
}


const openFilters = openGraphSettings;

const readConfig = (root: string) => parseToml(readFileSync(path.join(root, '.pelko', 'config.toml'), 'utf8')) as Record<string, Record<string, unknown>>;

/** A workspace of the linked notes, under a fresh temporary folder. */
function writeNotes(prefix: string, idPrefix: string): string {
  mkdirSync(SHOTS, { recursive: true });
  const root = tempDir(prefix);
  NOTES.forEach(([title, tags, links], i) => {
    const tagLine = tags.length ? `tags: [${tags.join(', ')}]\n` : '';
    writeFileSync(path.join(root, `${title}.md`), `---\nid: ${idPrefix}${i}\ntitle: ${title}\n${tagLine}---\n${title} body, see ${links.map((l) => `[[${l}]]`).join(' and ')}.\n`);
  });
  return root;
}

/** The app on the workspace, the Pelkoverse opened from the activity bar and its graph built. */
async function openGraph(root: string): Promise<Page> {
  const app = await startApp({ env: { PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_WORKSPACE: root } });
  const page = await app.mainPage();
  await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Alder', exact: true }).waitFor({ timeout: 30_000 });
  await page.getByRole('navigation', { name: 'Activity bar' }).getByRole('button', { name: 'Pelkoverse', exact: true }).click();
  await page.getByRole('application', { name: 'Pelkoverse graph' }).waitFor({ timeout: 20_000 });
  await expect.poll(async () => (await debugOf(page))?.nodeCount ?? 0, { timeout: 20_000 }).toBe(NOTES.length);
  return page;
}

describe('Working in the Pelkoverse', () => {
  it('types chips, saves a preset and a group to config.toml, and isolates, hides and unhides from the right-click menu', { timeout: 240_000 }, async () => {
    const root = writeNotes('pelko-pelkoverse-work-', 'Work');
    // A saved colour for one tag, as another window may have left it.
    mkdirSync(path.join(root, '.pelko'), { recursive: true });
    writeFileSync(path.join(root, '.pelko', 'config.toml'), '[pelkoverse]\nsaved_queries = []\n\n[pelkoverse.tag_colors]\nwork = "#ff0000"\n');
    const page = await openGraph(root);

    // Typed chips: the help's AND example makes two chips, and the matches are counted.
    const input = page.getByRole('combobox', { name: 'Graph search' });
    await input.click();
    await input.pressSequentially('tag:work type:note');
    await input.press('Enter');
    await page.getByRole('button', { name: 'Remove tag:work', exact: true }).waitFor();
    await page.getByRole('button', { name: 'Remove type:note', exact: true }).waitFor();
    const matches = page.getByRole('status').filter({ hasText: /^\d+ match(es)?$/ });
    await expect.poll(() => matches.textContent(), { timeout: 5_000 }).toBe('3 matches');
    expect(await input.inputValue()).toBe('');

    // Backspace in the empty input takes the last chip back.
    await input.press('Backspace');
    await expect.poll(() => page.getByRole('button', { name: 'Remove type:note', exact: true }).count()).toBe(0);

    // A beginning of a tag is suggested whole; ArrowDown and Tab take it.
    await input.pressSequentially('tag:per');
    await page.getByRole('option', { name: 'tag:personal', exact: true }).waitFor();
    await input.press('ArrowDown');
    await expect.poll(() => page.getByRole('option', { name: 'tag:personal', exact: true }).getAttribute('aria-selected')).toBe('true');
    await input.press('Tab');
    await page.getByRole('button', { name: 'Remove tag:personal', exact: true }).waitFor();
    await expect.poll(() => matches.textContent(), { timeout: 5_000 }).toBe('1 match');
    expect(await input.evaluate((el) => el === document.activeElement)).toBe(true);

    // A draft that is no chip stays typed.
    await input.pressSequentially('tag:');
    await input.press('Enter');
    expect(await input.inputValue()).toBe('tag:');
    await input.fill('');

    // "?" opens the help instead of typing; Escape closes it again.
    await input.press('?');
    const help = page.getByRole('dialog', { name: 'Searching the graph' });
    await help.waitFor();
    expect(await input.inputValue()).toBe('');
    expect(await help.getByText('Ctrl/Cmd+K').count()).toBe(0);
    await shot(page, 'help');
    await input.press('Escape');
    await expect.poll(() => help.count()).toBe(0);

    // A preset saved from the counts bar lands in config.toml with its search.
    // The start-up notices sit over the bottom right corner: closed first, as a person would.
    await dismissToasts(page);
    await page.getByRole('button', { name: 'Add preset', exact: true }).click();
    const presetDialog = page.getByRole('dialog', { name: 'Add preset' });
    await presetDialog.getByRole('textbox').fill('  Work view ');
    await presetDialog.getByRole('textbox').press('Enter');
    await page.getByRole('button', { name: /^Preset: Work view$/ }).waitFor({ timeout: 5_000 });
    await expect
      .poll(() => {
        const queries = (readConfig(root).pelkoverse?.saved_queries ?? []) as Record<string, unknown>[];
        return queries.map((q) => [q.name, ((q.search as { chips?: { display: string }[] })?.chips ?? []).map((c) => c.display)]);
      }, { timeout: 10_000 })
      .toEqual([['Work view', ['tag:work', 'tag:personal']]]);

    // A group from the current search, its name written by the TOML writer, never as TOML text.
    const odd = 'Team a"] x = 1';
    await page.getByRole('combobox', { name: 'Add to group…' }).click();
    await page.getByRole('option', { name: 'New group from current search' }).click();
    const groupDialog = page.getByRole('dialog', { name: 'New group' });
    await groupDialog.getByRole('textbox').fill(odd);
    await groupDialog.getByRole('textbox').press('Enter');
    await expect
      .poll(() => {
        const section = readConfig(root).pelkoverse ?? {};
        const groups = (section.groups ?? []) as Record<string, unknown>[];
        const preset = ((section.saved_queries ?? []) as Record<string, unknown>[])[0];
        return { names: groups.map((g) => g.name), colours: groups.map((g) => g.color), enabled: (preset?.enabledGroupIds as string[] | undefined)?.length ?? 0, stray: 'x' in section };
      }, { timeout: 10_000 })
      .toEqual({ names: [odd], colours: ['#3B82F6'], enabled: 1, stray: false });
    await shot(page, 'searched');

    // The filters sidebar lists the preset and its group; the group's name is saved once typing rests.
    const filters = await openFilters(page);
    await filters.getByRole('listitem').filter({ hasText: 'Work view' }).waitFor();
    const groupName = filters.getByRole('textbox', { name: 'Group name' });
    expect(await groupName.inputValue()).toBe(odd);
    await groupName.fill('Team');
    await groupName.press('End');
    await groupName.pressSequentially(' two');
    await expect
      .poll(() => ((readConfig(root).pelkoverse?.groups ?? []) as Record<string, unknown>[]).map((g) => g.name), { timeout: 10_000 })
      .toEqual(['Team two']);
    await shot(page, 'filters');
    // A layout slider moves the running layout, is saved on release, and resets.
    const centre = filters.getByRole('slider', { name: 'Center Force' });
    await centre.scrollIntoViewIfNeeded();
    const track = (await centre.boundingBox())!;
    await page.mouse.move(track.x + track.width * ((50 - 5) / 95), track.y + track.height / 2);
    await page.mouse.down();
    await page.mouse.move(track.x + track.width * 0.85, track.y + track.height / 2, { steps: 8 });
    await page.mouse.up();
    await filters.getByText(/^default 50$/).waitFor();
    expect(Number(await centre.inputValue())).toBeGreaterThan(70);
    await filters.getByRole('button', { name: 'Reset to default' }).click();
    await expect.poll(() => centre.inputValue()).toBe('50');
    // Tags shown: the legend lists them with their saved colour; "Clear" takes the colour out of config.toml.
    await filters.getByRole('button', { name: 'Show tags' }).click();
    await page.getByRole('toolbar', { name: 'Graph toolbar' }).getByRole('button', { name: 'Open tags' }).click();
    const legend = page.getByRole('dialog', { name: 'Open tags' });
    await legend.getByText('personal', { exact: true }).waitFor({ timeout: 10_000 });
    await expect.poll(async () => (await debugOf(page))!.nodeCount, { timeout: 10_000 }).toBe(NOTES.length + 3);
    await shot(page, 'tags');
    await legend.getByRole('button', { name: 'Set color for work' }).click();
    await page.getByRole('dialog', { name: '#work' }).getByRole('button', { name: 'Clear' }).click();
    await expect.poll(() => (readConfig(root).pelkoverse?.tag_colors ?? {}) as Record<string, string>, { timeout: 10_000 }).toEqual({});
    await expect.poll(() => page.getByRole('dialog', { name: '#work' }).count()).toBe(0);
    await filters.getByRole('button', { name: 'Show tags' }).click();
    await expect.poll(async () => (await debugOf(page))!.nodeCount, { timeout: 10_000 }).toBe(NOTES.length);
    // Folded, the choice is remembered in the window's storage.
    await filters.getByRole('button', { name: 'Graph settings' }).click();
    expect(await page.evaluate(() => window.localStorage.getItem('pelko.pelkoverse.filters.collapsed'))).toBe('true');

    // The chips go; the whole graph shows again. Lock the layout so the nodes stay put.
    await page.getByRole('button', { name: 'Remove tag:personal', exact: true }).click();
    await page.getByRole('button', { name: 'Remove tag:work', exact: true }).click();
    // The switch is the settings panel's: unfolded for it, folded again after.
    await (await openFilters(page)).getByRole('button', { name: 'Lock layout', exact: true }).click();
    await filters.getByRole('button', { name: 'Graph settings' }).click();
    await expect.poll(async () => (await debugOf(page))!.simRunning, { timeout: 15_000 }).toBe(false);
    await page.waitForTimeout(400);

    // Right-click on a node: its menu; isolate it with its neighbours.
    const dogwood = await nodeOnPage(page, 'Dogwood');
    await page.mouse.click(dogwood.x, dogwood.y, { button: 'right' });
    await page.getByRole('menuitem', { name: 'Open', exact: true }).waitFor();
    await shot(page, 'node-menu');
    await page.getByRole('menuitem', { name: 'Isolate with neighbours' }).click();
    await page.getByRole('region', { name: 'Isolated view' }).waitFor();
    // Dogwood, Cedar (links to it) and Elm (it links to); two links out, the whole chain.
    await expect.poll(async () => (await debugOf(page))!.nodeCount, { timeout: 10_000 }).toBe(3);
    await page.getByRole('slider', { name: 'Connection depth' }).fill('2');
    await expect.poll(async () => (await debugOf(page))!.nodeCount, { timeout: 10_000 }).toBe(6);
    await shot(page, 'isolated');
    await page.getByRole('button', { name: 'Exit isolate' }).click();
    await expect.poll(async () => (await debugOf(page))!.nodeCount, { timeout: 10_000 }).toBe(NOTES.length);

    // Two selected, hidden from the menu; empty space brings them back.
    await expect.poll(async () => (await debugOf(page))!.simRunning, { timeout: 15_000 }).toBe(false);
    await page.waitForTimeout(400);
    const alder = await nodeOnPage(page, 'Alder');
    const birch = await nodeOnPage(page, 'Birch');
    await page.mouse.click(alder.x, alder.y);
    await page.keyboard.down('Control');
    await page.mouse.click(birch.x, birch.y);
    await page.keyboard.up('Control');
    await expect.poll(async () => (await debugOf(page))!.selectedIds.length).toBe(2);
    await page.mouse.click(birch.x, birch.y, { button: 'right' });
    await page.getByRole('menuitem', { name: 'Open 2 selected' }).waitFor();
    await page.getByRole('menuitem', { name: 'Hide selected' }).click();
    await expect.poll(async () => (await debugOf(page))!.nodeCount, { timeout: 10_000 }).toBe(NOTES.length - 2);
    const box = await graphBox(page);
    await page.mouse.click(box.x + 16, box.y + box.height / 2, { button: 'right' });
    await page.getByRole('menuitem', { name: 'Unlock layout' }).waitFor();
    await page.getByRole('menuitem', { name: 'Unhide all' }).click();
    await expect.poll(async () => (await debugOf(page))!.nodeCount, { timeout: 10_000 }).toBe(NOTES.length);
    await shot(page, 'unhidden');
  });

  it('tunes the graph from its settings panel, reads its statistics, and pins, highlights and colours tags from the legend', { timeout: 240_000 }, async () => {
    const root = writeNotes('pelko-pelkoverse-panels-', 'Panel');
    const page = await openGraph(root);
    await dismissToasts(page);

    const filters = await openFilters(page);
    await filters.getByText('Relationship Graph Controls').waitFor();
    const toggle = (name: string) => filters.getByRole('button', { name, exact: true });
    // The sidebar is the page's, the toolbar sits in the page's chrome bar, and the view keeps no second set of switches.
    expect(await page.getByRole('combobox', { name: 'Grid' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Lock layout' }).count()).toBe(1);

    // Colorize clusters: the notes take their community's colour, and their type's when it is off.
    const colorOf = async (label: string) => ((await debugOf(page)) as unknown as { nodes: { label: string; color?: string }[] }).nodes.find((n) => n.label === label)?.color;
    const clustered = await colorOf('Alder');
    await toggle('Colorize clusters').click();
    await expect.poll(() => colorOf('Alder')).not.toBe(clustered);
    const byType = await colorOf('Alder');
    expect(await colorOf('Elm')).toBe(byType);
    await toggle('Colorize clusters').click();
    await expect.poll(() => colorOf('Alder')).toBe(clustered);

    // The tags view mode brings the tag hubs and forces "Show tags"; back on links the tags stay until switched off.
    await filters.getByRole('radio', { name: 'Tags', exact: true }).click();
    await expect.poll(async () => (await debugOf(page))!.nodeCount, { timeout: 10_000 }).toBe(NOTES.length + 3);
    await filters.getByText('Tag Islands').waitFor();
    expect(await filters.getByRole('button', { name: /^Show tags/ }).isDisabled()).toBe(true);
    await filters.getByRole('radio', { name: 'Links only' }).click();
    expect(await filters.getByRole('button', { name: /^Show tags/ }).getAttribute('aria-pressed')).toBe('true');
    await filters.getByRole('button', { name: /^Show tags/ }).click();
    await expect.poll(async () => (await debugOf(page))!.nodeCount, { timeout: 10_000 }).toBe(NOTES.length);

    // Locking the layout reaches the layout and greys the always-running switch and the physics, not the node size.
    await toggle('Keep simulation running').click();
    expect(await toggle('Keep simulation running').getAttribute('aria-pressed')).toBe('true');
    await toggle('Lock layout').click();
    await expect.poll(async () => ((await debugOf(page)) as unknown as { layoutLocked: boolean }).layoutLocked).toBe(true);
    expect(await toggle('Keep simulation running').isDisabled()).toBe(true);
    expect(await filters.getByRole('slider', { name: 'Center Force' }).isDisabled()).toBe(true);
    expect(await filters.getByRole('slider', { name: 'Node Size' }).isDisabled()).toBe(false);
    await toggle('Lock layout').click();
    await expect.poll(async () => ((await debugOf(page)) as unknown as { layoutLocked: boolean }).layoutLocked).toBe(false);

    // The label count shows for the most connected labels; keys move it and Enter's release saves it.
    await filters.getByRole('radio', { name: 'Most connected' }).click();
    const count = filters.getByRole('slider', { name: 'Label count' });
    await count.focus();
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await filters.getByText(/^default 20$/).waitFor();
    expect(await count.inputValue()).toBe('25');

    // The grid switches write the view: dots, then radial in its place, then off.
    const gridOf = async () => ((await debugOf(page)) as unknown as { grid: { showGrid: boolean; gridMode: string } }).grid;
    await toggle('Grid').click();
    await expect.poll(gridOf).toEqual({ showGrid: true, gridMode: 'dots' });
    await toggle('Radial grid').click();
    await expect.poll(gridOf).toEqual({ showGrid: true, gridMode: 'radial' });
    expect(await toggle('Grid').getAttribute('aria-pressed')).toBe('false');

    // A wheel zooms; the panel's reset brings the scale back to 1.
    const box = await graphBox(page);
    await page.mouse.move(box.x + box.width * 0.6, box.y + box.height / 2);
    for (let i = 0; i < 4; i++) await page.mouse.wheel(0, -240);
    const scaleOf = async () => ((await debugOf(page)) as unknown as { transform: { k: number } }).transform.k;
    await expect.poll(scaleOf, { timeout: 5_000 }).toBeGreaterThan(1.2);
    await filters.getByRole('button', { name: 'Reset', exact: true }).first().click();
    await expect.poll(async () => Math.abs((await scaleOf()) - 1), { timeout: 5_000 }).toBeLessThan(0.01);
    await shot(page, 'settings');

    // The statistics overlay from the toolbar.
    const toolbar = page.getByRole('toolbar', { name: 'Graph toolbar' });
    await toolbar.getByRole('button', { name: 'Statistics' }).click();
    const stats = page.getByRole('status', { name: 'Graph statistics' });
    await expect.poll(() => stats.textContent()).toContain(`Nodes: ${NOTES.length}`);
    expect(await stats.textContent()).toMatch(/Sim: (Running|Stopped)/);
    expect(await stats.textContent()).toContain('Backlinks: 7');
    // Kept running, the layout never stops by itself; switched off, it does.
    await expect.poll(() => stats.textContent()).toContain('Stop: never (kept running)');
    await toggle('Keep simulation running').click();
    await expect.poll(() => stats.textContent()).not.toContain('never');

    // The tag panel: a row pins, the star highlights, a colour shows at once and is saved when the popover closes.
    await filters.getByRole('button', { name: /^Show tags/ }).click();
    await toolbar.getByRole('button', { name: 'Open tags' }).click();
    const legend = page.getByRole('dialog', { name: 'Open tags' });
    const workRow = legend.getByRole('listitem').filter({ hasText: 'work' });
    await workRow.waitFor({ timeout: 10_000 });
    await workRow.getByText('work', { exact: true }).click();
    await expect.poll(() => workRow.getAttribute('class')).toContain('is-pinned');
    await legend.getByRole('button', { name: 'Highlight personal' }).click();
    await legend.getByRole('button', { name: 'Stop highlighting personal' }).waitFor();
    await legend.getByRole('button', { name: 'Set color for personal' }).click();
    const popover = page.getByRole('dialog', { name: '#personal' });
    await popover.getByRole('button', { name: 'Set color #ef4444' }).click();
    await shot(page, 'tag-colour');
    await page.keyboard.press('Escape');
    await expect.poll(() => popover.count()).toBe(0);
    await expect.poll(() => (readConfig(root).pelkoverse?.tag_colors ?? {}) as Record<string, string>, { timeout: 10_000 }).toEqual({ personal: '#EF4444' });
    expect(await legend.count()).toBe(1);
    // "Apply to nodes": Birch (work, personal) takes the colour of personal, its only coloured tag.
    const birchBefore = await colorOf('Birch');
    await legend.getByRole('checkbox', { name: 'Apply to nodes' }).check();
    await expect.poll(async () => (await colorOf('Birch'))?.toLowerCase()).toBe('#ef4444');
    await shot(page, 'tag-colour-on-nodes');
    await legend.getByRole('checkbox', { name: 'Apply to nodes' }).uncheck();
    await expect.poll(() => colorOf('Birch')).toBe(birchBefore);
    await legend.getByRole('button', { name: 'Close filters' }).click();
    await expect.poll(() => legend.count()).toBe(0);

    // A small window: the filters stay as the person left them; unfolded there, they also open as a floating panel, and "More" lists the presets.
    const fold = filters.getByRole('button', { name: 'Graph settings' });
    const left = await fold.getAttribute('aria-expanded');
    const wide = (await page.getByRole('application', { name: 'Pelkoverse graph' }).boundingBox())!.width;
    await page.setViewportSize({ width: 860, height: 560 });
    await expect.poll(async () => (await page.getByRole('application', { name: 'Pelkoverse graph' }).boundingBox())?.width ?? 0).not.toBe(wide);
    expect(await fold.getAttribute('aria-expanded')).toBe(left);
    if (left === 'true') {
      await fold.click();
      await expect.poll(() => fold.getAttribute('aria-expanded')).toBe('false');
    }
    await fold.click();
    const floating = page.getByRole('dialog', { name: 'Graph settings' });
    await floating.waitFor({ timeout: 5_000 });
    await floating.getByRole('checkbox', { name: 'More' }).waitFor();
    await shot(page, 'tiny');
    await page.keyboard.press('Escape');
    await expect.poll(() => floating.count()).toBe(0);
  });
});
