/*
 * Runs the sound clip store through a kernel made for each test, checking uploads both by their
 * answer and by what lies in the sounds folder afterwards. Kernel tests put a new workspace in the
 * shared `ws`, which the folder helper and the hook after each test then read. The
 * `storedSoundName` cases call the naming rule directly and need no workspace.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestWorkspace, valueOf, type TestWorkspace } from '../testing/kernelWorkspaceFixture';
import { storedSoundName } from './soundFiles';
import { fromPage } from '../testing/fromPage';

// Interface sound clips through the kernel object: real files in the
// workspace's sounds folder, no event, refusals with their codes.

let ws: TestWorkspace;
// The `?.` covers a run of the `storedSoundName` cases alone, where `ws` was never set. After a
// kernel test those cases clean up the same workspace again.
afterEach(async () => ws?.cleanup());

/**
 * A function, because `ws` has no value until a test assigns it.
 */
const soundsDir = () => path.join(ws.root, '.pelko', 'data', 'sounds');
const wav = new Uint8Array([82, 73, 70, 70, 1, 2, 3, 4]);

describe('uploadSoundFile', () => {
  it('stores a clip under a name from its type, a second one beside it, and announces nothing', async () => {
    ws = createTestWorkspace();
    // The declared type wins over the name's own ending: the `; codecs=1` part is dropped,
    // `audio/x-wav` gives `.wav`, and `.WAVE` is not kept. The returned type is the one for the
    // stored extension, not the one sent.
    const first = valueOf(await ws.kernel.uploadSoundFile({ bytes: wav, mimeType: 'audio/x-wav; codecs=1', originalName: '  My Bell.WAVE ' }));
    expect(first).toEqual({ soundId: '.pelko/data/sounds/My_Bell.wav', mimeType: 'audio/wav', originalName: 'My Bell.WAVE', fileName: 'My_Bell.wav' });
    expect(new Uint8Array(fs.readFileSync(path.join(soundsDir(), 'My_Bell.wav')))).toEqual(wav);
    // Same bytes and same name again, now as a plain number array with no type, so `.wav` comes
    // from the name. The clip gets `-2` instead of replacing or reusing the first.
    const second = valueOf(await ws.kernel.uploadSoundFile({ bytes: Array.from(wav), mimeType: '', originalName: 'My Bell.wav' }));
    expect(second.fileName).toBe('My_Bell-2.wav');
    expect(fs.readdirSync(soundsDir()).sort()).toEqual(['My_Bell-2.wav', 'My_Bell.wav']);
    expect(ws.events).toEqual([]);
  });

  // The type is checked before the bytes, so the rows about missing, empty or oversized bytes
  // carry a supported type to get that far. The last row is one byte over the limit.
  it.each([
    [{ bytes: wav, mimeType: 'audio/midi', originalName: 'tune.mid' }, 'unsupported_media_type', 'Unsupported audio type: audio/midi'],
    [{ bytes: wav, mimeType: '', originalName: 'tune' }, 'unsupported_media_type', 'Unsupported audio type: unknown'],
    [{ bytes: new Uint8Array(0), mimeType: 'audio/ogg' }, 'invalid_request', 'file is required'],
    [{ mimeType: 'audio/flac' }, 'invalid_request', 'file is required'],
    [{ bytes: new Uint8Array(25 * 1024 * 1024 + 1), mimeType: 'audio/mpeg' }, 'file_too_large', 'File too large'],
  ])('refuses %#: %s', async (request, code, message) => {
    ws = createTestWorkspace();
    expect(await ws.kernel.uploadSoundFile(fromPage(request))).toMatchObject({ ok: false, code, message });
    // A refusal returns before any write, so the folder may not exist at all; that counts as
    // empty.
    expect(fs.existsSync(soundsDir()) ? fs.readdirSync(soundsDir()) : []).toEqual([]);
  });

  it('takes the type from the extension when the content type says nothing useful, and names a nameless clip "sound"', async () => {
    ws = createTestWorkspace();
    expect(valueOf(await ws.kernel.uploadSoundFile({ bytes: wav, mimeType: 'application/octet-stream', originalName: 'a.FLAC' }))).toMatchObject({ fileName: 'a.flac', mimeType: 'audio/flac' });
    expect(valueOf(await ws.kernel.uploadSoundFile({ bytes: wav, mimeType: 'audio/webm' }))).toMatchObject({ originalName: 'sound', fileName: 'sound.weba' });
  });
});

describe('storedSoundName', () => {
  // Folders in the name are dropped with either slash, a name with nothing left becomes
  // `Untitled`, the Windows device name `con` gains an underscore, and a long stem is cut to 80
  // characters before the extension.
  it.each([
    ['C:\\clips\\door bell.mp3', '.mp3', 'door_bell.mp3'],
    ['../../evil/..wav', '.wav', 'Untitled.wav'],
    ['con.ogg', '.ogg', 'con_.ogg'],
    ['x'.repeat(200) + '.aac', '.aac', 'x'.repeat(80) + '.aac'],
  ])('%s is stored as %s', (name, ext, stored) => {
    expect(storedSoundName(name, ext)).toBe(stored);
  });
});

describe('getSoundAsset', () => {
  it('finds a stored clip and refuses ids outside the sounds folder', async () => {
    ws = createTestWorkspace();
    const { soundId } = valueOf(await ws.kernel.uploadSoundFile({ bytes: wav, mimeType: 'audio/ogg', originalName: 'pop.ogg' }));
    expect(valueOf(await ws.kernel.getSoundAsset(soundId))).toMatchObject({ path: path.join(soundsDir(), 'pop.ogg'), mimeType: 'audio/ogg' });
    expect(await ws.kernel.getSoundAsset('.pelko/data/media/pop.ogg')).toMatchObject({ code: 'invalid_request', message: 'Invalid soundId' });
    // This id has the right prefix, so it is the check on the remaining `../config.toml` that
    // refuses it, with its own message.
    expect(await ws.kernel.getSoundAsset('.pelko/data/sounds/../config.toml')).toMatchObject({ code: 'invalid_request', message: 'Invalid sound path' });
    expect(await ws.kernel.getSoundAsset('.pelko/data/sounds/gone.ogg')).toMatchObject({ code: 'not_found', message: 'Sound not found' });
  });
});
