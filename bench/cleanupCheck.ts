import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startApp } from '../e2e/harness/appHarness';
import { startInterfaceServer } from '../e2e/harness/interfaceServer';
import { median, percentile, report } from './fixtures/benchStats';
import { createSeededRandom } from './fixtures/seededRandom';

// The storage cleanup check of Settings › Workspace over 10,000 media files
// and 2,000 notes (every other file named by a note), in the shipped main
// window: from the click on "Check" (its event time) to the end of the frame
// that drew the result. Beside it, in the same run, the bare walk of the same
// work in this process: every note read and searched for media names, every
// media file read and hashed. Rounds alternate between the two. The media
// runner is paused from the status bar first, so the check is timed alone.
//   npm run build && npx tsx bench/cleanupCheck.ts [media files] [notes]

const MEDIA_FILES = Number(process.argv[2]) || 10_000;
const NOTES = Number(process.argv[3]) || 2_000;
const ROUNDS = 5;
const MEDIA = '.pelko/data/media';

function makeWorkspace(root: string): void {
  const random = createSeededRandom(11);
  const media = path.join(root, ...MEDIA.split('/'));
  mkdirSync(media, { recursive: true });
  const names: string[] = [];
  for (let i = 0; i < MEDIA_FILES; i++) {
    const name = `photo-${String(i).padStart(5, '0')}.png`;
    const bytes = Buffer.alloc(512 + random.int(0, 2048));
    for (let b = 0; b < bytes.length; b += 4) bytes.writeUInt32LE((random.next() * 0xffffffff) >>> 0, Math.min(b, bytes.length - 4));
    writeFileSync(path.join(media, name), bytes);
    names.push(name);
  }
  mkdirSync(path.join(root, 'Notes'), { recursive: true });
  const perNote = Math.ceil(MEDIA_FILES / 2 / NOTES);
  for (let n = 0; n < NOTES; n++) {
    const refs: string[] = [];
    for (let k = 0; k < perNote; k++) {
      const i = (n * perNote + k) * 2;
      if (i < names.length) refs.push(`![shot ${k}](${MEDIA}/${names[i]})`);
    }
    writeFileSync(path.join(root, 'Notes', `Note ${n}.md`), `---\nid: Note${String(n).padStart(4, '0')}\ntitle: Note ${n}\n---\nA day out.\n\n${refs.join('\n')}\n`);
  }
  writeFileSync(path.join(root, '.pelko', 'config.toml'), '[theme]\ntheme_id = "pelko-dark"\n');
}

/** The same reading and hashing, with nothing else: what the check cannot do without. */
function bareWalk(root: string): number {
  const t0 = performance.now();
  const referenced = new Set<string>();
  const notes = path.join(root, 'Notes');
  for (const name of readdirSync(notes)) {
    const text = readFileSync(path.join(notes, name), 'utf8');
    for (const m of text.matchAll(/\.pelko\/data\/media\/([^\s)]+)/g)) referenced.add(m[1]);
  }
  const media = path.join(root, ...MEDIA.split('/'));
  let unused = 0;
  for (const name of readdirSync(media)) {
    createHash('sha256').update(readFileSync(path.join(media, name))).digest('hex');
    if (!referenced.has(name)) unused++;
  }
  if (unused === 0) throw new Error('[bench] the bare walk found no unused file');
  return performance.now() - t0;
}

/** Click on "Check" to the end of the frame that drew its answer: the button back from "Checking…", with the result under it. */
async function timedCheck(page: Page): Promise<number> {
  const card = page.getByTestId('settings-storage-cleanup');
  await page.evaluate(`void (window.__checkFrame = new Promise((resolve, reject) => {
    const card = document.querySelector('[data-testid="settings-storage-cleanup"]');
    const button = [...card.querySelectorAll('button')].find((b) => b.textContent.trim() === 'Check');
    const giveUp = setTimeout(() => reject(new Error('[bench] no check answer in 120 s')), 120000);
    button.addEventListener('click', (event) => {
      const clickAt = event.timeStamp;
      let seenChecking = false;
      const look = () => requestAnimationFrame(() => {
        const label = button.textContent.trim();
        if (label !== 'Check') seenChecking = true;
        const done = seenChecking && label === 'Check' && card.querySelector('[data-testid="settings-cleanup-result"]');
        // The end of this frame's work: the task after its animation frame.
        setTimeout(() => {
          if (done) {
            clearTimeout(giveUp);
            resolve(performance.now() - clickAt);
          } else look();
        }, 0);
      });
      look();
    }, { capture: true, once: true });
  }))`);
  await card.getByRole('button', { name: 'Check', exact: true }).click({ timeout: 120_000 });
  const ms = (await page.evaluate('window.__checkFrame')) as number;
  const summary = await card.getByTestId('settings-cleanup-result').innerText();
  if (!/unused files/.test(summary)) throw new Error(`[bench] the check found nothing to clean: ${summary}`);
  return ms;
}

const base = mkdtempSync(path.join(os.tmpdir(), 'pelko-bench-cleanup-'));
const ui = await startInterfaceServer();
try {
  const root = path.join(base, 'workspace');
  makeWorkspace(root);
  const app = await startApp({ watchNetwork: false, env: { PELKO_DEV_SERVER_URL: ui.url, PELKO_WORKSPACE: root } });
  try {
    const page = await app.mainPage(180_000);
    await page.setViewportSize({ width: 1400, height: 900 });
    await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem').first().waitFor({ timeout: 180_000 });
    // The media runner starts on 10,000 new files; paused from the status bar as a person would, so the check is timed alone.
    const runner = page.getByRole('button', { name: /^Media indexing: / });
    await runner.waitFor({ timeout: 60_000 });
    await runner.click();
    await page.getByRole('dialog', { name: 'Media indexing' }).getByRole('button', { name: 'Pause' }).click();
    await page.keyboard.press('Escape');
    await page.waitForTimeout(1500);
    await page.getByRole('navigation', { name: 'Activity bar' }).getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('navigation', { name: 'Settings sections' }).getByRole('button', { name: 'Workspace', exact: true }).click();
    await page.getByTestId('settings-cleanup-stats').getByText(/files ·/).waitFor({ timeout: 120_000 });
    // One of each to warm up.
    await timedCheck(page);
    bareWalk(root);
    const check: number[] = [];
    const bare: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      bare.push(bareWalk(root));
      check.push(await timedCheck(page));
    }
    const load = os.loadavg().map((v) => v.toFixed(1)).join(' ');
    console.log(`storage cleanup check, ${MEDIA_FILES} media files and ${NOTES} notes, ${ROUNDS} rounds, load ${load} on ${os.cpus().length} cores:`);
    report('bare walk reading the notes and hashing the files, median', median(bare));
    report('bare walk, p90', percentile(bare, 0.9));
    report('click on Check to the result painted, median', median(check), { baseline: median(bare), maxRatio: 1.5 });
    report('click on Check to the result painted, p90', percentile(check, 0.9), { baseline: percentile(bare, 0.9), maxRatio: 1.5 });
  } finally {
    await app.stop();
  }
} finally {
  rmSync(base, { recursive: true, force: true });
  await ui.close();
}
