import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { decodeBase64Strict } from '../../base/base64Text';
import { writePrivateFile } from '../agents/agentTurnFolders';
import { PRIVATE_FOLDER_MODE } from '../../platform/privateModes';

// Attached images of a Codex or Cursor turn, written as files of the turn's
// folder (the agents read images from files), after their count, size,
// encoding and file signature are checked; and the two ways of pointing the
// agent at them.

export const MAX_STAGED_IMAGES = 20;
export const MAX_IMAGE_BYTES = 6 * 1024 * 1024;
export const MAX_IMAGE_BASE64_CHARS = Math.ceil(MAX_IMAGE_BYTES / 3) * 4 + 4;

const TYPES: Record<string, { extension: string; matches(bytes: Buffer): boolean }> = {
  'image/png': { extension: 'png', matches: (b) => b.subarray(0, 8).equals(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10])) },
  'image/jpeg': { extension: 'jpg', matches: (b) => b[0] === 255 && b[1] === 216 && b[2] === 255 },
  'image/jpg': { extension: 'jpg', matches: (b) => b[0] === 255 && b[1] === 216 && b[2] === 255 },
  'image/gif': { extension: 'gif', matches: (b) => ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1')) },
  'image/webp': { extension: 'webp', matches: (b) => b.length >= 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
};

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/**
 * Writes each image as `attachment-<n>.<ext>` into the folder (which the
 * caller made, privately) and answers their paths in order. Throws on the
 * first image that fails a check; the caller removes the folder.
 */
export async function stageVisionImages(images: ReadonlyArray<{ media_type?: unknown; data?: unknown }> | null | undefined, folder: string): Promise<string[]> {
  if (!images || images.length === 0) return [];
  if (images.length > MAX_STAGED_IMAGES) throw new Error(`Too many images (${images.length}; maximum ${MAX_STAGED_IMAGES}).`);
  await fsp.mkdir(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  const paths: string[] = [];
  for (let i = 0; i < images.length; i++) {
    const n = i + 1;
    const mediaType = typeof images[i]!.media_type === 'string' ? (images[i]!.media_type as string).trim().toLowerCase() : '';
    const data = typeof images[i]!.data === 'string' ? (images[i]!.data as string).trim() : '';
    const type = TYPES[mediaType];
    if (!type || !data || !BASE64.test(data)) throw new Error(`Image ${n} has an unsupported type or malformed data.`);
    if (data.length > MAX_IMAGE_BASE64_CHARS) throw new Error(`Image ${n} exceeds the staged-image size limit.`);
    const bytes = decodeBase64Strict(data);
    if (!bytes) throw new Error(`Image ${n} has an unsupported type or malformed data.`);
    if (bytes.length === 0 || bytes.length > MAX_IMAGE_BYTES) throw new Error(`Image ${n} is empty or too large.`);
    if (!type.matches(bytes)) throw new Error(`Image ${n} does not match its declared ${mediaType} type.`);
    const file = path.join(folder, `attachment-${n}.${type.extension}`);
    await writePrivateFile(file, bytes);
    paths.push(file);
  }
  return paths;
}

export type CodexInput = string | Array<{ type: 'text'; text: string } | { type: 'local_image'; path: string }>;

export function buildCodexVisionInput(prompt: string, paths: readonly string[]): CodexInput {
  if (paths.length === 0) return prompt;
  return [{ type: 'text', text: prompt }, ...paths.map((p) => ({ type: 'local_image' as const, path: p }))];
}

export function buildCursorVisionPrompt(prompt: string, paths: readonly string[]): string {
  if (paths.length === 0) return prompt;
  return [
    prompt,
    '',
    '---',
    '',
    `The user attached ${paths.length} ${paths.length === 1 ? 'image' : 'images'} to this message.`,
    'Before answering, use your native image-reading capability to inspect EVERY file below:',
    ...paths.map((p, i) => `${i + 1}. ${JSON.stringify(p)}`),
    'These are read-only per-turn copies; do not edit or move them.',
  ].join('\n');
}
