/*
 * Pins down the pure rules behind the model lists with small literal inputs and exact outputs. The
 * Claude half feeds lists of SDK ids and manifest entries to the gap functions and checks which
 * manifest models survive. The Cursor half parses listing text into entries, and the ranking and
 * turn tests reuse one such parsed catalogue, so a parser change can make them fail too. No mocks
 * or resets are needed, because the functions get their whole input as arguments.
 */
import { describe, expect, it } from 'vitest';
import {
  _normaliseSdkModelCacheEntry,
  computeClaudeCliModelGap,
  cursorModelDisplayLabel,
  cursorModelFamilyKey,
  filterGapAgainstSdkEntries,
  normalizeModelIdForComparison,
  parseCursorListModelsOutput,
  rankVisibleCursorModels,
  resolveCursorTurnModel,
} from './modelCatalogue';

const ids = (...list: string[]) => list.map((id) => ({ id }));

describe('the Claude Code model gap', () => {
  it('lists the manifest models the SDK lacks, leaving out those a newer SDK model supersedes', () => {
    const sdk = ids('claude-opus-5', 'claude-sonnet-4-6');
    const manifest = [{ id: 'claude-opus-4-6' }, { id: 'claude-sonnet-5', label: 'Sonnet 5' }, { id: 'claude-haiku-4-5' }];
    // Opus 4.6 goes because the SDK list has Opus 5. Sonnet 5 stays because the list only reaches
    // 4.6, and Haiku stays because no Haiku is listed at all. A manifest entry without a label
    // gets its id as label.
    expect(computeClaudeCliModelGap(sdk, manifest, '0.3.0')).toEqual([
      { id: 'claude-sonnet-5', label: 'Sonnet 5' },
      { id: 'claude-haiku-4-5', label: 'claude-haiku-4-5' },
    ]);
    // An empty SDK list gives no gap rather than the whole manifest.
    expect(computeClaudeCliModelGap([], manifest, null)).toEqual([]);
  });

  it.each([
    ['claude-sonnet-4-5-20250929', 'claude-sonnet-4-5'],
    ['claude-opus-4-6[1m]', 'claude-opus-4-6'],
    ['  Claude-Opus-5  ', 'claude-opus-5'],
  ])('compares %s as %s', (id, normalized) => {
    expect(normalizeModelIdForComparison(id)).toBe(normalized);
    // The manifest id keeps its suffix, case or spaces here, so the gap is empty only if both
    // sides are normalized before they are compared.
    expect(computeClaudeCliModelGap(ids(normalized), [{ id }], null)).toEqual([]);
  });

  it('hides a manifest model that needs a newer SDK than this build, unless the build\'s SDK version is unknown', () => {
    const manifest = [{ id: 'claude-fable-1', minSdkVersion: '0.9.2' }];
    expect(computeClaudeCliModelGap(ids('claude-opus-5'), manifest, '0.3.358')).toEqual([]);
    // Version parts compare as numbers: 9 is below 10, so 0.9.2 is met by 0.10.0, although a plain
    // string comparison would order them the other way.
    expect(computeClaudeCliModelGap(ids('claude-opus-5'), manifest, '0.10.0')).toEqual([{ id: 'claude-fable-1', label: 'claude-fable-1' }]);
    expect(computeClaudeCliModelGap(ids('claude-opus-5'), manifest, null)).toHaveLength(1);
  });

  it('drops gap entries that the SDK now offers or supersedes', () => {
    const gap = [{ id: 'claude-sonnet-5', label: 'S' }, { id: 'claude-opus-4-6', label: 'O' }, { id: '', label: 'x' }];
    // Each entry falls for a different reason: Sonnet 5 is listed itself, Opus 4.6 is older than
    // the listed Opus 5, and the last has a blank id.
    expect(filterGapAgainstSdkEntries(gap, ids('claude-sonnet-5', 'claude-opus-5'))).toEqual([]);
    // Without SDK entries the gap is kept, but the blank id is still removed.
    expect(filterGapAgainstSdkEntries(gap, [])).toEqual(gap.slice(0, 2));
  });
});

describe('SDK model entries', () => {
  it.each([
    [{ value: 'default', resolvedModel: 'claude-sonnet-5' }, null],
    [{ value: 'opus', resolvedModel: 'claude-opus-4-6', description: 'Opus 4.6 with 1M context · Most capable for complex work' }, { id: 'claude-opus-4-6', label: 'Opus 4.6 1M' }],
    [{ value: 'claude-haiku-4-5', displayName: 'Haiku' }, { id: 'claude-haiku-4-5', label: 'Haiku' }],
    [{ value: '  ' }, null],
    ['opus', null],
  ])('%j', (entry, expected) => {
    expect(_normaliseSdkModelCacheEntry(entry)).toEqual(expected);
  });
});

describe('the Cursor catalogue', () => {
  it('reads the listing: header, blank lines and tips skipped, colours removed, ids once', () => {
    // "AUTO" repeats "auto" in another case, so the first label stays. The last line has no dash
    // after its first word and is not taken for a model.
    const listing = '\u001b[1mAvailable Models\u001b[0m\n\nauto - Auto\r\nclaude-opus-5-high - Claude Opus 5 High\nAUTO - again\nTip: use --model <id>\nnot a model line\n';
    expect(parseCursorListModelsOutput(listing)).toEqual([
      { id: 'auto', label: 'Auto' },
      { id: 'claude-opus-5-high', label: 'Claude Opus 5 High' },
    ]);
  });

  it.each([
    ['claude-opus-5-thinking-high', 'claude-opus-5'],
    ['claude-opus-5-high', 'claude-opus-5'],
    ['gpt-5.6-sol-medium-fast', 'gpt-5.6-sol'],
    ['composer-2.5-fast', 'composer-2.5'],
    ['-fast', '-fast'],
    ['', ''],
  ])('family of %j is %j', (id, key) => {
    // For "-fast" stripping would leave nothing, so the whole id serves as its own key.
    expect(cursorModelFamilyKey(id)).toBe(key);
  });

  it.each([
    ['claude-opus-5-thinking-medium', 'whatever', 'Opus 5'],
    ['gpt-5.6-sol-medium-fast', '', 'GPT-5.6 Sol Fast'],
    ['kimi-k3-high', 'Kimi K3 ( High ) , Thinking 1M', 'Kimi K3 (),'],
    ['grok-5', '', 'grok-5'],
  ])('display label of %s', (id, label, expected) => {
    // A known family ignores the given label, as "whatever" shows. Other ids get their label with
    // the effort words cut out, which can leave empty brackets, or the id when the label is blank.
    expect(cursorModelDisplayLabel(id, label)).toBe(expected);
  });

  // Opus 5 comes in two variants and Grok in two versions, to test the choice within a family.
  // Gemini and Kimi belong to no listed family.
  const catalogue = parseCursorListModelsOutput([
    'auto - Auto', 'composer-2.5-fast - Composer 2.5 Fast', 'cursor-grok-4-high - Grok 4 High', 'cursor-grok-10-medium - Grok 10 Medium',
    'gpt-5.6-sol-high - GPT-5.6 Sol High', 'gpt-5.6-terra-medium - GPT-5.6 Terra', 'claude-opus-5-thinking-high - Claude Opus 5 Thinking High',
    'claude-opus-5-medium - Claude Opus 5 Medium', 'claude-sonnet-5-high - Claude Sonnet 5 High', 'gemini-3-pro - Gemini 3 Pro', 'kimi-k3 - Kimi K3',
  ].join('\n'));

  it('shows one model per family in the families\' order, the newest Grok family first among them', () => {
    // Seven families with a listed model come first, and the older Grok takes the eighth and last
    // place as the first leftover in catalogue order. Gemini and Kimi no longer fit.
    expect(rankVisibleCursorModels(catalogue, {}).map((m) => [m.id, m.label])).toEqual([
      ['auto', 'Auto (default)'],
      ['composer-2.5-fast', 'Composer 2.5'],
      ['cursor-grok-10-medium', 'Grok 10'],
      ['gpt-5.6-sol-high', 'GPT-5.6 Sol'],
      ['gpt-5.6-terra-medium', 'GPT-5.6 Terra'],
      ['claude-opus-5-thinking-high', 'Opus 5'],
      ['claude-sonnet-5-high', 'Sonnet 5'],
      ['cursor-grok-4-high', 'Grok 4'],
    ]);
  });

  it('puts the selected model in its family\'s place, or last when no family place is left', () => {
    const withOpus = rankVisibleCursorModels(catalogue, { selectedModelId: 'CLAUDE-OPUS-5-MEDIUM' });
    // The selection matches whatever its case, and the result carries the catalogue's spelling of
    // the id.
    expect(withOpus[5]).toEqual({ id: 'claude-opus-5-medium', label: 'Opus 5' });
    expect(withOpus.some((m) => m.id === 'claude-opus-5-thinking-high')).toBe(false);
    // With three places, Auto, Composer and Grok 10 fill the list first. Kimi then pushes out Grok
    // 10, so the length stays at three.
    const withKimi = rankVisibleCursorModels(catalogue, { selectedModelId: 'kimi-k3', max: 3 });
    expect(withKimi.map((m) => m.id)).toEqual(['auto', 'composer-2.5-fast', 'kimi-k3']);
    expect(rankVisibleCursorModels([], {})).toEqual([]);
  });

  it.each([
    ['the requested model when listed', { requestedModel: 'kimi-k3', savedModel: 'auto' }, 'kimi-k3'],
    ['the saved one when the request names an unlisted model', { requestedModel: 'nope', savedModel: 'gemini-3-pro' }, 'gemini-3-pro'],
    ['auto when listed and nothing else fits', { requestedModel: '', savedModel: 'gone' }, 'auto'],
    ['anything asked for while there is no catalogue', { requestedModel: ' my-model ', savedModel: 'auto', catalogModels: [] }, 'my-model'],
    ['the first listed model without auto', { requestedModel: '', savedModel: 'gone', catalogModels: [{ id: 'gemini-3-pro' }, { id: 'kimi-k3' }] }, 'gemini-3-pro'],
    ['auto with nothing at all', { catalogModels: [] }, 'auto'],
  ])('a Cursor turn runs %s', (_label, args, expected) => {
    // The shared catalogue is only a default: a case with its own catalogModels replaces it
    // through the later spread.
    expect(resolveCursorTurnModel({ catalogModels: catalogue, ...args })).toBe(expected);
  });
});
