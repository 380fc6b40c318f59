import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { median, percentile, report } from './fixtures/benchStats';
import { openStoredDemo, readStoredDemoState, storedDemoState } from './fixtures/webDemoPage';
import { openBarePage, WINDOW_CHROMIUM_ARGS } from './fixtures/windowTiming';
import type { Page } from 'playwright-core';

// Renaming a photo of the web demo's Media page that 2,000 notes embed:
// from the Enter that confirms the new name to the end of the frame that
// drew the renamed tile (every reference rewritten, the state stored, the
// library listed again), beside a bare page doing the same rewrite of the
// same stored state and one storage write, then painting the name. Both
// pages run in the same Chromium switches, headless; the ratio is taken
// within each round.
//   npm run build && npx tsx bench/webDemoPhotoRename.ts [rounds]

const ROUNDS = Number(process.argv[2]) || 8;
const NOTES = 2000;
const here = path.dirname(fileURLToPath(import.meta.url));
const PHOTO = 'N3OGh0PC';

/** The seed with 2,000 notes that each embed the photo (and name a file that only starts like it). */
function benchState(): string {
  const id = `.pelko/data/media/${PHOTO}.jpg`;
  const notes = Array.from({ length: NOTES }, (_, n) => ({
    id: `Trip${String(n).padStart(4, '0')}`,
    folder: `Archive/Box ${n % 20}`,
    title: `Trip ${n}`,
    content: `# Trip ${n}\n\nThe valley on day ${n}:\n\n![stream](${id})\n\nNot to be confused with notes/${PHOTO}.jpg.old.`,
  }));
  return storedDemoState(notes, (state) => void (state.mediaRefCounts[id] = (state.mediaRefCounts[id] ?? 0) + NOTES));
}

// Written as text, as the window timing's recorders are: from the Enter's event time to the end of
// the frame in which the renamed tile (an element matching the selector, with the text when given) first shows.
const SHOWN_RECORDER = `(selector, text) => {
  window.__shownAt = new Promise((resolve, reject) => {
    const noKey = setTimeout(() => reject(new Error('[bench] no Enter arrived')), 10000);
    window.addEventListener('keydown', (event) => {
      clearTimeout(noKey);
      const keyAt = event.timeStamp;
      const shows = () => { const el = document.querySelector(selector); return !!el && (text === null || el.textContent === text); };
      const frame = () => requestAnimationFrame(() => setTimeout(() => (shows() ? resolve(performance.now() - keyAt) : frame()), 0));
      frame();
    }, { capture: true, once: true });
  });
}`;

async function enterUntilShown(page: Page, selector: string, text: string | null): Promise<number> {
  await page.evaluate(`(${SHOWN_RECORDER})(${JSON.stringify(selector)}, ${JSON.stringify(text)})`);
  await page.keyboard.press('Enter');
  return (await page.evaluate('window.__shownAt')) as number;
}

const loadAverage = () => os.loadavg().map((n) => n.toFixed(1)).join(' / ');
const loadAtStart = loadAverage();
const stored = benchState();
const opened = await openStoredDemo(stored);
const bare = await openBarePage(path.join(here, 'fixtures', 'bareRenamePage'), '__bareRenameLoaded', { args: WINDOW_CHROMIUM_ARGS });
try {
  const { page } = opened;
  await page.getByRole('navigation', { name: 'Activity bar' }).getByRole('button', { name: 'Media', exact: true }).click({ timeout: 60_000 });
  const media = page.getByTestId('media-library-page');
  await media.getByText(/^15 files/).waitFor({ timeout: 60_000 });

  let name = `${PHOTO}.jpg`;
  const demo: number[] = [];
  const plain: number[] = [];
  /** From outside: Enter sent until the page says the tile showed. */
  const seen: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const next = `Valley ${round}`;
    const tile = media.locator(`[data-media-id=".pelko/data/media/${name}"]`);
    await tile.click({ button: 'right' });
    await page.getByRole('menu').getByRole('menuitem', { name: 'Rename' }).click();
    await media.getByRole('textbox', { name: 'New file name' }).waitFor();
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type(next);
    const newId = `.pelko/data/media/${next.replace(' ', '_')}.jpg`;
    const sent = performance.now();
    demo.push(await enterUntilShown(page, `[data-testid="media-library-page"] [data-media-id="${newId}"] img`, null));
    seen.push(performance.now() - sent);
    name = `${next.replace(' ', '_')}.jpg`;

    await bare.page.evaluate(([json, file]) => (window as any).__bareRename.load(json, file), [stored, `${PHOTO}.jpg`] as const);
    await bare.page.locator('#name').fill(next.replace(' ', '_'));
    await bare.page.locator('#name').focus();
    plain.push(await enterUntilShown(bare.page, '#tile', `${next.replace(' ', '_')}.jpg`));
    await page.waitForTimeout(500);
  }
  const content = (await readStoredDemoState(page)).itemsById?.Trip0000?.content ?? '';
  console.log(`renaming a photo embedded by ${NOTES} notes, Enter to the end of the frame that drew the renamed tile, inside the page, ${ROUNDS} rounds; load average at the start ${loadAtStart}, at the end ${loadAverage()}:`);
  report('bare rewrite and one storage write', median(plain));
  report('web demo Media page', median(demo), { baseline: median(plain), maxRatio: 1.5 });
  console.log(`    ratio within rounds ${median(demo.map((d, i) => d / plain[i])).toFixed(2)}x; p90 bare ${percentile(plain, 0.9).toFixed(1)} ms, demo ${percentile(demo, 0.9).toFixed(1)} ms`);
  console.log(`    from outside, Enter sent to the page's answer: median ${median(seen).toFixed(1)} ms
    the stored notes follow the last name: ${content.includes(`(.pelko/data/media/${name})`) && content.includes(`notes/${PHOTO}.jpg.old`) ? 'yes' : 'no'}`);
} finally {
  await bare.close();
  await opened.close();
}
