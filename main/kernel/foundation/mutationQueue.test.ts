/*
 * Checks the serialized queue on its own, then the mutation runner and the own-write marks through
 * a kernel working on a temporary workspace on disk. Mutations go in through the kernel, and the
 * results are read back from three sides: the returned value, the events collected in `ws.events`,
 * and the files themselves. The cases centre on what must hold when a task fails or another
 * program writes at an awkward moment. Each workspace test assigns the shared `ws`, which the hook
 * after it cleans up.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fail, ok } from '../../../common/result';
import { createTestWorkspace, fieldsOf, valueOf, type TestWorkspace } from '../testing/kernelWorkspaceFixture';
import { SerializedMutationQueue } from './mutationQueue';

let ws: TestWorkspace;
// The queue test comes first and makes no workspace, so `ws` is still undefined when this hook
// first runs.
afterEach(async () => ws?.cleanup());

describe('the serialized queue', () => {
  it('runs tasks one after the other and goes on after a failure', async () => {
    const q = new SerializedMutationQueue();
    const log: string[] = [];
    // The pause leaves room for an overlap: if the second task did not wait, 'b' would land
    // between 'a start' and 'a end'. `run` passes the task as both handlers of `then`, so the
    // rejection still starts the next one.
    const slow = q.run(async () => {
      log.push('a start');
      await new Promise((r) => setTimeout(r, 20));
      log.push('a end');
      throw new Error('boom');
    });
    const second = q.run(async () => {
      log.push('b');
      return 2;
    });
    await expect(slow).rejects.toThrow('boom');
    await expect(second).resolves.toBe(2);
    expect(log).toEqual(['a start', 'a end', 'b']);
  });
});

describe('runMutation', () => {
  it('emits one event per success, none for a failure, and steps serverRev only for events', async () => {
    ws = createTestWorkspace();
    const k = ws.kernel;
    // Revisions are compared with this starting value. The refusal below must not use one up, so
    // the success after it gets exactly `before + 1`.
    const before = valueOf(k.getEventChanges({})).latestSeq;
    const refused = await k.runMutation('item.changed', async () => fail('invalid_request', 'no'));
    expect(refused.ok).toBe(false);
    expect(ws.events).toHaveLength(0);
    await k.runMutation('item.changed', async (ctx) => {
      ctx.attribute({ actor: 'run-1', action: 'created' });
      return ok({ id: 'x1', type: 'note' });
    });
    expect(ws.events.map((e) => [e.kind, e.serverRev, fieldsOf(e).id])).toEqual([['item.changed', before + 1, 'x1']]);
    const line = valueOf(await k.readWorkspaceEvents({})).events[0] as Record<string, unknown>;
    expect(line).toMatchObject({ seq: before + 1, kind: 'item.changed', actor: 'run-1', action: 'created', id: 'x1' });
  });

  it('answers path_escape for a path leaving the root and touches nothing', async () => {
    ws = createTestWorkspace();
    const outside = path.join(path.dirname(ws.root), 'escaped.md');
    // The path is resolved before anything is marked or written, so the escape leaves `touched`
    // false and no event goes out; the runner turns the error into a result instead of rejecting.
    const res = await ws.kernel.runMutation('item.changed', async (ctx) => {
      await ctx.writeText(outside, 'x');
      return ok({});
    });
    expect(res).toMatchObject({ ok: false, code: 'path_escape' });
    expect(fs.existsSync(outside)).toBe(false);
    expect(ws.events).toHaveLength(0);
  });

  it('still tells the windows about a write that reached the disk when the task fails afterwards', async () => {
    ws = createTestWorkspace();
    const k = ws.kernel;
    k.listItems({}); // a snapshot exists before the change
    const raised = k.runMutation('item.changed', async (ctx) => {
      // This payload is used only because the task fails after its write; a successful task's
      // event carries its result value instead.
      ctx.describeChange({ id: 'n1', type: 'note' });
      await ctx.writeText(path.join(ws.root, 'A.md'), '---\nid: n1\n---\n');
      throw new Error('after the write');
    });
    await expect(raised).rejects.toThrow('after the write');
    // Failing by a returned result takes another branch than throwing. No change was described
    // here, so the event's payload is null and its id reads as undefined below.
    const failed = await k.runMutation('item.changed', async (ctx) => {
      await ctx.writeText(path.join(ws.root, 'B.md'), '---\nid: n2\n---\n');
      return fail('write_failed', 'Item was written but could not be read back');
    });
    expect(failed.ok).toBe(false);
    expect(ws.events.map((e) => [e.kind, fieldsOf(e).id])).toEqual([
      ['item.changed', 'n1'],
      ['item.changed', undefined],
    ]);
    // The snapshot was dropped, so the next listing sees both files.
    expect(valueOf(k.listItems({})).map((r) => r.id).sort()).toEqual(['n1', 'n2']);
  });
});

describe('own-write marks', () => {
  it('drop the echo of the kernel\'s write but not another program\'s write right after it', async () => {
    ws = createTestWorkspace({ realClock: true });
    const created = await ws.kernel.createItem({ type: 'note', title: 'Echo', content: 'mine' });
    expect(created.ok).toBe(true);
    const abs = path.join(ws.root, 'Echo.md');
    expect(ws.kernel.isOwnWrite(abs)).toBe(true);
    // A mark that went by path and elapsed time alone would still claim this write.
    fs.writeFileSync(abs, '---\nid: other\n---\nsomeone else, a moment later');
    expect(ws.kernel.isOwnWrite(abs)).toBe(false);
    expect(ws.kernel.isOwnWrite(path.join(ws.root, 'Other.md'))).toBe(false);
  });

  it('take another program\'s write made while the kernel still flushes the folder for that program\'s, not the echo', async () => {
    ws = createTestWorkspace({ realClock: true });
    const created = valueOf(await ws.kernel.createItem({ type: 'note', title: 'Race', content: 'mine' }));
    const abs = path.join(ws.root, 'Race.md');
    const outside = '---\nid: other\n---\nwritten between the rename and the folder flush';
    // The other program writes the file while the kernel's write waits on the folder's flush.
    const realFsync = fs.fsync;
    const spy = vi.spyOn(fs, 'fsync').mockImplementation(((fd: number, done: (err: NodeJS.ErrnoException | null) => void) => {
      // The folder flush follows the rename, so the new text is already in place. Once replaced,
      // the file no longer contains 'second version', so later flushes do not write again.
      if (fs.fstatSync(fd).isDirectory() && fs.readFileSync(abs, 'utf8').includes('second version')) fs.writeFileSync(abs, outside);
      realFsync(fd, done);
    }) as typeof fs.fsync);
    try {
      expect((await ws.kernel.updateItem({ id: created.id, content: 'second version' })).ok).toBe(true);
    } finally {
      // Restored even when the update fails, or later tests would run with the patched `fsync`.
      spy.mockRestore();
    }
    // Shows that the competing write really happened and survived, without which the next check
    // would prove nothing about the race.
    expect(fs.readFileSync(abs, 'utf8')).toBe(outside);
    expect(ws.kernel.isOwnWrite(abs)).toBe(false);
  });
});
