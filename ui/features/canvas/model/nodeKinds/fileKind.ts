import { named, nodeKind } from './canvasNodeKind';

// A file of the media library: a still picture, a GIF or a video, drawn by
// the GPU layer.

const GIF = named('GIF', 'GIFs');
const IMAGE = named('Image', 'Images');
const VIDEO = named('Video', 'Videos');
const FILE = named('File', 'Files');

const mimeOf = (node: { mimeType?: unknown }) => (typeof node.mimeType === 'string' ? node.mimeType.toLowerCase() : '');
const str = (v: unknown) => (typeof v === 'string' ? v : '');

export const FILE_KIND = nodeKind({
  label(node) {
    const mime = mimeOf(node);
    if (mime === 'image/gif') return GIF();
    if (mime.startsWith('image/')) return IMAGE();
    if (mime.startsWith('video/')) return VIDEO();
    return FILE();
  },
  card: null,
  gpuPass: 'files',
  // a picture lies over the group it is in
  gpuHitRank: 2,
  gpuSelectionBorder: true,
  filter: 'images',
  mediaField: 'filePath',
  preview: { paint: 'picture' },
  keepsAspect: () => true,
  pill(node) {
    const mime = mimeOf(node);
    return mime === 'image/gif' ? 'gif' : mime.startsWith('video/') ? 'video' : null;
  },
  ai: {
    noun: 'Image',
    title: (node) => str(node.originalName).trim() || str(node.filePath).trim() || 'Image',
    content: (node) => `Image: ${str(node.originalName).trim() || str(node.filePath).split('/').pop() || 'Image'}`,
    reference: true,
    picture: true,
  },
});
