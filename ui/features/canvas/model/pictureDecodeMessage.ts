// What the window asks the picture worker and what it answers: a still
// picture fetched and decoded off the window's thread, handed back as an
// ImageBitmap without a copy, or the reason the node's card shows instead.

export interface PictureDecodeRequest {
  id: number;
  /** The media library's thumbnail (tried first, any failure giving way to the file), or null. */
  thumbUrl: string | null;
  fileUrl: string;
  /** The file's picture made no larger than this on its longer side; null keeps its own size. */
  edge: number | null;
}

export type PictureDecodeAnswer = { id: number; bitmap: ImageBitmap } | { id: number; reason: string };

export class PictureLoadError extends Error {
  constructor(readonly reason: string) {
    super(reason);
  }
}

/** The bytes of a picture, or its card's reason. */
export async function fetchPictureBytes(url: string): Promise<Blob> {
  let response: Response;
  try {
    response = await fetch(url);
  } catch {
    throw new PictureLoadError('Failed to load');
  }
  if (response.status === 404) throw new PictureLoadError('Not found');
  if (!response.ok) throw new PictureLoadError(`Failed to load (${response.status})`);
  return response.blob();
}

export async function decodePictureBytes(blob: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(blob);
  } catch {
    throw new PictureLoadError(blob.type && !blob.type.startsWith('image/') ? 'Not an image' : 'Unreadable image');
  }
}

/** The picture no larger than `edge` on its longer side (the one given when it already is, or cannot be made smaller). */
export async function shrinkPicture<P extends ImageBitmap | HTMLCanvasElement>(picture: P, edge: number): Promise<P | ImageBitmap> {
  const k = edge / Math.max(picture.width, picture.height);
  if (!(k < 1)) return picture;
  try {
    return await createImageBitmap(picture, { resizeWidth: Math.max(1, Math.round(picture.width * k)), resizeHeight: Math.max(1, Math.round(picture.height * k)), resizeQuality: 'high' });
  } catch {
    return picture;
  }
}

/** A plain still picture (no annotations to bake in): the thumbnail when it can be had, else the file, made small. */
export async function decodeStillPicture(request: Omit<PictureDecodeRequest, 'id'>): Promise<ImageBitmap> {
  if (request.thumbUrl) {
    try {
      const thumb = await fetchPictureBytes(request.thumbUrl);
      if (thumb.type.startsWith('image/')) return await decodePictureBytes(thumb);
    } catch {
      // the file itself below
    }
  }
  const bitmap = await decodePictureBytes(await fetchPictureBytes(request.fileUrl));
  if (request.edge === null) return bitmap;
  const small = await shrinkPicture(bitmap, request.edge);
  if (small !== bitmap) bitmap.close();
  return small;
}
