/*
 * Exercises both halves of an attachment's life: the upload that names and stores an image, and
 * the collection that deletes it once no chat mentions it. Each test puts a fresh workspace in
 * `ws` before anything else, because the helpers read that variable when they are called. The
 * collection tests give files an age against the workspace's clock, write chats that do or do not
 * name them, then compare the returned counts with what is left on disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestWorkspace, valueOf, type TestWorkspace } from '../testing/kernelWorkspaceFixture';
import { fromPage } from '../testing/fromPage';

// Chat attachment uploads through the kernel object: real files in the
// workspace's attachments folder, no event, refusals with their codes.

let ws: TestWorkspace;
// The optional call covers a first test that fails before it has assigned `ws`.
afterEach(async () => {
  await ws?.cleanup();
});

const folder = () => path.join(ws.root, '.pelko', 'ai', 'chat-attachments');
/**
 * A missing folder counts as empty, so a refused upload, which returns before the folder is made,
 * can be checked the same way.
 */
const listed = () => (fs.existsSync(folder()) ? fs.readdirSync(folder()).sort() : []);
const png = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 1, 2]);

describe('uploadChatAttachmentFile', () => {
  it('stores an image under a safe name, a second one beside it, and announces nothing', async () => {
    ws = createTestWorkspace();
    // The type loses its parameter and its capitals. The original name is only trimmed and keeps
    // its `../../`, while the file name keeps just the last part, with the space turned into an
    // underscore.
    const first = valueOf(await ws.kernel.uploadChatAttachmentFile({ bytes: png, mimeType: 'image/PNG; charset=binary', originalName: ' ../../Screen Shot.png ' }));
    expect(first).toEqual({ attachmentId: '.pelko/ai/chat-attachments/Screen_Shot.png', mimeType: 'image/png', originalName: '../../Screen Shot.png', fileName: 'Screen_Shot.png' });
    expect(new Uint8Array(fs.readFileSync(path.join(folder(), 'Screen_Shot.png')))).toEqual(png);
    // Bytes may also come as a plain array of numbers. Without a name, the extension of the type
    // gives one: `image/jpg` leads to `image.jpg`.
    const second = valueOf(await ws.kernel.uploadChatAttachmentFile({ bytes: Array.from(png), mimeType: 'image/jpg' }));
    expect(second).toEqual({ attachmentId: '.pelko/ai/chat-attachments/image.jpg', mimeType: 'image/jpg', originalName: 'image.jpg', fileName: 'image.jpg' });
    const third = valueOf(await ws.kernel.uploadChatAttachmentFile({ bytes: png, mimeType: 'image/png', originalName: 'Screen Shot.png' }));
    expect(third.fileName).toBe('Screen_Shot-2.png');
    // The order is that of character codes: `-` comes before `.`, and the capital S before the
    // small i.
    expect(listed()).toEqual(['Screen_Shot-2.png', 'Screen_Shot.png', 'image.jpg']);
    expect(ws.events).toEqual([]);
  });

  // The type is checked before the bytes, so the last three rows carry an accepted type to reach
  // the later checks. The second row shows that a `.png` name does not make up for a declared type
  // that is refused.
  it.each([
    [{ bytes: png, mimeType: 'image/svg+xml', originalName: 'logo.svg' }, 'unsupported_media_type', 'Unsupported image type: image/svg+xml'],
    [{ bytes: png, mimeType: 'text/plain', originalName: 'notes.png' }, 'unsupported_media_type', 'Unsupported image type: text/plain'],
    [{ bytes: png, originalName: 'shot.png' }, 'unsupported_media_type', 'Unsupported image type: unknown'],
    [{ bytes: new Uint8Array(0), mimeType: 'image/png' }, 'invalid_request', 'file is required'],
    [{ mimeType: 'image/webp' }, 'invalid_request', 'file is required'],
    [{ bytes: new Uint8Array(50 * 1024 * 1024 + 1), mimeType: 'image/gif' }, 'file_too_large', 'File too large'],
  ])('refuses %#: %s', async (request, code, message) => {
    ws = createTestWorkspace();
    expect(await ws.kernel.uploadChatAttachmentFile(fromPage(request))).toMatchObject({ ok: false, code, message });
    expect(listed()).toEqual([]);
  });

  it('never writes through a linked folder that leads out of the workspace', async () => {
    ws = createTestWorkspace();
    const outside = ws.linkOutside('.pelko/ai');
    expect(await ws.kernel.uploadChatAttachmentFile({ bytes: png, mimeType: 'image/png', originalName: 'a.png' })).toMatchObject({ ok: false, code: 'upload_failed' });
    // Resolving the real path needs an existing folder, so the upload creates it before comparing
    // paths. The empty folder therefore appears at the link's target, but the image is not written
    // into it.
    expect(fs.readdirSync(outside)).toEqual(['chat-attachments']);
    expect(fs.readdirSync(path.join(outside, 'chat-attachments'))).toEqual([]);
  });
});

describe('gcChatAttachments', () => {
  const DAY = 24 * 60 * 60 * 1000;
  // The default age of two days is past the one-day grace period, so a file made this way survives
  // only if something other than its age keeps it.
  const attachment = (name: string, ageMs = 2 * DAY) => {
    fs.mkdirSync(folder(), { recursive: true });
    const file = path.join(folder(), name);
    fs.writeFileSync(file, png);
    // Counted back from the workspace's clock, which the test can move, and not from the system's
    // time.
    const when = new Date(ws.clock.ms - ageMs);
    fs.utimesSync(file, when, when);
  };
  // A saved conversation as the chat panel writes it: its user messages carry the attachment records.
  const savedChat = (id: string, names: string[]) =>
    ws.write(
      `.pelko/ai/chat-history/${id}.json`,
      JSON.stringify({
        id,
        title: id,
        messages: [
          { role: 'user', content: 'look', attachments: names.map((n, i) => ({ id: `att-1-${i}`, mediaId: `.pelko/ai/chat-attachments/${n}`, mimeType: 'image/png', name: n })) },
          { role: 'assistant', content: 'seen' },
        ],
      }),
    );

  it('deletes what only a deleted chat named, keeps what a kept chat names, and a shared one while any chat names it', async () => {
    ws = createTestWorkspace();
    for (const name of ['gone.png', 'kept.png', 'shared.png']) attachment(name);
    savedChat('chat-a', ['gone.png', 'shared.png']);
    savedChat('chat-b', ['kept.png', 'shared.png']);
    expect(valueOf(await ws.kernel.gcChatAttachments({}))).toEqual({ deleted: 0, kept: 3 });

    // Each collection reads the chats anew, so removing the file is enough to drop its references:
    // `gone.png` loses its only one, while `shared.png` is still named by chat-b.
    fs.unlinkSync(path.join(ws.root, '.pelko/ai/chat-history/chat-a.json'));
    expect(valueOf(await ws.kernel.gcChatAttachments({}))).toEqual({ deleted: 1, kept: 2 });
    expect(listed()).toEqual(['kept.png', 'shared.png']);

    fs.unlinkSync(path.join(ws.root, '.pelko/ai/chat-history/chat-b.json'));
    expect(valueOf(await ws.kernel.gcChatAttachments({}))).toEqual({ deleted: 2, kept: 0 });
    expect(listed()).toEqual([]);
    expect(ws.events).toEqual([]);
  });

  // Each row has a different reason to be kept: an age one minute short of the grace period, the
  // `.part` ending that is filtered out before anything is counted, or a reference in a chat.
  it.each([
    ['an unreferenced file younger than a day', () => attachment('fresh.png', DAY - 60_000), ['fresh.png']],
    ['a file ending in .part, however old', () => attachment('upload.png.part', 30 * DAY), ['upload.png.part']],
    ['a name a chat document in a folder names', () => {
      attachment('doc.png');
      ws.write('Projects/Talk.uchat', `---\nid: chat0001\n---\n{"messages":[{"attachments":[{"mediaId":".pelko/ai/chat-attachments/doc.png"}]}]}\n`);
    }, ['doc.png']],
    ['a name a history file writes with escaped quotes', () => {
      attachment('quoted.png');
      // Stringified twice, the quote that closes the id is preceded by a backslash. The name must
      // end at that backslash, or the reference would not match `quoted.png`.
      ws.write('.pelko/ai/chat-history/c.json', JSON.stringify({ text: JSON.stringify({ mediaId: '.pelko/ai/chat-attachments/quoted.png' }) }));
    }, ['quoted.png']],
  ])('keeps %s', async (_case, arrange, remaining) => {
    ws = createTestWorkspace();
    // The rows hold functions because their files can be written only once the workspace exists.
    arrange();
    await ws.kernel.gcChatAttachments({});
    expect(listed()).toEqual(remaining);
  });

  // The first row ends in `.part_x1y2z3`, not in `.part`, so the filter for running uploads does
  // not spare it. In the others the id is written somewhere the collection does not look.
  it.each([
    ['a leftover .part_ file of a failed upload', () => attachment('shot.png.part_x1y2z3'), []],
    ['a name only a chat document in a hidden folder names', () => {
      attachment('hidden.png');
      // The walk does not enter folders whose name starts with a dot. The chat history lies in one
      // too, but is listed directly by its path.
      ws.write('.archive/Old.uchat', '{"mediaId":".pelko/ai/chat-attachments/hidden.png"}');
    }, []],
    ['a name only a chat document nine folders down names', () => {
      attachment('deep.png');
      ws.write('1/2/3/4/5/6/7/8/9/Deep.uchat', '{"mediaId":".pelko/ai/chat-attachments/deep.png"}');
    }, []],
    ['a name only an ordinary note names', () => {
      attachment('noted.png');
      // The text holds a full attachment id, yet only `.uchat` documents and the history's `.json`
      // files are opened for references.
      ws.write('Note.md', '---\nid: note0001\n---\n.pelko/ai/chat-attachments/noted.png\n');
    }, []],
  ])('deletes %s once a day old', async (_case, arrange, remaining) => {
    ws = createTestWorkspace();
    arrange();
    await ws.kernel.gcChatAttachments({});
    expect(listed()).toEqual(remaining);
  });

  // The other side of the depth limit: eight folders down is still searched, while the nine-folder
  // row above is not.
  it('counts a chat document eight folders down as a reference', async () => {
    ws = createTestWorkspace();
    attachment('eight.png');
    ws.write('1/2/3/4/5/6/7/8/Deep.uchat', '{"mediaId":".pelko/ai/chat-attachments/eight.png"}');
    expect(valueOf(await ws.kernel.gcChatAttachments({}))).toEqual({ deleted: 0, kept: 1 });
  });

  it('touches nothing outside the attachments folder', async () => {
    ws = createTestWorkspace();
    attachment('own.png');
    const beside = ws.write('.pelko/ai/other.png', 'x');
    const note = ws.write('Pictures/pic.png', 'x');
    // Dated to 1970 so that the grace period cannot be what keeps them.
    for (const file of [beside, note]) fs.utimesSync(file, new Date(0), new Date(0));
    // A folder inside the attachments folder is not an attachment.
    fs.mkdirSync(path.join(folder(), 'sub'));
    fs.writeFileSync(path.join(folder(), 'sub', 'inner.png'), png);
    // The subfolder is in neither count, since only plain files are candidates.
    expect(valueOf(await ws.kernel.gcChatAttachments({}))).toEqual({ deleted: 1, kept: 0 });
    expect(listed()).toEqual(['sub']);
    expect([fs.existsSync(beside), fs.existsSync(note), fs.existsSync(path.join(folder(), 'sub', 'inner.png'))]).toEqual([true, true, true]);
  });

  // The second row stays inside the workspace, so a check against the root alone would let it
  // pass. The collection compares the resolved folder with the attachments path itself.
  it.each([
    ['`.pelko/ai` linked out of the workspace', () => {
      const outside = ws.linkOutside('.pelko/ai');
      return path.join(outside, 'chat-attachments');
    }],
    ['the attachments folder linked to a folder of the workspace', () => {
      fs.mkdirSync(path.join(ws.root, '.pelko', 'ai'), { recursive: true });
      fs.mkdirSync(path.join(ws.root, 'Pictures'));
      fs.symlinkSync(path.join(ws.root, 'Pictures'), folder(), 'dir');
      return path.join(ws.root, 'Pictures');
    }],
  ])('deletes nothing through %s', async (_case, link) => {
    ws = createTestWorkspace();
    const target = link();
    fs.mkdirSync(target, { recursive: true });
    const victim = path.join(target, 'theirs.png');
    fs.writeFileSync(victim, png);
    fs.utimesSync(victim, new Date(0), new Date(0));
    // The file is old and unreferenced, but a folder that resolves elsewhere ends the run early,
    // with every candidate reported as kept.
    expect(valueOf(await ws.kernel.gcChatAttachments({}))).toEqual({ deleted: 0, kept: 1 });
    expect(fs.existsSync(victim)).toBe(true);
  });

  it('keeps what a draft of this session holds, however old, and lets it go after a restart', async () => {
    ws = createTestWorkspace();
    const drafted = valueOf(await ws.kernel.uploadChatAttachmentFile({ bytes: png, mimeType: 'image/png', originalName: 'draft.png' }));
    attachment('old.png');
    // The person leaves the draft unsent for two days; another window's clean-up runs meanwhile.
    ws.clock.ms += 2 * DAY;
    const draftFile = path.join(folder(), drafted.fileName);
    // With the draft also two days old and named by no chat, only the kernel's record of its own
    // uploads can keep it. `old.png` has no such record and goes.
    fs.utimesSync(draftFile, new Date(ws.clock.ms - 2 * DAY), new Date(ws.clock.ms - 2 * DAY));
    expect(valueOf(await ws.kernel.gcChatAttachments({}))).toEqual({ deleted: 1, kept: 1 });
    expect(listed()).toEqual(['draft.png']);
    // Drafts keep no attachments across a restart: a new kernel on the same folder collects it.
    const restarted = ws.openKernel();
    // The record of uploads lives in the memory of one store, so the new kernel starts with none.
    expect(valueOf(await restarted.gcChatAttachments({}))).toEqual({ deleted: 1, kept: 0 });
    expect(listed()).toEqual([]);
  });

  // A folder that cannot be listed is treated as having no candidates, which gives zero counts
  // instead of a failure.
  it('answers nothing to do without an attachments folder', async () => {
    ws = createTestWorkspace();
    expect(valueOf(await ws.kernel.gcChatAttachments({}))).toEqual({ deleted: 0, kept: 0 });
  });
});
