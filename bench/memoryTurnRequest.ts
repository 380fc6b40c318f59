import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { json, ollamaLines, startLocalModelServer, writeNdjson } from '../main/ai/testing/localModelServerFixture';
import { startApp, type AppUnderTest } from '../e2e/harness/appHarness';
import { startInterfaceServer } from '../e2e/harness/interfaceServer';
import { median, percentile, report } from './fixtures/benchStats';

// Send in the Chat panel to the turn's request reaching the provider, in the
// shipped main window (headless Chromium, a development build; a local
// model server stands in for the provider and notes when each request
// arrives), for a workspace whose assistant remembers 2,000 facts (the
// retrieval form of the memory block: all ranked, the nearest shown) beside the
// same window over a workspace with no memory, both open in the same run
// with their turns taken in turn.
//   npm run build && npx tsx bench/memoryTurnRequest.ts [turns]

const TURNS = Number(process.argv[2]) || 12;
const FACTS = 2000;
const TOPICS = 20;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-bench-memory-'));
const arrivals: { workspace: string; at: number }[] = [];
// One turn is in flight at a time: the request belongs to the window that sent last.
let current = '';
const server = await startLocalModelServer({
  '/api/chat': ({ res, body }) => {
    const system = String(body?.messages?.find((m: { role: string }) => m.role === 'system')?.content ?? '');
    // The suggestion pass of a chat is no turn of the person's.
    // Nor is the consolidation pass.
    if (!system.startsWith('You extract') && !system.startsWith('Your task is to consolidate')) arrivals.push({ workspace: current, at: performance.now() });
    writeNdjson(res, ollamaLines(system.startsWith('You extract') ? '{"memories":[]}' : 'ok'));
  },
  '/api/tags': ({ res }) => json(res, { models: [{ name: 'qwen3:8b', model: 'qwen3:8b' }] }),
  '/api/version': ({ res }) => json(res, { version: '0.9.0' }),
});

function workspaceWith(name: string, facts: number): { root: string; userDataDir: string } {
  const root = path.join(dir, name);
  fs.mkdirSync(path.join(root, '.pelko'), { recursive: true });
  fs.writeFileSync(path.join(root, 'Apples.md'), '---\nid: Apples01\ntitle: Apples\n---\nApples body');
  if (facts) {
    fs.mkdirSync(path.join(root, 'Kesi', 'Memory'), { recursive: true });
    const per = Math.ceil(facts / TOPICS);
    for (let t = 0; t < TOPICS; t++) {
      const lines = Array.from({ length: per }, (_, i) => `- Fact ${t * per + i} about habit ${i % 37}, place ${t} and tool ${(i * 7) % 53}`);
      fs.writeFileSync(path.join(root, 'Kesi', 'Memory', `Topic ${t}.md`), `---\nid: topic${String(t).padStart(4, '0')}\ntitle: Topic ${t}\n---\n${lines.join('\n')}\n`);
    }
  }
  const userDataDir = path.join(dir, `${name}-user`);
  fs.mkdirSync(userDataDir);
  fs.writeFileSync(path.join(userDataDir, 'ai-prefs.json'), JSON.stringify({ version: 1, enabled: true, defaultProvider: 'ollama', ollama: { url: server.url, model: 'qwen3:8b' } }));
  return { root, userDataDir };
}

async function open(app: AppUnderTest): Promise<Page> {
  const page = await app.mainPage();
  await page.setViewportSize({ width: 1400, height: 860 });
  await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Apples', exact: true }).waitFor({ timeout: 60_000 });
  await page.getByRole('group', { name: 'Panel visibility toggles' }).getByRole('button', { name: 'Show Right Panel', exact: true }).click();
  await page.getByRole('textbox', { name: 'Chat message' }).waitFor();
  return page;
}

/** Enter to the provider's receipt of that turn's request, in ms of this process's clock. */
async function timeTurn(page: Page, label: string, n: number): Promise<number> {
  const field = page.getByRole('textbox', { name: 'Chat message' });
  await field.click();
  await page.keyboard.insertText(`Which tool for habit ${n % 37} at place ${n % TOPICS}?`);
  const before = arrivals.filter((a) => a.workspace === label).length;
  const t0 = performance.now();
  await page.keyboard.press('Enter');
  while (arrivals.filter((a) => a.workspace === label).length === before) await new Promise((r) => setTimeout(r, 1));
  const at = arrivals.filter((a) => a.workspace === label)[before]!.at;
  await page.getByRole('button', { name: 'Send message' }).waitFor({ timeout: 30_000 });
  return at - t0;
}

const empty = workspaceWith('empty', 0);
const full = workspaceWith('full', FACTS);
const ui = await startInterfaceServer();
const apps: AppUnderTest[] = [];
try {
  const start = async (w: { root: string; userDataDir: string }, label: string) => {
    const app = await startApp({ userDataDir: w.userDataDir, watchNetwork: false, env: { PELKO_DEV_SERVER_URL: ui.url, PELKO_WORKSPACE: w.root } });
    apps.push(app);
    return { page: await open(app), label };
  };
  const a = await start(empty, 'empty');
  const b = await start(full, 'full');
  const times: Record<string, number[]> = { empty: [], full: [] };
  for (let i = 0; i <= TURNS; i++) {
    for (const side of i % 2 ? [a, b] : [b, a]) {
      current = side.label;
      const dt = await timeTurn(side.page, side.label, i);
      if (i > 0) times[side.label]!.push(dt);
    }
  }
  console.log(`Send to the turn's request, ${TURNS} turns each, ${FACTS} remembered facts beside none, ${os.cpus().length} cores`);
  report('no memory: Enter to request (median)', median(times.empty!));
  report(`${FACTS} facts: Enter to request (median)`, median(times.full!), { baseline: median(times.empty!), maxRatio: 1.25 });
  report(`${FACTS} facts: Enter to request (p90)`, percentile(times.full!, 0.9), { baseline: percentile(times.empty!, 0.9) });
} finally {
  for (const app of apps) await app.stop();
  await ui.close();
  await server.close();
}
