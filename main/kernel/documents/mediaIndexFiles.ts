/*
 * Stores and serves four JSON indexes keyed by media id, plus two binary files that belong to the
 * CLIP side. The changing functions it returns run their work as tasks of the kernel's mutation
 * queue, so one task's read, change and write of an index finishes before the next begins; the
 * reading functions answer outside the queue. `dropMediaIndexEntries` and `moveMediaIndexEntries`
 * do not queue themselves and must be called from a task already running. Text, labels and colours
 * share one upsert path over documents held in memory, while the CLIP functions read their JSON on
 * each call and use its offsets to find rows in the binary file.
 */
import fs, { promises as fsp } from 'node:fs';
import path from 'node:path';
import { errorMessage, fail, ok, type KernelResult } from '../../../common/result';
import { atomicWriteBytes } from '../../platform/durableWrite';
import { countMediaFiles, normalizeMediaId } from '../foundation/mediaFiles';
import { resolveOwnDataPath } from '../foundation/workspacePaths';
import { bytesOf } from './uploadedFiles';
import { clockOf, PELKO_DIR_NAME, type KernelStoreDeps } from './kernelStoreDeps';
import { createSideDocumentFile, dataRecord } from './sideDocumentFile';
import { isPlainRecord } from '../../../common/records';
import { holdIndexDocument, type HeldIndexDocument, type IndexDoc } from './heldIndexDocument';
import { untrustedPlainFields, type Untrusted } from '../../../common/untrusted';
import type { ClipHnswUpload, ClipIndexEntry, ColorsIndexEntry, LabelsIndexEntry, MediaIndexEntryBase, OcrIndexEntry, PurgeOcrRequest } from '../../../common/kernel/mediaLibrary';

// What the window's media index services computed for each media item, kept
// for the workspace: CLIP embeddings (fixed-size rows in a binary file,
// addressed by offset) with the nearest-neighbour graph built over them,
// recognised text, object labels and colour palettes. The kernel computes
// nothing; it keeps the rows of an index of one dimension and one model,
// and refuses a row of another so the window clears and indexes again.

export const MEDIA_INDEX_DIR = 'data/media-index';
/**
 * These paths are relative to the `.pelko` folder, which `own` puts in front. The CLIP binary has
 * no header or ids: without the offsets in its JSON, its rows cannot be matched to pictures.
 */
const CLIP_JSON = `${MEDIA_INDEX_DIR}/_clip_index.json`;
const CLIP_BIN = `${MEDIA_INDEX_DIR}/_clip_index.bin`;
const HNSW_JSON = `${MEDIA_INDEX_DIR}/_clip_hnsw.json`;
const HNSW_BIN = `${MEDIA_INDEX_DIR}/_clip_hnsw.bin`;
const OCR_JSON = `${MEDIA_INDEX_DIR}/_ocr_index.json`;
const LABELS_JSON = `${MEDIA_INDEX_DIR}/_labels_index.json`;
const COLORS_JSON = `${MEDIA_INDEX_DIR}/_colors_index.json`;

/**
 * Only reported while the index has no dimension stored; the first vector upserted sets the real
 * one, whatever its length.
 */
const DEFAULT_DIM = 512;
/**
 * Counted in numbers, so a row takes at most 4 × 4096 = 16,384 bytes.
 */
const MAX_DIM = 4096;
/**
 * Counted in UTF-16 units, as `slice` counts, not in bytes.
 */
const OCR_TEXT_MAX = 65_536;
const LABELS_MAX = 50;
const COLORS_MAX = 8;


const shaOf = (value: unknown) => (typeof value === 'string' ? value : null);
/**
 * An empty result means that no model was named, and the mismatch checks then let the request
 * pass.
 */
const trimmedId = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/**
 * A file that cannot be read or parsed, or that holds no plain object, reads as an empty index, so
 * callers need no case for it. Each entry handed out is a plain object, but its fields are
 * unchecked and each reader must test them.
 */
function readIndex(file: ReturnType<typeof createSideDocumentFile>, defaults: () => Record<string, unknown>): IndexDoc {
  let raw: unknown;
  try {
    raw = file.readJson();
  } catch {
    raw = undefined;
  }
  // The spread keeps the other top-level fields, such as `dim` and `modelId`, so that they survive
  // when the document is written back.
  const doc: Record<string, unknown> = isPlainRecord(raw) ? { ...raw } : defaults();
  const entries = dataRecord<Record<string, unknown>>();
  // An entry that is no plain object is left out here, and so disappears from the file with the
  // next write of this document.
  if (isPlainRecord(doc.entries)) for (const [id, entry] of Object.entries(doc.entries)) if (isPlainRecord(entry)) entries[id] = entry;
  return { ...doc, entries };
}

export function createMediaIndexFiles(deps: KernelStoreDeps) {
  const now = clockOf(deps);
  const clipFile = createSideDocumentFile(deps, CLIP_JSON);
  const hnswFile = createSideDocumentFile(deps, HNSW_JSON);
  const ocrFile = createSideDocumentFile(deps, OCR_JSON);
  const labelsFile = createSideDocumentFile(deps, LABELS_JSON);
  const colorsFile = createSideDocumentFile(deps, COLORS_JSON);
  // The root is asked for on each call, so no path may be kept from one call to the next: the
  // kernel can be re-rooted in between.
  const own = (rel: string) => resolveOwnDataPath(deps.getRoot(), `${PELKO_DIR_NAME}/${rel}`);
  const defaults = {
    clip: () => ({ version: 2, entries: {} }),
    ocr: () => ({ version: 1, entries: {} }),
    // The null `modelId` makes the status of an empty labels index carry that field; the text and
    // colour defaults have none, and their status leaves it out.
    labels: () => ({ version: 1, modelId: null, entries: {} }),
    colors: () => ({ version: 1, entries: {} }),
  };
  // Recognised text, labels and palettes are upserted one picture at a time, thousands in a row: held between writes.
  const held = new Map<ReturnType<typeof createSideDocumentFile>, HeldIndexDocument>(
    ([
      [ocrFile, defaults.ocr],
      [labelsFile, defaults.labels],
      [colorsFile, defaults.colors],
    ] as const).map(([file, makeDefaults]) => [file, holdIndexDocument(file, () => readIndex(file, makeDefaults))]),
  );
  const heldOrRead = (file: ReturnType<typeof createSideDocumentFile>, makeDefaults: () => Record<string, unknown>) => held.get(file)?.read() ?? readIndex(file, makeDefaults);
  // Checks that compare a request with the stored document belong inside the task: made before it,
  // they could be out of date by the time the task runs.
  const configChanged = <T extends object>(task: () => Promise<KernelResult<T>>) => deps.runMutation('config.changed', task);
  // A missing file counts as 0 bytes, which is also the right offset for the first row.
  const sizeOf = (abs: string) => fs.statSync(abs, { throwIfNoEntry: false })?.size ?? 0;

  // `indexedCount` counts JSON entries and `bytes` measures the binary file, so the two need not
  // agree: dropping an entry leaves its row in the file. With a dimension of 512, three rows
  // written and one entry dropped give a count of 2 and 6144 bytes.
  function getClipIndexStatus() {
    try {
      const doc = readIndex(clipFile, defaults.clip);
      return ok({
        ok: true as const,
        indexedCount: Object.keys(doc.entries).length,
        totalMedia: countMediaFiles(deps.getRoot()),
        bytes: sizeOf(own(CLIP_BIN)),
        dim: typeof doc.dim === 'number' ? doc.dim : DEFAULT_DIM,
        modelId: typeof doc.modelId === 'string' ? doc.modelId : null,
        entries: doc.entries,
      });
    } catch (err) {
      return fail('read_failed', 'Failed to read CLIP index status', { error: errorMessage(err) });
    }
  }

  // Validates the vector, compares it with the index's dimension and model, writes the row into
  // the binary file and only then saves the JSON entry that names it. In that order, an
  // interruption after a new row leaves bytes that no entry points to, rather than an entry
  // without its row.
  function upsertClipIndexEntry(request: Untrusted<ClipIndexEntry>) {
    const r = untrustedPlainFields(request);
    return configChanged(async () => {
      const mediaId = normalizeMediaId(r.mediaId);
      if (!mediaId) return fail('invalid_request', 'Invalid mediaId');
      // Numeric strings are converted, and other text becomes NaN, which the check below refuses.
      // Anything but an array ends as an empty vector and is refused there too.
      const vector = Array.isArray(r.vector) ? r.vector.map(Number) : [];
      if (vector.length < 1 || vector.length > MAX_DIM || !vector.every(Number.isFinite)) return fail('invalid_request', 'vector must be a non-empty list of numbers');
      const n = vector.length;
      const doc = readIndex(clipFile, defaults.clip);
      // All rows must have one length, because `getClipIndexVectors` cuts and joins them by a
      // single dimension. A new or cleared index has none stored and takes that of the first
      // vector.
      if (typeof doc.dim === 'number' && doc.dim !== n) return fail('conflict', `index_dim_mismatch: stored=${doc.dim} incoming=${n}; clear the index to switch models`);
      const modelId = trimmedId(r.modelId);
      // Only two named models can clash. If the first row came without a model, a later request
      // naming one passes and sets it for the index.
      if (typeof doc.modelId === 'string' && doc.modelId && modelId && modelId !== doc.modelId) {
        return fail('conflict', `index_model_mismatch: stored=${doc.modelId} incoming=${modelId}; clear the index to switch models`);
      }
      try {
        doc.dim = n;
        if (modelId) doc.modelId = modelId;
        if (!Number.isInteger(doc.version)) doc.version = 2;
        const binPath = own(CLIP_BIN);
        const previous = doc.entries[mediaId];
        // A row of the same dimension is overwritten where it lies; otherwise the new row goes at
        // the end. With a dimension of 512, new rows start at 0, 2048 and 4096, and indexing the
        // second picture again writes at 2048.
        const offset = previous && previous.dim === n ? Math.max(0, Number(previous.offset) || 0) : sizeOf(binPath);
        // Four bytes per number, little-endian and rounded to single precision. The bytes are
        // later handed out unchanged, so whoever decodes them has to assume this layout.
        const row = Buffer.alloc(4 * n);
        vector.forEach((v, i) => row.writeFloatLE(v, i * 4));
        deps.ensureFolder(path.dirname(binPath));
        // The mark has to come before the open, which may already create the file. If the
        // workspace folder is gone, this call or the one above raises, nothing is written, and the
        // caller gets `write_failed`.
        deps.markOwnWrite(binPath);
        // `r+` keeps the existing rows and writes at a given position, but needs the file to
        // exist. `w+` creates the file but would empty an existing one, so it is used only when
        // there is none.
        const handle = await fsp.open(binPath, fs.existsSync(binPath) ? 'r+' : 'w+');
        try {
          await handle.write(row, 0, row.length, offset);
          // Flushes the row to disk before the JSON below refers to it.
          await handle.sync();
        } finally {
          await handle.close();
        }
        deps.settleOwnWrite?.(binPath);
        // `mtimeMs` is the moment of indexing by the kernel's clock, not the modification time of
        // the picture.
        doc.entries[mediaId] = { offset, dim: n, mtimeMs: Math.trunc(now()), sha256: shaOf(r.sha256) };
        await clipFile.writeJson(doc);
        return ok({ ok: true as const, mediaId, offset, dim: n, bytesPerRow: 4 * n });
      } catch (err) {
        return fail('write_failed', 'Failed to upsert CLIP vector', { error: errorMessage(err) });
      }
    });
  }

  // `mediaIds` and the rows are filled in step: row i of the decoded bytes starts at i × 4 × `dim`
  // and belongs to `mediaIds[i]`. The order is that of the JSON entries, which can differ from the
  // order of the rows in the file.
  function getClipIndexVectors() {
    try {
      const doc = readIndex(clipFile, defaults.clip);
      const dim = typeof doc.dim === 'number' ? doc.dim : DEFAULT_DIM;
      const binPath = own(CLIP_BIN);
      if (!fs.existsSync(binPath)) return ok({ ok: true as const, dim, mediaIds: [] as string[], vectorsB64: '' });
      const bin = fs.readFileSync(binPath);
      const mediaIds: string[] = [];
      const rows: Buffer[] = [];
      for (const [id, entry] of Object.entries(doc.entries)) {
        const offset = Number(entry.offset);
        // Both lists must skip the same entries, so this test comes before either push. A row may
        // end exactly at the end of the file: with a dimension of 512 and 4096 bytes, offset 2048
        // is kept and 2052 is skipped.
        if (entry.dim !== dim || !Number.isInteger(offset) || offset < 0 || offset + 4 * dim > bin.length) continue;
        mediaIds.push(id);
        // A view into the file's buffer; the bytes are copied once, by the `concat` below.
        rows.push(bin.subarray(offset, offset + 4 * dim));
      }
      return ok({ ok: true as const, dim, mediaIds, vectorsB64: Buffer.concat(rows).toString('base64') });
    } catch (err) {
      return fail('read_failed', 'Failed to read CLIP vectors', { error: errorMessage(err) });
    }
  }

  // Must run inside a mutation. `force` makes a missing file no error, and the files go one by one
  // in the order given. Callers with two files name the JSON first, so stopping halfway leaves a
  // binary that nothing describes instead of a JSON that describes a missing one.
  async function removeFiles(rels: string[]): Promise<void> {
    for (const rel of rels) {
      const abs = own(rel);
      deps.markOwnWrite(abs);
      await fsp.rm(abs, { force: true });
      deps.settleOwnWrite?.(abs);
    }
  }

  // The stored dimension and model go with the JSON, so the next upsert may set new ones. The
  // graph files are left to `clearClipHnsw`.
  const clearClipIndex = () => configChanged(async () => (await removeFiles([CLIP_JSON, CLIP_BIN]), ok({ ok: true as const })));
  const clearClipHnsw = () => configChanged(async () => (await removeFiles([HNSW_JSON, HNSW_BIN]), ok({ ok: true as const })));

  // Having no graph is a normal answer here: the result succeeds and its inner `ok` is false. Both
  // the JSON and the binary must be present for it to be true.
  function getClipHnswMetadata(): KernelResult<{ ok: boolean; dim: number; modelId: string | null; count: number; bytes: number; mtimeMs: number | null }> {
    try {
      const meta = hnswFile.readJson();
      const binPath = own(HNSW_BIN);
      const stat = fs.statSync(binPath, { throwIfNoEntry: false });
      if (!isPlainRecord(meta) || !stat) return ok({ ok: false, dim: 0, modelId: null, count: 0, bytes: 0, mtimeMs: null });
      // Without a stored count, the length of the id list stands in for it.
      const count = typeof meta.count === 'number' ? meta.count : Array.isArray(meta.mediaIds) ? meta.mediaIds.length : 0;
      return ok({
        ok: true,
        dim: typeof meta.dim === 'number' ? meta.dim : 0,
        modelId: typeof meta.modelId === 'string' ? meta.modelId : null,
        count,
        bytes: stat.size,
        mtimeMs: Math.trunc(stat.mtimeMs),
      });
    } catch (err) {
      return fail('read_failed', 'Failed to read HNSW metadata', { error: errorMessage(err) });
    }
  }

  // Unlike the metadata call, this one fails with `not_found` when there is no graph, and it looks
  // at the JSON alone.
  function getClipHnswLabels() {
    const meta = hnswFile.readJson();
    if (!isPlainRecord(meta)) return fail('not_found', 'No stored HNSW index');
    return ok({
      ok: true as const,
      mediaIds: Array.isArray(meta.mediaIds) ? meta.mediaIds : [],
      dim: typeof meta.dim === 'number' ? meta.dim : 0,
      modelId: typeof meta.modelId === 'string' ? meta.modelId : null,
    });
  }

  function getClipHnswBin() {
    const binPath = own(HNSW_BIN);
    if (!fs.existsSync(binPath)) return fail('not_found', 'No stored HNSW index');
    // The copy turns Node's `Buffer` into a plain `Uint8Array` with memory of its own.
    return ok({ bytes: new Uint8Array(fs.readFileSync(binPath)) });
  }

  // Replaces the whole graph; nothing is merged with the one before. The three inputs are checked
  // before anything is written, and the graph's bytes are written before the JSON that lists their
  // ids.
  function upsertClipHnsw(request: Untrusted<ClipHnswUpload>) {
    const r = untrustedPlainFields(request);
    return configChanged(async () => {
      const bytes = bytesOf(r.bytes);
      if (!bytes || bytes.byteLength === 0) return fail('invalid_request', 'Empty HNSW bytes');
      const dim = Math.trunc(Number(r.dim));
      // Written as a negation so that NaN is refused too, since every comparison with NaN is
      // false. A value such as 0.5 has been cut to 0 above and is refused as well.
      if (!(dim > 0)) return fail('invalid_request', 'dim must be > 0');
      const mediaIds = (Array.isArray(r.mediaIds) ? r.mediaIds : []).map((id) => String(id ?? '')).filter((id) => id !== '');
      if (mediaIds.length === 0) return fail('invalid_request', 'mediaIds list cannot be empty');
      const binPath = own(HNSW_BIN);
      deps.markOwnWrite(binPath);
      await atomicWriteBytes(binPath, bytes);
      deps.settleOwnWrite?.(binPath);
      await hnswFile.writeJson({ version: 1, dim, modelId: trimmedId(r.modelId) || null, count: mediaIds.length, mediaIds });
      return ok({ ok: true as const, bytes: bytes.byteLength, count: mediaIds.length });
    });
  }

  /** One entry of a JSON index, upserted in the mutation queue. */
  function upsertEntry<T extends MediaIndexEntryBase>(
    file: ReturnType<typeof createSideDocumentFile>,
    makeDefaults: () => Record<string, unknown>,
    request: Untrusted<T>,
    build: (r: Untrusted<T>, doc: IndexDoc) => KernelResult<Record<string, unknown>>,
  ) {
    const r = untrustedPlainFields(request);
    return configChanged(async () => {
      const mediaId = normalizeMediaId(r.mediaId);
      if (!mediaId) return fail('invalid_request', 'Invalid mediaId');
      // The `!` holds because the three callers pass the text, label and colour files, which all
      // have a holder. The CLIP file has none and cannot be passed here.
      const holder = held.get(file)!;
      const doc = holder.read();
      // `build` works on the held document itself, which outlives this call, so it must not change
      // anything in it before it has decided to accept the request.
      const entry = build(r, doc);
      if (!entry.ok) return entry;
      // The entry is replaced whole: fields of an earlier upsert that `build` does not return are
      // gone.
      doc.entries[mediaId] = { ...entry.value, mtimeMs: Math.trunc(now()), sha256: shaOf(r.sha256) };
      await holder.write(doc, [mediaId]);
      return ok({ ok: true as const, mediaId });
    });
  }

  // Null is tested first because `Number(null)` is 0, which would turn an unknown confidence into
  // a real one.
  const finiteOrNull = (value: unknown) => (value === null || value === undefined || !Number.isFinite(Number(value)) ? null : Number(value));

  const upsertOcrIndexEntry = (request: Untrusted<OcrIndexEntry>) =>
    upsertEntry(ocrFile, defaults.ocr, request, (r) =>
      ok({
        text: (typeof r.text === 'string' ? r.text : '').slice(0, OCR_TEXT_MAX),
        langs: (Array.isArray(r.langs) ? r.langs : []).map((l) => String(l ?? '')).filter((l) => l !== ''),
        confidence: finiteOrNull(r.confidence),
      }),
    );

  const upsertLabelsIndexEntry = (request: Untrusted<LabelsIndexEntry>) =>
    upsertEntry(labelsFile, defaults.labels, request, (r, doc) => {
      const modelId = trimmedId(r.modelId);
      // The same rule as for CLIP rows: a request or an index without a model name never clashes.
      if (typeof doc.modelId === 'string' && doc.modelId && modelId && modelId !== doc.modelId) {
        return fail('conflict', `labels_model_mismatch: stored=${doc.modelId} incoming=${modelId}; clear the labels index to switch models`);
      }
      // Set only after the check above, since a refused request must leave the held document
      // unchanged.
      if (modelId) doc.modelId = modelId;
      return ok({
        labels: (Array.isArray(r.labels) ? r.labels : []).map((l) => String(l ?? '')).filter((l) => l !== '').slice(0, LABELS_MAX),
        scores: (Array.isArray(r.scores) ? r.scores : []).map(Number).filter(Number.isFinite).slice(0, LABELS_MAX),
      });
    });

  // Invalid colours are filtered out before the cut, so they take none of the eight places. Only
  // the six-digit form passes: `#aabbcc` is kept and `#abc` is dropped. A weight that is no finite
  // number becomes 0.
  const upsertColorsIndexEntry = (request: Untrusted<ColorsIndexEntry>) =>
    upsertEntry(colorsFile, defaults.colors, request, (r) =>
      ok({
        colors: (Array.isArray(r.colors) ? r.colors : [])
          .map((c) => ({ hex: String((c as { hex?: unknown })?.hex ?? ''), weight: Number.isFinite(Number((c as { weight?: unknown })?.weight)) ? Number((c as { weight?: unknown }).weight) : 0 }))
          .filter((c) => /^#[0-9a-fA-F]{6}$/.test(c.hex))
          .slice(0, COLORS_MAX),
      }),
    );

  // Blanks the text of doubtful entries but leaves the entries in place, so their ids still count
  // as indexed. `kept` counts everything not blanked in this run, including entries whose text was
  // empty already.
  function purgeLowQualityOcr(request?: Untrusted<PurgeOcrRequest>) {
    const r = untrustedPlainFields(request);
    return configChanged(async () => {
      // With `??`, a threshold of 0 is respected and not replaced by 60.
      const threshold = finiteOrNull(r.minConfidence) ?? 60;
      const doc = readIndex(ocrFile, defaults.ocr);
      let purged = 0;
      let kept = 0;
      for (const entry of Object.values(doc.entries)) {
        // An unknown confidence counts as 0, so such text is blanked under any threshold above 0.
        const confidence = Number.isFinite(Number(entry.confidence)) && entry.confidence !== null ? Number(entry.confidence) : 0;
        if (confidence < threshold && typeof entry.text === 'string' && entry.text !== '') {
          entry.text = '';
          purged += 1;
        } else kept += 1;
      }
      await ocrFile.writeJson(doc);
      return ok({ ok: true as const, purged, kept, threshold });
    });
  }

  // Binds the file and its defaults now and returns the function that reads them when called.
  const status = (file: ReturnType<typeof createSideDocumentFile>, makeDefaults: () => Record<string, unknown>) => () => {
    const doc = heldOrRead(file, makeDefaults);
    return ok({ ok: true as const, count: Object.keys(doc.entries).length, ...(doc.modelId !== undefined ? { modelId: doc.modelId } : {}) });
  };
  // A copy: the held document is changed in place by the next upsert.
  const all = (file: ReturnType<typeof createSideDocumentFile>, makeDefaults: () => Record<string, unknown>) => () => {
    const doc = heldOrRead(file, makeDefaults);
    // Only the document and its table of entries are copied; the entry objects are still the held
    // ones, so a caller must not change them.
    return ok({ ...doc, entries: { ...doc.entries } });
  };
  const clear = (rel: string) => () => configChanged(async () => (await removeFiles([rel]), ok({ ok: true as const })));

  // Each name here is also the key of `counts` that `dropMediaIndexEntries` fills in.
  const entryFiles = [
    ['clip', clipFile, CLIP_JSON, defaults.clip],
    ['ocr', ocrFile, OCR_JSON, defaults.ocr],
    ['labels', labelsFile, LABELS_JSON, defaults.labels],
    ['colors', colorsFile, COLORS_JSON, defaults.colors],
  ] as const;

  /**
   * Run inside a mutation: the entries of these ids leave every index; the
   * nearest-neighbour files go with any CLIP entry, since their labels would
   * name rows that are gone. One damaged file does not stop the others.
   */
  async function dropMediaIndexEntries(mediaIds: readonly string[]) {
    // Repeated ids are reduced to one, otherwise each repeat would be counted as another removed
    // entry.
    const ids = [...new Set(mediaIds.filter((id) => typeof id === 'string' && id !== ''))];
    const counts = { clip: 0, ocr: 0, labels: 0, colors: 0, hnswDropped: false };
    for (const [kind, file, rel, makeDefaults] of entryFiles) {
      try {
        if (!fs.existsSync(own(rel))) continue;
        const doc = readIndex(file, makeDefaults);
        const removed = ids.filter((id) => Object.hasOwn(doc.entries, id));
        if (removed.length === 0) continue;
        // Only the JSON entry goes. The CLIP row stays in the binary file, because closing the gap
        // would shift the rows after it away from their stored offsets.
        for (const id of removed) delete doc.entries[id];
        await file.writeJson(doc);
        // Set only after the write succeeded, so an index that could not be saved reports 0, and a
        // CLIP index that failed does not cost the graph its files.
        counts[kind] = removed.length;
      } catch {
        // that index stays as it was
      }
    }
    if (counts.clip > 0) {
      await removeFiles([HNSW_JSON, HNSW_BIN]).catch(() => {});
      counts.hnswDropped = true;
    }
    return counts;
  }

  /** Run inside a mutation: every index's entry of a renamed file follows it, unless the new id has one. */
  async function moveMediaIndexEntries(fromId: string, toId: string): Promise<void> {
    let clipMoved = false;
    for (const [kind, file, rel, makeDefaults] of entryFiles) {
      try {
        if (!fs.existsSync(own(rel))) continue;
        const doc = readIndex(file, makeDefaults);
        if (!Object.hasOwn(doc.entries, fromId)) continue;
        // An entry already under the new id wins and the old one is discarded. A moved CLIP entry
        // keeps its offset, so its row is not rewritten.
        if (!Object.hasOwn(doc.entries, toId)) doc.entries[toId] = doc.entries[fromId];
        delete doc.entries[fromId];
        await file.writeJson(doc);
        if (kind === 'clip') clipMoved = true;
      } catch {
        // that index keeps the old id, which its next run drops
      }
    }
    // The graph's JSON still lists the old id, so the graph goes as soon as the CLIP entry has
    // moved. A failed removal is ignored, as the rename of the entries is already saved.
    if (clipMoved) await removeFiles([HNSW_JSON, HNSW_BIN]).catch(() => {});
  }

  return {
    dropMediaIndexEntries,
    moveMediaIndexEntries,
    getClipIndexStatus,
    upsertClipIndexEntry,
    getClipIndexVectors,
    clearClipIndex,
    getClipHnswMetadata,
    getClipHnswLabels,
    getClipHnswBin,
    upsertClipHnsw,
    clearClipHnsw,
    upsertOcrIndexEntry,
    purgeLowQualityOcr,
    getOcrIndexStatus: status(ocrFile, defaults.ocr),
    getOcrIndexAll: all(ocrFile, defaults.ocr),
    clearOcrIndex: clear(OCR_JSON),
    upsertLabelsIndexEntry,
    getLabelsIndexStatus: status(labelsFile, defaults.labels),
    getLabelsIndexAll: all(labelsFile, defaults.labels),
    clearLabelsIndex: clear(LABELS_JSON),
    upsertColorsIndexEntry,
    getColorsIndexStatus: status(colorsFile, defaults.colors),
    getColorsIndexAll: all(colorsFile, defaults.colors),
    clearColorsIndex: clear(COLORS_JSON),
  };
}
