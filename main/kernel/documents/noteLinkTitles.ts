import { backlinkTitleKeys } from '../../../common/wikilinkGrammar';
import { errorMessage, fail, ok, type KernelResult } from '../../../common/result';
import { isUtf8 } from 'node:buffer';
import { isRepresentableText } from '../../base/binaryContent';
import { isPlainObject, readRegularFileUpTo } from '../foundation/fileFacts';
import { frontmatterId, parseDocumentFrontmatter } from '../foundation/itemFileFormat';
import { ITEM_BODY_MAX_BYTES } from '../foundation/kernelConstants';
import { workspacePathResolver } from '../foundation/workspacePaths';
import type { ItemFileCandidate } from '../scan/itemLookup';

// The links of many notes for a window's backlinks build, read where the
// notes are: worker threads read the files and key their links, and only the
// keys cross to the window, not tens of megabytes of bodies. A note the
// threads could not take as the lookup listed it is read here as a document
// read reads it, so the answer is the same either way.

/** A note's file as the lookup of its id found it, with the id its header must hold. */
export interface NoteFileToRead {
  rel: string;
  abs?: string;
  idInFile: string;
}

/**
 * The link title keys of a run of notes: each key once in `keys`, and per
 * note its number of keys in `counts` (-1 when the note is left to the event
 * loop) and their places in `keys` one after the other in `refs`. A key that
 * many notes share crosses once, and stays one text where it is taken in.
 */
export interface NoteLinkKeyTable {
  keys: string[];
  counts: number[];
  refs: number[];
}

/** Adds a note's keys to a table (null: the note is left to the event loop). */
export function addNoteKeys(table: NoteLinkKeyTable, places: Map<string, number>, titles: readonly string[] | null): void {
  if (!titles) {
    table.counts.push(-1);
    return;
  }
  table.counts.push(titles.length);
  for (const title of titles) {
    let at = places.get(title);
    if (at === undefined) {
      at = table.keys.length;
      table.keys.push(title);
      places.set(title, at);
    }
    table.refs.push(at);
  }
}

/**
 * A note's link title keys: the note read whole and proved to be the one
 * asked for by the id in its header. Anything out of the ordinary (a file that
 * moved, is too large, is not a regular file) is null: the event loop reads it
 * the way a document read does.
 */
function linkTitlesOf(resolve: (rel: string) => string | null, file: NoteFileToRead): string[] | null {
  const resolved = resolve(file.rel);
  if (!resolved) return null;
  try {
    const read = readRegularFileUpTo(file.abs ?? resolved, ITEM_BODY_MAX_BYTES);
    if (!read) return null;
    const text = read.bytes.toString('utf8');
    const { frontmatter, body } = parseDocumentFrontmatter(text);
    if (frontmatterId(frontmatter) !== file.idInFile) return null;
    if (!body.includes('[[')) return [];
    // A file that is not text reaches a window without its body, so without links. Without
    // control characters it is text when it is UTF-8; only the others need the byte test.
    const isText = CONTROL_CHARACTER.test(text) ? isRepresentableText(read.bytes) : isUtf8(read.bytes);
    return isText ? backlinkTitleKeys(body) : [];
  } catch {
    return null;
  }
}

// The bytes `looksBinary` counts, as characters of decoded UTF-8.
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTER = /[\x00-\x08\x0E-\x1F]/;

/** The key table of the notes' links (in a reader thread, or on the event loop while none has started). */
export function readNoteLinkKeys(root: string, files: NoteFileToRead[]): NoteLinkKeyTable {
  const table: NoteLinkKeyTable = { keys: [], counts: [], refs: [] };
  const places = new Map<string, number>();
  const resolve = workspacePathResolver(root);
  for (const file of files) addNoteKeys(table, places, linkTitlesOf(resolve, file));
  return table;
}

/** At most this many ids a call; a window asks for a hundred at a time. */
export const NOTE_LINK_TITLES_MAX_IDS = 1000;

/**
 * The notes read (`ids`, with their keys as in a key table) and the ids that
 * could not be read. Asked for with a build's dictionary, `refs` are places
 * in that dictionary, and `keys` are the keys new to it, from `keysFrom` on:
 * each key of a build crosses once. Without one the table is the answer's own
 * (`keysFrom` 0).
 */
export interface NoteLinkTitlesResult extends NoteLinkKeyTable {
  ids: string[];
  keysFrom: number;
  errors: { id: string; error: string }[];
}

/** Builds' dictionaries kept at once, and how long an unused one is kept. */
const DICTIONARIES_KEPT = 4;
const DICTIONARY_IDLE_MS = 60_000;

export interface NoteLinkTitlesDeps {
  root(): string;
  /** The file a lookup of the id tries first, if any. */
  firstCandidate(id: string): ItemFileCandidate | undefined;
  /** The document read of an id, for the notes the threads leave to the event loop. */
  getItemDocumentDetail(id: string): KernelResult<Record<string, unknown>>;
  /** The files' key table, null when no thread could read them. */
  readNoteFiles(root: string, files: NoteFileToRead[]): Promise<NoteLinkKeyTable | null>;
  now?: () => number;
}

export function createNoteLinkTitles(deps: NoteLinkTitlesDeps) {
  const now = deps.now ?? Date.now;
  const dictionaries = new Map<string, { places: Map<string, number>; size: number; usedAt: number }>();

  function dictionary(name: string) {
    const at = now();
    for (const [key, d] of dictionaries) if (at - d.usedAt > DICTIONARY_IDLE_MS) dictionaries.delete(key);
    let d = dictionaries.get(name);
    if (d) dictionaries.delete(name);
    else d = { places: new Map(), size: 0, usedAt: at };
    d.usedAt = at;
    dictionaries.set(name, d);
    if (dictionaries.size > DICTIONARIES_KEPT) dictionaries.delete(dictionaries.keys().next().value as string);
    return d;
  }

  /** The answer's own table turned into places in the build's dictionary, with only the keys new to it. */
  function inDictionary(out: NoteLinkTitlesResult, name: string): void {
    const d = dictionary(name);
    const local = out.keys;
    out.keysFrom = d.size;
    out.keys = [];
    const global = local.map((key) => {
      let at = d.places.get(key);
      if (at === undefined) {
        at = d.size++;
        d.places.set(key, at);
        out.keys.push(key);
      }
      return at;
    });
    for (let k = 0; k < out.refs.length; k++) out.refs[k] = global[out.refs[k]!]!;
  }

  async function readNoteLinkTitles(request: unknown): Promise<KernelResult<NoteLinkTitlesResult>> {
    const req = isPlainObject(request) ? request : {};
    const ids = Array.isArray(req.ids) ? req.ids.filter((id): id is string => typeof id === 'string') : [];
    if (ids.length > NOTE_LINK_TITLES_MAX_IDS) return fail('invalid_request', `At most ${NOTE_LINK_TITLES_MAX_IDS} ids at a time`);
    try {
      const sent: boolean[] = [];
      const files: NoteFileToRead[] = [];
      for (const id of ids) {
        const candidate = deps.firstCandidate(id.trim());
        // A foreign note has no id to prove it by, and another kind of item is no note: both are read here.
        const take = !!candidate && candidate.idInFile !== '' && candidate.location.type === 'note';
        sent.push(take);
        if (take) files.push({ rel: candidate.rel, abs: candidate.abs, idInFile: candidate.idInFile });
      }
      const read = files.length > 0 ? await deps.readNoteFiles(deps.root(), files) : null;
      const out: NoteLinkTitlesResult = { ids: [], keys: read ? read.keys : [], keysFrom: 0, counts: [], refs: [], errors: [] };
      const places = new Map<string, number>();
      let file = 0;
      let ref = 0;
      ids.forEach((id, n) => {
        if (sent[n]) {
          const count = read ? read.counts[file]! : -1;
          file++;
          if (count >= 0) {
            out.ids.push(id);
            out.counts.push(count);
            for (let k = 0; k < count; k++) out.refs.push(read!.refs[ref++]!);
            return;
          }
        }
        const detail = deps.getItemDocumentDetail(id);
        if (!detail.ok) out.errors.push({ id, error: detail.message || detail.code || 'load_failed' });
        else if (detail.value.type !== 'note') out.errors.push({ id, error: 'not_found' });
        else {
          out.ids.push(id);
          addNoteKeys(out, places, backlinkTitleKeys(typeof detail.value.content === 'string' ? detail.value.content : ''));
        }
      });
      if (typeof req.dictionary === 'string' && req.dictionary !== '') inDictionary(out, req.dictionary);
      return ok(out);
    } catch (err) {
      return fail('read_failed', 'Failed to read note links', { error: errorMessage(err) });
    }
  }

  return { readNoteLinkTitles };
}
