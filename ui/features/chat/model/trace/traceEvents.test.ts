/*
 * Pins the exact wording and the fallback order of the pure text functions for a chat turn's
 * trace. Most cases are tables of input and expected text, so a changed label, regular expression
 * or rule order shows up as one failing row. Three small builders fill in the required fields: one
 * for plain events, one for events of a research agent and one for tool rows, and each test
 * overrides just what it is about. No test depends on another, and nothing is mocked.
 */
import { describe, expect, it } from 'vitest';
import type { TraceEvent } from '../engine/chatTypes';
import {
  agentPhaseLabel,
  cleanThoughtText,
  describeCountsByKind,
  describeToolCallTarget,
  findPositiveIntField,
  findStringByKeys,
  fixFileExtensionSpacing,
  formatDurationShort,
  formatTokenCount,
  friendlyToolTarget,
  isAgentLifecycleText,
  isHousekeepingToolName,
  isMeaningfulAside,
  isPlaceholderProgressLabel,
  joinThoughtFragments,
  liveStatusLine,
  mapTraceEventToActivityLabel,
  nextAgentCardStatus,
  normalizeNarrationText,
  parseJsonLenient,
  pluralStepPhrase,
  stripDiffStatSuffix,
  thoughtDurationLabel,
  toolLineRange,
  toolNameToStepLabel,
  traceEventStepLabel,
  tracePhaseLabel,
  truncateWithEllipsis,
} from './traceEvents';

/**
 * Defaults that match no label rule by themselves except through the type 'plan'. The spread is
 * shallow: a given `meta` is taken as a whole.
 */
const ev = (over: Partial<TraceEvent>): TraceEvent => ({ ts: 1, type: 'plan', source: 'local', summary: '', ...over });

// Names are matched after trimming and lowercasing, so 'WebSearch' and 'webfetch' need no separate
// rules.
describe('step labels of tools', () => {
  // Several rows guard the order of the rules: 'pelko_update_memory' must meet the memory rule
  // before the general 'update' one, and 'pelko_delete_media' the media rule before 'delete'.
  // 'pelko_search_everything' matches no rule and shows the fallback, the name without its prefix
  // and underscores.
  it.each([
    ['', 'Used a tool'],
    ['WebSearch', 'Searched the web'],
    ['webfetch', 'Read a web page'],
    ['pelko_workspace_get_item', 'Read a note'],
    ['pelko_folder_read', 'Read a file'],
    ['pelko_folder_list', 'Listed portal files'],
    ['pelko_folder_grep', 'Grepped'],
    ['Grep', 'Grepped'],
    ['Read', 'Read a file'],
    ['glob', 'Globbed'],
    ['MultiEdit', 'Edited a file'],
    ['Bash', 'Ran a command'],
    ['pelko_create_note', 'Created an item'],
    ['pelko_trash_item', 'Deleted an item'],
    ['pelko_delete_media', 'Deleted media'],
    ['pelko_rename_media', 'Renamed media'],
    ['pelko_list_media', 'Added media'],
    ['pelko_update_memory', 'Updated a memory'],
    ['pelko_search_everything', 'search everything'],
    ['docs', 'Read the Pelko docs'],
  ])('%s reads "%s"', (name, label) => {
    expect(toolNameToStepLabel(name)).toBe(label);
  });

  it('counts steps by kind in the order given', () => {
    // One kind with a count of one returns the label itself, not the phrase 'read the note' from
    // the plural table.
    expect(describeCountsByKind(['Read a note'], { 'Read a note': 1 })).toBe('Read a note');
    // 'Globbed' has a count of 0 and is dropped, while the other two keep the order of the first
    // argument. Only the first letter of the joined text is raised.
    expect(describeCountsByKind(['Read a note', 'Grepped', 'Globbed'], { 'Read a note': 3, Grepped: 2, Globbed: 0 })).toBe('Read 3 notes, ran 2 greps');
    // The web search phrase ignores its count of 4. 'Wrote a file' has no plural entry, so its
    // lowercased label is used.
    expect(describeCountsByKind(['Searched the web', 'Wrote a file'], { 'Searched the web': 4, 'Wrote a file': 1 })).toBe('Searched the web, wrote a file');
    expect(describeCountsByKind([], {})).toBe('');
    // A count of 0 is raised to 1, which picks the singular phrase.
    expect(pluralStepPhrase('Grepped', 0)).toBe('grep');
  });

  it('keeps housekeeping tools out', () => {
    // The empty name counts as housekeeping. 'list_mcp_tools' does not, because the needle
    // 'listmcptools' has no underscores and the name is compared with them still in place.
    expect(['', 'ToolSearch', 'think', 'getMcpTools', 'list_mcp_tools'].map(isHousekeepingToolName)).toEqual([true, true, true, true, false]);
  });
});

describe('labels of agents and phases', () => {
  // An override with its own `meta` replaces this one completely, which is why the rows below that
  // set a phase repeat the role.
  const agent = (over: Partial<TraceEvent>) => ev({ meta: { agentRole: 'research' }, ...over });
  // The second row stays 'pending' because a 'Launching' label changes no status. The 'completed
  // turn' row already moves the card to 'completed', just as the end of the whole agent does.
  it.each([
    [agent({ type: 'error', summary: 'x' }), 'Research Agent failed', 'failed'],
    [agent({ summary: 'Sub-agent prepared', type: 'plan' }), 'Launching Research Agent', 'pending'],
    [agent({ type: 'run', meta: { agentRole: 'research', phase: 'model_turn' } }), 'Research Agent running', 'running'],
    [agent({ type: 'result', meta: { agentRole: 'research', phase: 'model_turn' } }), 'Research Agent completed turn', 'completed'],
    [agent({ type: 'result', meta: { agentRole: 'research', phase: 'agent' } }), 'Research Agent completed', 'completed'],
  ])('%#: %s', (event, label, status) => {
    // Label and status are checked on the same event because the status is worked out from the
    // wording of the label.
    expect(agentPhaseLabel(event)).toBe(label);
    expect(nextAgentCardStatus('pending', event)).toBe(status);
  });

  it('a failed card stays failed and a completed one is not running again', () => {
    const running = agent({ type: 'run', meta: { agentRole: 'research', phase: 'model_turn' } });
    const done = agent({ type: 'result', meta: { agentRole: 'research', phase: 'agent' } });
    // A completion that arrives after a failure must not hide the failure.
    expect(nextAgentCardStatus('failed', done)).toBe('failed');
    // A late 'running' event must not reopen a finished card.
    expect(nextAgentCardStatus('completed', running)).toBe('completed');
  });

  // The rows follow the order of the checks. 'Selected response mode' is silenced by its own rule
  // although the type 'query' has a label, and an unknown repair summary gives null although the
  // type 'plan' has one. Thoughts lose their 'Thinking:' prefix, while text of the reasoning phase
  // is kept as written.
  it.each([
    [ev({ summary: 'Received chat request' }), "Reading that…"],
    [ev({ summary: 'Selected response mode: chat', type: 'query' }), null],
    [ev({ summary: 'Repaired malformed tool envelope locally', source: 'repair' }), 'Repairing tool call'],
    [ev({ summary: 'whatever', source: 'repair' }), null],
    [ev({ summary: 'Loaded 3 skills' }), 'Loaded 3 skills'],
    [ev({ summary: 'Request failed: timeout', type: 'error' }), "That didn't go through"],
    [ev({ summary: 'Thinking: the note lists two dates', isThought: true }), 'the note lists two dates'],
    [ev({ summary: 'Found it.', meta: { phase: 'reasoning' } }), 'Found it.'],
    [ev({ summary: 'odd', type: 'scan' }), 'Gathering context…'],
    [ev({ summary: 'odd', type: 'meta' }), null],
  ])('%#: phase label %s', (event, label) => {
    expect(tracePhaseLabel(event)).toBe(label);
  });

  it('the live status line adds the count', () => {
    expect(mapTraceEventToActivityLabel(ev({ summary: 'Received chat request', count: 3 }))).toBe('Reading that… (3)');
    // The type 'meta' has no default label, so the null from the phase label becomes the empty
    // text here.
    expect(mapTraceEventToActivityLabel(ev({ type: 'meta', summary: '' }))).toBe('');
  });

  // Only the last event decides. In the third row the labelled event comes last and wins; in the
  // fourth the last one has no label, so its trimmed summary is shown and the earlier 'Reading
  // that…' is not brought back.
  it.each([
    [undefined, ''],
    [[], ''],
    [[ev({ summary: 'odd', type: 'meta' }), ev({ summary: 'Received chat request', count: 2 })], 'Reading that… (2)'],
    // An event without a label still shows its own words.
    [[ev({ summary: 'Received chat request' }), ev({ summary: '  odd words  ', type: 'meta' })], 'odd words'],
    [[ev({ summary: '', type: 'meta' })], ''],
  ])('%#: the status line of a turn is %j', (events, line) => {
    // The cast is needed because the table mixes undefined, an empty array and arrays of events.
    expect(liveStatusLine(events as TraceEvent[] | undefined)).toBe(line);
  });

  // The 'Research agent prepared' row carries a detail, and that is tested before the lifecycle
  // labels, so the task text is shown. The last row is a thought and gives no step whatever else
  // it holds.
  it.each([
    [ev({ source: 'tool', type: 'run', meta: { toolName: 'pelko_folder_read', phase: 'tool_request' } }), 'Requested pelko_folder_read'],
    [ev({ source: 'tool', type: 'result', summary: 'lookup returned', meta: { toolName: 'lookup', phase: 'tool_result' } }), 'lookup: lookup returned'],
    [ev({ source: 'tool', type: 'result', meta: { phase: 'tool_result' } }), 'Received tool result'],
    [ev({ summary: 'Research agent prepared', detail: 'Find the dates', meta: { phase: 'agent' } }), 'Task: Find the dates'],
    [ev({ summary: 'Worker turn started', meta: { phase: 'model_turn' } }), null],
    [ev({ summary: 'Looking at sources', meta: { nodeKind: 'agent' } }), 'Looking at sources'],
    [ev({ summary: 'idea', isThought: true }), null],
  ])('%#: card step %s', (event, label) => {
    expect(traceEventStepLabel(event)).toBe(label);
  });

  it('knows placeholders and lifecycle texts', () => {
    // Blanks around the text are ignored.
    expect(isPlaceholderProgressLabel(' Wrapping up… ')).toBe(true);
    // The comparison is exact: three full stops are not the single ellipsis character used in the
    // labels.
    expect(isPlaceholderProgressLabel('Wrapping up...')).toBe(false);
    // 'Launching' is matched at the start and the other words at the end, so an ordinary tool
    // label such as 'Read a file' is no lifecycle text.
    expect(['Launching reader', 'Reader running', 'Reader completed turn', 'Reader failed', 'Read a file'].map(isAgentLifecycleText)).toEqual([true, true, true, true, false]);
  });
});

describe('phrases of a tool call', () => {
  // The label is derived from the tool name, so a phrase that falls back to `row.label` is tested
  // with the wording that tool really gets.
  const row = (rawToolName: string, over: Record<string, unknown> = {}) => ({ kind: 'tool' as const, label: toolNameToStepLabel(rawToolName), rawToolName, startedAt: 1, ...over });
  // The pairs show where a phrase takes its words from. With the folder scope suppressed, grep
  // drops 'notes' but keeps the subpath 'a'. Change counts such as '-3' vanish from file names,
  // 'created: true' in a result turns 'Wrote' into 'Created', and a preview that is not JSON
  // leaves the general wording.
  it.each([
    [row('pelko_folder_grep', { target: 'invoice', params: { folderPath: 'notes' } }), {}, 'Grepped invoice in notes'],
    [row('pelko_folder_grep', { target: 'invoice', params: { folderPath: 'notes', subPath: 'a' } }), { suppressFolderScope: true }, 'Grepped invoice in a'],
    [row('grep', { params: { path: 'src' } }), {}, 'Grepped in src'],
    [row('read', { target: 'notes.md', lineRange: 'L1-40' }), {}, 'Read notes.md L1-40'],
    [row('pelko_folder_read', { params: { subPath: 'docs/guide.md' } }), {}, 'Read guide.md'],
    [row('read'), {}, 'Read a file'],
    [row('pelko_folder_patch', { target: 'notes.md  -3' }), {}, 'Edited notes.md'],
    [row('pelko_folder_write', { target: 'a.md  +3', resultPreview: '{"ok":true,"created":true}' }), {}, 'Created a.md'],
    [row('write', { target: 'a.md  +3' }), {}, 'Wrote a.md'],
    [row('bash', { params: { command: 'ls -la' } }), {}, 'Ran ls -la'],
    [row('pelko_create_items', { resultPreview: '{"createdCount":3}' }), {}, 'Created 3 items'],
    [row('pelko_create_items', { resultPreview: '{"createdCount":1,"created":[{"kind":"plan"}]}' }), {}, 'Created a plan'],
    [row('pelko_trash_item', { resultPreview: 'not json' }), {}, 'Deleted an item'],
    [row('pelko_open_workspace', { resultPreview: '{"name":"Home"}' }), {}, 'Switched to Home'],
    [row('pelko_count_items', { params: { folderPath: 'Workspace' } }), {}, 'Counted workspace items'],
    [row('pelko_folder_list', { params: { subPath: 'src' } }), { suppressFolderScope: true }, 'Listed src'],
    [row('pelko_skill_load', { target: 'skill:abc' }), {}, 'Loaded a skill'],
    [row('pelko_search_everything', { params: { query: 'dates' } }), {}, 'search everything dates'],
  ])('%#: %s', (r, options, phrase) => {
    // The cast to `never` lets the loosely typed rows of the table pass as the parameter type.
    expect(describeToolCallTarget(r as never, undefined, options)).toBe(phrase);
  });

  it('gives an item its title instead of an opaque id', () => {
    const r = { kind: 'tool' as const, label: 'Read a note', rawToolName: 'pelko_workspace_get_item', target: 'Ab12Cd34', startedAt: 1 };
    // With no parameter, resolver or preview to draw on, the id itself is the last resort.
    expect(friendlyToolTarget(r, 'Ab12Cd34')).toBe('Ab12Cd34');
    expect(friendlyToolTarget(r, 'Ab12Cd34', (id) => (id === 'Ab12Cd34' ? 'Trip plan' : null))).toBe('Trip plan');
    // The title sits one level down, inside 'item', and is found by the search through nested
    // values.
    expect(friendlyToolTarget({ ...r, resultPreview: '{"item":{"title":"From preview"}}' }, 'Ab12Cd34')).toBe('From preview');
    // This preview is cut off and has no closing brace, so it cannot be parsed. The title is
    // picked out of the raw text and its escaped quotes are decoded.
    expect(friendlyToolTarget({ ...r, resultPreview: 'cut {"title":"Half \\"quoted\\"", "te' }, 'Ab12Cd34')).toBe('Half "quoted"');
    // A title among the call's own parameters is used without asking a resolver or reading the
    // result.
    expect(friendlyToolTarget({ ...r, params: { title: 'Given' } }, 'Ab12Cd34')).toBe('Given');
    expect(describeToolCallTarget(r, () => 'Trip plan')).toBe('Read Trip plan');
  });

  it('reads the line range of a read from its result', () => {
    // Equal start and end collapse to a single line number.
    expect(toolLineRange('read', '{"startLine":5,"endLine":5}')).toBe('L5');
    expect(toolLineRange('pelko_folder_read', '{"totalLines":"12"}')).toBe('L1-12');
    // The decoded content is two lines with a final line break: CRLF counts as one break and the
    // last one opens no third line.
    expect(toolLineRange('read_file', '{"content":"a\\r\\nb\\n"}')).toBe('L1-2');
    // The same fields mean nothing for grep, as only read tools have a range.
    expect(toolLineRange('grep', '{"startLine":1,"endLine":2}')).toBe('');
    expect(toolLineRange('read', 'plain words')).toBe('');
  });

  it('searches parsed values by keys, own keys first, four levels deep', () => {
    const v = { a: { title: '  ' }, b: [{ c: { name: 'deep' } }], name: 'top' };
    // 'top' wins over 'deep' although the array comes first in the object, because the keys of an
    // object are tried before its children.
    expect(findStringByKeys(v, ['title', 'name'])).toBe('top');
    // The object holding 'too deep' lies at depth 5, counting the outermost as 0, one beyond the
    // limit.
    expect(findStringByKeys({ a: { b: { c: { d: { e: { title: 'too deep' } } } } } }, ['title'])).toBe('');
    // Fractions are cut off, not rounded: '7.9' gives 7.
    expect(findPositiveIntField({ x: { endLine: '7.9' } }, ['endLine'])).toBe(7);
    expect(findPositiveIntField({ endLine: 0 }, ['endLine'])).toBeNull();
    // The text around the braces is ignored when the whole does not parse.
    expect(parseJsonLenient('noise {"a":1} tail')).toEqual({ a: 1 });
    expect(parseJsonLenient('no json')).toBeNull();
  });

  it('strips only a trailing change count', () => {
    // 'v-2 notes.md' stays whole since its '-2' neither follows a blank nor ends the text.
    expect(['a.md  +12 -3', 'a.md  -3', 'a.md +4', 'v-2 notes.md', 'a.md'].map(stripDiffStatSuffix)).toEqual(['a.md', 'a.md', 'a.md', 'v-2 notes.md', 'a.md']);
  });
});

describe('thought and remark text', () => {
  it('cleans a thought', () => {
    // Three steps act in turn: the quotes go, then the prefix that now stands first, then the
    // bracketed id, which mixes digits with small and capital letters.
    expect(cleanThoughtText('"Thinking: check the file (Ab12cD34)"')).toBe('check the file');
    expect(cleanThoughtText('Kesi is thinking…')).toBe('');
    expect(cleanThoughtText('summary - fine')).toBe('fine');
  });

  it('joins fragments with a blank line around lists and headings, else a blank', () => {
    expect(joinThoughtFragments('First part', 'second')).toBe('First part second');
    // The last line of the first part is a list item, so plain text after it needs a blank line to
    // stay out of the list.
    expect(joinThoughtFragments('Steps:\n- one', 'two')).toBe('Steps:\n- one\n\ntwo');
    expect(joinThoughtFragments('Intro', '## Next')).toBe('Intro\n\n## Next');
    // The file name is repaired even when there is nothing to join.
    expect(joinThoughtFragments('', 'notes. md')).toBe('notes.md');
    // 'v. 2' keeps its blank because '2' is not a listed extension.
    expect(fixFileExtensionSpacing('open app. tsx and v. 2')).toBe('open app.tsx and v. 2');
  });

  it('keeps only meaningful remarks', () => {
    expect(normalizeNarrationText('  Open  index. html in Java. Script ')).toBe('Open index.html in JavaScript');
    // 'Found it.' is under 12 characters but opens with an accepted word and goes on, whereas 'ok'
    // stops at the word. The three in the middle are long enough and fall to the patterns for bare
    // language names, restated requests and tool loading.
    expect(['ok', 'Found it.', 'HTML and CSS.', 'The user wants a list of dates', 'Let me load the search tools', 'I will check the plan'].map(isMeaningfulAside)).toEqual([false, true, false, false, false, true]);
  });
});

describe('formatters', () => {
  // The rows sit at the edges of the units. 9999 is still below ten seconds and shows one decimal,
  // 59_600 rounds to '60s' without becoming a minute, and 119_700 rounds to 120 seconds first and
  // so reads '2m 0s', not '1m 60s'.
  it.each([
    [999, '999ms'],
    [9999, '10.0s'],
    [42_400, '42s'],
    [59_600, '60s'],
    [119_700, '2m 0s'],
    [125_000, '2m 5s'],
    [-5, '0ms'],
    [Number.NaN, '0ms'],
  ])('%d ms reads %s', (ms, text) => {
    expect(formatDurationShort(ms)).toBe(text);
  });

  it('labels thoughts, tokens and long texts', () => {
    expect([1500, 2500, 12_000].map(thoughtDurationLabel)).toEqual(['Thought for a moment', 'Thought for 2.5s', 'Thought for 12s']);
    // 999.9 is cut to 999 before the unit is chosen, so it does not reach 'k'.
    expect([999.9, 1200, 3_400_000].map(formatTokenCount)).toEqual(['999', '1.2k', '3.4M']);
    // The limit of 4 includes the ellipsis, which leaves three letters.
    expect(truncateWithEllipsis('  abcdef  ', 4)).toBe('abc…');
    expect(truncateWithEllipsis('abc')).toBe('abc');
  });
});
