import { describe, expect, it } from 'vitest';
import { chooseModel, effectiveChatModel, modelGroupsFromPrefs, modelLabelOf, sameJsonValue } from './chatModelChoice';

describe('modelGroupsFromPrefs', () => {
  it('groups each provider\'s models under its label, the chosen model kept when the list lacks it', () => {
    // Each provider covers one edge: an empty label falls back to the id, an entry with an empty
    // id is dropped, a null cache still yields the chosen model, and lmstudio, with neither models
    // nor a choice, gets no group.
    const { groups, current } = modelGroupsFromPrefs({
      defaultProvider: 'ollama',
      anthropic: { model: 'claude-sonnet-5', modelsCache: { models: [{ id: 'claude-sonnet-5', label: 'Sonnet 5' }, { id: 'claude-haiku-4-5', label: '' }, { id: '' }] } },
      openai: { model: 'gpt-5.5', modelsCache: null },
      ollama: { url: 'http://127.0.0.1:11434', model: 'qwen3' },
      lmstudio: { url: 'x', model: '' },
    });
    expect(groups.map((g) => [g.label, g.models.map((m) => `${m.value}=${m.label}`)])).toEqual([
      ['Anthropic', ['claude-sonnet-5=Sonnet 5', 'claude-haiku-4-5=claude-haiku-4-5']],
      ['OpenAI', ['gpt-5.5=gpt-5.5']],
      ['Ollama', ['qwen3=qwen3']],
    ]);
    expect(current).toEqual({ provider: 'ollama', model: 'qwen3' });
  });

  it('falls back to the first group without a usable default provider', () => {
    // The default 'cursor' has no group here, so the current choice comes from openai, the first
    // group there is.
    expect(modelGroupsFromPrefs({ defaultProvider: 'cursor', openai: { model: 'gpt-5.5' } }).current).toEqual({ provider: 'openai', model: 'gpt-5.5' });
    expect(modelGroupsFromPrefs(null)).toEqual({ groups: [], current: { provider: null, model: '' } });
  });
});

describe('chooseModel', () => {
  const groups = [{ providerId: 'ollama', label: 'Ollama', models: [{ value: 'qwen3', label: 'qwen3', providerId: 'ollama' }] }];
  // Every call is logged before its answer is returned, so refused calls appear in the list too.
  // Passing false leaves setDefaultProvider off the object altogether, which is how a bridge
  // lacking that method is imitated.
  const recorder = (answers: Record<string, unknown> = {}, withDefaultCall = true) => {
    const calls: unknown[] = [];
    const api: Record<string, unknown> = { setPrefs: async (p: unknown) => (calls.push(['setPrefs', p]), answers.setPrefs ?? { ok: true }) };
    if (withDefaultCall) api.setDefaultProvider = async (p: unknown) => (calls.push(['setDefaultProvider', p]), answers.setDefaultProvider ?? { ok: true });
    return { calls, ai: () => api };
  };

  // The current provider is anthropic in all rows, so the first two show what outranks it: a given
  // providerId, then the group that lists the model. Only custom-model, found in no group, lands
  // on anthropic. The last row expects the default to be written through a second setPrefs.
  it.each([
    ['the given provider', { model: 'gpt-5.5', providerId: 'openai' }, true, [['setPrefs', { openai: { model: 'gpt-5.5' } }], ['setDefaultProvider', { provider: 'openai' }]]],
    ["the option's provider", { model: 'qwen3' }, true, [['setPrefs', { ollama: { model: 'qwen3' } }], ['setDefaultProvider', { provider: 'ollama' }]]],
    ['the current provider', { model: 'custom-model' }, true, [['setPrefs', { anthropic: { model: 'custom-model' } }], ['setDefaultProvider', { provider: 'anthropic' }]]],
    ['no default-provider call', { model: 'qwen3' }, false, [['setPrefs', { ollama: { model: 'qwen3' } }], ['setPrefs', { defaultProvider: 'ollama' }]]],
  ])('stores the model for %s, makes it the default and tells the window', async (_name, pick, withDefaultCall, expected) => {
    const { calls, ai } = recorder({}, withDefaultCall);
    let announced = 0;
    expect(await chooseModel(ai, { ...pick, groups, currentProvider: 'anthropic' }, () => announced++)).toBe(true);
    // The comparison is ordered: the model is stored before its provider becomes the default.
    expect(calls).toEqual(expected);
    expect(announced).toBe(1);
  });

  it('reports a refusal or a missing bridge, still telling the window once anything was tried', async () => {
    let announced = 0;
    // Only the second call is refused; setPrefs still answers ok, so one failed step is enough to
    // make the result false.
    const refused = recorder({ setDefaultProvider: { ok: false } });
    expect(await chooseModel(refused.ai, { model: 'qwen3', groups, currentProvider: null }, () => announced++)).toBe(false);
    expect(announced).toBe(1);
    // A throwing bridge must resolve to false, not reject, and the window is still told, taking
    // the shared counter to 2.
    expect(await chooseModel(() => ({ setPrefs: async () => { throw new Error('gone'); } }), { model: 'qwen3', groups, currentProvider: null }, () => announced++)).toBe(false);
    expect(announced).toBe(2);
    // Without a provider or without the preferences bridge nothing happens.
    expect(await chooseModel(() => null, { model: 'qwen3', groups, currentProvider: null }, () => announced++)).toBe(false);
    // No group lists 'unknown' and there is no current provider to fall back on, so the counter
    // stays at 2.
    expect(await chooseModel(recorder().ai, { model: 'unknown', groups, currentProvider: null }, () => announced++)).toBe(false);
    expect(announced).toBe(2);
  });
});

describe('the effective model and its label', () => {
  const groups = [{ providerId: 'anthropic', label: 'Anthropic', models: [{ value: 'claude-sonnet-5', label: 'Sonnet 5', providerId: 'anthropic' }] }];
  // A default that isn't blank wins whatever the profile says. Otherwise the profile's trimmed
  // model counts if its provider matches or is not given, and gpt-4o-mini is the last resort. A
  // default of only spaces counts as blank.
  it.each([
    ['claude-sonnet-5', { model: 'gpt-5.5', provider: 'openai' }, 'anthropic', 'claude-sonnet-5'],
    ['', { model: '  gpt-5.5 ', provider: 'openai' }, 'openai', 'gpt-5.5'],
    ['', { model: 'qwen3' }, 'ollama', 'qwen3'],
    // A profile for another provider names a model the turn would not ask for.
    ['', { model: 'gpt-5.5', provider: 'openai' }, 'anthropic', 'gpt-4o-mini'],
    ['', { model: 'gpt-5.5', provider: 'openai' }, null, 'gpt-4o-mini'],
    ['  ', null, 'openai', 'gpt-4o-mini'],
  ])('default %j, profile %j on %s gives %j', (def, profile, provider, expected) => {
    expect(effectiveChatModel(def, profile, provider)).toBe(expected);
  });

  it('reads "Loading" while the list loads, else the option\'s label, else the id', () => {
    // The model is in the groups here, so this shows that loading takes precedence over a label
    // already known.
    expect(modelLabelOf({ loading: true, model: 'claude-sonnet-5', groups })).toBe('Loading');
    expect(modelLabelOf({ loading: false, model: 'claude-sonnet-5', groups })).toBe('Sonnet 5');
    expect(modelLabelOf({ loading: false, model: 'gpt-4o-mini', groups })).toBe('gpt-4o-mini');
  });

  it('counts lists equal when they are the same object or serialise alike with the same length', () => {
    const list = [{ a: 1 }];
    expect(sameJsonValue(list, list)).toBe(true);
    expect(sameJsonValue([{ a: 1 }], [{ a: 1 }])).toBe(true);
    expect(sameJsonValue([{ a: 1 }], [{ a: 2 }])).toBe(false);
    expect(sameJsonValue([{ a: 1 }], [{ a: 1 }, { a: 1 }])).toBe(false);
    // Both are empty, but they serialise differently, as [] and {}, and the object has no length.
    expect(sameJsonValue([], {})).toBe(false);
  });
});
