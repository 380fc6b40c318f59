/*
 * Drives the note cache with fake reads and versions, and judges it by the details returned and by
 * the log of reads. The version tells whether a kept answer still holds: changing it must cause a
 * new read, leaving it must not.
 */
import { describe, expect, it } from 'vitest';
import { createNoteDetailCache } from './noteDetailCache';

function setup(answers: Record<string, () => Promise<{ body?: unknown; word_count?: unknown } | null>>) {
  const reads: string[] = [];
  const versions: Record<string, string> = {};
  const resolve = createNoteDetailCache({
    // The id is logged before the answer is fetched, so failed reads count as well.
    read: (id) => (reads.push(id), answers[id]!()),
    versionOf: (id) => versions[id] ?? '',
  });
  return { reads, versions, resolve };
}

describe('the prompt context note cache', () => {
  it('shares one read between askers and serves the kept body until the note changes', async () => {
    let release!: () => void;
    // Holds the first read open until both askers are waiting; the second uses a padded id, which
    // must lead to the same entry.
    const gate = new Promise<void>((r) => (release = r));
    const { reads, versions, resolve } = setup({ n1: async () => (await gate, { body: 'Apples body', word_count: 2 }) });
    versions.n1 = 't1';
    const both = Promise.all([resolve('n1'), resolve(' n1 ')]);
    release();
    expect(await both).toEqual([{ body: 'Apples body', wordCount: 2 }, { body: 'Apples body', wordCount: 2 }]);
    expect(await resolve('n1')).toEqual({ body: 'Apples body', wordCount: 2 });
    expect(reads).toEqual(['n1']);
    // An edited note is read again.
    versions.n1 = 't2';
    await resolve('n1');
    expect(reads).toEqual(['n1', 'n1']);
  });

  it.each([
    ['a failed read', () => Promise.reject(new Error('gone'))],
    ['no detail', () => Promise.resolve(null)],
  ])('gives nothing after %s and does not ask again for that version', async (_name, answer) => {
    const { reads, resolve } = setup({ n2: answer });
    expect(await resolve('n2')).toBeNull();
    // The version has not changed, so the earlier failure is reused and the log stays at one read.
    expect(await resolve('n2')).toBeNull();
    expect(reads).toEqual(['n2']);
  });

  it('reads a missing body as empty and a missing word count as 0; a blank id asks nothing', async () => {
    // The word count is a string here, which is treated like a missing one and gives 0.
    const { reads, resolve } = setup({ n3: async () => ({ word_count: 'many' }) });
    expect(await resolve('n3')).toEqual({ body: '', wordCount: 0 });
    expect(await resolve('  ')).toBeNull();
    expect(reads).toEqual(['n3']);
  });
});
