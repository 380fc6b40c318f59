/*
 * These tests fix the word rules of the router and the task compiler by example, including the
 * places where the two disagree on the same message. The first block covers response modes, intent
 * routes, replies to a staged change and the staged append action. The second covers compiled
 * tasks and how they override a route. Many cases sit just outside a word list, so adding or
 * removing one word there can turn a case over.
 */
import { describe, expect, it } from 'vitest';
import { buildStagedAppendNoteAction, detectPromptResponseMode, isBlockedMutationWhileActionStaged, parseStagedActionControlIntent, routeChatIntent, type ResponseMode } from './responseRouting';
import { compileChatTask, decideLocalActionRouting, extractHttpUrls, extractTitleHints, routeFromCompiledTask } from './taskCompiler';
import { buildNoteDisplayPath, buildNotePatchPreview } from './notePatchPreview';

describe('response mode and intent route', () => {
  // An address or a summary word alone does not give 'url_summary'; both are needed. The spelling
  // 'summarise' is not in the router's list, so that message stays general chat, although the
  // compiler's review list does know it.
  it.each<[string, ResponseMode]>([
    ['', 'general_chat'],
    ['summarize https://example.com/a please', 'url_summary'],
    ['look at https://example.com/a', 'general_chat'],
    ['summarise https://example.com/a', 'general_chat'],
    ['move the plan to Archive', 'workspace_assistant'],
    ['how tall is the eiffel tower', 'general_chat'],
    ['tl;dr https://x.io', 'url_summary'],
  ])('%j is %s', (text, mode) => expect(detectPromptResponseMode(text)).toBe(mode));

  const staged = { hasStagedAction: true, actionState: 'staged' };
  // Control words must be the whole message, so 'yes please' goes to the agent. 'never mind' goes
  // there too, because only the reply parser knows it. 'edit' followed by blanks trims to a bare
  // 'edit' and carries no new text. 'move' gives the workspace mode but is not a routing verb, so
  // that case ends in the 0.55 fallback.
  it.each([
    ['', { responseMode: 'general_chat' }, ['full_agent', 'unknown', 0.2, 'empty_text']],
    ['/clear', staged, ['local_action', 'slash_command', 0.99, 'slash_command']],
    ['Yes', staged, ['local_action', 'staged_action_control', 0.95, 'staged_action_control']],
    ['edit New title', staged, ['local_action', 'staged_action_control', 0.95, 'staged_action_control']],
    ['edit   ', staged, ['full_agent', 'general_chat', 0.8, 'general_chat_mode']],
    ['yes please', staged, ['full_agent', 'general_chat', 0.8, 'general_chat_mode']],
    ['never mind', staged, ['full_agent', 'general_chat', 0.8, 'general_chat_mode']],
    ['yes', { hasStagedAction: true, actionState: 'executing' }, ['full_agent', 'general_chat', 0.8, 'general_chat_mode']],
    ['summarize https://a.io', {}, ['full_agent', 'url_summary', 0.92, 'url_summary_mode']],
    ['move the plan to Archive', {}, ['full_agent', 'unknown', 0.55, 'fallback_full_agent']],
    ['add a section to my notes', {}, ['full_agent', 'mutation_or_create', 0.84, 'mutation_or_create_pattern']],
  ])('routes %j', (text, extra, [kind, intentFamily, confidence, reason]) => {
    // The extra fields are spread last, so a case can replace the detected mode or the idle state.
    const input = { text, responseMode: detectPromptResponseMode(text), hasStagedAction: false, actionState: 'idle', ...extra } as Parameters<typeof routeChatIntent>[0];
    expect(routeChatIntent(input)).toEqual({ kind, intentFamily, confidence, reason });
  });

  it('reads replies to a staged change and refuses a second change', () => {
    // The parser ignores letter case when matching but keeps it in the edit text, so 'Plans 2'
    // comes back with its capital and without the outer blanks.
    expect(['yes', 'Confirm it', 'never mind', 'NO', 'edit  Plans 2 ', 'edit ', 'yes please', ''].map(parseStagedActionControlIntent)).toEqual([
      { kind: 'apply' },
      { kind: 'apply' },
      { kind: 'cancel' },
      { kind: 'cancel' },
      { kind: 'edit', editText: 'Plans 2' },
      null,
      null,
      null,
    ]);
    // The command defaults to the first word in lower case, so '/CLEAR and delete' is let through
    // as a clear command despite its second verb. 'delete it' passes only because the state is
    // 'executing' and no longer 'staged'.
    const guard = (text: string, cmd = text.split(/\s+/)[0]!.toLowerCase(), actionState = 'staged') => isBlockedMutationWhileActionStaged({ text, cmd, hasStagedAction: true, actionState });
    expect([guard('yes, add it too'), guard('yes'), guard('/CLEAR and delete'), guard('delete it', 'delete', 'executing')]).toEqual([true, false, false, false]);
  });

  it('builds a staged append with its patch preview', () => {
    // The revision goes in as the text '17' and must reach the preview as a number. The slashes
    // around the folder disappear from the file path but stay in the payload's own folderPath.
    const action = buildStagedAppendNoteAction({
      actionId: 'a1',
      label: 'Append',
      target: { id: 'n1', title: 'Plan', folderPath: '/Projects/' },
      instruction: 'add goals',
      previewText: 'x',
      beforeText: 'a',
      afterText: 'a\nx',
      expectedRevUs: '17',
      buildNoteDisplayPath,
      buildNotePatchPreview,
    });
    expect(action).toMatchObject({ id: 'a1', kind: 'append_note', status: 'pending', payload: { noteId: 'n1', folderPath: '/Projects/', patchPreview: { filePath: 'Projects/Plan.md', expectedRevUs: 17, stats: { added: 1, removed: 0 } } } });
  });
});

describe('task compiler', () => {
  // The mode is detected from the same text, so these cases also depend on the router's word
  // lists: a message without a mode noun or verb never reaches the compiler's workspace rules.
  const compile = (userText: string, extra: Partial<Parameters<typeof compileChatTask>[0]> = {}) => compileChatTask({ userText, responseMode: detectPromptResponseMode(userText), hasStagedAction: false, ...extra });

  // With a staged change the beginning of the message decides, so even "yesterday's notes" counts
  // as a reply because it starts with y. Without one, 'now add a summary' is judged by its verb.
  // 'move' is no change verb for the compiler, which leaves 'move the plan' unknown.
  it.each([
    ['no thanks', true, 'staged_action_control'],
    ['now add a summary', true, 'staged_action_control'],
    ["yesterday's notes", true, 'staged_action_control'],
    ['now add a summary', false, 'note_mutation'],
    ['clean up my notes', false, 'note_mutation'],
    ['turn this note into a plan', false, 'note_mutation'],
    ['hello there', false, 'general_answer'],
    ['move the plan', false, 'unknown'],
  ])('%j with a staged action %s is %s', (text, hasStagedAction, kind) => expect(compile(text, { hasStagedAction }).operationKind).toBe(kind));

  it('compiles page summaries with their save intent and sources', () => {
    // 'add' is a change verb, so the page summary also asks for a staged note and gets the longer
    // list of four criteria.
    const saved = compile('summarize https://a.io/x and add it to my recipes note');
    expect(saved).toMatchObject({ operationKind: 'url_summary', sourceUrls: ['https://a.io/x'], requiresMutation: true, requiresStaging: true, reason: 'url_summary_with_save_intent', hasMultipleSources: false });
    expect(saved.successCriteria).toHaveLength(4);
    // 'save' is not a change verb, so nothing is staged here. 'legal' alone lifts the risk to
    // medium, and the comma after the second address is cut off.
    const two = compile('summarize https://a.io and https://b.io, save it. Is this legal?');
    expect(two).toMatchObject({ reason: 'url_summary_intent', requiresMutation: false, hasMultipleSources: true, isSensitiveTopic: true, riskLevel: 'medium' });
    // Field order shows in the traced JSON.
    expect(Object.keys(saved)).toEqual(['goal', 'targetHints', 'operationKind', 'sourceUrls', 'requiresExternalUrlFetch', 'requiresWorkspaceContext', 'requiresMutation', 'requiresStaging', 'riskLevel', 'successCriteria', 'confidence', 'reason', 'requiresHighAccuracy', 'isSensitiveTopic', 'hasMultipleSources']);
    // Optional keys must be absent rather than undefined, which is why the key list is checked and
    // not the value.
    expect(Object.keys(compile('hi'))).not.toContain('sourceUrls');
  });

  it('weighs risk and staging of workspace work', () => {
    const note = { id: 'n', title: 'Week', itemType: 'note' };
    expect(compile('what is this note about', { activeItem: note })).toMatchObject({ operationKind: 'note_summary', riskLevel: 'low', requiresStaging: false, targetHints: ['Week'] });
    // 'review' makes this a note summary and is also a staging word, so reading work still asks
    // for staging and medium risk.
    expect(compile('review this note before applying')).toMatchObject({ operationKind: 'note_summary', riskLevel: 'medium', requiresStaging: true });
    expect(compile('clean up my notes').riskLevel).toBe('medium');
    expect(compile('delete the draft note').riskLevel).toBe('high');
    expect(compile('turn this note into a plan')).toMatchObject({ confidence: 0.86, reason: 'note_to_plan_conversion' });
  });

  it('lets the task override a full-agent route but never a local one', () => {
    // The router wants an exact 'no', so 'no thanks' goes to the agent first; the compiler's
    // looser prefix test then brings it back as a local reply.
    const full = routeChatIntent({ text: 'no thanks', responseMode: 'general_chat', hasStagedAction: true, actionState: 'staged' });
    expect(full.kind).toBe('full_agent');
    const task = compile('no thanks', { hasStagedAction: true });
    expect(routeFromCompiledTask(task, full)).toEqual({ kind: 'local_action', intentFamily: 'staged_action_control', confidence: 0.95, reason: 'staged_action_control' });
    const slash = routeChatIntent({ text: '/skill x', responseMode: 'general_chat', hasStagedAction: false, actionState: 'idle' });
    expect(routeFromCompiledTask(compile('hello'), slash)).toBe(slash);
    // A note summary has no intent family of its own, so the very same route object has to come
    // back, as toBe checks.
    const summary = { kind: 'full_agent', intentFamily: 'unknown', confidence: 0.55, reason: 'fallback_full_agent' } as const;
    expect(routeFromCompiledTask(compile('what is this note about'), summary)).toBe(summary);
    expect([decideLocalActionRouting(slash), decideLocalActionRouting(full)]).toEqual([
      { attemptLocalPrecheck: true, fallbackToAgentReason: 'local_route_not_consumed' },
      { attemptLocalPrecheck: false, fallbackToAgentReason: 'full_agent_route' },
    ]);
  });

  it('extracts addresses and title hints', () => {
    // The closing bracket ends the first address, the repeated one is dropped, and the question
    // mark is cut from the last while its capitals stay.
    expect(extractHttpUrls('see (https://a.io/x). and https://a.io/x again, HTTP://B.io?')).toEqual(['https://a.io/x', 'HTTP://B.io']);
    // The open item's title comes first, then quoted text, then text in brackets. The second "Week
    // 1" is a duplicate and the empty quotes hold nothing to match.
    expect(extractTitleHints('rename "Week 1" (draft) and "Week 1" and ""', { id: 'p', title: 'Plans', itemType: 'plan' })).toEqual(['Plans', 'Week 1', 'draft']);
  });
});
