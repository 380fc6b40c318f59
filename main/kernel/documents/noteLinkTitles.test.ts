import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backlinkTitleKeys } from '../../../common/wikilinkGrammar';
import type { KernelResult } from '../../../common/result';
import { createWorkerPool } from '../../base/workerPool';
import { workerProgramPath } from '../../base/workerProgram';
import { createTestWorkspace, type TestWorkspace } from '../testing/kernelWorkspaceFixture';
import type { BacklinksWorkerAnswer } from './backlinksIndexWorker';
import { createNoteLinkTitles, readNoteLinkKeys, type NoteFileToRead, type NoteLinkKeyTable, type NoteLinkTitlesResult } from './noteLinkTitles';
import { fromPage } from '../testing/fromPage';

// The link keys of notes read in the main process for a backlinks build must
// be those a window made of each note's document read, for every kind of
// file a workspace holds, wherever they are read.

let ws: TestWorkspace;
/**
 * The empty last element makes the join end with a line break after the closing dashes, so a body
 * can be appended directly.
 */
const header = (id: string, title: string, eol = '\n') => ['---', `id: ${id}`, `title: ${title}`, 'type: note', '---', ''].join(eol);
/**
 * Missing1 has no file at all, and Plan0001 belongs to a plan, so neither can be answered as a
 * note.
 */
const IDS = ['Plain001', 'Crlf0001', 'Binary01', 'Bell0001', 'Moved001', 'Plan0001', 'Missing1'];
let foreignId = '';

beforeAll(async () => {
  ws = createTestWorkspace();
  // Case, repeated spaces, the alias after the bar and the embed mark do not make new keys: the
  // first three links all give "plan a", and the last gives "other#part".
  ws.write('Plain.md', `${header('Plain001', 'Plain')}See [[Plan A]], [[plan   a|again]] and ![[Plan A]]; [[Other#Part]].\n`);
  ws.write('Folder/Crlf.md', `\uFEFF${header('Crlf0001', 'Crlf', '\r\n')}one [[First]]\r\ntwo [[Second]]\r\n`);
  // A picture named like a note: no body reaches a window, so no link either.
  const binary = Buffer.concat([Buffer.from(`${header('Binary01', 'Binary')}[[Hidden]]`), Buffer.from([0, 1, 2, 0, 3])]);
  fs.writeFileSync(path.join(ws.root, 'Binary.md'), binary);
  // A lone control character sends the file to the byte test instead of the plain UTF-8 check, and
  // its link must still be found.
  ws.write('Bell.md', `${header('Bell0001', 'Bell')}a bell \u0007 and [[Rung]]\n`);
  ws.write('Moved.md', `${header('Moved001', 'Moved')}[[Before]]\n`);
  ws.write('Foreign.md', 'Written elsewhere, with [[Plan A]] and no header.\n');
  ws.write('Plan.uplan', `${['---', 'id: Plan0001', 'title: Plan', 'type: plan', '---', ''].join('\n')}{}`);
  // The cache has to be ready before Moved.md is overwritten below; otherwise the kernel would
  // never have listed Moved001 at that path.
  await ws.kernel.ensureCacheReady();
  const listed = ws.kernel.getBootstrap();
  // This note has no id in a header, so the id the kernel lists it under is looked up by path.
  foreignId = listed.ok ? (listed.value.items.find((i) => i.relPath === 'Foreign.md')?.id ?? '') : '';
  // Another program put a different note at the path the kernel knows.
  ws.write('Moved.md', `${header('Others01', 'Other')}[[After]]\n`);
});
afterAll(async () => {
  await ws.cleanup();
});

/** What a window made of each id before: its document read's body keyed, or the read's failure. */
function fromDocumentReads(ids: string[]): { notes: Record<string, string[]>; failed: string[] } {
  const notes: Record<string, string[]> = {};
  const failed: string[] = [];
  for (const id of ids) {
    const detail = ws.kernel.getItemDocumentDetail(id);
    // An item that reads well but is not a note counts as failed, as it does in the answer under
    // test.
    if (detail.ok && detail.value.type === 'note') notes[id] = backlinkTitleKeys(String(detail.value.content ?? ''));
    else failed.push(id);
  }
  return { notes, failed };
}

/** An answer's keys per note, its places looked up in the keys given (a build's dictionary, or the answer's own). */
function keysByNote(answer: NoteLinkTitlesResult, dictionary: string[] = []): Record<string, string[]> {
  // Writes into the array passed in, so the answers of one build must be unpacked in the order
  // their keys were added.
  answer.keys.forEach((key, k) => (dictionary[answer.keysFrom + k] = key));
  const out: Record<string, string[]> = {};
  let at = 0;
  answer.ids.forEach((id, k) => {
    // The slice start is evaluated before the addition moves it on. Counts [2, 1] with refs [0, 1,
    // 2] give the first note places 0 and 1, and the second note place 2.
    out[id] = answer.refs.slice(at, (at += answer.counts[k]!)).map((ref) => dictionary[ref]!);
  });
  return out;
}

const linkTitles = (request: unknown) => ws.kernel.readNoteLinkTitles(fromPage(request));

describe('reading the link keys of notes', () => {
  it('answers every note as its document read would, and fails the ids a document read fails', async () => {
    const ids = [...IDS, foreignId];
    const expected = fromDocumentReads(ids);
    // Pins the reference itself to literal keys, so that two equally empty results cannot pass the
    // comparison below.
    expect(expected.notes.Plain001).toEqual(['plan a', 'other#part']);
    expect(expected.notes.Binary01).toEqual([]);
    expect(Object.keys(expected.notes).length).toBeGreaterThan(4);

    const answer = await linkTitles({ ids });
    if (!answer.ok) throw new Error(answer.message);
    expect(keysByNote(answer.value)).toEqual(expected.notes);
    expect(answer.value.errors.map((e) => e.id).sort()).toEqual([...expected.failed].sort());
    expect(answer.value.errors.find((e) => e.id === 'Plan0001')?.error).toBe('not_found');
  });

  it('reads the same keys in a reader thread as on the event loop, and leaves what it cannot prove to the caller', async () => {
    const files: NoteFileToRead[] = [
      ...['Plain001', 'Crlf0001', 'Binary01', 'Bell0001']
        .map((id) => ws.kernel.firstItemFileCandidate(id)!)
        .map((c) => ({ rel: c.rel, abs: c.abs, idInFile: c.idInFile })),
      // Another note's file, a file gone, and a path out of the workspace.
      { rel: 'Plain.md', idInFile: 'Someone1' },
      { rel: 'Gone.md', idInFile: 'Gone0001' },
      { rel: '../outside.md', idInFile: 'Outside1' },
    ];
    // The file really exists and holds the matching id, so its -1 below can only come from the
    // path leaving the workspace.
    fs.writeFileSync(path.join(ws.root, '..', 'outside.md'), `${header('Outside1', 'Outside')}[[Out]]`);
    const inline = readNoteLinkKeys(ws.root, files);
    // Zero is a finished answer, a note without links to report, while -1 hands the note back to
    // the caller. The last three fail on a wrong id, an absent file and a path outside the root.
    expect(inline.counts).toEqual([2, 2, 0, 1, -1, -1, -1]);

    const pool = createWorkerPool(workerProgramPath('backlinksIndexWorker', import.meta.url), { size: 2, idleMs: 5_000 });
    try {
      const answers = await Promise.all([0, 1, 2].map(() => pool.run<BacklinksWorkerAnswer>({ read: { root: ws.root, files } })));
      // No dictionary is named, so even a thread that has already answered must number its keys
      // from 0 again. An answer without a table becomes null and fails here.
      for (const answer of answers) expect(answer && 'table' in answer ? answer.table : null).toEqual(inline);
    } finally {
      pool.close();
    }
  });

  it('names each key of a build once, by its place in the build’s dictionary', async () => {
    const dictionary: string[] = [];
    // Takes places 0 to 2 for "plan a", "other#part" and "rung". It is awaited before the second
    // read so that the order of places is fixed.
    const first = await linkTitles({ ids: ['Plain001', 'Bell0001'], dictionary: 'build-1' });
    const second = await linkTitles({ ids: ['Plain001', 'Crlf0001'], dictionary: 'build-1' });
    const alone = await linkTitles({ ids: ['Plain001', 'Crlf0001'] });
    if (!first.ok || !second.ok || !alone.ok) throw new Error('a read failed');
    // Called only to fill the dictionary: the second answer refers to places 0 and 1 without
    // sending their keys again.
    keysByNote(first.value, dictionary);
    expect(second.value.keysFrom).toBe(first.value.keys.length);
    expect(second.value.keys).toEqual(['first', 'second']);
    expect(keysByNote(second.value, dictionary)).toEqual(keysByNote(alone.value));
  });

  describe('in reader threads that each keep a build’s keys', () => {
    // Swaps only the way files are read; lookups and document reads stay the kernel's. Each call
    // has build dictionaries of its own, so tests cannot share places through them.
    const readsWith = (readNoteFiles: (root: string, files: NoteFileToRead[], dictionary?: string) => Promise<NoteLinkKeyTable | null>) =>
      createNoteLinkTitles({
        root: () => ws.root,
        firstCandidate: (id) => ws.kernel.firstItemFileCandidate(id),
        getItemDocumentDetail: (id) => ws.kernel.getItemDocumentDetail(id),
        readNoteFiles,
      });
    const valueOf = (answer: KernelResult<NoteLinkTitlesResult>) => {
      if (!answer.ok) throw new Error(answer.message);
      return answer.value;
    };

    it('answers two builds at once as reads of their own would, each key once a build', async () => {
      const pool = createWorkerPool(workerProgramPath('backlinksIndexWorker', import.meta.url), { size: 2, idleMs: 5_000 });
      try {
        const reads = readsWith(async (root, files, dictionary) => {
          const answer = await pool.run<BacklinksWorkerAnswer>({ read: { root, files, dictionary } });
          return answer && 'table' in answer ? answer.table : null;
        });
        // Notes recur across batches, so a thread often meets keys that the other thread has
        // already sent for the same build.
        const batches = [['Plain001', 'Bell0001'], ['Plain001', 'Crlf0001'], ['Crlf0001', 'Moved001', 'Bell0001'], ['Plain001', 'Crlf0001']];
        const alone = await Promise.all(batches.map(async (ids) => keysByNote(valueOf(await reads.readNoteLinkTitles({ ids })))));
        expect(alone[0]!.Plain001).toEqual(['plan a', 'other#part']);
        const dictionaries: Record<string, string[]> = { 'build-a': [], 'build-b': [] };
        const sentKeys: Record<string, string[]> = { 'build-a': [], 'build-b': [] };
        // Both builds ask for every batch at once, so the threads answer them interleaved.
        const asked = batches.flatMap((ids) => ['build-a', 'build-b'].map((build) => ({ build, ids, answer: reads.readNoteLinkTitles({ ids, dictionary: build }) })));
        for (const [k, { build, answer }] of asked.entries()) {
          const value = valueOf(await answer);
          // New keys must start exactly where the build's earlier answers ended; a gap or an
          // overlap would make later places point at the wrong keys.
          expect(value.keysFrom).toBe(sentKeys[build]!.length);
          sentKeys[build]!.push(...value.keys);
          // Each batch was asked twice in a row, once per build, so answers 4 and 5 both belong to
          // batch 2.
          expect(keysByNote(value, dictionaries[build])).toEqual(alone[Math.floor(k / 2)]);
        }
        for (const keys of Object.values(sentKeys)) expect(new Set(keys).size).toBe(keys.length);
      } finally {
        pool.close();
      }
    });

    it('reads the notes itself when a thread answers in places of a dictionary it never heard of', async () => {
      // The dictionary already holds one key, so the table starts at place 1 of thread 7, from
      // which build-c has learned nothing. The places cannot be translated, and every note falls
      // back to its document read.
      const reads = readsWith(async (root, files) => ({ ...readNoteLinkKeys(root, files, { places: new Map([['x', 0]]), size: 1 }), thread: 7 }));
      const ids = ['Plain001', 'Crlf0001'];
      const answer = valueOf(await reads.readNoteLinkTitles({ ids, dictionary: 'build-c' }));
      expect(answer.keysFrom).toBe(0);
      expect(keysByNote(answer)).toEqual(fromDocumentReads(ids).notes);
    });
  });

  it('reads every note itself when no reader thread answers, whole only where the file does not prove the note', async () => {
    const kernel = ws.kernel;
    const readWhole: string[] = [];
    const reads = createNoteLinkTitles({
      root: () => ws.root,
      firstCandidate: (id) => kernel.firstItemFileCandidate(id),
      getItemDocumentDetail: (id) => {
        // Records which ids needed a full document read. The reference calls the kernel directly
        // and so adds nothing to this list.
        readWhole.push(id);
        return kernel.getItemDocumentDetail(id);
      },
      readNoteFiles: async (): Promise<NoteLinkKeyTable | null> => null,
    });
    const answer = await reads.readNoteLinkTitles({ ids: IDS });
    if (!answer.ok) throw new Error(answer.message);
    expect(keysByNote(answer.value)).toEqual(fromDocumentReads(IDS).notes);
    // Missing1 has no file to try, Moved001's file now holds another id, and Plan0001 is not a
    // note. The other ids are proved by their files alone.
    expect(readWhole.sort()).toEqual(['Missing1', 'Moved001', 'Plan0001']);
  });

  it('answers null for the jobs of a thread that could not start', async () => {
    const pool = createWorkerPool(path.join(ws.root, 'no-such-program.js'), { size: 1, idleMs: 5_000 });
    try {
      // The job resolves to null instead of rejecting, which is the value that makes the caller
      // read the files itself.
      expect(await pool.run({ read: { root: ws.root, files: [] } })).toBeNull();
    } finally {
      pool.close();
    }
  });

  it('refuses more ids than a call may name', async () => {
    // One id over the limit of 1000 refuses the whole call; the list is not cut short.
    const answer = await linkTitles({ ids: Array.from({ length: 1001 }, (_, i) => `id${i}`) });
    expect(answer).toMatchObject({ ok: false, code: 'invalid_request' });
  });
});
