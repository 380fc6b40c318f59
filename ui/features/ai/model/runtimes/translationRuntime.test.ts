/*
 * Checks that a query comes back either in English or exactly as it went in. Each test builds a
 * new runtime around a fake pipeline factory and in-memory storage, so no real model is fetched.
 * The tests then look at the returned text, the options the fakes received, the warnings and the
 * runtime's snapshot.
 */
import { describe, expect, it } from 'vitest';
import { memoryStorage, pipelineOf } from '../testing/pipelineFactoryFixture';
import type { PipelineFactory } from './modelWorkerClient';
import { createTranslationRuntime } from './translationRuntime';

/**
 * Wraps the given factory so that calls to it are counted, and collects warnings in an array
 * instead of printing them. `loads` is handed out as a function because the counter goes on
 * changing after this object is built.
 */
function translator(factory: PipelineFactory) {
  let loads = 0;
  const warnings: unknown[][] = [];
  const runtime = createTranslationRuntime({ factory: () => (...args) => (loads++, factory(...args)), storage: () => memoryStorage(), warn: (...v) => void warnings.push(v) });
  return { runtime, loads: () => loads, warnings };
}

describe('query translation', () => {
  it.each([
    ['   ', 'jpn_Jpan'],
    ['bonjour', 'eng_Latn'],
  ])('gives %j from %s back unchanged without loading the model', async (text, lang) => {
    const t = translator(async () => pipelineOf(() => [{ translation_text: 'x' }]));
    expect(await t.runtime.translateQuery(text, lang)).toBe(text);
    expect(t.loads()).toBe(0);
  });

  it.each([
    ['a list answer', [{ translation_text: 'red car' }], 'red car'],
    ['a single answer', { translation_text: 'red car' }, 'red car'],
    ['an answer without text', [{}], '赤い車'],
  ])('reads %s on the CPU at 8 bits into English', async (_what, answer, expected) => {
    let call: unknown;
    let device: unknown;
    // The two nested fakes record at different moments: the outer one notes device and dtype when
    // the model loads, the inner one notes the language options when the query runs.
    const t = translator(async (_task, _model, options) => ((device = [options.device, options.dtype]), pipelineOf((_i, o) => ((call = o), answer))));
    expect(await t.runtime.translateQuery('赤い車', 'jpn_Jpan')).toBe(expected);
    expect(call).toEqual({ src_lang: 'jpn_Jpan', tgt_lang: 'eng_Latn' });
    expect(device).toEqual(['wasm', 'q8']);
  });

  it('returns the query when the model cannot load, leaving the error in the status; a failing run warns', async () => {
    const failing = translator(async () => Promise.reject(new Error('Xenova/nllb-200-distilled-600M: 404')));
    expect(await failing.runtime.translateQuery('赤い車', 'jpn_Jpan')).toBe('赤い車');
    expect(failing.runtime.snapshot()).toMatchObject({ ready: false, error: 'Xenova/nllb-200-distilled-600M: 404' });
    // This load succeeds and the run rejects, which is the path that reaches the warning.
    const throwing = translator(async () => pipelineOf(() => Promise.reject(new Error('oom'))));
    expect(await throwing.runtime.translateQuery('赤い車', 'jpn_Jpan')).toBe('赤い車');
    expect(throwing.warnings[0]![0]).toBe('[translation] failed, falling back to original text:');
    throwing.runtime.unload();
    expect(throwing.runtime.snapshot()).toMatchObject({ ready: false, readyAt: null });
  });
});
