import { workspaceKernel } from '../bridge/kernelClient';
import { isWebDemoMode } from '../bridge/webDemoMode';
import { toFetchableUrl } from '../../platform/schemeUrl';
import { usesKernelTransport } from './apiTransport';

// The workspace's custom interface sounds: where a window fetches a stored
// clip from, and the upload of a picked clip (desktop only).

export const SOUNDS_ID_PREFIX = '.pelko/data/sounds/';

export interface SoundUpload {
  soundId: string;
  mimeType: string;
  originalName: string;
  fileName: string;
}

export function buildSoundUrl(soundId: string, desktop: boolean = usesKernelTransport() && !isWebDemoMode()): string {
  const encoded = encodeURIComponent(soundId);
  return desktop ? `pelko-media://sound?sound_id=${encoded}` : `/api/sounds?sound_id=${encoded}`;
}

/** A stored sound id becomes its sound address; a data: URL, any URL and anything else stay as they are. */
export function resolveSoundFileUrl(ref: string): string {
  if (ref === '' || ref.startsWith('data:') || ref.includes('://')) return ref;
  return ref.startsWith(SOUNDS_ID_PREFIX) ? buildSoundUrl(ref) : ref;
}

/** The address the window's audio element loads a clip reference from. */
export function soundFileFetchUrl(ref: string): string {
  return toFetchableUrl(resolveSoundFileUrl(ref));
}

export async function uploadSoundFile(file: Blob & { name?: string }): Promise<SoundUpload> {
  if (!usesKernelTransport() || isWebDemoMode()) throw new Error('Sound upload requires the desktop app.');
  const bytes = new Uint8Array(await file.arrayBuffer());
  const answer = await workspaceKernel.uploadSoundFile({ bytes, mimeType: file.type || 'application/octet-stream', originalName: file.name || 'sound' });
  if (answer?.ok !== true) {
    const reason = (answer as { message?: unknown; code?: unknown } | null | undefined)?.message || (answer as { code?: unknown } | null)?.code || 'unknown error';
    throw new Error(`Sound upload failed: ${String(reason)}`);
  }
  return answer.value as SoundUpload;
}
