import type { KernelAnswer } from '../../../common/contracts/kernel';
import { workspaceKernel } from '../bridge/kernelClient';
import { isWebDemoMode } from '../bridge/webDemoMode';
import { toFetchableUrl } from '../../platform/schemeUrl';
import { usesKernelTransport } from './apiTransport';
import { resolveSoundFileUrl, SOUNDS_ID_PREFIX } from './mediaUrls';

// The workspace's custom interface sounds: where a window fetches a stored
// clip from, and the upload of a picked clip (desktop only).

export type SoundUpload = KernelAnswer<'uploadSoundFile'>;

/**
 * The address the window's audio element loads a clip reference from: a
 * stored clip through the media route, or clip bytes written inline; any
 * other reference (a web address, a path) plays nothing.
 */
export function soundFileFetchUrl(ref: string): string {
  if (typeof ref !== 'string') return '';
  if (ref.startsWith('data:audio/')) return ref;
  const name = ref.startsWith(SOUNDS_ID_PREFIX) ? ref.slice(SOUNDS_ID_PREFIX.length) : '';
  if (!name || /[/\\]/.test(name) || name.includes('..')) return '';
  return toFetchableUrl(resolveSoundFileUrl(ref));
}

export async function uploadSoundFile(file: Blob & { name?: string }): Promise<SoundUpload> {
  if (!usesKernelTransport() || isWebDemoMode()) throw new Error('Sound upload requires the desktop app.');
  const bytes = new Uint8Array(await file.arrayBuffer());
  const answer = await workspaceKernel.uploadSoundFile({ bytes, mimeType: file.type || 'application/octet-stream', originalName: file.name || 'sound' });
  if (!answer.ok) throw new Error(`Sound upload failed: ${answer.message || answer.code || 'unknown error'}`);
  return answer.value;
}
