import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { AI_TURNS } from '../common/contracts/ai';
import { startApp } from '../e2e/harness/appHarness';
import { startInterfaceServer } from '../e2e/harness/interfaceServer';
import { scriptedAgents } from '../e2e/harness/scriptedAgents';
import { wordPoint } from '../e2e/harness/noteEditing';
import { median, percentile, report } from './fixtures/benchStats';

// A click on "Rewrite selection" in a note's selection toolbar to the first
// ghost characters in the note, in the shipped main window (headless
// Chromium; the scripted Claude query stands in for the service), beside the
// same window's bare turn request to its first chunk event on the bridge.
// Bare and inline runs alternate, so both see the same load. Two figures:
// the ghost text in the note's DOM against the bare first chunk, and the
// first frame that shows it against the bare first chunk's next frame (the
// frame a window would draw a bare chunk in). Each inline run is a fresh
// session, so the bare turns are fresh ones too.
//   npm run build && npx tsx bench/inlineAiFirstGhost.ts [runs]

const RUNS = Number(process.argv[2]) || 15;
const CHUNK = AI_TURNS.events.chunk.channel;
const DONE = AI_TURNS.events.done.channel;
const RUN = AI_TURNS.requests.runAgentTurnStreamGeneric.channel;
const SCRIPT = `#script ${JSON.stringify([{ text: 'A swift auburn fox leaps over the sleeping hound.' }])}`;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-bench-inline-ai-'));
const agents = scriptedAgents(dir);
const workspace = path.join(dir, 'workspace');
fs.mkdirSync(path.join(workspace, '.pelko'), { recursive: true });
fs.writeFileSync(path.join(workspace, 'Draft.md'), `---\nid: Draft001\ntitle: Draft\n---\n# Draft\n\nThe quick brown fox jumps over the lazy dog.\n\n${SCRIPT}\n`);
const userDataDir = path.join(dir, 'user-data');
fs.mkdirSync(userDataDir);
fs.writeFileSync(path.join(userDataDir, 'ai-prefs.json'), JSON.stringify({ version: 1, enabled: true, defaultProvider: 'anthropic' }));
const ui = await startInterfaceServer();
const app = await startApp({ userDataDir, watchNetwork: false, env: { PELKO_DEV_SERVER_URL: ui.url, PELKO_WORKSPACE: workspace, ...agents.env } });

async function selectLine(page: Page): Promise<void> {
  const point = await wordPoint(page, 'quick', 'start');
  await page.mouse.click(point.x, point.y);
  await page.keyboard.press('Shift+End');
  await page.getByRole('toolbar', { name: 'Selection toolbar' }).waitFor();
}

try {
  const page = await app.mainPage();
  await page.setViewportSize({ width: 1400, height: 860 });
  const row = page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Draft', exact: true });
  await row.waitFor({ timeout: 60_000 });
  await row.click();
  await page.getByRole('tabpanel').getByRole('textbox', { name: 'Note text' }).waitFor();

  // The bridge alone: request to its first chunk event, and to the frame after it.
  // Page code as text: the bench runner's own helpers must not reach the page.
  const bareRun = (i: number) =>
    page.evaluate(`(async (i) => {
      const channels = window.bridgeChannels;
      const once = (channel, id, then) => new Promise((resolve) => {
        const on = (_e, p) => { if (p && p.requestId === id) { channels.removeListener(channel, on); resolve(then ? then() : undefined); } };
        channels.on(channel, on);
      });
      const id = 'bench-bare-' + i;
      const t0 = performance.now();
      const first = once('${CHUNK}', id, () => {
        const chunk = performance.now() - t0;
        return new Promise((resolve) => requestAnimationFrame(() => resolve([chunk, performance.now() - t0])));
      });
      const done = once('${DONE}', id);
      await channels.invoke('${RUN}', { requestId: id, provider: 'anthropic', model: 'claude-haiku-4-5', disableMcp: true,
        messages: [{ role: 'system', content: 'Return only the candidate.' }, { role: 'user', content: 'Rewrite this ' + i + '\\n' + ${JSON.stringify(JSON.stringify(SCRIPT))} }] });
      const out = await first;
      await done;
      return out;
    })(${i})`) as Promise<[number, number]>;

  // The note: press on the action to the first ghost characters in the DOM, and to the frame that shows them.
  const inlineRun = async (): Promise<[number, number, number]> => {
    await selectLine(page);
    await page.getByRole('toolbar', { name: 'Selection toolbar' }).getByRole('button', { name: 'AI actions' }).hover();
    const button = page.getByRole('button', { name: 'Rewrite selection', exact: true });
    await button.waitFor();
    const measured = page.evaluate(`new Promise((resolve) => {
      let t0 = 0;
      let tChunk = 0;
      const onChunk = () => { if (t0 && !tChunk) tChunk = performance.now(); };
      window.bridgeChannels.on('${CHUNK}', onChunk);
      const onPress = (e) => { if (e.target.closest && e.target.closest('.u-note-selection-airow')) t0 = performance.now(); };
      document.addEventListener('pointerdown', onPress, true);
      const observer = new MutationObserver(() => {
        const ghost = document.querySelector('.u-note-inline-ai-action-ghost');
        if (t0 && ghost && (ghost.textContent || '').trim()) {
          const inDom = performance.now() - t0;
          observer.disconnect();
          document.removeEventListener('pointerdown', onPress, true);
          window.bridgeChannels.removeListener('${CHUNK}', onChunk);
          requestAnimationFrame(() => resolve([inDom, performance.now() - t0, tChunk ? tChunk - t0 : -1]));
        }
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    })`) as Promise<[number, number, number]>;
    await button.click();
    const out = await measured;
    await page.locator('.u-note-inline-ai-ghost-chip').getByText('done - Tab to insert').waitFor({ timeout: 30_000 });
    await page.keyboard.press('Escape');
    await page.locator('.u-note-inline-ai-ghost-chip').waitFor({ state: 'detached' });
    return out;
  };

  const bareChunk: number[] = [];
  const bareFrame: number[] = [];
  const ghostInDom: number[] = [];
  const ghostFrame: number[] = [];
  const toChunk: number[] = [];
  const loadBefore = os.loadavg();
  for (let i = 0; i <= RUNS; i++) {
    const [chunk, frame] = await bareRun(i);
    const [inDom, painted, firstChunk] = await inlineRun();
    if (i === 0) continue;
    bareChunk.push(chunk);
    bareFrame.push(frame);
    ghostInDom.push(inDom);
    ghostFrame.push(painted);
    toChunk.push(firstChunk);
  }
  const loadAfter = os.loadavg();
  const load = (l: number[]) => l.map((v) => v.toFixed(1)).join(' / ');
  console.log(`inline AI first ghost characters, ${RUNS} runs each, ${os.cpus().length} cores, load ${load(loadBefore)} before, ${load(loadAfter)} after`);
  report('bridge request to first chunk event (median)', median(bareChunk));
  report('action press to first ghost text in the note (median)', median(ghostInDom), { baseline: median(bareChunk), maxRatio: 1.2 });
  report('action press to first chunk event (median)', median(toChunk), { baseline: median(bareChunk) });
  report('bridge request to the frame after its first chunk (median)', median(bareFrame));
  report('action press to the frame showing the ghost (median)', median(ghostFrame), { baseline: median(bareFrame), maxRatio: 1.2 });
  report('action press to the frame showing the ghost (p90)', percentile(ghostFrame, 0.9), { baseline: percentile(bareFrame, 0.9) });
} finally {
  await app.stop();
  await ui.close();
}
