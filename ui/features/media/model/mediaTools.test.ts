/*
 * Exercises the tool calls that must end in a refusal, using an injected scope check in place of
 * the real one. Each expected answer is an { ok: false, error } object and not a thrown error,
 * since that is the form in which a tool reports bad input.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMediaNamespace } from './mediaTools';

// The media tools' refusals before anything reaches the media library.

describe('media tools', () => {
  it('checks the agents\' folder scope before importing a local file', async () => {
    const checkScope = vi.fn(async () => ({ allowed: false, message: 'The user declined access to /home/me/secret.' }));
    const media = createMediaNamespace({ checkScope });
    expect(await media.importFromFile({ filePath: '  ' })).toEqual({ ok: false, error: 'filePath is required' });
    // The refusal's own message is passed on unchanged, and the scope check sees the trimmed path
    // together with the tool name.
    expect(await media.importFromFile({ filePath: '/home/me/secret/cat.png' })).toEqual({ ok: false, error: 'The user declined access to /home/me/secret.' });
    expect(checkScope).toHaveBeenCalledWith(['/home/me/secret/cat.png'], 'pelko_import_image');
  });

  it('refuses a rename without id or name', async () => {
    const media = createMediaNamespace({ checkScope: async () => ({ allowed: true }) });
    expect(await media.rename({ mediaId: ' ', newName: 'x' })).toEqual({ ok: false, error: 'mediaId is required' });
    expect(await media.rename({ mediaId: 'm', newName: '' })).toEqual({ ok: false, error: 'newName is required' });
    // A blank id is trimmed away, leaving an empty list, so the call stops before the reference
    // counts are fetched.
    expect(await media.delete({ mediaIds: [' '] })).toEqual({ ok: false, error: 'mediaIds is required' });
  });
});
