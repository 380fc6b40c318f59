// The prompt of one inline AI run in a note: the action's instruction, the
// note text around the target cut to fixed bounds, snippets of other notes
// as background, and the runtime lines that tell the assistant where it is.
// Pure: the run itself lives in inlineAiRequest.ts.

export type InlineAiRunMode = 'continue' | 'rewrite' | 'summarize' | 'extract_tasks' | 'custom';

/**
 * The caps count string length, not tokens, and buildInlineAiPromptParts applies them with slice,
 * so shorter text passes whole.
 */
export const INLINE_AI_MAX_TITLE_CHARS = 120;
export const INLINE_AI_MAX_CONTEXT_CHARS = 2000;
export const INLINE_AI_MAX_AFTER_CHARS = 500;
export const INLINE_AI_MAX_SNIPPET_CHARS = 400;
/**
 * The query is the tail of the text before the cursor, trimmed after the cut, so it can come out
 * shorter than this.
 */
export const INLINE_AI_RAG_QUERY_CHARS = 600;
/**
 * Measured after trimming: 19 characters make no search, 20 do.
 */
export const INLINE_AI_RAG_MIN_QUERY_CHARS = 20;
/**
 * The search asks for one more than this, so dropping the current note from the hits can still
 * leave three.
 */
export const INLINE_AI_RAG_MAX_SNIPPETS = 3;

export const INLINE_NOTE_AI_SYSTEM_PROMPT = [
  'You are Kesi, the assistant inside Pelko, currently working inline in a local-first markdown note editor.',
  'You work on the current note only. Do not claim you changed files; the editor will apply your returned text.',
  'Output ONLY the requested markdown text. No commentary, no preface, no code fences unless the user explicitly asks for code.',
  "Preserve the user's meaning, voice, markdown style, and surrounding context.",
  'For selection actions, return only the replacement text for the selected range.',
  'For cursor insertion, return only the text to insert at the cursor.',
  'Never identify yourself as Claude, GPT, or a language model. Those are implementation details.',
].join('\n');

/** Modes whose candidate streams into the note as ghost text; the others show a result card. */
export const isGhostMode = (mode: InlineAiRunMode): boolean => mode === 'continue' || mode === 'rewrite';
/** Modes that act on a selection and refuse without one. */
export const needsSelection = (mode: InlineAiRunMode): boolean => mode !== 'continue' && mode !== 'custom';

export interface InlineAiSnippet {
  title: string;
  folderPath: string;
  headingPath: string;
  snippet: string;
}

/**
 * The texts may arrive uncut, because buildInlineAiPromptParts does the bounding. Null and absent
 * ragHits both mean no background snippets.
 */
export interface InlineAiPromptInput {
  mode: InlineAiRunMode;
  instruction?: string;
  noteTitle: string;
  selectedText: string;
  textBefore: string;
  textAfter: string;
  currentNoteId?: string | null;
  ragHits?: InlineAiSnippet[] | null;
}

/**
 * The first three fields are merged by joinInlineAiSystemPrompt into the system prompt, while
 * userPrompt travels separately as the user message. Entries of runtime are single lines; entries
 * of selectedContext are whole blocks.
 */
export interface InlineAiPromptParts {
  system: string;
  runtime: string[];
  selectedContext: string[];
  userPrompt: string;
}

export interface InlineAiUsage {
  inputTokens: number;
  outputTokens: number;
  totalTokens: number;
  cachedInputTokens: number;
}

/**
 * Excluding custom makes the compiler demand an instruction for each other mode, and lets the
 * lookup below go without a fallback.
 */
const ACTIONS: Record<Exclude<InlineAiRunMode, 'custom'>, string> = {
  continue: 'Continue writing at the cursor. Match the current note style and stop at a natural break.',
  rewrite: 'Rewrite the selected text to be clearer and more useful while preserving meaning.',
  summarize: 'Summarize the selected text into concise markdown bullets.',
  extract_tasks: 'Extract concrete action items from the selected text as a markdown task list.',
};

/**
 * Only custom reads the instruction. With a selection the trimmed words are used as they are;
 * without one they are wrapped as a question, so "why?" becomes: The user asked: "why?". A blank
 * instruction falls back to a stock sentence in either case.
 */
export function inlineAiActionInstruction(mode: InlineAiRunMode, instruction: string | undefined, hasSelection: boolean): string {
  if (mode !== 'custom') return ACTIONS[mode];
  const asked = (instruction ?? '').trim();
  if (hasSelection) return asked || "Improve the selected text according to the user's intent.";
  if (asked) return `The user asked: "${asked}". Answer their question conversationally in clear markdown, using the note shown below as context.`;
  return 'Ask the user what they want to know about this note.';
}

/**
 * Builds a two-line list item. Title "a", heading "Goals" and text "x", blank line, "y" give "- a
 * / Goals" and then "  x y". The title cap applies before the heading is added, so the label can
 * be longer than the cap.
 */
export function inlineAiSnippetLine(hit: InlineAiSnippet): string | null {
  const title = ((hit.title ?? '').trim() || 'note').slice(0, INLINE_AI_MAX_TITLE_CHARS);
  const heading = (hit.headingPath ?? '').trim();
  const label = heading ? `${title} / ${heading}` : title;
  const text = (hit.snippet ?? '').trim().slice(0, INLINE_AI_MAX_SNIPPET_CHARS);
  // A hit with a title but no text is useless as background; the null is filtered out by
  // buildInlineAiPromptParts.
  if (!text) return null;
  // Runs of line breaks become one space, so the snippet stays inside its own list item.
  return `- ${label}\n  ${text.replace(/(\r?\n)+/g, ' ')}`;
}

const fenced = (heading: string, body: string) => [heading, '---', body, '---'].join('\n');

export function buildInlineAiPromptParts(input: InlineAiPromptInput): InlineAiPromptParts {
  const title = ((input.noteTitle ?? '').trim() || 'Untitled').slice(0, INLINE_AI_MAX_TITLE_CHARS);
  // The negative start keeps the end of the text, the part nearest the cursor; the text after
  // keeps its beginning for the same reason.
  const before = (input.textBefore ?? '').slice(-INLINE_AI_MAX_CONTEXT_CHARS);
  const after = (input.textAfter ?? '').slice(0, INLINE_AI_MAX_AFTER_CHARS);
  const selection = (input.selectedText ?? '').slice(0, INLINE_AI_MAX_CONTEXT_CHARS);
  // A selection of nothing but whitespace counts as none, which turns a custom run into a question
  // about the note.
  const hasSelection = selection.trim().length > 0;
  // A null, missing or blank id leaves its runtime line out altogether.
  const id = input.currentNoteId?.trim();
  const runtime = [
    '<pelko_runtime_context>',
    'surface: note_inline_ai',
    `mode: ${input.mode}`,
    `current_note_title: ${title}`,
    ...(id ? [`current_note_id: ${id}`] : []),
    'scope: current_note_local_transform',
    'safety: return_candidate_text_only',
    '</pelko_runtime_context>',
  ];
  const snippetLines = (input.ragHits ?? []).map(inlineAiSnippetLine).filter((line): line is string => line !== null);
  // All snippets share one block under one heading. With no usable snippet the array stays empty,
  // and the joined system prompt then has no context section.
  const selectedContext = snippetLines.length
    ? [['Relevant snippets from OTHER notes. Use only as background context; do not quote unless useful.', ...snippetLines].join('\n')]
    : [];
  const action = inlineAiActionInstruction(input.mode, input.instruction, hasSelection);
  // There are two shapes. A custom run without a selection is a question, so the text on both
  // sides of the cursor is shown as one note and a full answer is asked for. The other runs edit
  // the note, so each side is fenced separately and only the candidate text is wanted.
  const sections =
    input.mode === 'custom' && !hasSelection
      ? [
          action,
          ['--- Note begins ---', before, after, '--- Note ends ---'].join('\n'),
          "Answer in clear markdown. Be concise but complete. If the note doesn't contain enough information to answer, say so honestly.",
        ]
      : [
          `Action: ${action}`,
          selection ? fenced('Selected text to transform:', selection) : 'No text is selected. Insert text at the cursor.',
          fenced('Text before cursor/selection:', before),
          fenced('Text after cursor/selection:', after),
          'Return only the markdown text candidate. Do not explain your reasoning.',
        ];
  return { system: INLINE_NOTE_AI_SYSTEM_PROMPT, runtime, selectedContext, userPrompt: sections.join('\n\n') };
}

/**
 * Empty pieces are dropped before joining, so a run without snippets leaves neither a bare context
 * heading nor a stray blank gap.
 */
export function joinInlineAiSystemPrompt(parts: Pick<InlineAiPromptParts, 'system' | 'runtime' | 'selectedContext'>): string {
  const context = parts.selectedContext.join('\n\n');
  return [parts.system.trim(), parts.runtime.join('\n'), context ? `--- Context ---\n${context}` : ''].filter((piece) => piece.length > 0).join('\n\n');
}

/**
 * Undefined leaves the choice to the caller: runInlineAiRequest then uses the model it was given,
 * or sends none. A name returned here wins over the caller's.
 */
export function inlineAiModelForProvider(provider: string): string | undefined {
  if (provider === 'anthropic') return 'claude-haiku-4-5';
  if (provider === 'openai') return 'gpt-5.2-mini';
  return undefined;
}

export function normalizeInlineAiUsage(raw: unknown): InlineAiUsage | null {
  if (!raw || typeof raw !== 'object') return null;
  const record = raw as Record<string, unknown>;
  // An absent count reads as 0, so an empty object gives four zeros, not null. Numeric strings are
  // converted.
  const read = (key: string) => (record[key] === undefined ? 0 : Number(record[key]));
  const values = {
    inputTokens: read('inputTokens'),
    outputTokens: read('outputTokens'),
    totalTokens: read('totalTokens'),
    cachedInputTokens: read('cachedInputTokens'),
  };
  // Null needs all three main counts to be unreadable; the cached count has no say.
  if (!Number.isFinite(values.inputTokens) && !Number.isFinite(values.outputTokens) && !Number.isFinite(values.totalTokens)) return null;
  // One bad count does not spoil the others: inputTokens "x" with outputTokens 2 gives 0 and 2.
  const finite = (n: number) => (Number.isFinite(n) ? n : 0);
  return { inputTokens: finite(values.inputTokens), outputTokens: finite(values.outputTokens), totalTokens: finite(values.totalTokens), cachedInputTokens: finite(values.cachedInputTokens) };
}
