/*
 * Seeds a temporary folder with note or plan files, starts the application on it, and then drives
 * its windows through their own controls. The checks compare what a window's record or screen
 * shows with what the file on disk holds, and where it matters with the note's history or the
 * kernel's answers. Files are written before the app starts, and revisions or texts needed for a
 * later comparison are read before the step that changes them. Saves and events arrive in their
 * own time, so most results are polled for rather than read once.
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT, startApp, type AppUnderTest } from './harness/appHarness';
import { invokeFromPage, openSecondWindow, useAppSuite } from './harness/appSuite';
import { noteEditor, noteState, openNoteFromPalette, openNoteFromSidebar, saveNoteNow, typeAtEndOfNote, waitUntilSaved } from './harness/noteEditing';
import { SHOTS } from './harness/noteTab';
import { runFromPalette } from './harness/commandPalette';
import { twoRegisteredWorkspaces } from './harness/registeredWorkspaces';
import { WORKSPACE_ROOTS } from '../common/contracts/workspaceRoots';

// The window's data layer in the real application across windows and across
// outside changes, as the shipped interface runs it, with notes typed into
// their editors: a save in one window reaching another window's open copy,
// an outside edit of the file during an unsaved edit (parked, not lost), and
// a workspace switch that flushes a pending edit into the first workspace
// before the kernel moves to the second.

const { interfaceUrl, tempDir } = useAppSuite();
const MAIN_MODULE = path.join(REPO_ROOT, 'e2e/fixtures/dataLayerWindowsMainModule.ts');

/**
 * The body ends the file with no newline after it, which lets the checks below anchor on the end
 * of the text. The id and title go in unescaped, so keep them to plain words that need no quoting
 * in front matter.
 */
const noteFile = (id: string, title: string, body: string) => `---\nid: ${id}\ntitle: ${title}\n---\n${body}`;

/**
 * Returns the app along with its first page, because opening a second window needs both. A failure
 * to get the page is rethrown with the last 30 stderr lines, since the bare message would not show
 * what the app itself printed.
 */
async function startInWorkspace(root: string): Promise<{ app: AppUnderTest; page: Page }> {
  const app = await startApp({ env: { PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_TEST_MAIN_MODULE: MAIN_MODULE, PELKO_WORKSPACE: root } });
  const page = await app.mainPage().catch((err) => {
    throw new Error(`${err.message}\n${app.stderrLines.slice(-30).join('\n')}`);
  });
  return { app, page };
}

describe('the data layer across windows', () => {
  it('a note saved in one window reaches the open copy in another window, and the file holds it', async () => {
    const root = tempDir('pelko-windows-');
    const file = path.join(root, 'Trip.md');
    writeFileSync(file, noteFile('Trip0001', 'Trip', 'pack bags'));
    const { app, page: a } = await startInWorkspace(root);
    const b = await openSecondWindow(app, a);
    const id = await openNoteFromSidebar(a, 'Trip');
    // The second window has no sidebar: the note opens there from the palette.
    expect(await openNoteFromPalette(b, 'Trip')).toBe(id);
    // Read before the first window types anything: its revision is the baseline that the save must
    // exceed.
    const before = (await noteState(b, id))!;
    expect(before).toMatchObject({ body: 'pack bags', isDirty: false });

    const body = 'pack bags\nbook the train\nwater the plants';
    // The palette was last used in the other window, so this one comes forward before it is typed
    // into.
    await a.bringToFront();
    await typeAtEndOfNote(a, '\nbook the train\nwater the plants');
    await expect.poll(async () => (await noteState(a, id))?.body).toBe(body);
    await waitUntilSaved(a, id);
    const saved = (await noteState(a, id))!;
    expect(saved.saveError).toBeNull();
    expect(saved.serverRev).toBeGreaterThan(before.serverRev);
    // Only the closing front matter line and the body are matched, so the check does not depend on
    // how a save writes the fields above them.
    expect(readFileSync(file, 'utf8')).toMatch(/\n---\npack bags\nbook the train\nwater the plants$/);

    // Window B hears of the save and takes the stored text in: nothing unsaved there, so no banner; its editor shows it.
    await expect.poll(() => noteState(b, id), { timeout: 15_000 }).toMatchObject({ body, serverRev: saved.serverRev });
    // A single read is enough here, because the poll above has already seen the new body and
    // revision in this record.
    expect(await noteState(b, id)).toMatchObject({ isDirty: false, hasExternalUpdatePending: false, pendingExternal: null, saveError: null });
    // The text is rebuilt line by line, as the editor's whole textContent would run the lines
    // together. CodeMirror only renders lines near the viewport, so this works for a short body
    // like this one.
    await expect.poll(() => noteEditor(b).evaluate((el) => Array.from(el.querySelectorAll('.cm-line'), (l) => l.textContent).join('\n'))).toBe(body);
  });

  it('an outside edit during an unsaved edit is parked beside the local text; the save keeps the local text and the outside text goes to the history', async () => {
    const root = tempDir('pelko-outside-');
    const file = path.join(root, 'Plan.md');
    writeFileSync(file, noteFile('Plan0001', 'Plan', 'first draft'));
    const { page } = await startInWorkspace(root);
    const id = await openNoteFromSidebar(page, 'Plan');

    // Typed in the editor: the record holds unsaved text while the typing goes on, and another program writes the file meanwhile.
    await typeAtEndOfNote(page, '\nmy local words');
    // The record must already be dirty when the file is written below; with nothing unsaved, the
    // outside text would have nothing to be parked beside.
    expect(await noteState(page, id)).toMatchObject({ isDirty: true, hasExternalUpdatePending: false });
    writeFileSync(file, noteFile('Plan0001', 'Plan', 'first draft\nwords from another program'));
    // Waits for the whole outside text: a watcher may see the file half written first.
    const outsideSeen = async () => ((await noteState(page, id))?.pendingExternal?.body ?? '').includes('words from another program');
    // Each round types one more character, so the quiet time before an automatic save keeps
    // starting over while the outside text is on its way. 130 rounds of 150 ms give at least 19.5
    // seconds; if that runs out, the check on the parked copy fails.
    for (let i = 0; i < 130 && !(await outsideSeen()); i++) {
      await page.keyboard.type('!');
      await page.waitForTimeout(150);
    }
    // The number of exclamation marks depends on how many rounds ran, so the text is read back
    // instead of assumed. Three rounds give "first draft\nmy local words!!!".
    const local = (await noteState(page, id))!.body!;
    expect(local).toMatch(/^first draft\nmy local words!*$/);
    const parked = (await noteState(page, id))!;
    expect(parked).toMatchObject({
      body: local,
      isDirty: true,
      pendingExternal: { kind: 'note', body: expect.stringContaining('words from another program') },
      conflict: { hasConflict: true, reason: 'External update available while you have unsaved edits.' },
    });
    // Kept now because the save ends the pending state, and this exact text is then looked for in
    // the history.
    const outsideBody = (parked.pendingExternal as { body: string }).body;

    await saveNoteNow(page, id);
    expect(await noteState(page, id)).toMatchObject({ body: local, isDirty: false, isSaving: false, saveError: null, hasExternalUpdatePending: false });
    expect(readFileSync(file, 'utf8').endsWith(`\n---\n${local}`)).toBe(true);

    // The bridge exists only inside the page, so the listing and the reading of each body happen
    // there and plain data comes back. A failed listing yields no bodies but also a false ok,
    // which is checked first to tell it from a missing revision.
    const history = await page.evaluate(async (itemId) => {
      const ws = (window as unknown as { pelkoWorkspace: Record<string, (arg: unknown) => Promise<any>> }).pelkoWorkspace;
      const listed = await ws.listNoteRevisions(itemId);
      const bodies: string[] = [];
      for (const entry of listed.value?.revisions ?? []) {
        const detail = await ws.getNoteRevisionDetail({ itemId, revisionId: entry.revision_id });
        bodies.push(detail.value?.body);
      }
      return { ok: listed.ok, bodies };
    }, id);
    expect(history.ok).toBe(true);
    expect(history.bodies).toContain(outsideBody);
  });
});

describe('a workspace switch with an unsaved edit', () => {
  it('two windows adding tasks to one plan a few hundred milliseconds apart keep every task, in the file and both windows, and ask nothing', async () => {
    const root = tempDir('pelko-plan-windows-');
    const file = path.join(root, 'Trip.uplan');
    const plan = { version: 'pelko_plan_v1', entries: [{ id: 'old', title: 'Pack the tent', status: 'tasks', order: 0, completed: false }], views: {}, labels: [] };
    writeFileSync(file, `---\nid: TripPlan\ntitle: Trip\n---\n${JSON.stringify(plan, null, 2)}`);
    const { app, page: a } = await startInWorkspace(root);
    await a.setViewportSize({ width: 1200, height: 900 });
    const planOf = (page: Page) => page.locator('[data-u="editor-plan"]:visible');
    const sidebarRow = a.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Trip', exact: true });
    await sidebarRow.waitFor({ timeout: 30_000 });
    await sidebarRow.click();
    await planOf(a).locator('.plan-list-section').first().waitFor({ timeout: 20_000 });
    const b = await openSecondWindow(app, a);
    await b.setViewportSize({ width: 1000, height: 900 });
    // The second window has no sidebar: the plan opens there from the palette.
    await b.locator('body').click();
    await runFromPalette(b, 'Trip');
    await planOf(b).locator('.plan-list-section').first().waitFor({ timeout: 20_000 });

    // Titles carry the window's name, so no two are equal and a lost task can be traced to the
    // window that added it.
    const addTasks = async (page: Page, who: string): Promise<string[]> => {
      const added: string[] = [];
      const quickAdd = planOf(page).getByRole('textbox', { name: 'Add a task… Tasks' });
      for (let n = 1; n <= 8; n++) {
        const title = `${who} task ${n}`;
        await quickAdd.fill(title);
        await quickAdd.press('Enter');
        added.push(title);
        // The pause is between 200 and 400 ms, so the two windows drift against each other and
        // their saves meet at varying moments.
        await page.waitForTimeout(200 + Math.round(Math.random() * 200));
      }
      return added;
    };
    // Both loops run at once; awaiting one after the other would remove the overlap being tested.
    const added = (await Promise.all([addTasks(a, 'First window'), addTasks(b, 'Second window')])).flat();
    // One seeded task and eight from each window make 17. Both sides are sorted since the
    // interleaving is not fixed, and a task stored twice fails as surely as a lost one.
    const everyTask = ['Pack the tent', ...added].sort();
    // Cuts the front matter up to its first closing line and parses the rest as JSON. If a read
    // catches the file half written, the parse throws and the poll tries again.
    const storedTitles = () => (JSON.parse(readFileSync(file, 'utf8').replace(/^---\n[\s\S]*?\n---\n/, '')).entries as Array<{ title: string }>).map((t) => t.title).sort();
    // Takes titles from the button labels: "Edit title: First window task 3" becomes "First window
    // task 3".
    const shownTitles = (page: Page) => planOf(page).getByRole('button', { name: /^Edit title: / }).evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')!.slice('Edit title: '.length)).sort());
    await expect.poll(storedTitles, { timeout: 30_000 }).toEqual(everyTask);
    await expect.poll(() => shownTitles(a), { timeout: 20_000 }).toEqual(everyTask);
    await expect.poll(() => shownTitles(b), { timeout: 20_000 }).toEqual(everyTask);

    // Nothing was asked and nothing was kept aside: another window is not another program.
    for (const page of [a, b]) {
      expect(await page.locator('.conflict-banner-host.is-visible').count()).toBe(0);
      expect(await page.getByText(/Another program/).count()).toBe(0);
    }
    expect(readdirSync(root).filter((n) => n.includes('other version'))).toEqual([]);
    mkdirSync(SHOTS, { recursive: true });
    await a.screenshot({ path: path.join(SHOTS, 'plan-two-windows-first.png') });
    await b.screenshot({ path: path.join(SHOTS, 'plan-two-windows-second.png') });
  });

  it('flushes the pending edit into the first workspace before the kernel moves to the second', async () => {
    const base = tempDir('pelko-switch-');
    const { userData, first, second } = twoRegisteredWorkspaces(base, 'lastWorkspace');
    const firstFile = path.join(first, 'Inbox.md');
    writeFileSync(firstFile, noteFile('Inbox001', 'Inbox', 'call the bank'));
    writeFileSync(path.join(second, 'Elsewhere.md'), noteFile('Else0001', 'Elsewhere', 'another place'));

    // The workspace variable is left undefined so that the registry in the user data folder
    // decides where the app boots. It has to be the first workspace, as Inbox is opened from
    // there.
    const app = await startApp({
      userDataDir: userData,
      env: { PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_TEST_MAIN_MODULE: MAIN_MODULE, PELKO_WORKSPACE: undefined },
    });
    const page = await app.mainPage();
    const id = await openNoteFromSidebar(page, 'Inbox');
    // Has to be set before the switch, because the file's text is wanted as it stood when the
    // flush was answered.
    expect(await invokeFromPage(page, 'e2e:watchFileAtFlush', { path: firstFile })).toEqual({ ok: true });

    // The edit and the switch in one go: the switch starts while the typing waits out its quiet time.
    const navigated = page.waitForEvent('framenavigated', { predicate: (frame) => frame === page.mainFrame(), timeout: 60_000 });
    await typeAtEndOfNote(page, '\nrenew the passport');
    // Waiting a frame, reading the record and asking for the switch share one call into the page,
    // leaving no round trip in which an automatic save could slip in.
    const atSwitch = await page.evaluate(async ({ itemId, setActive }) => {
      // The editor hands its text to the record once a frame.
      await new Promise((done) => requestAnimationFrame(() => done(null)));
      const docs = (globalThis as unknown as { __pelkoDocStore: { getState(): any } }).__pelkoDocStore;
      const r = docs.getState().records[itemId];
      // Not awaited: the switch navigates this page away, which would cut the call off before it
      // could return the flags.
      void (window as unknown as { bridgeChannels: { invoke(c: string, p: unknown): Promise<unknown> } }).bridgeChannels.invoke(setActive, {
        id: 'root-2',
      });
      return { isDirty: r.isDirty, isSaving: r.isSaving };
    }, { itemId: id, setActive: WORKSPACE_ROOTS.requests.setActive.channel });
    // Proves the starting point: the edit was unsaved and no save was under way, so writing it was
    // left to the flush.
    expect(atSwitch).toEqual({ isDirty: true, isSaving: false });
    // The listener was attached before the typing, since the navigation may already have happened
    // by this line.
    await navigated;
    await page.waitForLoadState('domcontentloaded');
    await page.waitForFunction(() => !!(window as { pelkoWorkspace?: unknown }).pelkoWorkspace);

    // The window's flush answered for the note, and the file already held the edit when it did.
    const acks = (await invokeFromPage(page, 'e2e:flushAcks')) as { ack: any; fileText: string | null }[];
    expect(acks).toHaveLength(1);
    const noteResult = acks[0].ack.results.find((r: { kind: string }) => r.kind === 'note');
    // One dirty note before, one flushed, none left: the flush finished its work and did not
    // merely run out of time.
    expect(noteResult).toMatchObject({ ok: true, timedOut: false, dirtyBefore: 1, flushedCount: 1, dirtyAfter: 0, stillDirtyIds: [] });
    expect(acks[0].fileText).toMatch(/\n---\ncall the bank\nrenew the passport$/);
    // Read again after the switch, to show that nothing replaced the flushed text in the meantime.
    expect(readFileSync(firstFile, 'utf8')).toMatch(/\n---\ncall the bank\nrenew the passport$/);

    // The kernel serves the second workspace now.
    const info = await page.evaluate(() => (window as unknown as { pelkoWorkspace: { getInfo(): Promise<any> } }).pelkoWorkspace.getInfo());
    expect(info).toMatchObject({ ok: true, value: { root: { path: second } } });
    const detail = await page.evaluate(() =>
      (window as unknown as { pelkoWorkspace: { getItemDocumentDetail(id: string): Promise<any> } }).pelkoWorkspace.getItemDocumentDetail('Else0001'),
    );
    expect(detail).toMatchObject({ ok: true });
    // The first workspace's note must no longer be found; finding the second's alone would not
    // rule out a kernel still serving both.
    expect(
      await page.evaluate(() => (window as unknown as { pelkoWorkspace: { getItemDocumentDetail(id: string): Promise<any> } }).pelkoWorkspace.getItemDocumentDetail('Inbox001')),
    ).toMatchObject({ ok: false });
  });
});
