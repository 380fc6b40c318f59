/** The media library's thumbnail sizes: the longer side in pixels of each, made by the main process. */
export const THUMB_BUCKETS = { sm: 192, md: 384, lg: 768 } as const;
export type ThumbBucket = keyof typeof THUMB_BUCKETS;
