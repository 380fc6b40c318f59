// A small square drawing of an image, for its colours: the image stretched
// over `size` × `size` pixels, whatever its own size and shape.

/** The RGBA bytes of the image at `source` (an address or a file) drawn on a `size` × `size` square. */
export async function sampleImagePixels(source: string | Blob, size = 64): Promise<Uint8ClampedArray> {
  let blob: Blob;
  if (typeof source === 'string') {
    const res = await fetch(source);
    if (!res.ok) throw new Error(`Image load failed (HTTP ${res.status})`);
    blob = await res.blob();
  } else {
    blob = source;
  }
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(blob, { resizeWidth: size, resizeHeight: size, resizeQuality: 'medium' });
  } catch {
    throw new Error('Image decode failed');
  }
  try {
    const canvas = new OffscreenCanvas(size, size);
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('2D context unavailable');
    context.drawImage(bitmap, 0, 0, size, size);
    return context.getImageData(0, 0, size, size).data;
  } finally {
    bitmap.close();
  }
}
