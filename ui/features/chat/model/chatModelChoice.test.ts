/*
 * Checks how the stored AI preferences become the model picker's groups and current choice, and
 * what choosing a model writes back.
 */
import { describe, expect, it } from 'vitest';
import { chooseModel, modelGroupsFromPrefs } from './chatModelChoice';

describe('modelGroupsFromPrefs', () => {
  it('groups each provider\'s models under its label, the chosen model kept when the list lacks it', () => {
    // An entry with an empty label shows its id, and one with an empty id is dropped. OpenAI has
    // no cached list, so its chosen model forms the group alone; LM Studio has no model and gets
    // no group.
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
    // Cursor is the default but has no section here, so the first group's model becomes current.
    expect(modelGroupsFromPrefs({ defaultProvider: 'cursor', openai: { model: 'gpt-5.5' } }).current).toEqual({ provider: 'openai', model: 'gpt-5.5' });
    expect(modelGroupsFromPrefs(null)).toEqual({ groups: [], current: { provider: null, model: '' } });
  });
});

describe('chooseModel', () => {
  it('makes the provider the default with that model, and reports a refusal', async () => {
    const patches: unknown[] = [];
    const ai = () => ({ setPrefs: async (p: unknown) => (patches.push(p), { ok: true }) });
    expect(await chooseModel(ai, 'openai', 'gpt-5.5')).toBe(true);
    // The default provider and its model travel in a single patch, so one refusal covers both.
    expect(patches).toEqual([{ defaultProvider: 'openai', openai: { model: 'gpt-5.5' } }]);
    expect(await chooseModel(() => ({ setPrefs: async () => ({ ok: false }) }), 'openai', 'x')).toBe(false);
    // A missing AI namespace counts as a refusal and does not throw.
    expect(await chooseModel(() => null, 'openai', 'x')).toBe(false);
  });
});
