/*
 * Pins the exact strings the media AI text helpers return. Tables of input and expected text cover
 * percentages, backend labels and renderer names, and a plain test covers bundle sizes, status
 * texts and mean progress.
 */
import { describe, expect, it } from 'vitest';
import { bundleSizeLine, cleanGpuRendererName, formatBackendLabel, formatProgressPercent, meanProgress, MEDIA_AI_BUNDLES, modelStatusText } from './mediaAiTexts';

describe('the media AI texts', () => {
  it.each([
    [0.456, '46%'],
    [null, '-'],
    [Number.NaN, '-'],
    [1.7, '100%'],
    [-1, '0%'],
  ])('progress %s reads %s', (value, text) => expect(formatProgressPercent(value)).toBe(text));

  // The WebGPU flag counts only under the 'auto' preference: the last row passes false and still
  // gets no "GPU not available" ending.
  it.each([
    ['wasm', 'auto', false, 'CPU (WASM) · auto (GPU not available)'],
    ['webgpu', 'auto', true, 'GPU (WebGPU) · auto'],
    ['wasm', 'wasm', false, 'CPU (WASM)'],
    ['webgpu', 'webgpu', false, 'GPU (WebGPU)'],
  ])('backend %s under %s (WebGPU %s) reads %s', (backend, pref, gpu, text) => expect(formatBackendLabel(backend, pref, gpu)).toBe(text));

  // The stray space before the last bracket in the SwiftShader row is expected: the hex id is
  // replaced by one space, and no later step removes a space before a bracket.
  it.each([
    ['ANGLE (NVIDIA, NVIDIA GeForce RTX 3080 (0x2206) Direct3D11 vs_5_0 ps_5_0, D3D11)', 'NVIDIA GeForce RTX 3080'],
    ['ANGLE (Intel, Intel(R) UHD Graphics 620 (0x5917) Direct3D11 vs_5_0 ps_5_0, D3D11)', 'Intel(R) UHD Graphics 620'],
    ['ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero) (0x0000C0DE)), SwiftShader driver)', 'Vulkan 1.3.0 (SwiftShader Device (Subzero) )'],
    ['Apple M2', 'Apple M2'],
    ['', 'GPU'],
  ])('renderer %s is %s', (raw, clean) => expect(cleanGpuRendererName(raw)).toBe(clean));

  it('writes the bundle sizes, the status texts and the mean progress', () => {
    expect(MEDIA_AI_BUNDLES.map(bundleSizeLine)).toEqual(['About 1.1 GB on disk (580 MB download)', 'About 2.2 GB on disk (1.1 GB download)']);
    expect(modelStatusText({ downloading: true, ready: false, error: null, progress: 0.456 })).toBe('Downloading… 46%');
    expect(modelStatusText({ downloading: false, ready: false, error: 'x', progress: null })).toBe('Error');
    expect(modelStatusText({ downloading: false, ready: false, error: null, progress: null })).toBe('Not downloaded');
    // The null drops out of both the sum and the count: (0.5 + 1) / 2 gives 0.75, where counting
    // it would give 0.5.
    expect(meanProgress([0.5, null, 1])).toBe(0.75);
    expect(meanProgress([null, undefined])).toBeNull();
  });
});
