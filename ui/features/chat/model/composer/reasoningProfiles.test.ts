/*
 * Checks the path from a model id and a message's wording to the effort level of a turn, and the
 * marks for models that stopped working. Table-driven cases cover the pure rules for profiles and
 * wording. The store tests then call the real actions and read back both the state and the saved
 * JSON. Time is passed in as a number, so no test waits for a mark to expire.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  allowedEffortLevels,
  autoEffortLevel,
  chatEffortLevel,
  modelReasoningProfile,
  resolveTurnEffort,
  useChatEffortStore,
  useModelAvailabilityStore,
} from './reasoningProfiles';

const saved = new Map<string, string>();
beforeEach(() => {
  saved.clear();
  // The map stands in for browser storage, so a test can inspect exactly what the store persisted.
  vi.stubGlobal('localStorage', { getItem: (k: string) => saved.get(k) ?? null, setItem: (k: string, v: string) => void saved.set(k, v) });
  // Clearing the map does not touch levels the store already holds in memory, so they are reset
  // here. setState merges, which leaves the store's actions in place.
  useChatEffortStore.setState({ defaultLevel: 'balanced', perChat: {} });
});

describe('modelReasoningProfile', () => {
  it.each([
    ['claude-fable-5', { kind: 'claude-thinking', canDisableThinking: false, claudeEffortCeiling: 'max', goodForCheapSubtasks: false }],
    ['claude-sonnet-5', { kind: 'claude-thinking', canDisableThinking: true, claudeEffortCeiling: 'max', goodForCheapSubtasks: true }],
    ['claude-3-haiku', { reasons: false, kind: 'none' }],
    ['claude-opus-9', { reasons: true, kind: 'claude-thinking', claudeEffortCeiling: 'high', goodForCheapSubtasks: false }],
    ['claude-sonnet-9', { claudeEffortCeiling: 'high', goodForCheapSubtasks: true }],
    ['claude-mythos-2', { canDisableThinking: false, claudeEffortCeiling: 'max' }],
    ['o4-mini', { kind: 'openai-effort', canDisableThinking: false }],
    ['o3', { kind: 'openai-effort', canDisableThinking: true, goodForCheapSubtasks: false }],
    ['omni-local', { kind: 'openai-effort' }],
    ['gpt-6-nano', { kind: 'openai-effort', goodForCheapSubtasks: true }],
    ['llama3.2', { reasons: false, kind: 'none' }],
    ['   ', { reasons: false }],
  ])('%s', (id, expected) => {
    // toMatchObject compares just the fields a row lists, so a row names what matters for its id
    // and ignores the rest.
    expect(modelReasoningProfile(id)).toMatchObject(expected);
  });

  it('allows all four levels only to a model that reasons', () => {
    expect(allowedEffortLevels('claude-3-haiku')).toEqual(['quick', 'balanced']);
    expect(allowedEffortLevels('gpt-5.5')).toEqual(['quick', 'balanced', 'deep', 'max']);
  });
});

describe('autoEffortLevel', () => {
  // Several rows sit next to a boundary: "documents" and "isolate" merely begin with a listed
  // word, 601 characters is one past the length limit, and the repeated "word" text is 94
  // characters and 19 words after trimming, too long for quick on both counts.
  it.each([
    ['', 'balanced'],
    ['Please audit the settings', 'deep'],
    ['what is due today?', 'quick'],
    [`What ${'word '.repeat(18)}`.slice(0, 95), 'balanced'],
    ['```ts\nx\n```\nrefactor this', 'deep'],
    ['```ts\nx\n```\nhow does this read', 'balanced'],
    ['do a deep-dive on onboarding', 'deep'],
    ['run it end-to-end', 'deep'],
    ['tag all   notes from May', 'deep'],
    ['compare across teams', 'deep'],
    ['documents are fine', 'balanced'],
    ['Thank you!', 'quick'],
    ['isolate the bug', 'balanced'],
    ['x'.repeat(601), 'deep'],
  ])('%j → %s', (text, level) => {
    expect(autoEffortLevel(text)).toBe(level);
  });
});

describe('effort of a turn', () => {
  it('takes the chat level, else the default, resolves auto from the text and clamps to the model', () => {
    const store = useChatEffortStore.getState();
    store.setChatLevel('c1', 'max');
    store.setChatLevel('   ', 'deep');
    expect(chatEffortLevel(' c1 ')).toBe('max');
    expect(chatEffortLevel('c2')).toBe('balanced');
    expect(resolveTurnEffort('c1', 'claude-3-haiku', 'hi')).toBe('balanced');
    expect(resolveTurnEffort('c1', 'claude-sonnet-5', 'hi')).toBe('max');
    store.setDefaultLevel('auto');
    expect(resolveTurnEffort('c2', 'gpt-5.5', 'Please audit the settings')).toBe('deep');
    store.clearChatLevel('c1');
    expect(resolveTurnEffort('c1', 'gpt-5.5', 'what is due?')).toBe('quick');
    // The empty perChat shows both that clearing c1 was persisted and that the blank chat id was
    // never stored.
    expect(JSON.parse(saved.get('pelko-chat-effort-v1') ?? '{}')).toEqual({ defaultLevel: 'auto', perChat: {} });
  });
});

describe('model availability', () => {
  it('counts a mark for ten minutes and drops it when the model works again', () => {
    const store = useModelAvailabilityStore.getState();
    const now = 1_000_000_000;
    // Eleven minutes is past the ten-minute window, while the one-minute-old mark on m2 still
    // counts.
    store.markUnavailable('m1', 'model_not_found', now - 11 * 60_000);
    store.markUnavailable('m2', undefined, now - 60_000);
    store.markUnavailable('', 'x', now);
    expect(useModelAvailabilityStore.getState().isUnavailable('m1', now)).toBe(false);
    expect(useModelAvailabilityStore.getState().isUnavailable('m2', now)).toBe(true);
    expect(useModelAvailabilityStore.getState().unavailable.m2?.reason).toBe('unavailable');
    useModelAvailabilityStore.getState().markAvailable('m2');
    expect(useModelAvailabilityStore.getState().isUnavailable('m2', now)).toBe(false);
    // m1 is still listed although it no longer counts: expiry is judged when a mark is read, and
    // nothing removes it from the map.
    expect(Object.keys(useModelAvailabilityStore.getState().unavailable)).toEqual(['m1']);
  });
});
