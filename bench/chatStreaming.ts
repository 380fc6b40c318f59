import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AI_TURNS } from '../common/contracts/ai';
import { startApp } from '../e2e/harness/appHarness';
import { startInterfaceServer } from '../e2e/harness/interfaceServer';
import { json, startLocalModelServer, writeNdjson } from '../main/ai/testing/localModelServerFixture';
import { report } from './fixtures/benchStats';
import { openChatPanel } from './fixtures/chatPanelApp';

// A 20,000-character reply streamed in 2,000 chunks from a local model
// server (Ollama's protocol) into the Chat panel's live row, in the shipped
// application's main window (headless Chromium, a development build): time
// per chunk from the first chunk event to the last text painted, and the
// longest frame meanwhile; beside the same window drawing the same stream of
// chunk events into a bare element, the chunks of a frame put in at once in
// that frame as the live row takes them, in the same run.
//   npm run build && npx tsx bench/chatStreaming.ts

const CHUNKS = 2000;
const PIECE = 'abcdefghi '; // 10 characters: 20,000 in all
const RUN = AI_TURNS.requests.runAgentTurnStreamGeneric.channel;
const CHUNK = AI_TURNS.events.chunk.channel;
const DONE = AI_TURNS.events.done.channel;

const lines = [...Array.from({ length: CHUNKS }, () => ({ message: { role: 'assistant', content: PIECE }, done: false })), { message: { role: 'assistant', content: '' }, done: true, prompt_eval_count: 12, eval_count: 4000 }];
const server = await startLocalModelServer({
  '/api/tags': ({ res }) => json(res, { models: [{ name: 'qwen3:8b' }] }),
  '/api/show': ({ res }) => json(res, { model_info: { 'qwen3.context_length': 32768 } }),
  '/api/chat': ({ res }) => writeNdjson(res, lines, 0),
});

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-bench-stream-'));
const workspace = path.join(dir, 'workspace');
fs.mkdirSync(path.join(workspace, '.pelko'), { recursive: true });
fs.writeFileSync(path.join(workspace, 'Apples.md'), '---\nid: Apples01\ntitle: Apples\n---\nApples body');
const userDataDir = path.join(dir, 'user-data');
fs.mkdirSync(userDataDir);
fs.writeFileSync(path.join(userDataDir, 'ai-prefs.json'), JSON.stringify({ version: 1, enabled: true, defaultProvider: 'ollama', ollama: { url: server.url, model: 'qwen3:8b' } }));
const ui = await startInterfaceServer();
const app = await startApp({ userDataDir, watchNetwork: false, env: { PELKO_DEV_SERVER_URL: ui.url, PELKO_WORKSPACE: workspace, PELKO_AI_MODEL_MANIFEST_URL: '' } });

// Page code as text: the bench runner's own helpers must not reach the page.
const frameWatch = `(() => {
  const gaps = [];
  let last = performance.now();
  let on = true;
  const tick = () => { const t = performance.now(); gaps.push(t - last); last = t; if (on) requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
  return () => { on = false; return gaps.length ? Math.max(...gaps) : 0; };
})()`;

try {
  const { page, field } = await openChatPanel(app);

  // Baseline: the same stream's chunk events drawn into a bare element, those come since the last frame at once.
  const bare = (await page.evaluate(`(async () => {
    const channels = window.bridgeChannels;
    const el = document.createElement('div');
    el.style.cssText = 'position:fixed;left:0;top:0;width:400px;height:300px;overflow:hidden;white-space:pre-wrap';
    document.body.appendChild(el);
    // Frames are watched from the first chunk on, as in the panel.
    let stopFrames = null;
    const id = 'bench-bare::1';
    let first = 0;
    let count = 0;
    let pending = '';
    let frame = 0;
    const draw = () => { frame = 0; el.append(pending); pending = ''; };
    const done = new Promise((resolve) => {
      const onChunk = (_e, p) => { if (p && p.requestId === id) { if (!first) { first = performance.now(); stopFrames = ${frameWatch}; } pending += p.delta; count++; if (!frame) frame = requestAnimationFrame(draw); } };
      const onDone = (_e, p) => { if (p && p.requestId === id) { channels.removeListener('${CHUNK}', onChunk); channels.removeListener('${DONE}', onDone); resolve(); } };
      channels.on('${CHUNK}', onChunk);
      channels.on('${DONE}', onDone);
    });
    await channels.invoke('${RUN}', { requestId: id, provider: 'ollama', model: 'qwen3:8b', messages: [{ role: 'user', content: 'Stream' }] });
    await done;
    // The frame that draws the last chunks, then the one after it, as the panel's end is timed.
    await new Promise((r) => requestAnimationFrame(() => r()));
    if (pending) draw();
    const end = performance.now();
    const longest = stopFrames ? stopFrames() : 0;
    el.remove();
    return [(end - first) / Math.max(1, count), longest, count];
  })()`)) as [number, number, number];

  // The panel: the same stream from a message typed and sent with Enter, into the live row.
  await field.click();
  await page.keyboard.insertText('Stream');
  const measured = page.evaluate(`new Promise((resolve) => {
    const channels = window.bridgeChannels;
    let first = 0;
    let count = 0;
    let stopFrames = null;
    const onChunk = () => { if (!first) { first = performance.now(); stopFrames = ${frameWatch}; } count++; };
    channels.on('${CHUNK}', onChunk);
    const log = document.querySelector('[aria-label="Chat messages"]');
    const want = ${CHUNKS * PIECE.length - 1};
    const observer = new MutationObserver(() => {
      const live = log.querySelector('[aria-label="Kesi is replying"] .chat-md');
      const rows = log.querySelectorAll('article[aria-label="Kesi"]');
      const shown = live ? (live.textContent || '').length : 0;
      const finished = rows.length > 1 && (rows[rows.length - 1].textContent || '').length >= want;
      if (first && (shown >= want || finished)) {
        observer.disconnect();
        requestAnimationFrame(() => {
          const end = performance.now();
          channels.removeListener('${CHUNK}', onChunk);
          resolve([(end - first) / Math.max(1, count), stopFrames ? stopFrames() : 0, count, finished && shown < want]);
        });
      }
    });
    observer.observe(log, { childList: true, subtree: true, characterData: true });
  })`) as Promise<[number, number, number, boolean]>;
  await page.keyboard.press('Enter');
  const panel = await measured;
  await page.getByRole('button', { name: 'Send message' }).waitFor({ timeout: 60_000 });

  console.log(`chat streaming: ${CHUNKS} chunks, ${CHUNKS * PIECE.length} characters, ${os.cpus().length} cores`);
  console.log(`  chunk events: bare ${bare[2]}, panel ${panel[2]}${panel[3] ? ' (the reply finished before its live row showed it all)' : ''}`);
  report('bare element: time per chunk', bare[0]);
  report('live row: time per chunk', panel[0], { baseline: bare[0], maxRatio: 2 });
  report('bare element: longest frame', bare[1]);
  report('live row: longest frame', panel[1], { baseline: bare[1], maxValue: 50 });
} finally {
  await app.stop();
  await ui.close();
  await server.close();
}
