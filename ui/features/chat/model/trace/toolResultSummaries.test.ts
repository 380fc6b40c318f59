/*
 * These tests pin the text that tool results turn into, mostly through a small helper that feeds a
 * tool name and a value to summarizeToolResult and compares lines and the error flag. A table
 * covers one result shape per row, and longer cases check row limits, leftover counts, clipping
 * and results that get no summary. The cache test works on state held by the module, so it fills
 * that shared map itself. The last test checks the two formatting helpers directly.
 */
import { describe, expect, it } from 'vitest';
import { cachedToolResultSummary, countPhrase, formatByteSize, summarizeToolResult } from './toolResultSummaries';

/**
 * Strings go in untouched so plain, non-JSON output can be tested; other values are serialised
 * first, so 42 arrives as the valid JSON text "42".
 */
const s = (tool: string, value: unknown) => summarizeToolResult(tool, typeof value === 'string' ? value : JSON.stringify(value));

describe('tool-result summaries', () => {
  it.each([
    ['a failure', 'pelko_folder_read', { ok: false, error: 'path_missing', path: 'notes/x.md', hint: 'Check the path' }, ['Failed: path_missing', 'Path: notes/x.md', 'Check the path'], true],
    ['no matches', 'pelko_folder_grep', { matches: [], matchCount: 0 }, ['No matches'], false],
    ['a read range', 'pelko_folder_read', { text: '…', startLine: 1, endLine: 40, totalLines: 210, truncated: true }, ['Read lines 1-40 of 210, truncated'], false],
    ['a short text', 'read', { text: 'twelve chars' }, ['Read 12 chars'], false],
    ['nothing created', 'pelko_create_items', { createdCount: 0 }, ['Nothing created'], false],
    ['trashed items', 'pelko_trash_item', { trashedCount: 2 }, ['2 items moved to Trash'], false],
    ['a job record', 'pelko_run_job', { ok: true, jobId: 'j1', status: 'queued' }, ['status: queued'], false],
    ['an empty list', 'pelko_list_items', [], ['No items'], false],
    ['an empty search list', 'pelko_semantic_search', [], ['No hits'], false],
    ['counts', 'pelko_count_items', { total: 5, counts: { notes: 3, plans: 1, total: 5, canvases: 0 } }, ['5 items', '3 notes', '1 plan'], false],
    ['portals', 'pelko_folder_portals', { portals: [{ label: 'Site', canWrite: false }, { folderPath: 'Docs' }] }, ['2 portals', 'Site (read only)', 'Docs'], false],
    ['content', 'pelko_workspace_get_item', { id: 'abc', title: 'Trip', content: 'x'.repeat(30), wordCount: 1 }, ['30 chars, 1 word'], false],
  ])('%s', (_label, tool, value, lines, isError) => {
    expect(s(tool, value)).toEqual({ lines, isError });
  });

  it('7 matches in 2 files list four and count the rest', () => {
    // There is no matchCount here, so the heading counts the array itself: 7 entries, two distinct
    // paths, four rows shown and 7 - 4 = 3 left over.
    const matches = Array.from({ length: 7 }, (_, i) => ({ relPath: i < 4 ? 'a.md' : 'b.md', line: i + 1, text: `hit ${i}` }));
    expect(s('pelko_folder_grep', { matches })!.lines).toEqual(['7 matches in 2 files', 'a.md line 1: hit 0', 'a.md line 2: hit 1', 'a.md line 3: hit 2', 'a.md line 4: hit 3', '+3 more']);
  });

  it('an agent run with one failure is an error', () => {
    // The third entry has no label and falls back to "Agent"; the single ok: false is enough to
    // flag the whole run.
    const results = [{ ok: true, label: 'A', tokens: 10 }, { ok: true, label: 'B' }, { ok: true }, { ok: false, label: 'D' }];
    expect(s('pelko_spawn_agents', { agentsUsed: 4, results })).toEqual({ lines: ['3 of 4 agents completed', 'A: completed, 10 tokens', 'B: completed', 'Agent: completed', 'D: failed'], isError: true });
  });

  it('a file list says what was left out', () => {
    // Sizes rise in 2 KB steps, so the fifth file is 10,240 bytes and crosses to the form without
    // a decimal. The leftover is 40 - 5 = 35, taken from fileCount and not from the six entries
    // sent.
    const files = Array.from({ length: 6 }, (_, i) => ({ relPath: `f${i}.md`, sizeBytes: 2048 * (i + 1) }));
    const out = s('pelko_folder_list', { files, fileCount: 40, truncated: true, nextOffset: 200 })!.lines;
    expect(out).toEqual(['40 files', 'f0.md (2.0 KB)', 'f1.md (4.0 KB)', 'f2.md (6.0 KB)', 'f3.md (8.0 KB)', 'f4.md (10 KB)', '+35 more', 'truncated - more files from offset 200']);
  });

  it('plain grep output of a grep or search tool, and of no other', () => {
    // This text is not JSON, so the tool name alone decides whether it is tried as grep output.
    expect(s('grep', 'src/a.md:12:hello')).toEqual({ lines: ['1 match in 1 file', 'src/a.md:12:hello'], isError: false });
    expect(s('pelko_shell', 'src/a.md:12:hello')).toBeNull();
  });

  it('gives nothing for shapes it does not know', () => {
    // Each value fails at a different gate: list entries that are not records, a bare number, an
    // ok that is neither true nor false, and a blank preview.
    expect(s('x', ['a', 'b'])).toBeNull();
    expect(s('x', 42)).toBeNull();
    expect(s('x', { ok: 'maybe' })).toBeNull();
    expect(summarizeToolResult('x', '   ')).toBeNull();
  });

  it('clips every line and counts items against the total', () => {
    // Each title runs past 160 characters, so every item row must be cut to exactly 110, the
    // ellipsis included.
    const items = Array.from({ length: 7 }, (_, i) => ({ title: `${'Long title '.repeat(15)}${i}`, type: 'note' }));
    const out = s('pelko_list_items', { items, itemCount: 12 })!.lines;
    expect(out[0]).toBe('12 items');
    expect(out.at(-1)).toBe('+7 more');
    expect(Math.max(...out.map((l) => l.length))).toBe(110);
    // Without itemCount, a truncated page with a larger total switches the heading to the "3 of
    // 50" form.
    expect(s('pelko_list_items', { items: items.slice(0, 3), total: 50, truncated: true })!.lines[0]).toBe('3 of 50 items');
  });

  it('search everything reports its layers', () => {
    // The untitled workspace hit adds to the count but gets no row: 2 + 3 + 1 = 6 hits, one title
    // listed.
    const out = s('pelko_search_everything', { workspace: { hits: [{ title: 'Trip' }, {}], needsIndex: true, buildStarted: true }, portals: { searched: [{ hitCount: 3 }], unindexed: ['x'] }, chats: { hits: [{}] } })!.lines;
    expect(out).toEqual(['6 hits (workspace 2, portals 3, chats 1)', 'Trip', 'Semantic index building - title/recent layers only', '1 portal unindexed']);
  });

  it('remembers summaries per tool and preview, a null too, at most 500', () => {
    // Identity, not equality, is checked: the same object must come back while it is remembered,
    // and a newly built one after 600 other keys have pushed it out.
    const a = cachedToolResultSummary('t', '{"ok":false}');
    expect(cachedToolResultSummary('t', '{"ok":false}')).toBe(a);
    expect(cachedToolResultSummary('t', 'plain')).toBeNull();
    for (let i = 0; i < 600; i++) cachedToolResultSummary('t', `{"ok":false,"error":"e${i}"}`);
    expect(cachedToolResultSummary('t', '{"ok":false}')).not.toBe(a);
  });

  it('counts and sizes read as people write them', () => {
    expect([countPhrase(0, 'match'), countPhrase(1, 'match'), countPhrase(2, 'box'), countPhrase(3, 'file')]).toEqual(['No matches', '1 match', '2 boxes', '3 files']);
    expect([500, 3500, 524_288, 5 * 1024 * 1024, 3 * 1024 ** 3].map(formatByteSize)).toEqual(['500 B', '3.4 KB', '512 KB', '5.0 MB', '3.0 GB']);
  });
});
