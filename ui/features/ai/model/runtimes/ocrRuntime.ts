/*
 * Holds the selected language codes, the current worker with the codes it was made for, and the
 * promise of a start in progress, all shared by the methods that createOcrRuntime returns. The
 * selection comes from storage on first use. A recognition waits for a running start, compares the
 * worker's codes with the selection and starts another worker if they differ. A failed start does
 * not reject: its message stays in the status, and recognizeText turns it into a thrown error.
 */
import { windowStorage, type StorageLike } from './pipelineRuntime';

// On-device text recognition: one worker of the OCR engine, loaded with the
// chosen languages, reads the printed text of images for the media index.
// Creating the worker is one load that every caller waits for.

export const OCR_DEFAULT_LANGUAGES: readonly string[] = Object.freeze(['eng', 'chi_sim', 'jpn', 'kor']);
export const OCR_LANGS_STORAGE_KEY = 'pelko-ocr-langs-v1';

export interface OcrLanguage {
  code: string;
  label: string;
  approxMb: number;
}

export const OCR_LANGUAGES: readonly OcrLanguage[] = Object.freeze([
  { code: 'eng', label: 'English', approxMb: 10 },
  { code: 'chi_sim', label: '简体中文 (Simplified Chinese)', approxMb: 23 },
  { code: 'chi_tra', label: '繁體中文 (Traditional Chinese)', approxMb: 24 },
  { code: 'jpn', label: '日本語 (Japanese)', approxMb: 14 },
  { code: 'kor', label: '한국어 (Korean)', approxMb: 7 },
  { code: 'fra', label: 'Français', approxMb: 7 },
  { code: 'deu', label: 'Deutsch', approxMb: 8 },
  { code: 'spa', label: 'Español', approxMb: 6 },
  { code: 'rus', label: 'Русский', approxMb: 13 },
  { code: 'ara', label: 'العربية', approxMb: 4 },
]);

/** Messages of the OCR engine that its worker does not print. */
export const OCR_SUPPRESSED_LOG_PATTERNS: readonly string[] = Object.freeze([
  '^Warning: Parameter not found:',
  '^Error opening data file',
  '^Please make sure the TESSDATA_PREFIX',
  '^Failed loading language',
  '^Image too small to scale!!',
  '^Line cannot be recognized!!',
  '^Warning in gifToPix:',
  '^Error in pixReadStream:',
  '^Error in pixRead:',
  '^Image file ',
]);

export interface OcrStatus {
  /**
   * True in every status built here; a failed start shows in error instead.
   */
  ok: boolean;
  ready: boolean;
  downloading: boolean;
  langs: string[];
  /**
   * From 0 to 1, or null until the engine reports a figure. A new start resets it to null.
   */
  progress: number | null;
  readyAt: number | null;
  error: string | null;
}

export interface RecognitionResult {
  text: string;
  confidence: number;
  langs: string[];
}

/**
 * The part of the engine's worker that the runtime uses. The result fields are unknown because
 * recognizeText checks their types before passing them on.
 */
export interface OcrWorker {
  recognize(image: string): Promise<{ data?: { text?: unknown; confidence?: unknown } }>;
  terminate(): Promise<unknown>;
}

export interface OcrEngine {
  createWorker(langs: string, oem: number, options: Record<string, unknown>): Promise<OcrWorker>;
}

/**
 * Codes outside this set are dropped when read from storage and when selected, so the engine is
 * asked only for languages in the list above.
 */
const KNOWN = new Set(OCR_LANGUAGES.map((l) => l.code));

/**
 * Missing, malformed or failing storage gives the defaults, as a fresh copy because the constant
 * is frozen. The result therefore holds at least one code.
 */
export function readOcrLanguages(storage: StorageLike | null): string[] {
  try {
    const raw = storage?.getItem(OCR_LANGS_STORAGE_KEY);
    if (raw === null || raw === undefined) return [...OCR_DEFAULT_LANGUAGES];
    const parsed: unknown = JSON.parse(raw);
    if (!Array.isArray(parsed)) return [...OCR_DEFAULT_LANGUAGES];
    const kept = parsed.filter((c): c is string => typeof c === 'string' && KNOWN.has(c));
    return kept.length > 0 ? kept : [...OCR_DEFAULT_LANGUAGES];
  } catch {
    return [...OCR_DEFAULT_LANGUAGES];
  }
}

/**
 * Sorts copies, so the callers' arrays keep their order: eng, jpn equals jpn, eng. Repeats count,
 * since the lengths are compared first.
 */
export function sameLanguageSet(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  const x = [...a].sort();
  const y = [...b].sort();
  return x.every((v, i) => v === y[i]);
}

export function normalizeOcrSelection(codes: readonly unknown[]): string[] {
  const out: string[] = [];
  for (const c of codes) if (typeof c === 'string' && KNOWN.has(c) && !out.includes(c)) out.push(c);
  return out.length > 0 ? out : [...OCR_DEFAULT_LANGUAGES];
}

/**
 * A code that is not in the list adds 0. For eng and deu the sum is 10 + 8 = 18.
 */
export function estimatedOcrDownloadMb(codes: readonly string[]): number {
  return codes.reduce((sum, code) => sum + (OCR_LANGUAGES.find((l) => l.code === code)?.approxMb ?? 0), 0);
}

export interface OcrRuntimeDeps {
  engine(): Promise<OcrEngine>;
  /** Where the engine's worker, core and language data come from. */
  workerOptions(): Record<string, unknown> | Promise<Record<string, unknown>>;
  storage?: () => StorageLike | null;
  now?: () => number;
}

export function createOcrRuntime(deps: OcrRuntimeDeps) {
  const storage = deps.storage ?? windowStorage;
  const now = deps.now ?? Date.now;
  const listeners = new Set<(status: OcrStatus) => void>();
  let engine: Promise<OcrEngine> | null = null;
  let worker: OcrWorker | null = null;
  // The codes the current worker was made with, empty while there is none. A selection made during
  // a start can differ from them.
  let workerLangs: string[] = [];
  // Empty means not read yet: both readOcrLanguages and normalizeOcrSelection return at least one
  // code.
  let selected: string[] = [];
  let readyAt: number | null = null;
  let error: string | null = null;
  let progress: number | null = null;
  let creating: Promise<void> | null = null;

  const status = (): OcrStatus => ({
    ok: true,
    ready: worker !== null && workerLangs.length > 0,
    downloading: creating !== null,
    langs: [...selected],
    progress,
    readyAt,
    error,
  });

  function notify(): void {
    const s = status();
    // Goes over a copy, so a listener may subscribe or unsubscribe during the call without
    // altering this round.
    for (const listener of [...listeners]) {
      try {
        listener(s);
      } catch {
        // the others still hear
      }
    }
  }

  const ensureSelection = () => {
    if (selected.length === 0) selected = readOcrLanguages(storage());
  };

  // The fields are cleared before the wait, so a caller running in the meantime sees no worker
  // instead of one that is being terminated. A failing terminate is ignored.
  async function forget(): Promise<void> {
    const old = worker;
    worker = null;
    workerLangs = [];
    readyAt = null;
    await old?.terminate().catch(() => {});
  }

  async function create(langs: string[]): Promise<void> {
    error = null;
    progress = null;
    notify();
    try {
      // A failed engine load clears the promise so that the next start asks again. If the rejected
      // promise were kept, every later start would fail with it.
      engine ??= deps.engine().catch((err) => {
        engine = null;
        throw err;
      });
      const made = await engine;
      // The old worker ends before the next is made, so two sets of language data are not held at
      // once. An engine that fails to load throws earlier and leaves the old worker in place.
      await forget();
      const options = {
        ...(await deps.workerOptions()),
        logger: (m: { progress?: unknown }) => {
          if (typeof m?.progress === 'number' && Number.isFinite(m.progress)) {
            progress = Math.min(1, Math.max(0, m.progress));
            notify();
          }
        },
        // Worker errors reach the failing call itself; nothing else listens.
        errorHandler: () => {},
      };
      // The engine takes the codes as one string: eng and kor become "eng+kor".
      worker = await made.createWorker(langs.join('+'), 1, options);
      workerLangs = [...langs];
      readyAt = now();
      progress = 1;
    } catch (err) {
      error = err instanceof Error ? err.message : String(err);
    }
  }

  function createWorker(langs: string[]): Promise<void> {
    // A call during a start gets that start's promise, and its own langs are not used. That is why
    // recognizeText compares the languages again after waiting.
    if (creating) return creating;
    const run: Promise<void> = create(langs).finally(() => {
      // Cleared before notify, so the last status of a start reports downloading as false.
      if (creating === run) creating = null;
      notify();
    });
    creating = run;
    return run;
  }

  return {
    getOcrStatus(): OcrStatus {
      ensureSelection();
      return status();
    },
    async selectOcrLanguages(codes: readonly unknown[]): Promise<OcrStatus> {
      selected = normalizeOcrSelection(codes);
      try {
        storage()?.setItem(OCR_LANGS_STORAGE_KEY, JSON.stringify(selected));
      } catch {
        // the choice lasts as long as the window
      }
      // A start under way is not stopped here; its worker is compared with the selection at the
      // next recognition.
      if (worker && !sameLanguageSet(workerLangs, selected)) await forget();
      notify();
      return status();
    },
    async prepareOcr(): Promise<OcrStatus> {
      ensureSelection();
      await createWorker([...selected]);
      return status();
    },
    async recognizeText(image: string): Promise<RecognitionResult> {
      ensureSelection();
      // A recognition during a start waits for that start.
      if (creating) await creating;
      if (!worker || !sameLanguageSet(workerLangs, selected)) await createWorker([...selected]);
      // createWorker resolves even when the start failed, so a missing worker is the sign of
      // failure and error holds the cause.
      if (!worker) throw new Error(error ?? 'OCR worker not ready');
      const { data } = await worker.recognize(image);
      // Surrounding white space is cut off. A text that is not a string becomes "", and a
      // confidence that is not a finite number becomes 0.
      return {
        text: typeof data?.text === 'string' ? data.text.trim() : '',
        confidence: typeof data?.confidence === 'number' && Number.isFinite(data.confidence) ? data.confidence : 0,
        langs: [...workerLangs],
      };
    },
    subscribeOcrStatus(listener: (status: OcrStatus) => void): () => void {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

export type OcrRuntime = ReturnType<typeof createOcrRuntime>;
