import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startApp } from '../e2e/harness/appHarness';
import { startInterfaceServer } from '../e2e/harness/interfaceServer';
import { median } from './fixtures/benchStats';
import { writeDistinctPictures } from './fixtures/distinctPictures';
import { MEDIA_INDEX_DIR } from '../main/kernel/documents/mediaIndexFiles';

// The memory of the main window while a workspace full of pictures is open
// and nothing is looked at: the window indexes the library in the
// background. The workspace of 5,000 pictures is measured beside the same
// workspace without them, in the same run: the window without them idles
// for a minute after it is up, the one with them until its colours index
// holds every picture and ten seconds more (at least a minute, at most the
// cap, when the share indexed by then is told beside the figures), each
// renderer's resident memory read every second.
//   npm run build && npx tsx bench/mediaLibraryMemory.ts [pictures] [seconds] [cap seconds]

const PICTURES = Number(process.argv[2]) || 5_000;
const IDLE_S = Number(process.argv[3]) || 60;
const CAP_S = Number(process.argv[4]) || 1200;
const SETTLE_S = 10;
const TARGET_RATIO = 1.5;

function workspace(base: string, name: string): string {
  const root = path.join(base, name);
  mkdirSync(path.join(root, '.pelko', 'data', 'media'), { recursive: true });
  writeFileSync(path.join(root, '.pelko', 'config.toml'), '[theme]\ntheme_id = "pelko-dark"\n');
  for (let i = 0; i < 20; i++) writeFileSync(path.join(root, `Note ${i}.md`), `---\nid: Note${String(i).padStart(4, '0')}\ntitle: Note ${i}\n---\nA note.\n`);
  return root;
}

/**
 * Pictures as a library holds them: four in five lossless screenshots of
 * 1920 × 1080, the rest camera photos of 4000 × 3000, each file a picture of
 * its own.
 */
async function addPictures(root: string, count: number): Promise<void> {
  await writeDistinctPictures(path.join(root, '.pelko', 'data', 'media'), count, (i) =>
    i % 5 === 4 ? { name: `photo-${i}.jpg`, kind: { width: 4000, height: 3000, format: 'jpeg' } } : { name: `screenshot-${i}.png`, kind: { width: 1920, height: 1080, format: 'png' } },
  );
}

const rssMb = (pid: number): number | null => {
  try {
    const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith('VmRSS:'));
    return line ? Number(line.replace(/\D+/g, '')) / 1024 : null;
  } catch {
    return null;
  }
};

interface Idle {
  peak: number;
  settled: number;
  samples: number[];
  heapMb: number;
  /** Pictures in the colours index at the end, and the seconds until it held them all (null: not within the cap). */
  indexed: number;
  indexedInS: number | null;
}

/** Pictures the colours index holds on disk (none while it is missing, or caught mid-write). */
function palettesStored(root: string): number {
  try {
    return Object.keys((JSON.parse(readFileSync(path.join(root, '.pelko', ...MEDIA_INDEX_DIR.split('/'), '_colors_index.json'), 'utf8')) as { entries?: object }).entries ?? {}).length;
  } catch {
    return 0;
  }
}

/**
 * The app on `root`; its main window's renderer sampled every second once
 * the window is up: for `IDLE_S` seconds, and with `pictures` until the
 * colours index holds them all and `SETTLE_S` more (or the cap).
 */
async function idleWindow(uiUrl: string, root: string, pictures = 0): Promise<Idle> {
  const app = await startApp({ watchNetwork: false, env: { PELKO_DEV_SERVER_URL: uiUrl, PELKO_WORKSPACE: root } });
  try {
    const page = await app.mainPage(180_000);
    await page.setViewportSize({ width: 1400, height: 900 });
    await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Note 0', exact: true }).waitFor({ timeout: 120_000 });
    const browser = await app.browser();
    const cdp = await browser.newBrowserCDPSession();
    // The main window's renderer is the one that grows: every renderer is read, the largest kept per sample.
    const renderers = async () => {
      const info = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
      return info.processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
    };
    const pageCdp = await page.context().newCDPSession(page);
    await pageCdp.send('Performance.enable');
    const samples: number[] = [];
    const perPid = new Map<number, number[]>();
    let indexedInS: number | null = null;
    for (let s = 0; ; s++) {
      for (const pid of await renderers()) {
        const mb = rssMb(pid);
        if (mb !== null) perPid.set(pid, [...(perPid.get(pid) ?? []), mb]);
      }
      if (pictures > 0 && indexedInS === null && palettesStored(root) >= pictures) indexedInS = s;
      const doneAt = pictures > 0 ? (indexedInS === null ? Infinity : indexedInS + SETTLE_S) : 0;
      if (s + 1 >= Math.max(IDLE_S, doneAt) || s + 1 >= CAP_S) break;
      await page.waitForTimeout(1000);
    }
    // The window's renderer: the one with the most memory at the end.
    const main = [...perPid.entries()].sort((a, b) => (b[1].at(-1) ?? 0) - (a[1].at(-1) ?? 0))[0]?.[1] ?? [];
    samples.push(...main);
    const metrics = (await pageCdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
    const heap = metrics.metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
    return { peak: Math.max(...samples), settled: median(samples.slice(-SETTLE_S)), samples, heapMb: heap / 1024 / 1024, indexed: palettesStored(root), indexedInS };
  } finally {
    await app.stop();
  }
}

const base = mkdtempSync(path.join(os.tmpdir(), 'pelko-bench-media-memory-'));
const ui = await startInterfaceServer();
try {
  const empty = workspace(base, 'without-pictures');
  const full = workspace(base, 'with-pictures');
  const t0 = Date.now();
  await addPictures(full, PICTURES);
  console.log(`[bench] ${PICTURES} pictures written in ${((Date.now() - t0) / 1000).toFixed(0)} s`);
  const loadBefore = os.loadavg().map((v) => v.toFixed(1)).join(' ');
  const without = await idleWindow(ui.url, empty);
  const withPictures = await idleWindow(ui.url, full, PICTURES);
  const load = os.loadavg().map((v) => v.toFixed(1)).join(' ');
  console.log(`main window idle, renderer resident memory, load ${loadBefore} before and ${load} after, on ${os.cpus().length} cores:`);
  const line = (label: string, r: Idle, seconds: number) =>
    console.log(`  ${label}, ${seconds} s: peak ${r.peak.toFixed(0)} MB, last ${SETTLE_S} s median ${r.settled.toFixed(0)} MB, JS heap ${r.heapMb.toFixed(0)} MB`);
  line('without pictures', without, without.samples.length);
  line(`with ${PICTURES} pictures`, withPictures, withPictures.samples.length);
  const share = `${((withPictures.indexed / PICTURES) * 100).toFixed(0)} %`;
  console.log(
    withPictures.indexedInS === null
      ? `  colours index: ${withPictures.indexed}/${PICTURES} pictures (${share}) when the cap of ${CAP_S} s ended the run: the figures are of a library not wholly indexed`
      : `  colours index: every picture after ${withPictures.indexedInS} s`,
  );
  const ratio = withPictures.peak / without.peak;
  console.log(`  peak ratio ${ratio.toFixed(2)}x (target <= ${TARGET_RATIO}x): ${ratio <= TARGET_RATIO ? 'met' : 'NOT met'}`);
  console.log(`  samples with pictures (MB): ${withPictures.samples.map((v) => v.toFixed(0)).join(' ')}`);
} finally {
  await ui.close();
  rmSync(base, { recursive: true, force: true });
}
