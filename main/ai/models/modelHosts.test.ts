import { describe, expect, it } from 'vitest';
import { checkDownloadAddress, DEFAULT_MODEL_HUB_URL, DEFAULT_OCR_DATA_URL, resolveModelHosts } from './modelHosts';

describe('the model download addresses', () => {
  it.each([
    ['https://hub.example/', false, 'https://hub.example'],
    ['https://hub.example/mirror/', false, 'https://hub.example/mirror'],
    ['http://127.0.0.1:4567', true, 'http://127.0.0.1:4567'],
    ['http://localhost:4567', true, 'http://localhost:4567'],
    // A packaged build never takes plain http, not even to this computer.
    ['http://127.0.0.1:4567', false, null],
    ['http://hub.example', true, null],
    ['ftp://hub.example', true, null],
    ['file:///etc/passwd', true, null],
    ['https://user:secret@hub.example', false, null],
    ['https://hub.example/?a=1', false, null],
    ['not an address', false, null],
  ])('%s (development %s) gives %s', (value, development, expected) => {
    expect(checkDownloadAddress(value, development)).toBe(expected);
  });

  it('falls back to the defaults with a warning for a refused setting, and serves a loopback hub its own files', () => {
    const refused = resolveModelHosts({ PELKO_MODEL_HUB_URL: 'http://10.0.0.5:8080', PELKO_OCR_DATA_URL: 'ftp://x' }, { development: true });
    expect(refused).toMatchObject({ hubUrl: DEFAULT_MODEL_HUB_URL, hubFileHost: 'hf.co', ocrDataUrl: DEFAULT_OCR_DATA_URL });
    expect(refused.warnings).toHaveLength(2);
    const fixture = resolveModelHosts({ PELKO_MODEL_HUB_URL: 'http://127.0.0.1:9000' }, { development: true });
    expect(fixture).toMatchObject({ hubUrl: 'http://127.0.0.1:9000', hubFileHost: '', warnings: [] });
    expect(resolveModelHosts({ PELKO_MODEL_HUB_FILE_HOST: 'https://x' }, { development: false }).warnings).toHaveLength(1);
  });
});
