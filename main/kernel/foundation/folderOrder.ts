// `.order.toml`: the manual order of the items of one folder.

export type { KernelFolderOrder } from '../../../common/kernel/records';

export function parseFolderOrderIds(text: string): string[] {
  const m = /item_ids\s*=\s*\[([\s\S]*?)\]/.exec(text);
  if (!m) return [];
  const ids: string[] = [];
  // An empty single-quoted id is still an id, so the second group is tested against undefined and
  // not for truth.
  for (const q of m[1].matchAll(/"((?:[^"\\]|\\.)*)"|'([^']*)'/g)) {
    if (q[2] !== undefined) ids.push(q[2]);
    else {
      try {
        ids.push(JSON.parse(`"${q[1]}"`) as string);
      } catch {
        // An escape JSON refuses, such as `\q`, leaves the id as its raw text, so the ids around
        // it still count.
        ids.push(q[1]);
      }
    }
  }
  return ids;
}

export function serializeFolderOrder(sortMode: string, itemIds: string[]): string {
  return `sort_mode = ${JSON.stringify(sortMode)}\nitem_ids = [${itemIds.map((id) => JSON.stringify(id)).join(', ')}]\n`;
}
