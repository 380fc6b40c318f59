/*
 * Drives the real app window on a scratch workspace and judges most outcomes by reading the files
 * back from disk. A test writes plan, canvas or note files, opens one through its row, edits as a
 * person would, and plays the other program by writing the same file with node:fs. Freezing the
 * main process puts both changes in flight together; killing it ends a run with no chance to save.
 * A test that restarts passes the same root and userDataDir again, after the earlier run has
 * ended, since what was kept for recovery lives there. Losses are measured by stamping added items
 * and comparing with the time of the kill.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { answerHostDialog, hostPickerWindow, type AppUnderTest } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { editor, openNote, row, shot, SHOTS, startOnWorkspace } from './harness/noteTab';
import { pressAndMove } from './harness/pointerDrags';
import { canLockFiles, createFileLocks } from '../testSupport/lockedFiles';
import { canMountScratchVolumes, fillVolume, mountScratchVolume } from '../testSupport/scratchVolumes';

// Plans and canvases in the shipped window while another program writes
// the same files, the main process is killed and files are damaged: a clash
// answered either way keeps both versions, edits made while its banner
// stands reach the disk, steady work loses at most its last two seconds to a
// kill, a damaged file is named with its path, shown as far as it reads
// and never rewritten without a copy of its bytes, and a plan the system will
// not let Pelko write is said so in words, named at the close and offered back.

const { interfaceUrl, tempDir } = useAppSuite();
/**
 * Shared by the tests that lock a folder. They unlock it themselves midway, but an assertion that
 * fails before that point would leave the folder immutable, so the hook below releases the locks
 * after each test whatever its outcome.
 */
const locks = createFileLocks();
afterEach(() => locks.unlockAll());

/**
 * The newline after the closing dashes matters: the expressions that split a file into header and
 * body look for it, and the body begins right behind it.
 */
const header = (id: string, title: string) => `---\nid: ${id}\ntitle: ${title}\n---\n`;
/**
 * The match is anchored at the start and lazy, so it removes the leading header up to its first
 * closing line and leaves later dashes in the body alone. A file without a header comes back
 * whole.
 */
const bodyOf = (file: string) => readFileSync(file, 'utf8').replace(/^---\n[\s\S]*?\n---\n/, '');
/**
 * A wait of real time, mostly for showing that something does not happen: a save or banner that
 * must stay away gives no event to wait for.
 */
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The user-data folder is made beside the workspace rather than in it, so listings of the root
 * hold just the documents and their copies. A test that never restarts the app can ignore
 * userData.
 */
function workspace(prefix: string, files: Record<string, string>): { root: string; userData: string } {
  const dir = tempDir(prefix);
  const root = path.join(dir, 'workspace');
  const userData = path.join(dir, 'user-data');
  mkdirSync(path.join(root, '.pelko'), { recursive: true });
  mkdirSync(userData);
  // Names are joined straight onto the root and no parent folder is created, so a test that needs
  // a file in a subfolder passes no files here, makes the folder and writes the file itself.
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(root, name), text);
  return { root, userData };
}

/** Every body of the given extension in the workspace's top folder: the document and the copies beside it. */
function bodiesOf(root: string, ext: string): string[] {
  // Headers are stripped so that a title in a header cannot pass for a task or card with the same
  // text. The suffix test takes in "Trip (other version).uplan" along with "Trip.uplan", but not a
  // file with a further extension such as ".corrupt". A headerless file is included as it stands.
  return readdirSync(root)
    .filter((n) => n.endsWith(ext))
    .map((n) => bodyOf(path.join(root, n)));
}

/** kill -9 of the main process alone, as a crash ends it; the harness then clears what it left. */
async function crash(app: AppUnderTest): Promise<number> {
  // SIGKILL cannot be caught, so no exit handler in the main process gets to write pending edits;
  // what is on disk afterwards had been saved before.
  process.kill(app.proc.pid!, 'SIGKILL');
  // Taken after the signal is sent, so an edit's age at the kill comes out slightly too old rather
  // than too young, which makes the limits on lost work stricter.
  const at = Date.now();
  // A timeout here is swallowed so that the stop below still runs and clears up the rest of the
  // run.
  await app.waitForExit(15_000).catch(() => {});
  await app.stop();
  return at;
}

/**
 * Runs `act` with the main process held, as a busy one is for a moment: the
 * window's save and the watcher's report of an outside write both reach it
 * after, so the person's edit is unsaved when the other program's lands,
 * however loaded the machine.
 */
async function withMainHeld(app: AppUnderTest, act: () => Promise<void>): Promise<void> {
  // The process is frozen, not ended. The window runs in processes of its own and goes on taking
  // clicks and keys, but `act` must not wait for anything the main process has to answer, since
  // that answer cannot come before it returns.
  process.kill(app.proc.pid!, 'SIGSTOP');
  try {
    await act();
  } finally {
    // In the finally block because a main process left frozen by a failing `act` could neither
    // save nor close.
    process.kill(app.proc.pid!, 'SIGCONT');
  }
}

/** The browser process the main process launched for its windows (its renderers and helpers carry a --type). */
function browserPidOf(app: AppUnderTest): number {
  // Lists direct children only, one per line as a pid followed by the command line. The lines are
  // trimmed before matching because ps may pad the pid: " 4321 /opt/chromium --foo" gives "4321"
  // and "/opt/chromium --foo".
  const children = execFileSync('ps', ['--ppid', String(app.proc.pid), '-o', 'pid=,args='], { encoding: 'utf8' }).trim().split('\n');
  const browser = children.map((line) => line.trim().match(/^(\d+) (.*)$/)!).find((m) => /chrom/i.test(m[2]!) && !m[2]!.includes('--type='));
  if (!browser) throw new Error(`no browser among the main process's children:\n${children.join('\n')}`);
  return Number(browser[1]);
}

/**
 * The visible class is part of the selector, so a banner whose host is hidden counts as none. A
 * locator is looked up anew at each use, so one obtained before the banner appears also serves to
 * see it come and go. The scope keeps banners of other editors out.
 */
const visibleBanner = (scope: ReturnType<Page['locator']>) => scope.locator('.conflict-banner-host.is-visible .conflict-banner');

/** The host's message box as a person reads it. */
function describeMessageBox(box: Page): Promise<{ title: string; message: string; detail: string; buttons: string[] }> {
  // The function runs inside the message box's own page and can use nothing from this module. A
  // missing element becomes an empty string, so a changed box fails as a readable difference in
  // the comparison instead of throwing here.
  return box.evaluate(() => ({
    title: document.querySelector('header')?.textContent ?? '',
    message: document.querySelector('.message')?.textContent ?? '',
    detail: document.querySelector('.detail')?.textContent ?? '',
    buttons: Array.from(document.querySelectorAll('button[data-response]'), (b) => b.textContent ?? ''),
  }));
}

// ---- plans -------------------------------------------------------------------

const planEditor = (page: Page) => page.locator('[data-u="editor-plan"]:visible');
/**
 * A task's place in the array becomes its order, and the fixed fields follow the spread, so they
 * win over fields of the same name in the input. An empty list gives a valid plan with no entries.
 */
const planText = (id: string, title: string, tasks: Array<{ id: string; title: string }>) =>
  `${header(id, title)}${JSON.stringify({ version: 'pelko_plan_v1', entries: tasks.map((t, order) => ({ ...t, status: 'tasks', order, completed: false })), views: {}, labels: [] }, null, 2)}`;
/**
 * Throws when the file is absent or holds half-written JSON. Within expect.poll that is one more
 * failed attempt and the read is repeated; outside a poll it fails the test, so direct calls come
 * after the file is known to have settled.
 */
const storedTasks = (file: string): Array<{ id: string; title: string }> => JSON.parse(bodyOf(file)).entries;

/**
 * Waits for a section of the list, not just for the tab, so that the plan's contents are on screen
 * before the caller types or changes the file.
 */
async function openPlan(page: Page, title: string) {
  await row(page, title).waitFor({ timeout: 30_000 });
  await row(page, title).click();
  await planEditor(page).locator('.plan-list-section').first().waitFor({ timeout: 20_000 });
}

/** Another program changes the plan file: reads it and writes it back changed, at once. */
function editPlanFile(file: string, change: (tasks: Array<{ id: string; title: string }>) => Array<{ id: string; title: string }>) {
  // Read, change and write are synchronous with no await between them, so nothing else in this
  // test process runs in the middle. The header is put back byte for byte and the body's other
  // fields are carried over, leaving the entries as the change.
  const text = readFileSync(file, 'utf8');
  const head = text.match(/^---\n[\s\S]*?\n---\n/)![0];
  const body = JSON.parse(text.slice(head.length));
  writeFileSync(file, `${head}${JSON.stringify({ ...body, entries: change(body.entries) }, null, 2)}`);
}

/**
 * The button is found by the exact current title, so `from` must be what the window shows now,
 * which after a clash depends on the answer given. Pressing Control+A in the field also focuses
 * it, and the typing that follows then replaces the whole old title.
 */
async function renameTask(page: Page, from: string, to: string) {
  await planEditor(page).getByRole('button', { name: `Edit title: ${from}`, exact: true }).click();
  const field = planEditor(page).getByRole('textbox', { name: 'Edit title' });
  await field.press('Control+a');
  await page.keyboard.type(to);
  await page.keyboard.press('Enter');
}

/**
 * The person renames the task "shared" from `from` to `mine` while another
 * program renames it to `theirs` a moment later, before the window's save
 * reaches the main process; `meanwhile` runs in that moment too.
 */
async function clashOnTask(app: AppUnderTest, page: Page, planFile: string, names: { from: string; mine: string; theirs: string }, meanwhile?: () => void) {
  await withMainHeld(app, async () => {
    // The order counts: the rename is entered first and cannot be saved while the main process is
    // held, then the file changes beneath it. `meanwhile` comes last, so a test that fills the
    // disk there still leaves room for the other program's write.
    await renameTask(page, names.from, names.mine);
    editPlanFile(planFile, (tasks) => tasks.map((t) => (t.id === 'shared' ? { ...t, title: names.theirs } : t)));
    meanwhile?.();
  });
}

/**
 * Returns once Enter is pressed, not when the task is shown or saved. Callers that need either
 * wait for the text or poll the file.
 */
async function addTask(page: Page, title: string) {
  const quickAdd = planEditor(page).getByRole('textbox', { name: 'Add a task… Tasks' });
  await quickAdd.fill(title);
  await quickAdd.press('Enter');
}

// ---- canvases ----------------------------------------------------------------

const canvasPage = (page: Page) => page.locator('[data-u="editor-canvas"]:visible');
/**
 * Finds a card by its node id within the canvas's DOM layer, so the same id in a hidden editor
 * does not match.
 */
const card = (page: Page, id: string) => canvasPage(page).locator(`.canvas-dom-world [data-nodeid="${id}"]`);
/**
 * Cards without an x are laid out in a row by index: 40, 340, 640. With a width of 240 that leaves
 * gaps of 60, so no card covers the middle of its neighbour, where a drag takes hold. The
 * timestamps are fixed, which makes the text the same on each run.
 */
const canvasText = (id: string, title: string, nodes: Array<{ id: string; text: string; x?: number }>, edges: object[] = []) =>
  `${header(id, title)}${JSON.stringify({
    version: 'pelko_canvas_v1',
    nodes: nodes.map((n, i) => ({ id: n.id, type: 'text', x: n.x ?? 40 + i * 300, y: 60, width: 240, height: 120, text: n.text, createdAt: 1, layoutUpdatedAt: 1, contentUpdatedAt: 1 })),
    edges,
    createdAt: 1,
    updatedAt: 1,
  })}`;
/**
 * The type names just the fields the tests compare; the stored nodes carry more. Like the plan
 * reader, it throws on a missing or incomplete file.
 */
const storedNodes = (file: string): Array<{ id: string; x: number; text?: string }> => JSON.parse(bodyOf(file)).nodes;

/**
 * Waits for the editor alone, and cards may appear after it. Callers that touch a card wait for
 * that card as well.
 */
async function openCanvas(page: Page, title: string) {
  await row(page, title).waitFor({ timeout: 30_000 });
  await row(page, title).click();
  await canvasPage(page).waitFor({ timeout: 20_000 });
}

/**
 * Takes hold at the card's centre and moves level by `dx` screen pixels, so y stays put. The
 * stored x need not change by the same number, as canvas units depend on the zoom; callers compare
 * it with known positions instead of expecting an exact sum. The release ends the drag.
 */
async function dragCard(page: Page, id: string, dx: number) {
  const box = (await card(page, id).boundingBox())!;
  const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await pressAndMove(page, from, { x: from.x + dx, y: from.y });
  await page.mouse.up();
}

/**
 * Waits for the banner of a clash whose other version is kept as a copy and
 * answers it; a swap is then left as it is with Keep Both. Answers the copy's name.
 */
async function answerClash(page: Page, banner: ReturnType<Page['locator']>, answer: 'Keep Both' | 'Use Other Version', shotName: string | null): Promise<string> {
  // The closing bracket is left out on purpose: a second copy is numbered, as in "(other version
  // 2)", and must match too.
  await expect.poll(() => banner.textContent(), { timeout: 20_000 }).toContain('(other version');
  // The name is read from between the curly quotes, so “Trip (other version)” yields Trip (other
  // version), without an extension.
  const copyName = (await banner.textContent())!.match(/kept as “([^”]+)”/)![1]!;
  expect(await banner.getByRole('button').allTextContents()).toEqual(['Open Copy', 'Use Other Version', 'Keep Both']);
  if (shotName) await pause(400).then(() => shot(page, shotName));
  await banner.getByRole('button', { name: answer }).click();
  // Swapping does not dismiss the banner. It changes its text to say whose version the document
  // holds now, and needs a second answer before the count below can reach zero.
  if (answer === 'Use Other Version') {
    await expect.poll(() => banner.textContent(), { timeout: 15_000 }).toContain('now holds the other program');
    await banner.getByRole('button', { name: 'Keep Both' }).click();
  }
  await expect.poll(() => banner.count(), { timeout: 10_000 }).toBe(0);
  return copyName;
}

describe('plans and canvases through clashes, crashes and damaged files', () => {
  it('keeps both versions of a clash answered either way: the other program\'s in a copy named in the banner, the person\'s in the document or the copy', async () => {
    const { root } = workspace('pelko-clash-both-', {
      'Trip.uplan': planText('TripPlan', 'Trip', [{ id: 'shared', title: 'start' }, { id: 'other', title: 'Pack the tent' }]),
      'Board.ucanvas': canvasText('BoardCnv', 'Board', [{ id: 'a', text: 'Moved here and there' }, { id: 'b', text: 'Left alone' }]),
    });
    const { app, page } = await startOnWorkspace(interfaceUrl(), root);
    const planFile = path.join(root, 'Trip.uplan');
    await openPlan(page, 'Trip');

    // Rounds that kept both versions are collected and counted at the end, so the figures cover
    // the whole run and each entry says which answer and which copy it came from.
    const kept: string[] = [];
    // Follows the title the window shows, which the next rename needs. Over the four rounds it
    // goes from start to mine 0, theirs 1, mine 2 and theirs 3, as even rounds keep both and odd
    // rounds swap.
    let shown = 'start';
    for (let round = 0; round < 4; round++) {
      const answer = round % 2 === 0 ? ('Keep Both' as const) : ('Use Other Version' as const);
      await clashOnTask(app, page, planFile, { from: shown, mine: `mine ${round}`, theirs: `theirs ${round}` });
      const copyName = await answerClash(page, visibleBanner(planEditor(page)), answer, round === 0 ? 'plan-clash-kept.png' : null);
      shown = answer === 'Keep Both' ? `mine ${round}` : `theirs ${round}`;
      // Waits for the document to hold the chosen version before the folder is read, since a swap
      // or save may land after the banner has gone.
      await expect.poll(() => storedTasks(planFile).find((t) => t.id === 'shared')?.title, { timeout: 10_000 }).toBe(shown);
      const bodies = bodiesOf(root, '.uplan');
      // The round number makes the titles unique, so copies left by earlier rounds cannot stand in
      // for this one. The surrounding quotes make it a match on the whole JSON string.
      if (bodies.some((b) => b.includes(`"mine ${round}"`)) && bodies.some((b) => b.includes(`"theirs ${round}"`))) kept.push(`${answer}: ${copyName}`);
    }
    expect(kept).toHaveLength(4);

    // A canvas: the person drags a card while another program moves the same card elsewhere.
    const canvasFile = path.join(root, 'Board.ucanvas');
    await openCanvas(page, 'Board');
    await card(page, 'a').waitFor({ timeout: 20_000 });
    const canvasKept: string[] = [];
    for (let round = 0; round < 2; round++) {
      const answer = round === 0 ? ('Keep Both' as const) : ('Use Other Version' as const);
      // 2000 in the first round and 2001 in the second, far from the card's start at 40 and
      // different each time, so the other program's position in this round cannot be mistaken for
      // the one in the last.
      const theirsX = 2000 + round;
      // The same clash as for a plan, written out here because the plan helper changes entries and
      // a canvas keeps its cards in nodes. The drag is done while the main process is held, and
      // the file is rewritten before its save can land.
      await withMainHeld(app, async () => {
        await dragCard(page, 'a', 90);
        const text = readFileSync(canvasFile, 'utf8');
        const head = text.match(/^---\n[\s\S]*?\n---\n/)![0];
        const body = JSON.parse(text.slice(head.length));
        body.nodes = body.nodes.map((n: { id: string }) => (n.id === 'a' ? { ...n, x: theirsX } : n));
        writeFileSync(canvasFile, `${head}${JSON.stringify(body)}`);
      });
      await answerClash(page, visibleBanner(canvasPage(page)), answer, round === 0 ? 'canvas-clash-kept.png' : null);
      // Collects the card's x from the document and its copies together, so it does not matter
      // which of them holds which version. A body without the card contributes undefined.
      const xs = () => bodiesOf(root, '.ucanvas').map((b) => (JSON.parse(b).nodes as Array<{ id: string; x: number }>).find((n) => n.id === 'a')?.x);
      // Compares with the other program's x instead of an exact dragged one: after Keep Both the
      // document must not hold 2000, after the swap in the next round it must hold 2001.
      await expect.poll(() => storedNodes(canvasFile).find((n) => n.id === 'a')?.x === theirsX, { timeout: 10_000 }).toBe(answer !== 'Keep Both');
      if (xs().includes(theirsX) && xs().some((x) => x !== undefined && x !== theirsX && x !== 40)) canvasKept.push(answer);
    }
    expect(canvasKept).toHaveLength(2);
    console.log(`[e2e] a clash answered both ways kept both versions: plans ${kept.length}/4, canvases ${canvasKept.length}/2 (${kept.join('; ')})`);
  });

  it('keeps a task it saved when another program writes the plan from a read made before that save, with nothing unsaved: the other version goes to a copy, with the banner', async () => {
    const { root } = workspace('pelko-older-read-', { 'Trip.uplan': planText('TripPlan', 'Trip', [{ id: 'old', title: 'Pack the tent' }]) });
    const planFile = path.join(root, 'Trip.uplan');
    const { page } = await startOnWorkspace(interfaceUrl(), root);
    await openPlan(page, 'Trip');
    // The other program reads the plan now, as a sync client keeps its copy.
    const read = readFileSync(planFile, 'utf8');

    await addTask(page, 'Book the ferry');
    // Proves the save reached the disk, so what follows concerns a saved task. An unsaved one
    // would be the ordinary clash covered above.
    await expect.poll(() => storedTasks(planFile).map((t) => t.title), { timeout: 15_000 }).toEqual(['Pack the tent', 'Book the ferry']);
    // Saved and nothing unsaved: the tab says so.
    await expect.poll(() => page.getByRole('tab', { name: /Trip/ }).getByRole('img', { name: 'Unsaved changes' }).count(), { timeout: 10_000 }).toBe(0);

    // It writes its version back from that read, with a task of its own.
    const head = read.match(/^---\n[\s\S]*?\n---\n/)![0];
    // This body is from the older read and has no ferry task, so the write below takes that task
    // off the disk although nobody deleted it.
    const body = JSON.parse(read.slice(head.length));
    writeFileSync(planFile, `${head}${JSON.stringify({ ...body, entries: [...body.entries, { id: 'theirs', title: 'Buy maps', status: 'tasks', order: 5, completed: false }] }, null, 2)}`);

    const banner = visibleBanner(planEditor(page));
    await expect.poll(() => banner.textContent(), { timeout: 20_000 }).toContain('Its version is kept as “Trip (other version)”; your changes keep saving here.');
    // Right after the outside write the plan held the tent and the maps. Reading the tent and the
    // ferry here shows that the app has put its own version back in the document.
    await expect.poll(() => storedTasks(planFile).map((t) => t.title), { timeout: 15_000 }).toEqual(['Pack the tent', 'Book the ferry']);
    expect(storedTasks(path.join(root, 'Trip (other version).uplan')).map((t) => t.title)).toEqual(['Pack the tent', 'Buy maps']);
    await planEditor(page).getByText('Book the ferry', { exact: true }).waitFor({ timeout: 5000 });
    // The two lists are not merged: the other program's task is in the copy alone and must not
    // turn up in the open plan.
    expect(await planEditor(page).getByText('Buy maps', { exact: true }).count()).toBe(0);
    await pause(400).then(() => shot(page, 'plan-older-read-kept.png'));

    // Keep Both: the banner goes, both versions stay where they are.
    await banner.getByRole('button', { name: 'Keep Both' }).click();
    await expect.poll(() => banner.count(), { timeout: 10_000 }).toBe(0);
    expect(storedTasks(planFile).map((t) => t.title)).toEqual(['Pack the tent', 'Book the ferry']);
  });

  // Both cases put the same list of titles on disk, just Pack the tent, so the titles alone cannot
  // tell them apart. What can differ is the rest of the header and body, which comes from a read
  // made after the save in one case and before it in the other.
  it.each([
    ['a read of that save: it is taken as the other program\'s change, with no copy and no banner', 'after'],
    ['a read made before that save landed: its version goes to a copy, with the banner', 'before'],
  ] as const)('meets another program removing a task saved 3 s before, from %s', async (_label, readAt) => {
    const { root } = workspace(`pelko-removed-${readAt}-`, { 'Trip.uplan': planText('TripPlan', 'Trip', [{ id: 'old', title: 'Pack the tent' }]) });
    const planFile = path.join(root, 'Trip.uplan');
    const { page } = await startOnWorkspace(interfaceUrl(), root);
    await openPlan(page, 'Trip');
    const before = readFileSync(planFile, 'utf8');

    await addTask(page, 'Book the ferry');
    await expect.poll(() => storedTasks(planFile).map((t) => t.title), { timeout: 15_000 }).toEqual(['Pack the tent', 'Book the ferry']);
    await expect.poll(() => page.getByRole('tab', { name: /Trip/ }).getByRole('img', { name: 'Unsaved changes' }).count(), { timeout: 10_000 }).toBe(0);
    // Makes the save three seconds old, so the outcome cannot rest on the outside write coming
    // close behind it.
    await pause(3000);

    // The other program writes back what it read, without the new task.
    const read = readAt === 'after' ? readFileSync(planFile, 'utf8') : before;
    const head = read.match(/^---\n[\s\S]*?\n---\n/)![0];
    const body = JSON.parse(read.slice(head.length));
    // On the later read the filter takes out the ferry task; on the earlier one there is nothing
    // to take out and the old list is written back as it was.
    writeFileSync(planFile, `${head}${JSON.stringify({ ...body, entries: body.entries.filter((t: { title: string }) => t.title !== 'Book the ferry') }, null, 2)}`);

    const banner = visibleBanner(planEditor(page));
    const copies = () => readdirSync(root).filter((n) => n.includes('other version'));
    // A stale write is treated as a clash: the document gets the ferry task back and exactly one
    // copy holds the other version. The case ends here, and the checks below belong to the fresh
    // read.
    if (readAt === 'before') {
      await expect.poll(() => banner.textContent(), { timeout: 20_000 }).toContain('Its version is kept as “Trip (other version)”; your changes keep saving here.');
      await expect.poll(() => storedTasks(planFile).map((t) => t.title), { timeout: 15_000 }).toEqual(['Pack the tent', 'Book the ferry']);
      expect(copies()).toEqual(['Trip (other version).uplan']);
      await planEditor(page).getByText('Book the ferry', { exact: true }).waitFor({ timeout: 5000 });
      return;
    }
    // Waits for the task to leave the window first, which shows the outside change was taken in.
    // Checking at once for no banner and no copy could pass before the app had noticed the write.
    await planEditor(page).getByText('Book the ferry', { exact: true }).waitFor({ state: 'detached', timeout: 20_000 });
    // Past the quiet period a save would wait: nothing writes the task back.
    await pause(1500);
    expect(await banner.count()).toBe(0);
    expect(storedTasks(planFile).map((t) => t.title)).toEqual(['Pack the tent']);
    expect(copies()).toEqual([]);
    await planEditor(page).getByText('Pack the tent', { exact: true }).waitFor({ timeout: 5000 });
    await shot(page, 'plan-removed-from-fresh-read.png');
  });

  it('saves what the person adds while a clash banner stands, through outside writes and a kill of the main process', async () => {
    // The user-data folder is passed to both starts, so the second run opens with whatever the
    // killed one left there.
    const { root, userData } = workspace('pelko-clash-kill-', { 'Trip.uplan': planText('TripPlan', 'Trip', [{ id: 'shared', title: 'start' }]) });
    const planFile = path.join(root, 'Trip.uplan');
    const { app, page } = await startOnWorkspace(interfaceUrl(), root, {}, { userDataDir: userData });
    await openPlan(page, 'Trip');
    await clashOnTask(app, page, planFile, { from: 'start', mine: 'mine', theirs: 'theirs' });
    const banner = visibleBanner(planEditor(page));
    await expect.poll(() => banner.textContent(), { timeout: 20_000 }).toContain('(other version)');

    // The banner is left unanswered; the person keeps adding tasks, another program keeps adding its own.
    const added: Array<{ title: string; at: number }> = [];
    const outside: string[] = [];
    // The first outside write comes no sooner than 1.5 s from here, so the person's edits and the
    // other program's do not run in step.
    let nextOutside = Date.now() + 1500;
    // Runs until 9 s after the first added task. The test for an empty list lets the first pass
    // through, before there is a time to measure from.
    for (let i = 0; added.length === 0 || Date.now() - added[0]!.at < 9000; i++) {
      await addTask(page, `task ${i}`);
      // Stamped after Enter has been pressed, so the age of a lost task counts from when the app
      // could first have known of it.
      added.push({ title: `task ${i}`, at: Date.now() });
      if (Date.now() > nextOutside) {
        const title = `outside ${outside.length}`;
        editPlanFile(planFile, (tasks) => [...tasks, { id: `out-${outside.length}`, title, status: 'tasks', order: 99, completed: false } as never]);
        outside.push(title);
        // Uneven but repeatable gaps: after the first write 1500 + 977 = 2477 ms, after the second
        // 3454, after the third 1500 + (2931 mod 2500) = 1931. Outside writes so fall at different
        // points of the app's own saving without any randomness.
        nextOutside = Date.now() + 1500 + ((outside.length * 977) % 2500);
      }
      await pause(250);
    }
    // The banner must still be the one standing, neither answered by the edits nor doubled by the
    // further outside writes.
    expect(await banner.count()).toBe(1);
    await shot(page, 'plan-clash-editing-under-banner.png');
    const killedAt = await crash(app);

    const again = await startOnWorkspace(interfaceUrl(), root, {}, { userDataDir: userData });
    await openPlan(again.page, 'Trip');
    // Read after the plan is open again, so a task that the restart itself dropped would count as
    // lost too. Document and copies are searched together, because an outside task may be in
    // either.
    const bodies = bodiesOf(root, '.uplan').join('\n');
    const lost = added.filter((t) => !bodies.includes(`"${t.title}"`));
    const lostOutside = outside.filter((t) => !bodies.includes(`"${t}"`));
    // Tasks are stamped in the order they were added, so the first lost one is the oldest. When
    // none is lost the age is 0 and passes the limit.
    const oldestLost = lost.length ? killedAt - lost[0]!.at : 0;
    console.log(`[e2e] under an unanswered clash banner: ${added.length - lost.length}/${added.length} added tasks on disk after a kill (the oldest lost ${oldestLost} ms old), ${outside.length - lostOutside.length}/${outside.length} outside tasks kept`);
    // No allowance is made for the other program's tasks: they were on disk when written, so none
    // may disappear from both document and copies.
    expect(lostOutside).toEqual([]);
    // Two seconds of waiting for the save, and the moment a key and a write take to travel.
    expect(oldestLost).toBeLessThanOrEqual(2600);
    expect(bodies).toContain('"theirs"');
  });

  it.skipIf(!canLockFiles())('says in words why a plan cannot be written, names it at the close, and offers its edits as a copy at the next start', async () => {
    const { root, userData } = workspace('pelko-unwritable-', {});
    mkdirSync(path.join(root, 'Trips'));
    const planFile = path.join(root, 'Trips', 'Locked.uplan');
    // Kept as a string so that the plan can later be compared byte for byte, proving that the
    // failed saves left nothing behind in it.
    const before = planText('LockPlan', 'Locked', [{ id: 'first', title: 'Pack the tent' }]);
    writeFileSync(planFile, before);
    let { app, page } = await startOnWorkspace(interfaceUrl(), root, {}, { userDataDir: userData });
    await row(page, 'Trips').waitFor({ timeout: 30_000 });
    await row(page, 'Trips').click();
    await openPlan(page, 'Locked');
    // The folder is made immutable, as a protected folder is: not even an administrator may write in it.
    locks.lock(path.join(root, 'Trips'));
    // The lock is set after the plan is open, so the plan was read normally and this edit is the
    // first thing that cannot be written.
    await addTask(page, 'Book the ferry');
    const banner = visibleBanner(planEditor(page));
    // The detail element lies inside the message element, so textContent runs the two together
    // with no space before EPERM. The number of retries is matched as one digit because it depends
    // on when the poll looks.
    await expect.poll(() => banner.locator('.conflict-banner__message').textContent(), { timeout: 20_000 }).toMatch(/^Pelko can't write “Locked”: the file or its folder is read-only\. Retry attempts: \d\.EPERM: operation not permitted$/);
    expect(await banner.locator('.conflict-banner__detail').textContent()).toBe('EPERM: operation not permitted');
    expect(await banner.textContent()).not.toContain('.tmp-');
    await pause(400).then(() => shot(page, 'unwritable-plan-banner.png'));

    await page.getByRole('button', { name: 'Close window' }).click();
    const box = await hostPickerWindow(app, 'button[data-response]');
    const asked = await describeMessageBox(box);
    await box.screenshot({ path: path.join(SHOTS, 'unwritable-plan-close-question.png') });
    expect(asked).toEqual({
      title: 'Pelko can\'t save “Locked”',
      message: 'Pelko can\'t write “Locked”: the file or its folder is read-only.',
      detail: 'If you close now, Pelko keeps your edits and offers them the next time this workspace opens. Wait to keep working on it here.',
      buttons: ['Close anyway', 'Wait'],
    });
    // Response 0 is the first button, Close anyway. The exit code of 0 then shows an orderly
    // close, in contrast to the kills elsewhere.
    await answerHostDialog(box.locator('button[data-response="0"]'));
    expect((await app.waitForExit(30_000)).code).toBe(0);
    await app.stop();
    // Must come before the next start: the restored copy is written into this same folder, which
    // would refuse it while locked.
    locks.unlockAll();
    expect(readFileSync(planFile, 'utf8')).toBe(before);

    // The next start offers the edits; restoring puts them in a copy beside the plan.
    ({ app, page } = await startOnWorkspace(interfaceUrl(), root, {}, { userDataDir: userData }));
    // Takes the page as an argument because `page` is replaced at each restart, and a locator made
    // from the old one would look in a window that is gone.
    const offerIn = (p: Page) => p.getByRole('region', { name: 'Notifications' }).getByRole('status').filter({ hasText: 'kept your edits of “Locked”' });
    await offerIn(page).waitFor({ timeout: 30_000 });
    await offerIn(page).getByRole('button', { name: 'Restore as copy' }).click();
    const copy = path.join(root, 'Trips', 'Locked (unsaved edits).uplan');
    // Matches by the start of the name, so a second restored copy with a number or other ending
    // would show up in the list and fail the check for exactly one.
    const copies = () => readdirSync(path.join(root, 'Trips')).filter((n) => n.startsWith('Locked (unsaved edits)'));
    // Polled every 10 ms so that the kill follows close behind the copy's appearance, in the short
    // span when the copy exists and the kept edits may too.
    await expect.poll(copies, { timeout: 15_000, interval: 10 }).toEqual([path.basename(copy)]);
    // Pelko ends the moment the copy is written, perhaps before it let the kept edits go.
    await crash(app);
    expect(storedTasks(copy).map((t) => t.title)).toEqual(['Pack the tent', 'Book the ferry']);
    // A new item's id, as every new item has.
    expect(readFileSync(copy, 'utf8')).toMatch(/^---\nid: [A-Za-z0-9]{8}\n/);
    expect(readFileSync(planFile, 'utf8')).toBe(before);

    // The next start knows the copy: the edits are not offered again, nor kept any longer.
    ({ app, page } = await startOnWorkspace(interfaceUrl(), root, {}, { userDataDir: userData }));
    const recoveryFile = path.join(userData, 'recovered-notes.json');
    // The kept edits must be gone from the recovery file itself, not merely left unoffered;
    // otherwise a later start could bring them back.
    await expect.poll(() => (JSON.parse(readFileSync(recoveryFile, 'utf8')).notes as unknown[]).length, { timeout: 30_000 }).toBe(0);
    await row(page, 'Trips').waitFor({ timeout: 30_000 });
    // An offer might appear late in the start, so its absence is checked after the row shows and
    // two more seconds have passed.
    await pause(2000);
    expect(await offerIn(page).count()).toBe(0);
    expect(copies()).toEqual([path.basename(copy)]);
  });

  it.skipIf(!canLockFiles())('keeps a note that cannot be written with its folder, and restores it beside the note under a name of its own', async () => {
    const { root, userData } = workspace('pelko-unwritable-note-', {});
    mkdirSync(path.join(root, 'Trips'));
    const noteFile = path.join(root, 'Trips', 'Locked.md');
    // The header is followed straight by the text with no final newline, so the expected body
    // after typing is one line.
    const before = `${header('LockNote', 'Locked')}Pack the tent.`;
    writeFileSync(noteFile, before);
    let { app, page } = await startOnWorkspace(interfaceUrl(), root, {}, { userDataDir: userData });
    await row(page, 'Trips').waitFor({ timeout: 30_000 });
    await row(page, 'Trips').click();
    await openNote(page, 'Locked');
    locks.lock(path.join(root, 'Trips'));
    await editor(page).click();
    // Puts the caret at the end of the text. The leading space of what is typed next then joins
    // the sentences to give "Pack the tent. Book the ferry."
    await page.keyboard.press('Control+End');
    await page.keyboard.type(' Book the ferry.', { delay: 20 });

    await page.getByRole('button', { name: 'Close window' }).click();
    const box = await hostPickerWindow(app, 'button[data-response]');
    expect((await describeMessageBox(box)).buttons).toEqual(['Close anyway', 'Wait']);
    await answerHostDialog(box.locator('button[data-response="0"]'));
    expect((await app.waitForExit(30_000)).code).toBe(0);
    await app.stop();
    locks.unlockAll();
    expect(readFileSync(noteFile, 'utf8')).toBe(before);

    // The next start offers the text; restoring puts it beside the note, which keeps its own text.
    ({ app, page } = await startOnWorkspace(interfaceUrl(), root, {}, { userDataDir: userData }));
    const offer = page.getByRole('region', { name: 'Notifications' }).getByRole('status').filter({ hasText: 'kept the text of “Locked”' });
    await offer.waitFor({ timeout: 30_000 });
    await offer.getByRole('button', { name: 'Restore as note' }).click();
    const copy = path.join(root, 'Trips', 'Locked (unsaved edits).md');
    await expect.poll(() => readdirSync(path.join(root, 'Trips')).includes(path.basename(copy)), { timeout: 15_000, interval: 10 }).toBe(true);
    // Let go as soon as the copy is written.
    const recoveryFile = path.join(userData, 'recovered-notes.json');
    // The limit is one second, so letting go has to follow from the restore itself. The plan test
    // above kills the app at this point and leaves that to the next start.
    await expect.poll(() => (JSON.parse(readFileSync(recoveryFile, 'utf8')).notes as unknown[]).length, { timeout: 1000, interval: 10 }).toBe(0);
    expect(bodyOf(copy)).toBe('Pack the tent. Book the ferry.');
    expect(readFileSync(noteFile, 'utf8')).toBe(before);
    // The restored note belongs in the folder of the note it came from. An empty list here shows
    // that none was put in the workspace's top folder.
    expect(readdirSync(root).filter((n) => n.endsWith('.md'))).toEqual([]);
    await row(page, 'Locked (unsaved edits)').waitFor({ timeout: 15_000 });
    await pause(400).then(() => shot(page, 'unwritable-note-restored.png'));
  });

  it('asks at a close with a clash unanswered, naming it and where each version is, and closing keeps both', async () => {
    const { root } = workspace('pelko-clash-close-', { 'Trip.uplan': planText('TripPlan', 'Trip', [{ id: 'shared', title: 'start' }]) });
    const planFile = path.join(root, 'Trip.uplan');
    const { app, page } = await startOnWorkspace(interfaceUrl(), root);
    await openPlan(page, 'Trip');
    await clashOnTask(app, page, planFile, { from: 'start', mine: 'mine', theirs: 'theirs' });
    await expect.poll(() => visibleBanner(planEditor(page)).textContent(), { timeout: 20_000 }).toContain('(other version)');
    // An edit made after the clash, so the close has something newer to carry than what the two
    // versions held when the banner came up.
    await addTask(page, 'added under the banner');

    await page.getByRole('button', { name: 'Close window' }).click();
    const box = await hostPickerWindow(app, 'button[data-response]');
    const asked = await describeMessageBox(box);
    await box.screenshot({ path: path.join(SHOTS, 'clash-close-question.png') });
    expect(asked).toMatchObject({
      title: 'Changed in two places',
      message: 'Both versions of “Trip” are kept: yours in “Trip”, the other program\'s in “Trip (other version)”.',
      detail: 'Another program changed it while you worked on it.',
      buttons: ['Close and Keep Both', 'Go Back'],
    });
    await answerHostDialog(box.locator('button[data-response="0"]'));
    expect((await app.waitForExit(30_000)).code).toBe(0);
    const bodies = bodiesOf(root, '.uplan').join('\n');
    // The three titles may be spread over the document and the copy, so the bodies are searched as
    // one text. The last of them shows that closing did not drop the edit made under the banner.
    for (const title of ['mine', 'theirs', 'added under the banner']) expect(bodies).toContain(`"${title}"`);
  });

  it('names a clash copy past a file of that name that is no plan, the same in the banner, the explorer and on disk', async () => {
    const { root } = workspace('pelko-clash-foreign-', {
      'Taken.uplan': planText('TakenPln', 'Taken', [{ id: 'shared', title: 'start' }]),
      // The copy of an earlier clash, and beside it a file under the next name that holds no plan.
      'Taken (other version).uplan': planText('TakenOld', 'Taken (other version)', [{ id: 'shared', title: 'earlier' }]),
      'Taken (other version 2).uplan': 'Not a plan: notes another program keeps here.\n',
    });
    const planFile = path.join(root, 'Taken.uplan');
    const { app, page } = await startOnWorkspace(interfaceUrl(), root);
    await openPlan(page, 'Taken');
    // Two names are taken: the plain "other version" by a real plan and number 2 by a file with no
    // header. A choice based only on the items the app lists would miss the second and overwrite
    // it, so the copy has to come out as number 3.
    await clashOnTask(app, page, planFile, { from: 'start', mine: 'mine', theirs: 'theirs' });
    const banner = visibleBanner(planEditor(page));
    await expect.poll(() => banner.textContent(), { timeout: 20_000 }).toContain('Its version is kept as “Taken (other version 3)”');
    const copyFile = path.join(root, 'Taken (other version 3).uplan');
    await expect.poll(() => readdirSync(root).includes('Taken (other version 3).uplan'), { timeout: 10_000 }).toBe(true);
    expect(storedTasks(copyFile).map((t) => t.title)).toEqual(['theirs']);
    // The title in the copy's header must agree with its file name; the explorer row checked next
    // shows the same name again.
    expect(readFileSync(copyFile, 'utf8')).toContain('\ntitle: Taken (other version 3)\n');
    await row(page, 'Taken (other version 3)').waitFor({ timeout: 15_000 });
    expect(readFileSync(path.join(root, 'Taken (other version 2).uplan'), 'utf8')).toBe('Not a plan: notes another program keeps here.\n');
    // The default sort goes by character code, where a space comes before a closing bracket and
    // both come before a full stop. That is why the numbered copies stand ahead of "(other
    // version)" and the original comes last.
    expect(readdirSync(root).filter((n) => n.endsWith('.uplan')).sort()).toEqual(['Taken (other version 2).uplan', 'Taken (other version 3).uplan', 'Taken (other version).uplan', 'Taken.uplan']);
    await expect.poll(() => storedTasks(planFile).map((t) => t.title), { timeout: 10_000 }).toEqual(['mine']);
    await pause(400).then(() => shot(page, 'plan-clash-copy-beside-foreign-file.png'));
  });

  it.skipIf(!canMountScratchVolumes())('keeps the edits of a clash on a full disk for the next start at once, offers them after kill -9, and copies and saves by itself once space is freed', async () => {
    // The folders are made by hand because the volume is mounted on the root: anything written
    // there beforehand would be hidden by the mount. The user-data folder stays outside it, so it
    // still has room when the workspace is full.
    const dir = tempDir('pelko-full-disk-');
    const root = path.join(dir, 'workspace');
    const userData = path.join(dir, 'user-data');
    mkdirSync(root);
    mkdirSync(userData);
    const volume = mountScratchVolume(root);
    try {
      mkdirSync(path.join(root, '.pelko'));
      const planFile = path.join(root, 'Trip.uplan');
      writeFileSync(planFile, planText('TripPlan', 'Trip', [{ id: 'shared', title: 'start' }]));
      const recoveryFile = path.join(userData, 'recovered-notes.json');
      // Read afresh at each call, with an empty list while the recovery file does not exist yet.
      // Entries with heldBy are filtered for below where the test is about edits a run is still
      // holding.
      const kept = (): Array<{ text: string; heldBy?: string }> => (existsSync(recoveryFile) ? JSON.parse(readFileSync(recoveryFile, 'utf8')).notes : []);
      // Frees space by deleting the filler files alone, recognised by their name, and leaves the
      // plan and its copies untouched.
      const freeVolume = () => readdirSync(root).filter((n) => n.startsWith('filler-')).forEach((n) => rmSync(path.join(root, n)));
      // Expects a bare JSON body. The kept text is one already, while a plan file must go through
      // bodyOf first to lose its header.
      const titles = (text: string) => (JSON.parse(text) as { entries: Array<{ title: string }> }).entries.map((t) => t.title);

      let { app, page } = await startOnWorkspace(interfaceUrl(), root, {}, { userDataDir: userData });
      await openPlan(page, 'Trip');
      // The disk fills before the window's save of the person's rename lands.
      await clashOnTask(app, page, planFile, { from: 'start', mine: 'mine', theirs: 'theirs' }, () => fillVolume(root));
      // A function, not a locator, because `page` is replaced after the crash and the banner has
      // to be sought in the window of the current run.
      const banner = () => visibleBanner(planEditor(page));
      await expect.poll(() => banner().textContent(), { timeout: 20_000 }).toContain('could not be kept as a copy (the disk is full)');
      // With no copy made there is nothing to open or to swap with, so trying again is the one
      // answer offered.
      expect(await banner().getByRole('button').allTextContents()).toEqual(['Try Again']);
      await addTask(page, 'Book the ferry');
      const shownAt = Date.now();
      await planEditor(page).getByText('Book the ferry', { exact: true }).waitFor({ timeout: 5000 });
      // In the per-user folder, not only in the window, within moments of the task showing.
      await expect.poll(() => kept().filter((k) => k.heldBy).map((k) => titles(k.text)), { timeout: 3000 }).toEqual([['mine', 'Book the ferry']]);
      await pause(400).then(() => shot(page, 'full-disk-clash-banner.png'));
      // Counted from the moment the task was added, so the checks and the screenshot above use up
      // part of the 3.2 s and the kill does not come earlier than that.
      while (Date.now() - shownAt < 3200) await pause(100);
      await crash(app);
      // The person's edits have not been written over the other program's version, whose only
      // place is this file as long as no copy could be made.
      expect(titles(bodyOf(planFile))).toEqual(['theirs']);

      // The next start, the disk still full: the edits are offered as a close's would be.
      ({ app, page } = await startOnWorkspace(interfaceUrl(), root, {}, { userDataDir: userData }));
      // Made from the restarted run's page, which is not replaced again, so the same locator still
      // serves for the restore near the end.
      const offer = page.getByRole('region', { name: 'Notifications' }).getByRole('status').filter({ hasText: 'kept your edits of “Trip”' });
      await offer.waitFor({ timeout: 30_000 });
      expect(await offer.textContent()).toContain('Pelko kept your edits of “Trip”, which could not be saved. Restoring puts them in a copy beside it.');
      await pause(400).then(() => shot(page, 'full-disk-offer-after-crash.png'));

      // The clash again on the full disk; then space is freed and nothing is pressed.
      await openPlan(page, 'Trip');
      // Space is freed first so that the other program can write its new title, and is filled
      // again straight after while the main process is held. The rename starts from "theirs"
      // because that is what the plan on disk held at the restart.
      freeVolume();
      await clashOnTask(app, page, planFile, { from: 'theirs', mine: 'mine again', theirs: 'theirs again' }, () => fillVolume(root));
      await expect.poll(() => banner().textContent(), { timeout: 20_000 }).toContain('could not be kept as a copy (the disk is full)');
      await addTask(page, 'Pack the tent');
      // Beside what the crashed run held, which stays until the person answers its offer.
      await expect.poll(() => kept().filter((k) => k.heldBy).map((k) => titles(k.text)), { timeout: 5000 }).toEqual([['mine', 'Book the ferry'], ['mine again', 'Pack the tent']]);
      // Leaves the clash standing on the full disk for a while, so that the recovery below comes
      // from freeing the space and not from a first attempt that was still under way.
      await pause(3000);
      freeVolume();
      // The copy appears without a button being pressed, so the app has to try again on its own;
      // the longer limit leaves time for that.
      await expect.poll(() => banner().textContent(), { timeout: 40_000 }).toContain('Its version is kept as “Trip (other version)”');
      await expect.poll(() => titles(bodyOf(planFile)), { timeout: 15_000 }).toEqual(['mine again', 'Pack the tent']);
      expect(titles(bodyOf(path.join(root, 'Trip (other version).uplan')))).toEqual(['theirs again']);
      // Looks at entries with and without heldBy: what this run held is let go once the plan is
      // saved, and just the crashed run's edits, whose offer is still unanswered, remain.
      await expect.poll(() => kept().map((k) => titles(k.text)), { timeout: 10_000 }).toEqual([['mine', 'Book the ferry']]);
      await pause(400).then(() => shot(page, 'full-disk-freed-copied-and-saved.png'));

      // The offer from the crash puts the first edits in a copy beside the plan.
      await offer.getByRole('button', { name: 'Restore as copy' }).click();
      const restored = path.join(root, 'Trip (unsaved edits).uplan');
      await expect.poll(() => existsSync(restored), { timeout: 15_000 }).toBe(true);
      expect(titles(bodyOf(restored))).toEqual(['mine', 'Book the ferry']);
      await expect.poll(() => kept().length, { timeout: 10_000 }).toBe(0);
      // Stopped before the volume is unmounted below, because a running app may have files open on
      // it.
      await app.stop();
    } finally {
      volume.unmount();
    }
  });

  it('loses at most the last two seconds of steady plan and canvas work to a kill of the main process', async () => {
    const { root, userData } = workspace('pelko-steady-kill-', {
      'Steady.uplan': planText('SteadyPl', 'Steady', []),
      'Steady board.ucanvas': canvasText('SteadyCv', 'Steady board', [{ id: 'first', text: 'First', x: 40 }]),
    });
    let { app, page } = await startOnWorkspace(interfaceUrl(), root, {}, { userDataDir: userData });
    const report: string[] = [];

    // Tasks added one after another with no pause long enough for a quiet-time save.
    await openPlan(page, 'Steady');
    const added: Array<{ title: string; at: number }> = [];
    // Adds for 7 s with 150 ms between one add and the next, so a save that waits for a quiet
    // moment would never get its turn and the work has to be written while it goes on.
    for (let i = 0; added.length === 0 || Date.now() - added[0]!.at < 7000; i++) {
      await addTask(page, `steady ${i}`);
      added.push({ title: `steady ${i}`, at: Date.now() });
      await pause(150);
    }
    let killedAt = await crash(app);
    // Read straight from disk before any restart, so it shows what the kill left and nothing a
    // later start may have recovered.
    const saved = storedTasks(path.join(root, 'Steady.uplan')).map((t) => t.title);
    const lostTasks = added.filter((t) => !saved.includes(t.title));
    const oldestTask = lostTasks.length ? killedAt - lostTasks[0]!.at : 0;
    report.push(`plan: ${lostTasks.length}/${added.length} adds lost, the oldest ${oldestTask} ms old`);

    // Cards added from the keyboard, one every 200 ms.
    ({ app, page } = await startOnWorkspace(interfaceUrl(), root, {}, { userDataDir: userData }));
    await openCanvas(page, 'Steady board');
    await card(page, 'first').waitFor({ timeout: 20_000 });
    // Gives the canvas the keyboard. The point lies outside the stored box of the one card, x 40
    // to 280 and y 60 to 180, so the key that follows is not aimed at that card.
    await canvasPage(page).locator('.canvas-viewport').click({ position: { x: 500, y: 420 } });
    const presses: number[] = [];
    while (presses.length === 0 || Date.now() - presses[0]! < 7000) {
      await page.keyboard.press('t');
      presses.push(Date.now());
      await pause(200);
    }
    killedAt = await crash(app);
    const onDisk = storedNodes(path.join(root, 'Steady board.ucanvas')).length;
    // New cards have no title to look for, so they are counted: presses plus the card that was
    // there from the start, less those on disk. With 30 presses and 25 stored nodes, 6 are lost.
    const lostCards = presses.length + 1 - onDisk;
    const pressedLate = presses.filter((t) => t > killedAt - 2600).length;
    report.push(`canvas: ${lostCards}/${presses.length} cards lost (${pressedLate} were added in the last 2.6 s)`);
    console.log(`[e2e] steady work against a kill: ${report.join('; ')}`);
    expect(saved.length).toBeGreaterThan(0);
    expect(oldestTask).toBeLessThanOrEqual(2600);
    expect(onDisk).toBeGreaterThan(1);
    // Only as many cards may be missing as were added in the last 2.6 s before the kill. If 12 of
    // the presses fall in that span, 12 missing cards pass and 13 fail.
    expect(lostCards).toBeLessThanOrEqual(pressedLate);
  });

  it('loses at most the last two seconds of tasks added while the window\'s browser is killed, and rolls back nothing that was on disk', async () => {
    const { root, userData } = workspace('pelko-browser-kill-', { 'Steady.uplan': planText('SteadyPl', 'Steady', []) });
    const planFile = path.join(root, 'Steady.uplan');
    const titlesOnDisk = () => storedTasks(planFile).map((t) => t.title);
    let { app, page } = await startOnWorkspace(interfaceUrl(), root, {}, { userDataDir: userData });
    await openPlan(page, 'Steady');
    // Looked up while the main process still runs, since the search goes by its children.
    const browserPid = browserPidOf(app);

    const added: Array<{ title: string; at: number }> = [];
    for (let i = 0; added.length === 0 || Date.now() - added[0]!.at < 7000; i++) {
      await addTask(page, `steady ${i}`);
      added.push({ title: `steady ${i}`, at: Date.now() });
      await pause(150);
    }
    // Taken just before the signal, as the state that nothing afterwards may undo.
    const beforeKill = titlesOnDisk();
    process.kill(browserPid, 'SIGKILL');
    const killedAt = Date.now();
    // The main process either brings a window back or ends; a person starts it again when it is gone.
    const ended = await app.waitForExit(20_000).then((exit) => ({ ...exit, after: Date.now() - killedAt }), () => null);
    // Read again because the main process may have written more between losing its window and
    // ending. Those tasks must outlive the restart as well.
    const afterEnd = titlesOnDisk();
    await app.stop();
    ({ app, page } = await startOnWorkspace(interfaceUrl(), root, {}, { userDataDir: userData }));
    await openPlan(page, 'Steady');
    // Long enough for a save the reopened plan would make of an older copy of itself.
    await pause(3000);
    const saved = titlesOnDisk();
    const lost = added.filter((t) => !saved.includes(t.title));
    const oldestLost = lost.length ? killedAt - lost[0]!.at : 0;
    // Takes the titles seen on disk at either moment, without duplicates, and keeps those missing
    // after the restart. With A and B before, A, B and C at the end and A and C now, the result is
    // B.
    const rolledBack = [...new Set([...beforeKill, ...afterEnd])].filter((t) => !saved.includes(t));
    console.log(
      `[e2e] a kill of the window's browser: main ${ended ? `exited with code ${ended.code} ${ended.after} ms after` : 'still running'}; ${added.length - lost.length}/${added.length} added tasks on disk after the restart (${beforeKill.length} before the kill, ${afterEnd.length} once main ended), the oldest lost ${oldestLost} ms old, ${rolledBack.length} rolled back`,
    );
    expect(ended).not.toBeNull();
    expect(rolledBack).toEqual([]);
    expect(saved.length).toBeGreaterThan(0);
    expect(oldestLost).toBeLessThanOrEqual(2600);
    await app.stop();
  });

  it('names a damaged plan or canvas with its path, shows what reads, keeps the bytes of any file it rewrites, and lists no file without a header', async () => {
    // One anchor has the side "x", where the good edge uses "e" and "w". The rest of the edge is
    // well formed, so the notice can name that single field.
    const badEdge = { id: 'e1', fromNodeId: 'a', toNodeId: 'b', fromAnchor: { side: 'x', t: 0.5 }, toAnchor: { side: 'w', t: 0.5 } };
    const goodEdge = { id: 'e2', fromNodeId: 'b', toNodeId: 'c', fromAnchor: { side: 'e', t: 0.5 }, toAnchor: { side: 'w', t: 0.5 } };
    // Each file fails in its own way: cut off JSON, a title of the wrong type, a cut off canvas,
    // an empty file, a canvas with no header, and a canvas with one bad edge. The texts are kept
    // so that each can be compared with the disk at the end.
    const files = {
      'Truncated.uplan': `${header('TruncPln', 'Truncated')}{"entries": [{"id": "a", "title": "half a ta`,
      'Typed.uplan': `${header('TypedPln', 'Typed')}{"entries": [{"id": "a", "title": 42}, {"id": "b", "title": "fine"}]}`,
      'Truncated board.ucanvas': `${header('TruncCnv', 'Truncated board')}{"version": "pelko_canvas_v1", "nodes": [{"id": "a"`,
      'Emptied.uplan': '',
      'Loose board.ucanvas': canvasText('unused', 'unused', [{ id: 'x', text: 'Written elsewhere' }]).replace(/^---\n[\s\S]*?\n---\n/, ''),
      'One bad edge.ucanvas': canvasText('BadEdgeC', 'One bad edge', [{ id: 'a', text: 'Alpha' }, { id: 'b', text: 'Beta' }, { id: 'c', text: 'Gamma' }], [badEdge, goodEdge]),
    };
    const { root } = workspace('pelko-damaged-', files);
    const { page } = await startOnWorkspace(interfaceUrl(), root);

    // Marked in the list before any is opened; a canvas with one bad edge still reads and is not.
    const pill = (title: string) => row(page, title).locator('.ws-tree-item-external-pill');
    for (const title of ['Truncated', 'Typed', 'Truncated board']) {
      await expect.poll(() => pill(title).textContent(), { timeout: 15_000 }).toBe('Damaged');
      expect(await pill(title).getAttribute('title')).toBe("This file's contents can't be read. It opens read-only, and the file is left as it is.");
    }
    expect(await pill('One bad edge').count()).toBe(0);
    // A plan or canvas file without Pelko's header is no item: the listing that marked the others leaves it out.
    const listed = await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem').evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label') ?? r.textContent ?? ''));
    // The list was gathered once, after the damaged marks had appeared, so the listing had been
    // done by then and these two names are missing from it for good reason.
    expect(listed.filter((name) => /Emptied|Loose board/.test(name))).toEqual([]);
    await shot(page, 'damaged-files-listed.png');

    // The problem is worded for a person and counts from one: the entry with 42 as its title is
    // the first in the array and is called task 1.
    for (const [title, file, problem] of [
      ['Truncated', 'Truncated.uplan', 'it is not valid JSON'],
      ['Typed', 'Typed.uplan', 'task 1 has a title that is not text'],
    ] as const) {
      await row(page, title).click();
      const banner = planEditor(page).locator('.conflict-banner-host.is-visible .conflict-banner--error');
      await expect.poll(() => banner.textContent(), { timeout: 15_000 }).toContain(`“${file}” can't be read: ${problem}`);
      // Read-only: no field to add a task or a section, and a click and keys change nothing in the file.
      await planEditor(page).locator('.plan-list-view').waitFor({ timeout: 15_000 });
      expect(await planEditor(page).getByPlaceholder('Add a task…').count()).toBe(0);
      expect(await planEditor(page).locator('.plan-list-add-section').count()).toBe(0);
      // Forced, so the click is sent without waiting for the target to be ready for it. The keys
      // after it are a real attempt to edit, and the 1.5 s wait gives a save that should not
      // happen the time to happen.
      await planEditor(page).locator('.plan-editor-body').click({ position: { x: 200, y: 60 }, force: true });
      await page.keyboard.type('typed into a damaged plan');
      await page.keyboard.press('Enter');
      await pause(1500);
      expect(readFileSync(path.join(root, file), 'utf8')).toBe(files[file]);
      if (title === 'Typed') await shot(page, 'plan-damaged-readonly.png');
    }

    await row(page, 'Truncated board').click();
    // A canvas that cannot be read at all shows its error in an element of its own, not in the
    // banner host used for plans and for partly readable canvases.
    const canvasError = canvasPage(page).locator('.canvas-error-banner');
    await expect.poll(() => canvasError.textContent(), { timeout: 15_000 }).toContain("“Truncated board.ucanvas” can't be read: it is not valid JSON");

    // One bad edge: the three cards and the good edge show, the bad edge is named, no clash banner.
    await openCanvas(page, 'One bad edge');
    await expect.poll(() => canvasPage(page).locator('.canvas-dom-world [data-nodeid]').count(), { timeout: 15_000 }).toBe(3);
    const notice = visibleBanner(canvasPage(page));
    await expect.poll(() => notice.textContent()).toContain("One part of this canvas can't be read and isn't shown (Edge e1: invalid fromAnchor");
    // Time for a false clash to show itself: the notice must still be the one banner, and nothing
    // may claim an outside update when no other program has written.
    await pause(2500);
    expect(await notice.count()).toBe(1);
    expect(await canvasPage(page).locator('.conflict-banner-host.is-visible .conflict-banner').allTextContents()).not.toContainEqual(expect.stringContaining('External update'));
    await shot(page, 'canvas-one-bad-edge.png');
    // Opening a partly readable canvas must not rewrite it. The bad edge is still in the file up
    // to the first edit below.
    expect(readFileSync(path.join(root, 'One bad edge.ucanvas'), 'utf8')).toBe(files['One bad edge.ucanvas']);
    // An edit saves the rest; the file's bytes are kept beside it first.
    await canvasPage(page).locator('.canvas-viewport').click({ position: { x: 500, y: 420 } });
    await page.keyboard.press('t');
    const boardFile = path.join(root, 'One bad edge.ucanvas');
    // Three cards and the new one make four, so the save has landed before the copy of the old
    // bytes is looked for.
    await expect.poll(() => storedNodes(boardFile).length, { timeout: 10_000 }).toBe(4);
    expect(readFileSync(`${boardFile}.corrupt`, 'utf8')).toBe(files['One bad edge.ucanvas']);
    // The bad edge is absent from the rewritten canvas and the good one is still there, so from
    // here on the copy with the old bytes is where e1 can be found.
    expect(JSON.parse(bodyOf(boardFile)).edges.map((e: { id: string }) => e.id)).toEqual(['e2']);
    // Nothing else was written.
    for (const name of ['Truncated.uplan', 'Typed.uplan', 'Truncated board.ucanvas', 'Emptied.uplan', 'Loose board.ucanvas'] as const) expect(readFileSync(path.join(root, name), 'utf8')).toBe(files[name]);
  });
});
