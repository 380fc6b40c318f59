/*
 * Builds, stores and searches an embedding index of one portal's files. A build lists files, picks
 * those worth indexing, cuts their text into overlapping line windows, embeds them in batches and
 * writes quantized vectors with snippets as JSON. A search loads that index, embeds the query and
 * ranks chunks by dot product. A window-wide map, keyed by portal folder path, is shared by both:
 * builds replace its entry and loads fill it. The tool methods resolve the portal first and start
 * builds as background jobs, so a search without an index answers needsIndex and must be retried
 * later.
 */
import { embedTextsLocally } from '../../ai';
import { runBackgroundJob } from '../../actions';
import { fileApi } from '../../../data/api/workspaceFilesApi';
import { windowSingleton } from '../../../platform/windowSingleton';
import { isToolFailure, noPortalTargetedFailure, portalRelativePath, resolveToolPortal, withFirstContactBriefing, type PortalTarget, type ToolAnswer } from '../../automation';
import { currentAutomationRequestId, requireOpenWorkspace } from '../../../data/runtime/toolRequest';
import type { PortalIndexHit, PortalIndexPort } from '../../../commands/portalIndexPort';
import type { ToolArg, ToolOptions } from '../../../../common/automationTools';
import { untrustedFields } from '../../../../common/untrusted';

// A small vector index of a portal's text files, built on this computer
// with the local text-embedding model, kept as one JSON file in the
// workspace (`.pelko/ai/portal-index/`) and searched by cosine similarity.
// A build runs as a background job; the listing is read page by page up to
// its cap, and whatever the caps leave out is counted, so a search can warn
// that a miss is inconclusive.

export const INDEX_SCHEMA = 'pelko.portal-index/v1';
/**
 * Windows of 80 lines start 60 lines apart, so neighbours share 20 lines and a short passage at an
 * edge still appears whole in one of them. A file of 150 lines gives 1-80, 61-140 and 121-150.
 */
const CHUNK_LINES = 80;
const CHUNK_STEP = 60;
/**
 * Counted without whitespace, so blank or nearly blank windows are not embedded.
 */
const MIN_CHUNK_CHARS = 20;
const MAX_TEXT_FILE_BYTES = 200_000;
/**
 * 25 MiB. Document formats are measured against this instead of the 200,000 bytes that text files
 * get.
 */
const MAX_DOCUMENT_FILE_BYTES = 26_214_400;
export const MAX_INDEXED_FILES = 1500;
/**
 * Limits the chunks of the whole index, independently of the file limit; whichever is reached
 * first stops more from being added.
 */
const MAX_INDEX_CHUNKS = 5000;
const EMBED_BATCH = 64;
const SNIPPET_CHARS = 240;
export const LISTING_CAP = 20_000;
const LISTING_PAGE = 1000;

/**
 * Names must be lower case here, because path segments are lowercased before the lookup.
 */
const SKIPPED_FOLDERS = new Set(
  'node_modules .git .svn dist build out coverage .next .cache .venv venv __pycache__ .pelko-portal-trash _build _compiler _repo packman .vs .idea .vscode'.split(' '),
);
const TEXT_EXTENSIONS = new Set('py ts tsx js jsx mjs cjs rs go java cs cpp cc h hpp c json toml yaml yml ini cfg kit md txt rst bat cmd sh ps1 html css scss vue svelte sql'.split(' '));
const DOCUMENT_EXTENSIONS = new Set('pdf docx docm xlsx xlsm pptx pptm odt ods odp epub rtf'.split(' '));

/**
 * Field names are single letters in the stored JSON, so renaming one makes saved indexes
 * unreadable unless INDEX_SCHEMA changes with it.
 */
export interface ChunkRecord {
  /**
   * Path relative to the portal root.
   */
  f: string;
  /**
   * First line of the window, counted from 1.
   */
  s: number;
  /**
   * Last line of the window, counted from 1 and included in it.
   */
  e: number;
  /**
   * The embedding as base64 text with one byte per dimension, written by quantizeVector.
   */
  v: string;
  /**
   * The trimmed start of the chunk, up to 240 characters, shown as the hit's snippet; the full
   * text is not kept.
   */
  t: string;
}

export interface PortalSemanticIndex {
  schema: string;
  portalFolderPath: string;
  model: string;
  builtAt: string;
  indexedFiles: number;
  documentFiles?: number;
  skippedFiles: number;
  /**
   * Files that would have qualified but fell outside a cap. It is left out when zero, and search
   * turns it into a warning.
   */
  unindexedFiles?: number;
  chunks: ChunkRecord[];
}

/**
 * Vectors must come back in the order of the texts, since the build pairs them with chunks by
 * position.
 */
export type Embedder = (texts: readonly unknown[]) => Promise<{ vectors: number[][]; model: string }>;

export interface BuildJobContext {
  signal: AbortSignal;
  setStep(text: string): void;
}

/**
 * Callers receive the cached object itself, so an index must be treated as read-only once it is
 * stored here.
 */
const cache = windowSingleton('__pelkoPortalIndexCache', () => new Map<string, PortalSemanticIndex>());

const extensionOf = (name: string): string => {
  const at = name.lastIndexOf('.');
  // Requiring a position above 0 means a name such as .gitignore has no extension, just like a
  // name without a dot.
  return at > 0 ? name.slice(at + 1).toLowerCase() : '';
};

/**
 * Decides by path and, when known, size. An unknown size passes, so such a file is read whatever
 * its length.
 */
export function isIndexablePortalFile(relPath: string, sizeBytes?: number): boolean {
  const path = relPath.replace(/\\/g, '/');
  if (!path) return false;
  const segments = path.split('/').filter(Boolean);
  // The test covers the file name as well as its folders, so dotfiles are left out along with
  // anything below a dot folder.
  if (segments.some((s) => SKIPPED_FOLDERS.has(s.toLowerCase()) || s.startsWith('.'))) return false;
  const ext = extensionOf(segments.at(-1) ?? '');
  if (!ext) return false;
  const document = DOCUMENT_EXTENSIONS.has(ext);
  if (typeof sizeBytes === 'number' && sizeBytes > (document ? MAX_DOCUMENT_FILE_BYTES : MAX_TEXT_FILE_BYTES)) return false;
  return document || TEXT_EXTENSIONS.has(ext);
}

const isDocument = (relPath: string): boolean => DOCUMENT_EXTENSIONS.has(extensionOf(relPath.split('/').at(-1) ?? ''));

/**
 * Cuts text into line windows. For documents it also tracks the latest level-two heading, so a
 * window that begins in the middle of a section can still carry that section's title.
 */
export function chunkPortalFileText(text: string, relPath: string, withHeadings: boolean): Array<{ f: string; s: number; e: number; body: string }> {
  const lines = text.split('\n');
  const headings: Array<string | null> = [];
  let heading: string | null = null;
  for (const line of lines) {
    const m = withHeadings ? /^##\s+(.+)$/.exec(line) : null;
    if (m) heading = m[1]!.trim();
    // One entry per line, holding the heading in force there, so the window loop can look it up by
    // its start index.
    headings.push(heading);
  }
  const out: Array<{ f: string; s: number; e: number; body: string }> = [];
  for (let start = 0; ; start += CHUNK_STEP) {
    const end = Math.min(lines.length, start + CHUNK_LINES);
    let body = lines.slice(start, end).join('\n');
    // A window with too little text is skipped, but the loop goes on, because later windows may
    // hold more.
    if (body.replace(/\s/g, '').length >= MIN_CHUNK_CHARS) {
      const h = withHeadings ? headings[start] : null;
      // The heading is added unless the window already opens with it. The extra line belongs to
      // the embedded text alone; the line numbers still refer to the file.
      if (h && !body.startsWith(`## ${h}`)) body = `## ${h}\n${body}`;
      out.push({ f: relPath, s: start + 1, e: end, body });
    }
    // Stopping once a window reaches the last line avoids a further window made up purely of lines
    // already covered.
    if (end >= lines.length) break;
  }
  return out;
}

/**
 * Clamps each component to -1..1 and maps it to a byte from 0 to 254: -1 gives 0, 0 gives 127 and
 * 1 gives 254. The clamp keeps every finite component within the single-byte range that btoa
 * accepts.
 */
export function quantizeVector(vector: readonly number[]): string {
  let bytes = '';
  for (const x of vector) bytes += String.fromCharCode(Math.round(Math.max(-1, Math.min(1, x)) * 127) + 127);
  return btoa(bytes);
}

/**
 * Reverses quantizeVector with a small rounding loss: 0.5 is stored as 191 and comes back as
 * 64/127, about 0.504.
 */
export function dequantizeVector(text: string): number[] {
  const bytes = atob(text);
  const out = new Array<number>(bytes.length);
  for (let i = 0; i < bytes.length; i++) out[i] = (bytes.charCodeAt(i) - 127) / 127;
  return out;
}

/**
 * Takes an unknown value because the count may come from parsed JSON or be absent; zero or a
 * non-number yields no warning.
 */
export function portalIndexTruncationWarning(count: unknown): string | undefined {
  if (typeof count !== 'number' || !Number.isFinite(count) || count === 0) return undefined;
  const n = Math.max(0, Math.trunc(count));
  return `INDEX TRUNCATED: ${n} indexable file${n === 1 ? '' : 's'} exceeded the index caps and can never match a semantic query - treat misses as inconclusive and fall back to pelko_folder_grep for exhaustive search.`;
}

async function indexPath(portalFolderPath: string): Promise<string | null> {
  const open = await requireOpenWorkspace();
  if (!open.ok) return null;
  const sep = open.path.includes('\\') ? '\\' : '/';
  // Encoding turns the slashes of a nested portal path into %2F, so Sites/blog becomes the single
  // file name Sites%2Fblog.json and needs no subfolder.
  return [open.path.replace(/[\\/]+$/, ''), '.pelko', 'ai', 'portal-index', `${encodeURIComponent(portalFolderPath)}.json`].join(sep);
}

const embedFailure = (message: string) => `Embedding failed: ${message}. Make sure the local semantic engine is downloaded (AI → Semantic Search).`;
const defaultEmbedder: Embedder = (texts) => embedTextsLocally(texts);

/** Every file the portal lists, page by page, up to the listing cap; null when the listing fails. */
async function listAll(osPath: string): Promise<{ files: Array<{ path: string; sizeBytes?: number }>; more: boolean } | null> {
  const list = fileApi()?.listFiles;
  if (!list) return null;
  const files: Array<{ path: string; sizeBytes?: number }> = [];
  let offset = 0;
  for (;;) {
    // The request shrinks near the cap: with 19,500 files collected it asks for 500, not a full
    // page.
    const page = await list({ folderPath: osPath, recursive: true, maxFiles: Math.min(LISTING_PAGE, LISTING_CAP - files.length), ...(offset > 0 ? { offset } : {}) });
    // A failure after some files have arrived keeps them and reports more, so the index is still
    // built but marked incomplete. With nothing collected, the listing counts as failed.
    if (!page.ok) return files.length ? { files, more: true } : null;
    for (const f of Array.isArray(page.files) ? (page.files as Array<Record<string, unknown>>) : []) {
      files.push({ path: String(f.path ?? ''), ...(typeof f.sizeBytes === 'number' ? { sizeBytes: f.sizeBytes } : {}) });
    }
    const next = typeof page.nextOffset === 'number' ? page.nextOffset : null;
    // The end of the listing is tested before the cap, so a portal that ends exactly at 20,000
    // files is not marked as cut short.
    if (page.truncated !== true || next === null) return { files, more: false };
    if (files.length >= LISTING_CAP) return { files, more: true };
    offset = next;
  }
}

/**
 * Runs the whole build and reports failure as a value. The index file is written once, after
 * embedding has finished, so a stop or an embedding error before that leaves a previously saved
 * index in place.
 */
export async function buildPortalSemanticIndex({ portal, ctx, embed = defaultEmbedder }: { portal: Pick<PortalTarget, 'folderPath' | 'osPath' | 'label'>; ctx: BuildJobContext; embed?: Embedder }): Promise<{ ok: true; resultSummary: string } | { ok: false; error: string }> {
  const api = fileApi();
  if (!api?.listFiles || !api.readTextFile || !api.writeTextFile) return { ok: false, error: 'Filesystem bridge unavailable.' };
  ctx.setStep('Listing files…');
  const listed = await listAll(portal.osPath);
  if (!listed) return { ok: false, error: 'Could not list portal files.' };
  const selected: string[] = [];
  let skipped = 0;
  let unindexed = 0;
  for (const file of listed.files) {
    const rel = portalRelativePath(portal.osPath, file.path);
    if (!rel) continue;
    // The two counts mean different things: skipped files were unsuitable, while unindexed ones
    // qualified but came after the 1,500 file limit. The latter feeds the truncation warning.
    if (!isIndexablePortalFile(rel, file.sizeBytes)) skipped++;
    else if (selected.length < MAX_INDEXED_FILES) selected.push(rel);
    else unindexed++;
  }
  // Files past the listing cap were never seen: at least one more is left out, so a miss stays inconclusive.
  if (listed.more) unindexed++;
  if (selected.length === 0) return { ok: false, error: 'No indexable text files found in this portal.' };
  const documents = selected.filter(isDocument).length;
  ctx.setStep(documents > 0 ? `Chunking ${selected.length} files (${documents} document${documents === 1 ? '' : 's'} to extract)…` : `Chunking ${selected.length} files…`);
  const chunks: Array<{ f: string; s: number; e: number; body: string }> = [];
  let indexed = 0;
  let documentFiles = 0;
  const sep = portal.osPath.includes('\\') ? '\\' : '/';
  for (const [i, rel] of selected.entries()) {
    // The stop signal is looked at between files and again between batches, so a read or embedding
    // call already under way finishes first.
    if (ctx.signal.aborted) return { ok: false, error: 'Stopped.' };
    if (chunks.length >= MAX_INDEX_CHUNKS) {
      // Counts this file and all after it: reaching the chunk limit at position 700 of 900 adds
      // 200.
      unindexed += selected.length - i;
      break;
    }
    const document = isDocument(rel);
    if (document) ctx.setStep(`Extracting ${rel}…`);
    try {
      // Relative paths use forward slashes in the index, so they are put back into the portal's
      // own separator for reading.
      const read = await api.readTextFile({ path: `${portal.osPath.replace(/[\\/]+$/, '')}${sep}${rel.split('/').join(sep)}`, extractDocuments: true });
      if (!read.ok || typeof read.text !== 'string') {
        // An unreadable file is counted and passed over, so that one bad document does not end the
        // build; the catch below does the same for thrown errors.
        skipped++;
        continue;
      }
      indexed++;
      if (document) documentFiles++;
      for (const chunk of chunkPortalFileText(read.text, rel, document)) {
        if (chunks.length >= MAX_INDEX_CHUNKS) break;
        chunks.push(chunk);
      }
    } catch {
      skipped++;
    }
  }
  if (chunks.length === 0) return { ok: false, error: 'Portal files produced no indexable text chunks.' };
  const records: ChunkRecord[] = [];
  let model = '';
  // Sends 64 chunks at a time: 130 chunks make batches of 64, 64 and 2.
  for (let at = 0; at < chunks.length; at += EMBED_BATCH) {
    if (ctx.signal.aborted) return { ok: false, error: 'Stopped.' };
    const batch = chunks.slice(at, at + EMBED_BATCH);
    ctx.setStep(`Embedding ${at + batch.length}/${chunks.length} chunks…`);
    let answer: { vectors: number[][]; model: string };
    try {
      // The file path goes in front of the text, so words in a file's name also influence what it
      // matches.
      answer = await embed(batch.map((c) => `${c.f}\n${c.body}`));
    } catch (err) {
      return { ok: false, error: embedFailure(err instanceof Error ? err.message : String(err)) };
    }
    model = answer.model;
    batch.forEach((c, k) => {
      const vector = answer.vectors[k];
      // A chunk without a vector is dropped here, which is why the final summary counts records
      // and not chunks.
      if (vector && vector.length > 0) records.push({ f: c.f, s: c.s, e: c.e, v: quantizeVector(vector), t: c.body.trim().slice(0, SNIPPET_CHARS) });
    });
  }
  ctx.setStep('Persisting index…');
  const index: PortalSemanticIndex = {
    schema: INDEX_SCHEMA,
    portalFolderPath: portal.folderPath,
    model,
    builtAt: new Date().toISOString(),
    indexedFiles: indexed,
    ...(documentFiles > 0 ? { documentFiles } : {}),
    skippedFiles: skipped,
    ...(unindexed > 0 ? { unindexedFiles: unindexed } : {}),
    chunks: records,
  };
  const target = await indexPath(portal.folderPath);
  if (!target) return { ok: false, error: 'Workspace root unavailable - cannot persist the index.' };
  const written = await api.writeTextFile({ path: target, text: JSON.stringify(index), atomic: true, createDirectories: true });
  if (!written.ok) return { ok: false, error: 'Failed to write the index file.' };
  // Stored after the write has succeeded, so a failed write leaves the earlier cached index in
  // use. Replacing the entry also lets the next search see the new build without reading the disk.
  cache.set(portal.folderPath, index);
  const warning = portalIndexTruncationWarning(unindexed);
  return {
    ok: true,
    resultSummary: `Indexed ${indexed} files (${records.length} chunks) in "${portal.label || portal.folderPath}" for semantic search.${skipped > 0 ? ` Skipped ${skipped} non-text/oversized files.` : ''}${warning ? `\n\n${warning}` : ''}`,
  };
}

/**
 * Answers from the cache or else from the saved file. A missing, unreadable or unparsable file
 * gives null, and that null is not cached, so an index written later is found on the next call.
 */
export async function loadPortalSemanticIndex(portalFolderPath: string): Promise<PortalSemanticIndex | null> {
  const cached = cache.get(portalFolderPath);
  if (cached) return cached;
  try {
    const read = fileApi()?.readTextFile;
    const target = await indexPath(portalFolderPath);
    if (!read || !target) return null;
    const answer = await read({ path: target });
    if (!answer.ok || typeof answer.text !== 'string') return null;
    const parsed = JSON.parse(answer.text) as PortalSemanticIndex;
    // Another schema is treated as no index at all, which leads callers to rebuild it. The array
    // check protects the search, which maps over the chunks without testing them.
    if (parsed?.schema !== INDEX_SCHEMA || !Array.isArray(parsed.chunks)) return null;
    cache.set(portalFolderPath, parsed);
    return parsed;
  } catch {
    return null;
  }
}

/**
 * Scores every chunk against the query in one pass. needsIndex sets a missing index apart from
 * other failures, so that the caller can decide whether to build one.
 */
export async function searchPortalSemanticIndex({ portalFolderPath, query, k, embed = defaultEmbedder }: { portalFolderPath: string; query: unknown; k?: unknown; embed?: Embedder }): Promise<ToolAnswer> {
  const q = typeof query === 'string' ? query.trim() : '';
  if (!q) return { ok: false, error: 'query is required.' };
  const index = await loadPortalSemanticIndex(portalFolderPath);
  if (!index) return { ok: false, needsIndex: true, error: `No semantic index exists for portal "${portalFolderPath}" yet.` };
  let vector: number[] | undefined;
  try {
    vector = (await embed([q])).vectors[0];
  } catch (err) {
    return { ok: false, error: embedFailure(err instanceof Error ? err.message : String(err)) };
  }
  if (!vector || vector.length === 0) return { ok: false, error: 'Query embedding failed.' };
  // The number of hits is kept within 1 to 30: 100 becomes 30, 0 becomes 1, 2.9 becomes 2, and a
  // missing or non-numeric value becomes 8.
  const wanted = Math.min(30, Math.max(1, typeof k === 'number' && Number.isFinite(k) ? Math.trunc(k) : 8));
  const scored = index.chunks.map((chunk, order) => {
    const v = dequantizeVector(chunk.v);
    let score = 0;
    // A plain dot product, which equals cosine similarity when both vectors have unit length;
    // nothing is normalized here. Stopping at the shorter length keeps undefined components, and
    // so NaN, out of the score.
    for (let i = 0; i < Math.min(v.length, vector!.length); i++) score += v[i]! * vector![i]!;
    return { chunk, order, score };
  });
  // Equal scores keep the order of the index, so repeated searches list ties the same way.
  scored.sort((a, b) => b.score - a.score || a.order - b.order);
  const warning = portalIndexTruncationWarning(index.unindexedFiles);
  return {
    ok: true,
    builtAt: index.builtAt,
    indexedFiles: index.indexedFiles,
    ...(warning ? { warning } : {}),
    hits: scored.slice(0, wanted).map(({ chunk, score }) => ({ file: chunk.f, startLine: chunk.s, endLine: chunk.e, snippet: chunk.t, score: Math.round(score * 1000) / 1000 })),
  };
}

// ---- index builds, as jobs of the window's background jobs ----

export const PORTAL_INDEX_JOB_KIND = 'portal-semantic-index';

/** Starts a build on the window's background jobs (listed under Background Tasks, stopped with pelko_background_jobs); answers its job id. */
function startIndexBuild(portal: PortalTarget, embed?: Embedder): { id: string } {
  // Hands the build over and keeps just the job id; progress and the stop signal reach the build
  // through the job object.
  const { jobId } = runBackgroundJob({
    kind: PORTAL_INDEX_JOB_KIND,
    label: `Semantic index: ${portal.label || portal.folderPath}`,
    run: (job) => buildPortalSemanticIndex({ portal, ctx: { signal: job.signal, setStep: job.setStep }, ...(embed ? { embed } : {}) }),
  });
  return { id: jobId };
}

/**
 * Used by the port and by both tool methods; while it is undefined, they fall back to the
 * on-device model.
 */
let testEmbedder: Embedder | undefined;
/** Tests stand the deterministic embedder in for the on-device model. */
export function setPortalIndexEmbedder(embed: Embedder | undefined): void {
  testEmbedder = embed;
}

/** The index as the combined search asks it: one portal, no build started when it has none. */
export const portalIndexPort: PortalIndexPort = {
  // Goes straight to the index search without resolving a portal, so the folder path must be the
  // key the index was built under. The loosely typed answer is narrowed field by field.
  async search({ portalFolderPath, query, k }) {
    const answer = await searchPortalSemanticIndex({ portalFolderPath, query, k, ...(testEmbedder ? { embed: testEmbedder } : {}) });
    if (!answer.ok) return { ok: false, error: String(answer.error), ...(answer.needsIndex === true ? { needsIndex: true } : {}) };
    return {
      ok: true,
      ...(typeof answer.builtAt === 'string' ? { builtAt: answer.builtAt } : {}),
      ...(typeof answer.indexedFiles === 'number' ? { indexedFiles: answer.indexedFiles } : {}),
      hits: Array.isArray(answer.hits) ? (answer.hits as PortalIndexHit[]) : [],
    };
  },
};

/**
 * Answers as soon as the job has been started, so ok here means started and not indexed. A portal
 * may resolve to a failure, to nothing or to a target, and the first two return early.
 */
async function build(raw?: ToolArg<'portalSemanticIndex.build'>): Promise<ToolAnswer> {
  const requestId = currentAutomationRequestId();
  const options = untrustedFields(raw);
  const portal = await resolveToolPortal(requestId, options.folderPath);
  if (isToolFailure(portal)) return portal;
  if (!portal) return noPortalTargetedFailure('indexing a portal', options.folderPath);
  const job = startIndexBuild(portal, testEmbedder);
  const label = portal.label || portal.folderPath;
  return withFirstContactBriefing(requestId, portal, {
    ok: true,
    started: true,
    jobId: job.id,
    message: `Semantic index build for "${label}" started as background job ${job.id} (takes a minute or two). Check status with pelko_background_jobs, then search again.`,
  });
}

async function search(raw?: ToolOptions<'portalSemanticIndex.search'>): Promise<ToolAnswer> {
  const requestId = currentAutomationRequestId();
  const options = untrustedFields(raw);
  const portal = await resolveToolPortal(requestId, options.folderPath);
  if (isToolFailure(portal)) return portal;
  if (!portal) return noPortalTargetedFailure('searching a portal semantically', options.folderPath);
  const result = await searchPortalSemanticIndex({ portalFolderPath: portal.folderPath, query: String(options.query ?? ''), ...(typeof options.k === 'number' ? { k: options.k } : {}), ...(testEmbedder ? { embed: testEmbedder } : {}) });
  // Building is the default when an index is missing; just an explicit false turns it off. The
  // answer stays ok: false because there are no hits yet, and buildStarted tells the caller to
  // wait and not to start another build.
  if (!result.ok && result.needsIndex === true && options.buildIfMissing !== false) {
    const job = startIndexBuild(portal, testEmbedder);
    const label = portal.label || portal.folderPath;
    return {
      ok: false,
      needsIndex: true,
      buildStarted: true,
      jobId: job.id,
      error: `No semantic index existed for "${label}" - a build just started as background job ${job.id} (a minute or two). Tell the user, then retry this search once pelko_background_jobs shows the job completed. Use pelko_folder_grep for exact-text lookups in the meantime.`,
    };
  }
  return withFirstContactBriefing(requestId, portal, result);
}

export const portalSemanticIndexMethods = { build, search };
