// How the window's per-item maps split their keys into buckets. The kernel
// sends the rest of the catalog page by page in this order, so that a page
// fills a few buckets of the window's maps instead of touching all of them.

export const RECORD_BUCKETS = 256;

/** FNV-1a of the key, folded to a bucket. */
export function recordBucketOf(key: string): number {
  let h = 2166136261;
  for (let i = 0; i < key.length; i++) h = Math.imul(h ^ key.charCodeAt(i), 16777619);
  return (h >>> 0) & (RECORD_BUCKETS - 1);
}
