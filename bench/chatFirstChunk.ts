import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AI_TURNS } from '../common/contracts/ai';
import { startApp } from '../e2e/harness/appHarness';
import { startInterfaceServer } from '../e2e/harness/interfaceServer';
import { scriptedAgents } from '../e2e/harness/scriptedAgents';
import { median, percentile, report } from './fixtures/benchStats';

// Enter in the Chat panel to the first streamed character painted in the
// reply row (inside the window: from the key event's time to the end of the
// frame that drew it; from outside beside it), in the shipped application's main window (headless Chromium,
// a development build; the scripted Claude query stands in for the service),
// beside the same window's bare turn request to its first chunk event on the
// bridge, as bench/aiTurnFirstChunk.ts measures it, in the same run. Both
// are warm turns of one chat each. A second bare figure paints the first
// chunk, to show how much of the ratio one frame is.
//   npm run build && npx tsx bench/chatFirstChunk.ts [turns]

const TURNS = Number(process.argv[2]) || 15;
const CHUNK = AI_TURNS.events.chunk.channel;
const DONE = AI_TURNS.events.done.channel;
const RUN = AI_TURNS.requests.runAgentTurnStreamGeneric.channel;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-bench-chat-'));
const agents = scriptedAgents(dir);
const workspace = path.join(dir, 'workspace');
fs.mkdirSync(path.join(workspace, '.pelko'), { recursive: true });
fs.writeFileSync(path.join(workspace, 'Apples.md'), '---\nid: Apples01\ntitle: Apples\n---\nApples body');
const userDataDir = path.join(dir, 'user-data');
fs.mkdirSync(userDataDir);
fs.writeFileSync(path.join(userDataDir, 'ai-prefs.json'), JSON.stringify({ version: 1, enabled: true, defaultProvider: 'anthropic' }));
const ui = await startInterfaceServer();
const app = await startApp({ userDataDir, watchNetwork: false, env: { PELKO_DEV_SERVER_URL: ui.url, PELKO_WORKSPACE: workspace, ...agents.env } });
try {
  const page = await app.mainPage();
  await page.setViewportSize({ width: 1400, height: 860 });
  await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Apples', exact: true }).waitFor({ timeout: 60_000 });
  await page.getByRole('group', { name: 'Panel visibility toggles' }).getByRole('button', { name: 'Show Right Panel', exact: true }).click();
  const field = page.getByRole('textbox', { name: 'Chat message' });
  await field.waitFor();

  // The bridge alone: request to first chunk event, warm turns of one chat.
  // Page code as text: the bench runner's own helpers must not reach the page.
  const bare = (await page.evaluate(`(async (turns) => {
    const channels = window.bridgeChannels;
    const once = (channel, id) => new Promise((resolve) => {
      const on = (_e, p) => { if (p && p.requestId === id) { channels.removeListener(channel, on); resolve(); } };
      channels.on(channel, on);
    });
    const out = [];
    for (let i = 0; i <= turns; i++) {
      const id = 'bench-bare::' + i;
      const first = once('${CHUNK}', id);
      const done = once('${DONE}', id);
      const t0 = performance.now();
      await channels.invoke('${RUN}', { requestId: id, provider: 'anthropic', messages: [{ role: 'user', content: 'Say hello ' + i }] });
      await first;
      if (i > 0) out.push(performance.now() - t0);
      await done;
    }
    return out;
  })(${TURNS})`)) as number[];

  // The same bare turn whose first chunk is written into the page and painted: what a frame
  // alone adds to the bridge figure (for reading the ratio, not the target's baseline).
  const barePainted = (await page.evaluate(`(async (turns) => {
    const channels = window.bridgeChannels;
    const sink = document.body.appendChild(document.createElement('div'));
    const out = [];
    for (let i = 0; i <= turns; i++) {
      const id = 'bench-painted::' + i;
      const t0 = performance.now();
      const painted = new Promise((resolve) => {
        const on = (_e, p) => {
          if (!p || p.requestId !== id) return;
          channels.removeListener('${CHUNK}', on);
          sink.textContent = String(p.accumulated || p.delta || '');
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
        };
        channels.on('${CHUNK}', on);
      });
      const done = new Promise((resolve) => {
        const on = (_e, p) => { if (p && p.requestId === id) { channels.removeListener('${DONE}', on); resolve(); } };
        channels.on('${DONE}', on);
      });
      await channels.invoke('${RUN}', { requestId: id, provider: 'anthropic', messages: [{ role: 'user', content: 'Say hello ' + i }] });
      const dt = await painted;
      if (i > 0) out.push(dt);
      await done;
    }
    sink.remove();
    return out;
  })(${TURNS})`)) as number[];

  // The panel: Enter to the first character of the reply painted on screen.
  const panel: number[] = [];
  const toFirstChunk: number[] = [];
  const fromOutside: number[] = [];
  for (let i = 0; i <= TURNS; i++) {
    await field.click();
    await page.keyboard.insertText(`Say hello ${i}`);
    // The watch is in place before Enter goes: an evaluation still on its way when the key lands would miss the turn.
    await page.evaluate(`void (window.__benchFirstChar = new Promise((resolve) => {
      let t0 = 0;
      let tChunk = 0;
      const onChunk = () => { if (!tChunk) tChunk = performance.now(); };
      window.bridgeChannels.on('${CHUNK}', onChunk);
      const onKey = (e) => { if (e.key === 'Enter') t0 = e.timeStamp; };
      document.addEventListener('keydown', onKey, true);
      const log = document.querySelector('[aria-label="Chat messages"]');
      const replies = () => log.querySelectorAll('article[aria-label="Kesi"]').length;
      const before = replies();
      // The reply's first characters: in the live row, or in the finished row when the whole reply came in one frame.
      const observer = new MutationObserver(() => {
        const live = log.querySelector('[aria-label="Kesi is replying"] .chat-md-stream');
        if (t0 && ((live && (live.textContent || '').trim()) || replies() > before)) {
          observer.disconnect();
          document.removeEventListener('keydown', onKey, true);
          window.bridgeChannels.removeListener('${CHUNK}', onChunk);
          // The end of the frame that drew it: its animation frame and the task after it.
          requestAnimationFrame(() => setTimeout(() => resolve([performance.now() - t0, tChunk ? tChunk - t0 : -1]), 0));
        }
      });
      observer.observe(log, { childList: true, subtree: true, characterData: true });
    }))`);
    await page.waitForTimeout(20);
    const sent = performance.now();
    await page.keyboard.press('Enter');
    const [dt, toChunk] = (await page.evaluate('window.__benchFirstChar')) as [number, number];
    if (i > 0) {
      panel.push(dt);
      toFirstChunk.push(toChunk);
      fromOutside.push(performance.now() - sent);
    }
    await page.getByRole('button', { name: 'Send message' }).waitFor({ timeout: 30_000 });
  }
  console.log(`chat panel first streamed character, ${TURNS} warm turns each, ${os.cpus().length} cores`);
  report('bridge request to first chunk event (median)', median(bare));
  report('Enter to first character painted (median)', median(panel), { baseline: median(bare), maxRatio: 1.5 });
  report('Enter to the first chunk event in the window (median)', median(toFirstChunk), { baseline: median(bare) });
  report('Enter to first character painted (p90)', percentile(panel, 0.9), { baseline: percentile(bare, 0.9) });
  report('bare request to its first chunk painted (median)', median(barePainted), { baseline: median(bare) });
  report('Enter to first character painted, beside the bare painted figure (median)', median(panel), { baseline: median(barePainted) });
  report('the same from outside: Enter sent to the painted frame seen (median)', median(fromOutside));
} finally {
  await app.stop();
  await ui.close();
}
