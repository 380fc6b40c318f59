/*
 * Checks how tool calls are turned into targets, how failure texts are sorted into classes, how a
 * turn's records become friction signals, and how live events become records. The first three
 * groups feed plain values to pure functions, with small builders supplying the records. The
 * watcher group drives an in-memory event source instead: it starts a watch, emits events for
 * several requests, stops, and looks at what the consumers received. Expected strings are compared
 * whole, so changing the wording or cut lengths of a signal or receipt breaks these cases.
 */
import { describe, expect, it, vi } from 'vitest';
import type { EventChannels } from '../../../data/bridge/routeChannels';
import { classifyToolFailure, createTurnToolWatcher, summarizeTurnFriction, turnCallTarget, type TurnToolUse } from './turnToolUse';

/**
 * Records count as MCP calls unless a case says otherwise. That default matters for repeated calls
 * without a target, which become a retry signal for MCP tools alone.
 */
const use = (name: string, extra: Partial<TurnToolUse> = {}): TurnToolUse => ({ name, failed: false, mcpPrefixed: true, ...extra });
const read = (subPath: string) => use('pelko_folder_read', { target: `Notes/${subPath}`, targetSpecific: true });
// Failures of native tools without a target: no retry signal can come from them.
const fail = (name: string, failureDetail: string) => use(name, { failed: true, failureDetail, mcpPrefixed: false });
const native = (name: string) => use(name, { mcpPrefixed: false });

describe('what a call worked on', () => {
  it.each([
    ['pelko_folder_read', { folderPath: 'Notes/', subPath: 'a.md', offset: 10, limit: 5 }, 'Notes/a.md L10-14'],
    ['pelko_folder_read', { folderPath: 'Notes', subPath: 'a.md', offset: 0 }, 'Notes/a.md L1+'],
    ['Read', { file_path: '/x/a.ts', offset: '3', limit: 0 }, '/x/a.ts L3+'],
    ['pelko_folder_read', { folderPath: 'Notes', subPath: 'a.md' }, 'Notes/a.md'],
    ['pelko_folder_grep', { query: 'needle', subPath: 'src' }, 'src q:"needle"'],
    ['pelko_folder_grep', { query: 'needle' }, 'needle'],
    ['pelko_folder_list', { folderPath: 'Code', recursive: true, extensions: [' ts ', ''], maxFiles: 40 }, 'Code [recursive;ext:ts;max:40]'],
    ['pelko_eval', { expression: '  document.title\n  + 1 ' }, 'document.title + 1'],
    ['pelko_folder_patch', { folderPath: 'C', subPath: 'x.ts', oldString: `const a = "long text that goes on and on past forty-eight chars"` }, `C/x.ts hunk:"const a = 'long text that goes on and on past fo"`],
    ['edit_file', { path: 'y.md', edits: [{ oldString: 'one' }, { old_string: 'two' }, { oldString: '  ' }] }, 'y.md hunks:2:"one|two"'],
  ])('%s %j → %s', (tool, input, target) => {
    expect(turnCallTarget(tool, input)?.value).toBe(target);
  });

  it('is specific only when the input names a target, and nothing for input that is not an object', () => {
    // A folder alone is a usable target but not a specific one, so a later input that names a file
    // may still replace it.
    expect(turnCallTarget('pelko_folder_list', { folderPath: 'Code' })).toEqual({ value: 'Code', specific: false });
    expect(turnCallTarget('pelko_x', 'text')).toBeNull();
    expect(turnCallTarget('pelko_x', { other: 1 })).toBeNull();
  });
});

describe('failure classes', () => {
  // Unrecognised text and unrecognised JSON errors both end as hard, so a new harmless error has
  // to be added to the classifier before it stops counting as friction.
  it.each([
    ['', 'hard'],
    ['boom', 'hard'],
    ['read failed: ENOENT: no such file or directory, open x', 'benign'],
    ['{"error":"path_missing"}', 'benign'],
    ['{"ok":false,"needsIndex":true}', 'benign'],
    ['{"error":"invalid_arguments"}', 'guidance'],
    ['{"ok":false,"exitCode":2}', 'guidance'],
    ['{"error":"other"}', 'hard'],
    ['Exit code 1', 'guidance'],
    ['invalid_arguments: path', 'guidance'],
    ['oldString matches 3 locations in a.md', 'guidance'],
    ['that file is outside the folders Pelko can touch', 'benign'],
  ])('%j is %s', (detail, cls) => {
    expect(classifyToolFailure(detail)).toBe(cls);
  });
});

describe('the friction of a turn', () => {
  const signals = (records: TurnToolUse[]) => summarizeTurnFriction(records)?.signals ?? null;

  // A retry signal needs two repeats in total. Three reads of a.md give two; a write between them
  // takes one away, leaving one and no signal. Two files read twice each give 1 + 1 = 2 and do
  // signal. Guidance failures stay silent when the same family succeeds later, unless there are
  // three of them.
  it.each<[string, TurnToolUse[], string[] | null]>([
    ['three reads of one file', [read('a.md'), read('a.md'), read('a.md')], ['retried pelko_folder_read ×3 (Notes/a.md)']],
    ['three reads with a write between', [read('a.md'), use('pelko_folder_write', { target: 'Notes/a.md' }), read('a.md'), read('a.md')], null],
    ['two reads of two files each', [read('a.md'), read('b.md'), read('a.md'), read('b.md')], ['retried pelko_folder_read across 2 targets (Notes/a.md ×2, Notes/b.md ×2)']],
    ['two reads of one file', [read('a.md'), read('a.md')], null],
    ['one hard failure', [fail('pelko_shell', 'boom')], ['1 tool failure']],
    ['two benign failures', [fail('pelko_folder_read', '{"error":"path_missing"}'), fail('pelko_folder_read', 'ENOENT: no such file or directory')], null],
    ['guidance failures then a success', [fail('pelko_folder_patch', 'Exit code 1'), fail('pelko_folder_patch', 'Exit code 2'), native('pelko_folder_patch')], null],
    ['a bash guidance failure recovered by pelko_shell', [fail('Bash', 'Exit code 1'), native('pelko_shell')], null],
    ['an unrecovered guidance failure', [native('pelko_shell'), fail('pelko_shell', 'Exit code 1')], ['1 tool failure']],
    ['three guidance failures even when a success follows', [fail('pelko_shell', 'Exit code 1'), fail('pelko_shell', 'Exit code 1'), fail('pelko_shell', 'Exit code 3'), native('pelko_shell')], ['3 tool failures']],
    ['an MCP tool called three times with no input', [use('pelko_ping'), use('pelko_ping'), use('pelko_ping')], ['retried pelko_ping ×3']],
    ['the same calls of a native tool', [use('Ping', { mcpPrefixed: false }), use('Ping', { mcpPrefixed: false }), use('Ping', { mcpPrefixed: false })], null],
    ['todo updates are never retries', [use('pelko_update_todos'), use('pelko_update_todos'), use('pelko_update_todos')], null],
    ['screenshots retried without failing', [use('pelko_screenshot'), use('pelko_screenshot'), use('pelko_screenshot')], null],
    ['a fall-back to running code', [use('pelko_eval', { target: 'document.title' })], ['fell back to pelko_eval (document.title)']],
  ])('%s', (_label, records, expected) => {
    expect(signals(records)).toEqual(expected);
  });

  it('a turn that only reported a gap has that gap; searching tools is never tallied', () => {
    const gap = { request: 'export as PDF', missing: 'a PDF export tool' };
    // The gap record is diverted before tallying and ToolSearch is skipped whatever its case, so
    // tools is empty while the summary still exists because of the gap.
    const summary = summarizeTurnFriction([use('pelko_log_capability_gap', { gap }), use('ToolSearch')]);
    expect(summary).toEqual({ signals: ['capability gap: a PDF export tool'], tools: [], gaps: [gap] });
  });

  it('tallies every tool with its last target, two distinct failure samples and up to five distinct targets', () => {
    // The four shell calls have no target and no MCP prefix, so their repeats give no retry signal
    // and the failures are the sole signal. The second boom is a duplicate and crash comes after
    // two samples are held, which leaves boom and bang.
    const summary = summarizeTurnFriction([read('a.md'), fail('pelko_shell', 'boom'), fail('pelko_shell', 'boom'), fail('pelko_shell', 'bang'), fail('pelko_shell', 'crash'), read('b.md')])!;
    expect(summary.tools).toEqual([
      { name: 'pelko_folder_read', calls: 2, failed: 0, lastTarget: 'Notes/b.md', sampleTargets: ['Notes/a.md', 'Notes/b.md'] },
      { name: 'pelko_shell', calls: 4, failed: 4, failureSamples: ['boom', 'bang'] },
    ]);
    expect(summary.signals).toEqual(['4 tool failures']);
  });
});

/**
 * Exposes the listener count so that a test can prove the watcher unsubscribed, or never
 * subscribed at all.
 */
function fakeEvents() {
  const listeners = new Set<(e: unknown, p: unknown) => void>();
  const source: EventChannels = { on: (_c, l) => void listeners.add(l), removeListener: (_c, l) => void listeners.delete(l) };
  return { source, emit: (payload: unknown) => listeners.forEach((l) => l(null, payload)), count: () => listeners.size };
}

describe('the turn watcher', () => {
  it('keeps one record per tool use of its own request and hands them on once when stopped', () => {
    const ev = fakeEvents();
    const scoreTurnSkills = vi.fn();
    const logTurnFriction = vi.fn();
    const watch = createTurnToolWatcher({ events: () => ev.source, scoreTurnSkills, frictionLogEnabled: () => false, logTurnFriction });
    const stop = watch('r1', { taskSummary: 'Tidy', chatId: 'chat-1' });
    // Here the prefix includes a server part, so mcp__pelko__ is removed as a whole. The bare form
    // used for t2 loses just mcp__. Both still set mcpPrefixed.
    ev.emit({ requestId: 'r1', kind: 'tool_use_start', toolUseId: 't1', toolName: 'mcp__pelko__pelko_skill_load' });
    // The name was fixed by the start event, so the differing toolName here has no effect.
    ev.emit({ requestId: 'r1', kind: 'tool_use_input', toolUseId: 't1', toolName: 'x', input: { id: 'Skill01' } });
    ev.emit({ requestId: 'r2', kind: 'tool_use_start', toolUseId: 't9', toolName: 'Read' });
    // Input for a use that never started creates no record, which is why three records are
    // expected rather than four.
    ev.emit({ requestId: 'r1', kind: 'tool_use_input', toolUseId: 'never-started', input: { id: 'x' } });
    ev.emit({ requestId: 'r1', kind: 'tool_use_start', toolUseId: 't2', toolName: 'mcp__pelko_shell' });
    ev.emit({ requestId: 'r1', kind: 'tool_use_input', toolUseId: 't2', input: { command: 'ls' } });
    // The detail is trimmed before it is cut to 500 characters, so the leading spaces take up none
    // of that room.
    ev.emit({ requestId: 'r1', kind: 'tool_use_complete', toolUseId: 't2', softFailed: true, failureDetail: `  ${'x'.repeat(600)}` });
    ev.emit({ requestId: 'r1', kind: 'tool_use_start', toolUseId: 't3', toolName: 'pelko_log_capability_gap' });
    ev.emit({ requestId: 'r1', kind: 'tool_use_input', toolUseId: 't3', input: { request: 'draw', whatWasMissing: ' a drawing tool ', suggestedCapability: '' } });
    stop();
    // The second stop must do nothing, otherwise the turn's skills would be scored twice.
    stop();
    expect(ev.count()).toBe(0);
    expect(scoreTurnSkills).toHaveBeenCalledTimes(1);
    // Records come in start order. The command input names no target, so it is kept as lastInput,
    // while t1 has a target and keeps no input.
    expect(scoreTurnSkills.mock.calls[0]![0]).toEqual([
      { name: 'pelko_skill_load', failed: false, mcpPrefixed: true, target: 'Skill01', targetSpecific: true },
      { name: 'pelko_shell', failed: true, mcpPrefixed: true, lastInput: { command: 'ls' }, failureDetail: 'x'.repeat(500) },
      { name: 'pelko_log_capability_gap', failed: false, mcpPrefixed: false, gap: { request: 'draw', missing: 'a drawing tool' }, lastInput: { request: 'draw', whatWasMissing: ' a drawing tool ', suggestedCapability: '' } },
    ]);
    expect(scoreTurnSkills.mock.calls[0]![1]).toEqual({ taskSummary: 'Tidy', chatId: 'chat-1' });
    expect(logTurnFriction).not.toHaveBeenCalled();
  });

  it('logs friction only while the log is on, and a failing consumer never reaches the caller', () => {
    const ev = fakeEvents();
    const logTurnFriction = vi.fn();
    // The scorer rejects asynchronously, which a plain try/catch around the call would miss. The
    // friction log, called after it, must still get its turn.
    const watch = createTurnToolWatcher({ events: () => ev.source, scoreTurnSkills: () => Promise.reject(new Error('disk')), frictionLogEnabled: () => true, logTurnFriction });
    const stop = watch('r1');
    expect(() => stop()).not.toThrow();
    // A turn without tool events still hands on an empty list, along with the default options
    // object.
    expect(logTurnFriction).toHaveBeenCalledWith([], {});
  });

  it('without the bridge listener or a request id captures nothing', () => {
    const scoreTurnSkills = vi.fn();
    const none = createTurnToolWatcher({ events: () => null, scoreTurnSkills, frictionLogEnabled: () => true, logTurnFriction: vi.fn() });
    none('r1')();
    const ev = fakeEvents();
    // The source is available here, so a listener count of zero shows that the request id is
    // checked before subscribing.
    createTurnToolWatcher({ events: () => ev.source, scoreTurnSkills, frictionLogEnabled: () => true, logTurnFriction: vi.fn() })('')();
    expect(scoreTurnSkills).not.toHaveBeenCalled();
    expect(ev.count()).toBe(0);
  });
});
