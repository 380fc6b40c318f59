/*
 * Checks the journal that keeps the file operations of agent runs and derives a summary, an
 * inverse plan or an export from them. Most tests begin a run, record operations under its id and
 * read the result back through the journal's own queries. Order matters throughout: operations
 * count only while their run is open, and the inverse plan depends on the sequence in which they
 * were recorded.
 */
import { describe, expect, it } from 'vitest';
import { AgentRunJournal } from './agentRunJournal';

/**
 * The clock starts at 1001 and rises by one per reading, so no result hangs on real time. The
 * limits are typed unknown to let a test pass invalid ones.
 */
function journal(options: { maxRuns?: unknown; maxOpsPerRun?: unknown } = {}) {
  let t = 1000;
  return new AgentRunJournal({ ...options, now: () => ++t });
}

describe('AgentRunJournal', () => {
  it('summarizes one entry per item in first-touch order, keeping the highest-ranked action', () => {
    const j = journal();
    j.begin('r', 'turn');
    j.recordCreate('r', '/w/A.md', 'a1', 'h1');
    j.recordOverwrite('r', '/w/B.md', 'old', 'h2', 'b1');
    j.recordOverwrite('r', '/w/A.md', 'x', 'h3', 'a1');
    j.recordOverwrite('r', '/w/A.md', 'y', 'h4', 'a1');
    j.recordRename('r', '/w/B.md', '/w/C.md');
    j.recordSoftDelete('r', 'b1');
    j.recordOverwrite('r', '/w/free.md', 'z', 'h5', null);
    // Item a1 stays a create despite two later overwrites, and b1 goes from edit to delete without
    // losing second place. The rename was recorded without an item id, so it gets its own entry
    // instead of joining b1.
    expect(j.summarizeRun('r')).toEqual([
      { action: 'create', itemId: 'a1', path: '/w/A.md' },
      { action: 'delete', itemId: 'b1' },
      { action: 'rename', path: '/w/C.md' },
      { action: 'edit', itemId: null, path: '/w/free.md' },
    ]);
  });

  it('builds the inverse newest first', () => {
    const j = journal();
    j.begin('r', '');
    j.recordCreate('r', '/w/A.md', 'a', 'h0');
    j.recordOverwrite('r', '/w/A.md', 'v0', 'h1', 'a');
    j.recordRename('r', '/w/A.md', '/w/B.md');
    j.recordSoftDelete('r', 'a');
    // The order is essential: the file must be restored before it can move back to A.md, where v0
    // is then written. Each expectedHash is the one recorded with the operation being undone.
    expect(j.buildInversePlan('r')?.inverse).toEqual([
      { action: 'restore', itemId: 'a' },
      { action: 'rename', from: '/w/B.md', to: '/w/A.md' },
      { action: 'writeText', path: '/w/A.md', text: 'v0', expectedHash: 'h1' },
      { action: 'remove', path: '/w/A.md', itemId: 'a', expectedHash: 'h0' },
    ]);
  });

  it.each([
    ['an unknown run', (j: AgentRunJournal) => j.recordCreate('nope', '/p', null, null)],
    ['an ended run', (j: AgentRunJournal) => (j.end('r'), j.recordCreate('r', '/p', null, null))],
    ['a rename onto itself', (j: AgentRunJournal) => j.recordRename('r', '/p', '/p')],
    ['a soft delete without id', (j: AgentRunJournal) => j.recordSoftDelete('r', '')],
  ])('records nothing for %s', (_name, act) => {
    const j = journal();
    j.begin('r', '');
    act(j);
    expect(j.opCount('r')).toBe(0);
  });

  it('drops the oldest run past maxRuns and marks a full run truncated', () => {
    const j = journal({ maxRuns: 2, maxOpsPerRun: 2 });
    j.begin('a', '');
    j.begin('b', '');
    j.begin('c', '');
    expect([j.hasRun('a'), j.hasRun('b'), j.hasRun('c'), j.size()]).toEqual([false, true, true, 2]);
    // The third create exceeds the limit of two, so the count stays at 2 and the inverse plan is
    // marked truncated too.
    for (let i = 0; i < 3; i++) j.recordCreate('c', `/p${i}`, null, null);
    expect([j.opCount('c'), j.isTruncated('c'), j.buildInversePlan('c')?.truncated]).toEqual([2, true, true]);
  });

  it.each([0, -1, 2.5, '3', null])('falls back to the defaults for option %j', (bad) => {
    const j = journal({ maxRuns: bad });
    // One run more than the default of 50, so the oldest must go.
    for (let i = 0; i < 51; i++) j.begin(`r${i}`, '');
    expect(j.size()).toBe(50);
  });

  it('imports exported runs closed, refusing bad and duplicate records', () => {
    const j = journal();
    j.begin('r', 'label');
    j.recordCreate('r', '/w/A.md', 'a', 'h');
    const exported = j.exportRun('r')!;
    expect(exported).toMatchObject({ v: 1, runId: 'r', label: 'label', truncated: false, endedAt: null });

    const k = journal({ maxRuns: 1 });
    expect(k.importRun({ runId: 'x' })).toBe(false);
    expect(k.importRun({ ops: [] })).toBe(false);
    expect(k.importRun({ ...exported, ops: [...exported.ops, { kind: 'overwrite', path: 5 }, { kind: 'bogus' }] })).toBe(true);
    expect(k.opCount('r')).toBe(1); // malformed operations are left out
    expect(k.importRun(exported)).toBe(false);
    // The export had endedAt null, yet the imported run takes no further operations.
    k.recordCreate('r', '/w/B.md', null, null);
    expect(k.opCount('r')).toBe(1);
    // With maxRuns at 1, importing a second run evicts the first, just as begin does.
    expect(k.importRun({ runId: 'newer', ops: [] })).toBe(true);
    expect(k.hasRun('r')).toBe(false);
  });

  it('refuses to begin a run without an id', () => {
    expect(() => journal().begin('', '')).toThrow('AgentRunJournal.begin: runId must be a non-empty string');
  });
});
