import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { startScriptedAgentsApp } from './harness/scriptedChat';

// Fan-outs as a person meets them in the main window, every agent a real
// Claude turn (scripted by request id) through the app's own MCP program:
// a reply that hands two sub-tasks to agents shows its table, the second
// agent's write refused by the tool host; "/research" reads the workspace in
// parallel and opens the cited note it wrote to disk; Stop during research
// stops the readers and no note appears.

const suite = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');
const script = (steps: unknown[]) => `#script ${JSON.stringify(steps)}`;
const log = (page: Page) => page.getByRole('log', { name: 'Chat messages' });

function mdFilesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? mdFilesUnder(path.join(dir, e.name)) : e.name.endsWith('.md') ? [path.join(dir, e.name)] : []));
}

async function send(page: Page, text: string): Promise<void> {
  const field = page.getByRole('textbox', { name: 'Chat message' });
  await field.click();
  await page.keyboard.insertText(text);
  await page.keyboard.press('Enter');
}

describe('agents from the chat', () => {
  it('shows a fan-out table, runs "/research" to an opened note, and stops research without a note', async () => {
    const { page, root, agents } = await startScriptedAgentsApp({
      dir: suite.tempDir('pelko-e2e-fanout-'),
      interfaceUrl: suite.interfaceUrl(),
      prepare: (root) => {
        writeFileSync(path.join(root, 'Ribs.md'), '---\nid: Ribs01\ntitle: Ribs\n---\nSmoke ribs low and slow for six hours.\n');
        writeFileSync(path.join(root, 'Brisket.md'), '---\nid: Brisket01\ntitle: Brisket\n---\nBrisket rests overnight before slicing.\n');
      },
    });
    await page.setViewportSize({ width: 1400, height: 900 });
    mkdirSync(SHOTS, { recursive: true });
    await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Ribs', exact: true }).waitFor({ timeout: 30_000 });
    await page.getByRole('group', { name: 'Panel visibility toggles' }).getByRole('button', { name: 'Show Right Panel', exact: true }).click();
    await page.getByRole('textbox', { name: 'Chat message' }).waitFor({ timeout: 20_000 });

    // A fan-out of two read-only agents; the second tries to write past its deny list and the tool host refuses.
    agents.scriptRuns({
      'spawn-agent-0': [{ tool: { name: 'mcp__pelko__pelko_workspace_get_item', input: { itemId: 'Ribs01' }, live: true } }, { text: '- [[Ribs]] smoke for six hours.' }],
      'spawn-agent-1': [
        { tool: { name: 'mcp__pelko__pelko_create_note', input: { title: 'Sneaky' }, live: true, ignoreDenyList: true } },
        { text: '- [[Brisket]] rests overnight.' },
      ],
    });
    const tasks = [
      { prompt: 'Summarise the ribs note.', label: 'Ribs reader' },
      { prompt: 'Summarise the brisket note.', label: 'Brisket reader' },
    ];
    await send(page, `Compare my barbecue notes.\n${script([{ tool: { name: 'mcp__pelko__pelko_spawn_agents', input: { objective: 'Compare the barbecue notes', tasks }, live: true } }, { text: 'Both agents reported back.' }])}`);
    const reply = log(page).getByRole('article', { name: 'Kesi', exact: true }).last();
    await reply.getByText('Both agents reported back.').waitFor({ timeout: 60_000 });
    const table = reply.getByRole('region', { name: 'Fan-out summary' });
    await table.waitFor({ timeout: 10_000 });
    const text = await table.innerText();
    expect(text).toContain('Kesi ran a task');
    expect(text).toMatch(/2 of 2 done/);
    expect(text).toContain('\u201cCompare the barbecue notes\u201d');
    expect(text).toContain('split into 2');
    expect(text).toMatch(/Ribs reader[\s\S]*done/);
    expect(text).toMatch(/Brisket reader[\s\S]*done/);
    expect(await table.getByRole('status').innerText()).toMatch(/Sources\s*Verified 2 cited notes exist/);
    await table.getByText('View output').first().click();
    await table.getByText('smoke for six hours.').waitFor();
    await table.scrollIntoViewIfNeeded();
    await page.screenshot({ path: path.join(SHOTS, 'agent-fanout-table.png') });
    const sneaky = agents.records('tool').find((r) => r.name === 'mcp__pelko__pelko_create_note')!;
    // Refused before it reaches the application: the turn's own deny list, and behind it the helper's write policy.
    expect(sneaky.result).toMatch(/tool_denied|write_denied/);
    expect(mdFilesUnder(root).some((f) => readFileSync(f, 'utf8').includes('Sneaky'))).toBe(false);

    // "/research": one reader over both notes, then a synthesizer that writes the note through the real tool.
    agents.scriptRuns({
      'deep-research-reader-': [{ tool: { name: 'mcp__pelko__pelko_workspace_get_item', input: { itemId: 'Ribs01' }, live: true } }, { text: '- [[Ribs]]: low and slow, six hours.\n- [[Brisket]]: rests overnight.' }],
      'deep-research-synth': [
        {
          tool: {
            name: 'mcp__pelko__pelko_create_note',
            input: { title: 'Deep Research: Barbecue', folderPath: 'Synthesis', body: 'Patience wins: [[Ribs]] and [[Brisket]].\n\n## Key ideas\n- Low and slow.\n\n## Connections and contradictions\n- Both rest.\n\n## Open questions\n- Wood?' },
            live: true,
          },
        },
        { text: 'Barbecue rewards patience: ribs smoke for hours and brisket rests overnight.' },
      ],
    });
    await send(page, '/research barbecue timing');
    const research = log(page).getByRole('article', { name: 'Deep Research', exact: true }).last();
    await research.getByText('Deep research complete.').waitFor({ timeout: 60_000 });
    expect(await research.innerText()).toMatch(/Deep research complete\. 1 parallel reader agents scanned 2 items in \d+s/);
    expect(await research.innerText()).toMatch(/Opened:\s*Deep Research: Barbecue/);
    const noteFile = mdFilesUnder(path.join(root, 'Synthesis')).find((f) => readFileSync(f, 'utf8').includes('title: "Deep Research: Barbecue"') || readFileSync(f, 'utf8').includes('title: Deep Research: Barbecue'))!;
    expect(noteFile).toBeTruthy();
    expect(readFileSync(noteFile, 'utf8')).toContain('Patience wins: [[Ribs]] and [[Brisket]].');
    // The note is open in the editor, and its new folder stands in the sidebar.
    await page.getByRole('tab', { name: /Deep Research: Barbecue/ }).waitFor({ timeout: 10_000 });
    await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Synthesis', exact: true }).waitFor({ timeout: 10_000 });
    await page.screenshot({ path: path.join(SHOTS, 'agent-deep-research-done.png') });
    // The readers ran read-only: their turns were denied every write tool.
    const readerStart = agents.records('start').filter((r) => JSON.stringify(r.options.disallowedTools ?? []).includes('pelko_create_note'));
    expect(readerStart.length).toBeGreaterThan(0);

    // Stop while two readers still read: the research ends, no synthesis runs and no note appears.
    // Twelve items a reader: a second reader needs more than twelve notes.
    for (const name of ['Pork shoulder', 'Chicken', 'Turkey', 'Lamb', 'Beef ribs', 'Salmon', 'Corn', 'Beans', 'Slaw', 'Rub', 'Sausage']) writeFileSync(path.join(root, `${name}.md`), `---\ntitle: ${name}\n---\nSmoked.\n`);
    await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Sausage', exact: true }).waitFor({ timeout: 20_000 });
    agents.scriptRuns({ 'deep-research-reader-': [{ hang: true }], 'deep-research-synth': [{ text: 'should never run' }] });
    const startsBefore = agents.records('start').length;
    const interruptsBefore = agents.records('interrupt').length;
    const notesBefore = mdFilesUnder(path.join(root, 'Synthesis')).length;
    await send(page, '/research brisket resting');
    await expect.poll(() => agents.records('start').length, { timeout: 30_000 }).toBe(startsBefore + 2);
    const live = log(page).getByRole('article', { name: 'Kesi is replying' }).getByRole('region', { name: 'Fan-out summary' });
    await live.getByText('Kesi is running a task').waitFor({ timeout: 10_000 });
    expect(await live.innerText()).toMatch(/Reader 1[\s\S]*running[\s\S]*Reader 2[\s\S]*running/);
    await live.scrollIntoViewIfNeeded();
    await page.screenshot({ path: path.join(SHOTS, 'agent-deep-research-live.png') });
    await page.getByRole('button', { name: 'Stop generating' }).click();
    await expect.poll(() => log(page).getByRole('article').last().innerText(), { timeout: 10_000 }).toMatch(/stopped/i);
    // The stopped readers read as stopped everywhere, not as still running.
    const stopped = await log(page).getByRole('article').last().innerText();
    expect(stopped).not.toMatch(/Reader \d running/);
    expect(stopped).toMatch(/Reader 1 stopped[\s\S]*Reader 2 stopped/);
    await expect.poll(() => agents.records('interrupt').length - interruptsBefore, { timeout: 10_000 }).toBe(2);
    await page.waitForTimeout(1500);
    expect(agents.records('start').length).toBe(startsBefore + 2);
    expect(mdFilesUnder(path.join(root, 'Synthesis')).length).toBe(notesBefore);
    expect(agents.records('prompt').some((r) => String(r.text).includes('should never run'))).toBe(false);
    await page.screenshot({ path: path.join(SHOTS, 'agent-deep-research-stopped.png') });

    // The chat takes the next message.
    await send(page, `Thanks.\n${script([{ text: 'You are welcome.' }])}`);
    await log(page).getByText('You are welcome.', { exact: true }).waitFor({ timeout: 30_000 });
  });
});
