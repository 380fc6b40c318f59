/*
 * Pins down how agent documents and references are read and written, using literal texts as input.
 * The first group sends front matter through the serializer and the lenient reader, which must
 * agree on quoting, lists and defaults. The second covers the stricter built-in parser, which
 * answers with an issue code where the lenient reader would fill in a default. The last feeds
 * reference strings, and one non-string, to the parser that yields a typed reference or null.
 */
import { describe, expect, it } from 'vitest';
import { normalizeAgentFrontmatter, parseAgentRef, parseBuiltinAgentDocument, readAgentDocument, serializeAgentDocument } from './agentDocument';

/**
 * Builds a document from header lines alone. The blank line after the closing delimiter mirrors
 * what the serializer writes, and the reader trims it off the body.
 */
const doc = (...header: string[]) => ['---', ...header, '---', '', 'Body'].join('\n');

describe('the AGENT.md text', () => {
  it('writes a new agent line by line as the reader expects it', () => {
    // The normalizer takes the icon from a key named icon, so the test sets iconPath directly on
    // the finished record. The body has spaces at both ends to show that the serializer trims it.
    const fm = { ...normalizeAgentFrontmatter({ name: 'Travel Planner', description: 'Describe what this agent does.' }, 'travel-planner'), iconPath: 'icon.png' };
    expect(serializeAgentDocument(fm, '  # Role  ')).toBe(
      [
        '---',
        'id: agent.travel-planner',
        'name: Travel Planner',
        'description: Describe what this agent does.',
        'version: 1.0.0',
        'icon: icon.png',
        'permissions:',
        '  canReadWorkspace: true',
        '  canStageChanges: false',
        '  canWriteAfterApproval: false',
        '  canUseNetwork: false',
        '  canUseNativeTools: false',
        'outputContract:',
        '  kind: markdown',
        '---',
        '',
        '# Role',
        '',
      ].join('\n'),
    );
  });

  it.each([
    ['a colon', 'Plans trips: fast'],
    ['a double quote, a backslash and a line break', 'Say "hi"\\ then\nleave'],
    ['a tab', 'left\tright'],
    ['brackets around it, which would read back as a list', '[draft]'],
    ['a hash', 'Issue #4'],
  ])('keeps a value with %s through any number of write and read cycles', (_, value) => {
    // The same value is used as a plain field and as a tag, so both the key line and the dash line
    // are tested.
    let fm = { ...normalizeAgentFrontmatter({ name: 'A' }, 'a'), description: value, name: value, tags: [value] };
    // Three cycles rather than one, because an escape added or a quote lost on each pass would
    // build up and show by the end.
    for (let cycle = 0; cycle < 3; cycle++) fm = readAgentDocument(serializeAgentDocument(fm, 'Body'), 'a').frontmatter;
    expect([fm.description, fm.name, fm.tags]).toEqual([value, value, [value]]);
  });

  it('quotes a description with a colon', () => {
    const fm = { ...normalizeAgentFrontmatter({ name: 'A' }, 'a'), description: 'one: two' };
    expect(serializeAgentDocument(fm, 'b')).toContain('description: "one: two"');
  });

  it('reads inline and dash lists alike, an empty inline list as none, and flags in any case only when true or false', () => {
    // The value yes is neither true nor false, so canStageChanges falls back to its default of
    // false, and the absent canReadWorkspace falls back to true.
    const inline = readAgentDocument(doc('tags: [alpha, beta]', 'skills: []', 'permissions:', '  canUseNetwork: TRUE', '  canStageChanges: yes'), 's').frontmatter;
    // The second dash has no indent on purpose: dash lines belong to the open key whatever their
    // indent.
    const dashed = readAgentDocument(doc('tags:', '  - alpha', '- beta'), 's').frontmatter;
    expect(inline.tags).toEqual(['alpha', 'beta']);
    expect(dashed.tags).toEqual(['alpha', 'beta']);
    expect(inline.skills).toEqual([]);
    expect(inline.permissions).toMatchObject({ canUseNetwork: true, canStageChanges: false, canReadWorkspace: true });
  });

  it('gives a file without front matter the folder name, its id and the whole text as instructions', () => {
    expect(readAgentDocument('  Just do the thing.\n', 'helper')).toEqual({
      frontmatter: expect.objectContaining({ id: 'agent.helper', name: 'helper', version: '1.0.0', tags: [] }),
      body: 'Just do the thing.',
    });
  });

  it('ignores dash lines after a key with a value and reads nested records up to the next key', () => {
    // The stray dash follows a key that already has a value, so no list is open to take it. In the
    // instructions line only the first colon separates key from value, which leaves "Answer: JSON"
    // whole.
    const fm = readAgentDocument(doc('name: Scout', '- stray', 'outputContract:', '  kind: json', '  instructions: Answer: JSON', 'tools:', '  - pelko:*'), 's').frontmatter;
    expect(fm).toMatchObject({ name: 'Scout', outputContractKind: 'json', outputContractInstructions: 'Answer: JSON', tools: ['pelko:*'] });
  });
});

describe('built-in documents', () => {
  // The second case has a valid header, but its body trims to an empty string, which counts as
  // missing.
  it.each([
    ['no front matter', 'Body only', 'missing_frontmatter'],
    ['an empty body', '---\nname: A\ndescription: B\n---\n\n', 'missing_required_fields'],
    ['no description', '---\nname: A\n---\nBody', 'missing_required_fields'],
  ])('rejects a document with %s', (_, text, code) => {
    const parsed = parseBuiltinAgentDocument(text, './agents/a/AGENT.md');
    expect(parsed.ok ? null : parsed.issue.code).toBe(code);
  });

  it('takes its id from the name when it has none, its icon from its own folder and readOnly as binary-only', () => {
    // The name loses its exclamation mark and gains a dash, giving deep-reader. No version is
    // given, so none is expected in the metadata.
    const parsed = parseBuiltinAgentDocument('---\nname: Deep Reader!\ndescription: Reads.\nicon: icon.png\nreadOnly: true\n---\nRead.', './agents/reader/AGENT.md');
    expect(parsed.ok && parsed.metadata).toEqual({
      id: 'agent.builtin.deep-reader',
      name: 'Deep Reader!',
      description: 'Reads.',
      path: './agents/reader/AGENT.md',
      iconPath: './agents/reader/icon.png',
      binaryOnly: true,
    });
  });
});

describe('agent references', () => {
  // The second case has spaces around the whole reference and after the prefix; both are trimmed
  // before the id is checked.
  it.each([
    ['agent.workspace:research', { source: 'workspace', slug: 'research' }],
    ['  agent.builtin: agent.builtin.kesi ', { source: 'system', agentId: 'agent.builtin.kesi' }],
    ['agent.workspace:', null],
    ['agent.builtin:   ', null],
    ['agent.kesi', null],
    // A reference is a name, never a path: it could otherwise reach outside the agents folder.
    ['agent.workspace:../secrets', null],
    ['agent.workspace:team/research', null],
    ['agent.workspace:team\\research', null],
    ['agent.workspace:..', null],
    ['agent.builtin:../../etc', null],
    ['agent.builtin:agent.builtin.kesi/x', null],
    [42, null],
  ])('%s', (value, expected) => {
    expect(parseAgentRef(value)).toEqual(expected);
  });
});
