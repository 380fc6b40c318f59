/*
 * Runs the undo of agent runs end to end, through a kernel working on a test workspace on disk.
 * The usual path is to prepare items, begin a run, pass its id with each change, end the run and
 * undo it, then compare both the reported counts and the files themselves. Other cases put a
 * user's edit, a restart, a change of root or a handmade stored run between the changes and the
 * undo. Conflicts are listed in the order of the undo, newest change first, so their expected
 * order is the reverse of the changes.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { sha256Hex } from './agentRunJournal';
import { AGENT_RUNS_DIR } from './agentRunStore';
import { parseDocumentFrontmatter } from '../foundation/itemFileFormat';
import { createTestWorkspace, valueOf, type TestWorkspace } from '../testing/kernelWorkspaceFixture';

let ws: TestWorkspace;
// The optional call covers a test that fails before the first workspace was made.
afterEach(async () => ws?.cleanup());

/**
 * Leaves out the frontmatter, so a check compares the note's content alone.
 */
const body = (rel: string) => parseDocumentFrontmatter(ws.read(rel)).body;
/**
 * A folder that does not exist counts as no stored runs.
 */
const storedRuns = () => (ws.exists(AGENT_RUNS_DIR) ? fs.readdirSync(path.join(ws.root, AGENT_RUNS_DIR)) : []);

/**
 * `extra` is spread last, so a test can add the `agentRunId` that puts the create into a run, or
 * the folder the note goes to.
 */
async function note(title: string, content = '', extra: Record<string, unknown> = {}) {
  return valueOf(await ws.kernel.createItem({ type: 'note', title, content, ...extra }));
}

describe('an agent run undone as a whole', () => {
  // The seven operations are the create of Draft, its two edits, the create of P, the edit and the
  // rename of Kept, and the trashing of Doomed. Undone, they give three rewrites (two for Draft,
  // one for Kept), one rename, two removals and one restore, again seven in all. The setup notes
  // and Unrelated carry no run id and so add nothing to the count.
  it('takes back creates, edits, a rename and a trash, newest first, and forgets the run', async () => {
    ws = createTestWorkspace();
    const kept = await note('Kept', 'original');
    const doomed = await note('Doomed', 'keep me');
    const { runId } = valueOf(ws.kernel.beginAgentRun('turn 1'));
    const agentRunId = runId;

    const created = await note('Draft', 'v1', { agentRunId });
    await ws.kernel.updateItem({ id: created.id, content: 'v2', agentRunId });
    await ws.kernel.updateItem({ id: created.id, content: 'v3', agentRunId });
    const plan = valueOf(await ws.kernel.createItem({ type: 'plan', title: 'P', body: { entries: [] }, agentRunId }));
    await ws.kernel.updateItem({ id: kept.id, title: 'Renamed', content: 'agent text', agentRunId });
    await ws.kernel.deleteItemSoft(doomed.id, { agentRunId });
    await note('Unrelated', 'user'); // no run: not recorded

    const end = valueOf(await ws.kernel.endAgentRun(runId));
    expect(end).toMatchObject({ opCount: 7, truncated: false });
    // Seven operations fold into five entries: both edits of Draft vanish into its create, which
    // ranks higher. The edit of Kept is keyed by item id and its rename by path, so these two stay
    // apart.
    expect(end.items).toEqual([
      { action: 'create', label: 'Draft' },
      { action: 'create', label: 'P' },
      { action: 'edit', label: 'Renamed' }, // labels are the items' current titles
      { action: 'rename', label: 'Renamed.md' },
      { action: 'delete', label: doomed.id },
    ]);
    expect(storedRuns()).toEqual([`${runId}.json`]);

    const undo = valueOf(await ws.kernel.undoAgentRun(runId));
    // With no conflicts and no errors the journal of the run is not retained, which the later
    // checks confirm: the status is unknown, the stored file is gone and a second undo answers
    // `not_found`.
    expect(undo).toMatchObject({ runId, rewritten: 3, renamed: 1, removed: 2, restored: 1, conflicts: [], errors: [], journalRetained: false });
    expect(body('Kept.md')).toBe('original');
    expect(ws.exists('Renamed.md')).toBe(false);
    expect(body('Doomed.md')).toBe('keep me');
    expect(ws.exists('Draft.md') || ws.exists(plan.relPath)).toBe(false);
    // Undoing a create trashes; it never deletes for good.
    expect(body('.pelko/trash/Draft.md')).toBe('v1');
    expect(ws.exists('Unrelated.md')).toBe(true);

    expect(valueOf(ws.kernel.agentRunStatus(runId)).known).toBe(false);
    expect(storedRuns()).toEqual([]);
    expect(ws.events.at(-1)).toMatchObject({ kind: 'workspace.tree.changed', payload: { reason: 'agent_run_undo', runId } });
    expect(await ws.kernel.undoAgentRun(runId)).toMatchObject({
      ok: false,
      code: 'not_found',
      message: 'No undo journal for this run (it may have expired)',
      details: { runId },
    });
  });

  // Covers a note that is open in an editor while its run is undone. The undo has to announce the
  // new revision, and a save that still names the revision from before the undo has to be refused.
  it('tells the windows of each note it wrote back as of an outside edit, and a save built on the run\'s text clashes', async () => {
    ws = createTestWorkspace();
    const n = await note('Week', 'mine');
    const { runId: agentRunId } = valueOf(ws.kernel.beginAgentRun('turn 1'));
    await ws.kernel.updateItem({ id: n.id, content: 'mine\n\n## Added by Kesi', agentRunId });
    await ws.kernel.endAgentRun(agentRunId);
    // Read after the agent's edit and before the undo, so this revision belongs to the agent's
    // text and is out of date once the undo has written.
    const seenByEditor = valueOf(ws.kernel.getItemDocumentDetail(n.id)) as { rev_us: number };

    // Emptied in place so that the `item.changed` found below comes from the undo and not from the
    // agent's own edit.
    ws.events.length = 0;
    valueOf(await ws.kernel.undoAgentRun(agentRunId));
    const told = ws.events.find((e) => e.kind === 'item.changed');
    const now = valueOf(ws.kernel.getItemDocumentDetail(n.id)) as { rev_us: number; content: string };
    expect(now.content).toBe('mine');
    expect(told?.payload).toMatchObject({ id: n.id, type: 'note', title: 'Week', path: 'Week.md', revUs: now.rev_us });

    // An editor that missed the news saves on the revision it had: that is a clash, never a write over the undo.
    expect(await ws.kernel.updateItem({ id: n.id, content: 'mine\n\n## Added by Kesi typed', expectedRev: seenByEditor.rev_us })).toMatchObject({ ok: false, code: 'conflict' });
    expect(body('Week.md')).toBe('mine');
  });

  // The second kernel starts with an empty journal, so what it knows of the run comes from the
  // file stored in the workspace. Both operations, one create and one edit, must come back
  // complete enough to be undone.
  it('undoes a run ended before a restart with a new kernel on the same folder', async () => {
    ws = createTestWorkspace();
    const n = await note('N', 'before');
    const { runId } = valueOf(ws.kernel.beginAgentRun(''));
    await note('Made', 'x', { agentRunId: runId });
    await ws.kernel.updateItem({ id: n.id, content: 'after', agentRunId: runId });
    await ws.kernel.endAgentRun(runId);
    await ws.kernel.dispose();

    const again = ws.openKernel();
    expect(valueOf(again.agentRunStatus(runId))).toMatchObject({ known: true, opCount: 2 });
    const undo = valueOf(await again.undoAgentRun(runId));
    expect(undo).toMatchObject({ rewritten: 1, removed: 1, conflicts: [], errors: [] });
    expect(body('N.md')).toBe('before');
    expect(ws.exists('Made.md')).toBe(false);
  });

  // The run is never ended here, yet it has to reach the disk with its one operation. Importing
  // marks a run as closed, which is why `recording` turns from true to false across the restart.
  it('keeps a run that was still open when the kernel went away', async () => {
    ws = createTestWorkspace();
    const { runId } = valueOf(ws.kernel.beginAgentRun(''));
    await note('Half', '', { agentRunId: runId });
    expect(valueOf(ws.kernel.agentRunStatus(runId))).toEqual({ known: true, opCount: 1, recording: true });
    await ws.kernel.dispose();
    const again = ws.openKernel();
    // Found again after the kernel went away, it records nothing more: its turn is over.
    expect(valueOf(again.agentRunStatus(runId))).toEqual({ known: true, opCount: 1, recording: false });
    expect(valueOf(await again.undoAgentRun(runId)).removed).toBe(1);
  });

  // Three files were changed by the run and two of them again by the user. Only B still matches
  // its recorded hash, so it alone is written back; one drifted file does not stop the steps for
  // the others.
  it('leaves files changed after the run alone and reports them', async () => {
    ws = createTestWorkspace();
    const a = await note('A', 'a0');
    const b = await note('B', 'b0');
    const { runId } = valueOf(ws.kernel.beginAgentRun(''));
    await ws.kernel.updateItem({ id: a.id, content: 'a1', agentRunId: runId });
    await ws.kernel.updateItem({ id: b.id, content: 'b1', agentRunId: runId });
    const c = await note('C', 'c', { agentRunId: runId });
    await ws.kernel.endAgentRun(runId);

    // Both user edits come after the run has ended and bypass the kernel, so they are in no
    // journal; the undo can notice them only by comparing hashes.
    const aPath = ws.write('A.md', `${ws.read('A.md')}\nuser line`);
    fs.appendFileSync(path.join(ws.root, c.relPath), 'user too');

    const undo = valueOf(await ws.kernel.undoAgentRun(runId));
    // C comes first because its create was the last change of the run. The conflict of the remove
    // carries the item id, while the one of the write-back has only a path.
    expect(undo.conflicts).toEqual([
      { action: 'remove', path: path.join(ws.root, 'C.md'), itemId: c.id, reason: 'changed_since_run' },
      { action: 'writeText', path: aPath, reason: 'changed_since_run' },
    ]);
    expect(undo).toMatchObject({ rewritten: 1, removed: 0, errors: [], journalRetained: false });
    expect(body('A.md')).toBe('a1\nuser line');
    expect(body('B.md')).toBe('b0');
    expect(body('C.md')).toBe('cuser too');
  });

  // Each title change writes the file under its old name and then renames it, so the undo has to
  // rename back first and write second. For One both steps succeed. For Two the rename is refused,
  // and the write that follows meets the user's file, whose hash differs from the recorded one.
  it('renames back before writing the old text, and reports an occupied destination', async () => {
    ws = createTestWorkspace();
    const one = await note('One', 'first');
    const two = await note('Two', 'second');
    const { runId } = valueOf(ws.kernel.beginAgentRun(''));
    await ws.kernel.updateItem({ id: one.id, title: 'Uno', agentRunId: runId });
    await ws.kernel.updateItem({ id: two.id, title: 'Dos', agentRunId: runId });
    await ws.kernel.endAgentRun(runId);
    // The rename to Dos left this name free; taking it again is what blocks the way back.
    ws.write('Two.md', 'the user made a new Two');

    const undo = valueOf(await ws.kernel.undoAgentRun(runId));
    // The write-back behind the refused rename finds the user's file there, not the run's.
    expect(undo.conflicts).toEqual([
      { action: 'rename', path: path.join(ws.root, 'Two.md'), reason: 'destination_occupied' },
      { action: 'writeText', path: path.join(ws.root, 'Two.md'), reason: 'changed_since_run' },
    ]);
    expect(undo).toMatchObject({ renamed: 1, rewritten: 1 });
    // A title change leaves the body alone, so the title in the frontmatter is what proves that
    // the old text was written back.
    expect(parseDocumentFrontmatter(ws.read('One.md')).frontmatter.get('title')).toBe('One');
    expect(ws.exists('Uno.md')).toBe(false);
    expect(ws.read('Two.md')).toBe('the user made a new Two');
    expect(ws.exists('Dos.md')).toBe(true);
  });

  it('answers opCount 0 for a run that changed nothing and stores nothing for it', async () => {
    ws = createTestWorkspace();
    const { runId } = valueOf(ws.kernel.beginAgentRun('idle'));
    expect(valueOf(await ws.kernel.endAgentRun(runId))).toEqual({ opCount: 0, truncated: false, items: [] });
    expect(storedRuns()).toEqual([]);
  });

  // The default limit is 50 runs. The first run and the 50 begun in the loop make 51, so the first
  // is dropped from the front of the order.
  it('forgets the oldest run when the 51st begins', async () => {
    ws = createTestWorkspace();
    const first = valueOf(ws.kernel.beginAgentRun('')).runId;
    // The run needs a change in it, since a run that changed nothing is not stored and the check
    // after the restart would prove nothing.
    await note('X', '', { agentRunId: first });
    await ws.kernel.endAgentRun(first);
    for (let i = 0; i < 50; i++) ws.kernel.beginAgentRun(`r${i}`);
    expect(valueOf(ws.kernel.agentRunStatus(first)).known).toBe(false);
    expect(await ws.kernel.undoAgentRun(first)).toMatchObject({ code: 'not_found' });
    await ws.kernel.dispose();
    // A new kernel would find the run again if its stored file had outlived the one in memory, so
    // this shows that both are gone.
    expect(valueOf(ws.openKernel().agentRunStatus(first)).known).toBe(false);
  });

  // Both notes are trashed before the run begins, so those deletions are not part of it. The
  // restore of Back is taken back by trashing it again, counted as removed; the permanent deletion
  // of Gone is taken back by writing its text into the trash, counted as rewritten.
  it('undoes restores and permanent deletions made by a run', async () => {
    ws = createTestWorkspace();
    const gone = await note('Gone', 'trashed earlier');
    const back = await note('Back', 'restored by the agent');
    await ws.kernel.deleteItemSoft(gone.id);
    await ws.kernel.deleteItemSoft(back.id);
    const { runId } = valueOf(ws.kernel.beginAgentRun(''));
    valueOf(await ws.kernel.restoreItem(back.id, { agentRunId: runId }));
    valueOf(await ws.kernel.deleteItemPermanent(gone.id, { agentRunId: runId }));
    expect(ws.exists('.pelko/trash/Gone.md')).toBe(false);
    await ws.kernel.endAgentRun(runId);

    const undo = valueOf(await ws.kernel.undoAgentRun(runId));
    expect(undo).toMatchObject({ rewritten: 1, removed: 1, conflicts: [], errors: [] });
    expect(body('.pelko/trash/Gone.md')).toBe('trashed earlier');
    expect(ws.exists('Back.md')).toBe(false);
    // Having the file back in the trash is not enough: the note must also be restorable by its id
    // and return to its former place.
    expect(valueOf(await ws.kernel.restoreItem(gone.id)).relPath).toBe('Gone.md');
  });

  // These changes reach the journal through `recordAgentRunChange` instead of an `agentRunId` on
  // the call. The undo goes backwards: the picture is renamed out of the trash, the note is
  // restored, and the log gets its old text.
  it('records changes handed in by other kernel code: an append and a folder deletion', async () => {
    ws = createTestWorkspace();
    const log = await note('Log', 'line 1');
    const inFolder = await note('Inside', 'in folder', { folderPath: 'Box' });
    const attachment = ws.write('Box/picture.png', 'png bytes');
    const { runId } = valueOf(ws.kernel.beginAgentRun(''));

    // What an append by path and a folder deletion hand in after they changed the disk.
    const logPath = path.join(ws.root, 'Log.md');
    const before = ws.read('Log.md');
    ws.write('Log.md', `${before}\nline 2`);
    ws.kernel.recordAgentRunChange(runId, { kind: 'overwrite', path: logPath, beforeText: before, afterText: ws.read('Log.md'), itemId: log.id });
    // Called without a run id, so the deletion is not recorded by itself; the next line hands it
    // in, which keeps the count at 3 and not 4.
    const trashed = valueOf(await ws.kernel.deleteItemSoft(inFolder.id));
    ws.kernel.recordAgentRunChange(runId, { kind: 'softDelete', itemId: trashed.id });
    const trashedFile = path.join(ws.root, '.pelko/trash/Box/picture.png');
    fs.renameSync(attachment, trashedFile);
    ws.kernel.recordAgentRunChange(runId, { kind: 'rename', from: attachment, to: trashedFile });
    // With the folder gone, the undo has to make it again before it can rename the picture back
    // into it.
    fs.rmSync(path.join(ws.root, 'Box'), { recursive: true });
    expect(valueOf(await ws.kernel.endAgentRun(runId)).opCount).toBe(3);

    const undo = valueOf(await ws.kernel.undoAgentRun(runId));
    expect(undo).toMatchObject({ rewritten: 1, renamed: 1, restored: 1, conflicts: [], errors: [] });
    expect(body('Log.md')).toBe('line 1');
    expect(ws.read('Box/picture.png')).toBe('png bytes');
    expect(body('Box/Inside.md')).toBe('in folder');
  });

  // The run is undone while still open, without `endAgentRun`. The whole file is compared,
  // frontmatter included, so the write-back has to give exactly the earlier text.
  it('records plan reminder writes made under a run', async () => {
    ws = createTestWorkspace();
    const plan = valueOf(await ws.kernel.createItem({ type: 'plan', title: 'P', body: { entries: [{ id: 'e1', title: 'T' }] } }));
    const before = ws.read(plan.relPath);
    const { runId } = valueOf(ws.kernel.beginAgentRun(''));
    valueOf(await ws.kernel.updatePlanEntryReminderFields({ planId: plan.id, entryId: 'e1', updates: { notifyDismissedAt: 'x' }, agentRunId: runId }));
    expect(ws.events.at(-1)).toMatchObject({ kind: 'item.changed', payload: { ok: true, id: plan.id } });
    expect(valueOf(await ws.kernel.undoAgentRun(runId)).rewritten).toBe(1);
    expect(ws.read(plan.relPath)).toBe(before);
  });

  // The hashes in this record match the files on disk, so the comparison of hashes would let the
  // overwrites through; only the check of the paths holds them back.
  it('acts only on paths of the current workspace in a stored run', async () => {
    ws = createTestWorkspace();
    const outside = path.join(path.dirname(ws.root), 'outside.md');
    fs.writeFileSync(outside, 'not ours');
    const config = ws.write('.pelko/config.toml', 'x = 1');
    const inside = ws.write('mine.md', 'now');
    const hash = (p: string) => sha256Hex(fs.readFileSync(p));
    const record = {
      v: 1,
      runId: 'agentrun-synced',
      label: '',
      startedAt: 1,
      endedAt: 2,
      truncated: false,
      ops: [
        { kind: 'overwrite', path: outside, beforeText: 'hijacked', afterHash: hash(outside), itemId: null },
        { kind: 'overwrite', path: config, beforeText: 'hijacked', afterHash: hash(config), itemId: null },
        { kind: 'rename', from: inside, to: path.join(ws.root, 'gone.md') },
        { kind: 'overwrite', path: `${ws.root}/../outside.md`, beforeText: 'hijacked', afterHash: hash(outside), itemId: null },
      ],
    };
    // Written before the next kernel is opened, so that it finds the record among the stored runs.
    ws.write(`${AGENT_RUNS_DIR}/agentrun-synced.json`, JSON.stringify(record));
    const k = ws.openKernel();
    const undo = valueOf(await k.undoAgentRun('agentrun-synced'));
    // Read from the last operation to the first: the path with `..` resolves outside the root; the
    // rename lies inside, but gone.md does not exist; the config file is in the kernel's own
    // folder and not in its trash; the first path is plainly outside.
    expect(undo.conflicts.map((c) => c.reason)).toEqual(['outside_workspace', 'file_missing', 'outside_workspace', 'outside_workspace']);
    expect(ws.read('mine.md')).toBe('now');
    expect(fs.readFileSync(outside, 'utf8')).toBe('not ours');
    expect(ws.read('.pelko/config.toml')).toBe('x = 1');
  });

  // The journal follows the root. Under the other folder the run is unknown, and on the way back
  // it is known again from the file stored in the first workspace.
  it('loads the stored runs of the workspace it is re-rooted to, and drops the others', async () => {
    ws = createTestWorkspace();
    const { runId } = valueOf(ws.kernel.beginAgentRun(''));
    await note('Here', '', { agentRunId: runId });
    await ws.kernel.endAgentRun(runId);

    const otherRoot = path.join(path.dirname(ws.root), 'other');
    valueOf(ws.kernel.setWorkspaceRoot(otherRoot));
    expect(valueOf(ws.kernel.agentRunStatus(runId)).known).toBe(false);
    valueOf(ws.kernel.setWorkspaceRoot(ws.root));
    expect(valueOf(ws.kernel.agentRunStatus(runId)).known).toBe(true);
  });
});
