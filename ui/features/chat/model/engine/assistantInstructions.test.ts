/*
 * Checks how an agent document is cut into sections and in what order these become system prompt
 * parts. The shipped document proves the normal order, and small handmade ones cover section
 * borders, odd turn instructions and missing headings.
 */
import { ASSISTANT_AGENT_DOC as DOC } from '../../../agents';
import { describe, expect, it } from 'vitest';
import { ASSISTANT_FALLBACK_INSTRUCTION, createAssistantInstructions, extractHeadingSection, extractMarkedSection } from './assistantInstructions';

const parts = (doc: string) => createAssistantInstructions(() => doc).buildAssistantSystemParts();

describe('the assistant\'s instruction sections', () => {
  it('puts the shipped document\'s voice, native tools, turn instructions and follow-ups in that order', () => {
    const { parts: list, packInstructionsLoaded } = parts(DOC);
    expect(packInstructionsLoaded).toBe(true);
    expect(list[0]).toMatch(/^You are Kesi/);
    expect(list[1]).toMatch(/^Use Pelko's own tools/);
    expect(list.slice(2, 5)).toEqual(['Read the items the person points at before answering.', 'Prefer short answers; offer detail when it is asked for.', 'Link only items that exist in the workspace.']);
    expect(list.at(-1)).toContain('<followups>');
  });

  it('prefers a marked section, falls back to the heading, and ends a heading section at the next level-2 heading after a blank line', () => {
    // The voice markers enclose only spaces, so that section has to come from its heading, and one
    // level-2 heading deliberately lacks a blank line before it.
    const doc = [
      '## Role and Voice',
      'Heading voice',
      '<!-- pelko:kesi-chat-voice:start -->  <!-- pelko:kesi-chat-voice:end -->',
      '',
      '## Native Tools',
      'Tools',
      '### Sub',
      'kept',
      '## Not a break',
      '',
      '## Turn Instructions',
      '["  spaced  ", "", 3]',
      '',
      '## Follow-Up Suggestions',
      'Follow',
    ].join('\n');
    const { parts: list } = parts(doc);
    expect(list[0]).toContain('Heading voice');
    // A level-3 heading, or a level-2 heading right below text, stays inside the section.
    expect(list[1]).toBe('Tools\n### Sub\nkept\n## Not a break');
    // Entries are turned into strings and trimmed, and the empty one is dropped.
    expect(list.slice(2, 4)).toEqual(['spaced', '3']);
    expect(extractMarkedSection('<!-- pelko:k:end --> x <!-- pelko:k:start -->', 'k')).toBe('');
    expect(extractHeadingSection('## A (b)\nbody', 'A (b)')).toBe('body');
  });

  it('takes a turn-instructions object as none, and raises for a missing required section', () => {
    // Native Tools and Follow-Up Suggestions exist but are empty, which is allowed; only a missing
    // heading raises.
    const doc = '## Role and Voice\nV\n\n## Native Tools\n\n## Turn Instructions\n{"a":1}\n\n## Follow-Up Suggestions\n';
    expect(parts(doc)).toEqual({ parts: ['V', ASSISTANT_FALLBACK_INSTRUCTION], packInstructionsLoaded: false });
    expect(() => parts('## Role and Voice\nV\n\n## Native Tools\nT')).toThrow('Missing Kesi section "Follow-Up Suggestions" in bundled agents/kesi/AGENT.md');
  });
});
