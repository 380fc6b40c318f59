import fs from 'node:fs';
import type { SideDocumentFile } from './sideDocumentFile';

// A JSON index of the media library (entries keyed by media id) held in
// memory while its file is the one last read or written here, with each
// entry's text kept from its last write. An upsert then costs the main
// process the serialisation of one entry and a copy of the bytes, not a
// parse and a serialisation of the whole index: a run of thousands of colour
// palettes would otherwise grow quadratically, each holding up the windows'
// requests. What is written is byte for byte the document pretty-printed.
// Any write of the file that did not come through here (another operation,
// another program) gives it another identity on disk, and the next read
// reads it again.

export type IndexEntries = Record<string, Record<string, unknown>>;
export type IndexDoc = Record<string, unknown> & { entries: IndexEntries };

const INDENT = 2;
const ENTRY_INDENT = '    ';
const utf8 = (text: string) => Buffer.from(text, 'utf8');

/** The file's identity on disk: every atomic write gives it a new one. */
function stampOf(abs: string): string {
  const st = fs.statSync(abs, { throwIfNoEntry: false });
  return st ? `${st.ino}:${st.size}:${st.mtimeMs}` : 'missing';
}

/** One entry as it stands inside the pretty-printed document: `    "<id>": {…}` with its lines indented to its depth. */
export function entryText(id: string, entry: unknown): Buffer {
  return utf8(`${ENTRY_INDENT}${JSON.stringify(id)}: ${JSON.stringify(entry, null, INDENT).replace(/\n/g, `\n${ENTRY_INDENT}`)}`);
}

/** The bytes of `jsonDocumentText(doc, {finalNewline: true})`, the entries taken from their texts. */
export function indexDocumentBytes(doc: IndexDoc, textOf: (id: string, entry: unknown) => Buffer): Buffer {
  const mark = '\u0000entries\u0000';
  const outer = JSON.stringify({ ...doc, entries: mark }, null, INDENT);
  const at = outer.indexOf(JSON.stringify(mark));
  const ids = Object.keys(doc.entries);
  const parts: Buffer[] = [utf8(outer.slice(0, at))];
  if (ids.length === 0) parts.push(utf8('{}'));
  else {
    parts.push(utf8('{\n'));
    ids.forEach((id, i) => {
      if (i > 0) parts.push(utf8(',\n'));
      parts.push(textOf(id, doc.entries[id]));
    });
    parts.push(utf8(`\n${' '.repeat(INDENT)}}`));
  }
  parts.push(utf8(`${outer.slice(at + JSON.stringify(mark).length)}\n`));
  return Buffer.concat(parts);
}

export interface HeldIndexDocument {
  /** The document: the held one while the file is the one last seen here, else read from disk (`read` of the caller). */
  read(): IndexDoc;
  /** Writes the held document after `changed` entries were set or removed in it. */
  write(doc: IndexDoc, changed: readonly string[]): Promise<void>;
}

export function holdIndexDocument(file: SideDocumentFile, readFromDisk: () => IndexDoc): HeldIndexDocument {
  let held: { path: string; stamp: string; doc: IndexDoc; texts: Map<string, Buffer> } | null = null;

  function read(): IndexDoc {
    const abs = file.path();
    if (held && held.path === abs && held.stamp === stampOf(abs)) return held.doc;
    held = { path: abs, stamp: stampOf(abs), doc: readFromDisk(), texts: new Map() };
    return held.doc;
  }

  async function write(doc: IndexDoc, changed: readonly string[]): Promise<void> {
    const abs = file.path();
    const texts = held && held.doc === doc && held.path === abs ? held.texts : new Map<string, Buffer>();
    for (const id of changed) texts.delete(id);
    const bytes = indexDocumentBytes(doc, (id, entry) => {
      let text = texts.get(id);
      if (!text) texts.set(id, (text = entryText(id, entry)));
      return text;
    });
    // Until the write is done the document in hand is not the file's: a failure reads the file again.
    held = null;
    await file.writeBytes(bytes);
    for (const id of texts.keys()) if (!Object.hasOwn(doc.entries, id)) texts.delete(id);
    held = { path: abs, stamp: stampOf(abs), doc, texts };
  }

  return { read, write };
}
