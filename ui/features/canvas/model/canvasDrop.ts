import type { CanvasNode } from './canvasDocument';
import { makeCanvasNode, type CanvasNodeFields, type CanvasNodeType } from '../../../../common/canvasData';
import { MEDIA_ID_PREFIX } from '../../../data/schema/mediaIds';

// What a drop onto a canvas makes: a link or an embed of a workspace item
// centred on the drop point, file nodes for the media library's pictures
// and videos, and the image files among what the system dropped.

export const NOT_EMBEDDABLE_TOAST = 'This item type cannot be embedded on a canvas yet.';
export const ADOPT_NOTE_TOAST = 'Adopt this Markdown note into Pelko before adding durable canvas links or embeds.';

const SIZES = {
  canvasEmbed: { width: 560, height: 340 },
  canvasRef: { width: 320, height: 88 },
  noteEmbed: { width: 560, height: 420 },
  noteRef: { width: 320, height: 88 },
  planEmbed: { width: 420, height: 180 },
  planRef: { width: 320, height: 88 },
} as const satisfies Partial<Record<CanvasNodeType, { width: number; height: number }>>;

export interface DroppedItem {
  itemId: string;
  itemType: string;
  title: string;
}

export interface StoredItem {
  title?: string | null;
  folderPath?: string | null;
  format?: string | null;
}

export type ItemDropOutcome = { kind: 'node'; node: CanvasNode } | { kind: 'toast'; message: string } | { kind: 'none' };

/** The node a dropped item becomes, the notice that refuses it, or nothing. */
export function itemDropOutcome(input: { item: DroppedItem; stored: StoredItem | undefined; embed: boolean; canEmbed: boolean; at: { x: number; y: number }; id: string; now: number }): ItemDropOutcome {
  const { item, stored, embed, at, id, now } = input;
  if (embed && !input.canEmbed) return { kind: 'toast', message: NOT_EMBEDDABLE_TOAST };
  const title = (typeof stored?.title === 'string' && stored.title) || item.title;
  const folderPath = (typeof stored?.folderPath === 'string' && stored.folderPath) || '';
  const make = (type: keyof typeof SIZES, fields: Partial<CanvasNodeFields>): ItemDropOutcome => {
    const size = SIZES[type];
    return { kind: 'node', node: makeCanvasNode(type, { id, x: at.x - size.width / 2, y: at.y - size.height / 2, ...size, rotation: 0, ...fields, createdAt: now, layoutUpdatedAt: now, contentUpdatedAt: now }) };
  };
  switch (item.itemType) {
    case 'canvas':
      return embed ? make('canvasEmbed', { canvasId: item.itemId, title, folderPath }) : make('canvasRef', { canvasId: item.itemId, title });
    case 'note':
      // a Markdown file the workspace has not adopted has no lasting id to link to
      if (stored?.format !== 'native') return { kind: 'toast', message: ADOPT_NOTE_TOAST };
      return embed ? make('noteEmbed', { noteId: item.itemId, title, folderPath }) : make('noteRef', { noteId: item.itemId });
    case 'plan':
      return embed ? make('planEmbed', { planId: item.itemId, title, folderPath }) : make('planRef', { planId: item.itemId });
    default:
      return { kind: 'none' };
  }
}

/** Library media ids of a drop: repeats and anything outside the media folder left out. */
export function droppedMediaIds(ids: readonly unknown[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const raw of ids) {
    const id = String(raw);
    if (seen.has(id)) continue;
    seen.add(id);
    if (id.startsWith(MEDIA_ID_PREFIX)) out.push(id);
  }
  return out;
}

const IMAGE_NAME = /\.(jpe?g|png|gif|webp)$/i;

export function isDroppedImage(file: { name: string; type: string }): boolean {
  return file.type.toLowerCase().startsWith('image/') || IMAGE_NAME.test(file.name);
}

/** Each file once (by name and size), the first occurrence kept. */
export function uniqueFiles<T extends { name: string; size: number }>(files: readonly T[]): T[] {
  const seen = new Set<string>();
  return files.filter((f) => {
    const key = `${f.name}-${f.size}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}
