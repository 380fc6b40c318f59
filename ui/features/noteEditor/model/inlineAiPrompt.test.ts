/*
 * Pins the exact wording and layout of what an inline AI request sends: the instruction, the
 * runtime lines, the note text around the cursor and the snippets from other notes. Most tests
 * build their request with one shared helper and compare whole strings, so a changed word or line
 * break fails here. The last two tests cover the model chosen for a provider and the clean-up of
 * reported token usage.
 */
import { describe, expect, it } from 'vitest';
import {
  buildInlineAiPromptParts,
  inlineAiActionInstruction,
  inlineAiModelForProvider,
  inlineAiSnippetLine,
  INLINE_NOTE_AI_SYSTEM_PROMPT,
  joinInlineAiSystemPrompt,
  normalizeInlineAiUsage,
  type InlineAiPromptInput,
} from './inlineAiPrompt';

/**
 * A complete rewrite request with a selection. Overrides are spread last, so a test names just the
 * fields it is about.
 */
const input = (over: Partial<InlineAiPromptInput> = {}): InlineAiPromptInput => ({
  mode: 'rewrite',
  noteTitle: 'Plans',
  selectedText: 'the old line',
  textBefore: 'Intro\n',
  textAfter: '\nOutro',
  currentNoteId: 'Note0001',
  ...over,
});

describe('the inline AI prompt', () => {
  // In custom mode the selection decides the meaning of the instruction: with one it is a command
  // to edit, without one it is a question to answer. An instruction of spaces counts as none and
  // gets a fallback sentence. `as const` keeps the modes as literal types, so they fit the mode
  // parameter.
  it.each([
    ['continue', undefined, false, 'Continue writing at the cursor. Match the current note style and stop at a natural break.'],
    ['rewrite', undefined, true, 'Rewrite the selected text to be clearer and more useful while preserving meaning.'],
    ['summarize', undefined, true, 'Summarize the selected text into concise markdown bullets.'],
    ['extract_tasks', undefined, true, 'Extract concrete action items from the selected text as a markdown task list.'],
    ['custom', '  make it formal ', true, 'make it formal'],
    ['custom', '   ', true, "Improve the selected text according to the user's intent."],
    ['custom', 'what is due?', false, 'The user asked: "what is due?". Answer their question conversationally in clear markdown, using the note shown below as context.'],
    ['custom', '', false, 'Ask the user what they want to know about this note.'],
  ] as const)('instruction for %s (%j, selection %s)', (mode, instruction, hasSelection, expected) => {
    expect(inlineAiActionInstruction(mode, instruction, hasSelection)).toBe(expected);
  });

  it('builds the action form with the runtime lines, the fenced selection and the surrounding text', () => {
    const parts = buildInlineAiPromptParts(input());
    expect(parts.system).toBe(INLINE_NOTE_AI_SYSTEM_PROMPT);
    // The array is compared element by element, so the order of these lines is part of the
    // expectation.
    expect(parts.runtime).toEqual([
      '<pelko_runtime_context>',
      'surface: note_inline_ai',
      'mode: rewrite',
      'current_note_title: Plans',
      'current_note_id: Note0001',
      'scope: current_note_local_transform',
      'safety: return_candidate_text_only',
      '</pelko_runtime_context>',
    ]);
    expect(parts.selectedContext).toEqual([]);
    // Sections are one blank line apart. `Intro` brings its own line break, which is why an empty
    // line stands before its closing dashes; the note text is not trimmed.
    expect(parts.userPrompt).toBe(
      [
        'Action: Rewrite the selected text to be clearer and more useful while preserving meaning.',
        'Selected text to transform:\n---\nthe old line\n---',
        'Text before cursor/selection:\n---\nIntro\n\n---',
        'Text after cursor/selection:\n---\n\nOutro\n---',
        'Return only the markdown text candidate. Do not explain your reasoning.',
      ].join('\n\n'),
    );
  });

  // The text before has 2,103 characters and keeps its last 2,000, ending in `END`; the text after
  // has 605 and keeps its first 500, beginning with `START`. Those markers show that the cut falls
  // on the far side from the cursor.
  it('asks about the note without a selection: the last 2,000 characters before and the first 500 after, one line break apart', () => {
    const before = 'b'.repeat(2100) + 'END';
    const after = 'START' + 'a'.repeat(600);
    const parts = buildInlineAiPromptParts(input({ mode: 'custom', instruction: 'What next?', selectedText: '', textBefore: before, textAfter: after, noteTitle: '  ', currentNoteId: null }));
    // Splitting on blank lines gives these three parts because neither text contains a blank line
    // of its own.
    const [ask, note, close] = parts.userPrompt.split('\n\n');
    expect(ask).toMatch(/^The user asked: "What next\?"/);
    expect(note).toBe(`--- Note begins ---\n${before.slice(-2000)}\n${after.slice(0, 500)}\n--- Note ends ---`);
    expect(close).toMatch(/^Answer in clear markdown/);
    expect(parts.runtime).toContain('current_note_title: Untitled');
    // With a null id the whole line is left out, whereas a blank title is replaced by `Untitled`.
    expect(parts.runtime.some((line) => line.startsWith('current_note_id'))).toBe(false);
  });

  // Both surrounding sections stay in place with nothing between their dashes, and a sentence
  // takes the place of the selection block.
  it('at the start of an empty note sends empty sections and says nothing is selected', () => {
    const parts = buildInlineAiPromptParts(input({ mode: 'continue', selectedText: '', textBefore: '', textAfter: '' }));
    expect(parts.userPrompt).toBe(
      [
        'Action: Continue writing at the cursor. Match the current note style and stop at a natural break.',
        'No text is selected. Insert text at the cursor.',
        'Text before cursor/selection:\n---\n\n---',
        'Text after cursor/selection:\n---\n\n---',
        'Return only the markdown text candidate. Do not explain your reasoning.',
      ].join('\n\n'),
    );
  });

  // Three spaces selected in custom mode lead to the question form, as if nothing were selected.
  // The summarize action still sends its two selected spaces unchanged between the dashes.
  it('keeps a white-space selection fenced while treating the run as having none', () => {
    const parts = buildInlineAiPromptParts(input({ mode: 'custom', selectedText: '   ', instruction: '' }));
    expect(parts.userPrompt).toMatch(/^The user asked|^Ask the user/);
    const action = buildInlineAiPromptParts(input({ mode: 'summarize', selectedText: '  ' }));
    expect(action.userPrompt).toContain('Selected text to transform:\n---\n  \n---');
  });

  // Titles are trimmed and joined to the heading, line breaks inside a snippet become one space,
  // and a missing title reads `note`. The 450-character snippet is cut to 400, and the hit whose
  // snippet is blank drops out. The folder path does not appear in the result.
  it('puts snippets of other notes into one context block and joins the system prompt', () => {
    const parts = buildInlineAiPromptParts(
      input({
        ragHits: [
          { title: ' Budget ', folderPath: 'Projects', headingPath: 'Q3', snippet: 'Spend\n\nless' },
          { title: '', folderPath: '', headingPath: '', snippet: 'x'.repeat(450) },
          { title: 'Empty', folderPath: '', headingPath: '', snippet: '   ' },
        ],
      }),
    );
    expect(parts.selectedContext).toEqual([
      `Relevant snippets from OTHER notes. Use only as background context; do not quote unless useful.\n- Budget / Q3\n  Spend less\n- note\n  ${'x'.repeat(400)}`,
    ]);
    expect(joinInlineAiSystemPrompt(parts)).toBe(`${INLINE_NOTE_AI_SYSTEM_PROMPT}\n\n${parts.runtime.join('\n')}\n\n--- Context ---\n${parts.selectedContext[0]}`);
    // Blank parts add no separators, so nothing in gives an empty string out.
    expect(joinInlineAiSystemPrompt({ system: '  ', runtime: [], selectedContext: [] })).toBe('');
    expect(inlineAiSnippetLine({ title: 't'.repeat(130), folderPath: '', headingPath: '', snippet: 's' })).toBe(`- ${'t'.repeat(120)}\n  s`);
  });

  it('names a model only for the two cloud providers', () => {
    // `map` also passes the index and the array, so a second parameter added to this function
    // would receive the index here.
    expect(['anthropic', 'openai', 'cursor', 'ollama', 'lmstudio'].map(inlineAiModelForProvider)).toEqual(['claude-haiku-4-5', 'gpt-5.2-mini', undefined, undefined, undefined]);
  });

  // Rows without a single finite number expect null. Once one is present, every other value that
  // is not a finite number becomes 0, and a missing total stays 0 instead of being summed from 10
  // and 5.
  it.each([
    [null, null],
    ['12', null],
    [{ inputTokens: 'x', outputTokens: Number.NaN, totalTokens: Infinity }, null],
    [{ inputTokens: 10, outputTokens: 5 }, { inputTokens: 10, outputTokens: 5, totalTokens: 0, cachedInputTokens: 0 }],
    [{ inputTokens: 3, outputTokens: Infinity, totalTokens: 4, cachedInputTokens: 'n' }, { inputTokens: 3, outputTokens: 0, totalTokens: 4, cachedInputTokens: 0 }],
  ])('normalises usage %j', (raw, expected) => {
    expect(normalizeInlineAiUsage(raw)).toEqual(expected);
  });
});
