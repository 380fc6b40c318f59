import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, stopAllApps } from '../e2e/harness/appHarness';
import { startInterfaceServer } from '../e2e/harness/interfaceServer';
import { median, ms, percentile, report } from './fixtures/benchStats';

// The search page in a 10,000-note workspace, in the application itself (the
// built interface, headless Chromium): each keystroke of a few queries typed
// into the query box, timed from the key to the end of the frame that draws
// the whole list for the new text (for a text the kernel finds nothing for,
// that list is the local matches, drawn once their metadata rows came). The
// page waits 150 ms after the last key before it asks (by design, so that
// typing is not slowed by requests); the figure compared is the time after
// that wait. Beside it, in the same window and run, the kernel's search call
// alone for the same texts, made from the page over the same bridge; and, for
// reading the figure, the least any page could do after a keystroke: its
// wait, that call and the next frame; and the same call with as many rows as
// the page draws, their texts written by hand into the rows of a plain box
// styled like its list (the browser's own cost of laying out and painting
// them, with nothing else); and the call with a single character changed on
// screen, the least drawing of all.
// The wait itself is the page's by design and is subtracted on the page's
// side only; the whole figure a person sees, wait included, is printed last
// against the wait plus the call.
//   npm run build && npx tsx bench/searchKeystroke.ts [notes]

const NOTES = Number(process.argv[2]) || 10_000;
const DEBOUNCE_MS = 150;
const TARGET_RATIO = 1.3;
const QUERIES = ['budget', 'river stone', 'note 42', 'kitchen'];
const WORDS = ['budget', 'river', 'stone', 'kitchen', 'garden', 'travel', 'letter', 'meeting', 'plan', 'draft', 'winter', 'coffee'];

function seed(root: string): void {
  for (let i = 0; i < NOTES; i++) {
    const folder = `Folder ${i % 40}`;
    if (i < 40) mkdirSync(path.join(root, folder), { recursive: true });
    const words = Array.from({ length: 60 }, (_, k) => WORDS[(i * 7 + k * 3) % WORDS.length]).join(' ');
    const id = `n${String(i).padStart(7, '0')}`;
    writeFileSync(path.join(root, folder, `Note ${i}.md`), `---\nid: ${id}\ntitle: Note ${i} ${WORDS[i % WORDS.length]}\n---\n# Heading ${i}\n\n${words}\n`);
  }
}

/** Key to the end of the frame that shows the results of the box's new text. */
async function timeKeystroke(page: Page, key: string): Promise<number> {
  const box = page.getByRole('searchbox', { name: 'Search' });
  const before = await box.inputValue();
  const expected = before + key;
  await page.evaluate((text) => {
    const w = window as unknown as { __searchDrawn: Promise<number> };
    w.__searchDrawn = new Promise((resolve) => {
      let start = 0;
      window.addEventListener('keydown', (event) => (start = event.timeStamp), { once: true, capture: true });
      // No named helpers in here: the page gets this code as text, without the loader's helpers.
      const observer = new MutationObserver(() => {
        const el = document.querySelector('[aria-label="Search results"]');
        if (start && el?.getAttribute('data-results-for') === text && el.getAttribute('aria-busy') !== 'true') {
          observer.disconnect();
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
        }
      });
      observer.observe(document.body, { subtree: true, attributes: true, childList: true, attributeFilter: ['data-results-for', 'aria-busy'] });
    });
  }, expected);
  await page.keyboard.type(key);
  return page.evaluate(() => (window as unknown as { __searchDrawn: Promise<number> }).__searchDrawn);
}

/** The kernel's search alone, from the page over the bridge, and how many items it found. */
function timeKernelSearch(page: Page, text: string): Promise<{ ms: number; found: number }> {
  return page.evaluate(async (q) => {
    const kernel = (window as unknown as { pelkoWorkspace: { searchItems(q: string): Promise<{ value?: { results?: unknown[] } }> } }).pelkoWorkspace;
    const start = performance.now();
    const answer = await kernel.searchItems(q);
    return { ms: performance.now() - start, found: answer?.value?.results?.length ?? 0 };
  }, text);
}

/**
 * The floor under any page: the 150 ms wait from a moment on the page's clock,
 * the kernel's search, then the end of the next frame, with nothing drawn.
 */
function timeFloor(page: Page, text: string): Promise<number> {
  return page.evaluate(
    ([q, wait]) =>
      new Promise<number>((resolve) => {
        const kernel = (window as unknown as { pelkoWorkspace: { searchItems(q: string): Promise<unknown> } }).pelkoWorkspace;
        const start = performance.now();
        setTimeout(() => {
          void kernel.searchItems(q).then(() => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0)));
        }, wait);
      }),
    [text, DEBOUNCE_MS] as const,
  );
}

/**
 * The kernel's search, then the texts of its first rows (as many as the page
 * draws) written as plain markup into the drawn rows of a fixed box with the
 * list's own classes, to the end of the next frame. Page code as text: it runs as written, without the loader's helpers.
 */
const PLAIN_ROWS = `(async (q) => {
  const list = document.querySelector('[aria-label="Search results"]');
  const count = Math.max(1, document.querySelectorAll('.search-page-slot').length);
  const box = document.createElement('div');
  box.style.cssText = 'position:fixed;left:0;top:0;height:100vh;z-index:99999;contain:strict;background:var(--u-bg0);width:' + list.clientWidth + 'px';
  const row = '<div class="search-result-row"><span class="search-result-main"><span class="search-result-title"></span>' +
    '<span class="search-result-snippet"></span><span class="search-result-meta"><span></span><span></span></span></span></div>';
  box.innerHTML = Array.from({ length: count }, (_, i) => '<div class="search-page-slot" style="top:' + i * 96 + 'px;height:94px">' + row + '</div>').join('');
  document.body.appendChild(box);
  // Drawn, then left for as long as the page's wait, so that no frame was just made when the call goes.
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  await new Promise((r) => setTimeout(r, ${DEBOUNCE_MS}));
  const words = q.toLowerCase().split(/\\s+/).filter(Boolean).map((w) => w.replace(/[.*+?^$()|[\\]{}\\\\]/g, '\\\\$&'));
  const find = words.length ? new RegExp('(' + words.join('|') + ')', 'gi') : null;
  const marked = (text) => {
    const safe = String(text).replace(/[&<>"]/g, (c) => '&#' + c.charCodeAt(0) + ';');
    return find ? safe.replace(find, '<mark>$1</mark>') : safe;
  };
  const start = performance.now();
  const answer = await window.pelkoWorkspace.searchItems(q);
  const rows = (answer && answer.value && answer.value.results) || [];
  box.querySelectorAll('.search-result-main').forEach((main, i) => {
    const r = rows[i] ? rows[i].item : { title: '', contentPreview: '', folderPath: '', updatedAt: '' };
    const [title, snippet, meta] = main.children;
    title.innerHTML = marked(r.title);
    snippet.innerHTML = marked(String(r.contentPreview || '').slice(0, 180));
    meta.children[0].textContent = r.folderPath;
    meta.children[1].textContent = 'Updated: ' + String(r.updatedAt).slice(0, 10);
  });
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  const took = performance.now() - start;
  box.remove();
  return took;
})`;

/**
 * The least drawing any page does after the call: one character of a small
 * fixed box changed, to the end of the next frame.
 */
const ONE_CHARACTER = `(async (q) => {
  const box = document.createElement('div');
  box.style.cssText = 'position:fixed;left:0;top:0;width:40px;height:20px;z-index:99999;contain:strict;background:var(--u-bg0)';
  box.textContent = 'a';
  document.body.appendChild(box);
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  await new Promise((r) => setTimeout(r, ${DEBOUNCE_MS}));
  const start = performance.now();
  await window.pelkoWorkspace.searchItems(q);
  box.firstChild.data = 'b';
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  const took = performance.now() - start;
  box.remove();
  return took;
})`;

function timeOneCharacter(page: Page, text: string): Promise<number> {
  return page.evaluate(`${ONE_CHARACTER}(${JSON.stringify(text)})`) as Promise<number>;
}

function timePlainRows(page: Page, text: string): Promise<number> {
  return page.evaluate(`${PLAIN_ROWS}(${JSON.stringify(text)})`) as Promise<number>;
}

const ui = await startInterfaceServer();
const root = mkdtempSync(path.join(os.tmpdir(), 'pelko-bench-search-'));
seed(root);
try {
  const app = await startApp({ watchNetwork: false, env: { PELKO_DEV_SERVER_URL: ui.url, PELKO_WORKSPACE: root } });
  const page = await app.mainPage(180_000);
  await page.setViewportSize({ width: 1400, height: 900 });
  await page.getByRole('tree', { name: 'Workspace' }).getByRole('treeitem', { name: 'Folder 0', exact: true }).waitFor({ timeout: 180_000 });
  await page.getByRole('tree', { name: 'Workspace' }).getByRole('treeitem', { name: 'Folder 0', exact: true }).click();
  await page.keyboard.press('Control+f');
  const box = page.getByRole('searchbox', { name: 'Search' });
  await box.waitFor({ timeout: 60_000 });
  // Warm both roads once.
  await timeKernelSearch(page, 'warm');
  await box.fill('');

  const page_: number[] = [];
  const kernel: number[] = [];
  const ratios: number[] = [];
  const floor: number[] = [];
  const plain: number[] = [];
  const oneCharacter: number[] = [];
  // Keystrokes whose text the kernel finds, drawn from its answer alone.
  const withHits: number[] = [];
  const kernelWithHits: number[] = [];
  for (const query of QUERIES) {
    await box.fill('');
    await page.waitForTimeout(DEBOUNCE_MS * 2);
    for (const key of query) {
      const drawn = (await timeKeystroke(page, key)) - DEBOUNCE_MS;
      const text = await box.inputValue();
      const alone = await timeKernelSearch(page, text.trim());
      const least = (await timeFloor(page, text.trim())) - DEBOUNCE_MS;
      if (!text.trim()) continue;
      floor.push(least);
      plain.push(await timePlainRows(page, text.trim()));
      oneCharacter.push(await timeOneCharacter(page, text.trim()));
      page_.push(drawn);
      kernel.push(alone.ms);
      ratios.push(drawn / alone.ms);
      if (alone.found > 0) {
        withHits.push(drawn);
        kernelWithHits.push(alone.ms);
      }
    }
  }
  console.log(`search page, ${NOTES} notes, ${page_.length} keystrokes`);
  const baseline = median(kernel);
  report('kernel search call alone (from the page)', baseline);
  report('keystroke to drawn results, after the 150 ms wait', median(page_), { baseline, maxRatio: TARGET_RATIO });
  report('  90th percentile', percentile(page_, 0.9), { baseline: percentile(kernel, 0.9) });
  report('  the floor: wait, kernel call, next frame', median(floor), { baseline });
  report('  keystroke to drawn against that floor', median(page_), { baseline: median(floor) });
  report('  the call and one character changed, then a frame', median(oneCharacter), { baseline });
  report('  the call and the texts of the same rows written as plain markup', median(plain), { baseline });
  report('  keystroke to drawn against those plain rows', median(page_), { baseline: median(plain) });
  report(`  the ${withHits.length} keystrokes the kernel finds items for`, median(withHits), { baseline: median(kernelWithHits) });
  console.log(`  median of per-keystroke ratios ${median(ratios).toFixed(2)}x`);
  report('  the whole keystroke a person sees, the wait included, against the wait and the call', median(page_) + DEBOUNCE_MS, { baseline: baseline + DEBOUNCE_MS });
} finally {
  await stopAllApps();
  await ui.close();
  rmSync(root, { recursive: true, force: true });
}
