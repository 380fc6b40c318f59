/*
 * These tests pin the exact wording and order of the prompt text, the choice between the short and
 * long transcript window, and the sizes reported with a payload. The first group calls the part
 * functions directly. The second builds payloads from a small set of fake deps, overriding just
 * the fields a case is about.
 */
import { describe, expect, it } from 'vitest';
import { buildDockChatPromptParts, serializeOpenAiPromptParts, shouldUseCompactTranscriptWindow } from './promptParts';
import { createPromptPayloadBuilder, type PromptPayloadDeps } from './promptPayload';

describe('prompt parts', () => {
  it('writes the runtime block', () => {
    expect(buildDockChatPromptParts({}).runtime).toEqual(['<pelko_runtime_context>', 'response_mode: general_chat', '</pelko_runtime_context>']);
    // A folder of Root and an action state of none each suppress their section, even with a kind
    // and target given, leaving the two tags and the mode.
    expect(buildDockChatPromptParts({ currentFolderPath: 'Root', actionState: 'none', actionKind: 'rename_item', actionTargetId: 'x' }).runtime).toHaveLength(3);
    // No target title is passed, so the id i7 appears both as the quoted title and as the id.
    expect(buildDockChatPromptParts({ responseMode: 'workspace_work', currentFolderPath: 'A', actionState: 'staged', actionKind: 'delete_item', actionTargetId: 'i7', actionSummary: 'Trash', runtimeFacts: ['workspace_index: loading'], recentActionResults: ['applied x: y'] }).runtime).toEqual([
      '<pelko_runtime_context>',
      'response_mode: workspace_work',
      'workspace_context:',
      '- current_folder_path: A',
      'action_context:',
      '- action_state: staged',
      '- action_kind: delete_item',
      '- action_target: "i7" (id: i7)',
      '- action_summary: Trash',
      'runtime_facts:',
      '- workspace_index: loading',
      'recent_action_results:',
      '- applied x: y',
      '</pelko_runtime_context>',
    ]);
  });

  it('cleans the inputs and serialises the parts in order', () => {
    // The selected lines clean down to nothing and apiFacts is not an array, so neither key may
    // appear in the result. The tool role turns into user, and the blank assistant turn is
    // dropped.
    const parts = buildDockChatPromptParts({ system: ' S ', selectedContextLines: ['  ', null], stickyContextLines: ['sticky'], apiFacts: 'not a list', transcript: [{ role: 'tool', content: ' hi ' }, { role: 'assistant', content: ' ' }, { role: 'assistant', content: 'yo' }], userPrompt: ' q ' });
    expect(parts).toEqual({ system: 'S', runtime: expect.any(Array), stickyContext: ['sticky'], transcript: [{ role: 'user', content: 'hi' }, { role: 'assistant', content: 'yo' }], userPrompt: 'q' });
    expect(serializeOpenAiPromptParts(parts)).toBe(`${parts.runtime.join('\n')}\n\nSticky context facts:\nsticky\n\nConversation so far:\nUser: hi\nAssistant: yo\n\nUser: q`);
    // The system text and the closing cue appear only when asked for, at the two ends of the
    // prompt.
    expect(serializeOpenAiPromptParts(parts, { includeSystem: true, includeAssistantCue: true })).toMatch(/^S\n\n<pelko_runtime_context>[\s\S]*User: q\n\nAssistant:$/);
    expect(serializeOpenAiPromptParts(null)).toBe('');
  });

  // A follow-up phrase wins over selected items, as "what about the plan?" shows with two
  // selected. The 121-character text is one over the general chat limit, so it is compact only
  // once an item is selected.
  it.each([
    ['', 'general_chat', 0, true],
    ['what about the plan?', 'general_chat', 2, false],
    ['hi there', 'general_chat', 0, true],
    ['q'.repeat(121), 'general_chat', 0, false],
    ['q'.repeat(121), 'general_chat', 1, true],
    ['show the follow up', 'general_chat', 0, false],
    ['list my notes', 'workspace_assistant', 0, false],
  ])('compact window for %j (%s, %i selected) is %s', (text, responseMode, selectedContextCount, expected) => {
    expect(shouldUseCompactTranscriptWindow({ text, responseMode, selectedContextCount, apiFactsCount: 0 })).toBe(expected);
  });
});

describe('prompt payload', () => {
  // Each call makes fresh deps with one greeting and one sticky fact, so cases share no state.
  const deps = (over: Partial<PromptPayloadDeps> = {}): PromptPayloadDeps => ({
    buildStickyFactsForPrompt: () => [{ tier: 'critical', text: 'Last referenced note: "Week" (id: n1) in Root.' }],
    messages: [{ role: 'assistant', content: 'Hello!' }],
    DOCK_CHAT_SYSTEM_PROMPT: 'You are Kesi.',
    ...over,
  });

  it('measures a chat that holds only its greeting, even for an empty draft', () => {
    const { stats, promptParts, prompt } = createPromptPayloadBuilder(() => deps())('');
    // The lone greeting is left out of the transcript, hence a count of 0. An empty draft picks
    // the compact window, here 10, and the system text is 13 characters long.
    expect(stats).toMatchObject({ transcriptCount: 0, transcriptWindow: 10, stickyLines: 1, systemChars: 13, userChars: 0, promptChars: prompt.length, skillsCount: 0 });
    expect(stats.promptTokens).toBeGreaterThan(0);
    expect(promptParts.stickyContext).toHaveLength(1);
  });

  it('keeps the window to messages with text, adds the index fact only for workspace work, and prefers the registry', () => {
    // After the greeting, every fifth of the 40 messages is blank, which leaves 32 with text. The
    // window then keeps the last 30.
    const messages = [{ role: 'assistant', content: 'Hello!' }, ...Array.from({ length: 40 }, (_, i) => ({ role: i % 2 ? 'assistant' : 'user', content: i % 5 === 0 ? '  ' : `m${i}` }))];
    // An empty list from the registry is still an answer, so the fallback fact must not show up
    // and stickyLines is 0.
    const build = createPromptPayloadBuilder(() => deps({ messages, isWarmupComplete: true, resolveStickyFactsFromContextRegistry: () => [] }));
    // The word "that" marks a follow-up, which selects the long window.
    const work = build('rewrite that note', [], 'workspace_assistant');
    expect(work.stats).toMatchObject({ transcriptCount: 30, transcriptWindow: 30, stickyLines: 0 });
    expect(work.promptParts.transcript!.every((t) => t.content.trim() !== '')).toBe(true);
    expect(work.promptParts.runtime).toContain('- workspace_index: not_ready');
    expect(work.promptParts.runtime).toContain('response_mode: workspace_work');
    // The index is just as unready here, but general chat carries no index fact, so the whole
    // runtime_facts section is absent.
    expect(build('rewrite that', [], 'general_chat').promptParts.runtime).not.toContain('runtime_facts:');
  });
});
