import { afterEach, describe, expect, it } from 'vitest';
import { createTestWorkspace, valueOf, type TestWorkspace } from '../kernel/testing/kernelWorkspaceFixture';
import { createMediaSchemeHandler } from './mediaSchemes';

// The media scheme serving a real clip of a real workspace, with ranges.

let ws: TestWorkspace;
afterEach(async () => ws?.cleanup());

describe('pelko-media://sound', () => {
  it('serves a stored clip with its type and a byte range, and answers 400 and 404 for bad and missing ids', async () => {
    ws = createTestWorkspace();
    const bytes = new Uint8Array([1, 2, 3, 4, 5, 6]);
    const { soundId } = valueOf(await ws.kernel.uploadSoundFile({ bytes, mimeType: 'audio/wav', originalName: 'ding.wav' }));
    const handler = createMediaSchemeHandler({ getKernel: () => ws.kernel });
    const url = `pelko-media://sound?sound_id=${encodeURIComponent(soundId)}`;

    const whole = await handler(new Request(url));
    expect([whole.status, whole.headers.get('content-type')]).toEqual([200, 'audio/wav']);
    expect(new Uint8Array(await whole.arrayBuffer())).toEqual(bytes);
    const part = await handler(new Request(url, { headers: { range: 'bytes=2-3' } }));
    expect([part.status, part.headers.get('content-range')]).toEqual([206, 'bytes 2-3/6']);
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(new Uint8Array([3, 4]));

    expect((await handler(new Request('pelko-media://sound?sound_id=.pelko%2Fconfig.toml'))).status).toBe(400);
    expect((await handler(new Request('pelko-media://sound?sound_id=.pelko%2Fdata%2Fsounds%2Fgone.wav'))).status).toBe(404);
    expect((await handler(new Request('pelko-media://asset?media_id=x'))).status).toBe(404);
    expect((await createMediaSchemeHandler({ getKernel: () => null })(new Request(url))).status).toBe(404);
  });
});
