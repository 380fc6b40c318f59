/*
 * Pins down how narration text is cut and cleaned: the headline split with its limits, the removal
 * of Markdown marks, which opening paragraphs count as filler, and the guard for a reply that
 * begins with the card marker.
 */
import { describe, expect, it } from 'vitest';
import { finalizeAssistantReplyText, isFillerNarration, splitNarrationHead, stripMarkdownMarks, stripProcessPreamble } from './narration';

describe('thought headlines', () => {
  it('cuts a long first sentence at a clause break', () => {
    expect(splitNarrationHead('Reading the configuration file to find out which port the development server listens on. Then I\'ll start it.')).toEqual({
      head: 'Reading the configuration file',
      continuation: 'to find out which port the development server listens on',
      rest: "Then I'll start it.",
    });
  });

  // Planning in the first person gives no head at all. 'Done.' is too short for the sentence
  // search and only loses its full stop, and the point in 2.5 ends nothing because no blank
  // follows it.
  it.each([
    ['I need to check the file first.', ''],
    ["Let me look at it.", ''],
    ['Done.', 'Done'],
    ['Found **three** `dates` in the_note. Next one', 'Found three dates in the_note'],
    ['Version 2.5 is used by app. tsx here', 'Version 2.5 is used by app.tsx here'],
  ])('%s has the head "%s"', (text, head) => {
    expect(splitNarrationHead(text).head).toBe(head);
  });

  // The 64-character limit first cuts at 55, after "and the"; dropping "the" moves the cut to 51
  // and dropping "and" to 47.
  it('moves a cut back over a trailing connector word', () => {
    const { head, continuation } = splitNarrationHead('Comparing the two release notes files carefully and the changelog entries of this week');
    expect(head).toBe('Comparing the two release notes files carefully');
    expect(continuation).toBe('and the changelog entries of this week');
  });

  it('strips Markdown marks but not underscores inside words', () => {
    expect(stripMarkdownMarks('## **bold** _it_ snake_case `code`')).toBe('bold it snake_case code');
  });
});

describe('process narration', () => {
  // Stripping stops at the first paragraph that is not filler, so "Let me say" under a heading
  // stays, while a text of filler alone becomes empty.
  it.each([
    ['Let me look at the note.\n\nThe note lists three deadlines.', 'The note lists three deadlines.'],
    ["I'll fetch it:", ''],
    ['## Findings\n\nLet me say', '## Findings\n\nLet me say'],
    ['Reading the workspace now:\n\n- one\n- two', '- one\n- two'],
    ['   ', '   '],
  ])('%j becomes %j', (text, out) => {
    expect(stripProcessPreamble(text)).toBe(out);
  });

  it('structure is never filler; tool names and short lead-ins are', () => {
    expect(['**Plan:** read', '1. read the note', 'Calling pelko_folder_read', 'Found it', 'Here is the summary you asked for.'].map(isFillerNarration)).toEqual([false, false, true, true, false]);
  });

  it('shields an answer that starts with the agent card marker', () => {
    expect(finalizeAssistantReplyText('__AGENT_CARD__{"name":"x"}')).toBe('\u200b__AGENT_CARD__{"name":"x"}');
  });
});
