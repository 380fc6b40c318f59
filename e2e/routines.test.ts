/*
 * Works the application's window as a person would and then reads the workspace's files, so that
 * what the interface shows is checked against what was saved. The first test takes a routine from
 * its draft row through edits to a run, and uses the scripted provider's records to tell what was
 * requested from what the tool host let happen. The second seeds notes and a score file before the
 * start and edits one line in each of two note strips. Saves and runs finish in their own time, so
 * the tests wait for files and elements before comparing.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT, startApp } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { MCP_PROGRAM, startScriptedAgentsApp } from './harness/scriptedChat';

// Routines as a person uses them: one created in the AI section and edited
// on the Routines page (saved to ROUTINE.md after the quiet time), run with
// "Run now" on the scripted Claude turn through the app's own MCP program
// and bridge — where the tool host refuses what the agent's rights leave out,
// although the scripted provider ignores the deny list — and a new routine
// drafted from a request on the page without a routine.

const suite = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');

const aiTree = (page: Page) => page.getByRole('tree', { name: 'Kesi' });
/**
 * The steps travel inside the prompt text. JSON escapes line breaks within them, so the script
 * stays on one line however long a step's text is.
 */
const script = (steps: unknown[]) => `#script ${JSON.stringify(steps)}`;

/**
 * The option list is looked up on the whole page and not inside the combobox. Only one list may be
 * open at a time, because a click on a locator that matches two elements fails.
 */
async function choose(page: Page, label: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: label }).click();
  await page.getByRole('listbox').getByRole('option', { name: option, exact: true }).click();
}

/**
 * Gives full paths from all levels below the folder, and an empty list for a folder that does not
 * exist, so callers can search before anything was written.
 */
function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? filesUnder(path.join(dir, e.name)) : [path.join(dir, e.name)]));
}

describe('routines', () => {
  it('creates, edits and runs a routine through the real MCP program, and drafts a new one from a request', async () => {
    const { page, root, agents } = await startScriptedAgentsApp({
      dir: suite.tempDir('pelko-e2e-routines-'),
      interfaceUrl: suite.interfaceUrl(),
      prepare: (root) => {
        // The folder name is the agent's identity: scout returns as agent.workspace:scout in the
        // routine file and in the trace, while the interface lists it under its name, Scout.
        mkdirSync(path.join(root, '.pelko', 'ai', 'agents', 'scout'), { recursive: true });
        writeFileSync(path.join(root, 'Garden.md'), '---\nid: Garden01\ntitle: Garden\n---\nTomatoes need water.\n');
        // An agent that may search and read, and nothing else.
        writeFileSync(path.join(root, '.pelko', 'ai', 'agents', 'scout', 'AGENT.md'), '---\nname: Scout\ndescription: Looks things up\ntools:\n  - workspace.search\n---\nYou look things up in the workspace.\n');
      },
    });
    await page.setViewportSize({ width: 1300, height: 900 });
    mkdirSync(SHOTS, { recursive: true });
    // The folder takes its name from the first name, Morning Digest, and keeps it: after the
    // rename below, the file is still read from morning-digest.
    const routineFile = path.join(root, '.pelko', 'ai', 'routines', 'morning-digest', 'ROUTINE.md');

    // New Routine in the AI section: named in its draft row, opened on the Routines page.
    await aiTree(page).getByRole('button', { name: 'New Routine' }).click({ timeout: 30_000 });
    const draftRow = aiTree(page).getByRole('textbox');
    await draftRow.fill('Morning Digest');
    await draftRow.press('Enter');
    const shell = page.getByTestId('routine-shell');
    await shell.waitFor({ timeout: 15_000 });
    const runNow = shell.getByRole('button', { name: 'Run routine now' });
    // A fresh routine cannot be run. The same button is checked again once the agent and the
    // prompt are saved.
    expect(await runNow.isDisabled()).toBe(true);

    // Edits: name, schedule, agent, prompt; each lands in ROUTINE.md after the quiet time.
    const name = shell.getByRole('textbox', { name: 'Routine name' });
    await name.fill('Morning Digest of Notes');
    await choose(page, 'Schedule kind', 'Weekly');
    await choose(page, 'Day of week', 'Friday');
    await choose(page, 'Agent to run', 'Scout');
    // The prompt is entered in the raw markdown view. insertText delivers it as one input without
    // key events, so the editor's key bindings do not act on the script's brackets and quotes.
    await shell.getByRole('button', { name: 'Switch to raw markdown' }).click();
    await shell.locator('.cm-content').click();
    // The scripted provider calls a write tool the agent may not use, ignoring the turn's deny list.
    await page.keyboard.insertText(
      `Summarise what changed in my notes.\n${script([{ tool: { name: 'mcp__pelko__pelko_create_note', input: { title: 'Sneaky' }, live: true, ignoreDenyList: true } }, { text: 'Digest: the garden needs water.' }])}`,
    );
    // The prompt is the last edit, so its arrival in the file is the signal to take one copy and
    // check the earlier edits in it.
    await expect.poll(() => readFileSync(routineFile, 'utf8'), { timeout: 10_000 }).toContain('Summarise what changed in my notes.');
    const saved = readFileSync(routineFile, 'utf8');
    // The line breaks on both sides pin a whole line; without the last one, a weekday of 5 would
    // also match 50.
    expect(saved).toContain('\nname: Morning Digest of Notes\n');
    expect(saved).toContain('\nscheduleKind: weekly\n');
    expect(saved).toContain('\nscheduleWeekday: 5\n');
    expect(saved).toContain('\nagentItemId: agent.workspace:scout\n');
    // No time was chosen above, so 09:00 is what the routine started with.
    expect(await shell.getByText('Fridays at 09:00').count()).toBe(1);

    // Run now: one turn of the agent under routine:<slug>:<base36>:mcp.
    expect(await runNow.isDisabled()).toBe(false);
    await runNow.click();
    const last = shell.getByTestId('routine-last-run');
    await last.waitFor({ timeout: 60_000 });
    // Only the time of the run may vary; the trigger and the complete output are fixed by the
    // pattern's two ends.
    expect(await last.innerText()).toMatch(/^Last run · .+ · manual\nDigest: the garden needs water\.$/);
    await page.screenshot({ path: path.join(SHOTS, 'routines-editor-run.png') });

    // The routine's turn is the one restricted to the agent's rights.
    const start = agents.records('start').find((r) => (r.options.disallowedTools ?? []).includes('mcp__pelko__pelko_create_note'))!;
    // The agent's single right, workspace.search, keeps semantic search off the deny list, while
    // note creation and the built-in Write and Bash are on it.
    expect(start.options.disallowedTools).toEqual(expect.arrayContaining(['mcp__pelko__pelko_create_note', 'Write', 'Bash']));
    expect(start.options.disallowedTools).not.toContain('mcp__pelko__pelko_semantic_search');
    // The agent's fallback model belongs to another provider: Claude's own model answers.
    expect(start.options.model ?? '').not.toBe('gpt-4o-mini');
    // The body of AGENT.md has to reach the model as part of the prompt.
    expect(agents.records('prompt').some((r) => String(r.text).includes('You look things up in the workspace.'))).toBe(true);
    const tool = agents.records('tool').find((r) => r.name === 'mcp__pelko__pelko_create_note')!;
    // The provider was told to ignore the deny list, so it lets the call through. That is what
    // makes the next check meaningful: the tool_denied in the result then comes from the tool host
    // and not from the provider.
    expect(tool).toMatchObject({ name: 'mcp__pelko__pelko_create_note', permitted: true });
    expect(tool.result).toContain('tool_denied');
    // The refusal must also hold on disk: a note titled Sneaky would have left a file of that
    // name.
    expect(filesUnder(root).some((f) => f.endsWith('Sneaky.md'))).toBe(false);

    const state = JSON.parse(readFileSync(path.join(root, '.pelko', 'ai', 'routines', 'state.json'), 'utf8'));
    expect(state.version).toBe(1);
    // The state is keyed by the folder's name, so the rename does not part the routine from its
    // last result.
    expect(state.bySlug['morning-digest']).toMatchObject({ lastResult: { ok: true, trigger: 'manual', outputPreview: 'Digest: the garden needs water.' } });
    // Finds the trace by its content, since the test does not know the file's name. The title
    // holds the new name, which shows that the run used the saved edit.
    const findTrace = () => filesUnder(path.join(root, '.pelko')).find((f) => f.endsWith('.json') && readFileSync(f, 'utf8').includes('Routine · Morning Digest of Notes'));
    await expect.poll(findTrace, { timeout: 10_000 }).toBeTruthy();
    const traceFile = findTrace()!;
    const trace = JSON.parse(readFileSync(traceFile, 'utf8'));
    expect(trace).toMatchObject({ source: 'routine', status: 'succeeded', agentItemId: 'agent.workspace:scout', finalOutput: 'Digest: the garden needs water.' });
    expect(trace.id).toMatch(/^routine:morning-digest:[0-9a-z]+$/);
    // The first argument of the turn's server entry is the program's path, which ties the tool
    // call above to the real MCP program.
    expect(start.options.mcpServers?.pelko?.args?.[0]).toBe(MCP_PROGRAM);

    // The page without a routine drafts one from a request, switched off and without an agent.
    await page.keyboard.press('Control+k');
    const palette = page.getByRole('dialog', { name: 'Open command palette' });
    await palette.getByRole('combobox').pressSequentially('Go to Routines');
    // Enter is pressed only after the wanted command is first in the list; sooner, it could run
    // another one.
    await expect.poll(() => palette.getByRole('option').first().innerText()).toContain('Go to Routines');
    await page.keyboard.press('Enter');
    const composer = page.getByTestId('routine-draft-composer');
    await composer.waitFor({ timeout: 10_000 });
    const request = composer.getByRole('textbox', { name: 'Describe the routine to create' });
    // The model's answer is itself JSON and is encoded a second time as a step's text, so the
    // drafting code receives this exact string to parse.
    const reply = JSON.stringify({ name: 'Friday Review', description: 'Looks back at the week.', scheduleKind: 'weekly', scheduleTime: '17:00', scheduleWeekday: 5, scheduleEveryHours: 24, scheduleAt: '', prompt: 'Write a weekly review of my plans.' });
    await request.click();
    await page.keyboard.insertText(`Every Friday at 17:00, write a weekly review of my plans\n${script([{ text: reply }])}`);
    await page.screenshot({ path: path.join(SHOTS, 'routines-composer.png') });
    await request.press('Enter');
    await page.getByTestId('routine-shell').getByRole('textbox', { name: 'Routine name' }).waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('routine-shell').getByRole('textbox', { name: 'Routine name' }).inputValue()).toBe('Friday Review');
    // The folder name follows the name in the model's answer, Friday Review, and not the wording
    // of the request.
    const drafted = readFileSync(path.join(root, '.pelko', 'ai', 'routines', 'friday-review', 'ROUTINE.md'), 'utf8');
    expect(drafted).toContain('\nenabled: false\n');
    expect(drafted).toContain('\nscheduleTime: 17:00\n');
    // One string pins three things: the agent is empty, its line is the last of the front matter,
    // and the prompt follows directly after the closing dashes.
    expect(drafted).toContain('\nagentItemId: \n---\nWrite a weekly review of my plans.\n');
    // This routine already has a prompt, yet without an agent it cannot be run.
    expect(await page.getByTestId('routine-shell').getByRole('button', { name: 'Run routine now' }).isDisabled()).toBe(true);
    await page.screenshot({ path: path.join(SHOTS, 'routines-drafted.png') });
  });

  it('shows a skill note\'s tier and trigger line, and a memory topic\'s strip', async () => {
    const root = suite.tempDir('pelko-e2e-note-strips-');
    writeFileSync(path.join(root, 'Recipes.md'), '---\nid: Recipe01\ntitle: Recipes\nskill: true\ndescription: When formatting a recipe\n---\nFormat recipes as lists.\n');
    // The note's place under Kesi/Memory is what sets it apart, as its front matter holds only an
    // id and a title.
    mkdirSync(path.join(root, 'Kesi', 'Memory'), { recursive: true });
    writeFileSync(path.join(root, 'Kesi', 'Memory', 'Garden.md'), '---\nid: Garden02\ntitle: Garden\n---\n- Waters tomatoes daily\n');
    mkdirSync(path.join(root, '.pelko', 'ai'), { recursive: true });
    // Tied to the note through the id Recipe01. Three loads without a failure, two of them smooth
    // and none with friction, make the strip show Strong.
    const record = { skillItemId: 'Recipe01', loads: 3, loadFails: 0, smoothAfterLoad: 2, frictionAfterLoad: 0, passes: 0, lastLoadedAt: 1, updatedAt: 1 };
    writeFileSync(path.join(root, '.pelko', 'ai', 'skill-scores.json'), JSON.stringify({ schema: 'pelko.skillScores/v1', version: 1, records: [record] }));
    const userDataDir = suite.tempDir('pelko-e2e-note-strips-user-');
    // Written to the user data folder before the start, so the application finds AI switched on
    // when it comes up.
    writeFileSync(path.join(userDataDir, 'ai-prefs.json'), JSON.stringify({ enabled: true }));
    const app = await startApp({ userDataDir, env: { PELKO_DEV_SERVER_URL: suite.interfaceUrl(), PELKO_WORKSPACE: root } });
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1200, height: 760 });
    const sidebar = page.getByRole('navigation', { name: 'Sidebar' });
    await sidebar.getByRole('treeitem', { name: 'Recipes', exact: true }).click({ timeout: 30_000 });
    const strip = page.locator('[data-u="note-skill-strip"]');
    await strip.waitFor({ timeout: 15_000 });
    // Comparing the whole list also proves that exactly one tier is shown.
    expect(await strip.locator('.note-skill-strip__tier').allInnerTexts()).toEqual(['Strong']);
    const trigger = strip.getByRole('textbox', { name: 'Skill trigger - when Kesi should use this note' });
    expect(await trigger.inputValue()).toBe('When formatting a recipe');
    const noteFile = path.join(root, 'Recipes.md');

    // Escape puts the saved line back and writes nothing.
    await trigger.click();
    // End puts the cursor behind the saved text, so the field reads "When formatting a recipe or a
    // menu" until Escape.
    await page.keyboard.press('End');
    await page.keyboard.type(' or a menu');
    await page.keyboard.press('Escape');
    expect(await trigger.inputValue()).toBe('When formatting a recipe');
    // Enter saves the new line into the note's description.
    await trigger.click();
    // Selects the old line, so the typing replaces it and does not extend it.
    await page.keyboard.press('Control+a');
    await page.keyboard.type('When the user asks to format a recipe');
    await page.keyboard.press('Enter');
    await expect.poll(() => readFileSync(noteFile, 'utf8'), { timeout: 10_000 }).toContain('description: When the user asks to format a recipe');
    // Looked at after the later save, so the abandoned words were not carried along with it
    // either.
    expect(readFileSync(noteFile, 'utf8')).not.toContain('or a menu');
    await page.screenshot({ path: path.join(SHOTS, 'note-skill-strip.png') });

    // A topic note of Kesi's memory shows the memory strip instead.
    const gardenRow = sidebar.getByRole('treeitem', { name: 'Garden', exact: true });
    // The folder is clicked only while its row is hidden, since a click on an open folder could
    // fold it and hide the note.
    if (!(await gardenRow.isVisible())) await sidebar.getByRole('treeitem', { name: 'Memory', exact: true }).click();
    await gardenRow.click();
    const memory = page.locator('[data-u="note-memory-strip"]');
    await memory.waitFor({ timeout: 15_000 });
    const topic = memory.getByRole('textbox', { name: 'Topic description - what this memory topic covers' });
    await topic.click();
    // The seeded topic has no description, so the field starts empty and nothing has to be
    // selected first.
    await page.keyboard.type('How the garden is kept');
    await page.keyboard.press('Enter');
    // The front matter had no such line, so saving must add one and not just change a value.
    await expect.poll(() => readFileSync(path.join(root, 'Kesi', 'Memory', 'Garden.md'), 'utf8'), { timeout: 10_000 }).toContain('description: How the garden is kept');
    // Counted once the memory strip is up, when the strip of the note opened before must be gone.
    expect(await page.locator('[data-u="note-skill-strip"]').count()).toBe(0);
    await page.screenshot({ path: path.join(SHOTS, 'note-memory-strip.png') });
  });
});
