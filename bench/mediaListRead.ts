import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createWorkspaceKernelMain, type WorkspaceKernelMain } from '../main/kernel/workspaceKernelMain';
import { registerWorkspaceKernelIpc } from '../main/workspaces/workspaceKernelFacade';
import { createWireCodec, encodeResultFrame } from '../main/platform/bridgeWireFormat';
import { kernelOperationChannel } from '../common/contracts/kernel';
import type { Ipc, IpcHandler } from '../main/platform/ipc';
import { MEDIA_THUMBS_DIR } from '../main/kernel/documents/mediaThumbnails';
import { median, ms, percentile } from './fixtures/benchStats';
import { writeDistinctPictures } from './fixtures/distinctPictures';

// The main process's first media listing after a start, with a kept library
// of pictures whose thumbnails are all made: a fresh kernel per round (no
// document read or status worker of an earlier round left),
// the listing asked through the bridge facade as a window asks it, and the
// answer encoded as the bridge encodes its reply. Per round: the longest gap
// of the event loop from the call to a second after the answer (what a click
// meanwhile, or a chunk of the window's code, waits behind), the time to the
// answer, and the encoding's own time.
//   npx tsx bench/mediaListRead.ts [pictures] [rounds] [kept workspace folder]

const PICTURES = Number(process.argv[2]) || 5_000;
const ROUNDS = Number(process.argv[3]) || 15;
const KEPT = process.argv[4];
const AFTER_MS = 1_000;

/** Small pictures, each file a picture of its own; meta and hash records as uploads leave them. */
async function makeLibrary(root: string): Promise<void> {
  const media = path.join(root, '.pelko', 'data', 'media');
  mkdirSync(media, { recursive: true });
  writeFileSync(path.join(root, 'Welcome.md'), '---\nid: Welc0001\ntitle: Welcome\n---\nHello.\n');
  const names = await writeDistinctPictures(media, PICTURES, (i) => ({ name: i % 4 === 0 ? `photo-${i}.jpg` : `screen-${i}.png`, kind: { width: 640, height: 480, format: i % 4 === 0 ? 'jpeg' : 'png' } }));
  const meta: Record<string, unknown> = {};
  const hashes: Record<string, string> = {};
  names.forEach((name, i) => {
    meta[name] = { originalName: `Picture ${i}${path.extname(name)}`, mimeType: name.endsWith('.jpg') ? 'image/jpeg' : 'image/png', createdAtMs: 1_700_000_000_000 + i * 1000, width: 640, height: 480 };
    hashes[createHash('sha256').update(name).digest('hex')] = name;
  });
  writeFileSync(path.join(root, '.pelko', 'data', 'media_meta.json'), JSON.stringify(meta, null, 2));
  writeFileSync(path.join(root, '.pelko', 'data', 'media_hashes.json'), JSON.stringify(hashes, null, 2));
}

const madeCount = (root: string) => {
  const dir = path.join(root, ...MEDIA_THUMBS_DIR.split('/'));
  return existsSync(dir) ? readdirSync(dir).filter((f) => !f.includes('.part_')).length : 0;
};

function openKernel(root: string, cacheDir: string): WorkspaceKernelMain {
  return createWorkspaceKernelMain({ workspaceRootPath: root, cacheDir, watch: false, snapshotCachePersistDelayMs: 60_000 });
}

/** Every picture's grid thumbnail, asked of the kernel as the tiles ask for them. */
async function makeThumbnails(root: string, cacheDir: string): Promise<void> {
  if (madeCount(root) >= PICTURES) return;
  const kernel = openKernel(root, cacheDir);
  await kernel.ensureCacheReady();
  const listed = await kernel.getMediaList();
  if (!listed.ok) throw new Error(`listing failed: ${listed.message}`);
  const ids = listed.value.items.map((item) => item.mediaId);
  // A few at a time, as a window's open connections ask.
  for (let i = 0; i < ids.length; i += 8) {
    const made = await Promise.all(ids.slice(i, i + 8).map((mediaId) => kernel.getMediaThumbAsset({ mediaId, bucket: 'md' })));
    const failed = made.find((r) => !r.ok);
    if (failed && !failed.ok) throw new Error(`thumbnail not made: ${failed.message}`);
  }
  await kernel.dispose();
}

function facadeOf(kernel: WorkspaceKernelMain): IpcHandler {
  const handlers = new Map<string, IpcHandler>();
  const ipc = { handle: (channel: string, handler: IpcHandler) => void handlers.set(channel, handler) } as unknown as Ipc;
  registerWorkspaceKernelIpc(ipc, { getKernel: () => kernel, assertFilesystemPathAllowed: (p) => p, log: () => {} });
  return handlers.get(kernelOperationChannel('getMediaList'))!;
}

/** The stretches between two turns of a 1 ms interval, each as [end, length]; `longest(from, to)` of those ending in that span. */
function gapProbe() {
  let last = performance.now();
  const gaps: [number, number][] = [];
  const timer = setInterval(() => {
    const now = performance.now();
    gaps.push([now, now - last]);
    last = now;
  }, 1);
  return {
    stop(): void {
      clearInterval(timer);
      const now = performance.now();
      gaps.push([now, now - last]);
    },
    longest: (from = 0, to = Infinity) => gaps.reduce((m, [end, length]) => (end > from && end <= to ? Math.max(m, length) : m), 0),
  };
}

let answerDigest = '';

interface Round {
  gapMs: number;
  /** The longest gap ending while the listing was built, and after its answer. */
  gapListMs: number;
  gapAfterMs: number;
  answerMs: number;
  encodeMs: number;
  bytes: number;
  items: number;
}

async function round(root: string, cacheDir: string): Promise<Round> {
  const kernel = openKernel(root, cacheDir);
  await kernel.ensureCacheReady();
  // What opening the workspace starts (the status workers' warm-up) is over before the window asks.
  await new Promise((r) => setTimeout(r, 1_500));
  const read = await listOnce(facadeOf(kernel));
  await kernel.dispose();
  return read;
}

async function listOnce(handler: IpcHandler): Promise<Round> {
  const codec = createWireCodec();
  const probe = gapProbe();
  const t0 = performance.now();
  const result = (await handler({} as never)) as { ok: boolean; value: { items: unknown[] } };
  const answered = performance.now();
  const frame = encodeResultFrame(codec, 1, result);
  const encoded = performance.now();
  const encodeMs = encoded - answered;
  const answerMs = encoded - t0;
  await new Promise((r) => setTimeout(r, AFTER_MS));
  probe.stop();
  if (!result.ok) throw new Error(`listing failed: ${JSON.stringify(result).slice(0, 200)}`);
  answerDigest = createHash('sha256').update(frame).digest('hex').slice(0, 16);
  return { gapMs: probe.longest(), gapListMs: probe.longest(0, answered), gapAfterMs: probe.longest(encoded), answerMs, encodeMs, bytes: typeof frame === 'string' ? Buffer.byteLength(frame) : frame.byteLength, items: result.value.items.length };
}

const base = KEPT ?? mkdtempSync(path.join(os.tmpdir(), 'pelko-media-list-'));
const root = path.join(base, 'workspace');
const cacheDir = path.join(base, 'cache');
try {
  if (!existsSync(path.join(root, '.pelko', 'data', 'media_meta.json'))) await makeLibrary(root);
  await makeThumbnails(root, cacheDir);
  const loadBefore = readFileSync('/proc/loadavg', 'utf8').trim();
  await round(root, cacheDir); // the page cache and the code are warm for every round alike
  const rounds: Round[] = [];
  for (let i = 0; i < ROUNDS; i++) rounds.push(await round(root, cacheDir));
  // The same kernel asked again (a window reloaded).
  const kernel = openKernel(root, cacheDir);
  await kernel.ensureCacheReady();
  const handler = facadeOf(kernel);
  await handler({} as never);
  await new Promise((r) => setTimeout(r, 5_000));
  const again: Round[] = [];
  for (let i = 0; i < ROUNDS; i++) again.push(await listOnce(handler));
  await kernel.dispose();
  const loadAfter = readFileSync('/proc/loadavg', 'utf8').trim();
  console.log(`\n${rounds[0]!.items} pictures, thumbnails made; ${ROUNDS} fresh reads, each with a new kernel; answer ${(rounds[0]!.bytes / 1e6).toFixed(2)} MB`);
  const line = (label: string, values: number[]) => console.log(`  ${label.padEnd(52)} median ${ms(median(values)).padStart(7)} ms   p90 ${ms(percentile(values, 0.9)).padStart(7)} ms`);
  line(`longest event-loop gap, call to answer + ${AFTER_MS} ms`, rounds.map((r) => r.gapMs));
  line('  of it: ending while the listing is built', rounds.map((r) => r.gapListMs));
  // The encoding runs in one piece after the answer: its stretch ends with the first turn after it.
  line('  of it: ending in the second after the answer', rounds.map((r) => r.gapAfterMs));
  line('time to the answer (encoded)', rounds.map((r) => r.answerMs));
  line("the bridge's encoding of the answer", rounds.map((r) => r.encodeMs));
  console.log(`  listed again in the same kernel, ${ROUNDS} times`);
  line('longest event-loop gap, call to answer + 1000 ms', again.map((r) => r.gapMs));
  line('  of it: ending in the second after the answer', again.map((r) => r.gapAfterMs));
  line('time to the answer (encoded)', again.map((r) => r.answerMs));
  console.log(`  answer digest: ${answerDigest}`);
  console.log(`  load before: ${loadBefore}\n  load after:  ${loadAfter}`);
} finally {
  if (!KEPT) rmSync(base, { recursive: true, force: true });
}
process.exit(0);
