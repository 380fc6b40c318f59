/** One file of a workspace's media library as the kernel lists it. */
export interface MediaItemRecord {
  mediaId: string;
  fileName: string;
  bytes: number;
  mtimeMs: number;
  mimeType: string;
  originalName: string;
  createdAtMs: number | null;
  sha256: string | null;
  width: number | null;
  height: number | null;
  absPath?: string;
}
