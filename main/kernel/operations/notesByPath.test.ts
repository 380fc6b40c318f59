/*
 * Exercises reading and appending to notes by workspace-relative path, against real files in a
 * test workspace. Each test assigns a new workspace to the shared `ws`, works through its kernel,
 * then checks the result on disk as well as the returned value. The helpers read `ws` when called,
 * so they work only once the test has created it. Times are compared with the workspace's own
 * clock, which lets whole file texts be matched exactly.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { parseDocumentFrontmatter } from '../foundation/itemFileFormat';
import { createTestWorkspace, valueOf, type TestWorkspace } from '../testing/kernelWorkspaceFixture';
import { fromPage } from '../testing/fromPage';

let ws: TestWorkspace;
// The optional call covers a test that failed before it could create a workspace.
afterEach(async () => ws?.cleanup());

/**
 * Turned from a Map into a plain object so that `toEqual` compares whole headers; the keys stay in
 * file order, which one test relies on.
 */
const header = (rel: string) => Object.fromEntries(parseDocumentFrontmatter(ws.read(rel)).frontmatter);
const body = (rel: string) => parseDocumentFrontmatter(ws.read(rel)).body;
const append = (request: Record<string, unknown>) => ws.kernel.appendWorkspaceMarkdownNote(fromPage(request));

describe('getWorkspaceNoteByPath', () => {
  it('answers the accepted path and the whole text, header included', async () => {
    ws = createTestWorkspace();
    ws.write('Daily Log.md', '---\nid: a\n---\nhello');
    ws.write('notes/a.md', 'plain');
    // The answered path is the normalised one: `%20` is decoded to a space, and the double slash
    // below collapses to one.
    expect(valueOf(ws.kernel.getWorkspaceNoteByPath('Daily%20Log.md'))).toEqual({ path: 'Daily Log.md', content: '---\nid: a\n---\nhello' });
    expect(valueOf(ws.kernel.getWorkspaceNoteByPath('notes//a.md'))).toEqual({ path: 'notes/a.md', content: 'plain' });
    expect(ws.kernel.getWorkspaceNoteByPath('notes/none.md')).toMatchObject({ code: 'not_found', message: 'Note not found' });
    // A folder may bear a name ending in `.md`. Its path passes validation, so the refusal has to
    // come from the check that a regular file stands there.
    fs.mkdirSync(path.join(ws.root, 'dir.md'));
    expect(ws.kernel.getWorkspaceNoteByPath('dir.md')).toMatchObject({ code: 'not_found' });
  });

  // Covers absolute, backslash, drive-letter, parent, hidden-folder and wrong-extension paths,
  // plus an empty and a non-string value. `%2e%2e/a.md` decodes to `../a.md`, so decoding must
  // come before the check for parent segments.
  it.each(['/a.md', 'a\\b.md', 'C:/x.md', 'notes/../secret.md', '.pelko/x.md', 'a.txt', '%2e%2e/a.md', '', 42])(
    'refuses %j for reading and appending',
    async (p) => {
      ws = createTestWorkspace();
      expect(ws.kernel.getWorkspaceNoteByPath(p)).toMatchObject({ code: 'invalid_request', message: 'Only note item paths are allowed' });
      expect(await append({ path: p, append_text: 'x' })).toMatchObject({ code: 'invalid_request', message: 'Only note item paths are allowed' });
      // A refused append must not announce a change either.
      expect(ws.events).toEqual([]);
    },
  );

  // These paths are harmless as text; only following the link on disk shows that they leave the
  // workspace.
  it('does not read or write through a link that leads out of the workspace', async () => {
    ws = createTestWorkspace();
    const outside = path.join(path.dirname(ws.root), 'outside');
    fs.mkdirSync(outside);
    fs.writeFileSync(path.join(outside, 'secret.md'), 'secret');
    fs.symlinkSync(outside, path.join(ws.root, 'linked'));
    expect(ws.kernel.getWorkspaceNoteByPath('linked/secret.md')).toMatchObject({ ok: false, code: 'path_escape' });
    expect(await append({ path: 'linked/secret.md', append_text: 'x' })).toMatchObject({ ok: false, code: 'path_escape' });
    // The target does not exist yet, so the escape has to be noticed from its linked parent
    // folder. The listing below proves that nothing was created there.
    expect(await append({ path: 'linked/new.md', append_text: 'x' })).toMatchObject({ ok: false, code: 'path_escape' });
    expect(fs.readdirSync(outside)).toEqual(['secret.md']);
    expect(fs.readFileSync(path.join(outside, 'secret.md'), 'utf8')).toBe('secret');
  });
});

describe('appendWorkspaceMarkdownNote', () => {
  it('creates the note under the wanted title, then finds it again by that title', async () => {
    ws = createTestWorkspace();
    // No file stands at the asked path, so `create_title` names the new file and only the folder
    // `Journal` is taken from the path.
    const first = valueOf(await append({ path: 'Journal/2026-01-05.md', append_text: 'one', create_title: 'Daily log', create_body: '# Log' }));
    expect(first).toMatchObject({ ok: true, path: 'Journal/Daily log.md', title: 'Daily log', type: 'note' });
    expect(first.noteId).toMatch(/^[A-Za-z0-9]{8}$/);
    expect(first.id).toBe(first.noteId);
    const at = new Date(ws.clock.ms).toISOString();
    // The body `# Log` has no final newline, so one is put in before `one`.
    expect(ws.read('Journal/Daily log.md')).toBe(`---\nid: ${first.noteId}\ntitle: Daily log\ncreated_at: "${at}"\nupdated_at: "${at}"\n---\n# Log\none`);

    // The asked path still does not exist. The note is found because its file name gives the
    // wanted title, so the same id comes back and no second file appears.
    const second = valueOf(await append({ path: 'Journal/2026-01-05.md', append_text: 'two', create_title: 'Daily log' }));
    expect(second).toMatchObject({ path: 'Journal/Daily log.md', noteId: first.noteId });
    expect(body('Journal/Daily log.md')).toBe('# Log\none\ntwo');
    expect(fs.readdirSync(path.join(ws.root, 'Journal'))).toEqual(['Daily log.md']);
    expect(ws.events.map((e) => e.kind)).toEqual(['item.changed', 'item.changed']);
    expect(ws.events[1].payload).toMatchObject({ id: first.noteId, type: 'note' });
  });

  // A newline is added only between a non-empty body that lacks one and a non-empty addition. The
  // last row shows that an empty append leaves the body alone, though `updated_at` is still
  // refreshed.
  it.each([
    ['A', 'B', 'A\nB'],
    ['A\n', 'B', 'A\nB'],
    ['', 'B', 'B'],
    ['A', '', 'A'],
  ])('body %j with %j appended gives %j', async (before, text, after) => {
    ws = createTestWorkspace();
    ws.write('n.md', `---\nid: n1\ntitle: N\nupdated_at: old\n---\n${before}`);
    valueOf(await append({ path: 'n.md', append_text: text }));
    expect(body('n.md')).toBe(after);
    expect(header('n.md').updated_at).toBe(new Date(ws.clock.ms).toISOString());
  });

  it('keeps the title a note was given, which its file name cannot hold, and every other header key', async () => {
    ws = createTestWorkspace();
    // The header title has a colon that the file name lacks, so a title rebuilt from the file name
    // would come out as `Meeting plans` and fail here.
    ws.write('Meeting plans.md', '---\nid: m1\ntitle: "Meeting: plans"\ntype: meeting\ncreated_at: "2024-01-01T00:00:00.000Z"\n---\nbody');
    const res = valueOf(await append({ path: 'Meeting plans.md', append_text: 'more' }));
    expect(res).toMatchObject({ title: 'Meeting: plans', noteId: 'm1' });
    expect(header('Meeting plans.md')).toEqual({
      id: 'm1',
      title: 'Meeting: plans',
      type: 'meeting',
      created_at: '2024-01-01T00:00:00.000Z',
      updated_at: new Date(ws.clock.ms).toISOString(),
    });
    expect(valueOf(ws.kernel.getItem('m1')).title).toBe('Meeting: plans');
  });

  it('gives a foreign note times but no id, keeping header lines the reader does not take apart', async () => {
    ws = createTestWorkspace();
    ws.write('plain.md', 'text');
    const plain = valueOf(await append({ path: 'plain.md', append_text: 'x' }));
    expect(plain.noteId).toBeNull();
    // Without an id in its header, the note is still answered with the id under which the item
    // listing knows it.
    expect(plain.id).toBe(valueOf(ws.kernel.listItems()).find((i) => i.relPath === 'plain.md')?.id);
    expect(Object.keys(header('plain.md'))).toEqual(['created_at', 'updated_at']);
    expect(body('plain.md')).toBe('text\nx');

    // Lists, nested keys, folded text and comments must survive as written. The two times are
    // expected after these lines, just before the closing fence.
    const foreign = ['---', 'aliases:', '  - one', '  - two', 'author:', '  name: Ann', '  mail: a@b.c', 'summary: >', '  folded', '  text', '# a comment', '---', 'body'].join('\n');
    ws.write('obsidian.md', foreign);
    valueOf(await append({ path: 'obsidian.md', append_text: 'added' }));
    const at = new Date(ws.clock.ms).toISOString();
    expect(ws.read('obsidian.md')).toBe(
      ['---', 'aliases:', '  - one', '  - two', 'author:', '  name: Ann', '  mail: a@b.c', 'summary: >', '  folded', '  text', '# a comment', `created_at: "${at}"`, `updated_at: "${at}"`, '---', 'body', 'added'].join('\n'),
    );
  });

  it('finds a new name when the wanted one is taken by a folder or by a note of another title', async () => {
    ws = createTestWorkspace();
    // The folder occupies the name `Log.md` but is not a note to append to, so a new note is made
    // beside it.
    fs.mkdirSync(path.join(ws.root, 'Log.md'));
    const res = valueOf(await append({ path: 'Log.md', append_text: 'x' }));
    expect(res.path).toBe('Log 2.md');
    // A title of blanks counts as none, and the title then comes from the decoded file name.
    expect(valueOf(await append({ path: 'Untitled%20Note.md', create_title: '   ' })).title).toBe('Untitled Note');
  });

  it('keeps both texts of two appends asked for at once, in order', async () => {
    ws = createTestWorkspace();
    ws.write('n.md', '---\nid: n1\n---\n');
    // The second append must start from the text the first one wrote; if both read the empty body,
    // one addition would be lost.
    await Promise.all([append({ path: 'n.md', append_text: 'first' }), append({ path: 'n.md', append_text: 'second' })]);
    expect(body('n.md')).toBe('first\nsecond');
  });

  it('records the append in the agent run, whose undo puts the old text back and trashes a created note', async () => {
    ws = createTestWorkspace();
    ws.write('log.md', '---\nid: l1\ntitle: Log\n---\nold');
    const { runId } = valueOf(ws.kernel.beginAgentRun('notes'));
    // One append overwrites a note and the other creates one, so the undo has both kinds of change
    // to reverse.
    valueOf(await append({ path: 'log.md', append_text: 'agent', agentRunId: runId }));
    const created = valueOf(await append({ path: 'fresh.md', append_text: 'new', agentRunId: runId }));
    expect(valueOf(ws.kernel.getEventChanges({ sinceSeq: 0 })).events.map((e) => e.actor)).toEqual([runId, runId]);
    expect(valueOf(await ws.kernel.endAgentRun(runId))).toMatchObject({ opCount: 2 });

    expect(valueOf(await ws.kernel.undoAgentRun(runId))).toMatchObject({ rewritten: 1, removed: 1, conflicts: [], errors: [] });
    // The old text returns exactly, without the `created_at` and `updated_at` the append had
    // added.
    expect(ws.read('log.md')).toBe('---\nid: l1\ntitle: Log\n---\nold');
    expect(ws.exists(created.path)).toBe(false);
  });
});
