import type { KernelResult } from '../../../common/result';
import { workspaceKernel } from '../bridge/kernelClient';
import { kernelValue, viaTransport } from './apiTransport';

// The annotation list of one media item, read by the document store for a
// media overlay canvas.

export interface MediaAnnotationsReply {
  rev_us?: number;
  mediaId?: string;
  annotations?: unknown;
}

export function fetchMediaLibraryAnnotations(mediaId: string): Promise<MediaAnnotationsReply> {
  return viaTransport('fetchMediaLibraryAnnotations', async () =>
    kernelValue(
      'fetchMediaLibraryAnnotations',
      (await workspaceKernel.getMediaLibraryAnnotations(mediaId)) as KernelResult<MediaAnnotationsReply>,
    ),
  );
}
