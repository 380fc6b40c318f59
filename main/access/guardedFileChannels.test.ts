/*
 * Drives the guarded file channels by their contract names through the fixture's ipc, on real
 * files, and checks both the answer record and what is left on disk. The shared fixture gets one
 * plain registration before each test; a test that needs other wiring, such as document
 * extraction, change hooks, logging or read-only roots, makes a second fixture and cleans it up in
 * a `finally`. Refusals are expected as `ok: false` answers and not as rejected calls, so a test
 * awaits the call and compares the record. The order of calls inside a test matters, since later
 * calls build on the files that earlier ones left.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFolderAccessFixture, type FolderAccessFixture } from './testing/folderAccessFixture';
import { MAX_TEXT_READ_BYTES, registerGuardedFileIpc } from './guardedFileChannels';
import { fileNameExt, readClampedInt, readExtensions } from '../base/fileChannelRequest';
import { OUTSIDE_SCOPE_MESSAGE, SYMLINK_ESCAPE_MESSAGE } from './pathScopeGuard';
import { GUARDED_FILES } from '../../common/contracts/filesystem';
import * as documentText from './documentText/documentText';

/**
 * Sample documents kept beside the extraction code. The tests copy them into the workspace first,
 * because the channels answer only for paths within the allowed roots.
 */
const DOCUMENTS = path.join(import.meta.dirname, 'documentText', 'testing', 'documents');

let fx: FolderAccessFixture;
let ws: string;
beforeEach(() => {
  fx = createFolderAccessFixture();
  ws = fx.workspace;
  // No `documents`, `pathChanges` or `readOnlyRoots` are passed, so tests on this fixture see the
  // channels without extraction, change hooks or read-only folders.
  registerGuardedFileIpc(fx.ipc, { access: fx.access, userDataDir: fx.userData, getActiveWorkspaceRoot: () => fx.workspace, devLogging: false });
});
afterEach(() => fx.cleanup());

/**
 * Keeps the order of the answer, so comparing the result checks the listing order as well.
 */
const names = (files: unknown) => (files as Array<{ name: string }>).map((f) => f.name);

describe('request conventions', () => {
  it.each([
    [0, 1],
    [5000, 1000],
    ['abc', 200],
    ['12.9', 12],
    [undefined, 200],
    ['', 200],
    [Number.NaN, 200],
  ])('maxFiles %s becomes %s', (given, expected) => {
    // The arguments are value, minimum, maximum and fallback. A number out of range goes to the
    // nearer bound (0 to 1, 5000 to 1000) and a numeric string is cut to a whole number. What
    // gives no number takes the fallback, the empty string included: it becomes 200 and not 1, as
    // it would if it were read as zero.
    expect(readClampedInt(given, 1, 1000, 200)).toBe(expected);
  });

  it('normalises extension lists and file extensions', () => {
    // Letters are lowered, a dot is put in front only where there is none, and blank items drop
    // out. The number 7 is turned into text and not refused.
    expect(readExtensions(['MD', '.Txt', '', '  ', 7])).toEqual(['.md', '.txt', '.7']);
    // What counts is the last dot and all that follows it. So `.env` is an extension as a whole,
    // where Node's `path.extname` would give an empty string, and `odd.` gives a bare dot.
    expect(['Notes.MD', 'archive.tar.gz', '.env', 'Makefile', 'odd.'].map(fileNameExt)).toEqual(['.md', '.gz', '.env', '', '.']);
  });
});

describe(GUARDED_FILES.requests.listFiles.channel, () => {
  it('pages 450 files 200 at a time with offsets', async () => {
    // Padding to three digits makes name order equal number order. Without it `f10` would sort
    // before `f2`, and `f200.md` could not be expected at the head of the second page.
    for (let i = 0; i < 450; i++) fx.write(path.join(ws, 'many', `f${String(i).padStart(3, '0')}.md`));
    const folderPath = path.join(ws, 'many');
    // No maxFiles is sent, so the default page of 200 applies and 450 files come as 200, 200 and
    // 50. The caller sends each nextOffset back as the next `offset`.
    const first = await fx.call(GUARDED_FILES.requests.listFiles.channel, { folderPath });
    expect(first).toMatchObject({ ok: true, truncated: true, nextOffset: 200 });
    expect(first.offset).toBeUndefined();
    expect((first.files as unknown[]).length).toBe(200);
    const second = await fx.call(GUARDED_FILES.requests.listFiles.channel, { folderPath, offset: 200 });
    expect(second).toMatchObject({ offset: 200, truncated: true, nextOffset: 400 });
    expect(names(second.files)[0]).toBe('f200.md');
    const last = await fx.call(GUARDED_FILES.requests.listFiles.channel, { folderPath, offset: 400 });
    expect((last.files as unknown[]).length).toBe(50);
    // A missing `truncated` is the caller's sign to stop paging.
    expect(last.truncated).toBeUndefined();
  });

  it('answers exactly maxFiles matches without a cut', async () => {
    for (let i = 0; i < 3; i++) fx.write(path.join(ws, 'three', `f${i}.md`));
    // The page is full, but nothing is left over. Reporting a cut here would send the caller after
    // a page with no files in it.
    const answer = await fx.call(GUARDED_FILES.requests.listFiles.channel, { folderPath: path.join(ws, 'three'), maxFiles: 3 });
    expect(names(answer.files)).toEqual(['f0.md', 'f1.md', 'f2.md']);
    expect(answer.truncated).toBeUndefined();
  });

  it('walks breadth-first in name order, with hidden files, skipping tool folders, links and other extensions', async () => {
    const root = path.join(ws, 'tree');
    fx.write(path.join(root, 'b.md'), 'bb');
    fx.write(path.join(root, 'a.TXT'));
    fx.write(path.join(root, '.hidden.md'));
    fx.write(path.join(root, 'skip.png'));
    fx.write(path.join(root, 'sub', 'c.md'));
    fx.write(path.join(root, '.dot', 'd.md'));
    for (const skipped of ['node_modules', '.git', '.pelko-portal-trash']) fx.write(path.join(root, skipped, 'x.md'));
    // Following `link-dir` would list c.md a second time under another path, and a link that leads
    // upwards could keep a walk from ending.
    fs.symlinkSync(path.join(root, 'sub'), path.join(root, 'link-dir'));
    fs.symlinkSync(path.join(root, 'b.md'), path.join(root, 'link-file.md'));
    const answer = await fx.call(GUARDED_FILES.requests.listFiles.channel, { folderPath: root, recursive: true, extensions: ['MD', '.Txt', ''] });
    // The root's own files come first in name order, then those of its subfolders, `.dot` before
    // `sub`, which puts d.md ahead of c.md. A walk that entered folders as it met them would have
    // placed d.md at the front. The blank item in the extension list does not widen the filter:
    // skip.png stays out.
    expect(names(answer.files)).toEqual(['.hidden.md', 'a.TXT', 'b.md', 'd.md', 'c.md']);
    const b = (answer.files as Array<Record<string, unknown>>)[2];
    expect(b).toMatchObject({ path: path.join(root, 'b.md'), ext: '.md', sizeBytes: 2 });
    expect(typeof b.modifiedMs).toBe('number');
    // Without `recursive` only the folder's own files are listed, and without `extensions`
    // skip.png gets in. The two links stay out in both modes.
    const flat = await fx.call(GUARDED_FILES.requests.listFiles.channel, { folderPath: root });
    expect(names(flat.files)).toEqual(['.hidden.md', 'a.TXT', 'b.md', 'skip.png']);
  });

  it('answers an empty list for a missing folder and refuses a file or a blank path', async () => {
    const file = fx.write(path.join(ws, 'f.md'));
    // A missing folder reads just like an empty one, so a caller that must tell them apart has to
    // ask statPath.
    expect(await fx.call(GUARDED_FILES.requests.listFiles.channel, { folderPath: path.join(ws, 'none') })).toEqual({ ok: true, files: [] });
    expect(await fx.call(GUARDED_FILES.requests.listFiles.channel, { folderPath: file })).toEqual({ ok: false, error: 'not_a_directory' });
    expect(await fx.call(GUARDED_FILES.requests.listFiles.channel, { folderPath: ' ' })).toEqual({ ok: false, error: 'missing_folder_path' });
  });
});

describe(GUARDED_FILES.requests.stampPaths.channel, () => {
  it('stamps files and folders in one call, a folder by every file under it, and tells nothing outside the roots', async () => {
    const folder = path.join(ws, 'memory');
    const note = fx.write(path.join(folder, 'a.md'), 'one');
    fx.write(path.join(folder, 'deep', 'b.md'), 'two');
    fx.write(path.join(folder, 'skip.png'), 'x');
    // The stamps come back in the order of the entries: a file, a folder with its filter, a
    // missing file, a path outside the roots and a blank path. The checks below go by these
    // positions.
    const stamps = async () =>
      (
        await fx.call(GUARDED_FILES.requests.stampPaths.channel, {
          entries: [{ path: note }, { path: folder, extensions: ['.md'] }, { path: path.join(ws, 'none.json') }, { path: path.join(fx.outside, 'x.md') }, { path: '' }],
        })
      ).stamps as Array<string | null>;
    const first = await stamps();
    const stat = fs.statSync(note);
    // A file's stamp is its size and modification time, so a change that kept both would go
    // unseen.
    expect(first[0]).toBe(`${stat.size}:${stat.mtimeMs}`);
    // The folder's stamp is a 40-digit hex digest followed by the number of files it stands for:
    // a.md and deep/b.md make 2, while skip.png is not counted.
    expect(first[1]).toMatch(/^folder:[0-9a-f]{40}:2$/);
    // `absent` is said of a missing path within reach. A path outside the roots gets null, which
    // does not tell whether anything exists there.
    expect(first.slice(2)).toEqual(['absent', null, null]);
    expect(await stamps()).toEqual(first);

    // A file rewritten in place, in a sub-folder, leaves the folders' own times alone: the folder's stamp still changes.
    const deep = path.join(folder, 'deep', 'b.md');
    const times = fs.statSync(path.join(folder, 'deep'));
    fs.writeFileSync(deep, 'three');
    // Holds the sub-folder's times fixed whatever the file system did on the write, so that a
    // stamp built on folder times alone would come out unchanged and fail the next check.
    fs.utimesSync(path.join(folder, 'deep'), times.atime, times.mtime);
    const second = await stamps();
    expect(second[1]).not.toBe(first[1]);
    // The note was not touched, so its own stamp must stay the same while the folder's moves on.
    expect(second[0]).toBe(first[0]);
    // A file of another extension is not stood for.
    fs.writeFileSync(path.join(folder, 'skip.png'), 'changed');
    expect((await stamps())[1]).toBe(second[1]);
  });
});

describe(GUARDED_FILES.requests.listDirectory.channel, () => {
  it('lists folders and files, not links, cut at maxEntries', async () => {
    fx.write(path.join(ws, 'd', 'one.md'), 'x');
    fs.mkdirSync(path.join(ws, 'd', 'sub'));
    fs.symlinkSync(path.join(ws, 'd', 'sub'), path.join(ws, 'd', 'link'));
    const answer = await fx.call(GUARDED_FILES.requests.listDirectory.channel, { path: path.join(ws, 'd') });
    // Sorted before comparing, so the test does not depend on the order in which the channel lists
    // entries.
    const entries = (answer.entries as Array<{ name: string; kind: string }>).map((e) => [e.name, e.kind]).sort();
    expect(entries).toEqual([['one.md', 'file'], ['sub', 'dir']]);
    // Two entries remain once the link is left out, so a limit of 1 cuts one of them. Only the
    // number is checked, since either may be the one that stays.
    const cut = await fx.call(GUARDED_FILES.requests.listDirectory.channel, { path: path.join(ws, 'd'), maxEntries: 1 });
    expect(cut).toMatchObject({ ok: true, truncated: true });
    expect((cut.entries as unknown[]).length).toBe(1);
  });

  it('fails with the platform error for a missing folder', async () => {
    // Unlike listFiles, this channel treats a missing folder as a failure. The message begins with
    // the system's error code, and `path` names the folder asked for.
    const answer = await fx.call(GUARDED_FILES.requests.listDirectory.channel, { path: path.join(ws, 'missing') });
    expect(answer.ok).toBe(false);
    expect(answer.error).toMatch(/^ENOENT/);
    expect(answer.path).toBe(path.join(ws, 'missing'));
  });
});

describe('reading files', () => {
  it('reads text, refuses a file past 128 MiB and answers the empty text of an empty file', async () => {
    const note = fx.write(path.join(ws, 'n.md'), 'héllo');
    expect(await fx.call(GUARDED_FILES.requests.readTextFile.channel, { path: note })).toEqual({ ok: true, path: note, text: 'héllo' });
    const big = path.join(ws, 'big.log');
    fs.writeFileSync(big, '');
    // Lengthens the empty file to one byte past the limit without the test having to build 128 MiB
    // of content.
    fs.truncateSync(big, MAX_TEXT_READ_BYTES + 1);
    expect(await fx.call(GUARDED_FILES.requests.readTextFile.channel, { path: big })).toEqual({ ok: false, error: 'file_too_large' });
    const empty = fx.write(path.join(ws, 'empty.md'));
    // An empty file is a success whose text is the empty string, so callers must look at `ok` and
    // not at whether `text` is truthy.
    expect(await fx.call(GUARDED_FILES.requests.readTextFile.channel, { path: empty })).toEqual({ ok: true, path: empty, text: '' });
    expect(await fx.call(GUARDED_FILES.requests.readTextFile.channel, { path: path.join(ws, 'gone.md') })).toEqual({ ok: false, error: 'path_missing' });
    // A folder is answered like a missing file, since there is no file to read at that path.
    expect(await fx.call(GUARDED_FILES.requests.readTextFile.channel, { path: ws })).toEqual({ ok: false, error: 'path_missing' });
  });

  it('refuses to decode a binary file only when documents are asked for', async () => {
    const png = path.join(ws, 'pic.PNG');
    // Six bytes and 2042 more make 2048, which the message gives as 2KB. The name ends in
    // capitals, while the message shows the extension in lower case.
    fs.writeFileSync(png, Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x00, 0x01]), Buffer.alloc(2042, 7)]));
    const refused = await fx.call(GUARDED_FILES.requests.readTextFile.channel, { path: png, extractDocuments: true });
    expect(refused).toEqual({
      ok: false,
      path: png,
      reason: 'binary_file',
      error:
        'This is a BINARY file (.png, 2KB), not text - decoding it would return nonsense. PDF, Word, Excel, PowerPoint, OpenDocument, EPUB and RTF are read for their text; for anything else use a tool that understands the format.',
    });
    const env = path.join(ws, '.env');
    fs.writeFileSync(env, Buffer.from([0, 1, 2]));
    // Three bytes round down to 0KB. The message also describes `.env` as having no extension,
    // although fileNameExt gives `.env` for the same name.
    expect(String((await fx.call(GUARDED_FILES.requests.readTextFile.channel, { path: env, extractDocuments: true })).error)).toContain('(no extension, 0KB)');
    // The same file without `extractDocuments` is decoded and answered as ok, so a caller that
    // leaves the flag out has to know that it is reading text.
    const decoded = await fx.call(GUARDED_FILES.requests.readTextFile.channel, { path: png });
    expect(decoded).toMatchObject({ ok: true, path: png });
  });

  it('hands documents to the extraction when one is wired', async () => {
    // A fixture of its own, because the channels on the shared one are already registered without
    // `documents`.
    const own = createFolderAccessFixture();
    const seen: unknown[] = [];
    registerGuardedFileIpc(own.ipc, {
      access: own.access,
      userDataDir: own.userData,
      getActiveWorkspaceRoot: () => own.workspace,
      devLogging: false,
      documents: {
        // The stub decides the format by path alone and never parses the bytes, so 'PK' will do as
        // content. What is tested is the wiring: the request handed on, and the result split into
        // `text` and the `document` record.
        documentFormatForPath: (p) => (p.endsWith('.docx') ? 'docx' : null),
        extractDocumentText: async (req) => {
          seen.push(req);
          return { ok: true, format: 'docx', text: 'Body', truncated: false, totalUnits: 1 };
        },
      },
    });
    try {
      const doc = own.write(path.join(own.workspace, 'r.docx'), 'PK');
      expect(await own.call(GUARDED_FILES.requests.readTextFile.channel, { path: doc, extractDocuments: true, maxChars: 10 })).toEqual({
        ok: true,
        path: doc,
        text: 'Body',
        document: { format: 'docx', truncated: false, totalUnits: 1 },
      });
      // The extraction receives the bytes already read along with the path, and the channel fills
      // in no page bounds when the request names none.
      expect(seen).toEqual([{ filePath: doc, buffer: Buffer.from('PK'), maxChars: 10, pageFrom: undefined, pageTo: undefined }]);
    } finally {
      own.cleanup();
    }
  });

  it('reads an office document for its text through the real extraction', async () => {
    const own = createFolderAccessFixture();
    registerGuardedFileIpc(own.ipc, { access: own.access, userDataDir: own.userData, getActiveWorkspaceRoot: () => own.workspace, devLogging: false, documents: documentText });
    try {
      const doc = path.join(own.workspace, 'Deck.PPTX');
      fs.copyFileSync(path.join(DOCUMENTS, 'deck.pptx'), doc);
      // The cut falls at exactly 20 characters: `## Slide 1` takes 10, the two line breaks make 12
      // and `Title sl` adds 8. The real extraction also has to recognise the extension in
      // capitals.
      expect(await own.call(GUARDED_FILES.requests.readTextFile.channel, { path: doc, extractDocuments: true, maxChars: 20 })).toEqual({
        ok: true,
        path: doc,
        text: '## Slide 1\n\nTitle sl',
        document: { format: 'pptx', truncated: true, unitKind: 'slides', totalUnits: 3, unitsIncluded: 3 },
      });
      const scan = path.join(own.workspace, 'scan.pdf');
      fs.copyFileSync(path.join(DOCUMENTS, 'scanned.pdf'), scan);
      // A PDF with no text in it is answered as a failure with a reason and a format, so it cannot
      // be mistaken for a document whose text is empty.
      expect(await own.call(GUARDED_FILES.requests.readTextFile.channel, { path: scan, extractDocuments: true })).toMatchObject({ ok: false, path: scan, reason: 'no_text_layer', format: 'pdf' });
    } finally {
      own.cleanup();
    }
  });

  it('reads bytes as base64 with a mime type from the extension', async () => {
    const svg = fx.write(path.join(ws, 'logo.SVG'), '<svg/>');
    // `size` counts the raw bytes, 6 for this text, and not the 8 characters of their base64 form.
    expect(await fx.call(GUARDED_FILES.requests.readBinaryFile.channel, { path: svg })).toEqual({
      ok: true,
      path: svg,
      bytes: Buffer.from('<svg/>').toString('base64'),
      mimeType: 'image/svg+xml',
      size: 6,
    });
    const other = fx.write(path.join(ws, 'data.bin'), 'x');
    // An extension with no known type falls back to the general byte type and does not fail the
    // read.
    expect((await fx.call(GUARDED_FILES.requests.readBinaryFile.channel, { path: other })).mimeType).toBe('application/octet-stream');
    expect(await fx.call(GUARDED_FILES.requests.readBinaryFile.channel, { path: path.join(ws, 'none.png') })).toEqual({ ok: false, error: 'path_missing' });
  });
});

describe('writing files', () => {
  it('writes text, making folders on request', async () => {
    const target = path.join(ws, 'deep', 'new.md');
    // The folder `deep` is not there yet. Without createDirectories the write fails, where it
    // might otherwise have made folders from a mistyped path.
    const failed = await fx.call(GUARDED_FILES.requests.writeTextFile.channel, { path: target, text: 'x' });
    expect(failed).toMatchObject({ ok: false, path: target });
    // `bytes` counts UTF-8 bytes and not characters: the `ñ` takes two, so three characters make
    // 4.
    expect(await fx.call(GUARDED_FILES.requests.writeTextFile.channel, { path: target, text: 'añb', createDirectories: true })).toEqual({ ok: true, path: target, bytes: 4 });
    expect(fs.readFileSync(target, 'utf8')).toBe('añb');
    // Text that is not a string counts as empty text and is not refused, so a caller sending the
    // wrong type gets `ok: true` with 0 bytes.
    expect(await fx.call(GUARDED_FILES.requests.writeTextFile.channel, { path: target, text: 5 })).toEqual({ ok: true, path: target, bytes: 0 });
  });

  it('writes an exclusive file only where none exists, leaving an existing one as it was', async () => {
    const target = path.join(ws, 'only-new.md');
    expect(await fx.call(GUARDED_FILES.requests.writeTextFile.channel, { path: target, text: 'first', exclusive: true })).toEqual({ ok: true, path: target, bytes: 5 });
    // The read that follows matters as much as the error: it would catch a write that had emptied
    // the file before noticing that it existed.
    expect(await fx.call(GUARDED_FILES.requests.writeTextFile.channel, { path: target, text: 'second', exclusive: true })).toEqual({ ok: false, error: 'destination_exists', path: target });
    expect(fs.readFileSync(target, 'utf8')).toBe('first');
  });

  // Text and bytes take the same atomic replace with its backup.
  const atomicWrites = [
    { kind: 'text', channel: GUARDED_FILES.requests.writeTextFile.channel, body: (text: string) => ({ text }) },
    { kind: 'bytes', channel: GUARDED_FILES.requests.writeBinaryFile.channel, body: (text: string) => ({ data: new TextEncoder().encode(text) }) },
  ];

  // `body` puts the same text into the field that the channel reads, `text` or `data`, so one set
  // of expectations holds for both.
  it.each(atomicWrites)('replaces atomically from $kind, keeping the old content in .bak and no temporary file', async ({ channel, body }) => {
    const target = fx.write(path.join(ws, 'keep.md'), 'old');
    // The stat in the expected record runs after the awaited call, so modifiedMs must be that of
    // the file now in place. An atomic write also answers sizeBytes and modifiedMs, which the
    // plain writes above do not.
    expect(await fx.call(channel, { path: target, ...body('new'), atomic: true, backup: true })).toEqual({ ok: true, path: target, bytes: 3, sizeBytes: 3, modifiedMs: fs.statSync(target).mtimeMs });
    expect(fs.readFileSync(target, 'utf8')).toBe('new');
    expect(fs.readFileSync(`${target}.bak`, 'utf8')).toBe('old');
    expect(fs.readdirSync(ws).sort()).toEqual(['keep.md', 'keep.md.bak']);
    // Two different inodes mean that the backup and the note are not two names of one file. If
    // they were, a later write in place to one would change the other.
    expect(fs.statSync(`${target}.bak`).ino).not.toBe(fs.statSync(target).ino);
    // Saved again at once: the backup holds the version just replaced, never the new one.
    expect(await fx.call(channel, { path: target, ...body('newer'), atomic: true, backup: true })).toMatchObject({ ok: true });
    expect(fs.readFileSync(target, 'utf8')).toBe('newer');
    expect(fs.readFileSync(`${target}.bak`, 'utf8')).toBe('new');
    // A file with a second name of the person's own is copied into the backup, so an edit there leaves it.
    const shared = fx.write(path.join(ws, 'shared.md'), 'first');
    // Makes `elsewhere.md` a second name of the same file. Had the backup been made by renaming or
    // linking the old file, it would still share its content with `elsewhere.md`, and the edit
    // below would show up in the backup.
    fs.linkSync(shared, path.join(ws, 'elsewhere.md'));
    expect(await fx.call(channel, { path: shared, ...body('second'), atomic: true, backup: true })).toMatchObject({ ok: true });
    fs.writeFileSync(path.join(ws, 'elsewhere.md'), 'edited elsewhere');
    expect(fs.readFileSync(`${shared}.bak`, 'utf8')).toBe('first');
    expect(fs.readFileSync(shared, 'utf8')).toBe('second');
    // A first write has nothing to keep.
    const fresh = path.join(ws, 'fresh.md');
    expect(await fx.call(channel, { path: fresh, ...body('one'), atomic: true, backup: true })).toMatchObject({ ok: true });
    expect(fs.readFileSync(fresh, 'utf8')).toBe('one');
    expect(fs.existsSync(`${fresh}.bak`)).toBe(false);
  });

  it('never writes a backup through a link: one leading out is refused, one inside is replaced', async () => {
    // A shared workspace ships `note.md.bak` as a link to a shell start-up file.
    const startupFile = fx.write(path.join(fx.outside, '.bashrc'), 'export PATH=/usr/bin\n');
    const note = fx.write(path.join(ws, 'note.md'), 'old');
    fs.symlinkSync(startupFile, `${note}.bak`);
    // The path reported is the backup's and not the note's, since it is the backup that leads out
    // of the roots.
    expect(await fx.call(GUARDED_FILES.requests.writeTextFile.channel, { path: note, text: 'new', atomic: true, backup: true })).toMatchObject({
      ok: false,
      code: 'symlink_escape',
      path: `${note}.bak`,
    });
    expect(fs.readFileSync(startupFile, 'utf8')).toBe('export PATH=/usr/bin\n');
    // The backup is settled before the note is replaced, so this refusal leaves the old text where
    // it was.
    expect(fs.readFileSync(note, 'utf8')).toBe('old');

    const other = fx.write(path.join(ws, 'other.md'), 'other file');
    const inner = fx.write(path.join(ws, 'inner.md'), 'before');
    fs.symlinkSync(other, `${inner}.bak`);
    expect(await fx.call(GUARDED_FILES.requests.writeTextFile.channel, { path: inner, text: 'after', atomic: true, backup: true })).toMatchObject({ ok: true });
    // The link itself gives way to a plain file holding the old text. Writing through it would
    // have put that text into other.md, which is read below to show that it kept its own.
    expect(fs.lstatSync(`${inner}.bak`).isSymbolicLink()).toBe(false);
    expect(fs.readFileSync(`${inner}.bak`, 'utf8')).toBe('before');
    expect(fs.readFileSync(other, 'utf8')).toBe('other file');
  });

  it('writes bytes of every accepted shape and refuses other data before the scope check', async () => {
    const target = path.join(ws, 'b.bin');
    // A typed array, a bare buffer and a list of numbers must all store the same three bytes. 259
    // does not fit into one byte and keeps only its low eight bits: 259 - 256 = 3.
    for (const data of [new Uint8Array([1, 2, 3]), new Uint8Array([1, 2, 3]).buffer, [1, 2, 259]]) {
      expect(await fx.call(GUARDED_FILES.requests.writeBinaryFile.channel, { path: target, data })).toEqual({ ok: true, path: target, bytes: 3 });
      expect([...fs.readFileSync(target)]).toEqual([1, 2, 3]);
    }
    // Both the path and the data are wrong here, so the error that comes back shows which check
    // runs first.
    expect(await fx.call(GUARDED_FILES.requests.writeBinaryFile.channel, { path: path.join(fx.outside, 'x.bin'), data: 'text' })).toEqual({ ok: false, error: 'invalid_data_type' });
  });

  it('makes folders and stats paths through links', async () => {
    const dir = path.join(ws, 'a', 'b');
    expect(await fx.call(GUARDED_FILES.requests.makeDirectory.channel, { path: dir })).toEqual({ ok: true, path: dir });
    // Making a folder that already exists succeeds with the same answer, so callers need not look
    // first.
    expect(await fx.call(GUARDED_FILES.requests.makeDirectory.channel, { path: dir })).toEqual({ ok: true, path: dir });
    const file = fx.write(path.join(dir, 'f.md'), 'abc');
    fs.symlinkSync(file, path.join(ws, 'alias.md'));
    expect(await fx.call(GUARDED_FILES.requests.statPath.channel, { path: path.join(ws, 'alias.md') })).toMatchObject({ ok: true, exists: true, kind: 'file', sizeBytes: 3 });
    expect(await fx.call(GUARDED_FILES.requests.statPath.channel, { path: dir })).toMatchObject({ exists: true, kind: 'dir' });
    // A missing path is a good answer with `exists: false`, so callers must test `exists` and not
    // `ok`.
    expect(await fx.call(GUARDED_FILES.requests.statPath.channel, { path: path.join(ws, 'none') })).toEqual({ ok: true, exists: false, path: path.join(ws, 'none') });
  });
});

describe('scope refusals', () => {
  it('answers outside_scope and symlink_escape records with their paths', async () => {
    expect(await fx.call(GUARDED_FILES.requests.readTextFile.channel, { path: path.join(fx.outside, 'x.md') })).toEqual({
      ok: false,
      error: OUTSIDE_SCOPE_MESSAGE,
      code: 'outside_scope',
      path: path.join(fx.outside, 'x.md'),
    });
    fs.symlinkSync(fx.outside, path.join(ws, 'portal'));
    // An outside_scope record carries only the path asked for, while this one adds where the path
    // really leads. As planted.md does not exist yet, resolvedPath is the folder it would have
    // been made in.
    expect(await fx.call(GUARDED_FILES.requests.writeTextFile.channel, { path: path.join(ws, 'portal', 'planted.md'), text: 'x' })).toEqual({
      ok: false,
      error: SYMLINK_ESCAPE_MESSAGE,
      code: 'symlink_escape',
      path: path.join(ws, 'portal', 'planted.md'),
      resolvedPath: fx.outside,
    });
    expect(fs.existsSync(path.join(fx.outside, 'planted.md'))).toBe(false);
  });

  it('refuses a destination outside the roots even when the source is inside', async () => {
    const src = fx.write(path.join(ws, 's.md'), 'x');
    // Both channels take two paths, and an allowed source must not vouch for the destination.
    // `path` in the answer names the one that was refused.
    for (const channel of [GUARDED_FILES.requests.copyPath.channel, GUARDED_FILES.requests.movePath.channel]) {
      const answer = await fx.call(channel, { fromPath: src, toPath: path.join(fx.outside, 's.md') });
      expect(answer).toMatchObject({ ok: false, code: 'outside_scope', path: path.join(fx.outside, 's.md') });
    }
    expect(fs.existsSync(src)).toBe(true);
  });
});

describe('a link swapped in between the check and the use', () => {
  // Another process points the link `shared` back and forth between a folder
  // of the workspace and a folder outside, as fast as it can (each turn a new
  // link renamed over the old one, so `shared` is always there), while the
  // window reads and writes through it.
  function startSwapping(ms: number, inside: string, outside: string): Promise<void> {
    // Even turns point the link inside and odd turns outside, and the last two calls leave it
    // pointing inside. The child first changes into the workspace, so the short link names are
    // resolved there. JSON.stringify turns the paths into valid string literals whatever
    // characters they hold.
    const script = `
      const fs = require('fs');
      const end = Date.now() + ${ms};
      process.chdir(${JSON.stringify(ws)});
      for (let i = 0; Date.now() < end; i++) {
        fs.symlinkSync(i % 2 ? ${JSON.stringify(outside)} : ${JSON.stringify(inside)}, 'shared-next');
        fs.renameSync('shared-next', 'shared');
      }
      fs.symlinkSync(${JSON.stringify(inside)}, 'shared-next');
      fs.renameSync('shared-next', 'shared');
    `;
    // A separate process, so that the swaps go on while this one is busy with its own file calls.
    const child = spawn(process.execPath, ['-e', script], { stdio: 'ignore' });
    // Resolves when the child ends, whatever its exit code, and that is also what stops the
    // workers below.
    return new Promise((resolve) => child.on('exit', () => resolve()));
  }

  it('never reads or writes outside the roots (Linux, where a handle tells its real place)', { skip: process.platform !== 'linux', timeout: 20_000 }, async () => {
    const secret = fx.write(path.join(fx.outside, 'note.md'), 'SECRET');
    const inside = path.join(ws, 'shared-folder');
    fx.write(path.join(inside, 'note.md'), 'inside');
    // The link is in place before the child starts, so the first calls already go through it.
    fs.symlinkSync(inside, path.join(ws, 'shared'));
    const note = path.join(ws, 'shared', 'note.md');
    const swapping = startSwapping(2500, inside, fx.outside);
    let done = false;
    // The workers look at `done` only between rounds, so each finishes the round it is in once the
    // swapping has ended.
    void swapping.then(() => (done = true));
    const leaked: string[] = [];
    let reads = 0;
    let writes = 0;
    let n = 0;
    const worker = async () => {
      while (!done) {
        // Nothing is awaited between reading and raising `n`, so no two workers get the same
        // number and each planted file has its own name.
        const i = n++;
        const read = await fx.call(GUARDED_FILES.requests.readTextFile.channel, { path: note });
        if (read.ok) reads++;
        // Calls may well fail while the link points outside, so a refusal is not counted against
        // the channel. What must not happen is an answer holding the text from outside.
        if (read.text === 'SECRET') leaked.push('read');
        const binary = await fx.call(GUARDED_FILES.requests.readBinaryFile.channel, { path: note });
        if (binary.ok && Buffer.from(String(binary.bytes), 'base64').toString() === 'SECRET') leaked.push('binary read');
        // Even numbers take the atomic replace and odd ones the plain write, so both ways of
        // writing run against the swaps.
        const written = await fx.call(GUARDED_FILES.requests.writeTextFile.channel, { path: path.join(ws, 'shared', `planted-${i}.md`), text: 'x', atomic: i % 2 === 0 });
        if (written.ok) writes++;
        // Writes the text the inside note already has, so reads there stay right. Were this write
        // to land outside, it would turn SECRET into `inside` and the check on the secret file
        // would fail.
        await fx.call(GUARDED_FILES.requests.writeTextFile.channel, { path: note, text: 'inside' });
      }
    };
    // Six workers keep several calls under way at once, which raises the chance that a swap falls
    // between a check and the use that follows it.
    await Promise.all(Array.from({ length: 6 }, worker));
    await swapping;
    expect(leaked).toEqual([]);
    expect(fs.readFileSync(secret, 'utf8')).toBe('SECRET');
    // The planted files have new names, so a single one written outside would show up in this
    // listing.
    expect(fs.readdirSync(fx.outside)).toEqual(['note.md']);
    // The swaps did not stop the work inside the workspace.
    expect(reads).toBeGreaterThan(0);
    expect(writes).toBeGreaterThan(0);
  });
});

describe('rename, move, copy and delete', () => {
  it('renames within one folder only, and never over an existing file unless asked', async () => {
    const a = fx.write(path.join(ws, 'n', 'a.md'), 'a');
    const b = fx.write(path.join(ws, 'n', 'b.md'), 'b');
    // The folder rule is answered first: `other` does not even exist, yet the error is not about a
    // missing folder.
    expect(await fx.call(GUARDED_FILES.requests.renameFile.channel, { fromPath: a, toPath: path.join(ws, 'other', 'a.md') })).toEqual({ ok: false, error: 'cross_folder_rename_blocked' });
    expect(await fx.call(GUARDED_FILES.requests.renameFile.channel, { fromPath: a, toPath: b })).toEqual({ ok: false, error: 'destination_exists' });
    // Here the source is missing and the destination is taken as well; the missing source is what
    // the caller hears about.
    expect(await fx.call(GUARDED_FILES.requests.renameFile.channel, { fromPath: path.join(ws, 'n', 'x.md'), toPath: b })).toEqual({ ok: false, error: 'source_missing' });
    expect(await fx.call(GUARDED_FILES.requests.renameFile.channel, { fromPath: a, toPath: b, allowOverwrite: true })).toEqual({ ok: true, fromPath: a, toPath: b });
    expect(fs.readFileSync(b, 'utf8')).toBe('a');
    // a.md is gone by now, renamed over b.md, but the missing second path is reported before the
    // source is looked for.
    expect(await fx.call(GUARDED_FILES.requests.renameFile.channel, { fromPath: a })).toEqual({ ok: false, error: 'missing_paths' });
  });

  it('moves a whole folder and copies only files', async () => {
    fx.write(path.join(ws, 'src', 'inner', 'f.md'), 'x');
    // Crossing folders is what movePath allows and renameFile refuses. `dest` does not exist yet,
    // so the move depends on createDirectories.
    const moved = await fx.call(GUARDED_FILES.requests.movePath.channel, { fromPath: path.join(ws, 'src'), toPath: path.join(ws, 'dest', 'src'), createDirectories: true });
    expect(moved).toEqual({ ok: true, fromPath: path.join(ws, 'src'), toPath: path.join(ws, 'dest', 'src') });
    expect(fs.readFileSync(path.join(ws, 'dest', 'src', 'inner', 'f.md'), 'utf8')).toBe('x');
    expect(await fx.call(GUARDED_FILES.requests.copyPath.channel, { fromPath: path.join(ws, 'dest'), toPath: path.join(ws, 'copy') })).toEqual({ ok: false, error: 'source_not_file' });
    const copied = await fx.call(GUARDED_FILES.requests.copyPath.channel, { fromPath: path.join(ws, 'dest', 'src', 'inner', 'f.md'), toPath: path.join(ws, 'c', 'f.md'), createDirectories: true });
    expect(copied).toEqual({ ok: true, fromPath: path.join(ws, 'dest', 'src', 'inner', 'f.md'), toPath: path.join(ws, 'c', 'f.md'), bytes: 1 });
    // Copying a file onto itself counts as an existing destination, so the source is not opened
    // for writing while it is being read.
    expect(await fx.call(GUARDED_FILES.requests.copyPath.channel, { fromPath: path.join(ws, 'c', 'f.md'), toPath: path.join(ws, 'c', 'f.md') })).toEqual({ ok: false, error: 'destination_exists' });
  });

  it('deletes files and folders, needing recursive for a non-empty folder', async () => {
    fx.write(path.join(ws, 'full', 'f.md'));
    const notEmpty = await fx.call(GUARDED_FILES.requests.deletePath.channel, { path: path.join(ws, 'full') });
    expect(notEmpty.ok).toBe(false);
    // The refusal is the system's own error passed on, so its code stands at the head of the
    // message, unlike the short codes the channel gives for its own checks.
    expect(notEmpty.error).toMatch(/^ENOTEMPTY/);
    expect(await fx.call(GUARDED_FILES.requests.deletePath.channel, { path: path.join(ws, 'full'), recursive: true })).toEqual({ ok: true, path: path.join(ws, 'full') });
    expect(await fx.call(GUARDED_FILES.requests.deletePath.channel, { path: path.join(ws, 'full') })).toEqual({ ok: false, error: 'path_missing' });
  });

  it('removes a link, not what it points at', async () => {
    const target = fx.write(path.join(ws, 'keep', 'f.md'), 'x');
    fs.symlinkSync(path.join(ws, 'keep'), path.join(ws, 'alias'));
    // `recursive` is set on purpose: a link to a folder has to be unlinked and not walked, or f.md
    // would be deleted through it.
    expect(await fx.call(GUARDED_FILES.requests.deletePath.channel, { path: path.join(ws, 'alias'), recursive: true })).toEqual({ ok: true, path: path.join(ws, 'alias') });
    expect(fs.existsSync(target)).toBe(true);
  });

  it('refuses to delete an allowed root, the .pelko folder or a folder holding a root', async () => {
    fs.mkdirSync(path.join(ws, '.pelko', 'trash'), { recursive: true });
    const granted = path.join(fx.base, 'granted', 'project');
    fs.mkdirSync(granted, { recursive: true });
    await fx.access.grantFilesystemDirectory(path.join(fx.base, 'granted'));
    const nested = path.join(fx.base, 'granted', 'project', 'inner');
    fs.mkdirSync(nested);
    // After this grant `project` is no root itself but holds one, and `granted` is a root that
    // holds another. Both cases are in the list below.
    await fx.access.grantFilesystemDirectory(nested);
    fs.symlinkSync(ws, path.join(fx.base, 'granted', 'ws-alias'));
    for (const p of [ws, `${ws}/`, path.join(ws, '.pelko'), path.join(fx.base, 'granted'), path.join(fx.base, 'granted', 'project')]) {
      // The path passed as the second argument labels the check, so a failure tells which entry of
      // the list it was.
      expect(await fx.call(GUARDED_FILES.requests.deletePath.channel, { path: p, recursive: true }), p).toMatchObject({ ok: false, error: 'protected_path' });
    }
    expect(fs.existsSync(path.join(ws, '.pelko', 'trash'))).toBe(true);
    expect(fs.existsSync(nested)).toBe(true);
    // The protection is for the `.pelko` folder itself and not for what lies in it. `trash` is
    // empty, so it goes without `recursive`.
    expect(await fx.call(GUARDED_FILES.requests.deletePath.channel, { path: path.join(ws, '.pelko', 'trash') })).toEqual({ ok: true, path: path.join(ws, '.pelko', 'trash') });
  });
});

describe('the paths a channel changed', () => {
  it('are told once changed, for every channel that changes files, and never for a read, a refusal or a failure', async () => {
    const told: Array<[string[], string]> = [];
    // Counts the open changes for each path: `before` adds one and `after` takes one away. A count
    // above zero at the end would be a change begun and never ended.
    const held = new Map<string, number>();
    const calls = createFolderAccessFixture();
    try {
      const pathChanges = {
        before: (paths: string[]) => paths.forEach((p) => held.set(p, (held.get(p) ?? 0) + 1)),
        after: (paths: string[], change: string, changed: boolean) => {
          // Relies on `before` having named the same path. An `after` without it would store NaN,
          // which fails the check for zero at the end.
          for (const p of paths) held.set(p, held.get(p)! - 1);
          // `after` is also called when nothing was changed, with `changed` false, so that the
          // count is closed without the paths being told.
          if (changed) told.push([paths, change]);
        },
      };
      registerGuardedFileIpc(calls.ipc, { access: calls.access, userDataDir: calls.userData, getActiveWorkspaceRoot: () => calls.workspace, devLogging: false, pathChanges });
      const at = (rel: string) => path.join(calls.workspace, rel);
      const { requests } = GUARDED_FILES;
      // The calls build on one another: b.json is written and copied into `d`, `d` moves to `f`,
      // and `f` is deleted. Reordering them would turn some into failures, which are not told.
      await calls.call(requests.writeTextFile.channel, { path: at('a/b.json'), text: '{}', createDirectories: true, atomic: true });
      await calls.call(requests.writeBinaryFile.channel, { path: at('a/c.bin'), data: [1, 2] });
      await calls.call(requests.makeDirectory.channel, { path: at('d') });
      await calls.call(requests.copyPath.channel, { fromPath: at('a/b.json'), toPath: at('d/b.json') });
      await calls.call(requests.renameFile.channel, { fromPath: at('a/c.bin'), toPath: at('a/e.bin') });
      await calls.call(requests.movePath.channel, { fromPath: at('d'), toPath: at('f') });
      await calls.call(requests.deletePath.channel, { path: at('f'), recursive: true });
      // A rename or a move tells both the old and the new path, since both places changed, while a
      // copy tells only the file it made. The second value is the name of the request.
      expect(told).toEqual([
        [[at('a/b.json')], 'writeTextFile'],
        [[at('a/c.bin')], 'writeBinaryFile'],
        [[at('d')], 'makeDirectory'],
        [[at('d/b.json')], 'copyPath'],
        [[at('a/c.bin'), at('a/e.bin')], 'renameFile'],
        [[at('d'), at('f')], 'movePath'],
        [[at('f')], 'deletePath'],
      ]);
      // Emptied in place, because the `after` hook goes on pushing into this same array.
      told.length = 0;
      await calls.call(requests.readTextFile.channel, { path: at('a/b.json') });
      // b.json still exists, so `exclusive` makes this a refusal. The two calls after it are
      // refused for their paths: one lies beside the workspace, the other is a protected folder.
      await calls.call(requests.writeTextFile.channel, { path: at('a/b.json'), text: 'x', exclusive: true });
      await calls.call(requests.writeTextFile.channel, { path: path.join(path.dirname(calls.workspace), 'outside.json'), text: 'x' });
      await calls.call(requests.deletePath.channel, { path: at('.pelko'), recursive: true });
      expect(told).toEqual([]);
      // Every change begun was ended, refused ones too.
      expect([...held.values()].every((n) => n === 0)).toBe(true);
    } finally {
      calls.cleanup();
    }
  });
});

describe('moving cannot bypass delete protection', () => {
  it('refuses to move or rename a root, the .pelko folder, Pelko\'s own folders or a folder holding one, and to move over one', async () => {
    fs.mkdirSync(path.join(ws, '.pelko'), { recursive: true });
    const granted = path.join(fx.base, 'granted', 'project');
    fs.mkdirSync(granted, { recursive: true });
    await fx.access.grantFilesystemDirectory(granted);
    const community = path.join(fx.userData, 'community');
    fs.mkdirSync(community, { recursive: true });
    // With the parent granted too, destinations such as `ws-moved` lie within reach. The refusals
    // below therefore name the source and not a destination outside the roots.
    await fx.access.grantFilesystemDirectory(path.join(fx.base, 'granted'));
    const cases: Array<[string, string, string]> = [
      [GUARDED_FILES.requests.movePath.channel, ws, path.join(fx.base, 'granted', 'ws-moved')],
      [GUARDED_FILES.requests.movePath.channel, path.join(ws, '.pelko'), path.join(ws, 'pelko-moved')],
      [GUARDED_FILES.requests.renameFile.channel, path.join(ws, '.pelko'), path.join(ws, 'renamed')],
      [GUARDED_FILES.requests.movePath.channel, granted, path.join(ws, 'taken')],
      [GUARDED_FILES.requests.movePath.channel, community, path.join(ws, 'community-moved')],
      [GUARDED_FILES.requests.renameFile.channel, granted, path.join(fx.base, 'granted', 'renamed')],
    ];
    for (const [channel, fromPath, toPath] of cases) {
      // `path` must be the source in each case, and the label gives channel and source, as one
      // folder appears under both channels.
      expect(await fx.call(channel, { fromPath, toPath }), `${channel} ${fromPath}`).toEqual({ ok: false, error: 'protected_path', path: fromPath });
    }
    // Nor may an empty protected folder be replaced by a move onto it.
    const empty = fx.write(path.join(ws, 'plain', 'x.md'));
    // Removing the file leaves `plain` as an empty folder, which is not protected and may be
    // moved.
    fs.rmSync(empty);
    // allowOverwrite rules out a refusal merely because the destination exists, so the answer has
    // to come from its protection, and `path` names the destination this time.
    expect(await fx.call(GUARDED_FILES.requests.movePath.channel, { fromPath: path.join(ws, 'plain'), toPath: community, allowOverwrite: true })).toEqual({ ok: false, error: 'protected_path', path: community });
    // Looks at the disk as well as the answers: each folder must still stand where it was, the
    // unprotected source `plain` included.
    for (const kept of [ws, path.join(ws, '.pelko'), granted, community, path.join(ws, 'plain')]) expect(fs.statSync(kept).isDirectory(), kept).toBe(true);
    // Folders inside them move as before.
    fx.write(path.join(ws, 'notes', 'a.md'), 'a');
    expect(await fx.call(GUARDED_FILES.requests.movePath.channel, { fromPath: path.join(ws, 'notes'), toPath: path.join(ws, 'archive') })).toEqual({ ok: true, fromPath: path.join(ws, 'notes'), toPath: path.join(ws, 'archive') });
  });
});

describe(GUARDED_FILES.requests.portalBackupDir.channel, () => {
  it('makes the change-sets folder of a portal inside the backups root', async () => {
    // The portal folder is never made on disk, so its backup folder does not depend on the portal
    // existing.
    const answer = await fx.call(GUARDED_FILES.requests.portalBackupDir.channel, { osPath: path.join(ws, 'My Portal!') });
    expect(answer.ok).toBe(true);
    const dir = String(answer.dir);
    expect(path.basename(dir)).toBe('change-sets');
    // `My Portal!` appears as `My-Portal-`, followed by a dash and ten hex digits, so the name
    // stays readable while holding no space or other awkward character.
    expect(path.basename(path.dirname(dir))).toMatch(/^My-Portal--[0-9a-f]{10}$/);
    expect(dir.startsWith(path.join(fx.userData, 'portal-backups'))).toBe(true);
    expect(fs.statSync(dir).isDirectory()).toBe(true);
    expect(await fx.call(GUARDED_FILES.requests.portalBackupDir.channel, {})).toEqual({ ok: false, error: 'missing_os_path' });
    // The scope refusal carries only the message here, without the `code` and `path` that the file
    // channels above add to theirs.
    expect(await fx.call(GUARDED_FILES.requests.portalBackupDir.channel, { osPath: fx.outside })).toEqual({ ok: false, error: OUTSIDE_SCOPE_MESSAGE });
  });
});

describe('the log of failed file requests', () => {
  it('says nothing of an expected miss (a root not made yet, a file not there) and names the path of a real refusal', async () => {
    const own = createFolderAccessFixture();
    try {
      const lines: string[] = [];
      registerGuardedFileIpc(own.ipc, {
        access: own.access,
        userDataDir: own.userData,
        getActiveWorkspaceRoot: () => own.workspace,
        devLogging: true,
        // Joins the message and its details into one string for each log call, so the checks below
        // can compare whole lines and their number.
        log: (line, ...details) => void lines.push([line, ...details].join(' ')),
      });
      const F = GUARDED_FILES.requests;
      // The community folder is an allowed root that is only made when something is installed.
      const community = path.join(own.userData, 'community', 'fonts');
      // Each entry is a channel, a request and the part of the answer to match. None of these
      // paths exists, and the log must stay empty even though devLogging is on.
      const expected: Array<[string, Record<string, unknown>, Record<string, unknown>]> = [
        [F.listFiles.channel, { folderPath: community, extensions: ['.json'], recursive: true }, { ok: true, files: [] }],
        [F.readTextFile.channel, { path: path.join(community, 'index.json') }, { ok: false, error: 'path_missing' }],
        [F.readTextFile.channel, { path: path.join(own.workspace, 'optional.md') }, { ok: false, error: 'path_missing' }],
        [F.statPath.channel, { path: path.join(own.workspace, 'optional.md') }, { ok: true }],
      ];
      for (const [channel, request, answer] of expected) expect(await own.call(channel, request), channel).toMatchObject(answer);
      expect(lines).toEqual([]);

      fs.symlinkSync(own.outside, path.join(own.workspace, 'linked'));
      const escaping = path.join(own.workspace, 'linked', 'secret.txt');
      expect(await own.call(F.readTextFile.channel, { path: escaping })).toMatchObject({ ok: false, code: 'symlink_escape' });
      expect(await own.call(F.listFiles.channel, { folderPath: own.outside })).toMatchObject({ ok: false, code: 'outside_scope' });
      // Both refusals are logged in the order they were made, each with its channel, the path as
      // it was asked for in JSON quotes, and the reason.
      expect(lines).toEqual([
        `[${F.readTextFile.channel}] failed for ${JSON.stringify(escaping)}: ${SYMLINK_ESCAPE_MESSAGE}`,
        `[${F.listFiles.channel}] failed for ${JSON.stringify(own.outside)}: ${OUTSIDE_SCOPE_MESSAGE}`,
      ]);
    } finally {
      own.cleanup();
    }
  });
});

describe('a read-only root', () => {
  it('reads but refuses every write, delete and move into or out of it, also through a link', async () => {
    const own = createFolderAccessFixture();
    try {
      const community = path.join(own.userData, 'community');
      registerGuardedFileIpc(own.ipc, { access: own.access, userDataDir: own.userData, getActiveWorkspaceRoot: () => own.workspace, devLogging: false, readOnlyRoots: [community] });
      // Written straight to disk by the fixture and not through a channel, since the channels
      // registered above refuse to write there.
      const manifest = own.write(path.join(community, 'extensions', 'acme.tool', '1.0.0', 'manifest.json'), '{"id":"acme.tool"}');
      const elsewhere = own.write(path.join(own.workspace, 'note.md'), 'mine');
      // Gives the read-only root a second path that begins in the workspace. A check on the text
      // of the path alone would let the write through this link pass.
      fs.symlinkSync(path.join(community, 'extensions'), path.join(own.workspace, 'into-community'));
      const F = GUARDED_FILES.requests;
      expect(await own.call(F.readTextFile.channel, { path: manifest })).toMatchObject({ ok: true, text: '{"id":"acme.tool"}' });
      // The copy and the rename are refused for their destination, while the move of the manifest
      // is refused for its source, because a move also takes the file away from where it was.
      const refused: Array<[string, Record<string, unknown>]> = [
        [F.writeTextFile.channel, { path: manifest, text: '{"id":"acme.evil"}' }],
        [F.writeTextFile.channel, { path: path.join(own.workspace, 'into-community', 'acme.tool', '1.0.0', 'extension.js'), text: 'x' }],
        [F.writeBinaryFile.channel, { path: path.join(community, 'fonts', 'a.woff2'), data: [1, 2], createDirectories: true }],
        [F.makeDirectory.channel, { path: path.join(community, 'extensions', 'new') }],
        [F.deletePath.channel, { path: path.join(community, 'extensions', 'acme.tool'), recursive: true }],
        [F.copyPath.channel, { fromPath: elsewhere, toPath: path.join(community, 'extensions', 'copied.md') }],
        [F.movePath.channel, { fromPath: manifest, toPath: path.join(own.workspace, 'taken.json') }],
        [F.renameFile.channel, { fromPath: elsewhere, toPath: path.join(community, 'renamed.md') }],
      ];
      for (const [channel, request] of refused) {
        expect(await own.call(channel, request), channel).toMatchObject({ ok: false, error: 'read_only_path' });
      }
      // Besides the answers, the disk must show no trace: the manifest keeps its text, the new
      // folder was not made, and the workspace file that was to be copied and renamed is still in
      // its place.
      expect(fs.readFileSync(manifest, 'utf8')).toBe('{"id":"acme.tool"}');
      expect(fs.existsSync(path.join(community, 'extensions', 'new'))).toBe(false);
      expect(fs.readFileSync(elsewhere, 'utf8')).toBe('mine');
      // Writes elsewhere go on as before.
      expect(await own.call(F.writeTextFile.channel, { path: elsewhere, text: 'still mine' })).toMatchObject({ ok: true });
    } finally {
      own.cleanup();
    }
  });
});
