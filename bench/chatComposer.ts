/*
 * Times two jobs against a bare counterpart in the same run: typing into a chat message field,
 * then preparing a large JPEG. typing() builds a throwaway workspace, drives the app and a plain
 * page by turns, and cleans up before preparing() starts, so the two jobs do not overlap. Both
 * return arrays in which entry i of either side comes from the same round, which lets the closing
 * lines divide them pairwise.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { startApp } from '../e2e/harness/appHarness';
import { startInterfaceServer } from '../e2e/harness/interfaceServer';
import { scriptedAgents } from '../e2e/harness/scriptedAgents';
import { bundleBenchPage, median, ms, openBenchPage } from './fixtures/benchPage';
import { openBarePage, typeTimed, typedKeys } from './fixtures/windowTiming';

// Typing into the chat composer of the shipped main window, in a chat tab
// showing a 300-message conversation, with the context window meter
// previewing the next request on every key, key to painted frame, beside a
// bare <textarea> page served and shown the same way, in the same run,
// rounds alternating the two. Then preparing a 4000 × 3000 photo for the
// provider (decode with its orientation, scale to 1568 px, WebP) beside a
// bare decode, scale and WebP encode in headless Chromium.
//   npm run build && npx tsx bench/chatComposer.ts [rounds]

const ROUNDS = Number(process.argv[2]) || 5;
const KEYS = typedKeys(40);
/**
 * Only decides the word printed after the ratio; a run above it still ends normally.
 */
const TARGET = 1.5;
const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Even indexes are the user's, so 300 messages end with the reply at 299 and the last question is
 * "Question 298", the text typing() looks for. Change the count or that wording and the lookup
 * must follow.
 */
function conversation(count: number) {
  return Array.from({ length: count }, (_, i) => {
    const user = i % 2 === 0;
    return {
      id: `chat-msg-${i + 1}-${(i + 1).toString(36).padStart(8, 'a')}`,
      role: user ? 'user' : 'assistant',
      content: user ? `Question ${i}: what changed in project ${i % 7}?` : `## Update ${i}\n\n- Finished the draft of section ${i}\n- Opened \`task-${i}\` for review\n\nTotal so far: **${i * 3}** items.`,
      createdAt: 1_700_000_000_000 + i * 60_000,
    };
  });
}

async function typing(): Promise<{ composer: number[]; bare: number[] }> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pelko-bench-composer-'));
  const ui = await startInterfaceServer();
  const bare = await openBarePage(path.join(here, 'fixtures', 'bareTextareaPage'), '__bareTextarea');
  try {
    const workspace = path.join(dir, 'workspace');
    mkdirSync(path.join(workspace, '.pelko'), { recursive: true });
    // Written before the app starts. The title in the front matter is the name of the sidebar
    // entry clicked below.
    writeFileSync(path.join(workspace, 'Long.uchat'), `---\nid: LongChat01\ntitle: Long\ntype: chat\n---\n${JSON.stringify({ schema: 'pelko.chat/v1', messages: conversation(300) })}`);
    const userDataDir = path.join(dir, 'user-data');
    mkdirSync(userDataDir);
    writeFileSync(path.join(userDataDir, 'ai-prefs.json'), JSON.stringify({ version: 1, enabled: true, defaultProvider: 'anthropic' }));
    const app = await startApp({ watchNetwork: false, userDataDir, env: { PELKO_DEV_SERVER_URL: ui.url, PELKO_WORKSPACE: workspace, ...scriptedAgents(dir).env } });
    try {
      const page = await app.mainPage(120_000);
      await page.setViewportSize({ width: 1400, height: 900 });
      await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Long', exact: true }).click({ timeout: 60_000 });
      // Matching on the last question picks the region showing the long conversation, so waiting
      // for its field also waits until that message is there.
      const tab = page.getByRole('region', { name: 'Chat' }).filter({ hasText: 'Question 298' });
      const field = tab.getByRole('textbox', { name: 'Chat message' });
      await field.waitFor({ timeout: 60_000 });
      await tab.getByRole('button', { name: 'Context window' }).waitFor();
      // Gives work left over from opening the tab time to settle before keys are timed.
      await page.waitForTimeout(3000);
      const bareField = bare.page.getByRole('textbox', { name: 'Chat message' });
      const out = { composer: [] as number[], bare: [] as number[] };
      // Runs ROUNDS + 1 times: with the default 5, rounds 0 to 5 run and 1 to 5 count. Swapping
      // the order each round keeps either side from always going first.
      for (let round = 0; round <= ROUNDS; round++) {
        for (const kind of round % 2 === 0 ? (['bare', 'composer'] as const) : (['composer', 'bare'] as const)) {
          const target = kind === 'bare' ? bare.page : page;
          await (kind === 'bare' ? bareField : field).click();
          // Empties the field, so the text does not grow from round to round.
          await target.keyboard.press('Control+A');
          await target.keyboard.press('Backspace');
          const times = await typeTimed(target, KEYS);
          // The first round warms both up and is not counted.
          if (round > 0) out[kind].push(median(times));
        }
      }
      // The last round's text is still in the field, because clearing comes before typing. A
      // missing title becomes an empty string and fails the check; "Next request ~1,234 tokens"
      // passes. Without this, a run whose meter showed nothing would still print a result.
      const label = (await tab.getByRole('button', { name: 'Context window' }).getAttribute('title'))?.split('\n')[0] ?? '';
      if (!/^Next request ~[\d,]+ tokens$/.test(label)) throw new Error(`[bench] the meter did not preview the draft: "${label}"`);
      return out;
    } finally {
      await app.stop();
    }
  } finally {
    await bare.close();
    await ui.close();
    // Last, since the app, stopped by the inner block, keeps its user data in this folder.
    rmSync(dir, { recursive: true, force: true });
  }
}

async function preparing(): Promise<{ ours: number[]; bare: number[]; last: { size: number; type: string } }> {
  // Noise keeps the JPEG from compressing to almost nothing, as a flat grey would. Base64 turns
  // the bytes into a string that can be passed to the page.
  const photo = (
    await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 120, sigma: 40 } } })
      .jpeg({ quality: 90 })
      .withMetadata({ orientation: 6 })
      .toBuffer()
  ).toString('base64');
  const { browser, page } = await openBenchPage(await bundleBenchPage(path.join(here, 'fixtures', 'imagePrepBenchPage.ts')));
  try {
    const out = { ours: [] as number[], bare: [] as number[], last: { size: 0, type: '' } };
    for (let round = 0; round <= ROUNDS; round++) {
      for (const kind of round % 2 === 0 ? (['bare', 'ours'] as const) : (['ours', 'bare'] as const)) {
        // The callback runs in the browser, so it cannot close over photo and kind and gets them
        // as an argument. The time counted is the one the page returns.
        const r = await page.evaluate(({ photo, kind }) => (window as any).__bench.prepare(photo, kind), { photo, kind });
        if (round > 0) out[kind].push(r.ms);
        if (kind === 'ours') out.last = r;
      }
    }
    // Four base64 characters carry three bytes, hence 0.75: 4,000,000 characters are 3,000,000
    // bytes, printed as 2.9 MiB.
    console.log(`preparing a 4000 × 3000 JPEG (${(photo.length * 0.75 / 1024 / 1024).toFixed(1)} MiB, orientation tag 6) for the provider, ${ROUNDS} rounds:`);
    return out;
  } finally {
    await browser.close();
  }
}

const t = await typing();
/**
 * The median of per-round ratios, not the ratio of the printed medians. Composer 10, 30, 20
 * against bare 10, 20, 5 gives 1, 1.5 and 4, so 1.5, while the medians alone would give 20 / 10 =
 * 2.
 */
const ratio = median(t.composer.map((x, i) => x / t.bare[i]!));
console.log(`typing ${KEYS.length} keys, ${ROUNDS} rounds, key to painted frame (medians of round medians):`);
console.log(`  bare <textarea> page                                median ${ms(median(t.bare))}`);
console.log(`  composer, 300-message chat tab, meter previewing    median ${ms(median(t.composer))}   vs bare ${ratio.toFixed(2)}x (target ${TARGET}x: ${ratio <= TARGET ? 'met' : 'NOT met'})`);
const p = await preparing();
console.log(`  bare decode + scale + WebP 0.82                     median ${ms(median(p.bare))}`);
console.log(`  prepareImageBlob                                    median ${ms(median(p.ours))}   vs bare ${median(p.ours.map((x, i) => x / p.bare[i]!)).toFixed(2)}x   -> ${p.last.type}, ${(p.last.size / 1024).toFixed(0)} KiB`);
