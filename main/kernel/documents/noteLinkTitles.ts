import { backlinkTitleKeys } from '../../../common/wikilinkGrammar';
import { errorMessage, fail, ok, type KernelResult } from '../../../common/result';
import { isUtf8 } from 'node:buffer';
import { isRepresentableText } from '../../base/binaryContent';
import { readRegularFileUpTo } from '../foundation/fileFacts';
import { frontmatterId, parseDocumentFrontmatter } from '../foundation/itemFileFormat';
import { ITEM_BODY_MAX_BYTES } from '../foundation/kernelConstants';
import { workspacePathResolver } from '../foundation/workspacePaths';
import type { ItemFileCandidate } from '../scan/itemLookup';
import type { NoteLinkTitlesRequest, NoteLinkTitlesResult } from '../../../common/kernel/queries';
import { untrustedFields, type Untrusted } from '../../../common/untrusted';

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
 * The link title keys of a run of notes: per note its number of keys in
 * `counts` (-1 when the note is left to the event loop) and their places one
 * after the other in `refs`. The places are those of a dictionary of keys;
 * `keys` are the keys new to it, which take the places from `keysFrom` on. A
 * key that many notes share crosses once, and stays one text where it is taken in.
 */
export interface NoteLinkKeyTable {
  keys: string[];
  keysFrom: number;
  counts: number[];
  refs: number[];
  /** The reader thread whose dictionary the places are in; absent: a dictionary of this table's own. */
  thread?: number;
}

/** Keys by their places, as a build has met them. */
export interface KeyDictionary {
  places: Map<string, number>;
  size: number;
}

export const newKeyDictionary = (): KeyDictionary => ({ places: new Map(), size: 0 });

/** A key's place, given it (and listed in `fresh`) when it is new. */
export function placeOfKey(dictionary: KeyDictionary, key: string, fresh: string[]): number {
  let at = dictionary.places.get(key);
  if (at === undefined) {
    at = dictionary.size++;
    dictionary.places.set(key, at);
    fresh.push(key);
  }
  return at;
}

/** Adds a note's keys to a table (null: the note is left to the event loop). */
function addNoteKeys(table: NoteLinkKeyTable, dictionary: KeyDictionary, titles: readonly string[] | null): void {
  if (!titles) {
    table.counts.push(-1);
    return;
  }
  table.counts.push(titles.length);
  for (const title of titles) table.refs.push(placeOfKey(dictionary, title, table.keys));
}

/**
 * Named dictionaries, one a build, the least recently used dropped past
 * `kept` and any unused for `idleMs`: a build that stops leaves nothing behind for long.
 */
export function createKeyDictionaries<D extends KeyDictionary>(make: () => D, options: { kept: number; idleMs: number; now: () => number }) {
  const byName = new Map<string, { dictionary: D; usedAt: number }>();
  return (name: string): D => {
    const at = options.now();
    for (const [key, d] of byName) if (at - d.usedAt > options.idleMs) byName.delete(key);
    let entry = byName.get(name);
    if (entry) byName.delete(name);
    else entry = { dictionary: make(), usedAt: at };
    entry.usedAt = at;
    byName.set(name, entry);
    if (byName.size > options.kept) byName.delete(byName.keys().next().value as string);
    return entry.dictionary;
  };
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

/**
 * The key table of the notes' links (in a reader thread, or on the event loop
 * while none has started), in the places of the given dictionary, else of one of its own.
 */
export function readNoteLinkKeys(root: string, files: NoteFileToRead[], dictionary: KeyDictionary = newKeyDictionary()): NoteLinkKeyTable {
  const table: NoteLinkKeyTable = { keys: [], keysFrom: dictionary.size, counts: [], refs: [] };
  const resolve = workspacePathResolver(root);
  for (const file of files) addNoteKeys(table, dictionary, linkTitlesOf(resolve, file));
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
export type { NoteLinkTitlesResult };

/** Builds' dictionaries kept at once, and how long an unused one is kept. */
const DICTIONARIES_KEPT = 4;
const DICTIONARY_IDLE_MS = 60_000;

export interface NoteLinkTitlesDeps {
  root(): string;
  /** The file a lookup of the id tries first, if any. */
  firstCandidate(id: string): ItemFileCandidate | undefined;
  /** The document read of an id, for the notes the threads leave to the event loop. */
  getItemDocumentDetail(id: string): KernelResult<Record<string, unknown>>;
  /**
   * The files' key table read in a reader thread; null when no thread could
   * read them, undefined when no thread takes them now: either way they are
   * then read here. With a dictionary name, a thread may answer in the places
   * of its own dictionary of that name (`thread`), sending each key once a thread.
   */
  readNoteFiles(root: string, files: NoteFileToRead[], dictionary?: string): Promise<NoteLinkKeyTable | null> | undefined;
  now?: () => number;
}

const IDENTITY: number[] = [];

/** A build's dictionary, with the places of each reader thread's keys in it (a thread's place to the build's). */
interface BuildDictionary extends KeyDictionary {
  threads: Map<number, number[]>;
}

export function createNoteLinkTitles(deps: NoteLinkTitlesDeps) {
  const dictionary = createKeyDictionaries<BuildDictionary>(() => ({ ...newKeyDictionary(), threads: new Map() }), {
    kept: DICTIONARIES_KEPT,
    idleMs: DICTIONARY_IDLE_MS,
    now: deps.now ?? Date.now,
  });

  /**
   * The places in `d` of a read table's places, learning its new keys; null
   * when the table names places of a thread's dictionary that `d` has not
   * seen (the thread kept a dictionary this one forgot, or answers came out of order).
   */
  function placesIn(d: BuildDictionary, read: NoteLinkKeyTable, fresh: string[]): number[] | null {
    const own = read.thread === undefined;
    const places = own ? [] : (d.threads.get(read.thread!) ?? []);
    if (places.length !== (own ? 0 : read.keysFrom) || (own && read.keysFrom !== 0)) return null;
    for (const key of read.keys) places.push(placeOfKey(d, key, fresh));
    if (!own) d.threads.set(read.thread!, places);
    return places;
  }

  async function readNoteLinkTitles(request: Untrusted<NoteLinkTitlesRequest>): Promise<KernelResult<NoteLinkTitlesResult>> {
    const req = untrustedFields(request);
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
      const named = typeof req.dictionary === 'string' && req.dictionary !== '' ? req.dictionary : undefined;
      const inThread = files.length > 0 ? deps.readNoteFiles(deps.root(), files, named) : null;
      const threadRead = inThread ? await inThread : null;
      // Taken after the read: another answer of the same build may have added keys meanwhile.
      const d: BuildDictionary = named ? dictionary(named) : { ...newKeyDictionary(), threads: new Map() };
      const out: NoteLinkTitlesResult = { ids: [], keys: [], keysFrom: d.size, counts: [], refs: [], errors: [] };
      // Read here (also when no thread could), the files' keys go straight into the build's places.
      const here = files.length > 0 && !threadRead;
      const read = here ? readNoteLinkKeys(deps.root(), files, d) : threadRead;
      if (here) out.keys = read!.keys;
      const places = !read ? null : here ? IDENTITY : placesIn(d, read, out.keys);
      let file = 0;
      let ref = 0;
      ids.forEach((id, n) => {
        if (sent[n]) {
          const count = places ? read!.counts[file]! : -1;
          file++;
          if (count >= 0) {
            out.ids.push(id);
            out.counts.push(count);
            for (let k = 0; k < count; k++) out.refs.push(places === IDENTITY ? read!.refs[ref++]! : places![read!.refs[ref++]!]!);
            return;
          }
        }
        const detail = deps.getItemDocumentDetail(id);
        if (!detail.ok) out.errors.push({ id, error: detail.message || detail.code || 'load_failed' });
        else if (detail.value.type !== 'note') out.errors.push({ id, error: 'not_found' });
        else {
          out.ids.push(id);
          addNoteKeys(out, d, backlinkTitleKeys(typeof detail.value.content === 'string' ? detail.value.content : ''));
        }
      });
      return ok(out);
    } catch (err) {
      return fail('read_failed', 'Failed to read note links', { error: errorMessage(err) });
    }
  }

  return { readNoteLinkTitles };
}
