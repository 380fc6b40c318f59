import { buildMediaUrl } from '../../../data/api/mediaUrls';
import { MEDIA_ID_PREFIX, coverMediaIdKey } from '../../../data/schema/mediaAnnotations';

// The two reduced forms of a task's Markdown description on plan views: a
// one-paragraph plain preview, and the cover picture (the first media
// library image the description embeds). Pure.

export interface TaskCoverChoice {
  mediaId: string;
  src: string;
  alt: string;
}

export const BOARD_PREVIEW_CHARS = 220;
export const LIST_PREVIEW_CHARS = 160;
const DEFAULT_PREVIEW_CHARS = 140;

const LINE_MARKS = [/^\s{0,3}#{1,6}\s+/, /^\s{0,3}>\s+/, /^\s{0,3}[-*+]\s+/, /^\s{0,3}\d+\.\s+/, /^\s*\[\s*[ xX]\s*\]\s+/];

const spaced = (text: string): string => (text === '' ? ' ' : ` ${text} `);

function previewLimit(maxChars: unknown): number {
  const n = Number(maxChars);
  const limit = n === 0 || !Number.isFinite(n) ? DEFAULT_PREVIEW_CHARS : n;
  return Math.min(400, Math.max(20, limit));
}

export function markdownPreviewText(markdown: unknown, options: { maxChars?: number } = {}): string | null {
  if (typeof markdown !== 'string' || markdown.trim() === '') return null;
  let text = markdown
    .replace(/```[\s\S]*?```/g, ' ')
    .replace(/!\[([^\]]*)\]\([^)]*\)/g, (_m, alt: string) => spaced(alt))
    .replace(/\[([^\]]+)\]\([^)]*\)/g, (_m, label: string) => spaced(label))
    .replace(/\[\[([^[\]]+)\]\]/g, (_m, content: string) => {
      const pieces = content.split('|');
      return spaced((pieces.length > 1 ? pieces.slice(1).join('|') : pieces[0]).trim());
    })
    .replace(/<[^>]*>/g, ' ');
  text = text
    .split(/\r?\n/)
    .map((line) => LINE_MARKS.reduce((rest, mark) => rest.replace(mark, ''), line))
    .join(' ')
    .replace(/`/g, '')
    .replace(/[*_~]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
  if (text === '') return null;
  const limit = previewLimit(options.maxChars);
  return text.length <= limit ? text : text.slice(0, limit).trimEnd();
}

/** The media URL of the part before the first "#", with the "#" part kept unchanged. */
export function mediaUrlKeepingFragment(reference: string, build: (mediaId: string) => string = buildMediaUrl): string {
  const cut = reference.indexOf('#');
  return cut < 0 ? build(reference) : build(reference.slice(0, cut)) + reference.slice(cut);
}

const MARKDOWN_IMAGE = /!\[([^\]]*)\]\(\s*([^\s)]+)(?:\s+(?:"[^"]*"|'[^']*'))?\s*\)/g;
const HTML_IMAGE = /<img\b[^>]*?\bsrc\s*=\s*(?:"([^"]*)"|'([^']*)')[^>]*>/gi;

function coverFrom(reference: string, alt: string, build?: (mediaId: string) => string): TaskCoverChoice | null {
  const trimmed = reference.trim();
  // The schema's key refuses references that could leave the media folder.
  if (!trimmed.startsWith(MEDIA_ID_PREFIX) || coverMediaIdKey(trimmed) === null) return null;
  return { mediaId: trimmed, src: mediaUrlKeepingFragment(trimmed, build), alt };
}

/** The first embedded media-library image; a Markdown image wins over any HTML one. */
export function firstTaskCoverImage(markdown: unknown, build?: (mediaId: string) => string): TaskCoverChoice | null {
  if (typeof markdown !== 'string' || markdown.trim() === '') return null;
  for (const match of markdown.matchAll(MARKDOWN_IMAGE)) {
    const cover = coverFrom(match[2], match[1].trim() || 'Task image', build);
    if (cover) return cover;
  }
  for (const match of markdown.matchAll(HTML_IMAGE)) {
    const cover = coverFrom(match[1] ?? match[2] ?? '', 'Task image', build);
    if (cover) return cover;
  }
  return null;
}
