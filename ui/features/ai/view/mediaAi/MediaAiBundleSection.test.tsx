/*
 * Drives the media AI installer from card choice to finished rows and checks what reached the
 * model loader. The fake factory and OCR engine write their calls into shared lists, which the
 * tests compare beside the statuses on screen. Setup puts runtimes built on these fakes into
 * global slots and then imports the section. The order of the tests matters: the first leaves one
 * model failed and others loaded, and the second builds on that, while the third holds either way.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createClipRuntime } from '../../model/runtimes/clipRuntime';
import { createDetectionRuntime } from '../../model/runtimes/detectionRuntime';
import { createEmbeddingRuntime } from '../../model/runtimes/embeddingRuntime';
import type { PipelineFactory } from '../../model/runtimes/modelWorkerClient';
import { createOcrRuntime, type OcrEngine } from '../../model/runtimes/ocrRuntime';
import { createTranslationRuntime } from '../../model/runtimes/translationRuntime';
import { memoryStorage, pipelineOf } from '../../model/testing/pipelineFactoryFixture';
import type { AiSectionMode } from '../../model/aiPageSections';

// The media AI installer over the window's real runtimes, on a device
// without WebGPU. Only the model runtime's pipeline factory and the OCR
// engine stand in: each load takes a turn of the event loop, so loads that
// overlapped would show it, and a model can be missing from the hub. The
// runtimes live as long as the window, so each test starts where the last ended.

const loads: Array<{ task: string; model: string; device: string; dtype: string }> = [];
/**
 * Gets a snapshot of the models under way whenever one starts while a different one is unfinished.
 * It stays empty as long as models load strictly one by one.
 */
const overlaps: string[][] = [];
const inFlight = new Set<string>();
const missing = new Set<string>();
const ocrWorkers: string[] = [];
const storage = memoryStorage();

/**
 * Each call is recorded before its wait, so loads lists failed attempts too. The 5 ms pause is
 * what gives a second load the chance to overlap.
 */
const factory: PipelineFactory = async (task, model, options) => {
  inFlight.add(model);
  if (inFlight.size > 1) overlaps.push([...inFlight]);
  loads.push({ task, model, device: options.device, dtype: options.dtype });
  await new Promise((r) => setTimeout(r, 5));
  // Removed before the throw below; a model that failed would otherwise stay in the set and make
  // the next load look like an overlap.
  inFlight.delete(model);
  if (missing.has(model)) throw new Error(`Could not locate file: "${model}/config.json".`);
  // Feature extraction answers with zeros in the shape of one 384-number row per input: two inputs
  // give dims [2, 384] and 768 floats. Other tasks get an empty list.
  return pipelineOf((input) =>
    task === 'feature-extraction' ? { dims: [(input as string[]).length, 384], data: new Float32Array((input as string[]).length * 384) } : [],
  );
};

const engine: OcrEngine = {
  async createWorker(langs) {
    ocrWorkers.push(langs);
    return { recognize: async () => ({ data: { text: '', confidence: 0 } }), terminate: async () => undefined };
  },
};

let Section: ComponentType<{ mode?: AiSectionMode }>;
let translationReady: () => boolean;
// A whole install takes a few dozen turns of the event loop; a loaded machine makes them slow.
const LONG = { timeout: 15_000 };

beforeAll(async () => {
  // No WebGL either: the GPU's name is not learned.
  HTMLCanvasElement.prototype.getContext = (() => null) as never;
  // One storage object serves all five runtimes, which lets a test read their saved backends from
  // a single place.
  const common = { factory: () => factory, storage: () => storage, probeWebGpu: async () => ({ available: false, shaderF16: false }) };
  // The slots are filled before the section is imported below, so modules that look there while
  // loading find these runtimes.
  const slots = globalThis as Record<string, unknown>;
  slots.__pelkoEmbeddingRuntime = createEmbeddingRuntime(common);
  slots.__pelkoDetectionRuntime = createDetectionRuntime(common);
  slots.__pelkoClipRuntime = createClipRuntime(common);
  slots.__pelkoTranslationRuntime = createTranslationRuntime(common);
  slots.__pelkoOcrRuntime = createOcrRuntime({ engine: async () => engine, workerOptions: () => ({}), storage: () => storage });
  Section = (await import('./MediaAiBundleSection')).MediaAiBundleSection;
  const { useTranslationStore } = await import('../../model/onDeviceModels');
  translationReady = () => useTranslationStore.getState().ready;
});

afterEach(cleanup);

const rows = () => within(screen.getByRole('list', { name: 'Models' }));
/**
 * Matches part of the text, so "Text search" finds the row with the longer label, then climbs to
 * the row and reads its status cell.
 */
const rowStatus = (label: string) => rows().getByText(label, { exact: false }).closest('li')!.querySelector('.aiBundleRowStatus')!.textContent;
const card = (label: string) => screen.getByText(label, { exact: true }).closest('button')!;

describe('the media AI installer', () => {
  it('recommends the CPU here, installs even the GPU bundle on the CPU, one model after another, and names what failed', async () => {
    missing.add('Xenova/clip-vit-large-patch14');
    render(<Section />);
    await waitFor(() => expect(within(card('CPU')).getByText('Recommended')).toBeTruthy(), LONG);
    expect(card('CPU').getAttribute('aria-pressed')).toBe('true');
    expect(within(card('GPU')).getByText('WebGPU not detected on this device; the GPU path will fall back to CPU at install time.')).toBeTruthy();
    expect(screen.getByText(/No GPU acceleration detected on this device - CPU bundle will be installed\.$/)).toBeTruthy();

    // The GPU card can be picked although no WebGPU exists here; the wasm/q8 check below proves
    // that the install switched to the CPU.
    fireEvent.click(card('GPU'));
    fireEvent.click(screen.getByRole('button', { name: 'Install (GPU) bundle' }));
    await waitFor(() => expect(rowStatus('OCR (multilingual)')).toBe('Ready'), LONG);
    // Text search is the last model of this install, so once it is ready the checks below see the
    // whole run.
    await waitFor(() => expect(rowStatus('Text search')).toBe('Ready'), LONG);
    expect(rowStatus('Image search')).toBe('Error');
    // The row says why, and the rows that loaded say nothing of the kind.
    expect(screen.getByRole('note', { name: 'Image search: why it failed' }).textContent).toContain('Could not locate file: "Xenova/clip-vit-large-patch14/config.json".');
    expect(screen.getAllByRole('note').map((n) => n.getAttribute('aria-label'))).toEqual(['Image search: why it failed']);
    expect(rowStatus('Object detection')).toBe('Ready');
    expect(rowStatus('Multilingual queries')).toBe('Skipped');
    // A failed model is its row's error, not the installer's.
    expect(screen.queryByText("Couldn't install.")).toBeNull();

    expect(overlaps).toEqual([]);
    // The CLIP attempts appear although that model failed, and the later tasks show that the
    // install went on past it. OCR has no entry because it loads through the engine.
    expect(loads.map((l) => l.task)).toEqual(['clip-vision', 'clip-text', 'object-detection', 'feature-extraction']);
    expect(new Set(loads.map((l) => `${l.device}/${l.dtype}`))).toEqual(new Set(['wasm/q8']));
    expect(ocrWorkers).toEqual(['eng+chi_sim+jpn+kor']);
    expect([...storage.data].filter(([k]) => k.endsWith('backend-pref-v1'))).toEqual([
      ['pelko-clip-backend-pref-v1', 'wasm'],
      ['pelko-det-backend-pref-v1', 'wasm'],
      ['pelko-embedding-backend-pref-v1', 'wasm'],
    ]);
  });

  it('says all is installed until the translator is ticked, then loads everything again and the translator last', async () => {
    missing.clear();
    render(<Section />);
    // No wait is needed before this click: the stores outlived the first test, so the section
    // already knows there is no WebGPU and selects the CPU as it mounts.
    fireEvent.click(screen.getByRole('button', { name: 'Install (CPU) bundle' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'All models installed' })).toBeTruthy(), LONG);
    expect((screen.getByRole('button', { name: 'All models installed' }) as HTMLButtonElement).disabled).toBe(true);
    expect(rowStatus('Multilingual queries')).toBe('Skipped');

    fireEvent.click(screen.getByRole('checkbox', { name: 'Include multilingual query translator' }));
    expect(rowStatus('Multilingual queries')).toBe('Will install');
    // Emptied in place because the factory and the engine write to these same arrays; the checks
    // below then count the coming install alone.
    loads.length = 0;
    ocrWorkers.length = 0;
    fireEvent.click(screen.getByRole('button', { name: 'Install (CPU) bundle' }));
    await waitFor(() => expect(rowStatus('Multilingual queries')).toBe('Ready'), LONG);
    // Setting the backends dropped the loaded models: they load again (from the cache), the OCR worker is made again.
    expect(loads.map((l) => l.task)).toEqual(['clip-vision', 'clip-text', 'object-detection', 'feature-extraction', 'translation']);
    expect(loads.at(-1)).toMatchObject({ model: 'Xenova/nllb-200-distilled-600M', device: 'wasm', dtype: 'q8' });
    expect(ocrWorkers).toHaveLength(1);
    expect(overlaps).toEqual([]);
    const box = screen.getByRole('checkbox', { name: 'Include multilingual query translator' }) as HTMLInputElement;
    expect([box.checked, box.disabled]).toEqual([true, true]);
  });

  it('shows the installer alone on the Home settings screen, and the model screens as tabs in a workspace', () => {
    const { unmount } = render(<Section mode="home" />);
    expect(screen.queryByRole('tablist')).toBeNull();
    expect(screen.getByText(/^Models install once and are shared by every workspace\./)).toBeTruthy();
    unmount();
    render(<Section />);
    const tabs = within(screen.getByRole('tablist', { name: 'Media AI subsystem' }));
    expect(tabs.getAllByRole('tab').map((t) => t.textContent?.trim())).toEqual(['Install', 'Image search', 'OCR', 'Object detection']);
    // Reads the translator's state at run time, so the check holds whether or not the test above
    // has loaded it.
    expect(screen.getByTitle(translationReady() ? 'Multilingual queries: ready' : 'Multilingual queries: not installed (enable in the Install tab)')).toBeTruthy();
  });
});
