/*
 * Exercises adoption of Markdown files that carry no id, end to end on a workspace in which real
 * files are written and read. A test writes a file, looks up the id the kernel lists for it,
 * adopts by that id, then compares the returned record and the file text. The tests share `ws`,
 * which each one assigns before use and the hook cleans up afterwards.
 */
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { parseDocumentFrontmatter } from '../foundation/itemFileFormat';
import { createTestWorkspace, valueOf, type TestWorkspace } from '../testing/kernelWorkspaceFixture';

let ws: TestWorkspace;
afterEach(async () => ws?.cleanup());

/**
 * The file itself holds no id before adoption, so it is taken from the kernel's own listing.
 * Throwing here names the missing path instead of passing undefined on to the call under test.
 */
function idOf(relPath: string): string {
  const hit = valueOf(ws.kernel.listItems()).find((r) => r.relPath === relPath);
  if (!hit) throw new Error(`no item at ${relPath}`);
  return hit.id;
}

describe('foreign note adoption', () => {
  it('writes the shown id into the header after the existing keys and keeps name and body', async () => {
    ws = createTestWorkspace();
    ws.write('Notes/Outside.md', '---\ntags: [a]\n---\nbody text\n');
    const id = idOf('Notes/Outside.md');
    const record = valueOf(await ws.kernel.adoptForeignNote(id));
    expect(record).toMatchObject({ id, format: 'native', relPath: 'Notes/Outside.md', title: 'Outside' });
    const { frontmatter, body } = parseDocumentFrontmatter(ws.read('Notes/Outside.md'));
    // Keys come out in insertion order: `tags` was read from the file, and the three keys that
    // adoption sets follow in the order they are set.
    expect([...frontmatter.keys()]).toEqual(['tags', 'id', 'created_at', 'updated_at']);
    expect(frontmatter.get('id')).toBe(id);
    expect(body).toBe('body text\n');
    // Adopting again writes nothing.
    const text = ws.read('Notes/Outside.md');
    // The header now has an id, so this call returns the parsed record before reaching the write,
    // and updated_at is not refreshed.
    valueOf(await ws.kernel.adoptForeignNote(id));
    expect(ws.read('Notes/Outside.md')).toBe(text);
    expect(valueOf(ws.kernel.getWorkspaceRepairScan()).issue_count).toBe(0);
  });

  it('keeps created_at where it was', async () => {
    ws = createTestWorkspace();
    ws.write('Old.md', '---\ncreated_at: "2020-01-01T00:00:00.000Z"\n---\nx');
    valueOf(await ws.kernel.adoptForeignNote(idOf('Old.md')));
    const fm = parseDocumentFrontmatter(ws.read('Old.md')).frontmatter;
    // Setting a key that a Map already holds keeps its position, so created_at stays first while
    // id and updated_at are appended.
    expect([...fm.keys()]).toEqual(['created_at', 'id', 'updated_at']);
    expect(fm.get('created_at')).toBe('2020-01-01T00:00:00.000Z');
  });

  it.each([
    ['an empty id', '  ', 'invalid_request', 'itemId is required'],
    ['an unknown id', 'zzzzzzzz', 'not_found', 'Item not found'],
  ])('refuses %s', async (_name, id, code, message) => {
    ws = createTestWorkspace();
    // The blank id is trimmed to nothing and refused before any lookup; the unknown one gets as
    // far as the lookup and fails there.
    expect(await ws.kernel.adoptForeignNote(id)).toMatchObject({ ok: false, code, message });
  });

  it('refuses a plan, and keeps header lines it does not read when it adopts', async () => {
    ws = createTestWorkspace();
    const plan = valueOf(await ws.kernel.createItem({ type: 'plan', title: 'P' }));
    expect(await ws.kernel.adoptForeignNote(plan.id)).toMatchObject({ code: 'invalid_request', message: 'Only Markdown notes can be adopted' });
    ws.write(
      'Block.md',
      '---\n# from another app\naliases:\n  - one\n  - two\nsource:\n  app: Other\n  sync:\n    at: 3\nsummary: |\n  two\n  lines\n---\nbody',
    );
    // As the watcher reports a file another program wrote.
    ws.kernel.invalidateCache([path.join(ws.root, 'Block.md')]);
    const id = idOf('Block.md');
    valueOf(await ws.kernel.adoptForeignNote(id));
    const text = ws.read('Block.md');
    const kept = ['# from another app', 'aliases:\n  - one\n  - two', 'source:\n  app: Other\n  sync:\n    at: 3', 'summary: |\n  two\n  lines'];
    // These lines are compared as raw text because nested blocks and comments must survive exactly
    // as written, not merely as equal values.
    for (const line of [...kept, `id: ${id}`]) expect(text).toContain(line);
    expect(parseDocumentFrontmatter(text).body).toBe('body');
  });

  it('preflights adoptable, adopted, blocked and unknown ids', async () => {
    ws = createTestWorkspace();
    ws.write('Foreign.md', 'plain');
    const native = valueOf(await ws.kernel.createItem({ type: 'note', title: 'Native' }));
    const plan = valueOf(await ws.kernel.createItem({ type: 'plan', title: 'P' }));
    const foreign = idOf('Foreign.md');
    // Five entries go in and four are counted: the padded id is trimmed and still matches, while
    // the empty string is dropped. `blocked` is 2 because it adds the plan and the unknown id
    // together.
    const res = valueOf(ws.kernel.preflightAdoptForeignNotes([` ${foreign} `, native.id, plan.id, 'nope', '']));
    expect(res).toMatchObject({ total: 4, adoptable: 1, already_adopted: 1, blocked: 2 });
    // Rows keep the order of the input, and the unknown id keeps its own status here although the
    // total counts it as blocked.
    expect(res.entries.map((e) => e.status)).toEqual(['adoptable', 'already_adopted', 'blocked', 'not_found']);
  });

  it('reports foreign notes in the repair scan', async () => {
    ws = createTestWorkspace();
    ws.write('Foreign.md', 'plain');
    const n = valueOf(await ws.kernel.createItem({ type: 'note', title: 'Trashed' }));
    // The trashed note still counts towards total_files, which is why that is 2, but it raises no
    // issue of its own.
    await ws.kernel.deleteItemSoft(n.id);
    expect(valueOf(ws.kernel.getWorkspaceRepairScan())).toEqual({
      total_files: 2,
      issue_count: 1,
      issues: [
        {
          item_id: idOf('Foreign.md'),
          type: 'note',
          title: 'Foreign',
          rel_path: 'Foreign.md',
          format: 'foreign',
          severity: 'info',
          message: 'External Markdown is usable and will stay untouched unless explicitly adopted',
          suggested_action: 'optional_adoption',
          can_adopt: false,
        },
      ],
    });
  });
});
