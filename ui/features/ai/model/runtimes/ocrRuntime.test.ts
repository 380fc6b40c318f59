/*
 * Drives the OCR runtime with a fake engine and in-memory storage, so that language choice, worker
 * reuse, waiting and failures can be checked without loading any language data. The fake records
 * the workers it is asked for, and the storage takes raw text, which lets malformed values be
 * tried. The tests select, prepare and recognize in different orders, then look at the returned
 * status, the stored text or the fake's record.
 */
import { describe, expect, it } from 'vitest';
import { memoryStorage, settle } from '../testing/pipelineFactoryFixture';
import { createOcrRuntime, estimatedOcrDownloadMb, OCR_LANGS_STORAGE_KEY, readOcrLanguages, type OcrEngine, type OcrWorker } from './ocrRuntime';

/**
 * An entry is added to made before any waiting, so a start counts even while it is held.
 * Terminating a worker sets the flag on its own entry.
 */
function fakeEngine(answer: { text?: unknown; confidence?: unknown } = { text: '  Hello  ', confidence: 91 }) {
  const made: { langs: string; options: Record<string, unknown>; terminated: boolean }[] = [];
  let release: (() => void) | null = null;
  let hold = false;
  const engine: OcrEngine = {
    async createWorker(langs, _oem, options) {
      const entry = { langs, options, terminated: false };
      made.push(entry);
      // The resolver is kept for release to call. hold is not reset, so later starts of the same
      // fake would wait as well.
      if (hold) await new Promise<void>((r) => (release = r));
      const worker: OcrWorker = { recognize: async () => ({ data: answer }), terminate: async () => void (entry.terminated = true) };
      return worker;
    },
  };
  return { engine, made, holdNext: () => void (hold = true), release: () => release?.() };
}

const runtime = (engine: OcrEngine, stored?: string) => {
  const storage = memoryStorage(stored === undefined ? {} : { [OCR_LANGS_STORAGE_KEY]: stored });
  return { storage, ocr: createOcrRuntime({ engine: async () => engine, workerOptions: () => ({ langPath: 'https://lang.example/4.0.0' }), storage: () => storage }) };
};

describe('the OCR language selection', () => {
  // Codes are judged one by one, so "xxx" drops out and "deu" stays. An empty list, JSON that is
  // not an array and text that does not parse each lead to the four defaults.
  it.each([
    ['["deu","xxx"]', ['deu']],
    ['[]', ['eng', 'chi_sim', 'jpn', 'kor']],
    ['"deu"', ['eng', 'chi_sim', 'jpn', 'kor']],
    ['not json', ['eng', 'chi_sim', 'jpn', 'kor']],
  ])('stored %s reads as %j', (stored, langs) => expect(readOcrLanguages(memoryStorage({ [OCR_LANGS_STORAGE_KEY]: stored }))).toEqual(langs));

  it('stores a selection without repeats, the defaults for an empty one, and sums the download', async () => {
    const { ocr, storage } = runtime(fakeEngine().engine);
    // The first occurrence keeps its place: jpn, eng, jpn becomes jpn, eng, and that order is what
    // gets stored.
    expect((await ocr.selectOcrLanguages(['jpn', 'eng', 'jpn'])).langs).toEqual(['jpn', 'eng']);
    expect(storage.data.get(OCR_LANGS_STORAGE_KEY)).toBe('["jpn","eng"]');
    expect((await ocr.selectOcrLanguages([])).langs).toEqual(['eng', 'chi_sim', 'jpn', 'kor']);
    // 10 + 23 + 14 + 7 = 54.
    expect(estimatedOcrDownloadMb(['eng', 'chi_sim', 'jpn', 'kor'])).toBe(54);
  });
});

describe('the OCR worker', () => {
  it('keeps a worker for a reordered set and ends it for another set', async () => {
    const fake = fakeEngine();
    const { ocr } = runtime(fake.engine, '["eng","jpn"]');
    expect(await ocr.prepareOcr()).toMatchObject({ ready: true, progress: 1, error: null });
    expect(fake.made[0]!.langs).toBe('eng+jpn');
    // The comparison ignores order, so the worker made for eng+jpn still serves. For eng alone it
    // is terminated, and ready turns false because a selection does not start a new worker.
    expect((await ocr.selectOcrLanguages(['jpn', 'eng'])).ready).toBe(true);
    expect((await ocr.selectOcrLanguages(['eng'])).ready).toBe(false);
    expect(fake.made[0]!.terminated).toBe(true);
  });

  it('a recognition for a changed selection first starts a worker for it; a result without text or confidence gives "" and 0', async () => {
    const fake = fakeEngine({});
    const { ocr } = runtime(fake.engine, '["eng"]');
    await ocr.prepareOcr();
    await ocr.selectOcrLanguages(['eng', 'kor']);
    expect(await ocr.recognizeText('pelko-media://a.png')).toEqual({ text: '', confidence: 0, langs: ['eng', 'kor'] });
    // The selection only ended the first worker; the second entry comes from recognizeText, which
    // found none.
    expect(fake.made.map((m) => m.langs)).toEqual(['eng', 'eng+kor']);
  });

  it('a recognition during the worker\'s start waits for it instead of failing', async () => {
    const fake = fakeEngine();
    const { ocr } = runtime(fake.engine, '["eng"]');
    fake.holdNext();
    const starting = ocr.prepareOcr();
    // The start must have reached the held createWorker call before release is called. Until then
    // there is no resolver, release does nothing and the start would hang.
    await settle();
    const read = ocr.recognizeText('pelko-media://a.png');
    fake.release();
    await starting;
    expect(await read).toEqual({ text: 'Hello', confidence: 91, langs: ['eng'] });
    // One entry shows that the recognition joined the running start rather than making its own
    // worker.
    expect(fake.made).toHaveLength(1);
  });

  it('keeps the start\'s error in the status and raises it to a recognition', async () => {
    const engine: OcrEngine = { createWorker: async () => Promise.reject(new Error('Network error while fetching eng.traineddata.gz')) };
    const { ocr } = runtime(engine, '["eng"]');
    expect(await ocr.prepareOcr()).toMatchObject({ ready: false, downloading: false, error: 'Network error while fetching eng.traineddata.gz' });
    // With no worker left from the failed start, recognizeText tries another one, which fails the
    // same way, and throws the message kept in the status.
    await expect(ocr.recognizeText('x')).rejects.toThrow('Network error while fetching eng.traineddata.gz');
  });
  it('starts the engine\'s worker through its own options, leaving the window\'s Worker alone, and follows its progress clamped', async () => {
    const windowWorker = class {};
    const scope = globalThis as { Worker?: unknown };
    const before = scope.Worker;
    // A marker class takes the global's place, so the value seen inside createWorker tells whether
    // the runtime replaced it. The finally block puts the earlier value back.
    scope.Worker = windowWorker;
    try {
      const seen: { worker: unknown; options: Record<string, unknown> }[] = [];
      const progress: Array<number | null> = [];
      const engine: OcrEngine = {
        async createWorker(_langs, oem, options) {
          seen.push({ worker: scope.Worker, options: { ...options, oem } });
          const logger = options.logger as (m: unknown) => void;
          for (const m of [{ status: 'loading', progress: 0.4 }, { status: 'recognizing', progress: 1.7 }, { status: 'no figure' }]) logger(m);
          return { recognize: async () => ({ data: {} }), terminate: async () => undefined };
        },
      };
      const { ocr } = runtime(engine, '["eng"]');
      ocr.subscribeOcrStatus((s) => progress.push(s.progress));
      await ocr.prepareOcr();
      expect(seen).toHaveLength(1);
      expect(seen[0]!.worker).toBe(windowWorker);
      expect(seen[0]!.options).toMatchObject({ langPath: 'https://lang.example/4.0.0', oem: 1 });
      expect(typeof seen[0]!.options.errorHandler).toBe('function');
      // null comes from the reset at the start, 0.4 and 1 from the logger (1.7 is cut to 1), and
      // the last 1 from the notification when the start ends. The message without a number sends
      // nothing.
      expect(progress).toEqual([null, 0.4, 1, 1]);
    } finally {
      scope.Worker = before;
    }
  });
});
